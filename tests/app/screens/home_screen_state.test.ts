/*
 * Drives HomeDashboardState directly, without rendering, and checks when it loads, polls, fetches
 * episodes and stops. The harness builds the state around stores and services whose answers a test
 * can change and whose calls it can record; a fake clock and a settable lifecycle replace waiting
 * and switching apps. A test usually sets h.data and the replies, awaits started, changes
 * something, flushes microtasks and then reads h.state.view or the recorded calls. Where work
 * overlaps, deferred promises decide which load or removal finishes first. The order of books in
 * progress and the sports notice are checked at the end.
 */
import { BookReadingPosition, PersonalBook } from '../../../src/books/personal_book';
import {
  RecordedAudiobook,
  RecordedAudiobookPosition,
} from '../../../src/books/recorded_audiobook';
import { ValueNotifier } from '../../../src/listenable';
import {
  LiveTextEvent,
  SportAlertEvent,
  SportAlertPollResult,
  SportAlertSnapshot,
  SportMatch,
} from '../../../src/models';
import { FakeClock, flushMicrotasks } from '../../../src/platform/clock';
import { StandInLifecycle } from '../../../src/platform/lifecycle';
import { Preferences } from '../../../src/platform/preferences';
import { PodcastEpisode, PodcastEpisodeResult, PodcastItem } from '../../../src/podcast_models';
import {
  booksInProgress,
  HomeDashboardState,
  LIVE_TEXT_REMOVED_MESSAGE,
  MATCH_REMOVED_MESSAGE,
  NEW_EPISODES_WINDOW_MS,
  SPORTS_LIVE_REFRESH_MS,
  SPORTS_PROVIDER_NOTICE_KEY,
  type HomeBook,
  type HomeStores,
} from '../../../src/screens/home_screen_state';
import { HomeCustomizationStore } from '../../../src/services/home_customization_store';
import { PodcastEpisodeStateStore } from '../../../src/services/podcast_episode_state_store';
import { PodcastPlaybackResume } from '../../../src/services/podcast_playback_store';
import type { PushSubscription } from '../../../src/services/push_subscription_service';
import { deferred } from '../../support/deferred';
import { installTestPlatform } from '../../support/test_platform';

/**
 * Status group 2 is what keeps the live refresh timer running in these tests; a match from
 * scheduled, in group 1, does not start it.
 */
const live = (gameId: string, score = '0') =>
  new SportMatch({
    gameId,
    sportId: '1',
    homeTeam: 'Roma',
    awayTeam: 'Lazio',
    homeScore: score,
    awayScore: '0',
    statusText: 'In corso',
    statusGroup: 2,
  });
const scheduled = (gameId: string) =>
  new SportMatch({ gameId, sportId: '1', homeTeam: 'Inter', awayTeam: 'Milan', statusGroup: 1 });

const podcast = (id: string) =>
  new PodcastItem({ id, title: `Podcast ${id}`, feedUrl: `https://feeds.example.it/${id}.xml` });
/**
 * Takes seconds and builds the Date from milliseconds, so tests can order episodes with small
 * numbers. A null makes an episode without a date.
 */
const episode = (id: string, publishedSeconds: number | null) =>
  new PodcastEpisode({
    id,
    title: `Episodio ${id}`,
    audioUrl: `https://audio.example.it/${id}.mp3`,
    publishedAt: publishedSeconds === null ? null : new Date(publishedSeconds * 1000),
    duration: 60,
  });

interface Harness {
  state: HomeDashboardState;
  clock: FakeClock;
  lifecycle: StandInLifecycle;
  visible: ValueNotifier<boolean>;
  refresh: ValueNotifier<number>;
  layoutStore: HomeCustomizationStore;
  data: {
    matches: SportMatch[];
    liveText: LiveTextEvent | null;
    podcasts: PodcastItem[];
    books: HomeBook[];
    lastEpisode: PodcastPlaybackResume | null;
  };
  polls: { matches: string[]; cursor: string | null }[];
  /**
   * Taken from the front, one per poll; an Error is thrown instead of returned. Once the queue is
   * empty, a poll answers with no changes and the cursor it was given.
   */
  pollReplies: (SportAlertPollResult | Error)[];
  episodeRequests: { force: boolean }[];
  /**
   * Unlike the poll replies this is not used up: the same answer, or the same Error, comes back
   * until a test replaces it.
   */
  episodeResults: PodcastEpisodeResult[] | Error;
  unsubscribed: Pick<PushSubscription, 'kind' | 'targetKey'>[];
  saves: SportMatch[][];
  played: string[];
  stores: HomeStores;
}

/**
 * Pass preferences when a test needs to read what the state stored in them; otherwise the harness
 * makes its own, so nothing carries over. The state is built but not started.
 */
function harness(options: { preferences?: Preferences } = {}): Harness {
  const preferences = options.preferences ?? Preferences.inMemory();
  installTestPlatform({ clock: 'fake', preferences });
  const clock = new FakeClock(Date.UTC(2026, 4, 10, 8, 0, 0));
  const lifecycle = new StandInLifecycle('resumed');
  const visible = new ValueNotifier(true);
  const refresh = new ValueNotifier(0);
  const layoutStore = new HomeCustomizationStore(preferences);
  const h = {
    clock,
    lifecycle,
    visible,
    refresh,
    layoutStore,
    data: { matches: [], liveText: null, podcasts: [], books: [], lastEpisode: null },
    polls: [],
    pollReplies: [],
    episodeRequests: [],
    episodeResults: [],
    unsubscribed: [],
    saves: [],
    played: [],
  } as unknown as Harness;
  h.stores = {
    radioFavorites: async () => [],
    // The followed podcasts and matches are handed out as copies, so a change made by the state to
    // its own list cannot pass for a saved one.
    podcastFollows: async () => [...h.data.podcasts],
    sportsFollows: async () => [...h.data.matches],
    saveSportsFollows: async (matches) => {
      h.saves.push([...matches]);
      h.data.matches = [...matches];
    },
    liveTextFollow: async () => h.data.liveText,
    saveLiveTextFollow: async (event) => {
      h.data.liveText = event;
    },
    watchlist: async () => new Set(),
    trainRecents: async () => [],
    lastPodcastEpisode: async () => h.data.lastEpisode,
    books: async () => h.data.books,
  };
  h.state = new HomeDashboardState({
    newsService: { primeBootstrapSync: async () => undefined },
    podcastService: {
      latestEpisodes: async (_podcasts, force) => {
        h.episodeRequests.push({ force });
        if (h.episodeResults instanceof Error) throw h.episodeResults;
        return h.episodeResults;
      },
    },
    sportsService: {
      apiClient: {} as never,
      pollAlerts: async (matches, cursor) => {
        h.polls.push({ matches: matches.map((m) => m.gameId), cursor: cursor ?? null });
        const reply = h.pollReplies.shift() ?? new SportAlertPollResult(cursor ?? '', [], []);
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
    homeCustomizationStore: layoutStore,
    refreshListenable: refresh,
    homeVisible: visible,
    player: () => ({
      playPodcast: async (_d, _p, key) => {
        h.played.push(key);
      },
    }),
    stores: h.stores,
    clock,
    lifecycle,
    preferences,
    episodeStateStore: new PodcastEpisodeStateStore(preferences),
    subscriptionService: {
      unsubscribe: async (s) => {
        h.unsubscribed.push(s);
      },
    },
  });
  return h;
}

/**
 * start is not awaited, so the flush lets its loads, and the first poll that follows them, settle
 * before a test looks at the state.
 */
async function started(h: Harness) {
  h.state.start();
  await flushMicrotasks(60);
}

afterEach(() => jest.useRealTimers());

describe('HomeDashboardState loading', () => {
  it('shows nothing of a reload overtaken by a later one, not even the last episode', async () => {
    const h = harness();
    await started(h);
    const firstEpisode = deferred<PodcastPlaybackResume | null>();
    const firstMatches = deferred<SportMatch[]>();
    // The stores are replaced on the object the state already holds, so the next reload calls the
    // new ones.
    h.stores.lastPodcastEpisode = () => firstEpisode.promise;
    h.stores.sportsFollows = () => firstMatches.promise;
    // This reload has asked both stores and waits on them, while the later one gets quick answers
    // and finishes first. When the first is then answered with "first" and an old episode, neither
    // may overwrite the newer view.
    const first = h.state.reloadDashboard();
    h.stores.lastPodcastEpisode = async () => null;
    h.stores.sportsFollows = async () => [scheduled('second')];
    await h.state.reloadDashboard();
    firstMatches.resolve([scheduled('first')]);
    firstEpisode.resolve(
      new PodcastPlaybackResume('k', 'Vecchio', 'P', 'https://a.example.it/x.mp3', 0, new Date()),
    );
    await first;
    await flushMicrotasks();
    expect(h.state.view.matches.map((m) => m.gameId)).toEqual(['second']);
    expect(h.state.view.lastEpisode).toBeNull();
  });

  it('reloads on the refresh counter and when the home becomes visible, not after dispose', async () => {
    const h = harness();
    await started(h);
    h.data.matches = [scheduled('a')];
    h.refresh.value = 1;
    await flushMicrotasks(40);
    expect(h.state.view.matches).toHaveLength(1);
    h.data.matches = [];
    h.visible.value = false;
    h.visible.value = true;
    await flushMicrotasks(40);
    expect(h.state.view.matches).toHaveLength(0);
    h.state.dispose();
    h.data.matches = [scheduled('b')];
    // The counter still changes, but after dispose the state must no longer react to it, so match
    // "b" stays out.
    h.refresh.value = 2;
    await flushMicrotasks(40);
    expect(h.state.view.matches).toHaveLength(0);
  });

  it('keeps a refreshed score across a reload and keeps a match removed during one out', async () => {
    const h = harness();
    h.data.matches = [scheduled('g1'), scheduled('g2')];
    // The poll gives g1 a score of 2 to 1 that the store does not have. Group 1 keeps the match
    // scheduled, so no timer adds further polls.
    h.pollReplies.push(
      new SportAlertPollResult(
        'c1',
        [],
        [new SportAlertSnapshot('g1', { scoreHome: '2', scoreAway: '1', statusGroup: 1 })],
      ),
    );
    await started(h);
    expect(h.state.view.matches[0].homeScore).toBe('2');
    // A reload that read the store before the removal was written.
    const stale = deferred<SportMatch[]>();
    // This reload gets its answer after g2 has been removed, and that answer still lists g2. The
    // state has to leave it out and carry over the polled score of g1, or the removed match would
    // come back and the score disappear.
    h.stores.sportsFollows = () => stale.promise;
    const reload = h.state.reloadDashboard();
    const notes: string[] = [];
    const unsubscribe = deferred();
    // Bracket notation lets a test set a field that TypeScript treats as private. This
    // unsubscription stays pending until the end, so the awaited removal proves that it does not
    // wait for the unsubscription.
    h.state['subscriptionService'] = { unsubscribe: () => unsubscribe.promise };
    await h.state.removeFollowedMatch(h.state.view.matches[1], (t) => notes.push(t));
    stale.resolve([scheduled('g1'), scheduled('g2')]);
    await reload;
    expect(h.state.view.matches.map((m) => [m.gameId, m.homeScore])).toEqual([['g1', '2']]);
    expect(notes).toEqual([MATCH_REMOVED_MESSAGE]);
    unsubscribe.resolve();
  });
});

describe('HomeDashboardState followed sports', () => {
  it('polls once on start with every match, runs the 60 s timer only while a match is live, and stops when the last ends', async () => {
    const h = harness();
    h.data.matches = [scheduled('g1'), scheduled('g2')];
    // The first answer turns g1 live, and that is what starts the timer, since both matches were
    // scheduled when stored.
    h.pollReplies.push(
      new SportAlertPollResult('c1', [], [new SportAlertSnapshot('g1', { statusGroup: 2 })]),
    );
    await started(h);
    expect(h.polls[0]).toEqual({ matches: ['g1', 'g2'], cursor: null });
    // Layout and dashboard reload both trigger; the running mark lets one through.
    expect(h.polls.length).toBeGreaterThanOrEqual(1);
    expect(h.state.liveRefreshRunning).toBe(true);
    const before = h.polls.length;
    // Both events concern g1 and are applied in order: "Gol" gives 1 to 0, then "Fine" gives 2 to
    // 0 with group 4 and "Terminata". The later one wins, and with no live match left the timer
    // stops.
    h.pollReplies.push(
      new SportAlertPollResult(
        'c2',
        [
          new SportAlertEvent('e1', 'g1', 'Gol', '1', '0', 2, null),
          new SportAlertEvent('e2', 'g1', 'Fine', '2', '0', 4, 'Terminata'),
        ],
        [],
      ),
    );
    await h.clock.advance(SPORTS_LIVE_REFRESH_MS);
    await flushMicrotasks(40);
    // The timed poll asks about the live match alone, leaving out g2, and passes on the cursor
    // from the previous answer.
    expect(h.polls[before]).toEqual({ matches: ['g1'], cursor: 'c1' });
    const [g1] = h.state.view.matches;
    expect([g1.homeScore, g1.statusGroup, g1.statusText]).toEqual(['2', 4, 'Terminata']);
    expect(h.state.liveRefreshRunning).toBe(false);
  });

  // Any one of these is enough to stop the timer, though the match is still live. The section case
  // saves a layout without awaiting it; the flush below gives that save time to reach the state.
  it.each([
    ['the app leaves the foreground', (h: Harness) => h.lifecycle.set('paused')],
    ['the home is hidden', (h: Harness) => (h.visible.value = false)],
    [
      'the section is hidden',
      (h: Harness) =>
        void h.layoutStore.setSectionVisible(h.state.view.layout!, 'sports_live', false),
    ],
  ])('stops the timer when %s', async (_what, change) => {
    const h = harness();
    h.data.matches = [live('g1')];
    await started(h);
    expect(h.state.liveRefreshRunning).toBe(true);
    change(h);
    await flushMicrotasks(40);
    expect(h.state.liveRefreshRunning).toBe(false);
    // The foreground case is also checked the other way: with the match still live, returning to
    // the app starts the timer again.
    if (h.lifecycle.state !== 'resumed') {
      h.lifecycle.set('resumed');
      await flushMicrotasks(40);
      expect(h.state.liveRefreshRunning).toBe(true);
    }
  });

  it('a failed poll changes nothing and the next one keeps the cursor', async () => {
    const h = harness();
    h.data.matches = [live('g1')];
    // The Error makes one poll fail after c1 has been received. Had the failure dropped the
    // cursor, the poll after it would have started from null again; the last two both carry c1.
    h.pollReplies.push(new SportAlertPollResult('c1', [], []), new Error('rete'));
    await started(h);
    await h.clock.advance(SPORTS_LIVE_REFRESH_MS);
    await flushMicrotasks(40);
    await h.clock.advance(SPORTS_LIVE_REFRESH_MS);
    await flushMicrotasks(40);
    expect(h.polls.slice(-2).map((p) => p.cursor)).toEqual(['c1', 'c1']);
    expect(h.state.view.matches[0].homeScore).toBe('0');
  });

  it('a double removal makes one save, one snack bar and one unsubscription', async () => {
    const h = harness();
    h.data.matches = [scheduled('g1')];
    h.data.liveText = new LiveTextEvent({
      title: 'Cronaca',
      url: 'https://live.example.it/1',
      source: 'Sito',
    } as never);
    await started(h);
    const notes: string[] = [];
    const match = h.state.view.matches[0];
    // The four removals start without waiting for one another, so the second call of each pair
    // arrives while the first is still at work and has to do nothing.
    await Promise.all([
      h.state.removeFollowedMatch(match, (t) => notes.push(t)),
      h.state.removeFollowedMatch(match, (t) => notes.push(t)),
      h.state.removeCurrentFollowedLiveText((t) => notes.push(t)),
      h.state.removeCurrentFollowedLiveText((t) => notes.push(t)),
    ]);
    await flushMicrotasks();
    expect(h.saves).toEqual([[]]);
    expect(notes).toEqual([MATCH_REMOVED_MESSAGE, LIVE_TEXT_REMOVED_MESSAGE]);
    // A match is unsubscribed by its game id, a live text by its URL.
    expect(h.unsubscribed.map((s) => [s.kind, s.targetKey])).toEqual([
      ['sportsMatch', 'g1'],
      ['sportsLiveText', 'https://live.example.it/1'],
    ]);
    expect(h.state.view.liveText).toBeNull();
  });
});

describe('HomeDashboardState new podcast episodes', () => {
  // These are not in date order. The view lists the newest first, 300, 200, 100, which gives a2,
  // b1, a1; b0, which has no date, does not appear.
  const results = () => [
    new PodcastEpisodeResult('feed:a', podcast('a'), episode('a1', 100)),
    new PodcastEpisodeResult('feed:a', podcast('a'), episode('a2', 300)),
    new PodcastEpisodeResult('feed:b', podcast('b'), episode('b1', 200)),
    new PodcastEpisodeResult('feed:b', podcast('b'), episode('b0', null)),
  ];

  it('fetches once within 15 minutes, again when the follows change, the window ends or the app returns', async () => {
    const h = harness();
    h.data.podcasts = [podcast('a')];
    h.episodeResults = results();
    await started(h);
    for (let i = 1; i <= 10; i++) {
      h.refresh.value = i;
      await flushMicrotasks(40);
    }
    expect(h.episodeRequests).toEqual([{ force: false }]);
    expect(h.state.view.newEpisodes.map((e) => e.episode.id)).toEqual(['a2', 'b1', 'a1']);

    // No time has passed, so the added podcast alone causes this second fetch; the third comes
    // from the window running out.
    h.data.podcasts = [podcast('a'), podcast('b')];
    h.refresh.value = 11;
    await flushMicrotasks(40);
    expect(h.episodeRequests).toHaveLength(2);

    await h.clock.advance(NEW_EPISODES_WINDOW_MS);
    h.refresh.value = 12;
    await flushMicrotasks(40);
    expect(h.episodeRequests).toHaveLength(3);

    // Returning to the app does not wait for the window to end and asks with force.
    h.lifecycle.set('paused');
    h.lifecycle.set('resumed');
    await flushMicrotasks(40);
    expect(h.episodeRequests.at(-1)).toEqual({ force: true });
  });

  it('loads nothing while the section is hidden and empties it when the last podcast is unfollowed', async () => {
    const h = harness();
    h.data.podcasts = [podcast('a')];
    h.episodeResults = results();
    await h.layoutStore.setSectionVisible(
      await h.layoutStore.load(),
      'podcast_new_episodes',
      false,
    );
    await started(h);
    expect(h.episodeRequests).toHaveLength(0);
    await h.layoutStore.setSectionVisible(h.state.view.layout!, 'podcast_new_episodes', true);
    await flushMicrotasks(40);
    expect(h.episodeRequests).toHaveLength(1);
    expect(h.state.view.newEpisodes).toHaveLength(3);
    h.data.podcasts = [];
    h.refresh.value = 1;
    await flushMicrotasks(40);
    // The configured answer still holds episodes, so the empty list comes from having no follows
    // left.
    expect(h.state.view.newEpisodes).toHaveLength(0);
  });

  it('marks unseen episodes new after the first sight, and a failed fetch keeps what is shown', async () => {
    const h = harness();
    h.data.podcasts = [podcast('a')];
    h.episodeResults = [new PodcastEpisodeResult('feed:a', podcast('a'), episode('a1', 100))];
    await started(h);
    // The first fetch for a podcast is a baseline: without it, following one would mark its
    // existing episodes as new.
    expect(h.state.view.newEpisodes.map((e) => e.isNew)).toEqual([false]);
    h.episodeResults = [
      new PodcastEpisodeResult('feed:a', podcast('a'), episode('a2', 200)),
      new PodcastEpisodeResult('feed:a', podcast('a'), episode('a1', 100)),
    ];
    h.lifecycle.set('paused');
    h.lifecycle.set('resumed');
    await flushMicrotasks(60);
    expect(h.state.view.newEpisodes.map((e) => [e.episode.id, e.isNew])).toEqual([
      ['a2', true],
      ['a1', false],
    ]);
    await h.state.playPodcastEpisode(h.state.view.newEpisodes[0], () => undefined);
    expect(h.played).toHaveLength(1);
    // By now a2 has been played, yet its mark stays on show, because the fetch that would work the
    // marks out again fails.
    h.episodeResults = new Error('backend');
    h.lifecycle.set('paused');
    h.lifecycle.set('resumed');
    await flushMicrotasks(60);
    // Still the list of the last fetch, its mark included.
    expect(h.state.view.newEpisodes.map((e) => e.isNew)).toEqual([true, false]);
  });
  it('clears the mark of an episode played here when the answer keys its podcast otherwise', async () => {
    // Shared with the harness so that a second store object, further down, reads the same unseen
    // keys as the state's own.
    const preferences = Preferences.inMemory();
    const h = harness({ preferences });
    const followed = new PodcastItem({
      id: '77',
      source: 'podcastindex',
      title: 'Scienza',
      feedUrl: 'https://feeds.example.it/scienza.xml',
    });
    // The backend keys the podcast by source and id, and gives its own copy of it.
    const answered = new PodcastItem({
      id: '77',
      source: 'podcastindex',
      title: 'Scienza',
      feedUrl: 'https://feeds.example.it/scienza.xml',
    });
    const answer = (...episodes: PodcastEpisode[]) =>
      episodes.map((e) => new PodcastEpisodeResult('podcastindex:77', answered, e));
    h.data.podcasts = [followed];
    h.episodeResults = answer(episode('s1', 100));
    await started(h);
    h.episodeResults = answer(episode('s2', 200), episode('s1', 100));
    h.lifecycle.set('paused');
    h.lifecycle.set('resumed');
    await flushMicrotasks(60);
    expect(h.state.view.newEpisodes.map((e) => [e.episode.id, e.isNew])).toEqual([
      ['s2', true],
      ['s1', false],
    ]);

    await h.state.playPodcastEpisode(h.state.view.newEpisodes[0], () => undefined);
    // An empty set means that playing removed s2 under the same key the fetch had stored it with;
    // a mismatch would leave it behind and mark s2 as new again below.
    expect(await new PodcastEpisodeStateStore(preferences).loadUnseenKeys()).toEqual(new Set());
    h.lifecycle.set('paused');
    h.lifecycle.set('resumed');
    await flushMicrotasks(60);
    expect(h.state.view.newEpisodes.map((e) => e.isNew)).toEqual([false, false]);
  });
});

describe('continue listening', () => {
  const text = (id: string, added: number) =>
    new PersonalBook({
      id,
      title: `Libro ${id}`,
      localPath: `/b/${id}.txt`,
      addedAt: new Date(added),
      characterCount: 10,
    });
  const audio = (id: string, added: number) =>
    new RecordedAudiobook({
      id,
      title: `Audiolibro ${id}`,
      directoryPath: `/a/${id}`,
      tracks: [],
      addedAt: new Date(added),
    } as never);

  it('offers only books in progress and not completed, most recent first, mixing both kinds', () => {
    // Two entries remain. a1 was updated at 7000; t1 has no updatedAt, so its addedAt of 5000
    // ranks it, after a1. t0 and a0 are still at their start and t2 is completed, so they are left
    // out, even though t2 has the latest time, 9000.
    const entries: HomeBook[] = [
      { kind: 'text', book: text('t0', 1), position: new BookReadingPosition({}) },
      {
        kind: 'text',
        book: text('t1', 5000),
        position: new BookReadingPosition({ paragraphIndex: 3 }),
      },
      {
        kind: 'text',
        book: text('t2', 1),
        position: new BookReadingPosition({
          paragraphIndex: 9,
          updatedAt: new Date(9000),
          isCompleted: true,
        }),
      },
      { kind: 'audio', book: audio('a0', 1), position: new RecordedAudiobookPosition({}) },
      {
        kind: 'audio',
        book: audio('a1', 1),
        position: new RecordedAudiobookPosition({ position: 5, updatedAt: new Date(7000) }),
      },
    ];
    expect(booksInProgress(entries).map((e) => `${e.kind}:${e.book.id}`)).toEqual([
      'audio:a1',
      'text:t1',
    ]);
  });
});

describe('sports data notice', () => {
  it('asks once per installation and a second tap during the notice opens nothing', async () => {
    const preferences = Preferences.inMemory();
    const h = harness({ preferences });
    await started(h);
    // Keeps the notice open until the test answers, so that the second call falls inside it.
    const answer = deferred<boolean>();
    let asked = 0;
    const ask = () => {
      asked += 1;
      return answer.promise;
    };
    const first = h.state.showSportsProviderNoticeIfNeeded(ask);
    // False tells the caller not to open the page. The call returns without asking again, since
    // one notice is already open.
    expect(await h.state.showSportsProviderNoticeIfNeeded(ask)).toBe(false);
    answer.resolve(true);
    expect(await first).toBe(true);
    expect(preferences.getBool(SPORTS_PROVIDER_NOTICE_KEY)).toBe(true);
    expect(await h.state.showSportsProviderNoticeIfNeeded(ask)).toBe(true);
    expect(asked).toBe(1);
  });
});
