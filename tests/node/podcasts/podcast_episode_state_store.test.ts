/*
 * Checks how a store in Preferences tells new podcast episodes from ones already met. Tests feed
 * refreshes through `recordRefresh`, which returns the keys it newly reports, then read the
 * outcome either through `loadUnseenKeys` or as raw JSON through `stored`. The first refresh under
 * a podcast key is a baseline that reports nothing, so tests expecting a report run at least two,
 * in order. Later groups cover damaged values, overlapping calls from two instances, and
 * `markSeen` finding a record kept under a key other than the one the app would compute.
 */
import { Preferences, type PreferencesBackend } from '../../../src/platform/preferences';
import {
  PodcastEpisode,
  PodcastEpisodeResult,
  PodcastItem,
  podcastKey,
} from '../../../src/podcast_models';
import {
  PODCAST_EPISODE_STATE_KEY,
  PodcastEpisodeStateStore,
} from '../../../src/services/podcast_episode_state_store';

const show = new PodcastItem({ id: '7', title: 'Scienza', feedUrl: 'https://f.it/s.xml' });
const KEY = podcastKey(show);

/** Episode n, published on day n of 2025 (none for null). */
const episode = (n: number, day: number | null = n) =>
  new PodcastEpisode({
    id: `e${n}`,
    title: `Puntata ${n}`,
    audioUrl: `https://a.it/${n}.mp3`,
    publishedAt: day === null ? null : new Date(Date.UTC(2025, 0, day)),
  });

/**
 * The key and the podcast are separate parameters because an answer may file a podcast under a key
 * that `podcastKey` would not give for it. Several tests below rely on that mismatch.
 */
const results = (episodes: PodcastEpisode[], key = KEY, podcast = show) =>
  episodes.map((e) => new PodcastEpisodeResult(key, podcast, e));

/**
 * Call this only after something has been written: the `!` silences the compiler but does nothing
 * at run time, so without a stored value the caller gets an error instead of an empty record.
 */
function stored(preferences: Preferences) {
  return JSON.parse(preferences.getString(PODCAST_EPISODE_STATE_KEY)!) as Record<
    string,
    { known: string[]; unseen: string[]; newest_published_at: number | null }
  >;
}

describe('PodcastEpisodeStateStore', () => {
  let preferences: Preferences;
  let store: PodcastEpisodeStateStore;
  // Fresh preferences for each test matter because whether a refresh is a baseline depends on what
  // is already stored.
  beforeEach(() => {
    preferences = Preferences.inMemory();
    store = new PodcastEpisodeStateStore(preferences);
  });

  it('lays a baseline on the first refresh, then reports only newer episodes, once', async () => {
    // Episodes e1 to e20, dated 1 to 20 January, so the baseline's newest date is the 20th.
    const twenty = Array.from({ length: 20 }, (_, i) => episode(i + 1));
    expect(await store.recordRefresh(results(twenty))).toEqual(new Set());
    expect(stored(preferences)[KEY]).toMatchObject({
      unseen: [],
      newest_published_at: Date.UTC(2025, 0, 20),
    });
    // Only e21, dated the 21st, lies past the stored 20th. The second pass over the same list
    // reports nothing, yet e21 stays among the unseen keys: being reported once and being seen are
    // separate states.
    const next = [episode(21), ...twenty];
    expect(await store.recordRefresh(results(next))).toEqual(new Set([`${KEY}|id:e21`]));
    expect(await store.recordRefresh(results(next))).toEqual(new Set());
    expect(await store.loadUnseenKeys()).toEqual(new Set([`${KEY}|id:e21`]));
  });

  it('does not report an episode never met that is as old as the newest one met', async () => {
    await store.recordRefresh(results([episode(5)]));
    // Being unknown is not enough. The newest date is day 5, so e6 on day 5 fails the strict
    // comparison and e7 on day 2 is older. Both still join the known list.
    expect(await store.recordRefresh(results([episode(6, 5), episode(7, 2)]))).toEqual(new Set());
    expect(stored(preferences)[KEY].known).toEqual(['id:e5', 'id:e6', 'id:e7']);
  });

  it('reports undated episodes only while no dated episode has been met', async () => {
    // An undated baseline leaves the newest date null, and then an unknown episode counts as new
    // with or without a date. That admits e2, whose duplicate collapses into one key, and e3.
    // Since e3 brings a date, the undated e4 can no longer be shown to be newer and is left out.
    await store.recordRefresh(results([episode(1, null)]));
    expect(await store.recordRefresh(results([episode(2, null), episode(2, null)]))).toEqual(
      new Set([`${KEY}|id:e2`]),
    );
    expect(await store.recordRefresh(results([episode(3, 3)]))).toEqual(new Set([`${KEY}|id:e3`]));
    expect(await store.recordRefresh(results([episode(4, null)]))).toEqual(new Set());
  });

  it('compares every episode of a refresh with the newest date from before it', async () => {
    await store.recordRefresh(results([episode(1)]));
    // The order, newest first, is what gives this test its force. If the newest date moved forward
    // inside the loop, e3 would raise it to day 3 and e2, on day 2, would be dropped.
    const reported = await store.recordRefresh(results([episode(3), episode(2)]));
    expect(reported).toEqual(new Set([`${KEY}|id:e3`, `${KEY}|id:e2`]));
  });

  it('keys episodes by id, else by audio address', () => {
    expect(PodcastEpisodeStateStore.episodeKey(new PodcastEpisode({ id: ' x ' }))).toBe('id:x');
    expect(
      PodcastEpisodeStateStore.episodeKey(new PodcastEpisode({ audioUrl: ' https://a/1 ' })),
    ).toBe('audio:https://a/1');
  });

  it('marks seen under the key it was recorded under', async () => {
    await store.recordRefresh(results([episode(1)], 'chiave-del-backend'));
    await store.recordRefresh(results([episode(2)], 'chiave-del-backend'));
    // The third argument names the record to change. The refreshes used a key that differs from
    // `podcastKey(show)`, and the episode must leave the unseen list while staying known, or a
    // later refresh could report it again.
    await store.markSeen(show, episode(2), 'chiave-del-backend');
    expect(await store.loadUnseenKeys()).toEqual(new Set());
    expect(stored(preferences)['chiave-del-backend'].known).toContain('id:e2');
  });

  it('writes nothing when marking a podcast without record; rewrites an unchanged one', async () => {
    await store.markSeen(show, episode(1));
    expect(preferences.containsKey(PODCAST_EPISODE_STATE_KEY)).toBe(false);
    await store.recordRefresh(results([episode(1)]));
    const before = preferences.getString(PODCAST_EPISODE_STATE_KEY);
    const writes = jest.spyOn(preferences, 'setString');
    // e1 is already known and not unseen, so the record comes out identical. The store still
    // writes it once, and the text must match the earlier one exactly.
    await store.markSeen(show, episode(1));
    expect(writes).toHaveBeenCalledTimes(1);
    expect(preferences.getString(PODCAST_EPISODE_STATE_KEY)).toBe(before);
  });

  it('does not touch the stored value for an empty refresh', async () => {
    const writes = jest.spyOn(preferences, 'setString');
    expect(await store.recordRefresh([])).toEqual(new Set());
    expect(writes).not.toHaveBeenCalled();
  });

  it.each([
    ['text that is not JSON', 'oops'],
    ['a record whose "known" is not a list', JSON.stringify({ [KEY]: { known: 'e1' } })],
    ['a list', '[]'],
  ])('starts from nothing after %s', async (_case, value) => {
    const damaged = Preferences.inMemory({
      [PODCAST_EPISODE_STATE_KEY]: { type: 'string', value },
    });
    const own = new PodcastEpisodeStateStore(damaged);
    // Reading a damaged value must give an empty set, not an error.
    expect(await own.loadUnseenKeys()).toEqual(new Set());
    // The next refresh is a new baseline.
    expect(await own.recordRefresh(results([episode(9)]))).toEqual(new Set());
    // The list case needs this check: a record set by name on a parsed array would be dropped by
    // `JSON.stringify`, so the new baseline has to go into a plain object.
    expect(Object.keys(stored(damaged))).toEqual([KEY]);
  });

  it('initialises a podcast with its listed episodes as the baseline', async () => {
    // This takes the place of the first refresh. Without it the refresh on the next line would
    // itself be the baseline and e1 would not be known.
    await store.initializePodcast(show, [episode(1), episode(2)]);
    expect(await store.recordRefresh(results([episode(2)]))).toEqual(new Set());
    expect(stored(preferences)[KEY].known).toEqual(['id:e1', 'id:e2']);
  });

  it('orders the writes of two instances; a failed write is not carried by later ones', async () => {
    // A backend whose writes take a turn of the event loop, and whose first write fails.
    let failNext = true;
    const backend: PreferencesBackend = {
      loadAll: async () => new Map(),
      setItem: async () => {
        // The delay keeps a write unfinished while the calls below are started, so they really
        // overlap.
        await new Promise((r) => setImmediate(r));
        if (failNext) {
          failNext = false;
          throw new Error('disco pieno');
        }
      },
      removeItem: async () => undefined,
    };
    const shared = await Preferences.load(backend);
    const home = new PodcastEpisodeStateStore(shared);
    const screen = new PodcastEpisodeStateStore(shared);
    const other = new PodcastItem({ id: '8', title: 'Altro', feedUrl: 'https://f.it/o.xml' });
    // None of these five calls is awaited before the next one starts, so the result depends on the
    // store running them in call order across both instances. The first call takes the one failing
    // write, and it concerns another podcast so that any leftover of it would show up in the final
    // value.
    const failing = home.recordRefresh(results([episode(1)], podcastKey(other), other));
    const baseline = screen.recordRefresh(results([episode(1)]));
    const newOnes = home.recordRefresh(results([episode(2), episode(1)]));
    const marked = screen.markSeen(show, episode(2));
    const unseenAfter = home.loadUnseenKeys();
    await expect(failing).rejects.toThrow('disco pieno');
    await baseline;
    // In order, the baseline stores e1 with day 1, then e2 on day 2 is newer and gets reported,
    // then `markSeen` clears it. Had `newOnes` run before the baseline was recorded, it would have
    // been the baseline itself and returned an empty set.
    expect(await newOnes).toEqual(new Set([`${KEY}|id:e2`]));
    await marked;
    expect(await unseenAfter).toEqual(new Set());
    // An exact comparison, so the podcast of the rejected refresh must not appear, although later
    // writes went through.
    expect(stored(shared)).toEqual({
      [KEY]: { known: ['id:e1', 'id:e2'], unseen: [], newest_published_at: Date.UTC(2025, 0, 2) },
    });
    await shared.flush();
  });

  describe('marks an episode seen under the key it was recorded under', () => {
    const followed = new PodcastItem({
      id: '77',
      source: 'podcastindex',
      title: 'Scienza',
      feedUrl: 'https://f.it/scienza.xml',
    });
    const other = new PodcastItem({ id: '8', title: 'Storia', feedUrl: 'https://f.it/storia.xml' });

    // Each row gives a label, the key the refreshes are filed under, the podcast copy that came
    // with them, and the key passed to `markSeen`. In the last row the copy shares neither id nor
    // feed with `followed`, so only the named key leads to the record.
    it.each<[string, string, PodcastItem, string | undefined]>([
      ['the app’s own key', podcastKey(followed), followed, undefined],
      [
        'its source and id, with the answer’s copy of the podcast',
        'podcastindex:77',
        followed,
        undefined,
      ],
      [
        'a key of the backend’s own, the copy having the same feed',
        'catalogo:a1b2',
        new PodcastItem({ id: 'a1b2', source: 'catalogo', feedUrl: followed.feedUrl }),
        undefined,
      ],
      ['a key the caller names', 'catalogo:zz', new PodcastItem({ id: 'zz' }), 'catalogo:zz'],
    ])('%s', async (_label, key, answered, recordedUnder) => {
      await store.recordRefresh(results([episode(1)], key, answered));
      await store.recordRefresh(results([episode(1)], podcastKey(other), other));
      await store.recordRefresh(results([episode(2), episode(1)], key, answered));
      // Both podcasts now have e2 unseen. Matching on the episode id alone would clear both marks
      // below.
      await store.recordRefresh(results([episode(2), episode(1)], podcastKey(other), other));
      expect(await store.loadUnseenKeys()).toEqual(
        new Set([`${key}|id:e2`, `${podcastKey(other)}|id:e2`]),
      );
      // Played from a screen that knows the podcast only as the user follows it.
      await store.markSeen(followed, episode(2), recordedUnder);
      // Another podcast's episode of the same id keeps its mark.
      expect(await store.loadUnseenKeys()).toEqual(new Set([`${podcastKey(other)}|id:e2`]));
    });

    // Twelve copies with different feeds go through one record, which holds at most eight podcast
    // keys. The last copy's key must be in and the first one's gone, so the list cannot grow with
    // each changed copy.
    it('keeps only the latest few keys of the podcasts recorded under one key', async () => {
      for (let i = 0; i < 12; i++) {
        const copy = new PodcastItem({ id: `c${i}`, feedUrl: `https://f.it/${i}.xml` });
        await store.recordRefresh(results([episode(1)], 'catalogo:uno', copy));
      }
      // The cast is needed because the type returned by `stored` does not list `podcasts`.
      const record = stored(preferences)['catalogo:uno'] as unknown as { podcasts: string[] };
      expect(record.podcasts).toHaveLength(8);
      expect(record.podcasts).toContain('feed:https://f.it/11.xml');
      expect(record.podcasts).not.toContain('feed:https://f.it/0.xml');
    });
  });
});
