/*
 * Imports a sample text file as a personal book, then reads it, moves on a paragraph, pauses and
 * opens the full text. The browser's speech functions are replaced before the page loads: they
 * record what they are given in `__spoken` and `__cancels` on the window, and the test compares
 * those with what the screen shows. Nothing is spoken aloud, and the steps depend on each other,
 * from the empty library to the open book.
 */
import path from 'node:path';

import { DEMO_BOOK_FILE, DEMO_BOOKS_FOLDER } from '../demo-backend/src/routes/demo_books';
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { expectFocusOn, tabTo } from './support/keyboard';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/', {
    // The browser's voice, observed: what it is asked to say, and when it is cut off.
    beforeLoad: async (page) => {
      // An init script runs in each new document before the page's own scripts, so the app finds
      // the replaced functions from the start. A reload would also empty both records.
      await page.addInitScript(() => {
        const scope = window as unknown as { __spoken: string[]; __cancels: number };
        scope.__spoken = [];
        scope.__cancels = 0;
        const synthesis = window.speechSynthesis;
        if (!synthesis) return;
        // Start is reported on a later turn, after `speak` has returned, as a real voice would do.
        // No end is ever reported, so no paragraph finishes by itself while the test checks the
        // position.
        synthesis.speak = (utterance: SpeechSynthesisUtterance) => {
          scope.__spoken.push(utterance.text);
          setTimeout(() => utterance.onstart?.(new Event('start') as SpeechSynthesisEvent), 0);
        };
        // Only counts the call: the utterance gets no event from it.
        synthesis.cancel = () => {
          scope.__cancels++;
        };
      });
    },
  });
});
afterAll(() => session?.close());

const spoken = () =>
  session.page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);

/**
 * The exact match keeps a short status such as “In pausa” from being found inside a longer
 * sentence, and `first` allows the same text to appear more than once.
 */
async function expectText(text: string) {
  await session.page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
}

describe('Personal text books with the keyboard alone', () => {
  it('imports the sample book, opens it, starts reading and pauses', async () => {
    const { page } = session;
    // Chromium hands file choosers to the test only once it is listening for them.
    page.on('filechooser', () => undefined);
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any', skipTabWalk: true });
    await page.getByRole('button', { name: 'Libri e audiolibri' }).focus();
    await page.keyboard.press('Enter');

    await checkScreenAccessibility(page, { title: 'Libri e audiolibri' });
    await tabTo(page, 'button', 'Libri di testo personali. Importa e ascolta i tuoi libri TXT.');
    await page.keyboard.press('Enter');

    await checkScreenAccessibility(page, { title: 'Libri personali' });
    await expectText(
      'La libreria è vuota. Puoi sfogliare le cartelle e aggiungere libri in formato TXT dal dispositivo.',
    );
    await tabTo(page, 'button', 'Aggiungi libro TXT');
    // The wait for the chooser starts before Enter is pressed; the other way round, the event
    // could pass unheard.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.keyboard.press('Enter'),
    ]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles(path.join(DEMO_BOOKS_FOLDER, DEMO_BOOK_FILE));
    const row = page.getByRole('button', { name: 'Il guardiano del faro, TXT' });
    await row.waitFor();
    await checkScreenAccessibility(page, { title: 'Libri personali' });

    await tabTo(page, 'button', 'Il guardiano del faro, TXT');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Modalità audiolibri' });
    await expectText('Pronto per la lettura');
    await page.getByRole('heading', { name: 'Il guardiano del faro', level: 2 }).waitFor();
    const slider = page.getByRole('slider', { name: 'Posizione nel libro' });
    // The total is left open, so the sample book can change length; only the position has to be 1.
    expect(await slider.getAttribute('aria-valuetext')).toMatch(/^Paragrafo 1 di \d+$/);

    await tabTo(page, 'button', 'Riproduci');
    await page.keyboard.press('Enter');
    await expectText('In riproduzione');
    await expectFocusOn(page, 'button', 'Pausa');
    // The status on screen and the call to the voice need not come together, so the record is
    // awaited before it is read.
    await page.waitForFunction(
      () => (window as unknown as { __spoken: string[] }).__spoken.length > 0,
    );
    expect((await spoken())[0]).toBe('Il guardiano del faro');
    await checkScreenAccessibility(page, { title: 'Modalità audiolibri', focus: 'any' });

    // The next paragraph with the keyboard, then a pause.
    await tabTo(page, 'button', 'Paragrafo successivo');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => (window as unknown as { __spoken: string[] }).__spoken.length > 1,
    );
    // The book's title was spoken as paragraph 1, so the chapter heading is paragraph 2, and the
    // slider must agree.
    expect((await spoken()).at(-1)).toBe('Capitolo primo. La lanterna di Punta Brisola');
    expect(await slider.getAttribute('aria-valuetext')).toMatch(/^Paragrafo 2 di \d+$/);
    const cancels = () =>
      page.evaluate(() => (window as unknown as { __cancels: number }).__cancels);
    // Moving to another paragraph may already have cancelled speech, so the pause is measured
    // against this count, not against zero. If it is 1 here, it must be at least 2 afterwards.
    const before = await cancels();
    await tabTo(page, 'button', 'Pausa');
    await page.keyboard.press('Enter');
    await expectText('In pausa');
    // The voice was cut off.
    expect(await cancels()).toBeGreaterThan(before);
    await expectFocusOn(page, 'button', 'Riproduci');

    // The full text, block by block, and back to the reader.
    await tabTo(page, 'button', 'Leggi testo');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Il guardiano del faro', skipTabWalk: true });
    await page.getByRole('button', { name: 'Indietro' }).focus();
    await page.keyboard.press('Enter');
    // Going back must return the focus to the button that opened the text, not to the top of the
    // reader.
    await expectFocusOn(page, 'button', 'Leggi testo');
    await checkScreenAccessibility(page, { title: 'Modalità audiolibri', focus: 'any' });
  });
});
