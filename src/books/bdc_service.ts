import { defaultClock, type Clock } from '../platform/clock';
import { BdcBookRecord, decodeBdcBookBytes, searchBdcCatalog } from './bdc_catalog';
import {
  BdcAuthenticationException,
  BdcOutOfRangeException,
  BdcProtocolException,
  parseProtocolDateTime,
  type BdcAccountInfo,
  type BdcBookDownloadInfo,
  type BdcBookPayload,
  type BdcCatalogStatus,
  type BdcRemoteApi,
} from './bdc_protocol_client';
import type { BdcStore } from './bdc_store';

export const BdcServiceMessages = Object.freeze({
  syncNeedsAccount: 'Per sincronizzare il catalogo devi prima indicare il tuo account Biblioteca.',
  downloadNeedsLogin: 'Per scaricare un libro devi prima accedere alla Biblioteca.',
  noLongerAvailable: 'Il libro selezionato non è più disponibile con questo indice.',
});

/** The stored catalogue after a synchronisation, and the latest arrivals matched against it. */
export class BdcCatalogSyncResult {
  constructor(
    readonly catalog: readonly BdcBookRecord[],
    /** Each replaced by its catalogue record where one matches. */
    readonly latest: readonly BdcBookRecord[],
  ) {
    Object.freeze(this);
  }
}

/** A saved download. */
export class BdcDownloadedBook {
  constructor(
    readonly savedPath: string,
    readonly info: BdcBookDownloadInfo,
  ) {
    Object.freeze(this);
  }
}

/** Author and path, trimmed and lower-cased, as one key. */
export function _recordKey(author: string, path: string): string {
  return `${author.trim().toLowerCase()}\u0000${path.trim().toLowerCase()}`;
}

/** Each latest arrival as its catalogue record (by author and path), else as it is. */
export function _resolveLatest(
  latest: readonly BdcBookRecord[],
  catalog: readonly BdcBookRecord[],
): BdcBookRecord[] {
  const byKey = new Map<string, BdcBookRecord>();
  for (const record of catalog) byKey.set(_recordKey(record.author, record.path), record);
  return latest.map((record) => byKey.get(_recordKey(record.author, record.path)) ?? record);
}

/**
 * The catalogue record of a record from an older list: the first with the
 * same author and path, else the same author and title, else the same path
 * (ignoring case and surrounding spaces).
 */
export function _matchRecord(
  record: BdcBookRecord,
  catalog: readonly BdcBookRecord[],
): BdcBookRecord | null {
  const norm = (text: string) => text.trim().toLowerCase();
  const author = norm(record.author);
  const path = norm(record.path);
  const title = norm(record.title);
  if (author !== '' && path !== '') {
    const found = catalog.find((c) => norm(c.author) === author && norm(c.path) === path);
    if (found) return found;
  }
  if (author !== '' && title !== '') {
    const found = catalog.find((c) => norm(c.author) === author && norm(c.title) === title);
    if (found) return found;
  }
  if (path !== '') {
    const found = catalog.find((c) => norm(c.path) === path);
    if (found) return found;
  }
  return null;
}

function metadataText(metadata: Record<string, unknown>, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(metadata, key) ? metadata[key] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The digital library as the screen sees it: login and logout, the account
 * in memory, the catalogue and latest arrivals fetched again only when the
 * server's dates say so, search, and downloads. The server addresses books
 * by their position in its current catalogue, so every download first
 * synchronises and looks the book up again.
 */
export class BdcService {
  /** The last successful login, updated by status replies; null when logged out. */
  account: BdcAccountInfo | null = null;
  username: string | null = null;
  /** In memory only. */
  private password: string | null = null;
  private readonly clock: Clock;

  constructor(
    readonly store: BdcStore,
    readonly client: BdcRemoteApi,
    clock?: Clock,
  ) {
    this.clock = clock ?? defaultClock.get();
  }

  get isLoggedIn(): boolean {
    return this.account !== null;
  }

  async login(
    username: string,
    password: string,
    { persistCredentials = true }: { persistCredentials?: boolean } = {},
  ): Promise<BdcAccountInfo> {
    const account = await this.client.login(username, password);
    this.username = username;
    this.password = password;
    this.account = account;
    await this.store.saveKnownUsername(username);
    if (persistCredentials) await this.store.saveCredentials(username, password);
    return account;
  }

  /** Logs in with the stored credentials, which renews them; false when there are none. */
  async trySavedLogin(): Promise<boolean> {
    const credentials = await this.store.loadCredentials();
    if (!credentials) return false;
    await this.login(credentials.username, credentials.password, { persistCredentials: true });
    return true;
  }

  async logout(): Promise<void> {
    this.account = null;
    this.username = null;
    this.password = null;
    await this.store.deleteLoginData();
  }

  async getKnownUsername(): Promise<string | null> {
    return this.username ?? (await this.store.loadKnownUsername());
  }

  /**
   * Brings the stored catalogue and latest arrivals up to the server's
   * catalogue date: the status is asked when forced or when no date is
   * known; each list is fetched again only when its stored date differs.
   */
  async syncCatalogs({
    forceRemoteCheck = false,
  }: { forceRemoteCheck?: boolean } = {}): Promise<BdcCatalogSyncResult> {
    const username = await this.getKnownUsername();
    if (username === null)
      throw new BdcAuthenticationException(BdcServiceMessages.syncNeedsAccount);
    const metadata = await this.store.loadMetadata();
    const storedDate = metadataText(metadata, 'catalog_date');
    const latestDate = metadataText(metadata, 'latest_date');
    let releaseDate = await this.store.loadCatalogReleaseDate();
    let serverDate = this.account?.catalogDate.trim() ?? '';
    let serverTotal: number | null = this.account?.catalogTotal ?? null;
    if (forceRemoteCheck || serverDate === '') {
      const status = await this.client.fetchCatalogStatus(username);
      serverDate = status.catalogDate.trim();
      serverTotal = status.catalogTotal;
      this._updateAccountFromStatus(status);
    }

    let needCatalog: boolean;
    if (!(await this.store.hasCatalog())) needCatalog = true;
    else if (serverDate === '') needCatalog = false;
    else {
      const current = releaseDate !== '' ? releaseDate : storedDate;
      needCatalog = serverDate !== current || (releaseDate !== '' && releaseDate !== storedDate);
    }
    let needLatest: boolean;
    if (!(await this.store.hasLatest()) || needCatalog) needLatest = true;
    else if (serverDate === '') needLatest = false;
    else needLatest = serverDate !== latestDate;

    if (needCatalog) {
      await this.store.saveCatalogBytes(await this.client.fetchCatalog(username));
      releaseDate = await this.store.loadCatalogReleaseDate();
    }
    const catalog = await this.store.loadCatalogRecords();
    const latest = needLatest
      ? await this._refreshLatest(username, catalog)
      : _resolveLatest(await this.store.loadLatestRecords(), catalog);

    const updated = metadata;
    updated.catalog_count = catalog.length;
    const newDate = serverDate !== '' ? serverDate : releaseDate !== '' ? releaseDate : storedDate;
    if (newDate !== '') updated.catalog_date = newDate;
    if (serverDate !== '' && (needLatest || latestDate === '')) updated.latest_date = serverDate;
    if (serverTotal !== null) updated.catalog_total = serverTotal;
    await this.store.saveMetadata(updated);
    return new BdcCatalogSyncResult(catalog, latest);
  }

  async updateCatalog(): Promise<readonly BdcBookRecord[]> {
    return (await this.syncCatalogs({ forceRemoteCheck: true })).catalog;
  }

  getCatalog(): Promise<BdcBookRecord[]> {
    return this.store.loadCatalogRecords();
  }

  async searchBooks(query: string): Promise<BdcBookRecord[]> {
    return searchBdcCatalog(await this.store.loadCatalogRecords(), query);
  }

  async getLatestBooks(): Promise<readonly BdcBookRecord[]> {
    return (await this.syncCatalogs({ forceRemoteCheck: true })).latest;
  }

  async downloadRecord(record: BdcBookRecord): Promise<BdcDownloadedBook> {
    const payload = await this._requestRecord(record, false);
    const savedPath = await this.store.saveBookBytes(payload.info.serverPath, payload.bytes);
    return new BdcDownloadedBook(savedPath, payload.info);
  }

  async getPreviewForRecord(record: BdcBookRecord): Promise<string> {
    return decodeBdcBookBytes((await this._requestRecord(record, true)).bytes);
  }

  private _updateAccountFromStatus(status: BdcCatalogStatus): void {
    const account = this.account;
    if (!account) return;
    let offset = account.serverClockOffset;
    try {
      offset = parseProtocolDateTime(status.serverTime).getTime() - this.clock.now();
    } catch (error) {
      if (!(error instanceof BdcProtocolException)) throw error;
    }
    this.account = account.copyWith({
      catalogDate: status.catalogDate,
      catalogTotal: status.catalogTotal,
      serverClockOffset: offset,
    });
  }

  private async _refreshLatest(
    username: string,
    catalog: readonly BdcBookRecord[],
  ): Promise<BdcBookRecord[]> {
    await this.store.saveLatestBytes(await this.client.fetchLatest(username));
    const resolved = _resolveLatest(await this.store.loadLatestRecords(), catalog);
    await this.store.saveLatestRecords(resolved);
    return resolved;
  }

  private async _requestRecord(record: BdcBookRecord, preview: boolean): Promise<BdcBookPayload> {
    if (this.username === null || this.password === null || this.account === null) {
      throw new BdcAuthenticationException(BdcServiceMessages.downloadNeedsLogin);
    }
    const { catalog } = await this.syncCatalogs({ forceRemoteCheck: true });
    const matched = _matchRecord(record, catalog);
    if (!matched) throw new BdcOutOfRangeException(BdcServiceMessages.noLongerAvailable);
    // The offset as the forced status has just updated it.
    const account = this.account;
    if (this.username === null || this.password === null || account === null) {
      throw new BdcAuthenticationException(BdcServiceMessages.downloadNeedsLogin);
    }
    return this.client.downloadBook(
      this.username,
      this.password,
      matched.index,
      preview,
      account.serverClockOffset,
    );
  }
}
