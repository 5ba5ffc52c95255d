import { portDefault } from './port_default';

/** A voice to speak with: the engine's name, and its locale and identifier when known. */
export interface SpeechVoiceChoice {
  name: string;
  locale?: string;
  identifier?: string;
}

/** One utterance, with the settings it is spoken with. */
export interface SpeechUtterance {
  /** The caller's tag; every event of this utterance carries it. */
  id: string;
  text: string;
  /** A locale tag such as "it-IT". */
  language: string;
  /** 0.0 to 1.0, where 0.5 is the engine's normal pace. */
  rate: number;
  /** 1.0 is the voice's normal pitch. */
  pitch: number;
  /** 0.0 (silent) to 1.0. */
  volume: number;
  /** Null for the engine's default voice of the language. */
  voice: SpeechVoiceChoice | null;
}

export type SpeechEventKind = 'start' | 'completion' | 'pause' | 'continue' | 'cancel' | 'error';

/**
 * What the engine reports about one utterance. Events can arrive late: a
 * cancel or completion of an utterance that was stopped and replaced may
 * come after the next one has started, so listeners check the tag.
 */
export interface SpeechEvent {
  kind: SpeechEventKind;
  utteranceId: string;
  /** The engine's message, for errors. */
  message?: string;
}

/**
 * A voice as the engine lists it. Engines are loose about it: any entry
 * may lack any field, and callers read the list leniently.
 */
export interface EngineVoice {
  name?: unknown;
  locale?: unknown;
  identifier?: unknown;
}

/** The platform's text-to-speech engine. */
export interface TextToSpeech {
  /**
   * Hands one utterance to the engine; resolves once the engine accepted it,
   * not when it has been spoken. An utterance still in progress may be queued
   * before it, so callers stop the engine first.
   */
  speak(utterance: SpeechUtterance): Promise<void>;
  /**
   * Halts the current utterance so that nothing more of it is heard. An engine
   * that cannot pause stops it instead (a cancel of it may follow); speech
   * goes on only through a new `speak`.
   */
  pause(): Promise<void>;
  /** Stops the current utterance and drops any queued ones. */
  stop(): Promise<void>;
  /** The engine's voices (a list of `EngineVoice`, or whatever the engine answers). */
  voices(): Promise<unknown>;
  /** Installs (or with null removes) the one receiver of the engine's events. */
  setEventListener(listener: ((event: SpeechEvent) => void) | null): void;
}

/**
 * A scriptable engine for tests and for a web preview without speech. It
 * records what it is asked and fires events only when told (`emit`), except
 * that `stop` and `pause` queue a cancel of the utterance it cut off, delivered when the
 * test calls `deliverLateEvents`, as real engines deliver it after the stop
 * returned. With `autoFinish`, each utterance starts on its own and completes
 * after about the time a voice would take to say it (150 words a minute).
 */
export class StandInTextToSpeech implements TextToSpeech {
  readonly spoken: SpeechUtterance[] = [];
  readonly calls: string[] = [];
  voiceList: unknown = [];
  failSpeak: Error | null = null;
  private listener: ((event: SpeechEvent) => void) | null = null;
  private active: SpeechUtterance | null = null;
  private lateEvents: SpeechEvent[] = [];

  constructor(private readonly options: { autoFinish?: boolean } = {}) {}

  /** The utterance being spoken (not yet completed, cancelled or failed). */
  get current(): SpeechUtterance | null {
    return this.active;
  }

  async speak(utterance: SpeechUtterance): Promise<void> {
    this.calls.push('speak');
    if (this.failSpeak) throw this.failSpeak;
    this.spoken.push(utterance);
    this.active = utterance;
    if (this.options.autoFinish) {
      const words = utterance.text.split(/\s+/).filter(Boolean).length;
      setTimeout(() => {
        if (this.active === utterance) this.emit('start', utterance.id);
      }, 0);
      setTimeout(() => {
        if (this.active === utterance) this.emit('completion', utterance.id);
      }, words * 400);
    }
  }

  /** Like the device engines, a pause cuts the utterance off (its cancel comes late). */
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.cutOff();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.cutOff();
  }

  private cutOff(): void {
    if (this.active) {
      this.lateEvents.push({ kind: 'cancel', utteranceId: this.active.id });
      this.active = null;
    }
  }

  async voices(): Promise<unknown> {
    return this.voiceList;
  }

  setEventListener(listener: ((event: SpeechEvent) => void) | null): void {
    this.listener = listener;
  }

  /** Fires an event of the current utterance, or of the given (possibly older) one. */
  emit(kind: SpeechEventKind, utteranceId?: string, message?: string): void {
    const id = utteranceId ?? this.active?.id;
    if (id === undefined) throw new Error('Nessuna enunciazione in corso.');
    if (
      this.active?.id === id &&
      (kind === 'completion' || kind === 'cancel' || kind === 'error')
    ) {
      this.active = null;
    }
    this.listener?.({ kind, utteranceId: id, ...(message === undefined ? {} : { message }) });
  }

  /** Delivers the cancels that earlier stops left behind. */
  deliverLateEvents(): void {
    const events = this.lateEvents;
    this.lateEvents = [];
    for (const event of events) this.listener?.(event);
  }
}

export const defaultTextToSpeech = portDefault<TextToSpeech>('textToSpeech');
