/*
 * Exercises the podcast playback store over preferences held in memory: positions per episode, the
 * last episode and the speed. `setup()` seeds the backend with encoded values before `Preferences`
 * loads it, so a test can begin with damaged data, and a fixed clock makes the saved timestamps
 * exactly comparable. Results are checked through the store's own readers and also in the raw
 * JSON, because some rules, such as key order and write order, show only there.
 */
import { FakeClock } from '../../../src/platform/clock';
import { sha256Hex } from '../../../src/platform/crypto';
import {
  MemoryPreferencesBackend,
  Preferences,
  type PreferenceValue,
} from '../../../src/platform/preferences';
import {
  PODCAST_LAST_EPISODE_KEY,
  PODCAST_POSITIONS_KEY,
  PODCAST_SPEED_KEY,
  PodcastPlaybackResume,
  PodcastPlaybackStore,
} from '../../../src/services/podcast_playback_store';
import { deferred } from '../../support/deferred';

async function setup(stored: Record<string, PreferenceValue> = {}) {
  const backend = new MemoryPreferencesBackend();
  for (const [key, value] of Object.entries(stored)) {
    // The backend holds each value as a JSON pair of type tag and value: the double 1.5 becomes
    // `["d",1.5]`, a text `["s","..."]`. Any type but `double` gets the tag `s`, so seeding a
    // further type needs a new case here.
    backend.items.set(key, JSON.stringify([value.type === 'double' ? 'd' : 's', value.value]));
  }
  const preferences = await Preferences.load(backend);
  // Months count from zero in `Date.UTC`, so 2 is March; the tests below expect
  // 2026-03-01T08:00:00.000Z.
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0));
  const store = new PodcastPlaybackStore(preferences, clock);
  // A function, so that each call parses what is stored at that moment. With nothing stored it
  // gives `{}`.
  const positions = () =>
    JSON.parse(preferences.getString(PODCAST_POSITIONS_KEY) ?? '{}') as Record<
      string,
      { position_ms: number; updated_at: string }
    >;
  return { backend, preferences, clock, store, positions };
}

const text = (value: string): PreferenceValue => ({ type: 'string', value });

describe('PodcastPlaybackStore.episodeKey', () => {
  it('hashes the feed, a NUL and the episode id, or the audio URL when the id is blank', () => {
    const feed = 'https://feed.example.it/storie.xml';
    // The NUL keeps the two parts apart: without a separator, feed `ab` with id `c` would hash
    // like feed `a` with id `bc`.
    expect(PodcastPlaybackStore.episodeKey('https://a.example.it/1.mp3', 'ep-1', feed)).toBe(
      sha256Hex(`${feed}\u0000ep-1`),
    );
    // The id is used as given, not trimmed, when it is not blank.
    expect(PodcastPlaybackStore.episodeKey('https://a.example.it/1.mp3', ' ep-1 ', feed)).toBe(
      sha256Hex(`${feed}\u0000 ep-1 `),
    );
    expect(PodcastPlaybackStore.episodeKey('https://a.example.it/1.mp3', '  ', feed)).toBe(
      sha256Hex(`${feed}\u0000https://a.example.it/1.mp3`),
    );
    // The same episode id in two feeds must give two keys. The audio URL `x` plays no part here,
    // because the id is not blank.
    const other = PodcastPlaybackStore.episodeKey('x', 'ep-1', 'https://altro.example.it/f.xml');
    expect(other).not.toBe(PodcastPlaybackStore.episodeKey('x', 'ep-1', feed));
    expect(other).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('PodcastPlaybackStore positions', () => {
  it('saves whole milliseconds with the time of the save, reads them back, and clears them', async () => {
    const { store, positions, backend } = await setup();
    await store.savePosition('k1', 754_321.9);
    // The fraction is cut off, not rounded: 754_321.9 would round to 754_322.
    expect(positions()).toEqual({
      k1: { position_ms: 754_321, updated_at: '2026-03-01T08:00:00.000Z' },
    });
    expect(await store.loadPosition('k1')).toBe(754_321);
    expect(await store.loadPosition('altro')).toBe(0);

    // Counted after the save, so that the comparison shows clearing an unknown key causes no write
    // of its own.
    const writes = backend.writes.length;
    await store.clearPosition('altro');
    expect(backend.writes.length).toBe(writes);
    await store.clearPosition('k1');
    expect(positions()).toEqual({});
  });

  // A damaged entry reads as 0, like an unknown episode, instead of throwing. Numbers are repaired
  // where possible: 1500.8 is cut to 1500 and 9e12 is held at 2_147_483_648 ms, just under 25
  // days. The text "1500" is not converted.
  it.each<[string, string, number]>([
    ['not JSON', '{non json', 0],
    ['a JSON list', '[1,2]', 0],
    ['an entry that is not an object', '{"k":5}', 0],
    ['a missing position', '{"k":{"updated_at":"2026-01-01T00:00:00Z"}}', 0],
    ['a negative position', '{"k":{"position_ms":-40}}', 0],
    ['a fraction', '{"k":{"position_ms":1500.8}}', 1500],
    ['a position beyond the limit', '{"k":{"position_ms":9e12}}', 2_147_483_648],
    ['a position as text', '{"k":{"position_ms":"1500"}}', 0],
  ])('reads %s', async (_label, stored, expected) => {
    const { store } = await setup({ [PODCAST_POSITIONS_KEY]: text(stored) });
    expect(await store.loadPosition('k')).toBe(expected);
  });

  it('keeps the 200 most recently saved, dropping undated entries first', async () => {
    const entries: Record<string, unknown> = { senza_data: { position_ms: 1 } };
    for (let i = 0; i < 199; i++) {
      // The dated entries lie one minute apart, from `e0` at 00:00 to `e198` at 03:18 on 1 January
      // 2025, so the order in which they must be dropped is unambiguous. With the undated one they
      // make exactly 200.
      entries[`e${i}`] = {
        position_ms: 20_000,
        updated_at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
      };
    }
    const { store, positions, clock } = await setup({
      [PODCAST_POSITIONS_KEY]: text(JSON.stringify(entries)),
    });
    await store.savePosition('nuovo', 30_000); // 201 entries: the undated one goes
    expect(Object.keys(positions())).toHaveLength(200);
    expect(positions().senza_data).toBeUndefined();
    // Moves time on so that `ancora` is dated after `nuovo`. The map is again at 200, now all
    // dated, so one more save pushes out `e0`, the oldest.
    clock.set(clock.now() + 1000);
    await store.savePosition('ancora', 30_000); // then the oldest dated one
    expect(positions().e0).toBeUndefined();
    expect(positions().e1).toBeDefined();
    expect(positions().nuovo).toBeDefined();
  });

  it('runs overlapping writes in call order across instances, and a failed one does not stop the next', async () => {
    const { store, preferences, backend, positions } = await setup();
    // Both instances share one `Preferences`. If each kept a queue of its own, both could read the
    // map before either wrote, and the later write would lose the other's key.
    const other = new PodcastPlaybackStore(preferences, new FakeClock());
    const gate = deferred();
    backend.writeGate = gate.promise;
    const first = store.savePosition('a', 11_000);
    const second = other.savePosition('b', 12_000);
    // Called before either save is awaited, yet it must see 12_000, so reads wait for the writes
    // called before them, even those of another instance.
    const read = store.loadPosition('b');
    gate.resolve();
    backend.writeGate = null;
    await Promise.all([first, second]);
    expect(await read).toBe(12_000);
    expect(positions()).toMatchObject({ a: { position_ms: 11_000 }, b: { position_ms: 12_000 } });
    const persisted = backend.writes.filter((w) => w.key === PODCAST_POSITIONS_KEY);
    expect(persisted).toHaveLength(2);
    // Decoded twice: the outer JSON is the tagged pair, and its second element is the positions
    // document as text. Finding both keys in the second write proves that it was built on the
    // result of the first.
    expect(Object.keys(JSON.parse(JSON.parse(persisted[1].encoded!)[1]))).toEqual(['a', 'b']);

    backend.failWrites = true;
    await expect(store.savePosition('c', 13_000)).rejects.toThrow();
    backend.failWrites = false;
    await store.savePosition('d', 14_000);
    // Read from the backend instead of through the store, to show that `d` was really persisted
    // after the rejected save.
    const persistedNow = JSON.parse(JSON.parse(backend.items.get(PODCAST_POSITIONS_KEY)!)[1]);
    expect(persistedNow).toHaveProperty('d');
  });

  // Assigning to `__proto__` on an ordinary object changes its prototype and adds no entry, so the
  // position would vanish at the next rewrite. Likewise, a plain lookup of `toString` would find
  // the inherited function instead of nothing. The seed is written as raw JSON because
  // `JSON.parse` does create an own key with that name.
  it('keeps a "__proto__" key as plain data', async () => {
    const { store, positions } = await setup({
      [PODCAST_POSITIONS_KEY]: text('{"__proto__":{"position_ms":15000}}'),
    });
    expect(await store.loadPosition('__proto__')).toBe(15_000);
    expect(await store.loadPosition('toString')).toBe(0);
    await store.savePosition('x', 20_000);
    expect(Object.keys(positions())).toEqual(['__proto__', 'x']);
  });
});

describe('PodcastPlaybackStore last episode', () => {
  const resume = (key = 'k1') =>
    new PodcastPlaybackResume(
      key,
      'Puntata 12',
      'Storie italiane',
      'https://audio.example.it/12.mp3',
      1_800_000,
      new Date(Date.UTC(2026, 2, 1, 8, 0, 0)),
    );

  it('writes the six keys in order and reads them back', async () => {
    const { store, preferences } = await setup();
    await store.saveLastEpisode(resume());
    // Compared as a string because `toEqual` on parsed objects would not notice a change in key
    // order.
    expect(preferences.getString(PODCAST_LAST_EPISODE_KEY)).toBe(
      '{"progress_key":"k1","episode_title":"Puntata 12","podcast_title":"Storie italiane",' +
        '"audio_url":"https://audio.example.it/12.mp3","duration_ms":1800000,' +
        '"updated_at":"2026-03-01T08:00:00.000Z"}',
    );
    expect(await store.loadLastEpisode()).toEqual(resume());
  });

  // Each row that holds an object spoils one required field only, so a null result can be traced
  // to that field. One bad field discards the whole record; no partly filled episode is returned.
  it.each<[string, string]>([
    ['not JSON', 'x'],
    ['a list', '[]'],
    [
      'a blank title',
      '{"progress_key":"k","episode_title":" ","podcast_title":"p","audio_url":"u","updated_at":"2026-01-01T00:00:00Z"}',
    ],
    [
      'a title that is a number',
      '{"progress_key":"k","episode_title":3,"podcast_title":"p","audio_url":"u","updated_at":"2026-01-01T00:00:00Z"}',
    ],
    ['no date', '{"progress_key":"k","episode_title":"e","podcast_title":"p","audio_url":"u"}'],
    [
      'a bad date',
      '{"progress_key":"k","episode_title":"e","podcast_title":"p","audio_url":"u","updated_at":"ieri"}',
    ],
  ])('reads %s as no last episode', async (_label, stored) => {
    const { store } = await setup({ [PODCAST_LAST_EPISODE_KEY]: text(stored) });
    expect(await store.loadLastEpisode()).toBeNull();
  });

  it('reads leniently: trimmed texts, a numeric key, a missing or odd duration', async () => {
    const { store } = await setup({
      [PODCAST_LAST_EPISODE_KEY]: text(
        '{"progress_key":42,"episode_title":" E ","podcast_title":"P","audio_url":" u ",' +
          '"duration_ms":-5,"updated_at":"2026-01-01T10:00:00+01:00"}',
      ),
    });
    const last = await store.loadLastEpisode();
    // The numeric key 42 becomes the text `42`, although a numeric title is refused above. A
    // duration of -5 becomes 0 and does not reject the record.
    expect(last).toMatchObject({
      progressKey: '42',
      episodeTitle: 'E',
      audioUrl: 'u',
      durationMs: 0,
    });
    // The offset is honoured: 10:00 at +01:00 is 09:00 UTC.
    expect(last?.updatedAt.toISOString()).toBe('2026-01-01T09:00:00.000Z');
  });

  it('clears the last episode only for its own key', async () => {
    const { store } = await setup();
    await store.saveLastEpisode(resume('k1'));
    // A key that does not match the stored episode leaves the record in place, so clearing one
    // episode cannot erase another that was saved since.
    await store.clearLastEpisode('k2');
    expect(await store.loadLastEpisode()).not.toBeNull();
    await store.clearLastEpisode('k1');
    expect(await store.loadLastEpisode()).toBeNull();
  });
});

describe('PodcastPlaybackStore speed', () => {
  // Both the type and the value must fit: 0.5 is a proper double but not an allowed speed, and the
  // text "1.5" is not converted. Either way the result is 1.0.
  it.each<[string, PreferenceValue | null, number]>([
    ['nothing stored', null, 1.0],
    ['1.5', { type: 'double', value: 1.5 }, 1.5],
    ['0.5, not a podcast speed', { type: 'double', value: 0.5 }, 1.0],
    ['a text', { type: 'string', value: '1.5' }, 1.0],
  ])('reads %s', async (_label, stored, expected) => {
    const { store } = await setup(stored ? { [PODCAST_SPEED_KEY]: stored } : {});
    expect(await store.loadSpeed()).toBe(expected);
  });

  it('stores an allowed speed as a double, also a whole one, and ignores any other', async () => {
    const { store, preferences } = await setup();
    await store.saveSpeed(2);
    // JavaScript does not distinguish 2 from 2.0, so the store has to name the type itself; a text
    // or integer type would fail this check.
    expect(preferences.getValue(PODCAST_SPEED_KEY)).toEqual({ type: 'double', value: 2 });
    await store.saveSpeed(0.5);
    await store.saveSpeed(1.1);
    // Neither 0.5 nor 1.1 throws or resets the speed; the last allowed value stays.
    expect(await store.loadSpeed()).toBe(2);
  });
});
