import { sha256Hex } from '../platform/crypto';
import { defaultClock, type Clock } from '../platform/clock';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { readStoredJsonMap, writeStoredText } from '../stored_values';
import { formatIsoUtc, parseIsoDateTime } from '../iso_date_time';

export const PODCAST_POSITIONS_KEY = 'podcast_playback_positions_v1';
export const PODCAST_LAST_EPISODE_KEY = 'podcast_last_episode_v1';
export const PODCAST_SPEED_KEY = 'podcast_playback_speed_v1';

/** The speeds a podcast can play at. */
export const PODCAST_SPEEDS: readonly number[] = Object.freeze([0.75, 1.0, 1.25, 1.5, 1.75, 2.0]);

/** How many episode positions are kept (the most recently saved). */
export const MAX_PODCAST_POSITIONS = 200;

/** Stored milliseconds are kept within this range. */
export const MAX_STORED_MS = 2_147_483_648;

function clampStoredMs(value: number): number {
  const ms = Math.trunc(value);
  if (!Number.isFinite(ms) || ms < 0) return 0;
  return Math.min(ms, MAX_STORED_MS);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ownValue(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text ? text : null;
}

/** The episode the user played last, which the home screen offers to continue. */
export class PodcastPlaybackResume {
  constructor(
    readonly progressKey: string,
    readonly episodeTitle: string,
    readonly podcastTitle: string,
    readonly audioUrl: string,
    /** Milliseconds; 0 when unknown. */
    readonly durationMs: number,
    readonly updatedAt: Date,
  ) {
    Object.freeze(this);
  }

  /** A stored record, or null when it lacks one of the texts or a readable date. */
  static fromJson(json: unknown): PodcastPlaybackResume | null {
    if (!isPlainObject(json)) return null;
    const rawKey = ownValue(json, 'progress_key');
    const progressKey =
      typeof rawKey === 'number' || typeof rawKey === 'boolean'
        ? String(rawKey).trim() || null
        : trimmedText(rawKey);
    const episodeTitle = trimmedText(ownValue(json, 'episode_title'));
    const podcastTitle = trimmedText(ownValue(json, 'podcast_title'));
    const audioUrl = trimmedText(ownValue(json, 'audio_url'));
    const rawDate = ownValue(json, 'updated_at');
    const updatedAt = typeof rawDate === 'string' ? parseIsoDateTime(rawDate) : null;
    if (!progressKey || !episodeTitle || !podcastTitle || !audioUrl || !updatedAt) return null;
    const rawDuration = ownValue(json, 'duration_ms');
    const durationMs = typeof rawDuration === 'number' ? clampStoredMs(rawDuration) : 0;
    return new PodcastPlaybackResume(
      progressKey,
      episodeTitle,
      podcastTitle,
      audioUrl,
      durationMs,
      updatedAt,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      progress_key: this.progressKey,
      episode_title: this.episodeTitle,
      podcast_title: this.podcastTitle,
      audio_url: this.audioUrl,
      duration_ms: clampStoredMs(this.durationMs),
      updated_at: formatIsoUtc(this.updatedAt),
    };
  }
}

// Writes of positions and of the last episode, across every store instance,
// run one after another in call order.
let pendingWrites: Promise<void> = Promise.resolve();

/**
 * Saved podcast positions, the last played episode and the podcast speed, in
 * the preferences. Instances hold nothing of their own: any number of them
 * share the stored data and the one chain of pending writes.
 */
export class PodcastPlaybackStore {
  private readonly clock: Clock;

  constructor(
    private readonly preferences: Preferences = defaultPreferences.get(),
    clock?: Clock,
  ) {
    this.clock = clock ?? defaultClock.get();
  }

  /**
   * The key of an episode's saved position: SHA-256 of the feed URL, a NUL
   * character, and the episode's id (or its audio URL when the id is blank).
   */
  static episodeKey(audioUrl: string, episodeId: string, feedUrl: string): string {
    const identity = episodeId.trim() ? episodeId : audioUrl;
    return sha256Hex(`${feedUrl}\u0000${identity}`);
  }

  /** The saved position in milliseconds; 0 when none or unreadable. */
  async loadPosition(progressKey: string): Promise<number> {
    await pendingWrites;
    const entry = this._loadEntries().get(progressKey);
    if (!isPlainObject(entry)) return 0;
    const ms = ownValue(entry, 'position_ms');
    return typeof ms === 'number' ? clampStoredMs(ms) : 0;
  }

  savePosition(progressKey: string, positionMs: number): Promise<void> {
    return this._serializePositionWrite(async () => {
      const entries = this._loadEntries();
      // Re-inserting moves the key to the end, so the map's order follows the saves.
      entries.delete(progressKey);
      entries.set(progressKey, {
        position_ms: clampStoredMs(positionMs),
        updated_at: formatIsoUtc(new Date(this.clock.now())),
      });
      if (entries.size > MAX_PODCAST_POSITIONS) {
        const byAge = [...entries.entries()]
          .map(([key, value], index) => ({ key, at: _updatedAt(value), index }))
          .sort((a, b) => a.at - b.at || a.index - b.index);
        for (const { key } of byAge.slice(0, entries.size - MAX_PODCAST_POSITIONS)) {
          entries.delete(key);
        }
      }
      await this.writeEntries(entries);
    });
  }

  clearPosition(progressKey: string): Promise<void> {
    return this._serializePositionWrite(async () => {
      const entries = this._loadEntries();
      if (!entries.delete(progressKey)) return;
      await this.writeEntries(entries);
    });
  }

  async loadLastEpisode(): Promise<PodcastPlaybackResume | null> {
    await pendingWrites;
    const text = this.preferences.getString(PODCAST_LAST_EPISODE_KEY);
    if (!text) return null;
    try {
      return PodcastPlaybackResume.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  saveLastEpisode(resume: PodcastPlaybackResume): Promise<void> {
    return this._serializePositionWrite(() =>
      this.preferences.setString(PODCAST_LAST_EPISODE_KEY, JSON.stringify(resume.toJson())),
    );
  }

  /** Forgets the last episode, only when it is the episode with this key. */
  clearLastEpisode(progressKey: string): Promise<void> {
    return this._serializePositionWrite(async () => {
      const text = this.preferences.getString(PODCAST_LAST_EPISODE_KEY);
      if (!text) return;
      let last: PodcastPlaybackResume | null = null;
      try {
        last = PodcastPlaybackResume.fromJson(JSON.parse(text));
      } catch {
        last = null;
      }
      if (last?.progressKey !== progressKey) return;
      await this.preferences.remove(PODCAST_LAST_EPISODE_KEY);
    });
  }

  /** The stored speed when it is one of the podcast speeds, else 1.0. */
  async loadSpeed(): Promise<number> {
    const stored = this.preferences.getValue(PODCAST_SPEED_KEY);
    const speed = stored?.type === 'double' || stored?.type === 'int' ? stored.value : null;
    return speed !== null && PODCAST_SPEEDS.includes(speed) ? speed : 1.0;
  }

  /** Stores the speed (always as a double); a speed outside the list is ignored. */
  async saveSpeed(speed: number): Promise<void> {
    if (!PODCAST_SPEEDS.includes(speed)) return;
    await this.preferences.setDouble(PODCAST_SPEED_KEY, speed);
  }

  /**
   * Runs `action` after every write queued before it. The caller gets the
   * action's failure; the chain itself goes on with the next write.
   */
  _serializePositionWrite(action: () => Promise<void>): Promise<void> {
    const run = pendingWrites.then(action);
    pendingWrites = run.catch(() => undefined);
    return run;
  }

  /** The stored positions, in stored order; anything unreadable is an empty map. */
  _loadEntries(): Map<string, unknown> {
    return this._readEntries().value;
  }

  private _readEntries() {
    return readStoredJsonMap(this.preferences, PODCAST_POSITIONS_KEY, (value) => value);
  }

  private writeEntries(entries: Map<string, unknown>): Promise<void> {
    // Object.fromEntries defines own properties, so a key such as "__proto__" stays data.
    return writeStoredText(
      this.preferences,
      PODCAST_POSITIONS_KEY,
      JSON.stringify(Object.fromEntries(entries)),
      () => this._readEntries().whole,
    );
  }
}

/** When an entry was saved, in ms since the epoch; 0 for an entry without a readable date. */
export function _updatedAt(entry: unknown): number {
  if (!isPlainObject(entry)) return 0;
  const text = ownValue(entry, 'updated_at');
  const date = typeof text === 'string' ? parseIsoDateTime(text) : null;
  return date ? date.getTime() : 0;
}
