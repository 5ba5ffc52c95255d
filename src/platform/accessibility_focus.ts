import { portDefault } from './port_default';

/**
 * The keyboard and screen-reader focus. Targets are host views, the refs of
 * a `View`, `Text` or `Pressable`: on the web their DOM elements, on the
 * phone their native views.
 */
export interface AccessibilityFocus {
  /**
   * The element that has the focus now, so that it can be given back later;
   * null when none is known. The phone cannot read where the screen reader
   * is, so there this is the element that the user last activated.
   */
  current(): unknown;
  /** Moves the focus to a host view; false when the view is gone or cannot take it. */
  moveTo(target: unknown): boolean;
  /** The user has just activated `target` (a row, a menu button): the phone's `current`. */
  noteActivated(target: unknown): void;
}

export const defaultAccessibilityFocus = portDefault<AccessibilityFocus>('accessibilityFocus');

/** Stand-in for tests: every move is recorded, and `current` is the last target. */
export class RecordingAccessibilityFocus implements AccessibilityFocus {
  readonly moves: unknown[] = [];
  private active: unknown = null;

  current(): unknown {
    return this.active;
  }

  moveTo(target: unknown): boolean {
    if (target === null || target === undefined) return false;
    this.moves.push(target);
    this.active = target;
    return true;
  }

  noteActivated(target: unknown): void {
    this.active = target;
  }

  /** The target of the latest move, or null. */
  get lastMove(): unknown {
    return this.moves.length > 0 ? this.moves[this.moves.length - 1] : null;
  }
}

/** The focus port when one is installed; widgets work without one (nothing moves). */
export function accessibilityFocus(): AccessibilityFocus | null {
  return defaultAccessibilityFocus.isInstalled() ? defaultAccessibilityFocus.get() : null;
}
