import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { zipSync } from 'fflate';

import { demoMelodyWav } from '../demo-backend/src/routes/demo_audio';
import { MpvProcessTransport } from '../src/platform/node/mpv_process_transport';
import { checkScreenAccessibility } from './support/accessibility';
import { announced } from './support/announcements';
import { eventually, openPreview, type E2eSession } from './support/browser';
import { expectFocusOn, tabTo } from './support/keyboard';

let session: E2eSession;
let folder: string;
let archive: string;

beforeAll(async () => {
  // A small book of three generated tracks (2 s, 30 s, 30 s), as a user would have it in a ZIP.
  folder = mkdtempSync(path.join(os.tmpdir(), 'brisolan-e2e-audiobook-'));
  archive = path.join(folder, 'Racconti del faro.zip');
  writeFileSync(
    archive,
    zipSync({
      'Racconti del faro/02 La tempesta.wav': new Uint8Array(demoMelodyWav(30, [440, 494], 0.5)),
      'Racconti del faro/01 Il molo.wav': new Uint8Array(demoMelodyWav(2, [392, 440], 0.5)),
      'Racconti del faro/10 Il ritorno.wav': new Uint8Array(demoMelodyWav(30, [523, 587], 0.5)),
      'Racconti del faro/copertina.txt': new TextEncoder().encode('Copertina'),
    }),
  );
  // The tracks play for real, through the preview's relay, on a silent output.
  session = await openPreview('/', {
    mpvTransport: new MpvProcessTransport({ extraArgs: ['--ao=null'] }),
  });
});
afterAll(async () => {
  await session?.close();
  rmSync(folder, { recursive: true, force: true });
});

async function expectText(text: string) {
  await session.page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
}

/**
 * Waits until the screen's play button, after "Indietro di 1 minuto", can be
 * pressed: while a track loads it is disabled, and Tab passes it by.
 */
async function playButtonReady() {
  await session.page.waitForFunction(
    () => {
      const buttons = Array.from(document.querySelectorAll('[role="button"],button'));
      const back = buttons.findIndex(
        (el) => el.getAttribute('aria-label') === 'Indietro di 1 minuto',
      );
      const play = back >= 0 ? buttons[back + 1] : undefined;
      return (
        play !== undefined &&
        ['Pausa', 'Riproduci'].includes(play.getAttribute('aria-label') ?? '') &&
        play.getAttribute('aria-disabled') !== 'true' &&
        !play.hasAttribute('disabled')
      );
    },
    undefined,
    { timeout: 15_000, polling: 50 },
  );
}

describe('Recorded audiobooks with the keyboard alone', () => {
  it('imports a ZIP, lists it and opens its player', async () => {
    const { page } = session;
    // Chromium hands file choosers to the test only once it is listening for them.
    page.on('filechooser', () => undefined);
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any', skipTabWalk: true });
    await page.getByRole('button', { name: 'Libri e audiolibri' }).focus();
    await page.keyboard.press('Enter');

    await checkScreenAccessibility(page, { title: 'Libri e audiolibri' });
    await tabTo(
      page,
      'button',
      'Audiolibri personali. Importa file audio e archivi ZIP dal dispositivo.',
    );
    await page.keyboard.press('Enter');

    await checkScreenAccessibility(page, { title: 'Audiolibri personali' });
    await expectText(
      'Non ci sono audiolibri. Puoi sfogliare le cartelle e importare file audio singoli, più file insieme oppure uno ZIP.',
    );
    await tabTo(page, 'button', 'Importa ZIP');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.keyboard.press('Enter'),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles(archive);
    const rowName = 'Racconti del faro, 3 tracce';
    await page.getByRole('button', { name: rowName }).waitFor({ timeout: 20_000 });
    await announced(page, '“Racconti del faro” è stato aggiunto.');
    await checkScreenAccessibility(page, { title: 'Audiolibri personali' });

    await tabTo(page, 'button', rowName);
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Racconti del faro' });
    await page.getByRole('heading', { name: '01 Il molo', level: 2 }).waitFor();
    await expectText('Traccia 1 di 3');
    const slider = page.getByRole('slider', { name: 'Posizione nella traccia' });
    expect(await slider.getAttribute('aria-valuetext')).toMatch(/^00:00 di /);
    // The lengths come from the engine's muted probe of each track.
    await expectText('Tempo restante: 2 minuti');

    // The first track plays through the relay; the book goes on to the next by itself.
    await tabTo(page, 'button', 'Riproduci');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Pausa' }).first().waitFor({ timeout: 15_000 });
    await expectText('Traccia 2 di 3');
    await page.getByRole('heading', { name: '02 La tempesta', level: 2 }).waitFor();
    await checkScreenAccessibility(page, { title: 'Racconti del faro', focus: 'any' });
    await playButtonReady();
    await tabTo(page, 'button', 'Indietro di 1 minuto');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'button', 'Pausa');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'button', 'Riproduci');

    // The track list, as a dialog; choosing a track moves the player there.
    await tabTo(page, 'button', 'Elenco tracce, 02 La tempesta');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Racconti del faro', dialog: 'Tracce' });
    await tabTo(page, 'radio', '3. 10 Il ritorno');
    await page.keyboard.press('Enter');
    await expectText('Traccia 3 di 3');
    // The screen's own play button follows "Indietro di 1 minuto" (the player bar has one too).
    await playButtonReady();
    await tabTo(page, 'button', 'Indietro di 1 minuto');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'button', 'Pausa');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'button', 'Riproduci');
    await page.keyboard.press('Shift+Tab');
    await expectFocusOn(page, 'button', 'Indietro di 1 minuto');
    await page.keyboard.press('Enter');
    await eventually(() => slider.getAttribute('aria-valuetext'), '00:00 di 00:30');

    // The bookmark, announced, and then offered.
    await tabTo(page, 'button', 'Salva segnalibro, Traccia 3, 00:00');
    await page.keyboard.press('Enter');
    await announced(page, 'Segnalibro salvato.');
    await page.getByRole('button', { name: 'Vai al segnalibro, Traccia 3, 00:00' }).waitFor();
    await checkScreenAccessibility(page, { title: 'Racconti del faro', focus: 'any' });

    // Back to the list, where the row tells where to go on from.
    await page.getByRole('button', { name: 'Indietro', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'button', 'Racconti del faro, 3 tracce, continua dalla traccia 3');
    await checkScreenAccessibility(page, { title: 'Audiolibri personali', focus: 'any' });
  });
});
