import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { useColorScheme } from 'react-native';
import { Button, Dialog, PaperProvider, Text } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfig } from './app_config';
import { defaultClock } from './platform/clock';
import { uuidV4 } from './platform/crypto';
import { defaultHttpClientFactory, type HttpClient } from './platform/http';
import { defaultLifecycle, type AppLifecycle } from './platform/lifecycle';
import { AndroidUpdateScreen } from './screens/android_update_screen';
import { IncomingContentScreen } from './screens/incoming_content_screen';
import {
  MainNavigationShell,
  type MainNavigationShellProps,
  type MainNavigationShellState,
} from './screens/main_navigation_shell';
import { PAGE_ROUTE_NAMES, PageRouteScreen, pushPage } from './screens/page_route';
import { AndroidUpdateService } from './services/android_update_service';
import { BackendApiClient } from './services/backend_api_client';
import { BackendAuthService } from './services/backend_auth_service';
import { FcmMessagingService } from './services/fcm_messaging_service';
import { FinanceService } from './services/finance_service';
import { FinanceWatchlistStore } from './services/finance_watchlist_store';
import { HealthService } from './services/health_service';
import {
  IncomingContentService,
  type IncomingContentItem,
} from './services/incoming_content_service';
import { MobileTransferService } from './services/mobile_transfer_service';
import { NewsService } from './services/news_service';
import { NotificationService } from './services/notification_service';
import { PersonalNewsService } from './services/personal_news_service';
import { PodcastFollowStore } from './services/podcast_follow_store';
import { PodcastService } from './services/podcast_service';
import { PressReviewStore } from './services/press_review_store';
import type { PushMessage } from './services/push_message';
import { RadioFavoritesStore } from './services/radio_favorites_store';
import { RadioService } from './services/radio_service';
import { ReadingMode, ReadingSettingsStore } from './services/reading_settings_store';
import { ReadingVoiceService } from './services/reading_voice_service';
import { AppleSourceLanguageDetector } from './services/source_language_detector';
import { SportsLiveTextIndexCache } from './services/sports_live_text_index_cache';
import { SportsLiveTextMatchCache } from './services/sports_live_text_match_cache';
import { SportsService } from './services/sports_service';
import { SupportService } from './services/support_service';
import { TransportsService } from './services/transports_service';
import { TvFavoritesStore } from './services/tv_favorites_store';
import { TvService } from './services/tv_service';
import { WeatherService } from './services/weather_service';
import { brisolanTheme } from './theme';
import { installWebTestHooks } from './web_test_hooks';
import { announceForAccessibility } from './widgets/announce';
import {
  AppOverlaysProvider,
  DialogHeading,
  useAppOverlays,
  useDialogTitleFocus,
} from './widgets/app_overlays';

/** What the root state is built from; tests replace parts of it. */
export interface AppDependencies {
  createHttpClient: () => HttpClient;
  lifecycle: AppLifecycle;
  fcm: FcmMessagingService;
  notifications: NotificationService;
  incomingContentService: () => IncomingContentService;
  updateService: () => AndroidUpdateService;
  readingSettings: () => ReadingSettingsStore;
  readingVoice: () => ReadingVoiceService;
  announce: (text: string) => void;
  afterNextFrame: (callback: () => void) => void;
}

export function defaultAppDependencies(): AppDependencies {
  return {
    createHttpClient: () => defaultHttpClientFactory.get()(),
    lifecycle: defaultLifecycle.get(),
    fcm: FcmMessagingService.instance,
    notifications: NotificationService.instance,
    incomingContentService: () => new IncomingContentService(),
    updateService: () => new AndroidUpdateService(),
    readingSettings: () => new ReadingSettingsStore(),
    readingVoice: () => ReadingVoiceService.instance,
    announce: (text) => announceForAccessibility(text),
    afterNextFrame,
  };
}

function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else defaultClock.get().setTimeout(callback, 16);
}

/** What tests (and the web preview's test hooks) can reach of the root state. */
export interface RootStateHandle {
  readonly shell: MainNavigationShellState | null;
  readonly apiClient: BackendApiClient;
  readonly navigation: NavigationContainerRefWithCurrent<ParamListBase>;
  readonly pendingOpenedMessage: PushMessage | null;
}

/** The size text of the update dialog: one decimal below 10 MB, none from 10 MB on. */
export function _formatMegabytes(bytes: number): string {
  const megabytes = bytes / 1_048_576;
  return `${megabytes < 10 ? megabytes.toFixed(1) : megabytes.toFixed(0)} MB`;
}

export function updateDialogText(contentLength: number | null): string {
  return contentLength === null
    ? 'È disponibile una nuova versione di Brisolan.'
    : `È disponibile una nuova versione di Brisolan (${_formatMegabytes(contentLength)}).`;
}

const RootStack = createNativeStackNavigator();

export interface BrisolanMobilePrototypeAppProps {
  dependencies?: Partial<AppDependencies>;
}

/** The root view: themes, overlays, the root navigator and the navigation shell. */
export const BrisolanMobilePrototypeApp = forwardRef<
  RootStateHandle,
  BrisolanMobilePrototypeAppProps
>(function BrisolanMobilePrototypeApp({ dependencies }, ref) {
  const dark = useColorScheme() === 'dark';
  const theme = useMemo(() => brisolanTheme(dark), [dark]);
  const navigationTheme = useMemo(() => {
    const base = dark ? NavigationDarkTheme : NavigationLightTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: theme.colors.primary,
        background: theme.colors.background,
        card: theme.colors.surface,
        text: theme.colors.onSurface,
        border: theme.colors.outlineVariant,
        notification: theme.colors.error,
      },
    };
  }, [dark, theme]);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <AppOverlaysProvider>
          <RootState ref={ref} dependencies={dependencies} navigationTheme={navigationTheme} />
        </AppOverlaysProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
});

interface RootStateProps {
  dependencies?: Partial<AppDependencies>;
  navigationTheme: typeof NavigationLightTheme;
}

const _BrisolanMobilePrototypeAppState = forwardRef<RootStateHandle, RootStateProps>(
  function _BrisolanMobilePrototypeAppState({ dependencies, navigationTheme }, ref) {
    const overlays = useAppOverlays();
    const navigation = useNavigationContainerRef<ParamListBase>();
    const shellRef = useRef<MainNavigationShellState | null>(null);
    const mounted = useRef(true);

    // Created once for the life of the root view, never again on a re-render.
    const [core] = useState(() => {
      const deps = { ...defaultAppDependencies(), ...dependencies };
      const http = deps.createHttpClient();
      const authService = new BackendAuthService(http, { uuid: () => uuidV4() });
      const apiClient = new BackendApiClient(authService, http);
      return {
        deps,
        authService,
        apiClient,
        incomingContentService: deps.incomingContentService(),
        updateService: deps.updateService(),
        pendingOpenedMessage: null as PushMessage | null,
        incomingQueue: [] as IncomingContentItem[],
        importShowing: false,
        updateCheckRunning: false,
        offeredFingerprints: new Set<string>(),
      };
    });
    const { deps, apiClient } = core;

    const [services] = useState<MainNavigationShellProps>(() => {
      const personalNewsService = new PersonalNewsService(
        deps.createHttpClient(),
        new AppleSourceLanguageDetector(),
        () => uuidV4(),
      );
      const pressReviewStore = new PressReviewStore();
      const tvFavoritesStore = new TvFavoritesStore();
      const syncService = new MobileTransferService(
        apiClient,
        personalNewsService,
        new RadioFavoritesStore(),
        new PodcastFollowStore(),
        tvFavoritesStore,
        new FinanceWatchlistStore(),
        pressReviewStore,
      );
      const now = () => new Date(defaultClock.get().now());
      return {
        healthService: new HealthService(apiClient),
        newsService: new NewsService(apiClient),
        personalNewsService,
        pressReviewStore,
        tvFavoritesStore,
        syncService,
        podcastService: new PodcastService(apiClient),
        radioService: new RadioService(apiClient),
        financeService: new FinanceService(apiClient),
        sportsService: new SportsService(
          apiClient,
          new SportsLiveTextIndexCache(now),
          new SportsLiveTextMatchCache(now),
        ),
        supportService: new SupportService(apiClient),
        transportsService: new TransportsService(apiClient),
        tvService: new TvService(apiClient),
        weatherService: new WeatherService(apiClient),
      };
    });

    const shellReady = () => shellRef.current?.isReady === true;

    const rootCanPop = () => {
      const state = navigation.isReady() ? navigation.getRootState() : undefined;
      return !state || state.routes.length > 1 || overlays.openDialogCount > 0;
    };

    const _flushPendingRoute = () => {
      const pending = core.pendingOpenedMessage;
      if (!pending || !shellReady()) return;
      core.pendingOpenedMessage = null;
      shellRef.current!.openPushMessage(pending);
    };

    const _handleNotificationOpen = (message: PushMessage) => {
      if (shellReady()) {
        shellRef.current!.openPushMessage(message);
        return;
      }
      core.pendingOpenedMessage = message;
      deps.afterNextFrame(_flushPendingRoute);
    };

    const _handleForegroundNotification = async (message: PushMessage) => {
      if (!message.text || !mounted.current) return;
      const settings = await deps.readingSettings().load();
      if (settings.notificationsMode === ReadingMode.systemVoice) {
        await deps.readingVoice().speakNotification(message.text);
      } else if (navigation.isReady() && mounted.current) {
        deps.announce(message.text);
      }
    };

    const _flushIncomingContent = async (): Promise<void> => {
      if (core.importShowing || core.incomingQueue.length === 0) return;
      if (!navigation.isReady()) {
        deps.afterNextFrame(() => void _flushIncomingContent());
        return;
      }
      core.importShowing = true;
      const item = core.incomingQueue.shift()!;
      try {
        await new Promise<void>((completed) => {
          void pushPage(navigation, 'incoming.import', () => (
            <IncomingContentScreen
              item={item}
              onCompleted={completed}
              incomingContentService={core.incomingContentService}
            />
          ));
        });
        core.importShowing = false;
        if (core.incomingQueue.length > 0) deps.afterNextFrame(() => void _flushIncomingContent());
      } catch (error) {
        core.importShowing = false;
        if (core.incomingQueue.length > 0) deps.afterNextFrame(() => void _flushIncomingContent());
        throw error;
      }
    };

    const _handleIncomingContent = async (item: IncomingContentItem) => {
      core.incomingQueue.push(item);
      await _flushIncomingContent();
    };

    const canOfferUpdate = () =>
      mounted.current &&
      navigation.isReady() &&
      !rootCanPop() &&
      shellRef.current?.isCurrentTabAtRoot === true;

    const _checkForAndroidUpdate = async () => {
      if (core.updateCheckRunning || !canOfferUpdate()) return;
      core.updateCheckRunning = true;
      try {
        const update = await core.updateService.checkForUpdate();
        if (!update || core.offeredFingerprints.has(update.fingerprint) || !canOfferUpdate())
          return;
        core.offeredFingerprints.add(update.fingerprint);
        const accepted = await overlays.showDialog<boolean>(
          (answer) => (
            <UpdateDialog text={updateDialogText(update.contentLength)} answer={answer} />
          ),
          false,
        );
        if (!accepted || !mounted.current) return;
        await pushPage(navigation, 'android.update', () => (
          <AndroidUpdateScreen
            update={update}
            updateService={core.updateService}
            installedVersionLabel={`Brisolan ${AppConfig.appVersion} (build ${AppConfig.buildNumber})`}
          />
        ));
      } catch {
        // An update check never bothers the user; the next return to the foreground tries again.
      } finally {
        core.updateCheckRunning = false;
      }
    };

    const _initializeNotifications = async () => {
      await deps.notifications.initialize();
      await deps.fcm.initialize(apiClient);
    };

    const handlers = useRef({
      _handleNotificationOpen,
      _handleForegroundNotification,
      _handleIncomingContent,
      _checkForAndroidUpdate,
      _initializeNotifications,
    });
    handlers.current = {
      _handleNotificationOpen,
      _handleForegroundNotification,
      _handleIncomingContent,
      _checkForAndroidUpdate,
      _initializeNotifications,
    };

    useImperativeHandle(ref, () => ({
      get shell() {
        return shellRef.current;
      },
      apiClient,
      navigation,
      get pendingOpenedMessage() {
        return core.pendingOpenedMessage;
      },
    }));

    // Before the first frame: the push handlers.
    useLayoutEffect(() => {
      mounted.current = true;
      deps.fcm.setMessageOpenHandler((m) => handlers.current._handleNotificationOpen(m));
      deps.fcm.foregroundMessageHandler = (m) => handlers.current._handleForegroundNotification(m);
      return () => {
        mounted.current = false;
        deps.fcm.setMessageOpenHandler(null);
        deps.fcm.foregroundMessageHandler = null;
      };
    }, [deps]);

    // After the first frame: notifications and push, shared content, the update check.
    useEffect(() => {
      const offLifecycle = deps.lifecycle.addListener((state) => {
        if (state === 'resumed')
          deps.afterNextFrame(() => void handlers.current._checkForAndroidUpdate());
      });
      deps.afterNextFrame(() => {
        void handlers.current._initializeNotifications().catch(() => undefined);
        void core.incomingContentService
          .initialize((item) => handlers.current._handleIncomingContent(item))
          .catch(() => undefined);
        void handlers.current._checkForAndroidUpdate();
      });
      const offTestHooks = installWebTestHooks(() => ({ fcm: deps.fcm, shell: shellRef.current }));
      return () => {
        offTestHooks();
        offLifecycle();
        core.incomingContentService.dispose();
        core.updateService.close();
        apiClient.close();
      };
    }, [deps, core, apiClient]);

    return (
      <NavigationContainer
        ref={navigation}
        theme={navigationTheme}
        documentTitle={{ enabled: false }}
      >
        <RootStack.Navigator screenOptions={{ headerShown: false }}>
          <RootStack.Screen name="shell">
            {() => <MainNavigationShell ref={shellRef} {...services} />}
          </RootStack.Screen>
          {PAGE_ROUTE_NAMES.map((name) => (
            <RootStack.Screen key={name} name={name} component={PageRouteScreen} />
          ))}
        </RootStack.Navigator>
      </NavigationContainer>
    );
  },
);
const RootState = _BrisolanMobilePrototypeAppState;

function UpdateDialog({
  text,
  answer,
}: {
  text: string;
  answer: (yes: boolean) => void;
}): ReactElement {
  const titleRef = useDialogTitleFocus();
  return (
    <>
      <DialogHeading ref={titleRef}>Aggiornamento disponibile</DialogHeading>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => answer(false)}>
          Più tardi
        </Button>
        <Button mode="contained" onPress={() => answer(true)}>
          Scarica aggiornamento
        </Button>
      </Dialog.Actions>
    </>
  );
}
