import { defaultPreferences, type Preferences } from '../platform/preferences';

export const TV_PREFER_RAI_AUDIO_DESCRIPTION_KEY = 'tv_prefer_rai_audio_description';

/**
 * The one TV playback setting: whether Rai channels start on their
 * audio-description track when the stream has one. Stored as a boolean
 * under "tv_prefer_rai_audio_description"; missing (or not a boolean) reads
 * as false. The settings screen sets it; the TV channel list and the
 * programme screen read it before every playback. No state of its own.
 */
export class TvPlaybackSettingsStore {
  constructor(readonly preferences: Preferences = defaultPreferences.get()) {}

  async preferRaiAudioDescription(): Promise<boolean> {
    return this.preferences.getBool(TV_PREFER_RAI_AUDIO_DESCRIPTION_KEY) ?? false;
  }

  /** Stores the choice; a write failure reaches the caller. */
  async setPreferRaiAudioDescription(value: boolean): Promise<void> {
    await this.preferences.setBool(TV_PREFER_RAI_AUDIO_DESCRIPTION_KEY, value);
  }
}
