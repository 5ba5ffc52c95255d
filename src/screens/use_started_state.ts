import { useCallback, useEffect, useSyncExternalStore } from 'react';

/** A screen's state object: it draws again on each change, and lives as long as the screen. */
export interface StartedScreenState {
  readonly revision: number;
  subscribe(listener: () => void): () => void;
  start(): void;
  dispose(): void;
}

/**
 * Draws the screen again on every change of its state, starts the state when
 * the screen is shown and disposes of it when the screen goes.
 */
export function useStartedState(state: StartedScreenState): void {
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  useSyncExternalStore(subscribe, () => state.revision);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
}
