/*
 * Visits the library's screens with the text scale hook installed through `beforeLoad`, and
 * expects an empty list of cut-off texts on each. The mouse is used and the tab walk skipped,
 * since layout is the subject here. The screens follow one another in a single session, so the
 * order of the steps matters.
 */
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { atTextScaleTwo, clippedTexts } from './support/text_scale';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/', { beforeLoad: atTextScaleTwo });
});
afterAll(() => session?.close());

describe('The digital library at a text scale of 2', () => {
  it('cuts no text off on the welcome page, the dialogs, the menu and the lists', async () => {
    const { page } = session;
    // Leave `dialog` out for a plain page. Comparing with an empty list makes a failure print the
    // texts that were cut.
    const check = async (title: string, dialog?: string) => {
      await checkScreenAccessibility(page, { title, dialog, skipTabWalk: true });
      expect(await clippedTexts(page)).toEqual([]);
    };
    await page.getByRole('button', { name: 'Libri e audiolibri' }).click();
    await page.getByRole('button', { name: /^Biblioteca BdCiechi/ }).click();
    await check('Biblioteca Digitale per i Ciechi');

    // Names match by substring unless `exact` is set, so a longer name containing “Accedi” would
    // match as well.
    await page.getByRole('button', { name: 'Accedi', exact: true }).click();
    await check('Biblioteca Digitale per i Ciechi', 'Account Biblioteca');
    await page.getByLabel('Nome utente').fill('salotto');
    await page.getByLabel('Password').fill('pertutti');
    await page.getByRole('button', { name: 'Accedi', exact: true }).click();
    await page
      .getByRole('button', { name: 'Stato account. Opere disponibili: 30 di 30.' })
      .waitFor();
    await check('Biblioteca BdCiechi');

    // More than 500 books: the letter index, then one letter's books.
    await page.getByRole('button', { name: 'Catalogo completo' }).click();
    await check('Catalogo completo');
    // The pattern accepts any number of books, but the catalogue must have some under B.
    await page.getByRole('button', { name: /^B, \d+ libri$/ }).click();
    await check('Catalogo completo, lettera B');
    // The first press leaves the letter's books, the second the letter index, back to the menu.
    await page.getByRole('button', { name: 'Indietro' }).click();
    await page.getByRole('button', { name: 'Indietro' }).click();

    // A search with two pages of results, changed from the title bar.
    await page.getByRole('button', { name: 'Ricerca libri' }).click();
    await check('Biblioteca BdCiechi', 'Ricerca libri');
    await page.getByLabel('Titolo o autore').fill('di');
    await page.getByRole('button', { name: 'Cerca' }).click();
    await check('Risultati per “di”');
    await page.getByText('1 di 2', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Pagina successiva' }).click();
    // The new page number is awaited first, or the texts of page one could be measured again.
    await page.getByText('2 di 2', { exact: true }).waitFor();
    expect(await clippedTexts(page)).toEqual([]);

    await page.getByRole('listitem').getByRole('button').first().click();
    // The first book's title is not known here, so the preview button shows that its sheet is
    // open.
    await page.getByRole('button', { name: 'Vedi Anteprima' }).waitFor();
    expect(await clippedTexts(page)).toEqual([]);
  });
});
