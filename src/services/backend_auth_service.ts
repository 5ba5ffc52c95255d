/*
 * Obtains a bearer token for backend calls and keeps it for reuse. A stored token is returned when
 * its saved app version matches the running one; otherwise the device registers, asks for a
 * challenge and trades a signature for a new token. These three posts share one helper that
 * unwraps the `result` object or throws. Ids and the version marker sit in preferences, the client
 * secret and the token in secure storage, and a single in-flight promise lets overlapping callers
 * wait for one exchange.
 */
import { AppConfig } from '../app_config';
import { AUTH_SIGNATURE_SCHEME_TAG, backendBaseUrl } from '../app_settings';
import { BackendApiException, INVALID_RESPONSE_MESSAGE } from '../models';
import { defaultClock, type Clock } from '../platform/clock';
import {
  base64UrlEncode,
  defaultSecureRandom,
  hmacSha256Hex,
  uuidV4,
  type SecureRandom,
  type UuidGenerator,
} from '../platform/crypto';
import type { HttpClient } from '../platform/http';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { defaultSecureStorage, type SecureStorage } from '../platform/secure_storage';
import {
  appVersionHeader,
  decodeJson,
  errorFromAnswer,
  isJsonObject,
  sendBackendRequest,
} from './backend_http';

export const AUTH_DEVICE_ID_KEY = 'auth_device_id';
export const AUTH_CLIENT_SECRET_KEY = 'auth_client_secret';
export const AUTH_INSTALLATION_ID_KEY = 'auth_installation_id';
export const AUTH_ACCESS_TOKEN_KEY = 'auth_access_token';
export const AUTH_ACCESS_TOKEN_APP_VERSION_KEY = 'auth_access_token_app_version';

/**
 * Compared with the trimmed text length, not with a byte count; a stored secret of 31 characters
 * is replaced.
 */
const MIN_SECRET_LENGTH = 32;
/**
 * Base64url turns each 3 bytes into 4 characters, so 48 bytes become 64 characters, well above the
 * minimum that a stored secret must meet.
 */
const SECRET_BYTES = 48;

type JsonObject = Record<string, unknown>;

export interface BackendAuthServiceOptions {
  uuid?: UuidGenerator;
  preferences?: Preferences;
  secureStorage?: SecureStorage;
  random?: SecureRandom;
  clock?: Clock;
  baseUrl?: string;
  schemeTag?: string;
}

/**
 * Gives the backend client its bearer token. The device registers a random id
 * and secret once, then answers a challenge with an HMAC-SHA256 signature; the
 * token is cached with the app version it was issued for. The secret and the
 * token live only in secure storage and are never logged.
 */
export class BackendAuthService {
  private readonly uuid: UuidGenerator;
  /**
   * The running bootstrap, or null when none is active; `bootstrapToken` sets it and the settled
   * promise clears it.
   */
  private inFlight: Promise<string> | null = null;
  private readonly preferences: Preferences;
  private readonly secureStorage: SecureStorage;
  private readonly random: SecureRandom;
  private readonly clock: Clock;
  private readonly baseUrl: string;
  private readonly schemeTag: string;

  constructor(
    private readonly httpClient: HttpClient,
    options: BackendAuthServiceOptions = {},
  ) {
    this.random = options.random ?? defaultSecureRandom.get();
    // The default reads `this.random`, so injecting a random source alone also decides the
    // generated ids.
    this.uuid = options.uuid ?? (() => uuidV4(this.random));
    this.preferences = options.preferences ?? defaultPreferences.get();
    this.secureStorage = options.secureStorage ?? defaultSecureStorage.get();
    this.clock = options.clock ?? defaultClock.get();
    this.baseUrl = options.baseUrl ?? backendBaseUrl();
    this.schemeTag = options.schemeTag ?? AUTH_SIGNATURE_SCHEME_TAG;
  }

  /**
   * The bearer token. Concurrent calls share one bootstrap; a forced call
   * (after a refused token) waits for a running one and takes its token only
   * when it differs from the refused one.
   */
  bootstrapToken(options: { force?: boolean; previousToken?: string } = {}): Promise<string> {
    const force = options.force ?? false;
    const previousToken = options.previousToken ?? '';
    const running = this.inFlight;
    if (!running) {
      const operation = this._bootstrapToken(force, previousToken);
      this.inFlight = operation;
      const forget = () => {
        // Clears the field only for its own operation, so a later bootstrap stored there is not
        // forgotten by mistake.
        if (this.inFlight === operation) this.inFlight = null;
      };
      // Attached before the promise is handed out, so `forget` runs ahead of the callers'
      // reactions and a waiting forced call finds the field empty when it starts again. Passing it
      // for rejection too lets the next call retry after a failure.
      operation.then(forget, forget);
      return operation;
    }
    if (!force) return running;
    return running.then((token) => {
      // If two requests are refused with token A and both force, the first fetches B; the second
      // waits, sees that B differs from A and takes it. Without a previous token there is nothing
      // to compare, so a new bootstrap starts.
      if (previousToken && token !== previousToken) return token;
      return this.bootstrapToken({ force: true, previousToken });
    });
  }

  async clearCachedToken(): Promise<void> {
    await this.secureStorage.delete(AUTH_ACCESS_TOKEN_KEY);
    await this.preferences.remove(AUTH_ACCESS_TOKEN_APP_VERSION_KEY);
  }

  private async _bootstrapToken(force: boolean, previousToken: string): Promise<string> {
    let token = ((await this.secureStorage.read(AUTH_ACCESS_TOKEN_KEY)) ?? '').trim();
    const tokenVersion = this.readPreference(AUTH_ACCESS_TOKEN_APP_VERSION_KEY);
    // A token from another app version, or one with no version stored, is dropped even when the
    // call is not forced.
    if (token && tokenVersion !== AppConfig.appVersion) {
      await this.clearCachedToken();
      token = '';
    }
    if (token) {
      if (!force) return token;
      // The stored token has already been replaced since the caller's was refused, so no new
      // exchange is needed.
      if (previousToken && token !== previousToken) return token;
    }
    const deviceId = await this._ensureDeviceId();
    return this._bootstrapTokenV2(deviceId);
  }

  /**
   * Runs the whole exchange at most twice. The second round uses a fresh identity and happens only
   * when the first ended in `DEVICE_ALREADY_REGISTERED`; other errors go straight to the caller.
   */
  private async _bootstrapTokenV2(initialDeviceId: string): Promise<string> {
    let deviceId = initialDeviceId;
    let clientSecret = await this._ensureClientSecret();
    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt === 1) {
        deviceId = await this._rotateDeviceIdentity();
        clientSecret = await this._ensureClientSecret();
      }
      try {
        // Built once per attempt, so the values signed below are the same ones sent with
        // registration and verification.
        const clientMeta = await this._clientMeta();
        await this._postJson('/auth/register_device', {
          device_id: deviceId,
          client_secret: clientSecret,
          client_meta: clientMeta,
        });
        const challengeResult = await this._postJson('/auth/bootstrap_challenge', {
          device_id: deviceId,
        });
        const challenge = textMember(challengeResult, 'challenge');
        const challengeId = textMember(challengeResult, 'challenge_id');
        if (!challenge || !challengeId) {
          throw new BackendApiException(
            'Risposta challenge non valida.',
            'INVALID_CHALLENGE_RESPONSE',
            0,
          );
        }
        const verifyResult = await this._postJson('/auth/bootstrap_verify', {
          device_id: deviceId,
          challenge_id: challengeId,
          signature: this._buildV2Signature(deviceId, challenge, clientMeta, clientSecret),
          client_meta: clientMeta,
        });
        const accessToken = textMember(verifyResult, 'access_token');
        if (!accessToken) {
          throw new BackendApiException(
            'Token backend non disponibile.',
            'MISSING_ACCESS_TOKEN',
            0,
          );
        }
        await this.preferences.setString(AUTH_DEVICE_ID_KEY, deviceId);
        await this.secureStorage.write(AUTH_CLIENT_SECRET_KEY, clientSecret);
        // The token is written before its version. If the run stops between the two writes, the
        // token stays paired with the earlier version, and the next call discards it unless that
        // version equals the current one.
        await this.secureStorage.write(AUTH_ACCESS_TOKEN_KEY, accessToken);
        await this.preferences.setString(AUTH_ACCESS_TOKEN_APP_VERSION_KEY, AppConfig.appVersion);
        return accessToken;
      } catch (error) {
        const alreadyRegistered =
          error instanceof BackendApiException && error.code === 'DEVICE_ALREADY_REGISTERED';
        if (attempt === 0 && alreadyRegistered) continue;
        throw error;
      }
    }
    // Not reached: the second attempt returns or throws.
    throw new BackendApiException('Token backend non disponibile.', 'MISSING_ACCESS_TOKEN', 0);
  }

  /**
   * Signs six lines in a fixed order, joined by newlines. A missing or non-text meta value becomes
   * an empty line instead of being left out, so the later fields keep their positions.
   */
  private _buildV2Signature(
    deviceId: string,
    challenge: string,
    clientMeta: JsonObject,
    clientSecret: string,
  ): string {
    const metaText = (key: string) => {
      const value = clientMeta[key];
      return typeof value === 'string' ? value.trim() : '';
    };
    const message = [
      this.schemeTag,
      deviceId.trim(),
      challenge.trim(),
      metaText('app_version'),
      metaText('platform'),
      metaText('installation_id'),
    ].join('\n');
    return hmacSha256Hex(clientSecret, message);
  }

  private async _postJson(path: string, body: JsonObject): Promise<JsonObject> {
    // The URL and headers are passed as functions because `sendBackendRequest` calls them inside
    // its own try block, where a throw turns into the network error.
    const answer = await sendBackendRequest(
      this.httpClient,
      this.clock,
      'POST',
      () => this.baseUrl + path,
      () => ({ 'Content-Type': 'application/json', 'X-QZ-App-Version': appVersionHeader() }),
      body,
    );
    return this._decodeResponse(answer.status, answer.bytes);
  }

  /**
   * The object check comes before the status check: a 502 whose body is a JSON array gives
   * `INVALID_RESPONSE`, while a 502 with an object gives the server's own message and code. Text
   * that is not JSON leaves as a parse error.
   */
  private _decodeResponse(status: number, bytes: Uint8Array): JsonObject {
    const value = decodeJson(bytes);
    if (!isJsonObject(value)) {
      throw new BackendApiException(INVALID_RESPONSE_MESSAGE, 'INVALID_RESPONSE', status);
    }
    if (status >= 400) {
      throw errorFromAnswer(value, status, 'Autenticazione backend non disponibile.');
    }
    if (isJsonObject(value.result)) return value.result;
    throw new BackendApiException(INVALID_RESPONSE_MESSAGE, 'INVALID_RESPONSE', status);
  }

  private async _clientMeta(): Promise<JsonObject> {
    return {
      app_version: AppConfig.appVersion,
      platform: 'android',
      installation_id: await this._ensureInstallationId(),
    };
  }

  private async _ensureDeviceId(): Promise<string> {
    const stored = this.readPreference(AUTH_DEVICE_ID_KEY);
    if (stored) return stored;
    const created = this.uuid();
    await this.preferences.setString(AUTH_DEVICE_ID_KEY, created);
    return created;
  }

  /**
   * The secret is stored before it is first sent, so a registration that breaks off is repeated
   * with the same one.
   */
  private async _ensureClientSecret(): Promise<string> {
    const stored = ((await this.secureStorage.read(AUTH_CLIENT_SECRET_KEY)) ?? '').trim();
    if (stored.length >= MIN_SECRET_LENGTH) return stored;
    const created = this._generateClientSecret();
    await this.secureStorage.write(AUTH_CLIENT_SECRET_KEY, created);
    return created;
  }

  /**
   * Kept apart from the device id: rotating the identity leaves this value unchanged.
   */
  private async _ensureInstallationId(): Promise<string> {
    const stored = this.readPreference(AUTH_INSTALLATION_ID_KEY);
    if (stored) return stored;
    const created = this.uuid();
    await this.preferences.setString(AUTH_INSTALLATION_ID_KEY, created);
    return created;
  }

  private _generateClientSecret(): string {
    return base64UrlEncode(this.random.bytes(SECRET_BYTES));
  }

  /** A new device id and secret; the cached token goes with the old identity. */
  private async _rotateDeviceIdentity(): Promise<string> {
    const deviceId = this.uuid();
    await this.preferences.setString(AUTH_DEVICE_ID_KEY, deviceId);
    // The second attempt gets this secret by reading it back through `_ensureClientSecret`, so it
    // must be stored before this method returns.
    await this.secureStorage.write(AUTH_CLIENT_SECRET_KEY, this._generateClientSecret());
    await this.clearCachedToken();
    return deviceId;
  }

  private readPreference(key: string): string {
    return (this.preferences.getString(key) ?? '').trim();
  }
}

/**
 * A missing member, a number or blank text all come back as an empty string, which callers treat
 * as absent.
 */
function textMember(object: JsonObject, key: string): string {
  const value = object[key];
  return typeof value === 'string' ? value.trim() : '';
}
