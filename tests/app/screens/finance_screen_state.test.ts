/*
 * Tests the finance screen's state object without rendering, with each API answer given by hand so
 * that the order of overlapping work is under the test's control. A test starts a load, leaves it
 * pending, does something else, then replies or fails and settles. The cases fix which answer
 * wins: an old quote, history or alerts answer is dropped once newer work has begun, while a
 * markets answer still updates the rows but leaves a newer message alone. Revision counts, spoken
 * announcements, tracked loads and the stored list are the evidence read after each step.
 */
import { ValueNotifier } from '../../../src/listenable';
import {
  MemoryPreferencesBackend,
  Preferences,
  type PreferenceValue,
} from '../../../src/platform/preferences';
import {
  alertTexts,
  FinanceScreenState,
  FinanceTexts,
  quoteDetailLines,
} from '../../../src/screens/finance_screen_state';
import {
  FinanceAlertConfig,
  FinanceMarketItem,
  FinanceQuote,
  FinanceService,
} from '../../../src/services/finance_service';
import {
  FINANCE_WATCHLIST_KEY,
  FinanceWatchlistStore,
} from '../../../src/services/finance_watchlist_store';
import { NotificationService } from '../../../src/services/notification_service';
import { deferred } from '../../support/deferred';
import { ScriptedFinanceApi } from '../../support/scripted_finance_api';
import { installTestPlatform } from '../../support/test_platform';

/**
 * The extra fields are spread last, so a test can override any default, the name and type
 * included.
 */
const item = (symbol: string, extra: Record<string, unknown> = {}) => ({
  symbol,
  name: `Titolo ${symbol}`,
  price: 10,
  change: 0.1,
  change_percent: 1,
  type: 'azione',
  ...extra,
});
const markets = (...items: Record<string, unknown>[]) => ({
  sections: [{ title: 'Azioni', items }],
});
const quote = (symbol: string, extra: Record<string, unknown> = {}) => ({
  quote: { symbol, name: `Titolo ${symbol}`, price: 12, ...extra },
});
/**
 * The id may be null, which gives an alert that the server could not be asked to change or delete.
 */
const alertJson = (id: number | null, symbol = 'ENI', extra: Record<string, unknown> = {}) => ({
  id,
  symbol,
  mode: 'above',
  threshold: 10,
  enabled: true,
  ...extra,
});

/** Lets every answer already given travel up to the state. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds the state but does not start it, so a test can look at it beforehand or choose when loads
 * begin. A plain array is stored as a string list; any other preference value is stored as given.
 * With no stored option the key is absent.
 */
function setup(options: { stored?: string[] | PreferenceValue; initialSymbol?: string } = {}) {
  const stored = options.stored;
  const preferences = Preferences.inMemory(
    stored === undefined
      ? {}
      : {
          [FINANCE_WATCHLIST_KEY]: Array.isArray(stored)
            ? { type: 'stringList', value: stored }
            : stored,
        },
  );
  const platform = installTestPlatform({ preferences });
  const api = new ScriptedFinanceApi();
  const counter = new ValueNotifier(0);
  const announced: string[] = [];
  // Callbacks meant for after the first frame are held here and run when a test calls them, which
  // makes "before the frame" and "after the frame" two separate moments.
  const frames: (() => void)[] = [];
  /** Every tracked load, with whether its cancel signal has fired. */
  const tracked: { cancelled: boolean }[] = [];
  const notifications = new NotificationService(platform.notifications);
  const state = new FinanceScreenState({
    service: new FinanceService(api),
    refreshListenable: counter,
    trackLoading: (future, cancelWhen) => {
      const entry = { cancelled: false };
      tracked.push(entry);
      // The cancel signal is a promise, so this flag flips a microtask after the cancellation.
      // Tests have to settle before they read it.
      void cancelWhen?.then(() => (entry.cancelled = true));
      return future;
    },
    requestPermission: () => notifications.requestPermission(),
    copyText: (text) => platform.clipboard.setText(text),
    announce: (message) => announced.push(message),
    watchlistStore: new FinanceWatchlistStore(preferences),
    afterFirstFrame: (callback) => frames.push(callback),
  });
  const storedList = () => preferences.getStringList(FINANCE_WATCHLIST_KEY);
  return { state, api, counter, announced, frames, tracked, platform, preferences, storedList };
}

/** A started screen whose first markets, alerts and watchlist loads have answered. */
async function started(
  options: Parameters<typeof setup>[0] & {
    items?: Record<string, unknown>[];
    alerts?: Record<string, unknown>[];
  } = {},
) {
  // The frame callbacks are left unrun, so an initial symbol passed here would not open its quote
  // by itself.
  const s = setup(options);
  s.state.start(options.initialSymbol);
  s.api.reply(/markets/, markets(...(options.items ?? [item('ENI.MI'), item('ISP.MI')])));
  s.api.reply(/GET \/finance\/alerts/, { items: options.alerts ?? [] });
  await settle();
  // Emptied in place because the announce callback holds this same array; a new array would leave
  // the tests reading one that nothing is pushed to.
  s.announced.length = 0;
  return s;
}

describe('the finance screen’s start and lifecycle', () => {
  it('opens loading; the markets answer ends it, the alerts answer does not', async () => {
    const { state, api, tracked, announced } = setup();
    // Loading is already true before start, so a first drawing shows progress and not an empty
    // list with enabled actions.
    expect([state.loadingMarkets, state.showsProgress, state.actionsEnabled]).toEqual([
      true,
      true,
      false,
    ]);
    state.start();
    expect(api.paths()).toEqual(['GET /finance/markets', 'GET /finance/alerts']);
    // The alerts are answered first on purpose: if either answer ended the loading state, the next
    // check would find it false.
    api.reply(/alerts/, { items: [alertJson(1)] });
    await settle();
    expect([state.loadingMarkets, state.alerts.length]).toEqual([true, 1]);
    api.reply(/markets/, markets(...Array.from({ length: 12 }, (_, i) => item(`S${i}`))));
    await settle();
    expect(state.loadingMarkets).toBe(false);
    expect(state.actionsEnabled).toBe(true);
    expect(state.statusMessage).toBe('Mercati aggiornati: 12 quotazioni disponibili.');
    // An automatic first load writes its message without marking it live, so nothing is spoken as
    // the screen opens.
    expect(state.statusIsLive).toBe(false);
    expect(announced).toEqual([]);
    // Only the markets load of the start plays the loading cue.
    expect(tracked).toHaveLength(1);
  });

  // Blanks are trimmed before the symbol is judged: "  ENI.MI " asks for ENI.MI, while three
  // spaces count as no symbol and send nothing.
  it.each([
    ['  ENI.MI ', ['GET /finance/quote/ENI.MI']],
    ['   ', []],
    [undefined, []],
  ])('opens the quote of the initial symbol %j after the first frame', async (symbol, quotes) => {
    const { state, api, frames } = setup();
    state.start(symbol);
    // At this point start has run but the frame has not, so a quote request here would be too
    // early.
    expect(api.paths(/quote/)).toEqual([]);
    frames.forEach((frame) => frame());
    expect(api.paths(/quote/)).toEqual(quotes);
  });

  it('opens no quote when closed before its first frame, and applies nothing once closed', async () => {
    const { state, api, frames, counter } = setup();
    state.start('ENI.MI');
    state.dispose();
    // The callback stays queued after dispose and still runs, so the state itself must notice that
    // it is closed.
    frames.forEach((frame) => frame());
    expect(api.paths(/quote/)).toEqual([]);
    // Taken after dispose, so the comparison covers just what arrives later: a markets answer and
    // a counter change. The two calls counted at the end are the markets and alerts requests made
    // by start.
    const revision = state.revision;
    api.reply(/markets/, markets(item('A')));
    counter.value++;
    await settle();
    expect([state.revision, state.markets.length, api.calls.length]).toEqual([revision, 0, 2]);
  });

  it('reloads only the watchlist on each change of the refresh counter', async () => {
    const { state, api, counter, preferences } = await started({ stored: ['ENI.MI'] });
    // Left pending, and the requests are counted after it, so one more call would show that the
    // counter change had started network work.
    void state.refresh();
    const requests = api.calls.length;
    await new FinanceWatchlistStore(preferences).save(['UCG.MI', 'ENI.MI']);
    counter.value++;
    await settle();
    // Saved as UCG, ENI and read back as ENI, UCG. Spreading the set keeps its insertion order, so
    // this checks the order as well as the content.
    expect([...state.watchlist]).toEqual(['ENI.MI', 'UCG.MI']);
    expect(api.calls).toHaveLength(requests);
    // The markets load that was running goes on and still applies.
    api.reply(/markets/, markets(item('A')));
    await settle();
    expect(state.markets.map((m) => m.symbol)).toEqual(['A']);
  });

  // The revision stands for a redraw. Tab 0 is the current one, so selecting it must leave the
  // number alone; tab 3 raises it by exactly one.
  it('rebuilds for another tab only', () => {
    const { state } = setup();
    const revision = state.revision;
    state.selectTab(0);
    expect(state.revision).toBe(revision);
    state.selectTab(3);
    expect([state.currentTab, state.revision]).toEqual([3, revision + 1]);
  });
});

describe('markets and the watchlist', () => {
  // The stored watchlist is read when the screen starts and after each sync;
  // a toggle made while a read is running must survive it.
  it.each([
    ['the first read', false],
    ['the read after a sync', true],
  ])('keeps a toggle made during %s of the stored watchlist', async (_, afterSync) => {
    // The sync case needs its first read finished beforehand, so that the held read is the second
    // one. The other case must stay unstarted for the same reason.
    const s = afterSync ? await started({ stored: ['ENI.MI'] }) : setup({ stored: ['ENI.MI'] });
    const slow = deferred<Set<string>>();
    // Installed before the read begins and good for one call, so just that read hangs while saving
    // goes through the real store.
    const load = jest
      .spyOn(FinanceWatchlistStore.prototype, 'load')
      .mockReturnValueOnce(slow.promise);
    try {
      if (afterSync) s.counter.value++;
      else s.state.start();
      // Not awaited yet: the toggle may depend on the read that is still held, and waiting for it
      // here could block the test.
      const toggled = s.state.toggleWatchlist('ISP.MI');
      await settle();
      // The read answers with the list as it was before the toggle. Taken as it is, it would erase
      // ISP.MI from the screen, so the toggle has to be applied on top of it.
      slow.resolve(new Set(['ENI.MI']));
      await toggled;
      await settle();
      expect([...s.state.watchlist]).toEqual(['ENI.MI', 'ISP.MI']);
      expect(s.storedList()).toEqual(['ENI.MI', 'ISP.MI']);
    } finally {
      // The spy sits on the prototype shared by all stores, so it is removed even when an
      // expectation fails, or later tests would inherit it.
      load.mockRestore();
    }
  });

  it('keeps a toggle’s message when the markets answer comes after it', async () => {
    const { state, api, announced } = await started();
    void state.refresh();
    await state.toggleWatchlist('ISP.MI');
    // These two rows would normally bring their own "Mercati aggiornati" message. The toggle came
    // after the refresh began, so the rows are taken and the message is not.
    api.reply(/markets/, markets(item('A'), item('B')));
    await settle();
    expect(state.statusMessage).toBe('ISP.MI aggiunto alla watchlist.');
    expect(state.statusIsLive).toBe(true);
    expect(announced).toEqual(['ISP.MI aggiunto alla watchlist.']);
    expect(state.markets).toHaveLength(2);

    void state.refresh();
    await state.toggleWatchlist('ISP.MI');
    // The same rule holds for a failure: the toggle is newer than this refresh, so no error
    // replaces its result, and the rows A and B remain.
    api.fail(/markets/);
    await settle();
    expect(state.errorMessage).toBeNull();
    expect(state.markets).toHaveLength(2);
  });

  it('shows the markets error, unless an action came since, and keeps the list', async () => {
    const { state, api } = await started();
    void state.refresh();
    api.fail(/markets/);
    await settle();
    expect(state.errorMessage).toBe(FinanceTexts.marketsError);
    // The two rows from the start survive the failed refresh, so the user keeps older prices next
    // to the error.
    expect(state.markets).toHaveLength(2);
    void state.refresh();
    // Cleared as soon as the new attempt begins, without waiting for its answer.
    expect(state.errorMessage).toBeNull();
  });

  it('describes a row with its section, spoken label, watchlist state and action', async () => {
    const { state } = await started({ stored: ['ENI.MI'] });
    const eni = FinanceMarketItem.fromJson({
      symbol: 'ENI.MI',
      name: 'Eni',
      price: 14.356,
      change: -0.12,
      change_percent: -0.83,
      type: 'azione',
      category_title: 'Azioni italiane',
      short_description: 'Energia',
    });
    const row = state.marketRow(eni);
    // The screen text keeps the sign, "-0,83%", while the spoken label turns it into "in ribasso
    // di 0,83 percento". The action already offers removal because the symbol is in the stored
    // list.
    expect({ ...row }).toEqual({
      id: 'finance:ENI.MI',
      title: 'Eni (ENI.MI)',
      subtitle: 'azione · 14,36 · -0,83%\nEnergia',
      accessibilityLabel:
        'Azioni italiane. Eni (ENI.MI), prezzo 14,36, in ribasso di 0,83 percento. In watchlist.',
      hint: 'Apre i dettagli della quotazione',
      enabled: true,
      selected: false,
      actions: [expect.objectContaining({ id: 'watchlist', label: 'Rimuovi dalla watchlist' })],
      kind: 'button',
    });
    const index = FinanceMarketItem.fromJson({ symbol: 'X', type: 'indice', change_percent: 0 });
    // Without a category title the label opens with the type instead. The missing price is written
    // as 0,00, and a zero change takes the plus sign.
    expect(state.marketRow(index).accessibilityLabel).toMatch(/^indice\. .*Non in watchlist\.$/);
    expect(state.marketRow(index).subtitle).toBe('indice · 0,00 · +0,00%');
  });

  it('lists an unknown watchlist symbol as a placeholder', async () => {
    // Written straight to the preferences and not through the store's save; the rows are expected
    // in this same order, with the unknown symbol first.
    const { state } = await started({ stored: ['ZZZ.MI', 'ENI.MI'] });
    const [zzz, eni] = state.watchlistItems;
    expect(eni.name).toBe('Titolo ENI.MI');
    expect(zzz).toEqual(FinanceMarketItem.placeholder('ZZZ.MI'));
    const row = state.marketRow(zzz);
    // A placeholder has no name of its own, so the symbol stands in both places, and its zero
    // change is spoken as a rise.
    expect(row.title).toBe('ZZZ.MI (ZZZ.MI)');
    expect(row.accessibilityLabel).toMatch(/in rialzo di 0,00 percento\. In watchlist\.$/);
  });

  it('treats a lower-case symbol as its upper-case form: in watchlist, and removed by its toggle', async () => {
    const { state, storedList, counter } = await started({ items: [item('eni.mi')] });
    const [eni] = state.markets;
    await state.toggleWatchlist(eni.symbol);
    expect(storedList()).toEqual(['ENI.MI']);
    // Forces a fresh read, so the match below is between the upper-case stored symbol and the
    // lower-case item, not with something the toggle left in memory.
    counter.value++;
    await settle();
    expect(state.marketRow(eni).accessibilityLabel).toMatch(/\. In watchlist\.$/);
    // Identity matters here: the watchlist has to find the loaded item in spite of the case
    // difference, not build a placeholder for it.
    expect(state.watchlistItems[0]).toBe(eni);
    // The row id is in upper case too, although the item's symbol is "eni.mi".
    state.rowAction(state.markets, 'finance:ENI.MI', 'watchlist');
    await settle();
    expect(state.statusMessage).toBe('ENI.MI rimosso dalla watchlist.');
    expect(storedList()).toEqual([]);
  });

  it('appends a new symbol and shows the stored order after the next load', async () => {
    const { state, counter } = await started({ stored: ['UCG.MI'] });
    await state.toggleWatchlist('ENI.MI');
    // In memory the new symbol goes to the end, so the list does not jump under the user's finger;
    // the saved order shows up at the next read.
    expect([...state.watchlist]).toEqual(['UCG.MI', 'ENI.MI']);
    counter.value++;
    await settle();
    expect([...state.watchlist]).toEqual(['ENI.MI', 'UCG.MI']);
  });

  it('keeps the watchlist shown when the store cannot be read or written', async () => {
    const { state, counter, preferences } = await started({ stored: ['ENI.MI'] });
    // With writes failing, the toggle cannot reach the preferences, yet the list shown still takes
    // the new symbol.
    (preferences.backendForTesting as MemoryPreferencesBackend).failWrites = true;
    await state.toggleWatchlist('ISP.MI');
    expect([...state.watchlist]).toEqual(['ENI.MI', 'ISP.MI']);
    // Writes are allowed again just so that the next line can plant a plain string where a string
    // list is expected.
    (preferences.backendForTesting as MemoryPreferencesBackend).failWrites = false;
    await preferences.setString(FINANCE_WATCHLIST_KEY, 'guasto');
    counter.value++;
    await settle();
    // The unreadable value neither empties the list nor takes back the unsaved ISP.MI, and no
    // error is shown.
    expect([...state.watchlist]).toEqual(['ENI.MI', 'ISP.MI']);
    expect(state.errorMessage).toBeNull();
  });

  it('ignores an unknown row id and an action other than the watchlist', async () => {
    const { state, api } = await started();
    const revision = state.revision;
    state.selectRow(state.markets, 'finance:NESSUNO');
    state.rowAction(state.markets, 'finance:ENI.MI', 'other');
    state.rowAction(state.markets, 'finance:NESSUNO', 'watchlist');
    // An unchanged revision shows that the three calls had no visible effect. The valid selection
    // that follows proves that the list and the id format were right.
    expect([state.revision, api.paths(/quote/)]).toEqual([revision, []]);
    state.selectRow(state.markets, 'finance:ISP.MI');
    expect(api.paths(/quote/)).toEqual(['GET /finance/quote/ISP.MI']);
  });
});

describe('search and the quote', () => {
  it('refuses a search under two characters without a request, leaving the quote open', async () => {
    const { state, api } = await started();
    void state.openQuote('ENI.MI');
    api.reply(/quote/, quote('ENI.MI'));
    await settle();
    // Two characters short of their blanks: " a " trims to one, below the minimum of two.
    state.setSearchText(' a ');
    await state.search();
    expect(state.errorMessage).toBe(FinanceTexts.shortSearch);
    expect(state.quote?.symbol).toBe('ENI.MI');
    expect(api.paths(/search/)).toEqual([]);
  });

  it('closes the quote when a search begins and lists the results', async () => {
    const { state, api, announced } = await started();
    void state.openQuote('ENI.MI');
    api.reply(/quote/, quote('ENI.MI'));
    await settle();
    state.setSearchText(' poste ');
    void state.search();
    // Checked before any answer: the old quote goes away and loading begins as soon as the search
    // is called.
    expect([state.quote, state.loadingContent, state.hasSearched]).toEqual([null, true, true]);
    api.reply(/search/, { items: [item('PST.MI')] });
    await settle();
    expect(api.calls.find((c) => c.path === '/finance/search')?.query).toEqual({ q: 'poste' });
    expect(state.searchResults.map((r) => r.symbol)).toEqual(['PST.MI']);
    expect(state.statusMessage).toBe('1 risultati trovati.');
    expect(announced).toContain('1 risultati trovati.');
    // Results join the known items, which makes their names available outside the result list.
    expect(state.knownItems.get('PST.MI')?.name).toBe('Titolo PST.MI');
  });

  it('shows only the second of two quotes, and stops the first one’s cue', async () => {
    const { state, api, tracked, announced } = await started();
    void state.openQuote('ENI.MI');
    void state.openQuote('ISP.MI');
    // Each quote is a tracked load, so the last two entries belong to these two calls, in the
    // order they were opened.
    const [first, second] = tracked.slice(-2);
    await settle();
    expect([first.cancelled, second.cancelled]).toEqual([true, false]);
    // Answered in reverse order. The older ENI answer comes last and would replace ISP.MI if
    // arrival order decided.
    api.reply(/quote\/ISP/, quote('ISP.MI'));
    await settle();
    api.reply(/quote\/ENI/, quote('ENI.MI'));
    await settle();
    expect(state.quote?.symbol).toBe('ISP.MI');
    expect(announced).toEqual(['Quotazione di Titolo ISP.MI aggiornata.']);
  });

  it('moves to "Cerca" and puts the quote’s symbol in the alert field, over typed text', async () => {
    const { state, api } = await started();
    // Text typed earlier must give way, since the alert form follows the quote that was opened.
    state.setAlertSymbolText('scritto');
    void state.openQuote('eni.mi');
    api.reply(/quote/, quote('ENI.MI'));
    await settle();
    expect([state.currentTab, state.alertSymbolText, state.loadingContent]).toEqual([
      2,
      'ENI.MI',
      false,
    ]);
  });

  it('keeps an open quote when the next one fails', async () => {
    const { state, api } = await started();
    void state.openQuote('ENI.MI');
    api.reply(/quote/, quote('ENI.MI'));
    await settle();
    void state.openQuote('ISP.MI');
    // Unlike a search, opening another quote leaves the current one in place until the new answer
    // comes, so a failure has something to fall back on.
    expect(state.quote?.symbol).toBe('ENI.MI');
    api.fail(/quote/);
    await settle();
    expect([state.quote?.symbol, state.errorMessage]).toEqual(['ENI.MI', FinanceTexts.quoteError]);
  });

  // History belongs to the quote it was asked for, so points that arrive after the user has moved
  // on would be drawn under the wrong one.
  it('drops a history answer once a search or another quote has begun', async () => {
    const { state, api } = await started();
    void state.openQuote('ENI.MI');
    api.reply(/quote/, quote('ENI.MI'));
    await settle();
    void state.loadHistory();
    expect(state.loadingHistory).toBe(true);
    state.setSearchText('eni');
    void state.search();
    // The flag drops at once, without waiting for the abandoned request to answer.
    expect(state.loadingHistory).toBe(false);
    api.reply(/history/, { points: [{ date: 'lun', close: 1 }] });
    await settle();
    expect(state.history).toEqual([]);

    void state.openQuote('ENI.MI');
    api.reply(/quote/, quote('ENI.MI'));
    await settle();
    void state.loadHistory();
    // The ISP.MI quote is still unanswered here and ENI.MI is still open; beginning the new
    // request is enough to make the history answer out of date.
    void state.openQuote('ISP.MI');
    api.reply(/history/, { points: [{ date: 'lun', close: 1 }] });
    await settle();
    expect(state.history).toEqual([]);
  });

  it('loads the history, and on a failure keeps the quote and the history shown', async () => {
    const { state, api } = await started();
    void state.openQuote('ENI.MI');
    api.reply(/quote/, quote('ENI.MI'));
    await settle();
    void state.loadHistory();
    api.reply(/history/, { points: [{ date: 'lun', close: 1 }] });
    await settle();
    // No period is passed to loadHistory, so this is the state's own starting choice.
    expect(api.calls.find((c) => c.path.startsWith('/finance/history'))?.query).toEqual({
      period: '5d',
    });
    expect(state.history.map((p) => [p.label, p.value])).toEqual([['lun', 1]]);
    // The second load runs with one point already shown. It must not clear that point at its
    // start, or the failure would leave nothing behind.
    void state.loadHistory();
    api.fail(/history/);
    await settle();
    expect(state.history).toHaveLength(1);
    expect([state.quote?.symbol, state.errorMessage]).toEqual([
      'ENI.MI',
      FinanceTexts.historyError,
    ]);
  });

  it('copies the name, symbol and shortest price, and says when it could not', async () => {
    const { state, api, platform } = await started();
    void state.openQuote('ENI.MI');
    api.reply(/quote/, quote('ENI.MI', { name: 'Eni', price: 12, currency: 'EUR' }));
    await settle();
    await state.copyQuote();
    // The copied price uses as few decimals as it can but at least one, so 12 becomes "12,0",
    // where the quote card would write "12,00".
    expect(platform.clipboard.text).toBe('Eni (ENI.MI): 12,0 EUR');
    expect(state.statusMessage).toBe(FinanceTexts.copied);
    platform.clipboard.refuse = true;
    await state.copyQuote();
    expect(state.errorMessage).toBe(FinanceTexts.copyError);
  });

  // Prices are rounded to two decimals, 14.476 giving 14,48, but the volume is cut, 1234.9 giving
  // 1234. Missing optional values drop their whole line, while a missing currency falls back to
  // EUR and a missing source to a fixed name. A zero change has a plus sign and a missing
  // percentage reads 0,00% without one.
  it.each([
    [
      'every value',
      {
        symbol: 'ENI.MI',
        price: 14.356,
        change: -0.12,
        change_percent: -0.83,
        open: 14.5,
        day_high: 14.6,
        day_low: 14.2,
        previous_close: 14.476,
        volume: 1234.9,
        updated_at: '10/03/2025 17:35',
        source: 'Borsa',
      },
      [
        'Simbolo: ENI.MI',
        'Prezzo: 14,36 EUR',
        'Variazione: -0,12 (-0,83%)',
        'Apertura: 14,50 EUR',
        'Massimo: 14,60 EUR',
        'Minimo: 14,20 EUR',
        'Chiusura precedente: 14,48 EUR',
        'Volume: 1234',
        'Aggiornamento: 10/03/2025 17:35',
        'Fonte: Borsa',
      ],
    ],
    [
      'nothing optional',
      { symbol: 'X', price: 1, change: 0, currency: 'USD' },
      ['Simbolo: X', 'Prezzo: 1,00 USD', 'Variazione: +0,00 (0,00%)', 'Fonte: Brisolan Finance'],
    ],
  ])('writes the quote card with %s', (_name, json, lines) => {
    expect(quoteDetailLines(FinanceQuote.fromJson(json))).toEqual(lines);
  });
});

describe('price alerts', () => {
  // A threshold must be a number above zero, so zero, a negative, letters, nothing and a doubled
  // decimal point are refused. The last case has a good threshold and a symbol that is blank once
  // trimmed.
  it.each([
    ['ENI', '0'],
    ['ENI', '-3'],
    ['ENI', 'abc'],
    ['ENI', ''],
    ['ENI', '1.2.3'],
    ['  ', '12'],
  ])('refuses symbol %j with threshold %j before asking the permission', async (symbol, price) => {
    const { state, api, platform } = await started();
    state.setAlertSymbolText(symbol);
    state.setAlertPriceText(price);
    await state.saveAlert();
    expect(state.errorMessage).toBe(FinanceTexts.invalidAlert);
    expect(state.alertsBusy).toBe(false);
    // Invalid input stops before the permission step, so the user is not asked for something that
    // could not be used.
    expect(platform.notifications.permissionRequests).toBe(0);
    expect(api.paths(/POST/)).toEqual([]);
  });

  it('sends nothing when the permission is refused', async () => {
    const { state, api, platform } = await started();
    platform.notifications.permissionAnswer = false;
    state.setAlertSymbolText('ENI');
    state.setAlertPriceText('12');
    await state.saveAlert();
    expect(state.errorMessage).toBe(FinanceTexts.permissionRefused);
    // Each early exit has to release the busy flag, or the alert actions would stay blocked.
    expect(state.alertsBusy).toBe(false);
    expect(api.paths(/POST/)).toEqual([]);
  });

  it('creates an alert first in the list, replacing one with its id, and clears the threshold', async () => {
    const { state, api, announced } = await started({
      alerts: [alertJson(1, 'ISP'), alertJson(7, 'ENI', { threshold: 3 })],
    });
    state.setAlertSymbolText(' eni ');
    state.setAlertPriceText(' 12,5 ');
    state.setAlertAbove(false);
    const saving = state.saveAlert();
    // The permission answer comes asynchronously and the request is sent after it, so the POST can
    // be inspected only after settling.
    await settle();
    expect([state.alertsBusy, state.actionsEnabled]).toEqual([true, false]);
    // The blanks and lower case of " eni " and the comma of " 12,5 " are normalised in the request
    // alone; the symbol field keeps what was typed.
    expect(api.pending(/POST/)[0].body).toEqual({
      symbol: 'ENI',
      mode: 'below',
      threshold: 12.5,
      enabled: true,
    });
    api.reply(/POST/, { alert: alertJson(7, 'ENI', { mode: 'below', threshold: 12.5 }) });
    await saving;
    // The list was 1, 7 and the answer has id 7: the old entry with threshold 3 goes, the new one
    // leads, and the length stays two.
    expect(state.alerts.map((a) => [a.id, a.threshold, a.isAbove])).toEqual([
      [7, 12.5, false],
      [1, 10, true],
    ]);
    expect([state.alertPriceText, state.alertSymbolText, state.alertsBusy]).toEqual([
      '',
      ' eni ',
      false,
    ]);
    expect(state.statusMessage).toBe('Avviso per ENI impostato.');
    expect(announced).toEqual(['Avviso per ENI impostato.']);
  });

  it('drops the start’s alerts answer when a creation begins meanwhile', async () => {
    const { state, api } = setup();
    state.start();
    // The start's alerts request is deliberately left unanswered, so that it overlaps the
    // creation.
    api.reply(/markets/, markets());
    await settle();
    state.setAlertSymbolText('ENI');
    state.setAlertPriceText('5');
    const saving = state.saveAlert();
    await settle();
    api.reply(/POST/, { alert: alertJson(9) });
    await saving;
    // This answer was asked for before alert 9 was created and does not contain it; applying it
    // would make the new alert vanish.
    api.reply(/GET \/finance\/alerts/, { items: [alertJson(1), alertJson(2)] });
    await settle();
    expect(state.alerts.map((a) => a.id)).toEqual([9]);
  });

  it('shows the creation error whatever the reason', async () => {
    const { state, api } = await started();
    state.setAlertSymbolText('ENI');
    state.setAlertPriceText('5');
    const saving = state.saveAlert();
    await settle();
    // The request succeeds here, but its alert is a string and not an object. Reading the answer
    // fails, and that counts as the same creation error.
    api.reply(/POST/, { alert: 'creato' });
    await saving;
    expect([state.errorMessage, state.alertsBusy]).toEqual([FinanceTexts.alertSaveError, false]);
  });

  it('switches an alert with its own direction and threshold, one change at a time', async () => {
    const { state, api } = await started({
      alerts: [alertJson(7, 'ENI', { mode: 'below', threshold: 12.5 }), alertJson(8, 'ISP')],
    });
    const [eni, isp] = state.alerts;
    // Left pending so that the busy flag is set; the switch and the deletion awaited next then
    // return without sending anything.
    const switching = state.setAlertEnabled(eni, false);
    await state.setAlertEnabled(isp, false);
    await state.deleteAlert(isp);
    expect(api.paths(/PUT|DELETE/)).toEqual(['PUT /finance/alerts/7']);
    // The update carries the alert's own threshold and mode next to the new flag, not the values
    // in the creation form.
    expect(api.pending(/PUT/)[0].body).toEqual({ threshold: 12.5, mode: 'below', enabled: false });
    api.reply(/PUT/, { alert: alertJson(7, 'ENI', { mode: 'below', enabled: false }) });
    await switching;
    expect(state.statusMessage).toBe('Avviso per ENI disattivato.');
    // A switched alert keeps its place, unlike a created one, which moves to the front.
    expect(state.alerts.map((a) => [a.id, a.enabled])).toEqual([
      [7, false],
      [8, true],
    ]);
    expect(state.alertsBusy).toBe(false);
  });

  it('deletes an alert, and reports a failed switch or deletion', async () => {
    const { state, api } = await started({ alerts: [alertJson(7), alertJson(8, 'ISP')] });
    const deleting = state.deleteAlert(state.alerts[1]);
    // No settling is needed first: a deletion asks for no permission, so its request is already
    // pending when the call returns.
    api.reply(/DELETE/, { deleted: true });
    await deleting;
    expect(state.alerts.map((a) => a.id)).toEqual([7]);
    expect(state.statusMessage).toBe('Avviso per ISP eliminato.');

    const failing = state.deleteAlert(state.alerts[0]);
    api.fail(/DELETE/);
    await failing;
    // The alert leaves the list after a successful answer, so a failed deletion has nothing to put
    // back.
    expect([state.errorMessage, state.alerts.length]).toEqual([FinanceTexts.alertDeleteError, 1]);
  });

  it('fails to switch an alert without id, and does not delete it', async () => {
    const { state, api } = await started({ alerts: [alertJson(null)] });
    const [noId] = state.alerts;
    await state.setAlertEnabled(noId, false);
    // Switching reports an error, because the control was used and could not obey; the busy flag
    // is released although no request was sent.
    expect([state.errorMessage, state.alertsBusy]).toEqual([FinanceTexts.alertUpdateError, false]);
    const revision = state.revision;
    await state.deleteAlert(noId);
    // Deletion returns without touching the state, so not even a redraw takes place.
    expect(state.revision).toBe(revision);
    expect(api.paths(/PUT|DELETE/)).toEqual([]);
  });

  it('leaves the list empty and says nothing when the first load fails', async () => {
    const { state, api, announced } = setup();
    state.start();
    api.fail(/GET \/finance\/alerts/);
    api.reply(/markets/, markets());
    await settle();
    // The user did not ask for this load, so its failure is neither shown nor spoken.
    expect([state.alerts, state.errorMessage, announced]).toEqual([[], null, []]);
  });

  it.each([
    [
      new FinanceAlertConfig(1, 'ENI', 12.5, true, true),
      'sopra 12,50. Attivo.',
      'Avvisa sopra 12,50',
    ],
    [
      new FinanceAlertConfig(1, 'ENI', 3, false, false),
      'sotto 3,00. Disattivato.',
      'Avvisa sotto 3,00',
    ],
  ])('speaks and shows the alert %#', (alert, labelEnd, subtitle) => {
    // The spoken label names the symbol and says whether the alert is active; the subtitle gives
    // just the direction and the threshold, with 12.5 written as 12,50 in both.
    const texts = alertTexts(alert);
    expect(texts.label).toBe(`Avviso per ENI: notifica quando il prezzo va ${labelEnd}`);
    expect(texts.subtitle).toBe(subtitle);
  });
});
