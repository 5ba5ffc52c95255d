/*
 * Checks "Il mio live" when a live text is the one thing followed: its row, its removal and the
 * disabled refresh. The screen gets its data through props and stubs, and the backend client has
 * no scripted answers because no request is expected.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { LiveTextEvent } from '../../../src/models';
import { MyLiveScreen } from '../../../src/screens/sports_my_live_screen';
import type { SportsFollowing } from '../../../src/screens/sports_widgets';
import { actionLabels, fireAccessibilityAction } from '../../support/accessibility';
import { renderInPageStack } from '../../support/page_stack';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { newSportsService } from '../../support/sports';
import { installTestPlatform } from '../../support/test_platform';

/**
 * Accepts each toggle but changes nothing: isFollowed stays true and no subscriber is called.
 */
const following: SportsFollowing = {
  followRevision: 0,
  isFollowed: () => true,
  toggleFollow: async () => true,
  subscribeFollow: () => () => undefined,
};

describe('Il mio live', () => {
  it('lists the followed live text alone, with no refresh, and removes it', async () => {
    installTestPlatform();
    const client = new ScriptedBackendClient();
    const event = new LiveTextEvent({
      source: 'oasport',
      title: 'Atletico Brisola - Real Valdarno',
      url: 'https://cronache.example/1',
    });
    // These props stay the same throughout the test, followedLiveText included. The empty text
    // after the removal therefore has to come from state the screen keeps itself.
    renderInPageStack(() => (
      <MyLiveScreen
        service={newSportsService(client.client)}
        followed={[]}
        followedLiveText={event}
        subscriptionService={{
          subscribeMatch: jest.fn(),
          subscribeLiveText: jest.fn(),
          unsubscribe: jest.fn(async () => ({}) as never),
        }}
        following={following}
        syncFollowedMatches={async () => undefined}
      />
    ));
    const row = await screen.findByTestId('followed-live-text');
    expect(row.props.accessibilityLabel).toBe(`${event.accessibilityLabel}. Cronaca testuale.`);
    expect(actionLabels(row)).toEqual(['Rimuovi da Il mio live']);
    // With no followed match there is nothing to refresh, so the button is shown but disabled.
    expect(
      screen.getByLabelText('Controlla nuovi aggiornamenti').props.accessibilityState?.disabled,
    ).toBe(true);
    fireAccessibilityAction(row, 'Rimuovi da Il mio live');
    expect(await screen.findByText('Nessun evento seguito.')).toBeTruthy();
    // Neither showing the live text nor removing it goes to the backend.
    await waitFor(() => expect(client.calls).toHaveLength(0));
  });
});
