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
