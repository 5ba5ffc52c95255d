/*
 * Renders the home screen in a page stack and checks what it lists, in which order, and where its
 * rows lead. A test fills the shared data object before renderHome, whose stores read from it when
 * the screen loads; beforeEach replaces the shared variables, so tests do not affect one another.
 * The screens that rows open are mocked, so a press is judged mainly by the current route name,
 * and the way back by a count of reloads. Loads and navigation settle over several microtasks,
 * hence the flushes inside act. The closing table checks the train status texts directly.
 */
import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ValueNotifier } from '../../../src/listenable';
import {
  RecordedAudiobook,
  RecordedAudiobookPosition,
} from '../../../src/books/recorded_audiobook';
import { RadioStation } from '../../../src/media_models';
import { flushMicrotasks } from '../../../src/platform/clock';
import { Preferences } from '../../../src/platform/preferences';
import {
  HOME_EMPTY_STATE,
  HomeScreen,
  trainStatusSubtitle,
  trainStatusTitle,
  type HomeScreenProps,
} from '../../../src/screens/home_screen';
import {
  SPORTS_PROVIDER_NOTICE_KEY,
  type HomeBook,
  type HomeStores,
} from '../../../src/screens/home_screen_state';
import { pageRouteName } from '../../../src/screens/page_route';
import { holdForFirstFrame, pendingDraws } from '../../../src/widgets/first_frame';
import { HomeCustomizationStore } from '../../../src/services/home_customization_store';
import { PodcastPlaybackResume } from '../../../src/services/podcast_playback_store';
import { TrainStatusRecent } from '../../../src/services/train_status_recents_store';
import { findNodes } from '../../support/accessibility';
import { renderInPageStack } from '../../support/page_stack';
import { installTestPlatform } from '../../support/test_platform';

// The screens the home opens are stood in by their titles.
function mockScreen(title: string) {
  // Jest lifts jest.mock calls above the imports and lets their factories use outer variables
  // whose names begin with mock, so the prefix has to stay. A function declaration is hoisted too
  // and is ready when the factories run.
  return function StandIn() {
    const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
    return <MockText>{`Aperta: ${title}`}</MockText>;
  };
}
jest.mock('../../../src/screens/weather_screen', () => ({ WeatherScreen: mockScreen('Meteo') }));
jest.mock('../../../src/screens/tv_screen', () => ({ TvScreen: mockScreen('TV') }));
jest.mock('../../../src/screens/health_screen', () => ({ HealthScreen: mockScreen('Salute') }));
jest.mock('../../../src/screens/transports_screen', () => ({
  TransportsScreen: mockScreen('Trasporti'),
  TrainStatusDetailsScreen: mockScreen('Dettagli treno'),
}));
jest.mock('../../../src/screens/sports_screen', () => ({ SportsScreen: mockScreen('Sport') }));
jest.mock('../../../src/screens/books_screen', () => ({ BooksScreen: mockScreen('Libri') }));
jest.mock('../../../src/screens/podcasts_screen', () => ({
  PodcastsScreen: mockScreen('Podcast'),
}));
jest.mock('../../../src/screens/finance_screen', () => ({ FinanceScreen: mockScreen('Borsa') }));
jest.mock('../../../src/screens/news_sources_screen', () => ({
  NewsSourcesScreen: mockScreen('Notizie'),
}));
jest.mock('../../../src/screens/recorded_audiobook_player_screen', () => ({
  RecordedAudiobookPlayerScreen: mockScreen('Audiolibro'),
}));
jest.mock('../../../src/screens/tv_guide_screen', () => ({
  TvGuideScreen: mockScreen('Guida'),
  TvGuideNowScreen: mockScreen('In onda'),
  TvGuidePrimetimeScreen: mockScreen('Prima serata'),
}));

let preferences: Preferences;
let layoutStore: HomeCustomizationStore;
let navigationRef: NavigationContainerRefWithCurrent<ParamListBase>;
let openRadio: jest.Mock;
/**
 * The stores read these fields when they are called, so a change made before a load is picked up
 * by it.
 */
let data: {
  radios: RadioStation[];
  trains: TrainStatusRecent[];
  last: PodcastPlaybackResume | null;
  books: HomeBook[];
};
/**
 * Counts dashboard loads by the reads of the favourite radios, one per load.
 */
let reloads: number;

beforeEach(() => {
  preferences = Preferences.inMemory();
  installTestPlatform({ preferences });
  // The screen gets this same store, so a save made by a test reaches it while it is mounted.
  layoutStore = new HomeCustomizationStore(preferences);
  navigationRef = createNavigationContainerRef();
  openRadio = jest.fn();
  data = { radios: [], trains: [], last: null, books: [] };
  reloads = 0;
});

function stores(): HomeStores {
  return {
    radioFavorites: async () => {
      reloads += 1;
      return data.radios;
    },
    podcastFollows: async () => [],
    sportsFollows: async () => [],
    saveSportsFollows: async () => undefined,
    liveTextFollow: async () => null,
    saveLiveTextFollow: async () => undefined,
    watchlist: async () => new Set(),
    trainRecents: async () => data.trains,
    lastPodcastEpisode: async () => data.last,
    books: async () => data.books,
  };
}

async function renderHome() {
  // Many services are bare objects because the screens that would use them are mocked; those the
  // home calls itself have a method, such as primeBootstrapSync and latestEpisodes. The double
  // cast is needed as these objects do not satisfy the prop types.
  const props = {
    healthService: {},
    newsService: { primeBootstrapSync: async () => undefined },
    personalNewsService: {},
    syncService: {},
    podcastService: { latestEpisodes: async () => [] },
    financeService: {},
    sportsService: { apiClient: {}, pollAlerts: jest.fn() },
    transportsService: {},
    tvService: {},
    tvFavoritesStore: {},
    weatherService: {},
    homeCustomizationStore: layoutStore,
    pressReviewStore: {},
    onOpenRadio: openRadio,
    refreshListenable: new ValueNotifier(0),
    homeVisible: new ValueNotifier(true),
    dashboard: { stores: stores(), preferences, subscriptionService: { unsubscribe: jest.fn() } },
  } as unknown as HomeScreenProps;
  renderInPageStack(() => <HomeScreen {...props} />, { navigationRef });
  await act(() => flushMicrotasks(40));
}

/**
 * Gives an empty string until the navigator has a current route, so a comparison fails with a
 * readable difference instead of throwing.
 */
const routeName = () => {
  const route = navigationRef.getCurrentRoute();
  return route ? pageRouteName(route) : '';
};

/** The semantic indexes of the list's items, as TalkBack receives them. */
const indexes = () =>
  findNodes((n) => typeof n.type === 'string' && n.props.accessibilityCollectionItem).map(
    (n) => (n.props.accessibilityCollectionItem as { itemIndex: number }).itemIndex,
  );

const headings = () =>
  screen.getAllByRole('header').map((n) => String(n.props.children ?? n.props.accessibilityLabel));

/**
 * The flush after going back gives the reload that the return triggers time to finish.
 */
async function goBack() {
  await act(async () => navigationRef.goBack());
  await act(() => flushMicrotasks(40));
}

describe('HomeScreen', () => {
  it('shows the heading, the description and the sections in the layout order, counting only actionable items', async () => {
    // Four favourites are one more than the home lists, which makes the "Vedi tutto" row appear
    // after the third.
    data.radios = [1, 2, 3, 4].map(
      (i) =>
        new RadioStation({
          id: i === 2 ? '' : `r${i}`,
          name: `Radio ${i}`,
          streamUrl: `https://r.example.it/${i}`,
        }),
    );
    await renderHome();
    // Sections without content leave no heading, though they are visible in the default layout;
    // here the services, the favourites and the guide have something to show.
    expect(headings()).toEqual([
      'Brisolan',
      'Home',
      'Servizi principali',
      'Radio preferite',
      'Guida programmi TV',
    ]);
    // 10 services, 3 radios, "Vedi tutto", 3 guide rows.
    expect(indexes()).toEqual(Array.from({ length: 17 }, (_, i) => i));
    expect(screen.getByTestId('home-radio_favorites-https://r.example.it/2')).toBeTruthy();
    expect(screen.getByText('Vedi tutto: Radio preferite')).toBeTruthy();

    const layout = await layoutStore.load();
    await act(async () => {
      // reverse works in place, so the sections are copied first. The guide, last by default,
      // comes out first and the services last, while the hidden favourites drop out.
      await layoutStore.save(
        layout.copyWith(
          [...layout.sections]
            .reverse()
            .map((s) => (s.id === 'radio_favorites' ? s.copyWith({ isVisible: false }) : s)),
        ),
      );
      await flushMicrotasks(40);
    });
    expect(headings()).toEqual(['Brisolan', 'Home', 'Guida programmi TV', 'Servizi principali']);
  });

  it('gives two favourites with the same id keys of their own', async () => {
    data.radios = [1, 2].map(
      (i) =>
        new RadioStation({ id: 'r1', name: `Radio ${i}`, streamUrl: `https://r.example.it/${i}` }),
    );
    await renderHome();
    // The id alone would give two list items the same key, so the repeat gets a suffix: r1, then
    // r1#1.
    expect(screen.getByTestId('home-radio_favorites-r1')).toBeTruthy();
    expect(screen.getByTestId('home-radio_favorites-r1#1')).toBeTruthy();
  });

  it('shows only the empty-state text when nothing is visible, and the TV guide alone with three items', async () => {
    const layout = await layoutStore.load();
    // Saved before rendering, so the first load already finds the guide as the one visible
    // section. Its three rows take indexes 0 to 2.
    await layoutStore.save(
      layout.copyWith(layout.sections.map((s) => s.copyWith({ isVisible: s.id === 'tv_guide' }))),
    );
    await renderHome();
    expect(indexes()).toEqual([0, 1, 2]);
    expect(screen.queryByText(HOME_EMPTY_STATE)).toBeNull();
    await act(async () => {
      // The layout is loaded again because the edit is applied to the one passed in; the older
      // constant still has the other sections visible.
      await layoutStore.setSectionVisible(await layoutStore.load(), 'tv_guide', false);
      await flushMicrotasks(40);
    });
    expect(screen.getByText(HOME_EMPTY_STATE)).toBeTruthy();
    expect(indexes()).toEqual([]);
  });

  // "Radio" and "Sport" are missing from the table because they take other paths, a callback and a
  // notice, both tested below.
  it.each([
    ['Notizie', 'home.service.news'],
    ['Podcast', 'home.service.podcasts'],
    ['TV', 'home.service.tv'],
    ['Libri e audiolibri', 'home.service.books'],
    ['Salute', 'home.service.health'],
    ['Borsa e mercati', 'home.service.finance'],
    ['Meteo', 'home.service.weather'],
    ['Trasporti', 'home.service.transports'],
  ])('"%s" opens %s and reloads the dashboard when it closes', async (label, route) => {
    await renderHome();
    const before = reloads;
    fireEvent.press(screen.getByLabelText(label));
    await act(() => flushMicrotasks(40));
    expect(routeName()).toBe(route);
    await goBack();
    expect(reloads).toBe(before + 1);
  });

  it('counts the rest of the list among the draws to come until it has been drawn', async () => {
    // While the hold lasts, part of the list is still waiting to be drawn. The release sits in
    // finally so that a failed check does not leave the hold in place for later tests.
    const release = holdForFirstFrame();
    try {
      await renderHome();
      expect(pendingDraws()).toBeGreaterThan(0);
    } finally {
      await act(async () => release());
    }
    await act(() => flushMicrotasks(40));
    expect(screen.getByLabelText('Trasporti')).toBeTruthy();
    expect(pendingDraws()).toBe(0);
  });

  it('opens a service pressed before the first frame has let the loads start', async () => {
    // Navigation must not depend on data: with the loads still held back, a press has to open the
    // page.
    const release = holdForFirstFrame();
    try {
      await renderHome();
      fireEvent.press(screen.getByLabelText('TV'));
      await act(() => flushMicrotasks(40));
      expect(routeName()).toBe('home.service.tv');
    } finally {
      await act(async () => release());
    }
  });

  it('"Radio" asks the shell to open the radio screen', async () => {
    await renderHome();
    fireEvent.press(screen.getByLabelText('Radio'));
    expect(openRadio).toHaveBeenCalledTimes(1);
  });

  it('"Sport" shows the sports data notice once, then opens the sports screen', async () => {
    await renderHome();
    fireEvent.press(screen.getByLabelText('Sport'));
    await act(() => flushMicrotasks(40));
    expect(screen.getByText('Dati sportivi')).toBeTruthy();
    expect(routeName()).not.toBe('home.service.sports');
    fireEvent.press(screen.getByText('Perfetto, cominciamo'));
    await act(() => flushMicrotasks(40));
    expect(routeName()).toBe('home.service.sports');
    // The stored flag is what lets the second press go straight to the page.
    expect(preferences.getBool(SPORTS_PROVIDER_NOTICE_KEY)).toBe(true);
    await goBack();
    fireEvent.press(screen.getByLabelText('Sport'));
    await act(() => flushMicrotasks(40));
    expect(screen.queryByText('Dati sportivi')).toBeNull();
    expect(routeName()).toBe('home.service.sports');
  });

  it('continues a recorded audiobook in progress in its player', async () => {
    // The saved position of 42 makes this a book in progress; one still at its start would not be
    // offered.
    data.books = [
      {
        kind: 'audio',
        book: new RecordedAudiobook({
          id: 'a1',
          title: 'I promessi sposi letto',
          directoryPath: '/a/a1',
          tracks: [],
          addedAt: new Date(1000),
        } as never),
        position: new RecordedAudiobookPosition({ position: 42, updatedAt: new Date(5000) }),
      },
    ];
    const layout = await layoutStore.load();
    await layoutStore.save(
      layout.copyWith(
        layout.sections.map((s) => s.copyWith({ isVisible: s.id === 'continue_books' })),
      ),
    );
    await renderHome();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('I promessi sposi letto. Libro'));
      await flushMicrotasks(40);
    });
    expect(routeName()).toBe('home.recordedAudiobookPlayer');
    expect(await screen.findByText('Aperta: Audiolibro')).toBeTruthy();
  });

  it('shows the last podcast and a recent train status, and opens the train details', async () => {
    data.last = new PodcastPlaybackResume(
      'key1',
      'Puntata di ieri',
      'Il Mattino',
      'https://a.example.it/1.mp3',
      0,
      new Date(),
    );
    data.trains = [
      new TrainStatusRecent('9518', 'S01700', null, { trainType: 'FR', delay: 5 }, new Date()),
    ];
    await renderHome();
    expect(screen.getByLabelText('Puntata di ieri. Podcast')).toBeTruthy();
    // The label goes on with the time of the check, which changes from run to run, so the pattern
    // covers just the beginning.
    fireEvent.press(screen.getByLabelText(/^FR 9518\. 5 min di ritardo/));
    await act(() => flushMicrotasks(40));
    expect(routeName()).toBe('home.trainStatusDetails');
  });
});

describe('train status texts', () => {
  // Built from local time parts, so the text reads 08:05 in any time zone; month 4 is May.
  const at805 = new Date(2026, 4, 10, 8, 5);
  // A delay may come as text: "-3" is three minutes early, while "abc" and the fraction 2.5 count
  // as on time. Type and code are taken from the status, or from a nested status as with "IC", and
  // the recent's own number, 700, is used when no code is given.
  it.each([
    [
      { delay: '-3', trainType: 'REG', trainCode: '2231' },
      'REG 2231',
      '3 min di anticipo · controllato alle 08:05',
    ],
    [{ delay: 'abc', trainCode: '9518' }, '9518', 'in orario · controllato alle 08:05'],
    [{ status: { delay: 2.5, category: 'IC' } }, 'IC 700', 'in orario · controllato alle 08:05'],
    [{ delay: 12 }, '700', '12 min di ritardo · controllato alle 08:05'],
  ])('%j gives "%s" and "%s"', (status, title, subtitle) => {
    const recent = new TrainStatusRecent('700', null, null, status, at805);
    expect(trainStatusTitle(recent)).toBe(title);
    expect(trainStatusSubtitle(recent)).toBe(subtitle);
  });
});
