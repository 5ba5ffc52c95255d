import { formatIsoUtc, parseIsoDateTime } from '../iso_date_time';

/*
 * The plain values of the personal text books: the imported book, its stored
 * reading position, and the state of the reader that speaks it. All are
 * immutable; changes are made by copying.
 */

type JsonObject = Readonly<Record<string, unknown>>;

/** An own property of a parsed JSON object (never one of its prototype). */
function own(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** The value's text form; absent or null gives "". */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A number truncated to an integer; anything else (absent, null, a text) gives null. */
function integerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** An ISO-8601 text as an instant; anything else gives null. */
function dateOf(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  return parseIsoDateTime(String(value));
}

const EPOCH = new Date(0);

export interface PersonalBookFields {
  id: string;
  title: string;
  localPath: string;
  addedAt: Date;
  characterCount: number;
}

/**
 * One imported plain-text book. Its `id` is the SHA-256 of the imported
 * file's bytes (64 lower-case hex digits); books taken over from older lists
 * and books of the digital library carry ids of other forms.
 */
export class PersonalBook {
  readonly id: string;
  readonly title: string;
  /** Absolute path of the book's own copy of the text. */
  readonly localPath: string;
  /** When it was imported (for a book taken over or found again, its file's modification time). */
  readonly addedAt: Date;
  /** Characters (UTF-16 code units) of the decoded text after trimming. */
  readonly characterCount: number;

  constructor(fields: PersonalBookFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.localPath = fields.localPath;
    this.addedAt = new Date(fields.addedAt.getTime());
    this.characterCount = fields.characterCount;
    Object.freeze(this);
  }

  copyWith(fields: Partial<PersonalBookFields>): PersonalBook {
    return new PersonalBook({ ...this.fields(), ...fields });
  }

  fields(): PersonalBookFields {
    return {
      id: this.id,
      title: this.title,
      localPath: this.localPath,
      addedAt: this.addedAt,
      characterCount: this.characterCount,
    };
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      localPath: this.localPath,
      addedAt: formatIsoUtc(this.addedAt),
      characterCount: this.characterCount,
    };
  }

  /**
   * Reads the JSON form leniently: missing texts are "", a missing or
   * unreadable date is the epoch, a missing count (or one that is not a
   * number) is 0.
   */
  static fromJson(json: JsonObject): PersonalBook {
    return new PersonalBook({
      id: textOf(own(json, 'id')),
      title: textOf(own(json, 'title')),
      localPath: textOf(own(json, 'localPath')),
      addedAt: dateOf(own(json, 'addedAt')) ?? EPOCH,
      characterCount: integerOf(own(json, 'characterCount')) ?? 0,
    });
  }
}

export interface BookReadingPositionFields {
  paragraphIndex: number;
  manualBookmarkParagraph: number | null;
  updatedAt: Date | null;
  isCompleted: boolean;
}

/** Where the reader stands in one book. */
export class BookReadingPosition {
  /** Index of the current paragraph, from 0. */
  readonly paragraphIndex: number;
  /** The user's bookmark; 0 is a bookmark, null is none. */
  readonly manualBookmarkParagraph: number | null;
  readonly updatedAt: Date | null;
  /** The book was read to its end. */
  readonly isCompleted: boolean;

  constructor(fields: Partial<BookReadingPositionFields> = {}) {
    this.paragraphIndex = fields.paragraphIndex ?? 0;
    this.manualBookmarkParagraph = fields.manualBookmarkParagraph ?? null;
    this.updatedAt = fields.updatedAt ? new Date(fields.updatedAt.getTime()) : null;
    this.isCompleted = fields.isCompleted ?? false;
    Object.freeze(this);
  }

  /** Paragraph 0, no bookmark, never saved, not completed: the position of a book never read. */
  static readonly initial = new BookReadingPosition();

  /**
   * A new position saved at `updatedAt` (every caller passes the current
   * time); each other field given replaces the stored one. A bookmark cannot
   * be cleared through it.
   */
  copyWith(
    changes: { updatedAt: Date } & Partial<Omit<BookReadingPositionFields, 'updatedAt'>>,
  ): BookReadingPosition {
    return new BookReadingPosition({
      paragraphIndex: changes.paragraphIndex ?? this.paragraphIndex,
      manualBookmarkParagraph: changes.manualBookmarkParagraph ?? this.manualBookmarkParagraph,
      updatedAt: changes.updatedAt,
      isCompleted: changes.isCompleted ?? this.isCompleted,
    });
  }

  /** All four keys, null included. */
  toJson(): Record<string, unknown> {
    return {
      paragraphIndex: this.paragraphIndex,
      manualBookmarkParagraph: this.manualBookmarkParagraph,
      updatedAt: this.updatedAt ? formatIsoUtc(this.updatedAt) : null,
      completed: this.isCompleted,
    };
  }

  /** Lenient: `{}` is the initial position; only the JSON literal true marks it completed. */
  static fromJson(json: JsonObject): BookReadingPosition {
    return new BookReadingPosition({
      paragraphIndex: integerOf(own(json, 'paragraphIndex')) ?? 0,
      manualBookmarkParagraph: integerOf(own(json, 'manualBookmarkParagraph')),
      updatedAt: dateOf(own(json, 'updatedAt')),
      isCompleted: own(json, 'completed') === true,
    });
  }
}

export enum AudiobookPlaybackStatus {
  idle = 'idle',
  playing = 'playing',
  paused = 'paused',
  completed = 'completed',
}

export interface AudiobookStateFields {
  bookId: string;
  paragraphCount: number;
  paragraphIndex: number;
  status: AudiobookPlaybackStatus;
  /** The speaking-speed factor, 0.5 to 2.0. */
  speed: number;
  sleepTimerEndsAt: Date | null;
  manualBookmarkParagraph: number | null;
}

/** The reader's state as the screens and the media session see it. */
export class AudiobookState implements AudiobookStateFields {
  readonly bookId: string;
  readonly paragraphCount: number;
  readonly paragraphIndex: number;
  readonly status: AudiobookPlaybackStatus;
  readonly speed: number;
  readonly sleepTimerEndsAt: Date | null;
  readonly manualBookmarkParagraph: number | null;

  constructor(
    fields: Pick<AudiobookStateFields, 'bookId' | 'paragraphCount'> & Partial<AudiobookStateFields>,
  ) {
    this.bookId = fields.bookId;
    this.paragraphCount = fields.paragraphCount;
    this.paragraphIndex = fields.paragraphIndex ?? 0;
    this.status = fields.status ?? AudiobookPlaybackStatus.idle;
    this.speed = fields.speed ?? 1.0;
    this.sleepTimerEndsAt = fields.sleepTimerEndsAt ?? null;
    this.manualBookmarkParagraph = fields.manualBookmarkParagraph ?? null;
    Object.freeze(this);
  }

  /**
   * A copy: the book and its paragraph count stay; `clearSleepTimer` drops
   * the timer's end whatever else is given; a bookmark, once set, is never
   * cleared.
   */
  copyWith(
    changes: Partial<
      Pick<
        AudiobookStateFields,
        'paragraphIndex' | 'status' | 'speed' | 'sleepTimerEndsAt' | 'manualBookmarkParagraph'
      >
    > & { clearSleepTimer?: boolean } = {},
  ): AudiobookState {
    return new AudiobookState({
      bookId: this.bookId,
      paragraphCount: this.paragraphCount,
      paragraphIndex: changes.paragraphIndex ?? this.paragraphIndex,
      status: changes.status ?? this.status,
      speed: changes.speed ?? this.speed,
      sleepTimerEndsAt: changes.clearSleepTimer
        ? null
        : (changes.sleepTimerEndsAt ?? this.sleepTimerEndsAt),
      manualBookmarkParagraph: changes.manualBookmarkParagraph ?? this.manualBookmarkParagraph,
    });
  }
}
