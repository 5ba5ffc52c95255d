/*
 * Runs MyLiveState against scripted poll replies and checks its timer, its match list, what it
 * announces or speaks, and which matches it stores. Poll answers are used in the order given to
 * setUp, the first one by the poll that start makes when there are matches. The stubs record into
 * arrays that the tests read back, and the promises for toggles and opened matches stay pending
 * until a test settles them. Several tests hold a poll open with deferred, to place a tick, a
 * removal or a dispose in the middle of it.
 */
import { LiveTextEvent, SportMatch, type SportMatchFields } from '../../../src/models';
import { FakeClock, flushMicrotasks } from '../../../src/platform/clock';
import { ReadingMode, ReadingSettingsStore } from '../../../src/services/reading_settings_store';
import { SportsLiveTextFollowStore } from '../../../src/services/sports_live_text_follow_store';
import {
  LIVE_TEXT_REMOVED,
  MY_LIVE_POLL_FAILED,
  MY_LIVE_POLL_MS,
  MyLiveState,
} from '../../../src/screens/sports_my_live_state';
import { deferred } from '../../support/deferred';
import { ScriptedBackendClient, type ScriptedAnswer } from '../../support/scripted_backend_client';
import { newSportsService } from '../../support/sports';
import { installTestPlatform } from '../../support/test_platform';

/**
 * Ids and team names derive from gameId, so match('1') has competitors h1 and a1 and plays as
 * "Casa 1". It is live at 0 - 0 unless overridden.
 */
const match = (gameId: string, fields: SportMatchFields = {}) =>
  new SportMatch({
    gameId,
    sportId: '1',
    competitionId: '55',
    homeCompetitorId: `h${gameId}`,
    awayCompetitorId: `a${gameId}`,
    homeTeam: `Casa ${gameId}`,
    awayTeam: `Ospiti ${gameId}`,
    homeScore: '0',
    awayScore: '0',
    statusGroup: 2,
    statusText: '1st Half',
    ...fields,
  });
const ended = { statusGroup: 4, statusText: 'Ended' };
/**
 * extra is merged at the top level, so an alert can carry a score along with its text.
 */
const alert = (id: string, gameId: string, text: string, extra: object = {}) => ({
  event_id: id,
  game_id: gameId,
  text,
  ...extra,
});
/**
 * The cursor is what the following poll must send back as since.
 */
const reply = (events: object[] = [], current: object[] = [], cursor = 'c1') => ({
  cursor,
  events,
  current_matches: current,
});

function setUp(
  matches: SportMatch[],
  answers: ScriptedAnswer[],
  options: { liveText?: LiveTextEvent | null; mode?: ReadingMode } = {},
) {
  const clock = new FakeClock();
  const platform = installTestPlatform({ clock });
  const client = new ScriptedBackendClient()
    .answer('/sports/alerts/poll', ...answers)
    .answer('/sports/game', new Error('no detail'))
    .answer('DELETE /mobile/push/subscriptions', {});
  const service = newSportsService(client.client, clock);
  // Backs the deduplicator stub. A Set keeps insertion order, so a test can check both which
  // alerts were marked and in what order.
  const seen = new Set<string>();
  const announced: string[] = [];
  const spoken: string[] = [];
  const snacks: string[] = [];
  const stored: string[][] = [];
  const followed = new Set(matches.map((m) => m.gameId));
  const toggles: (() => void)[] = [];
  const closers: (() => void)[] = [];
  // The same store goes to the state and to the test, so a setting saved during a test applies
  // from the next notification.
  const readingSettings = new ReadingSettingsStore(platform.preferences);
  const state = new MyLiveState({
    service,
    matches,
    followedLiveText: options.liveText ?? null,
    subscriptions: {
      subscribeMatch: jest.fn(),
      subscribeLiveText: jest.fn(),
      unsubscribe: jest.fn(async () => {
        // Unsubscribing is rejected, so a removal that calls it has to finish in spite of the
        // failure.
        throw new Error('offline');
      }),
    },
    following: {
      isFollowed: (m) => followed.has(m.gameId),
      toggleFollow: (m) =>
        new Promise<boolean>((resolve) =>
          toggles.push(() => {
            followed.delete(m.gameId);
            resolve(true);
          }),
        ),
    },
    syncFollowedMatches: async (list) => {
      // Each entry is the whole list of ids handed over in one sync, so the outer length counts
      // the syncs.
      stored.push(list.map((m) => m.gameId));
    },
    host: {
      trackLoading: (future) => future,
      announce: (text) => announced.push(text),
      showSnackBar: (text) => snacks.push(text),
      openMatch: () => new Promise<void>((resolve) => closers.push(resolve)),
      openLiveText: async () => undefined,
    },
    clock,
    deduplicator: {
      // Checks and adds with no await in between, so two overlapping polls cannot both be told
      // that the same id is new.
      markIfNew: async (id) => {
        if (seen.has(id)) return false;
        seen.add(id);
        return true;
      },
    },
    readingSettings: () => readingSettings,
    speakNotification: async (text) => {
      spoken.push(text);
    },
    liveTextFollowStore: () => new SportsLiveTextFollowStore(platform.preferences),
  });
  const polls = () => client.to('/sports/alerts/poll');
  return {
    clock,
    client,
    state,
    seen,
    announced,
    spoken,
    snacks,
    stored,
    toggles,
    closers,
    polls,
    platform,
    readingSettings,
  };
}

afterEach(() => jest.restoreAllMocks());

describe('Il mio live polls', () => {
  it('polls all at start, updates by snapshot and event, and ticks while a match is live', async () => {
    const t = setUp(
      [match('1'), match('2', ended)],
      [
        reply(
          [alert('e1', '1', 'Gol di Casa 1', { scoreHome: '1', scoreAway: '0' })],
          [{ gameId: '2', scoreHome: '3', scoreAway: '1', statusGroup: 4 }],
        ),
        reply([], [{ gameId: '1', scoreHome: '1', scoreAway: '1', statusGroup: 4 }], 'c2'),
      ],
    );
    t.state.start();
    // True before any reply has come: match 1 is live, and start sets the timer synchronously.
    expect(t.state.timerRunning).toBe(true);
    await flushMicrotasks();
    // The first poll sends both matches, the ended one included, and no since, as there is no
    // cursor yet.
    expect(t.polls()[0].payload).toEqual({
      matches: [expect.objectContaining({ gameId: '1' }), expect.objectContaining({ gameId: '2' })],
    });
    // Match 1 gets its 1-0 from the alert, match 2 its 3-1 from current_matches, so both routes of
    // a reply update the list.
    expect(t.state.matches.map((m) => `${m.homeScore}-${m.awayScore}`)).toEqual(['1-0', '3-1']);
    expect(t.stored).toEqual([['1', '2']]);
    // The opening poll marks e1 as seen but stays silent, so old news is not read out on entering
    // the screen.
    expect(t.announced).toEqual([]);
    expect(t.seen.has('e1')).toBe(true);

    await t.clock.advance(MY_LIVE_POLL_MS);
    expect(t.polls()).toHaveLength(2);
    // A tick asks for live matches alone, which drops match 2, and passes on the cursor c1 from
    // the first reply.
    expect(t.polls()[1].payload).toEqual({
      matches: [expect.objectContaining({ gameId: '1' })],
      since: 'c1',
    });
    // Nothing live any more: the timer stops.
    expect(t.state.timerRunning).toBe(false);
    await t.clock.advance(MY_LIVE_POLL_MS * 3);
    expect(t.polls()).toHaveLength(2);
  });

  it('starts no timer until a poll finds a live match', async () => {
    const t = setUp(
      [match('1', { statusGroup: 1, statusText: 'Scheduled' })],
      [reply([], [{ gameId: '1', statusGroup: 2, statusText: '1st Half' }])],
    );
    t.state.start();
    expect(t.state.timerRunning).toBe(false);
    await flushMicrotasks();
    expect(t.state.timerRunning).toBe(true);
  });

  it('reads the first two new texts of the button poll; the rest and silent ones stay seen', async () => {
    // In the second reply "old" is already marked, a and b are read together, c is marked without
    // being read, and d has no text and is not marked. An empty game id does not keep b from being
    // read. In the third reply c stays quiet and e is the one new text.
    const t = setUp(
      [match('1', ended)],
      [
        reply([alert('old', '1', 'Vecchio')]),
        reply([
          alert('old', '1', 'Vecchio'),
          alert('a', '1', 'Primo'),
          alert('b', '', 'Secondo'),
          alert('c', '1', 'Terzo'),
          alert('d', '1', ''),
        ]),
        reply([alert('c', '1', 'Terzo'), alert('e', '1', 'Quinto')]),
      ],
    );
    t.state.start();
    await flushMicrotasks();
    await t.state.refresh();
    expect(t.announced).toEqual(['Primo\nSecondo']);
    expect([...t.seen]).toEqual(['old', 'a', 'b', 'c']);
    // Loads before saving so that copyWith changes the notification mode and keeps the other
    // settings. The next text then goes to spoken, and announced stays at one entry.
    await t.readingSettings.save(
      (await t.readingSettings.load()).copyWith({ notificationsMode: ReadingMode.systemVoice }),
    );
    await t.state.refresh();
    expect(t.spoken).toEqual(['Quinto']);
    expect(t.announced).toHaveLength(1);
  });

  it('shows a snack bar only when the button poll fails, and a failed poll keeps the timer off', async () => {
    const t = setUp([match('1', ended)], [new Error('down')]);
    t.state.start();
    await flushMicrotasks();
    expect(t.snacks).toEqual([]);
    // The same failure as at start, but now the user asked for the poll, so it is reported.
    // polling must drop back to false afterwards, or the button would stay blocked.
    await t.state.refresh();
    expect(t.snacks).toEqual([MY_LIVE_POLL_FAILED]);
    expect(t.state.polling).toBe(false);
    expect(t.state.refreshEnabled).toBe(true);
  });

  it('a tick during a running poll stops the timer; the poll starts it again', async () => {
    const gate = deferred<object>();
    const t = setUp([match('1')], [reply(), () => gate.promise as never, reply()]);
    t.state.start();
    await flushMicrotasks();
    const button = t.state.refresh();
    // One full period passes while the button's poll is held. The tick stops the timer instead of
    // sending a second request, and the finished poll restarts it because match 1 is still live.
    await t.clock.advance(MY_LIVE_POLL_MS);
    expect(t.state.timerRunning).toBe(false);
    gate.resolve(reply());
    await button;
    expect(t.state.timerRunning).toBe(true);
  });

  it('keeps a match removed during a poll removed, on screen and in the store', async () => {
    const gate = deferred<object>();
    const t = setUp([match('1'), match('2')], [() => gate.promise as never]);
    t.state.start();
    await flushMicrotasks();
    // Removal begins while the opening poll is held and its toggle is unanswered. The reply still
    // carries match 1 at 5 - 0, yet the sync already leaves it out, so a late reply cannot bring
    // it back.
    const removal = t.state.removeMatch(t.state.matches[0]);
    gate.resolve(
      reply(
        [],
        [
          { gameId: '1', scoreHome: '5', scoreAway: '0' },
          { gameId: '2', scoreHome: '2', scoreAway: '0' },
        ],
      ),
    );
    await flushMicrotasks();
    expect(t.stored).toEqual([['2']]);
    t.toggles[0]();
    await removal;
    expect(t.state.matches.map((m) => `${m.gameId}:${m.homeScore}`)).toEqual(['2:2']);
  });

  it('polls with the details after a match detail; a poll outliving the screen only marks', async () => {
    const gate = deferred<object>();
    const t = setUp([match('1', ended)], [reply(), () => gate.promise as never]);
    t.state.start();
    await flushMicrotasks();
    const opened = t.state.openMatch(t.state.matches[0]);
    t.closers[0]();
    await flushMicrotasks();
    expect(t.polls()).toHaveLength(2);
    // Still zero while the poll is held: the details are requested after the reply. The count
    // reaches 1 even though the screen was disposed in between.
    expect(t.client.to('/sports/game')).toHaveLength(0);
    t.state.dispose();
    gate.resolve(reply([alert('z', '1', 'Fine')]));
    await opened;
    expect(t.client.to('/sports/game')).toHaveLength(1);
    expect(t.seen.has('z')).toBe(true);
    // The single sync belongs to the opening poll. The one that ended after dispose marked its
    // alert and stored nothing.
    expect(t.stored).toEqual([['1']]);
  });

  it('with only a live text: no poll, no timer, and removing it tells the user', async () => {
    const event = new LiveTextEvent({
      url: 'https://cronache.example/1',
      title: 'Atletico Brisola - Real Valdarno',
      source: 'oasport',
    });
    const t = setUp([], [reply()], { liveText: event });
    // Saved beforehand, so that the null at the end proves the removal deleted the entry rather
    // than that there never was one.
    await new SportsLiveTextFollowStore(t.platform.preferences).save(event);
    t.state.start();
    await flushMicrotasks();
    expect(t.polls()).toHaveLength(0);
    expect(t.state.refreshEnabled).toBe(false);
    expect(t.state.isEmpty).toBe(false);
    await t.state.removeLiveText();
    await flushMicrotasks();
    expect(t.snacks).toEqual([LIVE_TEXT_REMOVED]);
    expect(t.state.isEmpty).toBe(true);
    expect(await new SportsLiveTextFollowStore(t.platform.preferences).load()).toBeNull();
  });
});
