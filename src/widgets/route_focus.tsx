import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';

import { accessibilityFocus } from '../platform/accessibility_focus';
import { announceForAccessibility } from './announce';
import { PendingCount } from './pending_count';

/**
 * Focus that follows navigation. Every route (a pushed page, a tab's root)
 * has a `RouteFocus`; the screen's level-1 title registers with it (see
 * `ScreenTitle`). A pushed page moves the focus to its title when it opens;
 * when it closes, the focus goes back to the element that opened it, or, when
 * that element is gone, to the title of the screen that shows again. A tab
 * root does not take the focus when its tab is selected: it stays on the tab.
 */
export class RouteFocus {
  private title: unknown = null;
  private titleText = '';
  private focusedOnOpen = false;

  /**
   * `opened`, when given, is called once the title has taken the focus on
   * open (or could not): a pushed page counts as a focus move still to
   * happen until then.
   */
  constructor(
    private readonly focusTitleOnOpen: boolean,
    private readonly opened?: () => void,
  ) {}

  /**
   * The title of the route's screen, and what it says (the screen's name,
   * told when the user comes back to it); returns the function that
   * removes it.
   */
  registerTitle(node: unknown, text = ''): () => void {
    this.title = node;
    this.titleText = text;
    if (this.focusTitleOnOpen && !this.focusedOnOpen) {
      this.focusedOnOpen = true;
      retryOverFrames(
        () => {
          const moved = this.focusTitle();
          if (moved) this.opened?.();
          return moved;
        },
        () => this.opened?.(),
      );
    }
    return () => {
      if (this.title === node) {
        this.title = null;
        this.titleText = '';
      }
    };
  }

  /** The name of the route's screen, as its title says it; empty without one. */
  get name(): string {
    return this.titleText;
  }

  /** Moves the focus to the title; false when there is none or it cannot take it now. */
  focusTitle(): boolean {
    return this.title !== null && (accessibilityFocus()?.moveTo(this.title) ?? false);
  }

  /** The route has become the one the user sees. */
  markShown(): void {
    shownRoute = this;
  }

  /** The route has gone: it is no longer the one to fall back on. */
  forget(): void {
    if (shownRoute === this) shownRoute = null;
  }
}

// The route that most recently became visible: where the focus falls back.
let shownRoute: RouteFocus | null = null;

/** A give-back that has not reached its element yet. */
interface PendingRestore {
  opener: unknown;
  superseded: boolean;
}

let pendingRestore: PendingRestore | null = null;

/**
 * What has the focus now, to give it back when a page or dialog closes.
 * While the focus is still on its way back to an opener (a dialog has just
 * closed and a page or another dialog opens at once, as after a notice that
 * leads to its screen), that opener is the answer, and the new page or
 * dialog takes the focus in its place.
 */
export function captureFocus(): unknown {
  const pending = pendingRestore;
  if (pending && pending.opener !== null) {
    pending.superseded = true;
    pendingRestore = null;
    return pending.opener;
  }
  return accessibilityFocus()?.current() ?? null;
}

export interface RestoreFocusOptions {
  /**
   * A screen has closed (the user went back): once the focus is back, the
   * name of the screen on show is said, since the opener alone does not
   * tell where the user now is.
   */
  nameShownScreen?: boolean;
}

/**
 * Gives the focus back to `opener` once the closing screen or dialog has
 * gone; when `opener` cannot take it, to the title of the screen on show.
 * A give-back that a newer one overtakes (several screens closed at once)
 * leaves the focus, and the screen's name, to the newer one.
 */
export function restoreFocus(opener: unknown, options: RestoreFocusOptions = {}): void {
  const pending: PendingRestore = { opener, superseded: false };
  if (pendingRestore) pendingRestore.superseded = true;
  pendingRestore = pending;
  const done = () => {
    if (pendingRestore === pending) pendingRestore = null;
  };
  const nameScreen = () => {
    const name = options.nameShownScreen ? shownRoute?.name : '';
    if (name) announceForAccessibility(name);
  };
  retryOverFrames(
    () => {
      if (pending.superseded) return true;
      const moved = opener !== null && (accessibilityFocus()?.moveTo(opener) ?? false);
      if (moved) {
        done();
        nameScreen();
      }
      return moved;
    },
    () => {
      done();
      if (pending.superseded) return;
      shownRoute?.focusTitle();
      nameScreen();
    },
  );
}

const FRAME_ATTEMPTS = 10;

// Focus moves still waiting for their screen or control to show.
const movesWaiting = new PendingCount();

/** How many focus moves are still to happen over the next frames (for the web preview's test hooks). */
export function pendingFocusMoves(): number {
  return movesWaiting.value;
}

/**
 * Counts a focus move that waits on a timer of its own (a dialog's title
 * once the dialog has come in) among the moves still to happen; the
 * returned function ends it, once, whether the move ran or was called off.
 */
export function holdFocusMove(): () => void {
  return movesWaiting.hold();
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
}

/**
 * Runs `attempt` on the next frames until it succeeds (a screen that has
 * just been pushed or uncovered may take a frame or two to be shown), then
 * `otherwise` when it never did.
 */
function retryOverFrames(attempt: () => boolean, otherwise?: () => void): void {
  let left = FRAME_ATTEMPTS;
  const release = movesWaiting.hold();
  const run = () => {
    let again = false;
    try {
      if (attempt()) return;
      again = --left > 0;
      if (again) nextFrame(run);
      else otherwise?.();
    } finally {
      if (!again) release();
    }
  };
  nextFrame(run);
}

const RouteFocusContext = createContext<RouteFocus | null>(null);

/** Gives a route's screens its `RouteFocus`; the page-route and tab layers mount it. */
export function RouteFocusProvider({
  value,
  children,
}: {
  value: RouteFocus;
  children: ReactNode;
}) {
  return <RouteFocusContext.Provider value={value}>{children}</RouteFocusContext.Provider>;
}

/** The route's focus, or null outside any route (a test, a dialog). */
export function useRouteFocus(): RouteFocus | null {
  return useContext(RouteFocusContext);
}

/** A ref callback that registers a host view as the title of the route, which says `text`. */
export function useRouteTitleRef<T>(text = ''): (node: T | null) => void {
  const routeFocus = useRouteFocus();
  const unregister = useRef<(() => void) | null>(null);
  useEffect(() => () => unregister.current?.(), []);
  return useCallback(
    (node: T | null) => {
      unregister.current?.();
      unregister.current = node && routeFocus ? routeFocus.registerTitle(node, text) : null;
    },
    [routeFocus, text],
  );
}

/** How long `keepFocus` watches. */
const KEEP_FOCUS_MS = 2000;

/**
 * Gives the focus to `target` and keeps it there for a moment: an element
 * that React moves in the page (a row that a command has just reordered)
 * loses the browser's focus, and it comes straight back. On the phone the
 * focus simply moves to it.
 */
export function keepFocus(target: unknown): void {
  const focus = accessibilityFocus();
  if (!focus || !target) return;
  retryOverFrames(() => focus.moveTo(target));
  const element = target as HTMLElement;
  if (typeof document === 'undefined' || typeof element.addEventListener !== 'function') return;
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget !== null) return; // the user moved on
    setTimeout(() => {
      if (document.activeElement === document.body || document.activeElement === null)
        focus.moveTo(element);
    }, 0);
  };
  element.addEventListener('focusout', onFocusOut);
  setTimeout(() => element.removeEventListener('focusout', onFocusOut), KEEP_FOCUS_MS);
}
