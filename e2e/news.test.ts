/*
 * Walks the official news with the keyboard: from the list of sources through the category filter
 * and the press review to one source's articles, an article's text and the clipboard commands. A
 * second test covers the list of synced articles and an article that opens in a new tab. Expected
 * titles and texts come from the demo backend's data, and rowLabels reads the visible rows to
 * check their order. Both tests share one page, and the second starts where the first leaves it.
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
      // The tests read the clipboard back with readText, which the browser refuses without this
      // permission.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      // Article pages open in a new tab; nothing leaves the machine.
      await page
        .context()
        .route(/^https:\/\/[^/]*\.example\//, (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>Articolo</title>' }),
        );
    },
  });
});
afterAll(() => session?.close());

/** The spoken labels of the list's rows (not of their own buttons), in order. */
async function rowLabels(page: Page): Promise<string[]> {
  // Only the screen on show: the home's list stays in the page under it.
  const names = await page.$$eval('[role="listitem"] [role="button"][aria-label]', (nodes) =>
    nodes
      .filter((n) => n.getClientRects().length > 0)
      .map((n) => n.getAttribute('aria-label') ?? ''),
  );
  // A row and its own buttons match the same selector, so the buttons are dropped by how their
  // labels begin: "Corriere Tirrenico. Nazionale." stays, "Azioni: ..." goes.
  return names.filter((name) => !/^(Aggiungi alla|Rimuovi dalla|Azioni: )/.test(name));
}

describe('the official news with the keyboard alone', () => {
  it('goes from Home to a source, to an article and its text, and back', async () => {
    const { page, preview } = session;
    const demo = demoNews(preview.backend);
    // Title, link and paragraphs are taken from the demo data and not written out here, so the
    // test follows when that data changes.
    const first = demo.articles.find((a) => a.sourceId === 'corriere-tirrenico')!;

    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });
    await page.keyboard.press('Tab');
    await tabTo(page, 'button', 'Notizie');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Notizie' });
    // The list shows three DadEzod digests besides the sources in the demo data, so 10 sources
    // would give "Caricate 13 fonti, 13 visibili."
    const total = demo.sources.length + 3;
    await page.getByText(`Caricate ${total} fonti, ${total} visibili.`).first().waitFor();

    // The DadEzod digests come first; a source row speaks its name and category.
    expect((await rowLabels(page)).slice(0, 4)).toEqual([
      'DadEzod in pillole. DadEzod.',
      'DadEzod Sport. DadEzod.',
      'DadEzod Tecnologia. DadEzod.',
      'Corriere Tirrenico. Nazionale.',
    ]);

    // The category filter is a menu of choices, each listed once.
    await tabTo(page, 'button', 'Categoria: Tutte');
    await page.keyboard.press('Enter');
    const choices = await page.$$eval('[role="menuitemradio"]', (nodes) =>
      nodes.map((n) => {
        // Icon fonts keep their glyphs in the private-use ranges, and those would count as text
        // here. With them removed, the checked entry reads "Tutte ✓" and an unchecked one is its
        // bare name.
        const text = (n.textContent ?? '').replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '');
        return `${text.trim()}${n.getAttribute('aria-checked') === 'true' ? ' ✓' : ''}`;
      }),
    );
    expect(choices[0]).toBe('Tutte ✓');
    expect(choices.slice(1, 3)).toEqual(['DadEzod', 'Nazionale']);
    await chooseMenuItem(page, 'Nazionale');
    await expectFocusOn(page, 'button', 'Categoria: Nazionale');
    // The filter changes the second number and leaves the total as it was.
    await page.getByText(`Caricate ${total} fonti, 2 visibili.`).first().waitFor();

    // Into the press review and out again, by the row's own button.
    await tabTo(page, 'button', 'Aggiungi alla mia rassegna stampa: Corriere Tirrenico');
    await page.keyboard.press('Enter');
    await announced(page, 'Corriere Tirrenico aggiunta alla rassegna stampa.');
    await expectFocusOn(page, 'button', 'Rimuovi dalla mia rassegna stampa: Corriere Tirrenico');
    await page.keyboard.press('Enter');
    await announced(page, 'Corriere Tirrenico rimossa dalla rassegna stampa.');

    // The source's articles.
    await page.keyboard.press('Shift+Tab');
    await expectFocusOn(page, 'button', 'Corriere Tirrenico');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Corriere Tirrenico' });
    await page.getByText('Caricamento completato. 3 articoli disponibili.').first().waitFor();

    // The row's actions through its menu: share copies title and link here.
    const actions = `Azioni: ${first.title}`;
    await tabTo(page, 'button', actions);
    await page.keyboard.press('Enter');
    const items = await page.$$eval('[role="menuitem"]', (nodes) =>
      nodes.map((n) => n.textContent?.trim()),
    );
    expect(items).toEqual(['Apri', 'Leggi', 'Condividi']);
    await chooseMenuItem(page, 'Condividi');
    await announced(page, 'Condivisione non disponibile qui: titolo e link copiati negli appunti.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${first.title}\n\n${demo.articleUrl(first)}`,
    );

    // Open the article: its text shows in blocks, with the link commands at the end.
    await expectFocusOn(page, 'button', actions);
    // The menu closed by "Condividi" has given the focus back to its button, so Enter opens the
    // same menu again.
    await page.keyboard.press('Enter');
    await chooseMenuItem(page, 'Apri');
    await checkScreenAccessibility(page, { title: first.title });
    await page.getByText(first.paragraphs[0]).first().waitFor();
    await page.getByText('Durata stimata: meno di 1 minuto').first().waitFor();
    for (const name of ['Apri link nel browser', 'Condividi', 'Copia link', 'Copia testo']) {
      await page.getByRole('button', { name, exact: true }).waitFor();
    }
    await tabTo(page, 'button', 'Copia testo');
    await page.keyboard.press('Enter');
    await announced(page, 'Testo articolo copiato negli appunti.');
    // The copied text is the paragraphs with an empty line between them, without the title.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      first.paragraphs.join('\n\n'),
    );

    // Back: the focus returns to what opened the article.
    await tabTo(page, 'button', 'Indietro');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Corriere Tirrenico', focus: 'any' });
    await expectFocusOn(page, 'button', actions);
  });

  // Goes on from where the first test ended, on the article list of "Corriere Tirrenico" with the
  // "Nazionale" filter still set on the screen behind it, so it cannot run alone.
  it('opens an article without a cleaned text in a new tab, and lists every synced article', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Indietro' }).focus();
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Notizie', focus: 'any' });

    await tabTo(page, 'button', 'Categoria: Nazionale');
    await page.keyboard.press('Enter');
    await chooseMenuItem(page, 'Tutte');
    await tabTo(page, 'button', 'Mostra elenco articoli');
    await page.keyboard.press('Enter');
    await page
      .getByText(/^\d+ articoli già sincronizzati disponibili\.$/)
      .first()
      .waitFor();
    await checkScreenAccessibility(page, { title: 'Notizie', focus: 'any', skipTabWalk: true });

    // DadEzod first, then the newest article.
    const labels = await rowLabels(page);
    // An article's label reads "title. source. ...", so the second part is the source. The three
    // digests may come in any order, but they must fill the first three rows.
    expect(labels.slice(0, 3).map((l) => l.split('. ')[1])).toEqual(
      expect.arrayContaining(['DadEzod in pillole', 'DadEzod Sport', 'DadEzod Tecnologia']),
    );
    // Rows 0 to 2 begin with "DadEzod" and row 3 does not; a result of -1 would mean that no other
    // article is listed.
    expect(labels.findIndex((l) => !l.startsWith('DadEzod'))).toBe(3);

    // "Cronache Adriatiche" has no cleaned text: its article opens in the browser.
    const adriatic = labels.find((l) => l.includes('. Cronache Adriatiche. '))!;
    const title = adriatic.split('. Cronache Adriatiche. ')[0];
    await tabTo(page, 'button', `Azioni: ${title}`, 120);
    await page.keyboard.press('Enter');
    const items = await page.$$eval('[role="menuitem"]', (nodes) =>
      nodes.map((n) => n.textContent?.trim()),
    );
    expect(items).toEqual(['Apri nel browser', 'Condividi']);
    // The wait starts before the menu choice, because a tab that opened before anyone listened
    // would be missed.
    const popup = page.waitForEvent('popup');
    await chooseMenuItem(page, 'Apri nel browser');
    const tab = await popup;
    expect(tab.url()).toMatch(/^https:\/\/www\.cronache-adriatiche\.example\/notizie\//);
    // A null opener means the article's page has no handle on the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
  });
});
