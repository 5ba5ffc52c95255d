import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from '../clipboard';

/**
 * The system clipboard through expo-clipboard (the browser's clipboard on
 * the web). A copy never moves the focus: where the browser refuses its
 * clipboard API, expo-clipboard copies through a text area of its own that
 * takes the focus and is then removed, so the focus is given back to the
 * element that had it.
 */
export class ExpoClipboard implements ClipboardPort {
  async setText(text: string): Promise<void> {
    const focused = focusedElement();
    try {
      const taken = await Clipboard.setStringAsync(text);
      if (taken === false) throw new Error('Appunti non disponibili.');
    } finally {
      giveFocusBack(focused);
    }
  }
}

function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement as HTMLElement | null;
  return active && active !== document.body ? active : null;
}

function giveFocusBack(element: HTMLElement | null): void {
  if (!element || typeof document === 'undefined') return;
  if (document.activeElement === element || !element.isConnected) return;
  element.focus({ preventScroll: true });
}
