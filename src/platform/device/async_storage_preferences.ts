/*
 * Stores each preference under a prefixed key, so that loading can pick them out of the app's
 * other AsyncStorage items and hand them back under their plain names.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesBackend } from '../preferences';

const PREFIX = 'prefs:';

/** Persists the preferences in AsyncStorage, one item per key. */
export class AsyncStoragePreferencesBackend implements PreferencesBackend {
  async loadAll(): Promise<Map<string, string>> {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const out = new Map<string, string>();
    if (keys.length === 0) return out;
    for (const [key, value] of await AsyncStorage.multiGet(keys)) {
      // An item removed between the two reads comes back as null and is skipped; "prefs:volume" is
      // returned as "volume".
      if (value !== null) out.set(key.slice(PREFIX.length), value);
    }
    return out;
  }

  setItem(key: string, encoded: string): Promise<void> {
    return AsyncStorage.setItem(PREFIX + key, encoded);
  }

  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(PREFIX + key);
  }
}
