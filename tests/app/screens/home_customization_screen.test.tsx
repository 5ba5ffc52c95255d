/*
 * Renders the home customisation screen over an in-memory store and drives it through
 * screen-reader actions and the visible menu. One set of preferences serves the platform, the
 * store and the test, so an edit can be checked on screen, in what the store loads back and in the
 * writes its backend recorded. Edits finish asynchronously, so the tests wait for a label or an
 * action to change before going on. Tiles are found by their spoken label, which includes the
 * visibility, so a label goes stale once its tile is hidden or shown.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { MemoryPreferencesBackend, Preferences } from '../../../src/platform/preferences';
import { HomeCustomizationScreen } from '../../../src/screens/home_customization_screen';
import {
  HOME_CUSTOMIZATION_KEY,
  HomeCustomizationStore,
} from '../../../src/services/home_customization_store';
import { actionLabels, fireAccessibilityAction } from '../../support/accessibility';
import { renderWithProviders } from '../../support/render_with_providers';
import { installTestPlatform } from '../../support/test_platform';

/**
 * Picks out tiles by the visibility word that closes their label: sections take the feminine
 * "Nascosta", service buttons the masculine "Nascosto". The menu button's label lacks that ending
 * and stays out of the count.
 */
const TILE_LABEL = /\. (Visibile|Nascosta|Nascosto)\.$/;

/**
 * The platform must be installed before the store is built, because the store is given no
 * preferences here and has to end up on the same backend that the test inspects and obstructs.
 */
function setup() {
  const preferences = Preferences.inMemory();
  installTestPlatform({ preferences });
  const backend = preferences.backendForTesting as MemoryPreferencesBackend;
  const store = new HomeCustomizationStore();
  const navigation = { canGoBack: jest.fn(() => true), goBack: jest.fn() };
  renderWithProviders(<HomeCustomizationScreen store={store} navigation={navigation} />);
  const writes = () => backend.writes.filter((w) => w.key === HOME_CUSTOMIZATION_KEY).length;
  return { store, backend, navigation, writes };
}

/** The spoken labels of every tile, in screen order. */
const tileLabels = () =>
  screen.getAllByLabelText(TILE_LABEL).map((n) => n.props.accessibilityLabel as string);

const tile = (label: string) => screen.getByLabelText(label);

/**
 * The button is hidden from screen readers, whose users get the same commands as actions on the
 * tile, so the query has to include hidden elements. Searching within the tile is needed because
 * the label is the same from tile to tile.
 */
async function openMenuOf(label: string) {
  const button = within(tile(label)).getByLabelText('Azioni di ordinamento e visibilità', {
    includeHiddenElements: true,
  });
  fireEvent.press(button);
  return button;
}

describe('HomeCustomizationScreen', () => {
  it('shows the title as a header, then every section and service as one spoken node', async () => {
    const { navigation } = setup();
    expect(screen.getByRole('header', { name: 'Personalizza la Home' })).toBeTruthy();
    await screen.findByLabelText('Servizi principali. Visibile.');
    // Nine sections followed by ten service buttons make 19 tiles, so indexes 0 to 8 are sections
    // and 9 to 18 are services.
    expect(tileLabels()).toHaveLength(19);
    expect(tileLabels().slice(0, 3)).toEqual([
      'Servizi principali. Visibile.',
      'Radio preferite. Visibile.',
      'Podcast seguiti. Visibile.',
    ]);
    expect(screen.getByRole('header', { name: 'Sezioni della Home' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Pulsanti dei servizi principali' })).toBeTruthy();
    // The card's own texts and its menu button are not separate screen-reader nodes.
    expect(screen.queryByText('Radio preferite')).toBeNull();
    expect(screen.queryByLabelText('Azioni di ordinamento e visibilità')).toBeNull();

    fireEvent.press(screen.getByLabelText('Torna alle impostazioni'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('the first tile of each list offers no "Sposta su", the last no "Sposta giù"', async () => {
    setup();
    await screen.findByLabelText('Servizi principali. Visibile.');
    // The two lists have separate edges: "Guida programmi TV" ends the sections and "Notizie"
    // starts the services, so neither can move across the boundary although their tiles are
    // neighbours.
    const expected: [string, string[]][] = [
      ['Servizi principali. Visibile.', ['Sposta giù', 'Nascondi']],
      ['Radio preferite. Visibile.', ['Sposta su', 'Sposta giù', 'Nascondi']],
      ['Guida programmi TV. Visibile.', ['Sposta su', 'Nascondi']],
      ['Notizie. Visibile.', ['Sposta giù', 'Nascondi']],
      ['Trasporti. Visibile.', ['Sposta su', 'Nascondi']],
    ];
    for (const [label, actions] of expected)
      expect([label, actionLabels(tile(label))]).toEqual([label, actions]);
  });

  it('disables the menu item that cannot be used at the edges', async () => {
    setup();
    await screen.findByLabelText('Servizi principali. Visibile.');
    await openMenuOf('Servizi principali. Visibile.');
    // The menu keeps an impossible move as a disabled item, whereas the tile's action list drops
    // it altogether.
    expect(screen.getByRole('menuitem', { name: 'Sposta su' })).toBeDisabled();
    expect(screen.getByRole('menuitem', { name: 'Sposta giù' })).toBeEnabled();
    expect(screen.getByRole('menuitem', { name: 'Nascondi' })).toBeEnabled();
  });

  it('"Sposta giù" on "Radio preferite" lists it third and stores that order', async () => {
    const { store } = setup();
    fireAccessibilityAction(
      await screen.findByLabelText('Radio preferite. Visibile.'),
      'Sposta giù',
    );
    await waitFor(() => expect(tileLabels()[2]).toBe('Radio preferite. Visibile.'));
    expect(tileLabels()[1]).toBe('Podcast seguiti. Visibile.');
    expect((await store.load()).sections.map((s) => s.id).slice(0, 3)).toEqual([
      'services',
      'podcasts_followed',
      'radio_favorites',
    ]);
  });

  it('the visible menu runs the same commands', async () => {
    const { store } = setup();
    await screen.findByLabelText('Meteo. Visibile.');
    await openMenuOf('Meteo. Visibile.');
    fireEvent.press(screen.getByRole('menuitem', { name: 'Sposta su' }));
    // "Meteo" starts as the ninth service, at tile index 9 + 8 = 17. One step up gives 16, which
    // is index 7 in the stored services, ahead of "finance".
    await waitFor(() => expect(tileLabels()[16]).toBe('Meteo. Visibile.'));
    const services = (await store.load()).sectionById('services')!.services.map((s) => s.id);
    expect(services.slice(7, 9)).toEqual(['weather', 'finance']);
  });

  it('hiding a section keeps it in place, now "Nascosta" with "Mostra"; service tiles stay', async () => {
    setup();
    fireAccessibilityAction(
      await screen.findByLabelText('Servizi principali. Visibile.'),
      'Nascondi',
    );
    const hidden = await screen.findByLabelText('Servizi principali. Nascosta.');
    expect(tileLabels()[0]).toBe('Servizi principali. Nascosta.');
    expect(actionLabels(hidden)).toEqual(['Sposta giù', 'Mostra']);
    expect(actionLabels(tile('Notizie. Visibile.'))).toEqual(['Sposta giù', 'Nascondi']);
    fireAccessibilityAction(tile('Notizie. Visibile.'), 'Nascondi');
    expect(await screen.findByLabelText('Notizie. Nascosto.')).toBeTruthy();
  });

  it('while an edit is saved no node offers actions, menus are disabled and a second command is ignored', async () => {
    const { backend, writes } = setup();
    await screen.findByLabelText('Meteo. Visibile.');
    let open!: () => void;
    // Holds the backend's write until open is called, which keeps the screen in its saving state
    // for the checks below.
    backend.writeGate = new Promise((resolve) => (open = resolve));

    fireAccessibilityAction(tile('Meteo. Visibile.'), 'Nascondi');
    // No await comes between the command and this check: the tiles must lose their actions at
    // once, or a quick second command could slip in before the screen is busy.
    for (const label of tileLabels()) expect(actionLabels(tile(label))).toEqual([]);
    const button = within(tile('Radio preferite. Visibile.')).getByLabelText(
      'Azioni di ordinamento e visibilità',
      { includeHiddenElements: true },
    );
    expect(button).toBeDisabled();
    // A command that was still on its way is dropped.
    fireEvent(tile('Radio preferite. Visibile.'), 'accessibilityAction', {
      nativeEvent: { actionName: 'move_down' },
    });

    await act(async () => open());
    await screen.findByLabelText('Meteo. Nascosto.');
    expect(tileLabels()[1]).toBe('Radio preferite. Visibile.');
    // A second write, or "Radio preferite" away from index 1, would mean the dropped command had
    // been queued or run after all.
    expect(writes()).toBe(1);
    expect(actionLabels(tile('Radio preferite. Visibile.'))).toEqual([
      'Sposta su',
      'Sposta giù',
      'Nascondi',
    ]);
  });

  it('a failed save keeps the layout on show and frees the tiles again', async () => {
    const { backend } = setup();
    await screen.findByLabelText('Meteo. Visibile.');
    backend.failWrites = true;
    fireAccessibilityAction(tile('Meteo. Visibile.'), 'Nascondi');
    // Actions vanish while the save runs, so the return of "Nascondi" shows that the screen is no
    // longer busy and that the edit was not kept; a hidden tile would offer "Mostra" instead.
    await waitFor(() => expect(actionLabels(tile('Meteo. Visibile.'))).toContain('Nascondi'));
    expect(screen.queryByLabelText('Meteo. Nascosto.')).toBeNull();
  });

  // Both ways out are functions, so their queries run once the dialog is open. The backdrop is
  // hidden from screen readers and needs the wider query.
  it.each([
    ['"Annulla"', () => fireEvent.press(screen.getByRole('button', { name: 'Annulla' }))],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true })),
    ],
  ])('closing the reset dialog with %s changes nothing', async (_how, close) => {
    const { store } = setup();
    // A change to the default layout comes first; without it, a reset that went through by mistake
    // would look the same as none.
    fireAccessibilityAction(await screen.findByLabelText('Il mio live. Visibile.'), 'Nascondi');
    await screen.findByLabelText('Il mio live. Nascosta.');
    fireEvent.press(screen.getByRole('button', { name: 'Ripristina configurazione predefinita' }));
    expect(await screen.findByRole('header', { name: 'Ripristinare la Home?' })).toBeTruthy();
    // The screen under the dialog is out of the screen reader's reach.
    expect(screen.queryByLabelText('Il mio live. Nascosta.')).toBeNull();
    close();
    await waitFor(() => expect(screen.queryByText('Ripristinare la Home?')).toBeNull());
    expect(screen.getByLabelText('Il mio live. Nascosta.')).toBeTruthy();
    expect((await store.load()).sectionById('sports_live')!.isVisible).toBe(false);
  });

  it('"Ripristina" restores the default layout and says so', async () => {
    const { store } = setup();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    fireAccessibilityAction(
      await screen.findByLabelText('Radio preferite. Visibile.'),
      'Sposta giù',
    );
    // The tiles offer their commands again once the move is saved.
    await waitFor(() => expect(actionLabels(tile('Il mio live. Visibile.'))).toContain('Nascondi'));
    fireAccessibilityAction(tile('Il mio live. Visibile.'), 'Nascondi');
    await screen.findByLabelText('Il mio live. Nascosta.');

    fireEvent.press(screen.getByRole('button', { name: 'Ripristina configurazione predefinita' }));
    expect(
      await screen.findByText(
        'Verranno ripristinati ordine e visibilità predefiniti delle sezioni e dei servizi.',
      ),
    ).toBeTruthy();
    // A string name has to match in full, so this picks the dialog's button and not the longer
    // "Ripristina configurazione predefinita".
    fireEvent.press(screen.getByRole('button', { name: 'Ripristina' }));

    await screen.findByLabelText('Il mio live. Visibile.');
    expect(tileLabels()[1]).toBe('Radio preferite. Visibile.');
    expect(announce).toHaveBeenCalledWith('Configurazione predefinita ripristinata.');
    expect(
      screen.getByText('Configurazione predefinita ripristinata.', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect((await store.load()).sections[1].id).toBe('radio_favorites');
  });

  // Positions are spoken from 1 and within the tile's own list: "Radio preferite" goes from 2 to 3
  // or to 1 of 9, "Meteo" from 9 to 8 of 10. The ending follows the noun, "nascosta" for a section
  // and "nascosto" for a button.
  it.each([
    ['Radio preferite. Visibile.', 'Sposta giù', 'Sezione Radio preferite: posizione 3 di 9.'],
    ['Radio preferite. Visibile.', 'Sposta su', 'Sezione Radio preferite: posizione 1 di 9.'],
    ['Il mio live. Visibile.', 'Nascondi', 'Sezione Il mio live nascosta.'],
    ['Meteo. Visibile.', 'Sposta su', 'Pulsante Meteo: posizione 8 di 10.'],
    ['Notizie. Visibile.', 'Nascondi', 'Pulsante Notizie nascosto.'],
  ])('"%s" with "%s" says "%s" once, when it is saved', async (label, action, message) => {
    setup();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    fireAccessibilityAction(await screen.findByLabelText(label), action);
    await waitFor(() => expect(announce).toHaveBeenCalledWith(message));
    expect(announce).toHaveBeenCalledTimes(1);
  });
});
