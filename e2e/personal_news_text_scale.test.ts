/*
 * Walks the personal sources and then the press review with the page text doubled, and asserts at
 * stops along the way that no text is clipped. One page, opened once before the test with the
 * scaling passed as `beforeLoad`, serves the whole walk. The steps depend on their order: the
 * source added through the dialog gives the name that later finds its row, its actions menu and
 * its entry in the review.
 */
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { atTextScaleTwo, clippedTexts } from './support/text_scale';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/', { beforeLoad: atTextScaleTwo });
});
afterAll(() => session?.close());

jest.setTimeout(120_000);

async function expectWhole(title: string, dialog?: string) {
  // Focus may be anywhere and the tab walk is skipped because the test moves by clicks; the
  // accessibility check still ties the measurement to the expected title and dialog.
  await checkScreenAccessibility(session.page, { title, dialog, focus: 'any', skipTabWalk: true });
  expect(await clippedTexts(session.page)).toEqual([]);
}

describe('the personal sources and the press review at a text size of 200 %', () => {
  it('cut no text off', async () => {
    const { page, preview } = session;
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Notizie' }).first().click();
    await page.getByRole('button', { name: 'Fonti personali' }).click();
    await page.getByText('Nessuna fonte personale configurata.').first().waitFor();
    await expectWhole('Fonti personali');

    await page.getByRole('button', { name: 'Aggiungi fonte' }).click();
    await expectWhole('Fonti personali', 'Aggiungi fonte personale');
    await page
      .getByRole('textbox', { name: 'Indirizzo del sito o del feed' })
      .fill(preview.personalSites.urlOf('gazzetta-val-lemme'));
    await page.getByRole('button', { name: 'Verifica e aggiungi' }).click();
    const added = page
      .getByRole('dialog')
      .getByText(/ è stata aggiunta\. Il sito non pubblicizza un feed utilizzabile;/);
    await added.waitFor();
    // The name is read from the app's own confirmation, so the later locators follow whatever it
    // called the site: "X è stata aggiunta. Il sito…" splits to "X".
    const SITE = (await added.textContent())!.split(' è stata aggiunta.')[0];
    await expectWhole('Fonti personali', 'Fonte aggiunta');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: `${SITE}, fonte personale` }).waitFor();
    await expectWhole('Fonti personali');

    await page.getByRole('button', { name: `Azioni: ${SITE}` }).click();
    await page.getByRole('menuitem', { name: 'Aggiungi alla mia rassegna stampa' }).click();
    await page.getByRole('tab', { name: 'Rassegna', exact: true }).click();
    await page.getByRole('button', { name: 'Mostra elenco fonti', exact: true }).waitFor();
    await expectWhole('La mia rassegna stampa');
    await page.getByRole('button', { name: 'Mostra elenco fonti', exact: true }).click();
    await page.getByRole('button', { name: `${SITE}. Fonte personale` }).waitFor();
    await expectWhole('La mia rassegna stampa');
  });
});
