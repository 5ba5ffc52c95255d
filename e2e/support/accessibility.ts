/**
 * The accessibility check of every screen an end-to-end test reaches:
 *
 *   import { checkScreenAccessibility } from './support/accessibility';
 *
 *   await page.getByRole('button', { name: 'Radio' }).press('Enter');
 *   await checkScreenAccessibility(page, { title: 'Radio' });
 *
 * It waits until the screen titled `title` shows, then fails the test when
 * - axe-core (WCAG 2.0, 2.1 and 2.2, levels A and AA) finds any violation;
 * - the page shows other than exactly one level-1 heading, or it is not `title`;
 * - the focus is not where the screen put it: on the title after a screen
 *   opens (the default), on the selected tab after a tab switch
 *   (`focus: 'tab'`), or anything but the page itself (`focus: 'any'`, for
 *   instance after an action or after a dialog has closed and the opener
 *   has it back): focus on `<body>` always fails;
 * - a dialog is open and something outside it can take the focus;
 * - an interactive element cannot be reached with the Tab key (a widget with
 *   one Tab stop, such as the tab list or a menu, counts as reached when one
 *   of its elements is);
 * - a control runs past the window's left or right edge, or past the dialog
 *   it is in (its label would be cut off);
 * - at a text scale above 1 (the browser's font size over 16 px), a visible
 *   text is smaller than the theme's smallest type at that scale: it has not
 *   grown with the others;
 * - a list holds anything but its items (a screen reader takes such a list
 *   for layout and never says it is one), or an item's size and position
 *   (`aria-setsize`, `aria-posinset`) are not those of its own list;
 * - the page has other than one main landmark, or an open dialog or menu
 *   lies outside it (opening it would be heard as leaving the main content);
 * - a spoken label carries doubled punctuation ("ascoltarla.. 15 dicembre").
 * With a dialog open, pass `dialog: 'Its title'`: the check then expects the
 * focus on the dialog's title (or in the dialog) and the Tab walk stays in it:
 * a Tab that takes the focus out of the dialog (to the page body) fails it.
 * The focus is left where it was found.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { source as axeSource } from 'axe-core';
import { errors, type Page } from 'playwright-core';

import { focusSettled } from './keyboard';

export interface ScreenCheckOptions {
  /** The screen's title, its one level-1 heading. */
  title: string;
  /** Where the focus must be: "title" (default), "tab" or "any". */
  focus?: 'title' | 'tab' | 'any';
  /** The title of the dialog that is open over the screen. */
  dialog?: string;
  /** Skip the Tab walk (a screen with hundreds of rows). */
  skipTabWalk?: boolean;
  /** How long to wait for the screen and its focus. */
  timeoutMs?: number;
}

export const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export async function checkScreenAccessibility(
  page: Page,
  options: ScreenCheckOptions,
): Promise<void> {
  const timeout = options.timeoutMs ?? 10_000;
  if (options.dialog) await waitForDialog(page, options.dialog, timeout);
  else await waitForScreen(page, options.title, timeout);
  await expectFocus(page, options, timeout);
  // A focus move still to come can start an animation (a field's label).
  await focusSettled(page, timeout);
  await untilSettled(page, timeout);
  await expectNoAxeViolations(page, options.title);
  await expectEverythingFits(page);
  await expectTrueLists(page);
  if (options.dialog) await expectNothingFocusableOutsideDialog(page);
  if (!options.skipTabWalk) await expectEveryInteractiveElementReachable(page, options);
}

/** The level-1 headings that a user can perceive now: shown, not hidden, not inert. */
function perceivableLevelOneHeadingsInPage(): string[] {
  const hidden = (el: Element) =>
    el.closest('[aria-hidden="true"],[inert]') !== null || el.getClientRects().length === 0;
  return Array.from(document.querySelectorAll('h1,[role="heading"][aria-level="1"]'))
    .filter((el) => !hidden(el))
    .map((el) => (el.textContent ?? '').trim());
}

async function perceivableLevelOneHeadings(page: Page): Promise<string[]> {
  return page.evaluate(perceivableLevelOneHeadingsInPage);
}

/** Waits until the screen titled `title` shows: its title the one level-1 heading. */
export async function waitForScreen(page: Page, title: string, timeout = 10_000): Promise<void> {
  try {
    await page.waitForFunction(
      `((seen) => seen.length === 1 && seen[0] === ${JSON.stringify(title)})(` +
        `(${perceivableLevelOneHeadingsInPage.toString()})())`,
      undefined,
      { timeout, polling: 50 },
    );
  } catch (error) {
    if (!(error instanceof errors.TimeoutError)) throw error;
    const seen = await perceivableLevelOneHeadings(page);
    throw new Error(
      `Atteso un solo titolo di livello 1, "${title}"; trovati ${seen.length}: ${JSON.stringify(seen)}`,
    );
  }
}

/** What keeps the dialog titled `title` from being the one open, named modal dialog; null when it is. */
function dialogProblemInPage(title: string): string | null {
  const dialogs = Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]'));
  if (dialogs.length !== 1) return `${dialogs.length} finestre aperte`;
  const id = dialogs[0].getAttribute('aria-labelledby');
  const heading = id ? document.getElementById(id) : null;
  if (!heading) return 'la finestra non è nominata dal suo titolo';
  if ((heading.textContent ?? '').trim() !== title)
    return `la finestra si chiama "${heading.textContent}"`;
  if (!heading.matches('h2,[role="heading"][aria-level="2"]'))
    return 'il titolo della finestra non è di livello 2';
  return null;
}

/** An open modal dialog named by its level-2 title; the screen under it cannot be read. */
async function waitForDialog(page: Page, title: string, timeout: number) {
  try {
    await page.waitForFunction(
      `(${dialogProblemInPage.toString()})(${JSON.stringify(title)}) === null`,
      undefined,
      { timeout, polling: 50 },
    );
  } catch (error) {
    if (!(error instanceof errors.TimeoutError)) throw error;
    const problem = (await page.evaluate(dialogProblemInPage, title)) ?? 'scaduto il tempo';
    throw new Error(`Finestra "${title}": ${problem}`);
  }
  const headings = await perceivableLevelOneHeadings(page);
  if (headings.length > 0) {
    throw new Error(`Con la finestra aperta si legge ancora il titolo ${JSON.stringify(headings)}`);
  }
}

/**
 * Waits until nothing that carries text on the page is changing: a dialog
 * fading in or a field's label floating up would be measured half-way by the
 * contrast check. The app's animations change inline styles (or run as CSS
 * transitions); spinners and moving thumbs carry no text and do not hold it
 * up. Settled: no such change over three animation frames in a row.
 */
async function untilSettled(page: Page, timeout: number): Promise<void> {
  await page.waitForFunction(
    () => {
      interface Settle {
        changes: number;
        seen: number;
        quiet: number;
      }
      const scope = globalThis as unknown as { __e2eSettle?: Settle };
      const carriesText = (node: Node | null | undefined) =>
        (node?.textContent ?? '').trim() !== '';
      let settle = scope.__e2eSettle;
      if (!settle) {
        const state: Settle = { changes: 0, seen: -1, quiet: 0 };
        settle = scope.__e2eSettle = state;
        new MutationObserver((records) => {
          if (records.some((r) => carriesText(r.target))) state.changes++;
        }).observe(document.body, {
          subtree: true,
          attributes: true,
          attributeFilter: ['style', 'class'],
        });
      }
      const moving = document
        .getAnimations()
        .some(
          (a) =>
            a.playState === 'running' &&
            a.effect?.getTiming().iterations !== Infinity &&
            carriesText((a.effect as KeyframeEffect | null)?.target),
        );
      if (moving || settle.changes !== settle.seen) {
        settle.seen = settle.changes;
        settle.quiet = 0;
        return false;
      }
      settle.quiet++;
      return settle.quiet >= 3;
    },
    undefined,
    { timeout, polling: 'raf' },
  );
}

async function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '<body>';
    const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 60);
    return `<${el.tagName.toLowerCase()} role=${el.getAttribute('role') ?? ''}> "${name}"`;
  });
}

async function expectFocus(page: Page, options: ScreenCheckOptions, timeout: number) {
  const expected = options.focus ?? 'title';
  const focusIsRight = ({
    expected,
    title,
    dialog,
  }: {
    expected: 'title' | 'tab' | 'any';
    title: string;
    dialog: string | null;
  }): boolean => {
    const el = document.activeElement;
    // A page just loaded, before anything has had the focus: nothing lost yet.
    // (A page of a browser context that `openPreview` did not make keeps no
    // record, and is taken as such.)
    const fresh = (globalThis as { __e2eFocusSeen?: boolean }).__e2eFocusSeen !== true;
    if (!el || el === document.body) return expected === 'any' && !dialog && fresh;
    const text = (el.textContent ?? '').trim();
    const heading = (level: string) =>
      el.matches(`h${level},[role="heading"][aria-level="${level}"]`);
    if (dialog) {
      const box = el.closest('[role="dialog"]');
      if (!box) return false;
      return expected === 'any' || !heading('2') || text === dialog;
    }
    // After an action or a dialog that closed, something must have the focus.
    if (expected === 'any') return true;
    if (expected === 'tab') {
      return el.getAttribute('role') === 'tab' && el.getAttribute('aria-selected') === 'true';
    }
    return heading('1') && text === title;
  };
  try {
    await page.waitForFunction(
      focusIsRight,
      {
        expected,
        title: options.title,
        dialog: options.dialog ?? null,
      },
      { timeout, polling: 50 },
    );
    return;
  } catch (error) {
    if (!(error instanceof errors.TimeoutError)) throw error;
  }
  const where = options.dialog
    ? `nella finestra "${options.dialog}"`
    : expected === 'any'
      ? 'su un elemento della schermata, non sulla pagina'
      : expected === 'tab'
        ? 'sulla scheda selezionata'
        : `sul titolo "${options.title}"`;
  throw new Error(`Il focus doveva essere ${where}; è su ${await describeFocus(page)}`);
}

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/**
 * axe-core over the page, for the WCAG tags above, reporting violations only.
 * axe is put into the page once per document and run there; a page with
 * frames goes through AxeBuilder, which reaches into every frame.
 */
export async function runAxe(page: Page): Promise<AxeResults> {
  if (page.frames().length > 1) {
    return new AxeBuilder({ page })
      .options({ resultTypes: ['violations'] })
      .withTags(WCAG_22_AA)
      .analyze();
  }
  const loaded = await page.evaluate(() => typeof (globalThis as AxeScope).axe?.run === 'function');
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(
    (tags) =>
      (globalThis as AxeScope).axe!.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      }),
    WCAG_22_AA,
  );
}

interface AxeScope {
  axe?: { run(context: unknown, options: unknown): Promise<AxeResults> };
}

async function expectNoAxeViolations(page: Page, title: string) {
  const results = await runAxe(page);
  if (results.violations.length === 0) return;
  const report = results.violations
    .map(
      (v) =>
        `- ${v.id} (${v.impact ?? ''}): ${v.help}\n` +
        v.nodes
          .slice(0, 5)
          .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').join(' ')}`)
          .join('\n'),
    )
    .join('\n');
  throw new Error(
    `axe ha trovato ${results.violations.length} violazioni su "${title}":\n${report}`,
  );
}

/** The theme's smallest type size at text scale 1 (Material 3's label small). */
const SMALLEST_TYPE_PX = 11;

/**
 * What a sighted user cannot read whole: controls wider than the window or
 * than their dialog, and, at a text scale above 1, texts that kept their
 * size while the rest grew. Text kept for the screen reader alone (a box of
 * a pixel, or transparent) and icon glyphs do not count.
 */
export async function overflowingControlsAndUnscaledTexts(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ controls, smallest }) => {
      const problems: string[] = [];
      const name = (el: Element) =>
        (el.getAttribute('aria-label') ?? el.textContent ?? '')
          .replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '')
          .trim()
          .slice(0, 60);
      const unseen = (el: HTMLElement) => {
        if (el.closest('[inert]') || el.getClientRects().length === 0) return true;
        const box = el.getBoundingClientRect();
        if (box.width <= 1 && box.height <= 1) return true;
        for (let node: HTMLElement | null = el; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.opacity === '0' || style.visibility === 'hidden') return true;
        }
        return false;
      };
      const right = window.innerWidth;
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
        if (unseen(el)) continue;
        const box = el.getBoundingClientRect();
        const dialog = el.closest('[role="dialog"]');
        const frame = dialog?.getBoundingClientRect();
        if (box.left < -1 || box.right > right + 1) {
          problems.push(
            `"${name(el)}" esce dalla finestra (${Math.round(box.left)}–${Math.round(box.right)} px su ${right})`,
          );
        } else if (frame && (box.left < frame.left - 1 || box.right > frame.right + 1)) {
          problems.push(
            `"${name(el)}" esce dalla finestra di dialogo (${Math.round(box.left)}–${Math.round(box.right)} px, la finestra ${Math.round(frame.left)}–${Math.round(frame.right)})`,
          );
        }
      }
      const scale = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) / 16;
      if (scale > 1.05) {
        const least = smallest * scale - 0.5;
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
          const own = Array.from(el.childNodes)
            .filter((n) => n.nodeType === Node.TEXT_NODE)
            .map((n) => n.textContent ?? '')
            .join('')
            .replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|\u200B/gu, '')
            .trim();
          if (own === '' || unseen(el)) continue;
          const size = Number.parseFloat(getComputedStyle(el).fontSize);
          if (size < least) {
            problems.push(
              `"${own.slice(0, 60)}" resta a ${size} px con il testo al ${Math.round(scale * 100)} % (almeno ${Math.ceil(least)} px)`,
            );
          }
        }
      }
      return problems;
    },
    { controls: interactiveSelector(), smallest: SMALLEST_TYPE_PX },
  );
}

async function expectEverythingFits(page: Page) {
  const problems = await overflowingControlsAndUnscaledTexts(page);
  if (problems.length > 0) {
    throw new Error(`Non si legge per intero:\n- ${problems.join('\n- ')}`);
  }
}

/**
 * The lists on show whose children are not all items, or whose items say
 * another size or position than their place in the list.
 */
export async function listProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const shown = (el: Element) =>
      el.closest('[aria-hidden="true"],[inert]') === null && el.getClientRects().length > 0;
    const lists = Array.from(document.querySelectorAll('[role="list"],ul,ol')).filter(shown);
    for (const list of lists) {
      const children = Array.from(list.children).filter(
        (child) => getComputedStyle(child).display !== 'none',
      );
      const items = children.filter(
        (child) => child.getAttribute('role') === 'listitem' || child.tagName === 'LI',
      );
      const first = (items[0]?.textContent ?? '').trim().slice(0, 40);
      const others = children.length - items.length;
      if (others > 0) {
        problems.push(
          `l'elenco che comincia con "${first}" contiene ${others} elementi che non sono voci`,
        );
      }
      items.forEach((item, index) => {
        const size = item.getAttribute('aria-setsize');
        const position = item.getAttribute('aria-posinset');
        if (size !== null && Number(size) !== items.length) {
          problems.push(
            `la voce ${index + 1} dell'elenco che comincia con "${first}" dice ${size} voci, sono ${items.length}`,
          );
        }
        if (position !== null && Number(position) !== index + 1) {
          problems.push(
            `la voce ${index + 1} dell'elenco che comincia con "${first}" dice di essere la ${position}`,
          );
        }
      });
    }
    return problems;
  });
}

async function expectTrueLists(page: Page) {
  const problems = [
    ...(await listProblems(page)),
    ...(await landmarkProblems(page)),
    ...(await doubledPunctuation(page)),
  ];
  if (problems.length > 0)
    throw new Error(`Elenchi non letti come tali:\n- ${problems.join('\n- ')}`);
}

/**
 * The spoken labels on show with two sentence marks in a row ("..", "?.",
 * ". ."), an ellipsis of three stops apart.
 */
export async function doubledPunctuation(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-label]'))
      .filter((el) => el.closest('[aria-hidden="true"],[inert]') === null)
      .map((el) => el.getAttribute('aria-label') ?? '')
      .filter((label) =>
        Array.from(label.matchAll(/[.!?…:;](?:\s*[.!?…:;])+/g)).some(([run]) => run !== '...'),
      )
      .map((label) => `punteggiatura doppia in "${label.slice(0, 80)}"`),
  );
}

/** What keeps the page from one main landmark that holds the open dialogs and menus. */
export async function landmarkProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (el: Element) => el.getClientRects().length > 0;
    const mains = Array.from(document.querySelectorAll('main,[role="main"]')).filter(shown);
    if (mains.length !== 1) return [`${mains.length} contenuti principali nella pagina`];
    return Array.from(document.querySelectorAll('[role="dialog"],[role="menu"]'))
      .filter((el) => shown(el) && !mains[0].contains(el))
      .map(
        (el) =>
          `"${el.getAttribute('aria-label') ?? el.getAttribute('role')}" fuori dal contenuto principale`,
      );
  });
}

/** Elements that the keyboard could reach now: tabbable, shown, not inert. */
const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

async function expectNothingFocusableOutsideDialog(page: Page) {
  const outside = await page.evaluate((selector) => {
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]'));
    if (dialogs.length === 0) return ['(nessuna finestra di dialogo aperta)'];
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((el) => el.closest('[inert]') === null && el.getClientRects().length > 0)
      .filter((el) => !dialogs.some((d) => d.contains(el)))
      .map(
        (el) =>
          `<${el.tagName.toLowerCase()}> "${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40)}"`,
      );
  }, TABBABLE);
  if (outside.length > 0) {
    throw new Error(`Con la finestra aperta il focus può uscirne: ${outside.join(', ')}`);
  }
}

const INTERACTIVE_ROLES = [
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'option',
  'slider',
  'textbox',
  'combobox',
  'searchbox',
  'spinbutton',
];

/** The elements a user can act on: the interactive roles and the native controls. */
function interactiveSelector(): string {
  return [
    ...INTERACTIVE_ROLES.map((r) => `[role="${r}"]`),
    'a[href]',
    'button',
    'input:not([type="hidden"])',
    'select',
    'textarea',
  ].join(',');
}

async function expectEveryInteractiveElementReachable(page: Page, options: ScreenCheckOptions) {
  // Mark what should be reachable: shown, enabled, not hidden, not inert;
  // one Tab stop per composite widget (tab list, menu, radio group).
  const expected = await page.evaluate(
    ({ selector, inDialog }) => {
      const scope: ParentNode =
        (inDialog && document.querySelector('[role="dialog"][aria-modal="true"]')) || document;
      const groups = new Map<Element, string>();
      let n = 0;
      for (const el of Array.from(scope.querySelectorAll<HTMLElement>(selector))) {
        delete el.dataset.e2eReach;
        if (el.closest('[aria-hidden="true"],[inert]') || el.getClientRects().length === 0)
          continue;
        if (el.matches('[disabled],[aria-disabled="true"]')) continue;
        const composite = el.closest('[role="tablist"],[role="menu"],[role="radiogroup"]');
        if (composite) {
          if (!groups.has(composite)) groups.set(composite, `g${n++}`);
          el.dataset.e2eReach = groups.get(composite)!;
        } else {
          el.dataset.e2eReach = `e${n++}`;
        }
      }
      return Array.from(
        new Set(
          Array.from(scope.querySelectorAll<HTMLElement>('[data-e2e-reach]')).map(
            (el) => el.dataset.e2eReach!,
          ),
        ),
      );
    },
    { selector: interactiveSelector(), inDialog: options.dialog !== undefined },
  );
  if (expected.length === 0) return;

  const returnTo = await page.evaluateHandle(() => document.activeElement);
  const reached = new Set<string>();
  const budget = expected.length * 3 + 10;
  // In a dialog the walk goes on past its last control, round to the first:
  // Tab must stay inside.
  const extra = options.dialog !== undefined ? expected.length + 1 : 0;
  let roundLeft = extra;
  for (let i = 0; i < budget + extra; i++) {
    if (reached.size === expected.length) {
      if (roundLeft === 0) break;
      roundLeft--;
    }
    await page.keyboard.press('Tab');
    const { key, left } = await page.evaluate((inDialog) => {
      const el = document.activeElement as HTMLElement | null;
      const dialog = document.querySelector('[role="dialog"][aria-modal="true"]');
      return {
        key: el?.closest<HTMLElement>('[data-e2e-reach]')?.dataset.e2eReach ?? null,
        left: inDialog && !(dialog !== null && el !== null && dialog.contains(el)),
      };
    }, options.dialog !== undefined);
    if (left) {
      throw new Error(
        `Il tasto Tab porta il focus fuori dalla finestra "${options.dialog}": ${await describeFocus(page)}`,
      );
    }
    if (key) reached.add(key);
  }
  const missing = await page.evaluate(
    (keys) => {
      return keys.map((key) => {
        const el = document.querySelector<HTMLElement>(`[data-e2e-reach="${key}"]`);
        return el
          ? `<${el.tagName.toLowerCase()} role=${el.getAttribute('role') ?? ''}> "${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40)}"`
          : key;
      });
    },
    expected.filter((key) => !reached.has(key)),
  );
  await page.evaluate((el) => {
    for (const node of Array.from(document.querySelectorAll<HTMLElement>('[data-e2e-reach]')))
      delete node.dataset.e2eReach;
    const target = el as HTMLElement | null;
    if (target && target !== document.body) {
      target.focus();
      return;
    }
    // Nothing had the focus: start the next Tab from the top of the page again.
    (document.activeElement as HTMLElement | null)?.blur?.();
    document.body.setAttribute('tabindex', '-1');
    document.body.focus();
    document.body.removeAttribute('tabindex');
  }, returnTo);
  if (missing.length > 0) {
    throw new Error(`Non raggiungibili con il tasto Tab: ${missing.join(', ')}`);
  }
}
