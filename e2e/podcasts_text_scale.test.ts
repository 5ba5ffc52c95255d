import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { atTextScaleTwo, clippedTexts } from './support/text_scale';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/', { beforeLoad: (page) => atTextScaleTwo(page) });
});
afterAll(() => session?.close());

jest.setTimeout(180_000);

async function open(name: string | RegExp) {
  await session.page.getByRole('button', { name }).first().click();
}

async function expectWhole(title: string) {
  await checkScreenAccessibility(session.page, { title, focus: 'any', skipTabWalk: true });
  expect(await clippedTexts(session.page)).toEqual([]);
}

describe('the podcast screens at a text size of 200 %', () => {
  it('cut no text off', async () => {
    const { page } = session;
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    await open(/^Podcast$/);
    await expectWhole('Podcast');

    await open('Cerca podcast');
    await page.getByRole('textbox', { name: 'Titolo o autore' }).fill('calcio');
    await open('Cerca');
    await expectWhole('Risultati per calcio');
    await open(/^Calcio minore\./);
    await page
      .getByRole('button', { name: /^Puntata \d+: / })
      .first()
      .waitFor();
    await expectWhole('Calcio minore');
    await open('Segui podcast');
    await page.getByRole('button', { name: 'Attiva notifiche nuovi episodi' }).waitFor();
    await expectWhole('Calcio minore');
    await open('Indietro');
    await open('Indietro');

    await open('Classifiche Spotify Italia');
    await expectWhole('Classifiche Spotify Italia');
    await open('Educazione e cultura');
    await page.getByRole('button', { name: /^Lezioni di latino/ }).waitFor();
    await expectWhole('Educazione e cultura');
    await open(/^Lezioni di latino/);
    await page.getByText('Questo podcast non è disponibile nel catalogo Brisolan.').waitFor();
    expect(await clippedTexts(page)).toEqual([]);
    await open('Chiudi');
    await open('Indietro');
    await open('Indietro');

    await open(/^Ultimi episodi\./);
    await page
      .getByRole('button', { name: /^Puntata \d+: .+\. Calcio minore$/ })
      .first()
      .waitFor();
    await expectWhole('Ultimi episodi');
  });
});
