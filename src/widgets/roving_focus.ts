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
 * A key pressed in a tab list on the web: the arrow keys, Home and End move
 * the focus among `tabs` (the index of the focused one kept in `focused`),
 * Space selects the focused tab (Enter presses it as a button does).
 */
export function handleTabListKey(
  event: { key: string; preventDefault(): void },
  focused: { current: number },
  tabs: readonly unknown[],
  onSelect: (index: number) => void,
): void {
  const target = rovingIndex(event.key, focused.current, tabs.length, 'horizontal');
  if (target !== null) {
    event.preventDefault();
    focused.current = target;
    accessibilityFocus()?.moveTo(tabs[target]);
  } else if (event.key === ' ') {
    event.preventDefault();
    onSelect(focused.current);
  }
}
