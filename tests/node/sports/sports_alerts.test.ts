/*
 * Exercises match alerts from the single poll request up to the stream that follows one open
 * match. The request tests queue answers with script, let a service call the demo backend, and
 * then read the recorded requests back. Parsing a reply and laying a snapshot over a match are
 * tested directly, without a server. The watch tests drive time by hand: they wait until a timer
 * of a known length is pending and only then advance the clock, because advancing too early would
 * miss the pause. The long-poll tests give backend and service the same clock, so one advance
 * moves both.
 */
import { demoSports } from '../../../demo-backend/src/routes/sports';
import { FormatError } from '../../../src/format_error';
import {
  SportAlertPollResult,
  SportAlertSnapshot,
  SportMatch,
  TennisSetScore,
  type SportAlertSnapshotFields,
} from '../../../src/models';
import {
  FakeClock,
  flushMicrotasks,
  type Clock,
  type TimerHandle,
} from '../../../src/platform/clock';
import type { SportsService } from '../../../src/services/sports_service';
import {
  createBackendClient,
  startTestBackend,
  withDemoBackend,
  type TestBackend,
} from '../../support/backend';
import { newSportsService } from '../../support/sports';
import { waitFor } from '../../support/wait';

const POLL = '/sports/alerts/poll';
const suite = withDemoBackend();

/** A fake clock that knows which of its timers are still pending, and for how long they were set. */
class WatchClock extends FakeClock {
  /**
   * Maps a timer's id to the delay it was set with. An entry leaves when its timer fires or is
   * cleared.
   */
  private readonly pending = new Map<number, number>();

  override setTimeout(callback: () => void, ms: number): TimerHandle {
    // The callback reads handle through the closure, so this relies on the timer firing only after
    // setTimeout has returned; a synchronous call would hit the uninitialised constant.
    const handle = super.setTimeout(() => {
      // Removed before the callback runs, so has() called from inside it no longer counts the
      // timer that has just fired.
      this.pending.delete(handle.id);
      callback();
    }, ms);
    this.pending.set(handle.id, ms);
    return handle;
  }

  override clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.pending.delete(handle.id);
    super.clearTimeout(handle);
  }

  /**
   * Compares the delay a timer was set with, not the time left: after 59,999 of 60,000 ms have
   * passed, has(60_000) is still true.
   */
  has(ms: number): boolean {
    return [...this.pending.values()].includes(ms);
  }
}

/**
 * Waits for the token before building the service. A given clock goes to both the client and the
 * service, so that their timers advance together.
 */
async function newService(baseUrl: string, clock?: Clock) {
  const { client, auth } = createBackendClient(baseUrl, clock ? { clock } : {});
  await auth.bootstrapToken();
  return newSportsService(client, clock);
}

/**
 * Queues answers for the poll route, used up one per poll in the order given. A number such as 503
 * becomes an error reply with that status, while an object is wrapped as the result of a
 * successful 200 reply.
 */
function script(backend: TestBackend, ...answers: (Record<string, unknown> | number)[]) {
  backend.backend.faults.script(
    'POST',
    POLL,
    answers.map((answer) =>
      typeof answer === 'number'
        ? { status: answer, body: '{"ok":false,"message":"Non disponibile."}' }
        : { status: 200, body: JSON.stringify({ ok: true, result: answer }) },
    ),
  );
}

/**
 * A match in status group 2, which counts as live here. The given fields are spread last, so they
 * can replace any default.
 */
const liveMatch = (fields: Partial<ConstructorParameters<typeof SportMatch>[0]> = {}) =>
  new SportMatch({ gameId: '77', sportId: '1', statusGroup: 2, ...fields });

/**
 * Shares game id 77 with liveMatch, so a watch on that match picks it up; passing another gameId
 * makes a snapshot that the watch must ignore.
 */
const snapshot = (fields: Record<string, unknown>) => ({ gameId: '77', statusGroup: 2, ...fields });

describe('pollAlerts', () => {
  it('sends each match with its matchup id when it has one, and the cursor', async () => {
    script(suite.server, { events: [] }, { events: [] });
    const service = await newService(suite.server.baseUrl);
    const matches = [
      liveMatch({ homeCompetitorId: '1', awayCompetitorId: '2', competitionId: '17' }),
      new SportMatch({ gameId: '78', sportId: '3' }),
    ];
    const first = await service.pollAlerts(matches, '');
    const second = await service.pollAlerts(matches, 'c9');
    // An empty cursor leaves since out of the body altogether. The first match gets matchupId
    // 1-2-17 from its home, away and competition ids; the second has none of these, so the key is
    // missing rather than empty.
    expect(suite.server.backend.requestsTo(POLL).map((r) => r.body)).toEqual([
      {
        matches: [
          { gameId: '77', sportId: '1', matchupId: '1-2-17' },
          { gameId: '78', sportId: '3' },
        ],
      },
      {
        matches: [
          { gameId: '77', sportId: '1', matchupId: '1-2-17' },
          { gameId: '78', sportId: '3' },
        ],
        since: 'c9',
      },
    ]);
    // Neither reply carries a cursor, so each result hands back the one that was sent. A caller
    // can therefore store the result's cursor without checking it, and does not lose its place.
    expect([first.cursor, second.cursor]).toEqual(['', 'c9']);
  });

  // Zero and negative waits leave the field out, 40 is capped at 25, and 12.7 is cut down to 12
  // rather than rounded to 13.
  it.each<[number, number | undefined]>([
    [0, undefined],
    [-3, undefined],
    [1, 1],
    [40, 25],
    [12.7, 12],
  ])('asks the server to wait %j seconds as %j', async (wait, sent) => {
    script(suite.server, { events: [] });
    const service = await newService(suite.server.baseUrl);
    await service._pollAlertsRequest(null, [liveMatch()], { waitSeconds: wait });
    expect(
      (suite.server.backend.requestsTo(POLL)[0].body as { wait_seconds?: number }).wait_seconds,
    ).toBe(sent);
  });

  it('reads the events, the snapshots and the cursor of a reply', () => {
    // Covers the lenient side of parsing. cursor_stream wins over cursor and is trimmed to 42;
    // stream_id serves as the event id only where event_id is absent; numbers become text; a
    // status group of 2.5 becomes 2. The bare string in the events list is skipped, which is why
    // two events come out of three entries.
    const result = SportAlertPollResult.fromJson(
      {
        cursor: 'vecchio',
        cursor_stream: ' 42 ',
        events: [
          { stream_id: 7, game_id: 77, text: ' Gol! ', scoreHome: 1, statusGroup: 2.5 },
          { event_id: 'e8', stream_id: 'x', game_id: '77', text: 'Fine', statusText: ' Ended ' },
          'rumore',
        ],
        current_matches: [
          { gameId: 77, scoreHome: 2, scoreAway: '1', setName: ' Set 2 ', gameTime: 67 },
        ],
      },
      'inviato',
    );
    expect(result.cursor).toBe('42');
    expect(result.events.map((e) => ({ ...e }))).toEqual([
      {
        eventId: '7',
        gameId: '77',
        text: 'Gol!',
        scoreHome: '1',
        scoreAway: null,
        statusGroup: 2,
        statusText: null,
      },
      {
        eventId: 'e8',
        gameId: '77',
        text: 'Fine',
        scoreHome: null,
        scoreAway: null,
        statusGroup: null,
        statusText: 'Ended',
      },
    ]);
    expect({ ...result.currentMatches[0] }).toMatchObject({
      gameId: '77',
      scoreHome: '2',
      scoreAway: '1',
      setName: 'Set 2',
      gameTime: '67',
      matchScoreHome: null,
    });
    // The remaining cursor fallbacks, in order: the plain cursor, then the one that was sent, then
    // an empty string when nothing was sent either.
    expect(SportAlertPollResult.fromJson({ cursor: 'c' }, 'inviato').cursor).toBe('c');
    expect(SportAlertPollResult.fromJson({}, 'inviato').cursor).toBe('inviato');
    expect(SportAlertPollResult.fromJson({}, null).cursor).toBe('');
  });

  // A list entry that is no object is skipped, but a field of the wrong kind inside an entry
  // throws. One bad field thus fails the whole reply instead of yielding a partly read one.
  it.each<[string, Record<string, unknown>]>([
    ['events that are no list', { events: {} }],
    ['snapshots that are no list', { current_matches: 'x' }],
    ['a status group as text', { current_matches: [{ statusGroup: '2' }] }],
    ['a set name that is a number', { current_matches: [{ setName: 2 }] }],
    ['an event text that is no text', { events: [{ text: 5 }] }],
    ['an event status that is no text', { events: [{ statusText: true }] }],
  ])('fails the whole poll on %s', (_name, reply) => {
    expect(() => SportAlertPollResult.fromJson(reply, null)).toThrow(FormatError);
  });
});

describe('SportAlertSnapshot.applyTo', () => {
  // Builds the snapshot with the match's own game id, so these cases depend on the fields alone.
  const apply = (fields: SportAlertSnapshotFields, match: SportMatch) =>
    new SportAlertSnapshot(match.gameId, fields).applyTo(match);
  const tennis = (sets: TennisSetScore[], fields = {}) =>
    new SportMatch({ gameId: '5', sportId: '3', statusGroup: 2, tennisSets: sets, ...fields });

  // Each case starts from one set, 6-3. With Set 3 and 4-2, the missing second set is filled with
  // 0-0 and the third becomes 4-2. A name with number 1 replaces the first set instead. The set
  // number needs an upper limit because of this filling: Set 99999999 would otherwise create
  // almost a hundred million empty sets.
  it.each<[string, SportAlertSnapshotFields, string[]]>([
    [
      'fills the sets up to the named one',
      { setName: 'Set 3', scoreHome: '4', scoreAway: '2' },
      ['6-3', '0-0', '4-2'],
    ],
    ['replaces the current set', { setName: '1° set', scoreHome: '5', scoreAway: '3' }, ['5-3']],
    [
      'keeps the sets without a set number',
      { setName: 'Tie-break', scoreHome: '4', scoreAway: '2' },
      ['6-3'],
    ],
    ['keeps the sets for set 0', { setName: 'Set 0', scoreHome: '4', scoreAway: '2' }, ['6-3']],
    [
      'keeps the sets for a score that is no number',
      { setName: 'Set 2', scoreHome: 'A', scoreAway: '40' },
      ['6-3'],
    ],
    ['keeps the sets without both scores', { setName: 'Set 2', scoreHome: '4' }, ['6-3']],
    [
      'keeps the sets beyond any real match',
      { setName: 'Set 99999999', scoreHome: '1', scoreAway: '0' },
      ['6-3'],
    ],
  ])('%s', (_name, fields, expected) => {
    const match = tennis([new TennisSetScore(6, 3, '7-5')].slice(0, 1));
    const applied = apply(fields, match);
    expect(applied.tennisSets.map((s) => `${s.home}-${s.away}`)).toEqual(expected);
    // The new list is frozen and the original match still has its single set, so applyTo returns a
    // changed copy and leaves its input alone.
    expect(Object.isFrozen(applied.tennisSets)).toBe(true);
    expect(match.tennisSets).toHaveLength(1);
  });

  it('takes the match scores first, then the set scores, and presence over emptiness', () => {
    const match = tennis([], { homeScore: '1', awayScore: '0' });
    // Scores stay text, since tennis points such as A and 40 are not all numbers. With no match
    // score in the snapshot, the set score fields supply both values.
    expect(apply({ scoreHome: 'A', scoreAway: '40', setName: 'Set 2' }, match)).toMatchObject({
      homeScore: 'A',
      awayScore: '40',
    });
    // Each side is decided separately: home takes the match score 2 over the set score 5, while
    // away has only an empty scoreAway. That field is present, so it replaces the old 0; only an
    // absent field keeps the old value.
    expect(apply({ matchScoreHome: '2', scoreHome: '5', scoreAway: '' }, match)).toMatchObject({
      homeScore: '2',
      awayScore: '',
    });
    expect(apply({}, match)).toMatchObject({ homeScore: '1', awayScore: '0' });
  });

  // Emptiness means something different here than for scores: an empty status or minute keeps what
  // the match had. A minute that is given but holds no readable number clears the display instead,
  // so HT turns 44 into an empty string.
  it.each<[string, SportAlertSnapshotFields, Record<string, unknown>]>([
    [
      'an empty status keeps the match’s',
      { statusText: '' },
      { statusText: '1st Half', statusGroup: 2 },
    ],
    [
      'a status and group replace the match’s',
      { statusText: 'Ended', statusGroup: 4 },
      { statusText: 'Ended', statusGroup: 4 },
    ],
    ['a minute with added time', { gameTime: "90 + 3'" }, { gameTimeDisplay: '90+3' }],
    ['an unreadable minute clears it', { gameTime: 'HT' }, { gameTimeDisplay: '' }],
    ['an empty minute keeps it', { gameTime: '' }, { gameTimeDisplay: '44' }],
  ])('%s', (_name, fields, expected) => {
    const match = liveMatch({ statusText: '1st Half', gameTimeDisplay: '44' });
    expect(apply(fields, match)).toMatchObject(expected);
  });

  it('keeps the explicit matchup id, which the follow store then persists', () => {
    // The explicit id differs from the 1-2-17 that the three ids would give, so a copy that
    // dropped it and derived the id again would be caught.
    const match = liveMatch({
      homeCompetitorId: '1',
      awayCompetitorId: '2',
      competitionId: '17',
      explicitMatchupId: '1-2-17-andata',
    });
    const applied = apply({ scoreHome: '1', scoreAway: '0' }, match);
    expect(applied.matchupId).toBe('1-2-17-andata');
    expect(applied.toJson().matchupId).toBe('1-2-17-andata');
    expect(applied).toMatchObject({ gameId: '77', competitionId: '17', homeScore: '1' });
  });
});

describe('watchOpenMatch', () => {
  let clock: WatchClock;
  let service: SportsService;
  beforeEach(async () => {
    clock = new WatchClock();
    service = await newService(suite.server.baseUrl, clock);
  });

  // Reads the backend's request log anew on each call, so it can be used inside waitFor
  // conditions.
  const polls = () => suite.server.backend.requestsTo(POLL);
  const sent = (index: number) => polls()[index].body as { since?: string; wait_seconds?: number };

  // Records each emitted state as short text, such as 0-0 10 g2. A missing minute is filtered out,
  // but missing scores show up as null-null. done is returned as a function because the plain
  // value would stay false for good.
  function watch(match: SportMatch) {
    const seen: string[] = [];
    let done = false;
    const subscription = service
      .watchOpenMatch(match)
      .listen(
        (s) =>
          seen.push(
            [`${s.scoreHome}-${s.scoreAway}`, s.gameTime, `g${s.statusGroup}`]
              .filter(Boolean)
              .join(' '),
          ),
        { onDone: () => (done = true) },
      );
    return { seen, done: () => done, subscription };
  }

  it('polls, skips repeated states, pauses after quick empty answers and on errors, and ends', async () => {
    script(
      suite.server,
      {
        cursor_stream: 'c1',
        events: [],
        current_matches: [snapshot({ scoreHome: '0', scoreAway: '0', gameTime: '10' })],
      },
      {
        cursor_stream: 'c2',
        events: [{ event_id: 'e1', text: 'Gol' }],
        current_matches: [snapshot({ scoreHome: '0', scoreAway: '0', gameTime: '10' })],
      },
      { events: [], current_matches: [snapshot({ gameId: '78', scoreHome: '9' })] },
      503,
      {
        events: [],
        current_matches: [snapshot({ scoreHome: '0', scoreAway: '0', gameTime: '11' })],
      },
      {
        cursor_stream: 'c3',
        events: [{ event_id: 'e2' }],
        current_matches: [snapshot({ scoreHome: '1', scoreAway: '0', statusGroup: 4 })],
      },
    );
    const w = watch(liveMatch());

    // The first poll asks for no wait; a quick answer without events pauses a minute.
    await waitFor(() => clock.has(60_000), 'the first pause');
    expect(polls()).toHaveLength(1);
    expect(sent(0)).not.toHaveProperty('since');
    expect(sent(0)).not.toHaveProperty('wait_seconds');
    expect(w.seen).toEqual(['0-0 10 g2']);
    // One millisecond short of the minute there is still a single request, which pins the pause to
    // exactly 60 seconds.
    await clock.advance(59_999);
    expect(polls()).toHaveLength(1);
    await clock.advance(1);

    // Poll 2 carries events, so poll 3 follows at once; poll 3 names only another match.
    await waitFor(() => polls().length === 3 && clock.has(60_000), 'the third poll');
    expect([sent(1), sent(2)].map((b) => [b.since, b.wait_seconds])).toEqual([
      ['c1', 25],
      ['c2', 25],
    ]);
    // Poll 2 repeated the state already emitted and poll 3 held only game 78, so neither adds an
    // entry.
    expect(w.seen).toEqual(['0-0 10 g2']);

    // Poll 4 fails: a minute later poll 5 goes on from the same cursor.
    await clock.advance(60_000);
    await waitFor(() => polls().length === 4 && clock.has(60_000), 'the failed poll');
    await clock.advance(60_000);
    await waitFor(() => w.seen.length === 2, 'the new minute');
    // Index 4 is the fifth poll. The third answer had no cursor and the fourth poll failed, so c2
    // from the second answer is still the latest.
    expect(sent(4).since).toBe('c2');
    expect(w.seen).toEqual(['0-0 10 g2', '0-0 11 g2']);

    await clock.advance(60_000);
    await waitFor(() => w.done(), 'the end of the match');
    expect(w.seen).toEqual(['0-0 10 g2', '0-0 11 g2', '1-0 g4']);
    // Ten more minutes bring no seventh request. The last answer carried an event, which would
    // normally mean polling again at once, but group 4 ends the loop.
    await clock.advance(600_000);
    expect(polls()).toHaveLength(6);
  });

  // The final state has to reach the listener before the stream closes; ending first would lose
  // the result of the match.
  it.each([4, 5, 6])('ends after emitting a first state in group %j', async (group) => {
    script(suite.server, {
      cursor_stream: 'c',
      current_matches: [snapshot({ statusGroup: group })],
    });
    const w = watch(liveMatch());
    await waitFor(() => w.done(), 'the end');
    expect(w.seen).toEqual([`null-null g${group}`]);
    await clock.advance(120_000);
    expect(polls()).toHaveLength(1);
  });

  it.each<[string, SportMatch]>([
    ['a finished match', liveMatch({ statusGroup: 4 })],
    ['a live match of a sport the app does not have', liveMatch({ sportId: '5' })],
  ])('ends at once without polling for %s', async (_name, match) => {
    const w = watch(match);
    // The end is not reported from within listen but later, so a listener has its subscription in
    // hand before onDone runs.
    expect(w.done()).toBe(false);
    await waitFor(() => w.done(), 'the end');
    expect(w.seen).toEqual([]);
    expect(polls()).toEqual([]);
  });

  it('stops when cancelled during a pause, or before its first poll', async () => {
    script(suite.server, { cursor_stream: 'c1', current_matches: [snapshot({ gameTime: '1' })] });
    const paused = watch(liveMatch());
    await waitFor(() => clock.has(60_000), 'the pause');
    paused.subscription.cancel();
    // Checked straight after cancel, with no await in between: the pause timer must be cleared by
    // cancel itself, not when it would have fired.
    expect(clock.has(60_000)).toBe(false);
    await clock.advance(600_000);
    expect(polls()).toHaveLength(1);

    // The spy is set only now, so it counts the calls of the second watch alone.
    const asked = jest.spyOn(service, '_pollAlertsRequest');
    const early = watch(liveMatch());
    // Cancelled in the same turn as listen. The first poll starts later, so it can still be
    // prevented entirely.
    early.subscription.cancel();
    await flushMicrotasks();
    expect(asked).not.toHaveBeenCalled();
    expect(polls()).toHaveLength(1);
    // Cancelling is not an end of the match, so onDone stays uncalled.
    expect(early.done()).toBe(false);
  });
});

describe('watchOpenMatch against the demo backend’s long poll', () => {
  let clock: WatchClock;
  let server: TestBackend;
  beforeEach(async () => {
    clock = new WatchClock();
    // The backend gets the same clock, so its 25-second hold is a timer that the test can see and
    // advance.
    server = await startTestBackend({ clock });
  });
  afterEach(() => server.close());

  it('follows a long poll that the backend held for 25 seconds at once', async () => {
    const service = await newService(server.baseUrl, clock);
    const live = (await service.fetchDayMatches('1')).find((m) => m.isLive)!;
    // Makes sure the live match found is the football match whose minutes the expectations below
    // follow.
    expect(live.gameId).toBe(demoSports(server.backend).liveFootball.id);
    const polls = () => server.backend.requestsTo(POLL);
    const seen: string[] = [];
    const subscription = service.watchOpenMatch(live).listen((s) => seen.push(s.gameTime ?? ''));

    await waitFor(() => clock.has(60_000), 'the pause after the first poll');
    expect(seen).toEqual(["26'"]);
    await clock.advance(60_000);
    // The pending 25-second timer shows that the backend is holding the second poll; advancing
    // before it exists would leave the poll waiting.
    await waitFor(() => polls().length === 2 && clock.has(25_000), 'the held poll');
    await clock.advance(25_000);
    // The clock is not advanced again after the hold, so the third poll can only come if no
    // one-minute pause follows a held answer.
    await waitFor(() => polls().length === 3, 'the next long poll');
    expect((polls()[2].body as { wait_seconds: number }).wait_seconds).toBe(25);
    expect(seen).toEqual(["26'", "27'"]);
    subscription.cancel();
  });

  it('drops the answer of a poll that was out when the watch was cancelled', async () => {
    const service = await newService(server.baseUrl, clock);
    const live = (await service.fetchDayMatches('1')).find((m) => m.isLive)!;
    const polls = () => server.backend.requestsTo(POLL);
    const asked = jest.spyOn(service, '_pollAlertsRequest');
    const seen: string[] = [];
    let done = false;
    const subscription = service
      .watchOpenMatch(live)
      .listen((s) => seen.push(s.gameTime ?? ''), { onDone: () => (done = true) });
    await waitFor(() => clock.has(60_000), 'the pause after the first poll');
    await clock.advance(60_000);
    await waitFor(() => polls().length === 2 && clock.has(25_000), 'the held poll');
    subscription.cancel();
    await clock.advance(25_000);
    // The held poll's answer arrives after the cancel, and is dropped.
    expect(asked).toHaveBeenCalledTimes(2);
    // Waits for the promise of the second poll call itself. Without this, the checks below could
    // pass just because the answer had not arrived yet.
    await asked.mock.results[1].value;
    await flushMicrotasks();
    await clock.advance(120_000);
    expect(seen).toEqual(["26'"]);
    expect(polls()).toHaveLength(2);
    expect(done).toBe(false);
  });
});

describe('refreshMatchesFromDetails', () => {
  it('lays each overview over its match and keeps the ones that fail', async () => {
    const service = await newService(suite.server.baseUrl);
    const [first, , third] = await service.fetchDayMatches('1');
    // Makes a match out of date in two ways: the status must come back from the overview, while
    // the local summary must survive the merge.
    const stale = (m: SportMatch) => m.copyWith({ statusText: 'Vecchio', summary: 'nota locale' });
    const unknown = new SportMatch({ gameId: 'sconosciuta', sportId: '1', explicitMatchupId: 'x' });
    const own = new SportMatch({ gameId: 'propria', sportId: '1', statusText: 'Scheduled' });
    const refreshed = await service.refreshMatchesFromDetails([
      stale(first),
      unknown,
      stale(third),
      own,
    ]);
    expect(refreshed.map((m) => [m.gameId, m.statusText, m.summary])).toEqual([
      [first.gameId, first.statusText, 'nota locale'],
      ['sconosciuta', '', ''],
      [third.gameId, third.statusText, 'nota locale'],
      ['propria', 'Scheduled', ''],
    ]);
    // A failed refresh returns the very same object, not an equal copy.
    expect(refreshed[1]).toBe(unknown);
    // Four matches lead to three requests. The last match has neither competitor ids nor an
    // explicit matchup id, and it comes back as it was.
    expect(suite.server.backend.requestsTo('/sports/game').map((r) => r.query.view)).toEqual([
      'overview',
      'overview',
      'overview',
    ]);
  });
});
