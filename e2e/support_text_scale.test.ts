/*
 * Walks the Altro menu and the problem-report flow with the root font at 32px, checking that the
 * screens stay accessible and clip no text. A single session is opened before the test and shared
 * by both helpers. The one test is a chain: a step starts on the screen the previous step left, so
 * steps can't be reordered or run alone.
 */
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

/**
 * The order matters: `clippedTexts` reads the page once, without retrying, so the accessibility
 * check for the expected title comes first. `dialog` stays undefined when the screen itself is
 * under test.
 */
async function expectWhole(title: string, dialog?: string) {
  await checkScreenAccessibility(session.page, { title, dialog, focus: 'any', skipTabWalk: true });
  expect(await clippedTexts(session.page)).toEqual([]);
}

describe('Altro and support at text scale 2', () => {
  it('cuts off no text in the menu, its pages, the wizard and a conversation', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'Altro' }).click();
    await expectWhole('Altro');
    for (const [row, title] of [
      ['Informazioni', 'Informazioni'],
      ['Privacy', 'Privacy'],
      ['Impostazioni', 'Impostazioni'],
      ['Sincronizza con il cloud', 'Sincronizza con il cloud'],
    ]) {
      await open(row);
      await expectWhole(title);
      await open(/^(Torna ad Altro|Indietro)$/);
      // Waits for the menu's heading, so the next row is not looked for while the subpage is still
      // closing.
      await page.getByRole('heading', { name: 'Altro', level: 1 }).waitFor();
    }
    await open('Segnalazione problemi');
    await expectWhole('Segnalazione problemi');
    await open('Segnala un nuovo problema');
    await expectWhole('Segnala un problema');
    await open('Ho capito, procediamo');
    await page.getByLabel('Nome').fill('Anna Rossi');
    await expectWhole('Segnala un problema');
    await open('Avanti');
    await expectWhole('Segnala un problema');
    await open('Avanti');
    // This text comes back as the conversation's title further down, so change both together.
    await page.getByLabel('Descrizione problema').fill('La radio non riparte dopo una chiamata.');
    await expectWhole('Segnala un problema');
    await open('Avanti');
    await expectWhole('Segnala un problema');
    await open('Invia');
    await expectWhole('Segnala un problema', 'Segnalazione inviata');
    await open('OK');
    await open('Le mie segnalazioni');
    await expectWhole('Le mie segnalazioni');
    await open(/^Nuova risposta\./);
    await expectWhole('Notizie: La radio non riparte dopo una chiamata.');
    await open('Rispondi alla segnalazione');
    await expectWhole('Notizie: La radio non riparte dopo una chiamata.', 'Rispondi');
  });
});
