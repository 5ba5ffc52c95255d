/** The message of a news bootstrap archive that cannot be read. */
export const INVALID_ARCHIVE_MESSAGE = 'Archivio news non valido.';
