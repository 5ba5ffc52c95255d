import { AppConfig } from '../app_config';
import { BackendApiException, NETWORK_ERROR_MESSAGE } from '../models';
import { withTimeout, type Clock } from '../platform/clock';
import { utf8DecodeStrict, utf8Encode } from '../platform/crypto';
import {
  DEFAULT_MAX_BODY_BYTES,
  HttpBodyTooLargeError,
  type HttpClient,
  type HttpMethod,
} from '../platform/http';

/** How long a backend request may take, answer body included. */
export const BACKEND_TIMEOUT_MS = 45_000;

export interface BackendAnswer {
  status: number;
  bytes: Uint8Array;
}

export const RESPONSE_TOO_LARGE_MESSAGE = 'Risposta del server troppo grande.';

/**
 * Sends one request and reads the whole answer within the time limit, at most
 * `maxBodyBytes` of it. Any failure on the way (headers, transport, time-out,
 * a closed client) is the network error of the backend; a body past the cap
 * is "RESPONSE_TOO_LARGE".
 */
export async function sendBackendRequest(
  http: HttpClient,
  clock: Clock,
  method: HttpMethod,
  url: () => string,
  headers: () => Record<string, string>,
  body?: unknown,
  maxBodyBytes: number = DEFAULT_MAX_BODY_BYTES,
): Promise<BackendAnswer> {
  const controller = new AbortController();
  let status = 0;
  try {
    const request = {
      method,
      url: url(),
      headers: headers(),
      body: body === undefined ? undefined : utf8Encode(JSON.stringify(body)),
      signal: controller.signal,
      maxBodyBytes,
    };
    const exchange = (async () => {
      const response = await http.send(request);
      status = response.status;
      return { status, bytes: await response.bytes() };
    })();
    return await withTimeout(clock, BACKEND_TIMEOUT_MS, exchange, () => controller.abort());
  } catch (error) {
    if (error instanceof HttpBodyTooLargeError) {
      throw new BackendApiException(RESPONSE_TOO_LARGE_MESSAGE, 'RESPONSE_TOO_LARGE', status);
    }
    throw new BackendApiException(NETWORK_ERROR_MESSAGE, 'NETWORK_ERROR', 0);
  }
}

/** The app-version header value; failing here counts as a network error. */
export function appVersionHeader(): string {
  return AppConfig.appVersion;
}

/**
 * Decodes an answer body as UTF-8 JSON. Malformed bytes or JSON are not a
 * backend error: the format error goes to the caller as it is.
 */
export function decodeJson(bytes: Uint8Array): unknown {
  return JSON.parse(utf8DecodeStrict(bytes));
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member that must be text when present; another JSON type is a type error. */
function optionalText(object: Record<string, unknown>, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`Il campo "${key}" della risposta non è un testo.`);
  }
  return value;
}

/** The error of an answer with status 400 or more. */
export function errorFromAnswer(
  object: Record<string, unknown>,
  status: number,
  fallbackMessage: string,
): BackendApiException {
  const message = optionalText(object, 'message')?.trim() ?? '';
  const code = optionalText(object, 'error_code');
  return new BackendApiException(
    message || fallbackMessage,
    code === null ? 'HTTP_ERROR' : code.trim(),
    status,
  );
}
