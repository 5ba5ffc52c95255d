import * as Speech from 'expo-speech';

import { withTimeout, type Clock } from '../clock';
import type {
  EngineVoice,
  SpeechEvent,
  SpeechEventKind,
  SpeechUtterance,
  TextToSpeech,
} from '../text_to_speech';

/** Android's engine takes at most this many characters in one request. */
const FALLBACK_MAX_INPUT = 4000;

/**
 * The device's speech engine through expo-speech (Android's TextToSpeech; the
 * Web Speech API in the preview). A long text is handed over in pieces that
 * the engine accepts and reported as one utterance: it starts with the first
 * piece and completes with the last. Android cannot pause, so `pause` stops.
 */
export class ExpoTextToSpeech implements TextToSpeech {
  private listener: ((event: SpeechEvent) => void) | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly voicesTimeoutMs = 3000,
  ) {}

  async speak(utterance: SpeechUtterance): Promise<void> {
    const max = Speech.maxSpeechInputLength > 0 ? Speech.maxSpeechInputLength : FALLBACK_MAX_INPUT;
    const pieces = splitForEngine(utterance.text, Math.min(max, FALLBACK_MAX_INPUT));
    let ended = false;
    const report = (kind: SpeechEventKind, message?: string) => {
      if (ended) return;
      if (kind === 'completion' || kind === 'cancel' || kind === 'error') ended = true;
      this.listener?.({ kind, utteranceId: utterance.id, ...(message ? { message } : {}) });
    };
    const voice = utterance.voice ? utterance.voice.identifier || utterance.voice.name : undefined;
    pieces.forEach((piece, index) => {
      Speech.speak(piece, {
        language: utterance.language,
        rate: engineRate(utterance.rate),
        pitch: utterance.pitch,
        volume: utterance.volume,
        ...(voice ? { voice } : {}),
        onStart: index === 0 ? () => report('start') : undefined,
        onDone: index === pieces.length - 1 ? () => report('completion') : undefined,
        onStopped: () => report('cancel'),
        onError: (error: Error) => report('error', error?.message ?? ''),
      });
    });
  }

  async pause(): Promise<void> {
    await Speech.stop();
  }

  async stop(): Promise<void> {
    await Speech.stop();
  }

  async voices(): Promise<EngineVoice[]> {
    try {
      // The browser may never announce its voices; no answer reads as none.
      const voices = await withTimeout(
        this.clock,
        this.voicesTimeoutMs,
        Speech.getAvailableVoicesAsync(),
      );
      return voices.map((v) => ({ name: v.name, locale: v.language, identifier: v.identifier }));
    } catch {
      return [];
    }
  }

  setEventListener(listener: ((event: SpeechEvent) => void) | null): void {
    this.listener = listener;
  }
}

/** The app's rates run 0 to 1 with 0.5 as the normal pace; the engine's normal pace is 1. */
function engineRate(rate: number): number {
  return (Number.isFinite(rate) && rate > 0 ? rate : 0.5) * 2;
}

/**
 * Cuts a text into pieces of at most `max` characters, at the end of a
 * sentence when one falls in the second half of the piece, else at a space,
 * else anywhere but inside a surrogate pair.
 */
export function splitForEngine(text: string, max: number): string[] {
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > max) {
    const window = rest.slice(0, max);
    let cut = -1;
    const sentence = /[.!?…;:]["»”’)]*\s/g;
    for (let m = sentence.exec(window); m; m = sentence.exec(window)) {
      if (m.index + m[0].length >= max / 2) cut = m.index + m[0].length;
    }
    if (cut < 0) {
      const space = window.lastIndexOf(' ');
      cut = space > 0 ? space + 1 : max;
    }
    if (cut === max && /[\uD800-\uDBFF]/.test(rest[cut - 1] ?? '')) cut--;
    pieces.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut);
  }
  pieces.push(rest.trim());
  const spoken = pieces.filter((piece) => piece.length > 0);
  return spoken.length > 0 ? spoken : [''];
}
