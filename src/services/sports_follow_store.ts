import { isSportJsonObject, SportIds, SportMatch } from '../models';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { readStoredJsonList, writeStoredText, type StoredReading } from '../stored_values';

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

  /**
   * The followed matches; anything unreadable reads as none followed, and a
   * match that cannot be read is left out.
   */
  async load(): Promise<SportMatch[]> {
    const prefs = this.preferences;
    const migrating = !prefs.containsKey(SPORTS_FOLLOWED_KEY);
    const reading = readFollowed(prefs, migrating ? SPORTS_FOLLOWED_OLD_KEY : SPORTS_FOLLOWED_KEY);
    const matches = reading.value
      .filter((match) => !migrating || match.sportId !== SportIds.iceHockey)
      .slice(0, MAX_FOLLOWED_MATCHES);
    if (migrating && prefs.getValue(SPORTS_FOLLOWED_OLD_KEY) !== null) {
      if (!reading.whole) return matches;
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
    const prefs = this.preferences;
    await writeStoredText(
      prefs,
      SPORTS_FOLLOWED_KEY,
      JSON.stringify(stored),
      () => readFollowed(prefs, SPORTS_FOLLOWED_KEY).whole,
    );
  }
}

/** The stored matches with a game id; an entry that cannot be read is left out. */
function readFollowed(preferences: Preferences, key: string): StoredReading<SportMatch[]> {
  return readStoredJsonList(preferences, key, (element) => {
    if (!isSportJsonObject(element)) throw new TypeError('Partita salvata non valida.');
    const match = SportMatch.fromJson(element);
    return match.gameId !== '' ? match : null;
  });
}
