import http from 'node:http';

import { demoSync } from '../../../demo-backend/src/routes/sync';
import { BackendApiException } from '../../../src/models';
import { createBackendClient, withDemoBackend } from '../../support/backend';

const suite = withDemoBackend();

const emptyState = {
  news: { personal_sources: [] },
  radio: { favorites: [] },
  podcasts: { followed: [] },
  tv: { favorites: [] },
};

async function status(promise: Promise<unknown>): Promise<number> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(BackendApiException);
    return (error as BackendApiException).statusCode;
  }
  return 200;
}

describe('the demo sync server refuses bad requests with 4xx', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['a create without state', '/sync/groups', { schema_version: 3 }],
    ['a create of another schema', '/sync/groups', { schema_version: 2, state: emptyState }],
    ['a create with an invalid state', '/sync/groups', { schema_version: 3, state: { radio: [] } }],
    [
      'a join with a short code',
      '/sync/groups/join',
      { code: '123', schema_version: 3, state: emptyState },
    ],
    [
      'a join with a code that is a number',
      '/sync/groups/join',
      { code: 123456, schema_version: 3, state: emptyState },
    ],
    ['a transfer of the past without code', '/news/mobile-transfer/redeem', {}],
  ])('%s', async (_name, path, payload) => {
    const { client } = createBackendClient(suite.server.baseUrl);
    expect(await status(client.postAuthorizedResult(path, { payload }))).toBe(400);
  });

  it('caps the lists of a state document', async () => {
    const sync = demoSync(suite.server.backend);
    const limits = sync.limits;
    sync.limits = { ...limits, maxListEntries: 2 };
    try {
      const { client } = createBackendClient(suite.server.baseUrl);
      const favorites = ['a', 'b', 'c'].map((s) => ({ name: s, stream_url: `https://r.it/${s}` }));
      const state = { ...emptyState, radio: { favorites } };
      expect(
        await status(
          client.postAuthorizedResult('/sync/groups', { payload: { schema_version: 3, state } }),
        ),
      ).toBe(400);
    } finally {
      sync.limits = limits;
    }
  });

  it('answers 404 to a device without group, and 400 to a bad change document', async () => {
    const { client } = createBackendClient(suite.server.baseUrl);
    expect(await status(client.getAuthorizedResult('/sync/state'))).toBe(404);
    expect(await status(client.postAuthorizedResult('/sync/groups/code/rotate'))).toBe(404);
    await client.postAuthorizedResult('/sync/groups', {
      payload: { schema_version: 3, state: emptyState },
    });
    const reconcile = (payload: Record<string, unknown>) =>
      status(client.postAuthorizedResult('/sync/reconcile', { payload }));
    const valid = { schema_version: 2, base_revision: 1, operation_id: 'op-x', changes: {} };
    expect(await reconcile({ ...valid, base_revision: '1' })).toBe(400);
    expect(await reconcile({ ...valid, operation_id: 'x'.repeat(101) })).toBe(400);
    expect(await reconcile({ ...valid, changes: { radio: { add: 'x' } } })).toBe(400);
    expect(
      await reconcile({ ...valid, changes: { radio: { add: [{ name: 'Senza stream' }] } } }),
    ).toBe(400);
    expect(await reconcile({ ...valid, changes: { tv: [] } })).toBe(400);
    expect(await reconcile(valid)).toBe(200);
  });
});

describe('hostile bodies hold up no one', () => {
  const radios = (count: number, entry = (i: number): unknown => radioEntry(i)) =>
    Array.from({ length: count }, (_, i) => entry(i));
  const radioEntry = (i: number) => ({
    name: `Radio ${i}`,
    stream_url: `https://radio${i}.example.it/live`,
  });
  const create = (favorites: unknown[]) =>
    JSON.stringify({ schema_version: 3, state: { ...emptyState, radio: { favorites } } });
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  const documentAround = (favorites: string) =>
    `{"schema_version":3,"state":{"news":{"personal_sources":[]},"radio":{"favorites":${favorites}},"podcasts":{"followed":[]},"tv":{"favorites":[]}}}`;
  const tooMany = 'Troppe voci in radio.favorites.';

  /**
   * Sends a body in two halves; `meanwhile` runs while the second half is
   * still to come, and again once it is sent, before the answer is awaited.
   */
  function hostile(
    path: string,
    token: string,
    body: Buffer,
    meanwhile: () => Promise<void>,
  ): Promise<{ status: number; json: Record<string, unknown> | null }> {
    const { hostname, port, pathname } = new URL(suite.server.baseUrl);
    const req = http.request({
      hostname,
      port,
      path: pathname + path,
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': body.length,
        Authorization: `Bearer ${token}`,
      },
    });
    const answered = new Promise<{ status: number; json: Record<string, unknown> | null }>(
      (resolve) =>
        req.on('response', (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            let json: Record<string, unknown> | null = null;
            try {
              json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
            } catch {
              json = null;
            }
            resolve({ status: res.statusCode ?? 0, json });
          });
        }),
    );
    // The rest of a refused upload may be cut off: the answer has come already.
    req.on('error', () => undefined);
    const half = Math.floor(body.length / 2);
    req.write(body.subarray(0, half));
    return (async () => {
      await meanwhile();
      req.end(body.subarray(half));
      const [answer] = await Promise.all([answered, meanwhile()]);
      return answer;
    })();
  }

  it.each<[string, string, () => string | Buffer, number, string | null]>([
    ['a list one entry past the cap', '/sync/groups', () => create(radios(1001)), 400, tooMany],
    [
      '10 000 entries, none of them valid, counted before any is read',
      '/sync/groups',
      () => create(radios(10_000, () => ({ name: '' }))),
      400,
      tooMany,
    ],
    [
      'a join with 10 000 entries and a wrong code',
      '/sync/groups/join',
      () =>
        JSON.stringify({
          code: '000000',
          schema_version: 3,
          state: { ...emptyState, radio: { favorites: radios(10_000) } },
        }),
      400,
      tooMany,
    ],
    [
      'a change record of 10 000 additions',
      '/sync/reconcile',
      () =>
        JSON.stringify({
          schema_version: 2,
          base_revision: 1,
          operation_id: 'op-ostile',
          changes: { radio: { add: radios(10_000), remove: [] } },
        }),
      400,
      tooMany,
    ],
    [
      'a list nested 300 000 levels deep',
      '/sync/groups',
      () => documentAround(deep(300_000)),
      400,
      null,
    ],
    [
      'a name nested 300 000 levels deep',
      '/sync/groups',
      () => documentAround(`[{"name":${deep(300_000)},"stream_url":"https://radio.example.it/a"}]`),
      400,
      null,
    ],
    [
      'a body of 6 MB',
      '/sync/groups',
      () => create(radios(60_000, (i) => ({ ...radioEntry(i), name: 'x'.repeat(40) }))),
      413,
      null,
    ],
  ])('%s', async (_label, path, body, status, message) => {
    const attacker = createBackendClient(suite.server.baseUrl);
    await attacker.client.postAuthorizedResult('/sync/groups', {
      payload: { schema_version: 3, state: emptyState },
    });
    const other = createBackendClient(suite.server.baseUrl).client;
    const { group_id: group } = await other.postAuthorizedResult('/sync/groups', {
      payload: { schema_version: 3, state: emptyState },
    });
    const token = await attacker.auth.bootstrapToken();
    const answered: unknown[] = [];
    const answer = await hostile(path, token, Buffer.from(body()), async () => {
      answered.push((await other.getAuthorizedResult('/sync/state')).group_id);
    });
    expect(answer.status).toBe(status);
    if (message) expect(answer.json?.message).toBe(message);
    // The other device was answered while the body was still arriving, and after.
    expect(answered).toEqual([group, group]);
  });
});
