/*
 * Drives the competition list and the matches of one competition against scripted backend answers,
 * with no screen involved. A scripted path hands out its answers in order, so the position of an
 * answer decides which load or refresh receives it. The matches state also depends on a host that
 * opens the detail and runs callbacks after a frame, and the tests trigger both by hand to control
 * when the refetch happens.
 */
import { SportCompetition, SportItem, SportMatch } from '../../../src/models';
import {
  COMPETITION_MATCHES_UNAVAILABLE,
  COMPETITIONS_UNAVAILABLE,
  CompetitionMatchesState,
  CompetitionsState,
  type CompetitionMatchesMode,
} from '../../../src/screens/sports_competition_state';
import { deferred } from '../../support/deferred';
import { ScriptedBackendClient, type ScriptedAnswer } from '../../support/scripted_backend_client';
import { newSportsService } from '../../support/sports';
import { installTestPlatform } from '../../support/test_platform';

const serieA = { id: '19', name: 'LBA Serie A', hasStandings: true };
const games = (...ids: string[]) => ({
  games: ids.map((id) => new SportMatch({ gameId: id, sportId: '2', statusGroup: 4 }).toJson()),
});

describe('competitions', () => {
  it('announces the refresh result, keeps the list on failure, ignores overlapping refreshes', async () => {
    installTestPlatform();
    const client = new ScriptedBackendClient().answer(
      '/sports/competitions',
      { competitions: [serieA] },
      new Error('down'),
      { competitions: [] },
    );
    const announced: string[] = [];
    const state = new CompetitionsState(
      newSportsService(client.client),
      new SportItem('2', 'Basket'),
      (f) => f,
      (t) => announced.push(t),
    );
    await state.load();
    expect(state.competitions.map((c) => c.name)).toEqual(['Serie A']);
    // Left unawaited so that the next refresh overlaps it. That second call must return without a
    // request, hence two requests in total: the load and this refresh, which receives the error.
    const first = state.refresh();
    await state.refresh();
    await first;
    expect(client.to('/sports/competitions')).toHaveLength(2);
    expect(state.errorText).toBe(COMPETITIONS_UNAVAILABLE);
    expect(state.competitions).toHaveLength(1);
    await state.refresh();
    // Two entries for four calls: the load and the overlapping refresh announce nothing.
    expect(announced).toEqual([COMPETITIONS_UNAVAILABLE, '0 competizioni disponibili.']);
    expect(state.competitions).toHaveLength(0);
  });
});

describe('competition matches', () => {
  function setUp(mode: CompetitionMatchesMode, answers: Record<string, ScriptedAnswer[]>) {
    installTestPlatform();
    const client = new ScriptedBackendClient();
    for (const [path, list] of Object.entries(answers)) client.answer(path, ...list);
    const frames: (() => void)[] = [];
    const closers: (() => void)[] = [];
    const state = new CompetitionMatchesState({
      service: newSportsService(client.client),
      sport: new SportItem('3', 'Tennis'),
      competition: new SportCompetition({ id: '2401', name: 'Internazionali', groupNum: null }),
      mode,
      roundFilter: 'Quarti di finale',
      host: {
        trackLoading: (f) => f,
        openMatch: () => new Promise<void>((resolve) => closers.push(resolve)),
        toggleFollow: async () => false,
        afterFrame: (callback) => frames.push(callback),
      },
    });
    // Opens a detail, closes it and lets the refetch finish. The closer is called before the await
    // because openMatch stays pending until then, and closers are not removed, so a second use in
    // one test needs index 1. The frames are cleared so that old callbacks do not run again, and
    // setImmediate lets the pending promises settle.
    const afterDetail = async (index = 0) => {
      const opened = state.openMatch(state.matches[0] ?? new SportMatch({ gameId: 'x' }));
      closers[index]();
      await opened;
      frames.forEach((frame) => frame());
      frames.length = 0;
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { client, state, afterDetail };
  }

  it('sends the round filter, keeps the list when the refetch is empty or fails', async () => {
    const t = setUp('recent', {
      '/sports/competition/results': [games('1', '2'), games(), new Error('down')],
    });
    await t.state.load();
    expect(t.client.queries('/sports/competition/results')[0]).toMatchObject({
      competition_id: '2401',
      round_filter: 'Quarti di finale',
    });
    await t.afterDetail(0);
    expect(t.state.matches.map((m) => m.gameId)).toEqual(['1', '2']);
    await t.afterDetail(1);
    expect(t.state.matches.map((m) => m.gameId)).toEqual(['1', '2']);
    expect(t.state.indexForMatchRowKey('competition-match-2')).toBe(1);
    expect(t.state.indexForMatchRowKey('match-row-2')).toBeNull();
  });

  // The first load is still waiting when the refetch delivers game 9. Its late answer, game 1,
  // must neither replace the list nor bring the spinner back. With no match loaded yet,
  // afterDetail opens its placeholder match.
  it('drops a first load overtaken by the refetch after a detail', async () => {
    const slow = deferred<object>();
    const t = setUp('calendar', {
      '/sports/competition/fixtures': [() => slow.promise as never, games('9')],
    });
    const first = t.state.load();
    await t.afterDetail(0);
    expect(t.state.loading).toBe(false);
    slow.resolve(games('1'));
    await first;
    expect(t.state.matches.map((m) => m.gameId)).toEqual(['9']);
  });

  it('"all" lists each game once, and shows the error with the backend down', async () => {
    const ok = setUp('all', {
      '/sports/competition/results': [games('1', '2')],
      '/sports/competition/current': [games('2')],
      '/sports/competition/fixtures': [games('3')],
    });
    await ok.state.load();
    // Game 2 appears in both results and current but is listed once, at its first position.
    expect(ok.state.matches.map((m) => m.gameId)).toEqual(['1', '2', '3']);

    const down = setUp('all', {});
    await down.state.load();
    expect(down.state.errorText).toBe(COMPETITION_MATCHES_UNAVAILABLE);
    expect(down.state.matches).toHaveLength(0);
  });
});
