import type {
  BackgroundTaskInput,
  BackgroundTaskName,
  BackgroundTaskOutput,
} from '../../background_tasks';
import {
  DeferredInlineBackgroundWorker,
  rebuildTaskError,
  type BackgroundWorker,
  type SerializedTaskError,
} from '../background_worker';

/** The worker's answer when the browser's gzip reader cannot read a series of members. */
export const GZIP_SERIES_UNSUPPORTED = 'GzipSeriesUnsupported';

/**
 * The worker's own code. The web bundle cannot be loaded into a worker, so
 * each task is written here again on the browser's own decoders: gzip through
 * DecompressionStream (stopped as soon as it passes the cap), strict UTF-8,
 * JSON. It must give what the task of the same name gives.
 */
export const WORKER_SOURCE = `
const INVALID = 'Archivio news non valido.';
function formatError(message) {
  const e = new Error(message);
  e.name = 'FormatError';
  return e;
}
async function gunzipCapped(bytes, maxBytes) {
  const reader = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip')).getReader();
  const chunks = [];
  let total = 0;
  for (;;) {
    let step;
    try {
      step = await reader.read();
    } catch (error) {
      const message = error && error.message ? error.message : String(error);
      // Some browsers stop after the first member of a series (RFC 1952 allows several).
      if (/junk/i.test(message)) {
        const e = new Error(message);
        e.name = '${GZIP_SERIES_UNSUPPORTED}';
        throw e;
      }
      throw formatError(message);
    }
    if (step.done) break;
    total += step.value.length;
    if (total > maxBytes) {
      reader.cancel().catch(() => {});
      throw formatError(INVALID);
    }
    chunks.push(step.value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) { out.set(chunk, at); at += chunk.length; }
  return out;
}
const tasks = {
  async decodeNewsBootstrapArchive({ bytes, maxBytes }) {
    const isGzip = bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
    const data = isGzip ? await gunzipCapped(bytes, maxBytes) : bytes;
    let value;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(data));
    } catch (error) {
      throw formatError(error && error.message ? error.message : String(error));
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw formatError(INVALID);
    return value;
  },
};
self.onmessage = async (event) => {
  const { id, task, input } = event.data;
  try {
    if (!tasks[task]) throw new Error('Unknown background task: ' + task);
    self.postMessage({ id, ok: true, value: await tasks[task](input) });
  } catch (error) {
    self.postMessage({ id, ok: false, error: { name: error.name || 'Error', message: error.message || String(error) } });
  }
};
`;

/** The tasks written in the worker's code above; the others run inline. */
const WORKER_TASKS: ReadonlySet<BackgroundTaskName> = new Set(['decodeNewsBootstrapArchive']);

type Reply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SerializedTaskError };

/**
 * The web preview's background worker: a Web Worker made from the code above.
 * Where the browser has no workers or no DecompressionStream, and for gzip
 * that the browser's reader cannot read, tasks run inline in short slices.
 */
export class WebBackgroundWorker implements BackgroundWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    {
      resolve: (value: unknown) => void;
      reject: (error: Error) => void;
      /** Runs the task inline instead. */
      inline: () => Promise<unknown>;
    }
  >();
  private readonly fallback = new DeferredInlineBackgroundWorker();

  run<K extends BackgroundTaskName>(
    task: K,
    input: BackgroundTaskInput<K>,
  ): Promise<BackgroundTaskOutput<K>> {
    // The audiobook ZIP works on the page's own files, which a worker cannot reach.
    const worker = WORKER_TASKS.has(task) ? this.ensureWorker() : null;
    if (!worker) return this.fallback.run(task, input);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const inline = () => this.fallback.run(task, input);
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, inline });
      worker.postMessage({ id, task, input });
    });
  }

  close(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const { reject } of this.pending.values()) reject(new Error('Worker chiuso.'));
    this.pending.clear();
  }

  private ensureWorker(): Worker | null {
    if (this.worker) return this.worker;
    if (typeof Worker === 'undefined' || typeof DecompressionStream === 'undefined') return null;
    try {
      const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
      const worker = new Worker(url);
      worker.onmessage = (event: MessageEvent<Reply>) => {
        const reply = event.data;
        const waiting = this.pending.get(reply.id);
        if (!waiting) return;
        this.pending.delete(reply.id);
        if (reply.ok) waiting.resolve(reply.value);
        else if (reply.error.name === GZIP_SERIES_UNSUPPORTED) {
          waiting.inline().then(waiting.resolve, waiting.reject);
        } else waiting.reject(rebuildTaskError(reply.error));
      };
      worker.onerror = (event) => {
        event.preventDefault?.();
        for (const { reject } of this.pending.values()) {
          reject(new Error(event.message || 'Errore del worker.'));
        }
        this.pending.clear();
        if (this.worker === worker) this.worker = null;
      };
      this.worker = worker;
      return worker;
    } catch {
      return null;
    }
  }
}
