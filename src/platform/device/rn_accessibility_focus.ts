import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { AccessibilityFocus } from '../accessibility_focus';

/** The screen reader's focus on the phone, through `AccessibilityInfo.setAccessibilityFocus`. */
export class ReactNativeAccessibilityFocus implements AccessibilityFocus {
  private lastActivated: unknown = null;

  current(): unknown {
    return this.lastActivated;
  }

  moveTo(target: unknown): boolean {
    if (!target) return false;
    let tag: number | null = null;
    try {
      tag = findNodeHandle(target as Parameters<typeof findNodeHandle>[0]);
    } catch {
      // An unmounted view has no native node any more.
      return false;
    }
    if (tag === null) return false;
    AccessibilityInfo.setAccessibilityFocus(tag);
    return true;
  }

  noteActivated(target: unknown): void {
    this.lastActivated = target ?? null;
  }
}
