/*
 * Walks from the books hub through the personal list and the reader to its sleep timer, in a page
 * prepared for a text scale of 2, and expects the list of clipped texts to be empty at each stop.
 * One session serves the whole walk, so a step depends on the screen that the step before it left
 * open.
 */
import path from 'node:path';

import { DEMO_BOOK_FILE, DEMO_BOOKS_FOLDER } from '../demo-backend/src/routes/demo_books';
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { atTextScaleTwo, clippedTexts } from './support/text_scale';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/', { beforeLoad: atTextScaleTwo });
});
afterAll(() => session?.close());

describe('The books at a text scale of 2', () => {
  it('cuts no text off in the hub, the list, the reader and its timer dialog', async () => {
    const { page } = session;
    // Registered before the walk starts, because adding a TXT book opens a file chooser; the
    // handler answers it with the demo book from disk.
    page.on(
      'filechooser',
      (chooser) => void chooser.setFiles(path.join(DEMO_BOOKS_FOLDER, DEMO_BOOK_FILE)),
    );
    await page.getByRole('button', { name: 'Libri e audiolibri' }).click();
    await checkScreenAccessibility(page, { title: 'Libri e audiolibri', skipTabWalk: true });
    expect(await clippedTexts(page)).toEqual([]);

    await page.getByRole('button', { name: /^Libri di testo personali/ }).click();
    await checkScreenAccessibility(page, { title: 'Libri personali', skipTabWalk: true });
    expect(await clippedTexts(page)).toEqual([]);
    await page.getByRole('button', { name: 'Aggiungi libro TXT' }).click();
    await page.getByRole('button', { name: 'Il guardiano del faro, TXT' }).click();

    await checkScreenAccessibility(page, { title: 'Modalità audiolibri', skipTabWalk: true });
    await page.getByText('Pronto per la lettura', { exact: true }).waitFor();
    expect(await clippedTexts(page)).toEqual([]);
    await page.getByRole('button', { name: 'Timer' }).click();
    await checkScreenAccessibility(page, {
      title: 'Modalità audiolibri',
      dialog: 'Timer di spegnimento',
      skipTabWalk: true,
    });
    expect(await clippedTexts(page)).toEqual([]);
    await page.getByRole('radio', { name: '30 minuti' }).click();
    await page.getByText('Timer di spegnimento attivo.', { exact: true }).waitFor();
    // Measured a second time because the choice of 30 minutes brings up a new line, the one saying
    // that the timer is active.
    expect(await clippedTexts(page)).toEqual([]);
  });
});
