/*
 * Follows a personal news source with the keyboard from its creation to its articles. The first
 * test adds a fixture site by its address, sees the same address refused, puts the site in the
 * press review and reads an article. The second adds an official source and reads both kinds side
 * by side in the press review. The two share one page and its stored state, so they have to run in
 * this order.
 */
import type { Page } from 'playwright-core';

import { demoNews } from '../demo-backend/src/routes/news';
import { checkScreenAccessibility } from './support/accessibility';
import { announced } from './support/announcements';
import { openPreview, type E2eSession } from './support/browser';
import { chooseMenuItem, expectFocusOn, tabTo } from './support/keyboard';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/', {
    beforeLoad: async (page) => {
      // The "Copia link" step reads the clipboard back, which needs the read permission.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    },
  });
});
afterAll(() => session?.close());

/**
 * The test leaves the name field empty and still expects this name, so it has to come from the
 * fixture site and not from anything typed.
 */
const SITE = 'La Voce di Borgoalto';
const FIRST = 'Riapre il ponte vecchio dopo sei mesi di lavori';

/**
 * Leaves through the screen's own "Indietro" button; the caller then checks which screen and which
 * focus come back.
 */
async function back(page: Page) {
  await tabTo(page, 'button', 'Indietro');
  await page.keyboard.press('Enter');
}

describe('the personal sources with the keyboard alone', () => {
  it('adds a fixture site, puts it in the press review and reads one of its articles', async () => {
    const { page, preview } = session;
    const address = preview.personalSites.urlOf('voce-borgoalto');

    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });
    await page.keyboard.press('Tab');
    await tabTo(page, 'button', 'Notizie');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Notizie' });
    await tabTo(page, 'button', 'Fonti personali');
    await page.keyboard.press('Enter');
    // Checked once the list is read: while it is, the add button is disabled.
    await page.getByText('Nessuna fonte personale configurata.').first().waitFor();
    await checkScreenAccessibility(page, { title: 'Fonti personali' });

    // The add dialog: a name left empty, the site's address; the service finds its feed.
    await tabTo(page, 'button', 'Aggiungi fonte');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, {
      title: 'Fonti personali',
      dialog: 'Aggiungi fonte personale',
    });
    await expectFocusOn(page, 'input', 'Nome, facoltativo');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'input', 'Indirizzo del sito o del feed');
    await page.keyboard.type(address);
    await tabTo(page, 'button', 'Verifica e aggiungi');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Fonti personali', dialog: 'Fonte aggiunta' });
    await page
      .getByRole('dialog')
      .getByText(
        `${SITE} è stata aggiunta. Brisolan ha rilevato automaticamente un feed RSS o Atom.`,
      )
      .waitFor();
    await tabTo(page, 'button', 'OK');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Fonti personali', focus: 'any' });

    // The same address again is refused, in a dialog and above the list.
    await tabTo(page, 'button', 'Aggiungi fonte');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'input', 'Nome, facoltativo');
    await page.keyboard.press('Tab');
    await page.keyboard.type(address);
    // Enter in the address field submits the dialog, without the walk to "Verifica e aggiungi"
    // taken the first time.
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, {
      title: 'Fonti personali',
      dialog: 'Fonte non aggiunta',
    });
    await page.getByRole('dialog').getByText('Questa fonte è già presente.').waitFor();
    await tabTo(page, 'button', 'OK');
    await page.keyboard.press('Enter');
    // The message stays on the screen after the dialog has closed, so it is looked for in the main
    // region this time.
    await page.getByRole('main').getByText('Questa fonte è già presente.').waitFor();
    await checkScreenAccessibility(page, { title: 'Fonti personali', focus: 'any' });

    // Its row: one button with its name, and its commands in the actions menu.
    await tabTo(page, 'button', `Azioni: ${SITE}`);
    await page.keyboard.press('Enter');
    const items = await page.$$eval('[role="menuitem"]', (nodes) =>
      nodes.map((n) => n.textContent?.trim()),
    );
    // The third entry offers to add, because the site is not in the press review yet.
    expect(items).toEqual(['Modifica fonte', 'Rimuovi fonte', 'Aggiungi alla mia rassegna stampa']);
    // Not undone later: the second test needs the site in the press review.
    await chooseMenuItem(page, 'Aggiungi alla mia rassegna stampa');
    await announced(page, `${SITE} aggiunta alla rassegna stampa.`);

    // Its articles, then one of them.
    await tabTo(page, 'button', `${SITE}, fonte personale`);
    await page.keyboard.press('Enter');
    // Waits for the articles first, so that the check does not run on a list still loading.
    await page.getByRole('button', { name: `Azioni: ${FIRST}` }).waitFor();
    await checkScreenAccessibility(page, { title: SITE });
    await tabTo(page, 'button', `Azioni: ${FIRST}`);
    await page.keyboard.press('Enter');
    await chooseMenuItem(page, 'Apri');
    // A personal article opens under the fixed title "Articolo", whereas an official one shows its
    // own title, as the second test checks.
    await checkScreenAccessibility(page, { title: 'Articolo' });
    await page
      .getByText(/^Dopo sei mesi di cantiere il ponte vecchio di Borgoalto/)
      .first()
      .waitFor();
    for (const name of ['Apri nel browser', 'Condividi', 'Copia link', 'Copia testo']) {
      await page.getByRole('button', { name, exact: true }).waitFor();
    }
    await tabTo(page, 'button', 'Copia link');
    await page.keyboard.press('Enter');
    await announced(page, 'Link copiato negli appunti.');
    // The path is appended straight to the address typed in the dialog, with no slash added
    // between them.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${address}articoli/ponte-vecchio-riapre`,
    );

    // Three steps back, from the article to the site's list, to the personal sources and to
    // "Notizie", where the second test begins. Ending on another screen would break that test.
    await back(page);
    await checkScreenAccessibility(page, { title: SITE, focus: 'any' });
    await expectFocusOn(page, 'button', `Azioni: ${FIRST}`);
    await back(page);
    await checkScreenAccessibility(page, { title: 'Fonti personali', focus: 'any' });
    await back(page);
    await checkScreenAccessibility(page, { title: 'Notizie', focus: 'any' });
  });

  // Needs what the first test left: the personal source saved and in the press review, and
  // "Notizie" on show.
  it('reads the personal source with an official one in the press review, and opens an article of each', async () => {
    const { page, preview } = session;
    const demo = demoNews(preview.backend);
    const officialArticle = demo.articles.find((a) => a.sourceId === 'corriere-tirrenico')!;

    // Still on "Notizie": an official source joins the press review too.
    await tabTo(page, 'button', 'Aggiungi alla mia rassegna stampa: Corriere Tirrenico');
    await page.keyboard.press('Enter');
    await announced(page, 'Corriere Tirrenico aggiunta alla rassegna stampa.');

    await tabTo(page, 'tab', 'Home');
    // "Rassegna" is one step to the right of "Home"; the arrow moves the focus and Enter opens the
    // tab.
    await page.keyboard.press('ArrowRight');
    await expectFocusOn(page, 'tab', 'Rassegna');
    await page.keyboard.press('Enter');
    // A row's label begins with the article's title and then its source, so the pattern ties the
    // two together. The locator looks the row up again on each use, so the last line of the test
    // can wait with it after other screens have been shown.
    const personalRow = page.getByRole('button', {
      name: new RegExp(`^${FIRST}\\. ${SITE}\\. `),
    });
    await personalRow.waitFor();
    // Finding this row beside the personal one shows that both kinds of source feed the same list.
    await page
      .getByRole('button', {
        name: new RegExp(`^${officialArticle.title}\\. Corriere Tirrenico\\. `),
      })
      .waitFor();
    await checkScreenAccessibility(page, { title: 'La mia rassegna stampa', focus: 'tab' });

    // The personal article.
    await tabTo(page, 'button', `Azioni: ${FIRST}`, 80);
    await page.keyboard.press('Enter');
    await chooseMenuItem(page, 'Apri');
    await checkScreenAccessibility(page, { title: 'Articolo' });
    await page
      .getByText(/^Dopo sei mesi di cantiere il ponte vecchio di Borgoalto/)
      .first()
      .waitFor();
    await back(page);
    await checkScreenAccessibility(page, { title: 'La mia rassegna stampa', focus: 'any' });
    await expectFocusOn(page, 'button', `Azioni: ${FIRST}`);

    // The official article.
    await tabTo(page, 'button', `Azioni: ${officialArticle.title}`, 80);
    await page.keyboard.press('Enter');
    await chooseMenuItem(page, 'Apri');
    await checkScreenAccessibility(page, { title: officialArticle.title });
    await page.getByText(officialArticle.paragraphs[0]).first().waitFor();
    await back(page);
    await checkScreenAccessibility(page, { title: 'La mia rassegna stampa', focus: 'any' });

    // The list of sources, and the personal one's own article list.
    await tabTo(page, 'button', 'Mostra elenco fonti', 80);
    await page.keyboard.press('Enter');
    // The second part of the label tells the kinds apart: "Fonte personale" for the added site,
    // "Fonte Brisolan" for the official one.
    await page.getByRole('button', { name: `${SITE}. Fonte personale` }).waitFor();
    await page.getByRole('button', { name: 'Corriere Tirrenico. Fonte Brisolan' }).waitFor();
    await checkScreenAccessibility(page, { title: 'La mia rassegna stampa', focus: 'any' });
    await tabTo(page, 'button', `${SITE}. Fonte personale`);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: `Azioni: ${FIRST}` }).waitFor();
    await checkScreenAccessibility(page, { title: SITE });
    // This returns to the list of sources and not to the articles, which is why "Mostra tutti gli
    // articoli" is pressed next.
    await back(page);
    await checkScreenAccessibility(page, { title: 'La mia rassegna stampa', focus: 'any' });
    await tabTo(page, 'button', 'Mostra tutti gli articoli');
    await page.keyboard.press('Enter');
    await personalRow.waitFor();
  });
});
