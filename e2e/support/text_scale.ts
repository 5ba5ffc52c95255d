import type { Page } from 'playwright-core';

import { checkScreenAccessibility } from './accessibility';

/** Texts that are cut off: wider or taller than the box that clips them. */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.closest('[aria-hidden="true"],[inert]') && !el.closest('[role="tab"]')) continue;
      if (el.getClientRects().length === 0) continue;
      // Text kept for the screen reader only, in a 1-pixel box.
      if (el.clientWidth <= 1 && el.clientHeight <= 1) continue;
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!own) continue;
      const style = getComputedStyle(el);
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
        clipped.push((el.textContent ?? '').trim().slice(0, 60));
    }
    return clipped;
  });
}

/** Before the app loads: the browser's font size at 200 %, on a phone-sized window. */
export async function atTextScaleTwo(page: Page): Promise<void> {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '32px';
    });
  });
}

/** The screen titled `title` passes the accessibility check and cuts no text off. */
export async function expectWholeScreen(page: Page, title: string): Promise<void> {
  await checkScreenAccessibility(page, { title, focus: 'any', skipTabWalk: true });
  expect(await clippedTexts(page)).toEqual([]);
}

/** Clicks the first button with this name. */
export async function clickButton(page: Page, name: string | RegExp): Promise<void> {
  await page.getByRole('button', { name }).first().click();
}
