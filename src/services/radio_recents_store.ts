import type { RadioStation } from '../media_models';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { sameRadioStation } from '../radio_stream_identity';
import { encodeRadioStations, readStoredRadioStations } from './radio_stored_lists';
import { writeStoredText } from '../stored_values';

export const RADIO_RECENTS_KEY = 'brisolan.radio.recents.v1';
export const RADIO_RECENTS_LIMIT = 20;

/** The 20 stations started last, newest first ("brisolan.radio.recents.v1"). */
export class RadioRecentsStore {
  constructor(readonly preferences: Preferences = defaultPreferences.get()) {}

  async load(): Promise<RadioStation[]> {
    return this.read();
  }

  /**
   * Puts a station first, dropping every other entry that is the same
   * station, and keeps 20. A station without stream address is not kept.
   * The read and the write happen in one step, so two records never lose
   * one another.
   */
  async record(station: RadioStation): Promise<void> {
    if (station.streamUrl === '') return;
    const stored = readStoredRadioStations(this.preferences, RADIO_RECENTS_KEY);
    const others = stored.value
      .slice(0, RADIO_RECENTS_LIMIT)
      .filter((recent) => !sameRadioStation(recent, station));
    const recents = [station, ...others].slice(0, RADIO_RECENTS_LIMIT);
    await writeStoredText(
      this.preferences,
      RADIO_RECENTS_KEY,
      encodeRadioStations(recents),
      () => stored.whole,
    );
  }

  private read(): RadioStation[] {
    return readStoredRadioStations(this.preferences, RADIO_RECENTS_KEY).value.slice(
      0,
      RADIO_RECENTS_LIMIT,
    );
  }
}
