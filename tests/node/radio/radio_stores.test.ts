/*
 * Checks the stores that keep favourites, recents, synced groups and the station catalogue in
 * preferences, and the static merge of a catalogue with synced groups. Many tests put raw stored
 * text into a memory backend through preferencesWith(), build a store on it and compare what
 * load() gives. Damaged stored data is read leniently, while a failing write of the favourites or
 * a broken bundled asset reaches the caller. The catalogue store turns to its asset when the
 * preferences hold no usable catalogue.
 */
import { FormatError } from '../../../src/format_error';
import { RadioStation, RadioStationGroup } from '../../../src/media_models';
import { sameRadioStation } from '../../../src/radio_stream_identity';
import { MemoryPreferencesBackend, Preferences } from '../../../src/platform/preferences';
import {
  RADIO_CATALOG_KEY,
  RadioCatalogStore,
  readBundledRadioCatalog,
} from '../../../src/services/radio_catalog_store';
import {
  RADIO_FAVORITES_KEY,
  RadioFavoritesStore,
} from '../../../src/services/radio_favorites_store';
import {
  RADIO_SYNCED_GROUPS_KEY,
  RadioGroupsStore,
} from '../../../src/services/radio_groups_store';
import { RADIO_RECENTS_KEY, RadioRecentsStore } from '../../../src/services/radio_recents_store';

const BASE = 'http://127.0.0.1:4000/api/';
/**
 * Uses the stored key names, so the result can go into raw text. The name defaults to "Radio" and
 * the address to none, which makes json({ name: 'X' }) a station that the readers drop.
 */
const json = (s: { id?: string; name?: string; url?: string }) => ({
  id: s.id ?? '',
  name: s.name ?? 'Radio',
  stream_url: s.url ?? '',
});
const station = (name: string, url: string, id = '') =>
  new RadioStation({ id, name, streamUrl: url });
const names = (stations: readonly RadioStation[]) => stations.map((s) => s.name);

async function preferencesWith(values: Record<string, string | number> = {}) {
  const backend = new MemoryPreferencesBackend();
  for (const [key, value] of Object.entries(values)) {
    // A preference is stored as a JSON pair of a type mark and the value, "i" for the numbers here
    // and "s" for text. A store's list is itself JSON text inside that pair, and so is encoded
    // twice.
    backend.items.set(key, JSON.stringify(typeof value === 'number' ? ['i', value] : ['s', value]));
  }
  return { backend, preferences: await Preferences.load(backend) };
}

describe('favourites store', () => {
  // Unusable stored text reads as no favourites, not as an error. Within a list the damage stays
  // with one element: the station whose name is 3 goes, its neighbour stays. A and B share an
  // address and both survive, so load() does not remove duplicates.
  it.each<[string, string | number | undefined, string[]]>([
    ['a missing key', undefined, []],
    ['a JSON object', '{"name":"A"}', []],
    ['text that is not JSON', 'radio!', []],
    ['a number instead of text', 7, []],
    [
      'a station with a wrong type among good ones, which alone is left out',
      JSON.stringify([json({ url: 'http://a.it/' }), { name: 3 }]),
      ['Radio'],
    ],
    [
      'a number, a station without address and two stations',
      JSON.stringify([
        4,
        json({ name: 'A', url: 'http://a.it/' }),
        json({ name: 'X' }),
        json({ name: 'B', url: 'http://a.it/' }),
      ]),
      ['A', 'B'],
    ],
  ])('reads %s', async (_what, stored, expected) => {
    const { preferences } = await preferencesWith(
      stored === undefined ? {} : { [RADIO_FAVORITES_KEY]: stored },
    );
    expect(names(await new RadioFavoritesStore(preferences).load())).toEqual(expected);
  });

  it('saves the list as given, in the stored form every instance reads', async () => {
    const { preferences, backend } = await preferencesWith();
    const list = [station('B', 'http://b.it/', '2'), station('A', 'http://a.it/')];
    await new RadioFavoritesStore(preferences).save(list);
    // Two parses are needed: the outer result is the pair, and its second member is the list,
    // still as text.
    const stored = JSON.parse(JSON.parse(backend.items.get(RADIO_FAVORITES_KEY)!)[1]);
    expect(stored).toEqual(list.map((s) => s.toJson()));
    expect((await new RadioFavoritesStore(preferences).load()).map((s) => s.fields())).toEqual(
      list.map((s) => s.fields()),
    );
  });

  it('lets a failing write reach the caller', async () => {
    const { preferences, backend } = await preferencesWith();
    backend.failWrites = true;
    await expect(new RadioFavoritesStore(preferences).save([])).rejects.toThrow();
  });
});

describe('recents store', () => {
  const many = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) =>
      json({ name: `R${i + from}`, url: `http://r${i + from}.it/` }),
    );

  it('reads at most 20, counting only stations with an address', async () => {
    // The station without address stands first for a reason. Cutting to 20 before dropping it
    // would leave 19 entries, R0 to R18; dropping first gives R0 to R19.
    const stored = [json({ name: 'senza' }), ...many(25)];
    const { preferences } = await preferencesWith({ [RADIO_RECENTS_KEY]: JSON.stringify(stored) });
    const recents = await new RadioRecentsStore(preferences).load();
    expect(recents).toHaveLength(20);
    expect(recents[0].name).toBe('R0');
    expect(recents[19].name).toBe('R19');
  });

  it('reads blank text as empty', async () => {
    const { preferences } = await preferencesWith({ [RADIO_RECENTS_KEY]: '   ' });
    expect(await new RadioRecentsStore(preferences).load()).toEqual([]);
  });

  it('moves a recorded station to the head and keeps 20', async () => {
    const { preferences } = await preferencesWith({
      [RADIO_RECENTS_KEY]: JSON.stringify(many(20)),
    });
    const store = new RadioRecentsStore(preferences);
    // Scheme and host in capitals and the default port 80 make no difference, so this is R2 again.
    // The old entry leaves third place, the new one takes the head with its new name, and the
    // count stays 20.
    await store.record(station('R2 di nuovo', 'HTTP://R2.IT:80/'));
    const recents = await store.load();
    expect(names(recents).slice(0, 4)).toEqual(['R2 di nuovo', 'R0', 'R1', 'R3']);
    expect(recents).toHaveLength(20);
    // This one is new, so the list of 20 would become 21; the last entry, R19, falls out.
    await store.record(station('Nuova', 'http://nuova.it/'));
    expect(names(await store.load())).toHaveLength(20);
    expect(names(await store.load())).not.toContain('R19');
  });

  it('replaces an entry of the same id under another address; skips a station without address', async () => {
    const { preferences } = await preferencesWith();
    const store = new RadioRecentsStore(preferences);
    // A matching id is enough although the addresses differ. The old address is gone afterwards,
    // and A stands before B because it was recorded last.
    await store.record(station('A', 'http://a.it/vecchio', 'a'));
    await store.record(station('B', 'http://b.it/'));
    await store.record(station('A', 'http://a.it/nuovo', 'a'));
    await store.record(station('Vuota', ''));
    expect((await store.load()).map((s) => s.streamUrl)).toEqual([
      'http://a.it/nuovo',
      'http://b.it/',
    ]);
  });

  it('loses no record when two are started together', async () => {
    const { preferences } = await preferencesWith();
    const a = new RadioRecentsStore(preferences);
    const b = new RadioRecentsStore(preferences);
    // Recording has to read the list, change it and write it back. Run side by side, both calls
    // could start from the empty list, and the later write would erase the earlier. With two
    // instances the order must hold across stores on the same preferences, not just within one. B,
    // started second, ends at the head.
    await Promise.all([
      a.record(station('A', 'http://a.it/')),
      b.record(station('B', 'http://b.it/')),
    ]);
    expect(names(await a.load())).toEqual(['B', 'A']);
  });
});

describe('synced groups store', () => {
  const group = (id: string, ...stations: string[]) => ({
    id,
    label: id,
    items: stations.map((n) => json({ name: n, url: `http://${n}.it/` })),
  });

  it('keeps the "rai" and "popular" groups in stored order, all of them', async () => {
    // The "tv" group and the 5 are left out. The second "rai" group is neither merged into the
    // first nor dropped.
    const stored = [
      group('rai', 'a'),
      group('tv', 't'),
      group('popular', 'p'),
      group('rai', 'b'),
      5,
    ];
    const { preferences } = await preferencesWith({
      [RADIO_SYNCED_GROUPS_KEY]: JSON.stringify(stored),
    });
    const groups = await new RadioGroupsStore(preferences).load();
    expect(groups.map((g) => g.id)).toEqual(['rai', 'popular', 'rai']);
  });

  it('saves and clears', async () => {
    const { preferences } = await preferencesWith();
    const store = new RadioGroupsStore(preferences);
    await store.save([
      new RadioStationGroup('popular', 'Popolari', [station('P', 'http://p.it/')]),
    ]);
    expect((await store.load())[0].items[0].name).toBe('P');
    await store.clear();
    expect(preferences.containsKey(RADIO_SYNCED_GROUPS_KEY)).toBe(false);
    expect(await store.load()).toEqual([]);
  });
});

describe('catalogue store', () => {
  const asset = (value: unknown) => async () => JSON.stringify(value);
  const backendGroup = (id: string, n: number) =>
    new RadioStationGroup(
      id,
      `Gruppo ${id}`,
      Array.from({ length: n }, (_, i) =>
        station(`${id}${i}`, `http://${id}${i}.it/`, `${id}-${i}`),
      ),
    );

  it('falls back to the bundled catalogue: two groups of invented stations on the backend', async () => {
    const { preferences } = await preferencesWith();
    const groups = await new RadioCatalogStore(preferences, { assetBaseUrl: BASE }).load();
    expect(groups.map((g) => [g.id, g.label])).toEqual([
      ['rai', 'Tutte le Radio Rai'],
      ['popular', 'Altre radio italiane popolari'],
    ]);
    for (const g of groups) {
      expect(g.items.length).toBeGreaterThan(0);
      for (const s of g.items) {
        // Bundled addresses lie under assetBaseUrl, and the stations carry no id, so matching them
        // against others has to rest on the address.
        expect(s.streamUrl.startsWith(`${BASE}radio-streams/`)).toBe(true);
        expect(s.id).toBe('');
      }
    }
    const wrappers = groups.flatMap((g) => g.items).map((s) => s.streamUrl.split('.').pop());
    expect(wrappers).toEqual(expect.arrayContaining(['pls', 'm3u', 'wav']));
  });

  it('reads the asset as given: untrimmed, without nameless or addressless entries', async () => {
    const { preferences } = await preferencesWith();
    const store = new RadioCatalogStore(preferences, {
      assetBaseUrl: BASE,
      readAsset: asset({
        rai: [
          { name: ' Uno ', url: 'https://uno.it/live', http_user_agent: 'UA/1' },
          { name: 'Senza url' },
          { url: 'https://x.it/' },
          'non un oggetto',
        ],
      }),
    });
    // The asset names the address "url", not "stream_url", and its texts stay untrimmed, unlike in
    // RadioStation.fromJson: " Uno " keeps its blanks. With no second list in the asset, the
    // popular group is still there but empty, so the result has two groups all the same.
    const [rai, popular] = await store.load();
    expect(rai.items.map((s) => s.fields())).toEqual([
      {
        id: '',
        name: ' Uno ',
        streamUrl: 'https://uno.it/live',
        catalogKey: '',
        httpUserAgent: 'UA/1',
        httpHeaders: {},
      },
    ]);
    expect(popular.id).toBe('popular');
    expect(popular.items).toEqual([]);
  });

  it('fails when the asset cannot be read or decoded', async () => {
    const { preferences } = await preferencesWith();
    const failing = (readAsset: () => Promise<string>) =>
      new RadioCatalogStore(preferences, { readAsset }).load();
    // The asset is the last resort, so errors go to the caller: SyntaxError for text that is no
    // JSON, FormatError for JSON of the wrong shape, and the reader's own error as it is.
    await expect(failing(async () => 'non json')).rejects.toThrow(SyntaxError);
    await expect(failing(asset([1, 2]))).rejects.toThrow(FormatError);
    await expect(failing(asset({ rai: 'x' }))).rejects.toThrow(FormatError);
    await expect(
      failing(async () => {
        throw new Error('asset mancante');
      }),
    ).rejects.toThrow('asset mancante');
  });

  it('keeps and returns only a catalogue of two groups with stations', async () => {
    const { preferences } = await preferencesWith();
    const store = new RadioCatalogStore(preferences, {
      readAsset: asset({ rai: [{ name: 'Offline', url: 'http://o.it/' }] }),
    });
    // An empty second group, then a third group: both saves are refused without an error. Looking
    // at the key proves that save() does the refusing; load() alone could hide it, as it ignores
    // such catalogues too.
    await store.save([backendGroup('rai', 1), backendGroup('popular', 0)]);
    await store.save([backendGroup('rai', 1), backendGroup('popular', 1), backendGroup('tv', 1)]);
    expect(preferences.containsKey(RADIO_CATALOG_KEY)).toBe(false);
    expect((await store.load())[0].items[0].name).toBe('Offline');
    await store.save([backendGroup('rai', 2), backendGroup('popular', 1)]);
    expect((await store.load()).map((g) => g.items.length)).toEqual([2, 1]);
    // A refused save leaves the earlier catalogue in place, so the counts are still 2 and 1.
    await store.save([backendGroup('rai', 2)]);
    expect((await store.load()).map((g) => g.items.length)).toEqual([2, 1]);
  });

  it.each<[string, unknown]>([
    [
      'three groups',
      [1, 2, 3].map((i) => ({
        id: `g${i}`,
        label: 'G',
        items: [json({ url: `http://${i}.it/` })],
      })),
    ],
    [
      'two groups, one empty',
      [
        { id: 'rai', items: [json({ url: 'http://a.it/' })] },
        { id: 'popular', items: [] },
      ],
    ],
    ['a group label of the wrong type', [{ id: 'rai', label: 2, items: [] }]],
  ])('ignores a stored catalogue of %s', async (_what, stored) => {
    // These catalogues are written straight into the preferences, past the check in save(), so
    // load() has to check for itself. A decoding error, as from the label 2, must lead to the
    // asset as well and not to the caller.
    const { preferences } = await preferencesWith({ [RADIO_CATALOG_KEY]: JSON.stringify(stored) });
    const store = new RadioCatalogStore(preferences, {
      readAsset: asset({ rai: [{ name: 'Offline', url: 'http://o.it/' }] }),
    });
    expect((await store.load())[0].items[0].name).toBe('Offline');
  });

  it('reads the bundled asset itself', async () => {
    const decoded = JSON.parse(await readBundledRadioCatalog());
    expect(Object.keys(decoded)).toEqual(['rai', 'other']);
  });
});

describe('catalogue merge', () => {
  // "Uno doppione" has the address of Uno written differently, so the merge also has to remove
  // doubles from the catalogue itself.
  const catalog = [
    new RadioStationGroup('rai', 'Rai', [
      new RadioStation({ id: 'r1', name: 'Uno', streamUrl: 'http://uno.it/' }),
      new RadioStation({ name: 'Uno doppione', streamUrl: 'HTTP://UNO.IT:80/' }),
      new RadioStation({ name: 'Due', streamUrl: 'http://due.it/' }),
    ]),
    new RadioStationGroup('popular', 'Popolari', []),
  ];

  it('fills only the missing metadata of a listed station and appends the rest', () => {
    const synced = [
      new RadioStationGroup('rai', 'x', [
        new RadioStation({
          id: 's2',
          name: 'Due sincronizzata',
          streamUrl: 'http://due.it/#x',
          catalogKey: 'due',
          httpUserAgent: 'UA',
          httpHeaders: { A: '1' },
        }),
        new RadioStation({ name: 'Tre', streamUrl: 'http://tre.it/' }),
      ]),
      new RadioStationGroup('tv', 'TV', [
        new RadioStation({ name: 'Canale', streamUrl: 'http://tv.it/' }),
      ]),
      new RadioStationGroup('popular', 'y', [
        new RadioStation({ id: 'r1', name: 'Uno altrove', streamUrl: 'http://altrove.it/' }),
      ]),
    ];
    // Due matches by address, the fragment "#x" being ignored: it takes the id, key, agent and
    // headers it lacked but keeps its name and address. Tre is unknown and goes to the end. The
    // "tv" group has no counterpart in the catalogue and vanishes. "Uno altrove" shares the id r1
    // with a station in "rai", yet is added to "popular", because matching stays within one group.
    const merged = RadioCatalogStore.merge(catalog, synced);
    expect(merged.map((g) => [g.id, g.label])).toEqual([
      ['rai', 'Rai'],
      ['popular', 'Popolari'],
    ]);
    expect(merged[0].items.map((s) => s.fields())).toEqual([
      {
        id: 'r1',
        name: 'Uno',
        streamUrl: 'http://uno.it/',
        catalogKey: '',
        httpUserAgent: '',
        httpHeaders: {},
      },
      {
        id: 's2',
        name: 'Due',
        streamUrl: 'http://due.it/',
        catalogKey: 'due',
        httpUserAgent: 'UA',
        httpHeaders: { A: '1' },
      },
      {
        id: '',
        name: 'Tre',
        streamUrl: 'http://tre.it/',
        catalogKey: '',
        httpUserAgent: '',
        httpHeaders: {},
      },
    ]);
    expect(names(merged[1].items)).toEqual(['Uno altrove']);
  });

  it('merges as a station-by-station search would, ids filled in by a merge included', () => {
    // The merge as written in its rule: every equality test against the list.
    const reference = (items: RadioStation[], incoming: RadioStation[]) => {
      const list: RadioStation[] = [];
      for (const s of items) if (!list.some((t) => sameRadioStation(t, s))) list.push(s);
      for (const s of incoming) {
        // findIndex gives the earliest match. An id filled in below is seen by the next search,
        // because the entry in the list itself is replaced.
        const at = list.findIndex((t) => sameRadioStation(t, s));
        if (at < 0) list.push(s);
        else list[at] = new RadioStation({ ...list[at].fields(), id: list[at].id || s.id });
      }
      return list.map((t) => `${t.id}|${t.streamUrl}`);
    };
    const items = [
      new RadioStation({ name: 'A', streamUrl: 'http://a.it/' }),
      new RadioStation({ id: 'x', name: 'B', streamUrl: 'http://b.it/' }),
      new RadioStation({ id: 'x', name: 'B2', streamUrl: 'http://b2.it/' }),
      new RadioStation({ name: 'Senza indirizzo', streamUrl: ' ' }),
      new RadioStation({ id: 'y', name: 'C', streamUrl: 'HTTP://C.IT:80/#f' }),
    ];
    // An index of ids built once from items would miss the "z" that A gains on the way, and would
    // append A3. The two Vuota entries have neither id nor address and equal nothing, not even
    // each other, so both are added.
    const incoming = [
      // Brings the id "z" to A, matched by its address...
      new RadioStation({ id: 'z', name: 'A2', streamUrl: 'http://a.it' }),
      // ...so that this one, of another address, is A too.
      new RadioStation({ id: 'z', name: 'A3', streamUrl: 'http://a3.it/' }),
      // Equal to B by id and to C by address: the first in the list counts.
      new RadioStation({ id: 'x', name: 'D', streamUrl: 'http://c.it/' }),
      new RadioStation({ name: 'Vuota', streamUrl: '' }),
      new RadioStation({ name: 'Vuota', streamUrl: '' }),
    ];
    const merged = RadioCatalogStore.merge(
      [new RadioStationGroup('rai', 'Rai', items)],
      [new RadioStationGroup('rai', 'x', incoming)],
    );
    expect(merged[0].items.map((t) => `${t.id}|${t.streamUrl}`)).toEqual(
      reference(items, incoming),
    );
    // A fixed list beside the reference, so that a mistake shared by both ways of merging would
    // still show.
    expect(names(merged[0].items)).toEqual(['A', 'B', 'Senza indirizzo', 'C', 'Vuota', 'Vuota']);
  });
});
