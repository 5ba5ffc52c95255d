/**
 * The error of every backend call and of the services' own input checks:
 * a user-facing Italian `message`, a `code`, and the HTTP `statusCode`
 * (0 when no answer arrived and for local checks).
 */
export class BackendApiException extends Error {
  constructor(
    override readonly message: string,
    readonly code: string,
    readonly statusCode: number = 0,
  ) {
    super(message);
    this.name = 'BackendApiException';
  }
}

export const NETWORK_ERROR_MESSAGE = 'Errore di comunicazione con il server.';
export const INVALID_RESPONSE_MESSAGE = 'Risposta backend non valida.';
