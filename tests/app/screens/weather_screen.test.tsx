/*
 * Drives the rendered weather screen through its labels, roles and custom actions, with a weather
 * service of fixed answers and preferences held in memory. Each test calls setUp, which renders
 * the screen over the given stored values and hands back the fakes. The test can then change a
 * fake's answers midway and check the saved preferences, the reports asked for and the
 * announcements. With Bari stored as default the screen loads a report without any press; with
 * nothing stored it shows the welcome first. Loading and saving are asynchronous, so the steps
 * wait for a label, a button or a stored value before going on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, TextInput } from 'react-native';

import { StandInGeolocation } from '../../../src/platform/geolocation';
import { Preferences, type PreferenceValue } from '../../../src/platform/preferences';
import { WeatherScreen } from '../../../src/screens/weather_screen';
import { DeviceHealthLocationService } from '../../../src/services/device_health_location_service';
import {
  MobileWeatherReport,
  WeatherLocation,
  WeatherReportDay,
  WeatherService,
  type WeatherProfile,
} from '../../../src/services/weather_service';
import { unreadableCopyKey } from '../../../src/stored_values';
import { actionLabels, fireAccessibilityAction } from '../../support/accessibility';
import { renderWithProviders } from '../../support/render_with_providers';
import { installTestPlatform } from '../../support/test_platform';

/**
 * The id comes from the lower-cased name, so place('Bari', 'Puglia') gets "it-bari". Both places
 * share the same coordinates, so only id, name and region tell them apart.
 */
const place = (name: string, region: string, id = `it-${name.toLowerCase()}`) =>
  new WeatherLocation({ id, name, region, latitude: 40, longitude: 14, country: 'Italia' });

const BARI = place('Bari', 'Puglia');
const LECCE = place('Lecce', 'Puglia');

/** A backend of fixed answers: the screen's own behaviour is what these tests look at. */
class FixedWeatherService extends WeatherService {
  /**
   * What a search that isn't blank returns, whatever was typed. One entry is loaded straight away;
   * two make the screen ask which one is meant.
   */
  places: WeatherLocation[] = [BARI];
  /**
   * The requests in the order they arrived, with the profile asked for, so a test can check that
   * no extra load took place.
   */
  reports: { name: string; profile: WeatherProfile }[] = [];
  /**
   * While this holds a promise, fetchReport waits for it; with null the answer comes without a
   * wait.
   */
  pendingReport: Promise<void> | null = null;

  constructor() {
    // The overrides below use nothing the base class receives, so null can take the argument's
    // place; the cast to never fits whatever type the parameter has.
    super(null as never);
  }
  override async searchLocations(query: string) {
    // A query of spaces alone counts as empty and finds nothing.
    return query.trim() ? this.places : [];
  }
  override async resolvePosition() {
    return BARI;
  }
  override async fetchReport(location: WeatherLocation, profile: WeatherProfile) {
    // Recorded before the wait below, so a request that is still held back is already in the list.
    this.reports.push({ name: location.name, profile });
    if (this.pendingReport) await this.pendingReport;
    // The texts are picked for the middle-of-day test: today's detail names noon and 12:30, and
    // the hours 11, 13 and 15 fall before, inside and after the central part of the day. Saturday
    // has an empty detail.
    return new MobileWeatherReport(
      location,
      `Adesso a ${location.name}: sereno, 14 gradi.`,
      new WeatherReportDay('Oggi: sereno.', 'Oggi a mezzogiorno, alle 12:30, sole pieno.'),
      new WeatherReportDay('Domani: nuvoloso.', 'Domani nuvoloso.'),
      [new WeatherReportDay('Sabato: pioggia.', '')],
      ['ore 11:00: sereno, 12 gradi.', 'ore 13:00: sereno, 15 gradi.', 'ore 15:00: sereno.'],
    );
  }
}

function setUp(prefs: Record<string, PreferenceValue> = {}) {
  const preferences = Preferences.inMemory(prefs);
  // The platform, the screen and the test share this one preferences object, which is how a test
  // can read back what the screen saved.
  const platform = installTestPlatform({ preferences });
  const geolocation = new StandInGeolocation();
  const service = new FixedWeatherService();
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  // Spying on a method that is already spied on returns the same spy, earlier calls included.
  // Without this reset, a test that compares the whole list of announcements could see those of
  // the test before it.
  announce.mockClear();
  renderWithProviders(
    <WeatherScreen
      weatherService={service}
      locationService={new DeviceHealthLocationService({ geolocation, clock: platform.clock })}
      preferences={preferences}
    />,
  );
  return { service, geolocation, preferences, announce };
}

const done: Record<string, PreferenceValue> = {
  weather_setup_completed: { type: 'bool', value: true },
};
/**
 * The place is stored as a JSON string, in the form toJson gives. The set-up flag goes with it, so
 * the screen opens on the report and not on the welcome.
 */
const withDefault = (p: WeatherLocation): Record<string, PreferenceValue> => ({
  ...done,
  weather_default_location: { type: 'string', value: JSON.stringify(p.toJson()) },
});

/**
 * Looks the button up afresh on each call, so the state read after a press is the current one. The
 * patterns are tied only to the start of the label, because the position follows it, as in
 * "Prossimi giorni, scheda 3 di 4".
 */
const sectionButton = (label: RegExp) => screen.getByRole('button', { name: label });

describe('WeatherScreen', () => {
  it('speaks each section button with its position, selected only while its section shows', async () => {
    setUp(withDefault(BARI));
    await screen.findByLabelText('Adesso a Bari: sereno, 14 gradi.');
    const third = sectionButton(/^Prossimi giorni/);
    expect(third.props.accessibilityLabel).toBe('Prossimi giorni, scheda 3 di 4');
    expect(third.props.accessibilityState).toEqual({ selected: false });
    expect(sectionButton(/^Situazione attuale/).props.accessibilityState).toEqual({
      selected: true,
    });
    fireEvent.press(third);
    expect(sectionButton(/^Prossimi giorni/).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByRole('header', { name: 'Prossimi giorni' })).toBeTruthy();
    // This day has no detail text, so its label is the summary alone.
    expect(screen.getByLabelText('Sabato: pioggia.')).toBeTruthy();
    fireEvent.press(sectionButton(/^Località/));
    expect(sectionButton(/^Prossimi giorni/).props.accessibilityState).toEqual({ selected: false });
    expect(screen.getByRole('header', { name: 'Scegli località' })).toBeTruthy();
  });

  it('marks the entries that speak of the middle of the day', async () => {
    setUp(withDefault(BARI));
    await screen.findByLabelText('Adesso a Bari: sereno, 14 gradi.');
    // A string given to getByLabelText must match the whole label, so this checks the added
    // sentence as well as the text before it.
    expect(
      screen.getByLabelText(
        'Oggi a mezzogiorno, alle 12:30, sole pieno. Fascia centrale della giornata.',
      ),
    ).toBeTruthy();
    fireEvent.press(sectionButton(/^Prossime 12 ore/));
    // The whole label must match here too: if 11:00 or 15:00 also got the added sentence, these
    // lookups would fail. Only 13:00 carries it.
    expect(screen.getByLabelText('ore 11:00: sereno, 12 gradi.')).toBeTruthy();
    expect(
      screen.getByLabelText('ore 13:00: sereno, 15 gradi. Fascia centrale della giornata.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('ore 15:00: sereno.')).toBeTruthy();
  });

  it('on first use opens a welcome that a tap outside does not close, then focuses the place field', async () => {
    setUp();
    expect(
      await screen.findByRole('header', { name: 'Benvenuto nel Meteo Brisolan' }),
    ).toBeTruthy();
    // The backdrop is hidden from accessibility, so the lookup has to include hidden elements. The
    // asynchronous act lets any update set off by the press finish before the next line checks
    // that the welcome is still open.
    await act(async () =>
      fireEvent.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true })),
    );
    expect(screen.getByRole('header', { name: 'Benvenuto nel Meteo Brisolan' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Inserisci un indirizzo' }));
    await screen.findByLabelText('Località o indirizzo');
    const input = screen.UNSAFE_getByType(TextInput).instance as { focus: jest.Mock };
    // Focus may come a moment after the field appears, so this keeps checking and doesn't look
    // just once.
    await waitFor(() => expect(input.focus).toHaveBeenCalled());
    expect(sectionButton(/^Località/).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByText('Non ci sono ancora località salvate o recenti.')).toBeTruthy();
  });

  it('searches from the field, offers a choice among several places and completes the set-up', async () => {
    const { service, preferences, announce } = setUp();
    // Has to be set before the search button is pressed, because the service reads the list when
    // it is called.
    service.places = [BARI, LECCE];
    fireEvent.press(await screen.findByRole('button', { name: 'Inserisci un indirizzo' }));
    fireEvent.changeText(await screen.findByLabelText('Località o indirizzo'), 'Puglia');
    fireEvent.press(screen.getByRole('button', { name: 'Cerca località' }));
    expect(await screen.findByRole('header', { name: 'Scegli località meteo' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Lecce (Puglia)' }));
    await screen.findByLabelText('Adesso a Lecce: sereno, 14 gradi.');
    expect(sectionButton(/^Situazione attuale/).props.accessibilityState).toEqual({
      selected: true,
    });
    // Nothing was stored at the start, so this flag was written by the screen once a place had
    // been chosen.
    expect(preferences.getBool('weather_setup_completed')).toBe(true);
    // The same sentence is both announced and shown as text on the screen.
    expect(announce).toHaveBeenCalledWith('Meteo caricato per Lecce.');
    expect(screen.getByText('Meteo caricato per Lecce.')).toBeTruthy();
  });

  it('offers the current place as default or favourite only when it is not the default', async () => {
    const current = setUp(withDefault(BARI));
    const { announce } = current;
    await screen.findByLabelText('Adesso a Bari: sereno, 14 gradi.');
    fireEvent.press(sectionButton(/^Località/));
    expect(screen.getByRole('header', { name: 'Località attuale' })).toBeTruthy();
    // Bari is the current place and also the default, so neither offer makes sense for it.
    expect(screen.queryByRole('button', { name: 'Imposta come predefinita' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Aggiungi Bari ai preferiti' })).toBeNull();

    const { service } = current;
    // A single result is loaded without the choice dialog. Lecce becomes the current place while
    // Bari is still the default, which is the case where both offers appear.
    service.places = [LECCE];
    fireEvent.changeText(screen.getByLabelText('Località o indirizzo'), 'Lecce');
    fireEvent.press(screen.getByRole('button', { name: 'Cerca località' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Aggiungi Lecce ai preferiti' }));
    await screen.findByRole('button', { name: 'Rimuovi Lecce dai preferiti' });
    expect(screen.getByRole('header', { name: 'Preferite' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Imposta come predefinita' }));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Imposta come predefinita' })).toBeNull(),
    );
    // Lecce was the only favourite. As the default it is no longer listed there, so the heading
    // goes too.
    expect(screen.queryByRole('header', { name: 'Preferite' })).toBeNull();
    // Comparing the whole list also shows that loading Bari at the start announces nothing.
    expect(announce.mock.calls.map((c) => c[0])).toEqual([
      'Meteo caricato per Lecce.',
      'Lecce aggiunta alle località preferite.',
      'Lecce impostata come località predefinita.',
    ]);
  });

  it('removes a favourite through its custom action and announces it', async () => {
    const { announce } = setUp({
      ...withDefault(BARI),
      weather_favorite_locations: {
        type: 'string',
        value: JSON.stringify([LECCE.toJson()]),
      },
    });
    await screen.findByLabelText('Adesso a Bari: sereno, 14 gradi.');
    fireEvent.press(sectionButton(/^Località/));
    const row = screen.getByRole('button', { name: 'Lecce (Puglia)' });
    expect(actionLabels(row)).toEqual(['Rimuovi dai preferiti']);
    // The asynchronous act lets the removal and its save finish before the checks below.
    await act(async () => fireAccessibilityAction(row, 'Rimuovi dai preferiti'));
    expect(announce).toHaveBeenCalledWith('Lecce rimossa dalle località preferite.');
    expect(screen.queryByRole('header', { name: 'Preferite' })).toBeNull();
  });

  it('shows the favourites it can read beside a damaged one, which it keeps aside at the next save', async () => {
    // The second entry is damaged on purpose: its name is a number where text is expected.
    const stored = JSON.stringify([LECCE.toJson(), { ...BARI.toJson(), name: 5 }]);
    const { preferences } = setUp({
      ...withDefault(BARI),
      weather_favorite_locations: { type: 'string', value: stored },
    });
    await screen.findByLabelText('Adesso a Bari: sereno, 14 gradi.');
    fireEvent.press(sectionButton(/^Località/));
    const row = screen.getByRole('button', { name: 'Lecce (Puglia)' });
    // Removing Lecce is what makes the screen save the list; loading it did not have to.
    await act(async () => fireAccessibilityAction(row, 'Rimuovi dai preferiti'));
    // The one readable entry was removed and the damaged one is not written back, which leaves an
    // empty list.
    expect(preferences.getString('weather_favorite_locations')).toBe('[]');
    // The copy is the complete original string, with both entries, and not just the one that could
    // not be read.
    expect(preferences.getString(unreadableCopyKey('weather_favorite_locations'))).toBe(stored);
  });

  it('disables "Usa la mia posizione" while a request runs; a position failure brings its settings button', async () => {
    const { service, geolocation } = setUp(withDefault(BARI));
    let release!: () => void;
    // Set straight after the render, without waiting for the report, because fetchReport looks at
    // this field once per call and the first load must find it. The promise runs its callback at
    // once, so release is assigned before it is used.
    service.pendingReport = new Promise<void>((resolve) => (release = resolve));
    fireEvent.press(sectionButton(/^Località/));
    expect(screen.getByRole('button', { name: 'Usa la mia posizione' })).toBeDisabled();
    // Only the position button is blocked by a running request; a search can still be started.
    expect(screen.getByRole('button', { name: 'Cerca località' })).not.toBeDisabled();
    await act(async () => release());
    service.pendingReport = null;
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Usa la mia posizione' })).not.toBeDisabled(),
    );
    // With the location service off, the next position request fails, and the error brings the
    // button that opens the settings.
    geolocation.serviceEnabled = false;
    fireEvent.press(screen.getByRole('button', { name: 'Usa la mia posizione' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Apri impostazioni posizione' }));
    expect(geolocation.locationSettingsOpened).toBe(1);
    // Pressing search takes the earlier position failure away, together with its button, although
    // no text was typed in this test.
    fireEvent.press(screen.getByRole('button', { name: 'Cerca località' }));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Apri impostazioni posizione' })).toBeNull(),
    );
  });

  it('reloads in the advanced profile from the app bar menu', async () => {
    const { service, preferences } = setUp(withDefault(BARI));
    await screen.findByLabelText('Adesso a Bari: sereno, 14 gradi.');
    // The string must match the whole name, so it finds the app bar button and not the menu entry
    // "Profilo meteo: Avanzato".
    fireEvent.press(screen.getByRole('button', { name: 'Profilo meteo' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Profilo meteo: Avanzato' }));
    await waitFor(() => expect(preferences.getString('weather_profile')).toBe('advanced'));
    // With no stored profile the first load uses normal. The change of profile brings exactly one
    // more request, for the same place.
    expect(service.reports).toEqual([
      { name: 'Bari', profile: 'normal' },
      { name: 'Bari', profile: 'advanced' },
    ]);
  });
});
