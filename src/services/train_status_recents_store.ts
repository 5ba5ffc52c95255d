import { formatIsoUtc, parseIsoDateTime } from '../iso_date_time';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { objectEntry, readStoredJsonList, writeStoredText } from '../stored_values';

/** Preferences key of the recent train statuses. */
export const TRAIN_STATUS_RECENTS_KEY = 'brisolan.train-status.recents.v1';

/** How many recent statuses are kept. */
export const TRAIN_STATUS_RECENTS_LIMIT = 5;

export type JsonMap = Record<string, unknown>;

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ownValue(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** A stored value that is not of the form its record needs. */
export class StoredRecentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoredRecentError';
  }
}

/** One looked-up train status, as the home screen and the trains screen keep it. */
export class TrainStatusRecent {
  readonly data: Readonly<JsonMap>;

  constructor(
    /** The number as the user typed it, trimmed. */
    readonly trainNumber: string,
    /** The departure station code of the chosen run, "italo" for an Italo train, or null. */
    readonly stationCode: string | null,
    /** The chosen run's departure date (Unix seconds or milliseconds), or null. */
    readonly departureDate: number | null,
    /** The whole status answer of the backend. */
    data: JsonMap,
    readonly checkedAt: Date,
  ) {
    this.data = Object.freeze({ ...data });
    Object.freeze(this);
  }

  /** Number, station code and departure date joined by "|"; absent parts are empty. */
  get id(): string {
    return [
      this.trainNumber,
      this.stationCode ?? '',
      this.departureDate === null ? '' : String(this.departureDate),
    ].join('|');
  }

  toJson(): JsonMap {
    const json: JsonMap = { train_number: this.trainNumber };
    if (this.stationCode !== null) json.station_code = this.stationCode;
    if (this.departureDate !== null) json.departure_date = this.departureDate;
    json.data = { ...this.data };
    json.checked_at = formatIsoUtc(this.checkedAt);
    return json;
  }

  /**
   * Reads one stored object. A "departure_date" that is neither a number nor
   * null is a `StoredRecentError`; every other member reads leniently.
   */
  static fromJson(json: JsonMap): TrainStatusRecent {
    const dateValue = ownValue(json, 'departure_date');
    let departureDate: number | null = null;
    if (dateValue !== undefined && dateValue !== null) {
      if (typeof dateValue !== 'number' || !Number.isFinite(dateValue)) {
        throw new StoredRecentError('Data di partenza non valida in uno stato treno salvato.');
      }
      departureDate = Math.trunc(dateValue);
    }
    const stationCode = storedText(ownValue(json, 'station_code'));
    const data = ownValue(json, 'data');
    const checkedAtText = ownValue(json, 'checked_at');
    const checkedAt =
      (typeof checkedAtText === 'string' ? parseIsoDateTime(checkedAtText.trim()) : null) ??
      new Date(0);
    return new TrainStatusRecent(
      storedText(ownValue(json, 'train_number')),
      stationCode === '' ? null : stationCode,
      departureDate,
      isJsonMap(data) ? data : {},
      checkedAt,
    );
  }
}

/** The text of a stored scalar, trimmed; anything else is empty. */
function storedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function isUsable(entry: TrainStatusRecent): boolean {
  return entry.trainNumber !== '' && Object.keys(entry.data).length > 0;
}

/**
 * The last train statuses looked up, newest first, at most five, kept in the
 * preferences. The store caches nothing: each call reads the preferences again.
 */
export class TrainStatusRecentsStore {
  constructor(private readonly preferences: Preferences = defaultPreferences.get()) {}

  /**
   * The stored entries, newest first. Never fails: unreadable text reads as
   * the empty list, and a stored entry that cannot be read is skipped on its
   * own, so one damaged entry does not cost the others.
   */
  async load(): Promise<TrainStatusRecent[]> {
    return this._read().value.slice(0, TRAIN_STATUS_RECENTS_LIMIT);
  }

  /**
   * Puts `entry` first, drops the stored entry with the same id and keeps the
   * first five. An entry without a train number or without data is ignored.
   */
  async record(entry: TrainStatusRecent): Promise<void> {
    if (!isUsable(entry)) return;
    const stored = this._read();
    const kept = stored.value
      .slice(0, TRAIN_STATUS_RECENTS_LIMIT)
      .filter((other) => other.id !== entry.id);
    const list = [entry, ...kept].slice(0, TRAIN_STATUS_RECENTS_LIMIT);
    await writeStoredText(
      this.preferences,
      TRAIN_STATUS_RECENTS_KEY,
      JSON.stringify(list.map((e) => e.toJson())),
      () => stored.whole,
    );
  }

  private _read() {
    return readStoredJsonList(this.preferences, TRAIN_STATUS_RECENTS_KEY, (element) => {
      const entry = TrainStatusRecent.fromJson(objectEntry(element));
      return isUsable(entry) ? entry : null;
    });
  }
}
