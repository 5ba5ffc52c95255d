import type { Preferences } from '../platform/preferences';
import { readStoredJson, writeStoredText, type StoredReading } from '../stored_values';

/*
 * Reading the books' stored JSON leniently: own keys only (never one of an
 * object's prototype), texts of any value, and a text that is no JSON as a
 * failed parse rather than an error.
 */

export type JsonObject = Record<string, unknown>;

export function isPlainObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An own property of a parsed JSON object. */
export function own(json: Readonly<JsonObject>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** The value's text form (a number as its decimal text); absent or null gives "". */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * A stored map of positions, book id to position object. A value that is no
 * JSON object is no positions; an entry that is not an object reads as an
 * empty object. Either makes the value not whole.
 */
export function readStoredPositions(
  preferences: Preferences,
  key: string,
): StoredReading<Map<string, JsonObject>> {
  const positions = new Map<string, JsonObject>();
  const stored = readStoredJson(preferences, key);
  if (stored.kind === 'none') return { value: positions, whole: true };
  if (stored.kind === 'unreadable' || !isPlainObject(stored.value)) {
    return { value: positions, whole: false };
  }
  let whole = true;
  for (const [id, value] of Object.entries(stored.value)) {
    if (!isPlainObject(value)) whole = false;
    positions.set(id, isPlainObject(value) ? value : {});
  }
  return { value: positions, whole };
}

/** Writes the positions, after keeping a copy of a stored value that could not be read whole. */
export function writeStoredPositions(
  preferences: Preferences,
  key: string,
  positions: ReadonlyMap<string, JsonObject>,
): Promise<void> {
  return writeStoredText(
    preferences,
    key,
    // Object.fromEntries defines own properties, so a key such as "__proto__" stays data.
    JSON.stringify(Object.fromEntries(positions)),
    () => readStoredPositions(preferences, key).whole,
  );
}
