/*
 * Checks how the followed matches and the followed live text page are kept in preferences,
 * including migration from an older key and failing writes. Each test first calls setup, which
 * fills an in-memory backend, loads Preferences from it and installs them as the test platform;
 * stores created without arguments then use those preferences. The tests look at the results of
 * load and also at the backend, whose recorded writes show what was really persisted and in which
 * order.
 */
import { LiveTextEvent, SportMatch } from '../../../src/models';
import {
  MemoryPreferencesBackend,
  Preferences,
  encodePreference,
} from '../../../src/platform/preferences';
import {
  SPORTS_FOLLOWED_KEY,
  SPORTS_FOLLOWED_OLD_KEY,
  SportsFollowStore,
} from '../../../src/services/sports_follow_store';
import {
  SPORTS_LIVE_TEXT_FOLLOWED_KEY,
  SportsLiveTextFollowStore,
} from '../../../src/services/sports_live_text_follow_store';
import { installTestPlatform } from '../../support/test_platform';

const match = (gameId: string, sportId = '1') =>
  new SportMatch({
    gameId,
    sportId,
    homeTeam: `Casa ${gameId}`,
    awayTeam: 'Ospite',
    statusGroup: 1,
  });
/**
 * Produces the same text that save writes, a JSON list of matches, so it can seed either key.
 */
const stored = (...matches: SportMatch[]) => JSON.stringify(matches.map((m) => m.toJson()));

/**
 * Items are put straight into the backend before loading, so they do not count as writes. A number
 * is encoded as an int, which gives the case of a key holding the wrong type. The ids helper
 * creates a new store on each call, so it reads what the preferences hold and not the state of an
 * earlier store.
 */
async function setup(items: Record<string, string | number> = {}) {
  const backend = new MemoryPreferencesBackend();
  for (const [key, value] of Object.entries(items)) {
    backend.items.set(
      key,
      encodePreference(
        typeof value === 'string' ? { type: 'string', value } : { type: 'int', value },
      ),
    );
  }
  const preferences = await Preferences.load(backend);
  installTestPlatform({ preferences });
  const ids = async () => (await new SportsFollowStore().load()).map((m) => m.gameId);
  return { backend, preferences, ids };
}

describe('SportsFollowStore', () => {
  it('saves at most three matches in their order and reads them back whole', async () => {
    const { preferences, ids } = await setup();
    const matches = ['1', '2', '3', '4', '5'].map((id) => match(id));
    await new SportsFollowStore().save(matches);
    expect(JSON.parse(preferences.getString(SPORTS_FOLLOWED_KEY)!)).toEqual(
      matches.slice(0, 3).map((m) => m.toJson()),
    );
    expect(await ids()).toEqual(['1', '2', '3']);
    const [first] = await new SportsFollowStore().load();
    expect(first.fields()).toEqual(matches[0].fields());
    // Saving an empty list stores "[]" and leaves the key in place instead of removing it.
    await new SportsFollowStore().save([]);
    expect(preferences.getString(SPORTS_FOLLOWED_KEY)).toBe('[]');
  });

  // Unusable entries are removed before the limit of three applies: after the blank id and the
  // "x", the result is 2, 3 and 4. Unreadable values load as an empty list instead of throwing.
  it.each<[string, string | number, string[]]>([
    [
      'five stored matches',
      stored(...['1', '2', '3', '4', '5'].map((id) => match(id))),
      ['1', '2', '3'],
    ],
    [
      'a first match without id',
      JSON.stringify([{ id: ' ' }, 'x', ...['2', '3', '4', '5'].map((id) => match(id).toJson())]),
      ['2', '3', '4'],
    ],
    ['ice hockey under the current key', stored(match('1', '4'), match('2')), ['1', '2']],
    ['a blank value', '  ', []],
    ['a value that is no JSON', '[{', []],
    ['an object', '{"id":"1"}', []],
    ['a number in place of the text', 5, []],
    [
      'a tennis match whose sets cannot be read',
      JSON.stringify([{ id: '1', sportId: '3', stages: 4 }]),
      [],
    ],
  ])('loads %s', async (_name, value, expected) => {
    // Match 9 waits under the old key in every row and never shows up, because the presence of the
    // current key, even with an unreadable value, rules out the migration.
    const { ids, backend } = await setup({
      [SPORTS_FOLLOWED_KEY]: value,
      [SPORTS_FOLLOWED_OLD_KEY]: stored(match('9')),
    });
    expect(await ids()).toEqual(expected);
    expect(backend.writes).toEqual([]);
  });

  it('migrates the old key once, leaving out ice hockey', async () => {
    const { ids, backend, preferences } = await setup({
      [SPORTS_FOLLOWED_OLD_KEY]: stored(match('1', '4'), match('2'), match('3')),
    });
    expect(await ids()).toEqual(['2', '3']);
    expect(
      JSON.parse(preferences.getString(SPORTS_FOLLOWED_KEY)!).map((m: { id: string }) => m.id),
    ).toEqual(['2', '3']);
    expect(preferences.containsKey(SPORTS_FOLLOWED_OLD_KEY)).toBe(false);
    // Waits for pending writes so that the backend record is complete before it is examined.
    await preferences.flush();
    // The new key is written before the old one is removed, the removal being recorded as null. In
    // the reverse order, a failure in between would lose the followed matches.
    expect(backend.writes.map((w) => [w.key, w.encoded === null])).toEqual([
      [SPORTS_FOLLOWED_KEY, false],
      [SPORTS_FOLLOWED_OLD_KEY, true],
    ]);
    expect(await ids()).toEqual(['2', '3']);
  });

  it('leaves an old value that is no list where it is', async () => {
    const { ids, preferences } = await setup({ [SPORTS_FOLLOWED_OLD_KEY]: '{"id":"1"}' });
    expect(await ids()).toEqual([]);
    expect(preferences.containsKey(SPORTS_FOLLOWED_OLD_KEY)).toBe(true);
    expect(preferences.containsKey(SPORTS_FOLLOWED_KEY)).toBe(false);
  });

  it('keeps the old key when the migration cannot be written', async () => {
    const { ids, backend } = await setup({ [SPORTS_FOLLOWED_OLD_KEY]: stored(match('2')) });
    // Writes start failing only after setup. The load still returns the migrated match, and the
    // old value stays in the backend for a later attempt.
    backend.failWrites = true;
    expect(await ids()).toEqual(['2']);
    expect(backend.items.has(SPORTS_FOLLOWED_OLD_KEY)).toBe(true);
  });

  it('persists two overlapping saves in call order, the later one last', async () => {
    const { backend, ids } = await setup();
    let release!: () => void;
    // Holds back writes until release is called. A promise runs its executor at once, so release
    // is already assigned when it is needed.
    backend.writeGate = new Promise((resolve) => (release = resolve));
    const first = new SportsFollowStore().save([match('1')]);
    const second = new SportsFollowStore().save([match('1'), match('2')]);
    // The gate is still closed here, so a load sees the latest save before it has reached the
    // backend.
    expect(await ids()).toEqual(['1', '2']);
    release();
    await Promise.all([first, second]);
    // The encoded preference is itself JSON with the text at index 1, and that text is the JSON
    // list, hence the two parses.
    expect(backend.writes.map((w) => JSON.parse(JSON.parse(w.encoded!)[1]).length)).toEqual([1, 2]);
    // Loading fresh preferences from the backend proves the final persisted state, apart from the
    // values held in memory.
    const reloaded = await Preferences.load(backend);
    expect((await new SportsFollowStore(reloaded).load()).map((m) => m.gameId)).toEqual(['1', '2']);
  });

  it('reports a failed save', async () => {
    const { backend } = await setup();
    backend.failWrites = true;
    // An explicit save passes the write error on to its caller, unlike the migration inside load.
    await expect(new SportsFollowStore().save([match('1')])).rejects.toThrow();
  });
});

describe('SportsLiveTextFollowStore', () => {
  const page = new LiveTextEvent({
    source: 'OA Sport',
    title: 'LIVE Atletico Brisola-Real Valdarno',
    url: 'https://www.oasport.it/live/brisola-valdarno/',
    group: 'Calcio',
    homeTeam: 'Atletico Brisola',
    indexedDate: '2025-03-09',
  });

  it('keeps the title, source and address only, and forgets them on null', async () => {
    const { preferences } = await setup();
    const store = new SportsLiveTextFollowStore();
    await store.save(page);
    // Comparing the raw text also fixes the order of the keys: title, source, url.
    expect(preferences.getString(SPORTS_LIVE_TEXT_FOLLOWED_KEY)).toBe(
      JSON.stringify({ title: page.title, source: 'OA Sport', url: page.url }),
    );
    const loaded = await store.load();
    expect(loaded).toMatchObject({
      url: page.url,
      title: page.title,
      group: null,
      homeTeam: null,
      indexedDate: null,
    });
    // The sourceId is not stored, so it has to be worked out again from the three saved fields.
    expect(loaded?.sourceId).toBe('oasport');
    await store.save(null);
    expect(preferences.containsKey(SPORTS_LIVE_TEXT_FOLLOWED_KEY)).toBe(false);
    expect(await store.load()).toBeNull();
  });

  // The address is the one field a stored page cannot do without: if it is missing, blank or not
  // text, the result is null, just as for a value that cannot be read.
  it.each<[string, string | number]>([
    ['without an address', '{"title":"x","source":"y"}'],
    ['with an empty address', '{"title":"x","url":"  "}'],
    ['with an address that is no text', '{"url":5}'],
    ['that is a list', '[]'],
    ['that is no JSON', 'url'],
    ['that is blank', ' '],
    ['of another type', 3],
  ])('reads a stored value %s as nothing followed', async (_name, value) => {
    await setup({ [SPORTS_LIVE_TEXT_FOLLOWED_KEY]: value });
    expect(await new SportsLiveTextFollowStore().load()).toBeNull();
  });
});
