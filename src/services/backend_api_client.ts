/*
 * Sends JSON requests to the backend with a bearer token and turns the answers into plain objects,
 * a list or raw bytes. A public request method wraps its request in a function of the token and
 * hands it to `_authorizedRequest`, which may run that function a second time with a renewed
 * token. The verb helpers all end in `send`, which adds the headers and the size limit. The answer
 * then goes through `_parseEnvelope`; the list and archive calls use it only for statuses of 400
 * and above. Tokens are not stored here but asked of the auth service for each request.
 */
import { backendBaseUrl, NEWS_ARCHIVE_MAX_BODY_BYTES } from '../app_settings';
import { BackendApiException, INVALID_RESPONSE_MESSAGE, NETWORK_ERROR_MESSAGE } from '../models';
import { defaultClock, type Clock } from '../platform/clock';
import { DEFAULT_MAX_BODY_BYTES, type HttpClient, type HttpMethod } from '../platform/http';
import type { BackendAuthService } from './backend_auth_service';
import {
  appVersionHeader,
  decodeJson,
  errorFromAnswer,
  isJsonObject,
  sendBackendRequest,
  type BackendAnswer,
} from './backend_http';

export type JsonObject = Record<string, unknown>;

export interface BackendApiClientOptions {
  baseUrl?: string;
  clock?: Clock;
  /** The most bytes of an answer (default `DEFAULT_MAX_BODY_BYTES`) … */
  maxBodyBytes?: number;
  /** … and of the news archive's answer (default `NEWS_ARCHIVE_MAX_BODY_BYTES`). */
  maxArchiveBodyBytes?: number;
}

/**
 * The one authorised client of the app's backend: a bearer token from the
 * device authentication, three fixed headers, a 45-second limit, one renewal
 * after a 401, and the response envelope unwrapped.
 */
export class BackendApiClient {
  private closed = false;
  private readonly baseUrl: string;
  private readonly clock: Clock;
  private readonly maxBodyBytes: number;
  private readonly maxArchiveBodyBytes: number;

  constructor(
    private readonly authService: BackendAuthService,
    private readonly httpClient: HttpClient,
    options: BackendApiClientOptions = {},
  ) {
    // `??` replaces only null and undefined, so an empty string passed as `baseUrl` is kept. Paths
    // are appended by plain concatenation and must bring their own leading slash.
    this.baseUrl = options.baseUrl ?? backendBaseUrl();
    this.clock = options.clock ?? defaultClock.get();
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    this.maxArchiveBodyBytes = options.maxArchiveBodyBytes ?? NEWS_ARCHIVE_MAX_BODY_BYTES;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async getAuthorizedResult(
    path: string,
    options: { queryParameters?: Record<string, string> } = {},
  ): Promise<JsonObject> {
    // The request is passed as a function rather than a started promise, so that it can be sent
    // again with another token.
    const answer = await this._authorizedRequest((token) =>
      this._sendAuthorizedGet(path, options.queryParameters, token),
    );
    return this._parseEnvelope(answer);
  }

  async postAuthorizedResult(
    path: string,
    options: { payload?: JsonObject } = {},
  ): Promise<JsonObject> {
    const answer = await this._authorizedRequest((token) =>
      this._sendAuthorizedPost(path, options.payload ?? {}, token),
    );
    return this._parseEnvelope(answer);
  }

  async putAuthorizedResult(path: string, body: JsonObject): Promise<JsonObject> {
    const answer = await this._authorizedRequest((token) =>
      this._sendAuthorizedPut(path, body, token),
    );
    return this._parseEnvelope(answer);
  }

  async deleteAuthorizedResult(
    path: string,
    options: { payload?: JsonObject } = {},
  ): Promise<JsonObject> {
    const answer = await this._authorizedRequest((token) =>
      this._sendAuthorizedDelete(path, options.payload ?? {}, token),
    );
    return this._parseEnvelope(answer);
  }

  /** The top news: a bare JSON array whose object elements are kept, in order. */
  async getAuthorizedList(query: Record<string, string>): Promise<readonly JsonObject[]> {
    const answer = await this._authorizedRequest((token) =>
      this._sendAuthorizedGet('/news/top', query, token),
    );
    // `_parseEnvelope` throws for every status from 400 up, so the code below handles only lower
    // ones.
    if (answer.status >= 400) this._parseEnvelope(answer);
    const value = decodeJson(answer.bytes);
    if (!Array.isArray(value)) {
      throw new BackendApiException(INVALID_RESPONSE_MESSAGE, 'INVALID_RESPONSE', answer.status);
    }
    // Elements that are not objects are dropped without an error. The freeze is shallow: the array
    // is fixed, its objects are not.
    return Object.freeze(value.filter(isJsonObject));
  }

  /** The news bootstrap archive, as the raw bytes of the answer. */
  async postAuthorizedBytes(payload: JsonObject): Promise<Uint8Array> {
    // The archive has its own size limit, passed explicitly in place of the general one.
    const answer = await this._authorizedRequest((token) =>
      this._sendAuthorizedPost('/news/mobile/bootstrap', payload, token, this.maxArchiveBodyBytes),
    );
    if (answer.status >= 400) this._parseEnvelope(answer);
    return answer.bytes;
  }

  close(): void {
    if (this.closed) return;
    // Set before the HTTP client is closed, so a repeated call does nothing even if that close
    // throws.
    this.closed = true;
    this.httpClient.close();
  }

  private async _authorizedRequest(
    send: (token: string) => Promise<BackendAnswer>,
  ): Promise<BackendAnswer> {
    const token = await this.authService.bootstrapToken();
    const first = await send(token);
    // Only a 401 leads to a renewal; a 403 or 500 goes back to the caller, whose parsing turns it
    // into an exception.
    if (first.status !== 401) return first;
    // The cached token is cleared before a new one is forced, and the rejected token is passed
    // along as `previousToken`.
    await this.authService.clearCachedToken();
    const renewed = await this.authService.bootstrapToken({ force: true, previousToken: token });
    // This second answer is final: another 401 is returned as it is and ends as an exception in
    // the caller. A request is therefore sent at most twice, with the same body.
    return send(renewed);
  }

  private _sendAuthorizedGet(
    path: string,
    query: Record<string, string> | undefined,
    token: string,
  ): Promise<BackendAnswer> {
    return this.send(
      'GET',
      () => {
        if (!query) return this.baseUrl + path;
        const url = new URL(this.baseUrl + path);
        // Assigning `search` replaces any query already in the path: `/news/top?a=1` with `{ b:
        // '2' }` becomes `/news/top?b=2`.
        url.search = new URLSearchParams(query).toString();
        return url.toString();
      },
      token,
    );
  }

  private _sendAuthorizedPost(
    path: string,
    body: JsonObject,
    token: string,
    maxBodyBytes?: number,
  ): Promise<BackendAnswer> {
    return this.send('POST', () => this.baseUrl + path, token, body, maxBodyBytes);
  }

  private _sendAuthorizedPut(
    path: string,
    body: JsonObject,
    token: string,
  ): Promise<BackendAnswer> {
    return this.send('PUT', () => this.baseUrl + path, token, body);
  }

  private _sendAuthorizedDelete(
    path: string,
    body: JsonObject,
    token: string,
  ): Promise<BackendAnswer> {
    return this.send('DELETE', () => this.baseUrl + path, token, body);
  }

  private send(
    method: HttpMethod,
    url: () => string,
    token: string,
    body?: JsonObject,
    maxBodyBytes?: number,
  ) {
    return sendBackendRequest(
      this.httpClient,
      this.clock,
      method,
      url,
      () => ({
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        'X-QZ-App-Version': appVersionHeader(),
      }),
      body,
      maxBodyBytes ?? this.maxBodyBytes,
    );
  }

  private _parseEnvelope(answer: BackendAnswer): JsonObject {
    // The body's shape is checked before the status, so a 502 whose body is not a JSON object
    // gives `INVALID_RESPONSE` with status 502, not the error built by `errorFromAnswer`.
    const value = decodeJson(answer.bytes);
    if (!isJsonObject(value)) {
      throw new BackendApiException(INVALID_RESPONSE_MESSAGE, 'INVALID_RESPONSE', answer.status);
    }
    if (answer.status >= 400) {
      throw errorFromAnswer(value, answer.status, NETWORK_ERROR_MESSAGE);
    }
    // Two envelopes are accepted, `ok` with `result` and `success` with `data`, tried in that
    // order. The flag must be exactly `true`, so `{ ok: 1, result: {} }` matches neither and
    // throws below, even with status 200.
    if (value.ok === true && isJsonObject(value.result)) return value.result;
    if (value.success === true && isJsonObject(value.data)) return value.data;
    throw new BackendApiException(INVALID_RESPONSE_MESSAGE, 'INVALID_RESPONSE', answer.status);
  }
}
