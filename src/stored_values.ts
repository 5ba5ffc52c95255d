import { defaultDebugLog } from './platform/debug_log';
import type { Preferences, PreferenceValue } from './platform/preferences';

/*
 * Reading the stores' values leniently, and never losing what could not be
 * read. A store reads what it can of its value: a missing value, or one
 * that cannot be read at all (another type, text that is no JSON, JSON of
 * another shape), is the empty default; a damaged entry of a list or a map
 * is left out and the others are kept. When a store is about to write over a
 * value it could not read whole, the value is first copied under a side key
 * (`unreadableCopyKey`), so that the entries it could not read stay on the
 * device; one copy per key, a newer one in place of an older one.
 */

/** Where a store's value that could not be read whole is kept before it is written over. */
export function unreadableCopyKey(key: string): string {
  return `${key}.unreadable`;
}

/** The stored JSON under a key. */
export type StoredJson =
  /** Nothing, or blank text. */
  | { kind: 'none' }
  /** A value of another type, or text that is no JSON. */
  | { kind: 'unreadable' }
  | { kind: 'json'; value: unknown };

export function readStoredJson(preferences: Preferences, key: string): StoredJson {
  const stored = preferences.getValue(key);
  if (stored === null) return { kind: 'none' };
  if (stored.type !== 'string') return { kind: 'unreadable' };
  if (stored.value.trim() === '') return { kind: 'none' };
  try {
    return { kind: 'json', value: JSON.parse(stored.value) as unknown };
  } catch {
    return { kind: 'unreadable' };
  }
}

/** What a store read of its value. */
export interface StoredReading<T> {
  value: T;
  /** False when a value was stored and some or all of it could not be read. */
  whole: boolean;
}

/** Thrown by an entry reader for an entry it cannot read. */
export class DamagedEntry extends Error {}

/**
 * A JSON array read entry by entry. `readEntry` gives the item, null for an
 * entry the store leaves out by its own rules (the value still counts as
 * read whole), or throws for an entry it cannot read, which is left out and
 * makes the value not whole. A value that is not an array is no entries.
 */
export function readStoredJsonList<T>(
  preferences: Preferences,
  key: string,
  readEntry: (element: unknown) => T | null,
): StoredReading<T[]> {
  const json = readStoredJson(preferences, key);
  if (json.kind === 'none') return { value: [], whole: true };
  if (json.kind === 'unreadable' || !Array.isArray(json.value)) return { value: [], whole: false };
  return readEntries(json.value, readEntry);
}

/** The entries of an array, as `readStoredJsonList` reads them. */
export function readEntries<T>(
  elements: readonly unknown[],
  readEntry: (element: unknown) => T | null,
): StoredReading<T[]> {
  const items: T[] = [];
  let whole = true;
  for (const element of elements) {
    try {
      const item = readEntry(element);
      if (item !== null) items.push(item);
    } catch {
      whole = false;
    }
  }
  return { value: items, whole };
}

/**
 * A JSON object read member by member, in stored order, as
 * `readStoredJsonList` reads a list (own members only). A value that is not
 * an object is no members.
 */
export function readStoredJsonMap<T>(
  preferences: Preferences,
  key: string,
  readMember: (value: unknown, name: string) => T | null,
): StoredReading<Map<string, T>> {
  const json = readStoredJson(preferences, key);
  const members = new Map<string, T>();
  if (json.kind === 'none') return { value: members, whole: true };
  const value = json.kind === 'json' ? json.value : null;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { value: members, whole: false };
  }
  let whole = true;
  for (const [name, member] of Object.entries(value as Record<string, unknown>)) {
    try {
      const item = readMember(member, name);
      if (item !== null) members.set(name, item);
    } catch {
      whole = false;
    }
  }
  return { value: members, whole };
}

/** A plain JSON object, or a `DamagedEntry`. */
export function objectEntry(element: unknown): Record<string, unknown> {
  if (element === null || typeof element !== 'object' || Array.isArray(element)) {
    throw new DamagedEntry('Elemento salvato non valido.');
  }
  return element as Record<string, unknown>;
}

function sameValue(a: PreferenceValue, b: PreferenceValue): boolean {
  return a.type === b.type && JSON.stringify(a.value) === JSON.stringify(b.value);
}

/**
 * Writes over a store's value with `write`. When `readsWhole` says that the
 * value stored now could not be read whole, the value is first copied under
 * `unreadableCopyKey(key)` (unless that copy is already there) and the copy
 * is logged. The copy and the write are both issued before anything is
 * awaited, the copy first, so that a caller's read, change and write stay one
 * step; the result settles when both are written, with the first failure.
 */
export function writeOverStoredValue(
  preferences: Preferences,
  key: string,
  readsWhole: () => boolean,
  write: () => Promise<void>,
): Promise<void> {
  const copying = keepUnreadableCopy(preferences, key, readsWhole);
  const writing = write();
  if (!copying) return writing;
  return Promise.all([copying, writing]).then(() => undefined);
}

/** `writeOverStoredValue` for a store whose value is one text under its key. */
export function writeStoredText(
  preferences: Preferences,
  key: string,
  text: string,
  readsWhole: () => boolean,
): Promise<void> {
  return writeOverStoredValue(preferences, key, readsWhole, () => preferences.setString(key, text));
}

/** Copies the value under the side key when it could not be read whole; null when not needed. */
function keepUnreadableCopy(
  preferences: Preferences,
  key: string,
  readsWhole: () => boolean,
): Promise<void> | null {
  const stored = preferences.getValue(key);
  if (stored === null || readsWhole()) return null;
  const copyKey = unreadableCopyKey(key);
  const copy = preferences.getValue(copyKey);
  if (copy !== null && sameValue(copy, stored)) return null;
  if (defaultDebugLog.isInstalled()) {
    defaultDebugLog
      .get()
      .debug(`Valore salvato non leggibile per intero in ${key}: copia conservata in ${copyKey}.`);
  }
  return preferences.setValue(copyKey, stored);
}
