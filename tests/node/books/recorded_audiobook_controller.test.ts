/*
 * Follows a recorded audiobook from the controller through the player to the media engine and back
 * into the store. In most tests the engine is simulated: the test calls the controller, looks at
 * which URLs the engine opened, then reports positions or the end of a track and checks what the
 * controller does and saves. Controllers are shared by book id outside any single test, so they
 * must be reset between tests and before a second rig for the same book. The duration loader is
 * tested apart with a scripted probe, and a last group plays short tones through real mpv
 * processes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  RecordedAudiobook,
  RecordedAudiobookPosition,
} from '../../../src/books/recorded_audiobook';
import { RecordedAudiobookController } from '../../../src/books/recorded_audiobook_controller';
import {
  _probeWithMediaEngine,
  RecordedAudiobookDurationLoader,
} from '../../../src/books/recorded_audiobook_duration_loader';
import {
  RECORDED_AUDIOBOOK_DURATIONS_KEY,
  RecordedAudiobooksStore,
} from '../../../src/books/recorded_audiobooks_store';
import { FakeClock, SystemClock } from '../../../src/platform/clock';
import { MemoryFileSystem } from '../../../src/platform/files';
import { MpvMediaEngine } from '../../../src/platform/mpv_media_engine';
import { MpvProcessTransport } from '../../../src/platform/node/mpv_process_transport';
import { Preferences } from '../../../src/platform/preferences';
import { AudioPlaybackService, fileUrlOf } from '../../../src/services/audio_playback_service';
import { describeWithMpv, waitFor, wavTone } from '../../support/media';
import { DirectResolver } from '../../support/resolvers';
import { installTestPlatform } from '../../support/test_platform';

/**
 * Positions, durations and the clock all count in milliseconds.
 */
const MINUTE = 60_000;

/**
 * Ids and file names count tracks from 0 and titles from 1, so 'libro-0' is 'Capitolo 1' in
 * '/libri/libro/0000.mp3'. The files need not exist, as the simulated engine learns their
 * durations from `rig`. The cast lets plain objects pass as tracks.
 */
function bookOf(trackCount: number, id = 'libro'): RecordedAudiobook {
  return new RecordedAudiobook({
    id,
    title: 'Il Gattopardo',
    directoryPath: `/libri/${id}`,
    tracks: Array.from({ length: trackCount }, (_, i) => ({
      id: `${id}-${i}`,
      title: `Capitolo ${i + 1}`,
      localPath: `/libri/${id}/${String(i).padStart(4, '0')}.mp3`,
    })) as never,
    addedAt: new Date(0),
  });
}

/**
 * Builds one controller with everything around it, in a fixed order: the platform first, then the
 * player, whose session must be initialized before the engine can be picked up, then the durations
 * and the stored position, and last the controller, which reads that position in `initialize`.
 */
async function rig(
  options: { tracks?: number; durations?: number[]; stored?: RecordedAudiobookPosition } = {},
) {
  const platform = installTestPlatform({ clock: 'fake' });
  const clock = platform.clock as FakeClock;
  const player = AudioPlaybackService._create({ lifecycle: null, resolver: new DirectResolver() });
  await player.initializeMediaSession();
  const engine = platform.mediaEngine.players[0];
  const preferences = Preferences.inMemory();
  const store = new RecordedAudiobooksStore({ files: new MemoryFileSystem(), preferences, clock });
  const book = bookOf(options.tracks ?? 3);
  const durations = options.durations ?? book.tracks.map(() => 10 * MINUTE);
  // The engine looks durations up by URL while the loader below answers by track id, so the same
  // numbers are supplied twice.
  book.tracks.forEach((t, i) => engine.durations.set(fileUrlOf(t.localPath), durations[i]));
  // Saved before the spy is in place, so `saves` holds only what the controller writes.
  if (options.stored) await store.savePosition(book.id, options.stored);
  const saves: RecordedAudiobookPosition[] = [];
  // The original method is bound before the spy replaces it. The spy notes each position and
  // passes it on, so the store still holds real data to read back.
  const save = store.savePosition.bind(store);
  jest.spyOn(store, 'savePosition').mockImplementation((id, position) => {
    saves.push(position);
    return save(id, position);
  });
  const controller = RecordedAudiobookController.retain(book, store, {
    player,
    clock,
    durationLoader: {
      load: async () => new Map(book.tracks.map((t, i) => [t.id, durations[i]])),
    },
  });
  await controller.initialize();
  // A function, not a list, because the engine goes on opening URLs after the rig is returned.
  const openedUrls = () => engine.opened.map((o) => o.url);
  return { platform, clock, player, engine, store, book, controller, saves, openedUrls };
}

// Without this, `retain` in the next test would find 'libro' and return a controller tied to the
// previous test's player and store.
afterEach(() => RecordedAudiobookController._resetForTesting());

describe('RecordedAudiobookController', () => {
  it('starts a completed book again from its first track, and clamps what it reads', async () => {
    const r = await rig({
      stored: new RecordedAudiobookPosition({
        trackIndex: 2,
        position: 5000,
        speed: 1.5,
        completed: true,
      }),
    });
    // The stored place, track 2 at 5000 ms, is dropped because the book was finished, but the
    // speed is kept. The completed flag stays on until playback starts and is then saved as false.
    expect([r.controller.currentTrackIndex, r.controller.position]).toEqual([0, 0]);
    expect(r.controller.playbackSpeed).toBe(1.5);
    expect(r.controller.positionRecord.completed).toBe(true);
    await r.controller.playPause();
    expect(r.openedUrls()).toEqual(['file:///libri/libro/0000.mp3']);
    expect((await r.store.loadPosition(r.book.id)).completed).toBe(false);

    // The second rig uses the same book id, so the first controller has to go before it is built.
    RecordedAudiobookController._resetForTesting();
    const clamped = await rig({
      tracks: 3,
      stored: new RecordedAudiobookPosition({ trackIndex: 7, speed: 0.8 }),
    });
    // Track 7 of 3 is brought down to the last index, 2, and the speed 0.8 is not accepted and
    // becomes 1.
    expect([clamped.controller.currentTrackIndex, clamped.controller.playbackSpeed]).toEqual([
      2, 1,
    ]);
  });

  it('goes on to the next track 1 s after one ends, unless the listener acts meanwhile', async () => {
    const r = await rig();
    await r.controller.playPause();
    // The end is reported 500 ms short of the full duration; the completed signal decides, not the
    // position. The waits of 999 ms and 1 ms then pin the change of track to exactly one second.
    r.engine.simulate({ positionMs: 10 * MINUTE - 500, playing: false, completed: true });
    await r.clock.advance(999);
    expect(r.openedUrls()).toHaveLength(1);
    await r.clock.advance(1);
    expect(r.openedUrls()).toEqual([
      'file:///libri/libro/0000.mp3',
      'file:///libri/libro/0001.mp3',
    ]);
    expect(r.controller.currentTrackIndex).toBe(1);
    // The new track starts at 0, so the place where the last one ended is not carried over.
    expect(r.player.position.value).toBe(0);

    // A seek within the second cancels the advance.
    r.engine.simulate({ positionMs: 10 * MINUTE - 500, playing: false, completed: true });
    await r.clock.advance(500);
    await r.controller.seek(MINUTE);
    await r.clock.advance(2000);
    expect(r.openedUrls()).toHaveLength(2);
    expect(r.controller.currentTrackIndex).toBe(1);
  });

  it('saves once for many positions while playing, and never from positions while paused', async () => {
    const r = await rig();
    await r.controller.playPause();
    // Starting playback has already saved, so the list is emptied in place; the spy holds the same
    // array and keeps adding to it.
    r.saves.length = 0;
    r.engine.simulate({ playing: true });
    for (let s = 1; s <= 4; s++) {
      r.clock.set(r.clock.now() + 1000);
      r.engine.simulate({ positionMs: s * 1000 });
    }
    await r.clock.advance(0);
    // Four positions arrive a second apart and only the first is saved. The one 3 s after that
    // save is held back; the next report, 5 s after it, goes through.
    expect(r.saves.map((p) => p.position)).toEqual([1000]);
    r.clock.set(r.clock.now() + 2000);
    r.engine.simulate({ positionMs: 6000 });
    await r.clock.advance(0);
    expect(r.saves.map((p) => p.position)).toEqual([1000, 6000]);

    r.engine.simulate({ playing: false });
    r.saves.length = 0;
    // Fourteen seconds pass here, well over the gap that allowed a save during playback, so it is
    // the pause that prevents one. The record in memory still follows to 20,000.
    for (let s = 7; s <= 20; s++) {
      r.clock.set(r.clock.now() + 1000);
      r.engine.simulate({ positionMs: s * 1000 });
    }
    await r.clock.advance(0);
    expect(r.saves).toEqual([]);
    expect(r.controller.positionRecord.position).toBe(20_000);
  });

  it('marks the book completed after its last track and keeps it so, with the final position', async () => {
    const r = await rig({ tracks: 2 });
    await r.controller.selectTrack(1);
    // With two tracks, index 1 is the last. The reported place is 600,000 - 1,500 = 598,500 ms,
    // and this is the value expected in storage, not the full duration.
    r.engine.simulate({ playing: true, positionMs: 10 * MINUTE - 1500 });
    r.engine.simulate({ playing: false, completed: true });
    await r.clock.advance(1000);
    // After the same one-second wait as between tracks there is nothing left to open, so the book
    // gives up the player. That must not reset the record, which keeps the last track and its
    // position.
    expect(r.player.ownsRecordedAudiobook(r.book.id)).toBe(false);
    expect(r.player.title).toBe('');
    const stored = await r.store.loadPosition(r.book.id);
    expect(stored).toMatchObject({ trackIndex: 1, position: 10 * MINUTE - 1500, completed: true });
    expect(r.controller.positionRecord.completed).toBe(true);
    // Until the app restarts, play opens the last track where it ended.
    await r.controller.playPause();
    expect(r.engine.opened.at(-1)).toMatchObject({
      url: 'file:///libri/libro/0001.mp3',
      options: { startPositionMs: 10 * MINUTE - 1500 },
    });
  });

  it('changes only the record on a seek while another item plays, then takes over on play', async () => {
    const r = await rig();
    // The radio now owns the player, so the seeks that follow may move only the book's record and
    // must leave the station playing. A negative target is raised to 0.
    await r.player.play('Radio', 'Radio Uno', 'https://radio.example.it/diretta.mp3', {
      isLive: true,
    });
    await r.controller.seek(-3000);
    expect(r.controller.position).toBe(0);
    await r.controller.seek(3 * MINUTE);
    expect(r.player.title).toBe('Radio Uno');
    expect((await r.store.loadPosition(r.book.id)).position).toBe(3 * MINUTE);
    // The timer belongs to the player, so this request has no effect while another item plays. The
    // same call works below, once the book has taken over.
    r.controller.setSleepTimer(15 * MINUTE);
    expect(r.player.sleepTimerEndsAt.value).toBeNull();
    await r.controller.playPause();
    expect(r.player.ownsRecordedAudiobook(r.book.id)).toBe(true);
    expect(r.engine.opened.at(-1)?.options).toMatchObject({ startPositionMs: 3 * MINUTE });
    r.controller.setSleepTimer(15 * MINUTE);
    expect(r.controller.sleepTimerEndsAt).not.toBeNull();
    // Eleven minutes exceed the ten-minute track, so the seek stops at its end.
    await r.controller.seek(11 * MINUTE);
    expect(r.player.position.value).toBe(10 * MINUTE);
  });

  // Up to and including 5000 ms "previous" means the track before; one millisecond later it means
  // the start of the current track. The third value appears only in the test's name, since both
  // rows are checked against 0.
  it.each([
    [5000, 0, 0],
    [5001, 1, 0],
  ])('on the second track at %d ms, "previous" goes to track %d at %d ms', async (at, track) => {
    const r = await rig();
    await r.controller.selectTrack(1);
    r.engine.simulate({ positionMs: at });
    await r.controller.previousTrack();
    expect(r.controller.currentTrackIndex).toBe(track);
    expect(r.controller.position).toBe(0);
  });

  it('stores a speed the player cannot take live and uses it at the next opening', async () => {
    const r = await rig();
    await r.controller.playPause();
    // 0.8 is not among the accepted speeds and changes nothing. 0.5 is accepted and stored, but
    // the player stays at 1 until a track is opened, which `nextTrack` then does.
    await r.controller.setSpeed(0.8);
    expect(r.controller.playbackSpeed).toBe(1);
    await r.controller.setSpeed(0.5);
    expect(r.controller.playbackSpeed).toBe(0.5);
    expect(r.player.speed.value).toBe(1);
    expect((await r.store.loadPosition(r.book.id)).speed).toBe(0.5);
    await r.controller.nextTrack();
    expect(r.engine.state.rate).toBe(0.5);
  });

  it('tells the time left at the chosen speed, once every duration is known', async () => {
    const r = await rig({ tracks: 2 });
    expect(r.controller.remainingBookDuration).toBeNull();
    await r.controller.loadBookDurations();
    await r.controller.setSpeed(2);
    await r.controller.seek(4 * MINUTE);
    // Two tracks of 10 minutes make 20; 4 have been heard, and the other 16 take 8 minutes at
    // double speed.
    expect(r.controller.remainingBookDuration).toBe(8 * MINUTE);

    RecordedAudiobookController._resetForTesting();
    const unknown = await rig({ tracks: 1 });
    // Needs a book with another id, because 'libro' already has a controller whose loader knows
    // the durations. With this loader the length stays unknown, and null is given in place of a
    // misleading total.
    const controller = RecordedAudiobookController.retain(bookOf(1, 'altro'), unknown.store, {
      player: unknown.player,
      clock: unknown.clock,
      durationLoader: { load: async () => new Map() },
    });
    await controller.initialize();
    await controller.loadBookDurations();
    expect(controller.remainingBookDuration).toBeNull();
  });

  it('keeps one controller per book until released, which saves, stops and lets go', async () => {
    const r = await rig();
    // The book passed here is a new object with the same id, so the lookup goes by id and not by
    // identity.
    expect(RecordedAudiobookController.retain(bookOf(3), r.store)).toBe(r.controller);
    await r.controller.playPause();
    r.engine.simulate({ positionMs: 42_000 });
    await RecordedAudiobookController.release(r.book.id);
    expect(r.player.title).toBe('');
    expect((await r.store.loadPosition(r.book.id)).position).toBe(42_000);
    // A listener left on the player would keep the released controller following, and perhaps
    // saving, positions of whatever plays next.
    expect(r.player.position.hasListeners).toBe(false);
    expect(RecordedAudiobookController.retain(r.book, r.store, { player: r.player })).not.toBe(
      r.controller,
    );
  });

  it('saves a bookmark and goes back to it', async () => {
    const r = await rig();
    await r.controller.selectTrack(2);
    r.engine.simulate({ positionMs: 90_000 });
    await r.controller.saveBookmark();
    await r.controller.selectTrack(0);
    // The listener is on track 0 at this point, so going back must open track 2 directly at 90,000
    // ms.
    await r.controller.goToBookmark();
    expect(r.controller.currentTrackIndex).toBe(2);
    expect(r.engine.opened.at(-1)?.options).toMatchObject({ startPositionMs: 90_000 });
    expect(await r.store.loadPosition(r.book.id)).toMatchObject({
      bookmarkTrackIndex: 2,
      bookmarkPosition: 90_000,
    });
  });
});

describe('RecordedAudiobookDurationLoader', () => {
  // `results` is keyed by bare file name, and a name that is missing gives null, just like a file
  // that cannot be measured. `probed` records the order of the calls.
  function loaderRig(results: Record<string, number | null>) {
    installTestPlatform();
    const preferences = Preferences.inMemory();
    const store = new RecordedAudiobooksStore({ files: new MemoryFileSystem(), preferences });
    const probed: string[] = [];
    const loader = new RecordedAudiobookDurationLoader(store, async (file) => {
      probed.push(path.basename(file));
      return results[path.basename(file)] ?? null;
    });
    return { store, preferences, probed, loader };
  }

  it('measures only unknown tracks, one at a time, and saves whole milliseconds', async () => {
    const r = loaderRig({ '0000.mp3': 5_025_678.9, '0001.mp3': null, '0002.mp3': 1000 });
    const book = bookOf(3);
    // A stored duration of 0 counts as unknown, so this track is measured again.
    await r.store.saveTrackDurations(book.id, new Map([['libro-2', 0]]));
    const first = await r.loader.load(book);
    expect(r.probed).toEqual(['0000.mp3', '0001.mp3', '0002.mp3']);
    // The first result still carries the fraction, 5,025,678.9, because it comes straight from the
    // probe; the second load reads the saved 5,025,678. The track that gave null is left out and
    // not stored, so each load tries it again.
    expect(first).toEqual(
      new Map([
        ['libro-0', 5_025_678.9],
        ['libro-2', 1000],
      ]),
    );
    r.probed.length = 0;
    const again = await r.loader.load(book);
    expect(r.probed).toEqual(['0001.mp3']);
    expect(again.get('libro-0')).toBe(5_025_678);
  });

  it('writes nothing when nothing was learned', async () => {
    const r = loaderRig({});
    expect(await r.loader.load(bookOf(2))).toEqual(new Map());
    // Null shows that the key was not written at all, not even with an empty map.
    expect(r.preferences.getString(RECORDED_AUDIOBOOK_DURATIONS_KEY)).toBeNull();
  });
});

describeWithMpv('recorded audiobooks with the real engine', () => {
  let tmp: string;
  let processes: MpvProcessTransport;

  beforeAll(() => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'brisolan-audiobook-'));
    writeFileSync(path.join(tmp, '0000.wav'), wavTone(1));
    writeFileSync(path.join(tmp, '0001.wav'), wavTone(1));
    writeFileSync(path.join(tmp, '0002.wav'), wavTone(2));
    // A text with an audio extension, to make the engine fail on the content and not on a missing
    // file.
    writeFileSync(path.join(tmp, 'guasto.wav'), 'non è audio');
  });
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));
  afterEach(async () => {
    RecordedAudiobookController._resetForTesting();
    await processes.closeAll();
  });

  it('measures durations with a muted probe, and plays a three-track book through', async () => {
    // mpv plays in real time, so the platform needs a running clock: the pause between tracks
    // would not end on one that has to be moved by hand.
    const platform = installTestPlatform({ clock: new SystemClock() });
    // mpv's null audio output lets the tracks play on a machine without a sound device.
    processes = new MpvProcessTransport({ extraArgs: ['--ao=null'] });
    const engine = new MpvMediaEngine(processes, { clock: platform.clock, log: platform.log });
    expect(await _probeWithMediaEngine(path.join(tmp, '0002.wav'), engine)).toBe(2000);
    // A file that cannot be played gives null and does not reject, which is how the loader tells
    // an unknown duration.
    expect(await _probeWithMediaEngine(path.join(tmp, 'guasto.wav'), engine)).toBeNull();

    const player = AudioPlaybackService._create({ engine, lifecycle: null });
    await player.initializeMediaSession();
    const store = new RecordedAudiobooksStore({
      files: new MemoryFileSystem(),
      preferences: Preferences.inMemory(),
    });
    const book = new RecordedAudiobook({
      id: 'vero',
      title: 'Libro vero',
      directoryPath: tmp,
      tracks: ['0000', '0001', '0002'].map((n, i) => ({
        id: `vero-${i}`,
        title: `Traccia ${i + 1}`,
        localPath: path.join(tmp, `${n}.wav`),
      })) as never,
      addedAt: new Date(),
    });
    const controller = RecordedAudiobookController.retain(book, store, {
      player,
      clock: platform.clock,
      durationLoader: new RecordedAudiobookDurationLoader(store, (file) =>
        _probeWithMediaEngine(file, engine),
      ),
    });
    await controller.initialize();
    await controller.loadBookDurations();
    // One, one and two seconds, at normal speed and from the start, make 4000 ms.
    expect(controller.remainingBookDuration).toBe(4000);
    await controller.playPause();
    // The third track begins after two one-second tones and two one-second pauses, about 4 s, and
    // the book ends about 3 s later. The limits of 20 s leave room for a slow start of the
    // processes.
    await waitFor(() => controller.currentTrackIndex === 2, 'the third track', 20_000);
    await waitFor(() => controller.positionRecord.completed, 'the end of the book', 20_000);
    expect((await store.loadPosition(book.id)).completed).toBe(true);
    // The player is disposed before `afterEach` closes the mpv processes it has been using.
    await player.dispose();
  });
});
