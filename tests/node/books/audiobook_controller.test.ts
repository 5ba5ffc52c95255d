/*
 * Checks how a book's text is cut into paragraphs and how the reader speaks, saves and moves
 * through them. Most controller tests use a rig of in-memory preferences, a fake clock, a
 * recording voice and a recording session player. The controller must be initialised first; play
 * then saves the position and speaks, and a completion from the voice leads to the next paragraph.
 * Gates hold a save, a voice call or a session start halfway, so that a later command can overtake
 * it. The last group runs with the app-wide playback service and reading voice instead of the
 * fakes.
 */
import {
  _normalizeBookText,
  AudiobookController,
  BOOK_PARAGRAPH_MAX_LENGTH,
  ReaderMessages,
  splitBookParagraphs,
  splitBookPieces,
  type AudiobookSessionPlayer,
  type BookSpeechEngine,
} from '../../../src/books/audiobook_controller';
import { AudiobookPlaybackStatus, PersonalBook } from '../../../src/books/personal_book';
import { PersonalBooksStore } from '../../../src/books/personal_books_store';
import { FakeClock, flushMicrotasks } from '../../../src/platform/clock';
import { MemoryFileSystem } from '../../../src/platform/files';
import { MemoryPreferencesBackend, Preferences } from '../../../src/platform/preferences';
import {
  AudioPlaybackService,
  type AudiobookSessionRequest,
  type AudiobookSessionUpdate,
} from '../../../src/services/audio_playback_service';
import { ReadingVoiceService } from '../../../src/services/reading_voice_service';
import { deferred, type Deferred } from '../../support/deferred';
import { installTestPlatform } from '../../support/test_platform';

const { idle, playing, paused, completed } = AudiobookPlaybackStatus;

describe('splitBookParagraphs', () => {
  const word = (n: number) => 'a'.repeat(n);

  it('cuts long paragraphs after punctuation, else at a space, never before 1,000', () => {
    // 4,500 characters whose only punctuation is a full stop at 1,500; spaces every 100.
    const spaced = Array.from({ length: 45 }, () => word(99)).join(' ');
    // Index 1,500 is the first letter of the sixteenth word, and the stop replaces it without
    // changing the length. Cutting after the stop gives a first piece of 1,501 characters.
    const withStop = spaced.slice(0, 1500) + '.' + spaced.slice(1501);
    const pieces = splitBookParagraphs(withStop);
    expect(pieces[0]).toHaveLength(1501);
    expect(pieces[0].endsWith('.')).toBe(true);
    // The middle pieces have no punctuation, so they are cut at a space, which is dropped; each
    // therefore ends with a letter.
    for (const piece of pieces.slice(1, -1)) expect(piece.endsWith('a')).toBe(true);
    expect(pieces.every((p) => p.length <= 2000)).toBe(true);
    // Cuts may swallow a space but nothing else, so both sides are compared without spaces.
    expect(pieces.join('').replace(/ /g, '')).toBe(withStop.replace(/ /g, ''));

    // Punctuation before position 1,000 does not count.
    const early = word(999) + ';' + word(500) + ' ' + word(500);
    // 999 + 1 + 500 characters stand before the space, which gives 1,500 and 500. A cut after the
    // semicolon would have given 1,000 and 1,001.
    expect(splitBookParagraphs(early).map((p) => p.length)).toEqual([1500, 500]);

    const cases: [string, string, number[]][] = [
      ['a run without spaces', word(2500), [2000, 500]],
      ['exactly the limit', word(2000), [2000]],
      ['one over the limit', word(2001), [2000, 1]],
    ];
    for (const [, text, lengths] of cases) {
      expect(splitBookParagraphs(text).map((p) => p.length)).toEqual(lengths);
    }
  });

  it('never cuts an emoji in two', () => {
    const text = word(1999) + '😀' + word(100);
    const pieces = splitBookParagraphs(text);
    // The emoji takes two UTF-16 units, at indexes 1,999 and 2,000, so a cut at the limit would
    // fall between them. It moves back by one, leaving 2 + 100 units for the second piece.
    expect(pieces.map((p) => p.length)).toEqual([1999, 102]);
    expect(pieces[1].startsWith('😀')).toBe(true);
  });

  it('splits at blank lines of CR LF and collapses white space', () => {
    expect(splitBookParagraphs('Uno\r\n\r\n\r\nDue  tre')).toEqual(['Uno', 'Due tre']);
    // A lone CR is not a line break: such a text is one paragraph.
    expect(splitBookParagraphs('riga uno\rriga due\r\rtre')).toEqual(['riga uno riga due tre']);
    // Lines holding nothing but spaces or tabs count as blank, while a single line break inside a
    // paragraph becomes a space.
    expect(splitBookParagraphs('  Uno\n  \n\t\nDue\nsempre due\n\n\n')).toEqual([
      'Uno',
      'Due sempre due',
    ]);
    expect(splitBookParagraphs(' \r\n ')).toEqual([]);
  });

  it('records where each piece really starts in the normalised text', () => {
    const long = Array.from({ length: 60 }, (_, i) => `Frase numero ${i} del capitolo.`).join(' ');
    // One long run is 1,789 characters and fits in a piece. The doubled one is 3,579 once its two
    // spaces become one, so it must be cut, which brings the total to at least five pieces.
    const text = `Titolo\r\n\r\n${long}\n\n${long}  ${long}\n\nFine`;
    const normalized = _normalizeBookText(text);
    const pieces = splitBookPieces(text);
    expect(pieces.length).toBeGreaterThan(4);
    for (const piece of pieces) {
      expect(piece.text.length).toBeLessThanOrEqual(BOOK_PARAGRAPH_MAX_LENGTH);
      // Starts refer to the normalised text. Offsets counted in the raw text would drift after the
      // CR LF pairs and the double space.
      expect(normalized.slice(piece.start, piece.start + piece.text.length)).toBe(piece.text);
    }
  });
});

// ---- the controller -----------------------------------------------------------

/** A voice whose calls are recorded, can be held back, and whose completions the test sends. */
class FakeSpeech implements BookSpeechEngine {
  readonly calls: string[] = [];
  /**
   * While set, it holds every voice call; null lets them finish at once.
   */
  gate: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  async speak(text: string, speed: number) {
    // Recorded before the gate is awaited, so a call that is being held back is already visible to
    // the test.
    this.calls.push(`speak ${text} ${speed}`);
    await this.gate;
  }
  async pause() {
    this.calls.push('pause');
    await this.gate;
  }
  async resume() {
    this.calls.push('resume');
    await this.gate;
  }
  async stop() {
    this.calls.push('stop');
    await this.gate;
  }
  listenForCompletions(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The segment being spoken finished by itself. */
  complete() {
    // Loops over a copy because a Set also visits entries added during the loop; a listener that
    // subscribes while handling a completion must not receive the same one.
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount() {
    return this.listeners.size;
  }
  spoken(): string[] {
    // Keeps the calls that make sound; stop and pause are left out.
    return this.calls.filter((c) => c.startsWith('speak') || c === 'resume');
  }
}

class FakePlayer implements AudiobookSessionPlayer {
  activeAudiobookSessionId: number | null = null;
  readonly updates: AudiobookSessionUpdate[] = [];
  readonly ended: number[] = [];
  request: AudiobookSessionRequest | null = null;
  startGate: Deferred<void> | null = null;
  private counter = 0;

  async startAudiobookSession(request: AudiobookSessionRequest) {
    // Waits before any field is set, so a held start leaves no active session behind.
    await this.startGate?.promise;
    this.request = request;
    // Ids count up from 1 and are not reused. A second start replaces the active id without ending
    // the first session, which is how one reader takes over from another.
    this.activeAudiobookSessionId = ++this.counter;
    return this.counter;
  }
  updateAudiobookSession(update: AudiobookSessionUpdate) {
    // Updates from a session that has been replaced are dropped.
    if (update.sessionId === this.activeAudiobookSessionId) this.updates.push(update);
  }
  async endAudiobookSession(sessionId: number) {
    this.ended.push(sessionId);
    // The call is recorded even for an old id, but only the active session is cleared, so closing
    // a replaced reader leaves the newer one in place.
    if (sessionId === this.activeAudiobookSessionId) this.activeAudiobookSessionId = null;
  }
}

const PARAGRAPHS = ['Primo.', 'Secondo.', 'Terzo.', 'Quarto.'];
const BOOK = new PersonalBook({
  id: 'libro',
  title: 'Il libro di prova',
  localPath: '/memory/libro.txt',
  addedAt: new Date(0),
  characterCount: 0,
});

async function rig(text = PARAGRAPHS.join('\n\n')) {
  const backend = new MemoryPreferencesBackend();
  const preferences = await Preferences.load(backend);
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0));
  const store = new PersonalBooksStore({ preferences, clock, files: new MemoryFileSystem() });
  const speech = new FakeSpeech();
  const player = new FakePlayer();
  // Builds another controller on the same store, voice, player and clock, to stand for a reopened
  // book or a second reader.
  const make = () =>
    new AudiobookController(BOOK, text, store, { speechEngine: speech, player, clock });
  const controller = make();
  const saves: string[] = [];
  // Taken before the spy is installed; calling the method by name inside the mock would call the
  // mock again without end.
  const realSave = store.saveAutomaticPosition.bind(store);
  jest.spyOn(store, 'saveAutomaticPosition').mockImplementation((id, index, done) => {
    // Logged when the save is requested, not when it is written, so a save that is held back
    // appears here too.
    saves.push(`${index}${done ? ' finito' : ''}`);
    return realSave(id, index, done);
  });
  /** Holds every preferences write until the returned gate is opened. */
  const holdSaves = () => {
    const gate = deferred<void>();
    backend.writeGate = gate.promise;
    return () => {
      // Cleared before the gate opens, so later writes meet no gate while those already waiting go
      // on.
      backend.writeGate = null;
      gate.resolve();
    };
  };
  return { backend, preferences, clock, store, speech, player, controller, make, saves, holdSaves };
}

/**
 * Lets chained promises finish without moving the fake clock. Needed after complete(), which gives
 * the test nothing to await.
 */
const settle = () => flushMicrotasks(60);

describe('AudiobookController', () => {
  it('restores the stored position and guards every operation until initialised', async () => {
    const r = await rig();
    await expect(r.controller.play()).rejects.toThrow(ReaderMessages.notInitialized);
    // Paragraph 9 and bookmark 12 lie beyond a book of four paragraphs, so both come back as 3,
    // the last index.
    await r.store.saveAutomaticPosition('libro', 9, true);
    await r.store.saveManualBookmark('libro', 12);
    await r.controller.initialize();
    expect(r.controller.state).toMatchObject({
      paragraphCount: 4,
      paragraphIndex: 3,
      status: completed,
      speed: 1,
      manualBookmarkParagraph: 3,
    });
    expect(r.player.request?.title).toBe('Il libro di prova');
    expect(r.player.updates.at(-1)).toEqual({
      paragraphCount: 4,
      paragraphIndex: 3,
      playing: false,
      sessionId: 1,
      speed: 1,
    });
    await r.controller.close();
    // A closed reader refuses operations with a message of its own, distinct from the one before
    // initialisation.
    await expect(r.controller.nextParagraph()).rejects.toThrow(ReaderMessages.closed);
  });

  it('reads paragraph after paragraph, saving before each, and finishes the book', async () => {
    const r = await rig(PARAGRAPHS.slice(0, 3).join('\n\n'));
    await r.controller.initialize();
    await r.controller.play();
    // One save per paragraph started, made before it is spoken.
    expect(r.saves).toEqual(['0']);
    expect(r.speech.spoken()).toEqual(['speak Primo. 1']);
    expect(r.player.updates.at(-1)?.playing).toBe(true);
    r.speech.complete();
    await settle();
    expect(r.controller.state).toMatchObject({ paragraphIndex: 1, status: playing });
    r.speech.complete();
    await settle();
    r.speech.complete();
    await settle();
    expect(r.speech.spoken()).toEqual(['speak Primo. 1', 'speak Secondo. 1', 'speak Terzo. 1']);
    expect(r.controller.state).toMatchObject({ paragraphIndex: 2, status: completed });
    // The last paragraph is saved twice: as "2" when it starts and as "2 finito" when it ends. The
    // index stays at 2 and does not run on to 3.
    expect(r.saves).toEqual(['0', '1', '2', '2 finito']);

    await r.controller.close();
    const reopened = r.make();
    await reopened.initialize();
    expect(reopened.state.status).toBe(completed);
    // Playing a finished book begins again at the first paragraph, and that start also clears the
    // stored completed mark.
    await reopened.play();
    expect(reopened.state).toMatchObject({ paragraphIndex: 0, status: playing });
    expect((await r.store.loadPosition('libro')).isCompleted).toBe(false);
  });

  it('resumes a paused paragraph, but speaks afresh after a move or a speed change', async () => {
    const r = await rig();
    await r.controller.initialize();
    await r.controller.play();
    await r.controller.pause();
    expect(r.controller.state.status).toBe(paused);
    await r.controller.play();
    expect(r.speech.calls.slice(-2)).toEqual(['pause', 'resume']);

    await r.controller.pause();
    // The paused speech belongs to the paragraph left behind, so the next play has to speak the
    // new text; resuming would continue the old one.
    await r.controller.nextParagraph();
    expect(r.controller.state).toMatchObject({ paragraphIndex: 1, status: paused });
    await r.controller.play();
    expect(r.speech.calls.at(-1)).toBe('speak Secondo. 1');

    await r.controller.pause();
    // The same holds for a new speed: paused speech would go on at the old rate. The reader itself
    // stays paused.
    await r.controller.setSpeed(1.5);
    expect(r.controller.state.status).toBe(paused);
    await r.controller.play();
    expect(r.speech.calls.at(-1)).toBe('speak Secondo. 1.5');

    // While playing, a new speed restarts the paragraph at once (kept within 0.5 and 2.0).
    await r.controller.setSpeed(3);
    expect(r.speech.calls.slice(-2)).toEqual(['stop', 'speak Secondo. 2']);
    expect(r.controller.state).toMatchObject({ speed: 2, status: playing });
  });

  it('stops, keeping the paragraph, and moves within the ends', async () => {
    const r = await rig();
    await r.controller.initialize();
    await r.controller.goToParagraph(2);
    await r.controller.play();
    await r.controller.stop();
    expect(r.controller.state).toMatchObject({ paragraphIndex: 2, status: idle });
    expect(r.speech.calls.at(-1)).toBe('stop');
    await r.controller.play();
    expect(r.speech.calls.at(-1)).toBe('speak Terzo. 1');

    await r.controller.goToParagraph(3);
    // Already on the last paragraph, so the index stays at 3 and reading goes on instead of ending
    // the book.
    await r.controller.nextParagraph();
    expect(r.speech.calls.slice(-2)).toEqual(['stop', 'speak Quarto. 1']);
    expect(r.controller.state).toMatchObject({ paragraphIndex: 3, status: playing });
    // A negative target lands on paragraph 0, and going back from there stays on 0.
    await r.controller.goToParagraph(-5);
    await r.controller.previousParagraph();
    expect(r.controller.state.paragraphIndex).toBe(0);
  });

  // The rows fit 900 characters a minute at speed 1, counted from the start of the current
  // paragraph. At speed 2 a minute is 1,800: past 1,000 + 700 = 1,700 and into the third
  // paragraph. Back from the third of three 500s, 1,000 - 900 = 100 lies in the first. Half a
  // minute back from 400 gives -50, which is held at the start.
  it.each<[string, number[], number, number, number, number]>([
    // label, paragraph lengths, from, speed, offset, expected paragraph
    ['a minute forward stays in a 1,200-character paragraph', [1200, 300], 0, 1, 60_000, 0],
    ['a minute back from the third lands on the first', [500, 500, 500], 2, 1, -60_000, 0],
    ['a minute at speed 2 is 1,800 characters', [1000, 700, 200, 500], 0, 2, 60_000, 2],
    ['forward from the last stays on the last', [300, 300], 1, 1, 60_000, 1],
    ['half a minute back from the second', [400, 500], 1, 1, -30_000, 0],
  ])('skipBy: %s', async (_label, lengths, from, speed, offset, expected) => {
    // Each paragraph repeats a letter of its own, so the spoken text tells which one was reached.
    // The lengths stay under the cutting limit, which keeps one paragraph per entry.
    const text = lengths.map((n, i) => String.fromCharCode(97 + i).repeat(n)).join('\n\n');
    const r = await rig(text);
    await r.controller.initialize();
    await r.controller.goToParagraph(from);
    await r.controller.setSpeed(speed);
    await r.controller.play();
    // Empties the array in place, because the fake voice goes on pushing to this same one.
    r.speech.calls.length = 0;
    await r.controller.skipBy(offset);
    expect(r.controller.state).toMatchObject({ paragraphIndex: expected, status: playing });
    // The paragraph reached, the current one too, starts again from its beginning.
    expect(r.speech.calls).toEqual(['stop', `speak ${r.controller.currentParagraph} ${speed}`]);
  });

  it('stops after the sleep timer, and a book that ends first cancels it', async () => {
    const r = await rig(PARAGRAPHS.slice(0, 2).join('\n\n'));
    await r.controller.initialize();
    await r.controller.play();
    await r.controller.setSleepTimer(5 * 60_000);
    // The state holds the moment the timer ends, not the time remaining.
    expect(r.controller.state.sleepTimerEndsAt?.getTime()).toBe(r.clock.now() + 300_000);
    await r.clock.advance(5 * 60_000);
    expect(r.controller.state).toMatchObject({ status: idle, sleepTimerEndsAt: null });
    expect(r.speech.calls.at(-1)).toBe('stop');
    // Stopping by timer also saves the paragraph, so the place is not lost.
    expect(r.saves.at(-1)).toBe('0');

    // The timer can be set while the reader is idle. Two completions then finish this book of two
    // paragraphs before it fires.
    await r.controller.setSleepTimer(5 * 60_000);
    await r.controller.play();
    r.speech.complete();
    await settle();
    r.speech.complete();
    await settle();
    expect(r.controller.state).toMatchObject({ status: completed, sleepTimerEndsAt: null });
    const calls = r.speech.calls.length;
    // Goes well past the five minutes: a timer left running would add a stop to the voice calls or
    // turn the completed status into idle.
    await r.clock.advance(10 * 60_000);
    expect(r.speech.calls).toHaveLength(calls);
    expect(r.controller.state.status).toBe(completed);

    await r.controller.setSleepTimer(0);
    expect(r.controller.state.sleepTimerEndsAt).toBeNull();
  });

  describe('a step waiting for its save gives way to a later one', () => {
    it('a pause during the save of a start stays in force, and play then speaks afresh', async () => {
      const r = await rig();
      await r.controller.initialize();
      // From here the start of play waits in its save, which comes before speaking.
      const release = r.holdSaves();
      const playing_ = r.controller.play();
      await settle();
      // The status changes to playing while the save is still waiting, before the voice has been
      // called.
      expect(r.controller.state.status).toBe(playing);
      const pausing = r.controller.pause();
      release();
      await Promise.all([playing_, pausing]);
      // Once released, the held start finds that it was overtaken by the pause and must not speak.
      expect(r.speech.spoken()).toEqual([]);
      expect(r.controller.state.status).toBe(paused);
      // Nothing was spoken before the pause, so there is nothing to resume and the paragraph is
      // spoken from its start.
      await r.controller.play();
      expect(r.speech.spoken()).toEqual(['speak Primo. 1']);
    });

    it.each<[string, (c: AudiobookController, clock: FakeClock) => Promise<void>]>([
      ['a stop', (c) => c.stop()],
      ['the sleep timer', (_c, clock) => clock.advance(60_000)],
      ['closing the reader', (c) => c.close()],
    ])('%s during the save of the next paragraph keeps it silent', async (_label, act) => {
      const r = await rig();
      await r.controller.initialize();
      // Set for each of the three cases, though only the second moves the clock far enough for it
      // to fire.
      await r.controller.setSleepTimer(60_000);
      await r.controller.play();
      const release = r.holdSaves();
      // The completion moves the index to 1 and then waits in the save of that paragraph, still
      // silent.
      r.speech.complete();
      await settle();
      expect(r.controller.state.paragraphIndex).toBe(1);
      // Not awaited yet: the action may itself have to wait behind the held save, and awaiting it
      // before the release could hang the test.
      const acting = act(r.controller, r.clock);
      await settle();
      release();
      await acting;
      await settle();
      expect(r.speech.spoken()).toEqual(['speak Primo. 1']);
      if (!r.controller.isClosed) expect(r.controller.state.status).toBe(idle);
      // The new paragraph is stored although it was never heard, so the next reading begins there.
      expect((await r.store.loadPosition('libro')).paragraphIndex).toBe(1);
    });

    it('a completion of a paragraph that was moved away from does not move the book on', async () => {
      const r = await rig();
      await r.controller.initialize();
      await r.controller.play();
      const gate = deferred<void>();
      // Holds the stop that the move sends to the voice, which leaves time for the old paragraph
      // to finish.
      r.speech.gate = gate.promise;
      const moving = r.controller.goToParagraph(2);
      // The old paragraph ends on its own while the voice is being stopped.
      r.speech.complete();
      gate.resolve();
      r.speech.gate = null;
      await moving;
      await settle();
      // Had the stray completion counted, the book would have gone on from one of the two
      // paragraphs and a further text would have been spoken.
      expect(r.controller.state.paragraphIndex).toBe(2);
      expect(r.speech.spoken()).toEqual(['speak Primo. 1', 'speak Terzo. 1']);
    });

    it('a paragraph that ends just as it is paused is spoken afresh on play', async () => {
      const r = await rig();
      await r.controller.initialize();
      await r.controller.play();
      await r.controller.pause();
      // Arrives after the pause took effect, so the index must stay at 0. The voice has nothing
      // left to resume, though, which is why play speaks the text again.
      r.speech.complete();
      await settle();
      expect(r.controller.state).toMatchObject({ paragraphIndex: 0, status: paused });
      await r.controller.play();
      expect(r.speech.calls.at(-1)).toBe('speak Primo. 1');
    });
  });

  describe('bookmarks', () => {
    it('are stored apart from the position and survive the end of the book', async () => {
      const r = await rig();
      await r.controller.initialize();
      await r.controller.goToParagraph(2);
      await r.controller.addManualBookmark();
      expect(r.controller.state.manualBookmarkParagraph).toBe(2);
      await r.controller.goToParagraph(0);
      // Written straight to the store, without the first controller; the reopened one learns of
      // the finished book by reading it.
      await r.store.saveAutomaticPosition('libro', 3, true);
      const reopened = r.make();
      await reopened.initialize();
      expect(reopened.state).toMatchObject({ status: completed, manualBookmarkParagraph: 2 });
      await reopened.goToManualBookmark();
      // Jumping to the bookmark takes the book out of its completed state, in memory and in the
      // store, and leaves the bookmark where it was.
      expect(reopened.state).toMatchObject({ paragraphIndex: 2, status: idle });
      expect(await r.store.loadPosition('libro')).toMatchObject({
        paragraphIndex: 2,
        isCompleted: false,
        manualBookmarkParagraph: 2,
      });
    });

    it('from a text offset land on the paragraph that holds it', async () => {
      const text = 'Primo.\r\n\r\n  \r\nSecondo paragrafo.\nStessa riga.\n\nTerzo.';
      const r = await rig(text);
      await r.controller.initialize();
      // Offsets count each CR LF as one character, so the expected positions are looked up in a
      // text converted the same way.
      const reading = text.replace(/\r\n/g, '\n');
      // Offset, anchor text, expected paragraph. The line break just before "Terzo" already
      // belongs to the paragraph after it, and offsets outside the text go to the nearest end. A
      // known anchor outweighs the offset: "Stessa riga" with offset 0 gives 1. An anchor that is
      // not found leaves the decision to the offset.
      const cases: [number, string | undefined, number][] = [
        [0, undefined, 0],
        [reading.indexOf('Secondo'), undefined, 1],
        [reading.indexOf('Stessa'), undefined, 1],
        [reading.indexOf('Terzo'), undefined, 2],
        [reading.indexOf('Terzo') - 1, undefined, 2],
        [9999, undefined, 2],
        [-4, undefined, 0],
        [0, 'Stessa riga', 1],
        [reading.indexOf('Terzo'), 'non presente', 2],
      ];
      for (const [offset, anchor, expected] of cases) {
        // Offset and anchor are part of the comparison so that a failure shows which case it was.
        expect([offset, anchor, r.controller.paragraphAtTextOffset(offset, anchor)]).toEqual([
          offset,
          anchor,
          expected,
        ]);
      }
      await r.controller.addManualBookmarkAtTextOffset(reading.indexOf('Terzo'));
      expect((await r.store.loadPosition('libro')).manualBookmarkParagraph).toBe(2);
    });
  });

  describe('closing', () => {
    it('saves, stops the voice and gives the session back; once', async () => {
      const r = await rig();
      await r.controller.initialize();
      await r.controller.goToParagraph(1);
      await r.controller.play();
      r.saves.length = 0;
      // Two closes that overlap must act as one: a single save and a single end of session.
      await Promise.all([r.controller.close(), r.controller.close()]);
      expect(r.saves).toEqual(['1']);
      expect(r.speech.calls.at(-1)).toBe('stop');
      expect(r.player.ended).toEqual([1]);
      expect(r.speech.listenerCount).toBe(0);
    });

    it('leaves the voice to another reader that took the session over', async () => {
      const r = await rig();
      await r.controller.initialize();
      await r.controller.play();
      // Shares the voice and the player with the first reader; its session gets id 2 and becomes
      // the active one.
      const other = r.make();
      await other.initialize();
      await other.play();
      r.speech.calls.length = 0;
      await r.controller.close();
      // The first reader no longer owns the session, so its close must not stop speech that now
      // belongs to the other.
      expect(r.speech.calls).toEqual([]);
      expect(r.player.activeAudiobookSessionId).toBe(2);
      expect(other.state.status).toBe(playing);
      // The other reader must still be listening after the close, and so moves on to its second
      // paragraph.
      r.speech.complete();
      await settle();
      expect(other.state.paragraphIndex).toBe(1);
    });

    it('gives back a session that was still starting, and stores nothing before the position is read', async () => {
      const r = await rig();
      await r.store.saveAutomaticPosition('libro', 3, false);
      // Drops the save that prepared the stored position, so the later checks see only what the
      // controllers do.
      r.saves.length = 0;
      r.player.startGate = deferred<void>();
      const initializing = r.controller.initialize();
      // Before the stored paragraph is known, saving would overwrite it with 0.
      await r.controller.saveCurrentPosition();
      await settle();
      // Closing begins while the session start is still held. That start then completes and yields
      // id 1, which has to be given back rather than left active.
      const closing = r.controller.close();
      r.player.startGate.resolve();
      await Promise.all([initializing, closing]);
      expect(r.player.ended).toEqual([1]);
      expect(r.player.activeAudiobookSessionId).toBeNull();
      // The one save is the close's, at the restored paragraph.
      expect(r.saves).toEqual(['3']);

      // A reader closed before it read its position never spoke: the voice is left alone.
      r.speech.calls.length = 0;
      const early = r.make();
      await early.saveCurrentPosition();
      await early.close();
      expect(r.saves).toEqual(['3']);
      expect(r.speech.calls).toEqual([]);
    });
  });
});

describe('AudiobookController with the app-wide player and the reading voice', () => {
  afterEach(() => ReadingVoiceService.resetInstanceForTesting(null));

  it('is driven by the notification and speaks each paragraph at the effective rate', async () => {
    const platform = installTestPlatform({ clock: 'fake' });
    // Drops any voice service from an earlier test, which would be bound to another platform.
    ReadingVoiceService.resetInstanceForTesting(null);
    const player = AudioPlaybackService._create({ lifecycle: platform.lifecycle });
    await player.initializeMediaSession();
    const tts = platform.textToSpeech;
    const session = platform.mediaSession;
    // No voice engine or clock is passed, so the controller uses its defaults; speech then shows
    // up on the platform's text-to-speech.
    const controller = new AudiobookController(
      BOOK,
      'Primo.\n\nSecondo.\n\nTerzo.',
      new PersonalBooksStore(),
      {
        player,
      },
    );
    await controller.initialize();
    expect(session.item?.title).toBe('Il libro di prova');
    expect(player.category).toBe('Audiolibro');

    await session.perform('play');
    // Speech starts several promises after the command from the notification, so these are drained
    // before looking.
    await settle();
    // The engine's rate is half the reading speed: 0.5 at speed 1, and 0.5 × 1.5 = 0.75 further
    // down.
    expect(tts.spoken.map((u) => [u.text, u.rate])).toEqual([['Primo.', 0.5]]);
    expect(session.state.playing).toBe(true);
    tts.emit('completion');
    await settle();
    expect(tts.spoken.at(-1)?.text).toBe('Secondo.');
    // The session shows each paragraph as one second: index 1 gives 1,000 ms and the three
    // paragraphs give 3,000 ms.
    expect(session.state).toMatchObject({ positionMs: 1000, bufferedPositionMs: 3000 });

    await controller.setSpeed(1.5);
    expect(tts.spoken.at(-1)).toMatchObject({ text: 'Secondo.', rate: 0.75 });
    await session.perform('skipToPrevious');
    await settle();
    expect(tts.spoken.at(-1)?.text).toBe('Primo.');
    await session.perform('pause');
    await settle();
    expect(controller.state.status).toBe(paused);
    expect(session.state.playing).toBe(false);
    // A cut-off segment's late cancel does not end the paused reading.
    tts.deliverLateEvents();
    await session.perform('play');
    await settle();
    expect(tts.spoken.at(-1)?.text).toBe('Primo.');
    expect(controller.state.status).toBe(playing);

    await controller.close();
    expect(tts.current).toBeNull();
    expect(session.item).toBeNull();
    expect(player.activeAudiobookSessionId).toBeNull();
    // A second store built without arguments reads what the first one wrote, so the position went
    // to shared storage and not just to the controller's own store.
    expect((await new PersonalBooksStore().loadPosition(BOOK.id)).paragraphIndex).toBe(0);
  });
});
