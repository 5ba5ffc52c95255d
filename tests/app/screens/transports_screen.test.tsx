/*
 * Drives the train screens through a rendered page stack and checks them by the Italian labels,
 * roles and hints a screen reader would meet. Each test first scripts backend answers by path,
 * then presses or edits controls, then waits for the resulting text and compares the recorded
 * queries with the exact parameters expected. The screens reach the scripted client through a real
 * TransportsService, so parameter building and answer parsing are exercised as well. Client,
 * service and preferences are shared variables rebuilt before each test, and the clock is fixed,
 * which keeps dates in labels and queries predictable. Answers must be scripted before the press
 * that triggers their request.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { BackendApiException } from '../../../src/models';
import { FakeClock } from '../../../src/platform/clock';
import { Preferences } from '../../../src/platform/preferences';
import {
  StationBoardTrainDetailsScreen,
  TrainSolutionsScreen,
  TrainStatusDetailsScreen,
  TransportsScreen,
} from '../../../src/screens/transports_screen';
import { TrainStatusRecentsStore } from '../../../src/services/train_status_recents_store';
import { TransportsService } from '../../../src/services/transports_service';
import { actionLabels, fireAccessibilityAction } from '../../support/accessibility';
import { renderInPageStack } from '../../support/page_stack';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { installTestPlatform } from '../../support/test_platform';

type Json = Record<string, unknown>;

// Thursday 5 March 2026, 10:00 local time.
const NOW = new Date(2026, 2, 5, 10, 0).getTime();

/**
 * These are assigned again before each test, so helpers must read them when called and not capture
 * them while the file loads.
 */
let client: ScriptedBackendClient;
let service: TransportsService;
let preferences: Preferences;

// The same preferences object goes to the platform and stays in the shared variable. That lets a
// test build its own recents store on it and see what the screen saved. Creating it anew here
// stops recents from leaking into the next test.
beforeEach(() => {
  preferences = Preferences.inMemory();
  const clock = new FakeClock(NOW);
  installTestPlatform({ preferences, clock });
  client = new ScriptedBackendClient();
  service = new TransportsService(client.client);
});

/**
 * The two stops use different shapes on purpose: the first nests its name under station, the
 * second has a flat stationName. The second is also suppressed while still carrying a planned
 * arrival, which the leg details test relies on.
 */
const STATUS = {
  status: {
    trainType: 'FR',
    trainCode: '9612',
    departureStation: { stationName: 'Milano Centrale' },
    arrivalStationName: 'Roma Termini',
    delay: 5,
    stops: [
      {
        station: { stationName: 'Milano Centrale', stationCode: 'S01700' },
        plannedDepartureTime: '07:00',
      },
      { stationName: 'Roma Termini', plannedArrivalTime: '10:10', suppressed: true },
    ],
  },
};
/**
 * Spoken form of STATUS: the type FR is read as Frecciarossa and the delay of 5 becomes a
 * sentence. Result rows append their own action text to it, so tests build the full label from
 * this prefix.
 */
const STATUS_TEXT =
  'Frecciarossa 9612. Da Milano Centrale a Roma Termini. Viaggia con 5 minuti di ritardo.';

function openTransports() {
  renderInPageStack(() => <TransportsScreen transportsService={service} />);
}

/**
 * Waits until the tab reports itself selected, because a query made right after the press could
 * still see the previous tab's controls.
 */
async function openTab(name: string) {
  fireEvent.press(screen.getByRole('tab', { name }));
  await screen.findByRole('tab', { name, selected: true });
}

describe('TransportsScreen status tab', () => {
  it('looks a number up, shows and records the result with the number typed at the start', async () => {
    // The answer is a promise that stays pending until release is called, which holds the screen
    // in its busy state long enough to inspect it. release is assigned only when the client asks
    // for the answer, so it must not be called before the search has started.
    let release!: () => void;
    client.answer(
      '/transports/train_status',
      () => new Promise<Json>((r) => (release = () => r(STATUS))),
    );
    openTransports();
    expect(screen.getByRole('header', { name: 'Trasporti' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Stato treno', selected: true })).toBeTruthy();
    // The surrounding spaces must not reach the backend: the query checked further down is 9612
    // without them.
    fireEvent.changeText(screen.getByLabelText('Numero treno'), ' 9612 ');
    fireEvent.press(screen.getByRole('button', { name: 'Cerca stato' }));
    await screen.findByText('Ricerca dello stato del treno in corso...');
    expect(screen.getByRole('button', { name: 'Cerca stato' })).toBeDisabled();
    // The field changes while the lookup runs: the result keeps the number it was asked with.
    fireEvent.changeText(screen.getByLabelText('Numero treno'), '1234');
    // Resolving inside act lets React process the state updates that follow before the next
    // assertion runs.
    await act(async () => release());

    const row = await screen.findByLabelText(`${STATUS_TEXT} Apri dettagli e fermate`);
    expect(screen.queryByText('Ricerca dello stato del treno in corso...')).toBeNull();
    expect(client.queries('/transports/train_status')).toEqual([{ train_number: '9612' }]);
    // A new store over the same preferences proves that the entry was saved and not just held by
    // the screen. The id joins number, station code and departure date with bars, so a lookup by
    // number alone gives 9612 followed by two empty parts. Saving is asynchronous, hence the wait.
    await waitFor(async () =>
      expect((await new TrainStatusRecentsStore(preferences).load()).map((e) => e.id)).toEqual([
        '9612||',
      ]),
    );
    // This is the row in the recents list, told apart from the result row by its check time. The
    // pattern stops before the time so the test does not depend on how it is printed.
    await screen.findByLabelText(
      /^Frecciarossa 9612\. Viaggia con 5 minuti di ritardo\. Verificato alle /,
    );

    client.answer('/transports/train_status', STATUS);
    fireEvent.press(row);
    await screen.findByRole('header', { name: 'Dettagli treno' });
    fireEvent.press(screen.getByLabelText('Aggiorna informazioni'));
    // The second request comes from the refresh on the details page. It must carry 9612, although
    // the field behind it now reads 1234.
    await waitFor(() => expect(client.queries('/transports/train_status')).toHaveLength(2));
    expect(client.queries('/transports/train_status')[1]).toEqual({ train_number: '9612' });
  });

  it('asks Italo numbers again with "italo", and lets the user choose among several runs', async () => {
    // The two answers are used in order: the first only flags the number as Italo, which makes the
    // screen ask again with the station code italo, and the second is the status finally shown.
    client.answer('/transports/train_status', { is_italo: true }, STATUS);
    openTransports();
    fireEvent.changeText(screen.getByLabelText('Numero treno'), '9911');
    fireEvent.press(screen.getByRole('button', { name: 'Cerca stato' }));
    await screen.findByLabelText(`${STATUS_TEXT} Apri dettagli e fermate`);
    expect(client.queries('/transports/train_status')).toEqual([
      { train_number: '9911' },
      { train_number: '9911', station_code: 'italo' },
    ]);

    // Several runs share this number, so the answer lists departure stations instead of a status.
    // Only Bergamo has a departure date, which appears in its label and is sent back once it is
    // chosen.
    client.answer(
      '/transports/train_status',
      {
        stations: [
          { stationName: 'Bergamo', stationCode: 'S01529', departureDate: 1772690700000 },
          { stationName: 'Torino Porta Nuova', stationCode: 'S00219' },
        ],
      },
      STATUS,
    );
    fireEvent.changeText(screen.getByLabelText('Numero treno'), '10211');
    fireEvent.press(screen.getByRole('button', { name: 'Cerca stato' }));
    await screen.findByRole('header', { name: 'Seleziona la partenza del treno' });
    // The Italo result from the first half must be gone while the choice is open, otherwise the
    // user could take it for the new train.
    expect(screen.queryByLabelText(new RegExp(STATUS_TEXT))).toBeNull();
    // The clock time in the label is matched loosely because the timestamp is shown in local time,
    // which depends on the zone the tests run in.
    fireEvent.press(screen.getByLabelText(/^Bergamo, partenza 05\/03\/2026 alle \d\d:\d\d$/));
    await screen.findByLabelText(`${STATUS_TEXT} Apri dettagli e fermate`);
    // Three requests come before this one: two for 9911 and the plain lookup of 10211. Skipping
    // them leaves the follow-up, where the chosen station and date narrow the search and the date
    // travels as text.
    expect(client.queries('/transports/train_status').slice(3)).toEqual([
      { train_number: '10211', station_code: 'S01529', departure_date: '1772690700000' },
    ]);
    // The newest entry comes first. Station and date are part of the id, so another run of 10211
    // would have a different one.
    await waitFor(async () =>
      expect((await new TrainStatusRecentsStore(preferences).load()).map((e) => e.id)).toEqual([
        '10211|S01529|1772690700000',
        '9911|italo|',
      ]),
    );
  });

  it('shows the backend message, or the general one, and records nothing', async () => {
    // A backend exception carries a message fit for the user and is shown as it is. The second
    // failure is an ordinary error whose text, boom, must be replaced by the general sentence.
    client.answer(
      '/transports/train_status',
      new BackendApiException('Treno non trovato.', 'TRAIN_NOT_FOUND', 404),
      new TypeError('boom'),
    );
    openTransports();
    fireEvent.press(screen.getByRole('button', { name: 'Cerca stato' }));
    await screen.findByText('Treno non trovato.');
    // The button has to be usable again after a failure, or the second lookup below could not
    // start.
    expect(screen.getByRole('button', { name: 'Cerca stato' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cerca stato' }));
    await screen.findByText('Impossibile completare la richiesta.');
    // The notice shows in the other tabs too.
    await openTab('Quadri stazione');
    expect(screen.getByText('Impossibile completare la richiesta.')).toBeTruthy();
    expect(await new TrainStatusRecentsStore(preferences).load()).toEqual([]);
  });
});

describe('TransportsScreen board tab', () => {
  // One record serves live and planned-only boards. A live row reads the delay of 7 and the
  // platform as "binario 4"; a planned-only row drops the delay and says "binario programmato 4".
  const board = {
    trains: [
      {
        trainCode: '2145',
        category: 'REG',
        stationName: 'Bologna',
        time: '10:15',
        ritardo: 7,
        plannedPlatform: '4',
      },
    ],
  };

  it('asks for now with the bracketed code of the field, and opens a live board', async () => {
    client.answer('/transports/station_board', board);
    openTransports();
    await openTab('Quadri stazione');
    expect(screen.getByLabelText('Data e ora. Adesso')).toBeTruthy();
    // No station is picked from the list here, so the code can only come from the brackets in the
    // typed text.
    fireEvent.changeText(screen.getByLabelText('Stazione'), 'Milano Centrale (S01700)');
    fireEvent.press(screen.getByRole('radio', { name: 'Arrivi, Quadro' }));
    fireEvent.press(screen.getByRole('button', { name: 'Aggiorna quadro' }));
    await screen.findByRole('header', { name: 'Arrivi' });
    // With "Adesso" selected, date and time are taken from the fake clock, giving 10:00 on 5
    // March.
    expect(client.queries('/transports/station_board')).toEqual([
      { station_code: 'S01700', type: 'arrival', date: '2026-03-05', time: '10:00' },
    ]);
    // On an arrivals board the station is where the train comes from, hence "da Bologna"; the
    // departures tests expect "per Bologna" for the same record.
    const row = screen.getByLabelText(
      '10:15, Regionale 2145, da Bologna, ritardo 7 minuti, binario 4.',
    );
    expect(row.props.accessibilityHint).toBe('Apre i dettagli aggiornati del treno.');
  });

  it('keeps a picked code after the field is edited, and opens a far board planned-only', async () => {
    client
      .answer('/transports/stations', {
        stations: [
          { stationName: 'Milano Centrale', stationCode: 'S01700' },
          { stationName: 'Milano Rogoredo', stationCode: 'S01820' },
        ],
      })
      .answer('/transports/station_board', board);
    openTransports();
    await openTab('Quadri stazione');
    fireEvent.changeText(screen.getByLabelText('Stazione'), ' Milano ');
    fireEvent.press(screen.getByRole('button', { name: 'Cerca e scegli stazione' }));
    await screen.findByRole('header', { name: 'Scegli stazione' });
    fireEvent.press(screen.getByLabelText('Milano Rogoredo'));
    // The picked name is written back into the field once the list closes, so the value is polled
    // before it is edited.
    await waitFor(() =>
      expect(screen.getByLabelText('Stazione').props.value).toBe('Milano Rogoredo'),
    );
    expect(client.queries('/transports/stations')).toEqual([
      { query: 'Milano', provider: 'viaggiatreno' },
    ]);
    // Editing the text after a pick must not lose the code: S01820 is still what the board request
    // sends.
    fireEvent.changeText(screen.getByLabelText('Stazione'), 'Rogoredo FS');

    // 31 minutes ahead: the board shows the timetable only.
    fireEvent.press(screen.getByLabelText('Data e ora. Adesso'));
    const minutes = await screen.findByLabelText('Minuti');
    // Each action moves one minute, so 31 of them take 10:00 to 10:31, the first minute beyond the
    // live limit. The next test covers the other side with 30.
    for (let i = 0; i < 31; i++) fireAccessibilityAction(minutes, 'increment');
    fireEvent.press(screen.getByRole('button', { name: 'Conferma' }));
    await screen.findByLabelText('Data e ora. 05/03/2026, 10:31');
    expect(screen.getByRole('button', { name: 'Usa data e ora correnti' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Aggiorna quadro' }));
    await screen.findByRole('header', { name: 'Partenze' });
    expect(client.queries('/transports/station_board')).toEqual([
      { station_code: 'S01820', type: 'departure', date: '2026-03-05', time: '10:31' },
    ]);
    // The record still has a delay of 7, but it must not appear on a timetable-only board. The
    // hint changes too, promising planned details in place of updated ones.
    const row = screen.getByLabelText('10:15, Regionale 2145, per Bologna, binario programmato 4.');
    expect(row.props.accessibilityHint).toBe('Apre i dettagli programmati del treno.');
  });

  it('opens a board 30 minutes ahead live, and "Usa data e ora correnti" brings "Adesso" back', async () => {
    client.answer('/transports/station_board', board);
    openTransports();
    await openTab('Quadri stazione');
    fireEvent.press(screen.getByLabelText('Data e ora. Adesso'));
    const minutes = await screen.findByLabelText('Minuti');
    // Thirty steps give 10:30, exactly on the limit, which still counts as live: the row keeps its
    // delay and the hint speaks of updated details.
    for (let i = 0; i < 30; i++) fireAccessibilityAction(minutes, 'increment');
    fireEvent.press(screen.getByRole('button', { name: 'Conferma' }));
    await screen.findByLabelText('Data e ora. 05/03/2026, 10:30');
    fireEvent.press(screen.getByRole('button', { name: 'Aggiorna quadro' }));
    await screen.findByRole('header', { name: 'Partenze' });
    expect(
      screen.getByLabelText('10:15, Regionale 2145, per Bologna, ritardo 7 minuti, binario 4.')
        .props.accessibilityHint,
    ).toBe('Apre i dettagli aggiornati del treno.');
    fireEvent.press(screen.getByLabelText('Indietro'));

    // Returning from the board leaves the chosen time in place, which is why the reset button is
    // still offered.
    fireEvent.press(await screen.findByRole('button', { name: 'Usa data e ora correnti' }));
    await screen.findByLabelText('Data e ora. Adesso');
    fireEvent.press(screen.getByLabelText('Data e ora. Adesso'));
    // Reopening the dialog shows that the reset also cleared its starting value: the minutes are
    // back to 00 from the clock, not the 30 chosen earlier.
    expect((await screen.findByLabelText('Minuti')).props.accessibilityValue.text).toBe('00');
    fireEvent.press(screen.getByRole('button', { name: 'Annulla' }));
    await waitFor(() => expect(screen.queryByLabelText('Minuti')).toBeNull());
  });

  it('shows a failing board in the notice and opens nothing; a list without records shows only its title', async () => {
    // The stations answer holds a bare string instead of a record. Such an entry must be skipped
    // without an error, leaving a list that has only its title.
    client
      .answer(
        '/transports/station_board',
        new BackendApiException('Stazione non trovata.', 'STATION_NOT_FOUND', 404),
      )
      .answer('/transports/stations', { stations: ['x'] });
    openTransports();
    await openTab('Quadri stazione');
    fireEvent.changeText(screen.getByLabelText('Stazione'), 'Atlantide');
    fireEvent.press(screen.getByRole('button', { name: 'Aggiorna quadro' }));
    await screen.findByText('Stazione non trovata.');
    expect(screen.queryByRole('header', { name: 'Partenze' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Cerca e scegli stazione' }));
    await screen.findByRole('header', { name: 'Scegli stazione' });
    // The list keeps the tab busy while it is open (the tab is hidden under it).
    expect(screen.getByText('Aggiorna quadro', { includeHiddenElements: true })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Annulla' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Aggiorna quadro' })).toBeEnabled(),
    );
    // Cancelling the list leaves the typed station as it was.
    expect(screen.getByLabelText('Stazione').props.value).toBe('Atlantide');
  });
});

describe('TransportsScreen journeys tab', () => {
  it('searches with the chosen date and filter and opens the solutions', async () => {
    // The two station answers are taken in order, departure first and arrival second. They spell
    // the code field differently, stationCode and station_code, and both must be understood, as
    // the query below shows.
    client
      .answer(
        '/transports/stations',
        { stations: [{ stationName: 'Milano Centrale', stationCode: '830001700' }] },
        { stations: [{ stationName: 'Roma Termini', station_code: '830008409' }] },
      )
      .answer('/transports/trains', {
        solutions: [
          {
            origin: 'Milano Centrale',
            destination: 'Roma Termini',
            departureTime: '07:00',
            arrivalTime: '10:10',
            trains: [
              {
                category: 'FR',
                trainCode: '9601',
                origin: 'Milano Centrale',
                destination: 'Roma Termini',
                departureTime: '07:00',
                arrivalTime: '10:10',
              },
            ],
          },
        ],
      });
    openTransports();
    await openTab('Viaggi Trenitalia');
    fireEvent.changeText(screen.getByLabelText('Stazione di partenza'), 'milano c');
    fireEvent.changeText(screen.getByLabelText('Stazione di arrivo'), 'roma');
    fireEvent.press(screen.getByLabelText('Partenza. 05/03/2026, 10:00'));
    const day = await screen.findByLabelText('Giorno');
    // One step moves the day from 5 to 6, so the test can tell the chosen date from the clock's
    // date in the request.
    fireAccessibilityAction(day, 'increment');
    fireEvent.press(screen.getByRole('button', { name: 'Conferma' }));
    await screen.findByLabelText('Partenza. 06/03/2026, 10:00');
    fireEvent.press(screen.getByRole('radio', { name: 'Frecce, Tipologia di treno' }));
    expect(screen.getByRole('radio', { name: 'Frecce, Tipologia di treno' })).toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'Cerca viaggio' }));

    await screen.findByRole('header', { name: 'Soluzioni viaggio' });
    // The typed fragments have been replaced by the codes found for them. Unlike the board
    // request, this one joins date and time in a single value, and the filter is sent as the text
    // true.
    expect(client.queries('/transports/trains')).toEqual([
      {
        departure_station: '830001700',
        arrival_station: '830008409',
        date: '2026-03-06 10:00',
        only_frecce: 'true',
      },
    ]);
    const row = screen.getByLabelText(
      'Frecciarossa n.9601 delle ore 07:00. Arriva a Roma Termini alle 10:10, soluzione senza cambi. Apri tratte e dettagli',
    );
    // Must be scripted before the leg is opened, because that page asks for the live status on its
    // own, without a press on refresh.
    client.answer('/transports/train_status', STATUS);
    fireEvent.press(row);
    await screen.findByRole('header', { name: 'Dettagli viaggio' });
    expect(screen.getByRole('header', { name: 'Milano Centrale - Roma Termini' })).toBeTruthy();
    fireEvent.press(
      screen.getByLabelText(
        '1. Frecciarossa 9601. Sali a Milano Centrale alle 07:00, scendi a Roma Termini alle 10:10.',
      ),
    );
    await screen.findByRole('header', { name: 'Dettagli tratta' });
    expect(screen.getByText('Partenza prevista: 07:00.')).toBeTruthy();
    // For a suppressed stop the notice takes the place of the planned arrival at 10:10. The stop
    // comes from the status answer, while the request itself used 9601 from the leg.
    await screen.findByLabelText('2. Roma Termini. Fermata soppressa.');
    expect(client.queries('/transports/train_status')).toEqual([{ train_number: '9601' }]);
  });

  it('says when no departure station is found', async () => {
    // The empty first answer belongs to the departure station, so the message must name the
    // departure side.
    client.answer(
      '/transports/stations',
      { stations: [] },
      { stations: [{ stationName: 'Roma' }] },
    );
    openTransports();
    await openTab('Viaggi Trenitalia');
    fireEvent.press(screen.getByRole('button', { name: 'Cerca viaggio' }));
    await screen.findByText('Nessuna stazione di partenza trovata.');
  });
});

describe('date and time dialog', () => {
  it('offers actions only where the value can move', async () => {
    openTransports();
    await openTab('Viaggi Trenitalia');
    fireEvent.press(screen.getByLabelText('Partenza. 05/03/2026, 10:00'));
    const day = await screen.findByLabelText('Giorno');
    // Starting from 5, 26 steps reach 31, the top of the range. The increment action then
    // disappears, so a screen reader does not offer a move that would do nothing.
    for (let i = 0; i < 26; i++) fireAccessibilityAction(day, 'increment');
    expect(screen.getByLabelText('Giorno').props.accessibilityValue).toMatchObject({
      now: 31,
      max: 31,
      text: '31',
    });
    expect(actionLabels(screen.getByLabelText('Giorno'))).toEqual(['decrement']);
    const year = screen.getByLabelText('Anno');
    expect(year.props.accessibilityValue).toMatchObject({ min: 2026, max: 2027 });
    fireAccessibilityAction(year, 'increment');
    expect(actionLabels(screen.getByLabelText('Anno'))).toEqual(['decrement']);
    // Ten steps down from 10 end at 00. Hours do not wrap round to 23, so only the increment
    // action is left.
    for (let i = 0; i < 10; i++) fireAccessibilityAction(screen.getByLabelText('Ore'), 'decrement');
    expect(screen.getByLabelText('Ore').props.accessibilityValue.text).toBe('00');
    expect(actionLabels(screen.getByLabelText('Ore'))).toEqual(['increment']);
    fireEvent.press(screen.getByRole('button', { name: 'Conferma' }));
    // The limits reached on day, year and hour are confirmed together, which shows that changing
    // one part left the others alone.
    await screen.findByLabelText('Partenza. 31/03/2027, 00:00');
  });

  // Every day can be chosen in every month; past the month's end it carries over.
  it.each<[string, number, number[], string]>([
    // The dialog starts on 5 March 2026.
    ['31, April then May', 31, [+1, +1], '31/05/2026'],
    ['31, April', 31, [+1], '01/05/2026'],
    ['31, February', 31, [-1], '03/03/2026'],
    ['30, February then March', 30, [-1, +1], '30/03/2026'],
    ['1, April', 1, [+1], '01/04/2026'],
  ])('day %s gives %s', async (_case, chosenDay, monthSteps, date) => {
    openTransports();
    await openTab('Viaggi Trenitalia');
    fireEvent.press(screen.getByLabelText('Partenza. 05/03/2026, 10:00'));
    const day = await screen.findByLabelText('Giorno');
    // At most one of these loops runs, depending on whether the chosen day lies after or before
    // the starting 5.
    for (let d = 5; d < chosenDay; d++) fireAccessibilityAction(day, 'increment');
    for (let d = 5; d > chosenDay; d--) fireAccessibilityAction(day, 'decrement');
    // Months move after the day is set, so the choice passes through shorter months. With 31, a
    // step to April and another to May must still give 31 May, so April may not reduce the day to
    // 30 for good.
    for (const step of monthSteps) {
      fireAccessibilityAction(screen.getByLabelText('Mese'), step > 0 ? 'increment' : 'decrement');
    }
    // The dialog keeps showing the chosen day even where the month lacks it; the carry-over
    // appears in the confirmed date. For 31 February 2026, a month of 28 days, the 3 extra days
    // lead to 3 March.
    expect(screen.getByLabelText('Giorno').props.accessibilityValue.now).toBe(chosenDay);
    fireEvent.press(screen.getByRole('button', { name: 'Conferma' }));
    await screen.findByLabelText(`Partenza. ${date}, 10:00`);
  });

  it('changes nothing when cancelled', async () => {
    openTransports();
    await openTab('Viaggi Trenitalia');
    fireEvent.press(screen.getByLabelText('Partenza. 05/03/2026, 10:00'));
    fireAccessibilityAction(await screen.findByLabelText('Mese'), 'increment');
    fireEvent.press(screen.getByRole('button', { name: 'Annulla' }));
    await waitFor(() => expect(screen.queryByLabelText('Mese')).toBeNull());
    expect(screen.getByLabelText('Partenza. 05/03/2026, 10:00')).toBeTruthy();
  });
});

describe('train details screens', () => {
  // Holds live facts beside planned ones: a delay, a cancellation and an actual platform 4 that
  // differs from the planned 3. The tests below can therefore tell which set a page is using.
  const train = {
    trainCode: 'REG 2145',
    category: 'REG',
    stationName: 'Bologna',
    time: '08:15',
    ritardo: 7,
    plannedPlatform: '3',
    actualPlatform: '4',
    isCancelled: true,
    origin: 'Milano Centrale',
  };

  it('shows a planned-only board train without a refresh or any request', async () => {
    renderInPageStack(() => (
      <StationBoardTrainDetailsScreen
        train={train}
        boardType="departure"
        transportsService={service}
        plannedOnly
      />
    ));
    await screen.findByRole('header', { name: 'Dettagli treno' });
    expect(screen.getByRole('header', { name: 'Regionale REG 2145' })).toBeTruthy();
    for (const line of [
      'Diretto a Bologna.',
      'Orario previsto: 08:15.',
      'Binario programmato: 3.',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // The record is marked as cancelled, yet a planned-only page must leave that out along with
    // the refresh button, since it shows the timetable and not the current state.
    expect(screen.queryByText('Treno cancellato.')).toBeNull();
    expect(screen.queryByLabelText('Aggiorna informazioni')).toBeNull();
    expect(screen.getByLabelText('Nessuna fermata disponibile.')).toBeTruthy();
    // Checks every path, not just the status one, so that opening this page is known to cause no
    // traffic at all.
    expect(client.calls).toEqual([]);
  });

  it('loads a live board train by its digits and shows its stops; a failure keeps what was shown', async () => {
    // The first answer serves the load that starts when the page opens, the second the manual
    // refresh.
    client.answer('/transports/train_status', STATUS, new BackendApiException('No', 'X', 500));
    renderInPageStack(() => (
      <StationBoardTrainDetailsScreen
        train={train}
        boardType="arrival"
        transportsService={service}
        plannedOnly={false}
      />
    ));
    // The cancellation and platform 4 come from the board record, as the status answer contains
    // neither.
    await screen.findByText('Treno cancellato.');
    expect(screen.getByText('In arrivo da Bologna.')).toBeTruthy();
    expect(screen.getByText('Binario: 4.')).toBeTruthy();
    await screen.findByLabelText('1. Milano Centrale. Partenza prevista: 07:00.');
    // Only the digits of "REG 2145" are sent as the train number, although the heading keeps the
    // full code.
    expect(client.queries('/transports/train_status')).toEqual([{ train_number: '2145' }]);
    fireEvent.press(screen.getByLabelText('Aggiorna informazioni'));
    // Here the page uses its own sentence and not the backend's message "No". The stops loaded
    // earlier stay visible and refresh is enabled again, so the user can retry.
    await screen.findByText('Dettagli aggiornati non disponibili.');
    expect(screen.getByLabelText('1. Milano Centrale. Partenza prevista: 07:00.')).toBeTruthy();
    expect(screen.getByLabelText('Aggiorna informazioni')).toBeEnabled();
  });

  it('refreshes a checked status with its code and date, and keeps it on failure', async () => {
    // This failure is meant for the refresh. The page opens with data it was given, so no request
    // is expected before the button is pressed.
    client.answer('/transports/train_status', new TypeError('rete'));
    renderInPageStack(() => (
      <TrainStatusDetailsScreen
        data={STATUS}
        transportsService={service}
        trainNumber="9612"
        stationCode=""
        departureDate={17}
      />
    ));
    await screen.findByRole('header', { name: 'Frecciarossa 9612' });
    expect(screen.getByText('Da Milano Centrale a Roma Termini.')).toBeTruthy();
    expect(client.calls).toEqual([]);
    fireEvent.press(screen.getByLabelText('Aggiorna informazioni'));
    await screen.findByText('Aggiornamento non disponibile.');
    // The refresh repeats the identity of the run that was checked, with the numeric date 17 sent
    // as text. Without it, a number shared by several runs could bring back the station choice
    // instead of this train.
    expect(client.queries('/transports/train_status')).toEqual([
      { train_number: '9612', station_code: '', departure_date: '17' },
    ]);
    expect(screen.getByText('Viaggia con 5 minuti di ritardo.')).toBeTruthy();
    // A failed refresh must not add the train to the recents.
    expect(await new TrainStatusRecentsStore(preferences).load()).toEqual([]);
  });
});

describe('lists of the trains screens', () => {
  it('keys repeated rows apart and still opens a row by its id', async () => {
    // Has no trains, so its rows read "Partenza da" instead of naming a train. The spread below
    // makes a separate object with equal content, which would give two rows the same key if keys
    // came from content alone.
    const solution = {
      origin: 'A',
      destination: 'B',
      departureTime: '07:00',
      arrivalTime: '08:00',
      trains: [],
    };
    renderInPageStack(() => (
      <TrainSolutionsScreen
        solutions={[solution, { ...solution }, { ...solution, origin: 'C' }]}
        transportsService={service}
      />
    ));
    await screen.findByRole('header', { name: 'Soluzioni viaggio' });
    const rows = screen.getAllByLabelText(/^Partenza da A alle 07:00/);
    expect(rows).toHaveLength(2);
    // Pressing the second of the equal rows checks that telling their keys apart did not break the
    // link from a row to its solution.
    fireEvent.press(rows[1]);
    await screen.findByRole('header', { name: 'A - B' });
  });

  it('says when there is no solution', async () => {
    renderInPageStack(() => <TrainSolutionsScreen solutions={[]} transportsService={service} />);
    const row = await screen.findByLabelText('Nessuna soluzione di viaggio trovata.');
    // The empty message must be plain text: a button role inside it would announce an action that
    // leads nowhere.
    expect(within(row).queryByRole('button')).toBeNull();
  });
});
