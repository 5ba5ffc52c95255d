import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MUSIC_AUDIO_SESSION, StandInAudioSession } from '../../../src/platform/audio_session';
import { flushMicrotasks, SystemClock } from '../../../src/platform/clock';
import { sha256Hex } from '../../../src/platform/crypto';
import { RecordingDebugLog } from '../../../src/platform/debug_log';
import { StandInMediaEngine, type MediaEngine } from '../../../src/platform/media_engine';
import { StandInMediaSession } from '../../../src/platform/media_session';
import { MpvMediaEngine } from '../../../src/platform/mpv_media_engine';
import { MpvProcessTransport } from '../../../src/platform/node/mpv_process_transport';
import {
  _BrisolanAudioHandler,
  AUDIOBOOK_MEDIA_ITEM_ID,
  AudioSessionUnavailableError,
  BRISOLAN_MEDIA_SESSION_CONFIGURATION,
  type AudioHandlerOpenRequest,
  type AudioHandlerOwner,
} from '../../../src/services/brisolan_audio_handler';
import {
  describeWithMpv,
  startMediaServer,
  waitFor,
  wavTone,
  type MediaServer,
} from '../../support/media';

/**
 * Logs the handler's callbacks as short labels in the order they arrive, so one comparison checks
 * both which were made and their sequence. The labels differ from the method names:
 * clearRadioPauseWindow is logged as "resumed".
 */
class RecordingOwner implements AudioHandlerOwner {
  readonly calls: string[] = [];
  /**
   * The answer given to restartSourceIfNeeded. When it is true, the owner takes over the replay
   * and the handler must not start the engine itself.
   */
  replayExpiredRadio = false;
  handleHandlerStopped(): void {
    this.calls.push('stopped');
  }
  async restartSourceIfNeeded(): Promise<boolean> {
    this.calls.push('restart?');
    return this.replayExpiredRadio;
  }
  async handlePaused(): Promise<void> {
    this.calls.push('paused');
  }
  clearRadioPauseWindow(): void {
    this.calls.push('resumed');
  }
  async handleStopRequested(): Promise<void> {
    this.calls.push('stop requested');
  }
  async handlePodcastSeeked(positionMs: number): Promise<void> {
    this.calls.push(`podcast seeked ${positionMs}`);
  }
}

interface Rig {
  handler: _BrisolanAudioHandler;
  owner: RecordingOwner;
  session: StandInMediaSession;
  focus: StandInAudioSession;
}

async function rig(engine: MediaEngine): Promise<Rig> {
  const owner = new RecordingOwner();
  const focus = new StandInAudioSession();
  const handler = new _BrisolanAudioHandler(owner, {
    engine,
    audioSession: focus,
    clock: new SystemClock(),
    log: new RecordingDebugLog(),
  });
  // Focus events reach the handler after this step, so it has to come before a test interrupts the
  // focus.
  await handler.configureAudioSession();
  const session = new StandInMediaSession();
  await session.register(handler, BRISOLAN_MEDIA_SESSION_CONFIGURATION);
  return { handler, owner, session, focus };
}

/**
 * The defaults describe an item that is neither live, nor a podcast, nor an audiobook. The spread
 * of extra comes last, so a test's values win.
 */
function request(
  url: string,
  extra: Partial<AudioHandlerOpenRequest> = {},
): AudioHandlerOpenRequest {
  return {
    url,
    headers: {},
    title: 'Giornale radio',
    category: 'Radio',
    declaredDurationMs: 0,
    initialPositionMs: 0,
    isLive: false,
    isPodcast: false,
    isRecordedAudiobook: false,
    rate: 1,
    ...extra,
  };
}

describeWithMpv('_BrisolanAudioHandler with the real engine', () => {
  let server: MediaServer;
  let tmp: string;
  let processes: MpvProcessTransport;
  let engine: MpvMediaEngine;
  let r: Rig;
  let chapter: string;

  beforeAll(async () => {
    server = await startMediaServer();
    // The lengths in seconds return below as durationMs: 90 000 for the episode, 20 000 for the
    // radio and 30 000 for the chapter.
    server.serve('/puntata.wav', wavTone(90));
    server.serve('/radio.wav', wavTone(20));
    tmp = mkdtempSync(path.join(os.tmpdir(), 'brisolan-handler-'));
    // The space in the name checks that a local path reaches the engine unbroken.
    chapter = path.join(tmp, 'capitolo 1.wav');
    writeFileSync(chapter, wavTone(30));
  });

  beforeEach(async () => {
    // The null audio output lets mpv play in real time without a sound device. Fresh processes for
    // each test keep volume and position from carrying over.
    processes = new MpvProcessTransport({ extraArgs: ['--ao=null'] });
    engine = new MpvMediaEngine(processes, {
      clock: new SystemClock(),
      log: new RecordingDebugLog(),
    });
    r = await rig(engine);
  });

  afterEach(async () => {
    // The handler is disposed while its mpv processes still run; only then are the processes
    // closed.
    await r.handler.dispose();
    await processes.closeAll();
  });

  afterAll(async () => {
    await server.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  // A function, because server.base does not exist until beforeAll has run. The declared 88 000 ms
  // differ from the 90 000 of the file, so a test can tell which length is in use.
  const podcast = () =>
    request(`${server.base}/puntata.wav`, {
      title: 'Puntata 12',
      category: 'Storie italiane',
      isPodcast: true,
      declaredDurationMs: 88_000,
    });

  // The compact list holds indices into the labels: for the audiobook 0, 2 and 4 mean Previous,
  // Pause and Next. Adding or moving a control therefore shifts these numbers as well.
  it.each([
    [
      'a recorded-audiobook track',
      () => request(chapter, { isRecordedAudiobook: true, category: 'Il Gattopardo' }),
      ['Previous', 'Rewind', 'Pause', 'Fast Forward', 'Next', 'Stop'],
      [0, 2, 4],
      ['seek', 'skipToPrevious', 'rewind', 'fastForward', 'skipToNext'],
    ],
    [
      'a podcast episode',
      podcast,
      ['Rewind', 'Pause', 'Fast Forward', 'Stop'],
      [0, 1, 2],
      ['seek'],
    ],
    [
      'a radio station',
      () => request(`${server.base}/radio.wav`, { isLive: true }),
      ['Pause', 'Stop'],
      [0, 1],
      ['seek'],
    ],
  ])(
    'shows the controls of %s, then Play when paused and nothing after a stop',
    async (_l, item, labels, compact, actions) => {
      const { handler, session, owner } = r;
      const req = item();
      await handler.open(req);
      // The file's own length comes as an event of its own, about when it has loaded.
      const length = req.isPodcast ? 90_000 : req.isRecordedAudiobook ? 30_000 : 20_000;
      await waitFor(
        () => session.state.playing && session.item?.durationMs === length,
        'playing, with the length of the file',
      );
      expect(session.controlLabels).toEqual(labels);
      expect(session.state).toMatchObject({
        processingState: 'ready',
        compactControlIndices: compact,
        systemActions: actions,
      });
      // The id is the hash of the URL, and the duration is the length of the file, not the
      // declared one: the podcast shows 90 000, not 88 000.
      expect(session.item).toEqual({
        id: sha256Hex(req.url),
        title: req.title,
        album: req.category,
        durationMs: length,
        playable: true,
        isLive: req.isLive,
      });
      expect(session.item!.id).toMatch(/^[0-9a-f]{64}$/);

      await session.pressControl('Pause');
      // Pausing swaps one label in place; the other controls keep their positions, so the compact
      // indices stay valid.
      expect(session.controlLabels).toEqual(labels.map((l) => (l === 'Pause' ? 'Play' : l)));
      expect(owner.calls).toEqual(['paused']);

      await session.pressControl('Stop');
      expect(session.item).toBeNull();
      expect(session.state).toMatchObject({
        playing: false,
        processingState: 'idle',
        controls: [],
      });
      // The owner hears of the request before the handler reports that it has stopped. A stop also
      // gives up the audio focus, which the next line checks.
      expect(owner.calls).toEqual(['paused', 'stop requested', 'stopped']);
      expect(r.focus.active).toBe(false);
    },
  );

  it('rewinds 20 s into a podcast to 0 and fast-forwards 30 s before the end to the end', async () => {
    const { handler, session, owner } = r;
    await handler.open({ ...podcast(), initialPositionMs: 20_000 });
    await waitFor(
      () => Math.abs(handler.engine.state.positionMs - 20_000) < 500,
      'the start position',
    );
    await session.pressControl('Rewind');
    // The engine position lags behind the command and gets a tolerance of 500 ms, whereas the
    // owner is told the exact target, 0.
    await waitFor(() => handler.engine.state.positionMs < 500, 'the position after the rewind');
    expect(owner.calls).toContain('podcast seeked 0');

    await handler.seek(60_000);
    await session.pressControl('Fast Forward');
    // From 60 000 the jump lands on 90 000, the real end. A limit taken from the declared duration
    // would have stopped it at 88 000.
    expect(owner.calls).toContain('podcast seeked 90000');
    await waitFor(() => handler.engine.state.positionMs > 89_000, 'at the end');
  });

  it('does nothing on Rewind, Fast Forward, Next and Previous for a radio', async () => {
    const { handler, session, owner } = r;
    // This request leaves isLive false, so the skips are ignored because the item is neither a
    // podcast nor an audiobook, not because it is live.
    await handler.open({ ...request(`${server.base}/radio.wav`), initialPositionMs: 5000 });
    await waitFor(() => handler.engine.state.positionMs >= 4500, 'the start position');
    // The spy is set after the start position has been reached, so a seek made while opening
    // cannot count. The actions go through perform, as a radio has no buttons for them.
    const seeks = jest.spyOn(handler.engine, 'seek');
    for (const action of ['rewind', 'fastForward', 'skipToNext', 'skipToPrevious'] as const) {
      await session.perform(action);
    }
    expect(seeks).not.toHaveBeenCalled();
    expect(handler.engine.state.positionMs).toBeGreaterThanOrEqual(4500);
    expect(owner.calls).toEqual([]);
  });

  it('ducks to a fifth of the volume and restores exactly the earlier one', async () => {
    const { handler, focus } = r;
    await handler.open(podcast());
    await handler.engine.setVolume(73);
    focus.interrupt('duck', true);
    // A fifth of 73 is 14.6; the tolerance allows for floating-point rounding.
    await waitFor(() => Math.abs(handler.engine.state.volume - 14.6) < 0.01, 'ducked');
    // A second duck asks for the same fifth of the earlier volume, not a fifth of the fifth.
    const volumes = jest.spyOn(handler.engine, 'setVolume');
    focus.interrupt('duck', true);
    await flushMicrotasks();
    // Taking the fifth from the current volume would have asked for 2.92 here.
    expect(volumes.mock.calls.map(([v]) => v)).toEqual([expect.closeTo(14.6, 5)]);
    await waitFor(() => Math.abs(handler.engine.state.volume - 14.6) < 0.01, 'still ducked');
    // One end event undoes both duck events, so they are not counted. The exact comparison with 73
    // requires the remembered volume, since multiplying back could leave a rounding error.
    focus.interrupt('duck', false);
    await waitFor(() => handler.engine.state.volume === 73, 'restored');
    expect(handler.engine.state.playing).toBe(true);
  });

  it('pauses for a call and resumes after it, but leaves a user pause alone', async () => {
    const { handler, focus, owner } = r;
    await handler.open(podcast());
    focus.interrupt('pause', true);
    await waitFor(() => !handler.engine.state.playing, 'paused by the call');
    expect(owner.calls).toEqual(['paused']);
    focus.interrupt('pause', false);
    await waitFor(() => handler.engine.state.playing, 'resumed after the call');
    // Resuming takes the same path as a normal play: the owner is first asked whether the source
    // needs a restart, and "resumed" follows once that was declined.
    expect(owner.calls).toEqual(['paused', 'restart?', 'resumed']);

    await handler.pause();
    const plays = jest.spyOn(handler.engine, 'play');
    // Playback is already paused by the user when this interruption starts, so its end must not be
    // taken as a reason to play.
    focus.interrupt('pause', true);
    focus.interrupt('pause', false);
    // Gives pending reactions a chance to run; without it the check that nothing played would pass
    // too early to mean much.
    await flushMicrotasks();
    expect(plays).not.toHaveBeenCalled();
    expect(handler.engine.state.playing).toBe(false);
  });

  it('pauses when the headphones are unplugged and does not resume afterwards', async () => {
    const { handler, focus } = r;
    await handler.open(podcast());
    focus.interrupt('pause', true);
    await waitFor(() => !handler.engine.state.playing, 'paused by the call');
    const plays = jest.spyOn(handler.engine, 'play');
    // The unplugging comes during the call and cancels the resume the handler still owed.
    // Otherwise the end of the call would start playback on the loudspeaker.
    focus.becomeNoisy();
    focus.interrupt('pause', false);
    await flushMicrotasks();
    expect(plays).not.toHaveBeenCalled();
    expect(handler.engine.state.playing).toBe(false);

    // Second case: the unplugging happens during playback and has to pause it by itself.
    await handler.play();
    focus.becomeNoisy();
    await waitFor(() => !handler.engine.state.playing, 'paused by the unplugging');
  });

  it('takes a paused item out of the notification before the new one shows its loading state', async () => {
    const { handler, session } = r;
    const first = request(`${server.base}/radio.wav`, { title: 'Radio Uno' });
    await handler.open(first);
    await handler.pause();
    // Events before this point belong to the first item, so the order is judged from here on.
    const mark = session.timeline.length;
    // The release returns a token that goes back to finishSourceReplacement after the new item is
    // opened, so the two calls bracket the replacement.
    const token = await handler.releasePausedSourceBeforeReplacement();
    expect(token).not.toBeNull();
    await handler.open(podcast());
    handler.finishSourceReplacement(token);
    const after = session.timeline.slice(mark);
    const cleared = after.findIndex((e) => e.kind === 'item' && e.item === null);
    const loading = after.findIndex(
      (e) => e.kind === 'state' && e.state.processingState === 'loading',
    );
    // findIndex gives -1 when nothing matches, and -1 would pass the comparison below, so the
    // presence of the clearing event is checked first.
    expect(cleared).toBeGreaterThanOrEqual(0);
    expect(cleared).toBeLessThan(loading);
    // Nothing between shows the old station.
    const shownItems = after.filter((e) => e.kind === 'item').map((e) => e.item?.title ?? null);
    expect(shownItems[0]).toBeNull();
    expect(shownItems).not.toContain('Radio Uno');
    await waitFor(() => session.state.playing, 'new item playing');
    expect(session.item?.title).toBe('Puntata 12');
  });

  it('shows the error state when the engine cannot open the source', async () => {
    const { handler, session } = r;
    await expect(handler.open(request(`${server.base}/manca.mp3`))).rejects.toThrow();
    // The failure is told twice: open rejects for the caller, and the session keeps the item with
    // an error state, so the notification still shows which title failed.
    expect(session.state).toMatchObject({
      playing: false,
      processingState: 'error',
      errorCode: 1,
      errorMessage: 'Riproduzione non disponibile.',
    });
    expect(session.item?.title).toBe('Giornale radio');
  });

  it('keeps a released radio in the notification with Play and Stop, and asks for a replay on Play', async () => {
    const { handler, session, owner } = r;
    await handler.open(request(`${server.base}/radio.wav`, { isLive: true }));
    await handler.pause();
    await handler.releasePausedRadio();
    expect(session.item?.title).toBe('Giornale radio');
    expect(session.controlLabels).toEqual(['Play', 'Stop']);
    // The released radio looks ready although nothing is playing, with the position reset to 0 and
    // fewer system actions than an open item.
    expect(session.state).toMatchObject({
      playing: false,
      processingState: 'ready',
      compactControlIndices: [0, 1],
      systemActions: ['playPause', 'stop'],
      positionMs: 0,
    });
    owner.replayExpiredRadio = true;
    await session.pressControl('Play');
    // There is no "resumed" after "restart?": once the owner agrees to replay, the handler stops
    // there and leaves the engine alone.
    expect(owner.calls).toEqual(['paused', 'restart?']);
    expect(handler.engine.state.playing).toBe(false);
  });
});

describe('_BrisolanAudioHandler without a real engine', () => {
  it('configures the music preset and listens to the focus once', async () => {
    const { handler, focus } = await rig(new StandInMediaEngine());
    // The rig has already configured the session once. This second call must not add listeners, or
    // a single interruption would be handled twice.
    await handler.configureAudioSession();
    expect(focus.configuration).toEqual(MUSIC_AUDIO_SESSION);
    expect(focus.listenerCounts).toEqual({ interruption: 1, noisy: 1 });
  });

  it('publishes the error state before failing when the audio focus is refused', async () => {
    const engine = new StandInMediaEngine();
    const { handler, session, focus } = await rig(engine);
    focus.grantFocus = false;
    await expect(handler.open(request('https://radio.example/diretta.mp3'))).rejects.toBeInstanceOf(
      AudioSessionUnavailableError,
    );
    expect(session.state).toMatchObject({ processingState: 'error', playing: false, errorCode: 1 });
    // Focus is requested before the engine opens the source, so a refusal leaves the list of
    // opened sources empty.
    expect(engine.players[0].opened).toEqual([]);
  });

  it('lends the notification to a book read aloud', async () => {
    const engine = new StandInMediaEngine();
    const { handler, session, focus, owner } = await rig(engine);
    const pressed: string[] = [];
    const cb = (name: string) => () => {
      pressed.push(name);
    };
    await handler.startAudiobookSession(
      {
        play: cb('play'),
        pause: cb('pause'),
        stop: cb('stop'),
        next: cb('next'),
        previous: cb('previous'),
        fastForward: cb('fastForward'),
        rewind: cb('rewind'),
      },
      'I Promessi Sposi',
    );
    // A book read aloud has no URL to hash, so it uses a fixed id, and its duration is unknown
    // until the paragraph count arrives.
    expect(session.item).toMatchObject({
      id: AUDIOBOOK_MEDIA_ITEM_ID,
      title: 'I Promessi Sposi',
      album: 'Modalità audiolibri',
      durationMs: null,
    });
    handler.updateAudiobookState({
      paragraphCount: 40,
      paragraphIndex: 3,
      playing: true,
      speed: 1.25,
    });
    expect(session.controlLabels).toEqual([
      'Previous',
      'Rewind',
      'Pause',
      'Fast Forward',
      'Next',
      'Stop',
    ]);
    // Paragraphs are shown as seconds: index 3 becomes 3000 ms and a count of 40 becomes 40 000
    // ms.
    expect(session.state).toMatchObject({
      positionMs: 3000,
      bufferedPositionMs: 40_000,
      speed: 1.25,
    });

    for (const label of ['Previous', 'Rewind', 'Pause', 'Fast Forward', 'Next']) {
      await session.pressControl(label);
    }
    // In book mode a seek from the session calls none of the callbacks, which is why the list
    // below has no entry for it.
    await session.perform('seek', 10_000);
    // Speech is paused rather than made quieter, so the start and the end of the duck appear as
    // the second "pause" and the "play" below.
    focus.interrupt('duck', true);
    focus.interrupt('duck', false);
    await Promise.resolve();
    await session.pressControl('Stop');
    expect(pressed).toEqual([
      'previous',
      'rewind',
      'pause',
      'fastForward',
      'next',
      'pause',
      'play',
      'stop',
    ]);
    // The button runs the stop callback and informs the owner, but "stopped" is absent and book
    // mode stays on. Leaving it takes the explicit call to endAudiobookSession, which clears the
    // item and releases the focus.
    expect(owner.calls).toEqual(['stop requested']);
    expect(handler.isInBookMode).toBe(true);

    await handler.endAudiobookSession();
    expect(session.item).toBeNull();
    expect(session.state.processingState).toBe('idle');
    expect(focus.active).toBe(false);
  });
});
