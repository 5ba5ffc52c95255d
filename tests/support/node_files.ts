import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { utf8DecodeStrict } from '../../src/platform/crypto';
import {
  FileNotFoundError,
  type AppFolder,
  type FileEntry,
  type FileReader,
  type FileSystem,
  type FileWriter,
} from '../../src/platform/files';

// The temporary folders made for file systems without a root of their own,
// kept on the test file's global object (shared by every module registry of
// the file), so that they go when the file's tests end.
const scope = globalThis as { __brisolanTemporaryRoots?: Set<string> };

function temporaryRoots(): Set<string> {
  scope.__brisolanTemporaryRoots ??= new Set();
  return scope.__brisolanTemporaryRoots;
}

/**
 * Removes the temporary folders of the file systems made without a root that
 * are still there (the node tests' setup does so after each test file).
 */
export function removeTemporaryFileSystems(): void {
  const roots = temporaryRoots();
  for (const root of roots) {
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  }
  roots.clear();
}

/**
 * The files port on a real temporary folder of this machine: each app folder
 * is a subfolder of `root`. Writes are flushed to disk before they count as done.
 * Without a root, it makes a temporary folder of its own, removed by `dispose`
 * or, at the latest, when the test file ends.
 */
export class NodeFileSystem implements FileSystem {
  readonly root: string;
  /** Set to make the next writes and renames fail. */
  failWrites = false;

  constructor(root?: string) {
    if (root === undefined) {
      this.root = mkdtempSync(path.join(os.tmpdir(), 'brisolan-files-'));
      temporaryRoots().add(this.root);
    } else {
      this.root = root;
    }
  }

  async folder(kind: AppFolder): Promise<string> {
    const folder = path.join(this.root, kind);
    await fs.mkdir(folder, { recursive: true });
    return folder;
  }

  async exists(target: string): Promise<boolean> {
    try {
      await fs.stat(target);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async readBytes(target: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await fs.readFile(target));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new FileNotFoundError(target);
      throw error;
    }
  }

  async readText(target: string): Promise<string> {
    return utf8DecodeStrict(await this.readBytes(target));
  }

  async writeBytes(target: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('Spazio di archiviazione esaurito.');
    await fs.mkdir(path.dirname(target), { recursive: true });
    const handle = await fs.open(target, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async writeText(target: string, text: string): Promise<void> {
    await this.writeBytes(target, new TextEncoder().encode(text));
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.failWrites) throw new Error('Spazio di archiviazione esaurito.');
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.rename(from, to);
  }

  async delete(target: string): Promise<void> {
    await fs.rm(target, { recursive: true, force: true });
  }

  async createFolder(target: string): Promise<void> {
    await fs.mkdir(target, { recursive: true });
  }

  async list(target: string): Promise<FileEntry[]> {
    const entries = await fs.readdir(target, { withFileTypes: true });
    return entries
      .map((e) => ({
        name: e.name,
        path: path.join(target, e.name),
        isFolder: e.isDirectory(),
        ...(e.isSymbolicLink() ? { isLink: true } : {}),
      }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async modifiedAt(target: string): Promise<Date | null> {
    try {
      return (await fs.stat(target)).mtime;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async size(target: string): Promise<number> {
    try {
      return (await fs.stat(target)).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new FileNotFoundError(target);
      throw error;
    }
  }

  async readRange(target: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await fs.open(target, 'r');
    try {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async openReader(target: string): Promise<FileReader> {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(target, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new FileNotFoundError(target);
      throw error;
    }
    return {
      read: async (length) => {
        const buffer = new Uint8Array(length);
        const { bytesRead } = await handle.read(buffer, 0, length, null);
        return buffer.subarray(0, bytesRead);
      },
      close: () => handle.close(),
    };
  }

  async resolvedPath(target: string): Promise<string> {
    try {
      return await fs.realpath(target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new FileNotFoundError(target);
      throw error;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    if (this.failWrites) throw new Error('Spazio di archiviazione esaurito.');
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.copyFile(from, to);
  }

  async openWriter(target: string): Promise<FileWriter> {
    if (this.failWrites) throw new Error('Spazio di archiviazione esaurito.');
    await fs.mkdir(path.dirname(target), { recursive: true });
    const handle = await fs.open(target, 'w');
    return {
      write: async (bytes) => {
        if (this.failWrites) throw new Error('Spazio di archiviazione esaurito.');
        await handle.write(bytes);
      },
      close: async () => {
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
      },
    };
  }

  /** Removes the whole root (call in afterEach). */
  async dispose(): Promise<void> {
    await fs.rm(this.root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    temporaryRoots().delete(this.root);
  }
}
