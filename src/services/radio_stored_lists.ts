import {
  jsonStrictArray,
  jsonStrictString,
  jsonText,
  jsonValue,
  RadioStation,
  RadioStationGroup,
} from '../media_models';
import type { Preferences } from '../platform/preferences';
import { objectEntry, readEntries, readStoredJsonList, type StoredReading } from '../stored_values';

/*
 * The stored JSON arrays of the radio stores, read entry by entry: a missing
 * key, a value that is not a JSON array or text that is no JSON is an empty
 * list; an entry that cannot be read (not an object, a value of the wrong
 * type inside it) is left out, and the others are kept. Stations without a
 * stream address are left out by rule.
 */

function storedStation(element: unknown): RadioStation | null {
  const station = RadioStation.fromJson(objectEntry(element));
  return station.streamUrl !== '' ? station : null;
}

/** The stations stored under a key, those with a stream address. */
export function readStoredRadioStations(
  preferences: Preferences,
  key: string,
): StoredReading<RadioStation[]> {
  return readStoredJsonList(preferences, key, storedStation);
}

/** The groups stored under a key; a damaged station is left out of its group. */
export function readStoredRadioGroups(
  preferences: Preferences,
  key: string,
): StoredReading<RadioStationGroup[]> {
  let stationsWhole = true;
  const reading = readStoredJsonList(preferences, key, (element) => {
    const json = objectEntry(element);
    const stations = readEntries(jsonStrictArray(json, 'items'), storedStation);
    if (!stations.whole) stationsWhole = false;
    return new RadioStationGroup(
      jsonText(jsonValue(json, 'id')).trim(),
      jsonStrictString(json, 'label'),
      stations.value,
    );
  });
  return { value: reading.value, whole: reading.whole && stationsWhole };
}

export function encodeRadioStations(stations: readonly RadioStation[]): string {
  return JSON.stringify(stations.map((s) => s.toJson()));
}

export function encodeRadioGroups(groups: readonly RadioStationGroup[]): string {
  return JSON.stringify(groups.map((g) => g.toJson()));
}
