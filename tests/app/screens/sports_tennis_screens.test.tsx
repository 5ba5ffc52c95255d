/*
 * Drives two tennis screens from a menu press to what it leads to: a day list narrowed to the
 * men's matches, and a Grand Slam draw handed to a callback. Matches are built as models and
 * turned back into JSON, so they pass through the same parsing as a backend answer. The pages are
 * rendered inside a page stack because a press can push a further page.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { SportItem, SportMatch, type SportCompetition } from '../../../src/models';
import {
  TennisDayFilterScreen,
  TennisSlamsScreen,
} from '../../../src/screens/sports_tennis_screens';
import type { SportsFollowing } from '../../../src/screens/sports_widgets';
import { renderInPageStack } from '../../support/page_stack';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { newSportsService } from '../../support/sports';
import { installTestPlatform } from '../../support/test_platform';

/**
 * A fixed stand-by for the follow state: no match is followed, and subscribing returns an
 * unsubscribe function that does nothing.
 */
const following: SportsFollowing = {
  followRevision: 0,
  isFollowed: () => false,
  toggleFollow: async () => true,
  subscribeFollow: () => () => undefined,
};

describe('the tennis screens', () => {
  beforeEach(() => installTestPlatform());

  it('opens the men list of the day with the men matches only', async () => {
    // The country argument carries the tour, "ATP" or "WTA", and also ends up in the competition
    // name; the two matches differ in nothing else but id and home player.
    const match = (gameId: string, country: string, home: string) =>
      new SportMatch({
        gameId,
        sportId: '3',
        homeTeam: home,
        awayTeam: 'Rivale',
        statusGroup: 1,
        competitionDisplayName: `Torneo ${country}`,
        competitionCountryName: country,
      }).toJson();
    const client = new ScriptedBackendClient().answer('/sports/day', {
      games: [match('1', 'ATP', 'Sinner J.'), match('2', 'WTA', 'Paolini J.')],
    });
    renderInPageStack(() => (
      <TennisDayFilterScreen
        service={newSportsService(client.client)}
        sport={new SportItem('3', 'Tennis')}
        following={following}
      />
    ));
    fireEvent.press(await screen.findByLabelText('Match maschili'));
    expect(await screen.findByText('Oggi, Tennis')).toBeTruthy();
    expect(await screen.findByTestId('match-1')).toBeTruthy();
    // Checked only after match 1 has appeared; before the list is loaded, the absence of match 2
    // would prove nothing.
    expect(screen.queryByTestId('match-2')).toBeNull();
  });

  it('opens a slam draw by its id with the year and the side in its name', async () => {
    // The match is dated July 2026, the year that the slam's label and the opened names carry.
    const client = new ScriptedBackendClient().answer('/sports/competition/results', {
      games: [
        new SportMatch({ gameId: '1', sportId: '3', startTime: '2026-07-12T14:00:00Z' }).toJson(),
      ],
    });
    // The callback only records, so no page covers the choice and both sides can be pressed in
    // turn.
    const opened: SportCompetition[] = [];
    renderInPageStack(() => (
      <TennisSlamsScreen
        service={newSportsService(client.client)}
        onOpenCompetition={(c) => opened.push(c)}
      />
    ));
    fireEvent.press(await screen.findByLabelText('Wimbledon, 2026'));
    fireEvent.press(await screen.findByLabelText('Donne'));
    fireEvent.press(screen.getByLabelText('Uomini'));
    // The order follows the presses, women first. Each side has its own competition id, while the
    // name joins slam, year and side.
    expect(opened.map((c) => [c.id, c.name])).toEqual([
      ['280', 'Wimbledon, 2026, donne'],
      ['215', 'Wimbledon, 2026, uomini'],
    ]);
  });
});
