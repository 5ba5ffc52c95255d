/*
 * Checks the list of one sport's matches for today: grouping by competition, following from a row,
 * and the empty and failed states. Each test calls open, which installs the platform, scripts the
 * answers for the day's path and renders the screen with a small working follow store. The test
 * then acts on the screen and reads the result from the row's actions or from the store's ids.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SportItem, SportMatch, type SportMatchFields } from '../../../src/models';
import { DayMatchesScreen } from '../../../src/screens/sports_day_matches_screen';
import type { SportsFollowing } from '../../../src/screens/sports_widgets';
import { actionLabels, fireAccessibilityAction } from '../../support/accessibility';
import { renderInPageStack } from '../../support/page_stack';
import { ScriptedBackendClient, type ScriptedAnswer } from '../../support/scripted_backend_client';
import { newSportsService } from '../../support/sports';
import { installTestPlatform } from '../../support/test_platform';

/**
 * The fields come last in the spread and win over the defaults: tennis below turns sportId '2'
 * into '3' this way. isFeaturedFootballDay is written on the JSON after toJson, not passed among
 * the match fields.
 */
function game(fields: SportMatchFields) {
  const json = new SportMatch({
    sportId: '2',
    competitionId: '1',
    competitionDisplayName: 'Serie A basket',
    statusGroup: 4,
    statusText: 'Ended',
    startTime: '2026-01-15T18:00:00Z',
    ...fields,
  }).toJson();
  json.isFeaturedFootballDay = true;
  return json;
}

/**
 * A follow store in memory. The set of ids is exposed so that a test can check what was stored
 * apart from what the row shows.
 */
function following(): SportsFollowing & { ids: Set<string> } {
  const listeners = new Set<() => void>();
  const ids = new Set<string>();
  const value = {
    ids,
    followRevision: 0,
    isFollowed: (match: SportMatch) => ids.has(match.gameId),
    toggleFollow: async (match: SportMatch) => {
      if (ids.has(match.gameId)) ids.delete(match.gameId);
      else ids.add(match.gameId);
      // The ids and the revision change before the listeners run, so a listener that reads either
      // one sees the new state. The counter is raised on value itself, the object the screen
      // holds.
      value.followRevision++;
      listeners.forEach((l) => l());
      return true;
    },
    subscribeFollow: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return value;
}

/**
 * Several answers are used up in order, one for each request: an error followed by a payload
 * scripts a failed load and then its retry.
 */
function open(...answers: ScriptedAnswer[]) {
  installTestPlatform();
  const client = new ScriptedBackendClient().answer('/sports/day', ...answers);
  const follow = following();
  renderInPageStack(() => (
    <DayMatchesScreen
      service={newSportsService(client.client)}
      sport={new SportItem('3', 'Tennis')}
      following={follow}
    />
  ));
  return { client, follow };
}

const tennis = (id: string, home: string, away: string, competition: string) =>
  game({
    gameId: id,
    sportId: '3',
    homeTeam: home,
    awayTeam: away,
    competitionId: competition,
    competitionDisplayName: competition,
  });

describe('the day matches screen', () => {
  it('lists matches under their competition headings and follows from the row', async () => {
    const { follow } = open({
      games: [
        tennis('1', 'Sinner J.', 'Alcaraz C.', 'ATP Roma'),
        tennis('2', 'Musetti L.', 'Berrettini M.', 'ATP Roma'),
        tennis('3', 'Paolini J.', 'Errani S.', 'WTA Parma'),
      ],
    });
    expect(await screen.findByText('Oggi, Tennis')).toBeTruthy();
    // The title and one heading per competition; the second Roma match has none.
    expect(screen.getAllByRole('header')).toHaveLength(3);
    const row = screen.getByTestId('match-1');
    expect(actionLabels(row)).toEqual(['Segui partita']);
    fireAccessibilityAction(row, 'Segui partita');
    // The toggle is asynchronous and the row changes after the listeners have run, so the check
    // repeats and finds the row afresh each time.
    await waitFor(() =>
      expect(actionLabels(screen.getByTestId('match-1'))).toEqual(['Rimuovi da Il mio live']),
    );
    expect(follow.ids.has('1')).toBe(true);
    expect(screen.getByLabelText('Aggiorna eventi di oggi')).toBeTruthy();
  });

  it('shows the empty day, and the error with Riprova', async () => {
    // The first load takes the error, and "Riprova" sends the request that takes the empty list.
    // An empty list has its own text and does not count as a failure.
    open(new Error('down'), { games: [] });
    expect(await screen.findByText('Eventi non disponibili.')).toBeTruthy();
    fireEvent.press(screen.getByText('Riprova'));
    expect(await screen.findByText('Nessun evento per oggi.')).toBeTruthy();
  });
});
