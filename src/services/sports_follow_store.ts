import { isSportJsonObject, SportIds, SportMatch } from '../models';
import { defaultPreferences, type Preferences } from '../platform/preferences';

/** Preferences key of the followed matches. */
export const SPORTS_FOLLOWED_KEY = 'brisolan.sports.followed.v2';
/** The key of earlier versions, read once to migrate it. */
export const SPORTS_FOLLOWED_OLD_KEY = 'brisolan.sports.followed.v1';
/** The most matches a user follows. */
export const MAX_FOLLOWED_MATCHES = 3;

/**
 * The followed matches (at most three, in the order saved), kept in the
 * preferences as a JSON array of stored matches. Holds nothing in memory:
 * every call reads or writes the preferences again, and the last save wins.
 */
export class SportsFollowStore {
  constructor(readonly preferences: Preferences = defaultPreferences.get()) {}

  /** The followed matches; anything unreadable reads as none followed. */
  async load(): Promise<SportMatch[]> {
    const prefs = this.preferences;
    const migrating = !prefs.containsKey(SPORTS_FOLLOWED_KEY);
    const text = prefs.getString(migrating ? SPORTS_FOLLOWED_OLD_KEY : SPORTS_FOLLOWED_KEY);
    if (text === null || text.trim() === '') return [];
    let matches: SportMatch[];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      matches = decoded
        .filter(isSportJsonObject)
        .map((item) => SportMatch.fromJson(item))
        .filter((match) => match.gameId !== '')
        .filter((match) => !migrating || match.sportId !== SportIds.iceHockey)
        .slice(0, MAX_FOLLOWED_MATCHES);
    } catch {
      return [];
    }
    if (migrating) {
      try {
        await this.save(matches);
        await prefs.remove(SPORTS_FOLLOWED_OLD_KEY);
      } catch {
        // The old key stays until a migration can be written.
      }
    }
    return matches;
  }

  /** Writes the first three matches, replacing what was stored. */
  async save(matches: readonly SportMatch[]): Promise<void> {
    const stored = matches.slice(0, MAX_FOLLOWED_MATCHES).map((match) => match.toJson());
    await this.preferences.setString(SPORTS_FOLLOWED_KEY, JSON.stringify(stored));
  }
}
