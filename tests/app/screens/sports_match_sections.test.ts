/*
 * Tests the logic behind the match sections without rendering anything. The first group covers
 * which requests a section makes, given the detail and statistics already held, and what it falls
 * back to when they fail. The others cover the order of the line-ups entries, the text that
 * describes a player, and the result line of a team match that is not football.
 */
import { SportMatch, type SportJson } from '../../../src/models';
import { _teamSportOverviewLines } from '../../../src/screens/sports_match_detail_state';
import { _fetchPayloads } from '../../../src/screens/sports_match_section_screen';
import { lineupEntries, playerDetailsText } from '../../../src/screens/sports_lineups_screen';
import { FootballLineupPlayer, FootballTeamLineup } from '../../../src/sports_detail_formatters';

const football = new SportMatch({ gameId: '1', sportId: '1', explicitMatchupId: 'm' });
const tennis = new SportMatch({ gameId: '2', sportId: '3', explicitMatchupId: 'm' });

/**
 * Records each request in calls, in order, and answers it from the given values: an Error becomes
 * a rejection, a missing value an empty object. A detail request without a view is written down as
 * "detail full".
 */
function service(answers: { detail?: SportJson | Error; stats?: SportJson | Error } = {}) {
  const calls: string[] = [];
  const answer = (value: SportJson | Error | undefined) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? {});
  return {
    calls,
    fetchGameDetail: (_m: SportMatch, options: { view?: string } = {}) => {
      calls.push(`detail ${options.view ?? 'full'}`);
      return answer(answers.detail);
    },
    fetchGameStats: () => {
      calls.push('stats');
      return answer(answers.stats);
    },
  };
}

const held = { game: { id: '1', fromDetail: true } };
const heldStats = { statistics: [{ name: 'Possesso' }] };

describe('the payloads of a match section', () => {
  it('opens football events from the detail screen’s payload without a request', async () => {
    const s = service();
    // The arguments after the section key are the held detail and the held statistics; the result
    // is the pair of payloads in that same order.
    expect(await _fetchPayloads(s, football, 'events', held, {})).toEqual([held, {}]);
    expect(s.calls).toEqual([]);
  });

  it('always asks football statistics again, taking the game from their reply', async () => {
    // The 7 is an entry that is not an object. It is passed over when the game is picked, so the
    // detail becomes the second entry, while the statistics come back with both.
    const s = service({ stats: { games: [7, { id: 'from-stats' }] } });
    const [detail, stats] = await _fetchPayloads(s, football, 'stats', held, heldStats);
    expect(s.calls).toEqual(['stats']);
    expect(detail).toEqual({ game: { id: 'from-stats' } });
    expect(stats).toEqual({ games: [7, { id: 'from-stats' }] });
  });

  it('falls back to the held statistics and detail when football statistics fail', async () => {
    const s = service({ stats: new Error('giù') });
    expect(await _fetchPayloads(s, football, 'stats', held, heldStats)).toEqual([held, heldStats]);
    // With nothing held either, the detail is built from the match itself, so the section still
    // has a game to show.
    const [detail] = await _fetchPayloads(
      service({ stats: new Error('giù') }),
      football,
      'stats',
      {},
      {},
    );
    expect(detail).toEqual({ game: football.toJson() });
  });

  it('opens a tennis summary with the held statistics without any request', async () => {
    const s = service();
    expect(await _fetchPayloads(s, tennis, 'summary', held, heldStats)).toEqual([held, heldStats]);
    expect(s.calls).toEqual([]);
  });

  // With empty payloads the view depends on the section: events ask for "overview", the summary
  // for the full detail. The tennis summary asks for statistics too, even though the detail
  // request fails. The match's own JSON then stands in for the detail.
  it.each([
    ['summary', football, ['detail full']],
    ['events', football, ['detail overview']],
    ['summary', tennis, ['detail full', 'stats']],
  ] as const)('asks for %s before the detail loaded', async (key, match, calls) => {
    const s = service({ detail: new Error('giù') });
    const [detail] = await _fetchPayloads(s, match, key, {}, {});
    expect(s.calls).toEqual(calls);
    expect(detail).toEqual({ game: match.toJson() });
  });
});

describe('the line-ups entries', () => {
  // Players are starters unless a test says otherwise, since the given fields are spread last.
  const player = (
    id: string,
    fields: Partial<ConstructorParameters<typeof FootballLineupPlayer>[0]> = {},
  ) => new FootballLineupPlayer({ id, name: `Giocatore ${id}`, isStarter: true, ...fields });

  it('leave out the metadata without formation and coach, and "Riserve" without substitutes', () => {
    const entries = lineupEntries([
      new FootballTeamLineup({ id: 'h', name: 'Casa', players: [player('1')] }),
      new FootballTeamLineup({
        id: 'a',
        name: 'Ospiti',
        coach: 'Sergio Pellegrini',
        players: [player('2'), player('3', { isStarter: false })],
      }),
    ]);
    // The home side has neither coach nor substitutes, so it gives a heading, the starters' title
    // and one player. The coach alone is enough to add "a-metadata", and player 3, not a starter,
    // brings in "a-substitutes".
    expect(entries.map((e) => e.id)).toEqual([
      'h-heading',
      'h-starters',
      'h-1',
      'a-heading',
      'a-metadata',
      'a-starters',
      'a-2',
      'a-substitutes',
      'a-3',
    ]);
  });

  // Parts that are missing leave no stray comma, and no details at all give an empty text. The
  // minute is added to "Sostituito" when it is known.
  it.each([
    [{ role: 'Attaccante', rating: '7,5' }, 'Attaccante, Voto 7,5'],
    [{ rating: 'S.V.', wasSubstituted: true }, 'Voto S.V., Sostituito'],
    [{ wasSubstituted: true, substitutionMinute: '67' }, 'Sostituito al 67°'],
    [{}, ''],
  ])('describe %j as %j', (fields, text) => {
    expect(playerDetailsText(player('9', fields))).toBe(text);
  });
});

describe('the overview of a team match other than football', () => {
  // Both '-1' and an empty text mean that there is no score. With both sides missing the result is
  // not available; with one missing, that side counts as 0, so '78' and '-1' give "78 - 0".
  it.each([
    ['-1', '-1', 'Risultato: non disponibile'],
    ['', '', 'Risultato: non disponibile'],
    ['78', '-1', 'Risultato: 78 - 0'],
    ['78', '81', 'Risultato: 78 - 81'],
  ])('with the scores %p and %p says %p', (homeScore, awayScore, result) => {
    const match = new SportMatch({ gameId: '3', sportId: '2', homeScore, awayScore });
    expect(_teamSportOverviewLines(match)[2]).toBe(result);
  });
});
