import { defaultDebugLog, type DebugLog } from '../platform/debug_log';
import {
  defaultHostBridge,
  HostChannelError,
  HostChannelNames,
  isMissingHostHandler,
  type HostBridge,
  type HostChannel,
} from '../platform/host_channel';
import {
  defaultTextToSpeech,
  type SpeechEvent,
  type SpeechUtterance,
  type SpeechVoiceChoice,
  type TextToSpeech,
} from '../platform/text_to_speech';
import { ReadingMode, ReadingSettingsStore, type ReadingSettings } from './reading_settings_store';

interface LanguageEntry {
  code: string;
  preferredLocale: string;
  label: string;
}

/** The languages the reading settings know by name, with the locale preferred for each. */
export const READING_LANGUAGE_TABLE: readonly LanguageEntry[] = Object.freeze([
  { code: 'it', preferredLocale: 'it-IT', label: 'Italiano' },
  { code: 'en', preferredLocale: 'en-US', label: 'Inglese' },
  { code: 'fr', preferredLocale: 'fr-FR', label: 'Francese' },
  { code: 'de', preferredLocale: 'de-DE', label: 'Tedesco' },
  { code: 'es', preferredLocale: 'es-ES', label: 'Spagnolo' },
  { code: 'pt', preferredLocale: 'pt-PT', label: 'Portoghese' },
  { code: 'nl', preferredLocale: 'nl-NL', label: 'Olandese' },
  { code: 'pl', preferredLocale: 'pl-PL', label: 'Polacco' },
  { code: 'ru', preferredLocale: 'ru-RU', label: 'Russo' },
  { code: 'uk', preferredLocale: 'uk-UA', label: 'Ucraino' },
  { code: 'ar', preferredLocale: 'ar-SA', label: 'Arabo' },
  { code: 'zh', preferredLocale: 'zh-CN', label: 'Cinese' },
  { code: 'ja', preferredLocale: 'ja-JP', label: 'Giapponese' },
  { code: 'ko', preferredLocale: 'ko-KR', label: 'Coreano' },
]);

function languageEntry(code: string): LanguageEntry | undefined {
  return READING_LANGUAGE_TABLE.find((entry) => entry.code === code);
}

/** The platform's Italian name of a language ("inglese" as "Inglese"); null where it has none. */
function platformItalianLanguageName(code: string): string | null {
  const names = (globalThis.Intl as { DisplayNames?: typeof Intl.DisplayNames } | undefined)
    ?.DisplayNames;
  if (typeof names !== 'function' || !/^[a-z]{2,3}$/.test(code)) return null;
  try {
    const name = new names(['it'], { type: 'language', fallback: 'none' }).of(code);
    return name ? name.charAt(0).toUpperCase() + name.slice(1) : null;
  } catch {
    return null;
  }
}

/**
 * A language's name in Italian, as the reading settings show it: the
 * table's ("Italiano", "Inglese"), else the platform's, else the code in
 * upper case for a language that neither knows.
 */
export function italianLanguageName(code: string): string {
  return languageEntry(code)?.label ?? platformItalianLanguageName(code) ?? code.toUpperCase();
}

/** The lower-case primary subtag of a locale: "pt_BR" and "pt-PT" both give "pt". */
export function languageCodeOfLocale(locale: string): string {
  return locale.replace(/_/g, '-').split('-')[0].toLowerCase();
}

/** A voice of the speech engine. */
export class ReadingVoice {
  constructor(
    readonly name: string,
    readonly locale: string,
    readonly identifier: string | null = null,
  ) {
    Object.freeze(this);
  }

  get label(): string {
    return this.locale ? `${this.name} (${this.locale})` : this.name;
  }
}

/** A language offered for reading, with the engine locale chosen for it. */
export class ReadingLanguage {
  constructor(
    readonly code: string,
    readonly locale: string,
  ) {
    Object.freeze(this);
  }

  get label(): string {
    return italianLanguageName(this.code);
  }
}

/** Seconds that a voice at `speechRate` (0.5 = 150 words a minute) takes to read `text`. */
export function estimatedSpeechDuration(text: string, speechRate: number): number {
  const words = text.match(/\S+/g)?.length ?? 0;
  const rate = Number.isFinite(speechRate) ? speechRate : 0.5;
  const wordsPerMinute = clamp((rate / 0.5) * 150, 75, 600);
  return Math.round((words * 60) / wordsPerMinute);
}

/** The spoken reading-time estimate of a text. */
export function estimatedSpeechDurationLabel(
  text: string,
  { speechRate = 0.5 }: { speechRate?: number } = {},
): string {
  const minutes = Math.ceil(estimatedSpeechDuration(text, speechRate) / 60);
  return minutes > 1
    ? `Durata stimata: circa ${minutes} minuti`
    : 'Durata stimata: meno di 1 minuto';
}

/**
 * The rate a book segment is spoken at: the user's rate times the reader's
 * speed factor, kept within 0.1 to 1.0.
 */
export function bookSegmentSpeechRate(speechRate: number, speed: number): number {
  const factor = Number.isFinite(speed) ? speed : 1;
  return clamp(speechRate * factor, 0.1, 1.0);
}

export type ReadingPlaybackState = 'idle' | 'speaking' | 'paused';

/** A stream of events without value; `listen` returns the function that stops listening. */
export interface ReadingVoiceEvents {
  listen(listener: () => void): () => void;
}

/**
 * The app's own text-to-speech voice. It speaks notifications, live text and
 * articles where the reading settings ask for it, and book segments always;
 * it reports speaking and paused to the host's reading controls and takes
 * their play/pause toggle and the host's speech events.
 *
 * Every utterance carries a tag, and the engine's events count only for the
 * utterance that is current: a late cancel or completion of one that was cut
 * off never ends its successor, so each book segment that finishes by itself
 * gives exactly one completion event. The newest request wins: a speak that
 * is overtaken by a later speak, pause, resume or stop while it is still
 * loading the settings says nothing.
 */
export class ReadingVoiceService {
  private static _instance: ReadingVoiceService | null = null;

  private readonly controls: HostChannel;
  private readonly completionListeners = new Set<() => void>();
  private _currentText = '';
  private speaking = false;
  private paused = false;
  private bookSegment = false;
  private currentUtteranceId: string | null = null;
  private lastUtterance: SpeechUtterance | null = null;
  private utteranceCount = 0;
  private requestCount = 0;
  private latestRequest = 0;

  constructor(
    private readonly engine: TextToSpeech = defaultTextToSpeech.get(),
    host: HostBridge = defaultHostBridge.get(),
    private readonly settingsStore: ReadingSettingsStore = new ReadingSettingsStore(),
    private readonly log: DebugLog = defaultDebugLog.get(),
  ) {
    this.engine.setEventListener((event) => this.handleEngineEvent(event));
    this.controls = host.channel(HostChannelNames.readingControls);
    this.controls.setCallHandler(async (method) => {
      if (method !== 'togglePlayback') return false;
      return this.togglePlayback();
    });
    host
      .channel(HostChannelNames.assistiveSpeech)
      .setCallHandler((method, args) => this.handleHostSpeechEvent(method, args));
  }

  /** The one reading voice of the app, created on first use. */
  static get instance(): ReadingVoiceService {
    ReadingVoiceService._instance ??= new ReadingVoiceService();
    return ReadingVoiceService._instance;
  }

  /** Test hook: forget (or replace) the shared instance. */
  static resetInstanceForTesting(instance: ReadingVoiceService | null = null): void {
    ReadingVoiceService._instance = instance;
  }

  get playbackState(): ReadingPlaybackState {
    if (this.paused) return 'paused';
    return this.speaking ? 'speaking' : 'idle';
  }

  /** The text of the current utterance; "" when idle. */
  get currentText(): string {
    return this._currentText;
  }

  /** One event each time a book segment finishes by itself; none when it is cut off or fails. */
  get bookSegmentCompletions(): ReadingVoiceEvents {
    return {
      listen: (listener) => {
        const entry = () => listener();
        this.completionListeners.add(entry);
        return () => this.completionListeners.delete(entry);
      },
    };
  }

  async speakNotification(text: string): Promise<void> {
    await this.speakIf(text, (s) => s.notificationsMode === ReadingMode.systemVoice);
  }

  async speakLiveText(text: string): Promise<void> {
    await this.speakIf(text, (s) => s.liveTextMode === ReadingMode.systemVoice);
  }

  /** `title` and `usesRemoteControls` are accepted for the callers' sake and change nothing. */
  async speakArticle(
    text: string,
    force: boolean,
    title?: string | null,
    options: { usesRemoteControls?: boolean } = {},
  ): Promise<void> {
    void title;
    void options;
    await this.speakIf(text, (s) => force || s.articlesMode === ReadingMode.systemVoice);
  }

  /** Speaks a paragraph of a book at the user's rate times `speed`, kept within 0.1 to 1.0. */
  async speakBookSegment(text: string, speed: number): Promise<void> {
    const factor = Number.isFinite(speed) ? speed : 1;
    await this.speakIf(text, () => true, factor);
  }

  /**
   * Says a sample with the stored language, voice, rate, pitch and volume,
   * whatever the reading modes, so the user hears the settings' effect.
   */
  async speakSample(text: string): Promise<void> {
    await this.speakIf(text, () => true);
  }

  async pause(): Promise<void> {
    if (!this.speaking) return;
    const request = this.takeRequest();
    // The engine cuts the utterance off; resuming speaks it again from the start.
    const cutOff = this.currentUtteranceId;
    this.currentUtteranceId = null;
    try {
      await this.engine.pause();
    } catch (error) {
      if (this.latestRequest === request) this.currentUtteranceId = cutOff;
      throw error;
    }
    if (this.latestRequest !== request) return;
    this.speaking = false;
    this.paused = true;
    await this.publish();
  }

  async resume(): Promise<void> {
    if (!this.paused) return;
    const request = this.takeRequest();
    if (!this._currentText || !this.lastUtterance) {
      // Paused by the host with nothing of ours to go back to.
      await this.clear();
      return;
    }
    // An engine that paused for real would queue the text behind the paused utterance.
    await this.engine.stop();
    if (this.latestRequest !== request) return;
    const id = this.nextUtteranceId();
    this.currentUtteranceId = id;
    const utterance = { ...this.lastUtterance, id, text: this._currentText };
    try {
      await this.engine.speak(utterance);
    } catch (error) {
      if (this.currentUtteranceId === id) this.currentUtteranceId = null;
      throw error;
    }
    if (this.latestRequest !== request) return;
    this.lastUtterance = utterance;
    this.speaking = true;
    this.paused = false;
    await this.publish();
  }

  /** When paused: resume; when speaking: pause; otherwise nothing. Whether it acted. */
  async togglePlayback(): Promise<boolean> {
    if (this.paused) {
      await this.resume();
      return true;
    }
    if (this.speaking) {
      await this.pause();
      return true;
    }
    return false;
  }

  async stop(): Promise<void> {
    const request = this.takeRequest();
    this.currentUtteranceId = null;
    await this.engine.stop();
    if (this.latestRequest !== request) return;
    await this.clear();
  }

  async shouldAnnounceArticleLinks(): Promise<boolean> {
    const settings = await this.settingsStore.load();
    return settings.announceLinksOnOpen && settings.articlesMode !== ReadingMode.systemVoice;
  }

  /** The engine's voices of one language, those of its preferred locale first, then by label. */
  async availableVoices(languageCode: string): Promise<ReadingVoice[]> {
    const code = languageCode.toLowerCase();
    const preferred = languageEntry(code)?.preferredLocale.toLowerCase();
    const seen = new Set<string>();
    const voices: ReadingVoice[] = [];
    for (const entry of await this.engineVoices()) {
      const name = textOf(entry.name) ?? '';
      const locale = textOf(entry.locale) ?? '';
      const identifier = textOf(entry.identifier);
      if (!name || languageCodeOfLocale(locale) !== code) continue;
      const key = identifier ? identifier : `${name}:${locale.toLowerCase()}`;
      if (seen.has(key)) continue;
      seen.add(key);
      voices.push(new ReadingVoice(name, locale, identifier));
    }
    const group = (v: ReadingVoice) => (v.locale.toLowerCase() === preferred ? 0 : 1);
    return voices.sort((a, b) => group(a) - group(b) || plainOrder(a.label, b.label));
  }

  /** One language per code among the engine's voice locales, Italian first, then by label. */
  async availableLanguages(): Promise<ReadingLanguage[]> {
    const localesByCode = new Map<string, Set<string>>();
    for (const entry of await this.engineVoices()) {
      const locale = textOf(entry.locale) ?? '';
      const code = locale ? languageCodeOfLocale(locale) : '';
      if (!code) continue;
      if (!localesByCode.has(code)) localesByCode.set(code, new Set());
      localesByCode.get(code)!.add(locale);
    }
    const languages = [...localesByCode].map(([code, set]) => {
      const locales = [...set].sort(plainOrder);
      const preferred = languageEntry(code)?.preferredLocale.toLowerCase();
      const locale = locales.find((l) => l.toLowerCase() === preferred) ?? locales[0];
      return new ReadingLanguage(code, locale);
    });
    const italianFirst = (l: ReadingLanguage) => (l.code === 'it' ? 0 : 1);
    return languages.sort(
      (a, b) => italianFirst(a) - italianFirst(b) || plainOrder(a.label, b.label),
    );
  }

  /** Progressive article reading is not offered on this platform; callers fall back. */
  async beginArticleStream(): Promise<never> {
    throw new HostChannelError(
      'unsupported_platform',
      'La lettura progressiva è disponibile soltanto su iOS.',
    );
  }

  private async speakIf(
    rawText: string,
    condition: (settings: ReadingSettings) => boolean,
    bookSpeed: number | null = null,
  ): Promise<void> {
    const text = rawText.trim();
    if (!text) return;
    const request = ++this.requestCount;
    const settings = await this.settingsStore.load();
    if (!condition(settings)) return;
    // A request made after this one has already taken effect.
    if (request < this.latestRequest) return;
    this.latestRequest = request;

    const rate =
      bookSpeed === null
        ? settings.speechRate
        : bookSegmentSpeechRate(settings.speechRate, bookSpeed);
    let voice: SpeechVoiceChoice | null = null;
    if (settings.voiceName) {
      voice = { name: settings.voiceName };
      if (settings.voiceLocale) voice.locale = settings.voiceLocale;
      if (settings.voiceIdentifier) voice.identifier = settings.voiceIdentifier;
    }
    // Whatever was being said is cut off, and its late events are ignored.
    this.currentUtteranceId = null;
    await this.engine.stop();
    if (this.latestRequest !== request) return;

    const id = this.nextUtteranceId();
    const utterance: SpeechUtterance = {
      id,
      text,
      language: settings.voiceLocale || settings.readingLocale,
      rate,
      pitch: settings.pitch,
      volume: settings.volume,
      voice,
    };
    this.currentUtteranceId = id;
    this.lastUtterance = utterance;
    this._currentText = text;
    this.bookSegment = bookSpeed !== null;
    this.speaking = true;
    this.paused = false;
    try {
      await this.publish();
    } catch (error) {
      // The host did not take the state: nothing is spoken, and the voice is idle again.
      if (this.currentUtteranceId === id) this.resetState();
      throw error;
    }
    if (this.latestRequest !== request) return;
    try {
      await this.engine.speak(utterance);
    } catch (error) {
      if (this.currentUtteranceId === id) this.clearQuietly();
      throw error;
    }
  }

  private handleEngineEvent(event: SpeechEvent): void {
    if (event.utteranceId !== this.currentUtteranceId) return;
    switch (event.kind) {
      case 'start':
      case 'continue':
        this.speaking = true;
        this.paused = false;
        this.publishQuietly();
        break;
      case 'pause':
        this.speaking = false;
        this.paused = true;
        this.publishQuietly();
        break;
      case 'completion':
        this.finish();
        break;
      case 'cancel':
        if (!this.paused) this.clearQuietly();
        break;
      case 'error':
        this.log.debug(`Errore della sintesi vocale: ${event.message ?? ''}`);
        this.clearQuietly();
        break;
    }
  }

  private async handleHostSpeechEvent(method: string, args: unknown): Promise<null> {
    if (args !== null && typeof args === 'object' && 'sessionId' in args) return null;
    switch (method) {
      case 'speechStarted':
        if (this.speaking && !this.paused) return null;
        this.speaking = true;
        this.paused = false;
        break;
      case 'speechPaused':
        this.speaking = false;
        this.paused = true;
        break;
      case 'speechContinued':
        this.speaking = true;
        this.paused = false;
        break;
      case 'speechFinished':
        this.finish();
        return null;
      case 'speechCancelled':
        this.clearQuietly();
        return null;
      default:
        return null;
    }
    this.publishQuietly();
    return null;
  }

  /** The current utterance ended by itself. */
  private finish(): void {
    const wasBookSegment = this.bookSegment;
    this.clearQuietly();
    if (!wasBookSegment) return;
    for (const listener of [...this.completionListeners]) {
      try {
        listener();
      } catch (error) {
        this.log.debug(`Ascoltatore dei segmenti non riuscito: ${String(error)}`);
      }
    }
  }

  private resetState(): void {
    this._currentText = '';
    this.speaking = false;
    this.paused = false;
    this.bookSegment = false;
    this.currentUtteranceId = null;
  }

  private async clear(): Promise<void> {
    this.resetState();
    await this.publish();
  }

  private clearQuietly(): void {
    this.resetState();
    this.publishQuietly();
  }

  private async publish(): Promise<void> {
    try {
      await this.controls.invoke('setPlaybackState', {
        active: this.speaking || this.paused,
        paused: this.paused,
      });
    } catch (error) {
      if (!isMissingHostHandler(error)) throw error;
    }
  }

  private publishQuietly(): void {
    this.publish().catch((error: unknown) => {
      this.log.debug(`Stato della lettura non inviato: ${String(error)}`);
    });
  }

  private takeRequest(): number {
    const request = ++this.requestCount;
    this.latestRequest = request;
    return request;
  }

  private nextUtteranceId(): string {
    return `lettura-${++this.utteranceCount}`;
  }

  private async engineVoices(): Promise<
    { name?: unknown; locale?: unknown; identifier?: unknown }[]
  > {
    const raw = await this.engine.voices();
    if (!Array.isArray(raw)) return [];
    return raw.filter(
      (entry): entry is Record<string, unknown> =>
        entry !== null && typeof entry === 'object' && !Array.isArray(entry),
    );
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function plainOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}
