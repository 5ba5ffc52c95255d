/*
 * Drives the weather screen state through whole user flows against a demo backend, while the view,
 * the position, the clock and the preferences are in-memory doubles. setUp wires one state to its
 * doubles. A test then calls the state and reads back its fields, what RecordingHost noted, the
 * stored JSON and the requests the backend received. Work that waits for a frame runs only when
 * the test calls drawFrame, and search answers can be held back at gates, so the order of events
 * is the test's to choose. Expectations on whole request lists rely on the backend's log being
 * empty when a test begins.
 */
import { FakeClock } from '../../../src/platform/clock';
import { StandInGeolocation } from '../../../src/platform/geolocation';
import {
  MemoryPreferencesBackend,
  Preferences,
  type PreferenceValue,
} from '../../../src/platform/preferences';
import {
  isMiddayHour,
  sameWeatherLocation,
  WeatherScreenState,
  type WeatherScreenHost,
} from '../../../src/screens/weather_screen_state';
import { DeviceHealthLocationService } from '../../../src/services/device_health_location_service';
import { WeatherLocation, WeatherService } from '../../../src/services/weather_service';
import { createBackendClient, withDemoBackend } from '../../support/backend';
import { deferred, type Deferred } from '../../support/deferred';
import { waitFor } from '../../support/wait';

/**
 * One backend serves the whole file: tests read its request log and script its failures through
 * suite.server.
 */
const suite = withDemoBackend();

/** A view that records what the state asks of it. */
class RecordingHost implements WeatherScreenHost {
  readonly announced: string[] = [];
  /**
   * One entry for each chooseLocation call: the labels that were offered, in their order.
   */
  readonly offered: string[][] = [];
  /**
   * Answers for the coming chooseLocation calls, taken from the front. A null entry or an empty
   * queue stands for closing the choice without picking.
   */
  choices: (number | null)[] = [];
  /**
   * Stays pending until a test resolves it, so the state can be examined while the welcome is
   * still open.
   */
  welcome: Deferred<'manual' | 'position' | null> = deferred();
  welcomeShown = 0;
  focusRequests = 0;
  /**
   * Steps waiting for the next drawFrame, in the order they were handed over.
   */
  private frames: (() => void)[] = [];

  announce(message: string) {
    this.announced.push(message);
  }
  /**
   * Records the labels before answering, so a test can check both the offer and its effect. With
   * choices = [1] and two places, the second place is returned.
   */
  async chooseLocation(places: readonly WeatherLocation[]) {
    this.offered.push(places.map((p) => p.accessibilityLabel));
    // The ?? replaces only a missing answer: index 0 is a valid choice and is kept.
    const index = this.choices.shift() ?? null;
    return index === null ? null : places[index];
  }
  /**
   * Counts the call and hands out the pending promise. The state therefore goes on only once the
   * test has resolved it.
   */
  showWelcome() {
    this.welcomeShown++;
    return this.welcome.promise;
  }
  focusPlaceField() {
    this.focusRequests++;
  }
  /**
   * Only queues the step. This lets a test tell what happens at once from what waits for the
   * screen to be drawn.
   */
  afterFrame(step: () => void) {
    this.frames.push(step);
  }
  drawFrame() {
    // The queue is swapped for an empty one before the steps run, so a step that calls afterFrame
    // again is left for the next frame instead of running in this one.
    const steps = this.frames;
    this.frames = [];
    for (const step of steps) step();
  }
}

/** The real service, with answers that tests can hold back. */
class GatedWeatherService extends WeatherService {
  /**
   * One gate for each held answer, in the order the answers came back from the backend, which is
   * not necessarily the order of the calls.
   */
  readonly gates: Deferred<void>[] = [];
  /**
   * Must be set before the answer arrives, because it is read after the request and not when the
   * search starts.
   */
  hold = false;

  override async searchLocations(query: string) {
    // The request itself is not delayed: the backend has already received and answered it when the
    // gate is created. A search that fails throws here and adds no gate.
    const result = await super.searchLocations(query);
    if (this.hold) {
      const gate = deferred();
      this.gates.push(gate);
      await gate.promise;
    }
    return result;
  }
}

/**
 * Without options a test gets a user who has already completed the set-up and has nothing else
 * stored.
 */
interface SetUpOptions {
  prefs?: Record<string, PreferenceValue>;
  setupDone?: boolean;
}

/**
 * Builds a fresh state and doubles for one test. Nothing is restored yet: a test that needs the
 * stored values calls restore itself.
 */
function setUp(options: SetUpOptions = {}) {
  const initial: Record<string, PreferenceValue> = { ...options.prefs };
  // Only an explicit false leaves the flag out, so an omitted option means a completed set-up. The
  // flag is then absent, not stored as false.
  if (options.setupDone !== false) {
    initial.weather_setup_completed = { type: 'bool', value: true };
  }
  const preferences = Preferences.inMemory(initial);
  const geolocation = new StandInGeolocation();
  const clock = new FakeClock();
  const host = new RecordingHost();
  // The cancelWhen promises in the order the state handed them over, so cancels[0] belongs to the
  // first loading that had one.
  const cancels: Promise<unknown>[] = [];
  const weatherService = new GatedWeatherService(createBackendClient(suite.server.baseUrl).client);
  const state = new WeatherScreenState({
    weatherService,
    locationService: new DeviceHealthLocationService({ geolocation, clock }),
    // Passes the work through untouched and keeps only the signal that should end its loading cue.
    trackLoading: (future, cancelWhen) => {
      if (cancelWhen) cancels.push(cancelWhen);
      return future;
    },
    host,
    preferences,
  });
  // Parses the stored text, giving null for a missing key. Text that is not JSON, such as a bare
  // place name, throws here, so a successful read also proves the format.
  const stored = (key: string) => {
    const raw = preferences.getString(key);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  };
  // A list that was never stored reads as empty, so it cannot be told apart from a stored empty
  // list.
  const storedNames = (key: string) =>
    ((stored(key) as { name: string }[] | null) ?? []).map((p) => p.name);
  return { state, host, preferences, geolocation, weatherService, cancels, stored, storedNames };
}

const text = (value: string): PreferenceValue => ({ type: 'string', value });
/**
 * A place in its stored JSON form, with an id derived from the name: 'Roma' gives 'it-roma'. Since
 * extra is spread last, it can replace any of the other fields.
 */
const placeJson = (name: string, region = '', extra: object = {}) => ({
  id: `it-${name.toLowerCase()}`,
  name,
  region,
  latitude: null,
  longitude: null,
  country: 'Italia',
  admin1: region,
  ...extra,
});
/**
 * The search texts in the order the backend received them.
 */
const searches = () => suite.server.backend.requestsTo('/weather/locations').map((r) => r.query.q);

describe('first use', () => {
  it('opens the welcome after the first frame; a typed place becomes the default and completes the setup', async () => {
    const { state, host, preferences } = setUp({ setupDone: false });
    // Loading is already true before restore has been called, so the screen never starts out
    // looking idle.
    expect(state.loading).toBe(true);
    await state.restore();
    // The count is still 0 because restore only queued the welcome; drawFrame opens it.
    expect([state.loading, state.setupPending, host.welcomeShown]).toEqual([false, true, 0]);
    host.drawFrame();
    expect(host.welcomeShown).toBe(1);
    host.welcome.resolve('manual');
    // The state carries on after the welcome in a chain that the test has no promise for, so it
    // gets a few turns of the event loop.
    await flush();
    expect(state.selectedSection).toBe('Località');
    // Selecting the section and focusing its field are two steps: the focus is requested only in
    // the frame after the section has changed.
    expect(host.focusRequests).toBe(0);
    host.drawFrame();
    expect(host.focusRequests).toBe(1);

    state.setPlaceFieldText('bologna');
    await state.searchFromField();
    expect(state.selectedSection).toBe('Situazione attuale');
    expect(state.currentLocation?.name).toBe('Bologna');
    expect(state.defaultLocation?.name).toBe('Bologna');
    // The field takes the name of the place found, so the typed 'bologna' has become 'Bologna'.
    expect(state.placeFieldText).toBe('Bologna');
    expect(state.setupPending).toBe(false);
    expect(preferences.getBool('weather_setup_completed')).toBe(true);
    // A single message covers the whole flow: the new default and the completed set-up are not
    // announced separately.
    expect(host.announced).toEqual(['Meteo caricato per Bologna.']);
  });

  it('"Usa la mia posizione" in the welcome reads the position and sets up its place', async () => {
    const { state, host, geolocation, storedNames } = setUp({ setupDone: false });
    geolocation.positions = [{ latitude: 45.46, longitude: 9.19 }];
    await state.restore();
    host.drawFrame();
    host.welcome.resolve('position');
    // This path makes requests to the backend, which may take longer than the turns that flush
    // allows, so the test polls for the result.
    await waitFor(() => !state.setupPending, 'the set-up');
    expect(state.report?.location.name).toBe('Milano');
    expect(storedNames('weather_recent_locations')).toEqual(['Milano']);
    expect(state.defaultLocation?.name).toBe('Milano');
    expect(host.announced).toEqual(['Meteo caricato per Milano.']);
  });

  it('a failed setup can be retried: the flag stays pending until a report is shown', async () => {
    const { state, host, preferences } = setUp({ setupDone: false });
    await state.restore();
    host.drawFrame();
    // A null answer, with neither way chosen, still leads to the section where a place can be
    // typed.
    host.welcome.resolve(null);
    await flush();
    expect(state.selectedSection).toBe('Località');
    // Just one request fails, so the same search can succeed when it is repeated below.
    suite.server.backend.faults.serverError(1);
    state.setPlaceFieldText('Torino');
    await state.searchFromField();
    expect(host.announced).toEqual(['Impossibile cercare la località.']);
    expect(state.setupPending).toBe(true);
    // Null, not false: the failed attempt wrote nothing at all under this key.
    expect(preferences.getBool('weather_setup_completed')).toBeNull();
    // The text is not set again: the failed search left 'Torino' in the field.
    await state.searchFromField();
    expect(state.setupPending).toBe(false);
    expect(state.defaultLocation?.name).toBe('Torino');
  });
});

describe('later starts', () => {
  it('without a default searches Roma silently and stores it as a JSON place', async () => {
    const { state, host, stored } = setUp();
    await state.restore();
    expect(searches()).toEqual(['Roma']);
    // The search at the start was not asked for by the user, so its success stays silent.
    expect(host.announced).toEqual([]);
    expect(state.defaultLocation?.accessibilityLabel).toBe('Roma (Lazio)');
    expect(stored('weather_default_location')).toMatchObject({ id: 'it-roma', name: 'Roma' });
  });

  it('searches an older bare default name and offers a choice when several match', async () => {
    // The default is stored here as plain text and not as JSON, so it has to be searched by name
    // before there is a place to load.
    const { state, host, stored } = setUp({ prefs: { weather_default_location: text('Castro') } });
    // Index 1 picks the second of the two places, the one in Puglia.
    host.choices = [1];
    await state.restore();
    expect(searches()).toEqual(['Castro']);
    expect(host.offered).toEqual([['Castro (Lombardia)', 'Castro (Puglia)']]);
    // Reading it through stored also shows that the bare name was replaced by JSON, since 'Castro'
    // would not parse.
    expect(stored('weather_default_location')).toMatchObject({ id: 'it-castro-puglia' });
  });

  it.each([
    ['not JSON', '{"name": "Roma"'],
    ['a place without a name', '  {"id": "x", "name": ""}'],
    ['a place of the wrong types', '{"name": 5}'],
  ])(
    'never searches a damaged stored default (%s): it falls back to Roma',
    async (_case, value) => {
      // The three values open with a brace, the second after two spaces, unlike a bare name such
      // as 'Castro'. Each must be discarded, not sent to the backend as a search text.
      const { state } = setUp({ prefs: { weather_default_location: text(value) } });
      await state.restore();
      expect(searches()).toEqual(['Roma']);
      expect(state.defaultLocation?.name).toBe('Roma');
    },
  );

  it('loads a stored default without announcing it and drops it from the favourites', async () => {
    const { state, host } = setUp({
      prefs: {
        weather_default_location: text(JSON.stringify(placeJson('Napoli', 'Campania'))),
        weather_favorite_locations: text(
          JSON.stringify([placeJson('Napoli', 'Campania'), placeJson('Bari', 'Puglia')]),
        ),
        weather_profile: text('advanced'),
      },
    });
    await state.restore();
    // Napoli was stored both as default and as favourite; restoring keeps it only as the default.
    expect(state.favorites.map((f) => f.name)).toEqual(['Bari']);
    expect(state.report?.location.name).toBe('Napoli');
    expect(host.announced).toEqual([]);
    // The stored profile must be in force before the first report is requested, not applied by a
    // second request afterwards.
    expect(suite.server.backend.requestsTo('/weather/report')[0].query.profile).toBe('advanced');
  });

  it('shows a failed start report without announcing it; a start search that finds nothing is announced', async () => {
    // The same unknown name takes two paths. Stored as a JSON place it goes straight to the
    // report, which fails; stored as bare text, further down, it goes through the search, which
    // finds nothing.
    const failing = setUp({
      prefs: { weather_default_location: text(JSON.stringify(placeJson('Atlantide'))) },
    });
    await failing.state.restore();
    expect(failing.state.errorText).toBe('Impossibile recuperare il bollettino meteo.');
    expect(failing.host.announced).toEqual([]);
    expect(failing.state.loading).toBe(false);

    const nothing = setUp({ prefs: { weather_default_location: text('Atlantide') } });
    await nothing.state.restore();
    expect(nothing.host.announced).toEqual(['Nessuna località trovata.']);
    expect(nothing.state.statusText).toBe('Nessuna località trovata.');
  });

  it('reads unreadable stored lists as empty and drops places without a name', async () => {
    const { state } = setUp({
      prefs: {
        weather_favorite_locations: text('{"not": "a list"}'),
        weather_recent_locations: text(
          JSON.stringify([placeJson('Pisa'), { name: '' }, 3, placeJson('Lecce')]),
        ),
        weather_default_location: text(JSON.stringify(placeJson('Pisa'))),
      },
    });
    await state.restore();
    expect(state.favorites).toEqual([]);
    // The nameless entry and the number are dropped one by one without losing the valid ones
    // around them. Pisa stays among the recents although it is also the default.
    expect(state.recents.map((r) => r.name)).toEqual(['Pisa', 'Lecce']);
  });
});

describe('requests', () => {
  it('lets only the latest of two overlapping searches change the screen, and ends the older cue', async () => {
    const { state, weatherService, cancels, host } = setUp();
    // Set before the first search, so both answers stop at a gate.
    weatherService.hold = true;
    const first = state.searchAndSelect('Genova');
    // Once the gate exists, the first search has its answer but the state has not received it. The
    // second search therefore really overlaps it.
    await waitFor(() => weatherService.gates.length === 1, 'the first answer');
    let firstCancelled = false;
    // A promise cannot be asked whether it has settled, so a callback notes it in a variable.
    void cancels[0].then(() => (firstCancelled = true));
    const second = state.searchAndSelect('Trieste');
    await waitFor(() => weatherService.gates.length === 2, 'the second answer');
    // The older cue has ended although its own search is still held at the gate: starting the
    // newer search is what ended it.
    expect(firstCancelled).toBe(true);
    weatherService.gates[0].resolve();
    await first;
    expect(state.currentLocation).toBeNull();
    // The outdated answer must not switch loading off either, because the second search is still
    // under way.
    expect(state.loading).toBe(true);
    weatherService.gates[1].resolve();
    await second;
    expect(state.currentLocation?.name).toBe('Trieste');
    expect(state.loading).toBe(false);
    expect(host.announced).toEqual(['Meteo caricato per Trieste.']);
    // Only Trieste's report was requested: the outdated search stopped before asking for one.
    expect(suite.server.backend.requestsTo('/weather/report')).toHaveLength(1);
  });

  it('drops every answer once the screen has gone', async () => {
    const { state, weatherService, host } = setUp();
    weatherService.hold = true;
    const search = state.searchAndSelect('Genova');
    await waitFor(() => weatherService.gates.length === 1, 'the first answer');
    // The screen goes away between the answer and its delivery, the moment at which a late change
    // could still slip through.
    state.dispose();
    weatherService.gates[0].resolve();
    // The promise still settles normally, so a caller that awaits it neither hangs nor gets an
    // error.
    await search;
    expect([state.currentLocation, host.announced]).toEqual([null, []]);
  });

  it('keeps the shown report when a later one fails', async () => {
    const { state, host } = setUp();
    await state.searchAndSelect('Ancona');
    // Scripts a failure for the report request that follows, after Ancona has loaded normally.
    suite.server.backend.faults.script('GET', '/weather/report', [{ status: 500, body: '{}' }]);
    await state.load(state.currentLocation!);
    // Report and error stand side by side: the failure adds its text without clearing what is on
    // display.
    expect(state.report?.location.name).toBe('Ancona');
    expect(state.errorText).toBe('Impossibile recuperare il bollettino meteo.');
    expect(host.announced.at(-1)).toBe('Impossibile recuperare il bollettino meteo.');
  });

  it('changes the profile only with a report: then it reloads and stores it', async () => {
    const { state, preferences } = setUp();
    await state.setProfile('advanced');
    // With no report there is nothing to reload, so the request is dropped altogether: neither the
    // field nor the stored value changes.
    expect([state.profile, preferences.getString('weather_profile')]).toEqual(['normal', null]);
    await state.searchAndSelect('Perugia');
    await state.setProfile('advanced');
    expect(state.profile).toBe('advanced');
    expect(preferences.getString('weather_profile')).toBe('advanced');
    const reports = suite.server.backend.requestsTo('/weather/report');
    // The second request comes from setProfile itself and repeats the place that is on display.
    expect(reports.map((r) => [r.query.name, r.query.profile])).toEqual([
      ['Perugia', 'normal'],
      ['Perugia', 'advanced'],
    ]);
    expect(state.report?.currentDetail).toMatch(/°C/);
  });

  it('keeps the five latest places as recents, the latest first, without duplicates', async () => {
    const { state, storedNames } = setUp();
    // After six searches the list is Genova, Palermo, Torino, Napoli, Milano, and Roma has fallen
    // off the end. The second Napoli moves to the front instead of being added, so Milano keeps
    // its place.
    for (const name of ['Roma', 'Milano', 'Napoli', 'Torino', 'Palermo', 'Genova', 'Napoli']) {
      await state.searchAndSelect(name);
    }
    expect(storedNames('weather_recent_locations')).toEqual([
      'Napoli',
      'Genova',
      'Palermo',
      'Torino',
      'Milano',
    ]);
  });

  it('ignores failing preference writes', async () => {
    const { state, preferences } = setUp();
    // The cast is needed because failWrites belongs to the memory backend and not to the general
    // type.
    (preferences.backendForTesting as MemoryPreferencesBackend).failWrites = true;
    await state.searchAndSelect('Rimini');
    await state.toggleFavorite(state.currentLocation!);
    // The favourite is there in memory although it could not be saved, and neither call threw.
    expect(state.favorites.map((f) => f.name)).toEqual(['Rimini']);
  });
});

describe('the position', () => {
  it.each([
    [
      'serviceDisabled',
      (g: StandInGeolocation) => (g.serviceEnabled = false),
      'La localizzazione è disattivata. Puoi attivarla nelle impostazioni oppure inserire un indirizzo.',
    ],
    [
      'denied',
      (g: StandInGeolocation) => {
        // Both are needed: the first is the permission found at the start, the second the answer
        // when it is asked for. In the 'deniedForever' row the first alone is enough.
        g.permission = 'denied';
        g.requestAnswer = 'denied';
      },
      'Non hai autorizzato la posizione. Inserisci un indirizzo per continuare.',
    ],
    [
      'deniedForever',
      (g: StandInGeolocation) => (g.permission = 'deniedForever'),
      'Il permesso di posizione è disattivato per Brisolan. Puoi abilitarlo nelle impostazioni oppure inserire un indirizzo.',
    ],
    [
      'failed',
      (g: StandInGeolocation) => (g.positions = [new Error('GPS')]),
      'Non è stato possibile rilevare la posizione. Inserisci un indirizzo.',
    ],
  ])(
    'announces %s and keeps the failure until the next request',
    async (failure, arrange, message) => {
      const { state, host, geolocation } = setUp();
      arrange(geolocation);
      await state.usePosition(false);
      expect([state.lastLocationFailure, state.statusText, state.loading]).toEqual([
        failure,
        message,
        false,
      ]);
      expect(host.announced).toEqual([message]);
      // Without a position there is nothing to look up, so the failure must end the flow before
      // any request for places.
      expect(suite.server.backend.requestsTo('/weather/locations')).toHaveLength(0);
      await state.searchAndSelect('Aosta');
      // Any later request clears the failure, even a typed search that does not use the position.
      expect(state.lastLocationFailure).toBeNull();
    },
  );

  it('says so when no place is found at the position', async () => {
    const { state, host, geolocation } = setUp();
    // Reading the position succeeds here and only the lookup of a place comes back empty. That is
    // why lastLocationFailure stays null below although a message is announced.
    geolocation.positions = [{ latitude: 0, longitude: 0 }];
    await state.usePosition(false);
    expect(host.announced).toEqual([
      'Non è stato possibile determinare la località attuale. Inserisci un indirizzo.',
    ]);
    expect(state.lastLocationFailure).toBeNull();
  });

  it('outside the setup shows the place without making it the default', async () => {
    const { state, geolocation } = setUp();
    geolocation.positions = [{ latitude: 40.64, longitude: 15.8 }];
    await state.usePosition(false);
    expect(state.currentLocation?.name).toBe('Potenza');
    // The same reading during the set-up stores a default, as the first-use tests show; here the
    // default stays null.
    expect(state.defaultLocation).toBeNull();
  });
});

describe('the places', () => {
  it('sets the default, toggles favourites and removes recents, saving and announcing each', async () => {
    const { state, host, storedNames, stored } = setUp();
    await state.searchAndSelect('Lecce');
    await state.toggleFavorite(state.currentLocation!);
    await state.searchAndSelect('Pisa');
    await state.toggleFavorite(state.currentLocation!);
    expect(storedNames('weather_favorite_locations')).toEqual(['Lecce', 'Pisa']);
    await state.setDefault();
    // Pisa was a favourite too and leaves that list on becoming the default, so one place is not
    // kept in both.
    expect(storedNames('weather_favorite_locations')).toEqual(['Lecce']);
    expect(stored('weather_default_location')).toMatchObject({ name: 'Pisa' });
    // Lecce is the only favourite left, so this toggle removes it.
    await state.toggleFavorite(state.favorites[0]);
    // The recents run from the latest to the oldest, Pisa and then Lecce, so index 1 is Lecce.
    await state.removeRecent(state.recents[1]);
    expect(storedNames('weather_recent_locations')).toEqual(['Pisa']);
    // The log has one message for each action. Pisa's silent removal from the favourites when it
    // became the default adds none.
    expect(host.announced).toEqual([
      'Meteo caricato per Lecce.',
      'Lecce aggiunta alle località preferite.',
      'Meteo caricato per Pisa.',
      'Pisa aggiunta alle località preferite.',
      'Pisa impostata come località predefinita.',
      'Lecce rimossa dalle località preferite.',
      'Lecce rimossa dalle località recenti.',
    ]);
  });

  it('lists the default once, a favourite that is also recent under Preferite, then the other recents', async () => {
    const { state } = setUp({
      prefs: {
        weather_default_location: text(JSON.stringify(placeJson('Roma', 'Lazio'))),
        weather_favorite_locations: text(
          JSON.stringify([placeJson('Bari'), placeJson('Roma', 'Lazio')]),
        ),
        weather_recent_locations: text(
          JSON.stringify([placeJson('Roma', 'Lazio'), placeJson('Bari'), placeJson('Lecce')]),
        ),
      },
    });
    await state.restore();
    // Roma is stored in three lists and Bari in two, yet each appears once, under the first
    // section that claims it. The default carries no favourite mark.
    expect(state.placeEntries.map((e) => [e.section, e.location.name, e.favorite])).toEqual([
      ['Predefinita', 'Roma', false],
      ['Preferite', 'Bari', true],
      ['Recenti', 'Lecce', false],
    ]);
  });
});

describe('helpers', () => {
  // A time counts when its hour is 12, 13 or 14, written with a colon and not attached to a letter
  // or digit before it: 'ore13:00', '112:00' and '12.30' do not count. One matching time is
  // enough, so 'dalle 9:00 alle 13:30' is midday.
  it.each([
    ['ore 13:00: sereno', true],
    ['Domani, ore 12:00: nuvoloso', true],
    ['sole fino alle 12:30', true],
    ['14:00 pioggia', true],
    ['ore 15:00: sereno', false],
    ['ore 11:00: sereno', false],
    ['alle 12.30 schiarite', false],
    ['ore13:00', false],
    ['dalle 9:00 alle 13:30', true],
    ['112:00', false],
  ])('%s is midday: %s', (entry, midday) => {
    expect(isMiddayHour(entry)).toBe(midday);
  });

  const place = (fields: object) => new WeatherLocation(fields);
  // Equal ids decide alone, even when the names differ. Otherwise the name and the coordinates
  // must both agree, where coordinates missing on both sides count as equal. Two missing ids are
  // not a match, or Roma and Milano would be the same place.
  it.each([
    ['equal ids', { id: 'a', name: 'Roma' }, { id: 'a', name: 'Rome' }, true],
    [
      'names and coordinates',
      { id: 'a', name: 'Roma', latitude: 1 },
      { id: 'b', name: 'Roma', latitude: 1 },
      true,
    ],
    ['names without coordinates', { id: 'a', name: 'Roma' }, { id: 'b', name: 'Roma' }, true],
    [
      'other coordinates',
      { id: 'a', name: 'Roma', latitude: 1 },
      { id: 'b', name: 'Roma', latitude: 2 },
      false,
    ],
    ['two empty ids', { name: 'Roma' }, { name: 'Milano' }, false],
  ])('%s', (_case, a, b, same) => {
    expect(sameWeatherLocation(place(a), place(b))).toBe(same);
  });
});

/**
 * Gives pending promise callbacks ten turns of the event loop to run. That is enough for short
 * chains that start from a resolved promise; work that needs the backend waits with waitFor
 * instead.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}
