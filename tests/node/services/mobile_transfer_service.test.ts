/*
 * Drives the transfer service through simulated phones that talk to the demo backend over HTTP. A
 * typical test fills a phone's stores, creates or joins a group and reconciles, then checks the
 * returned counts, the lists left on the phones and the request bodies the backend recorded. Some
 * tests reach into the server's own sync object, or script its answers, to set up states that a
 * phone does not cause by itself. A changed limit or switch is put back in `finally`, so a failed
 * check does not leave it behind. The later groups cover join codes, the legacy transfer and the
 * stored keys that mark a phone as paired.
 */
import { demoSync } from '../../../demo-backend/src/routes/sync';
import { RadioStation } from '../../../src/media_models';
import { BackendApiException } from '../../../src/models';
import { PersonalNewsException } from '../../../src/personal_news_models';
import { Preferences } from '../../../src/platform/preferences';
import { MemorySecureStorage } from '../../../src/platform/secure_storage';
import { PodcastItem } from '../../../src/podcast_models';
import {
  FINANCE_WATCHLIST_KEY,
  FinanceWatchlistStore,
} from '../../../src/services/finance_watchlist_store';
import {
  MobileTransferService,
  SYNC_GROUP_KEY,
  SYNC_LAST_STATE_KEY,
  SYNC_REVISION_KEY,
} from '../../../src/services/mobile_transfer_service';
import {
  PODCAST_FOLLOWS_KEY,
  PodcastFollowStore,
} from '../../../src/services/podcast_follow_store';
import {
  PressReviewSourceKind,
  PressReviewSourceRef,
  PressReviewState,
  PressReviewStore,
} from '../../../src/services/press_review_store';
import {
  RADIO_FAVORITES_KEY,
  RadioFavoritesStore,
} from '../../../src/services/radio_favorites_store';
import { RadioGroupsStore } from '../../../src/services/radio_groups_store';
import { TvFavoriteChannel, TvFavoritesStore } from '../../../src/services/tv_favorites_store';
import { TvGroupsStore } from '../../../src/services/tv_groups_store';
import { unreadableCopyKey } from '../../../src/stored_values';
import { createBackendClient, withDemoBackend } from '../../support/backend';
import { createService } from '../../support/site_server';

// Every phone is a new device, and the tests guess many codes, all from 127.0.0.1.
const suite = withDemoBackend({
  backend: {
    limits: { auth: { newDevicesPerAddress: 10_000 }, sync: { maxFailuresPerAddress: 10_000 } },
  },
});

/**
 * Counts across the phones, so `op-${operation}` is the id handed out last, which a test compares
 * with the last request.
 */
let operation = 0;

/** One simulated phone: its own preferences, device registration and stores. */
function phone() {
  const preferences = Preferences.inMemory();
  const { client } = createBackendClient(suite.server.baseUrl, {
    preferences,
    secureStorage: new MemorySecureStorage(),
  });
  const { service: news } = createService({ preferences });
  // The two group stores are not given to the sync service. They read the same preferences, which
  // is how the tests see the folders that the service writes.
  const stores = {
    radios: new RadioFavoritesStore(preferences),
    podcasts: new PodcastFollowStore(preferences),
    tv: new TvFavoritesStore(preferences),
    watchlist: new FinanceWatchlistStore(preferences),
    review: new PressReviewStore(preferences),
    radioGroups: new RadioGroupsStore(preferences),
    tvGroups: new TvGroupsStore(preferences),
  };
  const sync = new MobileTransferService(
    client,
    news,
    stores.radios,
    stores.podcasts,
    stores.tv,
    stores.watchlist,
    stores.review,
    { preferences, uuid: () => `op-${++operation}` },
  );
  return { preferences, news, sync, ...stores };
}

const radio = (name: string, path: string, id = '') =>
  new RadioStation({ id, name, streamUrl: `https://radio.example.it/${path}` });
const names = (stations: readonly { name: string }[]) => stations.map((s) => s.name);

/**
 * Gives back the rejection whatever its type, so callers check the type or the message themselves.
 * The throw after the block fails a test whose promise resolves.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

function requests(path: string) {
  return suite.server.backend.requestsTo(path);
}

describe('cloud sync between two phones on the demo backend', () => {
  it('creates a group, joins it with a typed code and reconciles both ways', async () => {
    const a = phone();
    await a.radios.save([radio('Radio Alfa', 'alfa', 'alfa'), radio('Radio Beta', 'beta')]);
    await a.watchlist.save(['eni.mi']);
    await a.news.importSources([
      { name: 'Il Post', baseUrl: 'https://www.ilpost.it', feedUrl: null, categories: [] },
    ]);
    const [source] = await a.news.loadSources();
    // The review points at the personal source by the id it has on this phone, which is why the
    // source is loaded first.
    await a.review.save(
      new PressReviewState([
        new PressReviewSourceRef(PressReviewSourceKind.personal, source.id),
        new PressReviewSourceRef(PressReviewSourceKind.official, 'ansa'),
      ]),
    );
    const created = await a.sync.createCloud();
    expect(created.code).toMatch(/^[0-9]{6}$/);
    expect(await a.sync.isPaired()).toBe(true);

    const b = phone();
    // Saved before joining, so the join has to merge both sides: B ends with A's radios and its
    // own channel, and A receives the channel at its next reconcile.
    await b.tv.save([new TvFavoriteChannel({ channelId: 'Rai1.it', name: 'Rai 1' })]);
    // A code 123456 is typed as `123 -456`; the space and the dash must not make it invalid.
    const typed = `${created.code.slice(0, 3)} -${created.code.slice(3)}`;
    const joined = await b.sync.redeemCode(typed);
    expect(joined).toMatchObject({
      newsSources: 1,
      radios: 2,
      podcasts: 0,
      tvChannels: 1,
      watchlistSymbols: 1,
      legacyFormat: false,
      catalogsUpdated: true,
    });
    expect(names(await b.radios.load())).toEqual(['Radio Alfa', 'Radio Beta']);
    const review = await b.review.load();
    // Compared with the id the source has on B: a reference is useful only if it names a source of
    // the phone that holds it.
    const [bSource] = await b.news.loadSources();
    expect(review.sources.map((s) => s.storageId)).toEqual([
      `personal:${bSource.id}`,
      'official:ansa',
    ]);
    expect(await b.radioGroups.load()).toHaveLength(2);
    expect((await b.tvGroups.load()).map((g) => g.id)).toEqual(['main', 'regional', 'other']);

    // A reconcile without changes on either side only reads the state.
    const before = requests('/sync/reconcile').length;
    const same = await a.sync.reconcile();
    expect(same.tvChannels).toBe(1);
    expect(requests('/sync/reconcile')).toHaveLength(before);
    expect((await a.tv.load()).map((c) => c.name)).toEqual(['Rai 1']);

    // B moves and renames, A removes a symbol: each sees the other's change.
    await b.radios.save([radio('Radio Beta', 'beta'), radio('Radio Alfa Uno', 'alfa', 'alfa')]);
    await b.sync.reconcile();
    const sent = requests('/sync/reconcile').at(-1)!.body as Record<string, unknown>;
    expect(sent).toMatchObject({ schema_version: 2, operation_id: `op-${operation}` });
    await a.watchlist.save([]);
    // One call works in both directions: it sends the removal of the symbol and brings back B's
    // order and new name.
    const result = await a.sync.reconcile();
    expect(names(await a.radios.load())).toEqual(['Radio Beta', 'Radio Alfa Uno']);
    expect(result.watchlistSymbols).toBe(0);
    await b.sync.reconcile();
    expect([...(await b.watchlist.load())]).toEqual([]);
  });

  it('removes nothing from the group for entries a phone cannot read, and mends the phone', async () => {
    const a = phone();
    const podcast = (id: string) =>
      new PodcastItem({ id, title: `Podcast ${id}`, feedUrl: `https://feed.example.it/${id}.xml` });
    await a.radios.save([radio('Radio Alfa', 'alfa'), radio('Radio Beta', 'beta')]);
    await a.podcasts.save([podcast('1'), podcast('2')]);
    await a.watchlist.save(['ENI.MI']);
    const { code } = await a.sync.createCloud();
    const b = phone();
    await b.sync.redeemCode(code);

    // A's stored lists are damaged: one radio and one podcast cannot be read,
    // and the watchlist is of another type.
    const radios = JSON.parse(a.preferences.getString(RADIO_FAVORITES_KEY)!);
    radios[1].name = 3;
    await a.preferences.setString(RADIO_FAVORITES_KEY, JSON.stringify(radios));
    const podcasts = JSON.parse(a.preferences.getString(PODCAST_FOLLOWS_KEY)!);
    podcasts[1].title = 5;
    await a.preferences.setString(PODCAST_FOLLOWS_KEY, JSON.stringify(podcasts));
    await a.preferences.setString(FINANCE_WATCHLIST_KEY, 'ENI.MI');
    // B's changes still reach A.
    await b.radios.save([...(await b.radios.load()), radio('Radio Gamma', 'gamma')]);
    await b.sync.reconcile();

    // A goes first: had it sent its unreadable entries as removals, B's reconcile would take them
    // over and the lists below would be short.
    await a.sync.reconcile();
    await b.sync.reconcile();
    expect(names(await b.radios.load())).toEqual(['Radio Alfa', 'Radio Beta', 'Radio Gamma']);
    expect((await b.podcasts.load()).map((p) => p.id)).toEqual(['1', '2']);
    expect([...(await b.watchlist.load())]).toEqual(['ENI.MI']);
    // A reads the group's lists back, and keeps what it could not read aside.
    expect(names(await a.radios.load())).toEqual(['Radio Alfa', 'Radio Beta', 'Radio Gamma']);
    expect((await a.podcasts.load()).map((p) => p.id)).toEqual(['1', '2']);
    expect([...(await a.watchlist.load())]).toEqual(['ENI.MI']);
    // The copy holds the damaged text whole, including the entry that could still be read.
    expect(a.preferences.getString(unreadableCopyKey(PODCAST_FOLLOWS_KEY))).toBe(
      JSON.stringify(podcasts),
    );
    expect(a.preferences.getString(unreadableCopyKey(FINANCE_WATCHLIST_KEY))).toBe('ENI.MI');
  });

  it('keeps what only the group knows: the names of symbols and the desktop categories', async () => {
    const a = phone();
    await a.watchlist.save(['ENI.MI']);
    await a.news.importSources([
      { name: 'Il Post', baseUrl: 'https://www.ilpost.it/', feedUrl: null, categories: [] },
    ]);
    await a.sync.createCloud();
    // The device entered last belongs to this test, so this finds its group as the server holds
    // it; assignments to its state below act on the live data.
    const group = demoSync(suite.server.backend).groupOf(
      [...demoSync(suite.server.backend).deviceGroups.keys()].at(-1)!,
    )!;
    const state = group.state as {
      finance: { watchlist: unknown[] };
      news: { personal_sources: Record<string, unknown>[] };
    };
    state.finance.watchlist = [{ symbol: 'ENI.MI', name: 'Eni', type: 'EQUITY' }];
    state.news.personal_sources[0].desktop_categories = ['Italia'];
    // The state was changed without going through a request, so the revision is raised by hand to
    // mark it as newer than what the phone has.
    group.revision++;
    await a.sync.reconcile();

    await a.watchlist.save(['ENI.MI', 'A2A.MI']);
    await a.sync.reconcile();
    const sent = requests('/sync/reconcile').at(-1)!.body as { changes: unknown };
    // The change names just the new symbol. Sending the whole list could put a bare `ENI.MI` in
    // place of the entry that has a name and type.
    expect(sent.changes).toEqual({ finance: { add: [{ symbol: 'A2A.MI' }], remove: [] } });
    // The added symbol comes first, and the entry already there keeps the fields that the phone
    // does not send.
    expect(group.state.finance).toEqual({
      watchlist: [{ symbol: 'A2A.MI' }, { symbol: 'ENI.MI', name: 'Eni', type: 'EQUITY' }],
    });
  });

  it('gives a favourite radio the user agent of the matching catalogue station', async () => {
    const a = phone();
    const stream = `${suite.server.baseUrl}/radio-streams/faro-adriatico.pls`;
    await a.radios.save([
      new RadioStation({ name: 'Il mio Faro', streamUrl: stream, catalogKey: 'x' }),
    ]);
    await a.sync.createCloud();
    const [favorite] = await a.radios.load();
    // The user agent comes from the catalogue station with this stream, the name stays the phone's
    // own, and the given catalogue key is cleared.
    expect([favorite.name, favorite.httpUserAgent, favorite.catalogKey]).toEqual([
      'Il mio Faro',
      'BrisolanDemo/1.0',
      '',
    ]);
  });

  it('leaves out a local entry that breaks the rules, names it, and keeps it on the phone', async () => {
    const a = phone();
    await a.radios.save([
      radio('Buona', 'buona'),
      new RadioStation({ name: 'Vecchia', streamUrl: 'mms://radio.it/v' }),
    ]);
    await a.podcasts.save([
      new PodcastItem({ id: '1', title: 'Storie' }),
      new PodcastItem({ id: '2', title: '' }),
    ]);
    const created = await a.sync.createCloud();
    // Entries are numbered from 1 in the phone's own list. The name is quoted when there is one;
    // the second podcast has an empty title, so its message has none.
    expect(created.skippedEntries).toEqual([
      'radio preferite, voce 2 («Vecchia»): «stream_url» non è un indirizzo web',
      'podcast seguiti, voce 2: «title» è vuoto',
    ]);
    const sent = requests('/sync/groups').at(-1)!.body as {
      state: { radio: { favorites: unknown[] } };
    };
    // The accepted radio is sent with just its name and address, and the refused one does not
    // appear.
    expect(sent.state.radio.favorites).toEqual([
      { name: 'Buona', stream_url: 'https://radio.example.it/buona' },
    ]);
    expect(names(await a.radios.load())).toEqual(['Buona', 'Vecchia']);
    expect((await a.podcasts.load()).map((p) => p.id)).toEqual(['1', '2']);
  });

  it('sends nothing past the sizes the group takes, and says which entries stay and why', async () => {
    const a = phone();
    // 90 times 6 characters is 540, or 539 once trimmed, past the limit of 500 for a name.
    const long = 'Radio '.repeat(90);
    await a.radios.save([radio('Buona', 'buona'), radio(long, 'lunga')]);
    // One description sits exactly on the limit of 10,000 characters and is taken; the other is
    // one character over.
    await a.podcasts.save([
      new PodcastItem({ id: '1', title: 'Storie', description: 'd'.repeat(10_000) }),
      new PodcastItem({ id: '2', title: 'Prolisso', description: 'd'.repeat(10_001) }),
    ]);
    // Indexes run from 0 to 1000, so `Canale 1000` is entry 1,001, the first past the limit of
    // 1,000.
    await a.tv.save(
      Array.from(
        { length: 1001 },
        (_, i) => new TvFavoriteChannel({ channelId: `canale-${i}`, name: `Canale ${i}` }),
      ),
    );
    const created = await a.sync.createCloud();
    // Names in the messages are cut to 80 characters, and numbers are grouped with a dot in the
    // Italian way.
    expect(created.skippedEntries).toEqual([
      `radio preferite, voce 2 («${long.trim().slice(0, 80)}»): «name» è troppo lungo: al massimo 500 caratteri`,
      'podcast seguiti, voce 2 («Prolisso»): «description» è troppo lungo: al massimo 10.000 caratteri',
      'canali TV preferiti, voce 1.001 («Canale 1000»): oltre le 1.000 voci che un elenco può sincronizzare',
    ]);
    // What was left out stays on the phone, after what the group has.
    expect(names(await a.radios.load())).toEqual(['Buona', long.trim()]);
    expect((await a.podcasts.load()).map((p) => p.id)).toEqual(['1', '2']);
    expect(await a.tv.load()).toHaveLength(1001);
  });

  it('fills the group up to its whole size, and keeps the rest on the phone', async () => {
    const a = phone();
    // 1000 radios of about 550 characters each: past the 500.000 of the whole document.
    const radios = Array.from({ length: 1000 }, (_, i) =>
      radio(`${'n'.repeat(480)} ${i}`, `r${i}`),
    );
    // A name has at most 484 characters (480, a space and up to three digits), within the limit
    // for a name, so it is the size of the whole document that keeps some radios out.
    await a.radios.save(radios);
    const created = await a.sync.createCloud();
    const sync = demoSync(suite.server.backend);
    const group = sync.groupOf([...sync.deviceGroups.keys()].at(-1)!)!;
    const sent = (group.state.radio as { favorites: unknown[] }).favorites.length;
    // At about 550 characters each, some 909 radios would fill 500,000; the bound of 850 leaves
    // room for the rest of the document.
    expect(sent).toBeGreaterThan(850);
    // Sent and skipped add up to 1000, so no radio is left out without a message.
    expect(created.skippedEntries).toHaveLength(1000 - sent);
    // The first refused entry comes right after the last one sent: the group is filled in list
    // order, without gaps.
    expect(created.skippedEntries[0]).toBe(
      `radio preferite, voce ${sent + 1} («${'n'.repeat(80)}»): la sincronizzazione accetta al massimo 500.000 caratteri di dati in tutto`,
    );
    expect(await a.radios.load()).toHaveLength(1000);
    expect(await a.sync.isPaired()).toBe(true);
  });

  it('still applies the lists and the pairing when the catalogue is incomplete', async () => {
    const a = phone();
    // Saving an empty list first gives the stored folders a known state, so a write by the sync
    // would show in the comparison at the end.
    await a.radioGroups.save([]);
    const kept = a.preferences.getString('brisolan.radio.synced_groups.v1');
    // One radio group without items and no TV groups at all: such a catalogue must not replace the
    // stored folders, while the lists and the pairing still go through.
    demoSync(suite.server.backend).catalogOverride = {
      radio: { groups: [{ id: 'rai', label: 'Rai', items: [] }] },
      tv: { groups: [] },
    };
    try {
      await a.radios.save([radio('Radio Alfa', 'alfa')]);
      const created = await a.sync.createCloud();
      expect(created.code).toMatch(/^\d{6}$/);
      const result = await a.sync.reconcile();
      expect(result).toMatchObject({ radios: 1, catalogsUpdated: false });
      expect(await a.sync.isPaired()).toBe(true);
      expect(a.preferences.getString('brisolan.radio.synced_groups.v1')).toBe(kept);
    } finally {
      demoSync(suite.server.backend).catalogOverride = null;
    }
  });

  it('changes nothing on the phone when the group answers with a bad document', async () => {
    const a = phone();
    await a.radios.save([radio('Radio Alfa', 'alfa')]);
    // The status and the outer shape are those of a success; what is wrong is a TV favourite with
    // neither `channel_id` nor `stream_url`. The empty radio list matters too: if it were applied
    // before the whole document is checked, Radio Alfa would be lost from the phone.
    suite.server.backend.faults.script('POST', '/sync/groups', [
      {
        status: 200,
        body: JSON.stringify({
          ok: true,
          result: {
            code: '123456',
            group_id: 'g',
            revision: 1,
            state: {
              news: { personal_sources: [] },
              radio: { favorites: [] },
              podcasts: { followed: [] },
              tv: { favorites: [{ name: 'Senza canale' }] },
            },
          },
        }),
      },
    ]);
    const error = await failure(a.sync.createCloud());
    expect(error).toBeInstanceOf(PersonalNewsException);
    expect(error.message).toBe(
      'Dati di sincronizzazione non validi: canali TV preferiti, voce 1 («Senza canale»): mancano «channel_id» e «stream_url».',
    );
    expect(names(await a.radios.load())).toEqual(['Radio Alfa']);
    expect(await a.sync.isPaired()).toBe(false);
  });
});

describe('join codes', () => {
  it.each(['1234567', '12345a', ''])('refuses "%s" before any request', async (typed) => {
    const a = phone();
    const error = await failure(a.sync.redeemCode(typed));
    expect(error.message).toBe('Inserisci il codice numerico di sei cifre.');
    expect(requests('/sync/groups/join')).toHaveLength(0);
  });

  // The error code separates this from a bare 404: the server knows the join route and refuses the
  // code, so the phone must not go on to try that code on the legacy route.
  it('propagates a 404 that carries its own error code, without the legacy transfer', async () => {
    const error = await failure(phone().sync.redeemCode('000000'));
    expect(error).toBeInstanceOf(BackendApiException);
    expect((error as BackendApiException).code).toBe('SYNC_CODE_NOT_FOUND');
    expect(requests('/news/mobile-transfer/redeem')).toHaveLength(0);
  });

  it('never keeps the code in the backend log nor in the debug log', async () => {
    const a = phone();
    const { code } = await a.sync.createCloud();
    await phone().sync.redeemCode(code);
    const join = requests('/sync/groups/join')[0];
    // The recorded body shows a marker in place of the code, and the raw text below must not hold
    // the code either.
    expect((join.body as { code: string }).code).toMatch(/^\[redatto:/);
    expect(join.rawBody).not.toContain(code);
    expect(suite.platform.log.lines.join('\n')).not.toContain(code);
  });

  it('locks out a device that guesses codes, answering it as a wrong code, and no other device', async () => {
    const sync = demoSync(suite.server.backend);
    const limits = sync.limits;
    // A new object is assigned and the old one is left untouched, so putting `limits` back
    // restores the former values.
    sync.limits = { ...limits, maxFailuresPerDevice: 3 };
    try {
      const owner = phone();
      const { code } = await owner.sync.createCloud();
      // Picks a code that is sure to differ from the real one: 999999, or 999998 when the group
      // happened to get 999999.
      const wrong = code === '999999' ? '999998' : '999999';
      const guesser = phone();
      for (let i = 0; i < 3; i++) {
        expect(
          (await failure(guesser.sync.redeemCode(wrong))) as BackendApiException,
        ).toMatchObject({ statusCode: 404 });
      }
      // Even the right code: the answer tells a locked device nothing.
      const locked = (await failure(guesser.sync.redeemCode(code))) as BackendApiException;
      expect([locked.statusCode, locked.code, locked.message]).toEqual([
        404,
        'SYNC_CODE_NOT_FOUND',
        'Codice cloud non valido o scaduto.',
      ]);
      // Throwaway devices, each one wrong guess short of its own limit, block no one.
      for (let device = 0; device < 4; device++) {
        // Four devices with two wrong guesses each make eight failures together, yet no single one
        // reaches its limit of 3.
        const throwaway = phone();
        for (let i = 0; i < 2; i++) await failure(throwaway.sync.redeemCode(wrong));
      }
      const real = phone();
      // A new device still joins with the right code, so the lock holds for the guesser and not
      // for the code or the shared address.
      expect((await real.sync.redeemCode(code)).legacyFormat).toBe(false);
      expect(await real.sync.isPaired()).toBe(true);
    } finally {
      sync.limits = limits;
    }
  });

  it('answers a guess of the code of a group that took too many joins as a wrong code', async () => {
    const sync = demoSync(suite.server.backend);
    const limits = sync.limits;
    // One join uses up the group's allowance, so after the next two lines even the right code is
    // refused.
    sync.limits = { ...limits, maxJoinsPerGroup: 1 };
    try {
      const { code } = await phone().sync.createCloud();
      await phone().sync.redeemCode(code);
      const wrong = code === '999999' ? '999998' : '999999';
      const guesses = await Promise.all(
        [code, wrong].map(async (typed) => {
          // Each guess comes from a phone of its own, so neither answer is affected by the other's
          // failure.
          const error = (await failure(phone().sync.redeemCode(typed))) as BackendApiException;
          return [error.statusCode, error.code, error.message];
        }),
      );
      // Status, code and message must match, or the difference would tell a guesser that the code
      // exists. The next check pins down which answer it is, since two equal answers of another
      // kind would also pass here.
      expect(guesses[0]).toEqual(guesses[1]);
      expect(guesses[0].slice(0, 2)).toEqual([404, 'SYNC_CODE_NOT_FOUND']);
    } finally {
      sync.limits = limits;
    }
  });

  it('refuses an expired code and a replaced one', async () => {
    const sync = demoSync(suite.server.backend);
    const a = phone();
    const { code } = await a.sync.createCloud();
    // Rotating gives the group a new code and ends the old one, even though the old one's lifetime
    // has not run out.
    const rotated = await a.sync.rotateCloudCode();
    expect(rotated).toMatch(/^\d{6}$/);
    expect(rotated).not.toBe(code);
    expect(await failure(phone().sync.redeemCode(code))).toBeInstanceOf(BackendApiException);
    const limits = sync.limits;
    // Set before the second rotation, so the fresh code has no lifetime and counts as expired when
    // it is redeemed.
    sync.limits = { ...limits, codeTtlMs: 0 };
    try {
      const fresh = await a.sync.rotateCloudCode();
      expect(await failure(phone().sync.redeemCode(fresh))).toBeInstanceOf(BackendApiException);
    } finally {
      sync.limits = limits;
    }
  });
});

describe('the transfer of the past', () => {
  it('runs only on a bare 404 of the join, and leaves the phone unpaired', async () => {
    const sync = demoSync(suite.server.backend);
    // With this switch the join ends in a 404 without an error code, which is what sends the phone
    // on to the legacy transfer.
    sync.legacyOnly = true;
    sync.legacyTransfers.set('424242', [
      { name: 'Il Post', base_url: 'https://www.ilpost.it' },
      { name: 'Valigia Blu', base_url: 'https://www.valigiablu.it', feed_url: ' ' },
    ]);
    try {
      const a = phone();
      await a.news.importSources([
        { name: 'Il Post', baseUrl: 'https://www.ilpost.it/', feedUrl: null, categories: [] },
      ]);
      await a.radios.save([radio('Radio Alfa', 'alfa')]);
      const result = await a.sync.redeemCode('424242');
      // The phone already has Il Post, stored with a final slash that the transfer lacks. A total
      // of two sources shows that it was recognised and not added twice, and that a blank feed
      // address does not stop the second source.
      expect(result).toMatchObject({
        newsSources: 2,
        radios: 1,
        legacyFormat: true,
        catalogsUpdated: true,
      });
      expect((await a.news.loadSources()).map((s) => s.name)).toEqual(['Il Post', 'Valigia Blu']);
      // The legacy transfer brings sources and no group, so there is nothing to reconcile with
      // afterwards.
      expect(await a.sync.isPaired()).toBe(false);
    } finally {
      sync.legacyOnly = false;
    }
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'another schema',
      { schema_version: 2, news: { personal_sources: [] } },
      'Formato di trasferimento non supportato.',
    ],
    ['no source list', { schema_version: 1, news: {} }, 'Dati di trasferimento non validi.'],
    [
      'a source without a name',
      { schema_version: 1, news: { personal_sources: [{ base_url: 'https://a.it' }] } },
      'Dati di trasferimento non validi.',
    ],
  ])('refuses %s and stores nothing', async (_name, answer, message) => {
    // The join gets a 404 with no error code, so the phone goes on to the legacy route, which
    // answers with the document of the case.
    suite.server.backend.faults
      .script('POST', '/sync/groups/join', [{ status: 404, body: '{"ok":false}' }])
      .script('POST', '/news/mobile-transfer/redeem', [
        { status: 200, body: JSON.stringify({ ok: true, result: answer }) },
      ]);
    const a = phone();
    expect((await failure(a.sync.redeemCode('111111'))).message).toBe(message);
    // The document has to be checked before a source is stored, so a refusal leaves the phone as
    // it was.
    expect(await a.news.loadSources()).toEqual([]);
  });
});

describe('pairing', () => {
  it('reads as paired only with all three keys', async () => {
    const a = phone();
    expect(await a.sync.isPaired()).toBe(false);
    // The keys are added one at a time: the group alone is not enough, and neither is the group
    // with a revision until a usable last state is there.
    await a.preferences.setString(SYNC_GROUP_KEY, 'g');
    expect(await a.sync.isPaired()).toBe(false);
    await a.preferences.setInt(SYNC_REVISION_KEY, 3);
    await a.preferences.setString(SYNC_LAST_STATE_KEY, '');
    expect(await a.sync.isPaired()).toBe(false);
    await a.preferences.setString(SYNC_LAST_STATE_KEY, '{}');
    expect(await a.sync.isPaired()).toBe(true);
  });

  it.each<[string, () => Promise<void> | void, string]>([
    ['no pairing', () => undefined, 'Questo dispositivo non è ancora collegato al cloud.'],
    [
      'a last state that is a list',
      () => undefined,
      'Stato di sincronizzazione locale non valido.',
    ],
  ])('refuses to reconcile with %s', async (name, _setup, message) => {
    const a = phone();
    if (name !== 'no pairing') {
      // `[]` is valid JSON but not the object that a state must be. The group key is set as well,
      // since without it the phone would count as not connected.
      await a.preferences.setString(SYNC_GROUP_KEY, 'g');
      await a.preferences.setString(SYNC_LAST_STATE_KEY, '[]');
    }
    expect((await failure(a.sync.reconcile())).message).toBe(message);
  });

  it('refuses to reconcile with a group other than the stored one', async () => {
    const a = phone();
    await a.sync.createCloud();
    // The phone is really paired; just its stored group id is altered, so it no longer matches the
    // group the server has for this device.
    await a.preferences.setString(SYNC_GROUP_KEY, 'un-altro-gruppo');
    expect((await failure(a.sync.reconcile())).message).toBe(
      'La sincronizzazione cloud salvata non corrisponde al server.',
    );
  });

  it('disconnects: forgets the pairing and the folders, keeps the lists; a failure keeps all', async () => {
    const a = phone();
    await a.radios.save([radio('Radio Alfa', 'alfa')]);
    await a.sync.createCloud();
    // One request fails, so the first disconnect is refused and the second gets through.
    suite.server.backend.faults.serverError(1);
    expect(await failure(a.sync.disconnect())).toBeInstanceOf(BackendApiException);
    // The pairing and folders must stay until the server has agreed. Clearing them first would
    // leave a phone that looks unpaired while the server still has it in the group.
    expect(await a.sync.isPaired()).toBe(true);
    expect(await a.radioGroups.load()).toHaveLength(2);
    await a.sync.disconnect();
    expect(await a.sync.isPaired()).toBe(false);
    expect(await a.radioGroups.load()).toEqual([]);
    expect(await a.tvGroups.load()).toEqual([]);
    // The favourites stay after disconnecting, unlike the folders, which came with the sync.
    expect(names(await a.radios.load())).toEqual(['Radio Alfa']);
  });
});
