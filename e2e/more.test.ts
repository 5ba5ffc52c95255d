/*
 * Walks "Altro" with the keyboard, opening its information and privacy screens in turn and
 * checking their headings. Going back from a screen must put the focus on the row that opened it,
 * which is also where the walk goes on from.
 */
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { expectFocusOn, selectTabWithKeyboard, tabTo } from './support/keyboard';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/');
});
afterAll(() => session?.close());

// One long test with several full screen checks needs more than Jest's default of five seconds.
jest.setTimeout(120_000);

async function openAltro() {
  const { page } = session;
  await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
  await selectTabWithKeyboard(page, 'Altro');
  // The focus stays on the tab once it is chosen, hence 'tab' and not the screen's title.
  await checkScreenAccessibility(page, { title: 'Altro', focus: 'tab' });
}

describe('"Altro" with the keyboard alone', () => {
  it('opens Informazioni and Privacy and returns to their rows', async () => {
    const { page } = session;
    await openAltro();
    await page.getByRole('heading', { name: 'Strumenti e preferenze', level: 2 }).waitFor();

    await tabTo(page, 'button', 'Informazioni');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Informazioni' });
    await page.getByRole('heading', { name: 'Brisolan Mobile', level: 2 }).waitFor();
    // Matches just the start of a version, such as "Versione 1.2", so a new release does not break
    // the test.
    await page.getByText(/^Versione \d+\.\d+/).waitFor();
    await page.getByRole('heading', { name: 'Note sui contenuti', level: 2 }).waitFor();
    await tabTo(page, 'button', 'Torna ad Altro');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'button', 'Informazioni');

    await tabTo(page, 'button', 'Privacy');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Privacy' });
    // Compared as a whole list, so a section added, removed or moved fails here.
    const sections = await page.getByRole('heading', { level: 2 }).allTextContents();
    expect(sections).toEqual([
      'Dati locali',
      'Servizi e identificativi tecnici',
      'Statistiche aggregate dei servizi online',
      'Posizione',
      'Assistenza',
      'Contenuti esterni',
      'Controllo e richieste',
    ]);
    await page.getByText(/Impostazioni di Android/).waitFor();
    await tabTo(page, 'button', 'Torna ad Altro');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'button', 'Privacy');
    await checkScreenAccessibility(page, { title: 'Altro', focus: 'any' });
  });
});
