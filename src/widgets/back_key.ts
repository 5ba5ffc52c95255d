import { BackHandler } from 'react-native';

import { isWeb } from './list_semantics';

/**
 * The back key. On the phone it is the system's: the newest listener (an
 * open menu, the top dialog) takes it, else the navigation closes the top
 * page, and at the app's first page the system has it. The web preview
 * gives a keyboard user the same key: Alt+Left and the browser's Back
 * button go back one step in just that order, and at the first page they
 * do nothing (the page is never left). Escape is not a back key: it closes
 * dialogs and menus only, which handle it themselves.
 */

type BackListener = () => void;

/** The web's listeners, newest last: the newest takes the key, as on the phone. */
const webListeners: BackListener[] = [];

/**
 * Calls `onBack` when the back key is pressed, which then counts as
 * handled; gives the function that stops listening.
 */
export function listenToBackKey(onBack: () => void): () => void {
  if (isWeb()) {
    const listener: BackListener = () => onBack();
    webListeners.push(listener);
    return () => {
      const at = webListeners.lastIndexOf(listener);
      if (at >= 0) webListeners.splice(at, 1);
    };
  }
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => subscription.remove();
}

/** What the back key closes when no listener takes it: the navigation's top page. */
export interface BackNavigation {
  isReady(): boolean;
  canGoBack(): boolean;
  goBack(): void;
}

/**
 * The back key pressed on the web: the newest listener takes it, else the
 * navigation goes back one page when it can. False when nothing went back
 * (the app's first page).
 */
export function pressWebBackKey(navigation: BackNavigation | null): boolean {
  const listener = webListeners.at(-1);
  if (listener) {
    listener();
    return true;
  }
  if (!navigation?.isReady() || !navigation.canGoBack()) return false;
  navigation.goBack();
  return true;
}

/** A field that the user types in, where Alt+Left belongs to the text (a word back on a Mac). */
function isEditable(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.closest !== 'function') return false;
  return element.closest('input, textarea, select, [contenteditable="true"]') !== null;
}

/** The history entry that the browser's Back button leaves, and comes back to the app. */
const BACK_ENTRY = { brisolanBack: true };

/**
 * Gives the web preview its back keys: Alt+Left, and the browser's Back
 * button, which would otherwise leave the app. The button works through a
 * history entry of the app's own above the page's, made again after each
 * use once the user has done something in the page (a browser keeps only
 * entries made after a key or a click, and skips the others). Returns the
 * function that takes them away; on the phone it does nothing.
 */
export function installWebBackKeys(navigation: BackNavigation): () => void {
  if (!isWeb() || typeof window === 'undefined' || typeof window.addEventListener !== 'function')
    return () => undefined;
  const history = window.history;
  let armed = (history.state as typeof BACK_ENTRY | null)?.brisolanBack === true;
  const arm = () => {
    if (armed) return;
    armed = true;
    history.pushState(BACK_ENTRY, '');
  };
  const onKey = (event: KeyboardEvent) => {
    if (
      event.key === 'ArrowLeft' &&
      event.altKey &&
      !event.ctrlKey &&
      !event.metaKey &&
      !event.shiftKey &&
      !isEditable(event.target)
    ) {
      event.preventDefault();
      pressWebBackKey(navigation);
    }
    arm();
  };
  const onPointer = () => arm();
  const onPopState = () => {
    // The Back button took the app's entry away: one step back, and the
    // entry is made again at the next key or click.
    armed = (history.state as typeof BACK_ENTRY | null)?.brisolanBack === true;
    pressWebBackKey(navigation);
  };
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('pointerdown', onPointer, true);
  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('pointerdown', onPointer, true);
    window.removeEventListener('popstate', onPopState);
  };
}
