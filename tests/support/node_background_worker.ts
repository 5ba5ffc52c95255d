import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type {
  BackgroundTaskInput,
  BackgroundTaskName,
  BackgroundTaskOutput,
} from '../../src/background_tasks';
import {
  rebuildTaskError,
  type BackgroundWorker,
  type SerializedTaskError,
} from '../../src/platform/background_worker';

type Reply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SerializedTaskError };

/**
 * The background-worker port on a Node worker thread: one thread, started on
 * first use, runs the app's own task code; inputs and results are copied by
 * structured cloning. `runs` counts the tasks sent to the thread.
 */
export class NodeBackgroundWorker implements BackgroundWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  runs = 0;
  /** The thread ids that ran tasks, to show they were not the caller's thread. */
  readonly threadIds = new Set<number>();

  run<K extends BackgroundTaskName>(
    task: K,
    input: BackgroundTaskInput<K>,
  ): Promise<BackgroundTaskOutput<K>> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    this.runs++;
    this.threadIds.add(worker.threadId);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, task, input });
    });
  }

  close(): void {
    const worker = this.worker;
    this.worker = null;
    void worker?.terminate();
    for (const { reject } of this.pending.values()) reject(new Error('Worker chiuso.'));
    this.pending.clear();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(path.join(__dirname, 'background_worker_entry.js'));
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(rebuildTaskError(reply.error));
    });
    worker.on('error', (error) => {
      for (const { reject } of this.pending.values()) reject(error);
      this.pending.clear();
      if (this.worker === worker) this.worker = null;
    });
    this.worker = worker;
    return worker;
  }
}
