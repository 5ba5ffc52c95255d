import { ChangeNotifier, type Listenable } from '../listenable';
import {
  FinanceAlertConfig,
  FinanceHistoryPoint,
  FinanceMarketItem,
  FinanceQuote,
  formatFinanceNumber,
  formatSignedPercent,
  shortestDecimal,
  type FinanceService,
} from '../services/finance_service';
import { FinanceWatchlistStore, normalizeFinanceSymbol } from '../services/finance_watchlist_store';
import { IosNativeListAction, IosNativeListRow } from '../widgets/ios_native_list_view';
import type { TrackLoading } from '../widgets/loading_sound_route';
import { LoadGeneration } from './load_generation';

export const FINANCE_TITLE = 'Borsa e Mercati';

export const FinanceTab = { markets: 0, watchlist: 1, search: 2, alerts: 3 } as const;

export const FINANCE_TABS: readonly { label: string; icon: string }[] = [
  { label: 'Panoramica Mercati', icon: 'chart-line' },
  { label: 'Watchlist', icon: 'star' },
  { label: 'Cerca', icon: 'magnify' },
  { label: 'Avvisi', icon: 'bell' },
];

export const FinanceTexts = {
  marketsDisclaimer:
    'Quotazioni indicative, non in tempo reale. Non costituiscono consulenza finanziaria o indicazioni di trading.',
  noMarkets: 'Nessuna quotazione disponibile.',
  emptyWatchlist:
    'Nessun titolo salvato. Usa l’azione Aggiungi alla watchlist dalle quotazioni o dai risultati di ricerca.',
  noResults: 'Nessun risultato trovato.',
  noAlerts: 'Nessun avviso impostato.',
  rowHint: 'Apre i dettagli della quotazione',
  marketsError: 'Impossibile caricare i dati di borsa. Riprova più tardi.',
  shortSearch: 'Inserire almeno due caratteri per la ricerca.',
  searchError: 'Ricerca non disponibile.',
  quoteError: 'Quotazione non disponibile.',
  historyError: 'Storico non disponibile.',
  copied: 'Quotazione copiata negli appunti.',
  copyError: 'Impossibile copiare la quotazione.',
  invalidAlert: 'Inserire simbolo e soglia validi per l’avviso.',
  permissionRefused:
    'Permesso notifiche non concesso. Abilitalo nelle impostazioni di sistema per creare un avviso.',
  alertSaveError: 'Impossibile impostare l’avviso.',
  alertUpdateError: 'Impossibile aggiornare l’avviso.',
  alertDeleteError: 'Impossibile eliminare l’avviso.',
} as const;

export const WATCHLIST_ACTION_ID = 'watchlist';

/** A one-shot signal that stops the loading cue of the request it was made for. */
class CancelSignal {
  private _pending = true;
  private _resolve!: () => void;
  readonly promise = new Promise<void>((resolve) => {
    this._resolve = resolve;
  });

  complete(): void {
    if (!this._pending) return;
    this._pending = false;
    this._resolve();
  }
}

type RequestKind = 'markets' | 'content' | 'history' | 'alerts';

/**
 * A threshold as the user types it: a decimal number with a point or a
 * comma; anything else (also an empty text) is no threshold.
 */
export function parseThreshold(text: string): number | null {
  const normal = text.trim().replaceAll(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(normal)) return null;
  const value = Number(normal);
  return Number.isFinite(value) ? value : null;
}

/** The row id of a market item: its symbol in normal form. */
export function marketRowId(item: FinanceMarketItem): string {
  return `finance:${normalizeFinanceSymbol(item.symbol)}`;
}

/** The first item whose row id is `rowId`, or null. */
export function marketItemForRowId(
  items: readonly FinanceMarketItem[],
  rowId: string,
): FinanceMarketItem | null {
  return items.find((item) => marketRowId(item) === rowId) ?? null;
}

/** The heading a market row is listed under: its category, else its type. */
export function marketSectionLabel(item: FinanceMarketItem): string {
  return item.categoryTitle || item.type;
}

/** The spoken label and the visible texts of an alert row. */
export function alertTexts(alert: FinanceAlertConfig): { label: string; subtitle: string } {
  const direction = alert.isAbove ? 'sopra' : 'sotto';
  const threshold = formatFinanceNumber(alert.threshold);
  return {
    label:
      `Avviso per ${alert.symbol}: notifica quando il prezzo va ${direction} ${threshold}. ` +
      (alert.enabled ? 'Attivo.' : 'Disattivato.'),
    subtitle: `Avvisa ${direction} ${threshold}`,
  };
}

/** The text that "Copia" puts on the clipboard. */
export function quoteClipboardText(quote: FinanceQuote): string {
  return `${quote.name} (${quote.symbol}): ${shortestDecimal(quote.price)} ${quote.currency}`;
}

/** The lines of the quote card after its name, in order. */
export function quoteDetailLines(quote: FinanceQuote): string[] {
  const sign = quote.change >= 0 ? '+' : '';
  const lines = [
    `Simbolo: ${quote.symbol}`,
    `Prezzo: ${formatFinanceNumber(quote.price)} ${quote.currency}`,
    `Variazione: ${sign}${formatFinanceNumber(quote.change)} (${formatFinanceNumber(quote.changePercent)}%)`,
  ];
  const optional: [string, number | null][] = [
    ['Apertura', quote.open],
    ['Massimo', quote.dayHigh],
    ['Minimo', quote.dayLow],
    ['Chiusura precedente', quote.previousClose],
  ];
  for (const [label, value] of optional) {
    if (value !== null) lines.push(`${label}: ${formatFinanceNumber(value)} ${quote.currency}`);
  }
  if (quote.volume !== null) lines.push(`Volume: ${quote.volume.toFixed(0)}`);
  if (quote.updatedAt) lines.push(`Aggiornamento: ${quote.updatedAt}`);
  lines.push(`Fonte: ${quote.source}`);
  return lines;
}

export interface FinanceScreenStateOptions {
  service: FinanceService;
  refreshListenable: Listenable;
  trackLoading: TrackLoading;
  /** The notification permission; true only when granted. Never fails. */
  requestPermission: () => Promise<boolean>;
  /** Puts a text on the clipboard; fails when the system refuses. */
  copyText: (text: string) => Promise<void>;
  /** Speaks a message to the screen reader. */
  announce: (message: string) => void;
  watchlistStore?: FinanceWatchlistStore;
  /** Runs a callback after the first frame; `requestAnimationFrame` by default. */
  afterFirstFrame?: (callback: () => void) => void;
}

/**
 * The state of the finance screen: four tabs (markets, watchlist, search with
 * the quote detail, alerts), the loads behind them and the messages they
 * leave. The view reads the fields and calls the operations; every change
 * raises `revision` and notifies the listeners.
 *
 * Four kinds of request are told apart (markets, content = a search or a
 * quote, history, alerts). Each keeps a generation and the cancel signal of
 * its latest request: only the latest request of a kind may change the
 * screen, beginning a newer one stops the older one's loading cue, and
 * nothing is applied once the screen is gone. `actionSerial` goes up with
 * every user action and load so that a late markets line never overwrites a
 * newer message.
 *
 * Watchlist symbols are compared and kept in normal form (trimmed, upper
 * case): a row whose backend symbol is "eni.mi" is the watchlist's "ENI.MI".
 */
export class FinanceScreenState extends ChangeNotifier {
  revision = 0;

  // What the tabs show.
  currentTab: number = FinanceTab.markets;
  markets: readonly FinanceMarketItem[] = [];
  searchResults: readonly FinanceMarketItem[] = [];
  history: readonly FinanceHistoryPoint[] = [];
  quote: FinanceQuote | null = null;
  alerts: readonly FinanceAlertConfig[] = [];
  /** The watchlist as shown, in normal form. */
  watchlist = new Set<string>();
  /** Every item met in a markets load or a search, by symbol in normal form; never cleared. */
  readonly knownItems = new Map<string, FinanceMarketItem>();

  // Message lines above the tabs.
  statusMessage: string | null = null;
  statusIsLive = false;
  errorMessage: string | null = null;

  // Flags.
  loadingMarkets = true;
  loadingContent = false;
  alertsBusy = false;
  loadingHistory = false;
  hasSearched = false;
  alertAbove = true;

  // The three text fields.
  searchText = '';
  alertSymbolText = '';
  alertPriceText = '';

  private readonly generations: Record<RequestKind, number> = {
    markets: 0,
    content: 0,
    history: 0,
    alerts: 0,
  };
  private readonly cancels: Record<RequestKind, CancelSignal | null> = {
    markets: null,
    content: null,
    history: null,
    alerts: null,
  };
  private actionSerial = 0;
  /** The reads of the stored watchlist, which a toggle shown since makes stale. */
  private readonly watchlistLoads = new LoadGeneration();
  /** The first read while it runs: a toggle waits for it, or it would save a list without the stored symbols. */
  private firstWatchlistRead: Promise<void> | null = null;
  private watchlistRead = false;
  private mounted = true;
  private started = false;
  private readonly service: FinanceService;
  private readonly refreshListenable: Listenable;
  private readonly trackLoading: TrackLoading;
  private readonly requestPermission: () => Promise<boolean>;
  private readonly copyText: (text: string) => Promise<void>;
  private readonly announce: (message: string) => void;
  private readonly watchlistStore: FinanceWatchlistStore;
  private readonly afterFirstFrame: (callback: () => void) => void;

  constructor(options: FinanceScreenStateOptions) {
    super();
    this.service = options.service;
    this.refreshListenable = options.refreshListenable;
    this.trackLoading = options.trackLoading;
    this.requestPermission = options.requestPermission;
    this.copyText = options.copyText;
    this.announce = options.announce;
    this.watchlistStore = options.watchlistStore ?? new FinanceWatchlistStore();
    this.afterFirstFrame =
      options.afterFirstFrame ??
      ((callback) => {
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
        else setTimeout(callback, 0);
      });
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Refresh, search and alert creation wait while a markets load, a content load or an alert change runs. */
  get actionsEnabled(): boolean {
    return !this.loadingMarkets && !this.loadingContent && !this.alertsBusy;
  }

  get showsProgress(): boolean {
    return this.loadingMarkets || this.loadingContent || this.alertsBusy;
  }

  // ---- lifecycle -------------------------------------------------------------

  /** First showing: the first loads, the refresh counter, and the initial symbol's quote. */
  start(initialSymbol?: string | null): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    this.refreshListenable.addListener(this._reloadSyncedWatchlist);
    void this.loadInitialData();
    const symbol = (initialSymbol ?? '').trim();
    if (symbol) {
      this.afterFirstFrame(() => {
        if (this.mounted) void this.openQuote(symbol);
      });
    }
  }

  /** The screen has gone: no outcome is applied from now on. */
  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.refreshListenable.removeListener(this._reloadSyncedWatchlist);
    super.dispose();
  }

  /** A tab was selected; the same tab again changes nothing. */
  selectTab(index: number): void {
    if (index === this.currentTab) return;
    this.rebuild(() => {
      this.currentTab = index;
    });
  }

  private readonly _reloadSyncedWatchlist = (): void => {
    void this.loadWatchlist();
  };

  // ---- fields ----------------------------------------------------------------

  setSearchText(text: string): void {
    this.rebuild(() => (this.searchText = text));
  }

  setAlertSymbolText(text: string): void {
    this.rebuild(() => (this.alertSymbolText = text));
  }

  setAlertPriceText(text: string): void {
    this.rebuild(() => (this.alertPriceText = text));
  }

  setAlertAbove(above: boolean): void {
    this.rebuild(() => (this.alertAbove = above));
  }

  // ---- loads -----------------------------------------------------------------

  /** The markets, the alerts and (unless told otherwise) the stored watchlist, all at once. */
  async loadInitialData({
    includeLocalWatchlist = true,
    explicitRefresh = false,
  }: { includeLocalWatchlist?: boolean; explicitRefresh?: boolean } = {}): Promise<void> {
    await Promise.all([
      this.loadMarkets(),
      this.loadAlerts(explicitRefresh),
      includeLocalWatchlist ? this.loadWatchlist() : Promise.resolve(),
    ]);
  }

  /** The refresh button: markets and alerts, with the loading cue for both. */
  refresh(): Promise<void> {
    return this.loadInitialData({ includeLocalWatchlist: false, explicitRefresh: true });
  }

  async loadMarkets(): Promise<void> {
    const [ticket, cancel] = this.beginRequest('markets');
    const serial = ++this.actionSerial;
    this.rebuild(() => {
      this.loadingMarkets = true;
      this.errorMessage = null;
    });
    try {
      const items = await this.trackLoading(this.service.fetchMarkets(), cancel.promise);
      if (!this.isCurrent('markets', ticket)) return;
      this.rebuild(() => {
        this.markets = items;
        this.remember(items);
        this.loadingMarkets = false;
        if (this.actionSerial === serial) {
          this.setStatus(`Mercati aggiornati: ${items.length} quotazioni disponibili.`, false);
        }
      });
    } catch {
      if (!this.isCurrent('markets', ticket)) return;
      this.rebuild(() => {
        this.loadingMarkets = false;
        if (this.actionSerial === serial) this.setError(FinanceTexts.marketsError);
      });
    }
  }

  /**
   * Reads the stored watchlist into the one shown; a failure, or a stored
   * value that cannot be read (which the store reads as none), changes nothing.
   */
  loadWatchlist(): Promise<void> {
    const read = this.readWatchlist();
    if (!this.watchlistRead) {
      this.watchlistRead = true;
      this.firstWatchlistRead = read;
      void read.finally(() => (this.firstWatchlistRead = null));
    }
    return read;
  }

  private async readWatchlist(): Promise<void> {
    const ticket = this.watchlistLoads.begin();
    let symbols: Set<string>;
    try {
      symbols = await this.watchlistStore.load();
      if (symbols.size === 0 && !(await this.watchlistStore.storedListIsWhole())) return;
    } catch {
      return;
    }
    if (!this.watchlistLoads.show(ticket)) return;
    this.rebuild(() => {
      this.watchlist = new Set(symbols);
    });
  }

  // ---- watchlist -------------------------------------------------------------

  isInWatchlist(symbol: string): boolean {
    return this.watchlist.has(normalizeFinanceSymbol(symbol));
  }

  /** Adds or removes a symbol and saves the whole watchlist; a failed save is ignored. */
  async toggleWatchlist(symbol: string): Promise<void> {
    this.actionSerial++;
    const normal = normalizeFinanceSymbol(symbol);
    if (!normal || !this.mounted) return;
    if (this.firstWatchlistRead) {
      await this.firstWatchlistRead;
      if (!this.mounted) return;
    }
    this.watchlistLoads.supersede();
    this.rebuild(() => {
      const next = new Set(this.watchlist);
      if (next.delete(normal)) {
        this.setStatus(`${normal} rimosso dalla watchlist.`, true);
      } else {
        next.add(normal);
        this.setStatus(`${normal} aggiunto alla watchlist.`, true);
      }
      this.watchlist = next;
    });
    try {
      await this.watchlistStore.save(this.watchlist);
    } catch {
      // The set shown stays changed; the next save writes it again.
    }
  }

  /** The watchlist tab's items: the known item of each symbol, or a placeholder. */
  get watchlistItems(): FinanceMarketItem[] {
    return [...this.watchlist].map(
      (symbol) => this.knownItems.get(symbol) ?? FinanceMarketItem.placeholder(symbol),
    );
  }

  /** The description of a market row (also of a watchlist or search row). */
  marketRow(item: FinanceMarketItem): IosNativeListRow {
    const inWatchlist = this.isInWatchlist(item.symbol);
    const base = [
      item.type,
      formatFinanceNumber(item.price),
      formatSignedPercent(item.changePercent),
    ];
    return new IosNativeListRow({
      id: marketRowId(item),
      title: `${item.name} (${item.symbol})`,
      subtitle: base.join(' · ') + (item.shortDescription ? `\n${item.shortDescription}` : ''),
      accessibilityLabel:
        `${marketSectionLabel(item)}. ${item.accessibilityLabel}. ` +
        (inWatchlist ? 'In watchlist.' : 'Non in watchlist.'),
      hint: FinanceTexts.rowHint,
      enabled: true,
      selected: false,
      actions: [
        new IosNativeListAction(
          WATCHLIST_ACTION_ID,
          inWatchlist ? 'Rimuovi dalla watchlist' : 'Aggiungi alla watchlist',
        ),
      ],
      kind: 'button',
    });
  }

  /** A row of a list was selected: opens its quote. */
  selectRow(items: readonly FinanceMarketItem[], rowId: string): void {
    const item = marketItemForRowId(items, rowId);
    if (item) void this.openQuote(item.symbol);
  }

  /** A row's action: "watchlist" toggles its symbol; other ids do nothing. */
  rowAction(items: readonly FinanceMarketItem[], rowId: string, actionId: string): void {
    if (actionId !== WATCHLIST_ACTION_ID) return;
    const item = marketItemForRowId(items, rowId);
    if (item) void this.toggleWatchlist(item.symbol);
  }

  // ---- search and quote ------------------------------------------------------

  private beginContentRequest(): [number, CancelSignal] {
    const request = this.beginRequest('content');
    this.cancels.history?.complete();
    this.actionSerial++;
    return request;
  }

  /** Searches the search field's text; under two characters it only says so. */
  async search(): Promise<void> {
    const query = this.searchText.trim();
    if (query.length < 2) {
      this.rebuild(() => this.setError(FinanceTexts.shortSearch));
      return;
    }
    const [ticket, cancel] = this.beginContentRequest();
    this.generations.history++;
    this.rebuild(() => {
      this.loadingContent = true;
      this.hasSearched = true;
      this.loadingHistory = false;
      this.errorMessage = null;
      this.quote = null;
      this.history = [];
    });
    try {
      const results = await this.trackLoading(this.service.searchSymbols(query), cancel.promise);
      if (!this.isCurrent('content', ticket)) return;
      this.rebuild(() => {
        this.searchResults = results;
        this.remember(results);
        this.loadingContent = false;
        this.setStatus(
          results.length === 0 ? FinanceTexts.noResults : `${results.length} risultati trovati.`,
          true,
        );
      });
    } catch {
      if (!this.isCurrent('content', ticket)) return;
      this.rebuild(() => {
        this.loadingContent = false;
        this.setError(FinanceTexts.searchError);
      });
    }
  }

  /** Loads a symbol's quote, shows it on the "Cerca" tab and readies the alert form for it. */
  async openQuote(symbol: string): Promise<void> {
    const [ticket, cancel] = this.beginContentRequest();
    this.generations.history++;
    this.rebuild(() => {
      this.loadingContent = true;
      this.loadingHistory = false;
      this.errorMessage = null;
      this.history = [];
    });
    try {
      const quote = await this.trackLoading(this.service.fetchQuote(symbol), cancel.promise);
      if (!this.isCurrent('content', ticket)) return;
      this.rebuild(() => {
        this.quote = quote;
        this.alertSymbolText = quote.symbol;
        this.loadingContent = false;
        this.setStatus(`Quotazione di ${quote.name} aggiornata.`, true);
        this.currentTab = FinanceTab.search;
      });
    } catch {
      if (!this.isCurrent('content', ticket)) return;
      this.rebuild(() => {
        this.loadingContent = false;
        this.setError(FinanceTexts.quoteError);
      });
    }
  }

  /** Copies the open quote's name, symbol and price. */
  async copyQuote(): Promise<void> {
    const quote = this.quote;
    if (!quote) return;
    try {
      await this.copyText(quoteClipboardText(quote));
    } catch {
      this.rebuild(() => this.setError(FinanceTexts.copyError));
      return;
    }
    this.rebuild(() => this.setStatus(FinanceTexts.copied, true));
  }

  /** Loads the open quote's five-day history. */
  async loadHistory(): Promise<void> {
    const quote = this.quote;
    if (!quote) return;
    const ticket = ++this.generations.history;
    this.cancels.history?.complete();
    const cancel = new CancelSignal();
    this.cancels.history = cancel;
    this.rebuild(() => (this.loadingHistory = true));
    try {
      const points = await this.trackLoading(
        this.service.fetchQuoteHistory(quote.symbol),
        cancel.promise,
      );
      if (!this.isCurrent('history', ticket) || this.quote?.symbol !== quote.symbol) return;
      this.rebuild(() => {
        this.history = points;
        this.loadingHistory = false;
      });
    } catch {
      if (!this.isCurrent('history', ticket)) return;
      this.rebuild(() => {
        this.loadingHistory = false;
        this.setError(FinanceTexts.historyError);
      });
    }
  }

  // ---- alerts ----------------------------------------------------------------

  /** Replaces the alerts with the backend's; a failure changes nothing and says nothing. */
  async loadAlerts(explicitRefresh: boolean): Promise<void> {
    const [ticket, cancel] = this.beginRequest('alerts');
    try {
      const request = this.service.fetchAlerts();
      const alerts = explicitRefresh
        ? await this.trackLoading(request, cancel.promise)
        : await request;
      if (!this.isCurrent('alerts', ticket)) return;
      this.rebuild(() => (this.alerts = [...alerts]));
    } catch {
      // The list stays as it was.
    }
  }

  /** Creates an alert from the form, after the notification permission. */
  async saveAlert(): Promise<void> {
    if (this.alertsBusy) return;
    this.actionSerial++;
    const symbol = normalizeFinanceSymbol(this.alertSymbolText);
    const threshold = parseThreshold(this.alertPriceText);
    if (!symbol || threshold === null || !(threshold > 0)) {
      this.rebuild(() => this.setError(FinanceTexts.invalidAlert));
      return;
    }
    this.rebuild(() => {
      this.alertsBusy = true;
      this.errorMessage = null;
    });
    try {
      const granted = await this.requestPermission();
      if (!granted) {
        this.rebuild(() => {
          this.alertsBusy = false;
          this.setError(FinanceTexts.permissionRefused);
        });
        return;
      }
      const [ticket, cancel] = this.beginRequest('alerts');
      const created = await this.trackLoading(
        this.service.savePriceAlert(symbol, threshold, this.alertAbove),
        cancel.promise,
      );
      if (!this.mounted) return;
      if (!this.isCurrent('alerts', ticket)) {
        this.rebuild(() => (this.alertsBusy = false));
        return;
      }
      this.rebuild(() => {
        this.alerts = [
          created,
          ...this.alerts.filter((a) => created.id === null || a.id !== created.id),
        ];
        this.alertsBusy = false;
        this.alertPriceText = '';
        this.setStatus(`Avviso per ${symbol} impostato.`, true);
      });
    } catch {
      this.rebuild(() => {
        this.alertsBusy = false;
        this.setError(FinanceTexts.alertSaveError);
      });
    }
  }

  /** Switches an alert on or off, sending its own direction and threshold. */
  async setAlertEnabled(alert: FinanceAlertConfig, enabled: boolean): Promise<void> {
    if (this.alertsBusy) return;
    this.actionSerial++;
    this.rebuild(() => (this.alertsBusy = true));
    const [ticket, cancel] = this.beginRequest('alerts');
    try {
      const updated = await this.trackLoading(
        this.service.updateAlert(alert, enabled, alert.isAbove, alert.threshold),
        cancel.promise,
      );
      if (!this.isCurrent('alerts', ticket)) return this.clearStaleBusy();
      this.rebuild(() => {
        const index = this.alerts.findIndex((a) => a.id === alert.id);
        if (index >= 0) {
          const next = [...this.alerts];
          next[index] = updated;
          this.alerts = next;
        }
        this.setStatus(`Avviso per ${alert.symbol} ${enabled ? 'attivato' : 'disattivato'}.`, true);
        this.alertsBusy = false;
      });
    } catch {
      if (!this.isCurrent('alerts', ticket)) return this.clearStaleBusy();
      this.rebuild(() => {
        this.alertsBusy = false;
        this.setError(FinanceTexts.alertUpdateError);
      });
    }
  }

  /** Deletes an alert on the backend; an alert without id cannot be deleted. */
  async deleteAlert(alert: FinanceAlertConfig): Promise<void> {
    const id = alert.id;
    if (id === null || this.alertsBusy) return;
    this.actionSerial++;
    this.rebuild(() => (this.alertsBusy = true));
    const [ticket, cancel] = this.beginRequest('alerts');
    try {
      await this.trackLoading(this.service.deleteAlert(id), cancel.promise);
      if (!this.isCurrent('alerts', ticket)) return this.clearStaleBusy();
      this.rebuild(() => {
        this.alerts = this.alerts.filter((a) => a.id !== id);
        this.alertsBusy = false;
        this.setStatus(`Avviso per ${alert.symbol} eliminato.`, true);
      });
    } catch {
      if (!this.isCurrent('alerts', ticket)) return this.clearStaleBusy();
      this.rebuild(() => {
        this.alertsBusy = false;
        this.setError(FinanceTexts.alertDeleteError);
      });
    }
  }

  // ---- helpers ---------------------------------------------------------------

  /** Completes the kind's pending signal, makes a new one and raises the generation. */
  private beginRequest(kind: RequestKind): [number, CancelSignal] {
    this.cancels[kind]?.complete();
    const cancel = new CancelSignal();
    this.cancels[kind] = cancel;
    return [++this.generations[kind], cancel];
  }

  private isCurrent(kind: RequestKind, ticket: number): boolean {
    return this.mounted && this.generations[kind] === ticket;
  }

  /**
   * A change whose answer a newer alerts load superseded still ends: the busy
   * state must not outlive it.
   */
  private clearStaleBusy(): void {
    this.rebuild(() => (this.alertsBusy = false));
  }

  private remember(items: readonly FinanceMarketItem[]): void {
    for (const item of items) this.knownItems.set(normalizeFinanceSymbol(item.symbol), item);
  }

  private setStatus(message: string, live: boolean): void {
    this.statusMessage = message;
    this.statusIsLive = live;
    if (live) this.announce(message);
  }

  private setError(message: string): void {
    this.errorMessage = message;
    this.announce(message);
  }

  /** Applies a change of what the screen shows, unless the screen has gone. */
  private rebuild(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.revision++;
    this.notifyListeners();
  }
}
