import { portDefault } from './port_default';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** Foreground/background changes of the app. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  addListener(listener: AppLifecycleListener): () => void;
}

/** Stand-in whose state tests set. */
export class StandInLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<AppLifecycleListener>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    // The state is stored first, so a listener reading `state` sees the new one. Iterating a copy
    // keeps the round unaffected by listeners added or removed during it.
    for (const l of [...this.listeners]) l(state);
  }

  addListener(listener: AppLifecycleListener): () => void {
    // Adding the same function twice keeps one entry, which either returned function removes.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}

export const defaultLifecycle = portDefault<AppLifecycle>('lifecycle');
