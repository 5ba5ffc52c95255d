/*
 * Exercises the reading settings store over in-memory preferences. The tests either seed raw typed
 * values and check what load makes of them, or save a settings record and check the keys it
 * leaves. The save test also builds fresh preferences from the same backend, so the record has to
 * survive without the first instance. The last test needs no store and checks copyWith on the
 * record alone.
 */
import { Preferences, type PreferenceValue } from '../../../src/platform/preferences';
import {
  ReadingMode,
  ReadingSettings,
  ReadingSettingsStore,
  ReadingVoiceMode,
} from '../../../src/services/reading_settings_store';

const s = (value: string): PreferenceValue => ({ type: 'string', value });

describe('ReadingSettingsStore', () => {
  it('a fresh install loads the defaults', async () => {
    const settings = await new ReadingSettingsStore(Preferences.inMemory()).load();
    // The whole record is listed, so a field added with a default other than undefined fails here
    // until that default is listed too.
    expect({ ...settings }).toEqual({
      articlesMode: ReadingMode.screenReader,
      notificationsMode: ReadingMode.screenReader,
      liveTextMode: ReadingMode.screenReader,
      announceLinksOnOpen: false,
      readingLocale: 'it-IT',
      voiceMode: ReadingVoiceMode.system,
      voiceName: null,
      voiceLocale: null,
      voiceIdentifier: null,
      speechRate: 0.5,
      pitch: 1.0,
      volume: 1.0,
    });
  });

  it('saves every key and loads the same record back', async () => {
    const prefs = Preferences.inMemory();
    const store = new ReadingSettingsStore(prefs);
    // notificationsMode is left out, so the later check on its key shows that defaulted fields are
    // written as well as the given ones.
    const saved = new ReadingSettings({
      articlesMode: ReadingMode.systemVoice,
      liveTextMode: ReadingMode.systemVoice,
      announceLinksOnOpen: true,
      readingLocale: 'en-GB',
      voiceMode: ReadingVoiceMode.voiceOver,
      voiceName: 'Alice',
      voiceLocale: 'it-IT',
      voiceIdentifier: 'it-it-x-itd-local',
      speechRate: 0.75,
      pitch: 1.25,
      volume: 1,
    });
    await store.save(saved);
    // Sorting makes write order irrelevant, while the exact list still fails on a key that is
    // missing or extra.
    expect(prefs.getKeys().sort()).toEqual([
      'reading_announce_links_on_open',
      'reading_articles_mode',
      'reading_language',
      'reading_live_text_mode',
      'reading_notifications_mode',
      'reading_pitch',
      'reading_speech_rate',
      'reading_voice_identifier',
      'reading_voice_locale',
      'reading_voice_mode',
      'reading_voice_name',
      'reading_volume',
    ]);
    // JavaScript cannot tell 1 from 1.0, so the stored type has to be fixed by the store and not
    // inferred from the value.
    expect(prefs.getValue('reading_volume')).toEqual({ type: 'double', value: 1 });
    expect(prefs.getString('reading_notifications_mode')).toBe('screen_reader');
    // A new instance over the persisted store, as on the next start.
    const reloaded = await Preferences.load(prefs.backendForTesting);
    expect(await new ReadingSettingsStore(reloaded).load()).toEqual(saved);
  });

  it('an empty voice name removes its key and loads back as none', async () => {
    const prefs = Preferences.inMemory({ reading_voice_name: s('Alice') });
    const store = new ReadingSettingsStore(prefs);
    // The key is seeded with Alice first, so its absence afterwards proves a removal and not
    // merely a skipped write.
    await store.save(new ReadingSettings({ voiceName: '', voiceMode: ReadingVoiceMode.system }));
    expect(prefs.containsKey('reading_voice_name')).toBe(false);
    expect((await store.load()).voiceName).toBeNull();
  });

  // Each row gives a title, the raw stored values and only the fields that matter. The voice mode
  // is derived when its key is absent or unknown: a stored name gives the selected voice, no name
  // gives the system voice.
  it.each<[string, Record<string, PreferenceValue>, Partial<ReadingSettings>]>([
    [
      'a voice name without a voice mode means the selected voice',
      { reading_voice_name: s('Alice') },
      { voiceMode: ReadingVoiceMode.selectedVoice, voiceName: 'Alice' },
    ],
    [
      'an unknown voice mode without a voice name means the system voice',
      { reading_voice_mode: s('robot') },
      { voiceMode: ReadingVoiceMode.system },
    ],
    [
      'a mode that differs from "system_voice" in case is the screen reader',
      { reading_articles_mode: s('System_Voice'), reading_live_text_mode: s('system_voice') },
      { articlesMode: ReadingMode.screenReader, liveTextMode: ReadingMode.systemVoice },
    ],
    [
      'values of the wrong type read as defaults, a whole rate stored as integer reads',
      {
        reading_pitch: s('alto'),
        reading_announce_links_on_open: s('true'),
        reading_speech_rate: { type: 'int', value: 1 },
      },
      { pitch: 1.0, announceLinksOnOpen: false, speechRate: 1 },
    ],
  ])('%s', async (_name, stored, expected) => {
    const settings = await new ReadingSettingsStore(Preferences.inMemory(stored)).load();
    expect(settings).toMatchObject(expected);
  });

  it('copyWith replaces what is given and clearVoice empties all voice fields', () => {
    const base = new ReadingSettings({ voiceName: 'Alice', voiceLocale: 'it-IT', pitch: 1.5 });
    const changed = base.copyWith({ speechRate: 0.8, voiceIdentifier: 'x' });
    expect(changed).toMatchObject({ speechRate: 0.8, voiceIdentifier: 'x', voiceName: 'Alice' });
    expect(changed.pitch).toBe(1.5);
    // clearVoice wins over a voice field passed in the same call, so 'Bruno' is dropped.
    const cleared = base.copyWith({ clearVoice: true, voiceName: 'Bruno' });
    expect(cleared).toMatchObject({ voiceName: null, voiceLocale: null, voiceIdentifier: null });
    // copyWith must leave its receiver unchanged; base is still in use after two copies.
    expect(base.voiceName).toBe('Alice');
  });
});
