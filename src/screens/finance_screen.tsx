/*
 * Draws a market screen in four tabs over a single FinanceScreenState, which holds the quotes, the
 * typed texts, the busy flags and the messages. FinanceScreen creates that object, subscribes to
 * its revision number, starts it after the first render and disposes of it on unmount. The tab
 * components read its fields while rendering and call its methods from their handlers; each change
 * of revision renders the tree again. The object is mutable and keeps its identity, so wrapping a
 * tab in React.memo with only the state prop would stop it from updating.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text as NativeText,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Card, ProgressBar, Text, useTheme, type TextInputProps } from 'react-native-paper';

import type { Listenable } from '../listenable';
import { accessibilityFocus } from '../platform/accessibility_focus';
import { defaultClipboard } from '../platform/clipboard';
import {
  formatFinanceNumber,
  formatSignedPercent,
  type FinanceAlertConfig,
  type FinanceMarketItem,
  type FinanceQuote,
  type FinanceService,
} from '../services/finance_service';
import { FinanceWatchlistStore } from '../services/finance_watchlist_store';
import { NotificationService } from '../services/notification_service';
import { AccessibleRow } from '../widgets/accessible_row';
import { announceForAccessibility } from '../widgets/announce';
import { AppButton } from '../widgets/app_button';
import { Heading, SectionHeading } from '../widgets/headings';
import { PlatformAdaptiveIndexedListView } from '../widgets/ios_native_list_view';
import { isWeb } from '../widgets/list_semantics';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { ScreenTabs } from '../widgets/screen_tabs';
import { useTextScale } from '../widgets/text_scale';
import {
  alertTexts,
  FINANCE_TABS,
  FINANCE_TITLE,
  FinanceScreenState,
  FinanceTab,
  FinanceTexts,
  marketSectionLabel,
  quoteDetailLines,
  WATCHLIST_ACTION_ID,
} from './finance_screen_state';
import { AppIconButton } from '../widgets/app_icon_button';
import { AccessibleSwitchRow } from '../widgets/accessible_switch_row';
import { useRowFocusHandoff } from '../widgets/row_focus_handoff';
import { AppTextField } from '../widgets/app_text_field';

export interface FinanceScreenProps {
  financeService: FinanceService;
  /** A symbol whose quote opens once the screen shows. */
  initialSymbol?: string | null;
  /** The shell's refresh counter: each change reloads the watchlist. */
  refreshListenable: Listenable;
  /** The screen's own watchlist store; a new one by default. */
  watchlistStore?: FinanceWatchlistStore;
}

/**
 * Labels and icons are parallel arrays, and the position of a tab is also the number passed to
 * selectTab and compared with FinanceTab. The order of FINANCE_TABS and the FinanceTab values must
 * therefore agree.
 */
const FINANCE_TAB_LABELS = FINANCE_TABS.map((tab) => tab.label);
const FINANCE_TAB_ICONS = FINANCE_TABS.map((tab) => tab.icon);

/** Below this width the search button sits under the field. */
const SEARCH_SIDE_BY_SIDE_MIN_WIDTH = 420;

/**
 * The theme supplies a colour for errors but none for a rise, so the two greens are fixed here,
 * one for each brightness.
 */
const RISING_LIGHT = '#146C2E';
const RISING_DARK = '#7DDB91';

/**
 * "Borsa e Mercati": market overview, watchlist, symbol search with the
 * quote detail and its history, and price alerts, in four tabs.
 */
export function FinanceScreen({
  financeService,
  initialSymbol,
  refreshListenable,
  watchlistStore,
}: FinanceScreenProps) {
  const trackLoading = useLoadingSoundRoute();
  // The initializer runs only for the first render, so one state object lives as long as the
  // screen. A later change of financeService, refreshListenable or watchlistStore isn't picked up;
  // a new service needs a remount.
  const [state] = useState(
    () =>
      new FinanceScreenState({
        service: financeService,
        refreshListenable,
        trackLoading,
        // Wrapped in a function so that the service instance is looked up when permission is asked
        // for, not when the screen is built. The clipboard below is fetched at call time in the
        // same way.
        requestPermission: () => NotificationService.instance.requestPermission(),
        copyText: (text) => defaultClipboard.get().setText(text),
        announce: announceForAccessibility,
        watchlistStore,
      }),
  );
  // React subscribes again whenever the subscribe function changes identity, so it is kept stable
  // for the life of the state object.
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  // The returned number isn't used: it is the snapshot React compares to decide on a new render. A
  // change in the state object that leaves revision as it was doesn't show by itself.
  useSyncExternalStore(subscribe, () => state.revision);
  // Starting in an effect keeps the render free of side effects, and the subscription above is
  // already declared by then. The cleanup ties the state's lifetime to the screen's.
  useEffect(() => {
    state.start(initialSymbol);
    return () => state.dispose();
    // The initial symbol counts once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  return (
    <ScreenScaffold
      title={FINANCE_TITLE}
      body="fill"
      actions={
        <AppIconButton
          icon="refresh"
          accessibilityLabel="Aggiorna quotazioni"
          disabled={!state.actionsEnabled}
          onPress={() => void state.refresh()}
        />
      }
    >
      <ScreenTabs
        labels={FINANCE_TAB_LABELS}
        icons={FINANCE_TAB_ICONS}
        selected={state.currentTab}
        onSelect={(index) => state.selectTab(index)}
      >
        {state.statusMessage !== null ? <MessageBox text={state.statusMessage} /> : null}
        {state.errorMessage !== null ? <MessageBox text={state.errorMessage} error /> : null}
        {state.showsProgress ? (
          <ProgressBar indeterminate accessibilityLabel="Caricamento in corso" style={styles.bar} />
        ) : null}
        <CurrentTab state={state} />
      </ScreenTabs>
    </ScreenScaffold>
  );
}

/**
 * Only the selected tab is mounted. Switching away discards the component's own state, such as the
 * measured search width, while typed texts and results survive because they live in the state
 * object.
 */
function CurrentTab({ state }: { state: FinanceScreenState }) {
  switch (state.currentTab) {
    case FinanceTab.markets:
      return <MarketsTab state={state} />;
    case FinanceTab.watchlist:
      return <WatchlistTab state={state} />;
    case FinanceTab.search:
      return <SearchTab state={state} />;
    // The alerts tab is the fallback, so a tab value added without its own case would show the
    // alerts.
    default:
      return <AlertsTab state={state} />;
  }
}

/**
 * A line of the screen in a rounded box, in error colours for an error. The
 * screen reader hears the messages that must be heard as announcements, so
 * the box itself is not a live region: nothing is read twice.
 */
function MessageBox({ text, error = false }: { text: string; error?: boolean }) {
  const theme = useTheme();
  const colors = theme.colors;
  return (
    <View
      style={[
        styles.message,
        { backgroundColor: error ? colors.errorContainer : colors.surfaceVariant },
      ]}
    >
      <Text
        variant="bodyMedium"
        style={{ color: error ? colors.onErrorContainer : colors.onSurfaceVariant }}
      >
        {text}
      </Text>
    </View>
  );
}

// ---- rows ---------------------------------------------------------------------

/** The percentage's colour: green for zero and above, the error colour below. */
function useChangeColor(changePercent: number): string {
  // The theme hook is read before the early return, so the order of hooks is the same for both
  // signs.
  const theme = useTheme();
  if (changePercent < 0) return theme.colors.error;
  return theme.dark ? RISING_DARK : RISING_LIGHT;
}

/** One instrument as a card: opens its quote; its one command adds or removes it. */
function MarketTile({ state, item }: { state: FinanceScreenState; item: FinanceMarketItem }) {
  // Read again at each render, so the star, the spoken label and the command text change together
  // after a toggle.
  const inWatchlist = state.isInWatchlist(item.symbol);
  const percentColor = useChangeColor(item.changePercent);
  const theme = useTheme();
  // At a large text size the percentage goes under the texts, which keep the width.
  const stacked = useTextScale() >= 1.5;
  // The || operator also replaces an empty description, which ?? would let through as a blank
  // line. The fallback joins type and formatted price with a middle dot.
  const subtitle = item.shortDescription || `${item.type} · ${formatFinanceNumber(item.price)}`;
  // Shared by the row's command and the star button, so both ways of changing the watchlist run
  // the same call.
  const toggle = () => void state.toggleWatchlist(item.symbol);
  const starLabel = inWatchlist
    ? `Rimuovi ${item.symbol} dalla watchlist`
    : `Aggiungi ${item.symbol} alla watchlist`;
  const starIcon = inWatchlist ? 'star' : 'star-outline';
  const percent = (
    <Text variant="titleSmall" style={[styles.percent, { color: percentColor }]}>
      {formatSignedPercent(item.changePercent)}
    </Text>
  );
  return (
    <AccessibleRow
      label={`${item.accessibilityLabel}. ${inWatchlist ? 'In watchlist.' : 'Non in watchlist.'}`}
      title={`${item.name} (${item.symbol})`}
      hint={FinanceTexts.rowHint}
      onActivate={() => void state.openQuote(item.symbol)}
      commands={[
        {
          id: WATCHLIST_ACTION_ID,
          label: inWatchlist ? 'Rimuovi dalla watchlist' : 'Aggiungi alla watchlist',
          icon: starIcon,
          buttonLabel: starLabel,
          onRun: toggle,
        },
      ]}
      menuButton="web"
      variant="card"
      style={styles.tile}
      contentStyle={styles.tileContent}
    >
      <View style={styles.tileRow}>
        <View style={styles.tileText}>
          <Text variant="titleMedium">{`${item.name} (${item.symbol})`}</Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
          {stacked ? percent : null}
        </View>
        {stacked ? null : percent}
        {/* On the web the row's own star button follows the row; nothing is nested in it. */}
        {isWeb() ? null : (
          <AppIconButton icon={starIcon} accessibilityLabel={starLabel} onPress={toggle} />
        )}
      </View>
    </AccessibleRow>
  );
}

/** A list of market rows under a header, as the markets, watchlist and search tabs show them. */
function MarketList({
  state,
  items,
  header,
  withSections = false,
}: {
  state: FinanceScreenState;
  items: readonly FinanceMarketItem[];
  header: ReactNode;
  /**
   * Puts a heading wherever the section label changes. Items of one section must be adjacent, or
   * their heading appears more than once.
   */
  withSections?: boolean;
}) {
  // Built one for one from items, so a list index means the same instrument in rows and in
  // itemBuilder.
  const rows = items.map((item) => state.marketRow(item));
  const itemBuilder = (index: number) => {
    const item = items[index];
    const label = marketSectionLabel(item);
    // Compares with the previous item only: labels A, A, B give headings at 0 and 2. The test for
    // index 0 comes first, so items[-1] is never read.
    const heading = withSections && (index === 0 || marketSectionLabel(items[index - 1]) !== label);
    return (
      <>
        {heading ? <SectionHeading style={styles.sectionHeading}>{label}</SectionHeading> : null}
        <MarketTile state={state} item={item} />
      </>
    );
  };
  // The list reports only ids, so the items on display are passed back along with them: the three
  // tabs show different arrays, and the state object needs the right one to resolve a row.
  return (
    <PlatformAdaptiveIndexedListView
      rows={rows}
      header={header}
      onSelect={(rowId) => state.selectRow(items, rowId)}
      onAction={(rowId, actionId) => state.rowAction(items, rowId, actionId)}
      itemBuilder={itemBuilder}
      insetGrouped
    />
  );
}

// ---- the four tabs ------------------------------------------------------------

function MarketsTab({ state }: { state: FinanceScreenState }) {
  // The empty text is held back while a load is running, so "nothing here" isn't shown before the
  // answer has come.
  const empty = state.markets.length === 0 && !state.loadingMarkets;
  return (
    <MarketList
      state={state}
      items={state.markets}
      withSections
      header={
        <>
          <MessageBox text={FinanceTexts.marketsDisclaimer} />
          {empty ? <Text style={styles.emptyText}>{FinanceTexts.noMarkets}</Text> : null}
        </>
      }
    />
  );
}

/**
 * The empty text depends on the saved symbols, not on the items on display. With symbols saved but
 * no quotes loaded for them, the list has no rows, yet the watchlist isn't described as empty.
 */
function WatchlistTab({ state }: { state: FinanceScreenState }) {
  return (
    <MarketList
      state={state}
      items={state.watchlistItems}
      header={
        <View style={styles.tabHeader}>
          <SectionHeading>La mia watchlist</SectionHeading>
          {state.watchlist.size === 0 ? (
            <Text style={styles.watchlistEmpty}>{FinanceTexts.emptyWatchlist}</Text>
          ) : null}
        </View>
      }
    />
  );
}

function SearchTab({ state }: { state: FinanceScreenState }) {
  // Starts at 0, so the first render stacks field and button; the layout event then brings the
  // real width. At 419 they stay stacked, at 420 they go side by side. The measure is that of this
  // block, not of the window.
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const sideBySide = width >= SEARCH_SIDE_BY_SIDE_MIN_WIDTH;
  // Used in both layouts below. Moving between them changes the parent, so the field is mounted
  // anew; its text isn't lost because the value comes from the state object.
  const topBlock = (
    <View onLayout={onLayout} style={styles.searchTop}>
      <SectionHeading>Cerca titolo o mercato</SectionHeading>
      <View style={sideBySide ? styles.searchRow : styles.searchColumn}>
        <FormField
          label="Simbolo o nome, ad esempio ENI"
          value={state.searchText}
          onChangeText={(text) => state.setSearchText(text)}
          autoCapitalize="none"
          returnKeyType="search"
          enterKeyHint="search"
          onSubmitEditing={() => void state.search()}
          style={sideBySide ? styles.searchFieldWide : undefined}
        />
        <AppButton
          mode="contained"
          disabled={!state.actionsEnabled}
          onPress={() => void state.search()}
        >
          Cerca
        </AppButton>
      </View>
    </View>
  );
  const quote = state.quote;
  if (!quote) {
    // Three conditions keep the message honest: a search was made, nothing is loading any more and
    // no result came back. Before the first search the tab shows only the field.
    const noResults =
      state.hasSearched && !state.loadingContent && state.searchResults.length === 0;
    return (
      <MarketList
        state={state}
        items={state.searchResults}
        header={
          <>
            {topBlock}
            {noResults ? <Text style={styles.emptyText}>{FinanceTexts.noResults}</Text> : null}
          </>
        }
      />
    );
  }
  // With a quote open, the results are laid out in a plain scroll view and all rendered at once,
  // with the card after them. The index in the key keeps it unique even if a symbol occurs twice.
  return (
    <ScrollView contentContainerStyle={styles.scrollTab}>
      {topBlock}
      {state.searchResults.map((item, index) => (
        <MarketTile key={`${index}:${item.symbol}`} state={state} item={item} />
      ))}
      <QuoteCard state={state} quote={quote} />
    </ScrollView>
  );
}

/** The quotes whose card has had its one chance to take the focus. */
const focusedQuotes = new WeakSet<FinanceQuote>();

/** The open quote: its figures, refresh, copy, and the five-day history. */
function QuoteCard({ state, quote }: { state: FinanceScreenState; quote: FinanceQuote }) {
  const titleRef = useRef<NativeText>(null);
  // The symbol that the card's own "Aggiorna" asked for.
  const refreshing = useRef<string | null>(null);
  // A quote opened from a row (or at start) takes the focus to its name, once,
  // as the row that opened it may be on another tab; "Aggiorna" keeps it
  // there. Coming back to the tab shows the card again and leaves the focus
  // on the tab bar.
  useEffect(() => {
    // Pressing "Aggiorna" on ENI stores "ENI"; when the new ENI quote arrives the two match and
    // the focus is left alone. If a quote for another symbol arrives instead, they differ and the
    // focus moves to its name. The mark is cleared at once so that it counts for one quote only.
    const refreshed = refreshing.current === quote.symbol;
    refreshing.current = null;
    // The set goes by object identity and lives at module level, so it still knows a quote after
    // the card has been unmounted by a tab change. Being weak, it doesn't keep old quotes in
    // memory.
    if (focusedQuotes.has(quote)) return;
    // Recorded for a refreshed quote too, although the focus doesn't move then; otherwise coming
    // back to the tab would pull the focus to the title.
    focusedQuotes.add(quote);
    // Where no focus service is available, the optional call does nothing.
    if (!refreshed) accessibilityFocus()?.moveTo(titleRef.current);
  }, [quote]);
  // Relies on the order of quoteDetailLines: the symbol line first, the price line second. The
  // remaining lines use their own text as React key, so they must differ from one another.
  const [symbolLine, priceLine, ...otherLines] = quoteDetailLines(quote);
  return (
    <Card mode="elevated" style={styles.quoteCard}>
      <View style={styles.quoteBody}>
        <Heading
          level={2}
          variant="headlineSmall"
          ref={titleRef}
          focusable
          style={styles.quoteTitle}
        >
          {quote.name}
        </Heading>
        <Text variant="bodyLarge">{symbolLine}</Text>
        <Text variant="headlineSmall">{priceLine}</Text>
        {otherLines.map((line) => (
          <Text key={line} variant="bodyLarge">
            {line}
          </Text>
        ))}
        <View style={styles.quoteButtons}>
          <AppButton
            icon="refresh"
            onPress={() => {
              // Set before the request, so the effect finds the mark whenever the new quote
              // arrives.
              refreshing.current = quote.symbol;
              void state.openQuote(quote.symbol);
            }}
          >
            Aggiorna
          </AppButton>
          <AppButton icon="content-copy" onPress={() => void state.copyQuote()}>
            Copia
          </AppButton>
          <AppButton
            icon="history"
            disabled={state.loadingHistory}
            onPress={() => void state.loadHistory()}
          >
            Mostra storico
          </AppButton>
        </View>
        {state.loadingHistory ? (
          <ProgressBar
            indeterminate
            accessibilityLabel="Caricamento dello storico"
            style={styles.bar}
          />
        ) : null}
        {state.history.map((point, index) => (
          <HistoryRow
            key={`${index}:${point.label}`}
            label={point.label}
            value={formatFinanceNumber(point.value)}
          />
        ))}
      </View>
    </Card>
  );
}

function HistoryRow({ label, value }: { label: string; value: string }) {
  // The phone reads the pair as one line; the web reads the two texts in order.
  const grouped =
    Platform.OS === 'web' ? {} : { accessible: true, accessibilityLabel: `${label}: ${value}` };
  return (
    <View style={styles.historyRow} {...grouped}>
      <Text variant="bodyMedium" style={styles.historyLabel}>
        {label}
      </Text>
      <Text variant="bodyMedium">{value}</Text>
    </View>
  );
}

/** A one-line outlined field whose label is also its spoken name. */
function FormField({ label, ...props }: { label: string } & Omit<TextInputProps, 'label'>) {
  // The spread comes last, so a caller can override the defaults above it, such as autoCorrect.
  // label is taken out of the props first and always sets the visible label.
  return (
    <AppTextField
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      autoCorrect={false}
      {...props}
    />
  );
}

function AlertsTab({ state }: { state: FinanceScreenState }) {
  // The switch's title states the direction now in force, so it changes along with the value when
  // the switch is turned.
  const direction = state.alertAbove ? 'Avvisa sopra la soglia' : 'Avvisa sotto la soglia';
  // One array per render supplies the React keys, the focus refs and the removal calls. All three
  // must use the same string for an alert, or the focus helper would lose track of its row.
  const keys = state.alerts.map((alert, index) => alertKey(alert, index));
  const focus = useRowFocusHandoff(keys);
  return (
    <ScrollView contentContainerStyle={styles.scrollTab}>
      <SectionHeading>Crea avviso di prezzo</SectionHeading>
      <FormField
        label="Simbolo titolo"
        value={state.alertSymbolText}
        onChangeText={(text) => state.setAlertSymbolText(text)}
        autoCapitalize="characters"
        style={styles.field}
      />
      <FormField
        label="Prezzo soglia"
        value={state.alertPriceText}
        onChangeText={(text) => state.setAlertPriceText(text)}
        keyboardType="decimal-pad"
        inputMode="decimal"
        style={styles.field}
      />
      <AccessibleSwitchRow
        title={direction}
        value={state.alertAbove}
        onValueChange={(value) => state.setAlertAbove(value)}
        style={styles.switchRow}
      />
      <AppButton
        mode="contained"
        icon="bell-ring-outline"
        disabled={!state.actionsEnabled}
        onPress={() => void state.saveAlert()}
        style={styles.createButton}
      >
        Imposta avviso
      </AppButton>
      <SectionHeading style={styles.activeHeading} ref={(node) => focus.heading(node)} focusable>
        Avvisi attivi
      </SectionHeading>
      {state.alerts.length === 0 ? (
        <Text style={styles.emptyText}>{FinanceTexts.noAlerts}</Text>
      ) : null}
      {state.alerts.map((alert, index) => (
        <AlertCard
          key={keys[index]}
          state={state}
          alert={alert}
          focusRef={focus.row(keys[index])}
          // The alert's row goes once the backend has deleted it: the focus moves on.
          onDeleting={() => focus.removing(keys[index])}
        />
      ))}
    </ScrollView>
  );
}

/** An alert's key among the shown ones; one without an id (it cannot be deleted) has its place. */
function alertKey(alert: FinanceAlertConfig, index: number): string {
  // Compared with null and not by truthiness, so an id of 0 still gives "id-0". The prefixes keep
  // an alert with id 2 apart from one without an id at place 2. Keys made from a place shift when
  // an earlier alert goes, unlike those made from an id.
  return alert.id !== null ? `id-${alert.id}` : `senza-id-${index}`;
}

/**
 * The texts, the switch and the delete button are siblings, so each can be reached on its own by a
 * screen reader. The switch and the button follow the shared alertsBusy flag: while it is set,
 * they are disabled on every card, not just on the one that was used.
 */
function AlertCard({
  state,
  alert,
  focusRef,
  onDeleting,
}: {
  state: FinanceScreenState;
  alert: FinanceAlertConfig;
  /**
   * Attached to the delete button, which makes that button the node the focus helper knows for
   * this row.
   */
  focusRef: (node: unknown) => void;
  onDeleting: () => void;
}) {
  const { label, subtitle } = alertTexts(alert);
  const theme = useTheme();
  return (
    <Card mode="elevated" style={styles.tile}>
      <View style={styles.alertRow}>
        <AccessibleRow label={label} kind="static" style={styles.alertText}>
          <View>
            <Text variant="titleMedium">{alert.symbol}</Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {subtitle}
            </Text>
          </View>
        </AccessibleRow>
        <AccessibleSwitchRow
          compact
          title={alert.enabled ? 'Disattiva avviso' : 'Attiva avviso'}
          value={alert.enabled}
          enabled={!state.alertsBusy}
          onValueChange={(value) => void state.setAlertEnabled(alert, value)}
        />
        <AppIconButton
          ref={focusRef}
          icon="trash-can-outline"
          accessibilityLabel={`Elimina avviso per ${alert.symbol}`}
          disabled={state.alertsBusy}
          onPress={() => {
            // Must come before the deletion: the focus helper has to know which key is leaving
            // while its row is still in the list.
            onDeleting();
            void state.deleteAlert(alert);
          }}
        />
      </View>
    </Card>
  );
}

/**
 * historyLabel may shrink because React Native views don't by default; a long label then wraps
 * instead of pushing the value out of the row. tileText and alertText take the free width, which
 * keeps the controls after them at the right edge.
 */
const styles = StyleSheet.create({
  bar: { marginHorizontal: 8 },
  message: { margin: 8, padding: 12, borderRadius: 8 },
  tile: { marginVertical: 4 },
  tileContent: { paddingVertical: 8, paddingLeft: 16, paddingRight: 4 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tileText: { flex: 1 },
  percent: { fontWeight: '700' },
  sectionHeading: { marginTop: 12, marginBottom: 4 },
  emptyText: { marginTop: 12 },
  tabHeader: { marginBottom: 4 },
  watchlistEmpty: { marginTop: 16 },
  searchTop: { alignSelf: 'stretch', gap: 8, marginBottom: 12 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  searchColumn: { gap: 8 },
  searchFieldWide: { flex: 1 },
  scrollTab: { padding: 16, paddingBottom: 32 },
  quoteCard: { marginTop: 8 },
  quoteBody: { padding: 16, alignItems: 'flex-start', gap: 2 },
  quoteTitle: { marginBottom: 4 },
  quoteButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  historyRow: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    justifyContent: 'space-between',
    paddingVertical: 4,
    gap: 12,
  },
  historyLabel: { flexShrink: 1 },
  field: { marginTop: 8 },
  switchRow: { paddingHorizontal: 0 },
  createButton: { alignSelf: 'flex-start' },
  activeHeading: { marginTop: 20 },
  alertRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, gap: 2 },
  alertText: { flex: 1, paddingVertical: 12 },
});
