import { isSportJsonObject, LiveTextEvent } from '../models';
import { defaultPreferences, type Preferences } from '../platform/preferences';

/** Preferences key of the followed live text. */
export const SPORTS_LIVE_TEXT_FOLLOWED_KEY = 'brisolan.sports.live_text_followed.v1';

/**
 * The one followed live-text page: its title, provider name and address,
 * kept in the preferences as a JSON object. Holds nothing in memory.
 */
export class SportsLiveTextFollowStore {
  constructor(readonly preferences: Preferences = defaultPreferences.get()) {}

  /** The followed page, or null when none is (or the stored value is unreadable). */
  async load(): Promise<LiveTextEvent | null> {
    const text = this.preferences.getString(SPORTS_LIVE_TEXT_FOLLOWED_KEY);
    if (text === null || text.trim() === '') return null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isSportJsonObject(decoded)) return null;
      const event = LiveTextEvent.fromJson(decoded);
      return event.url ? event : null;
    } catch {
      return null;
    }
  }

  /** Follows the page, or with null stops following. */
  async save(event: LiveTextEvent | null): Promise<void> {
    if (!event) {
      await this.preferences.remove(SPORTS_LIVE_TEXT_FOLLOWED_KEY);
      return;
    }
    const stored = { title: event.title, source: event.source, url: event.url };
    await this.preferences.setString(SPORTS_LIVE_TEXT_FOLLOWED_KEY, JSON.stringify(stored));
  }
}
