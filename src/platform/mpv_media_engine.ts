/*
 * Plays audio and reads durations through mpv instances driven by JSON messages. The player starts
 * an instance on its first open, folds property changes into observed values and file events into
 * a phase, and `refresh` derives the public state from both. An open settles only after the
 * loadfile reply, the loaded and ready events and a check of the sound output; serial numbers and
 * playlist entry ids keep results of a replaced open from touching the current one. A duration
 * probe shares none of this and runs on an instance of its own.
 */
import { defaultClock, withTimeout, type Clock } from './clock';
import { defaultDebugLog, redactUrlsInText, type DebugLog } from './debug_log';
import {
  ENGINE_TRACK_AUTO,
  ENGINE_TRACK_NONE,
  MediaEngineError,
  MediaEngineInterruptedError,
  MediaEnginePlayerBase,
  sendableHttpHeaders,
  type MediaEngine,
  type MediaEngineOpenOptions,
  type MediaEnginePlayer,
  type MediaEngineProbeOptions,
  type MediaEngineTrack,
} from './media_engine';
import { MpvClient, MpvCommandError, type MpvMessage, type MpvTransport } from './mpv_protocol';

/** How the engine is set up for this app: sound only, small caches, few protocols. */
export const MPV_ENGINE_SETTINGS = Object.freeze({
  title: 'Brisolan',
  logLevel: 'error',
  demuxerCacheBytes: 16_777_216,
  /** Protocols any source may use. */
  networkProtocols: Object.freeze(['udp', 'rtp', 'tcp', 'tls', 'data', 'http', 'https', 'crypto']),
  /** Added only while a local file of the user's own is open. */
  localProtocol: 'file',
});

export function protocolWhitelist(allowLocalFiles: boolean): string {
  // Copied because the shared list is frozen and a push on it would throw.
  const list = [...MPV_ENGINE_SETTINGS.networkProtocols];
  if (allowLocalFiles) list.push(MPV_ENGINE_SETTINGS.localProtocol);
  return list.join(',');
}

/**
 * Whether the engine may open this source: a network address always, a local
 * path or file URL only when local files are allowed. The engine's other
 * schemes (edl://, av://, …) could reach local files and are never used.
 */
export function isSourceAllowed(url: string, allowLocalFiles: boolean): boolean {
  // Trimmed and lower-cased before the comparison, so " HTTPS:" counts as "https".
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase();
  // Without a scheme only an absolute path can pass: "/music/a.mp3" does when local files are
  // allowed, "music/a.mp3" never does.
  if (!scheme) return allowLocalFiles && url.trim().startsWith('/');
  if (scheme === MPV_ENGINE_SETTINGS.localProtocol) return allowLocalFiles;
  return MPV_ENGINE_SETTINGS.networkProtocols.includes(scheme);
}

/** The commands that set an engine instance up before its first source. */
export function mpvConfigurationCommands(): unknown[][] {
  // An instance starts without the file protocol; `openSource` sets the list again for each
  // source.
  const whitelist = { protocol_whitelist: protocolWhitelist(false) };
  return [
    ['request_log_messages', MPV_ENGINE_SETTINGS.logLevel],
    ['set_property', 'vo', 'null'],
    ['set_property', 'vid', 'no'],
    ['set_property', 'title', MPV_ENGINE_SETTINGS.title],
    ['set_property', 'mute', false],
    ['set_property', 'demuxer-max-bytes', MPV_ENGINE_SETTINGS.demuxerCacheBytes],
    ['set_property', 'demuxer-max-back-bytes', MPV_ENGINE_SETTINGS.demuxerCacheBytes],
    ['set_property', 'demuxer-lavf-o', whitelist],
    ['set_property', 'stream-lavf-o', whitelist],
    // A source that ends stays open at its end, so the completed state and the
    // position hold until the next source or a stop.
    ['set_property', 'keep-open', 'yes'],
    ['set_property', 'pause', true],
  ];
}

/** The properties a player follows. */
export const MPV_OBSERVED_PROPERTIES = Object.freeze([
  'pause',
  'eof-reached',
  'time-pos',
  'duration',
  'demuxer-cache-time',
  'paused-for-cache',
  'speed',
  'volume',
  'track-list',
]);

/** The header lines for the engine; entries that could write lines of their own are left out. */
export function httpHeaderFields(headers: Record<string, string> | undefined): {
  fields: string[];
  dropped: number;
} {
  const sendable = sendableHttpHeaders(headers);
  // Each entry becomes one line: the name Range with the value "bytes=0-" gives "Range: bytes=0-".
  const fields = Object.entries(sendable.headers).map(([name, value]) => `${name}: ${value}`);
  return { fields, dropped: sendable.dropped };
}

/**
 * Formats milliseconds as the engine's seconds: 1500 gives "1.500", and a negative time gives
 * "0.000".
 */
function seconds(ms: number): string {
  return (Math.max(0, ms) / 1000).toFixed(3);
}

/**
 * Guards against properties that arrive as null or NaN, which would otherwise spread into
 * positions and durations.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.length ? value : null;
}

/**
 * Picks the audio entries out of the engine's track list. Anything malformed is skipped, and data
 * that is not an array gives no tracks. Ids become strings here; `selectAudioTrack` turns them
 * back into numbers.
 */
function audioTracksOf(trackList: unknown): {
  tracks: MediaEngineTrack[];
  selected: string | null;
} {
  const tracks: MediaEngineTrack[] = [];
  let selected: string | null = null;
  if (!Array.isArray(trackList)) return { tracks, selected };
  for (const raw of trackList) {
    if (!raw || typeof raw !== 'object') continue;
    const t = raw as Record<string, unknown>;
    if (t.type !== 'audio' || typeof t.id !== 'number') continue;
    const id = String(t.id);
    tracks.push({
      id,
      title: textOrNull(t.title),
      language: textOrNull(t.lang),
      isDefault: t.default === true,
    });
    if (t.selected === true) selected = id;
  }
  return { tracks, selected };
}

/**
 * "loading" lasts from the open until the entry is loaded, "loaded" while the engine holds it.
 * "ended" means the entry is gone after a normal end: position and duration stay visible, but the
 * tracks do not.
 */
type Phase = 'idle' | 'loading' | 'loaded' | 'ended';

/** Why an open fails on a machine or phone whose engine has no sound output. */
export const NO_SOUND_OUTPUT = 'Uscita audio non disponibile.';

/**
 * The promise side of an open. Its serial must equal `openSerial` for `settleOpen` to act on it.
 */
interface PendingOpen {
  serial: number;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The engine's last reported values, with times in seconds; `refresh` converts them to
 * milliseconds.
 */
interface ObservedValues {
  pause: boolean;
  eof: boolean;
  timePos: number;
  duration: number;
  cacheTime: number;
  pausedForCache: boolean;
  speed: number;
  volume: number;
  trackList: unknown;
}

/**
 * Matches an instance just configured: paused and with nothing open. Only rate and volume carry
 * over.
 */
function freshObserved(rate: number, volume: number): ObservedValues {
  return {
    pause: true,
    eof: false,
    timePos: 0,
    duration: 0,
    cacheTime: 0,
    pausedForCache: false,
    speed: rate,
    volume,
    trackList: [],
  };
}

/** A player on one engine instance, speaking the JSON protocol over the transport. */
export class MpvPlayer extends MediaEnginePlayerBase implements MediaEnginePlayer {
  /**
   * Set as soon as the connection exists, so that events during configuration are handled.
   * Commands must go through `readyClient`, which also waits for `ready`.
   */
  private client: MpvClient | null = null;
  private ready = false;
  /**
   * Shared by opens that overlap, so that they configure one instance instead of starting two.
   */
  private connecting: Promise<MpvClient> | null = null;
  private phase: Phase = 'idle';
  /** The playlist entry of the current open; follows the engine's own playlist redirects. */
  private entryId: number | null = null;
  /**
   * The loaded and restart events are matched through the entry of the last "start-file", since
   * their handling reads no id from the messages themselves.
   */
  private startedEntryId: number | null = null;
  private loadedEntryId: number | null = null;
  /** The entry the engine last reported ready to play (loaded, decoded, sound output set up). */
  private restartedEntryId: number | null = null;
  /**
   * End events that came before the loadfile reply told which entry is ours, by entry id.
   */
  private readonly earlyEnds = new Map<number, MpvMessage>();
  private pendingOpen: PendingOpen | null = null;
  private openSerial = 0;
  /**
   * The wanted rate and volume outlive the instance and are sent again to the next one.
   */
  private desiredRate = 1;
  private desiredVolume = 100;
  private observed: ObservedValues = freshObserved(1, 100);

  constructor(
    private readonly transport: MpvTransport,
    private readonly log: DebugLog,
  ) {
    super();
  }

  /**
   * Turns every other failure, such as a transport error, into `MediaEngineError`, so callers meet
   * only the two documented error types.
   */
  async open(url: string, options: MediaEngineOpenOptions = {}): Promise<void> {
    try {
      await this.openSource(url, options);
    } catch (error) {
      if (error instanceof MediaEngineError || error instanceof MediaEngineInterruptedError) {
        throw error;
      }
      throw new MediaEngineError(error instanceof Error ? error.message : String(error));
    }
  }

  private async openSource(url: string, options: MediaEngineOpenOptions): Promise<void> {
    this.interruptPendingOpen();
    // Raised before the source check, so even a refused source makes an older open fail at its
    // next serial check.
    const serial = ++this.openSerial;
    if (!isSourceAllowed(url, options.allowLocalFiles === true)) {
      throw new MediaEngineError('Sorgente audio non consentita.');
    }
    const client = await this.ensureClient();
    // Connecting may take a while, and a newer open, a stop or a dispose may have raised the
    // serial meanwhile. The check is repeated after each later wait on the engine before shared
    // fields are written.
    if (serial !== this.openSerial) throw new MediaEngineInterruptedError();
    const whitelist = { protocol_whitelist: protocolWhitelist(options.allowLocalFiles === true) };
    const { fields, dropped } = httpHeaderFields(options.headers);
    if (dropped) this.log.debug(`Intestazioni HTTP non valide scartate: ${dropped}.`);
    // These must be in place before loadfile, because the engine uses them while opening the
    // source. Headers are set even when empty, which clears those of the previous source.
    await Promise.all([
      client.setProperty('demuxer-lavf-o', whitelist),
      client.setProperty('stream-lavf-o', whitelist),
      client.setProperty('http-header-fields', fields),
      client.setProperty('vid', 'no'),
      client.setProperty('pause', true),
    ]);
    if (serial !== this.openSerial) throw new MediaEngineInterruptedError();

    const loaded = new Promise<void>((resolve, reject) => {
      // Registered before loadfile is sent, since events of the new entry can arrive ahead of the
      // reply.
      this.pendingOpen = { serial, resolve, reject };
    });
    // The promise can reject while the loadfile reply is still awaited and nobody listens to it
    // yet. This handler prevents an unhandled rejection; the `await` further down still throws.
    loaded.catch(() => undefined);
    this.phase = 'loading';
    // A null entry during "loading" means the reply is outstanding: `handleEnd` then stores ends,
    // and the loaded and ready handlers wait for `catchUpOnEarlyEvents`.
    this.entryId = null;
    this.startedEntryId = null;
    this.loadedEntryId = null;
    this.restartedEntryId = null;
    this.earlyEnds.clear();
    // The end flag of the previous source would otherwise show the new one as completed as soon as
    // it is loaded.
    this.observed.eof = false;
    this.refresh();

    const command: { name: string; [arg: string]: unknown } = {
      name: 'loadfile',
      url,
      flags: 'replace',
    };
    const start = options.startPositionMs ?? 0;
    // Applies to this entry only: 90500 ms becomes "start=90.500".
    if (start > 0) command.options = `start=${seconds(start)}`;
    let reply: unknown;
    try {
      reply = await client.command(command);
    } catch (error) {
      // When a newer open has taken over, the phase and the pending open belong to it and must
      // stay untouched.
      if (serial === this.openSerial) {
        this.pendingOpen = null;
        this.phase = 'idle';
        this.refresh();
      }
      throw new MediaEngineError(error instanceof Error ? error.message : String(error));
    }
    if (serial !== this.openSerial) throw new MediaEngineInterruptedError();
    const entry = (reply as { playlist_entry_id?: unknown } | null)?.playlist_entry_id;
    this.entryId = typeof entry === 'number' ? entry : null;
    // The entry may already have loaded, become ready or ended before its id was known here.
    this.catchUpOnEarlyEvents();
    await loaded;
    await client.setProperty('vid', 'no');
  }

  async play(): Promise<void> {
    await this.setAndReflect('pause', false, (o) => (o.pause = false));
  }

  async pause(): Promise<void> {
    await this.setAndReflect('pause', true, (o) => (o.pause = true));
  }

  async stop(): Promise<void> {
    this.interruptPendingOpen();
    // An open still connecting or configuring has no pending promise to reject; the raised serial
    // makes it fail at its next check.
    this.openSerial++;
    const client = this.readyClient();
    this.phase = 'idle';
    // With no entry and an idle phase, the end event caused by the stop command is ignored.
    this.entryId = null;
    this.refresh();
    await client?.command(['stop']);
  }

  async seek(positionMs: number): Promise<void> {
    const client = this.readyClient();
    if (!client || this.phase === 'idle') return;
    try {
      await client.command(['seek', seconds(positionMs), 'absolute']);
    } catch (error) {
      if (!(error instanceof MpvCommandError)) throw error;
      // Not seekable (a live stream): the position stays.
      return;
    }
    // The instance may have been closed or replaced during the command, and its target must not
    // leak into the fresh values.
    if (client !== this.client) return;
    // The engine reports the new position once it plays from there; show the target now.
    const target = Math.max(0, positionMs) / 1000;
    const o = this.observed;
    // A duration of 0 means unknown, so there is no upper limit then. With 180 s known, a seek to
    // 200000 ms shows 180 s.
    o.timePos = o.duration > 0 ? Math.min(target, o.duration) : target;
    this.refresh();
  }

  async setRate(rate: number): Promise<void> {
    this.desiredRate = rate;
    // Without a ready instance the state is updated directly, and `desiredRate` keeps the value
    // for the next configuration.
    if (!(await this.setAndReflect('speed', rate, (o) => (o.speed = rate)))) {
      this.updateState({ rate });
    }
  }

  async setVolume(volume: number): Promise<void> {
    // Kept within 0–100: 130 becomes 100 and -5 becomes 0.
    const value = Math.min(100, Math.max(0, volume));
    this.desiredVolume = value;
    if (!(await this.setAndReflect('volume', value, (o) => (o.volume = value)))) {
      this.updateState({ volume: value });
    }
  }

  async selectAudioTrack(id: string): Promise<void> {
    let value: string | number;
    // The pseudo tracks go out as words and real ones as numbers, so "3" is sent as 3. The state
    // is not changed here; the selection shows when the engine reports its track list.
    if (id === ENGINE_TRACK_AUTO.id || id === ENGINE_TRACK_NONE.id) value = id;
    else if (/^\d+$/.test(id)) value = Number(id);
    else throw new MediaEngineError(`Traccia audio sconosciuta: ${id}`);
    const client = this.readyClient();
    if (!client) throw new MediaEngineError('Nessuna sorgente aperta.');
    await client.setProperty('aid', value);
  }

  async dispose(): Promise<void> {
    this.interruptPendingOpen();
    this.openSerial++;
    const client = this.client;
    // Detached before closing, so the close notice no longer matches `this.client` and emits no
    // error.
    this.detach();
    await client?.close();
  }

  /**
   * Sets a property and shows the new value in the state at once, so that the
   * state is current when the command settles (the engine's own change
   * notice follows). False when there is no engine instance yet.
   */
  private async setAndReflect(
    name: string,
    value: unknown,
    apply: (observed: ObservedValues) => void,
  ): Promise<boolean> {
    const client = this.readyClient();
    if (!client) return false;
    await client.setProperty(name, value);
    // Only the instance that took the command may change the observed values; another may have
    // replaced it while waiting.
    if (client === this.client) {
      apply(this.observed);
      this.refresh();
    }
    return true;
  }

  private readyClient(): MpvClient | null {
    return this.ready && this.client && !this.client.isClosed ? this.client : null;
  }

  private async ensureClient(): Promise<MpvClient> {
    const ready = this.readyClient();
    if (ready) return ready;
    // Cleared on failure as well as success, so a failed start does not block later opens from
    // trying again.
    this.connecting ??= this.connectAndConfigure().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async connectAndConfigure(): Promise<MpvClient> {
    const connection = await this.transport.connect();
    const client = new MpvClient(connection);
    this.client = client;
    this.ready = false;
    this.observed = freshObserved(this.desiredRate, this.desiredVolume);
    client.onEvent((event) => {
      // Late messages of a dropped instance must not alter the state of its successor.
      if (client === this.client) this.handleEvent(event);
    });
    client.onClosed((error) => {
      if (client === this.client) this.handleClosed(error);
    });
    try {
      // Wanted rate and volume are restored before the properties are observed. The observer ids
      // run from 1 for "pause" to 9 for "track-list", but `handleProperty` goes by name.
      const commands: unknown[][] = [
        ...mpvConfigurationCommands(),
        ['set_property', 'speed', this.desiredRate],
        ['set_property', 'volume', this.desiredVolume],
        ...MPV_OBSERVED_PROPERTIES.map((name, i) => ['observe_property', i + 1, name]),
      ];
      // Sent together rather than one by one; a single refused command makes the whole start fail.
      await Promise.all(commands.map((c) => client.command(c)));
    } catch (error) {
      if (client === this.client) this.detach();
      void client.close();
      throw new MediaEngineError(
        `Motore audio non disponibile (${error instanceof Error ? error.message : String(error)}).`,
      );
    }
    this.ready = true;
    return client;
  }

  private interruptPendingOpen(): void {
    const pending = this.pendingOpen;
    this.pendingOpen = null;
    pending?.reject(new MediaEngineInterruptedError());
  }

  private settleOpen(error: Error | null): void {
    const pending = this.pendingOpen;
    // Does nothing when no open is waiting, so end events can call it freely while a source is
    // already playing.
    if (!pending || pending.serial !== this.openSerial) return;
    this.pendingOpen = null;
    if (error) pending.reject(error);
    else pending.resolve();
  }

  private handleEvent(event: MpvMessage): void {
    switch (event.event) {
      case 'property-change':
        this.handleProperty(String(event.name), event.data);
        break;
      case 'start-file':
        this.startedEntryId =
          typeof event.playlist_entry_id === 'number' ? event.playlist_entry_id : null;
        break;
      case 'file-loaded':
        this.loadedEntryId = this.startedEntryId;
        this.handleLoaded();
        break;
      case 'playback-restart':
        // A restart also follows each seek; `handleReady` then finds no open waiting and returns.
        this.restartedEntryId = this.loadedEntryId;
        this.handleReady();
        break;
      case 'end-file':
        this.handleEnd(event);
        break;
      case 'log-message': {
        const text = typeof event.text === 'string' ? event.text.trim() : '';
        // Engine messages can quote the source, so URLs are redacted before logging.
        if (text)
          this.log.debug(`Motore audio (${String(event.prefix ?? '')}): ${redactUrlsInText(text)}`);
        break;
      }
      default:
        break;
    }
  }

  private handleLoaded(): void {
    if (this.entryId === null || this.loadedEntryId !== this.entryId) return;
    if (this.phase !== 'loading') return;
    this.phase = 'loaded';
    this.refresh();
  }

  /**
   * The engine is ready to play the loaded entry (it does so also while
   * paused). Only now has it tried to set up the sound output: the open
   * succeeds only when there is one, since a source the user cannot hear is
   * no source at all.
   */
  private handleReady(): void {
    const pending = this.pendingOpen;
    const client = this.client;
    if (!pending || !client || pending.serial !== this.openSerial) return;
    if (this.entryId === null || this.restartedEntryId !== this.entryId) return;
    if (this.phase !== 'loaded') return;
    const entry = this.entryId;
    // The sound output is asked for asynchronously. A stop, a newer open, a redirect or a lost
    // connection may come first, and the late answer must then settle nothing.
    const current = () =>
      this.pendingOpen === pending && this.client === client && this.entryId === entry;
    client.getProperty('current-ao').then(
      (ao) => {
        if (!current()) return;
        // The property names the audio driver in use. An empty or non-text answer, or a command
        // error, counts as no output.
        if (typeof ao === 'string' && ao !== '') this.settleOpen(null);
        else this.failWithoutSoundOutput(client);
      },
      (error: unknown) => {
        if (!current()) return;
        if (error instanceof MpvCommandError) this.failWithoutSoundOutput(client);
        // A closed connection fails the open through `detach`.
      },
    );
  }

  private failWithoutSoundOutput(client: MpvClient): void {
    const text = NO_SOUND_OUTPUT;
    // Cleared before the stop command, so the end event it triggers is not taken for a second
    // failure.
    this.entryId = null;
    this.phase = 'idle';
    this.refresh();
    this.settleOpen(new MediaEngineError(text));
    this.emit('error', text);
    client.command(['stop']).catch(() => undefined);
  }

  private handleEnd(event: MpvMessage): void {
    const id = event.playlist_entry_id;
    if (typeof id !== 'number') return;
    if (this.entryId === null) {
      // The answer to loadfile is still on its way: keep the end for it.
      if (this.phase === 'loading') this.earlyEnds.set(id, event);
      return;
    }
    // Ends of replaced entries arrive late and are dropped here.
    if (id !== this.entryId) return;
    const reason = String(event.reason ?? '');
    if (reason === 'redirect' && typeof event.playlist_insert_id === 'number') {
      // The source was a playlist the engine expanded itself: follow its entry.
      this.entryId = event.playlist_insert_id;
      this.catchUpOnEarlyEvents();
      return;
    }
    // Loaded and handed over: an open still waiting for the engine to be ready has not.
    const wasLoaded = this.phase === 'loaded' && this.pendingOpen === null;
    this.entryId = null;
    // An end before the open was handed over is not a completion: it falls through to the failure
    // below, even with the reason "eof".
    if (reason === 'eof' && wasLoaded) {
      this.phase = 'ended';
      this.refresh();
      return;
    }
    this.phase = 'idle';
    this.refresh();
    // During an open the promise rejects and the error event fires; during playback only the event
    // remains. Other reasons, such as a stop, count as an interruption and emit no error.
    if (reason === 'error' || reason === 'eof') {
      const text =
        typeof event.file_error === 'string' && event.file_error
          ? event.file_error
          : 'sorgente non riproducibile';
      this.settleOpen(new MediaEngineError(text));
      this.emit('error', text);
    } else {
      this.settleOpen(new MediaEngineInterruptedError());
    }
  }

  /**
   * Replays what arrived before the entry id was known. If entry 4 is a playlist expanded to entry
   * 5 and both have already ended, the stored end of 4 redirects to 5, and the nested call then
   * handles the stored end of 5.
   */
  private catchUpOnEarlyEvents(): void {
    if (this.entryId === null) return;
    const early = this.earlyEnds.get(this.entryId);
    if (early) {
      this.earlyEnds.delete(this.entryId);
      this.handleEnd(early);
      return;
    }
    this.handleLoaded();
    this.handleReady();
  }

  private handleProperty(name: string, data: unknown): void {
    const o = this.observed;
    switch (name) {
      case 'pause':
        // Only an explicit false counts as playing, so an unavailable value reads as paused.
        o.pause = data !== false;
        break;
      case 'eof-reached':
        // Returns without a refresh: `completeAtEnd` sets the flag once the final position is
        // known. A later false, as after seeking back, clears it.
        if (data === true && !o.eof) {
          this.completeAtEnd();
          return;
        }
        o.eof = data === true;
        break;
      case 'time-pos':
        o.timePos = numberOr(data, 0);
        break;
      case 'duration':
        o.duration = numberOr(data, 0);
        break;
      case 'demuxer-cache-time':
        o.cacheTime = numberOr(data, 0);
        break;
      case 'paused-for-cache':
        o.pausedForCache = data === true;
        break;
      case 'speed':
        // A missing value keeps the last speed, where a fallback of 0 would show an impossible
        // rate.
        o.speed = numberOr(data, o.speed);
        break;
      case 'volume':
        o.volume = numberOr(data, o.volume);
        break;
      case 'track-list':
        o.trackList = data;
        break;
      default:
        return;
    }
    this.refresh();
  }

  /**
   * The last position change can lag the end by a moment: read where the
   * source ended first, so the completion comes with its final position.
   */
  private completeAtEnd(): void {
    const client = this.client;
    // Runs for a failed read too, with null: the last known position stays, and the completion is
    // still reported.
    const finish = (position: unknown) => {
      if (client !== this.client) return;
      if (typeof position === 'number') this.observed.timePos = position;
      this.observed.eof = true;
      this.refresh();
    };
    if (!client) return;
    client.getProperty('time-pos').then(finish, () => finish(null));
  }

  /**
   * Recomputes the whole public state from the phase and the observed values. It can run after any
   * change, because `updateState` emits only the fields that differ. A time of 12.3456 s shows as
   * 12346 ms.
   */
  private refresh(): void {
    const o = this.observed;
    const open = this.phase === 'loading' || this.phase === 'loaded';
    const shown = open || this.phase === 'ended';
    // After the end the entry is gone, so its tracks can no longer be chosen and the list empties.
    const { tracks, selected } = open ? audioTracksOf(o.trackList) : { tracks: [], selected: null };
    this.updateState({
      playing: open && !o.pause && !o.eof,
      completed: (this.phase === 'loaded' && o.eof) || this.phase === 'ended',
      buffering: this.phase === 'loading' || (open && o.pausedForCache),
      positionMs: shown ? Math.round(o.timePos * 1000) : 0,
      durationMs: shown ? Math.round(o.duration * 1000) : 0,
      bufferedPositionMs: shown ? Math.round(o.cacheTime * 1000) : 0,
      rate: o.speed,
      volume: o.volume,
      audioTracks: tracks.length ? [ENGINE_TRACK_AUTO, ENGINE_TRACK_NONE, ...tracks] : [],
      selectedAudioTrackId: selected,
    });
  }

  private handleClosed(error: Error | null): void {
    // Read before `detach`, which sets the phase to idle.
    const wasOpen = this.phase !== 'idle';
    this.detach();
    // An idle player loses its instance silently, and so does one closed without an error.
    if (error && wasOpen) this.emit('error', 'Motore audio chiuso.');
  }

  /**
   * Forgets the instance and returns the state to its start, keeping the wanted rate and volume.
   * An open still waiting fails here; `dispose` has already interrupted its own. The next open
   * connects anew.
   */
  private detach(): void {
    this.client = null;
    this.ready = false;
    this.phase = 'idle';
    this.entryId = null;
    const pending = this.pendingOpen;
    this.pendingOpen = null;
    pending?.reject(new MediaEngineError('Motore audio non disponibile.'));
    this.observed = freshObserved(this.desiredRate, this.desiredVolume);
    this.refresh();
  }
}

export interface MpvMediaEngineOptions {
  clock?: Clock;
  log?: DebugLog;
}

/** The media engine on libmpv's JSON protocol. */
export class MpvMediaEngine implements MediaEngine {
  private readonly clock: Clock;
  private readonly log: DebugLog;

  constructor(
    private readonly transport: MpvTransport,
    options: MpvMediaEngineOptions = {},
  ) {
    this.clock = options.clock ?? defaultClock.get();
    this.log = options.log ?? defaultDebugLog.get();
  }

  async initialize(): Promise<void> {
    await this.transport.initialize?.();
  }

  createPlayer(): MpvPlayer {
    // No connection is made yet; the player connects on its first open.
    return new MpvPlayer(this.transport, this.log);
  }

  async readDuration(url: string, options: MediaEngineProbeOptions = {}): Promise<number | null> {
    const timeoutMs = options.timeoutMs ?? 15_000;
    // Refused before any instance is started.
    if (!isSourceAllowed(url, options.allowLocalFiles === true)) return null;
    let client: MpvClient | null = null;
    let closed = false;
    const work = (async () => {
      const connection = await this.transport.connect();
      // After a time-out during connecting, the `finally` block had no client to close, so the
      // late connection is closed here.
      if (closed) {
        void connection.close();
        return null;
      }
      client = new MpvClient(connection);
      return this.probe(client, url, options.allowLocalFiles === true);
    })();
    try {
      return await withTimeout(this.clock, timeoutMs, work);
    } catch (error) {
      this.log.debug(
        `Durata non letta (${error instanceof Error ? error.name : typeof error}): ${redactUrlsInText(url)}`,
      );
      return null;
    } finally {
      closed = true;
      // After a time-out nobody awaits the work any more; this absorbs its later rejection.
      void work.then(
        () => undefined,
        () => undefined,
      );
      // The instance is short-lived: wait (briefly) until it has gone.
      const gone = (client as MpvClient | null)?.close();
      // Waits at most 3 s, and a failed or slow close does not change the result.
      if (gone) await withTimeout(this.clock, 3000, gone).catch(() => undefined);
    }
  }

  private async probe(
    client: MpvClient,
    url: string,
    allowLocalFiles: boolean,
  ): Promise<number | null> {
    let entryId: number | null = null;
    let started: number | null = null;
    let settle: (value: number | null | Error) => void = () => undefined;
    // Errors are passed as values and thrown after the wait, so a connection lost before `outcome`
    // is awaited causes no unhandled rejection.
    const outcome = new Promise<number | null | Error>((resolve) => {
      settle = resolve;
    });
    const early: MpvMessage[] = [];
    const onEvent = (event: MpvMessage) => {
      // Until the loadfile reply names the entry, events are queued in order and replayed
      // afterwards.
      if (entryId === null) {
        early.push(event);
        return;
      }
      if (event.event === 'start-file') started = event.playlist_entry_id as number;
      else if (event.event === 'file-loaded' && started === entryId) {
        // Seconds become milliseconds, 61.25 giving 61250; zero or a value that is not a number
        // gives null, as for a stream without an end.
        client.getProperty('duration').then(
          (d) => settle(typeof d === 'number' && d > 0 ? Math.round(d * 1000) : null),
          (e: Error) => settle(e),
        );
      } else if (event.event === 'end-file' && event.playlist_entry_id === entryId) {
        // A playlist's duration is that of the entry it expands to, so the probe follows it.
        if (event.reason === 'redirect' && typeof event.playlist_insert_id === 'number') {
          entryId = event.playlist_insert_id;
        } else settle(new MediaEngineError(String(event.file_error ?? event.reason ?? 'errore')));
      }
    };
    client.onEvent(onEvent);
    client.onClosed(() => settle(new MediaEngineError('Motore audio chiuso.')));
    const whitelist = { protocol_whitelist: protocolWhitelist(allowLocalFiles) };
    // Set before loading, so the probe needs no sound device, plays nothing and already has its
    // protocol limits when the source opens.
    await Promise.all([
      client.setProperty('mute', true),
      client.setProperty('ao', 'null'),
      client.setProperty('vid', 'no'),
      client.setProperty('vo', 'null'),
      client.setProperty('pause', true),
      client.setProperty('demuxer-lavf-o', whitelist),
      client.setProperty('stream-lavf-o', whitelist),
    ]);
    const reply = await client.command({ name: 'loadfile', url, flags: 'replace' });
    const entry = (reply as { playlist_entry_id?: unknown } | null)?.playlist_entry_id;
    entryId = typeof entry === 'number' ? entry : -1;
    // Replayed only once `entryId` is set; before that, `onEvent` would put each event back into
    // the queue.
    for (const e of early.splice(0)) onEvent(e);
    const result = await outcome;
    if (result instanceof Error) throw result;
    return result;
  }
}
