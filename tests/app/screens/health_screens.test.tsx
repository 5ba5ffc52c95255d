/*
 * Renders the health screens in a page stack and drives them as a screen reader user would, by
 * accessibility label, role and action. Backend replies are scripted per path before a screen
 * opens; the tests then compare the requests that went out, the visible Italian texts, the saved
 * entries and the clipboard. The platform, client, service and store are module variables replaced
 * before each test, and a nested setup for the pharmacies builds on that platform's clock. Most
 * steps are asynchronous, so a test has to await a title, message or enabled button before it
 * presses the next control.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { BackendApiException } from '../../../src/models';
import { FakeClock } from '../../../src/platform/clock';
import { StandInGeolocation } from '../../../src/platform/geolocation';
import { Preferences } from '../../../src/platform/preferences';
import { defaultTimePicker, ScriptedTimePicker } from '../../../src/platform/time_picker';
import {
  friendlyCategoryTitle,
  HealthDocumentReaderScreen,
  HealthLeafletScreen,
  reimbursementText,
} from '../../../src/screens/health_leaflet_screen';
import { HealthMedicationSearchScreen } from '../../../src/screens/health_medication_search_screen';
import {
  HealthPharmaciesScreen,
  PharmacyDetailScreen,
} from '../../../src/screens/health_pharmacies_screen';
import { HealthSavedDocumentsScreen } from '../../../src/screens/health_saved_documents_screen';
import { HealthMedicationsHomeScreen, HealthScreen } from '../../../src/screens/health_screen';
import { DeviceHealthLocationService } from '../../../src/services/device_health_location_service';
import { HealthLibraryItem, HealthLibraryStore } from '../../../src/services/health_library_store';
import {
  HealthLeafletCategory,
  HealthLeafletDocument,
  HealthService,
  PharmacyItem,
  type HealthLeafletDocumentFields,
} from '../../../src/services/health_service';
import { actionLabels, fireAccessibilityAction } from '../../support/accessibility';
import { renderInPageStack } from '../../support/page_stack';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { installTestPlatform, type TestPlatform } from '../../support/test_platform';

type Json = Record<string, unknown>;

// Wednesday 11 March 2026, 09:05 local time.
const NOW = new Date(2026, 2, 11, 9, 5).getTime();

let platform: TestPlatform;
let preferences: Preferences;
let client: ScriptedBackendClient;
let service: HealthService;
let store: HealthLibraryStore;

// Nothing may be left over from an earlier test: counts such as "Recenti (0)" and exact request
// lists such as an empty client.calls depend on a new store and a new client.
beforeEach(() => {
  preferences = Preferences.inMemory();
  // The clock is pinned to NOW, which is why the pharmacy test can expect the time field to start
  // at "09:05".
  platform = installTestPlatform({ preferences, clock: new FakeClock(NOW) });
  client = new ScriptedBackendClient();
  service = new HealthService(client.client);
  store = new HealthLibraryStore();
});
// The time picker is a module-wide object, and one pharmacy test installs a scripted picker in it.
// Without the reset that picker would stay installed for the tests that run after it.
afterEach(() => defaultTimePicker.reset());

/** A snack bar: announced, and hidden from the screen reader so that it is not read twice. */
const snack = (text: string) => screen.findByText(text, { includeHiddenElements: true });
/**
 * Awaiting this is how a test waits for a screen to open. Several headers may carry the same name
 * at once, so the first is taken rather than failing on more than one match.
 */
const title = async (name: string) => (await screen.findAllByRole('header', { name }))[0];
/**
 * Takes the last match, as more than one page in the stack may have a button with this label.
 * getAllByLabelText throws when there is none, so the non-null assertion cannot hide a missing
 * button.
 */
const back = (label: string) => fireEvent.press(screen.getAllByLabelText(label).at(-1)!);

/**
 * The search row for this hit is found by HIT_LABEL, which spells out these values in full. A
 * change to a name, class or flag here has to be repeated there, or the row is no longer found.
 */
const FEBRALGIN_HIT = {
  aic: '045120013',
  name: 'Febralgin',
  description: 'Analgesico',
  active_substances: 'paracetamolo',
  reimbursement_class: 'C',
  is_ssn_reimbursable: false,
  has_fi: true,
};
/**
 * String labels are matched whole, so this fixes the order and the punctuation of the announcement
 * as well as its facts. The false reimbursement flag, for instance, must be read as "Non
 * rimborsabile dal Servizio sanitario nazionale".
 */
const HIT_LABEL =
  'Febralgin. Analgesico. Codice AIC 045120013. Principio attivo: paracetamolo. ' +
  'Classe di rimborsabilità: C. Non rimborsabile dal Servizio sanitario nazionale. ' +
  'Documento disponibile';

/**
 * The active substance is the same for all formulations, so entries in the chooser differ by title
 * alone, as in "Febralgin sciroppo. Principio attivo: paracetamolo".
 */
const formulation = (id: string, title: string) => ({
  id,
  title,
  active_substance: 'paracetamolo',
});
/**
 * The length of leaflets decides the path through the search screen: two bring up the chooser, one
 * or none open the document at once. The selected id becomes the second half of the saved entry's
 * id, so '2' gives "045120013|2".
 */
const leafletAnswer = (leaflets: Json[], selected = '') => ({
  aic: '045120013',
  name: 'Febralgin',
  description: 'Analgesico',
  reimbursement_class: 'C',
  categories: [{ id: 'informazioni_generali', title: 'Che cos’è', text: 'A cosa serve il testo.' }],
  leaflets,
  full_text: 'Testo completo.',
  selected_leaflet_id: selected,
});
const TWO = [formulation('1', 'Febralgin compresse'), formulation('2', 'Febralgin sciroppo')];
const LEAFLET_PATH = '/aifa/leaflet/045120013';

function openSearch(catalog: 'aifa' | 'vet' = 'aifa') {
  renderInPageStack(() => (
    <HealthMedicationSearchScreen catalog={catalog} healthService={service} libraryStore={store} />
  ));
}

/**
 * Returns right after the press, without waiting for the reply. The caller must await the text or
 * row it expects before looking at the results.
 */
async function searchFor(text: string) {
  fireEvent.changeText(screen.getByLabelText('Nome, principio attivo o AIC'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Cerca' }));
}

describe('HealthMedicationSearchScreen', () => {
  it('refuses a short text, counts the hits, and clears them on a failure', async () => {
    // Replies are used up in this order by the searches that reach the backend: "febr" gets the
    // hit, then three times "zzz" gets the empty list, the backend error and the unexpected error.
    // The one-letter searches in between must not consume any, or the later messages would shift.
    client.answer(
      '/aifa/search',
      { items: [FEBRALGIN_HIT] },
      { items: [] },
      new BackendApiException('Servizio non disponibile.', 'DOWN', 503),
      new TypeError('boom'),
    );
    openSearch();
    await title('Cerca un farmaco');
    // Four characters are typed, but one is left after trimming, which is below the minimum of
    // two. The empty call list shows that the check comes before the request.
    await searchFor('  f ');
    await screen.findByText('Inserisci almeno due caratteri.');
    expect(client.calls).toEqual([]);

    await searchFor(' febr ');
    // One hit is counted in the plural all the same.
    await screen.findByText('1 risultati disponibili.');
    // The surrounding spaces are gone from the query, and the limit travels as a string because it
    // is a query parameter.
    expect(client.to('/aifa/search')[0].query).toEqual({ q: 'febr', limit: '20' });
    const row = screen.getByLabelText(HIT_LABEL);
    // The row is announced through its label, and its visible lines may be hidden from the screen
    // reader. The lookup therefore includes hidden elements, which a default query would pass
    // over.
    expect(
      within(row).getByText(
        'Analgesico\nAIC: 045120013\nPrincipio attivo: paracetamolo\nClasse: C',
        { includeHiddenElements: true },
      ),
    ).toBeTruthy();

    // A refused text is not a new search: the message appears, but the hit from "febr" stays on
    // the screen.
    await searchFor('f');
    await screen.findByText('Inserisci almeno due caratteri.');
    expect(screen.getByLabelText(HIT_LABEL)).toBeTruthy();

    await searchFor('zzz');
    await screen.findByText('Nessun risultato trovato.');
    // Repeating the same text sends a new request, which is how the next scripted reply is
    // reached. A backend error is shown in its own words, while the TypeError that follows gets a
    // general text instead of "boom".
    await searchFor('zzz');
    await screen.findByText('Servizio non disponibile.');
    await searchFor('zzz');
    await screen.findByText('Errore di comunicazione con il server.');
    expect(screen.queryByLabelText(HIT_LABEL)).toBeNull();
  });

  // Two things are followed at once: the two requests, first without text to learn the
  // formulations and then with the chosen id, and the order in which the entry is recorded and the
  // leaflet screen appears.
  it('asks which of two formulations to open, fetches it by its id and records it first', async () => {
    const order: string[] = [];
    // The spy sits on this one store object and leaves the prototype alone, so calling the
    // prototype's method runs the real recording without calling the spy again. The function form
    // with a this parameter is needed to pass the store on.
    const record = jest.spyOn(store, 'recordRecent').mockImplementation(async function (
      this: HealthLibraryStore,
      item,
    ) {
      // Pushed before the real recording starts, so the list holds the order of the calls and not
      // the order in which they finish.
      order.push(`recorded ${item.id}`);
      return HealthLibraryStore.prototype.recordRecent.call(this, item);
    });
    // The leaflet screen asks for the favourite state when it opens, so this call serves as the
    // sign that it is on display.
    jest.spyOn(store, 'isFavorite').mockImplementation(async () => {
      order.push('leaflet shown');
      return false;
    });
    client
      .answer('/aifa/search', { items: [FEBRALGIN_HIT] })
      .answer(LEAFLET_PATH, leafletAnswer(TWO), leafletAnswer(TWO, '2'));
    openSearch();
    await searchFor('febralgin');
    fireEvent.press(await screen.findByLabelText(HIT_LABEL));
    await title('Scegli la formulazione');
    // The first request leaves the text out, since it is needed just to find out which
    // formulations exist.
    expect(client.to(LEAFLET_PATH).map((c) => c.query)).toEqual([{ include_text: 'false' }]);
    fireEvent.press(screen.getByLabelText('Febralgin sciroppo. Principio attivo: paracetamolo'));

    await title('Febralgin');
    expect(client.to(LEAFLET_PATH).map((c) => c.query)[1]).toEqual({
      include_text: 'true',
      leaflet_id: '2',
    });
    // The id joins the AIC code and the leaflet id with a bar: 045120013 and 2 give "045120013|2".
    // Recording has to come first, so that the entry is already under way when the leaflet screen
    // appears.
    await waitFor(() => expect(order).toEqual(['recorded 045120013|2', 'leaflet shown']));
    expect(record).toHaveBeenCalledTimes(1);
    // The search waits, disabled, until the leaflet screen is closed.
    expect(screen.getByLabelText(HIT_LABEL, { includeHiddenElements: true })).toBeDisabled();
    back('Torna alla ricerca');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cerca' })).toBeEnabled());
    expect(screen.getByLabelText(HIT_LABEL)).toBeTruthy();
    // Coming back keeps the hits but not the old count message. The button is awaited first
    // because the search stays disabled until the return has been handled.
    expect(screen.queryByText('1 risultati disponibili.')).toBeNull();
  });

  // Dismissing the chooser is neither a success nor a failure: one request was sent, nothing is
  // recorded as recent, and no count or error message is left behind.
  it('sends nothing more when the chooser is dismissed', async () => {
    client
      .answer('/aifa/search', { items: [FEBRALGIN_HIT] })
      .answer(LEAFLET_PATH, leafletAnswer(TWO));
    openSearch();
    await searchFor('febralgin');
    fireEvent.press(await screen.findByLabelText(HIT_LABEL));
    await title('Scegli la formulazione');
    fireEvent.press(screen.getByRole('button', { name: 'Annulla' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cerca' })).toBeEnabled());
    expect(client.to(LEAFLET_PATH)).toHaveLength(1);
    expect(await store.loadRecent('aifa')).toEqual([]);
    expect(screen.queryByText(/risultati disponibili|non è stato possibile/i)).toBeNull();
  });

  // With one formulation its id is sent although nobody chose it. With none the leaflet_id key
  // must be absent altogether, as toEqual would reject an empty string there.
  it.each<[string, Json[], Record<string, string>]>([
    [
      'one formulation by its id',
      [formulation('7', 'Unica')],
      { include_text: 'true', leaflet_id: '7' },
    ],
    ['none without an id', [], { include_text: 'true' }],
  ])('opens %s without the chooser', async (_case, leaflets, query) => {
    // One leaflet reply is scripted but two requests are made, the first to learn the formulations
    // and the second for the text. The test relies on the last reply being served again.
    client
      .answer('/aifa/search', { items: [FEBRALGIN_HIT] })
      .answer(LEAFLET_PATH, leafletAnswer(leaflets));
    openSearch();
    await searchFor('febralgin');
    fireEvent.press(await screen.findByLabelText(HIT_LABEL));
    await title('Febralgin');
    expect(screen.queryByText('Scegli la formulazione')).toBeNull();
    expect(client.to(LEAFLET_PATH)[1].query).toEqual(query);
  });

  it('keeps the hits and says why a document did not open', async () => {
    // Both hits have the same AIC code and so the same leaflet path. The first press therefore
    // gets the 404 and the press on "Doppione" gets the TypeError, whose text must not reach the
    // user.
    client
      .answer('/aifa/search', { items: [FEBRALGIN_HIT, { ...FEBRALGIN_HIT, name: 'Doppione' }] })
      .answer(
        LEAFLET_PATH,
        new BackendApiException('Farmaco non trovato.', 'NF', 404),
        new TypeError('x'),
      );
    openSearch();
    await searchFor('febralgin');
    fireEvent.press(await screen.findByLabelText(HIT_LABEL));
    await screen.findByText('Farmaco non trovato.');
    fireEvent.press(screen.getByLabelText(/^Doppione\./));
    await screen.findByText('Non è stato possibile aprire il documento.');
    expect(screen.getByLabelText(HIT_LABEL)).toBeTruthy();
  });
});

/**
 * Fills in just the identity of the document. A fact that a test does not pass stays unset, which
 * is what the "nothing known" row needs.
 */
const document = (fields: Partial<HealthLeafletDocumentFields> = {}) =>
  new HealthLeafletDocument({ catalog: 'aifa', aic: '045120013', name: 'Febralgin', ...fields });

describe('the leaflet texts', () => {
  // The rows fix which fact wins. A class beats the flag, so A with false still reads as class A;
  // a true flag without a class reads as A too. A description beats a false flag, and the request
  // to verify is what remains when nothing is known. Classes are matched in any case and printed
  // in capitals, so "c-bis" becomes "C-BIS".
  it.each<[string, Partial<HealthLeafletDocumentFields>, string]>([
    [
      'class "c" in lower case',
      { reimbursementClass: 'c' },
      'Fascia C: l’acquisto è a pagamento e non è previsto il rimborso del Servizio Sanitario.',
    ],
    [
      'class C-bis',
      { reimbursementClass: 'c-bis' },
      'Fascia C-BIS: l’acquisto è a pagamento e non è previsto il rimborso del Servizio Sanitario.',
    ],
    [
      'class A with the SSN flag false',
      { reimbursementClass: 'A', isSsnReimbursable: false },
      'Fascia A: il farmaco è mutuabile ed è fornito a carico del Servizio Sanitario Nazionale.',
    ],
    [
      'no class with the SSN flag true',
      { isSsnReimbursable: true },
      'Fascia A: il farmaco è mutuabile ed è fornito a carico del Servizio Sanitario Nazionale.',
    ],
    [
      'class H',
      { reimbursementClass: 'h' },
      'Fascia H: il farmaco è fornito dal Servizio Sanitario per uso ospedaliero o distribuzione diretta della ASL.',
    ],
    [
      'a description before the SSN flag false',
      { reimbursementDescription: 'Gratuito.', isSsnReimbursable: false },
      'Gratuito.',
    ],
    [
      'the SSN flag false alone',
      { isSsnReimbursable: false },
      'Il farmaco non risulta mutuabile ed è a carico del cittadino.',
    ],
    [
      'nothing known',
      {},
      'Prescrittività e rimborsabilità devono essere verificate nel documento ufficiale.',
    ],
  ])('read %s', (_case, fields, text) => {
    expect(reimbursementText(document(fields))).toBe(text);
  });

  // The replacement goes by the section's id, not by its title: "X" is discarded for
  // informazioni_generali, while another id keeps the title it came with.
  it('lists the general section as "A cosa serve?"', () => {
    expect(friendlyCategoryTitle(new HealthLeafletCategory('informazioni_generali', 'X'))).toBe(
      'A cosa serve?',
    );
    expect(
      friendlyCategoryTitle(new HealthLeafletCategory('conservazione', 'Come conservarlo')),
    ).toBe('Come conservarlo');
  });
});

describe('HealthLeafletScreen', () => {
  // The middle section has a title but no text, so the screen must leave it out of the list.
  const sections = [
    new HealthLeafletCategory('informazioni_generali', 'Che cos’è', 'Serve per il dolore.'),
    new HealthLeafletCategory('vuota', 'Vuota', ''),
    new HealthLeafletCategory('conservazione', 'Come conservarlo', 'Al fresco.'),
  ];

  it('shows the facts, the sections with text, the reader and the favourite switch', async () => {
    renderInPageStack(() => (
      <HealthLeafletScreen
        document={document({
          description: 'Analgesico',
          documentDate: '14/03/2025',
          reimbursementClass: 'C',
          categories: sections,
          officialUrl: 'https://documenti.example/1',
        })}
        libraryStore={store}
      />
    ));
    await title('Febralgin');
    expect(screen.getByText('AIC: 045120013')).toBeTruthy();
    expect(screen.getByText('Data del documento: 14/03/2025')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Rimborsabilità' })).toBeTruthy();
    expect(screen.queryByLabelText('Vuota')).toBeNull();
    // Without full text the tile is there, but cannot be used.
    expect(screen.getByRole('button', { name: 'Leggi il documento completo' })).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Copia il link del documento ufficiale' }));
    await snack('Link ufficiale copiato negli appunti.');
    expect(platform.clipboard.text).toBe('https://documenti.example/1');

    fireEvent.press(screen.getByRole('button', { name: 'Aggiungi ai preferiti' }));
    await snack('Documento aggiunto ai preferiti.');
    // This document has no leaflet id, yet the bar stays in the entry's id: "045120013|". Matching
    // entries by id depends on that form.
    expect((await store.loadFavorites('aifa')).map((i) => i.id)).toEqual(['045120013|']);
    // The button is looked up by its new name, which shows that its label follows the saved state
    // and that pressing it again undoes the first press.
    fireEvent.press(screen.getByRole('button', { name: 'Rimuovi dai preferiti' }));
    await snack('Documento rimosso dai preferiti.');
    expect(await store.loadFavorites('aifa')).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'A cosa serve?' }));
    await title('A cosa serve?');
    expect(screen.getByText('Serve per il dolore.')).toBeTruthy();
    // The reader gets the description, the AIC code and the date as one text with line breaks, so
    // the three are matched as a single string.
    expect(
      screen.getByText('Analgesico\nAIC: 045120013\nData del documento: 14/03/2025'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copia link ufficiale' })).toBeTruthy();
  });

  it('reads a favourite as such, and handles a veterinary document without link or sections', async () => {
    const vet = new HealthLeafletDocument({
      catalog: 'vet',
      aic: '104',
      name: 'Canimelox',
      fullText: 'Tutto.',
    });
    // Saved before the screen is rendered, so that the button's first label has to come from the
    // store and not from a press.
    await store.toggleFavorite(HealthLibraryItem.fromDocument(vet));
    renderInPageStack(() => <HealthLeafletScreen document={vet} libraryStore={store} />);
    await screen.findByRole('button', { name: 'Rimuovi dai preferiti' });
    expect(screen.queryByText('Rimborsabilità')).toBeNull();
    expect(screen.getByText('Le sezioni del documento non sono disponibili.')).toBeTruthy();
    // The copy button is present even without a link. Pressing it explains that there is none and
    // leaves the clipboard untouched, so text copied earlier would not be lost.
    fireEvent.press(screen.getByRole('button', { name: 'Copia il link del documento ufficiale' }));
    await snack('Link ufficiale non disponibile.');
    expect(platform.clipboard.text).toBeNull();
    // Full text alone is enough to enable this tile, even though there are no sections. In the
    // reader the link button is left out entirely, unlike on the leaflet screen.
    fireEvent.press(screen.getByRole('button', { name: 'Leggi il documento completo' }));
    await screen.findByText('Tutto.');
    expect(screen.queryByRole('button', { name: 'Copia link ufficiale' })).toBeNull();
  });
});

describe('HealthDocumentReaderScreen', () => {
  it('copies the whole text, and says when the clipboard refuses it', async () => {
    // The blank line between the paragraphs matters: the copied text must keep both line breaks,
    // however the reader lays the paragraphs out.
    renderInPageStack(() => (
      <HealthDocumentReaderScreen
        title="Uso"
        text={'Primo.\n\nSecondo.'}
        metadataLines={[]}
        officialUrl=""
      />
    ));
    fireEvent.press(await screen.findByRole('button', { name: 'Copia testo' }));
    await snack('Testo copiato negli appunti.');
    expect(platform.clipboard.text).toBe('Primo.\n\nSecondo.');
    // Set after a successful copy, so the same button on the same screen is seen to report both
    // outcomes.
    platform.clipboard.refuse = true;
    fireEvent.press(screen.getByRole('button', { name: 'Copia testo' }));
    await snack('Non è stato possibile copiare negli appunti.');
  });
});

/**
 * No catalogue is given, and the tests find these entries under "aifa". The title is built from
 * the code, so "1" is listed as "Documento 1".
 */
const saved = (aic: string, leafletId = '') =>
  new HealthLibraryItem({ aic, leafletId, title: `Documento ${aic}`, description: 'Descrizione' });

describe('HealthSavedDocumentsScreen', () => {
  const openSaved = (kind: 'favorites' | 'recent') =>
    renderInPageStack(() => (
      <HealthSavedDocumentsScreen
        catalog="aifa"
        kind={kind}
        healthService={service}
        libraryStore={store}
      />
    ));

  it.each<['favorites' | 'recent', string]>([
    ['favorites', 'Non hai ancora aggiunto documenti ai preferiti.'],
    ['recent', 'Non hai ancora consultato documenti.'],
  ])('says when the %s are empty', async (kind, text) => {
    openSaved(kind);
    await screen.findByText(text);
  });

  it('reopens an entry with a fresh request and lists it first on return', async () => {
    // The writes are awaited one at a time because their order is the order of the list. Newest
    // comes first, so it starts as 1, 2, 3, and opening the last entry gives a visible move to the
    // top.
    for (const aic of ['3', '2', '1']) await store.recordRecent(saved(aic, aic === '3' ? '' : '9'));
    client.answer('/aifa/leaflet/3', { aic: '3', name: 'Terzo' });
    openSaved('recent');
    const third = await screen.findByLabelText('Documento 3. Descrizione. Codice AIC 3');
    fireEvent.press(third);
    await title('Terzo');
    // Stored without a leaflet id: requested without one.
    expect(client.to('/aifa/leaflet/3')[0].query).toEqual({ include_text: 'true' });
    back('Torna a Recenti');
    // The list is reloaded after the return, hence the wait. Document 3 appears once, at the top,
    // with the title from the new reply; its old description is gone because that reply had none.
    await waitFor(async () =>
      expect(screen.getAllByLabelText(/Codice AIC/).map((n) => n.props.accessibilityLabel)).toEqual(
        [
          'Terzo. Codice AIC 3',
          'Documento 1. Descrizione. Codice AIC 1',
          'Documento 2. Descrizione. Codice AIC 2',
        ],
      ),
    );
  });

  it('says why an entry did not open, and keeps the list', async () => {
    await store.recordRecent(saved('1', '2'));
    client.answer(
      '/aifa/leaflet/1',
      new BackendApiException('Documento non disponibile.', 'X', 404),
    );
    openSaved('recent');
    fireEvent.press(await screen.findByLabelText(/^Documento 1\./));
    await screen.findByText('Documento non disponibile.');
    // The stored leaflet id goes straight into the request, so a saved formulation is asked for
    // again without the chooser.
    expect(client.to('/aifa/leaflet/1')[0].query).toEqual({
      include_text: 'true',
      leaflet_id: '2',
    });
    expect(screen.getByLabelText(/^Documento 1\./)).toBeTruthy();
  });

  it('deletes an entry from this list only, after a confirmation', async () => {
    // Document 1 is put in both lists on purpose: deleting it from the favourites must leave the
    // recent entry in place.
    await store.toggleFavorite(saved('1'));
    await store.toggleFavorite(saved('2'));
    await store.recordRecent(saved('1'));
    openSaved('favorites');
    const row = await screen.findByLabelText('Documento 1. Descrizione. Codice AIC 1');
    // Deleting is offered as a custom accessibility action of the row, so it can be reached
    // without a gesture.
    expect(actionLabels(row)).toEqual(['Elimina']);
    fireAccessibilityAction(row, 'Elimina');
    await screen.findByText('Vuoi eliminare “Documento 1” da questo elenco?');
    fireEvent.press(screen.getByRole('button', { name: 'Annulla' }));
    // The question has to be gone before the second attempt. Otherwise the next lookup of the
    // "Elimina" button could find the first dialog still on the screen.
    await waitFor(() => expect(screen.queryByText(/Vuoi eliminare/)).toBeNull());
    expect(await store.loadFavorites('aifa')).toHaveLength(2);

    fireAccessibilityAction(
      screen.getByLabelText('Documento 1. Descrizione. Codice AIC 1'),
      'Elimina',
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Elimina' }));
    await waitFor(() => expect(screen.queryByLabelText(/^Documento 1\./)).toBeNull());
    expect((await store.loadFavorites('aifa')).map((i) => i.aic)).toEqual(['2']);
    expect((await store.loadRecent('aifa')).map((i) => i.aic)).toEqual(['1']);
  });
});

describe('HealthMedicationsHomeScreen and the hub', () => {
  // The route goes into the veterinary catalogue, back to the hub and on to the pharmacies, so the
  // hub must still respond after a page above it has closed.
  it('opens the catalogues and the pharmacies from the hub', async () => {
    renderInPageStack(() => <HealthScreen healthService={service} libraryStore={store} />);
    await title('Salute');
    fireEvent.press(screen.getByLabelText('Farmaci veterinari. Documenti Vetinfo per gli animali'));
    await title('Farmaci veterinari');
    expect(
      screen.getByLabelText('Cerca un documento. Per nome, principio attivo, specie o codice AIC'),
    ).toBeTruthy();
    back('Torna a Salute');
    fireEvent.press(
      screen.getByLabelText(
        'Farmacie aperte e di turno. Usa la posizione oppure inserisci un indirizzo',
      ),
    );
    await title('Farmacie aperte e di turno');
  });

  it('counts what the opened screens changed, for its own catalogue only', async () => {
    await store.toggleFavorite(saved('1'));
    // A second favourite in the other catalogue: the home screen must still say "Preferiti (1)"
    // and not 2.
    await store.toggleFavorite(new HealthLibraryItem({ catalog: 'vet', aic: '104' }));
    // With no formulations the document opens without the chooser, and this one reply has to serve
    // both leaflet requests.
    client
      .answer('/aifa/search', { items: [FEBRALGIN_HIT] })
      .answer(LEAFLET_PATH, leafletAnswer([]));
    renderInPageStack(() => (
      <HealthMedicationsHomeScreen catalog="aifa" healthService={service} libraryStore={store} />
    ));
    await screen.findByLabelText('Preferiti (1)');
    expect(screen.getByLabelText('Recenti (0)')).toBeTruthy();

    fireEvent.press(
      screen.getByLabelText('Cerca un documento. Per nome, principio attivo o codice AIC'),
    );
    await title('Cerca un farmaco');
    await searchFor('febralgin');
    fireEvent.press(await screen.findByLabelText(HIT_LABEL));
    await title('Febralgin');
    back('Torna alla ricerca');
    // The search screen is disabled while the leaflet is open, so the test waits for it to recover
    // before leaving it too.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cerca' })).toBeEnabled());
    back('Torna a Foglietti illustrativi dei farmaci');
    // The home screen stayed in the stack all along, so the new count proves that it reads the
    // store again when the page above it closes. The same holds for the favourites below.
    await screen.findByLabelText('Recenti (1)');

    fireEvent.press(screen.getByLabelText('Preferiti (1)'));
    const row = await screen.findByLabelText(/^Documento 1\./);
    fireAccessibilityAction(row, 'Elimina');
    fireEvent.press(await screen.findByRole('button', { name: 'Elimina' }));
    await screen.findByText('Non hai ancora aggiunto documenti ai preferiti.');
    back('Torna a Foglietti illustrativi dei farmaci');
    await screen.findByLabelText('Preferiti (0)');
  });
});

/**
 * The postal code is a string because as a number 00186 would lose its leading zeros. The ministry
 * id is a number and is shown as text on the detail page.
 */
const PHARMACY = {
  id: 5801,
  name: 'Farmacia San Silvestro',
  address: 'Via del Corso 214',
  cap: '00186',
  city: 'Roma',
  province: 'RM',
  phone: '06 6780 1452',
  hours: '8:30-19:30',
  lat: 41.9025,
  lon: 12.4805,
};
/**
 * The announced order differs from that of the fixture's fields: the hours come before the
 * telephone number. The address parts are joined by commas and the larger parts by full stops.
 */
const PHARMACY_LABEL =
  'Farmacia San Silvestro. Via del Corso 214, 00186, Roma, RM. Orario: 8:30-19:30. Telefono: 06 6780 1452';
const PHARMACIES_PATH = '/health/pharmacies/on-duty';

describe('HealthPharmaciesScreen', () => {
  let geolocation: StandInGeolocation;
  let location: DeviceHealthLocationService;

  // Jest runs the outer setup before this one, so platform already holds the fixed clock when it
  // is handed to the location service.
  beforeEach(() => {
    geolocation = new StandInGeolocation();
    location = new DeviceHealthLocationService({ geolocation, clock: platform.clock });
  });

  const openPharmacies = () =>
    renderInPageStack(() => (
      <HealthPharmaciesScreen healthService={service} locationService={location} />
    ));

  // A function rather than a stored element, because the field does not exist until the address
  // form is open and its props have to be read anew after each change.
  const field = () => screen.getByLabelText('Comune, indirizzo o CAP');

  it('searches a place now, keeps the results on a blank field, then tomorrow at 08:30', async () => {
    // The scripted picker hands back 08:30 when it is opened and notes the time it was opened
    // with. It has to be installed before the time field is pressed.
    const picker = new ScriptedTimePicker();
    picker.answers.push({ hour: 8, minute: 30 });
    defaultTimePicker.install(picker);
    client.answer(PHARMACIES_PATH, {
      resolved_query: 'Roma (RM)',
      disclaimer: 'Orari indicativi.',
      items: [PHARMACY],
    });
    openPharmacies();
    await title('Farmacie aperte e di turno');
    fireEvent.press(screen.getByRole('button', { name: 'Inserisci un indirizzo' }));
    fireEvent.changeText(field(), '  Roma ');
    fireEvent.press(screen.getByRole('button', { name: 'Trova farmacie aperte' }));
    // No singular form.
    await screen.findByText('1 farmacie disponibili.');
    // A search for now sends day 0 and no time at all; toEqual would fail if a time were added.
    // The spaces around "Roma" are trimmed.
    expect(client.to(PHARMACIES_PATH)[0].payload).toEqual({ query: 'Roma', day: 0 });
    expect(screen.getByRole('header', { name: 'Risultati per Roma (RM)' })).toBeTruthy();
    expect(screen.getByText('Orari indicativi.')).toBeTruthy();

    // Three spaces count as blank. The message appears, the earlier results stay, and the number
    // of requests is still one.
    fireEvent.changeText(field(), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Trova farmacie aperte' }));
    await screen.findByText('Inserisci un comune, un indirizzo o un CAP.');
    expect(screen.getByLabelText(PHARMACY_LABEL)).toBeTruthy();
    expect(client.to(PHARMACIES_PATH)).toHaveLength(1);

    fireEvent.press(screen.getByRole('radio', { name: 'Giorno e ora personalizzati, Quando' }));
    fireEvent.press(await screen.findByRole('radio', { name: 'Domani, Giorno' }));
    // The time starts from the clock's when the screen opened.
    fireEvent.press(screen.getByLabelText('Ora. 09:05'));
    await screen.findByLabelText('Ora. 08:30');
    expect(picker.opened).toEqual([{ hour: 9, minute: 5 }]);
    fireEvent.changeText(field(), '00186');
    fireEvent.press(screen.getByRole('button', { name: 'Trova farmacie aperte' }));
    // Waits for the request count and not for the result text, because the same reply is expected
    // again and "1 farmacie disponibili." could be the old message.
    await waitFor(() => expect(client.to(PHARMACIES_PATH)).toHaveLength(2));
    // Tomorrow is day 1, and the time is sent as four digits without a colon: hour 8 and minute 30
    // give "0830". Without the padding it would be "830".
    expect(client.to(PHARMACIES_PATH)[1].payload).toEqual({ query: '00186', day: 1, time: '0830' });
  });

  it('searches by position, filling the field with the resolved place', async () => {
    geolocation.positions = [{ latitude: 41.9, longitude: 12.49 }];
    // The reply echoes an empty query, since none was typed. The field must take the resolved
    // place instead, so that the user can see and edit where the search was made.
    client.answer(PHARMACIES_PATH, {
      query: '',
      resolved_query: 'Roma (RM)',
      items: [PHARMACY, { name: 'Altra' }],
    });
    openPharmacies();
    fireEvent.press(await screen.findByRole('button', { name: 'Usa la mia posizione' }));
    await screen.findByText('2 farmacie disponibili vicino alla posizione indicata.');
    // The coordinates replace the query key; the two kinds of search are not mixed in one payload.
    expect(client.to(PHARMACIES_PATH)[0].payload).toEqual({
      latitude: 41.9,
      longitude: 12.49,
      day: 0,
    });
    expect(field().props.value).toBe('Roma (RM)');
    // An item with nothing but a name is announced as that name, with no empty parts or stray
    // separators after it.
    expect(screen.getByLabelText('Altra')).toBeTruthy();
  });

  it.each<[string, (g: StandInGeolocation) => void, string, string | null]>([
    [
      'a permission refused for good',
      (g) => (g.permission = 'deniedForever'),
      'Il permesso di posizione è disattivato per Brisolan. Puoi abilitarlo nelle impostazioni oppure inserire un indirizzo.',
      'Apri impostazioni dell’app',
    ],
    [
      'location services off',
      (g) => (g.serviceEnabled = false),
      'La localizzazione è disattivata. Puoi attivarla nelle impostazioni oppure inserire un indirizzo.',
      'Apri impostazioni posizione',
    ],
    [
      'a reading that fails',
      (g) => (g.positions = [new Error('GPS')]),
      'Non è stato possibile rilevare la posizione. Inserisci un indirizzo.',
      null,
    ],
  ])('reports %s and opens the address form', async (_case, arrange, message, button) => {
    arrange(geolocation);
    openPharmacies();
    fireEvent.press(await screen.findByRole('button', { name: 'Usa la mia posizione' }));
    await screen.findByText(message);
    // The button that had the focus is gone: its neighbour, the field, takes it.
    expect(screen.queryByRole('button', { name: 'Usa la mia posizione' })).toBeNull();
    // There must be exactly one text input, or this lookup throws. Under React Native's Jest setup
    // its focus method is a mock, so the focus move can be seen as a call.
    const input = screen.UNSAFE_getByType(TextInput).instance as { focus: jest.Mock };
    await waitFor(() => expect(input.focus).toHaveBeenCalled());
    expect(screen.UNSAFE_getByType(TextInput).props.accessibilityLabel).toBe(
      'Comune, indirizzo o CAP',
    );
    // None of these failures gives a position, so nothing may be sent to the backend.
    expect(client.calls).toEqual([]);
    if (button) {
      fireEvent.press(screen.getByRole('button', { name: button }));
      // The match is case-sensitive: "dell’app" contains "app", whereas "Apri impostazioni
      // posizione" does not. That picks the counter belonging to the button that was pressed.
      expect(
        button.includes('app') ? geolocation.appSettingsOpened : geolocation.locationSettingsOpened,
      ).toBe(1);
    } else {
      expect(screen.queryByText(/^Apri impostazioni/)).toBeNull();
    }
  });

  it('reports a backend refusal of a position search in its own words', async () => {
    // Zero is a valid latitude and longitude but falsy in JavaScript. The backend's message can
    // appear just if the position was accepted and the request was made.
    geolocation.positions = [{ latitude: 0, longitude: 0 }];
    client.answer(
      PHARMACIES_PATH,
      new BackendApiException('Nessun comune trovato.', 'PLACE_NOT_FOUND', 404),
    );
    openPharmacies();
    fireEvent.press(await screen.findByRole('button', { name: 'Usa la mia posizione' }));
    await screen.findByText('Nessun comune trovato.');
  });

  it('opens the detail of a pharmacy with the disclaimer', async () => {
    client.answer(PHARMACIES_PATH, {
      resolved_query: 'Roma',
      disclaimer: 'Orari indicativi.',
      items: [PHARMACY],
    });
    openPharmacies();
    fireEvent.press(await screen.findByRole('button', { name: 'Inserisci un indirizzo' }));
    fireEvent.changeText(field(), 'Roma');
    // Submitting from the keyboard must start the same search as the button does.
    fireEvent(field(), 'submitEditing');
    fireEvent.press(await screen.findByLabelText(PHARMACY_LABEL));
    await title('Farmacia San Silvestro');
    expect(screen.getByLabelText('ID ministeriale. 5801')).toBeTruthy();
    expect(screen.getByLabelText('Coordinate. 41.9025, 12.4805')).toBeTruthy();
    // The list page below may hold the same disclaimer, so at least one match is asked for instead
    // of exactly one.
    expect(screen.getAllByText('Orari indicativi.').length).toBeGreaterThan(0);
  });
});

describe('PharmacyDetailScreen', () => {
  it('leaves out what is unknown and copies only what there is', async () => {
    // There is a latitude but no longitude. Half a position is treated as unknown, so no
    // coordinates row may appear.
    const pharmacy = PharmacyItem.fromJson({ name: 'Farmacia Due', city: 'Torino', lat: 45.06 });
    renderInPageStack(() => <PharmacyDetailScreen pharmacy={pharmacy} disclaimer="" />);
    await title('Farmacia Due');
    expect(screen.getByLabelText('Comune. Torino')).toBeTruthy();
    expect(screen.queryByText('Coordinate')).toBeNull();
    expect(screen.queryByText('ID ministeriale')).toBeNull();
    // The button is there although no number is known. It answers with a message and leaves the
    // clipboard empty, instead of copying an empty text.
    fireEvent.press(screen.getByRole('button', { name: 'Copia numero di telefono' }));
    await snack('Numero di telefono non disponibile.');
    expect(platform.clipboard.text).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Copia indirizzo' }));
    await snack('Indirizzo copiato negli appunti.');
    // The address is built from the parts that are known. With just the city it is "Torino", with
    // no commas for the missing street, postal code and province.
    expect(platform.clipboard.text).toBe('Torino');
  });
});
