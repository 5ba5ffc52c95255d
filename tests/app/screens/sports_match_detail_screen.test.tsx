/*
 * Opens the detail screen of a football match from the demo backend's state and checks its
 * entries, the follow toggle and the way to the live text. The open helper scripts the three paths
 * the test data covers, namely the game, its statistics and the matching live text, and hands back
 * the live text page so that a test can recognise it once opened. Both tests share one demo state,
 * from which they read.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DemoSportsState } from '../../../demo-backend/src/routes/sports';
import { SportMatch } from '../../../src/models';
import { FakeClock } from '../../../src/platform/clock';
import { MatchDetailScreen } from '../../../src/screens/sports_match_detail_screen';
import { renderInPageStack } from '../../support/page_stack';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { newSportsService } from '../../support/sports';
import { installTestPlatform } from '../../support/test_platform';

const demo = new DemoSportsState(new FakeClock());

function open(onToggleFollow?: () => Promise<boolean>) {
  installTestPlatform();
  const game = demo.liveFootball;
  // The same JSON feeds both the match passed to the screen and the scripted reply. The ended
  // status is put on each of them, or a reload would bring back the live one.
  const json = demo.gameJson(game, { withCompetitionName: true }) as Record<string, unknown>;
  // The match as it ended: no watch, no timers.
  const match = SportMatch.fromJson({ ...json, statusGroup: 4, statusText: 'Ended' });
  const page = demo.liveTextPages()[0];
  const client = new ScriptedBackendClient()
    .answer('/sports/game', { game: { ...json, statusGroup: 4, statusText: 'Ended' } })
    .answer('/sports/game/stats', {})
    .answer('/sports/live_text/match', { status: 'active', event: demo.liveTextEventJson(page) });
  renderInPageStack(() => (
    <MatchDetailScreen
      service={newSportsService(client.client)}
      match={match}
      initiallyFollowed={false}
      onToggleFollow={onToggleFollow}
    />
  ));
  return { client, page };
}

describe('the match detail screen', () => {
  it('offers following, the matched live text and the football sections', async () => {
    const toggle = jest.fn(async () => true);
    const { page } = open(toggle);
    expect(await screen.findByLabelText('Apri cronaca testuale')).toBeTruthy();
    expect(screen.getByLabelText('Eventi')).toBeTruthy();
    expect(screen.getByLabelText('Formazioni e voti')).toBeTruthy();
    expect(screen.getByLabelText('Statistiche')).toBeTruthy();
    // The screen starts as not followed, and the toggle resolves to true, which turns the label
    // into "Smetti di seguire". One press must call the toggle once.
    fireEvent.press(screen.getByLabelText('Segui'));
    expect(await screen.findByLabelText('Smetti di seguire')).toBeTruthy();
    expect(toggle).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('Apri cronaca testuale'));
    expect(await screen.findByText(page.title)).toBeTruthy();
  });

  it('shows no follow row without a follow toggle', async () => {
    open();
    // Waiting for the live text entry first means the absence of "Segui" is checked on a loaded
    // screen, not on one still empty.
    expect(await screen.findByLabelText('Apri cronaca testuale')).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText('Segui')).toBeNull());
  });
});
