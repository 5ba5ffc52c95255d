import { FormatError } from '../format_error';
import { defaultClock, type Clock } from '../platform/clock';
import { defaultFileSystem, FileNotFoundError, joinPath, type FileSystem } from '../platform/files';
import {
  defaultHostBridge,
  HostChannelNames,
  isMissingHostHandler,
  type HostBridge,
} from '../platform/host_channel';

export type IncomingContentStatus = 'staging' | 'ready' | 'error';
export const INCOMING_CONTENT_STATUSES: readonly IncomingContentStatus[] = [
  'staging',
  'ready',
  'error',
];

export type IncomingContentKind = 'text' | 'audio' | 'zip' | 'unsupported';

/** The folder (in the app's temporary folder) where the host stages shared files. */
export const INCOMING_STAGING_FOLDER = 'brisolan_incoming';

export const IncomingContentMessages = Object.freeze({
  copyFailed: 'Il file non può essere copiato in Brisolan.',
  outsideStaging: 'Il file condiviso non si trova nella cartella di Brisolan e non è stato aperto.',
});

/** How long a shared item may stay "staging" before the copy counts as failed. */
export const DEFAULT_STAGING_TIMEOUT_MS = 10 * 60 * 1000;
export const STAGING_POLL_MS = 200;
/** Items read from one answer of the host; the rest wait for the next drain. */
export const MAX_ITEMS_PER_DRAIN = 100;
/** Drains that one call runs again at most (each "contentAvailable" asks for one more). */
const MAX_DRAIN_ROUNDS = 20;
const MAX_TITLE_LENGTH = 120;

const AUDIO_EXTENSIONS = new Set(['mp3', 'm4a', 'm4b', 'aac', 'flac', 'ogg', 'opus', 'wav']);

function textField(map: Map<string, unknown>, key: string): string {
  const value = map.get(key);
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Control characters, separators and the invisible marks that reorder text
 * (embeddings, overrides, isolates, the Arabic letter mark) are dropped, runs
 * of spaces folded, the length capped.
 */
function sanitizedName(name: string): string {
  const lastPart = name.split(/[/\\]/).pop() ?? '';
  const clean = lastPart.replace(
    /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g,
    '',
  );
  return clean.replace(/\s+/g, ' ').trim();
}

/** A shared item as the host describes it. */
export class IncomingContentItem {
  readonly token: string;
  readonly path: string;
  readonly displayName: string;
  readonly status: IncomingContentStatus;
  readonly errorMessage: string;

  constructor(fields: {
    token: string;
    path?: string;
    displayName?: string;
    status?: IncomingContentStatus;
    errorMessage?: string;
  }) {
    this.token = fields.token;
    this.path = fields.path ?? '';
    this.displayName = fields.displayName ?? '';
    this.status = fields.status ?? 'ready';
    this.errorMessage = fields.errorMessage ?? '';
    Object.freeze(this);
  }

  /** The item of a host map, or null when it has no token (or is ready without a path). */
  static fromMap(value: unknown): IncomingContentItem | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const map = new Map<string, unknown>(Object.entries(value as Record<string, unknown>));
    const token = textField(map, 'token');
    const path = textField(map, 'path');
    const statusValue = map.get('status');
    const status = INCOMING_CONTENT_STATUSES.find((s) => s === statusValue) ?? ('ready' as const);
    if (token === '' || (status === 'ready' && path === '')) return null;
    return new IncomingContentItem({
      token,
      path,
      displayName: textField(map, 'displayName'),
      status,
      errorMessage: textField(map, 'errorMessage'),
    });
  }

  /** The part after the last "." of the name (or of the path without a name), lower case. */
  get extension(): string {
    const source = this.displayName !== '' ? this.displayName : (this.path.split('/').pop() ?? '');
    const dot = source.lastIndexOf('.');
    return dot < 0 ? '' : source.slice(dot + 1).toLowerCase();
  }

  get kind(): IncomingContentKind {
    const extension = this.extension;
    if (extension === 'txt') return 'text';
    if (extension === 'zip') return 'zip';
    if (AUDIO_EXTENSIONS.has(extension)) return 'audio';
    return 'unsupported';
  }

  /** The name without its extension, cleaned and capped; "Libro" when nothing is left. */
  get title(): string {
    let name = sanitizedName(this.displayName);
    const dot = name.lastIndexOf('.');
    if (dot > 0) name = name.slice(0, dot).trim();
    if (name.length > MAX_TITLE_LENGTH) name = name.slice(0, MAX_TITLE_LENGTH).trim();
    return name === '' ? 'Libro' : name;
  }
}

export type IncomingContentHandler = (item: IncomingContentItem) => Promise<void> | void;

/** The wait for a staged copy ended because its screen went away. */
export class IncomingContentWaitCancelled extends Error {
  constructor() {
    super('Attesa del file annullata.');
    this.name = 'IncomingContentWaitCancelled';
  }
}

export interface IncomingContentServiceOptions {
  host?: HostBridge;
  files?: FileSystem;
  clock?: Clock;
  /** The one folder that staged files may lie in; the temporary folder's "brisolan_incoming". */
  stagingFolder?: () => Promise<string>;
  stagingTimeoutMs?: number;
}

/** Splits a path into its names, or null when it holds "." or ".." or is not absolute. */
function pathNames(path: string): string[] | null {
  if (path.includes('\\') || path.includes('\u0000')) return null;
  const match = /^(file:\/\/)?(\/.*)$/.exec(path);
  if (!match) return null;
  const names = match[2].split('/').filter((n) => n !== '');
  if (names.some((n) => n === '.' || n === '..' || /%2e|%2f|%5c/i.test(n))) return null;
  return [match[1] ?? '', ...names];
}

/** Whether `path` names a file strictly inside `folder`. */
export function isInsideFolder(path: string, folder: string): boolean {
  const inner = pathNames(path);
  const outer = pathNames(folder);
  if (!inner || !outer || inner.length <= outer.length) return false;
  return outer.every((name, i) => inner[i] === name);
}

/**
 * The intake of files shared into the app over the host's "incoming_content"
 * channel. Each item the host lists reaches the handler once per run; an item
 * stays listed by the host until it is acknowledged.
 */
export class IncomingContentService {
  private readonly host: HostBridge;
  private readonly files: FileSystem;
  private readonly clock: Clock;
  private readonly stagingFolder: () => Promise<string>;
  private readonly stagingTimeoutMs: number;
  private readonly seenTokens = new Set<string>();
  private handler: IncomingContentHandler | null = null;
  private draining = false;
  private runAgain = false;

  constructor(options: IncomingContentServiceOptions = {}) {
    this.host = options.host ?? defaultHostBridge.get();
    this.files = options.files ?? defaultFileSystem.get();
    this.clock = options.clock ?? defaultClock.get();
    this.stagingFolder =
      options.stagingFolder ??
      (async () => joinPath(await this.files.folder('temporary'), INCOMING_STAGING_FOLDER));
    this.stagingTimeoutMs = options.stagingTimeoutMs ?? DEFAULT_STAGING_TIMEOUT_MS;
  }

  private get channel() {
    return this.host.channel(HostChannelNames.incomingContent);
  }

  async initialize(handler: IncomingContentHandler): Promise<void> {
    this.handler = handler;
    this.channel.setCallHandler(async (method) => {
      if (method === 'contentAvailable') void this.drainPending().catch(() => undefined);
      return null;
    });
    await this.drainPending();
  }

  async drainPending(): Promise<void> {
    if (this.draining) {
      this.runAgain = true;
      return;
    }
    this.draining = true;
    try {
      let rounds = 0;
      do {
        this.runAgain = false;
        const answer = await this.channel.invoke<unknown>('drainPending');
        const list = Array.isArray(answer) ? answer.slice(0, MAX_ITEMS_PER_DRAIN) : [];
        for (const element of list) {
          const item = IncomingContentItem.fromMap(element);
          if (!item || this.seenTokens.has(item.token)) continue;
          this.seenTokens.add(item.token);
          const handler = this.handler;
          if (handler) await handler(item);
        }
      } while (this.runAgain && ++rounds < MAX_DRAIN_ROUNDS);
    } catch (error) {
      if (!isMissingHostHandler(error)) throw error;
    } finally {
      this.draining = false;
      this.runAgain = false;
    }
  }

  /**
   * The item once its copy is ready. A failed copy, a copy that takes longer
   * than the time-out and a ready path outside the staging folder are
   * acknowledged and fail with a `FormatError` carrying the message to show;
   * the signal ends the wait (acknowledging the item) with
   * `IncomingContentWaitCancelled`.
   */
  async waitUntilReady(
    item: IncomingContentItem,
    options: { signal?: AbortSignal } = {},
  ): Promise<IncomingContentItem> {
    const deadline = this.clock.now() + this.stagingTimeoutMs;
    let current = item;
    while (current.status === 'staging') {
      if (options.signal?.aborted) {
        await this.acknowledge(current).catch(() => undefined);
        throw new IncomingContentWaitCancelled();
      }
      if (this.clock.now() >= deadline) {
        await this.acknowledge(current);
        throw new FormatError(IncomingContentMessages.copyFailed);
      }
      await this.sleep(STAGING_POLL_MS, options.signal);
      if (options.signal?.aborted) continue;
      const next = IncomingContentItem.fromMap(
        await this.channel.invoke<unknown>('getStatus', { token: current.token }),
      );
      if (!next) throw new FormatError(IncomingContentMessages.copyFailed);
      current = next;
    }
    if (current.status === 'error') {
      await this.acknowledge(current);
      throw new FormatError(current.errorMessage || IncomingContentMessages.copyFailed);
    }
    if (!(await this.isStaged(current.path)) || !(await this.isReallyStaged(current.path))) {
      await this.acknowledge(current);
      throw new FormatError(IncomingContentMessages.outsideStaging);
    }
    return current;
  }

  async acknowledge(item: IncomingContentItem): Promise<void> {
    await this.channel.invoke('acknowledge', { token: item.token });
  }

  /** Deletes the item's staged copy; a path outside the staging folder is never touched. */
  async deleteStagedFile(item: IncomingContentItem): Promise<void> {
    if (item.path === '' || !(await this.isStaged(item.path))) return;
    if (await this.files.exists(item.path)) await this.files.delete(item.path);
  }

  /** Whether the path names a file inside the staging folder (by its text). */
  async isStaged(path: string): Promise<boolean> {
    return isInsideFolder(path, await this.stagingFolder());
  }

  /**
   * Whether the file is still inside the staging folder once the links on
   * its way are resolved: a staged link to another of the app's files is not
   * a shared file. A file that is not there is left to the import, which
   * cannot read it.
   */
  private async isReallyStaged(path: string): Promise<boolean> {
    let real: string;
    try {
      real = await this.files.resolvedPath(path);
    } catch (error) {
      return error instanceof FileNotFoundError;
    }
    try {
      return isInsideFolder(real, await this.files.resolvedPath(await this.stagingFolder()));
    } catch {
      return false;
    }
  }

  dispose(): void {
    this.handler = null;
    this.channel.setCallHandler(null);
  }

  private sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.clock.setTimeout(done, ms);
      function done() {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }
      const onAbort = () => {
        clock.clearTimeout(handle);
        done();
      };
      const clock = this.clock;
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}
