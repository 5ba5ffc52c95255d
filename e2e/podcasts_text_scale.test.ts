/*
 * Visits the podcast screens by clicks with the text doubled and asserts that no text on them is
 * clipped. One session carries the whole walk, from search to a show, then the charts, then the
 * latest episodes. The order matters: following "Calcio minore" early on is what gives the latest
 * episodes their rows at the end.
 */
import { openPreview, type E2eSession } from './support/browser';
import { atTextScaleTwo, clickButton, clippedTexts, expectWholeScreen } from './support/text_scale';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/', { beforeLoad: (page) => atTextScaleTwo(page) });
});
afterAll(() => session?.close());

jest.setTimeout(180_000);

describe('the podcast screens at a text size of 200 %', () => {
  it('cut no text off', async () => {
    const { page } = session;
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    await clickButton(session.page, /^Podcast$/);
    await expectWholeScreen(session.page, 'Podcast');

    await clickButton(session.page, 'Cerca podcast');
    await page.getByRole('textbox', { name: 'Titolo o autore' }).fill('calcio');
    await clickButton(session.page, 'Cerca');
    await expectWholeScreen(session.page, 'Risultati per calcio');
    await clickButton(session.page, /^Calcio minore\./);
    // The clipping check measures what is on screen, so an episode row must be there first; the
    // title alone could pass while the list is still loading.
    await page
      .getByRole('button', { name: /^Puntata \d+: / })
      .first()
      .waitFor();
    await expectWholeScreen(session.page, 'Calcio minore');
    await clickButton(session.page, 'Segui podcast');
    await page.getByRole('button', { name: 'Attiva notifiche nuovi episodi' }).waitFor();
    await expectWholeScreen(session.page, 'Calcio minore');
    // Twice back: from the show to the results, then to the podcast menu.
    await clickButton(session.page, 'Indietro');
    await clickButton(session.page, 'Indietro');

    await clickButton(session.page, 'Classifiche Spotify Italia');
    await expectWholeScreen(session.page, 'Classifiche Spotify Italia');
    await clickButton(session.page, 'Educazione e cultura');
    await page.getByRole('button', { name: /^Lezioni di latino/ }).waitFor();
    await expectWholeScreen(session.page, 'Educazione e cultura');
    await clickButton(session.page, /^Lezioni di latino/);
    await page.getByText('Questo podcast non è disponibile nel catalogo Brisolan.').waitFor();
    // With the notice for a show outside the catalogue open, the clipping is checked directly,
    // without the screen check used at the other stops.
    expect(await clippedTexts(page)).toEqual([]);
    await clickButton(session.page, 'Chiudi');
    await clickButton(session.page, 'Indietro');
    await clickButton(session.page, 'Indietro');

    await clickButton(session.page, /^Ultimi episodi\./);
    await page
      .getByRole('button', { name: /^Puntata \d+: .+\. Calcio minore$/ })
      .first()
      .waitFor();
    await expectWholeScreen(session.page, 'Ultimi episodi');
  });
});
