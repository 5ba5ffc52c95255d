import { defaultPreferences, type Preferences } from '../platform/preferences';

/** The user's favourite radio stations, kept in the preferences. */
export class RadioFavoritesStore {
  constructor(readonly preferences: Preferences = defaultPreferences.get()) {}
}
