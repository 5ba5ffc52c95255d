/*
 * Renders the radio screen inside a navigator and operates it through labels, presses and
 * accessibility actions. openMenu prepares the platform, player and stores, lets the test seed
 * data, renders, and returns once the offline groups are visible. The player and clipboard sit in
 * module variables, where tests inspect them and the cleanup reaches the player. Menu and station
 * lists work on the same stores, so the tests also check that a change made on one screen appears
 * on another.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo } from 'react-native';

import { ValueNotifier } from '../../../src/listenable';
import {
  MediaLocalizedChoice,
  RadioStation,
  RadioStationGroup,
  RadioStationPage,
} from '../../../src/media_models';
import type { StandInClipboard } from '../../../src/platform/clipboard';
import { Preferences } from '../../../src/platform/preferences';
import { PAGE_ROUTE_NAMES, PageRouteScreen } from '../../../src/screens/page_route';
import { RadioScreen } from '../../../src/screens/radio_screen';
import { AudioPlaybackService } from '../../../src/services/audio_playback_service';
import { MediaSourceResolver } from '../../../src/services/media_source_resolver';
import { RadioCatalogStore } from '../../../src/services/radio_catalog_store';
import { RadioFavoritesStore } from '../../../src/services/radio_favorites_store';
import { RadioGroupsStore } from '../../../src/services/radio_groups_store';
import { RadioRecentsStore } from '../../../src/services/radio_recents_store';
import { RadioService } from '../../../src/services/radio_service';
import { actionLabels, fireAccessibilityAction } from '../../support/accessibility';
import { deferred, type Deferred } from '../../support/deferred';
import { TestProviders } from '../../support/render_with_providers';
import { installTestPlatform } from '../../support/test_platform';

const station = (name: string, id = '') =>
  new RadioStation({
    id,
    name,
    streamUrl: `http://${name.toLowerCase().replace(/\W+/g, '-')}.it/`,
  });

const OFFLINE = {
  rai: [{ name: 'Rai Offline', url: 'http://rai-offline.it/' }],
  other: [{ name: 'Popolare Offline', url: 'http://pop-offline.it/' }],
};

/** The radio backend of a test: a catalogue that answers when told, fixed lists. */
class FixedRadioService extends RadioService {
  /**
   * One promise serves all catalogue requests of this service. A test that does not settle it
   * leaves the silent refresh open and works with the offline groups.
   */
  catalog: Deferred<RadioStationGroup[]> = deferred();
  searches: { query: string; page: number }[] = [];

  constructor() {
    // A request that reaches the base class gets an empty object instead of a network answer.
    super({ getAuthorizedResult: async () => ({}) });
  }
  override fetchCatalog() {
    return this.catalog.promise;
  }
  override async searchPage(query: string, options: { page?: number } = {}) {
    const page = options.page ?? 0;
    // Recorded after the default is applied, so a first search sent without a page appears as page
    // 0.
    this.searches.push({ query, page });
    // Names count pages from one: 'Onda' on page 0 gives 'Onda 1'. Page 0 alone reports a next
    // page, so a search has two pages.
    return new RadioStationPage([station(`${query} ${page + 1}`)], page, page === 0);
  }
  override async tags() {
    return [new MediaLocalizedChoice('Jazz', 'jazz')];
  }
  /**
   * Receives the value of the choice, not its label, so the resulting station is 'Radio jazz' in
   * lower case.
   */
  override async byTagPage(tag: string, page: number) {
    return new RadioStationPage([station(`Radio ${tag}`)], page, false);
  }
}

const Stack = createNativeStackNavigator();

/**
 * The page names are registered beside the root because the navigator can open just the routes it
 * knows. Root is passed as a render function, which lets a test hand its own services to the
 * screen as props.
 */
function Harness({ screen: root }: { screen: () => ReactElement }) {
  return (
    <TestProviders>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="root">{root}</Stack.Screen>
          {PAGE_ROUTE_NAMES.map((name) => (
            <Stack.Screen key={name} name={name} component={PageRouteScreen} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>
  );
}

/**
 * Replaced by each openMenu call; kept outside the tests so that afterEach can dispose of the
 * player even when a test fails.
 */
let player: AudioPlaybackService;
let clipboard: StandInClipboard;

async function openMenu(
  setUp: (preferences: Preferences) => Promise<void> = async () => undefined,
) {
  const preferences = Preferences.inMemory();
  clipboard = installTestPlatform({ preferences }).clipboard;
  player = AudioPlaybackService._create({
    lifecycle: null,
    resolver: new MediaSourceResolver(undefined, 1000, { relinkerHosts: [] }),
  });
  // Runs before rendering, so the first load of the screen already finds the seeded data, such as
  // a count of three favourites.
  await setUp(preferences);
  const radio = new FixedRadioService();
  const counter = new ValueNotifier(0);
  const stores = {
    favorites: new RadioFavoritesStore(preferences),
    groups: new RadioGroupsStore(preferences),
    catalog: new RadioCatalogStore(preferences, { readAsset: async () => JSON.stringify(OFFLINE) }),
    recents: new RadioRecentsStore(preferences),
  };
  render(
    <Harness
      screen={() => (
        <RadioScreen
          radioService={radio}
          refreshListenable={counter}
          player={player}
          stores={stores}
        />
      )}
    />,
  );
  // Waiting for this label means the first load is done, so tests can go on with the immediate
  // queries of row(). The count in it comes from the offline copy.
  await screen.findByLabelText('Tutte le Radio Rai. 1 stazioni');
  return { radio, counter, stores, preferences };
}

const row = (label: string) => screen.getByLabelText(label);
/**
 * Also searches elements hidden from accessibility, which the query can otherwise leave out. What
 * a screen reader is told is checked separately.
 */
const snack = (text: string) => screen.findByText(text, { includeHiddenElements: true });

afterEach(async () => {
  // The player is undefined if the first test fails before creating one, hence the optional call.
  await player?.dispose();
});

describe('radio menu screen', () => {
  it('shows the offline groups and zero counts, and the catalogue message once the silent refresh fails', async () => {
    const { radio } = await openMenu();
    expect(screen.getByRole('header', { name: 'Radio' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Menu radio' })).toBeTruthy();
    for (const label of [
      'Preferiti. 0 stazioni',
      'Radio recenti. 0 stazioni',
      'Altre radio italiane popolari. 1 stazioni',
      'Cerca stazione',
      'Per genere',
      'Per nazione',
      'Per lingua',
    ]) {
      expect(row(label)).toBeTruthy();
    }
    // Wrapped in act so that the state changes caused by the rejection are rendered before the
    // message is searched for.
    await act(async () => radio.catalog.reject(new Error('rete assente')));
    expect(
      await screen.findByText(
        'Aggiornamento catalogo non disponibile. È disponibile la copia offline.',
      ),
    ).toBeTruthy();
  });

  it('plays a group station and counts it among the recents and favourites', async () => {
    await openMenu();
    fireEvent.press(row('Tutte le Radio Rai. 1 stazioni'));
    const tile = await screen.findByLabelText('Rai Offline. Riproduci radio.');
    expect(actionLabels(tile)).toEqual(['Aggiungi ai preferiti', 'Copia link']);
    fireEvent.press(tile);
    // Pressing the tile returns before the player has started, so the test waits for the playing
    // state before reading category and title.
    await waitFor(() => expect(player.isPlaying).toBe(true));
    expect([player.category, player.title]).toEqual(['Radio', 'Rai Offline']);
    fireAccessibilityAction(tile, 'Aggiungi ai preferiti');
    // The row is looked up again on each attempt, so the labels are read from the current tree and
    // not from an element found earlier.
    await waitFor(() =>
      expect(actionLabels(row('Rai Offline. Riproduci radio.'))[0]).toBe('Rimuovi dai preferiti'),
    );
    fireAccessibilityAction(row('Rai Offline. Riproduci radio.'), 'Copia link');
    await snack('Link copiato.');
    expect(clipboard.text).toBe('http://rai-offline.it/');
    fireEvent.press(screen.getByLabelText('Indietro'));
    // Going back must show both counts raised from 0 to 1: playing recorded the recent station and
    // the action stored the favourite.
    await screen.findByLabelText('Preferiti. 1 stazioni');
    expect(row('Radio recenti. 1 stazioni')).toBeTruthy();
  });

  it('moves favourites with the actions and the position dialog, and reloads on the refresh counter', async () => {
    const { counter, stores } = await openMenu(async (preferences) => {
      // A second store over the same preferences writes what the screen's own store will read.
      await new RadioFavoritesStore(preferences).save(['Uno', 'Due', 'Tre'].map((n) => station(n)));
    });
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    fireEvent.press(await screen.findByLabelText('Preferiti. 3 stazioni'));
    const tre = await screen.findByLabelText('Tre. Riproduci radio.');
    // 'Tre' is last in the list, so moving down is not offered.
    expect(actionLabels(tre)).toEqual([
      'Rimuovi',
      "Sposta verso l'alto",
      'Sposta alla posizione',
      'Copia link',
    ]);
    fireAccessibilityAction(tre, "Sposta verso l'alto");
    await snack('Preferito spostato alla posizione 2, tra Uno e Due.');
    // The same sentence is shown in the snack bar and spoken; the spy is set before the move so
    // that the announcement is caught.
    expect(announce).toHaveBeenCalledWith('Preferito spostato alla posizione 2, tra Uno e Due.');
    expect((await stores.favorites.load()).map((s) => s.name)).toEqual(['Uno', 'Tre', 'Due']);

    fireAccessibilityAction(row('Uno. Riproduci radio.'), 'Sposta alla posizione');
    const field = await screen.findByLabelText('Posizione, da 1 a 3');
    // The dialog counts from one. The order is now 'Uno', 'Tre', 'Due', so sending 'Uno' to
    // position 3 puts it last, after 'Due'.
    fireEvent.changeText(field, '3');
    fireEvent.press(screen.getByText('Sposta'));
    await snack('Preferito spostato alla posizione 3, dopo Due.');

    // The save is awaited before the counter changes, because the change triggers a reload that
    // reads the store. The list reacting here is the open favourites screen, not the menu below
    // it.
    await act(async () => {
      await stores.favorites.save([station('Sincronizzata')]);
      counter.value = 1;
    });
    await screen.findByLabelText('Sincronizzata. Riproduci radio.');
    // Removing the last favourite has to leave both the empty-list text on screen and an empty
    // list in the store.
    fireAccessibilityAction(row('Sincronizzata. Riproduci radio.'), 'Rimuovi');
    await waitFor(() => expect(screen.getByText('Nessuna stazione disponibile.')).toBeTruthy());
    expect(await stores.favorites.load()).toEqual([]);
  });

  it('searches a station and pages its results', async () => {
    const { radio } = await openMenu();
    fireEvent.press(row('Cerca stazione'));
    const field = await screen.findByLabelText('Nome stazione');
    // The surrounding spaces must not reach the heading or the service: both searches recorded
    // below carry the plain 'Onda'.
    fireEvent.changeText(field, '  Onda ');
    fireEvent(field, 'submitEditing');
    await screen.findByRole('header', { name: 'Risultati per Onda' });
    expect(row('Onda 1. Riproduci radio.')).toBeTruthy();
    // The button names page 2 while the request is for page 1, since the service counts from zero.
    // Once loaded, the row leading back names page 1 in the same way.
    fireEvent.press(row('Pagina successiva (pagina 2)'));
    await screen.findByLabelText('Onda 2. Riproduci radio.');
    expect(row('Pagina precedente (pagina 1)')).toBeTruthy();
    expect(radio.searches).toEqual([
      { query: 'Onda', page: 0 },
      { query: 'Onda', page: 1 },
    ]);
  });

  it('lists the genres and opens one', async () => {
    await openMenu();
    fireEvent.press(row('Per genere'));
    const jazz = await screen.findByLabelText('Jazz');
    expect(jazz.props.accessibilityHint).toBe('Apre l’elenco delle stazioni.');
    fireEvent.press(jazz);
    // The heading uses the label 'Jazz', while the station below shows that the service was asked
    // with the value 'jazz'.
    await screen.findByRole('header', { name: 'Jazz' });
    expect(row('Radio jazz. Riproduci radio.')).toBeTruthy();
  });
});
