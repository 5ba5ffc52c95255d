import { isSportJsonObject, LiveTextEvent, sportKey, sportText } from '../models';
import { defaultPreferences, type Preferences } from '../platform/preferences';

/** Preferences key of the stored live-text index. */
export const SPORTS_LIVE_TEXT_INDEX_KEY = 'brisolan.sports.live_text_index.v1';

const HOUR_MS = 3_600_000;

// ---------------------------------------------------------------------------
// The Rome day
// ---------------------------------------------------------------------------
//
// Both live-text caches keep the calendar day of Rome, whatever the phone's
// own time zone: summer time (UTC + 2) runs from the last Sunday of March at
// 01:00 UTC to the last Sunday of October at 01:00 UTC, UTC + 1 otherwise.

/** The last Sunday of a month (1 to 12) of a year, at 01:00 UTC. */
export function lastSundayUtc(year: number, month: number): Date {
  // Day 0 of the next month is the last day of this one.
  const lastDay = new Date(Date.UTC(year, month, 0, 1, 0, 0, 0));
  lastDay.setUTCFullYear(year);
  const back = lastDay.getUTCDay(); // Sunday 0, Monday 1, ... Saturday 6
  return new Date(lastDay.getTime() - back * 24 * HOUR_MS);
}

/**
 * Rome's wall clock at an instant, as a date whose UTC fields are the Rome
 * date and time.
 */
export function romeWallClock(time: Date): Date {
  const year = time.getUTCFullYear();
  const summerStart = lastSundayUtc(year, 3).getTime();
  const summerEnd = lastSundayUtc(year, 10).getTime();
  const at = time.getTime();
  const offset = at >= summerStart && at < summerEnd ? 2 : 1;
  return new Date(at + offset * HOUR_MS);
}

/** A calendar date as "YYYY-MM-DD" (month 1 to 12). */
export function calendarDayKey(year: number, month: number, day: number): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The Rome calendar date of an instant, "YYYY-MM-DD". */
export function romeDayKey(time: Date): string {
  const rome = romeWallClock(time);
  return calendarDayKey(rome.getUTCFullYear(), rome.getUTCMonth() + 1, rome.getUTCDate());
}

// ---------------------------------------------------------------------------
// The cache
// ---------------------------------------------------------------------------

/** The stored index as read back. */
interface CachedLiveTextIndex {
  /** The Rome day on which the stored events were fetched. */
  day: string;
  /** The Rome day of the last refresh attempt, successful or not. */
  checkedDay: string;
  /** The stored events that have an address. */
  events: LiveTextEvent[];
}

/** Fetches the index from the backend. */
export type LiveTextIndexFetch = () => Promise<LiveTextEvent[]>;

/**
 * The last live-text index, kept in the preferences. It is fetched at most
 * once per Rome day through `getOrFetch` (a failed fetch marks the day as
 * checked and serves the older copy), only one fetch runs at a time, and
 * callers that arrive while it runs share its outcome.
 */
export class SportsLiveTextIndexCache {
  private inFlightRefresh: Promise<LiveTextEvent[]> | null = null;
  private lastRead: {
    preferences: Preferences;
    stored: string | null;
    index: CachedLiveTextIndex | null;
  } | null = null;

  constructor(
    /** The current time. */
    readonly now: () => Date,
    private readonly preferencesOverride: Preferences | null = null,
  ) {}

  private get preferences(): Preferences {
    return this.preferencesOverride ?? defaultPreferences.get();
  }

  /** The day's index: the stored one when today was already checked, else a fresh fetch. */
  async getOrFetch(fetch: LiveTextIndexFetch): Promise<LiveTextEvent[]> {
    const cached = this.read();
    const today = romeDayKey(this.now());
    if (cached && cached.checkedDay === today) return cached.events;
    if (this.inFlightRefresh) return this.inFlightRefresh;
    return this.startRefresh(fetch, cached, today);
  }

  /** A fresh index, whatever day was checked last; shares a refresh that is running. */
  async refresh(fetch: LiveTextIndexFetch): Promise<LiveTextEvent[]> {
    if (this.inFlightRefresh) return this.inFlightRefresh;
    return this.startRefresh(fetch, this.read(), romeDayKey(this.now()));
  }

  private startRefresh(
    fetch: LiveTextIndexFetch,
    cached: CachedLiveTextIndex | null,
    today: string,
  ): Promise<LiveTextEvent[]> {
    const running = this.runRefresh(fetch, cached, today);
    this.inFlightRefresh = running;
    const clear = () => {
      if (this.inFlightRefresh === running) this.inFlightRefresh = null;
    };
    running.then(clear, clear);
    return running;
  }

  private async runRefresh(
    fetch: LiveTextIndexFetch,
    cached: CachedLiveTextIndex | null,
    today: string,
  ): Promise<LiveTextEvent[]> {
    let fetched: LiveTextEvent[];
    try {
      fetched = await fetch();
    } catch (error) {
      if (!cached) throw error;
      await this.write(today, cached.day, cached.events);
      return cached.events;
    }
    const events = fetched.map((event) =>
      event.indexedDate ? event : event.copyWith({ indexedDate: today }),
    );
    await this.write(today, today, events);
    return events;
  }

  /**
   * The stored index, read once per stored value: while the value stays the
   * same, the events read from it are handed out again (in a list of their
   * own for each caller).
   */
  private read(): CachedLiveTextIndex | null {
    const preferences = this.preferences;
    const stored = preferences.getString(SPORTS_LIVE_TEXT_INDEX_KEY);
    const last = this.lastRead;
    if (last && last.preferences === preferences && last.stored === stored) {
      return last.index && { ...last.index, events: [...last.index.events] };
    }
    const index = this.decode(stored);
    this.lastRead = { preferences, stored, index };
    return index && { ...index, events: [...index.events] };
  }

  private decode(stored: string | null): CachedLiveTextIndex | null {
    if (stored === null || stored.trim() === '') return null;
    try {
      const decoded: unknown = JSON.parse(stored);
      if (!isSportJsonObject(decoded)) return null;
      const day = sportText(sportKey(decoded, 'day'));
      if (!day) return null;
      const checked = sportKey(decoded, 'checked_day');
      const checkedDay = checked === undefined ? day : sportText(checked);
      const rawEvents = sportKey(decoded, 'events');
      const events = (Array.isArray(rawEvents) ? rawEvents : [])
        .filter(isSportJsonObject)
        .map((json) => LiveTextEvent.fromJson(json))
        .filter((event) => event.url !== '');
      return { day, checkedDay, events };
    } catch {
      return null;
    }
  }

  private write(checkedDay: string, day: string, events: readonly LiveTextEvent[]): Promise<void> {
    const stored = {
      schema_version: 1,
      day,
      checked_day: checkedDay,
      events: events.map((event) => event.toJson()),
    };
    return this.preferences.setString(SPORTS_LIVE_TEXT_INDEX_KEY, JSON.stringify(stored));
  }
}
