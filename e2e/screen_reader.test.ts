/**
 * What a screen reader makes of the page, walked with the keyboard: lists
 * that say their own size, a row's menu that opens inside the main content
 * (the shared check does the same for every dialog), and a way back that
 * names the screen the user arrives on.
 */
import type { Page } from 'playwright-core';

import { checkScreenAccessibility, landmarkProblems, listProblems } from './support/accessibility';
import { announcementMark, announcements } from './support/announcements';
import { openPreview, type E2eSession } from './support/browser';
import { expectFocusOn, pressTabbed } from './support/keyboard';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/');
});
afterAll(() => session?.close());

jest.setTimeout(120_000);

/** The sizes the lists on show say, one per list, from their first item. */
async function listSizes(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="list"]'))
      .filter((list) => list.getClientRects().length > 0)
      .map((list) => Number(list.querySelector('[role="listitem"]')?.getAttribute('aria-setsize'))),
  );
}

/** What has been announced since `mark`, in order. */
async function saidSince(page: Page, mark: number): Promise<string[]> {
  return (await announcements(page, mark)).map((a) => a.message);
}

describe('what a screen reader reads', () => {
  it('counts each list apart, keeps a row menu in the main content and names the screen on going back', async () => {
    const { page } = session;
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });
    // The home's lists each say their own size (the services, then the guide's buttons).
    const sizes = await listSizes(page);
    expect(sizes.length).toBeGreaterThan(1);
    expect(new Set(sizes).size).toBeGreaterThan(1);

    await pressTabbed(page, 'button', 'Radio');
    await checkScreenAccessibility(page, { title: 'Radio' });
    const popular = 'Altre radio italiane popolari. 5 stazioni';
    await page.getByRole('button', { name: popular }).waitFor();
    await pressTabbed(page, 'button', popular);
    await checkScreenAccessibility(page, { title: 'Altre radio italiane popolari' });
    expect(await listSizes(page)).toEqual([5]);

    // The row's menu opens inside the main content, with the focus on its first item.
    await pressTabbed(page, 'button', 'Azioni: Radio Campanile');
    await page.getByRole('menu').waitFor();
    expect(await landmarkProblems(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expectFocusOn(page, 'button', 'Azioni: Radio Campanile');

    // Back: the focus on the entry that opened the list, and the menu's name said once.
    const mark = await announcementMark(page);
    await pressTabbed(page, 'button', 'Indietro');
    await expectFocusOn(page, 'button', popular);
    await page.waitForFunction(
      (since) =>
        (
          globalThis as unknown as {
            __brisolanTest: { announcements(since: number): { message: string }[] };
          }
        ).__brisolanTest
          .announcements(since)
          .some((a) => a.message === 'Radio'),
      mark,
    );
    await checkScreenAccessibility(page, { title: 'Radio', focus: 'any', skipTabWalk: true });
    expect((await saidSince(page, mark)).filter((m) => m === 'Radio')).toEqual(['Radio']);
    expect(await listProblems(page)).toEqual([]);
  });
});
