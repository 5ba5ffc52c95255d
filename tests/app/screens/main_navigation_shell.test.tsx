/*
 * Mounts the four-tab shell inside the providers it needs and checks tab switching, push message
 * routing, tab semantics, label display and the player bar. renderShell creates a shell ref and a
 * navigation ref for each test; tests press tabs or call shell methods through the first, and read
 * the current route through the second. The shell's counters and flags are compared before and
 * after such steps. Fake timers and a fresh test platform are set up before each test and must be
 * in place before the shell renders.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createRef } from 'react';
import * as ReactNative from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfig } from '../../../src/app_config';
import { AudioPlaybackService } from '../../../src/services/audio_playback_service';
import {
  MainNavigationShell,
  type MainNavigationShellProps,
  type MainNavigationShellState,
} from '../../../src/screens/main_navigation_shell';
import { pageRouteName, pushPage } from '../../../src/screens/page_route';
import { MatchDetailScreen } from '../../../src/screens/sports_match_detail_screen';
import { SportMatch } from '../../../src/models';
import type { BackendApiClient } from '../../../src/services/backend_api_client';
import { FinanceService } from '../../../src/services/finance_service';
import { HealthService } from '../../../src/services/health_service';
import { MobileTransferService } from '../../../src/services/mobile_transfer_service';
import { NewsService } from '../../../src/services/news_service';
import { PersonalNewsService } from '../../../src/services/personal_news_service';
import { PodcastFollowStore } from '../../../src/services/podcast_follow_store';
import { PodcastService } from '../../../src/services/podcast_service';
import { PressReviewStore } from '../../../src/services/press_review_store';
import { PushMessage, type PushMessageKind } from '../../../src/services/push_message';
import { RadioFavoritesStore } from '../../../src/services/radio_favorites_store';
import { RadioService } from '../../../src/services/radio_service';
import { AppleSourceLanguageDetector } from '../../../src/services/source_language_detector';
import { SportsLiveTextIndexCache } from '../../../src/services/sports_live_text_index_cache';
import { SportsLiveTextMatchCache } from '../../../src/services/sports_live_text_matcher';
import { SportsService } from '../../../src/services/sports_service';
import { SupportService, SupportTicket } from '../../../src/services/support_service';
import { TransportsService } from '../../../src/services/transports_service';
import { TvFavoritesStore } from '../../../src/services/tv_favorites_store';
import { TvService } from '../../../src/services/tv_service';
import { WeatherService } from '../../../src/services/weather_service';
import { FinanceWatchlistStore } from '../../../src/services/finance_watchlist_store';
import { brisolanTheme } from '../../../src/theme';
import { AppOverlaysProvider } from '../../../src/widgets/app_overlays';
import { findNodes } from '../../support/accessibility';
import { settleInAct } from '../../support/act';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { newSportsService } from '../../support/sports';
import { installTestPlatform } from '../../support/test_platform';

/**
 * Builds real services around an empty backend object: constructing them works, but a service that
 * calls a backend method gets a TypeError. The personal news service and the TV and press stores
 * are shared between the sync service and the shell, so both work on the same instances.
 */
export function shellServices(): MainNavigationShellProps {
  const api = {} as BackendApiClient;
  const personal = new PersonalNewsService(
    { send: jest.fn(), close: jest.fn(), isClosed: false },
    new AppleSourceLanguageDetector(),
    () => 'id',
  );
  const pressReviewStore = new PressReviewStore();
  const tvFavoritesStore = new TvFavoritesStore();
  const now = () => new Date();
  return {
    healthService: new HealthService(api),
    newsService: new NewsService(api),
    personalNewsService: personal,
    syncService: new MobileTransferService(
      api,
      personal,
      new RadioFavoritesStore(),
      new PodcastFollowStore(),
      tvFavoritesStore,
      new FinanceWatchlistStore(),
      pressReviewStore,
    ),
    podcastService: new PodcastService(api),
    radioService: new RadioService(api),
    financeService: new FinanceService(api),
    sportsService: new SportsService(
      api,
      new SportsLiveTextIndexCache(now),
      new SportsLiveTextMatchCache(now),
    ),
    supportService: new SupportService(api),
    transportsService: new TransportsService(api),
    tvService: new TvService(api),
    tvFavoritesStore,
    weatherService: new WeatherService(api),
    pressReviewStore,
  };
}

/**
 * Set by renderShell, so currentRoute and the tests may use it only after that call.
 */
let navigation: NavigationContainerRefWithCurrent<ParamListBase>;

/**
 * The fixed metrics matter: without them SafeAreaProvider renders no children until a native
 * measurement arrives, which does not happen in a test. The services are built during render, so
 * tests reach them through prototypes or the shell ref, not through a variable.
 */
function Harness({
  shellRef,
  navigationRef,
}: {
  shellRef: React.Ref<MainNavigationShellState>;
  navigationRef: NavigationContainerRefWithCurrent<ParamListBase>;
}) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={brisolanTheme(false)}>
        <AppOverlaysProvider>
          <NavigationContainer ref={navigationRef}>
            <MainNavigationShell ref={shellRef} {...shellServices()} />
          </NavigationContainer>
        </AppOverlaysProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function renderShell() {
  const shellRef = createRef<MainNavigationShellState>();
  navigation = createNavigationContainerRef<ParamListBase>();
  render(<Harness shellRef={shellRef} navigationRef={navigation} />);
  return shellRef;
}

/**
 * Null as long as the container has no current route. Tab roots are named by index, so
 * 'tab-2-root' is Podcast and 'tab-3-root' is Altro.
 */
const currentRoute = () => {
  const route = navigation.getCurrentRoute();
  return route ? pageRouteName(route) : null;
};
const tab = (label: string) => screen.getByRole('tab', { name: label });

/**
 * Only the kind, the target and the podcast title vary between tests. The target's meaning follows
 * the kind: a ticket id for a support reply, a symbol for a finance alert.
 */
function message(kind: PushMessageKind, targetKey: string, podcastTitle = '') {
  return new PushMessage(
    kind,
    'ev',
    targetKey,
    '',
    false,
    'https://feed.example.it/rss',
    'p1',
    podcastTitle,
    'Autore',
  );
}

beforeEach(() => {
  // The tab view clears a switched-away screen on a short timer: fake timers
  // keep it from firing after a test's last act on a slow machine.
  jest.useFakeTimers();
  installTestPlatform();
  AppConfig.setForTesting('1.72.0');
});
// Restoring here also removes spies, such as the one on Dimensions, when a test fails before its
// own cleanup.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('MainNavigationShell tabs', () => {
  it('starts on Home with the four tabs, and every tab ready right after the first frame', async () => {
    const shell = renderShell();
    expect(
      ['Home', 'Rassegna', 'Podcast', 'Altro'].map((l) => tab(l).props.accessibilityState),
    ).toEqual([{ selected: true }, { selected: false }, { selected: false }, { selected: false }]);
    // Readiness is waited for, not expected in the first render, because the tabs become ready
    // just after it.
    await waitFor(() => expect(shell.current!.isReady).toBe(true));
    expect(currentRoute()).toBe('tab-0-root');
  });

  it('re-tapping Podcast returns its stack to the root without touching the refresh counter', async () => {
    const shell = renderShell();
    fireEvent.press(tab('Podcast'));
    // Read after the tab press, so only the later re-tap could change it.
    const counter = shell.current!.refreshListenable.value;
    act(() => shell.current!._openRadio());
    expect(currentRoute()).toBe('radio');
    expect(shell.current!.isCurrentTabAtRoot).toBe(false);
    // Pressing the tab that is already selected pops its stack; pressing another tab only
    // switches, as the next test shows.
    fireEvent.press(tab('Podcast'));
    expect(currentRoute()).toBe('tab-2-root');
    expect(shell.current!.isCurrentTabAtRoot).toBe(true);
    expect(shell.current!.refreshListenable.value).toBe(counter);
    await settleInAct();
  });

  it('keeps a hidden tab’s stack and raises the counter on each Home selection', async () => {
    const shell = renderShell();
    fireEvent.press(tab('Podcast'));
    act(() => shell.current!._openRadio());
    fireEvent.press(tab('Home'));
    // The counter does not count the initial Home. Coming back from Podcast makes it 1, tapping
    // Home again while it is selected makes it 2, and the synchronization call below makes it 3
    // although Podcast is then current.
    expect(shell.current!.refreshListenable.value).toBe(1);
    fireEvent.press(tab('Home'));
    expect(shell.current!.refreshListenable.value).toBe(2);
    // Podcast was left with the radio page open, and its stack must come back as it was.
    fireEvent.press(tab('Podcast'));
    expect(currentRoute()).toBe('radio');
    act(() => shell.current!._notifySynchronized());
    expect(shell.current!.refreshListenable.value).toBe(3);
    await settleInAct();
  });

  it('the home-visible flag follows the tab and the screens over the home', async () => {
    const shell = renderShell();
    // Read anew at each check. It is true only while Home is selected and nothing covers its root:
    // another tab turns it off, and so does a page pushed on Home.
    const flag = () => shell.current!.homeVisible.value;
    expect(flag()).toBe(true);
    fireEvent.press(tab('Rassegna'));
    expect(flag()).toBe(false);
    fireEvent.press(tab('Home'));
    expect(flag()).toBe(true);
    act(() => shell.current!._openRadio());
    expect(flag()).toBe(false);
    act(() => navigation.goBack());
    expect(flag()).toBe(true);
    await settleInAct();
  });
});

describe('MainNavigationShell push routing', () => {
  it('a support reply while Altro shows another screen returns Altro to its root and opens the ticket', async () => {
    const shell = renderShell();
    fireEvent.press(tab('Altro'));
    act(() => shell.current!._openRadio());
    // The spy sits on the prototype because the shell's instance is created inside Harness. It
    // must be set before the message is opened, since the real method would run against the empty
    // backend object.
    jest
      .spyOn(SupportService.prototype, 'getTicket')
      .mockResolvedValue(new SupportTicket({ publicId: 'SUP-77', subject: 'Richiesta SUP-77' }));
    act(() => shell.current!.openPushMessage(message('supportReply', 'SUP-77')));
    expect(currentRoute()).toBe('notification.support');
    expect(await screen.findByText('Richiesta SUP-77')).toBeTruthy();
    // A single step back reaches the root of Altro, so the radio page was removed and not merely
    // covered by the ticket.
    act(() => navigation.goBack());
    expect(currentRoute()).toBe('tab-3-root');
  });

  it('a finance message while Podcast is current selects and pops Home, raises the counter and opens the symbol', async () => {
    const shell = renderShell();
    // Pushed while Home is selected, so the page lands on Home's stack and the message has to pop
    // it later.
    act(() => shell.current!._openRadio());
    fireEvent.press(tab('Podcast'));
    const counter = shell.current!.refreshListenable.value;
    act(() => shell.current!.openPushMessage(message('financeAlert', 'FTSEMIB.MI')));
    expect(shell.current!.currentTab).toBe(0);
    // Selecting Home and popping its stack together count as one refresh, not two.
    expect(shell.current!.refreshListenable.value).toBe(counter + 1);
    expect(currentRoute()).toBe('notification.finance');
    expect(await screen.findByRole('header', { name: 'Borsa e Mercati' })).toBeTruthy();
    // The screen asks the symbol's quote (this backend has none to give).
    expect(await screen.findByText('Quotazione non disponibile.')).toBeTruthy();
    act(() => navigation.goBack());
    expect(currentRoute()).toBe('tab-0-root');
    await settleInAct();
  });

  // A podcast message without a title falls back to 'Podcast seguito', and with one shows it as
  // the header. The two sports kinds differ in name but must open the same route.
  it.each([
    ['podcastEpisode', '', 'notification.podcast', 'Podcast seguito'],
    ['podcastEpisode', 'Il Mondo', 'notification.podcast', 'Il Mondo'],
    ['sportsMatch', '', 'notification.sports', 'Sport'],
    ['sportsLiveText', '', 'notification.sports', 'Sport'],
  ] as const)('a %s message (title %j) opens %s', async (kind, title, route, header) => {
    const shell = renderShell();
    act(() => shell.current!.openPushMessage(message(kind, 'k', title)));
    expect(currentRoute()).toBe(route);
    expect(await screen.findByRole('header', { name: header })).toBeTruthy();
  });
});

describe('MainNavigationShell tab semantics', () => {
  it('is a tab list of four tabs, each selected in turn and controlling its labelled panel', async () => {
    renderShell();
    // Keeps host elements only. Composite components can carry the same role prop, so counting
    // them too would find one tab list several times.
    const lists = findNodes((n) => typeof n.type === 'string' && n.props.role === 'tablist');
    expect(lists).toHaveLength(1);
    const panels = findNodes((n) => typeof n.type === 'string' && n.props.role === 'tabpanel');
    expect(panels.map((p) => p.props.nativeID)).toEqual(
      [0, 1, 2, 3].map((i) => `shell-tabpanel-${i}`),
    );
    for (const [index, label] of ['Home', 'Rassegna', 'Podcast', 'Altro'].entries()) {
      const node = tab(label);
      expect(node.props['aria-controls']).toBe(`shell-tabpanel-${index}`);
      // The link has to hold in both directions: the tab names its panel by id, and the panel
      // names the tab that labels it.
      expect(panels[index].props['aria-labelledby']).toBe(node.props.nativeID);
    }
    fireEvent.press(tab('Podcast'));
    expect(tab('Podcast').props.accessibilityState).toEqual({ selected: true });
    expect(tab('Home').props.accessibilityState).toEqual({ selected: false });
    await settleInAct();
  });
});

describe('MainNavigationShell labels', () => {
  // The two rows stand on either side of the limit: at 1.4 all four labels are drawn, at 1.5 only
  // that of the selected tab.
  it.each([
    [1.5, ['Home']],
    [1.4, ['Home', 'Rassegna', 'Podcast', 'Altro']],
  ])('at text scale %d shows the labels %j', async (fontScale, shown) => {
    // Must be in place before the shell renders, as the first frame already reads the scale.
    const spy = jest
      .spyOn(ReactNative.Dimensions, 'get')
      .mockReturnValue({ width: 400, height: 800, scale: 2, fontScale });
    renderShell();
    for (const label of ['Home', 'Rassegna', 'Podcast', 'Altro']) {
      // Hidden elements are included, so null means the label is not drawn at all rather than just
      // hidden from accessibility. The tab is still found by its name, which therefore must not
      // depend on the drawn text.
      const visibleLabel = within(tab(label)).queryByText(label, { includeHiddenElements: true });
      expect(visibleLabel !== null).toBe(shown.includes(label));
    }
    await settleInAct();
    spy.mockRestore();
  });
});

describe('MainNavigationShell player bar', () => {
  // The player is shared by the whole app, so one left behind would show its bar in later tests.
  afterEach(() => AudioPlaybackService.resetForTesting());

  it('shows what the app-wide player plays, above the tab bar', async () => {
    const player = AudioPlaybackService._create({ lifecycle: null });
    // Installed before the shell renders, so the bar follows the player that the test controls.
    AudioPlaybackService.resetForTesting(player);
    renderShell();
    expect(screen.queryByTestId('audio-player-bar')).toBeNull();
    await act(async () => {
      await player.play('Radio', 'Radio Uno', 'https://radio.example.it/diretta.mp3');
    });
    const bar = screen.getByTestId('audio-player-bar');
    expect(within(bar).getByText('Radio Uno')).toBeTruthy();
    // The bar sits in the bottom strip with the tab list.
    const [navigationLandmark] = findNodes(
      (n) => typeof n.type === 'string' && n.props.role === 'navigation',
    );
    expect(within(navigationLandmark).getByTestId('audio-player-bar')).toBeTruthy();
    await act(async () => {
      await player.stop();
    });
    expect(screen.queryByTestId('audio-player-bar')).toBeNull();
  });

  it('is the one bar under a match detail, with one stop button', async () => {
    const player = AudioPlaybackService._create({ lifecycle: null });
    AudioPlaybackService.resetForTesting(player);
    renderShell();
    await act(async () => {
      await player.play('Radio', 'Radio Uno', 'https://radio.example.it/diretta.mp3');
    });
    const match = SportMatch.fromJson({ gameId: '9', sportId: '1', statusGroup: 4 });
    // The detail page gets its own sports service over these scripted answers, because the shell's
    // services have no working backend. The game answer repeats the same match, so a reload
    // changes nothing.
    const client = new ScriptedBackendClient()
      .answer('/sports/game', { game: match.toJson() })
      .answer('/sports/game/stats', {})
      .answer('/sports/live_text/match', { status: 'none' });
    // Pushed through the container's ref, over the shell's current page, while the radio is
    // already playing.
    act(() => {
      void pushPage(navigation, 'home.sportMatch', () => (
        <MatchDetailScreen
          service={newSportsService(client.client)}
          match={match}
          initiallyFollowed={false}
        />
      ));
    });
    expect(await screen.findByText('Dettaglio partita')).toBeTruthy();
    // Exact counts are needed here: a detail page with a bar or stop button of its own would raise
    // them to two, which a plain lookup for presence would let pass.
    expect(screen.getAllByTestId('audio-player-bar')).toHaveLength(1);
    expect(screen.getAllByLabelText('Ferma riproduzione')).toHaveLength(1);
    await act(async () => {
      await player.stop();
    });
  });
});
