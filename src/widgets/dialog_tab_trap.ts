/**
 * Keeps Tab and Shift+Tab inside an open modal dialog on the web: Tab on
 * the dialog's last control goes to its first, Shift+Tab on the first goes
 * to the last, and either key, when the focus has strayed outside the
 * dialog, brings it back in. The page under the dialog is inert, so without
 * this the focus would leave for the page body or the browser's own bar.
 */

/** What the Tab key stops on, before the checks that need the element itself. */
const TABBABLE = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

function isTabStop(el: HTMLElement): boolean {
  if (el.tabIndex < 0) return false;
  if ((el as HTMLButtonElement).disabled === true) return false;
  if (el.closest('[inert],[aria-hidden="true"]') !== null) return false;
  // Not shown (display none, a collapsed part): not a stop. Where the browser
  // cannot tell (a test DOM), count it as shown.
  const check = (el as { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(el) : true;
}

/** The Tab stops of `container`, in Tab order (positive tab indexes first, as the browser does). */
export function tabStopsIn(container: HTMLElement): HTMLElement[] {
  const stops = Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(isTabStop);
  const ordered = stops.filter((el) => el.tabIndex > 0).sort((a, b) => a.tabIndex - b.tabIndex);
  return [...ordered, ...stops.filter((el) => el.tabIndex === 0)];
}

/**
 * Handles one keydown for the dialog `container`: true when it moved the
 * focus itself (and kept the browser from moving it).
 */
export function keepTabInside(container: HTMLElement, event: KeyboardEvent): boolean {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return false;
  const stops = tabStopsIn(container);
  const active = container.ownerDocument.activeElement as HTMLElement | null;
  const inside = active !== null && container.contains(active);
  if (stops.length === 0) {
    // Nothing to move to: the focus stays where it is, inside the dialog.
    event.preventDefault();
    return true;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  let target: HTMLElement | null = null;
  if (!inside) target = event.shiftKey ? last : first;
  else if (event.shiftKey && (active === first || !stops.includes(active))) {
    // From the first stop, or from something inside that is no stop (the
    // dialog's box itself), backwards.
    target = active === first ? last : (precedingStop(stops, active) ?? last);
  } else if (!event.shiftKey && (active === last || !stops.includes(active))) {
    target = active === last ? first : (followingStop(stops, active) ?? first);
  }
  if (target === null) return false;
  event.preventDefault();
  target.focus();
  return true;
}

function followingStop(stops: HTMLElement[], from: HTMLElement): HTMLElement | null {
  return (
    stops.find((el) => from.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) ?? null
  );
}

function precedingStop(stops: HTMLElement[], from: HTMLElement): HTMLElement | null {
  const before = stops.filter(
    (el) => from.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_PRECEDING,
  );
  return before.length > 0 ? before[before.length - 1] : null;
}
