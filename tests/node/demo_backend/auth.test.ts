import { createHmac } from 'node:crypto';

import { AUTH_SIGNATURE_SCHEME_TAG } from '../../../src/app_settings';
import { FakeClock } from '../../../src/platform/clock';
import { startTestBackend, type TestBackend } from '../../support/backend';

let server: TestBackend;
/** The backend's clock, which the tests move. */
const clock = new FakeClock(Date.UTC(2025, 2, 10, 9, 0, 0));

beforeAll(async () => {
  server = await startTestBackend({ clock });
});
afterAll(() => server.close());

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(server.baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, any> };
}

const meta = { app_version: '1.72.0', platform: 'android', installation_id: 'inst-1' };

async function register(deviceId: string, secret: string) {
  return post('/auth/register_device', {
    device_id: deviceId,
    client_secret: secret,
    client_meta: meta,
  });
}

const challengeFor = async (deviceId: string) =>
  (await post('/auth/bootstrap_challenge', { device_id: deviceId })).json.result;

function sign(
  secret: string,
  deviceId: string,
  challenge: string,
  tag = AUTH_SIGNATURE_SCHEME_TAG,
) {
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
    const attempts: Record<string, string>[] = [
      {},
      { Authorization: 'Bearer sconosciuto' },
      { Authorization: token },
    ];
    for (const headers of attempts) {
      const r = await fetch(`${server.baseUrl}/news/top`, { headers });
      expect(r.status).toBe(401);
    }
    const ok = await fetch(`${server.baseUrl}/qualsiasi/percorso`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(ok.status).toBe(404);
  });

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
    const good = sign(secret, 'dev-4', used.challenge);
    expect((await verify('dev-4', used.challenge_id, 'f'.repeat(64))).status).toBe(401);
    // Tried once, even with a wrong signature: gone.
    expect((await verify('dev-4', used.challenge_id, good)).json.error_code).toBe(
      'INVALID_CHALLENGE',
    );

    const late = await challengeFor('dev-4');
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
    clock.set(clock.now() + 86_400_000 - 1);
    expect(await call()).toBe(404);
    clock.set(clock.now() + 1);
    expect(await call()).toBe(401);
    expect(server.backend.auth.tokens.has(issued.access_token)).toBe(false);
  });
});
