import { useEffect, useSyncExternalStore } from 'react';

import type { Listenable, ValueListenable } from './listenable';

/** The current value of a value listenable; the component re-renders on each change. */
export function useValueListenable<T>(listenable: ValueListenable<T>): T {
  return useSyncExternalStore(
    (onChange) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    () => listenable.value,
  );
}

/** Runs `effect` each time the listenable notifies (not on mount). */
export function useListenableEffect(
  listenable: Listenable | null | undefined,
  effect: () => void,
): void {
  useEffect(() => {
    if (!listenable) return;
    const listener = () => effect();
    listenable.addListener(listener);
    return () => listenable.removeListener(listener);
  }, [listenable, effect]);
}
