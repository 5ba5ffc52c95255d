import { defaultPreferences, type Preferences } from '../platform/preferences';

/** The finance watchlist, kept in the preferences. */
export class FinanceWatchlistStore {
  constructor(readonly preferences: Preferences = defaultPreferences.get()) {}
}
