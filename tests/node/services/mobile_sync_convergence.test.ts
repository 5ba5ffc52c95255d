/*
 * Builds paired phones, edits their lists, reconciles them and compares what each phone holds at
 * the end. The first group gives each phone a fixed set of edits and tries every reconcile order.
 * The second breaks an exchange, through a phone's network hooks or answers scripted on the
 * server, then reads the recorded POST bodies to see whether the retry repeats the same operation.
 * Phones reconcile two more rounds before their lists are compared, because one that goes first
 * has not yet seen what the later ones send.
 */
import { demoSync } from '../../../demo-backend/src/routes/sync';
import { RadioStation } from '../../../src/media_models';
import { BackendApiException } from '../../../src/models';
import { Preferences } from '../../../src/platform/preferences';
import { MemorySecureStorage } from '../../../src/platform/secure_storage';
import { FinanceWatchlistStore } from '../../../src/services/finance_watchlist_store';
import { MobileTransferService } from '../../../src/services/mobile_transfer_service';
import { PodcastFollowStore } from '../../../src/services/podcast_follow_store';
import { PressReviewStore } from '../../../src/services/press_review_store';
import { RadioFavoritesStore } from '../../../src/services/radio_favorites_store';
import { TvFavoritesStore } from '../../../src/services/tv_favorites_store';
import {
  createBackendClient,
  MANY_DEVICES,
  withDemoBackend,
  type TestFetch,
} from '../../support/backend';
import { createService } from '../../support/site_server';

/*
 * Several phones, each a real sync service with its own stores and device
 * registration, editing the same lists and reconciling over real HTTP with
 * the demo sync server, in every order, with the server stopping and with
 * replies lost on the way.
 */

// Every test pairs phones of its own, all from 127.0.0.1.
const suite = withDemoBackend({ backend: MANY_DEVICES });

interface Sent {
  method: string;
  path: string;
  body: Record<string, unknown> | undefined;
}

/** What a phone's network does to its requests, set by a test. */
interface Network {
  /** Runs before a request leaves the phone. */
  before?: (method: string, path: string) => Promise<void> | void;
  /** Whether the server's answer to this request is lost on its way back. */
  loseReply?: (method: string, path: string) => boolean;
  /** Every request the phone sent, in order. */
  sent: Sent[];
}

/**
 * Shared by the phones, so two of them never send the same operation id.
 */
let operations = 0;

/**
 * Builds one phone whose stores and sync service share a single Preferences, so an edit saved
 * through a store is what the next reconcile reads. Its fetch records each request, runs the
 * test's hooks around it and otherwise goes to the real server.
 */
function phone() {
  const preferences = Preferences.inMemory();
  const network: Network = { sent: [] };
  const realFetch = globalThis.fetch as unknown as TestFetch;
  const fetch: TestFetch = async (input, init) => {
    const method = String(init.method ?? 'GET');
    // Drops the `/api` prefix, so `/api/sync/reconcile` is recorded and matched as
    // `/sync/reconcile`.
    const path = new URL(input).pathname.replace(/^\/api/, '');
    const body = init.body;
    const text =
      typeof body === 'string'
        ? body
        : body instanceof Uint8Array
          ? new TextDecoder().decode(body)
          : '';
    // Recorded before the hook and the sending, so a request that never reaches a stopped server
    // is still there to compare with its retry.
    network.sent.push({ method, path, body: text ? JSON.parse(text) : undefined });
    await network.before?.(method, path);
    const response = await realFetch(input, init);
    if (network.loseReply?.(method, path)) {
      // The server has answered: the phone never hears it.
      await response.arrayBuffer();
      // A TypeError is what fetch raises on a network failure, so the client handles this like a
      // real lost connection.
      throw new TypeError('fetch failed');
    }
    return response;
  };
  const { client } = createBackendClient(suite.server.baseUrl, {
    preferences,
    secureStorage: new MemorySecureStorage(),
    fetch,
  });
  const { service: news } = createService({ preferences });
  const radios = new RadioFavoritesStore(preferences);
  const watchlist = new FinanceWatchlistStore(preferences);
  const sync = new MobileTransferService(
    client,
    news,
    radios,
    new PodcastFollowStore(preferences),
    new TvFavoritesStore(preferences),
    watchlist,
    new PressReviewStore(preferences),
    { preferences, uuid: () => `op-${++operations}` },
  );
  return { news, radios, watchlist, sync, network };
}

type Phone = ReturnType<typeof phone>;
type Edit = (p: Phone) => Promise<void>;

const radio = (name: string, slug: string) =>
  new RadioStation({ name, streamUrl: `https://radio.example.it/${slug}` });

/**
 * Each entry just builds an edit; nothing changes until it is called with a phone. The list edits
 * load a whole list and save a whole list, so the edits of one phone must be awaited in turn, or a
 * later save could overwrite an earlier one.
 */
const edits = {
  addRadio:
    (name: string, slug: string): Edit =>
    async (p) =>
      p.radios.save([...(await p.radios.load()), radio(name, slug)]),
  removeRadio:
    (name: string): Edit =>
    async (p) =>
      p.radios.save((await p.radios.load()).filter((r) => r.name !== name)),
  renameRadio:
    (name: string, renamed: string): Edit =>
    async (p) =>
      p.radios.save(
        (await p.radios.load()).map((r) => (r.name === name ? r.copyWith({ name: renamed }) : r)),
      ),
  moveRadioToTop:
    (name: string): Edit =>
    async (p) => {
      const list = await p.radios.load();
      // With Alfa, Beta, Gamma, Delta, moving Delta gives Delta, Alfa, Beta, Gamma: the others
      // keep their order.
      await p.radios.save([
        ...list.filter((r) => r.name === name),
        ...list.filter((r) => r.name !== name),
      ]);
    },
  addSource:
    (name: string, baseUrl: string): Edit =>
    async (p) => {
      await p.news.importSources([{ name, baseUrl, feedUrl: null, categories: [] }]);
    },
  removeSource:
    (name: string): Edit =>
    async (p) => {
      // Looked up by name on this phone, so the same edit works whatever id the phone gave the
      // source. A name that is absent makes the edit throw.
      const source = (await p.news.loadSources()).find((s) => s.name === name)!;
      await p.news.removeSource(source.id);
    },
  renameSource:
    (name: string, renamed: string): Edit =>
    async (p) => {
      const source = (await p.news.loadSources()).find((s) => s.name === name)!;
      await p.news.updateSource(source.id, renamed, source.baseUrl);
    },
  addSymbol:
    (symbol: string): Edit =>
    async (p) =>
      p.watchlist.save([...(await p.watchlist.load()), symbol]),
  removeSymbol:
    (symbol: string): Edit =>
    async (p) =>
      p.watchlist.save([...(await p.watchlist.load())].filter((s) => s !== symbol)),
};

/**
 * Symbols are sorted because their order is not part of the comparison; radios and sources keep
 * the stored order, so phones must agree on that too.
 */
async function listsOf(p: Phone) {
  return {
    radios: (await p.radios.load()).map((r) => r.name),
    streams: (await p.radios.load()).map((r) => r.streamUrl),
    sources: (await p.news.loadSources()).map((s) => s.name),
    symbols: [...(await p.watchlist.load())].sort(),
  };
}

/** A group made by the first phone with the usual lists, joined by the others. */
async function pairedPhones(count: number): Promise<Phone[]> {
  const phones = Array.from({ length: count }, phone);
  const [first] = phones;
  // Saved before the group is created, so these lists become its first state and the common
  // starting point of the phones.
  await first.radios.save([
    radio('Radio Alfa', 'alfa'),
    radio('Radio Beta', 'beta'),
    radio('Radio Gamma', 'gamma'),
    radio('Radio Delta', 'delta'),
  ]);
  for (const [name, baseUrl] of [
    ['Il Post', 'https://www.ilpost.it/'],
    ['Valigia Blu', 'https://www.valigiablu.it/'],
    ['Internazionale', 'https://www.internazionale.it/'],
  ]) {
    await edits.addSource(name, baseUrl)(first);
  }
  await first.watchlist.save(['ENI.MI', 'ISP.MI', 'UCG.MI']);
  const { code } = await first.sync.createCloud();
  for (const other of phones.slice(1)) await other.sync.redeemCode(code);
  return phones;
}

/** Every ordering of the given items. */
function permutations<T>(items: readonly T[]): T[][] {
  // An empty or single list has one ordering, returned as a copy. Otherwise each item in turn goes
  // in front of the orderings of the rest, so two items give 2 and three give 6.
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

/**
 * Hands back the rejection for further checks. The final throw stands outside the try, so a
 * promise that resolves fails the test instead of being caught here.
 */
async function failure(promise: Promise<unknown>): Promise<BackendApiException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(BackendApiException);
    return error as BackendApiException;
  }
  throw new Error('expected a failure');
}

/** All phones hold the same lists, none with a repeat; gives those lists. */
async function converged(phones: readonly Phone[]) {
  const lists = await Promise.all(phones.map(listsOf));
  for (const other of lists.slice(1)) expect(other).toEqual(lists[0]);
  const [one] = lists;
  for (const values of [one.radios, one.streams, one.sources, one.symbols]) {
    expect(new Set(values).size).toBe(values.length);
  }
  return one;
}

/**
 * Phones go one at a time. In the first round phone 0 may reconcile before phone 1 has sent its
 * changes; the second round lets it pick them up.
 */
async function everyoneReconcilesTwice(phones: readonly Phone[]) {
  for (let round = 0; round < 2; round++) for (const p of phones) await p.sync.reconcile();
}

const sorted = (values: readonly string[]) => [...values].sort();

/**
 * Indexed by phone, so the two-phone cases use the first two lists. The lists touch the same
 * entries: Radio Gamma is renamed by the second phone and removed by the third.
 */
const PHONE_EDITS: Edit[][] = [
  [
    edits.moveRadioToTop('Radio Delta'),
    edits.addRadio('Radio Epsilon', 'epsilon'),
    edits.removeSource('Valigia Blu'),
    edits.renameSource('Il Post', 'Il Post del mattino'),
    edits.addSymbol('A2A.MI'),
  ],
  [
    edits.renameRadio('Radio Gamma', 'Radio Gamma FM'),
    edits.removeRadio('Radio Beta'),
    edits.addSource('Domani', 'https://www.editorialedomani.it/'),
    edits.renameSource('Internazionale', 'Internazionale settimanale'),
    edits.removeSymbol('ISP.MI'),
  ],
  [
    edits.renameRadio('Radio Alfa', 'Radio Alfa Uno'),
    // Deletions by this phone win over the renames of the second one.
    edits.removeRadio('Radio Gamma'),
    edits.removeSource('Internazionale'),
    edits.addRadio('Radio Zeta', 'zeta'),
    edits.addSource('Il Foglio', 'https://www.ilfoglio.it/'),
    edits.addSymbol('ENEL.MI'),
    edits.removeSymbol('UCG.MI'),
  ],
];

describe('phones that edit the same lists converge, whatever order they reconcile in', () => {
  // For two phones, the move turns Alfa, Beta, Gamma, Delta into Delta, Alfa, Beta, Gamma; then
  // Beta goes and Gamma is renamed, which gives `kept`. With the third phone Gamma goes as well
  // and Alfa is renamed.
  const expected = {
    2: {
      kept: ['Radio Delta', 'Radio Alfa', 'Radio Gamma FM'],
      added: ['Radio Epsilon'],
      sources: ['Domani', 'Il Post del mattino', 'Internazionale settimanale'],
      symbols: ['A2A.MI', 'ENI.MI', 'UCG.MI'],
    },
    3: {
      kept: ['Radio Delta', 'Radio Alfa Uno'],
      added: ['Radio Epsilon', 'Radio Zeta'],
      sources: ['Domani', 'Il Foglio', 'Il Post del mattino'],
      symbols: ['A2A.MI', 'ENEL.MI', 'ENI.MI'],
    },
  } as const;
  const cases = [2, 3].flatMap((count) =>
    permutations([...Array(count).keys()]).map((order) => [count, order] as const),
  );

  it.each(cases)('%i phones, reconciling in the order %j', async (count, order) => {
    const phones = await pairedPhones(count);
    // The edits are made on each phone before any of them reconciles, so they start from the same
    // group state and none has seen another's.
    for (const [i, p] of phones.entries()) for (const edit of PHONE_EDITS[i]) await edit(p);
    for (const i of order) await phones[i].sync.reconcile();
    await everyoneReconcilesTwice(phones);

    const lists = await converged(phones);
    const want = expected[count as 2 | 3];
    // The move stands, renames keep their place, additions go at the end.
    expect(lists.radios.slice(0, want.kept.length)).toEqual(want.kept);
    // Which addition comes first depends on the reconcile order, so these are compared without
    // regard to order.
    expect(sorted(lists.radios.slice(want.kept.length))).toEqual(sorted(want.added));
    expect(sorted(lists.sources)).toEqual(want.sources);
    expect(lists.symbols).toEqual(want.symbols);
  });
});

describe('changes that the server may or may not have received', () => {
  const reconcilePosts = (p: Phone) =>
    p.network.sent.filter((r) => r.method === 'POST' && r.path === '/sync/reconcile');

  /** A reconcile whose changes reach the server, and whose reply is lost on the way back. */
  async function reconcileLosingTheReply(p: Phone): Promise<void> {
    let lose = true;
    // The flag falls on the first matching request, so one answer is lost and the answer to the
    // retry is heard.
    p.network.loseReply = (method, path) => {
      const lost = lose && method === 'POST' && path === '/sync/reconcile';
      if (lost) lose = false;
      return lost;
    };
    expect((await failure(p.sync.reconcile())).statusCode).toBe(0);
  }

  it('a reply lost after the server applied the changes: the retry changes nothing twice and undoes no later edit', async () => {
    const [a, b] = await pairedPhones(2);
    await edits.addRadio('Radio Epsilon', 'epsilon')(a);
    await edits.addRadio('Radio Eta', 'eta')(a);
    await reconcileLosingTheReply(a);

    // The server did apply them: the other phone gets both and edits them.
    await b.sync.reconcile();
    expect((await listsOf(b)).radios).toContain('Radio Eta');
    await edits.renameRadio('Radio Epsilon', 'Radio Epsilon Due')(b);
    await edits.removeRadio('Radio Eta')(b);
    await b.sync.reconcile();
    // The device entered last is one of this test's phones, which leads to their group.
    const group = demoSync(suite.server.backend).groupOf(
      [...demoSync(suite.server.backend).deviceGroups.keys()].at(-1)!,
    )!;
    // Copied as a number, since `group` is the server's live object and would show a raised
    // revision on both sides of a later comparison.
    const revision = group.revision;

    await a.sync.reconcile();
    const [first, retry, ...more] = reconcilePosts(a);
    expect(first.body!.operation_id).toMatch(/^op-/);
    // The same body, operation id included, lets the server tell a repeat from a new change. No
    // third POST follows and the revision stands still, so nothing was applied again.
    expect(retry.body).toEqual(first.body);
    expect(more).toEqual([]);
    expect(group.revision).toBe(revision);
    // The retry brings back neither the deleted Radio Eta nor the old name of Epsilon.
    expect((await listsOf(a)).radios).toEqual([
      'Radio Alfa',
      'Radio Beta',
      'Radio Gamma',
      'Radio Delta',
      'Radio Epsilon Due',
    ]);

    await everyoneReconcilesTwice([a, b]);
    expect((await converged([a, b])).radios).toEqual((await listsOf(a)).radios);
  });

  it('the server stopped between reading the state and posting the changes, then restarted', async () => {
    const [a, b, c] = await pairedPhones(3);
    // The phones keep the address they were built with, so the restarted server must listen on the
    // same port.
    const port = Number(new URL(suite.server.baseUrl).port);
    await edits.moveRadioToTop('Radio Beta')(a);
    await edits.addRadio('Radio Epsilon', 'epsilon')(a);
    await edits.renameRadio('Radio Gamma', 'Radio Gamma FM')(a);
    await edits.removeSymbol('ENI.MI')(a);
    let stop = true;
    a.network.before = async (method, path) => {
      if (stop && method === 'POST' && path === '/sync/reconcile') {
        // Cleared so that the retry does not stop the server again.
        stop = false;
        await suite.server.backend.close();
      }
    };
    expect((await failure(a.sync.reconcile())).statusCode).toBe(0);
    await suite.server.backend.listen(port);

    // Meanwhile the others edit what the first phone also changed; the
    // rename that reaches the group after the deletion leaves it deleted.
    await edits.renameRadio('Radio Beta', 'Radio Beta Due')(b);
    await edits.addSymbol('A2A.MI')(b);
    await b.sync.reconcile();
    await edits.removeRadio('Radio Gamma')(c);
    await c.sync.reconcile();

    await a.sync.reconcile();
    const [lost, retry] = reconcilePosts(a);
    expect(lost.body!.operation_id).toMatch(/^op-/);
    // The request is repeated unchanged, although the group has moved on since it was built.
    expect(retry.body).toEqual(lost.body);

    await everyoneReconcilesTwice([a, b, c]);
    const lists = await converged([a, b, c]);
    // Beta is first by A's move and carries B's name, Gamma is gone by C's deletion, and Epsilon
    // stands at the end.
    expect(lists.radios).toEqual(['Radio Beta Due', 'Radio Alfa', 'Radio Delta', 'Radio Epsilon']);
    expect(lists.symbols).toEqual(['A2A.MI', 'ISP.MI', 'UCG.MI']);
  });

  // The last value tells whether the next reconcile must reuse the operation id. A 400 turns the
  // changes down, so they go out under a new one; after a 503 or a 401 the request is kept as it
  // was.
  it.each<[string, number, boolean]>([
    ['a refusal of the changes: built again, under a new id', 400, false],
    ['a server error: the same request again', 503, true],
    ['a refused session: the same request again', 401, true],
  ])('%s', async (_label, status, same) => {
    const [a] = await pairedPhones(1);
    await edits.addRadio('Radio Epsilon', 'epsilon')(a);
    const answer = {
      status,
      body: JSON.stringify({ ok: false, message: 'Non ora.', error_code: 'PROVA' }),
    };
    // A refused session is refused again after the client renews its token.
    suite.server.backend.faults.script('POST', '/sync/reconcile', [answer, answer]);
    expect((await failure(a.sync.reconcile())).statusCode).toBe(status);
    // Clears any scripted answer that was not used, so the next reconcile reaches the real route.
    suite.server.backend.faults.reset();
    await a.sync.reconcile();
    const posts = reconcilePosts(a);
    // The last POST is taken, since a refused session can make the first reconcile send more than
    // one.
    const [first, next] = [posts[0], posts.at(-1)!];
    expect(next.body!.changes).toEqual(first.body!.changes);
    expect(next.body!.operation_id === first.body!.operation_id).toBe(same);
    expect((await listsOf(a)).radios).toContain('Radio Epsilon');
  });

  // Each case pairs an edit with the one that undoes it on the other phone; the undo is the later
  // decision and must stand.
  it.each<[string, Edit, Edit, (radios: string[]) => void]>([
    [
      'an addition that the other phone deleted since stays deleted',
      edits.addRadio('Radio Epsilon', 'epsilon'),
      edits.removeRadio('Radio Epsilon'),
      (radios) => expect(radios).not.toContain('Radio Epsilon'),
    ],
    [
      'a removal of a radio that the other phone added again since leaves it there',
      edits.removeRadio('Radio Beta'),
      edits.addRadio('Radio Beta', 'beta'),
      (radios) => expect(radios).toContain('Radio Beta'),
    ],
  ])(
    'a retry sent after more than 100 reconciles of the other phone: %s',
    async (_label, first, undo, check) => {
      const [a, b] = await pairedPhones(2);
      await first(a);
      await reconcileLosingTheReply(a);

      // The other phone takes the change, undoes it, then syncs on and on.
      await b.sync.reconcile();
      await undo(b);
      await b.sync.reconcile();
      // Adding and removing by turns gives each round a real change to send: even rounds add the
      // symbol, odd ones remove it.
      for (let i = 0; i < 101; i++) {
        await (i % 2 === 0 ? edits.addSymbol('ENEL.MI') : edits.removeSymbol('ENEL.MI'))(b);
        await b.sync.reconcile();
      }
      const sync = demoSync(suite.server.backend);
      const group = sync.groupOf([...sync.deviceGroups.keys()].at(-1)!)!;
      const [lost] = reconcilePosts(a);
      // The server no longer remembers the lost operation, so the retry that follows cannot be
      // recognised by its id.
      expect(group.operations.has(lost.body!.operation_id as string)).toBe(false);

      await a.sync.reconcile();
      const [, retry] = reconcilePosts(a);
      expect(retry.body).toEqual(lost.body);
      await everyoneReconcilesTwice([a, b]);
      check((await converged([a, b])).radios);
    },
  );
});
