import { errors, type Page } from 'playwright-core';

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
  try {
    const found = await page.waitForFunction(
      ({ source, flags }) => {
        const pattern = new RegExp(source, flags);
        return (
          Array.from(document.querySelectorAll('[role="listitem"] [aria-label]'))
            .filter((el) => el.getClientRects().length > 0 && el.getAttribute('role') === 'button')
            .map((el) => el.getAttribute('aria-label') ?? '')
            .find((label) => pattern.test(label)) ?? null
        );
      },
      { source: pattern.source, flags: pattern.flags.replace('g', '') },
      { timeout: 15_000, polling: 100 },
    );
    return (await found.jsonValue()) as string;
  } catch (error) {
    if (!(error instanceof errors.TimeoutError)) throw error;
    throw new Error(`Nessuna riga come ${pattern}: ${await rowLabels(page)}`);
  }
}

/** Goes back with the screen's back button, reached with the Tab key. */
export async function back(page: Page): Promise<void> {
  await tabTo(page, 'button', 'Indietro');
  await page.keyboard.press('Enter');
}
