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
