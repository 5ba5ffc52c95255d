import { ChangeNotifier, type Listenable } from '../listenable';
import {
  RadioCapabilities,
  type MediaLocalizedChoice,
  type RadioStation,
  type RadioStationGroup,
  type RadioStationPage,
} from '../media_models';
import { defaultDebugLog } from '../platform/debug_log';
import {
  distinctRadioStations,
  radioStreamIdentity,
  radioWithPlaybackMetadata,
  sameRadioStation,
} from '../radio_stream_identity';
import { RadioCatalogStore } from '../services/radio_catalog_store';
import { RadioFavoritesStore } from '../services/radio_favorites_store';
import { RadioGroupsStore } from '../services/radio_groups_store';
import { playRadioStation, type RadioPlayer } from '../services/radio_playback';
import { RadioRecentsStore } from '../services/radio_recents_store';
import type { RadioService } from '../services/radio_service';
import { IosNativeListAction, IosNativeListRow } from '../widgets/ios_native_list_view';
import { favoriteMovedMessage } from '../widgets/favorite_reorder';
import { LoadGeneration } from './load_generation';

/**
 * The logic of the radio screens, apart from their views: the radio menu,
 * which owns the favourites while the radio screens are open, the stations
 * list and the discovery screen. Each state notifies its listeners when its
 * view must be drawn again, and changes nothing once disposed: work that
 * finishes after its screen has closed is dropped.
 */

export const RADIO_RECENTS_TITLE = 'Radio recenti';
export const RADIO_FAVORITES_TITLE = 'Radio preferite';
export const PLAYBACK_UNAVAILABLE_MESSAGE = 'Riproduzione non disponibile.';
export const CATALOG_UPDATED_MESSAGE = 'Catalogo radio aggiornato.';
export const CATALOG_OFFLINE_MESSAGE =
  'Aggiornamento catalogo non disponibile. È disponibile la copia offline.';
export const CATALOG_REFRESHING_LABEL = 'Aggiornamento catalogo radio in corso';

function logFailure(what: string, error: unknown): void {
  if (!defaultDebugLog.isInstalled()) return;
  const type = error instanceof Error ? error.name : typeof error;
  defaultDebugLog.get().debug(`${what} (${type}).`);
}

/** The count under a menu entry: always "{n} stazioni", also for one and for none. */
export function stationCountLabel(count: number): string {
  return `${count} stazioni`;
}

/** A favourite as the catalogue knows it: the first equal station of the groups, in order. */
export function catalogVersion(
  favorite: RadioStation,
  groups: readonly RadioStationGroup[],
): RadioStation {
  for (const group of groups) {
    for (const station of group.items) {
      if (sameRadioStation(station, favorite)) return radioWithPlaybackMetadata(favorite, station);
    }
  }
  return favorite;
}

/** Keeps the first of every set of equal stations, in order. */
export function distinctStations(stations: readonly RadioStation[]): RadioStation[] {
  return distinctRadioStations(stations);
}

/** What the radio screens ask of the app around them. */
export interface RadioScreenHost {
  showSnackBar(message: string): void;
  announce(message: string): void;
}

// ---------------------------------------------------------------------------
// The radio menu
// ---------------------------------------------------------------------------

export interface RadioMenuStores {
  favorites?: RadioFavoritesStore;
  groups?: RadioGroupsStore;
  catalog?: RadioCatalogStore;
  recents?: RadioRecentsStore;
}

export interface RadioMenuStateOptions {
  radioService: RadioService;
  refreshListenable: Listenable;
  host: RadioScreenHost;
  stores?: RadioMenuStores;
}

/**
 * The radio menu: the favourites (each in its catalogue version), the
 * recents and the catalogue's groups merged with the synced ones. It reloads
 * on every change of the refresh counter, refreshes the catalogue from the
 * backend (one refresh at a time; a load that a later one overtakes is
 * dropped), and owns the favourites: the stations
 * lists and the discovery screen test, toggle and reorder them through it.
 * Toggles and reorders run one after the other, so none is lost.
 */
export class RadioMenuState extends ChangeNotifier {
  favorites: readonly RadioStation[] = [];
  groups: readonly RadioStationGroup[] = [];
  recents: readonly RadioStation[] = [];
  refreshing = false;
  /** Whether the running (or last) catalogue refresh was asked for by the user. */
  refreshExplicit = false;
  catalogMessage: string | null = null;
  revision = 0;

  readonly radioService: RadioService;
  private readonly refreshListenable: Listenable;
  private readonly host: RadioScreenHost;
  private readonly favoritesStore: RadioFavoritesStore;
  private readonly groupsStore: RadioGroupsStore;
  private readonly catalogStore: RadioCatalogStore;
  private readonly recentsStore: RadioRecentsStore;
  private disposed = false;
  private started = false;
  private favoriteChanges: Promise<unknown> = Promise.resolve();
  private loadGeneration = 0;
  /** The favourites are also shown by the toggles and moves, which a load that started earlier must not undo. */
  private readonly favoriteLoads = new LoadGeneration();

  constructor(options: RadioMenuStateOptions) {
    super();
    this.radioService = options.radioService;
    this.refreshListenable = options.refreshListenable;
    this.host = options.host;
    this.favoritesStore = options.stores?.favorites ?? new RadioFavoritesStore();
    this.groupsStore = options.stores?.groups ?? new RadioGroupsStore();
    this.catalogStore = options.stores?.catalog ?? new RadioCatalogStore();
    this.recentsStore = options.stores?.recents ?? new RadioRecentsStore();
  }

  /** Whether the platform offers the whole catalogue (it always does here). */
  get _fullCatalog(): boolean {
    return RadioCapabilities.current.fullCatalog;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.refreshListenable.addListener(this.onRefreshCounter);
    // Toggles and moves wait for the first load: they change the favourites it reads.
    const first = this.load();
    this.favoriteChanges = first;
    void first;
    if (this._fullCatalog) void this.refreshCatalog({ explicit: false });
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.refreshListenable.removeListener(this.onRefreshCounter);
    super.dispose();
  }

  private readonly onRefreshCounter = () => void this.load();

  private changed(): void {
    if (this.disposed) return;
    this.revision++;
    this.notifyListeners();
  }

  /** Reads favourites, synced groups, recents and catalogue again; a failure leaves the menu as it was. */
  async load(): Promise<void> {
    try {
      await this._load();
    } catch (error) {
      logFailure('Menu radio non ricaricato', error);
    }
  }

  private async _load(): Promise<void> {
    // A load that a later one has overtaken (the refresh's, or the refresh
    // counter's) shows nothing: its catalogue may be older than the other's.
    const generation = ++this.loadGeneration;
    const favoritesTicket = this.favoriteLoads.begin();
    const favorites = await this.favoritesStore.load();
    const synced = await this.groupsStore.load();
    const recents = await this.recentsStore.load();
    const catalog = await this.catalogStore.load();
    if (this.disposed || generation !== this.loadGeneration) return;
    const groups = RadioCatalogStore.merge(catalog, synced);
    const shownFavorites = this.favoriteLoads.show(favoritesTicket) ? favorites : this.favorites;
    this.favorites = shownFavorites.map((f) => catalogVersion(f, groups));
    this.groups = groups;
    this.recents = recents;
    this.changed();
  }

  /**
   * Fetches the backend's catalogue, stores it (only a usable one is kept)
   * and reloads the menu. Asked for by the user it confirms the update; any
   * failure leaves the menu as it was and says that the offline copy is used.
   */
  async refreshCatalog({ explicit = false }: { explicit?: boolean } = {}): Promise<void> {
    if (this.refreshing || this.disposed) return;
    this.refreshing = true;
    this.refreshExplicit = explicit;
    this.catalogMessage = null;
    this.changed();
    if (explicit) this.host.announce(CATALOG_REFRESHING_LABEL);
    try {
      const groups = await this.radioService.fetchCatalog();
      await this.catalogStore.save(groups);
      await this._load();
      if (!this.disposed && explicit) this.host.showSnackBar(CATALOG_UPDATED_MESSAGE);
    } catch (error) {
      logFailure('Catalogo radio non aggiornato', error);
      if (!this.disposed) {
        this.catalogMessage = CATALOG_OFFLINE_MESSAGE;
        if (explicit) this.host.announce(CATALOG_OFFLINE_MESSAGE);
      }
    } finally {
      if (!this.disposed) {
        this.refreshing = false;
        this.changed();
      }
    }
  }

  /** Whether a station is among the favourites shown (synchronous). */
  readonly isFavorite = (station: RadioStation): boolean =>
    this.favorites.some((f) => sameRadioStation(f, station));

  /** Adds a station at the end of the favourites, or removes every favourite equal to it. */
  readonly toggleFavorite = (station: RadioStation): Promise<void> =>
    this.serialized(async () => {
      const next = this.isFavorite(station)
        ? this.favorites.filter((f) => !sameRadioStation(f, station))
        : [...this.favorites, station];
      const favorites = distinctStations(next);
      // The records as shown: a favourite is stored in its catalogue version.
      await this.favoritesStore.save(favorites);
      this.showFavorites(favorites);
    });

  /**
   * Stores the favourites in the order of `stations`, starting from the
   * stored list: stations that are no longer stored are skipped, and stored
   * favourites that `stations` leaves out follow in their order. Returns the
   * stored favourites in their new order, each in its catalogue version, as
   * the lists show them (so a list shows and plays what the menu does).
   */
  readonly saveFavoriteOrder = (stations: readonly RadioStation[]): Promise<RadioStation[]> =>
    this.serialized(async () => {
      const rest = await this.favoritesStore.load();
      const ordered: RadioStation[] = [];
      for (const station of stations) {
        const at = rest.findIndex((stored) => sameRadioStation(stored, station));
        if (at < 0) continue;
        ordered.push(rest[at]);
        rest.splice(at, 1);
      }
      const result = [...ordered, ...rest];
      await this.favoritesStore.save(result);
      this.showFavorites(result);
      return result.map((f) => catalogVersion(f, this.groups));
    });

  /** The stored favourites in their catalogue versions; the menu itself is left as it is. */
  readonly reloadFavorites = async (): Promise<RadioStation[]> => {
    const favorites = await this.favoritesStore.load();
    const groups = RadioCatalogStore.merge(
      await this.catalogStore.load(),
      await this.groupsStore.load(),
    );
    return favorites.map((f) => catalogVersion(f, groups));
  };

  /** The merged group of that id again (none: an empty list). */
  async reloadGroup(groupId: string): Promise<RadioStation[]> {
    const synced = await this.groupsStore.load();
    const groups = RadioCatalogStore.merge(await this.catalogStore.load(), synced);
    return [...(groups.find((g) => g.id === groupId)?.items ?? [])];
  }

  /** How a stations list opened from the menu reloads on the refresh counter. */
  reloadOperation(title: string, groupId: string | null): () => Promise<readonly RadioStation[]> {
    if (groupId !== null) return () => this.reloadGroup(groupId);
    if (title === RADIO_RECENTS_TITLE) return () => this.recentsStore.load();
    return this.reloadFavorites;
  }

  private showFavorites(favorites: readonly RadioStation[]): void {
    if (this.disposed) return;
    this.favoriteLoads.supersede();
    this.favorites = favorites.map((f) => catalogVersion(f, this.groups));
    this.changed();
  }

  private serialized<T>(change: () => Promise<T>): Promise<T> {
    const run = this.favoriteChanges.then(change, change);
    this.favoriteChanges = run.catch(() => undefined);
    return run;
  }
}

// ---------------------------------------------------------------------------
// The stations list
// ---------------------------------------------------------------------------

export const FAVORITE_ACTION = 'favorite';
export const MOVE_UP_ACTION = 'move_up';
export const MOVE_DOWN_ACTION = 'move_down';
export const MOVE_TO_ACTION = 'move_to';
export const COPY_LINK_ACTION = 'copy_link';

export const PAGE_UNAVAILABLE_MESSAGE = 'Pagina radio non disponibile.';
export const LINK_COPIED_MESSAGE = 'Link copiato.';
export const LINK_NOT_COPIED_MESSAGE = 'Impossibile copiare il link.';
export const FAVORITES_SYNCED_MESSAGE = 'Elenco dei preferiti aggiornato dalla sincronizzazione.';
export const NO_STATIONS_TEXT = 'Nessuna stazione disponibile.';

/** What the user hears once a station has joined or left the favourites. */
export function favoriteToggledMessage(name: string, added: boolean): string {
  return added ? `${name} aggiunta ai preferiti.` : `${name} rimossa dai preferiti.`;
}

export const FAVORITE_NOT_SAVED_MESSAGE = 'Preferito non salvato. Riprova.';

export function favoriteAlreadyAtMessage(position: number): string {
  return `Il preferito è già alla posizione ${position}.`;
}

export interface RadioStationsInputs {
  title: string;
  stations: readonly RadioStation[];
  /** The favourites list: its stations can be removed, moved and copied. */
  removeUnfavoritedStations: boolean;
  player: RadioPlayer;
  isFavorite: (station: RadioStation) => boolean;
  toggleFavorite: (station: RadioStation) => Promise<void>;
  saveFavoriteOrder?: ((stations: readonly RadioStation[]) => Promise<RadioStation[]>) | null;
  refreshListenable?: Listenable | null;
  reload?: (() => Promise<readonly RadioStation[]>) | null;
  firstPage?: number;
  firstHasNext?: boolean;
  /** Given by the discovery screen only: the list is paged. */
  pageLoader?: ((page: number) => Promise<RadioStationPage>) | null;
}

export interface RadioStationsHost extends RadioScreenHost {
  /** The position dialog: the chosen index, or null when cancelled. */
  choosePosition(index: number, count: number): Promise<number | null>;
  copyText(text: string): Promise<void>;
  /** After the next frame, the list back at its top. */
  scrollToTop(): void;
  /** A row with the focus has gone: the focus goes to the screen's title. */
  focusTitle(): void;
}

/** One entry of the list: a page row or a station, with its row description. */
export type RadioListEntry =
  | { kind: 'previous' | 'next'; row: IosNativeListRow }
  | { kind: 'station'; row: IosNativeListRow; station: RadioStation; index: number };

/**
 * One list of stations: the favourites, the recents, a catalogue group, or
 * the paged answer of a search, tag, country or language. A station plays
 * when chosen; its actions change the favourites through the menu.
 */
export class RadioStationsState extends ChangeNotifier {
  stations: readonly RadioStation[];
  page: number;
  hasNext: boolean;
  pageLoading = false;
  revision = 0;

  private disposed = false;
  private readonly inputs: RadioStationsInputs;
  private readonly host: RadioStationsHost;

  constructor(inputs: RadioStationsInputs, host: RadioStationsHost) {
    super();
    this.inputs = inputs;
    this.host = host;
    this.stations = [...inputs.stations];
    this.page = inputs.firstPage ?? 0;
    this.hasNext = inputs.firstHasNext ?? false;
  }

  get title(): string {
    return this.inputs.title;
  }

  get isFavoritesList(): boolean {
    return this.inputs.removeUnfavoritedStations;
  }

  get paged(): boolean {
    return Boolean(this.inputs.pageLoader);
  }

  start(): void {
    this.inputs.refreshListenable?.addListener(this.onRefreshCounter);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.inputs.refreshListenable?.removeListener(this.onRefreshCounter);
    super.dispose();
  }

  private readonly onRefreshCounter = () => void this.reloadSyncedStations();

  private changed(): void {
    if (this.disposed) return;
    this.revision++;
    this.notifyListeners();
  }

  isFavorite(station: RadioStation): boolean {
    return this.inputs.isFavorite(station);
  }

  /** The label of a station's favourite action. */
  favoriteActionLabel(station: RadioStation): string {
    if (this.isFavoritesList) return 'Rimuovi';
    return this.isFavorite(station) ? 'Rimuovi dai preferiti' : 'Aggiungi ai preferiti';
  }

  /** A station's actions, in menu order. */
  stationActions(index: number): IosNativeListAction[] {
    const station = this.stations[index];
    const actions = [new IosNativeListAction(FAVORITE_ACTION, this.favoriteActionLabel(station))];
    if (this.isFavoritesList) {
      if (index > 0) actions.push(new IosNativeListAction(MOVE_UP_ACTION, "Sposta verso l'alto"));
      if (index < this.stations.length - 1) {
        actions.push(new IosNativeListAction(MOVE_DOWN_ACTION, 'Sposta verso il basso'));
      }
      if (this.stations.length > 1) {
        actions.push(new IosNativeListAction(MOVE_TO_ACTION, 'Sposta alla posizione'));
      }
    }
    actions.push(new IosNativeListAction(COPY_LINK_ACTION, 'Copia link'));
    return actions;
  }

  /**
   * The list's entries: the previous-page row (a paged list past its first
   * page), one per station, the next-page row (a paged list with more).
   * A station's row id is its stream identity (made unique when two listed
   * stations share one).
   */
  entries(): RadioListEntry[] {
    const entries: RadioListEntry[] = [];
    if (this.paged && this.page >= 1) {
      entries.push({
        kind: 'previous',
        row: new IosNativeListRow({
          id: `radio-previous-page-${this.page}`,
          title: `Pagina precedente (pagina ${this.page})`,
        }),
      });
    }
    const seen = new Map<string, number>();
    this.stations.forEach((station, index) => {
      const identity = radioStreamIdentity(station.streamUrl);
      const repeat = seen.get(identity) ?? 0;
      seen.set(identity, repeat + 1);
      entries.push({
        kind: 'station',
        station,
        index,
        row: new IosNativeListRow({
          id: repeat === 0 ? identity : `${identity}#${repeat}`,
          title: station.name,
          accessibilityLabel: `${station.name}. Riproduci radio.`,
          actions: this.stationActions(index),
        }),
      });
    });
    if (this.paged && this.hasNext) {
      entries.push({
        kind: 'next',
        row: new IosNativeListRow({
          id: `radio-next-page-${this.page}`,
          title: `Pagina successiva (pagina ${this.page + 2})`,
        }),
      });
    }
    return entries;
  }

  /** A row chosen by id: a page row shows its page, a station plays. */
  select(rowId: string): void {
    const entry = this.entries().find((e) => e.row.id === rowId);
    if (!entry) return;
    if (entry.kind === 'station') void this.play(entry.station);
    else void this.showPage(entry.kind === 'previous' ? this.page - 1 : this.page + 1);
  }

  /** A row's action by id. */
  action(rowId: string, actionId: string): void {
    const entry = this.entries().find((e) => e.row.id === rowId);
    if (entry?.kind === 'station')
      void this.handleFavoriteAction(entry.station, entry.index, actionId);
  }

  async play(station: RadioStation): Promise<void> {
    try {
      await playRadioStation(station, { player: this.inputs.player });
    } catch (error) {
      logFailure('Radio non avviata', error);
      if (!this.disposed) this.host.showSnackBar(PLAYBACK_UNAVAILABLE_MESSAGE);
    }
  }

  async handleFavoriteAction(
    station: RadioStation,
    index: number,
    actionId: string,
  ): Promise<void> {
    switch (actionId) {
      case FAVORITE_ACTION:
        return this.toggleFavorite(station);
      case MOVE_UP_ACTION:
        return this.moveFavorite(index, index - 1);
      case MOVE_DOWN_ACTION:
        return this.moveFavorite(index, index + 1);
      case MOVE_TO_ACTION:
        return this.moveFavoriteToPosition(index);
      case COPY_LINK_ACTION:
        return this.copyLink(station);
      default:
        return undefined;
    }
  }

  async toggleFavorite(station: RadioStation): Promise<void> {
    const wasFavorite = this.isFavorite(station);
    try {
      await this.inputs.toggleFavorite(station);
    } catch (error) {
      logFailure('Preferito non salvato', error);
      if (!this.disposed) this.host.showSnackBar(FAVORITE_NOT_SAVED_MESSAGE);
      return;
    }
    if (this.disposed) return;
    this.host.announce(favoriteToggledMessage(station.name, !wasFavorite));
    if (wasFavorite && this.isFavoritesList) {
      this.stations = this.stations.filter((s) => !sameRadioStation(s, station));
      this.changed();
      this.host.focusTitle();
      return;
    }
    this.changed();
  }

  /** The station's own address (never the rewritten relinker one) on the clipboard. */
  async copyLink(station: RadioStation): Promise<void> {
    try {
      await this.host.copyText(station.streamUrl);
    } catch (error) {
      logFailure('Link non copiato', error);
      if (!this.disposed) this.host.showSnackBar(LINK_NOT_COPIED_MESSAGE);
      return;
    }
    if (!this.disposed) this.host.showSnackBar(LINK_COPIED_MESSAGE);
  }

  async moveFavoriteToPosition(index: number): Promise<void> {
    const position = await this.host.choosePosition(index, this.stations.length);
    if (position === null || this.disposed) return;
    await this.moveFavorite(index, position);
  }

  /**
   * Moves a favourite and stores the order. The list shown becomes the
   * answer of the order saver (the stored favourites in their new order, in
   * their catalogue versions); the moved station is looked for there as the
   * same station, and when the sync has taken it away in the meantime that
   * is what the user hears.
   */
  async moveFavorite(from: number, to: number): Promise<void> {
    const save = this.inputs.saveFavoriteOrder;
    if (!save || from < 0 || from >= this.stations.length) return;
    if (to < 0 || to >= this.stations.length) return;
    if (from === to) {
      this.host.showSnackBar(favoriteAlreadyAtMessage(to + 1));
      return;
    }
    const moved = this.stations[from];
    const wanted = [...this.stations];
    wanted.splice(from, 1);
    wanted.splice(to, 0, moved);
    let stored: RadioStation[];
    try {
      stored = await save(wanted);
    } catch (error) {
      logFailure('Ordine dei preferiti non salvato', error);
      if (!this.disposed) this.host.showSnackBar('Ordine dei preferiti non salvato.');
      return;
    }
    if (this.disposed) return;
    // The moved station is found as the same station, not by its address: the
    // list shows catalogue versions, whose address may differ from the stored one.
    const index = stored.findIndex((s) => sameRadioStation(s, moved));
    const shown = stored;
    this.stations = shown;
    this.changed();
    this.host.showSnackBar(
      index < 0
        ? FAVORITES_SYNCED_MESSAGE
        : favoriteMovedMessage(
            shown.map((s) => s.name),
            index,
          ),
    );
  }

  /**
   * Shows another page of a paged list: one page load at a time, without
   * the loading cue (a progress bar shows it), then back to the top.
   */
  async showPage(page: number): Promise<void> {
    const loader = this.inputs.pageLoader;
    if (!loader || page < 0 || this.pageLoading || this.disposed) return;
    this.pageLoading = true;
    this.changed();
    try {
      const answer = await loader(page);
      if (this.disposed) return;
      this.stations = [...answer.stations];
      this.page = answer.page;
      this.hasNext = answer.hasNext;
      this.pageLoading = false;
      this.changed();
      this.host.scrollToTop();
      this.host.announce(`Pagina ${answer.page + 1}.`);
    } catch (error) {
      logFailure('Pagina radio non caricata', error);
      if (!this.disposed) this.host.showSnackBar(PAGE_UNAVAILABLE_MESSAGE);
    } finally {
      if (!this.disposed && this.pageLoading) {
        this.pageLoading = false;
        this.changed();
      }
    }
  }

  /** On the refresh counter: the reload operation's answer replaces the stations shown. */
  async reloadSyncedStations(): Promise<void> {
    const reload = this.inputs.reload;
    if (!reload) return;
    try {
      const stations = await reload();
      if (this.disposed) return;
      this.stations = [...stations];
      this.changed();
    } catch (error) {
      logFailure('Elenco radio non ricaricato', error);
    }
  }
}

// ---------------------------------------------------------------------------
// Discovery
// ---------------------------------------------------------------------------

export type RadioDiscoveryKind = 'search' | 'tag' | 'country' | 'language';
export const RADIO_DISCOVERY_KINDS: readonly RadioDiscoveryKind[] = [
  'search',
  'tag',
  'country',
  'language',
];

export const RADIO_DISCOVERY_TITLES: Readonly<Record<RadioDiscoveryKind, string>> = {
  search: 'Cerca stazione',
  tag: 'Radio per genere',
  country: 'Radio per nazione',
  language: 'Radio per lingua',
};

export const CHOICES_UNAVAILABLE_MESSAGE = 'Elenco non disponibile.';
export const STATIONS_UNAVAILABLE_MESSAGE = 'Stazioni non disponibili.';
export const SEARCH_FAILED_MESSAGE = 'Ricerca non riuscita.';

type TrackLoading = <T>(future: Promise<T>) => Promise<T>;

export interface RadioDiscoveryHost {
  /** Opens the paged stations list; the discovery screen does not wait for it. */
  openStations(
    title: string,
    firstPage: RadioStationPage,
    pageLoader: (page: number) => Promise<RadioStationPage>,
  ): void;
  announce(message: string): void;
}

export interface RadioDiscoveryStateOptions {
  radioService: RadioService;
  kind: RadioDiscoveryKind;
  trackLoading: TrackLoading;
  host: RadioDiscoveryHost;
}

/**
 * Finding stations beyond the catalogue: a search by name, or a tag,
 * country or language chosen from the backend's lists in Italian. Each
 * answer opens a paged stations list.
 */
export class RadioDiscoveryState extends ChangeNotifier {
  query = '';
  choices: readonly MediaLocalizedChoice[] = [];
  loading = false;
  message: string | null = null;
  revision = 0;

  readonly kind: RadioDiscoveryKind;
  private readonly radioService: RadioService;
  private readonly trackLoading: TrackLoading;
  private readonly host: RadioDiscoveryHost;
  private disposed = false;

  constructor(options: RadioDiscoveryStateOptions) {
    super();
    this.kind = options.kind;
    this.radioService = options.radioService;
    this.trackLoading = options.trackLoading;
    this.host = options.host;
  }

  get title(): string {
    return RADIO_DISCOVERY_TITLES[this.kind];
  }

  start(): void {
    if (this.kind !== 'search') void this.loadChoices();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private changed(): void {
    if (this.disposed) return;
    this.revision++;
    this.notifyListeners();
  }

  setQuery(text: string): void {
    this.query = text;
    this.changed();
  }

  private setMessage(message: string | null): void {
    this.message = message;
    if (message) this.host.announce(message);
  }

  /** One row per choice, keyed by its value (made unique when a value repeats). */
  rows(): IosNativeListRow[] {
    const seen = new Map<string, number>();
    return this.choices.map((choice) => {
      const repeat = seen.get(choice.value) ?? 0;
      seen.set(choice.value, repeat + 1);
      return new IosNativeListRow({
        id: repeat === 0 ? choice.value : `${choice.value}#${repeat}`,
        title: choice.label,
        hint: 'Apre l’elenco delle stazioni.',
      });
    });
  }

  async loadChoices(): Promise<void> {
    this.loading = true;
    this.message = null;
    this.changed();
    try {
      const choices = await this.trackLoading(this.fetchChoices());
      if (this.disposed) return;
      this.choices = choices;
    } catch (error) {
      logFailure('Elenco radio non caricato', error);
      if (!this.disposed) this.setMessage(CHOICES_UNAVAILABLE_MESSAGE);
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.changed();
      }
    }
  }

  private fetchChoices(): Promise<MediaLocalizedChoice[]> {
    switch (this.kind) {
      case 'tag':
        return this.radioService.tags();
      case 'country':
        return this.radioService.countries();
      case 'language':
        return this.radioService.languages();
      default:
        return Promise.resolve([]);
    }
  }

  /** One page of the stations of a value, for this screen's kind. */
  loadStationPage(value: string, page: number): Promise<RadioStationPage> {
    switch (this.kind) {
      case 'tag':
        return this.radioService.byTagPage(value, page);
      case 'country':
        return this.radioService.byCountryPage(value, page);
      case 'language':
        return this.radioService.byLanguagePage(value, page);
      default:
        return this.radioService.searchPage(value, { page });
    }
  }

  /** The choice of a row. */
  selectRow(rowId: string): void {
    const index = this.rows().findIndex((row) => row.id === rowId);
    if (index >= 0) void this.openChoice(this.choices[index]);
  }

  /** Opens a choice's stations. A failure says so and stays until the screen is opened again. */
  async openChoice(choice: MediaLocalizedChoice): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.changed();
    try {
      const page = await this.trackLoading(this.loadStationPage(choice.value, 0));
      if (this.disposed) return;
      this.host.openStations(choice.label, page, (n) => this.loadStationPage(choice.value, n));
    } catch (error) {
      logFailure('Stazioni radio non caricate', error);
      if (!this.disposed) this.setMessage(STATIONS_UNAVAILABLE_MESSAGE);
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** Searches the trimmed text; a blank one does nothing at all. */
  async search(): Promise<void> {
    const query = this.query.trim();
    if (query === '' || this.loading) return;
    this.loading = true;
    this.message = null;
    this.changed();
    try {
      const page = await this.trackLoading(this.radioService.searchPage(query));
      if (this.disposed) return;
      this.host.openStations(`Risultati per ${query}`, page, (n) =>
        this.radioService.searchPage(query, { page: n }),
      );
    } catch (error) {
      logFailure('Ricerca radio non riuscita', error);
      if (!this.disposed) this.setMessage(SEARCH_FAILED_MESSAGE);
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.changed();
      }
    }
  }
}
