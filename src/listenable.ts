import { defaultDebugLog } from './platform/debug_log';

/**
 * An observable value holder: listeners are called without arguments, in the
 * order they were added, each time the owner calls `notifyListeners`.
 * `subscribe` fits React's `useSyncExternalStore` and effect clean-ups.
 */
export type Listener = () => void;

export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  /** Adds the listener and returns the function that removes it. */
  subscribe(listener: Listener): () => void;
}

export class ChangeNotifier implements Listenable {
  private readonly _listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Drops every listener; the owner is not used afterwards. */
  dispose(): void {
    this._listeners.length = 0;
  }

  /**
   * Calls every listener registered at this moment. A listener that throws is
   * reported and does not keep the others from being called, nor fails the
   * change that was already made.
   */
  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        if (defaultDebugLog.isInstalled()) {
          defaultDebugLog
            .get()
            .debug(`Listener failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    }
  }
}

export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/** A value whose listeners hear of each change (and only of changes). */
export class ValueNotifier<T> extends ChangeNotifier implements ValueListenable<T> {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
