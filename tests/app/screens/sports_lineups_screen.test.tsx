/*
 * Checks the line-ups screen against one scripted answer for the game's path. The full case takes
 * its payload from the demo backend's own state and detail builder, so the screen is tested on
 * data of the shape that backend produces. The other cases give it a game without line-ups and a
 * failed request.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { DemoSportsState } from '../../../demo-backend/src/routes/sports';
import { demoGameDetail } from '../../../demo-backend/src/routes/sports_details';
import { SportMatch } from '../../../src/models';
import { FakeClock } from '../../../src/platform/clock';
import { LineupsAndRatingsScreen } from '../../../src/screens/sports_lineups_screen';
import { renderWithProviders } from '../../support/render_with_providers';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { newSportsService } from '../../support/sports';
import { installTestPlatform } from '../../support/test_platform';

/**
 * Carries ids but no team names, so the names on the screen must come from the scripted answer.
 */
const match = new SportMatch({ gameId: '700', sportId: '1', explicitMatchupId: '101-102-17' });

function open(answer: Record<string, unknown> | Error) {
  installTestPlatform();
  const client = new ScriptedBackendClient().answer('/sports/game', answer);
  renderWithProviders(
    <LineupsAndRatingsScreen service={newSportsService(client.client)} match={match} />,
  );
  return client;
}

describe('the line-ups screen', () => {
  it('lists both sides and opens a player’s statistics', async () => {
    const demo = new DemoSportsState(new FakeClock());
    const live = demo.liveFootball;
    const client = open(demoGameDetail(demo.detailInput(live), 'lineups'));
    expect(await screen.findByText(live.home.name)).toBeTruthy();
    expect(client.queries('/sports/game')[0].view).toBe('lineups');
    // With exact set to false a part of the text is enough, so the coach may share a line with
    // other metadata.
    expect(screen.getByText('Allenatore: Claudio Morandi', { exact: false })).toBeTruthy();
    // The label starts with the name and a comma; the pattern leaves the details after it open.
    const keeper = screen.getByLabelText(/^Alberto Ricci, /);
    fireEvent.press(keeper);
    expect(await screen.findByText('Chiudi')).toBeTruthy();
    expect(screen.getAllByText('Statistiche').length).toBeGreaterThan(0);
    expect(screen.getByText(/^Età: 29$/)).toBeTruthy();
  });

  it('says so when the match has no line-ups, and when they cannot load', async () => {
    open({ game: { id: '700' } });
    expect(await screen.findByText('Nessun dato su formazioni e voti.')).toBeTruthy();
    // The first screen is removed before open installs another platform and renders again.
    screen.unmount();
    open(new Error('giù'));
    expect(await screen.findByText('Dettagli non disponibili.')).toBeTruthy();
  });
});
