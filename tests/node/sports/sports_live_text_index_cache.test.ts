/**
 * @jest-environment ./tests/support/time_zone_environment.js
 */
import { FormatError } from '../../../src/format_error';
import { BackendApiException, LiveTextEvent } from '../../../src/models';
import { FakeClock, type Clock } from '../../../src/platform/clock';
import { MemoryPreferencesBackend, Preferences } from '../../../src/platform/preferences';
import {
  lastSundayUtc,
  romeDayKey,
  romeWallClock,
  SPORTS_LIVE_TEXT_INDEX_KEY,
  SportsLiveTextIndexCache,
} from '../../../src/services/sports_live_text_index_cache';
import { createBackendClient, startTestBackend, type TestBackend } from '../../support/backend';
import { deferred } from '../../support/deferred';
import { newSportsService } from '../../support/sports';
import { installTestPlatform } from '../../support/test_platform';

/**
 * Declares a global without defining it, so the test environment must have it in place before the
 * beforeAll hooks call it.
 */
declare function useTimeZone(zone: string): void;

/**
 * The Z matters: a date and time without an offset is parsed as local time, so the same text would
 * give another instant under Europe/Rome than under UTC.
 */
const utc = (text: string) => new Date(`${text}Z`);
const event = (url: string, extra: Partial<ConstructorParameters<typeof LiveTextEvent>[0]> = {}) =>
  new LiveTextEvent({ source: 'OA Sport', title: `Diretta ${url}`, url, ...extra });
const urls = (events: readonly LiveTextEvent[]) => events.map((e) => e.url);

// Both zones run the same tables with the same expected values, so code that reads the phone's
// local date fields instead of computing Rome time fails under UTC.
describe.each(['UTC', 'Europe/Rome'])('the Rome day with the phone in %s', (zone) => {
  beforeAll(() => useTimeZone(zone));

  // Rome is one hour ahead of UTC in winter and two in summer. So 22:30 UTC on 14 July is 00:30 on
  // the 15th there, while 22:30 UTC on 14 January is 23:30 on the same day. The nights before the
  // clock changes still use the old offset: 23:00 UTC on 29 March is midnight at plus one.
  it.each<[string, string, string]>([
    ['a July evening is already the next day', '2025-07-14T22:30:00', '2025-07-15'],
    ['a January evening is still the same day', '2025-01-14T22:30:00', '2025-01-14'],
    ['a January day turns at 23:00 UTC', '2025-01-14T23:00:00', '2025-01-15'],
    ['a July day turns at 22:00 UTC', '2025-07-14T21:59:59', '2025-07-14'],
    ['the night before the spring change, in winter time', '2025-03-29T22:59:00', '2025-03-29'],
    ['midnight of the spring change', '2025-03-29T23:00:00', '2025-03-30'],
    ['the night before the autumn change, in summer time', '2025-10-25T21:59:00', '2025-10-25'],
    ['midnight of the autumn change', '2025-10-25T22:00:00', '2025-10-26'],
    ['the end of a leap year', '2024-12-31T23:00:00', '2025-01-01'],
    ['a year with four digits padded', '0999-06-01T12:00:00', '0999-06-01'],
  ])('%s', (_name, time, key) => {
    expect(romeDayKey(utc(time))).toBe(key);
  });

  // Each change takes effect at 01:00 UTC, so the rows stand in pairs: a minute or a second before
  // that instant, and exactly on it.
  it.each<[string, number]>([
    // The last Sundays of March and October of 2025 are the 30th and the 26th.
    ['2025-03-30T00:59:00', 1],
    ['2025-03-30T01:00:00', 2],
    ['2025-10-26T00:59:00', 2],
    ['2025-10-26T01:00:00', 1],
    // In 2024 they were the 31st (a month ending on a Sunday) and the 27th.
    ['2024-03-31T00:59:59', 1],
    ['2024-03-31T01:00:00', 2],
    ['2024-10-27T00:59:59', 2],
    ['2024-10-27T01:00:00', 1],
  ])('at %s UTC Rome is UTC + %i', (time, hours) => {
    const instant = utc(time);
    // The result is the instant moved by Rome's offset, so that its UTC fields read as Rome's
    // clock. At 01:00 UTC on 30 March it has to lie 7,200,000 ms after the input.
    expect(romeWallClock(instant).getTime() - instant.getTime()).toBe(hours * 3_600_000);
  });

  it('finds the last Sunday at 01:00 UTC', () => {
    // Months count from 1 here, unlike in Date: 3 is March and 10 is October.
    expect(lastSundayUtc(2025, 3).toISOString()).toBe('2025-03-30T01:00:00.000Z');
    expect(lastSundayUtc(2024, 3).toISOString()).toBe('2024-03-31T01:00:00.000Z');
    expect(lastSundayUtc(2026, 10).toISOString()).toBe('2026-10-25T01:00:00.000Z');
  });
});

/** A cache on its own preferences and clock, with a fetch that answers as told. */
function setup(stored?: unknown) {
  // Without an argument nothing is stored. A string goes in as it stands, so a test can store
  // broken JSON; other values are serialised first.
  const preferences = Preferences.inMemory(
    stored === undefined
      ? {}
      : {
          [SPORTS_LIVE_TEXT_INDEX_KEY]: {
            type: 'string',
            value: typeof stored === 'string' ? stored : JSON.stringify(stored),
          },
        },
  );
  // 10:00 in Rome on 14 March 2025.
  const clock = new FakeClock(Date.parse('2025-03-14T09:00:00Z'));
  const cache = new SportsLiveTextIndexCache(() => new Date(clock.now()), preferences);
  const fetches: string[] = [];
  let answer: () => Promise<LiveTextEvent[]> = async () => [event('https://a.it/1')];
  // Reads answer when called, so a test can swap the reply between two calls. The call is noted
  // before the reply, which makes failed fetches count too.
  const fetch = () => {
    fetches.push(new Date(clock.now()).toISOString());
    return answer();
  };
  const storedValue = () => JSON.parse(preferences.getString(SPORTS_LIVE_TEXT_INDEX_KEY)!);
  return {
    preferences,
    clock,
    cache,
    fetch,
    fetches,
    storedValue,
    answer: (next: () => Promise<LiveTextEvent[]>) => (answer = next),
  };
}

/**
 * By the clock of setup this index was fetched two days ago and last checked yesterday, so it is
 * due for a fetch but still usable as a fallback. Its second event has no address and is dropped
 * on reading.
 */
const older = {
  schema_version: 1,
  day: '2025-03-12',
  checked_day: '2025-03-13',
  events: [{ source: 'OA Sport', title: 'Ieri', url: 'https://a.it/old' }, { title: 'senza' }],
};

describe('SportsLiveTextIndexCache', () => {
  beforeAll(() => useTimeZone('UTC'));

  it('fetches once per Rome day, stamps the day and stores the index', async () => {
    const t = setup();
    // The second event brings its own indexed date, which the stamping must leave alone; the other
    // two get the Rome day of the fetch.
    t.answer(async () => [
      event('https://a.it/1'),
      event('https://a.it/2', { indexedDate: '2025-03-13' }),
      event(''),
    ]);
    const first = await t.cache.getOrFetch(t.fetch);
    expect(first.map((e) => [e.url, e.indexedDate])).toEqual([
      ['https://a.it/1', '2025-03-14'],
      ['https://a.it/2', '2025-03-13'],
      ['', '2025-03-14'],
    ]);
    expect(t.storedValue()).toEqual({
      schema_version: 1,
      day: '2025-03-14',
      checked_day: '2025-03-14',
      events: first.map((e) => e.toJson()),
    });
    // Read back from the store, the event without address is gone.
    t.clock.set(Date.parse('2025-03-14T22:59:00Z'));
    expect(urls(await t.cache.getOrFetch(t.fetch))).toEqual(['https://a.it/1', 'https://a.it/2']);
    expect(t.fetches).toHaveLength(1);
    // Midnight in Rome.
    t.clock.set(Date.parse('2025-03-14T23:00:00Z'));
    await t.cache.getOrFetch(t.fetch);
    expect(t.fetches).toHaveLength(2);
    expect(t.storedValue().day).toBe('2025-03-15');
  });

  // The checked day decides, and the day of the fetch stands in when no checked day is stored.
  // Without a fetch day, or with an event of the wrong type, the whole index is discarded, whereas
  // an event that merely lacks an address costs just itself.
  it.each<[string, boolean, unknown]>([
    ['checked today, fetched earlier', false, { ...older, checked_day: '2025-03-14' }],
    ['without a checked day, fetched today', false, { day: '2025-03-14', events: [] }],
    ['checked yesterday', true, older],
    ['without a day', true, { checked_day: '2025-03-14', events: [] }],
    ['not JSON', true, '{"day": '],
    ['blank', true, '   '],
    ['an event of the wrong kind', true, { day: '2025-03-14', events: [{ url: 3 }] }],
  ])('a stored index %s: fetched again is %s', async (_name, fetches, stored) => {
    const t = setup(stored);
    await t.cache.getOrFetch(t.fetch);
    expect(t.fetches.length).toBe(fetches ? 1 : 0);
  });

  it('shares one fetch among the callers that come while it runs', async () => {
    const t = setup(older);
    // The gate keeps the fetch pending until all three calls are made, so the forced refresh has
    // to join the running fetch instead of starting its own.
    const gate = deferred<LiveTextEvent[]>();
    t.answer(() => gate.promise);
    const calls = [
      t.cache.getOrFetch(t.fetch),
      t.cache.getOrFetch(t.fetch),
      t.cache.refresh(t.fetch),
    ];
    gate.resolve([event('https://a.it/new')]);
    const results = await Promise.all(calls);
    expect(t.fetches).toHaveLength(1);
    expect(results.map(urls)).toEqual([
      ['https://a.it/new'],
      ['https://a.it/new'],
      ['https://a.it/new'],
    ]);
    // Once it has ended, a forced refresh asks again.
    await t.cache.refresh(t.fetch);
    expect(t.fetches).toHaveLength(2);
  });

  it('passes a first failure on, stores nothing, and asks again next time', async () => {
    const t = setup();
    t.answer(async () => {
      throw new BackendApiException('Errore di comunicazione con il server.', 'NETWORK_ERROR');
    });
    // With no stored index to fall back on, the error reaches the caller and the day is not marked
    // as checked. That is why the next call fetches a second time.
    await expect(t.cache.getOrFetch(t.fetch)).rejects.toThrow('Errore di comunicazione');
    expect(t.preferences.getString(SPORTS_LIVE_TEXT_INDEX_KEY)).toBeNull();
    await expect(t.cache.getOrFetch(t.fetch)).rejects.toBeInstanceOf(BackendApiException);
    expect(t.fetches).toHaveLength(2);
  });

  it('serves the stored index when a fetch fails and marks the day as checked', async () => {
    const t = setup(older);
    t.answer(async () => {
      throw new FormatError('Risposta non valida: "events" non è una lista.');
    });
    expect(urls(await t.cache.getOrFetch(t.fetch))).toEqual(['https://a.it/old']);
    // The day keeps telling when the events were fetched; the checked day alone moves to today.
    // That stops getOrFetch from trying again before tomorrow, while refresh goes past it.
    expect(t.storedValue()).toEqual({
      schema_version: 1,
      day: '2025-03-12',
      checked_day: '2025-03-14',
      events: [{ source: 'OA Sport', title: 'Ieri', url: 'https://a.it/old' }],
    });
    expect(urls(await t.cache.getOrFetch(t.fetch))).toEqual(['https://a.it/old']);
    expect(t.fetches).toHaveLength(1);
    expect(urls(await t.cache.refresh(t.fetch))).toEqual(['https://a.it/old']);
    expect(t.fetches).toHaveLength(2);
  });

  it('reports a failed write of the store', async () => {
    const backend = new MemoryPreferencesBackend();
    const preferences = await Preferences.load(backend);
    backend.failWrites = true;
    const cache = new SportsLiveTextIndexCache(() => new Date(), preferences);
    // The fetch itself succeeds, so the rejection comes from storing its result: getOrFetch waits
    // for the write and passes the error on.
    await expect(cache.getOrFetch(async () => [])).rejects.toThrow('Scrittura');
  });
});

describe('the live-text index of the sports service', () => {
  let server: TestBackend;
  let clock: Clock;
  beforeAll(() => useTimeZone('Europe/Rome'));
  beforeEach(async () => {
    clock = new FakeClock(Date.parse('2025-05-02T08:00:00Z'));
    installTestPlatform({ clock });
    server = await startTestBackend({ clock });
  });
  afterEach(() => server.close());

  // Builds a new service on each call, so an answer that costs no request comes from the stored
  // index and not from the state of an earlier instance.
  const service = () =>
    newSportsService(createBackendClient(server.baseUrl, { clock }).client, clock);
  const requests = () => server.backend.requestsTo('/sports/live_text/index').length;

  it('makes one request for two calls at once, and none later that day', async () => {
    const sports = service();
    const [a, b] = await Promise.all([sports.fetchLiveTextIndex(), sports.fetchLiveTextIndex()]);
    expect(requests()).toBe(1);
    expect(urls(a)).toEqual(urls(b));
    expect(a.length).toBeGreaterThan(0);
    expect(a.every((e) => e.indexedDate === '2025-05-02')).toBe(true);
    await service().fetchLiveTextIndex();
    expect(requests()).toBe(1);
    await sports.refreshLiveTextIndex();
    expect(requests()).toBe(2);
  });

  it('serves the stored index while the backend is down', async () => {
    const stored = await service().fetchLiveTextIndex();
    // 00:30 of the next day in Rome.
    (clock as FakeClock).set(Date.parse('2025-05-02T22:30:00Z'));
    server.backend.faults.script('GET', '/sports/live_text/index', [
      { status: 503, body: JSON.stringify({ ok: false, message: 'Servizio non disponibile' }) },
    ]);
    // The failed attempt is the second request. It also marks 3 May as checked, so the call after
    // it is answered without a third.
    expect(urls(await service().fetchLiveTextIndex())).toEqual(urls(stored));
    expect(requests()).toBe(2);
    await service().fetchLiveTextIndex();
    expect(requests()).toBe(2);
  });
});
