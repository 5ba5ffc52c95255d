import { parseIsoDateTime, formatIsoUtc } from '../iso_date_time';
import { defaultClock, type Clock } from '../platform/clock';
import { utf8DecodeStrict, utf8Encode } from '../platform/crypto';
import { defaultFileSystem, joinPath, parentPath, type FileSystem } from '../platform/files';
import { defaultSecureStorage, type SecureStorage } from '../platform/secure_storage';
import {
  BdcBookRecord,
  decodeBdcCatalogBytes,
  extractBdcCatalogReleaseDate,
  parseBdcCatalog,
} from './bdc_catalog';
import { BdcProtocolException } from './bdc_protocol_client';

/*
 * Everything of the digital library on the device: the "bdc" folder of the
 * support directory (the last catalogue, the latest arrivals, a small
 * metadata file, the downloaded books) and the user's library credentials,
 * which live in secure storage only.
 */

export const BDC_FOLDER = 'bdc';
export const BDC_CREDENTIALS_KEY = 'it.brisolan.mobile.bdc.credentials.v1';
/** Credentials older than this (30 days) are deleted when read. */
export const BDC_CREDENTIALS_LIFETIME_MS = 2_592_000 * 1000;

export const BdcStoreMessages = Object.freeze({
  invalidSavePath: 'Percorso di salvataggio Biblioteca non valido.',
});

/** The store's view of secure storage: the one credentials value. */
export interface BdcSecureStorage {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  delete(): Promise<void>;
}

/** The credentials value under its key in the platform's secure storage. */
export class PlatformBdcSecureStorage implements BdcSecureStorage {
  constructor(private readonly storage: SecureStorage = defaultSecureStorage.get()) {}

  read(): Promise<string | null> {
    return this.storage.read(BDC_CREDENTIALS_KEY);
  }

  write(value: string): Promise<void> {
    return this.storage.write(BDC_CREDENTIALS_KEY, value);
  }

  delete(): Promise<void> {
    return this.storage.delete(BDC_CREDENTIALS_KEY);
  }
}

/** What a valid stored login gives back. */
export class BdcStoredCredentials {
  constructor(
    /** Trimmed. */
    readonly username: string,
    readonly password: string,
  ) {
    Object.freeze(this);
  }
}

export type BdcMetadata = Record<string, unknown>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function own(object: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** A JSON object of the bytes, or null when they are no UTF-8 JSON object. */
function jsonObjectOf(bytes: Uint8Array): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(utf8DecodeStrict(bytes));
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The file of a server path under `directory`: the path's pieces (split at
 * "/" and "\"), each trimmed and without trailing spaces and dots, the
 * empty ones and "." and ".." dropped, ":" turned into "_". No server path
 * can so name a file outside the directory; one that leaves no piece fails.
 */
export function safeBookDestination(directory: string, serverPath: string): string {
  const pieces = serverPath
    .split(/[/\\]/)
    .map((piece) => piece.trim().replace(/[ .]+$/, ''))
    .filter((piece) => piece !== '' && piece !== '.' && piece !== '..')
    .map((piece) => piece.replace(/:/g, '_'));
  if (pieces.length === 0) throw new BdcProtocolException(BdcStoreMessages.invalidSavePath);
  return [directory, ...pieces].join('/');
}

function normalizedBookPath(path: string): string {
  return path.replace(/\\/g, '/').replace(/^\/+/, '').toLowerCase();
}

export interface BdcStoreOptions {
  files?: FileSystem;
  secureStorage?: BdcSecureStorage;
  clock?: Clock;
}

/**
 * The library's files and credentials. It keeps nothing in memory: every
 * operation reads or writes the device.
 */
export class BdcStore {
  readonly rootDirectory: string;
  readonly secureStorage: BdcSecureStorage;
  private readonly files: FileSystem;
  private readonly clock: Clock;

  /** `supportDirectory`: the app's support folder. */
  constructor(supportDirectory: string, options: BdcStoreOptions = {}) {
    this.rootDirectory = joinPath(supportDirectory, BDC_FOLDER);
    this.files = options.files ?? defaultFileSystem.get();
    this.secureStorage = options.secureStorage ?? new PlatformBdcSecureStorage();
    this.clock = options.clock ?? defaultClock.get();
  }

  get booksDirectory(): string {
    return joinPath(this.rootDirectory, 'books');
  }

  get previewsDirectory(): string {
    return joinPath(this.rootDirectory, 'previews');
  }

  get catalogFile(): string {
    return joinPath(this.rootDirectory, 'catalog.txt');
  }

  get latestFile(): string {
    return joinPath(this.rootDirectory, 'latest.txt');
  }

  get metadataFile(): string {
    return joinPath(this.rootDirectory, 'metadata.json');
  }

  private get metadataTemporaryFile(): string {
    return `${this.metadataFile}.tmp`;
  }

  async ensureDirectories(): Promise<void> {
    await this.files.createFolder(this.booksDirectory);
    await this.files.createFolder(this.previewsDirectory);
  }

  // -- Metadata -------------------------------------------------------------

  /**
   * The metadata object; empty when it is missing or unreadable. When the
   * file is missing but a replacement was written beside it (the app
   * stopped before the rename), that one is read.
   */
  async loadMetadata(): Promise<BdcMetadata> {
    for (const path of [this.metadataFile, this.metadataTemporaryFile]) {
      let exists: boolean;
      try {
        exists = await this.files.exists(path);
      } catch {
        return {};
      }
      if (!exists) continue;
      try {
        return jsonObjectOf(await this.files.readBytes(path)) ?? {};
      } catch {
        return {};
      }
    }
    return {};
  }

  /**
   * Replaces "metadata.json": the new object goes to "metadata.json.tmp",
   * which is then renamed over the old file, so that a crash at any point
   * leaves one whole version.
   */
  async saveMetadata(metadata: BdcMetadata): Promise<void> {
    await this.ensureDirectories();
    await this.files.writeBytes(
      this.metadataTemporaryFile,
      utf8Encode(JSON.stringify(metadata, null, 2)),
    );
    await this.files.rename(this.metadataTemporaryFile, this.metadataFile);
  }

  async loadKnownUsername(): Promise<string | null> {
    const value = own(await this.loadMetadata(), 'known_username');
    if (typeof value !== 'string') return null;
    const name = value.trim();
    return name === '' ? null : name;
  }

  async saveKnownUsername(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const metadata = await this.loadMetadata();
    metadata.known_username = trimmed;
    await this.saveMetadata(metadata);
  }

  async deleteKnownUsername(): Promise<void> {
    const metadata = await this.loadMetadata();
    if (!Object.prototype.hasOwnProperty.call(metadata, 'known_username')) return;
    delete metadata.known_username;
    await this.saveMetadata(metadata);
  }

  // -- Credentials ----------------------------------------------------------

  async saveCredentials(username: string, password: string): Promise<void> {
    await this.secureStorage.write(
      JSON.stringify({
        username,
        password,
        last_successful_login_at: formatIsoUtc(new Date(this.clock.now())),
      }),
    );
  }

  /**
   * The stored login, or null. A value that cannot be read is deleted; an
   * invalid one, or one saved more than 30 days ago, is deleted together
   * with the remembered user name.
   */
  async loadCredentials(): Promise<BdcStoredCredentials | null> {
    let raw: string | null;
    try {
      raw = await this.secureStorage.read();
    } catch {
      await this.secureStorage.delete().catch(() => undefined);
      return null;
    }
    if (raw === null) return null;
    const credentials = this.validCredentials(raw);
    if (credentials === null) {
      // Read as absent even when the deletion fails: the value stays refused.
      await this.deleteLoginData().catch(() => undefined);
      return null;
    }
    return credentials;
  }

  private validCredentials(raw: string): BdcStoredCredentials | null {
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
    if (!isPlainObject(value)) return null;
    const text = (key: string): string | null => {
      const field = own(value, key);
      if (field === undefined) return '';
      return typeof field === 'string' ? field : null;
    };
    const username = text('username');
    const password = text('password');
    const savedAt = text('last_successful_login_at');
    if (username === null || password === null || savedAt === null) return null;
    const time = savedAt === '' ? null : parseIsoDateTime(savedAt);
    if (time === null || username.trim() === '' || password === '') return null;
    if (time.getTime() < this.clock.now() - BDC_CREDENTIALS_LIFETIME_MS) return null;
    return new BdcStoredCredentials(username.trim(), password);
  }

  /** Deletes the stored login and the remembered user name. */
  async deleteLoginData(): Promise<void> {
    await this.secureStorage.delete();
    await this.deleteKnownUsername();
  }

  // -- Catalogues -----------------------------------------------------------

  async saveCatalogBytes(bytes: Uint8Array): Promise<void> {
    await this.ensureDirectories();
    await this.files.writeBytes(this.catalogFile, bytes);
  }

  async loadCatalogRecords(): Promise<BdcBookRecord[]> {
    const text = await this.readCatalogText(this.catalogFile);
    return text === null ? [] : parseBdcCatalog(text);
  }

  async loadCatalogReleaseDate(): Promise<string> {
    const text = await this.readCatalogText(this.catalogFile);
    return text === null ? '' : extractBdcCatalogReleaseDate(text);
  }

  async saveLatestBytes(bytes: Uint8Array): Promise<void> {
    await this.ensureDirectories();
    await this.files.writeBytes(this.latestFile, bytes);
  }

  async loadLatestRecords(): Promise<BdcBookRecord[]> {
    const text = await this.readCatalogText(this.latestFile);
    return text === null ? [] : parseBdcCatalog(text);
  }

  /** Rewrites "latest.txt" as one "author: path" line per record. */
  async saveLatestRecords(records: readonly BdcBookRecord[]): Promise<void> {
    await this.ensureDirectories();
    const text = records.map((record) => `${record.author}: ${record.path}\n`).join('');
    await this.files.writeBytes(this.latestFile, utf8Encode(text));
  }

  async hasCatalog(): Promise<boolean> {
    return this.files.exists(this.catalogFile);
  }

  async hasLatest(): Promise<boolean> {
    return this.files.exists(this.latestFile);
  }

  private async readCatalogText(path: string): Promise<string | null> {
    if (!(await this.files.exists(path))) return null;
    return decodeBdcCatalogBytes(await this.files.readBytes(path));
  }

  // -- Books ----------------------------------------------------------------

  safeBookDestination(directory: string, serverPath: string): string {
    return safeBookDestination(directory, serverPath);
  }

  /** Writes a downloaded book at the safe form of its server path; gives its path. */
  async saveBookBytes(serverPath: string, bytes: Uint8Array): Promise<string> {
    await this.ensureDirectories();
    const file = safeBookDestination(this.booksDirectory, serverPath);
    await this.files.createFolder(parentPath(file));
    await this.files.writeBytes(file, bytes);
    return file;
  }

  /** Every file under "books" and its sub-folders, in ascending order of their paths. */
  async listDownloadedBooks(): Promise<string[]> {
    await this.ensureDirectories();
    const found: string[] = [];
    const pending = [this.booksDirectory];
    while (pending.length > 0) {
      const folder = pending.pop()!;
      for (const entry of await this.files.list(folder)) {
        if (entry.isFolder) pending.push(entry.path);
        else found.push(entry.path);
      }
    }
    return found.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /**
   * The downloaded file of a record: at the safe form of its path, or else
   * the first downloaded book whose path below the books folder equals the
   * record's path, or ends with "/" and it, ignoring case and the kind of
   * slash.
   */
  async downloadedPathFor(record: BdcBookRecord): Promise<string | null> {
    try {
      const exact = safeBookDestination(this.booksDirectory, record.path);
      if (await this.files.exists(exact)) return exact;
    } catch (error) {
      if (!(error instanceof BdcProtocolException)) throw error;
    }
    const wanted = normalizedBookPath(record.path);
    const prefix = `${this.booksDirectory}/`;
    for (const path of await this.listDownloadedBooks()) {
      const relative = normalizedBookPath(
        path.startsWith(prefix) ? path.slice(prefix.length) : path,
      );
      if (relative === wanted || relative.endsWith(`/${wanted}`)) return path;
    }
    return null;
  }
}
