/*
 * Drives the finance screen from a notification to a stored price alert with the keyboard, then
 * looks for clipped text on its tabs at a text scale of 2. The keyboard walk is one chain: the
 * symbol added in the overview is opened from the watchlist, and that quote fills in the alert
 * form. The helpers read the shared session, except the one that opens the notification, which
 * takes its page as an argument so that the enlarged session can use it too.
 */
import { checkScreenAccessibility } from './support/accessibility';
import { eventually, openPreview, type E2eSession } from './support/browser';
import { focused } from './support/keyboard';
import { atTextScaleTwo, clippedTexts } from './support/text_scale';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview();
});
afterAll(() => session?.close());

const TITLE = 'Borsa e Mercati';

/** The name of what has the focus. */
async function focusedName(): Promise<string> {
  return (await focused(session.page)).name;
}

/** Waits for a line of the screen (the same text may also be in the announcement region). */
async function shown(text: string) {
  await session.page
    .locator(':not([aria-live])')
    .getByText(text, { exact: true })
    .first()
    .waitFor();
}

/** Opens the finance screen the way a finance notification does, on a symbol's quote. */
async function openFromNotification(page: E2eSession['page'], symbol: string, name: string) {
  await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
  await page.evaluate((symbol) => {
    (
      globalThis as unknown as { __brisolanTest: { openPushMessage(m: unknown): void } }
    ).__brisolanTest.openPushMessage({
      data: {
        schema_version: '1',
        kind: 'finance_alert',
        event_id: `e2e-finance-${symbol}`,
        target_key: symbol,
      },
      notification: { title: name, body: `${name} ha superato la soglia` },
    });
  }, symbol);
  // Returning only when the quote's heading is there lets callers act on the quote at once.
  await page.getByRole('heading', { name, level: 2 }).waitFor();
}

/** Moves along the screen's tab list with the arrow keys and selects `name` with Enter. */
async function selectTab(name: string) {
  const { page } = session;
  // Picks the tab list that holds a "Cerca" tab, so that another tab list on the page is not taken
  // for the one of this screen.
  const tabs = page
    .getByRole('tablist')
    .filter({ has: page.getByRole('tab', { name: 'Cerca', exact: true }) });
  await tabs.locator('[role="tab"][aria-selected="true"]').focus();
  // The arrows only move the focus. The limit of four presses ends the loop when the name is never
  // reached, and the expectation after it then fails showing the name that has the focus instead.
  for (let i = 0; i < 4 && (await focusedName()) !== name; i++) {
    await page.keyboard.press('ArrowRight');
  }
  expect(await focusedName()).toBe(name);
  await page.keyboard.press('Enter');
  // The selection is polled because it may follow the key press with a delay; the accessibility
  // check must see the new tab.
  await eventually(
    () => page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected'),
    'true',
  );
  await checkScreenAccessibility(page, { title: TITLE, focus: 'tab' });
}

describe('"Borsa e Mercati" with the keyboard', () => {
  it('opens from a finance notification, adds a symbol, opens its quote and sets an alert', async () => {
    const { page, preview } = session;
    await openFromNotification(page, 'ENI.MI', 'Eni');
    await eventually(focusedName, 'Eni');
    await shown('Quotazione di Eni aggiornata.');
    await checkScreenAccessibility(page, { title: TITLE, focus: 'any' });

    // The market overview: add Intesa Sanpaolo to the watchlist with its row's button.
    await selectTab('Panoramica Mercati');
    // The price and the direction are fixed, while the percentage may be anything. The ending
    // matters: it proves that the symbol is not in the watchlist before the walk adds it.
    const isp = page.getByRole('button', {
      name: /^Intesa Sanpaolo \(ISP\.MI\), prezzo 4,81, in rialzo di .* percento\. Non in watchlist\.$/,
    });
    await isp.focus();
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Aggiungi ISP.MI alla watchlist');
    await page.keyboard.press('Enter');
    await shown('ISP.MI aggiunto alla watchlist.');
    // The focus must end on a control that now offers the opposite action, so a second Enter would
    // undo the first.
    await eventually(focusedName, 'Rimuovi ISP.MI dalla watchlist');

    // The watchlist lists it; Enter on its row opens the quote.
    await selectTab('Watchlist');
    const saved = page.getByRole('button', { name: /^Intesa Sanpaolo .*\. In watchlist\.$/ });
    await saved.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Intesa Sanpaolo', level: 2 }).waitFor();
    await eventually(focusedName, 'Intesa Sanpaolo');
    // The quote was opened from the watchlist, yet it is shown under "Cerca", so the selected tab
    // has to change with it.
    expect(await page.getByRole('tab', { name: 'Cerca' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    await checkScreenAccessibility(page, { title: TITLE, focus: 'any' });

    // The alert form has the quote's symbol; type a threshold and set the alert.
    await selectTab('Avvisi');
    const symbol = page.getByRole('textbox', { name: 'Simbolo titolo' });
    // The form follows the quote opened last: ISP.MI from the watchlist, not the ENI.MI of the
    // notification.
    expect(await symbol.inputValue()).toBe('ISP.MI');
    await symbol.focus();
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Prezzo soglia');
    // Typed with a decimal comma, as an Italian user would. The same value is then expected as
    // "5,20" in the alert's line and as the number 5.2 in the request.
    await page.keyboard.type('5,2');
    await page.getByRole('button', { name: 'Imposta avviso' }).focus();
    await page.keyboard.press('Enter');
    await shown('Avviso per ISP.MI impostato.');
    await page
      .getByText('Avviso per ISP.MI: notifica quando il prezzo va sopra 5,20. Attivo.')
      .waitFor();
    expect(await page.getByRole('textbox', { name: 'Prezzo soglia' }).inputValue()).toBe('');
    // Keeps only the POST requests to this path. Comparing the whole list of bodies also proves
    // that one press sent exactly one alert.
    const posted = preview.backend.requestsTo('/finance/alerts').filter((r) => r.method === 'POST');
    expect(posted.map((r) => r.body)).toEqual([
      { symbol: 'ISP.MI', mode: 'above', threshold: 5.2, enabled: true },
    ]);
    await checkScreenAccessibility(page, { title: TITLE, focus: 'any' });
  });
});

describe('"Borsa e Mercati" at a text size of 200 %', () => {
  let large: E2eSession;
  beforeAll(async () => {
    // The scale is applied before the page loads, so this group opens a session of its own instead
    // of changing the shared one.
    large = await openPreview('/', { beforeLoad: atTextScaleTwo });
  });
  afterAll(() => large?.close());

  it('cuts off no text on any of its four tabs', async () => {
    const { page } = large;
    await openFromNotification(page, 'ENI.MI', 'Eni');
    await page.getByRole('button', { name: 'Mostra storico' }).click();
    await page.getByText('Chiusura precedente', { exact: false }).first().waitFor();
    expect(await clippedTexts(page)).toEqual([]);
    for (const name of ['Panoramica Mercati', 'Watchlist', 'Avvisi']) {
      await page.getByRole('tab', { name, exact: true }).click();
      await eventually(
        () => page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected'),
        'true',
      );
      // The tab's name stands on both sides of the comparison only so that a failure tells which
      // tab had clipped text.
      expect([name, await clippedTexts(page)]).toEqual([name, []]);
    }
  });
});
