/*
 * Checks how recently looked-up train statuses are read from, and written back to, one JSON text
 * in the preferences. storeWith builds a store over an in-memory backend, optionally seeded with
 * raw text, and returns it with the backend and a reader of the stored list. The cases cover load
 * with damaged input, toJson as the written form, and record for order, the limit of five and
 * unreadable values. Each store gets a backend of its own, so no state passes between cases.
 */
import { MemoryPreferencesBackend, Preferences } from '../../../src/platform/preferences';
import {
  TRAIN_STATUS_RECENTS_KEY,
  TrainStatusRecent,
  TrainStatusRecentsStore,
} from '../../../src/services/train_status_recents_store';

const CHECKED = '2026-03-05T07:09:00.000Z';

function entryJson(number: string | number, extra: Record<string, unknown> = {}) {
  return {
    train_number: number,
    data: { status: { trainCode: String(number) } },
    checked_at: CHECKED,
    ...extra,
  };
}

async function storeWith(stored?: string) {
  const backend = new MemoryPreferencesBackend();
  if (stored !== undefined) {
    // The item must be in the backend before Preferences.load runs, wrapped as a tagged pair, so
    // that getString later gives the plain text.
    backend.items.set(TRAIN_STATUS_RECENTS_KEY, JSON.stringify(['s', stored]));
  }
  const preferences = await Preferences.load(backend);
  return {
    store: new TrainStatusRecentsStore(preferences),
    backend,
    // A key that was not written parses to null instead of making JSON.parse throw.
    stored: () => JSON.parse(preferences.getString(TRAIN_STATUS_RECENTS_KEY) ?? 'null'),
  };
}

const recent = (number: string, code: string | null = null, date: number | null = null) =>
  new TrainStatusRecent(number, code, date, { status: { trainCode: number } }, new Date(CHECKED));

describe('TrainStatusRecentsStore.load', () => {
  it.each<[string, string | undefined]>([
    ['a missing key', undefined],
    ['an empty text', ''],
    ['blanks', '   '],
    ['an object', '{}'],
    ['text that is not JSON', '[{"train_number":'],
  ])('reads %s as the empty list', async (_name, stored) => {
    const { store } = await storeWith(stored);
    expect(await store.load()).toEqual([]);
  });

  // Filtering has to come before the cut to five. The first four entries are unusable, so cutting
  // first would leave just '3' instead of '3' to '7'.
  it('drops unusable entries before keeping the first five, in stored order', async () => {
    const list = [
      { train_number: '1', checked_at: CHECKED },
      entryJson('2', { data: [] }),
      'not a record',
      entryJson(''),
      ...['3', '4', '5', '6', '7', '8', '9'].map((n) => entryJson(n)),
    ];
    const { store } = await storeWith(JSON.stringify(list));
    expect((await store.load()).map((e) => e.trainNumber)).toEqual(['3', '4', '5', '6', '7']);
  });

  // A date of the wrong type costs the whole entry, although a blank station code or a bad
  // checked_at does not.
  it('skips only the entry whose departure date is not a number', async () => {
    const list = [entryJson('1'), entryJson('2', { departure_date: '1700000000' }), entryJson('3')];
    const { store } = await storeWith(JSON.stringify(list));
    expect((await store.load()).map((e) => e.id)).toEqual(['1||', '3||']);
  });

  it('reads members leniently', async () => {
    const list = [
      entryJson(612, { station_code: '   ', checked_at: 'ieri' }),
      entryJson(' 9612 ', {
        station_code: ' S01700 ',
        departure_date: 1741158540123.9,
        checked_at: '2026-03-05T08:09:00+01:00',
      }),
    ];
    const { store } = await storeWith(JSON.stringify(list));
    const [first, second] = await store.load();
    expect([first.trainNumber, first.stationCode, first.id]).toEqual(['612', null, '612||']);
    expect(first.checkedAt.getTime()).toBe(0);
    // The fraction of the date is cut off, not rounded up: 1741158540123.9 gives 1741158540123.
    expect(second.id).toBe('9612|S01700|1741158540123');
    expect(second.checkedAt.toISOString()).toBe(CHECKED);
  });
});

describe('TrainStatusRecent.toJson', () => {
  it('writes the station code and the date only when present, in key order', () => {
    const bare = recent('2145').toJson();
    expect(Object.keys(bare)).toEqual(['train_number', 'data', 'checked_at']);
    expect(bare.checked_at).toBe(CHECKED);
    const full = recent('10211', 'S01529', 1797937500000).toJson();
    expect(Object.keys(full)).toEqual([
      'train_number',
      'station_code',
      'departure_date',
      'data',
      'checked_at',
    ]);
    // Going through real JSON text shows that number, station and date, which together form the
    // id, survive being stored.
    expect(TrainStatusRecent.fromJson(JSON.parse(JSON.stringify(full))).id).toBe(
      '10211|S01529|1797937500000',
    );
  });
});

describe('TrainStatusRecentsStore.record', () => {
  it('moves a repeated status to the front, keeps five and drops the oldest', async () => {
    const { store } = await storeWith();
    for (const n of ['1', '2', '3', '4', '9612']) await store.record(recent(n, 'S1', 5));
    // The same id must leave one copy. A second one would give 9612, 9612, 4, 3, 2 and push out
    // '1'.
    await store.record(recent('9612', 'S1', 5));
    expect((await store.load()).map((e) => e.trainNumber)).toEqual(['9612', '4', '3', '2', '1']);
    // Another station code makes another id, so this is a sixth entry and the oldest, '1', falls
    // out.
    await store.record(recent('9612', 'S2', 5));
    expect((await store.load()).map((e) => e.id)).toEqual([
      '9612|S2|5',
      '9612|S1|5',
      '4|S1|5',
      '3|S1|5',
      '2|S1|5',
    ]);
  });

  it('ignores an entry without number or data', async () => {
    const { store, backend } = await storeWith();
    await store.record(recent(''));
    await store.record(new TrainStatusRecent('5', null, null, {}, new Date()));
    // Rejected entries must not touch the backend at all, not even to rewrite the same list.
    expect(backend.writes).toEqual([]);
  });

  it('replaces an unreadable value, and keeps the readable neighbours of a damaged entry', async () => {
    const broken = await storeWith('{"non":"elenco"}');
    await broken.store.record(recent('7'));
    expect(broken.stored()).toEqual([recent('7').toJson()]);

    // The damaged entry is skipped on reading, so the next record writes the list back without it,
    // while '2' keeps its place behind the new '3'.
    const damaged = await storeWith(
      JSON.stringify([entryJson('1', { departure_date: true }), entryJson('2')]),
    );
    await damaged.store.record(recent('3'));
    expect(damaged.stored().map((e: { train_number: string }) => e.train_number)).toEqual([
      '3',
      '2',
    ]);
  });
});
