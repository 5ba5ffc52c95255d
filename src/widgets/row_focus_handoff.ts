import { useLayoutEffect, useState } from 'react';

import { keepFocus, useRouteFocus, type RouteFocus } from './route_focus';

/**
 * Where the focus goes when a row's own command removes the row ("Rimuovi",
 * "Elimina", "Smetti di seguire"): to the row that follows it, or, when it
 * was the last, to the list's heading (the row before it when the list has
 * none, the screen's title when nothing is left). Without this the focus would fall to the page (web) or to nowhere
 * the user can tell (phone).
 *
 *   const handoff = useRowFocusHandoff(rows.map((r) => r.id));
 *   <SectionHeading ref={handoff.heading} focusable>Avvisi</SectionHeading>
 *   {rows.map((r) => (
 *     <AccessibleRow key={r.id} focusRef={handoff.row(r.id)} commands={[{ id: 'remove',
 *       label: 'Rimuovi', onRun: () => { handoff.removing(r.id); void remove(r); } }]} … />
 *   ))}
 *
 * `keys` are the rows' keys in the order shown. The focus moves once the
 * removed key has gone from them, so a removal that waits for a store or
 * the network hands the focus over when the row actually disappears; a
 * removal that fails (the row stays) moves nothing.
 */
export interface RowFocusHandoff {
  /** The ref callback of the element of row `key` that takes the focus. */
  row(key: string): (node: unknown) => void;
  /** The ref callback of the list's heading (focusable). */
  heading: (node: unknown) => void;
  /** Row `key` is being removed by its own command. */
  removing(key: string): void;
}

interface PendingRemoval {
  key: string;
  next: string | null;
  previous: string | null;
}

class Handoff implements RowFocusHandoff {
  private readonly nodes = new Map<string, unknown>();
  private readonly refs = new Map<string, (node: unknown) => void>();
  private headingNode: unknown = null;
  private pending: PendingRemoval | null = null;
  private shown: readonly string[] = [];

  readonly heading = (node: unknown): void => {
    this.headingNode = node;
  };

  readonly row = (key: string): ((node: unknown) => void) => {
    let ref = this.refs.get(key);
    if (!ref) {
      ref = (node: unknown) => {
        if (node) this.nodes.set(key, node);
        else this.nodes.delete(key);
      };
      this.refs.set(key, ref);
    }
    return ref;
  };

  readonly removing = (key: string): void => {
    const at = this.shown.indexOf(key);
    if (at < 0) return;
    this.pending = {
      key,
      next: at + 1 < this.shown.length ? this.shown[at + 1] : null,
      previous: at > 0 ? this.shown[at - 1] : null,
    };
  };

  /**
   * The rows shown now; hands the focus on when a row being removed has
   * gone (to the title of `routeFocus`'s screen when nothing else is left).
   */
  update(keys: readonly string[], routeFocus: RouteFocus | null): void {
    this.shown = keys;
    const removal = this.pending;
    if (!removal || keys.includes(removal.key)) return;
    this.pending = null;
    this.refs.delete(removal.key);
    const present = (key: string | null) =>
      key !== null && keys.includes(key) ? (this.nodes.get(key) ?? null) : null;
    const target = present(removal.next) ?? this.headingNode ?? present(removal.previous);
    if (target) keepFocus(target);
    else routeFocus?.focusTitle();
  }
}

export function useRowFocusHandoff(keys: readonly string[]): RowFocusHandoff {
  const [handoff] = useState(() => new Handoff());
  const routeFocus = useRouteFocus();
  const joined = keys.join('\u0000');
  // After the commit, when the rows' elements are in place.
  useLayoutEffect(() => {
    handoff.update(joined === '' ? [] : joined.split('\u0000'), routeFocus);
  }, [handoff, joined, routeFocus]);
  return handoff;
}
