/*
 * Exercises three stores that keep TV data in preferences: favourites, synced channel groups and
 * the audio-description choice. Each test seeds an in-memory Preferences, sometimes with raw JSON
 * text, runs a store over it, and checks either the loaded objects or the exact string left
 * behind. The stores share no state beyond the Preferences they are given, so a value seen through
 * a second store must have been written there. Damaged input is expected to cost the damaged
 * element or read as empty, not to throw.
 */
import { Preferences, type PreferenceValue } from '../../../src/platform/preferences';
import {
  TV_FAVORITES_KEY,
  TV_TYPED_FAVORITE_STREAMS_KEY,
  TvFavoriteChannel,
  TvFavoritesStore,
} from '../../../src/services/tv_favorites_store';
import {
  TV_SYNCED_GROUPS_KEY,
  TvChannelGroup,
  TvGroupsStore,
  TvRegionalGroup,
} from '../../../src/services/tv_groups_store';
import {
  TV_PREFER_RAI_AUDIO_DESCRIPTION_KEY,
  TvPlaybackSettingsStore,
} from '../../../src/services/tv_playback_settings_store';

/**
 * Wraps a value as the string entry that the stores parse, so a test can seed shapes that a
 * store's own save would not produce.
 */
const text = (value: unknown): PreferenceValue => ({
  type: 'string',
  value: JSON.stringify(value),
});

describe('TV favourites', () => {
  // Each row holds a label, the stored value and the names that must survive loading. A favourite
  // needs a non-blank name plus a channel id or an http address: the rtmp row has no id to fall
  // back on, so it yields nothing. An address of the wrong type drops its favourite even though
  // that one has an id.
  it.each<[string, unknown, string[]]>([
    ['a name and a channel id only', [{ channel_id: 'Rai1.it', name: 'Rai 1' }], ['Rai 1']],
    ['a name and an http address', [{ name: 'Locale', stream_url: 'http://tv.it/x' }], ['Locale']],
    ['a name and an rtmp address', [{ name: 'Vecchia', stream_url: 'rtmp://tv.it/x' }], []],
    ['no name', [{ channel_id: 'x', name: '  ' }], []],
    ['elements that are no objects', ['x', 3, null, { id: 'a', name: 'A' }], ['A']],
    [
      'a name that is a number, which alone is left out',
      [
        { id: 'a', name: 'A' },
        { id: 'b', name: 5 },
      ],
      ['A'],
    ],
    ['an address that is an object', [{ id: 'a', name: 'A', stream_url: {} }], []],
    ['not an array', { name: 'A' }, []],
  ])('loads %s', async (_, stored, names) => {
    const store = new TvFavoritesStore(Preferences.inMemory({ [TV_FAVORITES_KEY]: text(stored) }));
    expect((await store.load()).map((f) => f.name)).toEqual(names);
  });

  it('reads as empty when the entry is missing or is no JSON, and leaves it as it is', async () => {
    const preferences = Preferences.inMemory({
      [TV_FAVORITES_KEY]: { type: 'string', value: '[{' },
    });
    expect(await new TvFavoritesStore(preferences).load()).toEqual([]);
    // Loading must not repair or erase the broken text; the entry still holds exactly what was
    // stored.
    expect(preferences.getString(TV_FAVORITES_KEY)).toBe('[{');
    expect(await new TvFavoritesStore(Preferences.inMemory()).load()).toEqual([]);
  });

  it('takes "id" for a missing "channel_id" and saves it back as "channel_id", leaving empty keys out', async () => {
    const preferences = Preferences.inMemory({
      [TV_FAVORITES_KEY]: text([{ id: ' Rai1.it ', name: ' Rai 1 ', stream_url: '' }]),
    });
    const store = new TvFavoritesStore(preferences);
    const [favorite] = await store.load();
    // The id and name come back trimmed, and the stored empty address equals one that was not
    // given.
    expect(favorite).toEqual(new TvFavoriteChannel({ channelId: 'Rai1.it', name: 'Rai 1' }));
    await store.save([
      favorite,
      new TvFavoriteChannel({ name: 'Mia', streamUrl: 'http://mia.it/tv' }),
    ]);
    // The comparison is on the raw string, so key order counts as well as the absence of empty
    // keys.
    expect(preferences.getString(TV_FAVORITES_KEY)).toBe(
      '[{"channel_id":"Rai1.it","name":"Rai 1"},{"name":"Mia","stream_url":"http://mia.it/tv"}]',
    );
    // The playback form differs from the stored one: the id appears under both keys, and the empty
    // address is kept.
    expect(favorite.toPlaybackJson()).toEqual({
      id: 'Rai1.it',
      channel_id: 'Rai1.it',
      name: 'Rai 1',
      stream_url: '',
    });
  });

  it('remembers addresses typed here, and forgets them when a save drops them', async () => {
    const preferences = Preferences.inMemory();
    const store = new TvFavoritesStore(preferences);
    const typed = new TvFavoriteChannel({
      channelId: 'mobile:1',
      name: 'Mia',
      streamUrl: 'http://mia.it/tv',
    });
    const synced = new TvFavoriteChannel({
      channelId: 'x',
      name: 'Sync',
      streamUrl: 'http://sync.it/tv',
    });
    // The option marks this address as typed. The next save passes no option, yet the mark
    // survives because the address is still in the list, while the synced address gains none.
    await store.save([typed], { typedStreamUrl: 'http://mia.it/tv' });
    await store.save([typed, synced]);
    expect([...(await store.loadTypedStreamUrls())]).toEqual(['http://mia.it/tv']);
    // The cloud sync replaces the list: the typed address is gone, and so is its mark.
    await store.save([synced]);
    expect([...(await store.loadTypedStreamUrls())]).toEqual([]);
    // Putting the same channel back does not revive its mark; that takes a save naming the address
    // as typed.
    await store.save([synced, typed]);
    expect([...(await store.loadTypedStreamUrls())]).toEqual([]);
    // A broken record reads as nothing typed.
    await preferences.setString(TV_TYPED_FAVORITE_STREAMS_KEY, '{');
    expect([...(await store.loadTypedStreamUrls())]).toEqual([]);
  });
});

describe('TV synced groups', () => {
  // Builds a well-formed stored group; extra keys override the defaults, which is how the rows
  // below break a single field.
  const group = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    label: `Gruppo ${id}`,
    items: [{ name: `Canale ${id}` }],
    ...extra,
  });

  it('keeps the known groups in their order, repeated ids included', async () => {
    const store = new TvGroupsStore(
      Preferences.inMemory({
        [TV_SYNCED_GROUPS_KEY]: text([
          group('other'),
          group('sport'),
          group('main'),
          'x',
          group('main'),
        ]),
      }),
    );
    // The unknown id "sport" and the bare text are dropped, while both "main" groups stay.
    expect((await store.load()).map((g) => g.id)).toEqual(['other', 'main', 'main']);
  });

  // A wrong type anywhere inside a group discards that whole group, even when the fault sits in
  // one region.
  it.each([
    ['"items" an object', [group('main'), group('other', { items: { a: 1 } })]],
    ['"regions" a text', [group('main'), group('regional', { regions: 'Veneto' })]],
    [
      'a region\'s "items" a number',
      [group('main'), group('regional', { regions: [{ id: 'v', items: 3 }] })],
    ],
  ])('leaves out the group with %s, keeping the others', async (_, stored) => {
    const store = new TvGroupsStore(Preferences.inMemory({ [TV_SYNCED_GROUPS_KEY]: text(stored) }));
    expect((await store.load()).map((g) => g.id)).toEqual(['main']);
  });

  it('saves and reads back groups with regions, and clears them', async () => {
    const store = new TvGroupsStore(Preferences.inMemory());
    const groups = [
      new TvChannelGroup(
        'regional',
        'Regionali',
        [],
        [
          new TvRegionalGroup('veneto', 'Veneto', [
            { name: 'Tele Laguna', stream_url: 'http://a.it' },
          ]),
        ],
      ),
    ];
    await store.save(groups);
    // Pins the stored format: the empty "items" list is written out, and the regions are nested
    // inside their group.
    expect(store.preferences.getString(TV_SYNCED_GROUPS_KEY)).toBe(
      '[{"id":"regional","label":"Regionali","items":[],"regions":[{"id":"veneto","label":"Veneto","items":[{"name":"Tele Laguna","stream_url":"http://a.it"}]}]}]',
    );
    expect(await store.load()).toEqual(groups);
    await store.clear();
    expect(await store.load()).toEqual([]);
  });
});

describe('the audio-description preference', () => {
  it('reads false until set, and false for a value of another type', async () => {
    const preferences = Preferences.inMemory({
      [TV_PREFER_RAI_AUDIO_DESCRIPTION_KEY]: { type: 'string', value: 'true' },
    });
    // The seeded entry is the text "true", which must not be taken for the boolean.
    const store = new TvPlaybackSettingsStore(preferences);
    expect(await store.preferRaiAudioDescription()).toBe(false);
    await store.setPreferRaiAudioDescription(true);
    // A new store over the same preferences shows that the value was persisted, replacing the text
    // entry, and not just held in the first instance.
    expect(await new TvPlaybackSettingsStore(preferences).preferRaiAudioDescription()).toBe(true);
    expect(
      await new TvPlaybackSettingsStore(Preferences.inMemory()).preferRaiAudioDescription(),
    ).toBe(false);
  });
});
