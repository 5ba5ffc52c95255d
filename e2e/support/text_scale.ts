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

/**
 * The labels among `labels` that are not shown whole: shown nowhere, cut
 * off by their box, or running past the window's right edge. A field's
 * label is hidden from the screen reader (the field speaks it), so
 * `clippedTexts` does not see it.
 */
export async function labelsCutOff(page: Page, labels: string[]): Promise<string[]> {
  return page.evaluate((labels) => {
    const shown = (text: string) =>
      Array.from(document.querySelectorAll<HTMLElement>('body *')).some((el) => {
        if (el.closest('[inert]') || el.getClientRects().length === 0) return false;
        const own = Array.from(el.childNodes)
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        if (own !== text) return false;
        const box = el.getBoundingClientRect();
        return (
          box.left >= 0 &&
          box.right <= window.innerWidth + 1 &&
          el.scrollWidth <= el.clientWidth + 1 &&
          el.scrollHeight <= el.clientHeight + 1
        );
      });
    return labels.filter((label) => !shown(label));
  }, labels);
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

/** The three ways the walks show the app: as it is, at a text size of 200 %, 320 pixels wide. */
export const DISPLAY_MODES: [string, (page: Page) => Promise<void>][] = [
  ['at the default text size', async () => undefined],
  ['at a text size of 200 %', atTextScaleTwo],
  ['320 pixels wide', (page) => page.setViewportSize({ width: 320, height: 720 })],
];
