/**
 * Data that does not have the expected form: a malformed archive, a JSON value
 * of the wrong type, text that is not UTF-8. The message says what was wrong.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export function isFormatError(error: unknown): error is FormatError {
  return error instanceof FormatError;
}

function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The error of a JSON member `key` that holds another type than `expected` ("testo", "numero", …). */
export function wrongJsonType(key: string, expected: string, value: unknown): FormatError {
  return new FormatError(
    `Valore non valido per "${key}": atteso ${expected}, trovato ${jsonTypeName(value)}.`,
  );
}
