/*
 * Checks what happens when another app shares a file into this one, using the share object that
 * the preview puts on the window. The first test begins a share, looks at the waiting screen, then
 * delivers the text and follows the book into the reader and the personal library. The second
 * shares a PDF and expects a refusal that can be closed. Both use the same session, so the second
 * first returns to the home by itself.
 */
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { tabTo } from './support/keyboard';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/');
});
afterAll(() => session?.close());

jest.setTimeout(180_000);

/**
 * The part of the window's share object used here. beginShare and finishText split one share in
 * two, linked by the token; shareText gives name and content in one call. The window's type does
 * not know the object, hence the casts.
 */
interface PreviewShare {
  shareText(name: string, text: string): Promise<string>;
  beginShare(name: string): Promise<string>;
  finishText(token: string, text: string): Promise<void>;
}

const LETTER =
  'Cara Marta,\n\nda Lisbona ti scrivo del fiume e dei tram gialli.\n\nA presto, Giulia.';

describe('A file shared into the app', () => {
  it('a shared text waits for its copy, opens in the reader and stays among the personal books', async () => {
    const { page } = session;
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    // The share begins with a name and no content, which holds the app on its import screen for as
    // long as the checks need.
    const token = await page.evaluate(() =>
      (window as unknown as { __brisolanShare: PreviewShare }).__brisolanShare.beginShare(
        'Lettera da Lisbona.txt',
      ),
    );
    await page.getByText('Importazione libro in corso').waitFor();
    await checkScreenAccessibility(page, { title: 'Importazione libro' });
    expect(await page.getByRole('progressbar', { name: 'Importazione in corso' }).count()).toBe(1);

    // The token ties the text to the share already begun. Both values go in as arguments because
    // the page cannot see the test's variables.
    await page.evaluate(
      ([t, text]) =>
        (window as unknown as { __brisolanShare: PreviewShare }).__brisolanShare.finishText(
          t,
          text,
        ),
      [token, LETTER] as const,
    );
    await checkScreenAccessibility(page, { title: 'Modalità audiolibri' });
    // The title comes from the file name without its extension: "Lettera da Lisbona.txt" becomes
    // "Lettera da Lisbona".
    await page.getByRole('heading', { name: 'Lettera da Lisbona', level: 2 }).waitFor();

    // Back skips the import screen: the home is under the reader.
    await tabTo(page, 'button', 'Indietro');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any', skipTabWalk: true });
    await page.getByRole('button', { name: 'Libri e audiolibri' }).focus();
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Libri e audiolibri' });
    await tabTo(page, 'button', 'Libri di testo personali. Importa e ascolta i tuoi libri TXT.');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Libri personali' });
    // Finding the book here shows that it was kept in the library, and not merely opened in the
    // reader.
    await page.getByRole('button', { name: 'Lettera da Lisbona, TXT' }).waitFor();
  });

  it('a shared PDF is refused with a clear message and "Chiudi"', async () => {
    const { page } = session;
    // The first test ends on the personal books. Dropping everything from "#" onwards, so that
    // "/#/x" becomes "/", loads the app again at its home.
    await page.goto(page.url().replace(/#.*$/, ''));
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    await page.evaluate(() =>
      (window as unknown as { __brisolanShare: PreviewShare }).__brisolanShare.shareText(
        'Bolletta.pdf',
        '%PDF-1.7',
      ),
    );
    // The exact match requires the message to be the element's whole text, not a part of a longer
    // one.
    await page
      .getByText('Questo tipo di file non è supportato da Brisolan.', { exact: true })
      .waitFor();
    await checkScreenAccessibility(page, { title: 'Importazione file', focus: 'any' });
    await tabTo(page, 'button', 'Chiudi');
    await page.keyboard.press('Enter');
    // Closing the refusal must lead to the home, not leave the user on an empty import screen.
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
  });
});
