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
