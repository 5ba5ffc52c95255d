/*
 * Renders two sports screens against a scripted backend and checks what a user reads and hears: a
 * competition's table, and an index of live texts with a search field. The demo backend's own
 * state builds most of the JSON, so the screens parse the shapes it serves. Each test scripts its
 * answers before it renders, because a screen may ask for data as soon as it mounts. The search
 * test also decides when one answer arrives, which forces two requests to overlap.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DemoSportsState } from '../../../demo-backend/src/routes/sports';
import { LiveTextEvent, SportCompetition, SportItem } from '../../../src/models';
import { FakeClock } from '../../../src/platform/clock';
import { LiveTextScreen } from '../../../src/screens/sports_live_text_screen';
import { StandingsScreen } from '../../../src/screens/sports_standings_screen';
import { deferred } from '../../support/deferred';
import { renderInPageStack } from '../../support/page_stack';
import { renderWithProviders } from '../../support/render_with_providers';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { newSportsService } from '../../support/sports';
import { installTestPlatform } from '../../support/test_platform';

const demo = new DemoSportsState(new FakeClock());

beforeEach(() => installTestPlatform());

describe('the standings', () => {
  it('shows the ATP ranking with its points and trend words', async () => {
    const client = new ScriptedBackendClient().answer('/sports/standings', {
      standings: demo.standingsJson('6878'),
    });
    renderWithProviders(
      <StandingsScreen
        service={newSportsService(client.client)}
        sport={new SportItem('3', 'Tennis')}
        competition={new SportCompetition({ id: '6878', name: 'ATP' })}
      />,
    );
    expect(await screen.findByText('Classifica ATP')).toBeTruthy();
    expect(
      screen.getByLabelText('1, Luca Bianchi, 11000 punti ranking, in crescita.'),
    ).toBeTruthy();
    // The row speaks one label, so the text drawn inside it is looked up with hidden elements
    // included.
    expect(screen.getByText('11000 punti ranking', { includeHiddenElements: true })).toBeTruthy();
  });

  it('ends a group row with its group, and shows an empty table as unavailable', async () => {
    // The two answers are used in order: the first render gets the group table, the second an
    // empty list.
    const client = new ScriptedBackendClient().answer(
      '/sports/standings',
      { standings: demo.standingsJson('6168') },
      { standings: [] },
    );
    const show = () =>
      renderWithProviders(
        <StandingsScreen
          service={newSportsService(client.client)}
          sport={new SportItem('1', 'Calcio')}
          competition={new SportCompetition({ id: '6168', name: 'Serie C', groupNum: 2 })}
        />,
      );
    show();
    expect(await screen.findByText('Classifica, Serie C')).toBeTruthy();
    expect(await screen.findByLabelText(/^1, Collerosso, .*, Girone B\.$/)).toBeTruthy();
    // The first screen has to go before the second render, or its rows and title would still
    // satisfy the queries.
    screen.unmount();
    show();
    expect(await screen.findByText('Classifica non disponibile.')).toBeTruthy();
    // An empty table is a valid answer and not a failure, so no retry is offered.
    expect(screen.queryByText('Riprova')).toBeNull();
  });
});

describe('the live texts index', () => {
  const events = demo.liveTextPages().map((p) => LiveTextEvent.fromJson(demo.liveTextEventJson(p)));

  it('lets a newer search win over an older index load, and an empty search reload the index', async () => {
    // Stays pending until the test resolves it, which lets the later search finish before the
    // earlier index load.
    const slow = deferred<Record<string, unknown>>();
    const client = new ScriptedBackendClient()
      .answer('/sports/live_text/search', { events: [events[1].toJson()] })
      .answer('/sports/live_text/index', () => slow.promise);
    renderInPageStack(() => (
      <LiveTextScreen service={newSportsService(client.client)} events={events} />
    ));
    expect(await screen.findByLabelText(events[0].accessibilityLabel)).toBeTruthy();
    const field = screen.getByLabelText('Cerca una cronaca');
    // Submitting the field while it is still empty asks for the index, not for a search.
    fireEvent(field, 'submitEditing');
    await waitFor(() => expect(client.to('/sports/live_text/index')).toHaveLength(1));
    // The spaces around the word must not reach the backend: the query recorded below is exactly
    // "Internazionali".
    fireEvent.changeText(field, '  Internazionali ');
    fireEvent.press(screen.getByLabelText('Avvia ricerca'));
    await screen.findByLabelText(events[1].accessibilityLabel);
    await waitFor(() => expect(screen.queryByLabelText(events[0].accessibilityLabel)).toBeNull());
    expect(client.queries('/sports/live_text/search')).toEqual([{ q: 'Internazionali' }]);
    // The older answer arrives last and holds the first event again. If the screen applied it,
    // that event would come back over the search result.
    await act(async () => slow.resolve({ events: events.map((e) => e.toJson()) }));
    expect(screen.queryByLabelText(events[0].accessibilityLabel)).toBeNull();
  });
});
