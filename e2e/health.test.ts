/*
 * Walks the health screens by keyboard in one browser session, with an accessibility check on each
 * screen reached. The session is opened once and shared: the first test goes from the home to a
 * medicine leaflet and ends on "Salute", and the second starts from that screen, so they must run
 * in this order. press moves the focus to a control and activates it, expectText waits for visible
 * results, and readerBlocks reads the leaflet out of the page. The demo backend has a fixed clock,
 * while the pharmacy screen takes its starting time from the browser, so that time is read from
 * the screen.
 */
import { demoHealth } from '../demo-backend/src/routes/health';
import { checkScreenAccessibility } from './support/accessibility';
import { announced } from './support/announcements';
import { openPreview, type E2eSession } from './support/browser';
import { expectFocusOn, focused, tabTo } from './support/keyboard';

let session: E2eSession;

// Wednesday 11 March 2026, 10:00 in Rome: every sample pharmacy of Rome is open.
const MORNING = Date.UTC(2026, 2, 11, 9, 0);

beforeAll(async () => {
  session = await openPreview('/', {
    // The browser's own position, in the centre of Rome, already allowed.
    beforeLoad: async (page) => {
      // The permissions and the position are set on the browser context before the app loads, so
      // no permission prompt can stop the walk. The clipboard ones are needed because the tests
      // read back what the copy buttons wrote.
      await page.context().grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
      await page.context().setGeolocation({ latitude: 41.9, longitude: 12.49 });
    },
  });
  // The backend exists only once the preview is open, so its clock is replaced here, before any
  // test runs. It then stands still: every call gives 09:00 UTC, which is 10:00 in Rome in March.
  demoHealth(session.preview.backend).now = () => MORNING;
});
// If openPreview failed there is no session; the optional call keeps the cleanup from adding a
// second error to the real one.
afterAll(() => session?.close());

// Each walk passes several screens, and each screen has its full check.
jest.setTimeout(180_000);

async function press(role: string, name: string) {
  // Enter goes to whatever has the focus, so the control must be reached before the key is sent.
  await tabTo(session.page, role, name, 80);
  await session.page.keyboard.press('Enter');
}

async function expectText(text: string | RegExp) {
  // A string matches as a part of the text, ignoring case. The first match is taken because
  // waitFor fails when a locator finds several elements.
  await session.page.getByText(text).first().waitFor({ timeout: 15_000 });
}

/** The blocks of the reader, as the screen reader meets them: in order, with their positions. */
async function readerBlocks(): Promise<{ text: string; position: string; size: string }[]> {
  // The function runs inside the page and can return only plain data. Items with no client rects
  // are not rendered, so they are left out and do not disturb the count. The ARIA values stay
  // strings, and a missing one becomes '', which can never equal an expected position.
  return session.page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="listitem"]'))
      .filter((item) => item.getClientRects().length > 0)
      .map((item) => ({
        text: (item.textContent ?? '').trim(),
        position: item.getAttribute('aria-posinset') ?? '',
        size: item.getAttribute('aria-setsize') ?? '',
      })),
  );
}

const HUMAN_HOME = 'Foglietti illustrativi dei farmaci';

describe('"Salute" with the keyboard alone', () => {
  it('searches a medicine, picks its formulation, reads its leaflet block by block and saves it', async () => {
    const { page } = session;
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    await press('button', 'Salute');
    await checkScreenAccessibility(page, { title: 'Salute' });
    await page.getByRole('heading', { name: 'Come possiamo aiutarti?', level: 2 }).waitFor();

    await press('button', `${HUMAN_HOME}. Ricerca AIFA, preferiti e documenti recenti`);
    await checkScreenAccessibility(page, { title: HUMAN_HOME });
    // Both counts start at zero in this session; the same buttons must read 1 once the leaflet has
    // been opened and saved.
    await page.getByRole('button', { name: 'Preferiti (0)' }).waitFor();
    await page.getByRole('button', { name: 'Recenti (0)' }).waitFor();

    await press('button', 'Cerca un documento. Per nome, principio attivo o codice AIC');
    await checkScreenAccessibility(page, { title: 'Cerca un farmaco' });
    await tabTo(page, 'input', 'Nome, principio attivo o AIC');
    // A single letter is below the minimum of two, so the search is refused. The focus and the "f"
    // must stay in the field: the next typing adds "ebralgin" to make "febralgin", and a cleared
    // field would search for the wrong word.
    await page.keyboard.type('f');
    await page.keyboard.press('Enter');
    await expectText('Inserisci almeno due caratteri.');
    await page.keyboard.type('ebralgin');
    await page.keyboard.press('Enter');
    await expectText('1 risultati disponibili.');
    await checkScreenAccessibility(page, { title: 'Cerca un farmaco', focus: 'any' });

    // The result is one button whose name carries all its details, so the three pieces must join
    // into exactly the text that is spoken, spaces and full stops included.
    const hit =
      'Febralgin. Analgesico e antipiretico. Codice AIC 045120013. Principio attivo: paracetamolo. ' +
      'Titolare: Laboratori Valdarno S.p.A. Stato: Autorizzato. Classe di rimborsabilità: C. ' +
      'Non rimborsabile dal Servizio sanitario nazionale. Documento disponibile';
    await press('button', hit);
    // The formulation is chosen in a dialog over the search, so the screen title is still that of
    // the search.
    await checkScreenAccessibility(page, {
      title: 'Cerca un farmaco',
      dialog: 'Scegli la formulazione',
    });
    await press('button', 'Febralgin 120 mg/5 ml sciroppo. Principio attivo: paracetamolo');

    await checkScreenAccessibility(page, { title: 'Febralgin' });
    await page.getByRole('heading', { name: 'Rimborsabilità', level: 3 }).waitFor();
    await expectText(
      'Fascia C: l’acquisto è a pagamento e non è previsto il rimborso del Servizio Sanitario.',
    );
    await expectText('Data del documento: 14/03/2025');
    await page.getByRole('heading', { name: 'Sezioni del documento', level: 2 }).waitFor();

    await press('button', 'A cosa serve?');
    await checkScreenAccessibility(page, { title: 'A cosa serve?' });
    // One section opens in the same kind of reader as the full document, so the same helper reads
    // both.
    const section = await readerBlocks();
    expect(section.length).toBeGreaterThan(0);
    expect(section[0].text).toMatch(/^Febralgin 120 mg\/5 ml sciroppo contiene paracetamolo/);
    await press('button', 'Torna a Febralgin');

    // Coming back must return the focus to the question that was opened; the walk goes on from
    // there.
    await expectFocusOn(page, 'button', 'A cosa serve?');
    await press('button', 'Leggi il documento completo');
    await checkScreenAccessibility(page, { title: 'Febralgin' });
    const blocks = await readerBlocks();
    // Read block by block: each block one item, in order, none longer than the block length.
    expect(blocks.length).toBeGreaterThan(3);
    // Positions count from 1 while the index counts from 0: with five blocks, the one at index 2
    // must say position "3" of size "5".
    blocks.forEach((block, index) => {
      expect(block.position).toBe(String(index + 1));
      expect(block.size).toBe(String(blocks.length));
      expect(block.text.length).toBeLessThanOrEqual(400);
    });
    expect(blocks[0].text).toMatch(/^Che cos’è Febralgin 120 mg\/5 ml sciroppo e a cosa serve/);
    await press('button', 'Copia testo');
    // The announcement is awaited before the clipboard is read; reading straight after the key
    // press could find the old content.
    await announced(session.page, 'Testo copiato negli appunti.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Possibili effetti indesiderati');
    await press('button', 'Torna a Febralgin');

    await press('button', 'Aggiungi ai preferiti');
    await announced(session.page, 'Documento aggiunto ai preferiti.');
    // The same control now offers the opposite action, which shows that the saved state reached
    // the button.
    await page.getByRole('button', { name: 'Rimuovi dai preferiti' }).waitFor();
    await press('button', 'Torna alla ricerca');
    await checkScreenAccessibility(page, { title: 'Cerca un farmaco', focus: 'any' });
    await press('button', `Torna a ${HUMAN_HOME}`);

    // The counts follow what was done in the screens opened from here.
    await page.getByRole('button', { name: 'Preferiti (1)' }).waitFor();
    await page.getByRole('button', { name: 'Recenti (1)' }).waitFor();
    await press('button', 'Preferiti (1)');
    await checkScreenAccessibility(page, { title: 'Preferiti' });
    await page
      .getByRole('button', {
        name:
          'Febralgin 120 mg/5 ml sciroppo. Analgesico e antipiretico. Principio attivo: paracetamolo. ' +
          'Codice AIC 045120013',
      })
      .waitFor();
    await page.getByRole('button', { name: 'Elimina Febralgin 120 mg/5 ml sciroppo' }).waitFor();
    await press('button', `Torna a ${HUMAN_HOME}`);
    await press('button', 'Torna a Salute');
    // Ending on "Salute" is part of the contract with the next test, which presses a button of
    // this screen without opening it first.
    await checkScreenAccessibility(page, { title: 'Salute', focus: 'any' });
  });

  it('finds the pharmacies near the position, then those open tomorrow at 08:30, and opens one', async () => {
    const { page } = session;
    await press(
      'button',
      'Farmacie aperte e di turno. Usa la posizione oppure inserisci un indirizzo',
    );
    await checkScreenAccessibility(page, { title: 'Farmacie aperte e di turno' });
    await page.getByRole('heading', { name: 'Dove vuoi cercare?', level: 2 }).waitFor();

    await press('button', 'Usa la mia posizione');
    await expectText('5 farmacie disponibili vicino alla posizione indicata.');
    // The form is open, its field holding the place the backend resolved.
    const field = page.getByRole('textbox', { name: 'Comune, indirizzo o CAP' });
    // The search went by coordinates, yet the field holds a place name, so the user can see and
    // edit where the search was made.
    expect(await field.inputValue()).toBe('Roma (RM)');
    await page.getByRole('heading', { name: 'Risultati per Roma (RM)', level: 2 }).waitFor();
    await checkScreenAccessibility(page, { title: 'Farmacie aperte e di turno', focus: 'any' });

    // The arrow keys move within the radio group. The first one goes from "Adesso" to "Oggi", the
    // second goes past "Oggi" to the next choice, which the request further down sends as day 1.
    await tabTo(page, 'radio', 'Adesso', 80);
    await page.keyboard.press('ArrowDown');
    await tabTo(page, 'radio', 'Oggi', 80);
    await page.keyboard.press('ArrowDown');
    // The button's name includes its current time, which depends on when the test runs, so the
    // name is built from what the screen shows.
    await press('button', `Ora. ${await currentTimeText()}`);
    await checkScreenAccessibility(page, { title: 'Farmacie aperte e di turno', dialog: 'Ora' });
    await tabTo(page, 'slider', 'Ore');
    // Home takes the slider to its lowest value, so the number of arrow presses gives the result
    // whatever the starting time was: 8 steps from 0 for the hours, then 30 steps from 0 for the
    // minutes, make 08:30.
    await page.keyboard.press('Home');
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
    await tabTo(page, 'slider', 'Minuti');
    await page.keyboard.press('Home');
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowRight');
    await press('button', 'Conferma');
    await page.getByRole('button', { name: 'Ora. 08:30' }).waitFor();

    // fill replaces the whole content, so "Roma (RM)" from the search by position does not stay in
    // front of the postcode.
    await field.fill('00186');
    await press('button', 'Trova farmacie aperte');
    // The full stop matters: the message of the earlier search goes on with "vicino alla posizione
    // indicata", so without it the old text would match and the wait would end too early.
    await expectText('5 farmacie disponibili.');
    await page.getByRole('heading', { name: 'Risultati per 00186 Roma (RM)', level: 2 }).waitFor();
    // Earlier searches may have called the same route, so the last request is the one to look at.
    // The time shown as 08:30 travels without its colon, as "0830".
    const request = session.preview.backend.requestsTo('/health/pharmacies/on-duty').at(-1);
    expect(request?.body).toEqual({ query: '00186', day: 1, time: '0830' });

    // Its hours say whether it is the one on duty that day.
    const first = await page
      .locator(
        '[role="button"][aria-label^="Farmacia San Silvestro. Via del Corso 214, 00186, Roma, RM. Orario: "]',
      )
      .first()
      .getAttribute('aria-label');
    // The label was found by its fixed beginning, since the opening hours in the middle can vary.
    // The pattern then pins its end, the telephone number, and also fails on a missing label, so
    // the value can be used as a string from here on.
    expect(first).toMatch(/\. Telefono: 06 6780 1452$/);
    await press('button', first!);
    await checkScreenAccessibility(page, { title: 'Farmacia San Silvestro' });
    await expectText('ID ministeriale');
    await press('button', 'Copia numero di telefono');
    await announced(session.page, 'Numero di telefono copiato negli appunti.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('06 6780 1452');
    await press('button', 'Torna a Farmacie aperte e di turno');
    // The focus may come back a little after the screen does, so this polls for it. The label is
    // handed over as an argument because code running in the page cannot see the test's variables.
    await page.waitForFunction(
      (label) => document.activeElement?.getAttribute('aria-label') === label,
      first,
    );
    expect((await focused(page)).role).toBe('button');
  });
});

/** The time the pharmacy screen starts from: the browser clock's hour and minute. */
async function currentTimeText(): Promise<string> {
  // Only the "Ora. " prefix is removed: "Ora. 09:05" gives "09:05". Without a label the result is
  // empty, and the button name built from it would match no time.
  const label = await session.page
    .locator('[role="button"][aria-label^="Ora. "]')
    .first()
    .getAttribute('aria-label');
  return (label ?? '').replace(/^Ora\. /, '');
}
