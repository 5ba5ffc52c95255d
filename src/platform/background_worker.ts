import type {
  BackgroundTaskInput,
  BackgroundTaskName,
  BackgroundTaskOutput,
} from '../background_tasks';
import { FormatError } from '../format_error';
import { lazyModule } from '../lazy_module';
import { portDefault } from './port_default';

/**
 * Runs a named task of `backgroundTasks` away from the UI thread. The task
 * gets a copy of its input and shares nothing with the caller; its result (or
 * its error, by name and message) comes back as a copy.
 */
export interface BackgroundWorker {
  run<K extends BackgroundTaskName>(
    task: K,
    input: BackgroundTaskInput<K>,
  ): Promise<BackgroundTaskOutput<K>>;
  /** Stops the worker; later runs start a new one where the platform needs it. */
  close(): void;
}

/** An error as it crosses between threads. */
export interface SerializedTaskError {
  name: string;
  message: string;
}

export function serializeTaskError(error: unknown): SerializedTaskError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** The error of a task as the caller sees it: format errors stay format errors. */
export function rebuildTaskError(error: SerializedTaskError): Error {
  if (error.name === 'FormatError') return new FormatError(error.message);
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}

function copyInput<T>(input: T): T {
  if (input instanceof Uint8Array) return input.slice() as T;
  if (input && typeof input === 'object' && !Array.isArray(input)) {
    const copy: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(input)) {
      copy[key] = value instanceof Uint8Array ? value.slice() : value;
    }
    return copy as T;
  }
  return input;
}

/**
 * Runs tasks on the calling thread, in their sliced form: each gives the
 * thread back between short slices, so frames keep coming while it works. The
 * input is copied first, as a worker thread would get it. The phone's
 * JavaScript engine has no worker threads of its own, so this is the device
 * adapter; elsewhere it is the fallback when no worker can be started.
 */
export class DeferredInlineBackgroundWorker implements BackgroundWorker {
  async run<K extends BackgroundTaskName>(
    task: K,
    input: BackgroundTaskInput<K>,
  ): Promise<BackgroundTaskOutput<K>> {
    const copy = copyInput(input);
    // Pending frame work goes first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    try {
      // The tasks' code (archive and ZIP readers) loads on first use, not with the app.
      const { slicedBackgroundTasks } = await lazyModule('backgroundTasks');
      return await slicedBackgroundTasks[task](copy);
    } catch (error) {
      throw rebuildTaskError(serializeTaskError(error));
    }
  }

  close(): void {}
}

export const defaultBackgroundWorker = portDefault<BackgroundWorker>('backgroundWorker');
