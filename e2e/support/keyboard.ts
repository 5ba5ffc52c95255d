import { errors, type Page } from 'playwright-core';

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
  try {
    await page.waitForFunction(
      ({ role, name, glyphs }) => {
        const el = document.activeElement;
        const now = {
          role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '',
          name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '')
            .replace(new RegExp(glyphs, 'gu'), '')
            .trim(),
        };
        return now.role === role && now.name === name;
      },
      { role, name, glyphs: GLYPHS.source },
      { timeout: 10_000, polling: 50 },
    );
  } catch (error) {
    if (!(error instanceof errors.TimeoutError)) throw error;
    throw new Error(
      `Focus atteso su ${role} "${name}", è su ${JSON.stringify(await focused(page))}`,
    );
  }
}

/**
 * Waits until the app has made the focus moves it has pending (a screen that
 * opened gives its title the focus, a closed dialog gives it back to its
 * opener, over the next frames) and has drawn what its first frame left for
 * later (the rest of the home): keys pressed before then would start from
 * where the focus no longer is, or move through a page that is not whole.
 */
export async function focusSettled(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const scope = globalThis as {
        __BRISOLAN_SETTINGS__?: { testHooks?: boolean };
        __brisolanTest?: { pendingFocusMoves(): number; pendingDraws(): number };
      };
      const hooks = scope.__brisolanTest;
      // The hooks come with the app's start, just after its first frame.
      if (!hooks) return !scope.__BRISOLAN_SETTINGS__?.testHooks;
      return hooks.pendingFocusMoves() === 0 && hooks.pendingDraws() === 0;
    },
    undefined,
    { timeout: timeoutMs, polling: 'raf' },
  );
}

/**
 * Presses Tab (then Shift+Tab) until the element with this role and name has
 * the focus, at most `limit` times each way (raise it for a long list).
 */
export async function tabTo(page: Page, role: string, name: string, limit = 40): Promise<void> {
  await focusSettled(page);
  // What the focus went through, for the failure's message.
  const seen: string[] = [];
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < limit; i++) {
      const now = await focused(page);
      if (now.role === role && now.name === name) return;
      const step = `${now.role} "${now.name.slice(0, 40)}"`;
      if (seen.at(-1) !== step) seen.push(step);
      await page.keyboard.press(key);
    }
  }
  throw new Error(
    `Con il tasto Tab non si arriva a ${role} "${name}"; la focalizzazione è passata per: ${seen.slice(0, 30).join(', ')}`,
  );
}

/** Moves through an open menu with the arrow keys to `label` and chooses it with Enter. */
export async function chooseMenuItem(page: Page, label: string): Promise<void> {
  await focusSettled(page);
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
