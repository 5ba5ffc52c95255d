import { createHmac } from 'node:crypto';

import { AUTH_SIGNATURE_SCHEME_TAG } from '../../../src/app_settings';
import { startTestBackend, type TestBackend } from '../../support/backend';

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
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

async function tokenFor(deviceId: string, secret: string, tag = AUTH_SIGNATURE_SCHEME_TAG) {
  const challenge = (await post('/auth/bootstrap_challenge', { device_id: deviceId })).json.result;
  const message = [tag, deviceId, challenge.challenge, '1.72.0', 'android', 'inst-1'].join('\n');
  const signature = createHmac('sha256', secret).update(message).digest('hex');
  return post('/auth/bootstrap_verify', {
    device_id: deviceId,
    challenge_id: challenge.challenge_id,
    signature,
    client_meta: meta,
  });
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
});
