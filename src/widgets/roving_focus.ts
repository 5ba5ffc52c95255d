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
