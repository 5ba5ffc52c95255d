/*
 * Drives the state classes behind the radio menu, the stations list and the discovery screens
 * directly, without rendering a component. Each describe block has a builder that wires one state
 * object to a host recording what it was told and to services whose answers the test controls. The
 * menu tests run real stores over in-memory preferences, so a result can be checked both in the
 * state and in what a store loads back. Deferred promises fix the order in which competing
 * operations finish, and a zero-delay timer lets settled promise chains run out before the next
 * expectation.
 */
import { ValueNotifier } from '../../../src/listenable';
import {
  MediaLocalizedChoice,
  RadioStation,
  RadioStationGroup,
  RadioStationPage,
} from '../../../src/media_models';
import { Preferences } from '../../../src/platform/preferences';
import {
  CATALOG_OFFLINE_MESSAGE,
  CATALOG_UPDATED_MESSAGE,
  FAVORITES_SYNCED_MESSAGE,
  RadioDiscoveryState,
  RadioMenuState,
  RadioStationsState,
  type RadioStationsInputs,
} from '../../../src/screens/radio_screen_state';
import { RadioCatalogStore } from '../../../src/services/radio_catalog_store';
import { RadioFavoritesStore } from '../../../src/services/radio_favorites_store';
import { RadioGroupsStore } from '../../../src/services/radio_groups_store';
import { RadioRecentsStore } from '../../../src/services/radio_recents_store';
import type { RadioService } from '../../../src/services/radio_service';
import { deferred, type Deferred } from '../../support/deferred';
import { installTestPlatform } from '../../support/test_platform';

/**
 * Tests about catalogue versions pass an id, so that two stations with different addresses can
 * count as the same favourite.
 */
const station = (name: string, url: string, id = '') =>
  new RadioStation({ id, name, streamUrl: url });
const names = (stations: readonly RadioStation[]) => stations.map((s) => s.name);

/**
 * The key rai fills the group 'Tutte le Radio Rai' and other fills 'Altre radio italiane
 * popolari'. One station in each gives the counts of 1 expected from the offline copy.
 */
const OFFLINE = {
  rai: [{ name: 'Rai Offline', url: 'http://rai-offline.it/' }],
  other: [{ name: 'Popolare Offline', url: 'http://pop-offline.it/' }],
};
/**
 * A function, so each call builds new groups and stations and no test shares them. The station
 * names differ from the offline ones, so finding 'Rai Lagune' in a group tells which source filled
 * it.
 */
const backendCatalog = () => [
  new RadioStationGroup('rai', 'Tutte le Radio Rai', [
    station('Rai Lagune', 'http://lagune.it/nuovo', 'demo-lagune'),
  ]),
  new RadioStationGroup('popular', 'Altre radio italiane popolari', [
    station('Onda', 'http://onda.it/', 'demo-onda'),
  ]),
];

/**
 * Keeps visible messages and screen reader announcements in separate arrays, so a test can show
 * that one happened without the other. The callbacks push into the same arrays that are returned.
 */
function host() {
  const snacks: string[] = [];
  const announced: string[] = [];
  return {
    snacks,
    announced,
    showSnackBar: (m: string) => snacks.push(m),
    announce: (m: string) => announced.push(m),
  };
}

/** A radio service whose catalogue answers when the test says. */
class ScriptedRadio {
  /**
   * One entry per fetch, in call order: the length is the number of requests sent, and catalogs[1]
   * settles the second one.
   */
  catalogs: Deferred<RadioStationGroup[]>[] = [];
  fetchCatalog() {
    const d = deferred<RadioStationGroup[]>();
    this.catalogs.push(d);
    return d.promise;
  }
}

/**
 * The same store objects go to the state and back to the test, so whatever a test saves or spies
 * on is what the state reads. All four stores share one Preferences.
 */
function menu(preferences = Preferences.inMemory()) {
  const radio = new ScriptedRadio();
  const counter = new ValueNotifier(0);
  const h = host();
  const stores = {
    favorites: new RadioFavoritesStore(preferences),
    groups: new RadioGroupsStore(preferences),
    catalog: new RadioCatalogStore(preferences, { readAsset: async () => JSON.stringify(OFFLINE) }),
    recents: new RadioRecentsStore(preferences),
  };
  // ScriptedRadio has just fetchCatalog, hence the cast through unknown. A menu path that called
  // another service method would fail with a TypeError.
  const state = new RadioMenuState({
    radioService: radio as unknown as RadioService,
    refreshListenable: counter,
    host: h,
    stores,
  });
  return { state, radio, counter, host: h, stores, preferences };
}

/**
 * A timer callback runs after the queued promise callbacks, so chains of settled promises finish
 * first. A deferred that the test has not settled stays open, which lets the tests look at a state
 * halfway through its work.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  installTestPlatform();
});

describe('radio menu', () => {
  it('opens on the offline groups and counts, and says when the silent refresh fails, without announcing', async () => {
    const m = menu();
    m.state.start();
    await settle();
    expect(m.state.groups.map((g) => [g.label, g.items.length])).toEqual([
      ['Tutte le Radio Rai', 1],
      ['Altre radio italiane popolari', 1],
    ]);
    expect([m.state.favorites.length, m.state.recents.length]).toEqual([0, 0]);
    // The catalogue request is still unanswered here, so the groups checked above can have come
    // from the offline asset alone.
    expect(m.state.refreshing).toBe(true);
    m.radio.catalogs[0].reject(new Error('rete assente'));
    await settle();
    expect(m.state.refreshing).toBe(false);
    // A failed silent refresh shows up as catalogMessage and nowhere else: the snack bar and the
    // announcements stay empty, and refreshExplicit stays false.
    expect(m.state.catalogMessage).toBe(CATALOG_OFFLINE_MESSAGE);
    expect(m.state.refreshExplicit).toBe(false);
    expect(m.host.announced).toEqual([]);
    expect(m.host.snacks).toEqual([]);
  });

  it('runs one refresh at a time; an explicit one confirms even when nothing usable was stored', async () => {
    const m = menu();
    m.state.start();
    await settle();
    // The silent refresh begun by start() is still open, so this explicit call sends no second
    // request. It does not turn the running refresh into a confirmed one either: no snack bar
    // follows when the answer arrives.
    void m.state.refreshCatalog({ explicit: true });
    expect(m.radio.catalogs).toHaveLength(1);
    m.radio.catalogs[0].resolve(backendCatalog());
    await settle();
    expect(names(m.state.groups[0].items)).toEqual(['Rai Lagune']);
    expect(m.host.snacks).toEqual([]);

    const explicit = m.state.refreshCatalog({ explicit: true });
    // catalogs[1] is used straight after the call, so refreshCatalog must reach fetchCatalog
    // before its first await. The answer also carries a 'tv' group without stations; the
    // confirmation still appears and the first group keeps its content.
    m.radio.catalogs[1].resolve([...backendCatalog(), new RadioStationGroup('tv', 'TV', [])]);
    await explicit;
    expect(m.host.snacks).toEqual([CATALOG_UPDATED_MESSAGE]);
    expect(names(m.state.groups[0].items)).toEqual(['Rai Lagune']);
  });

  it('drops a load that the refresh overtook, so the offline copy never replaces the backend catalogue', async () => {
    const preferences = Preferences.inMemory();
    const asset = deferred<string>();
    const radio = new ScriptedRadio();
    const state = new RadioMenuState({
      radioService: radio as unknown as RadioService,
      refreshListenable: new ValueNotifier(0),
      host: host(),
      stores: {
        favorites: new RadioFavoritesStore(preferences),
        groups: new RadioGroupsStore(preferences),
        // The offline copy loads slowly (a bundle of its own on the web).
        catalog: new RadioCatalogStore(preferences, { readAsset: () => asset.promise }),
        recents: new RadioRecentsStore(preferences),
      },
    });
    state.start();
    await settle();
    // The first load is held on the asset at this point, so the backend answers first. The
    // expectation below shows that its catalogue is displayed without waiting for the offline
    // copy.
    radio.catalogs[0].resolve(backendCatalog());
    await settle();
    expect(names(state.groups[0].items)).toEqual(['Rai Lagune']);
    // The slow load now finishes last with older data. It has to notice that a refresh completed
    // meanwhile, otherwise 'Rai Offline' would replace 'Rai Lagune'.
    asset.resolve(JSON.stringify(OFFLINE));
    await settle();
    expect(names(state.groups[0].items)).toEqual(['Rai Lagune']);
  });

  it('keeps a favourite toggled while the first load still reads the offline catalogue', async () => {
    const preferences = Preferences.inMemory();
    const asset = deferred<string>();
    const favorites = new RadioFavoritesStore(preferences);
    // Stored before start(), so the toggle has an existing favourite to preserve. A toggle working
    // from the empty initial list would save 'Onda' alone and lose 'Prima'.
    await favorites.save([station('Prima', 'http://prima.it/')]);
    const state = new RadioMenuState({
      radioService: new ScriptedRadio() as unknown as RadioService,
      refreshListenable: new ValueNotifier(0),
      host: host(),
      stores: {
        favorites,
        groups: new RadioGroupsStore(preferences),
        catalog: new RadioCatalogStore(preferences, { readAsset: () => asset.promise }),
        recents: new RadioRecentsStore(preferences),
      },
    });
    state.start();
    await settle();
    // Not awaited yet, because the asset is still pending: if the toggle waits for the running
    // load, awaiting it here would hang the test.
    const toggled = state.toggleFavorite(station('Onda', 'http://onda.it/'));
    asset.resolve(JSON.stringify(OFFLINE));
    await toggled;
    // The shown list and the stored list are compared separately, since a late load could
    // overwrite the first while the second is right.
    expect(names(state.favorites)).toEqual(['Prima', 'Onda']);
    expect(names(await favorites.load())).toEqual(['Prima', 'Onda']);
  });

  it('keeps a favourite toggled while a reload reads the favourites it had before', async () => {
    const m = menu();
    await m.stores.favorites.save([station('Prima', 'http://prima.it/')]);
    m.state.start();
    await settle();
    const slow = deferred<RadioStation[]>();
    // Replaces just the next call to load, which has to be the one made by the reload below; later
    // calls reach the real store. If the toggle took this promise instead, awaiting it would block
    // on an answer that is given afterwards.
    jest.spyOn(m.stores.favorites, 'load').mockReturnValueOnce(slow.promise);
    m.counter.value = 1;
    await m.state.toggleFavorite(station('Onda', 'http://onda.it/'));
    // The reload now receives the list as it was before the toggle. Showing it as it stands would
    // drop 'Onda' from the screen although it is already stored.
    slow.resolve([station('Prima', 'http://prima.it/')]);
    await settle();
    expect(names(m.state.favorites)).toEqual(['Prima', 'Onda']);
  });

  it('reloads everything on the refresh counter and stops listening once disposed', async () => {
    const m = menu();
    m.state.start();
    await settle();
    // Written straight to the store, behind the state's back, so the state can learn of it through
    // the counter alone.
    await m.stores.favorites.save([station('Sincronizzata', 'http://sinc.it/')]);
    m.counter.value = 1;
    await settle();
    expect(names(m.state.favorites)).toEqual(['Sincronizzata']);
    m.state.dispose();
    // The stored list is emptied so that a listener surviving dispose() would be noticed: a reload
    // would leave the state with no favourites instead of 'Sincronizzata'.
    await m.stores.favorites.save([]);
    m.counter.value = 2;
    await settle();
    expect(names(m.state.favorites)).toEqual(['Sincronizzata']);
  });

  it('shows, plays and stores favourites in their catalogue versions', async () => {
    const m = menu();
    await m.stores.catalog.save(backendCatalog());
    // Shares the id 'demo-lagune' with the saved catalogue but has an older address and a name of
    // its own. Loading takes the address from the catalogue, so 'vecchio' becomes 'nuovo', and
    // keeps the name from the favourite.
    await m.stores.favorites.save([
      station('La mia Lagune', 'http://lagune.it/vecchio', 'demo-lagune'),
    ]);
    await m.state.load();
    expect(m.state.favorites[0].fields()).toMatchObject({
      name: 'La mia Lagune',
      streamUrl: 'http://lagune.it/nuovo',
    });
    await m.state.toggleFavorite(station('Onda', 'http://onda.it/', 'demo-onda'));
    const stored = await m.stores.favorites.load();
    // Adding 'Onda' also stored the new address of the favourite already there, so a toggle saves
    // the list in its catalogue versions and not as it was read.
    expect(stored.map((s) => s.streamUrl)).toEqual(['http://lagune.it/nuovo', 'http://onda.it/']);
  });

  it('removes a favourite stored under another address but the same id', async () => {
    const m = menu();
    await m.stores.favorites.save([
      station('A', 'http://a.it/vecchio', 'x'),
      station('B', 'http://b.it/'),
    ]);
    await m.state.load();
    // Name and address both differ from the stored station, and the id 'x' is what they share. The
    // toggle must match in the same way, or it would add a second copy instead of removing the
    // first.
    expect(m.state.isFavorite(station('A nuova', 'http://a.it/nuovo', 'x'))).toBe(true);
    await m.state.toggleFavorite(station('A nuova', 'http://a.it/nuovo', 'x'));
    expect(names(await m.stores.favorites.load())).toEqual(['B']);
  });

  it('loses no toggle when two run together', async () => {
    const m = menu();
    await m.state.load();
    // Both toggles start before either has saved. If each read the list and wrote it back
    // independently, the later save would erase the earlier one; run one after the other they give
    // A, B in call order.
    await Promise.all([
      m.state.toggleFavorite(station('A', 'http://a.it/')),
      m.state.toggleFavorite(station('B', 'http://b.it/')),
    ]);
    expect(names(await m.stores.favorites.load())).toEqual(['A', 'B']);
  });

  it('orders from the stored list: unknown stations skipped, omitted favourites after', async () => {
    const m = menu();
    await m.stores.favorites.save(['A', 'B', 'C', 'D'].map((n) => station(n, `http://${n}.it/`)));
    await m.state.load();
    const result = await m.state.saveFavoriteOrder([
      station('C', 'http://C.it/'),
      station('X', 'http://x.it/'),
      station('A', 'http://a.it/'),
    ]);
    expect(names(result)).toEqual(['C', 'A', 'B', 'D']);
    expect(names(await m.stores.favorites.load())).toEqual(['C', 'A', 'B', 'D']);
    expect(names(m.state.favorites)).toEqual(['C', 'A', 'B', 'D']);
  });

  it('chooses the reload of a list by group, by the recents title, else the favourites', async () => {
    const m = menu();
    await m.stores.groups.save([
      new RadioStationGroup('rai', 'x', [station('Sinc', 'http://sinc.it/')]),
    ]);
    await m.stores.recents.record(station('Recente', 'http://rec.it/'));
    await m.stores.favorites.save([station('Fav', 'http://fav.it/')]);
    // reloadOperation returns a function, hence the second pair of brackets. No load() came
    // before, so the operation gets its data from the stores itself. For 'rai' it joins the
    // catalogue stations with those saved under the same key, catalogue first.
    expect(names(await m.state.reloadOperation('Tutte le Radio Rai', 'rai')())).toEqual([
      'Rai Offline',
      'Sinc',
    ]);
    // A group key takes precedence over the title: the key 'tv' has no stations here and gives an
    // empty list instead of falling back to the favourites. With a null key the title decides.
    expect(names(await m.state.reloadOperation('Nessuno', 'tv')())).toEqual([]);
    expect(names(await m.state.reloadOperation('Radio recenti', null)())).toEqual(['Recente']);
    expect(names(await m.state.reloadOperation('Radio preferite', null)())).toEqual(['Fav']);
  });
});

describe('stations list', () => {
  // Overrides are spread last and replace the defaults, so a test can pass a failing
  // toggleFavorite. The favourites array is returned too: isFavorite reads it and the default
  // toggle changes it, so a test can seed it after the state has started.
  function list(overrides: Partial<RadioStationsInputs> = {}) {
    const favorites: RadioStation[] = [];
    const h = {
      ...host(),
      copied: [] as string[],
      positions: [] as (number | null)[],
      scrolled: 0,
      // Answers with the next queued position, counted from zero, so 1 means the second place. A
      // queued null or an empty queue means that no position was chosen.
      choosePosition: async () => h.positions.shift() ?? null,
      copyText: async (text: string) => {
        h.copied.push(text);
      },
      scrollToTop: () => {
        h.scrolled++;
      },
      titleFocused: 0,
      focusTitle: () => {
        h.titleFocused++;
      },
    };
    const played: string[] = [];
    const inputs: RadioStationsInputs = {
      title: 'Elenco',
      stations: [],
      removeUnfavoritedStations: false,
      player: {
        // Refuses an address that does not start with http, which is how a test provokes a
        // playback failure. Accepted addresses are recorded as the player receives them.
        play: async (_c: string, _t: string, url: string) => {
          if (!url.startsWith('http')) throw new Error('non valido');
          played.push(url);
        },
      },
      isFavorite: (s) => favorites.some((f) => f.streamUrl === s.streamUrl),
      toggleFavorite: async (s) => {
        // Changes the array in place, because isFavorite and the returned object refer to the same
        // one; assigning a new array would leave them with the old list.
        const at = favorites.findIndex((f) => f.streamUrl === s.streamUrl);
        if (at >= 0) favorites.splice(at, 1);
        else favorites.push(s);
      },
      ...overrides,
    };
    const state = new RadioStationsState(inputs, h);
    // Started here, so a test that passes a refresh counter can change it as soon as the builder
    // returns.
    state.start();
    return { state, host: h, favorites, played };
  }
  const five = ['Uno', 'Due', 'Tre', 'Quattro', 'Cinque'].map((n) =>
    station(n, `http://${n.toLowerCase()}.it/`),
  );
  const labelsOf = (l: ReturnType<typeof list>) =>
    l.state.entries().map((e) => [e.row.title, e.row.actions.map((a) => a.label)]);

  it('offers per position the favourites actions, and only favourite and copy elsewhere', () => {
    // Movement depends on the position: the first row has no move up, the last no move down, and
    // the middle one has both. All three can move to a chosen position.
    const fav = list({
      stations: five.slice(0, 3),
      removeUnfavoritedStations: true,
      saveFavoriteOrder: async (s) => [...s],
    });
    expect(labelsOf(fav)).toEqual([
      ['Uno', ['Rimuovi', 'Sposta verso il basso', 'Sposta alla posizione', 'Copia link']],
      [
        'Due',
        [
          'Rimuovi',
          "Sposta verso l'alto",
          'Sposta verso il basso',
          'Sposta alla posizione',
          'Copia link',
        ],
      ],
      ['Tre', ['Rimuovi', "Sposta verso l'alto", 'Sposta alla posizione', 'Copia link']],
    ]);
    // A single station, given without saveFavoriteOrder, is offered no movement at all.
    expect(labelsOf(list({ stations: five.slice(0, 1), removeUnfavoritedStations: true }))).toEqual(
      [['Uno', ['Rimuovi', 'Copia link']]],
    );
    const group = list({ stations: five.slice(0, 2) });
    // Added after the state started, yet the label of 'Due' follows it, so entries() does not
    // answer from a copy made at the start.
    group.favorites.push(five[1]);
    expect(labelsOf(group)).toEqual([
      ['Uno', ['Aggiungi ai preferiti', 'Copia link']],
      ['Due', ['Rimuovi dai preferiti', 'Copia link']],
    ]);
    expect(group.state.entries()[0].row.accessibilityLabel).toBe('Uno. Riproduci radio.');
    expect(group.state.entries()[0].row.id).toBe('http://uno.it/');
  });

  it('removes a favourite from the favourites list, but only relabels it elsewhere', async () => {
    const fav = list({ stations: five.slice(0, 2), removeUnfavoritedStations: true });
    // Seeded first so that the toggle removes. With an empty list the same action would add the
    // station.
    fav.favorites.push(...five.slice(0, 2));
    fav.state.action('http://uno.it/', 'favorite');
    // action() is not awaited, so the timer gives the toggle time to finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(names(fav.state.stations)).toEqual(['Due']);
    // The row that was acted on is gone, so focus is sent to the title, once.
    expect(fav.host.titleFocused).toBe(1);
    const group = list({ stations: five.slice(0, 2) });
    group.favorites.push(five[0]);
    // In a group list the station stays where it is and its action changes from removing to
    // adding.
    await group.state.toggleFavorite(five[0]);
    expect(names(group.state.stations)).toEqual(['Uno', 'Due']);
    expect(group.state.favoriteActionLabel(five[0])).toBe('Aggiungi ai preferiti');
    expect(group.host.snacks).toEqual([]);
  });

  it('says once that a station joined or left the favourites, and when it could not be saved', async () => {
    const group = list({ stations: five.slice(0, 2) });
    await group.state.toggleFavorite(five[1]);
    await group.state.toggleFavorite(five[1]);
    // The whole array is compared, so a second announcement for the same toggle would fail the
    // test. The first call adds 'Due' and the second removes it.
    expect(group.host.announced).toEqual([
      'Due aggiunta ai preferiti.',
      'Due rimossa dai preferiti.',
    ]);
    const fav = list({ stations: five.slice(0, 2), removeUnfavoritedStations: true });
    fav.favorites.push(...five.slice(0, 2));
    await fav.state.toggleFavorite(five[0]);
    expect(fav.host.announced).toEqual(['Uno rimossa dai preferiti.']);
    const failing = list({
      stations: five.slice(0, 1),
      toggleFavorite: async () => {
        throw new Error('disco pieno');
      },
    });
    // The awaited call resolves although saving throws, so the state handles the failure itself: a
    // snack bar message, no announcement, and a label that still offers to add the station.
    await failing.state.toggleFavorite(five[0]);
    expect([failing.host.announced, failing.host.snacks]).toEqual([
      [],
      ['Preferito non salvato. Riprova.'],
    ]);
    expect(failing.state.favoriteActionLabel(five[0])).toBe('Aggiungi ai preferiti');
  });

  it('announces a move with its neighbours, and a move to the same place without saving', async () => {
    const saved: string[][] = [];
    const l = list({
      stations: five,
      removeUnfavoritedStations: true,
      saveFavoriteOrder: async (s) => {
        saved.push(names(s));
        return [...s];
      },
    });
    // Moves index 2 to index 1. Messages count from one and name the neighbours in the new order,
    // hence position 2 between 'Uno' and 'Due'. Using pop() takes each message away, so the next
    // check sees a new one.
    await l.state.handleFavoriteAction(five[2], 2, 'move_up');
    expect(names(l.state.stations)).toEqual(['Uno', 'Tre', 'Due', 'Quattro', 'Cinque']);
    expect(l.host.snacks.pop()).toBe('Preferito spostato alla posizione 2, tra Uno e Due.');
    // 'Tre' is already at index 1, so choosing 1 gives a message but no save: saved still holds
    // the single order from the first move.
    l.host.positions.push(1);
    await l.state.handleFavoriteAction(five[2], 1, 'move_to');
    expect(l.host.snacks.pop()).toBe('Il preferito è già alla posizione 2.');
    expect(saved).toHaveLength(1);
    // Index 4 is the last of five places. There is no following neighbour, so the message names
    // just the preceding one.
    l.host.positions.push(4);
    await l.state.handleFavoriteAction(five[2], 1, 'move_to');
    expect(l.host.snacks.pop()).toBe('Preferito spostato alla posizione 5, dopo Cinque.');
    // Without a chosen position nothing is saved, and the count stays at the two real moves.
    l.host.positions.push(null);
    await l.state.handleFavoriteAction(five[2], 4, 'move_to');
    expect(saved).toHaveLength(2);
  });

  it('finds the moved station in its catalogue version: no false sync message', async () => {
    const stored = [station('A', 'http://a.it/vecchio', 'x'), station('B', 'http://b.it/')];
    const shown = [station('A', 'http://a.it/nuovo', 'x'), stored[1]];
    const l = list({
      stations: shown,
      removeUnfavoritedStations: true,
      // The menu answers the stored favourites in their catalogue versions.
      saveFavoriteOrder: async () => [stored[1], shown[0]],
    });
    // After saving, the moved station is looked up in the returned list, where it sits at index 1
    // behind B. If the lookup missed it, the message about a changed list would appear instead of
    // the position.
    await l.state.moveFavorite(0, 1);
    expect(l.host.snacks).toEqual(['Preferito spostato alla posizione 2, dopo B.']);
    expect(l.state.stations[1].streamUrl).toBe('http://a.it/nuovo');
  });

  it('says the sync changed the list when the moved station is no longer stored', async () => {
    const l = list({
      stations: five.slice(0, 3),
      removeUnfavoritedStations: true,
      // The answer lacks 'Due', the station being moved. The state adopts the returned list and
      // reports the synchronisation, since there is no position left to announce.
      saveFavoriteOrder: async () => [five[0], five[2]],
    });
    await l.state.moveFavorite(1, 0);
    expect(l.host.snacks).toEqual([FAVORITES_SYNCED_MESSAGE]);
    expect(names(l.state.stations)).toEqual(['Uno', 'Tre']);
  });

  it('copies the stored relinker address, not the one that plays', async () => {
    const relinker = 'https://mediapolis.rai.it/relinker/relinkerServlet.htm?cont=180';
    const l = list({ stations: [station('Rai', relinker)] });
    await l.state.handleFavoriteAction(l.state.stations[0], 0, 'copy_link');
    await l.state.play(l.state.stations[0]);
    expect(l.host.copied).toEqual([relinker]);
    expect(l.host.snacks).toEqual(['Link copiato.']);
    // The address is rewritten on its way to the player while the station keeps the stored one.
    // Writing the change into the station would make the copied link differ from what was saved.
    expect(l.played[0]).toContain('output=16');
    // The state holds this same host object and looks copyText up when it copies, so replacing the
    // function now affects the next call.
    l.host.copyText = async () => {
      throw new Error('appunti non disponibili');
    };
    await l.state.copyLink(l.state.stations[0]);
    expect(l.host.snacks.pop()).toBe('Impossibile copiare il link.');
  });

  it('says when a station cannot play', async () => {
    const l = list({ stations: [station('Rotta', 'radio rotta')] });
    // The station's address serves as the row id. The player rejects it, and the failure becomes a
    // message instead of an unhandled rejection.
    l.state.select('radio rotta');
    await new Promise((r) => setTimeout(r, 0));
    expect(l.host.snacks).toEqual(['Riproduzione non disponibile.']);
  });

  describe('paging', () => {
    // Pages are numbered from zero, while the row titles count from one: page 1 holds 'P1' and is
    // titled 'pagina 2'.
    const page = (n: number, hasNext: boolean) =>
      new RadioStationPage([station(`P${n}`, `http://p${n}.it/`)], n, hasNext);

    it('shows the page rows by page and flag', () => {
      // On page 0 with more to come, a next row follows the stations. Its id carries the current
      // page (0) and its title the target page counted from one (2).
      const first = list({
        stations: [five[0]],
        firstPage: 0,
        firstHasNext: true,
        pageLoader: async (n) => page(n, true),
      });
      expect(first.state.entries().map((e) => [e.kind, e.row.title, e.row.id])).toEqual([
        ['station', 'Uno', 'http://uno.it/'],
        ['next', 'Pagina successiva (pagina 2)', 'radio-next-page-0'],
      ]);
      // On page 2 without a next page, the previous row comes before the stations. It leads to
      // page 1, shown as 'pagina 2', while its id again carries the current page.
      const third = list({
        stations: [five[0]],
        firstPage: 2,
        firstHasNext: false,
        pageLoader: async (n) => page(n, true),
      });
      expect(third.state.entries().map((e) => [e.kind, e.row.title, e.row.id])).toEqual([
        ['previous', 'Pagina precedente (pagina 2)', 'radio-previous-page-2'],
        ['station', 'Uno', 'http://uno.it/'],
      ]);
      // A next page is announced but no pageLoader is given, so no page row appears and the five
      // stations are all there is.
      expect(list({ stations: five, firstHasNext: true }).state.entries()).toHaveLength(5);
    });

    it('loads one page at a time and goes back to the top', async () => {
      const loads: Deferred<RadioStationPage>[] = [];
      const l = list({
        stations: [five[0]],
        firstHasNext: true,
        pageLoader: () => {
          const d = deferred<RadioStationPage>();
          loads.push(d);
          return d.promise;
        },
      });
      // The second press arrives while the first load is open and is ignored, so a double tap
      // sends one request.
      l.state.select('radio-next-page-0');
      l.state.select('radio-next-page-0');
      expect(loads).toHaveLength(1);
      expect(l.state.pageLoading).toBe(true);
      loads[0].resolve(page(1, false));
      await new Promise((r) => setTimeout(r, 0));
      expect([l.state.page, l.state.hasNext, names(l.state.stations), l.state.pageLoading]).toEqual(
        [1, false, ['P1'], false],
      );
      expect(l.host.scrolled).toBe(1);
      // A failed load leaves page 1 and its stations in place. pageLoading must still return to
      // false, or the guard against parallel loads would block further paging.
      l.state.select('radio-previous-page-1');
      loads[1].reject(new Error('rete'));
      await new Promise((r) => setTimeout(r, 0));
      expect(l.host.snacks).toEqual(['Pagina radio non disponibile.']);
      expect(names(l.state.stations)).toEqual(['P1']);
      expect(l.state.pageLoading).toBe(false);
    });

    it('changes nothing when a page answers after the screen has closed', async () => {
      const load = deferred<RadioStationPage>();
      const l = list({ stations: [five[0]], firstHasNext: true, pageLoader: () => load.promise });
      void l.state.showPage(1);
      // The screen closes between request and answer, so the state has to check for disposal after
      // the wait, before it replaces the stations.
      l.state.dispose();
      load.resolve(page(1, false));
      await new Promise((r) => setTimeout(r, 0));
      expect(names(l.state.stations)).toEqual(['Uno']);
    });
  });

  it('replaces the stations with the reload on the refresh counter', async () => {
    const counter = new ValueNotifier(0);
    const l = list({ stations: five, refreshListenable: counter, reload: async () => [five[4]] });
    counter.value = 1;
    await new Promise((r) => setTimeout(r, 0));
    expect(names(l.state.stations)).toEqual(['Cinque']);
  });
});

describe('radio discovery', () => {
  // Each test supplies just the service methods its kind needs. cues records the requests wrapped
  // by trackLoading, which returns the same promise so that the result passes through unchanged.
  function discovery(
    kind: 'search' | 'tag' | 'country' | 'language',
    radio: Partial<RadioService>,
  ) {
    const opened: {
      title: string;
      page: RadioStationPage;
      loader: (n: number) => Promise<RadioStationPage>;
    }[] = [];
    const cues: Promise<unknown>[] = [];
    const state = new RadioDiscoveryState({
      radioService: radio as RadioService,
      kind,
      trackLoading: (f) => {
        cues.push(f);
        return f;
      },
      host: {
        announce: () => undefined,
        // The loader is kept with the page, so a test can ask for further pages as the opened list
        // would.
        openStations: (title, page, loader) => opened.push({ title, page, loader }),
      },
    });
    return { state, opened, cues };
  }
  const onePage = new RadioStationPage([station('A', 'http://a.it/')], 0, true);

  it('does nothing for a blank search: no request, no cue, no message change', async () => {
    const searchPage = jest.fn();
    const d = discovery('search', { searchPage });
    // Trimmed, this is nothing to search for, so search() has to stop before both the service and
    // trackLoading.
    d.state.setQuery('   ');
    await d.state.search();
    expect(searchPage).not.toHaveBeenCalled();
    expect(d.cues).toEqual([]);
  });

  it('searches the trimmed text and pages the same query', async () => {
    const searchPage = jest.fn(async () => onePage);
    const d = discovery('search', { searchPage });
    d.state.setQuery('  Onda  ');
    await d.state.search();
    expect(d.opened[0].title).toBe('Risultati per Onda');
    await d.opened[0].loader(1);
    // The first request passes the text alone and the loader adds the page number. Both use the
    // trimmed text, and cues stays at one because the extra page does not go through trackLoading.
    expect(searchPage.mock.calls).toEqual([['Onda'], ['Onda', { page: 1 }]]);
    expect(d.cues).toHaveLength(1);
  });

  it('opens nothing when the screen closes while a search waits', async () => {
    const answer = deferred<RadioStationPage>();
    const d = discovery('search', { searchPage: () => answer.promise });
    d.state.setQuery('Onda');
    // Held without awaiting so that dispose() falls between request and answer. Awaiting it later
    // also shows that the search ends normally on a closed screen.
    const search = d.state.search();
    d.state.dispose();
    answer.resolve(onePage);
    await search;
    expect(d.opened).toEqual([]);
  });

  it('keeps a failed choice message after a later choice succeeds; a failed search clears on the next', async () => {
    // Read at the time of each request, so the same discovery object can fail first and succeed
    // afterwards.
    let fail = true;
    const d = discovery('tag', {
      tags: async () => [
        new MediaLocalizedChoice('Jazz', 'jazz'),
        new MediaLocalizedChoice('Pop', 'pop'),
      ],
      byTagPage: async () => {
        if (fail) throw new Error('rete');
        return onePage;
      },
    });
    d.state.start();
    await new Promise((r) => setTimeout(r, 0));
    // The second argument of a choice becomes the row id and the first its title.
    expect(d.state.rows().map((r) => [r.id, r.title, r.hint])).toEqual([
      ['jazz', 'Jazz', 'Apre l’elenco delle stazioni.'],
      ['pop', 'Pop', 'Apre l’elenco delle stazioni.'],
    ]);
    await d.state.openChoice(d.state.choices[0]);
    expect(d.state.message).toBe('Stazioni non disponibili.');
    expect(d.opened).toEqual([]);
    fail = false;
    await d.state.openChoice(d.state.choices[1]);
    expect(d.opened[0].title).toBe('Pop');
    // Opening a choice successfully leaves the earlier failure message standing; this expectation
    // fixes that behaviour, in contrast with the search below.
    expect(d.state.message).toBe('Stazioni non disponibili.');

    const s = discovery('search', {
      searchPage: async () => {
        throw new Error('rete');
      },
    });
    s.state.setQuery('x');
    await s.state.search();
    expect(s.state.message).toBe('Ricerca non riuscita.');
    s.state.setQuery('y');
    const again = s.state.search();
    // Checked before the search has answered: the old message goes when a new search starts, not
    // when it succeeds.
    expect(s.state.message).toBeNull();
    await again;
  });

  it('says when the choices cannot be loaded', async () => {
    const d = discovery('country', {
      countries: async () => {
        throw new Error('rete');
      },
    });
    // The rejected request does not escape loadChoices, and loading goes back to false on failure
    // too, so the screen does not stay in its waiting state.
    await d.state.loadChoices();
    expect(d.state.message).toBe('Elenco non disponibile.');
    expect(d.state.loading).toBe(false);
  });
});
