import { defaultPreferences, type Preferences } from '../platform/preferences';

/** The podcasts the user follows, kept in the preferences. */
export class PodcastFollowStore {
  constructor(readonly preferences: Preferences = defaultPreferences.get()) {}
}
