/*
 * Takes a keyboard user through cloud sync, with two browser contexts acting as two devices. The
 * first test seeds a favourite radio into the first page's local storage, creates a six-digit code
 * there, types it on the second device and follows the favourite to that device's radio screen.
 * The second test opens a fresh context at doubled text size and looks for clipped text. Both
 * reach the sync screen through openSyncScreen, which has to start on the home, and both use the
 * one preview opened before them.
 */
import type { Page } from 'playwright-core';

import { checkScreenAccessibility } from './support/accessibility';
import { announced } from './support/announcements';
import { openPreview, type E2eSession } from './support/browser';
import { expectFocusOn, tabTo } from './support/keyboard';
import { atTextScaleTwo, clippedTexts } from './support/text_scale';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/');
});
afterAll(() => session?.close());

/** From the home: the "Altro" tab, then the sync screen. */
async function openSyncScreen(page: Page) {
  await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });
  await tabTo(page, 'tab', 'Home');
  // Three presses of the right arrow lead from "Home" past "Rassegna" and "Podcast" to "Altro".
  // The arrows move the focus, and Enter then opens the tab.
  for (const name of ['Rassegna', 'Podcast', 'Altro']) {
    await page.keyboard.press('ArrowRight');
    await expectFocusOn(page, 'tab', name);
  }
  await page.keyboard.press('Enter');
  await checkScreenAccessibility(page, { title: 'Altro', focus: 'tab' });
  await tabTo(page, 'button', 'Sincronizza con il cloud');
  await page.keyboard.press('Enter');
  await checkScreenAccessibility(page, { title: 'Sincronizza con il cloud' });
}

describe('cloud sync with the keyboard alone, between two devices', () => {
  it('creates a group on one device, joins it on the other and brings a radio favourite over', async () => {
    const { page, preview, browser } = session;
    // The first device has one favourite radio.
    const favorite = {
      id: 'demo-faro-adriatico',
      name: 'Radio Faro Adriatico',
      stream_url: `${preview.url}/api/radio-streams/faro-adriatico.pls`,
      catalog_key: '',
      http_user_agent: '',
      http_headers: {},
    };
    // The stored value is JSON twice over: the outer array holds the tag 's' and a string, and
    // that string is itself the JSON of the list of favourites. Without the inner stringify an
    // array would sit where this format has text.
    await page.evaluate(
      (value) => localStorage.setItem('prefs:brisolan.radio.favorites.v1', value),
      JSON.stringify(['s', JSON.stringify([favorite])]),
    );
    // The favourite was written after the app had started, so a reload makes it start again with
    // the value in place.
    await page.reload();
    await openSyncScreen(page);
    await page.getByRole('heading', { name: 'Collega questo dispositivo al cloud' }).waitFor();

    await tabTo(page, 'button', 'Crea nuova sincronizzazione cloud');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, {
      title: 'Sincronizza con il cloud',
      dialog: 'Sincronizzazione cloud creata',
    });
    await expectFocusOn(page, 'button', 'Chiudi');
    const spoken = await page
      .getByRole('dialog')
      .getByText(/^Codice di sincronizzazione cloud( \d){6}$/)
      .textContent();
    // The dialog spells the code with a space before each digit, so "cloud 1 2 3 4 5 6" becomes
    // "123456" once the non-digits are gone.
    const code = spoken!.replace(/\D/g, '');
    expect(code).toHaveLength(6);
    // Enter closes the dialog because the focus is on "Chiudi", as checked above.
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Sincronizza con il cloud', focus: 'any' });
    await page.getByRole('heading', { name: 'Sincronizzazione cloud attiva' }).waitFor();

    // The second device: a browser context of its own, so a device of its own.
    const context = await browser.newContext({ locale: 'it-IT' });
    try {
      const other = await context.newPage();
      await other.goto(preview.url + '/');
      await openSyncScreen(other);
      await tabTo(other, 'input', 'Codice cloud a sei cifre');
      // Typed in two groups, "123 456" for 123456, so the field has to take a code with a space in
      // it.
      await other.keyboard.type(`${code.slice(0, 3)} ${code.slice(3)}`);
      await tabTo(other, 'button', 'Collega con il codice');
      await other.keyboard.press('Enter');
      await checkScreenAccessibility(other, {
        title: 'Sincronizza con il cloud',
        dialog: 'Sincronizzazione effettuata',
      });
      await other
        .getByRole('dialog')
        .getByText(/Sono stati allineati 0 fonti notizie, 1 radio,/)
        .waitFor();
      await expectFocusOn(other, 'button', 'Ho capito');
      await other.keyboard.press('Enter');
      await other.getByRole('heading', { name: 'Sincronizzazione cloud attiva' }).waitFor();

      // The favourite is on the second device's radio screen.
      await tabTo(other, 'tab', 'Altro');
      // The tab walk of openSyncScreen in reverse: three presses of the left arrow from "Altro" to
      // "Home".
      for (const name of ['Podcast', 'Rassegna', 'Home']) {
        await other.keyboard.press('ArrowLeft');
        await expectFocusOn(other, 'tab', name);
      }
      await other.keyboard.press('Enter');
      await checkScreenAccessibility(other, { title: 'Brisolan', focus: 'any' });
      await tabTo(other, 'button', 'Radio');
      await other.keyboard.press('Enter');
      await checkScreenAccessibility(other, { title: 'Radio' });
      // The menu counts the favourites once it has read them.
      await other.getByRole('button', { name: 'Preferiti. 1 stazioni' }).waitFor();
      await tabTo(other, 'button', 'Preferiti. 1 stazioni');
      await other.keyboard.press('Enter');
      await checkScreenAccessibility(other, { title: 'Radio preferite' });
      await other.getByRole('button', { name: 'Radio Faro Adriatico. Riproduci radio.' }).waitFor();

      // Back on the first device, syncing again says what it has.
      await tabTo(page, 'button', 'Sincronizza ora');
      await page.keyboard.press('Enter');
      await announced(page, 'Sincronizzazione completata: 0 fonti notizie, 1 radio,');
      await checkScreenAccessibility(page, { title: 'Sincronizza con il cloud', focus: 'any' });
    } finally {
      // Runs when a step above fails too, so the second device does not stay open for the next
      // test.
      await context.close();
    }
  });

  it('cuts off no text of the screen and of the code dialog at text scale 2', async () => {
    const { preview, browser } = session;
    // A new context starts with empty storage, so this device is in no sync group yet and the
    // screen offers the button that creates one.
    const context = await browser.newContext({ locale: 'it-IT' });
    try {
      const page = await context.newPage();
      // Comes before goto, so that the app loads with the text scale already set.
      await atTextScaleTwo(page);
      await page.goto(preview.url + '/');
      await openSyncScreen(page);
      expect(await clippedTexts(page)).toEqual([]);
      await tabTo(page, 'button', 'Crea nuova sincronizzazione cloud');
      await page.keyboard.press('Enter');
      await checkScreenAccessibility(page, {
        title: 'Sincronizza con il cloud',
        dialog: 'Sincronizzazione cloud creata',
      });
      expect(await clippedTexts(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
