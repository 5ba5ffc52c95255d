/*
 * Builds the app's root view and the long-lived state object behind it. The view wraps themes,
 * overlays and a stack navigator around the navigation shell; the state object, created once per
 * mount, owns the network clients and services and passes the services to the shell as props.
 * Layout effects attach the overlays and push handlers first, then an effect starts the work that
 * can wait until a frame is drawn and the page is idle. Opened messages, shared items and update
 * offers each wait in that object until the navigator or shell can take them.
 */
import {
  createNavigationContainerRef,
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  NavigationContainer,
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
  useState,
  type ReactElement,
} from 'react';
import { useColorScheme } from 'react-native';
import { Dialog, PaperProvider, Text } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfig } from './app_config';
import { defaultClock } from './platform/clock';
import { uuidV4 } from './platform/crypto';
import { defaultHttpClientFactory, type HttpClient } from './platform/http';
import { defaultLifecycle, type AppLifecycle, type AppLifecycleState } from './platform/lifecycle';
import { lazyScreen } from './screens/lazy_screen';
import {
  MainNavigationShell,
  type MainNavigationShellProps,
  type MainNavigationShellState,
} from './screens/main_navigation_shell';
import { PAGE_ROUTE_NAMES, PageRouteScreen, pushRootPage } from './screens/page_route';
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
import { SportsLiveTextMatchCache } from './services/sports_live_text_matcher';
import { SportsService } from './services/sports_service';
import { SupportService } from './services/support_service';
import { TransportsService } from './services/transports_service';
import { TvFavoritesStore } from './services/tv_favorites_store';
import { TvService } from './services/tv_service';
import { WeatherService } from './services/weather_service';
import { italianFixed } from './italian_numbers';
import { brisolanTheme, withTextScale } from './theme';
import { installWebTestHooks } from './web_test_hooks';
import { holdForFirstFrame, whenIdle } from './widgets/first_frame';
import { announceForAccessibility } from './widgets/announce';
import { AppButton } from './widgets/app_button';
import { PAPER_SETTINGS } from './widgets/app_icon';
import { isWeb } from './widgets/list_semantics';
import { useTextScale } from './widgets/text_scale';
import { installWebBackKeys } from './widgets/back_key';
import {
  AppOverlaysProvider,
  DialogActions,
  DialogHeading,
  useAppOverlays,
  type AppOverlays,
} from './widgets/app_overlays';
import { lazyModule } from './lazy_module';
import { lazyService } from './lazy_service';

/** What the root state is built from; tests replace parts of it. */
export interface AppDependencies {
  /**
   * A factory and not an instance, because it is called more than once: the constructor takes one
   * client for authentication and backend calls, and the personal news service takes its own when
   * it is built.
   */
  createHttpClient: () => HttpClient;
  lifecycle: AppLifecycle;
  fcm: FcmMessagingService;
  notifications: NotificationService;
  incomingContentService: () => IncomingContentService;
  updateService: () => AndroidUpdateService;
  /**
   * Called again for each foreground message, so a replacement must be ready to be called many
   * times; the two service factories above run once, in the constructor.
   */
  readingSettings: () => ReadingSettingsStore;
  readingVoice: () => ReadingVoiceService;
  announce: (text: string) => void;
  afterNextFrame: (callback: () => void) => void;
}

/**
 * Evaluates every default on each call, even those that the caller then overrides, so the default
 * lifecycle and the two singleton instances are read in tests too.
 */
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

/**
 * Without requestAnimationFrame a timer of 16 ms, about one frame at 60 Hz, takes its place. There
 * is no way to cancel, so callbacks must check for themselves whether their work still applies.
 */
function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else defaultClock.get().setTimeout(callback, 16);
}

/** What tests (and the web preview's test hooks) can reach of the root state. */
export interface RootStateHandle {
  /**
   * The shell and the pending message are live values, read anew at each access; either can be
   * null, the shell as long as its ref is not filled.
   */
  readonly shell: MainNavigationShellState | null;
  readonly apiClient: BackendApiClient;
  readonly navigation: NavigationContainerRefWithCurrent<ParamListBase>;
  readonly pendingOpenedMessage: PushMessage | null;
}

/** The size text of the update dialog: one decimal below 10 MB, none from 10 MB on. */
export function _formatMegabytes(bytes: number): string {
  // Divides by 1024 * 1024: 13,107,200 bytes give 12.5, which is not below 10, so toFixed(0)
  // rounds it to "13 MB".
  const megabytes = bytes / 1_048_576;
  return `${megabytes < 10 ? italianFixed(megabytes, 1) : megabytes.toFixed(0)} MB`;
}

/**
 * Null means that the size is unknown and leaves it out of the sentence. Zero is not null, so it
 * would still be shown as a size.
 */
export function updateDialogText(contentLength: number | null): string {
  return contentLength === null
    ? 'È disponibile una nuova versione di Brisolan.'
    : `È disponibile una nuova versione di Brisolan (${_formatMegabytes(contentLength)}).`;
}

/**
 * Created at module level so that the navigator's component type stays the same between renders; a
 * new one on each render would remount all the screens below it.
 */
const RootStack = createNativeStackNavigator();

// Shown above the shell, on the root navigator; loaded when first needed.
const IncomingContentScreen = lazyScreen(() =>
  lazyModule('incomingContentScreen').then((m) => m.IncomingContentScreen),
);
const RecordedAudiobookPlayerScreen = lazyScreen(() =>
  lazyModule('recordedAudiobookPlayerScreen').then((m) => m.RecordedAudiobookPlayerScreen),
);
const AndroidUpdateScreen = lazyScreen(() =>
  lazyModule('androidUpdateScreen').then((m) => m.AndroidUpdateScreen),
);

/**
 * Read only when the root state is first created; passing other dependencies on a later render
 * changes nothing.
 */
export interface BrisolanMobilePrototypeAppProps {
  dependencies?: Partial<AppDependencies>;
}

/** The root view: themes, overlays, the root navigator and the navigation shell. */
export const BrisolanMobilePrototypeApp = forwardRef<
  RootStateHandle,
  BrisolanMobilePrototypeAppProps
>(function BrisolanMobilePrototypeApp({ dependencies }, ref) {
  // Anything other than 'dark', including no reported preference, gives the light theme.
  const dark = useColorScheme() === 'dark';
  // The phone scales text by itself; the web takes the browser's font size.
  const textScale = useTextScale();
  const web = isWeb();
  // Memoised so that the theme object keeps its identity between renders; the navigation theme
  // below depends on it and would otherwise be rebuilt each time.
  const theme = useMemo(
    () => withTextScale(brisolanTheme(dark), web ? textScale : 1),
    [dark, web, textScale],
  );
  // Starts from the navigation library's own theme and replaces the colours with the Paper
  // theme's, so that headers and backgrounds follow the same palette. Properties other than these
  // colours stay as the library defines them.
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
  // The nesting matters: RootState calls useAppOverlays, so it has to be inside
  // AppOverlaysProvider, which in turn sits inside PaperProvider and can draw with its theme.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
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

/**
 * The root state: it owns the HTTP client, the device authentication and the
 * backend client, the domain services and stores, the shared-content queue
 * and the update check, and hands opened push messages to the shell.
 */
export class _BrisolanMobilePrototypeAppState {
  /**
   * Exists before the container is mounted, so code that uses it tests isReady() first.
   */
  readonly navigation = createNavigationContainerRef<ParamListBase>();
  readonly shellRef: { current: MainNavigationShellState | null } = { current: null };
  readonly deps: AppDependencies;
  readonly authService: BackendAuthService;
  readonly apiClient: BackendApiClient;
  readonly incomingContentService: IncomingContentService;
  readonly updateService: AndroidUpdateService;
  readonly services: MainNavigationShellProps;
  /**
   * Holds one message, not a queue: if two are opened before the shell is ready, the later one
   * replaces the earlier and is the one shown.
   */
  private pendingOpenedMessage: PushMessage | null = null;
  /**
   * First in, first out. Items wait here while another import is showing or the navigator is not
   * ready.
   */
  private readonly incomingQueue: IncomingContentItem[] = [];
  private importShowing = false;
  private updateCheckRunning = false;
  /**
   * Fingerprints of updates already offered by this object. They are kept in memory only, so a
   * declined update can be offered again after the app restarts.
   */
  private readonly offeredFingerprints = new Set<string>();
  private overlays: AppOverlays | null = null;
  /**
   * True between installPushHandlers and its cleanup. Asynchronous work tests it after an await,
   * since the view may have gone in the meantime.
   */
  private mounted = false;
  private releaseFirstFrame: () => void = () => undefined;

  /**
   * The order is binding: deps comes first because all else is made from it, and createServices
   * comes last because it reads apiClient. An override given explicitly as undefined still
   * replaces its default, as object spread copies it.
   */
  constructor(dependencies: Partial<AppDependencies> = {}) {
    this.deps = { ...defaultAppDependencies(), ...dependencies };
    this.incomingContentService = this.deps.incomingContentService();
    this.updateService = this.deps.updateService();
    // One client serves both authentication and the backend API, so signing in and the calls that
    // rely on it go through the same instance.
    const http = this.deps.createHttpClient();
    this.authService = new BackendAuthService(http, { uuid: () => uuidV4() });
    this.apiClient = new BackendApiClient(this.authService, http);
    this.services = this.createServices();
  }

  /** The domain services and stores: each is built the first time it is used. */
  private createServices(): MainNavigationShellProps {
    // The API client is captured here, while deps is read inside the personal news callback, so
    // that service's HTTP client is not created until the service is first needed.
    const apiClient = this.apiClient;
    const personalNewsService = lazyService(
      () =>
        new PersonalNewsService(
          this.deps.createHttpClient(),
          new AppleSourceLanguageDetector(),
          () => uuidV4(),
        ),
    );
    // This store and the TV favourites below are held in constants because both the shell and the
    // sync service use them. Separate instances could each hold their own state and drift apart
    // after a sync.
    const pressReviewStore = lazyService(() => new PressReviewStore());
    const tvFavoritesStore = lazyService(() => new TvFavoritesStore());
    const syncService = lazyService(
      () =>
        new MobileTransferService(
          apiClient,
          personalNewsService,
          new RadioFavoritesStore(),
          new PodcastFollowStore(),
          tvFavoritesStore,
          new FinanceWatchlistStore(),
          pressReviewStore,
        ),
    );
    // Asks for the default clock on each call instead of keeping it, so both live-text caches
    // follow a clock that is replaced later.
    const now = () => new Date(defaultClock.get().now());
    return {
      healthService: lazyService(() => new HealthService(apiClient)),
      newsService: lazyService(() => new NewsService(apiClient)),
      personalNewsService,
      pressReviewStore,
      tvFavoritesStore,
      syncService,
      podcastService: lazyService(() => new PodcastService(apiClient)),
      radioService: lazyService(() => new RadioService(apiClient)),
      financeService: lazyService(() => new FinanceService(apiClient)),
      sportsService: lazyService(
        () =>
          new SportsService(
            apiClient,
            new SportsLiveTextIndexCache(now),
            new SportsLiveTextMatchCache(now),
          ),
      ),
      supportService: lazyService(() => new SupportService(apiClient)),
      transportsService: lazyService(() => new TransportsService(apiClient)),
      tvService: lazyService(() => new TvService(apiClient)),
      weatherService: lazyService(() => new WeatherService(apiClient)),
    };
  }

  /**
   * The getters in the returned object need the outer instance, but inside them "this" would be
   * the literal itself; hence the local "state". The API client and navigation ref never change,
   * so they are copied as plain values.
   */
  get handle(): RootStateHandle {
    const state = this;
    return {
      get shell() {
        return state.shellRef.current;
      },
      apiClient: this.apiClient,
      navigation: this.navigation,
      get pendingOpenedMessage() {
        return state.pendingOpenedMessage;
      },
    };
  }

  /**
   * Runs again whenever the overlays value changes, so the update check works with the latest one.
   */
  attachOverlays(overlays: AppOverlays): void {
    this.overlays = overlays;
  }

  /** Before the first frame: the handlers of opened and foreground push messages. */
  installPushHandlers(): () => void {
    // Set before the handlers are registered, because a foreground message is dropped while this
    // is false.
    this.mounted = true;
    const fcm = this.deps.fcm;
    fcm.setMessageOpenHandler((m) => this._handleNotificationOpen(m));
    fcm.foregroundHandler = (m) => this._handleForegroundNotification(m);
    return () => {
      this.mounted = false;
      fcm.setMessageOpenHandler(null);
      fcm.foregroundHandler = null;
    };
  }

  /** While the root view is first shown: what the first frame does not need waits for it. */
  holdForFirstFrame(): void {
    // Has to run before start(), which hands the stored release function on; until then that field
    // is a function that does nothing.
    this.releaseFirstFrame = holdForFirstFrame();
  }

  /** After the first frame: notifications and push, shared content, the update check. */
  start(): () => void {
    const deps = this.deps;
    // Once the frame has been drawn, not just before it, and the page is idle:
    // the first input comes before the held work.
    deps.afterNextFrame(() => whenIdle(this.releaseFirstFrame));
    const offLifecycle = deps.lifecycle.addListener((state) =>
      this.didChangeAppLifecycleState(state),
    );
    // When the page is idle after that, so that they do not hold up its first input.
    let cancelIdle: () => void = () => undefined;
    // The three jobs start side by side, and none waits for another. The first two swallow their
    // own failures here, so a refused notification set-up does not stop shared content or the
    // update check; the third catches its errors itself.
    deps.afterNextFrame(() => {
      cancelIdle = whenIdle(() => {
        void this._initializeNotifications().catch(() => undefined);
        void this.incomingContentService
          .initialize((item) => this._handleIncomingContent(item))
          .catch(() => undefined);
        void this._checkForAndroidUpdate();
      });
    });
    // Passes a function, so the hooks read the shell when they ask for it; at this moment the ref
    // may still be empty.
    const offTestHooks = installWebTestHooks(() => ({
      fcm: deps.fcm,
      shell: this.shellRef.current,
    }));
    // Stops the sources of new work before dispose() closes the clients they would use. The
    // first-frame hold is released here too, for a view that goes away before the idle callback
    // has run, so the release can be called twice.
    return () => {
      offTestHooks();
      offLifecycle();
      cancelIdle();
      this.releaseFirstFrame();
      this.dispose();
    };
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.deps.afterNextFrame(() => void this._checkForAndroidUpdate());
  }

  dispose(): void {
    this.incomingContentService.dispose();
    this.updateService.close();
    this.apiClient.close();
  }

  /**
   * Needs both a filled ref and the shell's own isReady; a mounted shell that is not ready yet
   * counts as not ready.
   */
  private shellReady(): boolean {
    return this.shellRef.current?.isReady === true;
  }

  /**
   * Tells whether something covers the shell. An unready navigator or missing state also gives
   * true, so that doubt blocks an update offer. With the shell as the only route and no dialog the
   * answer is false; a page above it makes two routes, and the answer is true.
   */
  private rootCanPop(): boolean {
    const state = this.navigation.isReady() ? this.navigation.getRootState() : undefined;
    return !state || state.routes.length > 1 || (this.overlays?.openDialogCount ?? 0) > 0;
  }

  /**
   * Runs in sequence: push messaging is initialised only after local notifications have succeeded,
   * and a failure in the first step skips the second.
   */
  async _initializeNotifications(): Promise<void> {
    await this.deps.notifications.initialize();
    await this.deps.fcm.initialize(this.apiClient);
  }

  /**
   * The settings are loaded for each message, so a changed reading mode counts from the next one.
   * In system voice mode the text is spoken by the reading voice; in any other mode it is
   * announced through accessibility, provided the view is still mounted after the load.
   */
  async _handleForegroundNotification(message: PushMessage): Promise<void> {
    if (!message.text || !this.mounted) return;
    const settings = await this.deps.readingSettings().load();
    if (settings.notificationsMode === ReadingMode.systemVoice) {
      await this.deps.readingVoice().speakNotification(message.text);
    } else if (this.navigation.isReady() && this.mounted) {
      this.deps.announce(message.text);
    }
  }

  _handleNotificationOpen(message: PushMessage): void {
    if (this.shellReady()) {
      this.shellRef.current!.openPushMessage(message);
      return;
    }
    // Two things can deliver the stored message: the flush after the next frame, and the shell's
    // onReady. If the shell is not ready at the first, the message stays stored for the second.
    this.pendingOpenedMessage = message;
    this.deps.afterNextFrame(() => this._flushPendingRoute());
  }

  _flushPendingRoute(): void {
    const pending = this.pendingOpenedMessage;
    if (!pending || !this.shellReady()) return;
    // Cleared before the message is opened, so when both flushes run, the second finds null and
    // the message is not opened twice.
    this.pendingOpenedMessage = null;
    this.shellRef.current!.openPushMessage(pending);
  }

  async _handleIncomingContent(item: IncomingContentItem): Promise<void> {
    this.incomingQueue.push(item);
    await this._flushIncomingContent();
  }

  /**
   * Shows one item at a time. With A and B queued, A is taken and B stays; when A completes,
   * next() clears the flag and schedules another flush, which takes B. A call made while A is
   * showing returns at once, and its item waits in the queue.
   */
  async _flushIncomingContent(): Promise<void> {
    if (this.importShowing || this.incomingQueue.length === 0) return;
    if (!this.navigation.isReady()) {
      // Tries again each frame until the navigator is ready; the item stays in the queue
      // meanwhile.
      this.deps.afterNextFrame(() => void this._flushIncomingContent());
      return;
    }
    // No await lies between the test above and this line, so two calls cannot both get past the
    // test and open two import screens.
    this.importShowing = true;
    const item = this.incomingQueue.shift()!;
    const next = () => {
      // The flag must fall before the next flush, which would otherwise return without doing
      // anything.
      this.importShowing = false;
      if (this.incomingQueue.length > 0)
        this.deps.afterNextFrame(() => void this._flushIncomingContent());
    };
    try {
      // Waits for the screen's completion, not for the route; a push that
      // fails ends the wait with its error.
      await new Promise<void>((completed, failed) => {
        // Completion and failure settle the same promise, and only the first has an effect: a push
        // that rejects after onCompleted changes nothing.
        pushRootPage(this.navigation, 'incoming.import', () => (
          <IncomingContentScreen
            item={item}
            onCompleted={completed}
            incomingContentService={this.incomingContentService}
            recordedAudiobookPage={(book, store) => (
              <RecordedAudiobookPlayerScreen book={book} store={store} />
            )}
          />
        )).catch(failed);
      });
    } finally {
      // Also runs when the push failed, so one bad item does not block those behind it; the error
      // still goes on to the caller.
      next();
    }
  }

  /**
   * An update is offered only on a bare shell whose current tab is at its root, so the dialog does
   * not interrupt someone deeper in a page or in another dialog.
   */
  private canOfferUpdate(): boolean {
    return (
      this.mounted &&
      this.navigation.isReady() &&
      !this.rootCanPop() &&
      this.shellRef.current?.isCurrentTabAtRoot === true
    );
  }

  async _checkForAndroidUpdate(): Promise<void> {
    // The running flag spans the request, the dialog and the update page, so returning to the
    // foreground in the middle of these does not start a second check.
    if (this.updateCheckRunning || !this.canOfferUpdate()) return;
    this.updateCheckRunning = true;
    try {
      const update = await this.updateService.checkForUpdate();
      // The conditions are tested again because the user may have opened a page during the
      // request. In that case the fingerprint is not recorded, and a later check can still offer
      // this update.
      if (!update || this.offeredFingerprints.has(update.fingerprint) || !this.canOfferUpdate())
        return;
      const overlays = this.overlays;
      if (!overlays) return;
      // Recorded before the dialog opens, so an answer of "Più tardi" also counts as offered: the
      // same fingerprint stays quiet on later checks, while a different one brings up the dialog
      // again.
      this.offeredFingerprints.add(update.fingerprint);
      const accepted = await overlays.showDialog<boolean>(
        (answer) => <UpdateDialog text={updateDialogText(update.contentLength)} answer={answer} />,
        false,
      );
      if (!accepted || !this.mounted) return;
      await pushRootPage(this.navigation, 'android.update', () => (
        <AndroidUpdateScreen
          update={update}
          updateService={this.updateService}
          installedVersionLabel={`Brisolan ${AppConfig.appVersion} (build ${AppConfig.buildNumber})`}
        />
      ));
    } catch {
      // An update check never bothers the user; the next return to the foreground tries again.
    } finally {
      // Reached from each early return above and after errors as well; otherwise one skipped offer
      // would block all later checks.
      this.updateCheckRunning = false;
    }
  }
}

const RootState = forwardRef<RootStateHandle, RootStateProps>(function RootState(
  { dependencies, navigationTheme },
  ref,
) {
  const overlays = useAppOverlays();
  // The initializer form keeps one state object for the life of the component. The hold is taken
  // here, during rendering, because effects would come too late: the children have already
  // rendered by then.
  const [{ state, navigation, shellRef }] = useState(() => {
    const created = new _BrisolanMobilePrototypeAppState(dependencies);
    created.holdForFirstFrame();
    return { state: created, navigation: created.navigation, shellRef: created.shellRef };
  });
  useImperativeHandle(ref, () => state.handle, [state]);
  // React runs layout effects before passive ones, so the overlays and push handlers on these two
  // lines are in place when start() runs. Moving them to useEffect after it would break that
  // order.
  useLayoutEffect(() => state.attachOverlays(overlays), [state, overlays]);
  useLayoutEffect(() => state.installPushHandlers(), [state]);
  useEffect(() => state.start(), [state]);
  // The preview's back keys (Alt+Left, the browser's Back), as the phone's back key.
  useEffect(() => installWebBackKeys(navigation), [navigation]);

  // The shell is declared first and is therefore the initial route. It uses a render callback
  // instead of a component so that it can receive the ref and the services. The remaining route
  // names share one PageRouteScreen, and pushRootPage opens them above the shell.
  return (
    <NavigationContainer
      ref={navigation}
      theme={navigationTheme}
      documentTitle={{ enabled: false }}
    >
      <RootStack.Navigator screenOptions={{ headerShown: false }}>
        <RootStack.Screen name="shell">
          {() => (
            <MainNavigationShell
              ref={shellRef}
              {...state.services}
              onReady={() => state.deps.afterNextFrame(() => state._flushPendingRoute())}
            />
          )}
        </RootStack.Screen>
        {PAGE_ROUTE_NAMES.map((name) => (
          <RootStack.Screen key={name} name={name} component={PageRouteScreen} />
        ))}
      </RootStack.Navigator>
    </NavigationContainer>
  );
});

/**
 * Holds no state and does not close itself: each button only reports its answer, and the update
 * check goes on to the download page when that answer is true.
 */
function UpdateDialog({
  text,
  answer,
}: {
  text: string;
  answer: (yes: boolean) => void;
}): ReactElement {
  return (
    <>
      <DialogHeading>Aggiornamento disponibile</DialogHeading>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <DialogActions>
        <AppButton onPress={() => answer(false)}>Più tardi</AppButton>
        <AppButton mode="contained" onPress={() => answer(true)}>
          Scarica aggiornamento
        </AppButton>
      </DialogActions>
    </>
  );
}
