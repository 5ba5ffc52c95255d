import type { BackendApiClient } from '../services/backend_api_client';
import type { FcmMessagingService } from '../services/fcm_messaging_service';
import type { NotificationService } from '../services/notification_service';
import type { PushPreferencesService } from '../services/push_preferences_service';
import {
  ReadingMode,
  ReadingSettings,
  ReadingVoiceMode,
  type ReadingSettingsStore,
} from '../services/reading_settings_store';
import {
  italianLanguageName,
  type ReadingLanguage,
  type ReadingVoice,
  type ReadingVoiceService,
} from '../services/reading_voice_service';
import type { TvPlaybackSettingsStore } from '../services/tv_playback_settings_store';

export const SettingsTexts = {
  supportLoadFailed: 'Impossibile caricare le preferenze delle notifiche.',
  permissionRefused: 'Permesso notifiche non concesso.',
  notSaved: 'Preferenza non salvata. Riprova più tardi.',
  systemVoice: 'Voce di sistema',
  voiceOver: 'Voce di VoiceOver',
  sample: 'Questa è la voce di lettura di Brisolan. Così saranno lette le notizie e le notifiche.',
} as const;

/** What the settings need of the app's services; the screen passes the shared ones. */
export interface SettingsServices {
  tvSettings: Pick<
    TvPlaybackSettingsStore,
    'preferRaiAudioDescription' | 'setPreferRaiAudioDescription'
  >;
  readingStore: Pick<ReadingSettingsStore, 'load' | 'save'>;
  readingVoice: Pick<ReadingVoiceService, 'availableVoices' | 'availableLanguages' | 'speakSample'>;
  notifications: Pick<NotificationService, 'requestPermission'>;
  messaging: Pick<FcmMessagingService, 'initialize' | 'refreshRegistration'>;
  pushPreferences: Pick<
    PushPreferencesService,
    'supportRepliesEnabled' | 'setSupportRepliesEnabled'
  >;
  /** The client the push front registers the device's token through. */
  backendClient: BackendApiClient;
}

/** The language code of a locale: "it-IT" and "it_IT" give "it", an empty text "". */
export function languageCode(locale: string): string {
  return locale.replace(/_/g, '-').split('-')[0].toLowerCase();
}

/** The voice-sheet choice: the engine's default voice, or one picked from the list. */
export type VoiceSelection = 'system' | 'selectedVoice';

/**
 * The state of "Impostazioni" and of the reading screens opened from it: the
 * TV flag, the reading settings with the voices of their language and the
 * engine's languages, and the support-replies preference. Each load and
 * each change updates only its own values and tells the listeners; work
 * that ends after the settings screen has closed changes nothing.
 */
export class SettingsScreenState {
  audioDescription = false;
  settings = new ReadingSettings();
  voices: readonly ReadingVoice[] = [];
  languages: readonly ReadingLanguage[] = [];
  readingLoading = true;
  supportReplies: boolean | null = null;
  supportBusy = false;
  supportError: string | null = null;

  private shown = false;
  private revisionCount = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly services: SettingsServices) {}

  /** Goes up at every change; for `useSyncExternalStore`. */
  get revision(): number {
    return this.revisionCount;
  }

  get isShown(): boolean {
    return this.shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen is shown: the three loads begin, none waiting for another. */
  start(): void {
    this.shown = true;
    void this.loadTvSettings();
    void this.loadReadingSettings();
    void this.loadSupportNotifications();
  }

  /** The screen has closed. */
  stop(): void {
    this.shown = false;
  }

  async loadTvSettings(): Promise<void> {
    try {
      const value = await this.services.tvSettings.preferRaiAudioDescription();
      if (this.shown) this.update(() => (this.audioDescription = value));
    } catch {
      // An unreadable flag shows as off.
    }
  }

  async loadReadingSettings(): Promise<void> {
    try {
      const settings = await this.services.readingStore.load();
      const voice = this.services.readingVoice;
      const [voices, languages] = await Promise.all([
        voice.availableVoices(languageCode(settings.readingLocale)),
        voice.availableLanguages(),
      ]);
      if (!this.shown) return;
      this.update(() => {
        this.settings = settings;
        this.voices = voices;
        this.languages = languages;
        this.readingLoading = false;
      });
    } catch {
      // The reading entry stays in its loading form.
    }
  }

  async loadSupportNotifications(): Promise<void> {
    try {
      const value = await this.services.pushPreferences.supportRepliesEnabled();
      if (this.shown)
        this.update(() => {
          this.supportReplies = value;
          this.supportError = null;
        });
    } catch {
      if (this.shown) this.update(() => (this.supportError = SettingsTexts.supportLoadFailed));
    }
  }

  /**
   * Switches support-reply pushes. Switching on first asks the permission
   * (a refusal stops here) and registers the device's token, so that the
   * server can reach it before the preference is stored. The switch shows
   * what the server stored. `tell` shows a snack bar.
   */
  async setSupportReplies(value: boolean, tell: (message: string) => void): Promise<void> {
    if (this.supportBusy) return;
    this.update(() => (this.supportBusy = true));
    try {
      if (value) {
        const granted = await this.services.notifications.requestPermission();
        if (!granted) {
          tell(SettingsTexts.permissionRefused);
          return;
        }
        await this.services.messaging.initialize(this.services.backendClient);
        await this.services.messaging.refreshRegistration();
      }
      const stored = await this.services.pushPreferences.setSupportRepliesEnabled(value);
      if (this.shown) this.update(() => (this.supportReplies = stored));
    } catch {
      if (this.shown) tell(SettingsTexts.notSaved);
    } finally {
      if (this.shown) this.update(() => (this.supportBusy = false));
      else this.supportBusy = false;
    }
  }

  /** Stores the flag first; the switch moves once it is stored. */
  async setAudioDescription(value: boolean): Promise<void> {
    await this.services.tvSettings.setPreferRaiAudioDescription(value);
    if (this.shown) this.update(() => (this.audioDescription = value));
  }

  /** Shows the settings at once and stores them; a failed write leaves them on show. */
  async saveReadingSettings(settings: ReadingSettings): Promise<void> {
    this.update(() => (this.settings = settings));
    await this.services.readingStore.save(settings);
  }

  /** Saves a copy with one change, ignoring a failed write (the values stay on show). */
  async change(make: (settings: ReadingSettings) => ReadingSettings): Promise<void> {
    try {
      await this.saveReadingSettings(make(this.settings));
    } catch {
      // Nothing is said: the stored values stay as they were.
    }
  }

  setMode(kind: 'articlesMode' | 'notificationsMode' | 'liveTextMode', mode: ReadingMode) {
    return this.change((s) => s.copyWith({ [kind]: mode }));
  }

  /** "Voce di sistema" clears the voice; a voice picked from the list becomes the chosen one. */
  async applyVoiceSelection(
    selection: VoiceSelection | null,
    pickVoice: () => Promise<ReadingVoice | null>,
  ): Promise<void> {
    if (selection === 'system') {
      await this.change((s) =>
        s.copyWith({ voiceMode: ReadingVoiceMode.system, clearVoice: true }),
      );
    } else if (selection === 'selectedVoice') {
      const voice = await pickVoice();
      if (voice) await this.applyVoice(voice);
    }
  }

  applyVoice(voice: ReadingVoice): Promise<void> {
    // Cleared first, so that a voice without identifier leaves none of the old one.
    return this.change((s) =>
      s.copyWith({ clearVoice: true }).copyWith({
        voiceMode: ReadingVoiceMode.selectedVoice,
        voiceName: voice.name,
        voiceLocale: voice.locale,
        voiceIdentifier: voice.identifier ?? undefined,
      }),
    );
  }

  /**
   * Another language resets the voice to the system's and reloads the
   * voices; the language in use (in any of its locales) changes nothing.
   */
  async applyLanguage(language: ReadingLanguage | null): Promise<void> {
    if (!language) return;
    if (languageCode(language.locale) === languageCode(this.settings.readingLocale)) return;
    await this.change((s) =>
      s.copyWith({
        readingLocale: language.locale,
        voiceMode: ReadingVoiceMode.system,
        clearVoice: true,
      }),
    );
    try {
      const voices = await this.services.readingVoice.availableVoices(
        languageCode(language.locale),
      );
      if (this.shown) this.update(() => (this.voices = voices));
    } catch {
      // The old list stays; the picker offers it until the next opening.
    }
  }

  /** Says the sample with the settings just stored. */
  speakSample(): Promise<void> {
    return this.services.readingVoice.speakSample(SettingsTexts.sample);
  }

  get selectedLanguageLabel(): string {
    const code = languageCode(this.settings.readingLocale);
    // The engine may offer no language at all (the web preview): the name still comes in Italian.
    return this.languages.find((l) => l.code === code)?.label ?? italianLanguageName(code);
  }

  get selectedVoiceLabel(): string {
    const s = this.settings;
    if (s.voiceMode === ReadingVoiceMode.selectedVoice && s.voiceName) {
      const voice = this.voices.find((v) => v.name === s.voiceName && v.locale === s.voiceLocale);
      return voice?.label ?? s.voiceName;
    }
    if (s.voiceMode === ReadingVoiceMode.voiceOver) return SettingsTexts.voiceOver;
    return SettingsTexts.systemVoice;
  }

  private update(change: () => void): void {
    change();
    this.revisionCount++;
    for (const listener of [...this.listeners]) listener();
  }
}
