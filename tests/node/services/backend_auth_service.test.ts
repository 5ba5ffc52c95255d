/*
 * Follows BackendAuthService while it obtains, caches and renews the access token. A full
 * bootstrap sends three requests in order: register_device, bootstrap_challenge and
 * bootstrap_verify. The token and the client secret live in secure storage, while the device id,
 * the installation id and the app version of the token live in the preferences. Tests seed these
 * stores or script the backend before asking for a token, then count the requests to see which
 * steps ran.
 */
import { BackendApiException } from '../../../src/models';
import { defaultPreferences } from '../../../src/platform/preferences';
import {
  AUTH_ACCESS_TOKEN_APP_VERSION_KEY,
  AUTH_ACCESS_TOKEN_KEY,
  AUTH_CLIENT_SECRET_KEY,
  AUTH_DEVICE_ID_KEY,
  AUTH_INSTALLATION_ID_KEY,
} from '../../../src/services/backend_auth_service';
import { redactedSecret } from '../../../demo-backend/src/request_log';
import { createBackendClient, withDemoBackend } from '../../support/backend';

/**
 * This version is what a stored token is measured against: tokens tagged 2.4.0 are reused below,
 * one tagged 2.3.0 is dropped.
 */
const suite = withDemoBackend({ appVersion: '2.4.0' });

/**
 * These helpers read the request log again at each call, so a count covers what has arrived up to
 * that moment. Exact counts such as 1 rely on a log that starts empty for each test.
 */
const registrations = () => suite.server.backend.requestsTo('/auth/register_device');
const challenges = () => suite.server.backend.requestsTo('/auth/bootstrap_challenge');
const verifications = () => suite.server.backend.requestsTo('/auth/bootstrap_verify');
const body = (r: { body: unknown }) => r.body as Record<string, any>;
/** The secret a registration sent, as the backend keeps it (its request log only has a fingerprint). */
const secretOf = (r: { body: unknown }) =>
  suite.server.backend.auth.devices.get(body(r).device_id)!.clientSecret;

describe('BackendAuthService bootstrap', () => {
  it('registers, verifies and caches a token that the backend then accepts', async () => {
    const { auth, client } = createBackendClient(suite.server.baseUrl);
    const token = await auth.bootstrapToken();
    expect(await suite.platform.secureStorage.read(AUTH_ACCESS_TOKEN_KEY)).toBe(token);
    expect(defaultPreferences.get().getString(AUTH_ACCESS_TOKEN_APP_VERSION_KEY)).toBe('2.4.0');
    // The second call must be answered from the cache; the count of one verification after it
    // proves that no new bootstrap ran.
    expect(await auth.bootstrapToken()).toBe(token);
    expect(verifications()).toHaveLength(1);

    const [register] = registrations();
    // Comparing the key list with toEqual also fixes the order in which the fields appear in the
    // body, not just their presence.
    expect(Object.keys(body(register))).toEqual(['device_id', 'client_secret', 'client_meta']);
    expect(Object.keys(body(register).client_meta)).toEqual([
      'app_version',
      'platform',
      'installation_id',
    ]);
    expect(body(register).client_meta.platform).toBe('android');
    expect(secretOf(register)).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(body(register).client_secret).toBe(redactedSecret(secretOf(register)));
    // The verification proves knowledge of the secret through the signature; the secret itself is
    // not among the fields.
    expect(Object.keys(body(verifications()[0]))).toEqual([
      'device_id',
      'challenge_id',
      'signature',
      'client_meta',
    ]);
    // The backend takes 64 hexadecimal digits only; the log keeps a fingerprint.
    expect(body(verifications()[0]).signature).toMatch(/^\[redatto:[0-9a-f]{16}\]$/);
    // These three requests come before a token exists, so they must work without an authorization
    // header and identify the app by its version alone.
    for (const r of [...registrations(), ...challenges(), ...verifications()]) {
      expect(r.headers.authorization).toBeUndefined();
      expect(r.headers['x-qz-app-version']).toBe('2.4.0');
    }
    suite.server.backend.faults.script('GET', '/prova/ok', [
      { status: 200, body: '{"ok":true,"result":{}}' },
    ]);
    await expect(client.getAuthorizedResult('/prova/ok')).resolves.toEqual({});
  });

  it('runs one registration for concurrent first requests', async () => {
    const { client } = createBackendClient(suite.server.baseUrl);
    // One answer is queued for each of the four calls, so a missing answer cannot be mistaken for
    // a failed bootstrap.
    for (let i = 0; i < 4; i++) {
      suite.server.backend.faults.script('GET', '/prova/insieme', [
        { status: 200, body: '{"ok":true,"result":{}}' },
      ]);
    }
    // The four calls start together without a cached token. They have to join one running
    // bootstrap; separate ones would register the device several times and raise the counts.
    await Promise.all([1, 2, 3, 4].map(() => client.getAuthorizedResult('/prova/insieme')));
    expect([registrations().length, challenges().length, verifications().length]).toEqual([
      1, 1, 1,
    ]);
  });

  it('refuses a signature made with another scheme tag', async () => {
    // Changing the tag alters what the client signs, so the backend computes another signature and
    // answers 401.
    const { auth } = createBackendClient(suite.server.baseUrl, { schemeTag: 'ALTRO-TAG0' });
    await expect(auth.bootstrapToken()).rejects.toMatchObject({
      code: 'INVALID_SIGNATURE',
      statusCode: 401,
    });
    // A failed verification must leave nothing in the cache, or the next call would return a token
    // the backend did not issue.
    expect(await suite.platform.secureStorage.read(AUTH_ACCESS_TOKEN_KEY)).toBeNull();
  });

  it('drops a token stored under another app version and verifies again', async () => {
    // Token and version tag sit in different stores and are seeded as a pair. Since 2.3.0 is not
    // 2.4.0, the cached value counts as stale although it is present.
    await suite.platform.secureStorage.write(AUTH_ACCESS_TOKEN_KEY, 'vecchio-token');
    await defaultPreferences.get().setString(AUTH_ACCESS_TOKEN_APP_VERSION_KEY, '2.3.0');
    const { auth } = createBackendClient(suite.server.baseUrl);
    const token = await auth.bootstrapToken();
    expect(token).not.toBe('vecchio-token');
    expect([registrations().length, challenges().length, verifications().length]).toEqual([
      1, 1, 1,
    ]);
    expect(defaultPreferences.get().getString(AUTH_ACCESS_TOKEN_APP_VERSION_KEY)).toBe('2.4.0');
  });

  // The limit is 32 characters: 31 is too short and leads to a new secret of 64, while 32 is kept
  // as it is.
  it.each([
    [31, true],
    [32, false],
  ])('a stored secret of %i characters is replaced: %s', async (length, replaced) => {
    const stored = 's'.repeat(length);
    await suite.platform.secureStorage.write(AUTH_CLIENT_SECRET_KEY, stored);
    const { auth } = createBackendClient(suite.server.baseUrl);
    await auth.bootstrapToken();
    const sent = secretOf(registrations()[0]);
    if (replaced) {
      expect(sent).not.toBe(stored);
      expect(sent).toHaveLength(64);
    } else {
      expect(sent).toBe(stored);
    }
    // Whichever secret was sent must also be the stored one. Otherwise later signatures would use
    // a secret that differs from the one registered for this device.
    expect(await suite.platform.secureStorage.read(AUTH_CLIENT_SECRET_KEY)).toBe(sent);
  });

  it('replaces a blank installation id before describing the client', async () => {
    // Three spaces are not an empty string, so a mere check for emptiness would let this value
    // through to the backend.
    await defaultPreferences.get().setString(AUTH_INSTALLATION_ID_KEY, '   ');
    const { auth } = createBackendClient(suite.server.baseUrl);
    await auth.bootstrapToken();
    const id = body(registrations()[0]).client_meta.installation_id;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(defaultPreferences.get().getString(AUTH_INSTALLATION_ID_KEY)).toBe(id);
  });

  it('keeps the secret and the token out of the preferences and the log', async () => {
    const { auth } = createBackendClient(suite.server.baseUrl);
    const token = await auth.bootstrapToken();
    const secret = (await suite.platform.secureStorage.read(AUTH_CLIENT_SECRET_KEY))!;
    const prefs = defaultPreferences.get();
    // Serialising the values also uncovers a secret that is nested inside a list instead of being
    // a value of its own.
    const stored = prefs.getKeys().map((k) => JSON.stringify(prefs.getValue(k)));
    for (const value of [token, secret]) {
      expect(stored.join('\n')).not.toContain(value);
      expect(suite.platform.log.text()).not.toContain(value);
    }
  });
});

describe('BackendAuthService renewal', () => {
  // Builds a verification answer with a chosen token, so that a test can name the same token as
  // previousToken.
  const scriptedToken = (token: string) => ({
    status: 200,
    body: JSON.stringify({ ok: true, result: { access_token: token } }),
  });

  it('a forced renewal refusing the running bootstrap token starts another bootstrap', async () => {
    // One answer is scripted, so a second verification gets a token from the demo backend itself,
    // which differs from tok-A.
    suite.server.backend.faults.script('POST', '/auth/bootstrap_verify', [scriptedToken('tok-A')]);
    const { auth } = createBackendClient(suite.server.baseUrl);
    const running = auth.bootstrapToken();
    // Called without awaiting the first, so the two overlap. The running bootstrap yields tok-A,
    // exactly the token this caller reports as refused; sharing that result would send it back
    // with a useless token, hence a second verification.
    const forced = auth.bootstrapToken({ force: true, previousToken: 'tok-A' });
    expect(await running).toBe('tok-A');
    const renewed = await forced;
    expect(renewed).not.toBe('tok-A');
    expect(verifications()).toHaveLength(2);
  });

  it('a forced renewal accepts a running bootstrap token that differs from the refused one', async () => {
    suite.server.backend.faults.script('POST', '/auth/bootstrap_verify', [scriptedToken('tok-B')]);
    const { auth } = createBackendClient(suite.server.baseUrl);
    const running = auth.bootstrapToken();
    // Here the refused token is tok-old and the running bootstrap yields tok-B. As they differ,
    // the forced caller can take the shared result and one verification is enough.
    const forced = auth.bootstrapToken({ force: true, previousToken: 'tok-old' });
    expect([await running, await forced]).toEqual(['tok-B', 'tok-B']);
    expect(verifications()).toHaveLength(1);
  });

  it('a forced renewal returns a cached token that another renewal already stored', async () => {
    await suite.platform.secureStorage.write(AUTH_ACCESS_TOKEN_KEY, 'tok-new');
    await defaultPreferences.get().setString(AUTH_ACCESS_TOKEN_APP_VERSION_KEY, '2.4.0');
    const { auth } = createBackendClient(suite.server.baseUrl);
    // Force does not mean a request at any price. The cached tok-new differs from the refused
    // tok-refused, so it is returned directly; the next call refuses tok-new itself and causes the
    // single verification counted below.
    expect(await auth.bootstrapToken({ force: true, previousToken: 'tok-refused' })).toBe(
      'tok-new',
    );
    expect(await auth.bootstrapToken({ force: true, previousToken: 'tok-new' })).not.toBe(
      'tok-new',
    );
    expect(verifications()).toHaveLength(1);
  });

  it('shares the error of a running bootstrap with every caller, then starts over', async () => {
    // The one failure hits the first request of the bootstrap, the registration, and all three
    // callers share its outcome, the forced one included.
    suite.server.backend.faults.serverError(1, 502);
    const { auth } = createBackendClient(suite.server.baseUrl);
    const results = await Promise.allSettled([
      auth.bootstrapToken(),
      auth.bootstrapToken(),
      auth.bootstrapToken({ force: true, previousToken: 'x' }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(registrations()).toHaveLength(1);
    // The failed run must not be kept as the running one; otherwise this call would receive the
    // old rejection again.
    await expect(auth.bootstrapToken()).resolves.toEqual(expect.any(String));
  });
});

describe('BackendAuthService identity rotation', () => {
  it('rotates the identity once on DEVICE_ALREADY_REGISTERED, keeping the installation id', async () => {
    suite.server.backend.faults.deviceAlreadyRegistered(1);
    const { auth } = createBackendClient(suite.server.baseUrl);
    await auth.bootstrapToken();
    const [first, second] = registrations().map(body);
    expect(registrations()).toHaveLength(2);
    // Id and secret change together, while the installation id stays, so the backend can still
    // link the new device to the same installation.
    expect(second.device_id).not.toBe(first.device_id);
    expect(second.client_secret).not.toBe(first.client_secret);
    expect(second.client_meta.installation_id).toBe(first.client_meta.installation_id);
    expect(defaultPreferences.get().getString(AUTH_DEVICE_ID_KEY)).toBe(second.device_id);
    // The recorded body holds a fingerprint, so the stored secret is redacted before the two are
    // compared.
    expect(redactedSecret((await suite.platform.secureStorage.read(AUTH_CLIENT_SECRET_KEY))!)).toBe(
      second.client_secret,
    );
  });

  it('rotates when the stored id is registered with another secret', async () => {
    const first = createBackendClient(suite.server.baseUrl);
    await first.auth.bootstrapToken();
    const deviceId = defaultPreferences.get().getString(AUTH_DEVICE_ID_KEY);
    // At 39 characters this secret passes the minimum of 32, so it is sent as it stands and
    // clashes with the one registered for the id.
    await suite.platform.secureStorage.write(
      AUTH_CLIENT_SECRET_KEY,
      'un-altro-segreto-di-almeno-32-caratteri',
    );
    // Without this the next call would return the cached token and no registration would take
    // place.
    await first.auth.clearCachedToken();
    await first.auth.bootstrapToken();
    expect(defaultPreferences.get().getString(AUTH_DEVICE_ID_KEY)).not.toBe(deviceId);
    // One registration from the first bootstrap, one refused because of the changed secret, and
    // one with the new identity.
    expect(registrations()).toHaveLength(3);
  });

  it('fails on a second DEVICE_ALREADY_REGISTERED', async () => {
    suite.server.backend.faults.deviceAlreadyRegistered(2);
    const { auth } = createBackendClient(suite.server.baseUrl);
    const error = await auth.bootstrapToken().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendApiException);
    expect(error).toMatchObject({
      message: 'Dispositivo già registrato.',
      code: 'DEVICE_ALREADY_REGISTERED',
      statusCode: 409,
    });
    // Rotation is tried once per bootstrap. Two registrations, not three, show that a second
    // refusal ends the attempt instead of looping.
    expect(registrations()).toHaveLength(2);
    expect(await suite.platform.secureStorage.read(AUTH_ACCESS_TOKEN_KEY)).toBeNull();
  });
});

describe('BackendAuthService answers', () => {
  // An answer that is a valid envelope but lacks a needed field gets status 0, while a malformed
  // envelope keeps the HTTP status. For registration, data does not stand in for a missing result,
  // and a blank message is replaced by the service's own text.
  it.each([
    [
      'a challenge without its id',
      '/auth/bootstrap_challenge',
      { status: 200, body: '{"ok":true,"result":{"challenge":"abc"}}' },
      ['Risposta challenge non valida.', 'INVALID_CHALLENGE_RESPONSE', 0],
    ],
    [
      'a blank access token',
      '/auth/bootstrap_verify',
      { status: 200, body: '{"ok":true,"result":{"access_token":"  "}}' },
      ['Token backend non disponibile.', 'MISSING_ACCESS_TOKEN', 0],
    ],
    [
      'a success answer without "result"',
      '/auth/register_device',
      { status: 200, body: '{"ok":true,"data":{}}' },
      ['Risposta backend non valida.', 'INVALID_RESPONSE', 200],
    ],
    [
      'an error without message',
      '/auth/register_device',
      { status: 503, body: '{"message":"  "}' },
      ['Autenticazione backend non disponibile.', 'HTTP_ERROR', 503],
    ],
    [
      'an array',
      '/auth/bootstrap_challenge',
      { status: 200, body: '[]' },
      ['Risposta backend non valida.', 'INVALID_RESPONSE', 200],
    ],
  ])('fails on %s', async (_label, path, answer, expected) => {
    // Just the step under test is scripted; the steps before it run against the demo backend as
    // usual.
    suite.server.backend.faults.script('POST', path, [answer]);
    const { auth } = createBackendClient(suite.server.baseUrl);
    const error = (await auth.bootstrapToken().catch((e: unknown) => e)) as BackendApiException;
    expect([error.message, error.code, error.statusCode]).toEqual(expected);
  });

  it('passes a body that is not JSON on as a format error', async () => {
    suite.server.backend.faults.script('POST', '/auth/register_device', [
      { status: 200, body: 'ciao' },
    ]);
    const { auth } = createBackendClient(suite.server.baseUrl);
    // The parse error arrives unwrapped, so a caller that catches only BackendApiException will
    // not handle it.
    await expect(auth.bootstrapToken()).rejects.toBeInstanceOf(SyntaxError);
  });
});
