/*
 * Runs the same three tests over a table of stores that keep a list or map in preferences. Each
 * row supplies a damaged value, a way to load, a way to change, and the results expected of both.
 * The rows build their store anew on each call, so the shared Preferences object is the only thing
 * that carries state from a change to the next load. The log is shared as well, so the test that
 * checks it looks only at lines added after a remembered position.
 */
import { RadioStation, RadioStationGroup } from '../../../src/media_models';
import { SportMatch } from '../../../src/models';
import { defaultDebugLog, type RecordingDebugLog } from '../../../src/platform/debug_log';
import { Preferences, type PreferenceValue } from '../../../src/platform/preferences';
import { PodcastEpisode, PodcastEpisodeResult, PodcastItem } from '../../../src/podcast_models';
import {
  FINANCE_WATCHLIST_KEY,
  FinanceWatchlistStore,
} from '../../../src/services/finance_watchlist_store';
import { HealthLibraryItem, HealthLibraryStore } from '../../../src/services/health_library_store';
import {
  HOME_CUSTOMIZATION_KEY,
  HomeCustomizationStore,
} from '../../../src/services/home_customization_store';
import {
  PODCAST_EPISODE_STATE_KEY,
  PodcastEpisodeStateStore,
} from '../../../src/services/podcast_episode_state_store';
import {
  PODCAST_FOLLOWS_KEY,
  PODCAST_NOTIFICATIONS_KEY,
  PodcastFollowStore,
  PodcastNotificationStore,
} from '../../../src/services/podcast_follow_store';
import {
  PODCAST_POSITIONS_KEY,
  PodcastPlaybackStore,
} from '../../../src/services/podcast_playback_store';
import {
  PERSONAL_NEWS_SOURCES_KEY,
  PersonalNewsService,
} from '../../../src/services/personal_news_service';
import {
  PRESS_REVIEW_KEY,
  PressReviewSourceKind,
  PressReviewSourceRef,
  PressReviewStore,
} from '../../../src/services/press_review_store';
import {
  PUSH_SEEN_EVENTS_KEY,
  PushEventDeduplicator,
} from '../../../src/services/push_event_deduplicator';
import {
  RADIO_FAVORITES_KEY,
  RadioFavoritesStore,
} from '../../../src/services/radio_favorites_store';
import {
  RADIO_SYNCED_GROUPS_KEY,
  RadioGroupsStore,
} from '../../../src/services/radio_groups_store';
import { RADIO_RECENTS_KEY, RadioRecentsStore } from '../../../src/services/radio_recents_store';
import { SPORTS_FOLLOWED_KEY, SportsFollowStore } from '../../../src/services/sports_follow_store';
import {
  TRAIN_STATUS_RECENTS_KEY,
  TrainStatusRecent,
  TrainStatusRecentsStore,
} from '../../../src/services/train_status_recents_store';
import {
  TV_FAVORITES_KEY,
  TvFavoriteChannel,
  TvFavoritesStore,
} from '../../../src/services/tv_favorites_store';
import {
  TV_SYNCED_GROUPS_KEY,
  TvChannelGroup,
  TvGroupsStore,
} from '../../../src/services/tv_groups_store';
import { unreadableCopyKey } from '../../../src/stored_values';
import { FakeClock } from '../../../src/platform/clock';
import { createService } from '../../support/site_server';

/*
 * Every store of a list against a damaged stored value: the load keeps what
 * it can read, and the next write keeps the damaged value under the side key
 * (once, logged once) before it writes over it.
 */

const station = (name: string) =>
  new RadioStation({ id: name, name, streamUrl: `https://radio.example.it/${name}.mp3` });
/**
 * The feed address is derived from the id, which is where the address expected in the
 * notifications row comes from.
 */
const podcast = (id: string, title = `Podcast ${id}`) =>
  new PodcastItem({ id, title, feedUrl: `https://feed.example.it/${id}.xml` });
/**
 * These entries share one fixed instant, so the newest-first order expected of the recents cannot
 * come from comparing dates.
 */
const recent = (number: string) =>
  new TrainStatusRecent(number, null, null, { status: { trainCode: number } }, new Date(0));
const medicine = (aic: string) => new HealthLibraryItem({ aic, title: `Medicinale ${aic}` });

/**
 * Encodes the value as it stands, so a row can hold entries that the store's own write would not
 * produce.
 */
const text = (value: unknown): PreferenceValue => ({
  type: 'string',
  value: JSON.stringify(value),
});

/**
 * The functions take Preferences and not a store, so each call starts from what is stored. The
 * tests call change twice in a row, so it has to work, and write, on its own result too. The
 * loaded and changed lists are compared in order.
 */
interface StoreCase {
  /** The stored key. */
  key: string;
  /** A damaged value: a readable entry and one that cannot be read, or the whole value unreadable. */
  damaged: PreferenceValue;
  /** The entries the store reads, by name. */
  load(preferences: Preferences): Promise<string[]>;
  /** What the load gives of the damaged value. */
  loaded: string[];
  /** A change made through the store, which writes the list. */
  change(preferences: Preferences): Promise<void>;
  /** What the load gives after the change. */
  changed: string[];
}

const names = (items: readonly { name: string }[]) => items.map((item) => item.name);

const CASES: Record<string, StoreCase> = {
  'radio favourites': {
    key: RADIO_FAVORITES_KEY,
    damaged: text([station('Uno').toJson(), { name: 3, stream_url: 'https://x.it/' }]),
    // The second entry has a number for its name; it is skipped alone and 'Uno' survives.
    load: async (p) => names(await new RadioFavoritesStore(p).load()),
    loaded: ['Uno'],
    change: async (p) => {
      const store = new RadioFavoritesStore(p);
      // Saving replaces the whole list with what was readable plus one entry, so without the side
      // copy the unreadable entry would be lost at this point.
      await store.save([...(await store.load()), station('Due')]);
    },
    changed: ['Uno', 'Due'],
  },
  'radio recents': {
    key: RADIO_RECENTS_KEY,
    damaged: text([{ name: 'Rotta', stream_url: {} }, station('Uno').toJson()]),
    // The broken entry comes first here, so reading has to carry on past it to reach 'Uno'.
    load: async (p) => names(await new RadioRecentsStore(p).load()),
    loaded: ['Uno'],
    // record merges with the stored list by itself and puts the new station in front, hence 'Due'
    // before 'Uno'.
    change: (p) => new RadioRecentsStore(p).record(station('Due')),
    changed: ['Due', 'Uno'],
  },
  'synced radio groups': {
    key: RADIO_SYNCED_GROUPS_KEY,
    damaged: text([
      { id: 'rai', label: 'Rai', items: [station('Uno').toJson(), 7] },
      { id: 'popular', label: 5, items: [] },
    ]),
    // Group ids and station names are flattened into one list to show both levels at once: inside
    // 'rai' only the item 7 is dropped, while the group whose label is a number goes as a whole.
    load: async (p) =>
      (await new RadioGroupsStore(p).load()).flatMap((g) => [g.id, ...names(g.items)]),
    loaded: ['rai', 'Uno'],
    change: async (p) => {
      const store = new RadioGroupsStore(p);
      // 'popular' is saved again with a proper label, so the group that could not be read comes
      // back as a valid one.
      await store.save([
        ...(await store.load()),
        new RadioStationGroup('popular', 'Popolari', [station('Due')]),
      ]);
    },
    changed: ['rai', 'Uno', 'popular', 'Due'],
  },
  'TV favourites': {
    key: TV_FAVORITES_KEY,
    damaged: text([
      { channel_id: 'rai1', name: 'Rai 1' },
      { channel_id: 'x', name: { a: 1 } },
    ]),
    // A name that is an object makes the channel unreadable; it is not turned into text.
    load: async (p) => names(await new TvFavoritesStore(p).load()),
    loaded: ['Rai 1'],
    change: async (p) => {
      const store = new TvFavoritesStore(p);
      await store.save([
        ...(await store.load()),
        new TvFavoriteChannel({ channelId: 'rai2', name: 'Rai 2' }),
      ]);
    },
    changed: ['Rai 1', 'Rai 2'],
  },
  'synced TV groups': {
    key: TV_SYNCED_GROUPS_KEY,
    damaged: text([
      { id: 'main', label: 'Principali', items: [] },
      { id: 'other', label: 'Altri', items: 'x' },
    ]),
    // An empty items list is valid and keeps 'main'; a string in its place drops the whole group
    // 'other'.
    load: async (p) => (await new TvGroupsStore(p).load()).map((g) => g.id),
    loaded: ['main'],
    change: async (p) => {
      const store = new TvGroupsStore(p);
      await store.save([...(await store.load()), new TvChannelGroup('other', 'Altri', [])]);
    },
    changed: ['main', 'other'],
  },
  // A list of follows with one that cannot be read is shown as none, never
  // in part; the stored follows stay, under the side key once overwritten.
  'podcast follows': {
    key: PODCAST_FOLLOWS_KEY,
    damaged: text([podcast('1').toJson(), { ...podcast('2').toJson(), title: 5 }]),
    load: async (p) => (await new PodcastFollowStore(p).load()).map((x) => x.id),
    loaded: [],
    // Saves without loading first, so podcast 1, though readable by itself, remains only in the
    // side copy.
    change: (p) => new PodcastFollowStore(p).save([podcast('3')]),
    changed: ['3'],
  },
  'podcast notifications': {
    key: PODCAST_NOTIFICATIONS_KEY,
    damaged: text({ feed: 'https://feed.example.it/1.xml' }),
    // The stored JSON parses, but it is an object where a list is needed, so nothing can be kept
    // from it.
    load: async (p) => [...(await new PodcastNotificationStore(p).load())],
    loaded: [],
    // Notifications are kept by feed address and not by podcast id, as the expected value shows.
    change: (p) => new PodcastNotificationStore(p).setEnabled(podcast('2'), true),
    changed: ['https://feed.example.it/2.xml'],
  },
  'finance watchlist': {
    key: FINANCE_WATCHLIST_KEY,
    damaged: { type: 'string', value: '["ENI.MI"]' },
    // Even well-formed JSON text loads as nothing here, so for this store the value is unreadable
    // as a whole and not entry by entry.
    load: async (p) => [...(await new FinanceWatchlistStore(p).load())],
    loaded: [],
    change: (p) => new FinanceWatchlistStore(p).save(['ISP.MI']),
    changed: ['ISP.MI'],
  },
  'followed matches': {
    key: SPORTS_FOLLOWED_KEY,
    damaged: text([SportMatch.fromJson({ id: 'g1', sportId: '1' }).toJson(), 'partita']),
    // The second entry is a bare string where a match object is needed, so only g1 is read.
    load: async (p) => (await new SportsFollowStore(p).load()).map((m) => m.gameId),
    loaded: ['g1'],
    change: async (p) => {
      const store = new SportsFollowStore(p);
      await store.save([...(await store.load()), SportMatch.fromJson({ id: 'g2', sportId: '1' })]);
    },
    changed: ['g1', 'g2'],
  },
  'recent train statuses': {
    key: TRAIN_STATUS_RECENTS_KEY,
    damaged: text([
      recent('9501').toJson(),
      { ...recent('9502').toJson(), departure_date: 'ieri' },
    ]),
    // 'ieri' is not a date, and a bad departure date drops the entry instead of leaving the field
    // empty.
    load: async (p) => (await new TrainStatusRecentsStore(p).load()).map((r) => r.trainNumber),
    loaded: ['9501'],
    change: (p) => new TrainStatusRecentsStore(p).record(recent('9503')),
    changed: ['9503', '9501'],
  },
  'seen push events': {
    key: PUSH_SEEN_EVENTS_KEY,
    damaged: text(['evento-1', { id: 'evento-2' }]),
    // Reads the raw preference and not a store, so the damaged entry still shows before the
    // change; hence the cast to string[] on the expected list. An absent value counts as an empty
    // list.
    load: async (p) => JSON.parse(p.getString(PUSH_SEEN_EVENTS_KEY) ?? '[]'),
    loaded: ['evento-1', { id: 'evento-2' }] as unknown as string[],
    change: async (p) => {
      // Marking a new event rewrites the list: the object entry is dropped and the new id goes to
      // the end.
      await new PushEventDeduplicator(() => p).markIfNew('evento-3');
    },
    changed: ['evento-1', 'evento-3'],
  },
  'personal news sources': {
    key: PERSONAL_NEWS_SOURCES_KEY,
    damaged: text([
      { id: 'a', name: 'Fonte A', base_url: 'https://a.example.it/' },
      { id: 'b', name: 5, base_url: 'https://b.example.it/' },
    ]),
    load: async (p) => (await personalNews(p).loadSources()).map((s) => s.name),
    loaded: ['Fonte A'],
    // No source has this id, so the list stays the same, yet the call must still write it.
    // Otherwise no side copy would appear and the shared test would fail.
    change: (p) => personalNews(p).removeSource('nessuna'),
    changed: ['Fonte A'],
  },
  'press review': {
    key: PRESS_REVIEW_KEY,
    damaged: text({ version: 1, sources: ['official:ansa', 12], viewMode: 'all' }),
    // The entry 12 is dropped while the rest of the record is kept. A storageId joins kind and id,
    // as in 'official:ansa'.
    load: async (p) => (await new PressReviewStore(p).load()).sources.map((s) => s.storageId),
    loaded: ['official:ansa'],
    change: async (p) => {
      // 'rai' is not in the list yet, so the toggle adds it. The repeated change in the tests
      // takes it out again, which is still a write.
      await new PressReviewStore(p).toggleSource(
        new PressReviewSourceRef(PressReviewSourceKind.official, 'rai'),
      );
    },
    changed: ['official:ansa', 'official:rai'],
  },
  'home layout': {
    key: HOME_CUSTOMIZATION_KEY,
    damaged: text({ version: 1, sections: [{ id: 'tv_guide', visible: false }, 'radio'] }),
    // Only hidden sections are listed, so the expected names do not depend on which visible
    // sections the layout carries. The bare string 'radio' is not a section record and is dropped.
    load: async (p) =>
      (await new HomeCustomizationStore(p).load()).sections
        .filter((s) => !s.isVisible)
        .map((s) => s.id),
    loaded: ['tv_guide'],
    change: async (p) => {
      const store = new HomeCustomizationStore(p);
      // The setter works on the layout passed in, so the loaded one is handed over; a default
      // layout would lose the hidden tv_guide.
      await store.setSectionVisible(await store.load(), 'sports_live', false);
    },
    changed: ['tv_guide', 'sports_live'],
  },
  'saved medicine documents': {
    key: HealthLibraryStore._key('aifa', 'favorites'),
    damaged: text([medicine('012345').toJson(), 'documento']),
    // The key above is built for the same source and list that loadFavorites reads, so both must
    // name 'aifa'.
    load: async (p) => (await new HealthLibraryStore(p).loadFavorites('aifa')).map((m) => m.aic),
    loaded: ['012345'],
    change: async (p) => {
      // The medicine is created without naming a source, yet it lands among the 'aifa' favourites.
      // A newly added one goes in front.
      await new HealthLibraryStore(p).toggleFavorite(medicine('067890'));
    },
    changed: ['067890', '012345'],
  },
  'podcast episode states': {
    key: PODCAST_EPISODE_STATE_KEY,
    damaged: text({
      'feed:a': { known: ['id:1', 'id:2'], unseen: ['id:2'], newest_published_at: null },
      'feed:b': { known: 'id:1' },
    }),
    // An unseen key joins feed and episode with a bar: 'id:2' of 'feed:a' gives 'feed:a|id:2'. The
    // record of 'feed:b' is dropped because known is a string and not a list.
    load: async (p) => [...(await new PodcastEpisodeStateStore(p).loadUnseenKeys())],
    loaded: ['feed:a|id:2'],
    change: async (p) => {
      const item = podcast('c');
      const episode = PodcastEpisode.fromJson({ id: '9', audio_url: 'https://a.it/9.mp3' });
      // A feed recorded for the first time adds nothing unseen, so episode 9 does not show up and
      // the expected list stays as it was.
      await new PodcastEpisodeStateStore(p).recordRefresh([
        new PodcastEpisodeResult('feed:c', item, episode),
      ]);
    },
    changed: ['feed:a|id:2'],
  },
  'podcast positions': {
    key: PODCAST_POSITIONS_KEY,
    damaged: { type: 'string', value: '{"a": {"position_ms": 5000' },
    // The JSON is cut off, so even the readable-looking 5000 for 'a' is lost and the position is
    // 0. It is turned into text to fit the list of strings.
    load: async (p) => [
      String(await new PodcastPlaybackStore(p, new FakeClock(0)).loadPosition('a')),
    ],
    loaded: ['0'],
    // Writes the position of 'b' while load asks for 'a', so the expected result stays '0'; this
    // row proves the write through the side copy.
    change: (p) => new PodcastPlaybackStore(p, new FakeClock(0)).savePosition('b', 1000),
    changed: ['0'],
  },
};

/**
 * Builds a service over the given preferences on each call, so the load after a change cannot
 * answer from an earlier instance's memory.
 */
function personalNews(preferences: Preferences): PersonalNewsService {
  return createService({ preferences }).service;
}

/**
 * Looked up at each use, so the lines come from the log that is the default at that moment.
 */
const log = () => defaultDebugLog.get() as RecordingDebugLog;

describe.each(Object.entries(CASES))('the store of %s', (_, store) => {
  it('reads what it can of a damaged value, and keeps the value aside before writing over it', async () => {
    const preferences = Preferences.inMemory({ [store.key]: store.damaged });
    const copyKey = unreadableCopyKey(store.key);
    expect(await store.load(preferences)).toEqual(store.loaded);
    // Reading writes nothing.
    expect(preferences.getValue(store.key)).toEqual(store.damaged);
    // No side copy yet: it belongs to the first write, and a user who only reads keeps the
    // original under its own key.
    expect(preferences.getValue(copyKey)).toBeNull();

    // Other tests write to the same log, so only lines from this position on are compared.
    const before = log().lines.length;
    await store.change(preferences);
    expect(await store.load(preferences)).toEqual(store.changed);
    // The copy has to equal the original in type and value, including the entries that were read
    // successfully.
    expect(preferences.getValue(copyKey)).toEqual(store.damaged);
    const logged = log().lines.slice(before);
    // A list of exactly one element: a second line would fail as much as none, and the line has to
    // name the side key.
    expect(logged).toEqual([expect.stringContaining(copyKey)]);

    // What is stored now reads whole: the next write keeps the copy as it is and logs nothing.
    await store.change(preferences);
    // The second write must not replace the copy with the repaired list, or the damaged original
    // would be gone for good.
    expect(preferences.getValue(copyKey)).toEqual(store.damaged);
    expect(log().lines.slice(before)).toEqual(logged);
  });

  it('reads a value of another type as empty, and keeps it aside before writing over it', async () => {
    // The replacement has to differ in type from the row's own value: a string row gets the
    // integer 7, so the store meets a type it does not read.
    const wrongType: PreferenceValue =
      store.damaged.type === 'string' ? { type: 'int', value: 7 } : { type: 'bool', value: true };
    const preferences = Preferences.inMemory({ [store.key]: wrongType });
    const empty = Preferences.inMemory();
    // Compared with a load from empty preferences and not with an empty list, because the empty
    // result differs by store: positions give '0'.
    expect(await store.load(preferences)).toEqual(await store.load(empty));
    await store.change(preferences);
    // The copy keeps the original type as well, so the integer stays an integer and is not turned
    // into text.
    expect(preferences.getValue(unreadableCopyKey(store.key))).toEqual(wrongType);
  });

  it('writes a value it read whole without any copy', async () => {
    const preferences = Preferences.inMemory();
    // The first change meets an absent key and the second a value the store wrote itself. Neither
    // counts as damage, so no side key may appear.
    await store.change(preferences);
    await store.change(preferences);
    expect(preferences.getValue(unreadableCopyKey(store.key))).toBeNull();
  });
});
