/**
 * The app's first frame. While the root view is being shown for the first
 * time, work that the first frame does not need (the home's dashboard loads,
 * the rest of its list, the player bar) waits for that frame to be drawn
 * (the app releases it when the page is next idle), so that the first frame
 * comes as early as it can and the first input is answered at once:
 *
 *   useEffect(() => afterFirstFrame(() => state.start()), [state]);
 *
 * Outside the app's start (a screen rendered on its own, a second root
 * view) nothing is held and the work runs at once.
 */
import { startTransition, useEffect, useState } from 'react';

import { PendingCount } from './pending_count';

let waiting: Set<() => void> | null = null;

/**
 * Holds `afterFirstFrame` work until the returned function is called (once
 * the first frame has been drawn, or when the root view goes away first).
 */
export function holdForFirstFrame(): () => void {
  if (waiting) return () => undefined;
  const held = new Set<() => void>();
  waiting = held;
  return () => {
    if (waiting !== held) return;
    waiting = null;
    for (const callback of held) callback();
  };
}

/** Whether work asked for now runs at once. */
export function isFirstFrameDrawn(): boolean {
  return waiting === null;
}

/** Runs `callback` once the first frame has been drawn (at once when it has); the result cancels it. */
export function afterFirstFrame(callback: () => void): () => void {
  if (!waiting) {
    callback();
    return () => undefined;
  }
  const held = waiting;
  const once = () => callback();
  held.add(once);
  return () => held.delete(once);
}

type IdleHost = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `callback` when the page (or the phone's UI thread) next has nothing
 * to do, and at the latest after `timeoutMs`; where there are no idle
 * callbacks, on the next task. The result cancels it.
 *
 * For work that may wait a moment but should not hold up input: the other
 * tabs, the start-up services after the first frame.
 */
export function whenIdle(callback: () => void, timeoutMs = 1000): () => void {
  const host = globalThis as IdleHost;
  if (typeof host.requestIdleCallback === 'function') {
    const handle = host.requestIdleCallback(() => callback(), { timeout: timeoutMs });
    return () => host.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}

/** `whenIdle`, once the first frame has been drawn. */
export function whenIdleAfterFirstFrame(callback: () => void): () => void {
  let cancelIdle: (() => void) | null = null;
  const cancelFrame = afterFirstFrame(() => {
    cancelIdle = whenIdle(callback);
  });
  return () => {
    cancelFrame();
    cancelIdle?.();
  };
}

// Parts of the page on show that are still to be drawn after the first frame.
const drawsWaiting = new PendingCount();

/**
 * How many parts of the page on show are still to be drawn after the first
 * frame (for the web preview's test hooks): keys pressed before then move
 * through a page that is not whole yet.
 */
export function pendingDraws(): number {
  return drawsWaiting.value;
}

/**
 * Counts a part of the page that is still to be drawn (the rest of the home,
 * a screen whose code is loading) among the draws still to come; the
 * returned function ends it, once.
 */
export function holdDraw(): () => void {
  return drawsWaiting.hold();
}

/**
 * False while the app's first frame is still to be drawn, then true (set in
 * a transition, so that what it brings is drawn a piece at a time). Until
 * what it brings has been drawn, it counts among the draws still to come.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(isFirstFrameDrawn);
  useEffect(() => {
    if (drawn) return undefined;
    const release = holdDraw();
    const cancel = afterFirstFrame(() => startTransition(() => setDrawn(true)));
    return () => {
      release();
      cancel();
    };
  }, [drawn]);
  return drawn;
}
