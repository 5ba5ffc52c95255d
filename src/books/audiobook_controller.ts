import { ChangeNotifier } from '../listenable';
import { defaultClock, type Clock, type TimerHandle } from '../platform/clock';
import { defaultDebugLog, type DebugLog } from '../platform/debug_log';
import {
  AudioPlaybackService,
  type AudiobookSessionRequest,
  type AudiobookSessionUpdate,
} from '../services/audio_playback_service';
import { ReadingVoiceService } from '../services/reading_voice_service';
import { AudiobookPlaybackStatus, AudiobookState, type PersonalBook } from './personal_book';
import type { PersonalBooksStore } from './personal_books_store';

// ---- paragraphs ------------------------------------------------------------

/** The longest paragraph spoken as one segment. */
export const BOOK_PARAGRAPH_MAX_LENGTH = 2000;
/** A long paragraph is never cut before this many characters. */
const MIN_CUT = 1000;
/** A blank line: a line break, optional white space, one or more line breaks. */
const PARAGRAPH_BREAK = /\n\s*\n+/;
/** What the reader counts as a minute of reading at speed 1.0. */
export const CHARACTERS_PER_MINUTE = 900;

/**
 * The text as the reader speaks it: CR LF as LF, paragraphs split at blank
 * lines, every run of white space inside them one space, empty paragraphs
 * dropped, joined by one blank line. A lone CR is not a line break.
 */
export function _normalizeBookText(text: string): string {
  return text
    .replace(/\r\n/g, '\n')
    .trim()
    .split(PARAGRAPH_BREAK)
    .map((paragraph) => paragraph.replace(/\s+/g, ' ').trim())
    .filter((paragraph) => paragraph !== '')
    .join('\n\n');
}

/**
 * Where to cut a text longer than the limit, looking at its first 2,000
 * characters: after the last of ".?!;:" at or after position 1,000, else
 * before the last white space there, else at 2,000 (one earlier when that
 * would split a surrogate pair, so an emoji is never cut in two).
 */
export function _segmentBoundary(text: string): number {
  for (let p = BOOK_PARAGRAPH_MAX_LENGTH - 1; p >= MIN_CUT; p--) {
    if ('.?!;:'.includes(text[p])) return p + 1;
  }
  for (let p = BOOK_PARAGRAPH_MAX_LENGTH - 1; p >= MIN_CUT; p--) {
    if (/\s/.test(text[p])) return p;
  }
  const high = text.charCodeAt(BOOK_PARAGRAPH_MAX_LENGTH - 1);
  const low = text.charCodeAt(BOOK_PARAGRAPH_MAX_LENGTH);
  const splitsPair = high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff;
  return splitsPair ? BOOK_PARAGRAPH_MAX_LENGTH - 1 : BOOK_PARAGRAPH_MAX_LENGTH;
}

/** One spoken segment, and where it starts in the normalised text. */
export interface BookPiece {
  text: string;
  start: number;
}

/**
 * The reader's paragraphs with their real start offsets in the normalised
 * text: the book's paragraphs, the longer ones cut into pieces of 1 to 2,000
 * characters.
 */
export function splitBookPieces(text: string): BookPiece[] {
  const normalized = _normalizeBookText(text);
  if (normalized === '') return [];
  const pieces: BookPiece[] = [];
  let paragraphStart = 0;
  for (const paragraph of normalized.split(PARAGRAPH_BREAK)) {
    let rest = paragraph;
    let offset = paragraphStart;
    while (rest.length > BOOK_PARAGRAPH_MAX_LENGTH) {
      const cut = _segmentBoundary(rest);
      const piece = rest.slice(0, cut).trim();
      if (piece !== '') pieces.push({ text: piece, start: offset });
      const after = rest.slice(cut);
      rest = after.trimStart();
      offset += cut + (after.length - rest.length);
    }
    if (rest !== '') pieces.push({ text: rest, start: offset });
    paragraphStart += paragraph.length + 2;
  }
  return pieces;
}

/** The paragraphs that the reader speaks one by one. */
export function splitBookParagraphs(text: string): readonly string[] {
  return Object.freeze(splitBookPieces(text).map((piece) => piece.text));
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

// ---- speech and the media session ------------------------------------------

/** How the reader speaks. */
export interface BookSpeechEngine {
  /** Speaks one segment at a speed factor; resolves when the request is taken. */
  speak(text: string, speed: number): Promise<void>;
  pause(): Promise<void>;
  /** Goes on after a pause: the whole segment again, from its start. */
  resume(): Promise<void>;
  /** Ends the segment and forgets it. */
  stop(): Promise<void>;
  /** One call each time a segment finishes by itself; returns the function that stops listening. */
  listenForCompletions(listener: () => void): () => void;
}

/** Speech through the app's one reading voice. */
export class ReadingVoiceBookSpeechEngine implements BookSpeechEngine {
  constructor(readonly voice: ReadingVoiceService = ReadingVoiceService.instance) {}

  speak(text: string, speed: number): Promise<void> {
    return this.voice.speakBookSegment(text, speed);
  }

  pause(): Promise<void> {
    return this.voice.pause();
  }

  resume(): Promise<void> {
    return this.voice.resume();
  }

  stop(): Promise<void> {
    return this.voice.stop();
  }

  listenForCompletions(listener: () => void): () => void {
    return this.voice.bookSegmentCompletions.listen(listener);
  }
}

/** What the reader uses of the app-wide player: its media session, lent to a book. */
export interface AudiobookSessionPlayer {
  readonly activeAudiobookSessionId: number | null;
  startAudiobookSession(request: AudiobookSessionRequest): Promise<number>;
  updateAudiobookSession(update: AudiobookSessionUpdate): void;
  endAudiobookSession(sessionId: number): Promise<void>;
}

export class ReaderStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export const ReaderMessages = Object.freeze({
  closed: 'Il lettore è stato chiuso.',
  notInitialized: 'AudiobookController.initialize deve essere atteso.',
});

export interface AudiobookControllerOptions {
  speechEngine?: BookSpeechEngine;
  /** The shared player by default. */
  player?: AudiobookSessionPlayer;
  clock?: Clock;
  log?: DebugLog;
}

// ---- the controller --------------------------------------------------------

const { idle, playing, paused, completed } = AudiobookPlaybackStatus;

/**
 * Reads one text book aloud, paragraph after paragraph, through the reading
 * voice, and keeps its reading position in the books store. While open it
 * holds the player's media session, so that the notification, the lock
 * screen and the headset drive it. One per open reader: create it with the
 * book, its text (`PersonalBooksStore.loadText`) and a store, await
 * `initialize` before anything else, and `close` it when the reader goes.
 *
 * Every step that ends in speech takes an operation token, and after each
 * wait goes on only while its token is still the newest: a pause, stop,
 * move, speed change, sleep timer or close that comes while a start is
 * waiting for its position to be saved stays in force, and a completion of
 * a segment that has since been stopped never moves the book on. Calls to
 * the voice run one after another, in the order made.
 */
export class AudiobookController extends ChangeNotifier {
  readonly speechEngine: BookSpeechEngine;
  private readonly player: AudiobookSessionPlayer;
  private readonly clock: Clock;
  private readonly log: DebugLog;
  private readonly _pieces: readonly BookPiece[];
  /** The first character of each paragraph, counting the lengths of those before it. */
  private readonly _lengthsBefore: readonly number[];
  private readonly _totalLength: number;

  private _state: AudiobookState;
  private _sleepTimer: TimerHandle | null = null;
  private _initialized = false;
  private _initializing: Promise<void> | null = null;
  private _closed = false;
  private _closing: Promise<void> | null = null;
  private _restartOnResume = false;
  private _sessionId: number | null = null;
  private readonly _stopListening: () => void;

  private _operation = 0;
  /** The operation under which the voice took (or holds, paused) the current paragraph. */
  private _voiceSegment: number | null = null;
  private _voiceCalls: Promise<void> = Promise.resolve();

  constructor(
    readonly book: PersonalBook,
    readonly text: string,
    readonly store: PersonalBooksStore,
    options: AudiobookControllerOptions = {},
  ) {
    super();
    this.speechEngine = options.speechEngine ?? new ReadingVoiceBookSpeechEngine();
    this.player = options.player ?? AudioPlaybackService.instance;
    this.clock = options.clock ?? defaultClock.get();
    this.log = options.log ?? defaultDebugLog.get();
    this._pieces = Object.freeze(splitBookPieces(text));
    const before: number[] = [];
    let total = 0;
    for (const piece of this._pieces) {
      before.push(total);
      total += piece.text.length;
    }
    this._lengthsBefore = before;
    this._totalLength = total;
    this._state = new AudiobookState({ bookId: book.id, paragraphCount: this._pieces.length });
    this._stopListening = this.speechEngine.listenForCompletions(() =>
      this._handleSegmentCompleted(),
    );
  }

  get state(): AudiobookState {
    return this._state;
  }

  /** The paragraphs, in order. */
  get paragraphs(): readonly string[] {
    return this._pieces.map((piece) => piece.text);
  }

  /** The paragraph at the current index; "" when the book has none. */
  get currentParagraph(): string {
    if (this._pieces.length === 0) return '';
    return this._pieces[clamp(this._state.paragraphIndex, 0, this._pieces.length - 1)].text;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Restores the stored position and takes the player's media session. Runs once. */
  initialize(): Promise<void> {
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    if (this._closed) return;
    const position = await this.store.loadPosition(this.book.id);
    if (this._closed) return;
    const last = Math.max(this._pieces.length - 1, 0);
    const bookmark = position.manualBookmarkParagraph;
    this._state = this._state.copyWith({
      paragraphIndex: clamp(position.paragraphIndex, 0, last),
      status: position.isCompleted ? completed : idle,
      ...(bookmark !== null ? { manualBookmarkParagraph: clamp(bookmark, 0, last) } : {}),
    });
    this._initialized = true;
    try {
      const sessionId = await this.player.startAudiobookSession({
        title: this.book.title,
        play: this._fromSession(() => this.play()),
        pause: this._fromSession(() => this.pause()),
        stop: this._fromSession(() => this.stop()),
        next: this._fromSession(() => this.nextParagraph()),
        previous: this._fromSession(() => this.previousParagraph()),
        fastForward: this._fromSession(() => this.skipBy(60_000)),
        rewind: this._fromSession(() => this.skipBy(-60_000)),
      });
      if (this._closed) {
        // Closed while the session was starting: give it back at once.
        await this.player.endAudiobookSession(sessionId);
        return;
      }
      this._sessionId = sessionId;
    } catch (error) {
      // The book is still read aloud, only without the notification's controls.
      this.log.debug(`Sessione audiolibro non avviata: ${messageOf(error)}`);
    }
    this._publishSystemState();
    this.notifyListeners();
  }

  // ---- transport -----------------------------------------------------------

  async play(): Promise<void> {
    this._ensureReady();
    if (this._pieces.length === 0) return;
    const status = this._state.status;
    if (status === playing) return;
    if (status === paused) {
      const op = this._begin();
      if (this._restartOnResume) {
        this._restartOnResume = false;
        await this._startCurrentParagraph(op, paused);
        return;
      }
      this._voiceSegment = op;
      this._setState(this._state.copyWith({ status: playing }));
      await this._voice(() => this.speechEngine.resume());
      return;
    }
    if (status === completed) {
      // A finished book starts again from the top.
      this._setState(this._state.copyWith({ paragraphIndex: 0, status: idle }));
    }
    await this._startCurrentParagraph(this._begin(), idle);
  }

  async pause(): Promise<void> {
    this._ensureReady();
    if (this._state.status !== playing) return;
    const voiceHoldsParagraph = this._voiceSegment === this._operation;
    const op = this._begin();
    this._setState(this._state.copyWith({ status: paused }));
    if (voiceHoldsParagraph) {
      this._voiceSegment = op;
      await this._voice(() => this.speechEngine.pause());
    } else {
      // The paragraph was not handed to the voice yet: the next play speaks it afresh.
      this._voiceSegment = null;
      this._restartOnResume = true;
      await this._voice(() => this.speechEngine.stop());
    }
    await this._savePosition();
  }

  /** Stops reading; the next play starts the same paragraph from its beginning. */
  async stop(): Promise<void> {
    this._ensureReady();
    this._begin();
    const { paragraphIndex, status } = this._state;
    this._voiceSegment = null;
    this._restartOnResume = false;
    this._cancelSleepTimer();
    this._setState(this._state.copyWith({ status: idle, clearSleepTimer: true }));
    await this._voice(() => this.speechEngine.stop());
    await this.store.saveAutomaticPosition(this.book.id, paragraphIndex, status === completed);
  }

  async nextParagraph(): Promise<void> {
    this._ensureReady();
    await this._moveToParagraph(this._state.paragraphIndex + 1);
  }

  async previousParagraph(): Promise<void> {
    this._ensureReady();
    await this._moveToParagraph(this._state.paragraphIndex - 1);
  }

  /** Moves to a paragraph (the reader's slider); a playing reader speaks it from its start. */
  async goToParagraph(index: number): Promise<void> {
    this._ensureReady();
    await this._moveToParagraph(index);
  }

  /**
   * Moves by about `offsetMs` of reading (900 characters a minute at speed
   * 1.0), from the start of the current paragraph, to the paragraph that
   * holds the target; the current one too is spoken again from its start.
   */
  async skipBy(offsetMs: number): Promise<void> {
    this._ensureReady();
    if (this._pieces.length === 0 || !Number.isFinite(offsetMs) || offsetMs === 0) return;
    const characters = roundHalfAwayFromZero(
      (Math.trunc(Math.abs(offsetMs)) / 60_000) * CHARACTERS_PER_MINUTE * this._state.speed,
    );
    const start =
      this._lengthsBefore[clamp(this._state.paragraphIndex, 0, this._pieces.length - 1)];
    const target = clamp(
      offsetMs > 0 ? start + characters : start - characters,
      0,
      this._totalLength,
    );
    let index = this._pieces.length - 1;
    for (let i = 0; i < this._pieces.length; i++) {
      if (this._lengthsBefore[i] + this._pieces[i].text.length > target) {
        index = i;
        break;
      }
    }
    await this._moveToParagraph(index);
  }

  /** The speaking-speed factor, kept within 0.5 and 2.0; a playing paragraph starts again at it. */
  async setSpeed(speed: number): Promise<void> {
    this._ensureReady();
    if (!Number.isFinite(speed)) return;
    const next = clamp(speed, 0.5, 2.0);
    if (next === this._state.speed) return;
    const status = this._state.status;
    this._setState(this._state.copyWith({ speed: next }));
    if (status === playing) {
      const op = this._begin();
      this._voiceSegment = null;
      this._restartOnResume = false;
      await this._voice(() => this.speechEngine.stop());
      if (this._holds(op)) await this._startCurrentParagraph(op, idle);
    } else if (status === paused) {
      this._begin();
      this._voiceSegment = null;
      this._restartOnResume = true;
      await this._voice(() => this.speechEngine.stop());
    }
  }

  // ---- sleep timer -----------------------------------------------------------

  /** Stops the reading after `durationMs`; zero or less clears the timer. */
  async setSleepTimer(durationMs: number): Promise<void> {
    this._ensureReady();
    if (!(durationMs > 0)) {
      await this.clearSleepTimer();
      return;
    }
    this._cancelSleepTimer();
    const endsAt = new Date(this.clock.now() + durationMs);
    this._sleepTimer = this.clock.setTimeout(() => {
      this._sleepTimer = null;
      if (this._closed) return;
      this.stop().catch((error: unknown) =>
        this.log.debug(`Timer di spegnimento: ${messageOf(error)}`),
      );
    }, durationMs);
    this._setState(this._state.copyWith({ sleepTimerEndsAt: endsAt }));
  }

  async clearSleepTimer(): Promise<void> {
    this._ensureReady();
    this._cancelSleepTimer();
    this._setState(this._state.copyWith({ clearSleepTimer: true }));
  }

  private _cancelSleepTimer(): void {
    if (this._sleepTimer) this.clock.clearTimeout(this._sleepTimer);
    this._sleepTimer = null;
  }

  // ---- bookmarks -------------------------------------------------------------

  /** Makes the current paragraph the bookmark. */
  async addManualBookmark(): Promise<void> {
    this._ensureReady();
    await this._saveBookmark(this._state.paragraphIndex);
  }

  /**
   * Makes the bookmark the paragraph that holds a position of the text as
   * the full-text screen counts it (CR LF as one line break, trimmed): the
   * first occurrence of `textAnchor` when given and found, else `textOffset`.
   */
  async addManualBookmarkAtTextOffset(
    textOffset: number,
    textAnchor?: string | null,
  ): Promise<void> {
    this._ensureReady();
    await this._saveBookmark(this.paragraphAtTextOffset(textOffset, textAnchor));
  }

  /** Moves to the bookmark, when there is one. */
  async goToManualBookmark(): Promise<void> {
    this._ensureReady();
    const bookmark = this._state.manualBookmarkParagraph;
    if (bookmark !== null) await this._moveToParagraph(bookmark);
  }

  /** The paragraph that holds a position of the reading text (see `addManualBookmarkAtTextOffset`). */
  paragraphAtTextOffset(textOffset: number, textAnchor?: string | null): number {
    if (this._pieces.length === 0) return 0;
    // The full-text screen's blocks count their offsets in this form of the text.
    const reading = this.text.replace(/\r\n/g, '\n').trim();
    let position = Number.isFinite(textOffset) ? Math.trunc(textOffset) : 0;
    if (textAnchor) {
      const found = reading.indexOf(textAnchor);
      if (found >= 0) position = found;
    }
    const prefix = reading.slice(0, clamp(position, 0, reading.length));
    // Where the character at `position` stands in the spoken text: after the
    // prefix as the reader normalises it, and the separator that follows it.
    let target = _normalizeBookText(prefix).length;
    if (prefix !== '') {
      if (/\n\s*\n+\s*$/.test(prefix)) target += 2;
      else if (/\s$/.test(prefix)) target += 1;
    }
    for (let i = 0; i < this._pieces.length; i++) {
      const piece = this._pieces[i];
      if (piece.start + piece.text.length > target) return i;
    }
    return this._pieces.length - 1;
  }

  private async _saveBookmark(paragraph: number): Promise<void> {
    await this.store.saveManualBookmark(this.book.id, paragraph);
    this._setState(this._state.copyWith({ manualBookmarkParagraph: Math.max(0, paragraph) }));
  }

  // ---- saving and closing ----------------------------------------------------

  /**
   * Stores the current paragraph and whether the book is finished, keeping
   * the bookmark. Before `initialize` has restored the position there is
   * nothing of the reader's own to store, so nothing is written.
   */
  async saveCurrentPosition(): Promise<void> {
    if (!this._initialized) return;
    await this._savePosition();
  }

  /**
   * Saves the position, stops the voice (unless another reader has taken
   * the player's session since) and gives the media session back. Runs
   * once; later calls wait for the first.
   */
  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    const wasInitialized = this._initialized;
    const { paragraphIndex, status } = this._state;
    this._closed = true;
    this._operation++;
    let saveError: unknown = null;
    if (wasInitialized) {
      try {
        await this.store.saveAutomaticPosition(this.book.id, paragraphIndex, status === completed);
      } catch (error) {
        saveError = error;
      }
    }
    this._cancelSleepTimer();
    const sessionId = this._sessionId;
    if (
      wasInitialized &&
      (sessionId === null || this.player.activeAudiobookSessionId === sessionId)
    ) {
      await this._voice(() => this.speechEngine.stop()).catch((error: unknown) =>
        this.log.debug(`Voce non fermata: ${messageOf(error)}`),
      );
    }
    this._stopListening();
    if (sessionId !== null) {
      await this.player
        .endAudiobookSession(sessionId)
        .catch((error: unknown) => this.log.debug(`Sessione non chiusa: ${messageOf(error)}`));
    }
    if (saveError !== null) throw saveError;
  }

  /** `close` without waiting, then the end of the notifier. */
  override dispose(): void {
    this.close().catch((error: unknown) =>
      this.log.debug(`Chiusura del lettore: ${messageOf(error)}`),
    );
    super.dispose();
  }

  // ---- private steps ---------------------------------------------------------

  private _ensureReady(): void {
    if (this._closed) throw new ReaderStateError(ReaderMessages.closed);
    if (!this._initialized) throw new ReaderStateError(ReaderMessages.notInitialized);
  }

  /** A new operation: every step started before it stops at its next wait. */
  private _begin(): number {
    return ++this._operation;
  }

  private _holds(op: number): boolean {
    return op === this._operation && !this._closed;
  }

  private _setState(next: AudiobookState): void {
    if (this._closed) return;
    this._state = next;
    this._publishSystemState();
    this.notifyListeners();
  }

  private _publishSystemState(): void {
    if (this._sessionId === null || this._closed) return;
    this.player.updateAudiobookSession({
      paragraphCount: this._state.paragraphCount,
      paragraphIndex: this._state.paragraphIndex,
      playing: this._state.status === playing,
      sessionId: this._sessionId,
      speed: this._state.speed,
    });
  }

  private _savePosition(): Promise<void> {
    const { paragraphIndex, status } = this._state;
    return this.store.saveAutomaticPosition(this.book.id, paragraphIndex, status === completed);
  }

  /** Calls of the voice, one after another in the order made; each caller gets its own outcome. */
  private _voice(call: () => Promise<void>): Promise<void> {
    const result = this._voiceCalls.then(call);
    this._voiceCalls = result.catch(() => undefined);
    return result;
  }

  /**
   * Speaks the current paragraph under `op`: the reader shows it playing,
   * stores the position, and then, if no later operation has come, hands
   * the paragraph to the voice. When the save fails the reader goes back to
   * `fallback`.
   */
  private async _startCurrentParagraph(
    op: number,
    fallback: AudiobookPlaybackStatus,
  ): Promise<void> {
    this._setState(this._state.copyWith({ status: playing }));
    try {
      await this._savePosition();
    } catch (error) {
      if (this._holds(op)) {
        if (fallback === paused) this._restartOnResume = true;
        this._setState(this._state.copyWith({ status: fallback }));
      }
      throw error;
    }
    if (!this._holds(op)) return;
    this._voiceSegment = op;
    const paragraph = this.currentParagraph;
    const speed = this._state.speed;
    await this._voice(() => this.speechEngine.speak(paragraph, speed));
  }

  private async _moveToParagraph(target: number): Promise<void> {
    if (this._pieces.length === 0) return;
    const index = clamp(Math.trunc(target), 0, this._pieces.length - 1);
    const status = this._state.status;
    const op = this._begin();
    this._voiceSegment = null;
    this._restartOnResume = status === paused;
    // A book moved away from its end is no longer finished.
    const next = status === paused ? paused : status === playing ? playing : idle;
    this._setState(this._state.copyWith({ paragraphIndex: index, status: next }));
    await this._voice(() => this.speechEngine.stop());
    if (status !== playing) {
      await this._savePosition();
      return;
    }
    if (this._holds(op)) await this._startCurrentParagraph(op, idle);
  }

  private _handleSegmentCompleted(): void {
    if (this._closed || !this._initialized) return;
    // Only the paragraph spoken under the newest operation counts.
    if (this._voiceSegment === null || this._voiceSegment !== this._operation) return;
    const status = this._state.status;
    if (status === paused) {
      // It ended just as it was paused: there is nothing left to resume.
      this._voiceSegment = null;
      this._restartOnResume = true;
      return;
    }
    if (status !== playing) return;
    this._voiceSegment = null;
    const op = this._begin();
    if (this._state.paragraphIndex < this._pieces.length - 1) {
      this._setState(this._state.copyWith({ paragraphIndex: this._state.paragraphIndex + 1 }));
      this._startCurrentParagraph(op, idle).catch((error: unknown) =>
        this.log.debug(`Paragrafo successivo non avviato: ${messageOf(error)}`),
      );
      return;
    }
    this._cancelSleepTimer();
    this._setState(this._state.copyWith({ status: completed, clearSleepTimer: true }));
    this._savePosition().catch((error: unknown) =>
      this.log.debug(`Posizione finale non salvata: ${messageOf(error)}`),
    );
  }

  private _fromSession(action: () => Promise<void>): () => void {
    return () => {
      if (this._closed) return;
      action().catch((error: unknown) =>
        this.log.debug(`Comando della notifica non eseguito: ${messageOf(error)}`),
      );
    };
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
