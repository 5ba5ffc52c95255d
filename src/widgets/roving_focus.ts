import type { RefObject } from 'react';

import { accessibilityFocus } from '../platform/accessibility_focus';

/**
 * Where the arrow keys, Home and End move the focus in a widget with one Tab
 * stop (a tab list, a menu), wrapping at the ends; null for any other key.
 */
export function rovingIndex(
  key: string,
  at: number,
  count: number,
  orientation: 'horizontal' | 'vertical',
): number | null {
  const last = count - 1;
  const next = orientation === 'horizontal' ? 'ArrowRight' : 'ArrowDown';
  const previous = orientation === 'horizontal' ? 'ArrowLeft' : 'ArrowUp';
  if (key === next) return at >= last ? 0 : at + 1;
  if (key === previous) return at <= 0 ? last : at - 1;
  if (key === 'Home') return 0;
  if (key === 'End') return last;
  return null;
}

/**
 * The key handler of a horizontal tab list (web): the arrow keys, Home and
 * End move the focus between the tabs, Space selects the focused one (Enter
 * selects through the tab's own press). `focused` follows the tab that has
 * the focus; `tabs` holds their host views.
 */
export function useTabListKeyHandler(
  focused: RefObject<number>,
  tabs: RefObject<readonly unknown[]>,
  onSelect: (index: number) => void,
): (event: { key: string; preventDefault(): void }) => void {
  return (event: { key: string; preventDefault(): void }) => {
    const target = rovingIndex(event.key, focused.current, tabs.current.length, 'horizontal');
    if (target !== null) {
      event.preventDefault();
      focused.current = target;
      accessibilityFocus()?.moveTo(tabs.current[target]);
    } else if (event.key === ' ') {
      event.preventDefault();
      onSelect(focused.current);
    }
  };
}
