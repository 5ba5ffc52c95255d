import { portDefault } from './port_default';

/** Runs small tasks when the UI has no frame work pending. */
export interface IdleScheduler {
  schedule(task: () => void): void;
}

type IdleCallbackHost = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => unknown;
};

/**
 * The platform's idle callbacks (React Native and browsers have
 * `requestIdleCallback`); where there are none, a short timer.
 */
export class IdleCallbackScheduler implements IdleScheduler {
  schedule(task: () => void): void {
    const host = globalThis as IdleCallbackHost;
    if (typeof host.requestIdleCallback === 'function') {
      host.requestIdleCallback(() => task(), { timeout: 5000 });
    } else {
      setTimeout(task, 50);
    }
  }
}

/** Stand-in for tests: tasks wait until the test runs them. */
export class ManualIdleScheduler implements IdleScheduler {
  private queue: (() => void)[] = [];

  schedule(task: () => void): void {
    this.queue.push(task);
  }

  get pendingCount(): number {
    return this.queue.length;
  }

  /** Runs the tasks waiting now (not those they schedule); gives how many ran. */
  runPending(): number {
    const tasks = this.queue;
    this.queue = [];
    for (const task of tasks) task();
    return tasks.length;
  }
}

export const defaultIdleScheduler = portDefault<IdleScheduler>('idleScheduler');
