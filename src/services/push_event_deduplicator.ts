import { defaultPreferences, type Preferences } from '../platform/preferences';
import { readStoredJsonList, writeOverStoredValue } from '../stored_values';
import { serializeOnKey } from '../write_chains';

/** Preferences key of the ids of the latest events, oldest first. */
export const PUSH_SEEN_EVENTS_KEY = 'brisolan.push.seen_events.v1';
/** How many event ids are remembered. */
export const PUSH_SEEN_EVENTS_MAX = 200;

/**
 * The history of the latest push and sports-alert events, kept across runs,
 * so that each event is spoken or announced once however it reached the
 * phone (twice as a push, or as a push and as a polled alert).
 *
 * Calls run one after the other on one chain: the read, check, append and
 * write of a call end before the next call reads, so two calls with the same
 * new id give true once and false once. A failed call does not stop the
 * calls behind it.
 */
export class PushEventDeduplicator {
  private static _instance: PushEventDeduplicator | null = null;
  constructor(
    private readonly preferences: () => Preferences = () => defaultPreferences.get(),
    private readonly maxEntries: number = PUSH_SEEN_EVENTS_MAX,
  ) {}

  /** The app's one history, made at first use. */
  static get instance(): PushEventDeduplicator {
    PushEventDeduplicator._instance ??= new PushEventDeduplicator();
    return PushEventDeduplicator._instance;
  }

  /** Test hook: replace (or forget) the shared instance. */
  static resetInstanceForTesting(instance: PushEventDeduplicator | null = null): void {
    PushEventDeduplicator._instance = instance;
  }

  /**
   * True when the trimmed id had not been seen and is now recorded; false
   * when it was already recorded or is empty. A preferences error fails
   * this call only.
   */
  markIfNew(eventId: string): Promise<boolean> {
    const id = typeof eventId === 'string' ? eventId.trim() : '';
    if (id === '') return Promise.resolve(false);
    let preferences: Preferences;
    try {
      preferences = this.preferences();
    } catch (error) {
      return Promise.reject(error);
    }
    // One chain per preferences store and key: every instance over the same
    // preferences waits for the calls queued before it.
    return serializeOnKey(preferences, PUSH_SEEN_EVENTS_KEY, () => this._record(preferences, id));
  }

  private async _record(preferences: Preferences, id: string): Promise<boolean> {
    const stored = readSeenIds(preferences);
    const seen = stored.value;
    // A repeat keeps its place: it does not make the id newer.
    if (seen.includes(id)) return false;
    seen.push(id);
    const kept = seen.length > this.maxEntries ? seen.slice(seen.length - this.maxEntries) : seen;
    await writeOverStoredValue(
      preferences,
      PUSH_SEEN_EVENTS_KEY,
      () => stored.whole,
      () => preferences.setString(PUSH_SEEN_EVENTS_KEY, JSON.stringify(kept)),
    );
    return true;
  }
}

/** The stored ids: the strings of a JSON array, in order; anything else is an empty history. */
function readSeenIds(preferences: Preferences) {
  return readStoredJsonList(preferences, PUSH_SEEN_EVENTS_KEY, (item) => {
    if (typeof item !== 'string') throw new TypeError('Evento salvato non valido.');
    return item;
  });
}
