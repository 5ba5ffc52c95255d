/*
 * Walks the weather screen from its first use to the way back home, mostly by keyboard. One
 * session serves a single long test, in which the places build up: Bologna is searched first,
 * Castro becomes the default, and the browser's position then gives Rome. The helpers wait for the
 * status text or the current section before `rowLabels` reads the list, because that read happens
 * once and does not retry.
 */
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { expectFocusOn, tabTo } from './support/keyboard';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/', {
    // The browser's own position, in the centre of Rome, already allowed.
    beforeLoad: async (page) => {
      // Granted before the app loads, so no permission prompt can interrupt the walk when the
      // position is asked for.
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 41.9, longitude: 12.49 });
    },
  });
});
afterAll(() => session?.close());

/** The status line shows (and the live region has spoken) this text. */
async function expectStatus(text: string) {
  // The same words can be in the page twice, on the status line and in the live region, so the
  // first match is taken; two matches would otherwise make the wait fail.
  await session.page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
}

/** What a screen reader reads of each row of the list on show: its name, or its unhidden text. */
async function rowLabels(): Promise<string[]> {
  return session.page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="listitem"]'))
      .filter((item) => item.getClientRects().length > 0)
      .map((item) => {
        // The first labelled element inside the row stands for the whole row, so the text is
        // collected just for rows without one.
        const labelled = item.querySelector('[aria-label]');
        if (labelled) return (labelled.getAttribute('aria-label') ?? '').trim();
        const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
        let text = '';
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // `closest` looks at the parent and everything above it, so text nested deep inside a
          // hidden part is left out as well.
          if (!node.parentElement?.closest('[aria-hidden="true"]')) text += node.textContent ?? '';
        }
        return text.trim();
      }),
  );
}

async function openSection(name: string, position: number) {
  await tabTo(session.page, 'button', `${name}, scheda ${position} di 4`);
  await session.page.keyboard.press('Enter');
  // Waits until the button is marked as current, so the rows read next belong to the new section.
  // The label is passed as an argument because the function runs in the page and can't see this
  // scope.
  await session.page.waitForFunction(
    (label) => document.querySelector(`[aria-label="${label}"]`)?.getAttribute('aria-current'),
    `${name}, scheda ${position} di 4`,
  );
}

describe('"Meteo" with the keyboard alone', () => {
  it('sets up a first place, searches another, makes it the default and reads the report', async () => {
    const { page } = session;
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });
    await page.getByRole('button', { name: 'Meteo' }).focus();
    await page.keyboard.press('Enter');

    // First use: the welcome, which leads to the place field.
    await checkScreenAccessibility(page, {
      title: 'Meteo',
      dialog: 'Benvenuto nel Meteo Brisolan',
    });
    await page.keyboard.press('Tab');
    await expectFocusOn(session.page, 'button', 'Inserisci un indirizzo');
    await page.keyboard.press('Enter');
    await expectFocusOn(session.page, 'input', 'Località o indirizzo');
    await page.keyboard.type('Bologna');
    await page.keyboard.press('Enter');
    await expectStatus('Meteo caricato per Bologna.');
    await checkScreenAccessibility(page, { title: 'Meteo', focus: 'any' });
    const current = await rowLabels();
    expect(current).toHaveLength(3);
    expect(current[0]).toMatch(/^Adesso a Bologna: /);

    // Another place, among two of the same name, made the default.
    await openSection('Località', 4);
    await checkScreenAccessibility(page, { title: 'Meteo', focus: 'any' });
    await tabTo(session.page, 'input', 'Località o indirizzo');
    // Selects what the field may still hold, so that typing replaces it instead of extending it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Castro');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Meteo', dialog: 'Scegli località meteo' });
    await tabTo(session.page, 'button', 'Castro (Puglia)');
    await page.keyboard.press('Enter');
    await expectStatus('Meteo caricato per Castro.');
    await tabTo(session.page, 'button', 'Imposta come predefinita');
    await page.keyboard.press('Enter');
    await expectStatus('Castro impostata come località predefinita.');
    await page.getByRole('heading', { name: 'Predefinita', level: 2 }).waitFor();
    // The order is part of the check: the default place comes first, then Bologna from the earlier
    // search.
    expect(await rowLabels()).toEqual(['Castro (Puglia)', 'Bologna (Emilia-Romagna)']);
    await checkScreenAccessibility(page, { title: 'Meteo', focus: 'any' });

    // The report, section by section.
    await openSection('Prossime 12 ore', 2);
    await page.getByRole('heading', { name: 'Prossime 12 ore', level: 2 }).waitFor();
    const hours = await rowLabels();
    expect(hours).toHaveLength(12);
    for (const label of hours) {
      // The hours 12, 13 and 14 count as midday, whether the hour opens the label or follows a
      // comma: "ore 14:00" gives true, "ore 15:00" false.
      const midday = /(^|, )ore 1[234]:00/.test(label);
      // Checks both directions: midday rows must end with the note and the others must not.
      // Comparing pairs puts the label in the failure message.
      expect([label, label.endsWith('. Fascia centrale della giornata.')]).toEqual([label, midday]);
    }
    await checkScreenAccessibility(page, { title: 'Meteo', focus: 'any' });
    await openSection('Prossimi giorni', 3);
    const days = await rowLabels();
    expect(days).toHaveLength(7);
    expect(days[0]).toMatch(/^Oggi, /);
    expect(days[1]).toMatch(/^Domani, /);
    await checkScreenAccessibility(page, { title: 'Meteo', focus: 'any' });
    await openSection('Situazione attuale', 1);
    // Back in the first section, the report must be Castro's, not that of Bologna, which was
    // loaded before it.
    expect((await rowLabels())[0]).toMatch(/^Adesso a Castro: /);

    // The browser's position names Rome.
    await openSection('Località', 4);
    await tabTo(session.page, 'button', 'Usa la mia posizione');
    await page.keyboard.press('Enter');
    await expectStatus('Meteo caricato per Roma.');

    // Back home: the focus returns to the button that opened the screen.
    await page.getByRole('button', { name: 'Torna alla Home' }).focus();
    await page.keyboard.press('Enter');
    await expectFocusOn(session.page, 'button', 'Meteo');
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });
  });
});
