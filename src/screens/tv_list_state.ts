/*
 * Loads the items and favourites of one TV list, decides what activating a row or running its
 * action does, and saves favourite edits. Items and favourites load separately and may finish in
 * any order, so each kind draws its own tickets and a result is shown only while its ticket is
 * accepted. A chosen row arrives as an id, is looked up in freshly built rows and is routed by the
 * list's kind to playback, a guide page or an edit. Edits build a new favourites array and save it
 * before the shown state changes. Call start first, because results arriving while the screen is
 * not marked as mounted are not shown.
 */
import { ChangeNotifier, type Listenable } from '../listenable';
import { defaultClock, type Clock } from '../platform/clock';
import { defaultDebugLog } from '../platform/debug_log';
import { uuidV4 } from '../platform/crypto';
import { AudioPlaybackService, TV_CATEGORY } from '../services/audio_playback_service';
import { TvFavoriteChannel, TvFavoritesStore } from '../services/tv_favorites_store';
import { TvPlaybackSettingsStore } from '../services/tv_playback_settings_store';
import {
  TvPlaybackUnavailableException,
  type TvItem,
  type TvService,
} from '../services/tv_service';
import { favoriteMovedMessage } from '../widgets/favorite_reorder';
import type { TrackLoading } from '../widgets/loading_sound_route';
import { LoadGeneration } from './load_generation';
import {
  favoriteForProgramme,
  firstText,
  loadTrustedFavorites,
  trustFavorites,
  tvCanActivate,
  tvCanFavorite,
  tvChannelName,
  tvFavoriteFor,
  tvListRows,
  tvProgrammeTitle,
  tvStream,
  tvTitle,
  TV_UNAVAILABLE_PLAYBACK,
  type TvListKind,
  type TvRowDescription,
} from './tv_items';

/** What the favourite dialog gives back: the trimmed name and address. */
export interface TvFavoriteDraft {
  name: string;
  streamUrl: string;
  /** The address was typed in the dialog and passed the stream check. */
  checked: boolean;
}

export interface TvFavoriteDialogRequest {
  /** The addresses of the other favourites, refused as duplicates. */
  existingStreamUrls: readonly string[];
  /** The favourite being edited; null when adding. */
  initial: TvFavoriteChannel | null;
}

/**
 * The list screen spreads these fields onto the programme page as props, so renaming one changes
 * that page's props as well.
 */
export interface TvProgrammeRequest {
  title: string;
  description: string;
  programme: TvItem;
  channelName: string;
  favorite: TvFavoriteChannel | null;
}

/** What the list asks of the screen around it. */
export interface TvListScreenHost {
  trackLoading: TrackLoading;
  showSnackBar(message: string): void;
  openFavoriteDialog(request: TvFavoriteDialogRequest): Promise<TvFavoriteDraft | null>;
  /** The chosen 0-based position, or null. */
  askFavoritePosition(index: number, count: number): Promise<number | null>;
  openGuideDays(title: string, channelName: string, channelId: string): void;
  openGenre(genre: string): void;
  openProgramme(request: TvProgrammeRequest): void;
}

export interface TvListScreenOptions {
  /**
   * A promise the caller has already created, awaited once for the first load. It cannot be run
   * again, which is why reloads go through refreshLoader.
   */
  items: Promise<readonly TvItem[]>;
  service: TvService;
  kind: TvListKind;
  /** Only for the day lists of one channel: its name. */
  channelName?: string;
  favoritesStore?: TvFavoritesStore;
  /** The shell's refresh counter: the list reloads on every change. */
  refreshListenable?: Listenable;
  /** A fresh list of the items, for reloads after a sync or a favourite change. */
  refreshLoader?: () => Promise<readonly TvItem[]>;
  /**
   * Playing needs just this one method, so any object that has it will do. When left out, the
   * shared AudioPlaybackService instance is used.
   */
  player?: Pick<AudioPlaybackService, 'play'>;
  playbackSettings?: TvPlaybackSettingsStore;
  newChannelId?: () => string;
  /** What "today" is for the days of programme rows; the device's clock by default. */
  clock?: Clock;
}

/** Numbers the activations of one list; only the latest one may start playing. */
export class _TvPlaybackRequests {
  private _latest = 0;

  get latest(): number {
    return this._latest;
  }

  /**
   * Increments before returning, so the first activation gets 1 and the initial 0 belongs to no
   * request.
   */
  next(): number {
    return ++this._latest;
  }
}

export const TV_LIST_FAILED = 'Contenuti TV non disponibili. Riprova più tardi.';
export const TV_LIST_EMPTY = 'Nessun contenuto disponibile.';
export const TV_FAVORITES_EMPTY =
  'Non hai ancora preferiti TV. Puoi aggiungerne uno manualmente con il pulsante Aggiungi ' +
  'preferito, oppure sincronizzare i preferiti salvati in Brisolan Desktop con Sincronizza con ' +
  'il cloud, nella schermata Altro.';
export const TV_NO_PLAYABLE_STREAM = 'Questo elemento non fornisce uno stream riproducibile.';
export const TV_FAVORITES_NOT_SAVED = 'Preferiti TV non salvati. Riprova.';

/**
 * The state of one TV list: its items, the favourites it shows stars and
 * menus for, what activating a row does (playing a channel, or opening the
 * next guide screen) and the favourite editing of the favourites and synced
 * lists. Every step after a wait checks that the screen is still shown.
 * The items and the favourites each have their loads numbered: the first
 * load, a reload after a sync and the reload after a saved change share the
 * numbering, so a load that ends late never puts an older list back.
 */
export class TvListScreenState extends ChangeNotifier {
  readonly kind: TvListKind;
  readonly service: TvService;
  readonly favoritesStore: TvFavoritesStore;
  private readonly options: TvListScreenOptions;
  private readonly player: Pick<AudioPlaybackService, 'play'>;
  private readonly playbackSettings: TvPlaybackSettingsStore;
  /**
   * Separate from the load tickets below: these numbers order the user's taps, not the arrival of
   * lists.
   */
  private readonly requests = new _TvPlaybackRequests();
  private readonly itemLoads = new LoadGeneration();
  private readonly favoriteLoads = new LoadGeneration();
  private readonly newChannelId: () => string;

  /**
   * Nothing sets this back to loading, so a reload leaves the present list on screen. A failed
   * list can still become ready when a later reload succeeds.
   */
  phase: 'loading' | 'failed' | 'ready' = 'loading';
  items: readonly TvItem[] = [];
  /**
   * Replaced as a whole, not changed in place; each edit builds its new array from this one and
   * leaves this one intact if saving fails.
   */
  favorites: readonly TvFavoriteChannel[] = [];
  revision = 0;
  private mounted = false;
  private started = false;
  /**
   * Held in a field so that adding and removing the listener use the same function reference. A
   * new arrow function in stop would match nothing, and the old listener would stay attached.
   */
  private readonly onRefresh = () => void this._refreshSyncedFavorites();

  constructor(
    options: TvListScreenOptions,
    private readonly host: TvListScreenHost,
  ) {
    super();
    this.options = options;
    this.kind = options.kind;
    this.service = options.service;
    this.favoritesStore = options.favoritesStore ?? new TvFavoritesStore();
    this.player = options.player ?? AudioPlaybackService.instance;
    this.playbackSettings = options.playbackSettings ?? new TvPlaybackSettingsStore();
    this.newChannelId = options.newChannelId ?? (() => uuidV4());
  }

  /** The screen is shown: listen to the refresh counter and load (the items only once). */
  start(): void {
    // Set before any load begins, since the handlers of those loads drop their results when this
    // is false.
    this.mounted = true;
    this.options.refreshListenable?.addListener(this.onRefresh);
    // Runs at each start, so favourites changed while the screen was stopped are picked up,
    // whereas the items promise below is awaited once.
    void this._loadFavorites();
    if (this.started) return;
    this.started = true;
    // Drawn before waiting, so tickets follow the order in which loads were begun and not the
    // order in which they end.
    const ticket = this.itemLoads.begin();
    this.host.trackLoading(this.options.items).then(
      (items) => this.show(ticket, items ?? []),
      () => {
        // A failure needs an accepted ticket just as a result does. Otherwise a slow first load
        // that fails late would replace a list already shown by a reload.
        if (!this.mounted || !this.itemLoads.show(ticket)) return;
        this.phase = 'failed';
        this.changed();
      },
    );
  }

  /** The screen is gone: nothing more is shown, started work ends quietly. */
  stop(): void {
    this.mounted = false;
    this.options.refreshListenable?.removeListener(this.onRefresh);
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /**
   * Rebuilt on each read with the current time, so descriptions that depend on the day follow the
   * clock. Callers use a row's position as an index into items, so tvListRows has to give one row
   * per item in the same order.
   */
  get rows(): TvRowDescription[] {
    const clock = this.options.clock ?? defaultClock.get();
    return tvListRows(this.kind, this.items, this.favorites, new Date(clock.now()));
  }

  private changed(): void {
    // The number rises before listeners are told. They compare it at once, and in the other order
    // they would find the old value and skip the render.
    this.revision++;
    this.notifyListeners();
  }

  private show(ticket: number, items: readonly TvItem[]): void {
    // The mounted test comes first, so a result that arrives after stop does not use up its
    // ticket.
    if (!this.mounted || !this.itemLoads.show(ticket)) return;
    this.items = items;
    this.phase = 'ready';
    this.changed();
  }

  private async _loadFavorites(): Promise<void> {
    // Two refreshes close together draw two tickets; if the second load finishes first, the older
    // result is refused when it arrives.
    const ticket = this.favoriteLoads.begin();
    const favorites = await this.favoritesStore.load();
    if (!this.mounted || !this.favoriteLoads.show(ticket)) return;
    this.favorites = favorites;
    this.changed();
  }

  private async _refreshSyncedFavorites(): Promise<void> {
    await this._loadFavorites();
    const loader = this.options.refreshLoader;
    // Without a loader a refresh updates only the favourites. The mounted flag is read again
    // because the screen may have closed during the wait above.
    if (!loader || !this.mounted) return;
    const ticket = this.itemLoads.begin();
    try {
      this.show(ticket, await loader());
    } catch (error) {
      // A failed reload is only logged: items and phase stay as they were, so the user keeps the
      // list already shown.
      logFailure('Ricaricamento dell’elenco TV non riuscito', error);
    }
  }

  // ---- Rows ----

  private rowIndex(rowId: string): number {
    // Gives -1 when the id is no longer in the list, for example when a reload removed the row
    // between drawing and tapping; both callers then do nothing.
    return this.rows.findIndex((row) => row.id === rowId);
  }

  /** A row was chosen (a tap, the screen reader, Enter). */
  selectRow(rowId: string): void {
    const index = this.rowIndex(rowId);
    if (index < 0) return;
    const item = this.items[index];
    // Checked here as well as in the row's enabled flag, because the item now behind the id may
    // differ from the one that was drawn.
    if (tvCanActivate(this.kind, item)) void this.activate(item);
  }

  /** A custom action of a row. */
  runRowAction(rowId: string, actionId: string): void {
    const index = this.rowIndex(rowId);
    if (index < 0) return;
    const item = this.items[index];
    // Synced lists know the single action "favorite". Favourites pass the index along because
    // moves work by position, and the remaining kinds ignore row actions.
    if (this.kind === 'syncedChannels' && actionId === 'favorite') {
      if (tvCanFavorite(this.kind, item)) void this.toggleSyncedFavorite(item);
    } else if (this.kind === 'favorites') {
      void this.handleFavoriteAction(item, index, actionId);
    }
  }

  // ---- Activation ----

  async activate(item: TvItem): Promise<void> {
    // Drawn before the kind is looked at, so each activation gets a number, although only play
    // uses it.
    const request = this.requests.next();
    switch (this.kind) {
      case 'guideChannel': {
        const channelId = firstText(item, 'channel_id', 'id').trim();
        // An id that is missing or blank after trimming opens nothing, as there would be no
        // channel to ask the guide about.
        if (channelId !== '') {
          this.host.openGuideDays(tvTitle(this.kind, item), tvChannelName(item), channelId);
        }
        return;
      }
      case 'guideGenre': {
        const genre = firstText(item, 'name', 'title', 'id').trim();
        if (genre !== '') this.host.openGenre(genre);
        return;
      }
      case 'guide':
      case 'guideDay':
        return this.openProgramme(item);
      case 'generic':
        return;
      // Covers the kinds not named above, favourites and synced channels among them. A new list
      // kind would therefore be played unless it gets a case of its own.
      default:
        return this.play(item, request);
    }
  }

  private async openProgramme(item: TvItem): Promise<void> {
    let favorites: TvFavoriteChannel[] = [];
    try {
      // Read afresh instead of using the list's own copy. If reading fails, the empty array stands
      // in and the programme page still opens.
      favorites = await loadTrustedFavorites(this.service, this.favoritesStore);
    } catch (error) {
      logFailure('Preferiti TV non letti', error);
    }
    // Uses || rather than ??, so an empty channel name also falls back to the one found in the
    // item.
    const channelName = this.options.channelName || tvChannelName(item);
    const favorite = favoriteForProgramme(favorites, item, channelName);
    if (!this.mounted) return;
    this.host.openProgramme({
      title: tvProgrammeTitle(item),
      description: firstText(item, 'description'),
      programme: item,
      channelName,
      favorite,
    });
  }

  private async play(item: TvItem, request: number): Promise<void> {
    // Tested before any waiting, so an item without a stream gets its message at once and no
    // loading is tracked.
    if (tvStream(item) === '') {
      if (this.mounted) this.host.showSnackBar(TV_NO_PLAYABLE_STREAM);
      return;
    }
    if (!this.mounted) return;
    // Tap channel A and it gets request 1; tap B before A has resolved and B gets 2. When A's
    // address arrives, latest is 2 and not 1, so A is stale and only B goes on to play.
    const stale = () => !this.mounted || this.requests.latest !== request;
    try {
      const prefer = await this.playbackSettings.preferRaiAudioDescription();
      const source = await this.host.trackLoading(this.service.resolvePlayback(item, prefer));
      // The last test before sound starts. Without it, a slow channel could start over the one
      // chosen after it, or play once the screen has gone.
      if (stale()) return;
      await this.player.play(TV_CATEGORY, tvTitle(this.kind, item), source.url, {
        isLive: true,
        httpHeaders: source.httpHeaders,
        preferAudioDescription: source.preferAudioDescription,
      });
    } catch (error) {
      // A channel the user has already left for another one stays quiet.
      if (stale()) return;
      // The playback-unavailable exception carries a message meant to be shown; any other error,
      // including one from the player, gets the general text.
      this.host.showSnackBar(
        error instanceof TvPlaybackUnavailableException ? error.message : TV_UNAVAILABLE_PLAYBACK,
      );
    }
  }

  // ---- Favourite editing ----

  async handleFavoriteAction(item: TvItem, index: number, actionId: string): Promise<void> {
    switch (actionId) {
      case 'edit':
        return this.editFavorite(item);
      case 'remove':
        return this.removeFavorite(item);
      case 'move_up':
        // At the top of the list this asks for position -1, which the range check in moveFavorite
        // turns into no move at all.
        return this.moveFavorite(index, index - 1);
      case 'move_down':
        return this.moveFavorite(index, index + 1);
      case 'move_to':
        return this.moveFavoriteToPosition(index);
      default:
        return;
    }
  }

  /**
   * Shared by adding, editing, removing and moving. The store is written first, then the items are
   * reloaded if there is a loader, and only then do both lists change together with a single
   * notification. A failed write leaves the shown list untouched.
   */
  private async saveFavorites(
    favorites: readonly TvFavoriteChannel[],
    message: string,
    typedStreamUrl?: string,
  ): Promise<void> {
    try {
      await this.favoritesStore.save(favorites, { typedStreamUrl });
    } catch (error) {
      logFailure('Preferiti TV non salvati', error);
      if (this.mounted) this.host.showSnackBar(TV_FAVORITES_NOT_SAVED);
      return;
    }
    const loader = this.options.refreshLoader;
    // Drawn after the write, so this reload counts as newer than loads begun before the favourites
    // changed.
    const ticket = this.itemLoads.begin();
    let items: readonly TvItem[] | null = null;
    try {
      if (loader) items = await loader();
    } catch (error) {
      logFailure('Ricaricamento dei preferiti TV non riuscito', error);
      return;
    }
    if (!this.mounted) return;
    // Retires favourites loads still under way. One begun before the save could otherwise finish
    // now and bring back the old list.
    this.favoriteLoads.supersede();
    this.favorites = favorites;
    // A newer list (a sync's) may have been shown meanwhile: it stays.
    if (items !== null && this.itemLoads.show(ticket)) {
      this.items = items;
      this.phase = 'ready';
    }
    this.changed();
    this.host.showSnackBar(message);
  }

  async addFavorite(): Promise<void> {
    const draft = await this.host.openFavoriteDialog({
      existingStreamUrls: this.favorites.map((f) => f.streamUrl),
      initial: null,
    });
    if (!draft || !this.mounted) return;
    // The id is a fixed prefix plus a generated part: if newChannelId returns "abc", the channel
    // id is "mobile:abc".
    const added = new TvFavoriteChannel({
      channelId: `mobile:${this.newChannelId()}`,
      name: draft.name,
      streamUrl: draft.streamUrl,
    });
    // The array is read after the dialog closes, so favourites that were reloaded while it was
    // open are kept.
    await this.saveFavorites(
      [...this.favorites, added],
      'Preferito TV aggiunto.',
      draft.checked ? draft.streamUrl : undefined,
    );
  }

  async editFavorite(item: TvItem): Promise<void> {
    const edited = tvFavoriteFor(this.favorites, item);
    if (!edited) return;
    const draft = await this.host.openFavoriteDialog({
      existingStreamUrls: this.favorites
        .filter((f) => f.key !== edited.key)
        .map((f) => f.streamUrl),
      initial: edited,
    });
    if (!draft || !this.mounted) return;
    // Keeps the position and the channel id and replaces the name and address. Matching is by key,
    // not index, as the list may have been reordered while the dialog was open.
    const replaced = this.favorites.map((f) =>
      f.key === edited.key
        ? new TvFavoriteChannel({
            channelId: edited.channelId,
            name: draft.name,
            streamUrl: draft.streamUrl,
          })
        : f,
    );
    await this.saveFavorites(
      replaced,
      'Preferito TV modificato.',
      draft.checked ? draft.streamUrl : undefined,
    );
  }

  async removeFavorite(item: TvItem): Promise<void> {
    const removed = tvFavoriteFor(this.favorites, item);
    if (!removed) return;
    await this.saveFavorites(
      this.favorites.filter((f) => f.key !== removed.key),
      'Rimosso dai preferiti TV.',
    );
  }

  async moveFavorite(from: number, to: number): Promise<void> {
    // Comes before the range check and adds 1 because users count from one: index 2 is announced
    // as position 3.
    if (from === to) {
      this.host.showSnackBar(`Il preferito è già alla posizione ${from + 1}.`);
      return;
    }
    if (from < 0 || from >= this.favorites.length || to < 0 || to >= this.favorites.length) return;
    // The target is the final index, with no correction for the removed entry. Moving 0 to 2 in
    // [A, B, C] leaves [B, C] after the first splice and [B, C, A] after the second.
    const moved = [...this.favorites];
    const [favorite] = moved.splice(from, 1);
    moved.splice(to, 0, favorite);
    await this.saveFavorites(
      moved,
      favoriteMovedMessage(
        moved.map((f) => f.name),
        to,
      ),
    );
  }

  async moveFavoriteToPosition(index: number): Promise<void> {
    const position = await this.host.askFavoritePosition(index, this.favorites.length);
    if (position === null || !this.mounted) return;
    // The answer is already 0-based, so it is passed on unchanged. Choosing the current position
    // ends in the "already there" message.
    await this.moveFavorite(index, position);
  }

  /**
   * Does not go through saveFavorites: the rows here are the synced channels, which stay the same,
   * so only the favourites behind the stars are replaced and no items are reloaded.
   */
  async toggleSyncedFavorite(item: TvItem): Promise<void> {
    if (!tvCanFavorite(this.kind, item)) return;
    const existing = tvFavoriteFor(this.favorites, item);
    // Whether a match exists decides both the new array and the message at the end. Removal
    // filters by the match's key; adding appends an entry built from the item's own fields.
    const favorites = existing
      ? this.favorites.filter((f) => f.key !== existing.key)
      : [
          ...this.favorites,
          new TvFavoriteChannel({
            channelId: firstText(item, 'channel_id', 'id'),
            name: firstText(item, 'name', 'channel_name'),
            streamUrl: tvStream(item),
          }),
        ];
    try {
      await this.favoritesStore.save(favorites);
      await trustFavorites(this.service, this.favoritesStore, favorites);
    } catch (error) {
      logFailure('Preferiti TV non salvati', error);
      if (this.mounted) this.host.showSnackBar(TV_FAVORITES_NOT_SAVED);
      return;
    }
    if (!this.mounted) return;
    // As after the other edits, an earlier favourites load must not undo the star that has just
    // changed.
    this.favoriteLoads.supersede();
    this.favorites = favorites;
    this.changed();
    this.host.showSnackBar(existing ? 'Rimosso dai preferiti TV.' : 'Aggiunto ai preferiti TV.');
  }
}

function logFailure(what: string, error: unknown): void {
  if (!defaultDebugLog.isInstalled()) return;
  // Only the kind of error is logged, such as TypeError, or the typeof result for a thrown
  // non-Error. Its message is left out, so any address or other detail in it does not reach the
  // log.
  const type = error instanceof Error ? error.name : typeof error;
  defaultDebugLog.get().debug(`${what} (${type}).`);
}
