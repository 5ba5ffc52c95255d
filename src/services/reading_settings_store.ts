import { defaultPreferences, type Preferences } from '../platform/preferences';

/** How one kind of text is read: left to the screen reader, or spoken by the app's own voice. */
export enum ReadingMode {
  screenReader = 'screen_reader',
  systemVoice = 'system_voice',
}

/** Which voice speaks: the engine's default, the screen reader's, or the one named in the settings. */
export enum ReadingVoiceMode {
  system = 'system',
  voiceOver = 'voice_over',
  selectedVoice = 'selected_voice',
}

export const ReadingSettingsKeys = {
  articlesMode: 'reading_articles_mode',
  notificationsMode: 'reading_notifications_mode',
  liveTextMode: 'reading_live_text_mode',
  announceLinksOnOpen: 'reading_announce_links_on_open',
  readingLocale: 'reading_language',
  voiceMode: 'reading_voice_mode',
  voiceName: 'reading_voice_name',
  voiceLocale: 'reading_voice_locale',
  voiceIdentifier: 'reading_voice_identifier',
  speechRate: 'reading_speech_rate',
  pitch: 'reading_pitch',
  volume: 'reading_volume',
} as const;

export interface ReadingSettingsFields {
  articlesMode: ReadingMode;
  notificationsMode: ReadingMode;
  liveTextMode: ReadingMode;
  announceLinksOnOpen: boolean;
  readingLocale: string;
  voiceMode: ReadingVoiceMode;
  voiceName: string | null;
  voiceLocale: string | null;
  voiceIdentifier: string | null;
  speechRate: number;
  pitch: number;
  volume: number;
}

export type ReadingSettingsChanges = Partial<{
  [K in keyof ReadingSettingsFields]: ReadingSettingsFields[K] extends string | null
    ? string
    : ReadingSettingsFields[K];
}> & { clearVoice?: boolean };

/** The user's reading choices: which texts the app's voice reads, and how it sounds. */
export class ReadingSettings implements ReadingSettingsFields {
  readonly articlesMode: ReadingMode;
  readonly notificationsMode: ReadingMode;
  readonly liveTextMode: ReadingMode;
  readonly announceLinksOnOpen: boolean;
  readonly readingLocale: string;
  readonly voiceMode: ReadingVoiceMode;
  readonly voiceName: string | null;
  readonly voiceLocale: string | null;
  readonly voiceIdentifier: string | null;
  readonly speechRate: number;
  readonly pitch: number;
  readonly volume: number;

  constructor(fields: Partial<ReadingSettingsFields> = {}) {
    this.articlesMode = fields.articlesMode ?? ReadingMode.screenReader;
    this.notificationsMode = fields.notificationsMode ?? ReadingMode.screenReader;
    this.liveTextMode = fields.liveTextMode ?? ReadingMode.screenReader;
    this.announceLinksOnOpen = fields.announceLinksOnOpen ?? false;
    this.readingLocale = fields.readingLocale ?? 'it-IT';
    this.voiceMode = fields.voiceMode ?? ReadingVoiceMode.system;
    this.voiceName = fields.voiceName ?? null;
    this.voiceLocale = fields.voiceLocale ?? null;
    this.voiceIdentifier = fields.voiceIdentifier ?? null;
    this.speechRate = fields.speechRate ?? 0.5;
    this.pitch = fields.pitch ?? 1.0;
    this.volume = fields.volume ?? 1.0;
    Object.freeze(this);
  }

  /**
   * A copy with the given fields replaced. A voice field can be emptied only
   * through `clearVoice`, which removes name, locale and identifier whatever
   * else is given.
   */
  copyWith(changes: ReadingSettingsChanges): ReadingSettings {
    const { clearVoice = false, ...given } = changes;
    const defined = Object.fromEntries(
      Object.entries(given).filter(([, value]) => value !== undefined),
    ) as Partial<ReadingSettingsFields>;
    const next: ReadingSettingsFields = { ...this, ...defined };
    if (clearVoice) {
      next.voiceName = null;
      next.voiceLocale = null;
      next.voiceIdentifier = null;
    }
    return new ReadingSettings(next);
  }
}

/**
 * The reading choices in the preferences, under the plain "reading_" keys.
 * It keeps nothing in memory: each load reads the preferences afresh, and a
 * missing or unreadable value reads as its default.
 */
export class ReadingSettingsStore {
  constructor(private readonly preferences: Preferences = defaultPreferences.get()) {}

  async load(): Promise<ReadingSettings> {
    const prefs = this.preferences;
    const mode = (key: string) =>
      prefs.getString(key) === ReadingMode.systemVoice
        ? ReadingMode.systemVoice
        : ReadingMode.screenReader;
    const voiceName = prefs.getString(ReadingSettingsKeys.voiceName);
    return new ReadingSettings({
      articlesMode: mode(ReadingSettingsKeys.articlesMode),
      notificationsMode: mode(ReadingSettingsKeys.notificationsMode),
      liveTextMode: mode(ReadingSettingsKeys.liveTextMode),
      announceLinksOnOpen: prefs.getBool(ReadingSettingsKeys.announceLinksOnOpen) ?? false,
      readingLocale: prefs.getString(ReadingSettingsKeys.readingLocale) ?? 'it-IT',
      voiceMode: parseVoiceMode(prefs.getString(ReadingSettingsKeys.voiceMode), voiceName),
      voiceName,
      voiceLocale: prefs.getString(ReadingSettingsKeys.voiceLocale),
      voiceIdentifier: prefs.getString(ReadingSettingsKeys.voiceIdentifier),
      speechRate: this.number(ReadingSettingsKeys.speechRate) ?? 0.5,
      pitch: this.number(ReadingSettingsKeys.pitch) ?? 1.0,
      volume: this.number(ReadingSettingsKeys.volume) ?? 1.0,
    });
  }

  /** Writes every key in turn; an empty or missing voice text removes its key. */
  async save(settings: ReadingSettings): Promise<void> {
    const prefs = this.preferences;
    const k = ReadingSettingsKeys;
    await prefs.setString(k.articlesMode, settings.articlesMode);
    await prefs.setString(k.notificationsMode, settings.notificationsMode);
    await prefs.setString(k.liveTextMode, settings.liveTextMode);
    await prefs.setBool(k.announceLinksOnOpen, settings.announceLinksOnOpen);
    await prefs.setString(k.readingLocale, settings.readingLocale);
    await prefs.setString(k.voiceMode, settings.voiceMode);
    for (const [key, value] of [
      [k.voiceName, settings.voiceName],
      [k.voiceLocale, settings.voiceLocale],
      [k.voiceIdentifier, settings.voiceIdentifier],
    ] as const) {
      if (value) await prefs.setString(key, value);
      else await prefs.remove(key);
    }
    await prefs.setDouble(k.speechRate, settings.speechRate);
    await prefs.setDouble(k.pitch, settings.pitch);
    await prefs.setDouble(k.volume, settings.volume);
  }

  /** A stored double; a whole number stored as an integer (by an older writer) reads as well. */
  private number(key: string): number | null {
    return this.preferences.getDouble(key) ?? this.preferences.getInt(key);
  }
}

function parseVoiceMode(stored: string | null, voiceName: string | null): ReadingVoiceMode {
  switch (stored) {
    case ReadingVoiceMode.voiceOver:
      return ReadingVoiceMode.voiceOver;
    case ReadingVoiceMode.selectedVoice:
      return ReadingVoiceMode.selectedVoice;
    case ReadingVoiceMode.system:
      return ReadingVoiceMode.system;
    default:
      return voiceName ? ReadingVoiceMode.selectedVoice : ReadingVoiceMode.system;
  }
}
