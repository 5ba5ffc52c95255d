/**
 * The screens and dialogs whose buttons once ran past their edges, walked
 * with the keyboard at a text size of 200 % and on a window 320 pixels wide:
 * the news sources with their long row buttons, an article's reading text,
 * the personal-source dialog with its helper text, and the welcome dialogs
 * of the sports and the weather. Each passes the shared check, which fails
 * on a control wider than the window or its dialog and on a text that has
 * not grown, and cuts no text off.
 */
import type { Page } from 'playwright-core';

import { demoNews } from '../demo-backend/src/routes/news';
import {
  checkScreenAccessibility,
  overflowingControlsAndUnscaledTexts,
} from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { chooseMenuItem, expectFocusOn, pressTabbed } from './support/keyboard';
import { atTextScaleTwo, clippedTexts } from './support/text_scale';

const MODES: [string, (page: Page) => Promise<void>][] = [
  ['at a text size of 200 %', atTextScaleTwo],
  ['320 pixels wide', (page) => page.setViewportSize({ width: 320, height: 720 })],
];

// One walk passes several screens and dialogs, each with its full check.
jest.setTimeout(180_000);

describe.each(MODES)('large text and narrow windows, %s', (_mode, setUp) => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await openPreview('/', { beforeLoad: setUp });
  });
  afterAll(() => session?.close());

  beforeEach(async () => {
    await session.page.goto(session.preview.url + '/');
    await session.page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
  });

  /** The screen (or the dialog over it) passes the check and cuts no text off. */
  async function expectWhole(page: Page, title: string, dialog?: string) {
    await checkScreenAccessibility(page, { title, dialog, focus: dialog ? 'any' : 'title' });
    expect([dialog ?? title, await clippedTexts(page)]).toEqual([dialog ?? title, []]);
  }

  it('the news sources, an article, and the personal-source dialog', async () => {
    const { page, preview } = session;
    const first = demoNews(preview.backend).articles.find(
      (a) => a.sourceId === 'corriere-tirrenico',
    )!;
    await pressTabbed(page, 'button', 'Notizie');
    await page
      .getByText(/^Caricate \d+ fonti/)
      .first()
      .waitFor();
    await expectWhole(page, 'Notizie');

    await pressTabbed(page, 'button', 'Corriere Tirrenico. Nazionale.');
    await page
      .getByText(/articoli disponibili\.$/)
      .first()
      .waitFor();
    await expectWhole(page, 'Corriere Tirrenico');
    await pressTabbed(page, 'button', `Azioni: ${first.title}`);
    await chooseMenuItem(page, 'Apri');
    // At 200 % the blocks are shorter: a paragraph may take more than one.
    await page.getByText(first.paragraphs[0].slice(0, 40)).first().waitFor();
    await expectWhole(page, first.title);
    await pressTabbed(page, 'button', 'Indietro');
    await expectFocusOn(page, 'button', `Azioni: ${first.title}`);
    await pressTabbed(page, 'button', 'Indietro');

    await pressTabbed(page, 'button', 'Fonti personali');
    await page.getByText('Nessuna fonte personale configurata.').first().waitFor();
    await pressTabbed(page, 'button', 'Aggiungi fonte');
    await expectWhole(page, 'Fonti personali', 'Aggiungi fonte personale');
    await page.keyboard.press('Escape');
    await expectFocusOn(page, 'button', 'Aggiungi fonte');
  });

  it('the welcome dialogs of the sports and of the weather', async () => {
    const { page } = session;
    await pressTabbed(page, 'button', 'Sport');
    await expectWhole(page, 'Brisolan', 'Dati sportivi');
    await page.keyboard.press('Escape');
    await expectFocusOn(page, 'button', 'Sport');

    await pressTabbed(page, 'button', 'Meteo');
    await expectWhole(page, 'Meteo', 'Benvenuto nel Meteo Brisolan');
    for (const name of ['Inserisci un indirizzo', 'Usa la mia posizione']) {
      await page.getByRole('button', { name, exact: true }).waitFor();
    }
  });
});

describe('the shared check', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await openPreview('/', { beforeLoad: atTextScaleTwo });
  });
  afterAll(() => session?.close());

  it('names a control wider than the window and a text that kept its size', async () => {
    const { page } = session;
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    expect(await overflowingControlsAndUnscaledTexts(page)).toEqual([]);
    await page.evaluate(() => {
      const wide = document.createElement('button');
      wide.textContent = 'Un pulsante troppo largo';
      wide.style.cssText = 'position:absolute;top:0;left:0;width:2000px;font-size:32px';
      const small = document.createElement('p');
      small.textContent = 'Un testo che non cresce';
      small.style.cssText = 'position:absolute;top:80px;left:0;font-size:14px';
      document.body.append(wide, small);
    });
    const problems = await overflowingControlsAndUnscaledTexts(page);
    expect(problems).toEqual([
      expect.stringMatching(/^"Un pulsante troppo largo" esce dalla finestra/),
      expect.stringMatching(/^"Un testo che non cresce" resta a 14 px/),
    ]);
  });
});
