import { defaultPreferences, type Preferences } from '../platform/preferences';

/** The user's favourite TV channels and groups, kept in the preferences. */
export class TvFavoritesStore {
  constructor(readonly preferences: Preferences = defaultPreferences.get()) {}
}
