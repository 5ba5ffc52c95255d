/*
 * Runs the demo backend over real HTTP and checks its sign-in by device. A device registers a
 * secret, asks for a challenge, signs it with HMAC-SHA256 and trades the signature for a bearer
 * token that authorised paths then demand. The first suite shares one server and one movable
 * clock, so its tests use device ids of their own and move time only forward. The second starts a
 * separate backend with small limits for each test and checks which devices, tokens and challenges
 * give way when a limit is reached.
 */
import { createHmac } from 'node:crypto';

import { AUTH_SIGNATURE_SCHEME_TAG } from '../../../src/app_settings';
import type { DemoAuthLimits } from '../../../demo-backend/src/auth';
import { FakeClock } from '../../../src/platform/clock';
import { fetchFrom, startTestBackend, type TestBackend } from '../../support/backend';

let server: TestBackend;
/** The backend's clock, which the tests move. */
const clock = new FakeClock(Date.UTC(2025, 2, 10, 9, 0, 0));

beforeAll(async () => {
  server = await startTestBackend({ clock });
});
afterAll(() => server.close());

/**
 * Error statuses do not throw here: the caller gets the status beside the parsed body. The body
 * must be JSON, or parsing rejects the promise.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(server.baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, any> };
}

/**
 * The three values are also written out in sign below. Changing one here without the other would
 * make right signatures fail.
 */
const meta = { app_version: '1.72.0', platform: 'android', installation_id: 'inst-1' };

async function register(deviceId: string, secret: string) {
  return post('/auth/register_device', {
    device_id: deviceId,
    client_secret: secret,
    client_meta: meta,
  });
}

/**
 * The result is undefined when the backend refuses, so the device must be registered first; the
 * check of an unknown device calls post directly to read the error code.
 */
const challengeFor = async (deviceId: string) =>
  (await post('/auth/bootstrap_challenge', { device_id: deviceId })).json.result;

function sign(
  secret: string,
  deviceId: string,
  challenge: string,
  tag = AUTH_SIGNATURE_SCHEME_TAG,
) {
  // Signer and backend must join the same six fields in the same order with line feeds, since a
  // single different byte gives another digest. The hex form of SHA-256 is 64 characters long, a
  // length the bad-signature cases below build on.
  const message = [tag, deviceId, challenge, '1.72.0', 'android', 'inst-1'].join('\n');
  return createHmac('sha256', secret).update(message).digest('hex');
}

function verify(deviceId: string, challengeId: string, signature: string) {
  return post('/auth/bootstrap_verify', {
    device_id: deviceId,
    challenge_id: challengeId,
    signature,
    client_meta: meta,
  });
}

/**
 * Asks for a fresh challenge on each call, because a challenge is used up by one attempt. A
 * different tag yields a well-formed signature over the wrong message.
 */
async function tokenFor(deviceId: string, secret: string, tag = AUTH_SIGNATURE_SCHEME_TAG) {
  const challenge = await challengeFor(deviceId);
  return verify(deviceId, challenge.challenge_id, sign(secret, deviceId, challenge.challenge, tag));
}

describe('demo backend authentication', () => {
  const secret = 'x'.repeat(64);

  it('accepts a repeated registration with the same secret and refuses another secret', async () => {
    expect((await register('dev-1', secret)).json).toMatchObject({ ok: true });
    expect((await register('dev-1', secret)).status).toBe(200);
    const other = await register('dev-1', 'y'.repeat(64));
    expect(other).toEqual({
      status: 409,
      json: {
        ok: false,
        message: 'Dispositivo già registrato.',
        error_code: 'DEVICE_ALREADY_REGISTERED',
      },
    });
  });

  it('issues a token for a right signature, once per challenge, and refuses a wrong one', async () => {
    await register('dev-2', secret);
    const good = await tokenFor('dev-2', secret);
    expect(good.json.result.access_token).toEqual(expect.any(String));
    const bad = await tokenFor('dev-2', secret, 'WRONG-TAG0');
    expect(bad).toMatchObject({ status: 401, json: { error_code: 'INVALID_SIGNATURE' } });
    const unknown = await post('/auth/bootstrap_challenge', { device_id: 'mai-visto' });
    expect(unknown.json.error_code).toBe('DEVICE_NOT_REGISTERED');
  });

  it('refuses a missing or unknown bearer token with 401 on authorised paths', async () => {
    await register('dev-3', secret);
    const token = (await tokenFor('dev-3', secret)).json.result.access_token;
    // The last attempt sends a valid token without the Bearer scheme, so the form of the header
    // counts as well as the token.
    const attempts: Record<string, string>[] = [
      {},
      { Authorization: 'Bearer sconosciuto' },
      { Authorization: token },
    ];
    for (const headers of attempts) {
      const r = await fetch(`${server.baseUrl}/news/top`, { headers });
      expect(r.status).toBe(401);
    }
    // The path does not exist, so 404 proves that the request got past the token check that
    // answered 401 above.
    const ok = await fetch(`${server.baseUrl}/qualsiasi/percorso`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(ok.status).toBe(404);
  });

  // The signatures are functions because the challenge is known only once the test runs. 64
  // letters é match the digest's length in characters but take 128 bytes in UTF-8, so a comparison
  // relying on the character count would meet buffers of unequal length; the answer must still be
  // 401 and not a server error.
  it.each<[string, (challenge: string, deviceId: string) => string, number, string]>([
    ['a signature with non-ASCII characters', () => 'é'.repeat(64), 401, 'INVALID_SIGNATURE'],
    [
      'a right signature with one digit made non-ASCII',
      (c, d) => `${sign(secret, d, c).slice(0, 63)}é`,
      401,
      'INVALID_SIGNATURE',
    ],
    ['a signature too short', (c, d) => sign(secret, d, c).slice(1), 401, 'INVALID_SIGNATURE'],
    ['a signature that is no text', () => 42 as unknown as string, 401, 'INVALID_SIGNATURE'],
  ])('answers %s with 401', async (_label, signature, status, code) => {
    await register('dev-firma', secret);
    const challenge = await challengeFor('dev-firma');
    const answer = await verify(
      'dev-firma',
      challenge.challenge_id,
      signature(challenge.challenge, 'dev-firma'),
    );
    expect([answer.status, answer.json.error_code]).toEqual([status, code]);
  });

  it('drops a challenge once tried or past its announced lifetime, and a token past its own', async () => {
    await register('dev-4', secret);
    const used = await challengeFor('dev-4');
    expect(used.expires_in).toBe(300);
    // Signed before the wrong attempt, so the second try fails for the spent challenge and not for
    // its signature.
    const good = sign(secret, 'dev-4', used.challenge);
    expect((await verify('dev-4', used.challenge_id, 'f'.repeat(64))).status).toBe(401);
    // Tried once, even with a wrong signature: gone.
    expect((await verify('dev-4', used.challenge_id, good)).json.error_code).toBe(
      'INVALID_CHALLENGE',
    );

    const late = await challengeFor('dev-4');
    // 300 seconds are 300,000 ms, and the clock lands exactly on the end of the lifetime: that
    // instant already counts as expired.
    clock.set(clock.now() + 300_000);
    const expired = await verify('dev-4', late.challenge_id, sign(secret, 'dev-4', late.challenge));
    expect([expired.status, expired.json.error_code]).toEqual([400, 'INVALID_CHALLENGE']);
    expect(server.backend.auth.challenges.has(late.challenge_id)).toBe(false);

    const issued = (await tokenFor('dev-4', secret)).json.result;
    expect(issued.expires_in).toBe(86_400);
    const call = () =>
      fetch(`${server.baseUrl}/qualsiasi`, {
        headers: { Authorization: `Bearer ${issued.access_token}` },
      }).then((r) => r.status);
    // 86,400 seconds are 86,400,000 ms. One millisecond before the end the token still works, and
    // the next step of 1 ms ends it, which fixes the limit as exclusive.
    clock.set(clock.now() + 86_400_000 - 1);
    expect(await call()).toBe(404);
    clock.set(clock.now() + 1);
    expect(await call()).toBe(401);
    expect(server.backend.auth.tokens.has(issued.access_token)).toBe(false);
  });
});

describe('a device table that never signs out a device in use', () => {
  /** A backend of its own, with its own clock and the given limits of devices. */
  async function backendWith(limits: Partial<DemoAuthLimits>) {
    // Shadows the clock at the top of the file, so moving time here does not touch the shared
    // server.
    const clock = new FakeClock(Date.UTC(2025, 2, 10, 9, 0, 0));
    const own = await startTestBackend({ clock, limits: { auth: limits } });
    const send = async (
      path: string,
      body: unknown,
      options: { token?: string; from?: string; method?: string } = {},
    ) => {
      // The request leaves from the given loopback address, which lets one test appear as two
      // networks.
      const network = fetchFrom(options.from ?? '127.0.0.1');
      const response = await network(own.baseUrl + path, {
        method: options.method ?? 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await (response as unknown as Response).json()) as Record<string, any>;
      return { status: response.status, code: json.error_code as string | undefined, json };
    };
    const registerFrom = (deviceId: string, from = '127.0.0.1', key = secret) =>
      send(
        '/auth/register_device',
        { device_id: deviceId, client_secret: key, client_meta: meta },
        { from },
      );
    const signIn = async (deviceId: string) => {
      const challenge = (await send('/auth/bootstrap_challenge', { device_id: deviceId })).json
        .result;
      const verified = await send('/auth/bootstrap_verify', {
        device_id: deviceId,
        challenge_id: challenge.challenge_id,
        signature: sign(secret, deviceId, challenge.challenge),
        client_meta: meta,
      });
      // A refused sign-in gives undefined here, and send then leaves out the Authorization header.
      return verified.json.result?.access_token as string;
    };
    // 404 stands for a token that was accepted, 401 for one that was not. A read also counts as
    // use of the device.
    const reads = async (token: string) =>
      (await send('/qualsiasi', undefined, { token, method: 'GET' })).status;
    return { own, clock, send, registerFrom, signIn, reads };
  }
  const secret = 'z'.repeat(64);
  const HOUR = 3_600_000;

  it('drops only a device in no group, without push notifications and unused for a day; refuses when there is none', async () => {
    const b = await backendWith({ maxDevices: 4 });
    try {
      const tokens: Record<string, string> = {};
      const add = async (id: string) => {
        expect((await b.registerFrom(id)).status).toBe(200);
        tokens[id] = await b.signIn(id);
      };
      // The two kept for what they do are also the two used longest ago.
      await add('in-gruppo');
      await b.send(
        '/sync/groups',
        {
          schema_version: 3,
          state: {
            news: { personal_sources: [] },
            radio: { favorites: [] },
            podcasts: { followed: [] },
            tv: { favorites: [] },
          },
        },
        { token: tokens['in-gruppo'] },
      );
      await add('con-notifiche');
      await b.send(
        '/mobile/push/register',
        { token: 'fcm-1', platform: 'android' },
        { token: tokens['con-notifiche'] },
      );
      await add('in-uso');
      await add('inattivo');
      // Full, and every device used today.
      expect((await b.registerFrom('nuovo-1')).code).toBe('DEVICE_LIMIT_REACHED');

      // At 23 hours the day-long tokens still work, so the next read marks in-uso as used. Two
      // hours later the other three have been idle for 25 hours, and of those only inattivo has
      // neither a group nor push notifications.
      b.clock.set(b.clock.now() + 23 * HOUR);
      expect(await b.reads(tokens['in-uso'])).toBe(404);
      b.clock.set(b.clock.now() + 2 * HOUR);
      expect((await b.registerFrom('nuovo-1')).status).toBe(200);
      // The idle one is gone with its tokens; every other one is still there.
      expect(b.own.backend.auth.devices.has('inattivo')).toBe(false);
      expect(await b.reads(tokens['inattivo'])).toBe(401);
      // (Tokens last a day: the others sign in again, as their devices still are.)
      for (const id of ['in-gruppo', 'con-notifiche', 'in-uso']) {
        expect(b.own.backend.auth.devices.has(id)).toBe(true);
        expect(await b.reads(await b.signIn(id))).toBe(404);
      }
      // Nothing left to drop: a clear refusal, and no one signed out.
      const refused = await b.registerFrom('nuovo-2');
      expect([refused.status, refused.code, refused.json.message]).toEqual([
        429,
        'DEVICE_LIMIT_REACHED',
        'Il servizio non accetta nuovi dispositivi in questo momento. Riprova più tardi.',
      ]);
      // Three survivors and nuovo-1 fill the table of four, so the refused device left no entry
      // behind.
      expect(b.own.backend.auth.devices.size).toBe(4);
    } finally {
      await b.own.close();
    }
  });

  it('counts the new devices of each address, and not a device registering again', async () => {
    const b = await backendWith({ newDevicesPerAddress: 2, registrationWindowMs: 10 * 60_000 });
    try {
      expect((await b.registerFrom('a')).status).toBe(200);
      expect((await b.registerFrom('b')).status).toBe(200);
      const refused = await b.registerFrom('c');
      expect([refused.status, refused.code, refused.json.message]).toEqual([
        429,
        'TOO_MANY_REGISTRATIONS',
        'Troppi nuovi dispositivi registrati da questa rete. Riprova tra qualche minuto.',
      ]);
      // The app registers again at every sign-in: that is no new device.
      expect((await b.registerFrom('a')).status).toBe(200);
      expect((await b.registerFrom('c', '127.0.0.2')).status).toBe(200);
      // The window is 600,000 ms long and the clock moves by exactly that, so at its end the
      // address may add devices again.
      b.clock.set(b.clock.now() + 10 * 60_000);
      expect((await b.registerFrom('d')).status).toBe(200);
    } finally {
      await b.own.close();
    }
  });

  it('keeps a few tokens and challenges per device, so that none pushes out another’s', async () => {
    const b = await backendWith({ maxTokensPerDevice: 2, maxChallengesPerDevice: 2 });
    try {
      await b.registerFrom('vittima');
      await b.registerFrom('rumoroso');
      const kept = await b.signIn('vittima');
      // Stays unanswered while the other device asks for twenty challenges, with a limit of two
      // per device.
      const pending = (await b.send('/auth/bootstrap_challenge', { device_id: 'vittima' })).json
        .result;
      const noisy: string[] = [];
      for (let i = 0; i < 20; i++) noisy.push(await b.signIn('rumoroso'));
      expect(await b.reads(kept)).toBe(404);
      const verified = await b.send('/auth/bootstrap_verify', {
        device_id: 'vittima',
        challenge_id: pending.challenge_id,
        signature: sign(secret, 'vittima', pending.challenge),
        client_meta: meta,
      });
      expect(verified.status).toBe(200);
      // The noisy device keeps only its latest tokens.
      expect(await Promise.all(noisy.map(b.reads))).toEqual([...Array(18).fill(401), 404, 404]);
      // Two tokens of vittima, from signIn and from the late verification, and two of rumoroso.
      expect(b.own.backend.auth.tokens.size).toBe(4);
    } finally {
      await b.own.close();
    }
  });
});
