import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { utf8DecodeStrict } from '../crypto';
import {
  baseName,
  FileNotFoundError,
  parentPath,
  type AppFolder,
  type FileEntry,
  type FileReader,
  type FileSystem,
  type FileWriter,
} from '../files';

/**
 * A plain absolute path (as older versions of the app stored them) as a file
 * URI; a URI stays as it is.
 */
function uriOf(path: string): string {
  return path.startsWith('/') ? `file://${encodeURI(path)}` : path;
}

/**
 * The name of an entry as its URI ends: percent-escapes undone, and of a
 * document URI of the system's folder picker ("primary:Libri/Cap 1.mp3")
 * the last segment only.
 */
function decodedName(segment: string): string {
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // A name with a stray "%" stays as it is.
  }
  const parts = decoded.split(/[/:]/);
  return parts[parts.length - 1] || decoded;
}

/**
 * The app's folders on the phone, through expo-file-system: documents is the
 * app's files folder, support a folder inside it, temporary the cache folder.
 * Paths are file URIs.
 */
export class ExpoFileSystem implements FileSystem {
  async folder(kind: AppFolder): Promise<string> {
    const directory =
      kind === 'documents'
        ? Paths.document
        : kind === 'temporary'
          ? Paths.cache
          : new Directory(Paths.document, 'support');
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    return directory.uri.replace(/\/+$/, '');
  }

  async exists(path: string): Promise<boolean> {
    return new File(uriOf(path)).exists || new Directory(uriOf(path)).exists;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = new File(uriOf(path));
    if (!file.exists) throw new FileNotFoundError(path);
    return file.bytes();
  }

  async readText(path: string): Promise<string> {
    return utf8DecodeStrict(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.createFolder(parentPath(path));
    const file = new File(uriOf(path));
    if (!file.exists) file.create({ intermediates: true });
    // The native write is synchronous: the bytes have reached the file when it returns.
    file.write(bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = new File(uriOf(from));
    if (!source.exists) throw new FileNotFoundError(from);
    await this.createFolder(parentPath(to));
    source.moveSync(new File(uriOf(to)), { overwrite: true });
  }

  async delete(path: string): Promise<void> {
    const file = new File(uriOf(path));
    if (file.exists) {
      file.delete();
      return;
    }
    const directory = new Directory(uriOf(path));
    if (directory.exists) directory.delete();
  }

  async createFolder(path: string): Promise<void> {
    const directory = new Directory(uriOf(path));
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  }

  async list(path: string): Promise<FileEntry[]> {
    return new Directory(uriOf(path))
      .list()
      .map((entry) => {
        const uri = entry.uri.replace(/\/+$/, '');
        return {
          name: decodedName(baseName(uri)),
          path: uri,
          isFolder: entry instanceof Directory,
        };
      })
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async modifiedAt(path: string): Promise<Date | null> {
    const file = new File(uriOf(path));
    let time: number | null | undefined;
    if (file.exists) time = file.modificationTime;
    else {
      // The file API answers for files only; a folder's time comes with its information.
      const directory = new Directory(uriOf(path));
      if (!directory.exists) return null;
      time = directory.info().modificationTime;
    }
    return typeof time === 'number' && Number.isFinite(time) ? new Date(time) : null;
  }

  async size(path: string): Promise<number> {
    const file = new File(uriOf(path));
    if (!file.exists) throw new FileNotFoundError(path);
    return file.size;
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const file = new File(uriOf(path));
    if (!file.exists) throw new FileNotFoundError(path);
    const handle = file.open(FileMode.ReadOnly);
    try {
      handle.offset = offset;
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  }

  async openReader(path: string): Promise<FileReader> {
    const file = new File(uriOf(path));
    if (!file.exists) throw new FileNotFoundError(path);
    const handle = file.open(FileMode.ReadOnly);
    return {
      // The native reads are synchronous and advance the handle's offset.
      read: async (length) => handle.readBytes(length),
      close: async () => handle.close(),
    };
  }

  /**
   * The file API neither shows links nor resolves them, so the path is given
   * as it is; the app's folders hold only what the app and its host write.
   */
  async resolvedPath(path: string): Promise<string> {
    if (!(await this.exists(path))) throw new FileNotFoundError(path);
    return path;
  }

  async copy(from: string, to: string): Promise<void> {
    const source = new File(uriOf(from));
    if (!source.exists) throw new FileNotFoundError(from);
    await this.createFolder(parentPath(to));
    const target = new File(uriOf(to));
    if (target.exists) target.delete();
    await source.copy(target);
  }

  async openWriter(path: string): Promise<FileWriter> {
    await this.createFolder(parentPath(path));
    const file = new File(uriOf(path));
    if (file.exists) file.delete();
    file.create({ intermediates: true });
    const handle = file.open(FileMode.WriteOnly);
    return {
      // The native writes are synchronous: the bytes have reached the file when they return.
      write: async (bytes) => handle.writeBytes(bytes),
      close: async () => handle.close(),
    };
  }
}
