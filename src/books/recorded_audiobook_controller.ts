import { ChangeNotifier } from '../listenable';
import { defaultClock, delay, type Clock } from '../platform/clock';
import { defaultDebugLog } from '../platform/debug_log';
import { AudioPlaybackService } from '../services/audio_playback_service';
import { RecordedAudiobookPosition, type RecordedAudiobook } from './recorded_audiobook';
import { RecordedAudiobookDurationLoader } from './recorded_audiobook_duration_loader';
import type { RecordedAudiobooksStore } from './recorded_audiobooks_store';

/** The speeds a listener can choose for a book. */
export const RECORDED_AUDIOBOOK_CONTROLLER_SPEEDS: readonly number[] = Object.freeze([
  0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0,
]);
/** The pause between the end of a track and the start of the next. */
export const CHAPTER_TRANSITION_DELAY_MS = 1000;
/** While playing, the position is saved at most this often. */
export const PERIODIC_SAVE_INTERVAL_MS = 5000;
/** "Traccia precedente" goes back a track only this close to a track's start. */
const PREVIOUS_TRACK_WINDOW_MS = 5000;

/** Waits the pause between two tracks, then asks whether the advance still holds. */
export async function waitForRecordedAudiobookChapterTransition(
  check: () => boolean,
  clock: Clock = defaultClock.get(),
): Promise<boolean> {
  await delay(clock, CHAPTER_TRANSITION_DELAY_MS);
  return check();
}

/** What a controller is built on; tests give their own, the app the shared ones. */
export interface RecordedAudiobookControllerOptions {
  player?: AudioPlaybackService;
  clock?: Clock;
  durationLoader?: { load(book: RecordedAudiobook): Promise<Map<string, number>> };
}

/**
 * Plays one recorded audiobook track after track through the app-wide
 * player and keeps its listening record (track, position, speed, bookmark,
 * completed). There is one controller per book id for the whole process
 * (`retain`), so a book goes on playing, saving and moving to the next track
 * with its screens closed; only `release` (when the book is removed) ends it.
 *
 * The controller acts on the player only while the player's current item was
 * opened for this book (`ownsPlayback`); otherwise it edits the saved record
 * alone. Times are milliseconds.
 */
export class RecordedAudiobookController extends ChangeNotifier {
  private static _retained = new Map<string, RecordedAudiobookController>();

  /** The controller of the book's id, created (on this book and store) the first time. */
  static retain(
    audiobook: RecordedAudiobook,
    store: RecordedAudiobooksStore,
    options: RecordedAudiobookControllerOptions = {},
  ): RecordedAudiobookController {
    let controller = RecordedAudiobookController._retained.get(audiobook.id);
    if (!controller) {
      controller = new RecordedAudiobookController(audiobook, store, options);
      RecordedAudiobookController._retained.set(audiobook.id, controller);
    }
    return controller;
  }

  /** Ends the book's controller: saves its record, stops the player when it plays the book. */
  static async release(audiobookId: string): Promise<void> {
    const controller = RecordedAudiobookController._retained.get(audiobookId);
    if (!controller) return;
    RecordedAudiobookController._retained.delete(audiobookId);
    await controller.close();
    controller.dispose();
  }

  /** Test hook: forget every controller (without closing them). */
  static _resetForTesting(): void {
    for (const controller of RecordedAudiobookController._retained.values()) controller.dispose();
    RecordedAudiobookController._retained.clear();
  }

  readonly audiobook: RecordedAudiobook;
  readonly store: RecordedAudiobooksStore;
  positionRecord: RecordedAudiobookPosition = RecordedAudiobookPosition.initial;
  currentTrackIndex = 0;
  playbackSpeed = 1.0;
  loadingDurations = false;

  private readonly _player: AudioPlaybackService;
  private readonly clock: Clock;
  private readonly durationLoader: RecordedAudiobookControllerOptions['durationLoader'];
  private _initialized = false;
  private _opening = false;
  private _durationsLoaded = false;
  private _disposed = false;
  private _trackDurations = new Map<string, number>();
  private _lastPeriodicSaveAt: number | null = null;
  private _pendingSave: RecordedAudiobookPosition | null = null;
  private _saveInFlight: Promise<void> | null = null;
  private _generation = 0;
  private readonly subscriptions: (() => void)[] = [];

  private constructor(
    audiobook: RecordedAudiobook,
    store: RecordedAudiobooksStore,
    options: RecordedAudiobookControllerOptions,
  ) {
    super();
    this.audiobook = audiobook;
    this.store = store;
    this._player = options.player ?? AudioPlaybackService.instance;
    this.clock = options.clock ?? defaultClock.get();
    this.durationLoader = options.durationLoader;
  }

  // ---- what the screens read -------------------------------------------------

  get ownsPlayback(): boolean {
    return this._player.ownsRecordedAudiobook(this.audiobook.id);
  }

  get position(): number {
    if (!this.ownsPlayback) return this.positionRecord.position;
    const player = this._player;
    if (
      player.duration.value <= 0 &&
      player.position.value <= 0 &&
      this.positionRecord.position > 0
    ) {
      // A track is just opening: the player has no position to tell yet.
      return this.positionRecord.position;
    }
    return player.position.value;
  }

  get duration(): number {
    if (this.ownsPlayback && this._player.duration.value > 0) return this._player.duration.value;
    return this._trackDurations.get(this.currentTrack.id) ?? 0;
  }

  get isPlaying(): boolean {
    return this.ownsPlayback && this._player.isPlaying;
  }

  get isLoading(): boolean {
    return this.ownsPlayback && this._player.isLoading;
  }

  get sleepTimerEndsAt(): Date | null {
    return this.ownsPlayback ? this._player.sleepTimerEndsAt.value : null;
  }

  /** The listening time left from here to the end, at the chosen speed; null while unknown. */
  get remainingBookDuration(): number | null {
    if (!this._durationsLoaded) return null;
    let total = 0;
    for (const [index, track] of this.audiobook.tracks.entries()) {
      const known = this._trackDurations.get(track.id);
      if (known === undefined) return null;
      if (index < this.currentTrackIndex) continue;
      if (index === this.currentTrackIndex) total += Math.max(0, known - this.position);
      else total += known;
    }
    return Math.round((total / this.playbackSpeed) * 1000) / 1000;
  }

  private get currentTrack() {
    return this.audiobook.tracks[this.currentTrackIndex];
  }

  // ---- start -----------------------------------------------------------------

  /** Loads the saved record and follows the player; plays nothing. Runs once. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    let record: RecordedAudiobookPosition;
    try {
      record = await this.store.loadPosition(this.audiobook.id);
    } catch (error) {
      // A damaged record starts the book from its beginning; it is replaced at the next save.
      this.debug('Posizione audiolibro illeggibile', error);
      record = RecordedAudiobookPosition.initial;
    }
    if (record.completed) record = record.copyWith({ trackIndex: 0, position: 0 });
    this.positionRecord = record;
    const last = this.audiobook.tracks.length - 1;
    this.currentTrackIndex = Math.min(Math.max(0, Math.trunc(record.trackIndex)), last);
    this.playbackSpeed = RECORDED_AUDIOBOOK_CONTROLLER_SPEEDS.includes(record.speed)
      ? record.speed
      : 1.0;
    if (this._disposed) return;
    const player = this._player;
    const onPlayback = () => this._handlePlaybackChange();
    this.subscriptions.push(
      player.stateRevision.subscribe(onPlayback),
      player.duration.subscribe(onPlayback),
      player.sleepTimerEndsAt.subscribe(onPlayback),
      player.position.subscribe(() => this._handlePositionChange()),
      player.recordedCompletions.subscribe(() => this._handleCompleted()),
    );
    this._synchronizeActiveTrack();
    this.notifyListeners();
  }

  /** Measures the tracks' durations once per controller; failures leave them unknown. */
  async loadBookDurations(): Promise<void> {
    if (this.loadingDurations || this._durationsLoaded) return;
    this.loadingDurations = true;
    this.notifyListeners();
    try {
      const loader = this.durationLoader ?? new RecordedAudiobookDurationLoader(this.store);
      this._trackDurations = await loader.load(this.audiobook);
    } catch (error) {
      this.debug('Durate delle tracce non lette', error);
      this._trackDurations = new Map();
    }
    this._durationsLoaded = true;
    this.loadingDurations = false;
    if (!this._disposed) this.notifyListeners();
  }

  // ---- the listener's actions -------------------------------------------------

  async playPause(): Promise<void> {
    this._generation++;
    if (!this.ownsPlayback || this._player.duration.value <= 0) {
      await this._openTrack(this.positionRecord.position);
      return;
    }
    if (this._player.isPlaying) {
      await this._player.pause();
      await this.persist();
    } else {
      await this._player.resume();
    }
    this.notifyListeners();
  }

  async seek(target: number): Promise<void> {
    this._generation++;
    let clamped = Math.max(0, target);
    const duration = this.duration;
    if (duration > 0) clamped = Math.min(clamped, duration);
    if (this.ownsPlayback) {
      await this._player.seek(clamped);
      this.positionRecord = this.positionRecord.copyWith({
        trackIndex: this.currentTrackIndex,
        position: clamped,
        speed: this.playbackSpeed,
        updatedAt: this.now(),
        completed: false,
      });
      await this._queueSave(this.positionRecord);
    } else {
      this.positionRecord = this.positionRecord.copyWith({ position: clamped, completed: false });
      await this.persist();
    }
    this.notifyListeners();
  }

  seekRelative(offset: number): Promise<void> {
    return this.seek(this.position + offset);
  }

  async nextTrack(): Promise<void> {
    if (this._opening) return;
    this._generation++;
    if (this.currentTrackIndex < this.audiobook.tracks.length - 1) {
      this.currentTrackIndex += 1;
      this.positionRecord = this.positionRecord.copyWith({
        trackIndex: this.currentTrackIndex,
        position: 0,
        completed: false,
      });
      await this._openTrack(0);
      return;
    }
    // The end of the book. The player is let go first: its stop saves the
    // final position through `persist`, and nothing it publishes afterwards
    // can clear the completed mark written last.
    const owned = this.ownsPlayback;
    const finalPosition = this.position;
    await this._player.stop();
    this.positionRecord = this.positionRecord.copyWith({
      trackIndex: this.currentTrackIndex,
      position: owned ? finalPosition : 0,
      completed: true,
      updatedAt: this.now(),
    });
    await this._queueSave(this.positionRecord);
    this.notifyListeners();
  }

  async previousTrack(): Promise<void> {
    if (this._opening) return;
    this._generation++;
    if (this.position <= PREVIOUS_TRACK_WINDOW_MS && this.currentTrackIndex > 0) {
      await this.persist();
      this.currentTrackIndex -= 1;
      this.positionRecord = this.positionRecord.copyWith({
        trackIndex: this.currentTrackIndex,
        position: 0,
        completed: false,
      });
      await this._openTrack(0);
      return;
    }
    await this.seek(0);
  }

  async selectTrack(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.audiobook.tracks.length) return;
    if (index === this.currentTrackIndex) return;
    this._generation++;
    await this.persist();
    this.currentTrackIndex = index;
    this.positionRecord = this.positionRecord.copyWith({
      trackIndex: index,
      position: 0,
      completed: false,
    });
    await this._openTrack(0);
  }

  async setSpeed(speed: number): Promise<void> {
    if (!RECORDED_AUDIOBOOK_CONTROLLER_SPEEDS.includes(speed)) return;
    this.playbackSpeed = speed;
    this.positionRecord = this.positionRecord.copyWith({ speed, updatedAt: this.now() });
    if (this.ownsPlayback) await this._player.setRecordedAudiobookSpeed(speed);
    await this._queueSave(this.positionRecord);
    this.notifyListeners();
  }

  /** Only while this book is the player's item; otherwise the request is dropped. */
  setSleepTimer(durationMs: number): void {
    if (!this.ownsPlayback) return;
    this._player.setSleepTimer(durationMs);
    this.notifyListeners();
  }

  clearSleepTimer(): void {
    if (!this.ownsPlayback) return;
    this._player.clearSleepTimer();
    this.notifyListeners();
  }

  /** The book's one bookmark, here and now; replaces the older one. */
  async saveBookmark(): Promise<void> {
    this.positionRecord = this.positionRecord.copyWith({
      bookmarkTrackIndex: this.currentTrackIndex,
      bookmarkPosition: this.position,
      updatedAt: this.now(),
    });
    await this._queueSave(this.positionRecord);
    this.notifyListeners();
  }

  async goToBookmark(): Promise<void> {
    const { bookmarkTrackIndex: index, bookmarkPosition: at } = this.positionRecord;
    if (index === null || at === null || index < 0 || index >= this.audiobook.tracks.length) return;
    this._generation++;
    this.currentTrackIndex = index;
    this.positionRecord = this.positionRecord.copyWith({
      trackIndex: index,
      position: at,
      completed: false,
    });
    await this._openTrack(at);
  }

  /** Saves the record where the book is now (the player's progress callback too). */
  async persist(): Promise<void> {
    if (!this._initialized) return;
    this.positionRecord = this.positionRecord.copyWith({
      trackIndex: this.currentTrackIndex,
      position: this.position,
      speed: this.playbackSpeed,
      updatedAt: this.now(),
    });
    await this._queueSave(this.positionRecord);
  }

  /** Saves the record and stops the player when it plays this book. */
  async close(): Promise<void> {
    this._generation++;
    await this.persist();
    if (this.ownsPlayback) await this._player.stop();
  }

  override dispose(): void {
    this._disposed = true;
    this._generation++;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    super.dispose();
  }

  // ---- following the player ----------------------------------------------------

  private async _openTrack(initialPosition = 0): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    this.notifyListeners();
    try {
      const track = this.currentTrack;
      await this._player.playRecordedAudiobookTrack({
        audiobookId: this.audiobook.id,
        audiobookTitle: this.audiobook.title,
        cachedTrackDuration: this._trackDurations.get(track.id) ?? 0,
        filePath: track.localPath,
        startPosition: initialPosition,
        speed: this.playbackSpeed,
        onNext: () => this.nextTrack(),
        onPrevious: () => this.previousTrack(),
        onProgress: () => this.persist(),
        trackId: track.id,
        trackTitle: track.title,
      });
      this.positionRecord = this.positionRecord.copyWith({
        trackIndex: this.currentTrackIndex,
        position: initialPosition,
        speed: this.playbackSpeed,
        updatedAt: this.now(),
        completed: false,
      });
      await this.persist();
    } finally {
      this._opening = false;
      this.notifyListeners();
    }
  }

  private _synchronizeActiveTrack(): void {
    const trackId = this._player.recordedAudiobookTrackId;
    if (!this.ownsPlayback || trackId === null) return;
    const index = this.audiobook.tracks.findIndex((track) => track.id === trackId);
    if (index < 0 || index === this.currentTrackIndex) return;
    this.currentTrackIndex = index;
    this.positionRecord = this.positionRecord.copyWith({
      trackIndex: index,
      position: this._player.position.value,
      completed: false,
    });
  }

  private _handlePlaybackChange(): void {
    this._synchronizeActiveTrack();
    this.notifyListeners();
  }

  private _handlePositionChange(): void {
    if (!this.ownsPlayback) return;
    this.positionRecord = this.positionRecord.copyWith({
      trackIndex: this.currentTrackIndex,
      position: this.position,
      speed: this.playbackSpeed,
      updatedAt: this.now(),
      completed: false,
    });
    this.notifyListeners();
    if (!this.isPlaying) return;
    const now = this.clock.now();
    if (
      this._lastPeriodicSaveAt === null ||
      now - this._lastPeriodicSaveAt >= PERIODIC_SAVE_INTERVAL_MS
    ) {
      this._lastPeriodicSaveAt = now;
      this._saveQuietly(this.positionRecord);
    }
  }

  private _handleCompleted(): void {
    if (!this.ownsPlayback || this._opening) return;
    const trackId = this.currentTrack.id;
    if (this._player.recordedAudiobookTrackId !== trackId) return;
    const generation = ++this._generation;
    void this._advanceAfterCompletion(trackId, generation);
  }

  private async _advanceAfterCompletion(trackId: string, generation: number): Promise<void> {
    const go = await waitForRecordedAudiobookChapterTransition(
      () =>
        this._generation === generation &&
        this.ownsPlayback &&
        !this._opening &&
        this._player.recordedAudiobookTrackId === trackId &&
        this.currentTrack.id === trackId,
      this.clock,
    );
    if (!go) return;
    try {
      await this.nextTrack();
    } catch (error) {
      this.debug('Traccia successiva non aperta', error);
    }
  }

  // ---- saving ------------------------------------------------------------------

  /** Queues the record; writes never overlap, and records queued meanwhile collapse into the newest. */
  private _queueSave(record: RecordedAudiobookPosition): Promise<void> {
    this._pendingSave = record;
    if (this._saveInFlight) return this._saveInFlight;
    const loop = this._drainSaves();
    this._saveInFlight = loop;
    return loop;
  }

  private async _drainSaves(): Promise<void> {
    try {
      while (this._pendingSave) {
        const record = this._pendingSave;
        this._pendingSave = null;
        await this.store.savePosition(this.audiobook.id, record);
      }
    } finally {
      this._saveInFlight = null;
    }
  }

  private _saveQuietly(record: RecordedAudiobookPosition): void {
    this._queueSave(record).catch((error) => this.debug('Posizione audiolibro non salvata', error));
  }

  private now(): Date {
    return new Date(this.clock.now());
  }

  private debug(what: string, error: unknown): void {
    if (!defaultDebugLog.isInstalled()) return;
    defaultDebugLog
      .get()
      .debug(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
