/*
 * Sends the sync routes malformed, huge, guessed and outdated requests, and checks what is
 * refused, what is applied and what stays untouched. Requests go through real clients, except the
 * bodies that must arrive in halves, which hostile writes by hand. demoSync opens the server's own
 * state, to lower a limit or to look at codes, groups and remembered operations; tests that
 * replace sync.limits put the old object back in a finally block. The join code tests run on
 * servers of their own, because failed guesses count per address and per server. The last suite
 * uses SyncChangeLog without a server.
 */
import http from 'node:http';

import {
  demoSync,
  SyncChangeLog,
  type DemoSyncLimits,
} from '../../../demo-backend/src/routes/sync';
import { BackendApiException } from '../../../src/models';
import { Preferences } from '../../../src/platform/preferences';
import { MemorySecureStorage } from '../../../src/platform/secure_storage';
import type { BackendApiClient } from '../../../src/services/backend_api_client';
import {
  createBackendClient,
  fetchFrom,
  MANY_DEVICES,
  startTestBackend,
  withDemoBackend,
  type TestBackend,
} from '../../support/backend';

// Each hostile case makes two devices, all from 127.0.0.1.
const suite = withDemoBackend({ backend: MANY_DEVICES });

/**
 * A state the server accepts, with all four sections and their empty lists. Cases spread it and
 * replace one section, so this shared object is never changed.
 */
const emptyState = {
  news: { personal_sources: [] },
  radio: { favorites: [] },
  podcasts: { followed: [] },
  tv: { favorites: [] },
};

/**
 * Any success is reported as 200. An error that is no BackendApiException fails the expectation
 * inside the catch, instead of coming back as an undefined status.
 */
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
    // A copy with a cap of 2 takes the place of the limits, so the saved object stays intact for
    // the finally block; three favorites are then one too many.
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
    // The order matters: these two 404s need the device before it has a group, while the change
    // documents below need the group, or they could be refused for lack of one.
    expect(await status(client.getAuthorizedResult('/sync/state'))).toBe(404);
    expect(await status(client.postAuthorizedResult('/sync/groups/code/rotate'))).toBe(404);
    await client.postAuthorizedResult('/sync/groups', {
      payload: { schema_version: 3, state: emptyState },
    });
    const reconcile = (payload: Record<string, unknown>) =>
      status(client.postAuthorizedResult('/sync/reconcile', { payload }));
    // The last call below sends this unchanged and is accepted, so each 400 comes from the one
    // field replaced. Change documents carry schema version 2, state documents 3.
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
  // deep(3) gives [[[]]]. The nesting is built as text because JSON.stringify recurses and would
  // overflow the stack at the depths used here; documentAround joins strings for the same reason.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  const documentAround = (favorites: string) =>
    `{"schema_version":3,"state":{"news":{"personal_sources":[]},"radio":{"favorites":${favorites}},"podcasts":{"followed":[]},"tv":{"favorites":[]}}}`;
  const tooMany = 'Troppe voci in radio.favorites.';
  const bigName = { name: 'x'.repeat(900_000), stream_url: 'https://radio.example.it/grande' };
  // The expected message quotes 80 of the name's 900 000 characters, so the refusal of a huge
  // entry stays small itself.
  const nameTooLong = `Dati di sincronizzazione non validi: radio preferite, voce 1 («${'x'.repeat(80)}»): «name» è troppo lungo: al massimo 500 caratteri.`;
  const reconcile = (changes: Record<string, unknown>) =>
    JSON.stringify({ schema_version: 2, base_revision: 1, operation_id: 'op-ostile', changes });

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
    // Written by hand because the body must stop halfway. Content-Length announces the whole of
    // it, so the server has to keep waiting for the rest.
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
    // The listener must be in place before a response can arrive: a refusal such as 413 may come
    // early, and Node discards a response that nobody listens for.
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
      // Awaited, so the second half leaves only after the other device has its answer. A server
      // held up by the unfinished body would never let the test get past this line.
      await meanwhile();
      req.end(body.subarray(half));
      // The second call starts right after the rest is sent, without waiting for the answer, so it
      // falls while the server may be busy with the complete body.
      const [answer] = await Promise.all([answered, meanwhile()]);
      return answer;
    })();
  }

  // The body is a function so that megabytes of text are built only when their case runs. A null
  // message leaves only the status checked. Sizes are chosen to pass one limit while keeping
  // within others: 1000 names of 499 characters are each under the 500 allowed and within the cap
  // on entries, but make 499 000 characters and pass the total of 500 000 once the addresses are
  // added.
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
    ['a radio name of 900 KB', '/sync/groups', () => create([bigName]), 400, nameTooLong],
    [
      'a reconcile that adds a radio name of 900 KB',
      '/sync/reconcile',
      () => reconcile({ radio: { add: [bigName], remove: [] } }),
      400,
      nameTooLong,
    ],
    [
      'a stream address of 900 KB among the removals',
      '/sync/reconcile',
      () =>
        reconcile({
          radio: {
            add: [],
            remove: [{ name: 'R', stream_url: `https://r.it/${'a'.repeat(9e5)}` }],
          },
        }),
      400,
      'Dati di sincronizzazione non validi: radio preferite, voce 1 («R»): «stream_url» è troppo lungo: al massimo 2.000 caratteri.',
    ],
    [
      'a document past the whole cap, each entry within its own',
      '/sync/groups',
      () => create(radios(1000, (i) => ({ ...radioEntry(i), name: 'n'.repeat(499) }))),
      400,
      null,
    ],
    [
      'a reconcile whose result would pass the whole cap',
      '/sync/reconcile',
      () =>
        reconcile({
          radio: { add: radios(1000, (i) => ({ ...radioEntry(i), name: 'n'.repeat(499) })) },
        }),
      400,
      'Dati di sincronizzazione troppo grandi: la sincronizzazione accetta al massimo 500.000 caratteri di dati in tutto.',
    ],
  ])('%s', async (_label, path, body, status, message) => {
    const attacker = device(suite.server, '127.0.0.1');
    await attacker.client.postAuthorizedResult('/sync/groups', {
      payload: { schema_version: 3, state: emptyState },
    });
    const own = await attacker.client.getAuthorizedResult('/sync/state');
    const other = device(suite.server, '127.0.0.1').client;
    const { group_id: group } = await other.postAuthorizedResult('/sync/groups', {
      payload: { schema_version: 3, state: emptyState },
    });
    const token = await attacker.auth.bootstrapToken();
    const answered: unknown[] = [];
    // The callback runs twice per hostile call, hence the two entries expected below; comparing
    // group_id shows that the other device got the state of its own group.
    const answer = await hostile(path, token, Buffer.from(body()), async () => {
      answered.push((await other.getAuthorizedResult('/sync/state')).group_id);
    });
    expect(answer.status).toBe(status);
    if (message) expect(answer.json?.message).toBe(message);
    // The other device was answered while the body was still arriving, and after.
    expect(answered).toEqual([group, group]);
    // The attacker's own group is whole.
    expect(await attacker.client.getAuthorizedResult('/sync/state')).toEqual(own);
  });
});

/** A device of its own (its own id and secret), whose requests leave from `address`. */
function device(server: TestBackend, address: string) {
  return createBackendClient(server.baseUrl, {
    fetch: fetchFrom(address),
    preferences: Preferences.inMemory(),
    secureStorage: new MemorySecureStorage(),
  });
}

/** How a join with `code` is answered: "joined", or the status, code and message of the refusal. */
async function join(client: BackendApiClient, code: string): Promise<string> {
  try {
    await client.postAuthorizedResult('/sync/groups/join', {
      payload: { code, schema_version: 3, state: emptyState },
    });
    return 'joined';
  } catch (error) {
    const e = error as BackendApiException;
    return `${e.statusCode} ${e.code} ${e.message}`;
  }
}

/**
 * The answer to a wrong code, and also to a right one from an address that may no longer guess. If
 * the two differed, a guesser would learn which codes exist.
 */
const WRONG = '404 SYNC_CODE_NOT_FOUND Codice cloud non valido o scaduto.';

describe('join codes that one machine cannot find', () => {
  let server: TestBackend;
  beforeAll(async () => {
    // The default limits, as `npm start` serves them.
    server = await startTestBackend();
  });
  afterAll(() => server.close());

  const from = (address: string) => device(server, address);

  it('gives one address its few guesses, whatever devices it makes, and tells it nothing more', async () => {
    const sync = demoSync(server.backend);
    const codes: string[] = [];
    // The victims register from an address of their own, so their 20 devices use up none of the
    // registrations counted for 127.0.0.2.
    for (let i = 0; i < 20; i++) {
      const victim = from('127.0.0.5').client;
      const { code } = await victim.postAuthorizedResult('/sync/groups', {
        payload: { schema_version: 3, state: emptyState },
      });
      codes.push(code as string);
    }
    // Gives codes sure to be wrong, counting up from 000000 and skipping those in use. If 000001
    // is taken, unused(3) returns 000000, 000002 and 000003.
    const unused = (n: number) => {
      const taken = new Set(sync.codes.keys());
      const free: string[] = [];
      for (let c = 0; free.length < n; c++) {
        const code = String(c).padStart(6, '0');
        if (!taken.has(code)) free.push(code);
      }
      return free;
    };
    // The first maxFailuresPerAddress guesses are all wrong and use up what the address is
    // allowed. The 20 real codes then follow twice, and after them 200 unused ones: 240 guesses
    // beyond the allowance.
    const { maxFailuresPerAddress } = sync.limits;
    // The attack: a fresh device every four guesses, codes that exist among them
    // as soon as the address has had its wrong ones.
    const guesses = [...unused(maxFailuresPerAddress), ...codes, ...codes, ...unused(200)];
    const answers: string[] = [];
    const registrations: string[] = [];
    // This first client sends nothing if the loop can replace it at index 0. Once registrations
    // are refused, attacker stays the last device that got through, so the guessing goes on.
    let attacker = from('127.0.0.2').client;
    for (const [i, code] of guesses.entries()) {
      if (i % 4 === 0) {
        const fresh = from('127.0.0.2').client;
        try {
          await fresh.getAuthorizedResult('/sync/catalog');
          attacker = fresh;
          registrations.push('ok');
        } catch (error) {
          registrations.push((error as BackendApiException).code);
        }
      }
      answers.push(await join(attacker, code));
    }
    expect(guesses.length).toBeGreaterThan(240);
    expect(new Set(answers)).toEqual(new Set([WRONG]));
    // One member per group shows that no right code joined behind its refusal.
    for (const code of codes) expect(sync.groups.get(sync.codes.get(code)!)!.members.size).toBe(1);
    const { newDevicesPerAddress } = server.backend.auth.limits;
    // Exactly the allowed number succeeds, and the slice below shows that they were the first
    // ones, with every attempt after them refused.
    expect(registrations.filter((r) => r === 'ok')).toHaveLength(newDevicesPerAddress);
    expect(new Set(registrations.slice(newDevicesPerAddress))).toEqual(
      new Set(['TOO_MANY_REGISTRATIONS']),
    );
    // A real pairing from another address: its first, right code joins.
    expect(await join(from('127.0.0.3').client, codes[0])).toBe('joined');
  });

  it('spends the whole server’s budget without blocking an address that has guessed nothing', async () => {
    const own = await startTestBackend({
      limits: { sync: { maxFailuresPerAddress: 3, maxFailuresPerServer: 4 } },
    });
    try {
      // Makes a new device at each call, so what is refused or heard below depends on the address
      // and not on the device.
      const at = (address: string) => device(own, address).client;
      const { code } = (await at('127.0.1.5').postAuthorizedResult('/sync/groups', {
        payload: { schema_version: 3, state: emptyState },
      })) as { code: string };
      const wrong = code === '999999' ? '999998' : '999999';
      const [one, two] = [at('127.0.1.2'), at('127.0.1.3')];
      for (const guesser of [one, one, two]) expect(await join(guesser, wrong)).toBe(WRONG);
      // Within the server's budget, an address with guesses left is heard.
      expect(await join(two, code)).toBe('joined');
      expect(await join(one, wrong)).toBe(WRONG);
      // The budget is spent: an address that guessed wrong is refused, even with guesses of its own left…
      expect(await join(at('127.0.1.3'), code)).toBe(WRONG);
      // … and one that has not is heard.
      expect(await join(at('127.0.1.4'), code)).toBe('joined');
    } finally {
      await own.close();
    }
  });
});

describe('a reconcile built on an older revision undoes no later change', () => {
  // The slug makes the stream address, by which entries are matched: radio('Alfa Uno', 'alfa') is
  // ALFA under a new name, not another radio.
  const radio = (name: string, slug = name.toLowerCase()) => ({
    name,
    stream_url: `https://radio.example.it/${slug}`,
  });
  const names = (state: Record<string, any>) =>
    (state.radio.favorites as { name: string }[]).map((r) => r.name);
  type Changes = Record<string, unknown>;
  const ALFA = radio('Alfa');
  const BETA = radio('Beta');
  const GAMMA = radio('Gamma');

  /** A group of three radios; the first change, then the later ones, then the first again. */
  async function replayed(first: Changes, later: Changes[], limits: Partial<DemoSyncLimits> = {}) {
    const sync = demoSync(suite.server.backend);
    const saved = sync.limits;
    // With a single id remembered, any later change pushes out op-prima. The limits argument is
    // spread last, so a test can lower further limits.
    sync.limits = { ...saved, maxOperationIds: 1, ...limits };
    try {
      const { client } = device(suite.server, '127.0.0.1');
      const created = await client.postAuthorizedResult('/sync/groups', {
        payload: {
          schema_version: 3,
          state: { ...emptyState, radio: { favorites: [ALFA, BETA, GAMMA] } },
        },
      });
      let operation = 0;
      const post = async (changes: Changes, base: number, id = `op-${++operation}`) =>
        (await client.postAuthorizedResult('/sync/reconcile', {
          payload: { schema_version: 2, base_revision: base, operation_id: id, changes },
        })) as { revision: number; state: Record<string, any> };
      const base = created.revision as number;
      let current = await post(first, base, 'op-prima');
      // Each later change builds on the revision just returned and so is never outdated; only the
      // replay is.
      for (const changes of later) current = await post(changes, current.revision);
      // The id of the first is forgotten by now: only its base revision tells it apart.
      const group = sync.groupOf([...sync.deviceGroups.keys()].at(-1)!)!;
      // The group is found through the last key of deviceGroups, as a Map keeps insertion order
      // and this device was the last to get a group. Were the id still known, the replay could be
      // recognised by it and the test would say nothing about revisions.
      expect(group.operations.has('op-prima')).toBe(false);
      const before = current;
      const again = await post(first, base, 'op-prima');
      return { before, again };
    } finally {
      sync.limits = saved;
    }
  }

  // Each expected list is what the later change left. Applied again, the first change would bring
  // Delta back, remove Beta, turn Alfa Due into Alfa Uno or restore the order Gamma, Alfa, Beta. A
  // rename is sent as an addition and a removal with the same stream address, and keeps its place
  // in the list.
  it.each<[string, Changes, Changes[], string[]]>([
    [
      'an addition that was deleted later',
      { radio: { add: [radio('Delta')], remove: [] } },
      [{ radio: { add: [], remove: [radio('Delta')] } }],
      ['Alfa', 'Beta', 'Gamma'],
    ],
    [
      'a removal of an entry added again later',
      { radio: { add: [], remove: [BETA] } },
      [{ radio: { add: [BETA], remove: [] } }],
      ['Alfa', 'Gamma', 'Beta'],
    ],
    [
      'an edit of an entry edited again later',
      { radio: { add: [radio('Alfa Uno', 'alfa')], remove: [ALFA] } },
      [{ radio: { add: [radio('Alfa Due', 'alfa')], remove: [radio('Alfa Uno', 'alfa')] } }],
      ['Alfa Due', 'Beta', 'Gamma'],
    ],
    [
      'a move of a list moved again later',
      { radio: { add: [], remove: [], order: [GAMMA, ALFA, BETA] } },
      [{ radio: { add: [], remove: [], order: [BETA, GAMMA, ALFA] } }],
      ['Beta', 'Gamma', 'Alfa'],
    ],
  ])('%s', async (_label, first, later, expected) => {
    const { before, again } = await replayed(first, [
      ...later,
      // Other changes since, of other entries.
      { finance: { add: [{ symbol: 'ENI.MI' }], remove: [] } },
    ]);
    expect(names(again.state)).toEqual(expected);
    expect(again.revision).toBe(before.revision);
  });

  it('still applies, from a request on a stale view, what no one changed since', async () => {
    const { client } = device(suite.server, '127.0.0.1');
    const created = await client.postAuthorizedResult('/sync/groups', {
      payload: {
        schema_version: 3,
        state: { ...emptyState, radio: { favorites: [ALFA, BETA, GAMMA] } },
      },
    });
    const post = (changes: Changes, base: number, id: string) =>
      client.postAuthorizedResult('/sync/reconcile', {
        payload: { schema_version: 2, base_revision: base, operation_id: id, changes },
      }) as Promise<{ revision: number; state: Record<string, any> }>;
    const base = created.revision as number;
    // Another device, meanwhile: Alfa renamed, the list moved.
    await post(
      {
        radio: {
          add: [radio('Alfa FM', 'alfa')],
          remove: [ALFA],
          order: [GAMMA, radio('Alfa FM', 'alfa'), BETA],
        },
      },
      base,
      'op-altro',
    );
    // The earlier request left Gamma, Alfa FM, Beta. Of this one, the rename and the order are
    // dropped, since both were changed after the base. Beta still goes, because being moved does
    // not count as a change to the entry itself, and Delta is added at the end.
    const late = await post(
      {
        radio: {
          add: [radio('Alfa Radio', 'alfa'), radio('Delta')],
          remove: [BETA],
          order: [radio('Alfa Radio', 'alfa'), GAMMA, radio('Delta')],
        },
      },
      base,
      'op-tardi',
    );
    // The rename and the move that came later stand; the new radio and the removal go through.
    expect(names(late.state)).toEqual(['Gamma', 'Alfa FM', 'Delta']);
  });

  it('drops whole a request older than what the group remembers of its changes', async () => {
    // Eight changes follow the base, the first one included, and the log keeps four. With records
    // missing, the server cannot tell what changed since, so it leaves the whole request out, yet
    // answers with the current state instead of an error.
    const { before, again } = await replayed(
      { radio: { add: [radio('Delta')], remove: [] } },
      [
        { radio: { add: [], remove: [radio('Delta')] } },
        ...Array.from({ length: 6 }, (_, i) => ({
          finance: { add: [{ symbol: `T${i}.MI` }], remove: [] },
        })),
      ],
      { maxChangeRecords: 4 },
    );
    expect(again.revision).toBe(before.revision);
    expect(again.state).toEqual(before.state);
    expect(names(again.state)).toEqual(['Alfa', 'Beta', 'Gamma']);
  });

  it('refuses a base revision the group has not reached', async () => {
    const { client } = device(suite.server, '127.0.0.1');
    const created = await client.postAuthorizedResult('/sync/groups', {
      payload: { schema_version: 3, state: emptyState },
    });
    // The catch turns the refusal into a value; had the request succeeded, statusCode would be
    // undefined and the check below would fail.
    const error = await client
      .postAuthorizedResult('/sync/reconcile', {
        payload: {
          schema_version: 2,
          base_revision: (created.revision as number) + 1,
          operation_id: 'op-futuro',
          changes: {},
        },
      })
      .catch((e: unknown) => e as BackendApiException);
    expect([
      (error as BackendApiException).statusCode,
      (error as BackendApiException).message,
    ]).toEqual([400, 'Revisione di partenza non valida.']);
  });
});

describe('the log of a group’s changes', () => {
  it('grows up to its capacity, then forgets the oldest and says from when it knows all', () => {
    const log = new SyncChangeLog(200, 1);
    // Revisions 2 to 151 make 150 records, each with a key of its own, so the sizes below count
    // records as well as keys.
    for (let revision = 2; revision <= 151; revision++) log.add(revision, revision * 10);
    expect(log.changedAfter(1)!.size).toBe(150);
    // The bound is strict: revision 149 itself is left out. The default sort compares text, which
    // works here because both keys have four digits.
    expect([...log.changedAfter(149)!].sort()).toEqual([1500, 1510]);
    for (let revision = 152; revision <= 251; revision++) log.add(revision, revision * 10);
    // 250 records in 200 places: revisions 2 to 51 are gone.
    expect(log.knownSince).toBe(51);
    // To answer for 50 the log would need the record of revision 51, which is gone; null says so
    // instead of passing off an incomplete set. For 51 it needs revisions 52 to 251, exactly the
    // 200 it holds.
    expect(log.changedAfter(50)).toBeNull();
    expect(log.changedAfter(51)!.size).toBe(200);
    // Twelve bytes a record, and no more places than the capacity, however the storage grew on the
    // way.
    expect(log.byteLength).toBe(200 * 12);
  });
});
