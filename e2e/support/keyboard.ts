import type { Page } from 'playwright-core';

/** Icon glyphs (private-use characters), which are hidden from the accessible name. */
const GLYPHS = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu;

/** What has the focus: its role (or tag name) and its name, icon glyphs left out. */
export async function focused(page: Page): Promise<{ role: string; name: string }> {
  return page.evaluate((glyphs) => {
    const el = document.activeElement;
    return {
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '',
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '')
        .replace(new RegExp(glyphs, 'gu'), '')
        .trim(),
    };
  }, GLYPHS.source);
}

/** Waits until the element with this role and name has the focus. */
export async function expectFocusOn(page: Page, role: string, name: string): Promise<void> {
  const start = Date.now();
  let now = await focused(page);
  while (!(now.role === role && now.name === name)) {
    if (Date.now() - start > 10_000) {
      throw new Error(`Focus atteso su ${role} "${name}", è su ${JSON.stringify(now)}`);
    }
    await page.waitForTimeout(50);
    now = await focused(page);
  }
}

/**
 * Presses Tab (then Shift+Tab) until the element with this role and name has
 * the focus, at most `limit` times each way (raise it for a long list).
 */
export async function tabTo(page: Page, role: string, name: string, limit = 40): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < limit; i++) {
      const now = await focused(page);
      if (now.role === role && now.name === name) return;
      await page.keyboard.press(key);
    }
  }
  throw new Error(`Con il tasto Tab non si arriva a ${role} "${name}"`);
}

/** Moves through an open menu with the arrow keys to `label` and chooses it with Enter. */
export async function chooseMenuItem(page: Page, label: string): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const seen = await focused(page);
    if (seen.name === label && seen.role.startsWith('menuitem')) {
      await page.keyboard.press('Enter');
      return;
    }
    await page.keyboard.press('ArrowDown');
  }
  throw new Error(`Voce di menu "${label}" non trovata`);
}

/**
 * Selects a tab of the shell with the keyboard, as its user does: Tab to the
 * tab list, the arrow keys to the tab, then Enter.
 */
export async function selectTabWithKeyboard(page: Page, name: string): Promise<void> {
  const tabs = ['Home', 'Rassegna', 'Podcast', 'Altro'];
  await tabTo(page, 'tab', 'Home');
  for (const next of tabs.slice(1, tabs.indexOf(name) + 1)) {
    await page.keyboard.press('ArrowRight');
    await expectFocusOn(page, 'tab', next);
  }
  await page.keyboard.press('Enter');
}

/** Tabs to the element with this role and name (see `tabTo`) and presses Enter on it. */
export async function pressTabbed(
  page: Page,
  role: string,
  name: string,
  limit = 80,
): Promise<void> {
  await tabTo(page, role, name, limit);
  await page.keyboard.press('Enter');
}
