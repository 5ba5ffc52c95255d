import type { RadioStationGroup } from '../media_models';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { encodeRadioGroups, readStoredRadioGroups } from './radio_stored_lists';
import { writeStoredText } from '../stored_values';

export const RADIO_SYNCED_GROUPS_KEY = 'brisolan.radio.synced_groups.v1';

/** The ids of the groups that the synced groups may add stations to. */
export const RADIO_GROUP_IDS: readonly string[] = Object.freeze(['rai', 'popular']);

/**
 * The station groups received through the cloud sync
 * ("brisolan.radio.synced_groups.v1"). Only the groups "rai" and "popular"
 * count; the radio menu merges them into the catalogue.
 */
export class RadioGroupsStore {
  constructor(readonly preferences: Preferences = defaultPreferences.get()) {}

  /**
   * The stored "rai" and "popular" groups in stored order; unreadable gives
   * none, and a group or station that cannot be read is left out.
   */
  async load(): Promise<RadioStationGroup[]> {
    const groups = readStoredRadioGroups(this.preferences, RADIO_SYNCED_GROUPS_KEY).value;
    return groups.filter((g) => RADIO_GROUP_IDS.includes(g.id));
  }

  async save(groups: readonly RadioStationGroup[]): Promise<void> {
    await writeStoredText(
      this.preferences,
      RADIO_SYNCED_GROUPS_KEY,
      encodeRadioGroups(groups),
      () => readStoredRadioGroups(this.preferences, RADIO_SYNCED_GROUPS_KEY).whole,
    );
  }

  async clear(): Promise<void> {
    await this.preferences.remove(RADIO_SYNCED_GROUPS_KEY);
  }
}
