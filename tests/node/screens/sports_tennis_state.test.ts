/*
 * Checks how tennis matches are turned into lists: active tournaments grouped by tour, Grand Slam
 * titles with a year, and the rounds of one tournament. The grouping is a plain function called
 * directly, while the three state classes load through a service over a scripted backend. Their
 * wrapper for tracked loads is the identity function here, so awaiting load is enough before
 * reading the results.
 */
import {
  SportCompetition,
  SportItem,
  SportMatch,
  type SportMatchFields,
} from '../../../src/models';
import {
  activeTennisGroups,
  ROUNDS_UNAVAILABLE,
  TennisActiveState,
  TennisRoundsState,
  TennisSlamsState,
} from '../../../src/screens/sports_tennis_state';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { newSportsService } from '../../support/sports';
import { installTestPlatform } from '../../support/test_platform';

/**
 * The default names have no slash, so a match counts as singles unless a test overrides a team.
 */
const tennis = (fields: SportMatchFields) =>
  new SportMatch({
    sportId: '3',
    homeTeam: 'Sinner J.',
    awayTeam: 'Alcaraz C.',
    statusGroup: 1,
    ...fields,
  });

const games = (...matches: SportMatch[]) => ({ games: matches.map((m) => m.toJson()) });

describe('active tournaments', () => {
  it('groups by tour with the Challenger, WTA and ATP rules, and skips the rest', () => {
    // The first entry names both ATP and Challenger and must land in challenger, so that rule has
    // to win over the ATP one. Left out are the ITF event, doubles and mixed by name, the empty
    // id, the "A/B" pair and the event that names no tour.
    const groups = activeTennisGroups([
      tennis({ competitionId: '1', competitionDisplayName: 'ATP Challenger Roccalta' }),
      tennis({ competitionId: '2', competitionDisplayName: 'Open Lagomare Women' }),
      tennis({
        competitionId: '3',
        competitionDisplayName: 'Internazionali - Final',
        competitionCountryName: 'ATP',
      }),
      tennis({ competitionId: '4', competitionDisplayName: 'ITF Brisola M25' }),
      tennis({ competitionId: '5', competitionDisplayName: 'ATP Doubles' }),
      tennis({ competitionId: '6', competitionDisplayName: 'ATP Mixed' }),
      tennis({ competitionId: '', competitionDisplayName: 'ATP senza id' }),
      tennis({
        competitionId: '7',
        competitionDisplayName: 'Bari',
        competitionCountryName: 'ATP',
        homeTeam: 'A/B',
      }),
      tennis({ competitionId: '8', competitionDisplayName: 'Amichevole' }),
      tennis({ competitionId: '9', competitionDisplayName: 'Alpha ATP' }),
    ]);
    // The groups come out as atp, wta, challenger although a Challenger event is first in the
    // input. "Alpha ATP" precedes "Internazionali" despite being last, and the " - Final" suffix
    // is gone from the name.
    expect(groups.map((g) => [g.id, g.children.map((c) => c.name)])).toEqual([
      ['atp', ['Alpha ATP', 'Internazionali']],
      ['wta', ['Open Lagomare Women']],
      ['challenger', ['ATP Challenger Roccalta']],
    ]);
  });

  it('announces the tournaments, not the groups', async () => {
    installTestPlatform();
    const client = new ScriptedBackendClient().answer(
      '/sports/day',
      games(
        tennis({ gameId: '1', competitionId: '1', competitionDisplayName: 'ATP Roma' }),
        tennis({ gameId: '2', competitionId: '2', competitionDisplayName: 'ATP Bari' }),
      ),
    );
    const announced: string[] = [];
    const state = new TennisActiveState(
      newSportsService(client.client),
      (f) => f,
      (t) => announced.push(t),
    );
    await state.load();
    await state.refresh();
    // load and refresh together give one announcement. It counts 2 tournaments, although both sit
    // in the single ATP group.
    expect(announced).toEqual(['2 tornei attivi disponibili.']);
  });
});

describe('Grand Slams and rounds', () => {
  it('takes the women draw year when the men draw gives none', async () => {
    installTestPlatform();
    const client = new ScriptedBackendClient().answer('/sports/competition/results', () => {
      // Picks the answer by the competition id of the latest recorded call. Id 215 has a match
      // without a start time, so the year must come from 280; ids not listed fail, which leaves
      // "Roland Garros" without a year.
      const id = client.calls.at(-1)?.query?.competition_id;
      if (id === '215') return games(tennis({ gameId: 'm', startTime: '' }));
      if (id === '280') return games(tennis({ gameId: 'w', startTime: '2026-07-11T13:00:00Z' }));
      if (id === '183') return games(tennis({ gameId: 'a', startTime: '2026-01-30T09:00:00Z' }));
      return new Error('down');
    });
    const state = new TennisSlamsState(newSportsService(client.client), (f) => f);
    // Already true before load is called, so the screen can show the years as pending from its
    // first frame.
    expect(state.loadingYears).toBe(true);
    await state.load();
    expect(state.loadingYears).toBe(false);
    expect(
      ['Australian Open', 'Roland Garros', 'Wimbledon'].map((name) =>
        state.title({ name, men: '', women: '' }),
      ),
    ).toEqual(['Australian Open, 2026', 'Roland Garros', 'Wimbledon, 2026']);
  });

  const rounds = (client: ScriptedBackendClient) =>
    new TennisRoundsState(
      newSportsService(client.client),
      new SportItem('3', 'Tennis'),
      new SportCompetition({ id: '2401', name: 'Internazionali di Brisola' }),
      (f) => f,
    );

  it('lists each round once, in playing order', async () => {
    installTestPlatform();
    // Each endpoint supplies part of the rounds: "Semifinals" comes twice and game 3 has no round.
    // The result holds three entries in playing order, where alphabetical order would put "Final"
    // first.
    const client = new ScriptedBackendClient()
      .answer('/sports/competition/results', games(tennis({ gameId: '1', roundNum: 'Final' })))
      .answer(
        '/sports/competition/current',
        games(tennis({ gameId: '2', roundNum: 'Semifinals' }), tennis({ gameId: '3' })),
      )
      .answer(
        '/sports/competition/fixtures',
        games(
          tennis({ gameId: '4', roundNum: 'Qualification' }),
          tennis({ gameId: '5', roundNum: 'Semifinals' }),
        ),
      );
    const state = rounds(client);
    await state.load();
    expect(state.rounds.map((r) => r.filter)).toEqual(['Qualification', 'Semifinals', 'Final']);
    // The filter keeps the backend's word for matching, while the label is the Italian text shown
    // to the user.
    expect(state.rounds[0].label).toBe('Qualificazioni');
  });

  it('shows an error, not an empty list, with the backend down', async () => {
    installTestPlatform();
    // No answer is scripted, so none of the round requests can succeed. Loading must still end,
    // with the error text set.
    const state = rounds(new ScriptedBackendClient());
    await state.load();
    expect(state.errorText).toBe(ROUNDS_UNAVAILABLE);
    expect(state.loading).toBe(false);
  });
});
