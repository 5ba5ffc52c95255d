/*
 * Builds the app's main area: a tab navigator with a native stack in each of four tabs, and a
 * custom bar that also carries the audio player. One controller, made on the first render, holds
 * the selection, the refresh counter and the home visibility; screens get it through context and
 * the parent through the ref. Each tab's root route registers its stack with the controller when
 * it mounts, and until then pages cannot be pushed in that tab. The selected tab is kept in the
 * controller, in React state for the bar and in the navigator, so changes must go through
 * `_selectDestination`, which updates all three.
 */
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import {
  StackActions,
  TabActions,
  useIsFocused,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  createContext,
  forwardRef,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { ValueNotifier, type ValueListenable } from '../listenable';
import type { FinanceService } from '../services/finance_service';
import type { HealthService } from '../services/health_service';
import { HomeCustomizationStore } from '../services/home_customization_store';
import type { MobileTransferService } from '../services/mobile_transfer_service';
import type { NewsService } from '../services/news_service';
import type { PersonalNewsService } from '../services/personal_news_service';
import { PodcastItem, type PodcastService } from '../services/podcast_service';
import type { PressReviewStore } from '../services/press_review_store';
import type { PushMessage } from '../services/push_message';
import type { RadioService } from '../services/radio_service';
import type { SportsService } from '../services/sports_service';
import type { SupportService } from '../services/support_service';
import type { TransportsService } from '../services/transports_service';
import type { TvFavoritesStore } from '../services/tv_favorites_store';
import type { TvService } from '../services/tv_service';
import type { WeatherService } from '../services/weather_service';
import { tabBarTheme, type BrisolanTheme } from '../theme';
import { useAppOverlays } from '../widgets/app_overlays';
import { AudioPlayerBar } from '../widgets/audio_player_bar';
import { isWeb } from '../widgets/list_semantics';
import { handleTabListKey } from '../widgets/roving_focus';
import { RouteFocus, RouteFocusProvider } from '../widgets/route_focus';
import { useTextScale } from '../widgets/text_scale';
import { HomeScreen } from './home_screen';
import { lazyScreen } from './lazy_screen';
import { PAGE_ROUTE_NAMES, PageRouteScreen, pushPage } from './page_route';

// Every screen but the Home tab's root loads on demand.
const PressReviewScreen = lazyScreen(() =>
  import('./press_review_screen').then((m) => m.PressReviewScreen),
);
const PodcastsScreen = lazyScreen(() => import('./podcasts_screen').then((m) => m.PodcastsScreen));
const MoreScreen = lazyScreen(() => import('./more_screen').then((m) => m.MoreScreen));
/**
 * Radio is pushed by `_openRadio`; the four screens after it are opened in this module only from
 * push messages.
 */
const RadioScreen = lazyScreen(() => import('./radio_screen').then((m) => m.RadioScreen));
const SportsScreen = lazyScreen(() => import('./sports_screen').then((m) => m.SportsScreen));
const FinanceScreen = lazyScreen(() => import('./finance_screen').then((m) => m.FinanceScreen));
const PodcastEpisodesScreen = lazyScreen(() =>
  import('./podcast_episodes_screen').then((m) => m.PodcastEpisodesScreen),
);
const SupportTicketDetailScreen = lazyScreen(() =>
  import('./support_ticket_detail_screen').then((m) => m.SupportTicketDetailScreen),
);

export interface MainNavigationShellProps {
  healthService: HealthService;
  newsService: NewsService;
  personalNewsService: PersonalNewsService;
  syncService: MobileTransferService;
  podcastService: PodcastService;
  radioService: RadioService;
  financeService: FinanceService;
  sportsService: SportsService;
  supportService: SupportService;
  transportsService: TransportsService;
  tvService: TvService;
  tvFavoritesStore: TvFavoritesStore;
  weatherService: WeatherService;
  pressReviewStore: PressReviewStore;
  /** Called once every tab's navigator exists (a held push message can then be opened). */
  onReady?: () => void;
}

/** What the root state and the screens ask of the shell. */
export interface MainNavigationShellState {
  openPushMessage(message: PushMessage): void;
  /** Every tab's navigator exists. */
  readonly isReady: boolean;
  /**
   * False as well while the current tab's stack is not registered yet.
   */
  readonly isCurrentTabAtRoot: boolean;
  /**
   * A counter whose number means nothing by itself: a change tells the screens that listen to
   * refresh. Selecting Home and a finished synchronization both raise it by one.
   */
  readonly refreshListenable: ValueListenable<number>;
  readonly homeVisible: ValueListenable<boolean>;
  readonly currentTab: number;
  _openRadio(): void;
  _notifySynchronized(): void;
  /**
   * Selecting the current tab takes its stack back to the root; `resetTargetStack` does the same
   * for a tab that is not current.
   */
  _selectDestination(index: number, options?: { resetTargetStack?: boolean }): void;
}

interface TabSpec {
  label: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The position in this list is the tab's index everywhere: in the controller's four navigator
 * slots, in the cases of `rootScreen` and in the targets 0 and 3 of `openPushMessage`. Adding or
 * moving a tab means changing those too.
 */
export const SHELL_TABS: readonly TabSpec[] = [
  { label: 'Home', icon: 'home-outline', selectedIcon: 'home' },
  { label: 'Rassegna', icon: 'book-open-outline', selectedIcon: 'book-open-variant' },
  { label: 'Podcast', icon: 'microphone-outline', selectedIcon: 'podcast' },
  { label: 'Altro', icon: 'dots-horizontal', selectedIcon: 'dots-horizontal-circle' },
];

type StackNavigation = NavigationProp<ParamListBase>;

/**
 * Null only outside the shell. `TabRoot` reads it without a check, so it must be rendered below
 * the provider.
 */
const ShellContext = createContext<MainNavigationShellController | null>(null);

const Tabs = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

/**
 * Tab 2 is the route 'tab-2' in the tab navigator, and the first route of its own stack is
 * 'tab-2-root'; the two names keep the nested routes apart.
 */
export const rootRouteName = (index: number) => `tab-${index}-root`;
const tabRouteName = (index: number) => `tab-${index}`;
/**
 * These two ids tie a tab to its panel in both directions: the tab names the panel in
 * `aria-controls`, the panel names the tab in `aria-labelledby`.
 */
const tabId = (index: number) => `shell-tab-${index}`;
const tabPanelId = (index: number) => `shell-tabpanel-${index}`;

/** The shell's state: tab selection, refresh counter, home visibility and push routing. */
class MainNavigationShellController implements MainNavigationShellState {
  readonly refreshListenable = new ValueNotifier(0);
  readonly homeVisible = new ValueNotifier(true);
  /**
   * One instance shared by the Home and More roots, so both work on the same customization.
   */
  readonly homeCustomizationStore = new HomeCustomizationStore();
  /**
   * One slot per tab, null while that tab's root route is not mounted.
   */
  private readonly tabNavigators: (StackNavigation | null)[] = [null, null, null, null];
  private tabsNavigation: StackNavigation | null = null;
  private current = 0;
  /**
   * Starts true because the Home stack opens on its root route; afterwards it follows that stack's
   * state events.
   */
  private homeRootOnTop = true;
  /**
   * Does nothing until the shell component puts its state setter here.
   */
  private tabListener: (index: number) => void = () => undefined;

  constructor(private readonly props: MainNavigationShellProps) {}

  get isReady(): boolean {
    return this.tabNavigators.every((n) => n !== null);
  }

  /**
   * Reads the live stack, so pages opened or closed without the controller's help are counted too.
   */
  get isCurrentTabAtRoot(): boolean {
    const navigator = this.tabNavigators[this.current];
    return navigator ? ownStackIndex(navigator) === 0 : false;
  }

  get currentTab(): number {
    return this.current;
  }

  setTabListener(listener: (index: number) => void): void {
    this.tabListener = listener;
  }

  setTabsNavigation(navigation: StackNavigation): void {
    this.tabsNavigation = navigation;
  }

  /**
   * `onReady` fires on the step from not ready to ready: with three tabs registered, the fourth
   * one raises it. Registering a tab again while all slots are full does not, but emptying a slot
   * and filling it again does.
   */
  registerTabNavigator(index: number, navigation: StackNavigation | null): void {
    const wasReady = this.isReady;
    this.tabNavigators[index] = navigation;
    if (!wasReady && this.isReady) this.props.onReady?.();
  }

  /**
   * Kept up to date whichever tab is selected, so that on a return to Home the visibility is right
   * without asking the stack.
   */
  reportHomeRootOnTop(onTop: boolean): void {
    this.homeRootOnTop = onTop;
    this._updateHomeVisibility();
  }

  /**
   * With tab 1 current and two pages above its root, selecting 1 pops both. Selecting 0 instead
   * leaves them in place for the next visit, switches to Home and raises the refresh counter.
   */
  _selectDestination(index: number, options: { resetTargetStack?: boolean } = {}): void {
    const navigator = this.tabNavigators[index];
    // The tab's own stack: asking its navigation whether it can go back
    // would also ask the root navigator, and popping there would close the
    // import or update screen shown above the shell.
    if ((index === this.current || options.resetTargetStack) && navigator) {
      const stack = navigator.getState();
      // At index 0 there is nothing to pop. The stack's key as `target` keeps the action from
      // being handled by any other navigator.
      if (stack && stack.index > 0) {
        navigator.dispatch({ ...StackActions.popToTop(), target: stack.key });
      }
    }
    if (index !== this.current) {
      // Set before the listener and the jump run, so that whatever they trigger already reads the
      // new tab.
      this.current = index;
      this.tabListener(index);
      // A jump, not a navigation: a navigation also brings the shell's own route
      // to the front of the root navigator, which would close the import or
      // update screen shown above the shell.
      this.tabsNavigation?.dispatch(TabActions.jumpTo(tabRouteName(index)));
    }
    // Outside the check above on purpose: pressing Home while already on Home also refreshes.
    if (index === 0) this.refreshListenable.value = this.refreshListenable.value + 1;
    this._updateHomeVisibility();
  }

  /**
   * An arrow property, so that it can be handed to the screens as a callback without losing
   * `this`. The tab is read at the time of the call, and the radio page opens on whichever stack
   * is current then.
   */
  _openRadio = (): void => {
    const navigator = this.tabNavigators[this.current];
    if (!navigator) return;
    void pushPage(navigator, 'radio', () => (
      <RadioScreen
        radioService={this.props.radioService}
        refreshListenable={this.refreshListenable}
      />
    ));
  };

  /**
   * Refreshes without changing the tab, for the More screen to call when a synchronization has
   * brought new data.
   */
  _notifySynchronized = (): void => {
    this.refreshListenable.value = this.refreshListenable.value + 1;
  };

  /**
   * Support replies open in the More tab (3), every other kind in Home (0). The target's stack is
   * emptied first, so the page lands directly on the root and going back leads there, not to a
   * page left open earlier.
   */
  openPushMessage(message: PushMessage): void {
    const target = message.kind === 'supportReply' ? 3 : 0;
    this._selectDestination(target, { resetTargetStack: true });
    const navigator = this.tabNavigators[target];
    // The tab has been selected, but without its stack no page opens. Callers therefore need to
    // wait for `isReady` or `onReady` before passing a message on.
    if (!navigator) return;
    const [name, build] = this.pushTarget(message);
    void pushPage(navigator, name, build);
  }

  dispose(): void {
    this.refreshListenable.dispose();
    this.homeVisible.dispose();
  }

  private _updateHomeVisibility(): void {
    // Both conditions are needed: a page pushed over the Home root hides it although the tab is
    // still 0, and another tab hides it although its root is still on top.
    this.homeVisible.value = this.current === 0 && this.homeRootOnTop;
  }

  /**
   * Returns the page's name for `pushPage` and a function that builds its element. There is no
   * default case: under strict null checks, a new message kind without a case here fails to
   * compile.
   */
  private pushTarget(message: PushMessage): [string, () => ReactElement] {
    const props = this.props;
    // What `targetKey` holds depends on the kind: a ticket id for a support reply, a symbol for a
    // finance alert.
    switch (message.kind) {
      case 'supportReply':
        return [
          'notification.support',
          () => (
            <SupportTicketDetailScreen
              supportService={props.supportService}
              ticketId={message.targetKey}
            />
          ),
        ];
      // Both kinds open the same screen, which gets the whole message and not just a key from it.
      case 'sportsMatch':
      case 'sportsLiveText':
        return [
          'notification.sports',
          () => <SportsScreen sportsService={props.sportsService} initialPushMessage={message} />,
        ];
      case 'podcastEpisode':
        return [
          'notification.podcast',
          () => (
            <PodcastEpisodesScreen
              podcast={podcastFromMessage(message)}
              podcastService={props.podcastService}
            />
          ),
        ];
      case 'financeAlert':
        return [
          'notification.finance',
          () => (
            <FinanceScreen
              financeService={props.financeService}
              initialSymbol={message.targetKey}
              refreshListenable={this.refreshListenable}
            />
          ),
        ];
    }
  }

  /** The root screen of a tab, with what it receives. */
  rootScreen(index: number): ReactElement {
    // `TabRoot` keeps the element made here, so a later change reaches a root screen only through
    // the notifiers, stores and services passed to it, not through new props.
    const props = this.props;
    switch (index) {
      case 0:
        return (
          <HomeScreen
            healthService={props.healthService}
            newsService={props.newsService}
            personalNewsService={props.personalNewsService}
            syncService={props.syncService}
            podcastService={props.podcastService}
            financeService={props.financeService}
            sportsService={props.sportsService}
            transportsService={props.transportsService}
            tvService={props.tvService}
            tvFavoritesStore={props.tvFavoritesStore}
            weatherService={props.weatherService}
            homeCustomizationStore={this.homeCustomizationStore}
            pressReviewStore={props.pressReviewStore}
            onOpenRadio={this._openRadio}
            refreshListenable={this.refreshListenable}
            homeVisible={this.homeVisible}
          />
        );
      case 1:
        return (
          <PressReviewScreen
            newsService={props.newsService}
            personalNewsService={props.personalNewsService}
            pressReviewStore={props.pressReviewStore}
            onOpenRadio={this._openRadio}
          />
        );
      case 2:
        return (
          <PodcastsScreen
            podcastService={props.podcastService}
            refreshListenable={this.refreshListenable}
          />
        );
      // Index 3, the last tab, and any index without a case of its own.
      default:
        return (
          <MoreScreen
            homeCustomizationStore={this.homeCustomizationStore}
            supportService={props.supportService}
            syncService={props.syncService}
            onSynchronized={this._notifySynchronized}
          />
        );
    }
  }
}

/**
 * The four tabs, each with a navigator of its own that keeps its stack while
 * hidden. The shell routes opened push messages, raises the refresh counter
 * and tells whether the home screen is what the user sees.
 */
export const MainNavigationShell = forwardRef<MainNavigationShellState, MainNavigationShellProps>(
  function MainNavigationShell(props, ref) {
    // The controller keeps the props of the first render; services or callbacks passed later do
    // not replace them.
    const [shell] = useState(() => new MainNavigationShellController(props));
    const [currentTab, setCurrentTab] = useState(0);
    // A layout effect, because the tabs register in ordinary effects, which run later. If
    // `onReady` opens a push message straight away, the tab it selects then already reaches the
    // bar.
    useLayoutEffect(() => shell.setTabListener(setCurrentTab), [shell]);
    useImperativeHandle(ref, () => shell, [shell]);
    useEffect(() => () => shell.dispose(), [shell]);

    // `lazy: false` mounts all four panels without a visit, which `isReady` depends on.
    // `backBehavior="none"` keeps the Back button from switching tabs in the navigator while the
    // controller still holds the old index.
    return (
      <ShellContext.Provider value={shell}>
        <Tabs.Navigator
          backBehavior="none"
          screenOptions={{ headerShown: false, lazy: false }}
          tabBar={(barProps) => (
            <ShellTabBar
              {...barProps}
              currentTab={currentTab}
              onSelect={(i) => shell._selectDestination(i)}
              onNavigation={(navigation) => shell.setTabsNavigation(navigation)}
            />
          )}
        >
          {SHELL_TABS.map((tab, index) => (
            <Tabs.Screen key={tab.label} name={tabRouteName(index)} options={{ title: tab.label }}>
              {() => (
                <TabPanel index={index}>
                  <TabNavigator index={index} />
                </TabPanel>
              )}
            </Tabs.Screen>
          ))}
        </Tabs.Navigator>
      </ShellContext.Provider>
    );
  },
);

/** The position of the top route in the navigator's own stack. */
function ownStackIndex(navigation: StackNavigation): number {
  // A stack that has no state yet counts as being at its root.
  return navigation.getState()?.index ?? 0;
}

/**
 * The podcast is put together from the message alone, so the page can open without looking it up
 * first. `||` also replaces an empty title with the default one.
 */
function podcastFromMessage(message: PushMessage): PodcastItem {
  return new PodcastItem({
    id: message.podcastId,
    title: message.podcastTitle || 'Podcast seguito',
    author: message.podcastAuthor,
    feedUrl: message.feedUrl,
    source: 'rss',
  });
}

/**
 * The panel of one tab, labelled by its tab. A hidden tab keeps its screens
 * and their state; on the web it is also inert, so that nothing in it can
 * take the focus. The Home tab's stack is part of the first frame; the other
 * tabs' stacks start right after it, or at once when their tab is selected.
 */
function TabPanel({ index, children }: { index: number; children: ReactElement }) {
  const shown = useIsFocused();
  const [started, setStarted] = useState(index === 0 || shown);
  // Set during rendering, so React renders the panel again before anything is drawn and a newly
  // selected tab does not flash empty. `started` never goes back to false, which is what keeps a
  // hidden tab's screens alive.
  if (shown && !started) setStarted(true);
  useEffect(() => {
    if (started) return undefined;
    const frame = requestAnimationFrame(() => setStarted(true));
    // Drops the pending frame when the tab is selected before it comes, or when the panel
    // unmounts.
    return () => cancelAnimationFrame(frame);
  }, [started]);
  const inert = isWeb() && !shown ? { inert: true } : {};
  return (
    <View
      role="tabpanel"
      nativeID={tabPanelId(index)}
      aria-labelledby={tabId(index)}
      style={styles.panel}
      {...inert}
    >
      {started ? children : null}
    </View>
  );
}

/** One tab's own stack, whose first route is the tab's root route. */
function TabNavigator({ index }: { index: number }) {
  // Every tab's stack declares the same page routes, so `pushPage` can open any page in whichever
  // tab it is given.
  return (
    <Stack.Navigator initialRouteName={rootRouteName(index)} screenOptions={{ headerShown: false }}>
      <Stack.Screen name={rootRouteName(index)}>{() => <TabRoot index={index} />}</Stack.Screen>
      {PAGE_ROUTE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={PageRouteScreen} />
      ))}
    </Stack.Navigator>
  );
}

/** The root route of a tab: registers the tab's navigator with the shell and shows the root screen. */
function TabRoot({ index }: { index: number }) {
  const shell = useContext(ShellContext)!;
  const navigation = useNavigation<StackNavigation>();
  const [routeFocus] = useState(() => new RouteFocus(false));
  // Built once and kept. As the element stays the same object, rendering this component again does
  // not render the whole root screen again.
  const [screen] = useState(() => shell.rootScreen(index));
  useEffect(() => {
    shell.registerTabNavigator(index, navigation);
    // The listener below hears only later focus changes, so a route that already has the focus at
    // mounting must be marked here.
    if (navigation.isFocused()) routeFocus.markShown();
    const offFocus = navigation.addListener('focus', () => routeFocus.markShown());
    let offState: (() => void) | undefined;
    if (index === 0) {
      // Whether the home's own root route is on top of the Home navigator.
      offState = navigation.addListener(
        'state' as never,
        (event: { data: { state: { index: number } } }) => {
          // Index 0 is the home root itself; with one page pushed the index is 1 and the home
          // counts as hidden.
          shell.reportHomeRootOnTop(event.data.state.index === 0);
        },
      );
    }
    // Emptying the slot makes `isReady` false again and stops pages from being pushed through a
    // navigation whose route is gone.
    return () => {
      offFocus();
      offState?.();
      routeFocus.forget();
      shell.registerTabNavigator(index, null);
    };
  }, [shell, index, navigation, routeFocus]);
  return <RouteFocusProvider value={routeFocus}>{screen}</RouteFocusProvider>;
}

interface ShellTabBarProps extends BottomTabBarProps {
  /**
   * The selection comes from the shell, not from the navigator state that the bar also receives.
   */
  currentTab: number;
  onSelect(index: number): void;
  onNavigation(navigation: StackNavigation): void;
}

/**
 * The bottom navigation bar, a tab list in the page's navigation landmark:
 * one Tab stop (the selected tab), the arrow keys, Home and End move between
 * the tabs, Enter and Space select. At a text scale of 1.5 or more only the
 * selected label shows; labels wrap rather than being cut off.
 */
function ShellTabBar({ currentTab, onSelect, onNavigation, navigation, insets }: ShellTabBarProps) {
  const theme = useTheme<BrisolanTheme>();
  const textScale = useTextScale();
  const overlays = useAppOverlays();
  const look = tabBarTheme(theme.brisolan ?? (theme.colors as never));
  // The tabs' views by index, for the key handler to move the focus to.
  const tabs = useRef<(View | null)[]>([]);
  // The tab that has the keyboard focus, which the arrow keys can move away from the selected one.
  // A ref is enough, as nothing drawn depends on it.
  const focused = useRef(currentTab);
  // Hands the tab navigator's navigation to the controller, which needs it for its jumps. In an
  // effect, since rendering should not change the controller.
  useEffect(() => {
    onNavigation(navigation as unknown as StackNavigation);
  }, [navigation, onNavigation]);
  // At 1.3 all four labels show, at 1.5 only the selected one. The tabs left with just an icon
  // keep their name through `accessibilityLabel`.
  const selectedOnly = textScale >= 1.5;
  const web = isWeb();

  const onKeyDown = (event: { key: string; preventDefault(): void }) =>
    handleTabListKey(event, focused, tabs.current, onSelect);

  // The measured height covers the player bar and the tabs together, and is reported again
  // whenever the layout changes. The bar's bottom padding is at least 8: an inset of 0 gives 8, an
  // inset of 34 gives 34.
  return (
    <View
      role="navigation"
      aria-label="Sezioni dell'app"
      onLayout={(event) => overlays.setBottomInset(event.nativeEvent.layout.height)}
    >
      {/* The player bar, above the tabs: snack bars go above both. */}
      <AudioPlayerBar />
      <View
        accessibilityRole="tablist"
        role="tablist"
        {...(web ? { onKeyDown } : {})}
        style={[
          styles.bar,
          {
            backgroundColor: theme.colors.elevation.level2,
            paddingBottom: Math.max(insets.bottom, 8),
          },
        ]}
      >
        {SHELL_TABS.map((tab, index) => {
          const selected = index === currentTab;
          const showLabel = !selectedOnly || selected;
          return (
            <Pressable
              key={tab.label}
              ref={(node) => {
                // React passes null when the view goes away, so no stale view stays in the list.
                tabs.current[index] = node;
              }}
              accessibilityRole="tab"
              role="tab"
              nativeID={tabId(index)}
              aria-controls={tabPanelId(index)}
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              // One Tab stop: the selected tab; the arrow keys reach the others.
              tabIndex={selected ? 0 : -1}
              onFocus={() => {
                // Also runs when the focus arrives by pointer or Tab key, so the next arrow key
                // starts from the tab really focused.
                focused.current = index;
              }}
              onPress={() => onSelect(index)}
              style={[
                styles.tab,
                selected && {
                  backgroundColor: look.indicatorColor,
                  borderColor: look.indicatorBorderColor,
                  borderWidth: look.indicatorBorderWidth,
                },
              ]}
              testID={`shell-tab-${index}`}
            >
              <View
                importantForAccessibility="no-hide-descendants"
                accessibilityElementsHidden
                aria-hidden
                style={styles.tabInner}
              >
                <Icon
                  source={selected ? tab.selectedIcon : tab.icon}
                  size={24}
                  color={selected ? look.selectedLabelColor : look.unselectedLabelColor}
                />
                {showLabel ? (
                  <Text
                    style={[
                      styles.tabLabel,
                      {
                        color: selected ? look.selectedLabelColor : look.unselectedLabelColor,
                        fontWeight: selected
                          ? look.selectedLabelWeight
                          : look.unselectedLabelWeight,
                      },
                    ]}
                  >
                    {tab.label}
                  </Text>
                ) : null}
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The tabs share the width equally through `flex: 1`. Their height is a minimum, so that a wrapped
 * label can make the bar taller, and the oversized radius rounds the ends fully at any height.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    paddingHorizontal: 8,
    paddingTop: 8,
    gap: 4,
  },
  tab: {
    flex: 1,
    minHeight: 56,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
  },
  tabInner: { alignItems: 'center', gap: 2 },
  tabLabel: { textAlign: 'center' },
  panel: { flex: 1 },
});
