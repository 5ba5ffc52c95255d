/*
 * Draws the home dashboard and opens what its rows lead to. A `HomeDashboardState` owns the data;
 * its snapshots give the layout and the contents, `rowsOf` turns a section's contents into rows,
 * and the item builders flatten headings, rows and buttons into one list that `HomeList` draws.
 * Taps go the other way, through the state's `openDashboardScreen` to a pushed page, or to a
 * method of the state for playback and removals. The loads wait for the first frame, which draws
 * just enough items to fill the window. One focus hand-off is shared by the rows, so item keys
 * must be unique across the whole list.
 */
import { useNavigation } from '@react-navigation/native';
import { startTransition, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { Listenable, ValueListenable } from '../listenable';
import type { LiveTextEvent, SportMatch } from '../models';
import { podcastKey } from '../podcast_models';
import { ArticleTranslationService } from '../services/article_translation_service';
import { AudioPlaybackService } from '../services/audio_playback_service';
import type { FinanceService } from '../services/finance_service';
import type { HealthService } from '../services/health_service';
import type {
  HomeCustomizationStore,
  HomeSectionPreference,
} from '../services/home_customization_store';
import type { MobileTransferService } from '../services/mobile_transfer_service';
import type { NewsService } from '../services/news_service';
import type { PersonalNewsService } from '../services/personal_news_service';
import { PodcastEpisodeStateStore } from '../services/podcast_episode_state_store';
import type { PodcastService } from '../services/podcast_service';
import type { PressReviewStore } from '../services/press_review_store';
import { playRadioStation } from '../services/radio_playback';
import type { SportsService } from '../services/sports_service';
import type { TrainStatusRecent } from '../services/train_status_recents_store';
import type { TransportsService } from '../services/transports_service';
import type { TvFavoritesStore } from '../services/tv_favorites_store';
import type { TvService } from '../services/tv_service';
import type { WeatherService } from '../services/weather_service';
import type { RadioStation } from '../media_models';
import { AccessibleRow } from '../widgets/accessible_row';
import { DialogHeading, DialogActions, useAppOverlays } from '../widgets/app_overlays';
import { AppButton } from '../widgets/app_button';
import { SectionHeading } from '../widgets/headings';
import { uniqueRowKeys } from '../widgets/ios_native_list_view';
import { isWeb, listItemSemantics, listSemantics } from '../widgets/list_semantics';
import { afterFirstFrame, useFirstFrameDrawn } from '../widgets/first_frame';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import {
  BOOK_UNAVAILABLE_MESSAGE,
  HomeDashboardState,
  homeBookId,
  PLAYBACK_UNAVAILABLE_MESSAGE,
  type HomeBook,
  type HomeDashboardInputs,
  type HomeDashboardView,
  type HomePodcastEpisode,
} from './home_screen_state';
import { lazyScreen } from './lazy_screen';
import { MenuTile } from '../widgets/menu_tile';
import { openRecordedAudiobookPlayer } from './open_recorded_audiobook_player';
import { openNewsSources } from './news_routes';
import { pushPage } from './page_route';
import { lazyModule } from '../lazy_module';
import { AppIconButton } from '../widgets/app_icon_button';
import { useRowFocusHandoff, type RowFocusHandoff } from '../widgets/row_focus_handoff';

/**
 * The pages opened from here are given as loaders that pick one named export from a module, so
 * none of these screens is a static import of the home.
 */
const TvScreen = lazyScreen(() => lazyModule('tvScreen').then((m) => m.TvScreen));
const HealthScreen = lazyScreen(() => lazyModule('healthScreen').then((m) => m.HealthScreen));
const TransportsScreen = lazyScreen(() =>
  lazyModule('transportsScreen').then((m) => m.TransportsScreen),
);
/**
 * Comes from the same module as `TransportsScreen`; the two differ just in the export they pick.
 */
const TrainStatusDetailsScreen = lazyScreen(() =>
  lazyModule('transportsScreen').then((m) => m.TrainStatusDetailsScreen),
);
const SportsScreen = lazyScreen(() => lazyModule('sportsScreen').then((m) => m.SportsScreen));
const BooksScreen = lazyScreen(() => lazyModule('booksScreen').then((m) => m.BooksScreen));
const PodcastsScreen = lazyScreen(() => lazyModule('podcastsScreen').then((m) => m.PodcastsScreen));
const PodcastEpisodesScreen = lazyScreen(() =>
  lazyModule('podcastEpisodesScreen').then((m) => m.PodcastEpisodesScreen),
);
const FinanceScreen = lazyScreen(() => lazyModule('financeScreen').then((m) => m.FinanceScreen));
const TvGuideScreen = lazyScreen(() => lazyModule('tvGuideScreen').then((m) => m.TvGuideScreen));
const TvGuideNowScreen = lazyScreen(() =>
  lazyModule('tvGuideScreen').then((m) => m.TvGuideNowScreen),
);
const TvGuidePrimetimeScreen = lazyScreen(() =>
  lazyModule('tvGuideScreen').then((m) => m.TvGuidePrimetimeScreen),
);
/**
 * The module exports a function of match and service, not a component, so the loader wraps it in
 * one that takes props. The wrapper is made in the loader and not in a render: a new function at
 * each render would be a new component type to React, which would discard the page's state.
 */
const MatchDetailScreen = lazyScreen(() =>
  lazyModule('sportsMatchDetailScreen').then(
    (m) => (props: { match: SportMatch; service: SportsService }) =>
      m.sportMatchDetailsScreen(props.match, props.service),
  ),
);
const LiveTextDetailScreen = lazyScreen(() =>
  lazyModule('sportsLiveTextScreen').then(
    (m) => (props: { event: LiveTextEvent; service: SportsService }) =>
      m.liveTextDetailsScreen(props.event, props.service),
  ),
);
const NewPodcastEpisodesScreen = lazyScreen(() =>
  lazyModule('newPodcastEpisodesScreen').then((m) => m.NewPodcastEpisodesScreen),
);
/**
 * Reads a book whose text is already loaded; `continueBook` fetches the text before pushing it.
 */
const AudiobookScreen = lazyScreen(() =>
  lazyModule('audiobookScreen').then((m) => m.AudiobookScreen),
);

/**
 * A few of these feed the dashboard's own state; the others are just handed to the pages that are
 * pushed.
 */
export interface HomeScreenProps {
  healthService: HealthService;
  newsService: NewsService;
  personalNewsService: PersonalNewsService;
  syncService: MobileTransferService;
  podcastService: PodcastService;
  financeService: FinanceService;
  sportsService: SportsService;
  transportsService: TransportsService;
  tvService: TvService;
  tvFavoritesStore: TvFavoritesStore;
  weatherService: WeatherService;
  homeCustomizationStore: HomeCustomizationStore;
  pressReviewStore: PressReviewStore;
  /**
   * Called for the radio button and for "view all" of the favourite stations, and passed on to the
   * news pages.
   */
  onOpenRadio: () => void;
  refreshListenable: Listenable;
  homeVisible: ValueListenable<boolean>;
  /** Tests replace the stores, the clock, the player and so on. */
  dashboard?: Partial<HomeDashboardInputs>;
}

/** One service button: its label and icon. */
interface MobileSection {
  label: string;
  icon: string;
}

/** The main services, by id. */
export const HOME_SERVICES: ReadonlyMap<string, MobileSection> = new Map([
  ['news', { label: 'Notizie', icon: 'newspaper-variant-outline' }],
  ['radio', { label: 'Radio', icon: 'radio' }],
  ['podcasts', { label: 'Podcast', icon: 'podcast' }],
  ['tv', { label: 'TV', icon: 'television' }],
  ['books', { label: 'Libri e audiolibri', icon: 'book-open-variant' }],
  ['health', { label: 'Salute', icon: 'medical-bag' }],
  ['sports', { label: 'Sport', icon: 'soccer' }],
  ['finance', { label: 'Borsa e mercati', icon: 'chart-line' }],
  ['weather', { label: 'Meteo', icon: 'weather-cloudy' }],
  ['transports', { label: 'Trasporti', icon: 'train' }],
]);

export const HOME_DESCRIPTION = 'Scegli una sezione per accedere ai contenuti disponibili.';
export const HOME_EMPTY_STATE =
  'Non ci sono sezioni visibili. Puoi riattivarle da Altro, Impostazioni, Personalizza la Home.';
export const SPORTS_NOTICE_TEXT =
  'Brisolan farà il possibile per fornire dati sportivi aggiornati. La disponibilità e la precisione dei dati dipendono però dai fornitori delle API premium che utilizziamo e non direttamente da Brisolan.';
const REMOVE_FROM_MY_LIVE = 'Rimuovi da Il mio live';
/**
 * Identifies the removal among the commands of a row; the text the user meets is `removeLabel`.
 */
const REMOVE_ACTION_ID = 'remove_from_my_live';

/** One row of a dashboard section. */
export interface HomeRow {
  /**
   * Goes into the item's key and test id once `uniqueRowKeys` has processed it, so it should stay
   * the same between reloads: a changed id looks like another row to React and to the focus
   * hand-off.
   */
  id: string;
  title: string;
  subtitle?: string;
  onTap: () => void;
  removeLabel?: string;
  /**
   * Its presence decides the kind of tile: with it the row becomes a `RemovableTile`, without it a
   * `HomeTile`.
   */
  onRemove?: () => void;
}

/** One item of the home list. */
interface HomeListItem {
  /**
   * Used both as the React key and as the name under which the element is registered for the
   * focus, so the two must be equal.
   */
  key: string;
  /**
   * True for entries that can be activated, which are counted and can take the focus; false for
   * headings.
   */
  indexed: boolean;
  /** `focus`: the rows' focus hand-off, for the element that takes the focus. */
  render: (index: number, count: number, focus: RowFocusHandoff) => ReactNode;
}

/** "Frecciarossa 9518" from a recent status's data. */
export function trainStatusTitle(recent: TrainStatusRecent): string {
  // The type falls back to `category` when `trainType` is null or absent, while the number also
  // falls back when its text is empty. A code of 9518 with no type gives " 9518", which the last
  // `trim` turns into "9518".
  const status = statusMap(recent);
  const type = textOf(status.get('trainType') ?? status.get('category'));
  const number = textOf(status.get('trainCode') ?? status.get('trainNumber')) || recent.trainNumber;
  return `${type} ${number}`.trim();
}

/** "3 min di anticipo · controllato alle 08:05". */
export function trainStatusSubtitle(recent: TrainStatusRecent): string {
  const raw = textOf(statusMap(recent).get('delay'));
  // Accepts whole numbers with an optional sign: "-3" gives "3 min di anticipo" and "+5" gives "5
  // min di ritardo". Other text, the empty one included, counts as 0 and reads "in orario".
  const delay = /^[+-]?\d+$/.test(raw) ? Number.parseInt(raw, 10) : 0;
  const delayText =
    delay === 0
      ? 'in orario'
      : delay < 0
        ? `${Math.abs(delay)} min di anticipo`
        : `${delay} min di ritardo`;
  // Hours and minutes are those of the device's time zone, padded to two digits, so 8:05 reads
  // "08:05".
  const at = recent.checkedAt;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${delayText} · controllato alle ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The fields may sit under a nested `status` object or directly in the data; this returns
 * whichever level holds them. Null and arrays also have the type "object" in JavaScript, hence the
 * two extra checks.
 */
function statusMap(recent: TrainStatusRecent): Map<string, unknown> {
  const data = new Map(Object.entries(recent.data));
  const inner = data.get('status');
  return inner !== null && typeof inner === 'object' && !Array.isArray(inner)
    ? new Map(Object.entries(inner as Record<string, unknown>))
    : data;
}

/**
 * Accepts numbers as well as text, since the values are untyped: 9518 and " 9518 " both give
 * "9518", null gives an empty string.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** The home dashboard, root of the "Home" tab. */
export function HomeScreen(props: HomeScreenProps) {
  const navigation = useNavigation();
  const overlays = useAppOverlays();
  const notify = (text: string) => overlays.showSnackBar(text);
  // Created once, on the first render. Services passed in later renders do not reach this state,
  // although the pages opened from here do get the current props.
  const [state] = useState(
    () =>
      new HomeDashboardState({
        newsService: props.newsService,
        podcastService: props.podcastService,
        sportsService: props.sportsService,
        homeCustomizationStore: props.homeCustomizationStore,
        refreshListenable: props.refreshListenable,
        homeVisible: props.homeVisible,
        // A function, so that the player is looked up when it is asked for and not while the home
        // is being built. The spread after it lets `dashboard` replace any of these inputs.
        player: () => AudioPlaybackService.instance,
        ...props.dashboard,
      }),
  );
  // The first frame shows the layout's first screenful; the loads and the
  // rest of the list follow once it has been drawn.
  const firstFrameDrawn = useFirstFrameDrawn();
  useEffect(() => {
    // `openService` may have called `start` before this callback runs, so `start` has to tolerate
    // a second call.
    const cancel = afterFirstFrame(() => state.start());
    return () => {
      // Cancelled before disposing, so that a start still waiting for the first frame cannot run
      // on a disposed state.
      cancel();
      state.dispose();
    };
  }, [state]);
  const view = useDashboardView(state);

  const push = (name: string, build: () => ReactElement) => pushPage(navigation, name, build);
  // Opens a page from a row's tap handler, which has no use for the promise. It goes through the
  // state, which thus knows when a page opened from the home is closed again.
  const openDashboard = (name: string, build: () => ReactElement) =>
    void state.openDashboardScreen(() => push(name, build));

  // Handles a tap on a service button. `askSportsNotice` and `pushService` are declared further
  // down, which works because this runs from a tap, after the render has assigned them.
  const openService = async (id: string): Promise<void> => {
    // A tile pressed before the home's loads have started (the page not yet
    // idle after its first frame) starts them now rather than going unheard.
    state.start();
    // The radio is opened by the owner of this screen through its callback, so no page is pushed
    // and the state is not involved.
    if (id === 'radio') {
      props.onOpenRadio();
      return;
    }
    // Without an accepted notice the sports page does not open. The other services skip the check,
    // as `&&` stops at the id.
    if (id === 'sports' && !(await state.showSportsProviderNoticeIfNeeded(askSportsNotice))) return;
    // The wait for the notice can outlast the home itself.
    if (!state.isMounted) return;
    await state.openDashboardScreen(() => pushService(id));
  };
  const askSportsNotice = () =>
    // Escape and the back key close it without an answer: the notice shows again next time.
    overlays.showDialog<boolean>((answer) => <SportsNotice answer={answer} />, false, {
      dismissOnOutsideTap: false,
    });
  // Maps a service id to its page. The returned promise is what `openDashboardScreen` waits on in
  // `openService`.
  const pushService = (id: string): Promise<void> => {
    const route = `home.service.${id}`;
    switch (id) {
      case 'news':
        // News goes through its own opener, which takes the services as one object, so the `route`
        // name above is not used here.
        return openNewsSources(navigation, {
          newsService: props.newsService,
          personalNewsService: props.personalNewsService,
          pressReviewStore: props.pressReviewStore,
          translationService: ArticleTranslationService.instance,
          openRadio: props.onOpenRadio,
          refreshListenable: props.refreshListenable,
        });
      case 'podcasts':
        return push(route, () => (
          <PodcastsScreen
            podcastService={props.podcastService}
            refreshListenable={props.refreshListenable}
          />
        ));
      case 'tv':
        return push(route, () => (
          <TvScreen
            service={props.tvService}
            favoritesStore={props.tvFavoritesStore}
            refreshListenable={props.refreshListenable}
          />
        ));
      case 'books':
        return push(route, () => <BooksScreen />);
      case 'health':
        return push(route, () => <HealthScreen healthService={props.healthService} />);
      case 'sports':
        return push(route, () => <SportsScreen sportsService={props.sportsService} />);
      case 'finance':
        return push(route, () => (
          <FinanceScreen
            financeService={props.financeService}
            refreshListenable={props.refreshListenable}
          />
        ));
      case 'weather':
        return push(route, () => <HomeWeather weatherService={props.weatherService} />);
      case 'transports':
        return push(route, () => <TransportsScreen transportsService={props.transportsService} />);
      default:
        // Reached by an id that is in `HOME_SERVICES` but has no case here; `radio` returns
        // earlier, in `openService`. A rejected promise, not a throw, keeps the function's
        // contract of answering with a promise.
        return Promise.reject(new RangeError(`serviceId non valido: ${id}`));
    }
  };

  // Starts the station without waiting for it; a failure is reported if the home is still mounted.
  const playRadio = (station: RadioStation) => {
    playRadioStation(station).catch(() => {
      if (state.isMounted) notify(PLAYBACK_UNAVAILABLE_MESSAGE);
    });
  };

  // Resumes a book of either kind. The stores are loaded on demand, so a home where no book is
  // resumed does not load them from here.
  const continueBook = async (entry: HomeBook) => {
    try {
      if (entry.kind === 'text') {
        const { PersonalBooksStore } = await lazyModule('personalBooksStore');
        const store = new PersonalBooksStore();
        // The reader takes the text as a prop, so it is read before the page is pushed; a book
        // that cannot be read then leaves the user on the home with a message.
        const text = await store.loadText(entry.book);
        if (!state.isMounted) return;
        await state.openDashboardScreen(() =>
          push('home.bookReader', () => (
            <AudiobookScreen book={entry.book} text={text} store={store} />
          )),
        );
      } else {
        const { RecordedAudiobooksStore } = await lazyModule('recordedAudiobooksStore');
        // The module may arrive after the home was closed, when a player must not be pushed any
        // more.
        if (!state.isMounted) return;
        const store = new RecordedAudiobooksStore();
        await state.openDashboardScreen(() =>
          openRecordedAudiobookPlayer(
            navigation,
            { book: entry.book, store },
            'home.recordedAudiobookPlayer',
          ),
        );
      }
    } catch {
      // One message for a store that does not load, a text that cannot be read and a page that
      // fails to open.
      if (state.isMounted) notify(BOOK_UNAVAILABLE_MESSAGE);
    }
  };

  // Gives the rows of a section, or null when it has nothing to show, in which case its heading is
  // not drawn either. The rows carry their handlers, so they are built anew with each render from
  // the current view.
  const rowsOf = (
    id: string,
    v: HomeDashboardView,
  ): { rows: HomeRow[]; onViewAll?: () => void } | null => {
    switch (id) {
      case 'radio_favorites':
        // At most three stations are shown; `onViewAll` leads to the rest.
        return v.radios.length === 0
          ? null
          : {
              rows: v.radios.slice(0, 3).map((station) => ({
                id: station.id || station.streamUrl,
                title: station.name,
                subtitle: 'Avvia la radio',
                onTap: () => playRadio(station),
              })),
              onViewAll: props.onOpenRadio,
            };
      // Three rows at most here too. The row id joins source, id and feed address, since an id
      // alone may repeat between sources.
      case 'podcasts_followed':
        return v.podcasts.length === 0
          ? null
          : {
              rows: v.podcasts.slice(0, 3).map((podcast) => ({
                id: `${podcast.source}:${podcast.id}:${podcast.feedUrl}`,
                title: podcast.title,
                subtitle: podcast.author,
                onTap: () =>
                  openDashboard('home.podcastEpisodes', () => (
                    <PodcastEpisodesScreen
                      podcast={podcast}
                      podcastService={props.podcastService}
                    />
                  )),
              })),
              onViewAll: () =>
                openDashboard('home.podcasts', () => (
                  <PodcastsScreen podcastService={props.podcastService} />
                )),
            };
      case 'sports_live': {
        // A followed live text is enough to show the section, even without matches.
        if (v.matches.length === 0 && !v.liveText) return null;
        // Three matches plus one live text make at most four rows. There is no "view all" for this
        // section.
        const rows: HomeRow[] = v.matches.slice(0, 3).map((match) => ({
          id: match.gameId,
          title: match.isTennis ? match.displayLabel : match.footballDisplayLabel,
          subtitle: `${match.displayStatus} · ${match.displayTime}`,
          onTap: () =>
            openDashboard('home.sportMatch', () => (
              <MatchDetailScreen match={match} service={props.sportsService} />
            )),
          removeLabel: REMOVE_FROM_MY_LIVE,
          // The removal is left to the state, which gets `notify` for its messages; the row goes
          // when a new view arrives without it.
          onRemove: () => void state.removeFollowedMatch(match, notify),
        }));
        // A constant keeps the check below valid inside the handlers: TypeScript drops the
        // narrowing of a property such as `v.liveText` in a callback.
        const liveText = v.liveText;
        if (liveText) {
          rows.push({
            id: liveText.url,
            title: liveText.title,
            subtitle: 'Cronaca testuale',
            onTap: () =>
              openDashboard('home.sportLiveText', () => (
                <LiveTextDetailScreen event={liveText} service={props.sportsService} />
              )),
            removeLabel: REMOVE_FROM_MY_LIVE,
            onRemove: () => void state.removeCurrentFollowedLiveText(notify),
          });
        }
        return { rows };
      }
      case 'finance_watchlist': {
        if (v.watchlist.size === 0) return null;
        // Sorts a copy, so the set in the view is left alone, and compares code units, which puts
        // capitals before small letters. Sorting before the cut makes the three shown independent
        // of the order of adding: ENI, AAPL, TSLA and IBM give AAPL, ENI, IBM.
        const symbols = [...v.watchlist].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
        return {
          rows: symbols.slice(0, 3).map((symbol) => ({
            id: symbol,
            title: symbol,
            subtitle: 'Apri la quotazione',
            // Opens the finance page on this symbol, while "view all" opens it without one.
            onTap: () =>
              openDashboard('home.financeSymbol', () => (
                <FinanceScreen
                  financeService={props.financeService}
                  initialSymbol={symbol}
                  refreshListenable={props.refreshListenable}
                />
              )),
          })),
          onViewAll: () =>
            openDashboard('home.finance', () => (
              <FinanceScreen
                financeService={props.financeService}
                refreshListenable={props.refreshListenable}
              />
            )),
        };
      }
      case 'podcast_new_episodes': {
        if (v.newEpisodes.length === 0) return null;
        // "View all" gets the followed podcasts and not the episodes listed here, so the page it
        // opens starts from the podcasts.
        const followed = v.podcasts;
        // The rows are not cut to three here: there is one for each episode in the view. The id
        // joins the podcast's key and the episode's, so equal episode keys in two podcasts stay
        // apart.
        return {
          rows: v.newEpisodes.map((item: HomePodcastEpisode) => ({
            id: `${podcastKey(item.podcast)}|${PodcastEpisodeStateStore.episodeKey(item.episode)}`,
            title: item.episode.title,
            subtitle: item.isNew ? `Nuovo · ${item.podcast.title}` : item.podcast.title,
            onTap: () => void state.playPodcastEpisode(item, notify),
          })),
          onViewAll: () =>
            openDashboard('home.newPodcastEpisodes', () => (
              <NewPodcastEpisodesScreen podcasts={followed} podcastService={props.podcastService} />
            )),
        };
      }
      // Two rows at most: the first book of the view, then the last podcast episode.
      case 'continue_books': {
        const rows: HomeRow[] = [];
        // Undefined when the list is empty, which the check below turns into no row.
        const book = v.books[0];
        if (book) {
          rows.push({
            id: homeBookId(book),
            title: book.book.title,
            subtitle: 'Libro',
            onTap: () => void continueBook(book),
          });
        }
        const last = v.lastEpisode;
        if (last) {
          // The prefix keeps the episode's id in a form of its own beside the book's, as both can
          // stand in this section.
          rows.push({
            id: `podcast:${last.progressKey}`,
            title: last.episodeTitle,
            subtitle: 'Podcast',
            onTap: () => void state.continuePodcast(last, notify),
          });
        }
        return rows.length ? { rows } : null;
      }
      case 'recent_train_status':
        return v.trainStatuses.length === 0
          ? null
          : {
              rows: v.trainStatuses.slice(0, 3).map((recent) => ({
                id: recent.id,
                title: trainStatusTitle(recent),
                subtitle: trainStatusSubtitle(recent),
                // The details page gets a shallow copy of the data, so a top-level field it
                // changes does not alter the recent entry held by the view.
                onTap: () =>
                  openDashboard('home.trainStatusDetails', () => (
                    <TrainStatusDetailsScreen
                      data={{ ...recent.data }}
                      transportsService={props.transportsService}
                      trainNumber={recent.trainNumber}
                      stationCode={recent.stationCode}
                      departureDate={recent.departureDate}
                    />
                  )),
              })),
            };
      case 'tv_guide':
        // Fixed entries that depend on no load, so this section appears as soon as the layout
        // makes it visible.
        return {
          rows: [
            {
              id: 'now',
              title: 'In onda adesso',
              onTap: () =>
                openDashboard('home.tvGuideNow', () => (
                  <TvGuideNowScreen service={props.tvService} />
                )),
            },
            {
              id: 'primetime',
              title: 'Prima serata',
              onTap: () =>
                openDashboard('home.tvGuidePrimetime', () => (
                  <TvGuidePrimetimeScreen service={props.tvService} />
                )),
            },
            {
              id: 'guide',
              title: 'Vai alla guida programmi',
              onTap: () =>
                openDashboard('home.tvGuide', () => <TvGuideScreen service={props.tvService} />),
            },
          ],
        };
      default:
        // An id without a case is left off the home and raises no error.
        return null;
    }
  };

  const items: HomeListItem[] = [];
  // Before the layout is loaded the list is empty, and the rest of the render still runs as far as
  // the hook below. Afterwards the order of the sections is that of the layout.
  for (const section of view.layout?.visibleSections ?? []) {
    // The service buttons come from the layout itself and not from loaded contents, so they have a
    // builder of their own.
    if (section.id === 'services') {
      items.push(...serviceItems(section, (id) => void openService(id)));
      continue;
    }
    // A section needs both an entry in `SECTION_SPECS` and a case in `rowsOf`; with either missing
    // it is skipped.
    const spec = SECTION_SPECS.get(section.id);
    const content = spec ? rowsOf(section.id, view) : null;
    if (spec && content && content.rows.length > 0) {
      items.push(...dashboardSectionItems(section.id, spec, content.rows, content.onViewAll));
    }
  }
  // Stands before the early return because React needs the same hooks in the same order at every
  // render. It gets the keys of the entries that can take the focus, in the order in which they
  // are drawn.
  const focus = useRowFocusHandoff(items.filter((item) => item.indexed).map((item) => item.key));

  // The spinner waits for the layout alone; the contents of the sections may still be loading when
  // the list appears.
  if (!view.layout) {
    return (
      <ScreenScaffold title="Brisolan" body="fill">
        <View style={styles.loading}>
          <ActivityIndicator accessibilityLabel="Caricamento" />
        </View>
      </ScreenScaffold>
    );
  }

  return <HomeList items={items} focus={focus} firstScreenful={!firstFrameDrawn} />;
}

/**
 * What the dashboard shows. Its changes are drawn as transitions: a piece
 * at a time, so that the page keeps answering input while a reload's
 * sections come in (several loads land together, right after the first
 * frame).
 */
function useDashboardView(state: HomeDashboardState): HomeDashboardView {
  // React calls `getSnapshot` itself for the first value, without the object before the dot, so
  // the method must not depend on how it is called. It must also return the same object while
  // nothing has changed, or the comparison below would redraw for nothing.
  const [view, setView] = useState(state.getSnapshot);
  useEffect(() => {
    const update = () => startTransition(() => setView(state.getSnapshot()));
    // Subscribes first and compares afterwards, so that no change can fall between the two.
    const off = state.subscribe(update);
    // What changed between the first render and the subscription.
    if (state.getSnapshot() !== view) update();
    return off;
    // The first view is only compared once, when subscribing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return view;
}

/** The weather screen with a position reader of its own. */
function HomeWeather({ weatherService }: { weatherService: WeatherService }) {
  return <WeatherLoader weatherService={weatherService} />;
}

/**
 * Fetches the screen and the position reader side by side, then builds a component that joins
 * them. The weather page opens when both modules have arrived.
 */
const WeatherLoader = lazyScreen(() =>
  Promise.all([lazyModule('weatherScreen'), lazyModule('deviceHealthLocationService')]).then(
    ([screen, location]) =>
      function WeatherWithLocation({ weatherService }: { weatherService: WeatherService }) {
        // Made in the state's initialiser, so one reader serves the page for as long as it is
        // mounted, whatever the number of redraws.
        const [locationService] = useState(() => new location.DeviceHealthLocationService());
        return (
          <screen.WeatherScreen weatherService={weatherService} locationService={locationService} />
        );
      },
  ),
);

/**
 * The title goes on the section's heading and into its "view all" label, the icon on its rows.
 */
interface SectionSpec {
  title: string;
  icon: string;
}

/**
 * `services` is absent on purpose of the lookup: its items are built by `serviceItems` before this
 * map is consulted. The titles repeat those of `SECTION_NAMES` in home_customization_screen.tsx.
 */
const SECTION_SPECS: ReadonlyMap<string, SectionSpec> = new Map([
  ['radio_favorites', { title: 'Radio preferite', icon: 'star-outline' }],
  ['podcasts_followed', { title: 'Podcast seguiti', icon: 'heart-outline' }],
  ['sports_live', { title: 'Il mio live', icon: 'scoreboard-outline' }],
  ['finance_watchlist', { title: 'La mia watchlist', icon: 'chart-line' }],
  ['podcast_new_episodes', { title: 'Ultimi episodi', icon: 'new-box' }],
  ['continue_books', { title: 'Continua ad ascoltare', icon: 'bookmark-outline' }],
  ['recent_train_status', { title: 'Ultimi stati treno controllati', icon: 'train' }],
  ['tv_guide', { title: 'Guida programmi TV', icon: 'calendar' }],
]);

/**
 * An item that is drawn but not counted: being unindexed it gets no position, never takes part in
 * the rows' focus order, and on the web it parts one list from the next.
 */
function headingItem(key: string, title: string, testID: string): HomeListItem {
  return {
    key,
    indexed: false,
    render: () => (
      <SectionHeading style={styles.sectionHeading} testID={testID}>
        {title}
      </SectionHeading>
    ),
  };
}

function serviceItems(section: HomeSectionPreference, open: (id: string) => void): HomeListItem[] {
  // Drops ids that have no label or icon here, so an unknown service in a saved layout is passed
  // over.
  const services = section.visibleServices.filter((s) => HOME_SERVICES.has(s.id));
  // No buttons means no heading either, so a heading never stands over nothing.
  if (services.length === 0) return [];
  return [
    headingItem('section-heading-services', 'Servizi principali', 'home-section-heading-services'),
    ...services.map((service): HomeListItem => {
      // Cannot be missing, since the filter above kept the ids found in the same map.
      const spec = HOME_SERVICES.get(service.id)!;
      return {
        key: `service-${service.id}`,
        indexed: true,
        render: (_index, _count, focus) => (
          <HomeTile
            title={spec.label}
            icon={spec.icon}
            focusRef={focus.row(`service-${service.id}`)}
            onTap={() => open(service.id)}
            testID={`home-service-${service.id}`}
          />
        ),
      };
    }),
  ];
}

/**
 * Lays out a section as heading, rows and, if there is more to see, a closing button. The caller
 * has already ruled out an empty `rows`.
 */
function dashboardSectionItems(
  sectionId: string,
  spec: SectionSpec,
  rows: readonly HomeRow[],
  onViewAll?: () => void,
): HomeListItem[] {
  // Made for the whole section at once and matched to the rows by index, so `keys` and `rows` must
  // stay in the same order.
  const keys = uniqueRowKeys(rows.map((r) => r.id));
  const items: HomeListItem[] = [
    headingItem(`section-heading-${sectionId}`, spec.title, `home-section-heading-${sectionId}`),
  ];
  rows.forEach((row, i) => {
    // The section's id in front keeps apart rows of two sections with the same id: an episode can
    // be in "Ultimi episodi" while another section has a row with an equal key.
    const key = `${sectionId}-${keys[i]}`;
    items.push({
      key,
      indexed: true,
      render: (_index, _count, focus) =>
        row.onRemove ? (
          <RemovableTile
            row={row}
            icon={spec.icon}
            focusRef={focus.row(key)}
            // The row goes once the removal is saved: the focus moves on to the next one.
            onRemoving={() => focus.removing(key)}
            testID={`home-action-${sectionId}-${keys[i]}`}
          />
        ) : (
          <HomeTile
            title={row.title}
            subtitle={row.subtitle}
            icon={spec.icon}
            focusRef={focus.row(key)}
            onTap={row.onTap}
            testID={`home-${sectionId}-${keys[i]}`}
          />
        ),
    });
  });
  if (onViewAll) {
    // Names the section, for example "Vedi tutto: Radio preferite", because a screen reader user
    // may reach the button without having heard the heading.
    const label = `Vedi tutto: ${spec.title}`;
    const key = `section-view-all-${sectionId}`;
    // Indexed like a row: it is counted in the list and can take the focus when the rows before it
    // are gone.
    items.push({
      key,
      indexed: true,
      render: (_index, _count, focus) => (
        <View style={styles.viewAll}>
          <AppButton
            ref={focus.row(key)}
            onPress={onViewAll}
            testID={`home-section-view-all-${sectionId}`}
          >
            {label}
          </AppButton>
        </View>
      ),
    });
  }
  return items;
}

/**
 * Adapts a home row to the shared menu tile, passing the focus reference and the test id through.
 */
function HomeTile({
  title,
  subtitle,
  icon,
  onTap,
  focusRef,
  testID,
}: {
  title: string;
  subtitle?: string;
  icon: string;
  onTap: () => void;
  focusRef: (node: unknown) => void;
  testID: string;
}) {
  return (
    <MenuTile
      focusRef={focusRef}
      title={title}
      subtitle={subtitle}
      icon={icon}
      onPress={onTap}
      testID={testID}
    />
  );
}

/** A row that can also be removed: the custom action and, visibly, a star button. */
function RemovableTile({
  row,
  icon,
  focusRef,
  onRemoving,
  testID,
}: {
  row: HomeRow;
  icon: string;
  focusRef: (node: unknown) => void;
  onRemoving: () => void;
  testID: string;
}) {
  // Spoken as one label: a title "A" with subtitle "B" reads "A. B", and a title alone gets no
  // full stop.
  const label = row.subtitle ? `${row.title}. ${row.subtitle}` : row.title;
  const removeLabel = row.removeLabel ?? REMOVE_FROM_MY_LIVE;
  // The focus hand-off is told first, while the row is still in the list and its neighbours are
  // known; once the row is gone there would be no place to move on from.
  const remove = () => {
    onRemoving();
    row.onRemove?.();
  };
  return (
    <AccessibleRow
      focusRef={focusRef}
      label={label}
      title={row.title}
      onActivate={row.onTap}
      variant="card"
      style={styles.card}
      testID={testID}
      menuButton="web"
      commands={[
        {
          id: REMOVE_ACTION_ID,
          label: removeLabel,
          icon: 'star',
          buttonLabel: `${removeLabel}: ${row.title}`,
          onRun: remove,
        },
      ]}
    >
      <View style={styles.tile}>
        <Icon source={icon} size={24} />
        <View style={styles.texts}>
          <Text variant="bodyLarge">{row.title}</Text>
          {row.subtitle ? <Text variant="bodyMedium">{row.subtitle}</Text> : null}
        </View>
        {isWeb() ? null : (
          <AppIconButton icon="star" accessibilityLabel={removeLabel} onPress={remove} />
        )}
      </View>
    </AccessibleRow>
  );
}

// What the first screenful is reckoned with: the space around the list (app
// bar, heading and description above it, the tab bar below) and the least
// height of a heading and of a row at the smallest text size. Taller rows
// only mean that fewer of those drawn are on screen.
const HOME_OUTSIDE_LIST_HEIGHT = 232;
/**
 * With `ROW_ITEM_HEIGHT` these are lower bounds. Set too high, they would make the first frame
 * stop short of the window's end.
 */
const HEADING_ITEM_HEIGHT = 48;
const ROW_ITEM_HEIGHT = 68;

/** How many of the items fill a window of the given height, counted from the top. */
export function firstScreenfulCount(
  items: readonly { indexed: boolean }[],
  height: number,
): number {
  // Starts from the space taken outside the list. For a height of 500, a heading and then rows
  // give 280, 348, 416, 484 and 552, so 5 items are drawn.
  let used = HOME_OUTSIDE_LIST_HEIGHT;
  let count = 0;
  // Tested before adding, so the item that crosses the lower edge is still counted. A window no
  // taller than the outside space gives 0.
  while (count < items.length && used < height) {
    used += items[count].indexed ? ROW_ITEM_HEIGHT : HEADING_ITEM_HEIGHT;
    count += 1;
  }
  return count;
}

/**
 * Where each item stands for the screen reader: on the phone the home is one
 * list, in which only the entries that can be activated are counted, so its
 * "n of m" counts what the user can open; on the web a list may hold only
 * its items, so each run of items between two headings is a list of its
 * own, which says its own size and numbers its items from 1.
 */
export function homeListPositions(
  items: readonly { indexed: boolean }[],
  web: boolean,
): ({ index: number; count: number } | null)[] {
  // Has one entry per item, in the same order, with null for headings; `HomeList` relies on that
  // to look positions up by index. For heading, A, B, heading, C the phone gives 1, 2 and 3 of 3,
  // the web 1 and 2 of 2, then 1 of 1.
  const positions: ({ index: number; count: number } | null)[] = [];
  let start = 0;
  // Ends a run: counts the positions from `start` up to but not including `end`, and writes that
  // total into each of them. The size of a run is not known until it is over.
  const close = (end: number) => {
    const count = positions.slice(start, end).filter((p) => p !== null).length;
    for (let i = start; i < end; i++) {
      const position = positions[i];
      if (position) position.count = count;
    }
  };
  items.forEach((item, i) => {
    if (!item.indexed) {
      if (web) {
        // A heading on the web closes the run before it, and the next one starts just after the
        // heading. On the phone `start` stays 0, so the whole list is one run.
        close(i);
        start = i + 1;
      }
      positions.push(null);
      return;
    }
    // The index is the number of counted items already in the run, so it starts from 0 and
    // headings do not raise it.
    const before = positions.slice(start).filter((p) => p !== null).length;
    // The count is a placeholder until `close` fills it in.
    positions.push({ index: before, count: 0 });
  });
  // The last run has no heading after it to end it; on the phone this is the single call that
  // fills in the counts.
  close(items.length);
  return positions;
}

/**
 * The one list of the home: the description, then the sections (see
 * `homeListPositions` for how its items are counted). With
 * `firstScreenful` only the items that fill the window are drawn (the
 * app's first frame); the sizes and positions stay those of the whole.
 */
function HomeList({
  items,
  focus,
  firstScreenful,
}: {
  items: readonly HomeListItem[];
  focus: RowFocusHandoff;
  firstScreenful: boolean;
}) {
  const theme = useTheme();
  const { height } = useWindowDimensions();
  const count = items.filter((item) => item.indexed).length;
  // Cut from the top, so index `i` means the same item in `drawn`, `items` and `positions`.
  const drawn = firstScreenful ? items.slice(0, firstScreenfulCount(items, height)) : items;
  const web = isWeb();
  // Worked out from all items, not from those drawn: a first frame of 5 entries already says the
  // full total, which does not change when the rest follow.
  const positions = homeListPositions(items, web);
  const blocks: ReactNode[] = [];
  // Collects the rows of the current web list; on the phone it stays empty, and `flush` then does
  // nothing.
  let run: ReactNode[] = [];
  let runSize = 0;
  const flush = () => {
    if (run.length === 0) return;
    blocks.push(
      <View key={`list-${blocks.length}`} {...listSemantics(runSize)}>
        {run}
      </View>,
    );
    // A new array and not an emptied one, because the old one has just become the children of the
    // list pushed above.
    run = [];
  };
  drawn.forEach((item, i) => {
    const key = `home-list-item-${item.key}`;
    const position = positions[i];
    if (position) {
      const node = (
        <View key={key} {...listItemSemantics(position.index, position.count)}>
          {item.render(position.index, position.count, focus)}
        </View>
      );
      // Rows of one run share the same count, so it does not matter which of them sets it last.
      runSize = position.count;
      // On the web a row waits for its run to be wrapped in a list; on the phone it goes straight
      // among the blocks, as the scroll view is the list.
      if (web) run.push(node);
      else blocks.push(node);
    } else {
      // Closes the list before the heading is added, so that the heading stands between two lists
      // and the order on screen is kept.
      flush();
      blocks.push(<View key={key}>{item.render(-1, count, focus)}</View>);
    }
  });
  // Wraps the rows after the last heading, which no later heading would flush.
  flush();
  // The empty notice depends on the count of all items, so a first frame with few rows drawn does
  // not show it by mistake.
  const body = (
    <>
      <SectionHeading testID="home-heading" ref={(node) => focus.heading(node)} focusable>
        Home
      </SectionHeading>
      <Text variant="bodyLarge" style={styles.description} testID="home-description">
        {HOME_DESCRIPTION}
      </Text>
      {blocks}
      {count === 0 ? (
        <View
          style={[styles.empty, { backgroundColor: theme.colors.surfaceVariant }]}
          testID="home-empty-state"
        >
          <Text variant="bodyLarge">{HOME_EMPTY_STATE}</Text>
        </View>
      ) : null}
    </>
  );
  // On the phone the scroll view itself is announced as the list; on the web the lists are inside
  // it, so it gets no list role.
  return (
    <ScreenScaffold title="Brisolan" body="fill">
      <ScrollView contentContainerStyle={styles.content} {...(web ? {} : listSemantics(count))}>
        {body}
      </ScrollView>
    </ScreenScaffold>
  );
}

/**
 * Its one button answers true. Closing the dialog in another way gives no acceptance, and
 * `openService` then stops before the sports page.
 */
function SportsNotice({ answer }: { answer: (accepted: boolean) => void }) {
  return (
    <>
      <DialogHeading>Dati sportivi</DialogHeading>
      {/* The dialog scrolls as a whole, its button with it: no scrolling area of text alone. */}
      <View style={styles.noticeBody}>
        <Text variant="bodyMedium">{SPORTS_NOTICE_TEXT}</Text>
      </View>
      <DialogActions>
        <AppButton mode="contained" onPress={() => answer(true)}>
          Perfetto, cominciamo
        </AppButton>
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16 },
  description: { marginTop: 8, marginBottom: 16 },
  sectionHeading: { marginTop: 8, marginBottom: 12 },
  card: { marginBottom: 12 },
  tile: { flexDirection: 'row', alignItems: 'center', padding: 16, minHeight: 56 },
  texts: { flex: 1, marginHorizontal: 12 },
  viewAll: { alignItems: 'flex-start', marginBottom: 16 },
  empty: { borderRadius: 12, padding: 16 },
  noticeBody: { paddingHorizontal: 24 },
});
