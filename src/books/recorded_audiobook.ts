import { wrongJsonType } from '../format_error';
import { formatIsoUtc, parseIsoDateTime } from '../iso_date_time';

/*
 * The plain values of the recorded audiobooks: one imported book, one of its
 * audio files, and where the listener is in a book. All are immutable; times
 * within a track are milliseconds (fractions allowed, stored as whole
 * milliseconds).
 */

type JsonObject = Readonly<Record<string, unknown>>;

function own(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** The value's text form (a number as its decimal text); absent or null gives "". */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** An ISO-8601 text as an instant, or null. */
function dateOf(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  return parseIsoDateTime(String(value));
}

const EPOCH = 0;

/** A number that must be one when present: absent or null gives null, another type fails. */
function requiredNumber(json: JsonObject, key: string): number | null {
  const value = own(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw wrongJsonType(key, 'numero', value);
  return value;
}

/** The keys of an object turned into text, as stored JSON gives them. */
function objectOf(value: unknown): JsonObject | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonObject)
    : null;
}

export interface RecordedAudiobookTrackFields {
  id: string;
  title: string;
  localPath: string;
}

/** One audio file of a book. */
export class RecordedAudiobookTrack {
  /** The book's id, "-" and the track's index in play order (for an import). */
  readonly id: string;
  readonly title: string;
  /** Absolute path of the file, inside the book's folder. */
  readonly localPath: string;

  constructor(fields: RecordedAudiobookTrackFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.localPath = fields.localPath;
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, title: this.title, localPath: this.localPath };
  }

  static fromJson(json: JsonObject): RecordedAudiobookTrack {
    return new RecordedAudiobookTrack({
      id: textOf(own(json, 'id')),
      title: textOf(own(json, 'title')),
      localPath: textOf(own(json, 'localPath')),
    });
  }
}

export interface RecordedAudiobookFields {
  id: string;
  title: string;
  directoryPath: string;
  tracks: readonly RecordedAudiobookTrack[];
  addedAt: Date;
}

/** One imported book: its files in play order inside a folder of its own. */
export class RecordedAudiobook {
  /** 64 lower-case hex digits from the imported bytes (a recovered folder's name otherwise). */
  readonly id: string;
  readonly title: string;
  readonly directoryPath: string;
  readonly tracks: readonly RecordedAudiobookTrack[];
  readonly addedAt: Date;

  constructor(fields: RecordedAudiobookFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.directoryPath = fields.directoryPath;
    this.tracks = Object.freeze([...fields.tracks]);
    this.addedAt = new Date(fields.addedAt.getTime());
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      directoryPath: this.directoryPath,
      tracks: this.tracks.map((track) => track.toJson()),
      addedAt: formatIsoUtc(this.addedAt),
    };
  }

  /** Lenient: missing texts are "", a "tracks" that is no array is no track, a bad date the epoch. */
  static fromJson(json: JsonObject): RecordedAudiobook {
    const tracks = own(json, 'tracks');
    return new RecordedAudiobook({
      id: textOf(own(json, 'id')),
      title: textOf(own(json, 'title')),
      directoryPath: textOf(own(json, 'directoryPath')),
      tracks: Array.isArray(tracks)
        ? tracks.flatMap((entry) => {
            const object = objectOf(entry);
            return object ? [RecordedAudiobookTrack.fromJson(object)] : [];
          })
        : [],
      addedAt: dateOf(own(json, 'addedAt')) ?? new Date(EPOCH),
    });
  }
}

export interface RecordedAudiobookPositionFields {
  trackIndex: number;
  /** Milliseconds within the current track. */
  position: number;
  speed: number;
  bookmarkTrackIndex: number | null;
  /** Milliseconds within the bookmark's track. */
  bookmarkPosition: number | null;
  updatedAt: Date | null;
  completed: boolean;
}

/** Where the listener is in one book, with one optional bookmark. */
export class RecordedAudiobookPosition implements RecordedAudiobookPositionFields {
  readonly trackIndex: number;
  readonly position: number;
  readonly speed: number;
  readonly bookmarkTrackIndex: number | null;
  readonly bookmarkPosition: number | null;
  readonly updatedAt: Date | null;
  readonly completed: boolean;

  constructor(fields: Partial<RecordedAudiobookPositionFields> = {}) {
    this.trackIndex = fields.trackIndex ?? 0;
    this.position = fields.position ?? 0;
    this.speed = fields.speed ?? 1.0;
    this.bookmarkTrackIndex = fields.bookmarkTrackIndex ?? null;
    this.bookmarkPosition = fields.bookmarkPosition ?? null;
    this.updatedAt = fields.updatedAt ? new Date(fields.updatedAt.getTime()) : null;
    this.completed = fields.completed ?? false;
    Object.freeze(this);
  }

  /** Track 0 at 0:00, speed 1, no bookmark, never saved, not completed. */
  static readonly initial = new RecordedAudiobookPosition();

  /** A position has a bookmark when its bookmark track is set (an offset alone makes none). */
  get hasBookmark(): boolean {
    return this.bookmarkTrackIndex !== null;
  }

  /** Each given field replaces the current one; an optional field cannot be cleared this way. */
  copyWith(changes: Partial<RecordedAudiobookPositionFields>): RecordedAudiobookPosition {
    return new RecordedAudiobookPosition({
      trackIndex: changes.trackIndex ?? this.trackIndex,
      position: changes.position ?? this.position,
      speed: changes.speed ?? this.speed,
      bookmarkTrackIndex: changes.bookmarkTrackIndex ?? this.bookmarkTrackIndex,
      bookmarkPosition: changes.bookmarkPosition ?? this.bookmarkPosition,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      completed: changes.completed ?? this.completed,
    });
  }

  /** All seven keys; absent values as null, times in whole milliseconds. */
  toJson(): Record<string, unknown> {
    return {
      trackIndex: this.trackIndex,
      positionMs: Math.trunc(this.position),
      speed: this.speed,
      bookmarkTrackIndex: this.bookmarkTrackIndex,
      bookmarkPositionMs: this.bookmarkPosition === null ? null : Math.trunc(this.bookmarkPosition),
      updatedAt: this.updatedAt ? formatIsoUtc(this.updatedAt) : null,
      completed: this.completed,
    };
  }

  /**
   * `{}` is the initial position. "trackIndex", "positionMs", "speed" and
   * "bookmarkTrackIndex" holding anything but a number (or null) fail with a
   * `FormatError`; the other keys never fail.
   */
  static fromJson(json: JsonObject): RecordedAudiobookPosition {
    const trackIndex = requiredNumber(json, 'trackIndex');
    const positionMs = requiredNumber(json, 'positionMs');
    const speed = requiredNumber(json, 'speed');
    const bookmarkTrackIndex = requiredNumber(json, 'bookmarkTrackIndex');
    const bookmarkPositionMs = own(json, 'bookmarkPositionMs');
    return new RecordedAudiobookPosition({
      trackIndex: trackIndex === null ? 0 : Math.trunc(trackIndex),
      position: positionMs === null ? 0 : Math.trunc(positionMs),
      speed: speed ?? 1.0,
      bookmarkTrackIndex: bookmarkTrackIndex === null ? null : Math.trunc(bookmarkTrackIndex),
      bookmarkPosition:
        typeof bookmarkPositionMs === 'number' && Number.isFinite(bookmarkPositionMs)
          ? Math.trunc(bookmarkPositionMs)
          : null,
      updatedAt: dateOf(own(json, 'updatedAt')),
      completed: own(json, 'completed') === true,
    });
  }
}
