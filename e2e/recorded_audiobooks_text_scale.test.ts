/*
 * Imports a one-track audiobook ZIP through the browser's file chooser and looks for cut-off text
 * in the list, its import menu and the player. The setup writes the archive to a temporary folder
 * before opening the preview at the doubled text scale, and the teardown removes that folder. The
 * archive's file name ties the steps together: without its extension, it is the name of the row
 * and the title of the player.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { zipSync } from 'fflate';

import { demoMelodyWav } from '../demo-backend/src/routes/demo_audio';
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { atTextScaleTwo, clippedTexts } from './support/text_scale';

let session: E2eSession;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'brisolan-e2e-audiobook-'));
  writeFileSync(
    path.join(folder, 'Le lunghe serate di Punta Brisola.zip'),
    zipSync({
      'Capitolo primo, in cui si racconta del faro.wav': new Uint8Array(
        demoMelodyWav(2, [392, 440], 0.5),
      ),
    }),
  );
  session = await openPreview('/', { beforeLoad: atTextScaleTwo });
});
afterAll(async () => {
  // The `?.` lets the folder still be removed when the preview failed to open and `session` was
  // never set.
  await session?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('The recorded audiobooks at a text scale of 2', () => {
  it('cuts no text off in the list, its import menu and the player', async () => {
    const { page } = session;
    // Has to be listening before "Importa ZIP" is pressed. Nothing awaits the upload itself, so
    // the wait for the new row is what shows that the import is done.
    page.on(
      'filechooser',
      (chooser) =>
        void chooser.setFiles(path.join(folder, 'Le lunghe serate di Punta Brisola.zip')),
    );
    await page.getByRole('button', { name: 'Libri e audiolibri' }).click();
    await page.getByRole('button', { name: /^Audiolibri personali/ }).click();
    await checkScreenAccessibility(page, { title: 'Audiolibri personali', skipTabWalk: true });
    expect(await clippedTexts(page)).toEqual([]);

    await page.getByRole('button', { name: 'Importa ZIP' }).click();
    const row = page.getByRole('button', { name: 'Le lunghe serate di Punta Brisola, 1 traccia' });
    await row.waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Importa audiolibro' }).click();
    await page.getByRole('menuitem', { name: 'Cartella con file audio' }).waitFor();
    expect(await clippedTexts(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // The row is clicked only once the menu has left the page.
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await row.click();
    await checkScreenAccessibility(page, {
      title: 'Le lunghe serate di Punta Brisola',
      skipTabWalk: true,
    });
    await page.getByText('Traccia 1 di 1', { exact: true }).waitFor();
    expect(await clippedTexts(page)).toEqual([]);
  });
});
