/*
 * Checks how the web preview starts, how its tabs switch and how a pushed support reply opens. The
 * tests share one page and run in order: the second ends on Home, so the push in the third has to
 * change the tab by itself. What the backend received is read from the preview object, not from
 * the screen.
 */
import { checkScreenAccessibility } from './support/accessibility';
import { eventually, openPreview, type E2eSession } from './support/browser';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview();
});
afterAll(() => session?.close());

const tabs = ['Home', 'Rassegna', 'Podcast', 'Altro'];
/**
 * A tab's label and its screen's heading can differ: "Home" shows "Brisolan".
 */
const rootHeadings: Record<string, string> = {
  Home: 'Brisolan',
  Rassegna: 'La mia rassegna stampa',
  Podcast: 'Podcast',
  Altro: 'Altro',
};

describe('web preview', () => {
  it('starts on Home with the four tabs, and registers the device with the backend', async () => {
    const { page, preview } = session;
    expect(await page.title()).toBe('Brisolan');
    await page.getByRole('tablist').waitFor();
    for (const label of tabs) {
      await page.getByRole('tab', { name: label, exact: true }).waitFor();
    }
    expect(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    await page.getByRole('heading', { name: 'Brisolan' }).waitFor();
    // Both counts are passed as functions, so they can be read again while the device's requests
    // are still under way.
    await eventually(() => preview.backend.requestsTo('/auth/bootstrap_verify').length, 1);
    await eventually(() => preview.backend.push.tokens.size, 1);
  });

  it('switches tabs and shows each root screen under its heading', async () => {
    const { page } = session;
    // Home is already selected at the start, so it comes last: Rassegna, Podcast, Altro, Home.
    // That way each click changes the tab.
    for (const label of [...tabs.slice(1), 'Home']) {
      await page.getByRole('tab', { name: label, exact: true }).click();
      expect(
        await page.getByRole('tab', { name: label, exact: true }).getAttribute('aria-selected'),
      ).toBe('true');
      // After a switch the focus must be on the selected tab, not on the screen's title.
      await checkScreenAccessibility(page, { title: rootHeadings[label], focus: 'tab' });
    }
  });

  it('opens a support reply in the Altro tab through the test entry point', async () => {
    const { page } = session;
    // The callback runs inside the page and cannot see the test's variables, so the message is
    // written out in it.
    await page.evaluate(() => {
      (
        globalThis as unknown as { __brisolanTest: { openPushMessage(m: unknown): void } }
      ).__brisolanTest.openPushMessage({
        data: {
          schema_version: '1',
          kind: 'support_reply',
          event_id: 'e2e-1',
          target_key: 'SUP-2026-7',
        },
        notification: { title: 'Assistenza', body: 'Abbiamo risposto' },
      });
    });
    // This installation has no such ticket: the conversation says so.
    await checkScreenAccessibility(page, { title: 'Segnalazione' });
    // Searching inside the Altro tab panel shows that the conversation opened in that tab and not
    // over Home.
    await page
      .getByRole('tabpanel', { name: 'Altro' })
      .getByText('Segnalazione non trovata.')
      .waitFor();
    expect(await page.getByRole('tab', { name: 'Altro' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    await page.getByRole('button', { name: 'Indietro' }).click();
    // The focus goes back to what had it when the message was opened.
    await checkScreenAccessibility(page, { title: 'Altro', focus: 'any' });
  });
});
