/**
 * Focus after an action, and text that reflows on a narrow screen.
 *
 *   import { pressKeepingFocus, expectRowsReflow } from './support/focus';
 *
 *   await tabTo(page, 'button', 'Aggiorna rassegna stampa');
 *   await pressKeepingFocus(page);
 *
 * `pressKeepingFocus` presses Enter on what has the focus, waits until the
 * action is over (the control's busy time, its announcement, or `done`),
 * lets the focus moves it started happen, and fails when the
 * focus fell to the page
 * (`<body>`) on the way or is there at the end; by default it must still be
 * on the control that was pressed (`stays: 'on the control'`), or on any
 * element (`stays: 'anywhere'`, for a control that its own action removes
 * or replaces, where the focus moves on).
 */
import type { Page } from 'playwright-core';

import { announced, announcementMark } from './announcements';
import { focused, focusSettled } from './keyboard';

/** Starts recording every moment the focus falls to the page. */
export async function recordFocusLoss(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = globalThis as unknown as { __e2eFocusLoss?: string[]; __e2eFocusWatch?: boolean };
    scope.__e2eFocusLoss = [];
    if (scope.__e2eFocusWatch) return;
    scope.__e2eFocusWatch = true;
    document.addEventListener(
      'focusout',
      (event) => {
        if (event.relatedTarget !== null) return;
        const from = event.target as HTMLElement;
        const name = from.getAttribute?.('aria-label') ?? from.textContent?.trim().slice(0, 40);
        // The browser settles the new focus after the event.
        setTimeout(() => {
          const active = document.activeElement;
          if (!active || active === document.body) scope.__e2eFocusLoss?.push(name ?? '');
        }, 0);
      },
      true,
    );
  });
}

/** The elements whose leaving sent the focus to the page since `recordFocusLoss`. */
export async function focusLosses(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (globalThis as unknown as { __e2eFocusLoss?: string[] }).__e2eFocusLoss ?? [],
  );
}

/** Fails when nothing has the focus (it is on `<body>`). */
export async function expectFocusNotOnPage(page: Page, after: string): Promise<void> {
  const now = await focused(page);
  if (now.role === 'body' || now.role === '') {
    throw new Error(`Dopo ${after} il focus è finito sulla pagina (<body>)`);
  }
}

export interface PressOptions {
  /**
   * What ends the action: by default the control's own busy time (it was
   * marked unavailable while it worked, and is usable again); or the
   * announcement of its outcome (`announces`, told after the press); or a
   * wait of the caller's (`done`, an element that appears or goes).
   */
  announces?: string;
  done?: () => Promise<unknown>;
  /** Where the focus must be at the end; default "on the control". */
  stays?: 'on the control' | 'anywhere';
  /** The key that presses; Enter by default. */
  key?: string;
}

/**
 * Presses the control that has the focus, waits until its action is over,
 * and checks that the focus never fell to the page.
 */
export async function pressKeepingFocus(page: Page, options: PressOptions = {}): Promise<void> {
  const control = await focused(page);
  const what = `"${control.name}"`;
  await recordFocusLoss(page);
  await recordBusyTime(page);
  const mark = await announcementMark(page);
  await page.keyboard.press(options.key ?? 'Enter');
  if (options.announces !== undefined) await announced(page, options.announces, { since: mark });
  if (options.done) await options.done();
  if (options.announces === undefined && !options.done) {
    await page.waitForFunction(() => (globalThis as unknown as BusyRecord).__e2eBusyOver === true);
  }
  // The focus moves the outcome started (a row that went, a view replaced) are made.
  await focusSettled(page);
  await expectFocusNotOnPage(page, what);
  if ((options.stays ?? 'on the control') === 'anywhere') return;
  const lost = await focusLosses(page);
  if (lost.length > 0) {
    throw new Error(`Premendo ${what} il focus è caduto sulla pagina lasciando ${lost.join(', ')}`);
  }
  const now = await focused(page);
  if (now.role !== control.role || now.name !== control.name) {
    throw new Error(`Premendo ${what} il focus è passato a ${now.role} "${now.name}"`);
  }
}

interface BusyRecord {
  __e2eBusyOver?: boolean;
}

/**
 * Records the busy time of the focused control: the moment it is marked
 * unavailable (`aria-disabled`), and the moment after that when it is
 * usable again; a control that the action takes away ends it too.
 */
async function recordBusyTime(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = globalThis as unknown as BusyRecord;
    scope.__e2eBusyOver = false;
    const control = document.activeElement;
    if (!control || control === document.body) return;
    let busy = control.getAttribute('aria-disabled') === 'true';
    const watch = new MutationObserver(() => {
      const now = control.getAttribute('aria-disabled') === 'true';
      if (now) busy = true;
      else if (busy || !control.isConnected) {
        scope.__e2eBusyOver = true;
        watch.disconnect();
      }
    });
    watch.observe(control, { attributes: true, attributeFilter: ['aria-disabled'] });
    watch.observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Fails when a text of a list row is squeezed into a column a few
 * characters wide (one word or letter per line): on a narrow screen, a
 * row's parts must stack instead.
 */
export async function expectRowsReflow(page: Page): Promise<void> {
  const squeezed = await page.evaluate(() => {
    const found: string[] = [];
    const rows = Array.from(document.querySelectorAll('[role="listitem"]')).filter(
      (row) => row.closest('[inert]') === null && row.getClientRects().length > 0,
    );
    for (const row of rows) {
      for (const el of Array.from(row.querySelectorAll<HTMLElement>('*'))) {
        const text = Array.from(el.childNodes)
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        if (text.length < 8) continue;
        const box = el.getBoundingClientRect();
        // Text kept for the screen reader only, in a 1-pixel box.
        if (box.width <= 1 && box.height <= 1) continue;
        const style = getComputedStyle(el);
        const fontSize = Number.parseFloat(style.fontSize) || 16;
        const lineHeight = Number.parseFloat(style.lineHeight) || fontSize * 1.2;
        const lines = Math.max(1, Math.round(box.height / lineHeight));
        // Fewer than about five characters a line: a column too narrow to read.
        if (box.width < fontSize * 3 || text.length / lines < 5) {
          found.push(`"${text.slice(0, 40)}" (${Math.round(box.width)} px, ${lines} righe)`);
        }
      }
    }
    return found;
  });
  if (squeezed.length > 0) {
    throw new Error(`Testi di riga schiacciati in una colonna stretta: ${squeezed.join('; ')}`);
  }
}
