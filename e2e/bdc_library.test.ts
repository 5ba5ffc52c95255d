/*
 * Takes one reader through the digital library without a mouse: login, search, full download,
 * reader, and back to the results. It is a single long test because each step needs what the one
 * before left behind, first the open account and then the downloaded book. The keys act on the
 * page, while `preview.library` gives the test the server's side, to hold a download back and to
 * read how many remain.
 */
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { expectFocusOn, tabTo } from './support/keyboard';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/');
});
afterAll(() => session?.close());

describe('The digital library with the keyboard alone', () => {
  it('logs in, searches, downloads a book and opens it in the reader', async () => {
    const { page, preview } = session;
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any', skipTabWalk: true });
    // The focus is placed here directly, without a walk through the home screen. From the next
    // screen on, buttons are reached with `tabTo`.
    await page.getByRole('button', { name: 'Libri e audiolibri' }).focus();
    await page.keyboard.press('Enter');

    await checkScreenAccessibility(page, { title: 'Libri e audiolibri' });
    await tabTo(
      page,
      'button',
      'Biblioteca BdCiechi. Catalogo, ultimi arrivi, ricerca e libri scaricati.',
    );
    await page.keyboard.press('Enter');

    // No account yet: the welcome page.
    await checkScreenAccessibility(page, { title: 'Biblioteca Digitale per i Ciechi' });
    await page.getByText('Benvenuto nella Biblioteca Digitale per i Ciechi.').waitFor();
    await tabTo(page, 'button', 'Accedi');
    await page.keyboard.press('Enter');

    await checkScreenAccessibility(page, {
      title: 'Biblioteca Digitale per i Ciechi',
      dialog: 'Account Biblioteca',
    });
    await expectFocusOn(page, 'input', 'Nome utente');
    await page.keyboard.type('lettore');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'input', 'Password');
    await page.keyboard.type('biblioteca');
    await page.keyboard.press('Enter');

    // Logged in: the menu, with the account's figures.
    await checkScreenAccessibility(page, { title: 'Biblioteca BdCiechi' });
    // The 12 shown here is the starting figure for the check after the download, which expects 11.
    await page
      .getByRole('button', { name: 'Stato account. Opere disponibili: 12 di 20.' })
      .waitFor();

    await tabTo(page, 'button', 'Ricerca libri');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Biblioteca BdCiechi', dialog: 'Ricerca libri' });
    await expectFocusOn(page, 'input', 'Titolo o autore');
    // The two words are not next to each other in the title, “Il viaggio di Anselmo”, so a plain
    // match of the whole phrase would not find the book.
    await page.keyboard.type('viaggio anselmo');
    await page.keyboard.press('Enter');

    const results = 'Risultati per “viaggio anselmo”';
    await checkScreenAccessibility(page, { title: results });
    await tabTo(page, 'button', 'Il viaggio di Anselmo, Rossetti, Mario');
    await page.keyboard.press('Enter');

    await checkScreenAccessibility(page, { title: results, dialog: 'Il viaggio di Anselmo' });
    // Tab goes round the sheet: from its last button to its first, and back.
    await tabTo(page, 'button', 'Chiudi');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'button', 'Vedi Anteprima');
    await page.keyboard.press('Shift+Tab');
    await expectFocusOn(page, 'button', 'Chiudi');
    await tabTo(page, 'button', 'Scarica libro completo');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: results, dialog: 'Biblioteca' });
    await page
      .getByText('Il download completo consuma una delle opere disponibili del mese. Continuare?')
      .waitFor();

    // The download waits on the server while the progress dialog is checked.
    const release = preview.library.holdDownloads();
    // The hold is taken before Continua is pressed, or the download could end before its dialog is
    // checked. The `finally` lets it go even when a check fails, so that no download stays held
    // when the session closes.
    try {
      await tabTo(page, 'button', 'Continua');
      await page.keyboard.press('Enter');
      await checkScreenAccessibility(page, {
        title: results,
        dialog: 'Download libro in corso…',
      });
      // Escape does not close it: only the end of the download does.
      await page.keyboard.press('Escape');
      // This wait is met at once if the dialog is still there. With the download held, a missing
      // dialog could not be put down to the download having finished.
      await page.getByRole('dialog', { name: 'Download libro in corso…' }).waitFor();
    } finally {
      release();
    }

    // No key is pressed after the release: the reader has to open by itself when the download
    // ends.
    await checkScreenAccessibility(page, { title: 'Modalità audiolibri' });
    await page.getByRole('heading', { name: 'Il viaggio di Anselmo', level: 2 }).waitFor();
    await page.getByText('Pronto per la lettura').waitFor();
    // Read from the server's account, not from the screen: one full download takes the count from
    // 12 to 11.
    expect(preview.library.accounts.get('lettore')?.remainingDownloads).toBe(11);

    // Back in the results, the book now offers its download.
    await tabTo(page, 'button', 'Indietro');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: results, focus: 'any' });
    await tabTo(page, 'button', 'Il viaggio di Anselmo, Rossetti, Mario');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: results, dialog: 'Il viaggio di Anselmo' });
    // Reaching this button is the check itself, so no key follows.
    await tabTo(page, 'button', 'Apri libro scaricato');
  });
});
