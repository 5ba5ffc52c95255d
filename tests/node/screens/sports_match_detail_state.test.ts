/*
 * Drives a MatchDetailState on a fake clock through opening, live snapshots, child screens and app
 * pauses, and checks which backend paths it calls and what it shows afterwards. setUp builds the
 * state around a scripted backend, a stubbed watch and a stubbed host, and returns the arrays
 * those stubs fill. A test calls start, lets pending promises run with flushMicrotasks or
 * clock.advance, pushes snapshots through listens by hand, and then counts requests. Request
 * counts run from setUp onwards, so an expected 2 means one load on top of the opening one.
 */
import {
  SportAlertSnapshot,
  SportMatch,
  type SportJson,
  type SportMatchFields,
} from '../../../src/models';
import { FakeClock, flushMicrotasks } from '../../../src/platform/clock';
import { StandInLifecycle } from '../../../src/platform/lifecycle';
import {
  MatchDetailState,
  type MatchDetailRoute,
} from '../../../src/screens/sports_match_detail_state';
import type { SportsService } from '../../../src/services/sports_service';
import { deferred } from '../../support/deferred';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { newSportsService } from '../../support/sports';
import { installTestPlatform } from '../../support/test_platform';

/**
 * Baseline that the tests override field by field: score 1 - 0 at minute 30, status group 2.
 * Snapshots are judged against these values, so changing the score or minute here changes which
 * snapshots amount to a goal or to no change.
 */
const LIVE: SportMatchFields = {
  gameId: '700',
  sportId: '1',
  explicitMatchupId: '101-102-17',
  homeTeam: 'Atletico Brisola',
  awayTeam: 'Real Valdarno',
  homeScore: '1',
  awayScore: '0',
  statusGroup: 2,
  statusText: '1st Half',
  gameTimeDisplay: '30',
  competitionDisplayName: 'Serie A',
};

/**
 * Builds the answer through toJson, so the service parses the same record shape the model writes.
 * Overrides are spread last and win over LIVE.
 */
const game = (fields: SportMatchFields = {}): SportJson => ({
  game: new SportMatch({ ...LIVE, ...fields }).toJson(),
});

/** A watch whose snapshots and end the test gives by hand. */
function fakeWatch(service: SportsService) {
  // Gets one entry per listen call, in order: index 0 is the watch opened at start, index 1 the
  // one opened after an interruption. The length therefore counts how often watching began.
  const listens: {
    onSnapshot: (s: SportAlertSnapshot) => void;
    done?: () => void;
    cancelled: boolean;
  }[] = [];
  // Nothing is emitted unless a test calls onSnapshot, so silence on the watch lasts exactly as
  // long as the clock is advanced.
  jest.spyOn(service, 'watchOpenMatch').mockImplementation(() => ({
    listen: (onSnapshot, options) => {
      const listen = { onSnapshot, done: options?.onDone, cancelled: false };
      listens.push(listen);
      // Cancelling just sets a flag and leaves onSnapshot callable. That lets a test deliver a
      // late snapshot through a watch that has already been stopped.
      return { cancel: () => (listen.cancelled = true) };
    },
  }));
  return listens;
}

function setUp(
  fields: SportMatchFields = {},
  options: {
    /**
     * A function rather than a fixed value, so that one request can be held open while a later one
     * is answered at once.
     */
    detail?: () => SportJson | Promise<SportJson>;
    onToggleFollow?: () => Promise<boolean>;
  } = {},
) {
  // One clock goes to the platform, the service and the state, so a single advance moves all of
  // their timers together.
  const clock = new FakeClock();
  installTestPlatform({ clock });
  const lifecycle = new StandInLifecycle('resumed');
  // The live text lookups answer "unmatched", which leaves a live match still searching; this is
  // why liveTextRetryRunning is expected to be true after opening.
  const client = new ScriptedBackendClient()
    .answer('/sports/game', options.detail ?? (() => game(fields)))
    .answer('/sports/game/stats', { statistics: [] })
    .answer('/sports/live_text/match', { status: 'unmatched' })
    .answer('/sports/live_text/match/resolve', { status: 'unmatched' })
    .answer('/sports/live_text/index', { events: [] });
  const service = newSportsService(client.client, clock);
  const listens = fakeWatch(service);
  // Grows by one for each load passed to trackLoading. A load that shows up in the client's calls
  // but not here was a silent one.
  const loud: number[] = [];
  const children: { route: MatchDetailRoute; close: () => void }[] = [];
  const state = new MatchDetailState({
    service,
    match: new SportMatch({ ...LIVE, ...fields }),
    initiallyFollowed: false,
    onToggleFollow: options.onToggleFollow,
    clock,
    lifecycle,
    host: {
      trackLoading: (future) => {
        loud.push(1);
        return future;
      },
      // The promise stays pending until the test calls close, so a child screen covers the detail
      // for as long as the test needs.
      openChild: (route) =>
        new Promise<void>((resolve) => children.push({ route, close: resolve })),
    },
  });
  return { state, clock, lifecycle, client, listens, loud, children };
}

/**
 * The id has to equal LIVE.gameId, since the snapshots are meant for the open match. Fields left
 * out stay absent, which differs from sending a zero.
 */
const snapshot = (fields: ConstructorParameters<typeof SportAlertSnapshot>[1]) =>
  new SportAlertSnapshot('700', fields);

describe('the match detail at opening', () => {
  it('starts everything for a live football match', async () => {
    const { state, client, listens, loud } = setUp();
    state.start();
    await flushMicrotasks();
    expect(client.to('/sports/game')).toHaveLength(1);
    expect(client.queries('/sports/game')[0].view).toBe('overview');
    expect(client.to('/sports/game/stats')).toHaveLength(1);
    expect(loud).toHaveLength(1);
    expect(client.to('/sports/live_text/match')).toHaveLength(1);
    expect(listens).toHaveLength(1);
    expect(state.overviewTimerRunning).toBe(true);
    expect(state.liveTextRetryRunning).toBe(true);
    state.dispose();
  });

  it('loads a finished football match once, with no timer and no watch', async () => {
    const ended = { statusGroup: 4, statusText: 'Ended', gameTimeDisplay: '' };
    const { state, client, listens, clock } = setUp(ended);
    state.start();
    // Ten minutes, sixty times the ten-second watchdog, so a repeating timer or a stray fallback
    // would push the counts above 1.
    await clock.advance(600_000);
    expect(client.to('/sports/game')).toHaveLength(1);
    expect(client.to('/sports/live_text/match')).toHaveLength(1);
    expect(listens).toHaveLength(0);
    expect(state.overviewTimerRunning).toBe(false);
    expect(state.liveTextRetryRunning).toBe(false);
    state.dispose();
  });

  it('watches live basketball without statistics; snapshots load nothing more', async () => {
    const { state, client, listens } = setUp({ sportId: '2', statusText: 'Q2' });
    state.start();
    await flushMicrotasks();
    expect(client.to('/sports/game/stats')).toHaveLength(0);
    // The score jumps from 1 - 0 to 50 - 48, yet the overview count below stays at 1. In football
    // a score change does cause a reload.
    listens[0].onSnapshot(snapshot({ scoreHome: '50', scoreAway: '48', statusGroup: 2 }));
    await flushMicrotasks();
    expect(state.currentMatch.homeScore).toBe('50');
    expect(state.overviewLines().some((l) => l.text === 'Risultato: 50 - 48')).toBe(true);
    expect(client.to('/sports/game')).toHaveLength(1);
    state.dispose();
  });

  it('shows a match of another sport from its record alone', async () => {
    const { state, client } = setUp({ sportId: '5', statusGroup: 1, statusText: 'Scheduled' });
    state.start();
    await flushMicrotasks();
    expect(client.calls).toHaveLength(0);
    expect(
      state
        .overviewLines()
        .map((l) => l.text)
        .slice(0, 3),
    ).toEqual(['Serie A', 'Atletico Brisola - Real Valdarno', 'Risultato: 1 - 0']);
    state.dispose();
  });
});

describe('the real-time loop', () => {
  it('loads the overview silently when no snapshot comes within ten seconds', async () => {
    const { state, client, clock, loud } = setUp();
    state.start();
    // Stops one millisecond short of the limit: at 9,999 there is still just the opening load, and
    // the next millisecond brings the second.
    await clock.advance(9_999);
    expect(client.to('/sports/game')).toHaveLength(1);
    await clock.advance(1);
    expect(client.to('/sports/game')).toHaveLength(2);
    expect(client.to('/sports/game/stats')).toHaveLength(1);
    expect(loud).toHaveLength(1);
    state.dispose();
  });

  it('lets a snapshot stop the watchdog, even one that changes nothing', async () => {
    const { state, client, clock, listens } = setUp();
    state.start();
    await flushMicrotasks();
    const before = state.revision;
    // Repeats the score, status and minute of LIVE, so the revision must not move. The snapshot is
    // still counted, because its arrival alone shows that the watch is working.
    listens[0].onSnapshot(
      snapshot({
        scoreHome: '1',
        scoreAway: '0',
        statusGroup: 2,
        statusText: '1st Half',
        gameTime: '30',
      }),
    );
    expect(state.revision).toBe(before);
    expect(state.realtimeSnapshotCount).toBe(1);
    await clock.advance(20_000);
    expect(client.to('/sports/game')).toHaveLength(1);
    state.dispose();
  });

  it('does not fall back when a child screen covered the detail before the watchdog', async () => {
    const { state, client, clock, children } = setUp();
    state.start();
    await clock.advance(5_000);
    // Not awaited: the child is never closed in this test, so a promise that waits for it would
    // not settle.
    void state.openSection('events');
    await clock.advance(20_000);
    expect(children).toHaveLength(1);
    expect(client.to('/sports/game')).toHaveLength(1);
    state.dispose();
  });

  it('keeps the snapshot score when an overview answers after it', async () => {
    const pending = deferred<SportJson>();
    let calls = 0;
    const { state, listens } = setUp(
      {},
      {
        // Holds the first overview open so that the snapshot lands between request and answer. Any
        // later request gets the plain LIVE record, whose 1 - 0 must not overwrite the snapshot's
        // 2 - 0 either.
        detail: () => (++calls === 1 ? pending.promise : game()),
      },
    );
    state.start();
    await flushMicrotasks();
    listens[0].onSnapshot(
      snapshot({ scoreHome: '2', scoreAway: '0', statusGroup: 2, gameTime: '33' }),
    );
    pending.resolve(
      game({ homeScore: '1', awayScore: '0', competitionDisplayName: 'Serie A TIM' }),
    );
    await flushMicrotasks();
    expect(state.currentMatch.homeScore).toBe('2');
    expect(state.currentMatch.gameTimeDisplay).toBe('33');
    // The rest of the overview is taken.
    expect(state.currentMatch.competitionDisplayName).toBe('Serie A TIM');
    state.dispose();
  });

  it('reloads football on a goal, and the statistics at half time', async () => {
    const { state, client, listens } = setUp();
    state.start();
    await flushMicrotasks();
    // Moves the minute from 30 to 31 and nothing else: no reload. The next snapshot makes it 2 - 0
    // and brings a second overview, with statistics still at one load until the status group goes
    // from 2 to 3.
    listens[0].onSnapshot(snapshot({ gameTime: '31' }));
    await flushMicrotasks();
    expect(client.to('/sports/game')).toHaveLength(1);
    listens[0].onSnapshot(snapshot({ scoreHome: '2', scoreAway: '0', gameTime: '32' }));
    await flushMicrotasks();
    expect(client.to('/sports/game')).toHaveLength(2);
    expect(client.to('/sports/game/stats')).toHaveLength(1);
    listens[0].onSnapshot(snapshot({ statusGroup: 3, statusText: 'Half Time' }));
    await flushMicrotasks();
    expect(client.to('/sports/game/stats')).toHaveLength(2);
    state.dispose();
  });

  it('stops the watch for a child screen and starts it again when it closes', async () => {
    const { state, client, listens, children } = setUp();
    state.start();
    await flushMicrotasks();
    void state.openSection('stats');
    await flushMicrotasks();
    expect(listens[0].cancelled).toBe(true);
    expect(children[0].route).toMatchObject({
      kind: 'section',
      sectionKey: 'stats',
      title: 'Statistiche',
    });
    // Taken before closing, so the check below measures what the return itself adds: exactly one
    // overview load.
    const loads = client.to('/sports/game').length;
    children[0].close();
    await flushMicrotasks();
    expect(listens).toHaveLength(2);
    expect(listens[1].cancelled).toBe(false);
    expect(client.to('/sports/game')).toHaveLength(loads + 1);
    state.dispose();
  });

  it('stops when the app leaves the foreground and starts again on return', async () => {
    const { state, listens, lifecycle } = setUp();
    state.start();
    await flushMicrotasks();
    lifecycle.set('paused');
    // Checked without flushing microtasks, so the watch has to be cancelled synchronously inside
    // the lifecycle change.
    expect(listens[0].cancelled).toBe(true);
    lifecycle.set('resumed');
    expect(listens).toHaveLength(2);
    state.dispose();
    expect(listens[1].cancelled).toBe(true);
  });

  it('ignores a snapshot of an old watch', async () => {
    const { state, listens, lifecycle } = setUp();
    state.start();
    await flushMicrotasks();
    lifecycle.set('paused');
    lifecycle.set('resumed');
    // Arrives through the first listen's callback while the second watch is current. Its 5 - 5
    // must be dropped, leaving the home score at 1.
    listens[0].onSnapshot(snapshot({ scoreHome: '5', scoreAway: '5' }));
    expect(state.currentMatch.homeScore).toBe('1');
    state.dispose();
  });
});

describe('following from the detail', () => {
  it('keeps its star when the root declined the toggle', async () => {
    // One answer per toggle: false leaves the star off, true then turns it on. The state must wait
    // for the answer before changing followed.
    const answers = [false, true];
    const { state } = setUp({}, { onToggleFollow: async () => answers.shift()! });
    state.start();
    await state.toggleFollow();
    expect(state.followed).toBe(false);
    await state.toggleFollow();
    expect(state.followed).toBe(true);
    state.dispose();
  });
});
