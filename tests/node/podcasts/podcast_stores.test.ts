/*
 * Covers the two stores that keep a user's followed podcasts and notification switches in
 * Preferences, and the two functions they depend on. Feed addresses are brought to one canonical
 * form so that different spellings share one switch, and sources the app does not support are
 * filtered out of the follows. The store tests write through one call and check both the raw
 * stored text and what a load returns, because loading applies its own filter to whatever is
 * stored.
 */
import { Preferences } from '../../../src/platform/preferences';
import { PodcastItem } from '../../../src/podcast_models';
import {
  canonicalPodcastFeedUrl,
  isSupportedMobilePodcastSource,
  PODCAST_FOLLOWS_KEY,
  PODCAST_NOTIFICATIONS_KEY,
  PodcastFollowStore,
  PodcastNotificationStore,
} from '../../../src/services/podcast_follow_store';

const podcast = (fields: Partial<ConstructorParameters<typeof PodcastItem>[0]> = {}) =>
  new PodcastItem({ id: '1', title: 'Uno', feedUrl: 'https://f.it/1.xml', ...fields });

describe('canonicalPodcastFeedUrl', () => {
  // Scheme and host are lowercased while the path keeps its case. User info, fragment and port are
  // dropped, even a port such as 8443, so feeds differing only there count as one. The query
  // stays, including a bare `?`; dot segments are resolved and `%7e` becomes `~`.
  it.each([
    ['HTTPS://Feeds.Example.IT/Show.xml', 'https://feeds.example.it/Show.xml'],
    ['https://feeds.example.it', 'https://feeds.example.it/'],
    ['https://feeds.example.it:443/a', 'https://feeds.example.it/a'],
    ['https://feeds.example.it:8443/a', 'https://feeds.example.it/a'],
    ['http://user:pw@feeds.example.it/a?b=1#top', 'http://feeds.example.it/a?b=1'],
    ['https://feeds.example.it/a?', 'https://feeds.example.it/a?'],
    ['https://feeds.example.it/x/../a/./b', 'https://feeds.example.it/a/b'],
    ['https://feeds.example.it/%7euser', 'https://feeds.example.it/~user'],
    ['  https://feeds.example.it/a  ', 'https://feeds.example.it/a'],
    ['https://[2001:DB8::1]:8080/feed', 'https://[2001:db8::1]/feed'],
    // Only trimmed: another scheme, no authority, no URI at all.
    [' FTP://Host.it/Feed ', 'FTP://Host.it/Feed'],
    ['feeds.example.it/a', 'feeds.example.it/a'],
    ['mailto:Redazione@Example.it', 'mailto:Redazione@Example.it'],
    ['https://exa mple.it/a', 'https://exa mple.it/a'],
    ['', ''],
  ])('%s → %s', (input, expected) => {
    expect(canonicalPodcastFeedUrl(input)).toBe(expected);
  });
});

describe('isSupportedMobilePodcastSource', () => {
  // Text is compared trimmed and without regard to case. Anything else, such as null or 42, counts
  // as supported, so a record without a source is not lost.
  it.each([
    [' RaiPlaySound ', false],
    ['raiplaysound', false],
    ['', true],
    [undefined, true],
    [null, true],
    ['podcastindex', true],
    [42, true],
  ])('%p → %p', (source, supported) => {
    expect(isSupportedMobilePodcastSource(source)).toBe(supported);
  });
});

describe('PodcastFollowStore', () => {
  it('keeps the follows in order, leaves out unsupported sources and reads them back', async () => {
    const preferences = Preferences.inMemory();
    const store = new PodcastFollowStore(preferences);
    expect(await store.load()).toEqual([]);
    const list = [
      podcast({ id: 'b' }),
      podcast({ id: 'rai', source: 'RAIPLAYSOUND' }),
      podcast({ id: 'a', programUrl: 'https://p.it' }),
    ];
    await store.save(list);
    // A new store instance shows that the list comes from the preferences and not from memory. The
    // unsupported entry is already gone from the stored text, which is why `a` sits at index 1
    // below.
    expect((await new PodcastFollowStore(preferences).load()).map((p) => p.id)).toEqual(['b', 'a']);
    expect(JSON.parse(preferences.getString(PODCAST_FOLLOWS_KEY)!)[1].program_url).toBe(
      'https://p.it',
    );
  });

  // Two kinds of bad element behave differently: one that is no object is skipped, while an object
  // that fails to parse, such as a numeric title, empties the whole result.
  it.each([
    ['not JSON', '{oops', []],
    ['an object, not a list', '{"id":"1"}', []],
    ['a list with an element that fails', '[{"id":"1","title":"A"},{"title":3}]', []],
    ['a list with a non-object', '[7,{"id":"1","title":"A"}]', ['1']],
    ['an unsupported source stored', '[{"id":"r","source":" raiplaysound"},{"id":"2"}]', ['2']],
  ])('loads %s as %p', async (_case, stored, ids) => {
    const preferences = Preferences.inMemory({
      [PODCAST_FOLLOWS_KEY]: { type: 'string', value: stored },
    });
    expect((await new PodcastFollowStore(preferences).load()).map((p) => p.id)).toEqual(ids);
    // A damaged value stays until a write replaces it.
    expect(preferences.getString(PODCAST_FOLLOWS_KEY)).toBe(stored);
  });
});

describe('PodcastNotificationStore', () => {
  it('switches by canonical feed, stores each feed once, sorted', async () => {
    const preferences = Preferences.inMemory();
    const store = new PodcastNotificationStore(preferences);
    await store.setEnabled(podcast({ feedUrl: 'https://Z.it/feed' }), true);
    await store.setEnabled(podcast({ feedUrl: 'HTTPS://a.it:443/feed#x' }), true);
    await store.setEnabled(podcast({ feedUrl: 'https://a.it/feed' }), true);
    expect(JSON.parse(preferences.getString(PODCAST_NOTIFICATIONS_KEY)!)).toEqual([
      'https://a.it/feed',
      'https://z.it/feed',
    ]);
    // The id plays no part in the lookup; only the feed counts, again in canonical form.
    expect(await store.isEnabled(podcast({ id: 'other', feedUrl: ' https://A.IT/feed ' }))).toBe(
      true,
    );
    // Switching off a feed that was not on leaves the list as it was.
    await store.setEnabled(podcast({ feedUrl: 'https://never.it/' }), false);
    expect(JSON.parse(preferences.getString(PODCAST_NOTIFICATIONS_KEY)!)).toHaveLength(2);
    await store.setEnabled(podcast({ feedUrl: 'https://z.it/feed' }), false);
    expect(await store.load()).toEqual(new Set(['https://a.it/feed']));
  });

  it('writes nothing for a podcast without a feed', async () => {
    const preferences = Preferences.inMemory();
    const store = new PodcastNotificationStore(preferences);
    // A blank feed has no canonical address to store. Writing it would give every podcast without
    // a feed one shared switch.
    await store.setEnabled(podcast({ feedUrl: '   ' }), true);
    expect(preferences.containsKey(PODCAST_NOTIFICATIONS_KEY)).toBe(false);
    expect(await store.isEnabled(podcast({ feedUrl: '' }))).toBe(false);
  });

  it.each([
    [
      '[" https://a.it/f ", "HTTPS://b.it/f", "ftp://c.it/f", 5, "http://d.it/f"]',
      ['https://a.it/f', 'http://d.it/f'],
    ],
    ['not json', []],
    ['{"a":1}', []],
  ])('loads %s as %p', async (stored, feeds) => {
    const preferences = Preferences.inMemory({
      [PODCAST_NOTIFICATIONS_KEY]: { type: 'string', value: stored },
    });
    expect([...(await new PodcastNotificationStore(preferences).load())]).toEqual(feeds);
  });

  it('stores a switch of another scheme trimmed, which does not stay on', async () => {
    const preferences = Preferences.inMemory();
    const store = new PodcastNotificationStore(preferences);
    // Saving accepts any address that is not blank, but loading lets only web schemes through. The
    // entry is therefore in the stored text while `isEnabled`, which goes by the loaded set,
    // answers false.
    await store.setEnabled(podcast({ feedUrl: ' feed://x.it/a ' }), true);
    expect(preferences.getString(PODCAST_NOTIFICATIONS_KEY)).toBe('["feed://x.it/a"]');
    expect(await store.isEnabled(podcast({ feedUrl: 'feed://x.it/a' }))).toBe(false);
  });
});
