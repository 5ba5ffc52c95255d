/*
 * Exercises the list of a day's matches: full loads, the refresh button, and the silent refresh
 * driven by a timer, by the return to the foreground and by the closing of a detail. One fake
 * clock is shared by platform, service and state, so time moves only when a test advances it. The
 * setup starts the state at once, which sends the first request; tests then flush microtasks to
 * let the answer arrive before checking the list.
 */
import { SportItem, SportMatch, type SportMatchFields } from '../../../src/models';
import { FakeClock, flushMicrotasks } from '../../../src/platform/clock';
import { StandInLifecycle } from '../../../src/platform/lifecycle';
import {
  _dayMatchStatusRank,
  _mergeDayMatchLiveState,
  _sameDayMatchLiveStates,
  DAY_MATCHES_UNAVAILABLE,
  DAY_REFRESH_MS,
  DayMatchesState,
} from '../../../src/screens/sports_day_matches_state';
import { deferred } from '../../support/deferred';
import { ScriptedBackendClient, type ScriptedAnswer } from '../../support/scripted_backend_client';
import { newSportsService } from '../../support/sports';
import { installTestPlatform } from '../../support/test_platform';

/**
 * Lies between the two start times that matter for the timer: a match at 14:59 should already be
 * under way, one at 18:00 is still to come.
 */
const NOW = Date.UTC(2026, 0, 15, 15, 0, 0);

function game(fields: SportMatchFields & { featured?: boolean } = {}) {
  const json = new SportMatch({
    sportId: '1',
    competitionId: '55',
    competitionDisplayName: 'Serie A',
    homeTeam: 'Atletico Brisola',
    awayTeam: 'Real Valdarno',
    statusGroup: 1,
    startTime: '2026-01-15T18:00:00Z',
    ...fields,
    statusText:
      fields.statusText ??
      ({ 2: '2nd Half', 4: 'Ended' } as Record<number, string>)[fields.statusGroup ?? 1] ??
      'Scheduled',
  }).toJson();
  json.isFeaturedFootballDay = true;
  return json;
}

const day = (...games: object[]) => ({ games, competitions: [], countries: [] });

/**
 * Because the answers are a rest parameter, a test passes undefined as the sport to get the
 * football default and still script its answers. Detail closers and frame callbacks are collected,
 * so a test decides when a detail closes and when the next frame comes.
 */
function setUp(sport = new SportItem('1', 'Calcio'), ...answers: ScriptedAnswer[]) {
  const clock = new FakeClock(NOW);
  installTestPlatform({ clock });
  const lifecycle = new StandInLifecycle('resumed');
  const client = new ScriptedBackendClient().answer('/sports/day', ...answers);
  const service = newSportsService(client.client, clock);
  const announced: string[] = [];
  const frames: (() => void)[] = [];
  const closers: (() => void)[] = [];
  const state = new DayMatchesState({
    service,
    sport,
    tennisGender: sport.id === '3' ? 'men' : null,
    clock,
    lifecycle,
    host: {
      trackLoading: (future) => future,
      announce: (text) => announced.push(text),
      openMatch: () => new Promise<void>((resolve) => closers.push(resolve)),
      toggleFollow: async () => true,
      afterFrame: (callback) => frames.push(callback),
    },
  });
  state.start();
  const dayCalls = () => client.to('/sports/day').length;
  return { clock, lifecycle, client, state, announced, frames, closers, dayCalls };
}

afterEach(() => jest.restoreAllMocks());

describe('day list load', () => {
  it('keeps the shown statuses only, sorts, and announces the refresh button result', async () => {
    const t = setUp(
      undefined,
      day(
        game({ gameId: '3', statusGroup: 5 }),
        game({ gameId: '2', startTime: '2026-01-15T20:45:00Z' }),
        game({ gameId: '1', startTime: '2026-01-15T18:00:00Z' }),
        game({ gameId: '4', statusGroup: null }),
      ),
    );
    await flushMicrotasks();
    expect(t.state.loading).toBe(false);
    // Groups 5 and null are filtered out, and the other two are ordered by start time although the
    // later one arrived first.
    expect(t.state.matches.map((m) => m.gameId)).toEqual(['1', '2']);
    expect(t.announced).toEqual([]);
    // One answer is scripted, so this second request receives the same day again.
    await t.state.refresh();
    expect(t.announced).toEqual(['2 eventi disponibili.']);
    expect(t.state.title).toBe('Oggi, Calcio');
  });

  it('ignores the refresh button while a load runs, and announces 0 for an empty day', async () => {
    const gate = deferred<object>();
    const t = setUp(undefined, () => gate.promise as never, day());
    await t.state.refresh();
    expect(t.dayCalls()).toBe(1);
    gate.resolve(day());
    await flushMicrotasks();
    await t.state.refresh();
    expect(t.announced).toEqual(['0 eventi disponibili.']);
  });

  // The three answers go to the start, the explicit load and the button. A failure sets the error
  // in either case, but it is spoken just for the button, and a list already shown survives it.
  it('shows the error, keeps a shown list, and speaks it only for the button', async () => {
    const t = setUp(undefined, new Error('down'), day(game({ gameId: '1' })), new Error('down'));
    await flushMicrotasks();
    expect(t.state.errorText).toBe(DAY_MATCHES_UNAVAILABLE);
    expect(t.announced).toEqual([]);
    await t.state.load();
    expect(t.state.errorText).toBeNull();
    expect(t.state.matches).toHaveLength(1);
    await t.state.refresh();
    expect(t.state.errorText).toBe(DAY_MATCHES_UNAVAILABLE);
    expect(t.state.matches).toHaveLength(1);
    expect(t.announced).toEqual([DAY_MATCHES_UNAVAILABLE]);
  });
});

describe('merging a fresh copy', () => {
  const live = new SportMatch({ gameId: '1', statusGroup: 2, homeScore: '1', awayScore: '0' });
  const finished = new SportMatch({ gameId: '1', statusGroup: 4, homeScore: '2', awayScore: '0' });
  const scheduled = new SportMatch({ gameId: '1', statusGroup: 1, statusText: 'Scheduled' });

  it.each([
    ['finished stays finished', finished, live, finished],
    ['live stays live', live, scheduled, live],
  ])('%s', (_name, current, fresh, expected) => {
    // A fresh copy of lower rank is ignored, and the very same object comes back, not a copy. Live
    // outranks scheduled, and finished outranks live, so late data cannot move a match backwards.
    expect(_mergeDayMatchLiveState(current, fresh)).toBe(expected);
  });

  it('takes an equal or higher rank, keeping the shown names and competition', () => {
    const shown = new SportMatch({
      gameId: '1',
      homeTeam: 'Atletico Brisola',
      competitionDisplayName: 'Serie A',
      statusGroup: 2,
      gameTimeDisplay: '10',
    });
    const fresh = new SportMatch({
      gameId: '1',
      homeTeam: 'Other name',
      homeScore: '3',
      statusGroup: 2,
      gameTimeDisplay: '67',
      competitionDisplayName: 'Altro',
    });
    const merged = _mergeDayMatchLiveState(shown, fresh);
    // Score and minute come from the fresh copy, while the shown team name and competition stay,
    // so a row does not change its label under the reader.
    expect([merged.homeTeam, merged.homeScore, merged.gameTimeDisplay]).toEqual([
      'Atletico Brisola',
      '3',
      '67',
    ]);
    expect(merged.competitionDisplayName).toBe('Serie A');
    expect(_dayMatchStatusRank(merged)).toBe(1);
    expect(_sameDayMatchLiveStates([shown], [merged])).toBe(false);
    // Merging the same fresh copy again changes nothing, which lets the silent refresh recognise a
    // list that needs no update.
    expect(_sameDayMatchLiveStates([merged], [_mergeDayMatchLiveState(merged, fresh)])).toBe(true);
  });
});

describe('silent refresh', () => {
  it('merges by rank, appends only live or finished newcomers, and skips alike lists', async () => {
    const t = setUp(
      undefined,
      day(game({ gameId: '1', statusGroup: 2, homeScore: '0', awayScore: '0' })),
      day(
        game({ gameId: '1', statusGroup: 2, homeScore: '1', awayScore: '0' }),
        game({ gameId: '8', statusGroup: 1 }),
        game({ gameId: '9', statusGroup: 4, competitionDisplayName: 'Serie B' }),
      ),
      day(
        game({ gameId: '1', statusGroup: 2, homeScore: '1', awayScore: '0' }),
        game({ gameId: '9', statusGroup: 4, competitionDisplayName: 'Serie B' }),
      ),
    );
    await flushMicrotasks();
    await t.clock.advance(DAY_REFRESH_MS);
    // Match 1 takes the new score. Of the newcomers, 9 is finished and is appended, while 8 is
    // only scheduled and is left out. The part after the colon is empty for 9 because it has no
    // score.
    expect(t.state.matches.map((m) => `${m.gameId}:${m.homeScore}`)).toEqual(['1:1', '9:']);
    const revision = t.state.revision;
    const shown = t.state.matches;
    await t.clock.advance(DAY_REFRESH_MS);
    expect(t.dayCalls()).toBe(3);
    expect(t.state.revision).toBe(revision);
    // The same array object must remain, not an equal one, and the revision must not move, so an
    // unchanged answer gives the screen nothing to redraw.
    expect(t.state.matches).toBe(shown);
  });

  // Three timers under the same clock time. A match three hours away causes no request beyond the
  // first, one that began a minute ago causes a request on the next tick, and the men's tennis
  // list ticks even when empty: one load plus two ticks makes three.
  it('waits for an expected live match; the men tennis list ticks anyway', async () => {
    const later = setUp(undefined, day(game({ gameId: '1', startTime: '2026-01-15T18:00:00Z' })));
    await flushMicrotasks();
    await later.clock.advance(DAY_REFRESH_MS * 2);
    expect(later.dayCalls()).toBe(1);
    later.state.dispose();

    const due = setUp(undefined, day(game({ gameId: '1', startTime: '2026-01-15T14:59:00Z' })));
    await flushMicrotasks();
    await due.clock.advance(DAY_REFRESH_MS);
    expect(due.dayCalls()).toBe(2);
    due.state.dispose();

    const tennis = setUp(new SportItem('3', 'Tennis'), day());
    await flushMicrotasks();
    await tennis.clock.advance(DAY_REFRESH_MS * 2);
    expect(tennis.dayCalls()).toBe(3);
  });

  it('pauses in the background and while a detail is open, then refreshes after it', async () => {
    const liveGame = day(game({ gameId: '1', statusGroup: 2 }));
    const t = setUp(undefined, liveGame);
    await flushMicrotasks();
    t.lifecycle.set('paused');
    await t.clock.advance(DAY_REFRESH_MS);
    expect(t.dayCalls()).toBe(1);
    t.lifecycle.set('resumed');
    await flushMicrotasks();
    expect(t.dayCalls()).toBe(2);

    void t.state.openMatch(t.state.matches[0]);
    await t.clock.advance(DAY_REFRESH_MS);
    expect(t.dayCalls()).toBe(2);
    t.closers[0]();
    await flushMicrotasks();
    // Closing the detail does not refresh by itself; the request goes out when the frame callback
    // runs.
    expect(t.dayCalls()).toBe(2);
    t.frames.forEach((frame) => frame());
    await flushMicrotasks();
    expect(t.dayCalls()).toBe(3);
  });

  // The full load starts while the detail is open and hangs on the second answer. The refresh
  // after the detail gets the third answer, shows score 4 and must also clear the spinner, since
  // the overtaken load no longer may. When the slow, empty answer finally arrives, it must not
  // wipe the list.
  it('drops an overtaken full load; the refresh after a detail clears its spinner', async () => {
    const slow = deferred<object>();
    const t = setUp(
      undefined,
      day(game({ gameId: '1', statusGroup: 2 })),
      () => slow.promise as never,
      day(game({ gameId: '1', statusGroup: 2, homeScore: '4' })),
    );
    await flushMicrotasks();
    void t.state.openMatch(t.state.matches[0]);
    void t.state.load();
    expect(t.state.loading).toBe(true);
    t.closers[0]();
    await flushMicrotasks();
    t.frames.forEach((frame) => frame());
    await flushMicrotasks();
    expect(t.state.loading).toBe(false);
    expect(t.state.matches[0].homeScore).toBe('4');
    slow.resolve(day());
    await flushMicrotasks();
    expect(t.state.matches[0].homeScore).toBe('4');
  });

  it('runs one silent refresh at a time and keeps the list when it fails', async () => {
    const gate = deferred<object>();
    const t = setUp(
      undefined,
      day(game({ gameId: '1', statusGroup: 2 })),
      () => gate.promise as never,
    );
    await flushMicrotasks();
    const first = t.state.refreshSilentlyIfNeeded();
    // The caller gets the very promise of the running refresh. An async function would wrap it in
    // a new one and fail this check.
    expect(t.state.refreshSilentlyIfNeeded()).toBe(first);
    gate.reject(new Error('down'));
    // The await completes although the request was rejected: a silent refresh swallows its
    // failure.
    await first;
    expect(t.state.matches).toHaveLength(1);
    expect(t.dayCalls()).toBe(2);
  });

  it('stops its timer and lifecycle listener when closed', async () => {
    const t = setUp(undefined, day());
    await flushMicrotasks();
    t.state.dispose();
    expect(t.clock.pendingTimers()).toBe(0);
    expect(t.lifecycle.listenerCount()).toBe(0);
  });
});

describe('row keys', () => {
  it('finds the first shown match of a row key', async () => {
    const t = setUp(undefined, day(game({ gameId: '1' }), game({ gameId: '2' })));
    await flushMicrotasks();
    expect(t.state.indexForMatchRowKey('match-row-2')).toBe(1);
    expect(t.state.indexForMatchRowKey('match-row-7')).toBeNull();
    // The prefix has to match in full; a key of another shape gives null even though match 2 is
    // shown.
    expect(t.state.indexForMatchRowKey('match-2')).toBeNull();
  });
});
