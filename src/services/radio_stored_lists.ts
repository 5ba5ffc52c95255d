import {
  radioStationGroupsFromJson,
  radioStationsFromJson,
  type RadioStation,
  type RadioStationGroup,
} from '../media_models';
import type { Preferences } from '../platform/preferences';

/**
 * The stored JSON arrays of the radio stores. A missing key, a value that is
 * not a JSON array, or a value of the wrong type inside it reads as null:
 * a stored value that cannot be read never fails a load, and never gives
 * part of a list.
 */
function storedArray(preferences: Preferences, key: string): unknown[] | null {
  const text = preferences.getString(key);
  if (text === null || text.trim() === '') return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The stations stored under a key (those with a stream address), or null when unreadable. */
export function storedRadioStations(preferences: Preferences, key: string): RadioStation[] | null {
  const items = storedArray(preferences, key);
  if (items === null) return null;
  try {
    return radioStationsFromJson(items);
  } catch {
    return null;
  }
}

/** The groups stored under a key, or null when unreadable. */
export function storedRadioGroups(
  preferences: Preferences,
  key: string,
): RadioStationGroup[] | null {
  const items = storedArray(preferences, key);
  if (items === null) return null;
  try {
    return radioStationGroupsFromJson(items);
  } catch {
    return null;
  }
}

export function encodeRadioStations(stations: readonly RadioStation[]): string {
  return JSON.stringify(stations.map((s) => s.toJson()));
}

export function encodeRadioGroups(groups: readonly RadioStationGroup[]): string {
  return JSON.stringify(groups.map((g) => g.toJson()));
}
