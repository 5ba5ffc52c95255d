/*
 * Keeps a full copy of the stored files in memory and answers reads from it, while writes, renames
 * and deletes also go to an IndexedDB object store keyed by path. Loading starts in the
 * constructor, and operations wait on `ready`, so none sees a half-filled map. `ready` gives the
 * open database, or null when storage is absent or fails to load, and `persist` then does nothing.
 * Memory changes before the store, so a reader may see content that is not yet committed.
 */
import {
  MemoryFileSystem,
  type AppFolder,
  type FileEntry,
  type FileReader,
  type FileSystem,
  type FileWriter,
} from '../files';

const DATABASE = 'brisolan-files';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Archivio del browser non disponibile.'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DATABASE, 1);
  // The upgrade event comes only for a new or lower-version database, and before success, so the
  // store exists once `request` resolves.
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
  };
  return request(open);
}

/**
 * The web preview's files: kept in the browser's IndexedDB, so the news cache
 * survives a reload. The files are loaded once into memory; every change is
 * written through, and counts as done when the browser has committed it.
 * Without IndexedDB the files live in memory only.
 */
export class IndexedDbFileSystem implements FileSystem {
  private readonly memory = new MemoryFileSystem('/web');
  private readonly ready: Promise<IDBDatabase | null>;

  constructor(factory: IDBFactory | undefined = globalThis.indexedDB) {
    this.ready = factory ? this.load(factory) : Promise.resolve(null);
  }

  private async load(factory: IDBFactory): Promise<IDBDatabase | null> {
    try {
      const db = await openDatabase(factory);
      const store = db.transaction(STORE, 'readonly').objectStore(STORE);
      // Both requests start in the same turn, before the transaction can go idle and finish. Keys
      // and values both come back in key order, so index i pairs a path with its bytes.
      const [keys, values] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll()),
      ]);
      keys.forEach((key, i) => this.memory.files.set(String(key), new Uint8Array(values[i])));
      return db;
    } catch {
      // A failure becomes null, not a rejection, since later operations await `ready` and would
      // fail with it.
      return null;
    }
  }

  private async persist(puts: [string, Uint8Array][], deletes: string[]): Promise<void> {
    const db = await this.ready;
    if (!db) return;
    // No await may come between opening the transaction and its requests, as an idle transaction
    // commits by itself.
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    // Deletes go before puts: if both name the same key, the put wins. An abort undoes them
    // together.
    for (const key of deletes) store.delete(key);
    for (const [key, bytes] of puts) store.put(bytes, key);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('Scrittura non riuscita.'));
      transaction.onabort = () => reject(transaction.error ?? new Error('Scrittura annullata.'));
    });
  }

  async folder(kind: AppFolder): Promise<string> {
    await this.ready;
    return this.memory.folder(kind);
  }

  async exists(path: string): Promise<boolean> {
    await this.ready;
    return this.memory.exists(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this.ready;
    return this.memory.readBytes(path);
  }

  async readText(path: string): Promise<string> {
    await this.ready;
    return this.memory.readText(path);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.ready;
    await this.memory.writeBytes(path, bytes);
    // `slice` gives the bytes their own buffer, since storing a view clones the whole buffer
    // behind it.
    await this.persist([[path, bytes.slice()]], []);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.ready;
    await this.memory.rename(from, to);
    await this.persist([[to, await this.memory.readBytes(to)]], [from]);
  }

  async delete(path: string): Promise<void> {
    await this.ready;
    // Keys are collected before the memory delete can remove them. The added slash spares
    // siblings: deleting `/web/a` takes `/web/a/b` but not `/web/ab`.
    const gone = [...this.memory.files.keys()].filter(
      (k) => k === path || k.startsWith(path + '/'),
    );
    await this.memory.delete(path);
    await this.persist([], gone);
  }

  async createFolder(path: string): Promise<void> {
    await this.ready;
    await this.memory.createFolder(path);
  }

  async list(path: string): Promise<FileEntry[]> {
    await this.ready;
    return this.memory.list(path);
  }

  /** Known for the files written since the page loaded; null for older ones. */
  async modifiedAt(path: string): Promise<Date | null> {
    await this.ready;
    return this.memory.modifiedAt(path);
  }

  async size(path: string): Promise<number> {
    await this.ready;
    return this.memory.size(path);
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    await this.ready;
    return this.memory.readRange(path, offset, length);
  }

  async openReader(path: string): Promise<FileReader> {
    await this.ready;
    return this.memory.openReader(path);
  }

  async resolvedPath(path: string): Promise<string> {
    await this.ready;
    return this.memory.resolvedPath(path);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  /** The pieces are kept in memory and stored together when the writer closes. */
  async openWriter(path: string): Promise<FileWriter> {
    await this.ready;
    const chunks: Uint8Array[] = [];
    // Creates or empties the file at once; the written pieces reach it only in `close`.
    await this.writeBytes(path, new Uint8Array(0));
    return {
      write: async (bytes) => {
        chunks.push(bytes.slice());
      },
      close: async () => {
        const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
        const out = new Uint8Array(total);
        // Chunks of 3 and 5 bytes give a total of 8 and land at offsets 0 and 3.
        let at = 0;
        for (const chunk of chunks) {
          out.set(chunk, at);
          at += chunk.length;
        }
        await this.writeBytes(path, out);
      },
    };
  }
}
