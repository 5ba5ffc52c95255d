import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  StackActions,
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
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { ValueNotifier, type Listenable, type ValueListenable } from '../listenable';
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
import { FinanceScreen } from './finance_screen';
import { HomeScreen } from './home_screen';
import { MoreScreen } from './more_screen';
import { PAGE_ROUTE_NAMES, PageRouteScreen, pushPage } from './page_route';
import { PodcastEpisodesScreen } from './podcast_episodes_screen';
import { PodcastsScreen } from './podcasts_screen';
import { PressReviewScreen } from './press_review_screen';
import { RadioScreen } from './radio_screen';
import { SportsScreen } from './sports_screen';
import { SupportTicketDetailScreen } from './support_ticket_detail_screen';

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
}

/** What the root state and the screens ask of the shell. */
export interface MainNavigationShellState {
  openPushMessage(message: PushMessage): void;
  /** Every tab's navigator exists. */
  readonly isReady: boolean;
  readonly isCurrentTabAtRoot: boolean;
  readonly refreshListenable: ValueListenable<number>;
  readonly homeVisible: ValueListenable<boolean>;
  readonly currentTab: number;
  _openRadio(): void;
  _notifySynchronized(): void;
  _selectDestination(index: number, options?: { resetTargetStack?: boolean }): void;
}

interface TabSpec {
  label: string;
  icon: string;
  selectedIcon: string;
}

export const SHELL_TABS: readonly TabSpec[] = [
  { label: 'Home', icon: 'home-outline', selectedIcon: 'home' },
  { label: 'Rassegna', icon: 'book-open-outline', selectedIcon: 'book-open-variant' },
  { label: 'Podcast', icon: 'microphone-outline', selectedIcon: 'podcast' },
  { label: 'Altro', icon: 'dots-horizontal', selectedIcon: 'dots-horizontal-circle' },
];

type StackNavigation = NavigationProp<ParamListBase>;

interface ShellInternals {
  registerTabNavigator(index: number, navigation: StackNavigation | null): void;
  reportHomeRootOnTop(onTop: boolean): void;
  rootScreen(index: number): ReactElement;
}

const ShellContext = createContext<ShellInternals | null>(null);

const Tabs = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

export const rootRouteName = (index: number) => `tab-${index}-root`;
const tabRouteName = (index: number) => `tab-${index}`;

/**
 * The four tabs, each with a navigator of its own that keeps its stack while
 * hidden. The shell routes opened push messages, raises the refresh counter
 * and tells whether the home screen is what the user sees.
 */
export const MainNavigationShell = forwardRef<MainNavigationShellState, MainNavigationShellProps>(
  function MainNavigationShell(props, ref) {
    const tabsNavigation = useRef<StackNavigation | null>(null);
    const tabNavigators = useRef<(StackNavigation | null)[]>([null, null, null, null]);
    const [refreshCounter] = useState(() => new ValueNotifier(0));
    const [homeVisible] = useState(() => new ValueNotifier(true));
    const [homeCustomizationStore] = useState(() => new HomeCustomizationStore());
    const [currentTab, setCurrentTab] = useState(0);
    const current = useRef(0);
    const homeRootOnTop = useRef(true);

    const updateHomeVisibility = () => {
      homeVisible.value = current.current === 0 && homeRootOnTop.current;
    };

    const selectDestination = (index: number, options: { resetTargetStack?: boolean } = {}) => {
      const navigator = tabNavigators.current[index];
      if ((index === current.current || options.resetTargetStack) && navigator) {
        if (navigator.canGoBack()) navigator.dispatch(StackActions.popToTop());
      }
      if (index !== current.current) {
        current.current = index;
        setCurrentTab(index);
        tabsNavigation.current?.dispatch(CommonActions.navigate({ name: tabRouteName(index) }));
      }
      if (index === 0) refreshCounter.value = refreshCounter.value + 1;
      updateHomeVisibility();
    };

    const openRadio = () => {
      const navigator = tabNavigators.current[current.current];
      if (!navigator) return;
      void pushPage(navigator, 'radio', () => (
        <RadioScreen radioService={props.radioService} refreshListenable={refreshCounter} />
      ));
    };

    const notifySynchronized = () => {
      refreshCounter.value = refreshCounter.value + 1;
    };

    const openPushMessage = (message: PushMessage) => {
      const target = message.kind === 'supportReply' ? 3 : 0;
      selectDestination(target, { resetTargetStack: true });
      const navigator = tabNavigators.current[target];
      if (!navigator) return;
      const [name, build] = pushTarget(message);
      void pushPage(navigator, name, build);
    };

    const pushTarget = (message: PushMessage): [string, () => ReactElement] => {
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
                refreshListenable={refreshCounter}
              />
            ),
          ];
      }
    };

    useImperativeHandle(ref, () => ({
      openPushMessage,
      get isReady() {
        return tabNavigators.current.every((n) => n !== null);
      },
      get isCurrentTabAtRoot() {
        const navigator = tabNavigators.current[current.current];
        return navigator ? !navigator.canGoBack() : false;
      },
      refreshListenable: refreshCounter,
      homeVisible,
      get currentTab() {
        return current.current;
      },
      _openRadio: openRadio,
      _notifySynchronized: notifySynchronized,
      _selectDestination: selectDestination,
    }));

    useEffect(
      () => () => {
        refreshCounter.dispose();
        homeVisible.dispose();
      },
      [refreshCounter, homeVisible],
    );

    const internals: ShellInternals = {
      registerTabNavigator(index, navigation) {
        tabNavigators.current[index] = navigation;
      },
      reportHomeRootOnTop(onTop) {
        homeRootOnTop.current = onTop;
        updateHomeVisibility();
      },
      rootScreen(index) {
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
                homeCustomizationStore={homeCustomizationStore}
                pressReviewStore={props.pressReviewStore}
                onOpenRadio={openRadio}
                refreshListenable={refreshCounter}
                homeVisible={homeVisible}
              />
            );
          case 1:
            return (
              <PressReviewScreen
                newsService={props.newsService}
                personalNewsService={props.personalNewsService}
                pressReviewStore={props.pressReviewStore}
                onOpenRadio={openRadio}
              />
            );
          case 2:
            return (
              <PodcastsScreen
                podcastService={props.podcastService}
                refreshListenable={refreshCounter}
              />
            );
          default:
            return (
              <MoreScreen
                homeCustomizationStore={homeCustomizationStore}
                supportService={props.supportService}
                syncService={props.syncService}
                onSynchronized={notifySynchronized}
              />
            );
        }
      },
    };
    const internalsRef = useRef(internals);
    internalsRef.current = internals;
    const [stableInternals] = useState<ShellInternals>(() => ({
      registerTabNavigator: (i, n) => internalsRef.current.registerTabNavigator(i, n),
      reportHomeRootOnTop: (onTop) => internalsRef.current.reportHomeRootOnTop(onTop),
      rootScreen: (i) => internalsRef.current.rootScreen(i),
    }));

    return (
      <ShellContext.Provider value={stableInternals}>
        <Tabs.Navigator
          backBehavior="none"
          screenOptions={{ headerShown: false, lazy: false }}
          tabBar={(barProps) => (
            <ShellTabBar
              {...barProps}
              currentTab={currentTab}
              onSelect={(i) => selectDestination(i)}
              onNavigation={(navigation) => {
                tabsNavigation.current = navigation;
              }}
            />
          )}
        >
          {SHELL_TABS.map((tab, index) => (
            <Tabs.Screen key={tab.label} name={tabRouteName(index)} options={{ title: tab.label }}>
              {() => <TabNavigator index={index} />}
            </Tabs.Screen>
          ))}
        </Tabs.Navigator>
      </ShellContext.Provider>
    );
  },
);

function podcastFromMessage(message: PushMessage): PodcastItem {
  return new PodcastItem(
    message.podcastId,
    message.podcastTitle || 'Podcast seguito',
    message.podcastAuthor,
    '',
    message.feedUrl,
    '',
    'rss',
    '',
  );
}

/** One tab's own stack, whose first route is the tab's root route. */
function TabNavigator({ index }: { index: number }) {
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
  const [screen] = useState(() => shell.rootScreen(index));
  useEffect(() => {
    shell.registerTabNavigator(index, navigation);
    let offState: (() => void) | undefined;
    if (index === 0) {
      // Whether the home's own root route is on top of the Home navigator.
      offState = navigation.addListener(
        'state' as never,
        (event: { data: { state: { index: number } } }) => {
          shell.reportHomeRootOnTop(event.data.state.index === 0);
        },
      );
    }
    return () => {
      offState?.();
      shell.registerTabNavigator(index, null);
    };
  }, [shell, index, navigation]);
  return screen;
}

interface ShellTabBarProps extends BottomTabBarProps {
  currentTab: number;
  onSelect(index: number): void;
  onNavigation(navigation: StackNavigation): void;
}

/** The bottom navigation bar: at a text scale of 1.5 or more only the selected label shows. */
function ShellTabBar({ currentTab, onSelect, onNavigation, navigation, insets }: ShellTabBarProps) {
  const theme = useTheme<BrisolanTheme>();
  const { fontScale } = useWindowDimensions();
  const look = tabBarTheme(theme.brisolan ?? (theme.colors as never));
  useEffect(() => {
    onNavigation(navigation as unknown as StackNavigation);
  }, [navigation, onNavigation]);
  const selectedOnly = fontScale >= 1.5;
  return (
    <View
      accessibilityRole="tablist"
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
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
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
              style={styles.tabInner}
            >
              <Icon
                source={selected ? tab.selectedIcon : tab.icon}
                size={24}
                color={selected ? look.selectedLabelColor : look.unselectedLabelColor}
              />
              {showLabel ? (
                <Text
                  style={{
                    color: selected ? look.selectedLabelColor : look.unselectedLabelColor,
                    fontWeight: selected ? look.selectedLabelWeight : look.unselectedLabelWeight,
                  }}
                  numberOfLines={1}
                >
                  {tab.label}
                </Text>
              ) : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    paddingHorizontal: 8,
    paddingTop: 8,
    gap: 4,
    ...(Platform.OS === 'web' ? {} : {}),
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
});

export type { Listenable };
