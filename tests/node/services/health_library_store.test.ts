/*
 * Pins down how saved medicines are turned into JSON and back, and how the store keeps them as
 * recents and favourites for each catalogue. The item tests work on plain values, while the store
 * tests write through `HealthLibraryStore` and then look at the result through the store or in the
 * raw preferences text. Both views matter, because a load must tolerate damaged text without
 * rewriting it. An item's identity within a list is its AIC code plus its leaflet id.
 */
import { Preferences } from '../../../src/platform/preferences';
import {
  HealthLibraryItem,
  HealthLibraryStore,
  type HealthLibraryItemFields,
} from '../../../src/services/health_library_store';
import { HealthLeafletDocument, HealthLeafletOption } from '../../../src/services/health_service';
import { installTestPlatform } from '../../support/test_platform';

const AIFA_RECENT = 'brisolan.health.aifa.recent.v1';
const AIFA_FAVORITES = 'brisolan.health.aifa.favorites.v1';

let preferences: Preferences;
let store: HealthLibraryStore;

beforeEach(() => {
  preferences = Preferences.inMemory();
  // The store is constructed without arguments, so it can reach these preferences only through the
  // installed platform. Installing comes first, and new preferences for each test keep lists from
  // leaking between tests.
  installTestPlatform({ preferences });
  store = new HealthLibraryStore();
});

/**
 * `fields` is spread last, so a test can override the title or pick another catalogue; otherwise
 * the item falls under `aifa`.
 */
const item = (aic: string, fields: HealthLibraryItemFields = {}) =>
  new HealthLibraryItem({ aic, title: `Documento ${aic}`, ...fields });

/**
 * Reads the raw JSON, bypassing the store's own tolerant parsing. An absent key gives null, which
 * stays distinct from a stored empty array.
 */
const stored = (key: string) => JSON.parse(preferences.getString(key) ?? 'null') as unknown;

const ids = (items: readonly HealthLibraryItem[]) => items.map((i) => i.id);

describe('HealthLibraryItem', () => {
  it('writes the eight keys in order and reads them back', () => {
    const original = item('012345678', {
      catalog: 'vet',
      leafletId: '2',
      description: 'Sospensione',
      activeSubstances: 'meloxicam',
      holderName: 'Lab',
      species: 'Cani',
    });
    const json = original.toJson();
    // Comparing the key array makes the order count too; comparing the objects themselves would
    // ignore it.
    expect(Object.keys(json)).toEqual([
      'catalog',
      'aic',
      'leaflet_id',
      'title',
      'description',
      'active_substances',
      'holder_name',
      'species',
    ]);
    expect(json.catalog).toBe('vet');
    expect(HealthLibraryItem.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(original);
    expect(original.id).toBe('012345678|2');
    // The separator stays when there is no leaflet id, so `012345678|` cannot be confused with an
    // id that names a formulation.
    expect(item('012345678').id).toBe('012345678|');
  });

  // `toMatchObject` checks just the fields named in each row. Catalogue matching is exact: `vet`
  // is veterinary, while `VET`, null or a missing value falls back to `aifa`.
  it.each<[string, Record<string, unknown>, Partial<HealthLibraryItem>]>([
    ['missing values as their defaults', {}, { catalog: 'aifa', aic: '', title: 'Documento' }],
    ['null values as their defaults', { title: null, catalog: null }, { title: 'Documento' }],
    ['a number as text', { aic: 12345, leaflet_id: 2 }, { aic: '12345', leafletId: '2' }],
    ['texts trimmed', { aic: ' 1 ', title: ' T ' }, { aic: '1', title: 'T' }],
    ['"VET" in capitals as human', { catalog: 'VET' }, { catalog: 'aifa' }],
    ['"vet" as veterinary', { catalog: 'vet' }, { catalog: 'vet' }],
  ])('reads %s', (_case, json, expected) => {
    expect(HealthLibraryItem.fromJson(json)).toMatchObject(expected);
  });

  it('is titled by the only formulation, else by the document name', () => {
    const document = (leaflets: HealthLeafletOption[]) =>
      new HealthLeafletDocument({
        catalog: 'vet',
        aic: '104',
        name: 'Canimelox',
        species: 'Cani',
        leaflets,
        selectedLeafletId: '1',
      });
    // Exactly one leaflet lends its title, `Sosp.`. With two, neither title would describe the
    // whole document, and with none there is no title to take, so both cases use the name
    // `Canimelox`.
    const one = HealthLibraryItem.fromDocument(document([new HealthLeafletOption('1', 'Sosp.')]));
    expect(one).toMatchObject({ catalog: 'vet', title: 'Sosp.', leafletId: '1', species: 'Cani' });
    const two = [new HealthLeafletOption('1', 'A'), new HealthLeafletOption('2', 'B')];
    expect(HealthLibraryItem.fromDocument(document(two)).title).toBe('Canimelox');
    expect(HealthLibraryItem.fromDocument(document([])).title).toBe('Canimelox');
  });

  it('speaks its title, description, substance, species and always its AIC code', () => {
    expect(
      item('1', { description: 'D', activeSubstances: 'S', species: 'Gatti' }).accessibilityLabel,
    ).toBe('Documento 1. D. Principio attivo: S. Specie: Gatti. Codice AIC 1');
    // Empty optional parts vanish together with their prefixes, but the AIC part stays even when
    // the code is blank, hence the trailing space.
    expect(new HealthLibraryItem({}).accessibilityLabel).toBe('Documento. Codice AIC ');
  });
});

describe('HealthLibraryStore', () => {
  it('records a first recent as a one-element array, and moves a repeat to the front', async () => {
    await store.recordRecent(item('1'));
    expect(stored(AIFA_RECENT)).toEqual([item('1').toJson()]);
    await store.recordRecent(item('2'));
    await store.recordRecent(item('1', { title: 'Nuovo titolo' }));
    const recents = await store.loadRecent('aifa');
    // The list goes from [1] to [2, 1] to [1, 2]. The repeat is matched by id, not by title, so
    // the newer title replaces the old one instead of adding a third entry.
    expect(ids(recents)).toEqual(['1|', '2|']);
    expect(recents[0].title).toBe('Nuovo titolo');
  });

  it('keeps the ten newest recents', async () => {
    // The eleventh record pushes out the oldest, leaving 11 down to 2.
    for (let i = 1; i <= 11; i++) await store.recordRecent(item(String(i)));
    const recents = await store.loadRecent('aifa');
    expect(recents).toHaveLength(10);
    expect(recents[0].aic).toBe('11');
    expect(recents.map((r) => r.aic)).not.toContain('1');
  });

  it('tells two formulations of one medicine apart', async () => {
    await store.recordRecent(item('1', { leafletId: '1' }));
    await store.recordRecent(item('1', { leafletId: '2' }));
    expect(ids(await store.loadRecent('aifa'))).toEqual(['1|2', '1|1']);
  });

  it('toggles favourites, newest first and without a limit', async () => {
    // Twelve is chosen to exceed the limit of ten that applies to recents. Toggling 5 again
    // removes it, which leaves eleven with 12 still in front.
    for (let i = 1; i <= 12; i++) expect(await store.toggleFavorite(item(String(i)))).toBe(true);
    expect(await store.isFavorite(item('5'))).toBe(true);
    expect(await store.toggleFavorite(item('5'))).toBe(false);
    expect(await store.isFavorite(item('5'))).toBe(false);
    const favorites = await store.loadFavorites('aifa');
    expect(favorites).toHaveLength(11);
    expect(favorites[0].aic).toBe('12');
  });

  it('keeps four independent lists', async () => {
    const vet = item('104', { catalog: 'vet' });
    await store.toggleFavorite(vet);
    await store.recordRecent(vet);
    await store.recordRecent(item('1'));
    expect(await store.loadFavorites('aifa')).toEqual([]);
    expect(ids(await store.loadFavorites('vet'))).toEqual(['104|']);
    expect(ids(await store.loadRecent('aifa'))).toEqual(['1|']);
    expect(ids(await store.loadRecent('vet'))).toEqual(['104|']);
    expect(await store.isFavorite(item('104'))).toBe(false);
    // There are four lists but three keys: loading the empty `aifa` favourites must not create an
    // entry for them.
    expect(preferences.getKeys().sort()).toEqual([
      'brisolan.health.aifa.recent.v1',
      'brisolan.health.vet.favorites.v1',
      'brisolan.health.vet.recent.v1',
    ]);
  });

  it('removes from one list only', async () => {
    await store.toggleFavorite(item('1'));
    await store.recordRecent(item('1'));
    await store.recordRecent(item('2'));
    await store.remove('aifa', 'favorites', item('1'));
    expect(await store.loadFavorites('aifa')).toEqual([]);
    expect(ids(await store.loadRecent('aifa'))).toEqual(['2|', '1|']);
    // Item 2 was never a favourite and item 1 is no longer one, so each removal has to act on the
    // named list alone.
    await store.remove('aifa', 'recent', item('2'));
    expect(ids(await store.loadRecent('aifa'))).toEqual(['1|']);
  });

  it.each([
    ['an object', '{}'],
    ['text that is not JSON', 'non json ['],
    ['blank text', '   '],
    ['a number', '12'],
  ])('reads %s as an empty list and replaces it at the next change', async (_case, text) => {
    await preferences.setString(AIFA_FAVORITES, text);
    expect(await store.loadFavorites('aifa')).toEqual([]);
    // Loading leaves the unreadable text as it was. The toggle then starts from an empty list, so
    // it returns true and overwrites the text with a valid array.
    expect(preferences.getString(AIFA_FAVORITES)).toBe(text);
    expect(await store.toggleFavorite(item('1'))).toBe(true);
    expect(stored(AIFA_FAVORITES)).toEqual([item('1').toJson()]);
  });

  it('drops stored elements that are not objects or have no AIC code', async () => {
    // Of five elements one survives: the numeric code 12345 is read as text and so counts as
    // present. An empty code and a missing code are both dropped, since such an item has no usable
    // id.
    await preferences.setString(
      AIFA_RECENT,
      JSON.stringify([{ aic: '' }, 'x', null, { aic: 12345, title: 'Numero' }, { title: 'Senza' }]),
    );
    const recents = await store.loadRecent('aifa');
    expect(recents.map((r) => [r.aic, r.title])).toEqual([['12345', 'Numero']]);
  });

  it('counts two changes made at once', async () => {
    // Both toggles start before either is awaited. If each read the empty list and wrote its own
    // result, one item would be lost; `2|` before `1|` shows the second change building on the
    // first. Loading through a new store shows that both reached the preferences.
    await Promise.all([store.toggleFavorite(item('1')), store.toggleFavorite(item('2'))]);
    expect(ids(await new HealthLibraryStore().loadFavorites('aifa'))).toEqual(['2|', '1|']);
  });
});
