import { utf8DecodeStrict, utf8Encode } from './crypto';
import { portDefault } from './port_default';

/** The app's own folders: documents (kept), support (kept, app-internal), temporary (may be cleared). */
export type AppFolder = 'documents' | 'support' | 'temporary';

export interface FileEntry {
  name: string;
  path: string;
  isFolder: boolean;
  /** A symbolic link (never a folder then); only platforms that can tell set it. */
  isLink?: boolean;
}

/** A file being read piece by piece, from its start. */
export interface FileReader {
  /** The next bytes, at most `length`; fewer only at the end of the file, none after it. */
  read(length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A file being written piece by piece; the file exists (empty) once it is opened. */
export interface FileWriter {
  /** Appends the bytes; done once they were handed to the file. */
  write(bytes: Uint8Array): Promise<void>;
  /** Finishes the file; done once its content is on storage. */
  close(): Promise<void>;
}

/**
 * The app's files. Paths are absolute texts (a file path or a file URI,
 * whatever the platform uses) built with `joinPath` from a folder of
 * `folder()`; parents are created on write.
 */
export interface FileSystem {
  /** The path of one of the app's folders (without a trailing "/"); the folder exists. */
  folder(kind: AppFolder): Promise<string>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file as strict UTF-8 text: malformed bytes fail. */
  readText(path: string): Promise<string>;
  /** Replaces the file's content (creating it and its folders); done once the data is on storage. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Moves a file over `to`, replacing what was there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its content; a missing path is not an error. */
  delete(path: string): Promise<void>;
  /** Creates a folder with any missing parents; an existing one is kept. */
  createFolder(path: string): Promise<void>;
  /** The entries of a folder, sorted by name. */
  list(path: string): Promise<FileEntry[]>;
  /**
   * When the file or folder was last changed (a folder: when an entry was
   * added, removed or renamed in it); null when it is missing or the platform
   * does not say.
   */
  modifiedAt(path: string): Promise<Date | null>;
  /** The file's length in bytes; a missing file fails with `FileNotFoundError`. */
  size(path: string): Promise<number>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file, none beyond it). */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Opens a file for reading from its start; a missing file fails with `FileNotFoundError`. */
  openReader(path: string): Promise<FileReader>;
  /**
   * The path with every symbolic link in it resolved: where the file really
   * is. A missing path fails with `FileNotFoundError`. Where the platform
   * shows no links to the app, the path as it is.
   */
  resolvedPath(path: string): Promise<string>;
  /** Copies a file over `to` (creating its folders), without reading it whole into memory. */
  copy(from: string, to: string): Promise<void>;
  /** Opens a file for writing from its start, creating it and its folders, truncating it. */
  openWriter(path: string): Promise<FileWriter>;
}

export function joinPath(folder: string, ...names: string[]): string {
  return [folder.replace(/\/+$/, ''), ...names.map((n) => n.replace(/^\/+|\/+$/g, ''))].join('/');
}

export function parentPath(path: string): string {
  const index = path.replace(/\/+$/, '').lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File non trovato: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/**
 * Writes a file so that a crash mid-write never leaves it cut short: the
 * content goes to a temporary file beside it, which then replaces it.
 */
export async function writeFileAtomically(
  files: FileSystem,
  path: string,
  content: Uint8Array | string,
): Promise<void> {
  const temporary = `${path}.tmp`;
  const bytes = typeof content === 'string' ? utf8Encode(content) : content;
  try {
    await files.writeBytes(temporary, bytes);
    await files.rename(temporary, path);
  } catch (error) {
    await files.delete(temporary).catch(() => undefined);
    throw error;
  }
}

export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * Files kept in memory: the stand-in of app tests and the fallback of the web
 * preview when the browser has no IndexedDB. Folders exist implicitly.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  /** When each file was last written (milliseconds); tests may set it. */
  readonly modifiedTimes = new Map<string, number>();
  private readonly folders = new Set<string>();
  /** Set to make the next operations fail (a full disk, a missing folder). */
  failWrites = false;
  failFolders = false;

  constructor(
    private readonly root = '/memory',
    private readonly now: () => number = () => Date.now(),
  ) {}

  async folder(kind: AppFolder): Promise<string> {
    if (this.failFolders) throw new Error('Cartella dei documenti non disponibile.');
    const path = joinPath(this.root, kind);
    this.folders.add(path);
    return path;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.isFolder(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice();
  }

  async readText(path: string): Promise<string> {
    return utf8DecodeStrict(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('Spazio di archiviazione esaurito.');
    if (!this.files.has(path)) this.touchFolderOf(path);
    this.files.set(path, bytes.slice());
    this.modifiedTimes.set(path, this.now());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, utf8Encode(text));
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.failWrites) throw new Error('Spazio di archiviazione esaurito.');
    const bytes = this.files.get(from);
    if (!bytes) throw new FileNotFoundError(from);
    this.files.delete(from);
    this.touchFolderOf(from);
    this.files.set(to, bytes);
    this.touchFolderOf(to);
    this.modifiedTimes.set(to, this.modifiedTimes.get(from) ?? this.now());
    this.modifiedTimes.delete(from);
  }

  async delete(path: string): Promise<void> {
    if (await this.exists(path)) this.touchFolderOf(path);
    this.files.delete(path);
    this.modifiedTimes.delete(path);
    for (const key of [...this.files.keys()]) {
      if (!key.startsWith(path + '/')) continue;
      this.files.delete(key);
      this.modifiedTimes.delete(key);
    }
    for (const key of [...this.folders]) {
      if (key !== path && !key.startsWith(path + '/')) continue;
      this.folders.delete(key);
      this.modifiedTimes.delete(key);
    }
  }

  async createFolder(path: string): Promise<void> {
    const clean = path.replace(/\/+$/, '');
    if (!this.folders.has(clean)) this.modifiedTimes.set(clean, this.now());
    this.folders.add(clean);
  }

  async list(path: string): Promise<FileEntry[]> {
    const prefix = path.replace(/\/+$/, '') + '/';
    const entries = new Map<string, FileEntry>();
    const add = (key: string, isFile: boolean) => {
      if (!key.startsWith(prefix)) return;
      const rest = key.slice(prefix.length);
      const name = rest.split('/')[0];
      if (!name) return;
      const isFolder = !isFile || rest.includes('/');
      entries.set(name, { name, path: prefix + name, isFolder });
    };
    for (const key of this.files.keys()) add(key, true);
    for (const key of this.folders) add(key, false);
    return [...entries.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async modifiedAt(path: string): Promise<Date | null> {
    const clean = path.replace(/\/+$/, '');
    if (!this.files.has(clean) && !this.isFolder(clean)) return null;
    const time = this.modifiedTimes.get(clean);
    return time === undefined ? null : new Date(time);
  }

  async size(path: string): Promise<number> {
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.length;
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice(offset, offset + length);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  async openReader(path: string): Promise<FileReader> {
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    let at = 0;
    return {
      read: async (length) => {
        const piece = bytes.slice(at, at + length);
        at += piece.length;
        return piece;
      },
      close: async () => undefined,
    };
  }

  /** Memory holds no links. */
  async resolvedPath(path: string): Promise<string> {
    if (!(await this.exists(path))) throw new FileNotFoundError(path);
    return path;
  }

  async openWriter(path: string): Promise<FileWriter> {
    await this.writeBytes(path, new Uint8Array(0));
    const chunks: Uint8Array[] = [];
    return {
      write: async (bytes) => {
        if (this.failWrites) throw new Error('Spazio di archiviazione esaurito.');
        chunks.push(bytes.slice());
      },
      close: async () => {
        await this.writeBytes(path, concatBytes(chunks));
      },
    };
  }

  /** A folder counts as changed when an entry is added to it, removed or renamed. */
  private touchFolderOf(path: string): void {
    this.modifiedTimes.set(parentPath(path), this.now());
  }

  private isFolder(path: string): boolean {
    const clean = path.replace(/\/+$/, '');
    if (this.folders.has(clean)) return true;
    for (const key of this.files.keys()) if (key.startsWith(clean + '/')) return true;
    return false;
  }
}

export const defaultFileSystem = portDefault<FileSystem>('fileSystem');
