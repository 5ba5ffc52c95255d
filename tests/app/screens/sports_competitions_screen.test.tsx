/*
 * Renders the screens of one sport competition in a page stack and checks the entries and rows
 * they offer by accessibility label. Two tests cover the menu, reached through a group or opened
 * directly, and script no backend answer. The last one scripts a single ended match and runs the
 * follow action against a stub that refuses it. The test platform is installed before each test,
 * ahead of the first render.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { SportCompetition, SportItem, SportMatch } from '../../../src/models';
import { CompetitionMatchesScreen } from '../../../src/screens/sports_competition_matches_screen';
import {
  CompetitionChildrenScreen,
  CompetitionMenuScreen,
} from '../../../src/screens/sports_competitions_screen';
import type { SportsFollowing } from '../../../src/screens/sports_widgets';
import { actionLabels, fireAccessibilityAction } from '../../support/accessibility';
import { renderInPageStack } from '../../support/page_stack';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { newSportsService } from '../../support/sports';
import { installTestPlatform } from '../../support/test_platform';

/**
 * A refusal leaves no trace here: toggleFollow resolves to false, followRevision stays 0 and
 * subscribers are not called, so a row gets no signal to change its action.
 */
const refusing: SportsFollowing = {
  followRevision: 0,
  isFollowed: () => false,
  toggleFollow: async () => false,
  subscribeFollow: () => () => undefined,
};

function service(client = new ScriptedBackendClient()) {
  return newSportsService(client.client);
}

const football = new SportItem('1', 'Calcio');
/**
 * The competition and both groups share the id 6168; the name and groupNum tell the groups apart.
 * hasStandings is set on the parent alone, so the same data serves the menu with standings and the
 * one without.
 */
const serieC = new SportCompetition({
  id: '6168',
  name: 'Serie C',
  hasStandings: true,
  children: [
    new SportCompetition({ id: '6168', name: 'Serie C, girone A', groupNum: 1 }),
    new SportCompetition({ id: '6168', name: 'Serie C, girone B', groupNum: 2 }),
  ],
});

describe('the competition screens', () => {
  beforeEach(() => installTestPlatform());

  it('opens a group menu from the groups; a menu without standings has two entries', async () => {
    renderInPageStack(() => (
      <CompetitionChildrenScreen
        service={service()}
        sport={football}
        competition={serieC}
        following={refusing}
      />
    ));
    fireEvent.press(await screen.findByLabelText('Serie C, girone B'));
    expect(await screen.findByLabelText('Partite recenti')).toBeTruthy();
    expect(screen.getByLabelText('Partite successive')).toBeTruthy();
    // queryByLabelText does not wait, so it runs after findByLabelText has seen the group's menu.
    // Group B sets no hasStandings and gets no "Classifica", although its parent would.
    expect(screen.queryByLabelText('Classifica')).toBeNull();
  });

  it('shows the standings entry when the competition has them', async () => {
    renderInPageStack(() => (
      <CompetitionMenuScreen
        service={service()}
        sport={football}
        competition={serieC}
        following={refusing}
      />
    ));
    expect(await screen.findByLabelText('Classifica')).toBeTruthy();
  });

  it('keeps a row unchanged when the root refuses the follow', async () => {
    const client = new ScriptedBackendClient().answer('/sports/competition/results', {
      games: [
        new SportMatch({
          gameId: '5',
          sportId: '1',
          homeTeam: 'Atletico Brisola',
          awayTeam: 'Real Valdarno',
          statusGroup: 4,
          statusText: 'Ended',
          competitionDisplayName: 'Serie A',
        }).toJson(),
      ],
    });
    renderInPageStack(() => (
      <CompetitionMatchesScreen
        title="Partite recenti"
        mode="recent"
        service={service(client)}
        sport={football}
        competition={new SportCompetition({ id: '17', name: 'Serie A' })}
        following={refusing}
      />
    ));
    expect(await screen.findByText('Partite recenti, Serie A')).toBeTruthy();
    const row = await screen.findByTestId('competition-match-5');
    fireAccessibilityAction(row, 'Segui partita');
    // The row is looked up again after the action. An accepted follow would offer the removal here
    // instead.
    expect(actionLabels(await screen.findByTestId('competition-match-5'))).toEqual([
      'Segui partita',
    ]);
  });
});
