/*
 * Runs the podcast screens, from the menu to the episode lists and the Spotify chart, and checks
 * what they show, request and store. Each screen test builds its own fixture with setUp, scripts
 * the backend answers by path, renders into a page stack, then presses rows by their accessibility
 * label. Results are read back from three places: the labels on show, the requests the backend
 * client recorded, and the JSON left in the in-memory preferences. Answers for one path are used
 * up in the order given, so they must be scripted before the render or press that asks for them.
 * Where the order of two loads matters, a deferred promise holds one of them open until the test
 * ends it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { StandInLifecycle } from '../../../src/platform/lifecycle';
import { Preferences } from '../../../src/platform/preferences';
import { PodcastEpisode, PodcastItem, PodcastEpisodeResult } from '../../../src/podcast_models';
import { NewPodcastEpisodesScreen } from '../../../src/screens/new_podcast_episodes_screen';
import { PodcastEpisodesScreen } from '../../../src/screens/podcast_episodes_screen';
import { podcastEpisodePage } from '../../../src/screens/podcast_episodes_state';
import {
  PodcastResultsScreen,
  PodcastsScreen,
  SpotifyChartScreen,
} from '../../../src/screens/podcasts_screen';
import { PlatformAdaptiveListView } from '../../../src/widgets/ios_native_list_view';
import { BackendApiException } from '../../../src/models';
import {
  PODCAST_EPISODE_STATE_KEY,
  PodcastEpisodeStateStore,
} from '../../../src/services/podcast_episode_state_store';
import {
  PODCAST_FOLLOWS_KEY,
  PODCAST_NOTIFICATIONS_KEY,
  PodcastFollowStore,
} from '../../../src/services/podcast_follow_store';
import { PodcastPlaybackStore } from '../../../src/services/podcast_playback_store';
import { PodcastService } from '../../../src/services/podcast_service';
import { ValueNotifier } from '../../../src/listenable';
import { deferred } from '../../support/deferred';
import { settleInAct } from '../../support/act';
import { renderInPageStack } from '../../support/page_stack';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { installTestPlatform } from '../../support/test_platform';

/**
 * The address also takes part in keys: the episode state is stored under `feed:` plus this text,
 * while the notification list and the subscription requests carry it bare.
 */
const FEED = 'https://feeds.esempio.it/scienza.xml';
const SHOW = new PodcastItem({
  id: '7',
  title: 'Scienza in tasca',
  author: 'Divulgatori',
  feedUrl: FEED,
});

/** Episodes newest first; episode n was published on day n of November 2023 (noon UTC). */
function episodesJson(count: number, options: { undatedFrom?: number } = {}) {
  // Index 0 gets the highest number, so a count of 3 gives e3, e2, e1. undatedFrom is an index,
  // not an episode number: with a count of 2 and undatedFrom 1, it is e1 that loses its date.
  // Dates are in seconds here, while the stored state is expected in milliseconds. Noon UTC keeps
  // the calendar day the same in zones from UTC-12 to UTC+11.
  return Array.from({ length: count }, (_, i) => ({
    id: `e${count - i}`,
    title: `Puntata ${count - i}`,
    audio_url: `https://audio.esempio.it/e${count - i}.mp3`,
    date_published:
      options.undatedFrom !== undefined && i >= options.undatedFrom
        ? null
        : Date.UTC(2023, 10, count - i, 12) / 1000,
    duration: 600,
  }));
}

/**
 * Call this first in a test: the stores are constructed without arguments, and what they save is
 * read back through the preferences of the platform installed here.
 */
function setUp() {
  const platform = installTestPlatform({ preferences: Preferences.inMemory({}) });
  const backend = new ScriptedBackendClient();
  const service = new PodcastService(backend.client);
  // Both mocks succeed by default. A test that needs a failure overrides a single call, so the
  // next press falls back to success.
  const player = { playPodcast: jest.fn(async () => undefined) };
  const notifications = { requestPermission: jest.fn(async () => true) };
  // Returns null for a key that was never written, which the tests tell apart from an empty array:
  // a refused permission leaves null, an unfollow leaves [].
  const stored = (key: string): unknown => {
    const text = platform.preferences.getString(key);
    return text === null ? null : JSON.parse(text);
  };
  return { platform, backend, service, player, notifications, stored };
}

/** Selects a row of the list on show by its id, as the platform's list does. */
function selectRow(id: string) {
  // The lookup throws unless exactly one such list is mounted. Calling its onSelect directly
  // reaches rows that are not drawn yet, which a press by label could not find.
  const list = screen.UNSAFE_getByType(PlatformAdaptiveListView);
  act(() => list.props.onSelect(id));
}

/**
 * Hidden elements are included so that the message is found even while it is hidden from
 * accessibility. The wait is longer than the library's default of one second.
 */
const snackBar = (text: string | RegExp) =>
  screen.findByText(text, { includeHiddenElements: true }, { timeout: 5000 });

/**
 * The empty object stands in the place of the query options, because the wait options are the
 * third argument.
 */
const byLabel = (label: string | RegExp) => screen.findByLabelText(label, {}, { timeout: 5000 });

describe('the episode pages', () => {
  // The expected row count includes the navigation rows. With 45 episodes, the middle page has 20
  // episodes plus a previous and a next row, so 22; with 21, the second page has one episode plus
  // the previous row, so 2.
  it.each([
    [20, 0, { pages: 1, first: 'Puntata 20', rows: 20, previous: null, next: null }],
    [
      21,
      0,
      {
        pages: 2,
        first: 'Puntata 21',
        rows: 21,
        previous: null,
        next: 'Pagina successiva (1 di 2)',
      },
    ],
    [
      21,
      1,
      {
        pages: 2,
        first: 'Pagina precedente (2 di 2)',
        rows: 2,
        previous: 'Pagina precedente (2 di 2)',
        next: null,
      },
    ],
    [
      45,
      1,
      {
        pages: 3,
        first: 'Pagina precedente (2 di 3)',
        rows: 22,
        previous: 'Pagina precedente (2 di 3)',
        next: 'Pagina successiva (2 di 3)',
      },
    ],
    // A page beyond the list (after a shorter refresh) shows the last one.
    [5, 2, { pages: 1, first: 'Puntata 5', rows: 5, previous: null, next: null }],
  ])('%i episodes on page %i', (count, index, expected) => {
    const episodes = episodesJson(count).map((e) => PodcastEpisode.fromJson(e));
    // The index counts from zero while the titles count from one: index 1 of 45 episodes reads "2
    // di 3".
    const page = podcastEpisodePage(SHOW, episodes, index);
    expect(page.pages).toBe(expected.pages);
    expect(page.entries).toHaveLength(expected.rows);
    // The previous row, when there is one, comes before the episodes, so it is the first entry on
    // later pages.
    expect(page.entries[0].row.title).toBe(expected.first);
    const previous = page.entries.find((e) => e.kind === 'previous');
    const next = page.entries.find((e) => e.kind === 'next');
    // A missing row gives undefined; turning it into null lets toBe compare it with the null in
    // the table.
    expect(previous?.row.title ?? null).toBe(expected.previous);
    expect(next?.row.title ?? null).toBe(expected.next);
  });

  it('keys episode rows by podcast and episode, dated day/month/year or not at all', () => {
    const episodes = episodesJson(2, { undatedFrom: 1 }).map((e) => PodcastEpisode.fromJson(e));
    const rows = podcastEpisodePage(SHOW, episodes, 0).entries.map((e) => e.row);
    // The row id joins the podcast key and the episode key with a bar, the same form the unseen
    // keys have further down. The day has no leading zero, and a missing date leaves an empty
    // subtitle rather than a placeholder.
    expect(rows.map((r) => [r.id, r.subtitle, r.hint])).toEqual([
      [`feed:${FEED}|id:e2`, '2/11/2023', 'Riproduce l’episodio.'],
      [`feed:${FEED}|id:e1`, '', 'Riproduce l’episodio.'],
    ]);
  });
});

describe('the podcast episodes screen', () => {
  const path = '/podcasts/episodes/by_feed_url';

  // Returns the onChanged mock so that a test can count its calls; the default is created anew on
  // each call, so counts don't carry over. Pass a store only to intercept its reads.
  function open(
    s: ReturnType<typeof setUp>,
    podcast = SHOW,
    onChanged = jest.fn(),
    store?: PodcastFollowStore,
  ) {
    renderInPageStack(() => (
      <PodcastEpisodesScreen
        podcast={podcast}
        podcastService={s.service}
        player={s.player}
        notifications={s.notifications}
        onChanged={onChanged}
        store={store}
      />
    ));
    return onChanged;
  }

  it('turns pages, plays an episode by its progress key and keeps the page in range on refresh', async () => {
    const s = setUp();
    // The first answer serves the opening load, the second the refresh at the end.
    s.backend.answer(path, { items: episodesJson(45) }, { items: episodesJson(5) });
    open(s);
    // Day 45 of November rolls over to 15 December, since November has 30 days.
    expect(await byLabel('Puntata 45. 15/12/2023')).toBeTruthy();
    // Query values are compared as text, so the number and the flag are strings. This opening
    // request carries force_refresh; the one from the refresh button, checked last, does not.
    expect(s.backend.queries(path)[0]).toEqual({
      feed_url: FEED,
      max_results: '200',
      force_refresh: 'true',
    });
    // Only the first rows of a page are drawn at first: the list selects the page rows by id.
    selectRow('podcast-episode-next-page-0');
    // Going back and forward again shows that the page index moves both ways. The id of a next row
    // ends in the zero-based index of the page it stands on, hence 0 on the first page and 1 on
    // the second.
    fireEvent.press(await byLabel('Pagina precedente (2 di 3)'));
    expect(await byLabel('Puntata 45. 15/12/2023')).toBeTruthy();
    selectRow('podcast-episode-next-page-0');
    await byLabel('Pagina precedente (2 di 3)');
    selectRow('podcast-episode-next-page-1');
    expect(await byLabel('Pagina precedente (3 di 3)')).toBeTruthy();
    expect(screen.queryByLabelText(/^Pagina successiva/)).toBeNull();
    // The third page starts after 40 episodes, so it holds numbers 5 down to 1 and this one is
    // near the top.
    fireEvent.press(screen.getByLabelText(/^Puntata 5\. /));
    await waitFor(() => expect(s.player.playPodcast).toHaveBeenCalled());
    // The first argument is the fixture's duration of 600 seconds in milliseconds. The third is
    // the key under which playback progress is kept, so it must be built from the same address, id
    // and feed as elsewhere.
    expect(s.player.playPodcast).toHaveBeenCalledWith(
      600_000,
      'Scienza in tasca',
      PodcastPlaybackStore.episodeKey('https://audio.esempio.it/e5.mp3', 'e5', FEED),
      'Puntata 5',
      'https://audio.esempio.it/e5.mp3',
    );
    // The list shrinks to one page while the third was shown: the first shows.
    fireEvent.press(screen.getByLabelText('Aggiorna episodi'));
    expect(await byLabel('Puntata 1. 1/11/2023')).toBeTruthy();
    // Both navigation labels start with this word, so one pattern rules out the previous and the
    // next row together.
    expect(screen.queryByLabelText(/^Pagina /)).toBeNull();
    expect(s.backend.queries(path)[1]).toEqual({ feed_url: FEED, max_results: '200' });
  });

  it('follows with a baseline of the listed episodes, then unfollows and ends the subscription', async () => {
    const s = setUp();
    s.backend.answer(path, { items: episodesJson(3) });
    // The method in front of the path ties this answer to DELETE requests; switching notifications
    // on uses the same path without it.
    s.backend.answer('DELETE /mobile/push/subscriptions', { ok: true });
    const onChanged = open(s);
    // The list has to be loaded before the follow is pressed, because the baseline is taken from
    // the episodes the screen holds at that moment.
    await byLabel('Puntata 3. 3/11/2023');
    // No notification switch before the podcast is followed.
    expect(screen.queryByLabelText('Attiva notifiche nuovi episodi')).toBeNull();
    fireEvent.press(screen.getByLabelText('Segui podcast'));
    expect(await byLabel('Smetti di seguire')).toBeTruthy();
    expect((s.stored(PODCAST_FOLLOWS_KEY) as { id: string }[]).map((p) => p.id)).toEqual(['7']);
    // The baseline may be written after the button has changed, so the check waits for it. All
    // three listed episodes count as known and none as unseen, and the newest date is that of e3,
    // in milliseconds.
    await waitFor(() =>
      expect(s.stored(PODCAST_EPISODE_STATE_KEY)).toEqual({
        [`feed:${FEED}`]: {
          known: ['id:e3', 'id:e2', 'id:e1'],
          unseen: [],
          newest_published_at: Date.UTC(2023, 10, 3, 12),
        },
      }),
    );
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Attiva notifiche nuovi episodi')).toBeTruthy();

    // Unfollowing with notifications off still withdraws the subscription.
    fireEvent.press(screen.getByLabelText('Smetti di seguire'));
    expect(await byLabel('Segui podcast')).toBeTruthy();
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(2));
    // Nothing was ever switched on here, yet exactly one DELETE is expected. It names the podcast
    // by its bare feed address, without the `feed:` prefix of the state key.
    const deletes = s.backend.calls.filter((c) => c.method === 'DELETE');
    expect(deletes).toEqual([
      {
        path: '/mobile/push/subscriptions',
        method: 'DELETE',
        payload: { kind: 'podcast_episode', target_key: FEED },
      },
    ]);
    expect(s.stored(PODCAST_FOLLOWS_KEY)).toEqual([]);
  });

  it('stays followed when the first read of the follows ends after the follow', async () => {
    const s = setUp();
    s.backend.answer(path, { items: episodesJson(3) });
    const store = new PodcastFollowStore();
    const slow = deferred<PodcastItem[]>();
    // Only the first load is held open; later calls go through to the real method, so the follow
    // itself still reads and saves normally.
    jest.spyOn(store, 'load').mockReturnValueOnce(slow.promise);
    open(s, SHOW, jest.fn(), store);
    await byLabel('Puntata 3. 3/11/2023');
    fireEvent.press(screen.getByLabelText('Segui podcast'));
    expect(await byLabel('Smetti di seguire')).toBeTruthy();
    // The read started with the screen, before the follow: it found none.
    await act(async () => slow.resolve([]));
    // Applying the late empty list would turn the label back to "Segui podcast". The follow made
    // in the meantime has to win over a read that began before it.
    expect(screen.getByLabelText('Smetti di seguire')).toBeTruthy();
  });

  it('leaves the episode state alone when the podcast is followed after a failed load', async () => {
    const s = setUp();
    // An exception given as the answer makes the request fail with it.
    s.backend.answer(path, new BackendApiException('Errore', 'HTTP_ERROR', 500));
    open(s);
    expect(await screen.findByText('Episodi non disponibili.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Segui podcast'));
    expect(await byLabel('Smetti di seguire')).toBeTruthy();
    // Whatever the follow set going has run, and wrote no episode state.
    await settleInAct();
    // Null means the key was never written: a failed load leaves no episodes to take as a
    // baseline, and an empty baseline must not be stored in its place.
    expect(s.stored(PODCAST_EPISODE_STATE_KEY)).toBeNull();
  });

  it('switches notifications on with the permission, and reports a refusal without storing', async () => {
    const s = setUp();
    // Saved before the render so that the screen opens as followed; the notification switch is not
    // shown otherwise.
    await new PodcastFollowStore().save([SHOW]);
    s.backend.answer(path, { items: episodesJson(1) });
    s.backend.answer('/mobile/push/subscriptions', { ok: true });
    // Only the first request is refused. The second press gets the default answer of true from
    // setUp.
    s.notifications.requestPermission.mockResolvedValueOnce(false);
    open(s);
    fireEvent.press(await byLabel('Attiva notifiche nuovi episodi'));
    expect(await snackBar('Permesso notifiche non concesso.')).toBeTruthy();
    expect(s.stored(PODCAST_NOTIFICATIONS_KEY)).toBeNull();
    // The refusal has to stop the switch before the backend is asked, or a subscription would
    // exist that the device has no record of.
    expect(s.backend.to('/mobile/push/subscriptions')).toEqual([]);

    fireEvent.press(screen.getByLabelText('Attiva notifiche nuovi episodi'));
    expect(await snackBar('Notifiche nuovi episodi attivate.')).toBeTruthy();
    expect(await byLabel('Disattiva notifiche nuovi episodi')).toBeTruthy();
    expect(s.stored(PODCAST_NOTIFICATIONS_KEY)).toEqual([FEED]);
    // Subscribing sends the podcast's id, title and author along with the feed address, whereas
    // ending a subscription sends just the kind and the target key.
    expect(s.backend.to('/mobile/push/subscriptions')[0].payload).toEqual({
      kind: 'podcast_episode',
      feed_url: FEED,
      podcast_id: '7',
      title: 'Scienza in tasca',
      author: 'Divulgatori',
    });
  });

  it('keeps the switch on when switching off fails, but unfollowing turns it off quietly', async () => {
    const s = setUp();
    await new PodcastFollowStore().save([SHOW]);
    // The stored form is a JSON array of bare feed addresses. Seeding it makes the screen open
    // with the switch already on.
    s.platform.preferences.setString(PODCAST_NOTIFICATIONS_KEY, JSON.stringify([FEED]));
    s.backend.answer(path, { items: episodesJson(1) });
    s.backend.answer(
      'DELETE /mobile/push/subscriptions',
      new BackendApiException('Errore di comunicazione con il server.', 'NETWORK_ERROR', 0),
    );
    open(s);
    fireEvent.press(await byLabel('Disattiva notifiche nuovi episodi'));
    expect(await snackBar('Disattivazione non disponibile. Riprova più tardi.')).toBeTruthy();
    // The address stays stored when the backend could not be told, so the switch keeps matching
    // the subscription that may still exist.
    expect(s.stored(PODCAST_NOTIFICATIONS_KEY)).toEqual([FEED]);

    fireEvent.press(screen.getByLabelText('Smetti di seguire'));
    expect(await byLabel('Segui podcast')).toBeTruthy();
    // Unfollowing clears the local record even though the only scripted DELETE answer is a
    // failure; here the end of the follow takes precedence over the backend's reply.
    await waitFor(() => expect(s.stored(PODCAST_NOTIFICATIONS_KEY)).toEqual([]));
    expect(s.stored(PODCAST_FOLLOWS_KEY)).toEqual([]);
  });

  it('never offers notifications for a podcast without a feed address', async () => {
    const s = setUp();
    const byId = new PodcastItem({ id: '9', title: 'Senza feed' });
    await new PodcastFollowStore().save([byId]);
    // Without a feed address the episodes are requested by podcast id, through a different path.
    s.backend.answer('/podcasts/episodes/by_feed_id', { items: episodesJson(1) });
    open(s, byId);
    expect(await byLabel('Smetti di seguire')).toBeTruthy();
    // The podcast is already shown as followed at this point, so the missing switch is due to the
    // missing address and not to the follow state.
    expect(screen.queryByLabelText('Attiva notifiche nuovi episodi')).toBeNull();
    expect(s.backend.queries('/podcasts/episodes/by_feed_id')[0].feed_id).toBe('9');
  });

  it('reports a failed playback and leaves the episode unseen', async () => {
    const s = setUp();
    const store = new PodcastEpisodeStateStore();
    const older = PodcastEpisode.fromJson(episodesJson(2)[1]);
    // The baseline must come first: with e1 known, the refresh that follows makes e2 the one
    // unseen episode.
    await store.initializePodcast(SHOW, [older]);
    const newer = episodesJson(2)[0];
    await store.recordRefresh([
      new PodcastEpisodeResult(`feed:${FEED}`, SHOW, PodcastEpisode.fromJson(newer)),
    ]);
    s.backend.answer(path, { items: [newer] });
    // Fails the first press only; the second press plays and is then expected to clear the mark.
    s.player.playPodcast.mockRejectedValueOnce(new Error('URL audio non valido.'));
    open(s);
    fireEvent.press(await byLabel('Puntata 2. 2/11/2023'));
    expect(await snackBar('Riproduzione non disponibile.')).toBeTruthy();
    // The mark goes once playback has succeeded, not when the row is pressed, so an episode that
    // failed to play is still shown as new.
    expect(await store.loadUnseenKeys()).toEqual(new Set([`feed:${FEED}|id:e2`]));
    fireEvent.press(screen.getByLabelText('Puntata 2. 2/11/2023'));
    await waitFor(async () => expect(await store.loadUnseenKeys()).toEqual(new Set()));
  });
  it('clears the mark recorded under the key the latest-episodes answer gave the podcast', async () => {
    const s = setUp();
    const store = new PodcastEpisodeStateStore();
    // The copy keeps the feed address of SHOW and changes only id and source. The mark is recorded
    // under `podcastindex:77` although the screen fetches the episodes by feed address.
    const followed = new PodcastItem({ ...SHOW, id: '77', source: 'podcastindex' });
    // The answer keys the podcast by its source and id and sends its own copy of it.
    const answered = (json: Record<string, unknown>) =>
      new PodcastEpisodeResult('podcastindex:77', followed, PodcastEpisode.fromJson(json));
    const [newer, older] = episodesJson(2);
    // The first recorded refresh of a podcast acts as its baseline and marks nothing. The second
    // adds e2, which alone becomes unseen.
    await store.recordRefresh([answered(older)]);
    await store.recordRefresh([answered(newer), answered(older)]);
    expect(await store.loadUnseenKeys()).toEqual(new Set(['podcastindex:77|id:e2']));
    s.backend.answer(path, { items: [newer, older] });
    open(s, followed);
    fireEvent.press(await byLabel('Puntata 2. 2/11/2023'));
    // Clearing under a key built from the feed address alone would miss this mark and leave the
    // set with one entry.
    await waitFor(async () => expect(await store.loadUnseenKeys()).toEqual(new Set()));
  });
});

describe('the latest episodes', () => {
  const latest = '/podcasts/episodes/latest';
  const other = new PodcastItem({ id: '8', title: 'Calcio minore', feedUrl: 'https://f.it/c' });

  function items(podcast: PodcastItem, episodes: ReturnType<typeof episodesJson>) {
    return episodes.map((episode) => ({ podcast_key: `feed:${podcast.feedUrl}`, episode }));
  }

  it('asks for nothing without follows', async () => {
    const s = setUp();
    renderInPageStack(() => (
      <NewPodcastEpisodesScreen podcasts={[]} podcastService={s.service} player={s.player} />
    ));
    expect(
      await screen.findByText('Segui almeno un podcast per vedere gli ultimi episodi.'),
    ).toBeTruthy();
    // An empty follow list must not cause even a request, so all recorded calls are checked, not
    // one path.
    expect(s.backend.calls).toEqual([]);
  });

  it('marks new episodes after the baseline and clears the mark once one plays', async () => {
    const s = setUp();
    const lifecycle = new StandInLifecycle();
    // Index 0 is already undated, so the single episode of the other podcast has no date and tests
    // the end of the sort order.
    const undated = episodesJson(1, { undatedFrom: 0 });
    // The first load is the baseline: nothing is new.
    s.backend.answer(
      latest,
      { items: [...items(other, undated), ...items(SHOW, episodesJson(2))] },
      { items: [...items(other, undated), ...items(SHOW, episodesJson(3))] },
    );
    const view = renderInPageStack(() => (
      <NewPodcastEpisodesScreen
        podcasts={[SHOW, other]}
        podcastService={s.service}
        player={s.player}
        lifecycle={lifecycle}
      />
    ));
    expect(await byLabel('Puntata 2. Scienza in tasca')).toBeTruthy();
    // This request sends a payload, so the limit is a number here and not text as in the query of
    // the episodes screen. The opening load leaves force_refresh out.
    expect(s.backend.to(latest)[0].payload).toMatchObject({ max_results_per_feed: 20 });
    expect(s.backend.to(latest)[0].payload?.force_refresh).toBeUndefined();

    // Back from the background: a silent forced refresh finds the new episode.
    await act(async () => {
      lifecycle.set('paused');
      lifecycle.set('resumed');
    });
    // The baseline knew e2 and e1, so e3 alone gets the "Nuovo" prefix, placed before the podcast
    // title.
    const fresh = await byLabel('Puntata 3. Nuovo · Scienza in tasca');
    expect(s.backend.to(latest)[1].payload?.force_refresh).toBe(true);
    // Newest first across the podcasts; an episode without date comes last.
    expect(
      screen.getAllByLabelText(/^Puntata \d\. /).map((n) => n.props.accessibilityLabel),
    ).toEqual([
      'Puntata 3. Nuovo · Scienza in tasca',
      'Puntata 2. Scienza in tasca',
      'Puntata 1. Scienza in tasca',
      'Puntata 1. Calcio minore',
    ]);
    fireEvent.press(fresh);
    // The row loses its prefix without another load; the stored unseen set is checked as well,
    // because the two could drift apart.
    expect(await byLabel('Puntata 3. Scienza in tasca')).toBeTruthy();
    expect(await new PodcastEpisodeStateStore().loadUnseenKeys()).toEqual(new Set());
    view.unmount();
    // A listener left behind would let a screen that is gone react to later lifecycle changes.
    expect(lifecycle.listenerCount()).toBe(0);
  });

  it('keeps the list on a failed refresh and shows the error of a failed first load', async () => {
    const s = setUp();
    const answer = deferred<Record<string, unknown>>();
    // The function lets the test decide when the first load ends. The second answer does not
    // throw: having no items and a reported error is enough for the screen to treat the refresh as
    // failed.
    s.backend.answer(latest, () => answer.promise, { items: [], errors: [{ podcast_key: 'x' }] });
    renderInPageStack(() => (
      <NewPodcastEpisodesScreen podcasts={[SHOW]} podcastService={s.service} player={s.player} />
    ));
    // The refresh button does nothing while the first load runs.
    fireEvent.press(screen.getByLabelText('Aggiorna episodi'));
    // Checked while the first load is still open; a second request here would use up the answer
    // meant for the refresh below.
    expect(s.backend.to(latest)).toHaveLength(1);
    await act(async () => answer.resolve({ items: items(SHOW, episodesJson(1)) }));
    expect(await byLabel('Puntata 1. Scienza in tasca')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Aggiorna episodi'));
    expect(await snackBar('Aggiornamento non disponibile.')).toBeTruthy();
    expect(screen.getByLabelText('Puntata 1. Scienza in tasca')).toBeTruthy();
  });
});

describe('the podcast menu', () => {
  it('counts the follows, searches with the trimmed query and opens a result', async () => {
    const s = setUp();
    await new PodcastFollowStore().save([SHOW]);
    s.backend.answer('/podcasts/search', {
      items: [{ id: 7, title: 'Scienza in tasca', author: 'Divulgatori', feed_url: FEED }],
    });
    s.backend.answer('/podcasts/episodes/by_feed_url', { items: episodesJson(1) });
    renderInPageStack(() => <PodcastsScreen podcastService={s.service} player={s.player} />);
    expect(await byLabel('Podcast seguiti. 1 podcast')).toBeTruthy();

    // Cancelled, then blanks: nothing opens.
    fireEvent.press(screen.getByLabelText('Cerca podcast'));
    fireEvent.press(await screen.findByText('Annulla'));
    fireEvent.press(screen.getByLabelText('Cerca podcast'));
    fireEvent.changeText(await screen.findByLabelText('Titolo o autore'), '   ');
    fireEvent.press(screen.getByText('Cerca'));
    // The dialog must have closed before the calls are checked, otherwise the check could pass
    // simply because the search had not started yet.
    await waitFor(() => expect(screen.queryByLabelText('Titolo o autore')).toBeNull());
    expect(s.backend.to('/podcasts/search')).toEqual([]);

    fireEvent.press(screen.getByLabelText('Cerca podcast'));
    const field = await screen.findByLabelText('Titolo o autore');
    fireEvent.changeText(field, '  scienza  ');
    // Submitting from the keyboard has to work like the button. The lookup by type needs exactly
    // one text input on show.
    fireEvent(screen.UNSAFE_getByType(TextInput), 'submitEditing');
    expect(await screen.findByText('Risultati per scienza')).toBeTruthy();
    expect(s.backend.queries('/podcasts/search')[0].q).toBe('scienza');
    fireEvent.press(await byLabel('Scienza in tasca. Divulgatori'));
    expect(await byLabel('Puntata 1. 1/11/2023')).toBeTruthy();
  });

  // The scheme is matched as lower-case `https`, so the upper-case form is refused just as `http`
  // is. Blanks around the address are cut off first, which is why the third one opens.
  it.each([
    ['HTTPS://feeds.esempio.it/x.xml', false],
    ['http://feeds.esempio.it/x.xml', false],
    [' https://feeds.esempio.it/ignoto.xml ', true],
  ])('takes %j as a manual feed: %s', async (address, opens) => {
    const s = setUp();
    // A null item means the feed is unknown: the results page still opens, but with its empty
    // message.
    s.backend.answer('/podcasts/by_feed_url', { item: null });
    renderInPageStack(() => <PodcastsScreen podcastService={s.service} player={s.player} />);
    fireEvent.press(await byLabel('Aggiungi feed manuale'));
    fireEvent.changeText(await screen.findByLabelText('Indirizzo HTTPS del feed'), address);
    fireEvent.press(screen.getByText('Aggiungi'));
    if (opens) {
      expect(await screen.findByText('Nessun podcast disponibile.')).toBeTruthy();
      expect(s.backend.queries('/podcasts/by_feed_url')[0].feed_url).toBe(address.trim());
    } else {
      await waitFor(() => expect(screen.queryByLabelText('Indirizzo HTTPS del feed')).toBeNull());
      // A refused address closes the dialog and sends nothing, to any path.
      expect(s.backend.calls).toEqual([]);
    }
  });
});

describe('a first podcast load that ends late', () => {
  const OTHER = new PodcastItem({
    id: '8',
    title: 'Storie di mare',
    author: 'Marinai',
    feedUrl: '',
  });
  // The first load read the follows before one was dropped; the sync's reload after it.
  const endings = [
    [
      'returns the older list',
      (first: ReturnType<typeof deferred<PodcastItem[]>>) => first.resolve([SHOW, OTHER]),
    ],
    [
      'fails',
      (first: ReturnType<typeof deferred<PodcastItem[]>>) => first.reject(new Error('lenta')),
    ],
  ] as const;

  it.each(endings)(
    'keeps the followed list a reload showed meanwhile when it %s',
    async (_, end) => {
      const s = setUp();
      const first = deferred<PodcastItem[]>();
      // The first call stays open until the test ends it; every later call gives the shorter list
      // at once.
      const loader = jest
        .fn<Promise<PodcastItem[]>, []>()
        .mockReturnValueOnce(first.promise)
        .mockResolvedValue([SHOW]);
      const refresh = new ValueNotifier(0);
      renderInPageStack(() => (
        <PodcastResultsScreen
          title="Podcast seguiti"
          loader={loader}
          context={{
            service: s.service,
            store: new PodcastFollowStore(),
            player: s.player,
            onChanged: () => undefined,
          }}
          refreshListenable={refresh}
        />
      ));
      // The new value notifies the screen, which starts a second load while the first is still
      // open. That second load finishes first.
      act(() => {
        refresh.value++;
      });
      expect(await byLabel('Scienza in tasca. Divulgatori')).toBeTruthy();
      // Ends the older load in the way the table row says. A late result and a late error both
      // have to be ignored, since newer data is on show.
      await act(async () => end(first));
      expect(screen.getByLabelText('Scienza in tasca. Divulgatori')).toBeTruthy();
      // Guards the case that resolves: the dropped podcast would come back. The next check guards
      // the case that rejects, where the error text would replace a good list.
      expect(screen.queryByLabelText('Storie di mare. Marinai')).toBeNull();
      expect(screen.queryByText('Podcast non disponibili. Riprova più tardi.')).toBeNull();
    },
  );

  it('keeps the menu count of a newer read when the first read ends late', async () => {
    const s = setUp();
    const store = new PodcastFollowStore();
    const first = deferred<PodcastItem[]>();
    jest.spyOn(store, 'load').mockReturnValueOnce(first.promise).mockResolvedValue([SHOW]);
    const refresh = new ValueNotifier(0);
    renderInPageStack(() => (
      <PodcastsScreen
        podcastService={s.service}
        player={s.player}
        store={store}
        refreshListenable={refresh}
      />
    ));
    act(() => {
      refresh.value++;
    });
    expect(await byLabel('Podcast seguiti. 1 podcast')).toBeTruthy();
    await act(async () => first.resolve([SHOW, OTHER]));
    // Applying the older read would show a count of 2, because it still includes the podcast that
    // was dropped.
    expect(screen.getByLabelText('Podcast seguiti. 1 podcast')).toBeTruthy();
  });
});

describe('the Spotify chart', () => {
  function openChart(s: ReturnType<typeof setUp>, entries: Record<string, string>[]) {
    renderInPageStack(() => (
      <SpotifyChartScreen
        title="Podcast più ascoltati"
        loader={async () => entries.map((e) => new Map(Object.entries(e)))}
        context={{
          service: s.service,
          store: new PodcastFollowStore(),
          player: s.player,
          onChanged: () => undefined,
        }}
      />
    ));
  }

  it('opens a matched show, and asks before opening an unmatched one on Spotify', async () => {
    const s = setUp();
    // The answers follow the order of the taps: the first show is matched, and the second is not,
    // both times it is tapped.
    s.backend.answer(
      '/podcasts/spotify/resolve',
      { matched: true, podcast: { id: 7, title: 'Scienza in tasca', feed_url: FEED } },
      { matched: false },
    );
    s.backend.answer('/podcasts/episodes/by_feed_url', { items: episodesJson(1) });
    openChart(s, [
      { show_name: 'Scienza in tasca', show_publisher: 'Divulgatori', show_url: '' },
      {
        show_name: 'Gialli: italiani',
        show_publisher: 'Noir',
        show_url: 'https://open.spotify.com/show/4g',
      },
    ]);
    fireEvent.press(await byLabel('Scienza in tasca. Divulgatori'));
    expect(await byLabel('Puntata 1. 1/11/2023')).toBeTruthy();
    expect(s.backend.queries('/podcasts/spotify/resolve')[0]).toEqual({
      show_name: 'Scienza in tasca',
      show_publisher: 'Divulgatori',
    });
    // Back to the chart: the first show opened its episodes on top of it.
    fireEvent.press(screen.getByLabelText('Indietro'));
    fireEvent.press(await byLabel('Gialli: italiani. Noir'));
    expect(await screen.findByText('Vuoi aprire questo podcast su Spotify?')).toBeTruthy();
    fireEvent.press(screen.getByText('Annulla'));
    await waitFor(() => expect(screen.queryByText('Apri Spotify')).toBeNull());
    fireEvent.press(screen.getByLabelText('Gialli: italiani. Noir'));
    fireEvent.press(await screen.findByText('Apri Spotify'));
    // The exact list also proves that the cancelled dialog opened nothing: one address after two
    // taps on the row.
    await waitFor(() =>
      expect(s.platform.urlOpener.opened).toEqual(['https://open.spotify.com/show/4g']),
    );
  });

  // An empty show_url is not replaced by the episode's address, and a link must have an accepted
  // scheme before Spotify is offered at all.
  it.each([
    [
      'no link, since show_url is empty',
      { show_url: '', episode_url: 'https://open.spotify.com/e' },
    ],
    ['a link of another scheme', { show_url: 'javascript:alert(1)' }],
  ])('says the podcast is not available for %s', async (_, link) => {
    const s = setUp();
    // Here matched is text rather than a boolean, and the podcast has a title but neither id nor
    // feed. The screen has to treat such an answer as no match.
    s.backend.answer('/podcasts/spotify/resolve', { matched: 'true', podcast: { title: 'X' } });
    openChart(s, [{ show_name: 'Lezioni di latino', show_publisher: '', ...link }]);
    fireEvent.press(await byLabel('Lezioni di latino'));
    expect(
      await screen.findByText('Questo podcast non è disponibile nel catalogo Brisolan.'),
    ).toBeTruthy();
    expect(screen.queryByText('Apri Spotify')).toBeNull();
    fireEvent.press(screen.getByText('Chiudi'));
    expect(s.platform.urlOpener.opened).toEqual([]);
  });

  it('ignores an entry without a name and a second tap while a match is pending', async () => {
    const s = setUp();
    const match = deferred<Record<string, unknown>>();
    s.backend.answer('/podcasts/spotify/resolve', () => match.promise);
    openChart(s, [
      { show_name: '', show_publisher: 'Nessuno' },
      { show_name: 'Pedalando', show_publisher: 'Ciclisti' },
    ]);
    // The name is empty, so the pattern relies only on the publisher at the end of the label.
    fireEvent.press(await byLabel(/Nessuno$/));
    fireEvent.press(screen.getByLabelText('Pedalando. Ciclisti'));
    fireEvent.press(screen.getByLabelText('Pedalando. Ciclisti'));
    await act(async () => match.resolve({ matched: false }));
    // One request covers both rules: the entry without a name sent none, and the second tap on the
    // other was dropped while its match was open.
    expect(s.backend.to('/podcasts/spotify/resolve')).toHaveLength(1);
    expect(
      await screen.findByText('Questo podcast non è disponibile nel catalogo Brisolan.'),
    ).toBeTruthy();
  });
});
