/*
 * Checks that a text longer than the engine accepts is cut into pieces and still looks like one
 * utterance to the app. The splitting is tested alone first; then the engine's callbacks are fired
 * by hand on the mocked speak calls, and the events that reach the listener are compared. The mock
 * speaks nothing, so the order of callbacks is the test's own choice.
 */
import * as Speech from 'expo-speech';

import { SystemClock } from '../../../src/platform/clock';
import { ExpoTextToSpeech, splitForEngine } from '../../../src/platform/device/expo_text_to_speech';
import type { SpeechEvent } from '../../../src/platform/text_to_speech';

// A limit of 40 characters makes short sentences long enough to be split.
jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
  getAvailableVoicesAsync: jest.fn(async () => [
    { identifier: 'it-it-x-itb', name: 'it-it-x-itb', language: 'it-IT', quality: 'Default' },
  ]),
  maxSpeechInputLength: 40,
}));

const speak = Speech.speak as jest.Mock;

describe('splitForEngine', () => {
  // Cuts prefer a sentence end, then a space, then any place, and the space at a cut is dropped.
  // With a limit of 20, 'uno due tre quattro' (19) cannot take 'cinque'. The emoji fills two
  // UTF-16 units, so a cut after 4 would halve it and the first piece stops at 3.
  it.each([
    ['a short text stays whole', 'Buongiorno a tutti.', 40, ['Buongiorno a tutti.']],
    [
      'a long text is cut after a sentence',
      'La partita è finita due a uno. Il secondo tempo è stato vivace.',
      40,
      ['La partita è finita due a uno.', 'Il secondo tempo è stato vivace.'],
    ],
    [
      'without a sentence end it is cut at a space',
      'uno due tre quattro cinque sei sette otto',
      20,
      ['uno due tre quattro', 'cinque sei sette', 'otto'],
    ],
    ['without spaces it is cut anywhere', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['a surrogate pair is never split', 'abc😀def', 4, ['abc', '😀de', 'f']],
  ])('%s', (_name, text, max, pieces) => {
    expect(splitForEngine(text, max)).toEqual(pieces);
  });
});

describe('ExpoTextToSpeech', () => {
  beforeEach(() => speak.mockClear());

  it('speaks a long text in pieces and reports it as one utterance', async () => {
    const engine = new ExpoTextToSpeech(new SystemClock());
    const events: SpeechEvent[] = [];
    engine.setEventListener((e) => events.push(e));
    await engine.speak({
      id: 'u1',
      text: 'Primo pezzo di testo qui. Secondo pezzo di testo qui. Terzo pezzo.',
      language: 'it-IT',
      rate: 0.5,
      pitch: 1,
      volume: 0.8,
      voice: { name: 'Voce', identifier: 'it-it-x-itb' },
    });
    // The second and third sentences together are exactly 40 characters, so they share a piece;
    // the first two would need 53.
    expect(speak.mock.calls.map(([text]) => text)).toEqual([
      'Primo pezzo di testo qui.',
      'Secondo pezzo di testo qui. Terzo pezzo.',
    ]);
    const options = speak.mock.calls.map(([, o]) => o);
    // The app's rate of 0.5 reaches the engine as 1.
    expect(options[0]).toMatchObject({
      language: 'it-IT',
      rate: 1,
      volume: 0.8,
      voice: 'it-it-x-itb',
    });
    // The start comes from the first piece and the completion from the last. The end of the first
    // piece and a stop arriving after completion must add no event.
    options[0].onStart();
    options[0].onDone?.();
    options[1].onDone();
    options[1].onStopped();
    expect(events).toEqual([
      { kind: 'start', utteranceId: 'u1' },
      { kind: 'completion', utteranceId: 'u1' },
    ]);
  });

  it('reports a stop of any piece once, as a cancel', async () => {
    const engine = new ExpoTextToSpeech(new SystemClock());
    const events: SpeechEvent[] = [];
    engine.setEventListener((e) => events.push(e));
    await engine.speak({
      id: 'u2',
      text: 'Uno due tre quattro cinque sei sette otto nove dieci undici dodici.',
      language: 'it-IT',
      rate: 0.5,
      pitch: 1,
      volume: 1,
      voice: null,
    });
    // Every queued piece reports its own stop, but the app must hear a single cancel.
    for (const [, o] of speak.mock.calls) o.onStopped();
    expect(events).toEqual([{ kind: 'cancel', utteranceId: 'u2' }]);
    expect(await engine.voices()).toEqual([
      { name: 'it-it-x-itb', locale: 'it-IT', identifier: 'it-it-x-itb' },
    ]);
  });
});
