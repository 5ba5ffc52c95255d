import type { Page } from 'playwright-core';

import { tabTo } from './keyboard';

/** The spoken labels of the list rows on show. */
export async function rowLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="listitem"] [aria-label]'))
      .filter((el) => el.getClientRects().length > 0 && el.getAttribute('role') === 'button')
      .map((el) => el.getAttribute('aria-label') ?? ''),
  );
}

/** Waits for a row on show whose label matches, and gives its label. */
export async function rowMatching(page: Page, pattern: RegExp): Promise<string> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = (await rowLabels(page)).find((label) => pattern.test(label));
    if (found) return found;
    if (Date.now() > deadline) {
      throw new Error(`Nessuna riga come ${pattern}: ${await rowLabels(page)}`);
    }
    await page.waitForTimeout(100);
  }
}

/** The screen reader has been told `text` (through the page's live region). */
export async function announced(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.locator('[aria-live="polite"]', { hasText: text }).waitFor({ timeout });
}

/** Goes back with the screen's back button, reached with the Tab key. */
export async function back(page: Page): Promise<void> {
  await tabTo(page, 'button', 'Indietro');
  await page.keyboard.press('Enter');
}
