import { isJsonMap, jsonText, jsonValue, RadioStation, type JsonMap } from '../media_models';
import { BackendApiException } from '../models';
import { PersonalNewsException, PersonalNewsImportSource } from '../personal_news_models';
import { uuidV4 } from '../platform/crypto';
import type { Preferences } from '../platform/preferences';
import type { PodcastItem } from '../podcast_models';
import { RadioStationIndex } from '../radio_stream_identity';
import type { BackendApiClient } from './backend_api_client';
import type { FinanceWatchlistStore } from './finance_watchlist_store';
import { validatedWebUrl, type PersonalNewsService } from './personal_news_service';
import type { PodcastFollowStore } from './podcast_follow_store';
import {
  PressReviewSourceKind,
  PressReviewSourceRef,
  type PressReviewStore,
} from './press_review_store';
import type { RadioFavoritesStore } from './radio_favorites_store';
import { RadioGroupsStore } from './radio_groups_store';
import {
  buildChanges,
  dropRemotelyDeletedEdits,
  isEmptyChangeDocument,
  withoutRemovalsFrom,
} from './sync_changes';
import { parseSyncCatalog } from './sync_catalog';
import {
  canonicalSyncUrl,
  describeSyncEntry,
  invalidSyncData,
  normalizedDocument,
  parseDesktopCategories,
  parseSyncState,
  radioJson,
  optionalSyncListIn,
  SYNC_LISTS,
  SYNC_SIZE_LIMITS,
  validateSyncResponse,
  withoutUnsupportedPodcastSources,
  type SkippedSyncEntry,
  type SyncListSpec,
  type ValidatedSyncState,
} from './sync_state_document';
import type { TvFavoriteChannel, TvFavoritesStore } from './tv_favorites_store';
import { TvGroupsStore } from './tv_groups_store';

/** The pairing: the group, the revision and the JSON of the last applied state. */
export const SYNC_GROUP_KEY = 'brisolan.sync.group.v2';
export const SYNC_REVISION_KEY = 'brisolan.sync.revision.v2';
export const SYNC_LAST_STATE_KEY = 'brisolan.sync.last_state.v2';
/**
 * A reconcile sent and not yet acknowledged: the request as it was sent and
 * the local state document its changes were built from. It is sent again,
 * with the same operation id, until the group answers it.
 */
export const SYNC_PENDING_KEY = 'brisolan.sync.pending_changes.v1';

/** The schemas the requests state: the state document, the change document, the legacy transfer. */
export const SYNC_STATE_SCHEMA = 3;
export const SYNC_CHANGES_SCHEMA = 2;
export const LEGACY_TRANSFER_SCHEMA = 1;

export const SyncMessages = Object.freeze({
  invalidCode: 'Inserisci il codice numerico di sei cifre.',
  invalidServerCode: 'Il server non ha restituito un codice cloud valido.',
  notPaired: 'Questo dispositivo non è ancora collegato al cloud.',
  invalidLocalState: 'Stato di sincronizzazione locale non valido.',
  groupMismatch: 'La sincronizzazione cloud salvata non corrisponde al server.',
  legacyUnsupported: 'Formato di trasferimento non supportato.',
  legacyInvalid: 'Dati di trasferimento non validi.',
});

const JOIN_CODE = /^[0-9]{6}$/;

/** What a sync left the device with. */
export class MobileSyncResult {
  readonly skippedEntries: readonly string[];

  constructor(
    readonly newsSources: number,
    readonly radios: number,
    readonly podcasts: number,
    readonly tvChannels: number,
    readonly watchlistSymbols: number,
    /** The server answered in the one-shot transfer format of the past. */
    readonly legacyFormat: boolean,
    /** The synced radio and TV folders were stored. */
    readonly catalogsUpdated: boolean,
    /** The device's own entries that could not be sent, each named; they stay on the device. */
    skippedEntries: readonly string[] = [],
  ) {
    this.skippedEntries = Object.freeze([...skippedEntries]);
    Object.freeze(this);
  }
}

/** A new group: its six-digit join code. */
export class MobileCloudCreation {
  readonly skippedEntries: readonly string[];

  constructor(
    readonly code: string,
    skippedEntries: readonly string[] = [],
  ) {
    this.skippedEntries = Object.freeze([...skippedEntries]);
    Object.freeze(this);
  }
}

export interface MobileTransferServiceOptions {
  /** Where the pairing lives (default: the radio favourites' preferences). */
  preferences?: Preferences;
  radioGroupsStore?: RadioGroupsStore;
  tvGroupsStore?: TvGroupsStore;
  uuid?: () => string;
}

/** The device's records that could not go into the snapshot, kept through the apply. */
interface LocalOnlyEntries {
  personalSources: PersonalNewsImportSource[];
  pressReview: PressReviewSourceRef[];
  radios: RadioStation[];
  podcasts: PodcastItem[];
  tvChannels: TvFavoriteChannel[];
  symbols: string[];
}

const NO_LOCAL_ONLY: LocalOnlyEntries = Object.freeze({
  personalSources: [],
  pressReview: [],
  radios: [],
  podcasts: [],
  tvChannels: [],
  symbols: [],
}) as LocalOnlyEntries;

interface Snapshot {
  document: JsonMap;
  skipped: SkippedSyncEntry[];
  localOnly: LocalOnlyEntries;
  /** The lists whose stores could not be read whole: what they lack is not removed. */
  unreadLists: SyncListSpec[];
}

interface PendingReconcile {
  groupId: string;
  /** The body of the request, as it was sent. */
  payload: JsonMap;
  /** The local state document (normalized) that the changes were built from. */
  sent: JsonMap;
}

/**
 * The cloud sync: keeps the personal news sources, the press review, the
 * favourite radios and TV channels, the followed podcasts and the finance
 * watchlist in one sync group on the backend, shared with the desktop
 * edition and other phones.
 *
 * A group is created on one device, which gets a six-digit join code; other
 * devices join with it; then each device reconciles on demand by a
 * three-way merge of the last applied state, its own stores and the group's
 * state. Every document received is validated whole before anything is
 * written, so a bad one changes nothing on the device.
 *
 * Changes sent to the group are kept, with their operation id, until the
 * group answers them: a reconcile whose answer was lost sends the very same
 * request again first, so the group applies it once, and what the device
 * has changed since is measured from what it sent.
 *
 * The join code is a secret of the group: it is only sent, returned to the
 * screen and never logged or stored. The service holds no lock; its one
 * caller, the sync screen, runs one operation at a time.
 */
export class MobileTransferService {
  private readonly preferences: Preferences;
  private readonly radioGroupsStore: RadioGroupsStore;
  private readonly tvGroupsStore: TvGroupsStore;
  private readonly uuid: () => string;

  constructor(
    readonly apiClient: BackendApiClient,
    readonly personalNewsService: PersonalNewsService,
    readonly radioFavoritesStore: RadioFavoritesStore,
    readonly podcastFollowStore: PodcastFollowStore,
    readonly tvFavoritesStore: TvFavoritesStore,
    readonly financeWatchlistStore: FinanceWatchlistStore,
    readonly pressReviewStore: PressReviewStore,
    options: MobileTransferServiceOptions = {},
  ) {
    this.preferences = options.preferences ?? radioFavoritesStore.preferences;
    this.radioGroupsStore = options.radioGroupsStore ?? new RadioGroupsStore(this.preferences);
    this.tvGroupsStore = options.tvGroupsStore ?? new TvGroupsStore(this.preferences);
    this.uuid = options.uuid ?? (() => uuidV4());
  }

  // ---- operations -----------------------------------------------------------

  /** Creates a group from this device's state and pairs the device. */
  async createCloud(): Promise<MobileCloudCreation> {
    const snapshot = await this._snapshot();
    const result = await this.apiClient.postAuthorizedResult('/sync/groups', {
      payload: { schema_version: SYNC_STATE_SCHEMA, state: snapshot.document },
    });
    const code = jsonText(jsonValue(result, 'code')).trim();
    if (!JOIN_CODE.test(code)) throw new PersonalNewsException(SyncMessages.invalidServerCode);
    await this._applyValidated(validateSyncResponse(result), snapshot.localOnly);
    return new MobileCloudCreation(code, describe(snapshot.skipped));
  }

  /** Joins the group of a code (or runs the one-shot transfer of the past) and pairs the device. */
  async redeemCode(typed: string): Promise<MobileSyncResult> {
    const code = typed.replace(/\D/g, '');
    if (!JOIN_CODE.test(code)) throw new PersonalNewsException(SyncMessages.invalidCode);
    const snapshot = await this._snapshot();
    let result: JsonMap;
    try {
      result = await this.apiClient.postAuthorizedResult('/sync/groups/join', {
        payload: { code, schema_version: SYNC_STATE_SCHEMA, state: snapshot.document },
      });
    } catch (error) {
      if (
        error instanceof BackendApiException &&
        error.statusCode === 404 &&
        error.code === 'HTTP_ERROR'
      ) {
        return this._redeemLegacy(code);
      }
      throw error;
    }
    return this._applyValidated(validateSyncResponse(result), snapshot.localOnly, snapshot.skipped);
  }

  /** Synchronises a paired device with its group. */
  async reconcile(): Promise<MobileSyncResult> {
    const storedGroup = (this.preferences.getString(SYNC_GROUP_KEY) ?? '').trim();
    const lastText = this.preferences.getString(SYNC_LAST_STATE_KEY);
    if (storedGroup === '' || lastText === null) {
      throw new PersonalNewsException(SyncMessages.notPaired);
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(lastText);
    } catch {
      throw new PersonalNewsException(SyncMessages.invalidLocalState);
    }
    if (!isJsonMap(decoded)) throw new PersonalNewsException(SyncMessages.invalidLocalState);
    let base = normalizedDocument(parseSyncState(withoutUnsupportedPodcastSources(decoded)));
    const snapshot = await this._snapshot();
    const changesFrom = (from: JsonMap) =>
      withoutRemovalsFrom(
        buildChanges(from, snapshot.document),
        snapshot.document,
        snapshot.unreadLists,
      );
    let changes = changesFrom(base);
    let remote = validateSyncResponse(await this.apiClient.getAuthorizedResult('/sync/state'));
    if (remote.groupId !== storedGroup) throw new PersonalNewsException(SyncMessages.groupMismatch);
    const pending = this._loadPending();
    if (pending && pending.groupId === storedGroup) {
      // The changes of an earlier reconcile may or may not have reached the
      // group: the same request again lets the group apply them once. Once
      // answered, what this device had then is the base of what it changed
      // since; measured from the older base, its own additions would look new
      // again and undo what other devices did to them meanwhile.
      const acknowledged = await this._sendReconcile(pending);
      base = pending.sent;
      changes = changesFrom(base);
      if (acknowledged.revision > remote.revision) remote = acknowledged;
    }
    const rebased = dropRemotelyDeletedEdits(base, normalizedDocument(remote), changes);
    if (isEmptyChangeDocument(rebased)) {
      return this._applyValidated(remote, snapshot.localOnly, snapshot.skipped);
    }
    const sending: PendingReconcile = {
      groupId: storedGroup,
      payload: {
        schema_version: SYNC_CHANGES_SCHEMA,
        base_revision: remote.revision,
        operation_id: this.uuid(),
        changes: rebased,
      },
      sent: snapshot.document,
    };
    await this.preferences.setString(
      SYNC_PENDING_KEY,
      JSON.stringify({ group_id: sending.groupId, payload: sending.payload, sent: sending.sent }),
    );
    const merged = await this._sendReconcile(sending);
    return this._applyValidated(merged, snapshot.localOnly, snapshot.skipped);
  }

  /**
   * Posts a reconcile and reads the group's answer. A refusal of the request
   * itself (a 4xx answer other than those about the session or the pace)
   * means the changes were not applied and will not be: the pending request
   * is forgotten. Without an answer, or with any other error, it stays for
   * the next reconcile.
   */
  private async _sendReconcile(pending: PendingReconcile): Promise<ValidatedSyncState> {
    let result: JsonMap;
    try {
      result = await this.apiClient.postAuthorizedResult('/sync/reconcile', {
        payload: pending.payload,
      });
    } catch (error) {
      if (error instanceof BackendApiException && isRefusalOfTheRequest(error.statusCode)) {
        await this.preferences.remove(SYNC_PENDING_KEY);
      }
      throw error;
    }
    const answer = validateSyncResponse(result);
    if (answer.groupId !== pending.groupId) {
      throw new PersonalNewsException(SyncMessages.groupMismatch);
    }
    return answer;
  }

  /** The reconcile waiting for an answer, or null; anything unreadable is none. */
  private _loadPending(): PendingReconcile | null {
    const text = this.preferences.getString(SYNC_PENDING_KEY);
    if (text === null || text.trim() === '') return null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) return null;
      const groupId = jsonValue(decoded, 'group_id');
      const payload = jsonValue(decoded, 'payload');
      const sent = jsonValue(decoded, 'sent');
      if (typeof groupId !== 'string' || !isJsonMap(payload) || !isJsonMap(sent)) return null;
      return {
        groupId: groupId.trim(),
        payload,
        sent: normalizedDocument(parseSyncState(withoutUnsupportedPodcastSources(sent))),
      };
    } catch {
      return null;
    }
  }

  /** A new join code for the group; nothing on the device changes. */
  async rotateCloudCode(): Promise<string> {
    const result = await this.apiClient.postAuthorizedResult('/sync/groups/code/rotate', {
      payload: {},
    });
    const code = jsonText(jsonValue(result, 'code')).trim();
    if (!JOIN_CODE.test(code)) throw new PersonalNewsException(SyncMessages.invalidServerCode);
    return code;
  }

  /** Leaves the group and forgets the pairing and the synced folders; the lists stay. */
  async disconnect(): Promise<void> {
    await this.apiClient.deleteAuthorizedResult('/sync/device');
    await this.preferences.remove(SYNC_GROUP_KEY);
    await this.preferences.remove(SYNC_REVISION_KEY);
    await this.preferences.remove(SYNC_LAST_STATE_KEY);
    await this.preferences.remove(SYNC_PENDING_KEY);
    await this.radioGroupsStore.clear();
    await this.tvGroupsStore.clear();
  }

  async isPaired(): Promise<boolean> {
    const group = this.preferences.getString(SYNC_GROUP_KEY);
    const revision = this.preferences.getValue(SYNC_REVISION_KEY);
    const last = this.preferences.getString(SYNC_LAST_STATE_KEY);
    return (
      group !== null &&
      group.trim() !== '' &&
      revision?.type === 'int' &&
      last !== null &&
      last !== ''
    );
  }

  // ---- the one-shot transfer of the past ------------------------------------

  private async _redeemLegacy(code: string): Promise<MobileSyncResult> {
    const result = await this.apiClient.postAuthorizedResult('/news/mobile-transfer/redeem', {
      payload: { code },
    });
    if (jsonValue(result, 'schema_version') !== LEGACY_TRANSFER_SCHEMA) {
      throw new PersonalNewsException(SyncMessages.legacyUnsupported);
    }
    const news = jsonValue(result, 'news');
    const sources = isJsonMap(news) ? jsonValue(news, 'personal_sources') : undefined;
    if (!Array.isArray(sources)) throw new PersonalNewsException(SyncMessages.legacyInvalid);
    const imports = sources.map((element) => {
      if (!isJsonMap(element)) throw new PersonalNewsException(SyncMessages.legacyInvalid);
      const field = (key: string) => {
        const value = jsonValue(element, key);
        if (value === undefined || value === null) return '';
        if (typeof value !== 'string') throw new PersonalNewsException(SyncMessages.legacyInvalid);
        return value.trim();
      };
      const name = field('name');
      const baseUrl = field('base_url');
      const feedUrl = field('feed_url');
      if (name === '' || baseUrl === '') {
        throw new PersonalNewsException(SyncMessages.legacyInvalid);
      }
      return new PersonalNewsImportSource(name, baseUrl, feedUrl === '' ? null : feedUrl, []);
    });
    const imported = await this.personalNewsService.importSources(imports);
    const radios = await this.radioFavoritesStore.load();
    const podcasts = await this.podcastFollowStore.load();
    const tv = await this.tvFavoritesStore.load();
    const symbols = await this.financeWatchlistStore.load();
    return new MobileSyncResult(
      imported.imported + imported.skipped,
      radios.length,
      podcasts.length,
      tv.length,
      symbols.size,
      true,
      true,
    );
  }

  // ---- snapshot ---------------------------------------------------------------

  /** The last applied state; anything unreadable is an empty object. */
  _loadLastState(): JsonMap {
    const text = this.preferences.getString(SYNC_LAST_STATE_KEY);
    if (text === null || text.trim() === '') return {};
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonMap(decoded) ? withoutUnsupportedPodcastSources(decoded) : {};
    } catch {
      return {};
    }
  }

  /**
   * The device's state document, checked with the rules of the document
   * and the sizes of the sync: an entry that breaks one is left out, named
   * among the skipped entries with the reason, and kept on the device by
   * the apply.
   */
  async _snapshot(): Promise<Snapshot> {
    const sources = await this.personalNewsService.loadSources();
    const pressReview = await this.pressReviewStore.load();
    const radios = await this.radioFavoritesStore.load();
    const podcasts = await this.podcastFollowStore.load();
    const tvChannels = await this.tvFavoritesStore.load();
    const symbols = await this.financeWatchlistStore.load();
    const last = this._loadLastState();
    const unreadLists: SyncListSpec[] = [];
    const stores: [SyncListSpec, { storedListIsWhole(): Promise<boolean> }][] = [
      [SYNC_LISTS.personalSources, this.personalNewsService],
      [SYNC_LISTS.pressReview, this.pressReviewStore],
      [SYNC_LISTS.radios, this.radioFavoritesStore],
      [SYNC_LISTS.podcasts, this.podcastFollowStore],
      [SYNC_LISTS.tvChannels, this.tvFavoritesStore],
      [SYNC_LISTS.watchlist, this.financeWatchlistStore],
    ];
    for (const [spec, store] of stores) {
      if (!(await store.storedListIsWhole())) unreadLists.push(spec);
    }

    const symbolIndex = new Map<string, JsonMap>();
    for (const entry of optionalSyncListIn(last, SYNC_LISTS.watchlist)) {
      const symbol = jsonText(jsonValue(entry, 'symbol')).trim().toUpperCase();
      if (symbol !== '') symbolIndex.set(symbol, entry);
    }
    const officialIndex = new Map<string, JsonMap>();
    const lastOfficial = optionalSyncListIn(last, SYNC_LISTS.officialSources);
    for (const entry of lastOfficial) {
      const id = jsonText(jsonValue(entry, 'source_id')).trim().toLowerCase();
      if (id !== '') officialIndex.set(id, entry);
    }
    for (const entry of optionalSyncListIn(last, SYNC_LISTS.pressReview)) {
      if (jsonValue(entry, 'kind') !== 'official') continue;
      const id = jsonText(jsonValue(entry, 'source_id')).trim().toLowerCase();
      if (id === '') continue;
      officialIndex.set(id, { ...officialIndex.get(id), ...entry });
    }
    const categoryIndex = new Map<string, string[]>();
    for (const entry of optionalSyncListIn(last, SYNC_LISTS.personalSources)) {
      const baseUrl = jsonText(jsonValue(entry, 'base_url')).trim();
      if (baseUrl === '') continue;
      try {
        categoryIndex.set(
          canonicalSyncUrl(baseUrl),
          parseDesktopCategories(entry, { legacyPersonalDefault: true }),
        );
      } catch {
        // An entry that cannot be read gives no categories; the others still do.
      }
    }
    const categoriesOf = (baseUrl: string): string[] => {
      try {
        return categoryIndex.get(canonicalSyncUrl(baseUrl)) ?? [];
      } catch {
        return [];
      }
    };

    const sourcesById = new Map(sources.map((source) => [source.id, source] as const));
    const reviewRefs: PressReviewSourceRef[] = [];
    const reviewEntries: JsonMap[] = [];
    for (const ref of pressReview.sources) {
      if (ref.kind === PressReviewSourceKind.official) {
        const entry: JsonMap = { kind: 'official', source_id: ref.sourceId };
        const known = officialIndex.get(ref.sourceId.toLowerCase());
        for (const key of ['name', 'base_url', 'feed_url']) {
          const value = known ? jsonText(jsonValue(known, key)).trim() : '';
          if (value !== '') entry[key] = value;
        }
        reviewEntries.push(entry);
        reviewRefs.push(ref);
      } else {
        const source = sourcesById.get(ref.sourceId);
        if (!source) continue;
        reviewEntries.push({ kind: 'personal', base_url: source.baseUrl });
        reviewRefs.push(ref);
      }
    }
    const sortedSymbols = [...symbols].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const raw: JsonMap = {
      news: {
        personal_sources: sources.map((s) => {
          const json: JsonMap = { name: s.name, base_url: s.baseUrl };
          if (s.feedUrl) json.feed_url = s.feedUrl;
          json.desktop_categories = categoriesOf(s.baseUrl);
          return json;
        }),
        official_sources: lastOfficial,
        press_review: reviewEntries,
      },
      radio: { favorites: radios.map(radioJson) },
      podcasts: { followed: podcasts.map((p) => p.toJson()) },
      tv: { favorites: tvChannels.map((c) => c.toJson()) },
      finance: {
        watchlist: sortedSymbols.map((symbol) => {
          const known = symbolIndex.get(symbol.toUpperCase());
          return known
            ? { ...known, symbol: symbol.toUpperCase() }
            : { symbol: symbol.toUpperCase() };
        }),
      },
    };

    // The sizes the server accepts are rules of the snapshot too: an entry
    // past one stays on the device, named with the reason, and the rest is sent.
    const skipped: SkippedSyncEntry[] = [];
    const parsed = parseSyncState(raw, skipped, SYNC_SIZE_LIMITS);
    const localOnly: LocalOnlyEntries = {
      personalSources: [],
      pressReview: [],
      radios: [],
      podcasts: [],
      tvChannels: [],
      symbols: [],
    };
    for (const entry of skipped) {
      switch (entry.list) {
        case SYNC_LISTS.personalSources: {
          const s = sources[entry.index];
          localOnly.personalSources.push(
            new PersonalNewsImportSource(s.name, s.baseUrl, s.feedUrl),
          );
          break;
        }
        case SYNC_LISTS.pressReview:
          localOnly.pressReview.push(reviewRefs[entry.index]);
          break;
        case SYNC_LISTS.radios:
          localOnly.radios.push(radios[entry.index]);
          break;
        case SYNC_LISTS.podcasts:
          localOnly.podcasts.push(podcasts[entry.index]);
          break;
        case SYNC_LISTS.tvChannels:
          localOnly.tvChannels.push(tvChannels[entry.index]);
          break;
        case SYNC_LISTS.watchlist:
          localOnly.symbols.push(sortedSymbols[entry.index]);
          break;
        default:
          // The official sources come from the last applied state, not from a store.
          break;
      }
    }
    return { document: normalizedDocument(parsed), skipped, localOnly, unreadLists };
  }

  // ---- apply ------------------------------------------------------------------

  /**
   * Writes a validated state into the stores, records the pairing and
   * refreshes the synced folders. Each synced list becomes the document's,
   * followed by the device's own entries that could not be sent.
   */
  async _applyValidated(
    state: ValidatedSyncState,
    localOnly: LocalOnlyEntries = NO_LOCAL_ONLY,
    skipped: readonly SkippedSyncEntry[] = [],
  ): Promise<MobileSyncResult> {
    const document = normalizedDocument(state);
    const personalSources = [...state.personalSources, ...localOnly.personalSources];
    // The personal news service checks addresses its own way: check all of
    // them before the first write, so that a refused one changes nothing.
    state.personalSources.forEach((source, index) => {
      try {
        validatedWebUrl(source.baseUrl);
        if (source.feedUrl) validatedWebUrl(source.feedUrl);
      } catch {
        throw invalidSyncData(
          `${describeSyncEntry(SYNC_LISTS.personalSources, index, { name: source.name })}: indirizzo non accettato`,
        );
      }
    });

    await this.personalNewsService.replaceSyncedSources(personalSources);

    const idsByUrl = new Map<string, string>();
    for (const source of await this.personalNewsService.loadSources()) {
      try {
        idsByUrl.set(canonicalSyncUrl(source.baseUrl), source.id);
      } catch {
        // A stored address that is no URL matches nothing.
      }
    }
    const review = await this.pressReviewStore.load();
    const refs: PressReviewSourceRef[] = [];
    const refIds = new Set<string>();
    const addRef = (ref: PressReviewSourceRef) => {
      if (refIds.has(ref.storageId)) return;
      refIds.add(ref.storageId);
      refs.push(ref);
    };
    for (const entry of state.pressReview) {
      if (entry.kind === PressReviewSourceKind.official) {
        addRef(new PressReviewSourceRef(PressReviewSourceKind.official, entry.value));
      } else {
        const id = idsByUrl.get(canonicalSyncUrl(entry.value));
        if (id !== undefined) addRef(new PressReviewSourceRef(PressReviewSourceKind.personal, id));
      }
    }
    localOnly.pressReview.forEach(addRef);
    await this.pressReviewStore.save(review.copyWith({ sources: refs }));

    const current = new RadioStationIndex(await this.radioFavoritesStore.load());
    const radios = state.radios.map((radio) => radioWithLocalHeaders(radio, current));
    const synced = new RadioStationIndex(radios);
    for (const radio of localOnly.radios) if (synced.addIfNew(radio)) radios.push(radio);
    await this.radioFavoritesStore.save(radios);
    const podcasts = [...state.podcasts, ...localOnly.podcasts];
    await this.podcastFollowStore.save(podcasts);
    const tvChannels = [...state.tvChannels, ...localOnly.tvChannels];
    await this.tvFavoritesStore.save(tvChannels);
    const symbols = new Set([...state.watchlist.map((w) => w.symbol), ...localOnly.symbols]);
    await this.financeWatchlistStore.save(symbols);

    await this.preferences.setString(SYNC_GROUP_KEY, state.groupId);
    await this.preferences.setInt(SYNC_REVISION_KEY, state.revision);
    await this.preferences.setString(SYNC_LAST_STATE_KEY, JSON.stringify(document));
    // The state applied is the group's answer: nothing sent is waiting any more.
    await this.preferences.remove(SYNC_PENDING_KEY);

    const catalogsUpdated = await this._refreshCatalog();
    return new MobileSyncResult(
      personalSources.length,
      radios.length,
      podcasts.length,
      tvChannels.length,
      state.watchlist.length + localOnly.symbols.length,
      false,
      catalogsUpdated,
      describe(skipped),
    );
  }

  /** Fetches and stores the synced radio and TV folders; false when anything fails. */
  private async _refreshCatalog(): Promise<boolean> {
    try {
      const catalog = parseSyncCatalog(await this.apiClient.getAuthorizedResult('/sync/catalog'));
      await this.radioGroupsStore.save(catalog.radio);
      const stations = new RadioStationIndex(catalog.radio.flatMap((group) => group.items));
      const favorites = await this.radioFavoritesStore.load();
      await this.radioFavoritesStore.save(
        favorites.map((favorite) => radioWithLocalHeaders(favorite, stations)),
      );
      await this.tvGroupsStore.save(catalog.tv);
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * The radio with the catalogue key, user agent and headers of the first
 * candidate that is the same station; its own id, name and address stay.
 */
export function radioWithLocalHeaders(
  radio: RadioStation,
  candidates: RadioStationIndex,
): RadioStation {
  const match = candidates.find(radio);
  if (!match) return radio;
  return radio.copyWith({
    catalogKey: match.catalogKey,
    httpUserAgent: match.httpUserAgent,
    httpHeaders: match.httpHeaders,
  });
}

/** A 4xx answer that judges the request; a session, permission or pace answer does not. */
function isRefusalOfTheRequest(status: number): boolean {
  return status >= 400 && status < 500 && ![401, 403, 408, 429].includes(status);
}

function describe(skipped: readonly SkippedSyncEntry[]): string[] {
  return skipped.map((entry) => entry.description);
}
