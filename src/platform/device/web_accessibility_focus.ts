import type { AccessibilityFocus } from '../accessibility_focus';

/** The keyboard focus of the web preview: the document's active element. */
export class DomAccessibilityFocus implements AccessibilityFocus {
  current(): unknown {
    if (typeof document === 'undefined') return null;
    const active = document.activeElement;
    return active && active !== document.body ? active : null;
  }

  moveTo(target: unknown): boolean {
    const element = target as HTMLElement | null;
    if (!element || typeof element.focus !== 'function' || !element.isConnected) return false;
    // Content under an open dialog, or a hidden screen, cannot take the focus.
    if (element.closest('[inert],[aria-hidden="true"]')) return false;
    if (element.getClientRects().length === 0) return false;
    element.focus();
    return document.activeElement === element;
  }

  noteActivated(): void {
    // The browser knows where the focus is.
  }
}
