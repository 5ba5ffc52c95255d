import type { RadioStation } from '../media_models';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { encodeRadioStations, readStoredRadioStations } from './radio_stored_lists';
import { writeStoredText } from '../stored_values';

export const RADIO_FAVORITES_KEY = 'brisolan.radio.favorites.v1';

/**
 * The user's favourite radio stations, in the user's order, kept in the
 * preferences under "brisolan.radio.favorites.v1" as a JSON array of
 * `RadioStation.toJson` objects.
 *
 * It holds no state: every call reads or replaces the whole stored list, so
 * any number of instances may exist (the radio screens, the home screen and
 * the cloud sync each make their own).
 *
 * - `load` never fails: a missing or unreadable value is an empty list; an
 *   entry that cannot be read is left out and the others are kept; stations
 *   without a stream address are left out; the stored order is kept, with
 *   no limit and no de-duplication.
 * - `save` replaces the list with the given stations in their order, after
 *   keeping a copy of a stored value that could not be read whole; a write
 *   failure of the preferences reaches the caller. De-duplicating (with
 *   `sameRadioStation`) is the caller's part.
 */
export class RadioFavoritesStore {
  constructor(readonly preferences: Preferences = defaultPreferences.get()) {}

  async load(): Promise<RadioStation[]> {
    return readStoredRadioStations(this.preferences, RADIO_FAVORITES_KEY).value;
  }

  /** Whether the stored list was read whole (nothing stored counts as whole). */
  async storedListIsWhole(): Promise<boolean> {
    return this.readsWhole();
  }

  async save(stations: readonly RadioStation[]): Promise<void> {
    await writeStoredText(
      this.preferences,
      RADIO_FAVORITES_KEY,
      encodeRadioStations(stations),
      this.readsWhole,
    );
  }

  private readonly readsWhole = () =>
    readStoredRadioStations(this.preferences, RADIO_FAVORITES_KEY).whole;
}
