/**
 * The list screens on a window 320 pixels wide, walked with the keyboard:
 * each passes the accessibility check, cuts no text off, and lets the text
 * of its rows reflow (a row's button goes under its text rather than
 * squeezing it into a column a few letters wide). Then the screens whose
 * text alone scrolls, and the tabs of a screen, at a text size of 200 %.
 */
import type { Page } from 'playwright-core';

import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { expectRowsReflow } from './support/focus';
import { expectFocusOn, pressTabbed, selectTabWithKeyboard, tabTo } from './support/keyboard';
import { atTextScaleTwo, clippedTexts, labelsCutOff } from './support/text_scale';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/', {
    // The narrow window is set through `beforeLoad`, so the first layout is already the one under
    // test.
    beforeLoad: (page) => page.setViewportSize({ width: 320, height: 720 }),
  });
});
afterAll(() => session?.close());

// Each walk passes several screens, and each screen has its full check.
jest.setTimeout(180_000);

// Declared outside the describes, so it also runs before the tests at 200 %. There it resets only
// this 320-pixel page, never the one in `large`.
beforeEach(async () => {
  await session.page.goto(session.preview.url + '/');
  await session.page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
});

/** The screen titled `title` is whole at 320 pixels: checked, nothing cut off, rows that reflow. */
async function expectReflowed(page: Page, title: string, focus: 'title' | 'any' = 'title') {
  await checkScreenAccessibility(page, { title, focus });
  // The title is compared along with the result only so that a failure names its screen: a cut-off
  // text on the radio screen shows as ['Radio', [...]] against ['Radio', []].
  expect([title, await clippedTexts(page)]).toEqual([title, []]);
  await expectRowsReflow(page);
}

/** The news sources, opened from the home once they are loaded, are whole. */
async function newsSourcesReflowed(page: Page) {
  await pressTabbed(page, 'button', 'Notizie');
  // The count appears with the loaded sources. Checking earlier could pass on a screen that has no
  // rows yet.
  await page
    .getByText(/^Caricate \d+ fonti/)
    .first()
    .waitFor();
  await expectReflowed(page, 'Notizie');
}

/** The trains screen and each of its tabs, chosen with the arrow keys. */
async function walkTrainsTabs(page: Page) {
  await pressTabbed(page, 'button', 'Trasporti');
  await expectReflowed(page, 'Trasporti');
  // The arrows below move from the tab that has the focus, so the walk must start on the first
  // one.
  await tabTo(page, 'tab', 'Stato treno', 80);
  // The names must stay in the order of the tabs on screen, since each turn goes one step right
  // from the tab before. An arrow only moves the focus and Enter opens the tab. The next arrow
  // needs the focus to be on that tab still after the full check.
  for (const tab of ['Viaggi Trenitalia', 'Quadri stazione']) {
    await page.keyboard.press('ArrowRight');
    await expectFocusOn(page, 'tab', tab);
    await page.keyboard.press('Enter');
    await expectReflowed(page, 'Trasporti', 'any');
  }
}

/** The full name of the first button whose name matches. */
async function buttonName(page: Page, pattern: RegExp): Promise<string> {
  const button = page.getByRole('button', { name: pattern }).first();
  await button.waitFor();
  return (await button.getAttribute('aria-label')) ?? '';
}

describe('the list screens 320 pixels wide', () => {
  it('the home, the news sources, a source, the personal sources and the press review', async () => {
    const { page } = session;
    await expectReflowed(page, 'Brisolan', 'any');
    await newsSourcesReflowed(page);
    await pressTabbed(page, 'button', 'Aggiungi alla mia rassegna stampa: Corriere Tirrenico');
    // The button changes its name in place and keeps the focus. This added source is also what the
    // press review has to show at the end of this test; in the `large` session nothing is added,
    // and the review is expected to be empty.
    await expectFocusOn(page, 'button', 'Rimuovi dalla mia rassegna stampa: Corriere Tirrenico');
    await pressTabbed(page, 'button', 'Corriere Tirrenico. Nazionale.');
    await page
      .getByText(/articoli disponibili\.$/)
      .first()
      .waitFor();
    await expectReflowed(page, 'Corriere Tirrenico');
    await pressTabbed(page, 'button', 'Indietro');
    await pressTabbed(page, 'button', 'Fonti personali');
    await page.getByText('Nessuna fonte personale configurata.').first().waitFor();
    await expectReflowed(page, 'Fonti personali');

    await selectTabWithKeyboard(page, 'Rassegna');
    // A row's actions button shows that the review has its articles; before that there would be no
    // rows to reflow.
    await page
      .getByRole('button', { name: /^Azioni: / })
      .first()
      .waitFor();
    await expectReflowed(page, 'La mia rassegna stampa', 'any');
  });

  it('the radio, the podcasts and the TV', async () => {
    const { page } = session;
    await pressTabbed(page, 'button', 'Radio');
    await expectReflowed(page, 'Radio');
    // A group of the catalogue: the first with stations in it.
    const group = await buttonName(page, /\. [1-9]\d* stazion/);
    // The pattern needs a first digit from 1 to 9, so ". 5 stazioni" matches and ". 0 stazioni"
    // does not. An empty group would have no list item to wait for.
    await pressTabbed(page, 'button', group);
    await page.getByRole('listitem').first().waitFor();
    // The label holds the name and the count, the title only the name: "Altre radio italiane
    // popolari. 5 stazioni" gives "Altre radio italiane popolari".
    await expectReflowed(page, group.split('. ')[0]);

    // The TV button is on the home, so the walk goes back there through the tab bar before each
    // new section.
    await selectTabWithKeyboard(page, 'Home');
    await pressTabbed(page, 'button', 'TV');
    await expectReflowed(page, 'TV');
    await pressTabbed(page, 'button', 'Preferiti');
    await expectReflowed(page, 'TV preferite');

    await selectTabWithKeyboard(page, 'Podcast');
    await expectReflowed(page, 'Podcast', 'any');
    await pressTabbed(page, 'button', 'Classifiche Spotify Italia');
    await page.getByRole('listitem').first().waitFor();
    await expectReflowed(page, 'Classifiche Spotify Italia');
  });

  it('the sports of the day, the markets, the trains and the support tickets', async () => {
    const { page } = session;
    await pressTabbed(page, 'button', 'Sport');
    // The first visit to the sports stops at a notice; the Sport screen comes only after this
    // button.
    await pressTabbed(page, 'button', 'Perfetto, cominciamo');
    await expectReflowed(page, 'Sport');
    await pressTabbed(page, 'button', await buttonName(page, /^Oggi\b/));
    await pressTabbed(page, 'button', await buttonName(page, /^Calcio/));
    await page.getByRole('heading', { level: 2 }).first().waitFor();
    // The title joins the two choices just made, the day and the sport.
    await expectReflowed(page, 'Oggi, Calcio');
    await selectTabWithKeyboard(page, 'Home');

    await pressTabbed(page, 'button', 'Borsa e mercati');
    await page
      .getByText(/^Mercati aggiornati/)
      .first()
      .waitFor();
    await expectReflowed(page, 'Borsa e Mercati');
    await selectTabWithKeyboard(page, 'Home');

    await walkTrainsTabs(page);

    await selectTabWithKeyboard(page, 'Altro');
    await expectReflowed(page, 'Altro', 'any');
    await pressTabbed(page, 'button', 'Segnalazione problemi');
    await pressTabbed(page, 'button', 'Le mie segnalazioni');
    // Waits for a closed ticket in the list, so that the check measures real rows and not a
    // loading screen.
    await page
      .getByRole('button', { name: /^Chiuso\. / })
      .first()
      .waitFor();
    await expectReflowed(page, 'Le mie segnalazioni');
  });
});

describe('the text fields 320 pixels wide', () => {
  it('show their labels whole: a quote search, a personal source, a veterinary medicine', async () => {
    const { page } = session;
    await pressTabbed(page, 'button', 'Borsa e mercati');
    await checkScreenAccessibility(page, { title: 'Borsa e Mercati', skipTabWalk: true });
    await tabTo(page, 'tab', 'Panoramica Mercati', 80);
    // Unlike in `walkTrainsTabs`, Enter is pressed once, after the loop: the focus passes over
    // Watchlist without opening it and stops on Cerca.
    for (const tab of ['Watchlist', 'Cerca']) {
      await page.keyboard.press('ArrowRight');
      await expectFocusOn(page, 'tab', tab);
    }
    await page.keyboard.press('Enter');
    // The screen's title is the same for each tab, so the selected state is what tells that Cerca
    // is open.
    await page.getByRole('tab', { name: 'Cerca', exact: true, selected: true }).waitFor();
    await checkScreenAccessibility(page, { title: 'Borsa e Mercati', focus: 'any' });
    expect(await labelsCutOff(page, ['Simbolo o nome, ad esempio ENI'])).toEqual([]);
    await selectTabWithKeyboard(page, 'Home');

    await pressTabbed(page, 'button', 'Notizie');
    await pressTabbed(page, 'button', 'Fonti personali');
    await pressTabbed(page, 'button', 'Aggiungi fonte');
    await checkScreenAccessibility(page, {
      title: 'Fonti personali',
      dialog: 'Aggiungi fonte personale',
    });
    expect(
      await labelsCutOff(page, ['Nome, facoltativo', 'Indirizzo del sito o del feed']),
    ).toEqual([]);
    await page.keyboard.press('Escape');
    // Closing the dialog must give the focus back to the button that opened it. Waiting for that
    // also makes sure the dialog no longer holds the keyboard when the tab bar is used next.
    await expectFocusOn(page, 'button', 'Aggiungi fonte');
    await selectTabWithKeyboard(page, 'Home');

    await pressTabbed(page, 'button', 'Salute');
    await pressTabbed(page, 'button', 'Farmaci veterinari. Documenti Vetinfo per gli animali');
    await pressTabbed(
      page,
      'button',
      'Cerca un documento. Per nome, principio attivo, specie o codice AIC',
    );
    await checkScreenAccessibility(page, { title: 'Cerca un farmaco veterinario' });
    expect(await labelsCutOff(page, ['Nome, principio attivo, specie o AIC'])).toEqual([]);
    expect(await clippedTexts(page)).toEqual([]);
  });
});

describe('text that scrolls, and tabs, at a text size of 200 %', () => {
  // A second preview beside the 320-pixel one. The empty press review and the first-visit sports
  // notice below both need a session in which no source was added and no notice accepted, so the
  // order of the steps matters here.
  let large: E2eSession;
  beforeAll(async () => {
    large = await openPreview('/', { beforeLoad: atTextScaleTwo });
  });
  afterAll(() => large?.close());

  it('the empty press review, the sports notice, a TV programme and the trains tabs', async () => {
    const { page } = large;
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    await selectTabWithKeyboard(page, 'Rassegna');
    await page.getByRole('heading', { name: 'La tua rassegna è vuota', level: 2 }).waitFor();
    await expectReflowed(page, 'La mia rassegna stampa', 'any');

    await tabTo(page, 'tab', 'Rassegna');
    await page.keyboard.press('ArrowLeft');
    await expectFocusOn(page, 'tab', 'Home');
    await page.keyboard.press('Enter');
    await pressTabbed(page, 'button', 'Sport');
    // The notice lies over the home, which is why the screen's title is still "Brisolan".
    await checkScreenAccessibility(page, { title: 'Brisolan', dialog: 'Dati sportivi' });
    expect(await clippedTexts(page)).toEqual([]);
    // Escape dismisses the notice without entering the sports, and the focus returns to the button
    // that was pressed.
    await page.keyboard.press('Escape');
    await expectFocusOn(page, 'button', 'Sport');

    await pressTabbed(page, 'button', 'TV');
    await pressTabbed(page, 'button', 'Guida programmi');
    await pressTabbed(page, 'button', 'In onda adesso');
    await checkScreenAccessibility(page, { title: 'In onda adesso' });
    // Takes whichever programme comes first, found by the fixed ending of its label, because the
    // test does not know what is on air.
    const programme = await buttonName(page, /\. Apri dettagli del programma\.$/);
    await pressTabbed(page, 'button', programme);
    await page.getByRole('heading', { name: 'Trama', level: 2 }).waitFor();
    // Read only after the "Trama" heading has appeared. Any earlier, the level 1 heading could
    // still be "In onda adesso", the title of the list just left.
    const title = (await page.getByRole('heading', { level: 1 }).textContent())!.trim();
    await expectReflowed(page, title);
    await selectTabWithKeyboard(page, 'Home');

    await walkTrainsTabs(page);
  });

  it('the news sources and the TV favourites', async () => {
    const { page } = large;
    // The previous test ends on the trains, and the `beforeEach` above reloads only the other
    // page, so this one goes back to the home by itself.
    await page.goto(large.preview.url + '/');
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    await newsSourcesReflowed(page);
    await selectTabWithKeyboard(page, 'Home');
    await pressTabbed(page, 'button', 'TV');
    await pressTabbed(page, 'button', 'Preferiti');
    await expectReflowed(page, 'TV preferite');
  });
});
