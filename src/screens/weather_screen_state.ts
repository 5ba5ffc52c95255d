import { ChangeNotifier } from '../listenable';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import {
  healthLocationFailureMessage,
  isHealthLocationException,
  type DeviceHealthLocationService,
  type HealthLocationFailure,
} from '../services/device_health_location_service';
import { isJsonObject } from '../services/backend_http';
import { objectEntry, readStoredJsonList, writeOverStoredValue } from '../stored_values';
import {
  isWeatherProfile,
  type MobileWeatherReport,
  WeatherLocation,
  type WeatherProfile,
  type WeatherService,
} from '../services/weather_service';
import type { TrackLoading } from '../widgets/loading_sound_route';

/** The four sections of the weather screen, in their order. */
export const WEATHER_SECTIONS = [
  'Situazione attuale',
  'Prossime 12 ore',
  'Prossimi giorni',
  'Località',
] as const;

export type WeatherSection = (typeof WEATHER_SECTIONS)[number];

export const WEATHER_PREF_PROFILE = 'weather_profile';
export const WEATHER_PREF_FAVORITES = 'weather_favorite_locations';
export const WEATHER_PREF_RECENTS = 'weather_recent_locations';
export const WEATHER_PREF_DEFAULT = 'weather_default_location';
export const WEATHER_PREF_SETUP_COMPLETED = 'weather_setup_completed';

/** The place searched when there is no usable stored default. */
export const WEATHER_FALLBACK_PLACE = 'Roma';
export const MAX_RECENT_LOCATIONS = 5;

export const REPORT_FAILED_MESSAGE = 'Impossibile recuperare il bollettino meteo.';
export const SEARCH_FAILED_MESSAGE = 'Impossibile cercare la località.';
export const NOTHING_FOUND_MESSAGE = 'Nessuna località trovata.';
export const POSITION_UNRESOLVED_MESSAGE =
  'Non è stato possibile determinare la località attuale. Inserisci un indirizzo.';

/**
 * Two places are the same when their ids are equal, or when their names and
 * both coordinates are equal (two absent coordinates are equal). An empty id
 * says nothing about a place, so two empty ids do not make two places the same.
 */
export function sameWeatherLocation(a: WeatherLocation, b: WeatherLocation): boolean {
  if (a.id !== '' && a.id === b.id) return true;
  return a.name === b.name && a.latitude === b.latitude && a.longitude === b.longitude;
}

const MIDDAY_HOUR = /(?:^|\s)(?:ore\s+)?(\d{1,2}):/g;

/** Whether a report text speaks of a clock hour from 12 to 14 ("ore 13:00", "alle 12:30"). */
export function isMiddayHour(text: string): boolean {
  for (const match of text.matchAll(MIDDAY_HOUR)) {
    const hour = Number(match[1]);
    if (hour >= 12 && hour <= 14) return true;
  }
  return false;
}

/** One place of the places section, under its section name. */
export interface WeatherPlaceEntry {
  favorite: boolean;
  location: WeatherLocation;
  section: 'Predefinita' | 'Preferite' | 'Recenti';
}

/**
 * The places section's entries: the default; the favourites that are not
 * the default; the recent places that are neither.
 */
export function weatherPlaceEntries(
  defaultLocation: WeatherLocation | null,
  favorites: readonly WeatherLocation[],
  recents: readonly WeatherLocation[],
): WeatherPlaceEntry[] {
  const entries: WeatherPlaceEntry[] = [];
  if (defaultLocation) {
    entries.push({ favorite: false, location: defaultLocation, section: 'Predefinita' });
  }
  const isDefault = (p: WeatherLocation) =>
    defaultLocation !== null && sameWeatherLocation(p, defaultLocation);
  const shownFavorites = favorites.filter((p) => !isDefault(p));
  for (const location of shownFavorites) {
    entries.push({ favorite: true, location, section: 'Preferite' });
  }
  for (const location of recents) {
    if (isDefault(location) || shownFavorites.some((f) => sameWeatherLocation(f, location))) {
      continue;
    }
    entries.push({ favorite: false, location, section: 'Recenti' });
  }
  return entries;
}

/** The texts of a report section, in order; none without a report or for "Località". */
export function weatherSectionEntries(
  report: MobileWeatherReport | null,
  section: WeatherSection,
): { prefix: string; texts: string[] } | null {
  if (!report) return null;
  switch (section) {
    case 'Prossime 12 ore':
      return { prefix: 'hour', texts: [...report.hourlyEntries] };
    case 'Prossimi giorni':
      return {
        prefix: 'day',
        texts: [
          report.today.summary,
          report.tomorrow.summary,
          ...report.upcomingDays.map((d) => d.summary),
        ],
      };
    case 'Situazione attuale':
      return {
        prefix: 'current',
        texts: [report.currentDetail, report.today.detail, report.tomorrow.detail],
      };
    default:
      return null;
  }
}

/** What the weather screen's state asks of the view that shows it. */
export interface WeatherScreenHost {
  /** Sends a message to the screen reader. */
  announce(message: string): void;
  /** The choice among several places; null when the dialog is closed without one. */
  chooseLocation(places: readonly WeatherLocation[]): Promise<WeatherLocation | null>;
  /** The first-use welcome: "manual", "position", or null when it was closed otherwise. */
  showWelcome(): Promise<'manual' | 'position' | null>;
  /** Moves the keyboard focus to the place field. */
  focusPlaceField(): void;
  /** Runs a step after the next frame is drawn. */
  afterFrame(step: () => void): void;
}

export interface WeatherScreenStateOptions {
  weatherService: WeatherService;
  locationService: DeviceHealthLocationService;
  trackLoading: TrackLoading;
  host: WeatherScreenHost;
  preferences?: Preferences;
}

interface LoadOptions {
  announce?: boolean;
  generation?: number;
  initialSetup?: boolean;
  setAsDefault?: boolean;
}

interface SearchOptions {
  announce?: boolean;
  initialSetup?: boolean;
  setAsDefault?: boolean;
}

/**
 * The state of the weather screen: the report on show and its place, the
 * default, favourite and recent places, the profile, the selected section,
 * and the messages. Every wait for the backend is one request with a
 * generation number: only the latest request may change what is shown, and
 * beginning a request ends the loading cue of the one before.
 */
export class WeatherScreenState extends ChangeNotifier {
  report: MobileWeatherReport | null = null;
  currentLocation: WeatherLocation | null = null;
  defaultLocation: WeatherLocation | null = null;
  favorites: WeatherLocation[] = [];
  recents: WeatherLocation[] = [];
  profile: WeatherProfile = 'normal';
  selectedSection: WeatherSection = 'Situazione attuale';
  statusText: string | null = null;
  errorText: string | null = null;
  lastLocationFailure: HealthLocationFailure | null = null;
  loading = true;
  setupPending = false;
  placeFieldText = '';
  /** Goes up with every change, for views that redraw on change. */
  revision = 0;

  private generation = 0;
  private cancelSignal: { promise: Promise<void>; complete: () => void } | null = null;
  private placesWrites: Promise<void> = Promise.resolve();
  private profileWrites: Promise<void> = Promise.resolve();
  private disposed = false;
  private readonly weather: WeatherService;
  private readonly location: DeviceHealthLocationService;
  private readonly track: TrackLoading;
  private readonly host: WeatherScreenHost;
  private readonly preferences: Preferences;

  constructor(options: WeatherScreenStateOptions) {
    super();
    this.weather = options.weatherService;
    this.location = options.locationService;
    this.track = options.trackLoading;
    this.host = options.host;
    this.preferences = options.preferences ?? defaultPreferences.get();
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  /** The places section's entries for the places held now. */
  get placeEntries(): WeatherPlaceEntry[] {
    return weatherPlaceEntries(this.defaultLocation, this.favorites, this.recents);
  }

  isFavorite(place: WeatherLocation): boolean {
    return this.favorites.some((f) => sameWeatherLocation(f, place));
  }

  /** The screen has gone: later answers change nothing and nothing more is said. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelSignal?.complete();
    super.dispose();
  }

  selectSection(section: WeatherSection): void {
    if (this.disposed || this.selectedSection === section) return;
    this.selectedSection = section;
    this.changed();
  }

  setPlaceFieldText(text: string): void {
    if (this.disposed) return;
    this.placeFieldText = text;
    this.changed();
  }

  /** Reads the stored places and either opens the first-use welcome or loads the default. */
  async restore(): Promise<void> {
    this.profile = this.storedProfile();
    this.favorites = this.storedLocations(WEATHER_PREF_FAVORITES);
    this.recents = this.storedLocations(WEATHER_PREF_RECENTS).slice(0, MAX_RECENT_LOCATIONS);
    if (this.preferences.getBool(WEATHER_PREF_SETUP_COMPLETED) !== true) {
      this.loading = false;
      this.setupPending = true;
      this.changed();
      this.host.afterFrame(() => void this.showWelcomeWizard());
      return;
    }
    const stored = this.storedDefaultLocation();
    if (stored) {
      this.defaultLocation = stored;
      this.favorites = this.favorites.filter((f) => !sameWeatherLocation(f, stored));
      this.changed();
      await this.load(stored, { announce: false });
      return;
    }
    await this.searchAndSelect(this.defaultSearchText(), { announce: false, setAsDefault: true });
  }

  /** Loads the report of a place; see the options for what else it changes. */
  async load(place: WeatherLocation, options: LoadOptions = {}): Promise<void> {
    const announce = options.announce ?? true;
    const initialSetup = options.initialSetup ?? false;
    const setAsDefault = options.setAsDefault ?? false;
    const generation = options.generation ?? this.beginRequest();
    let report: MobileWeatherReport;
    try {
      report = await this.track(
        this.weather.fetchReport(place, this.profile),
        this.cancelSignal?.promise,
      );
    } catch {
      if (!this.isCurrentRequest(generation)) return;
      this.loading = false;
      this.errorText = REPORT_FAILED_MESSAGE;
      this.changed();
      if (announce) this.announce(REPORT_FAILED_MESSAGE);
      return;
    }
    if (!this.isCurrentRequest(generation)) return;
    // A report that names no place stays under the place it was asked for.
    const shown = report.location.name ? report.location : place;
    this.currentLocation = shown;
    this.report = report;
    this.placeFieldText = shown.name;
    this.recents = [shown, ...this.recents.filter((r) => !sameWeatherLocation(r, shown))].slice(
      0,
      MAX_RECENT_LOCATIONS,
    );
    if (setAsDefault || initialSetup) {
      this.defaultLocation = shown;
      this.favorites = this.favorites.filter((f) => !sameWeatherLocation(f, shown));
    }
    if (initialSetup) this.selectedSection = 'Situazione attuale';
    this.loading = false;
    this.changed();
    if (announce) this.announce(`Meteo caricato per ${shown.name}.`);
    try {
      await this.saveLocations();
      if (initialSetup) {
        await this.preferences.setBool(WEATHER_PREF_SETUP_COMPLETED, true);
        this.setupPending = false;
        this.changed();
      }
    } catch {
      // The report stays; the setup is completed by a later report.
    }
  }

  /** Searches a place by name; several matches are offered as a choice. */
  async searchAndSelect(text: string, options: SearchOptions = {}): Promise<void> {
    const announce = options.announce ?? true;
    const initialSetup = options.initialSetup ?? false;
    const setAsDefault = options.setAsDefault ?? false;
    const generation = this.beginRequest();
    let chosen: WeatherLocation | null;
    try {
      const places = await this.track(
        this.weather.searchLocations(text),
        this.cancelSignal?.promise,
      );
      if (!this.isCurrentRequest(generation)) return;
      if (places.length === 0) {
        this.finishRequest(generation);
        this.announce(NOTHING_FOUND_MESSAGE);
        return;
      }
      chosen = places.length === 1 ? places[0] : await this.host.chooseLocation(places);
      if (!this.isCurrentRequest(generation)) return;
      if (!chosen) {
        this.finishRequest(generation);
        return;
      }
    } catch {
      if (!this.isCurrentRequest(generation)) return;
      this.finishRequest(generation);
      this.announce(SEARCH_FAILED_MESSAGE);
      return;
    }
    await this.load(chosen, {
      generation,
      announce,
      initialSetup,
      setAsDefault: setAsDefault || initialSetup,
    });
  }

  /** The search of the places section: the field's text, as the setup while it is pending. */
  searchFromField(): Promise<void> {
    return this.searchAndSelect(this.placeFieldText, { initialSetup: this.setupPending });
  }

  /** Reads the phone's position and loads the report of the place there. */
  async usePosition(asSetup: boolean): Promise<void> {
    const generation = this.beginRequest();
    let place: WeatherLocation;
    try {
      const position = await this.location.currentPosition();
      if (!this.isCurrentRequest(generation)) return;
      place = await this.track(
        this.weather.resolvePosition(position.latitude, position.longitude),
        this.cancelSignal?.promise,
      );
    } catch (error) {
      if (!this.isCurrentRequest(generation)) return;
      this.finishRequest(generation);
      if (isHealthLocationException(error)) {
        this.lastLocationFailure = error.failure;
        this.changed();
        this.announce(healthLocationFailureMessage(error.failure));
      } else {
        this.announce(POSITION_UNRESOLVED_MESSAGE);
      }
      return;
    }
    if (!this.isCurrentRequest(generation)) return;
    await this.load(place, {
      generation,
      announce: true,
      initialSetup: asSetup,
      setAsDefault: asSetup,
    });
  }

  /** The first-use welcome, then the places section, and the chosen way to a first place. */
  async showWelcomeWizard(): Promise<void> {
    if (this.disposed) return;
    const answer = await this.host.showWelcome();
    if (this.disposed) return;
    this.selectedSection = 'Località';
    this.changed();
    if (answer === 'position') {
      await this.usePosition(true);
    } else if (answer === 'manual') {
      this.host.afterFrame(() => {
        if (!this.disposed) this.host.focusPlaceField();
      });
    }
  }

  /** Changes the profile and reloads the current place; nothing without a current place. */
  async setProfile(profile: WeatherProfile): Promise<void> {
    const place = this.currentLocation;
    if (!place || this.disposed) return;
    const generation = this.beginRequest();
    this.profile = profile;
    this.changed();
    const write = (this.profileWrites = this.profileWrites
      .then(() => this.preferences.setString(WEATHER_PREF_PROFILE, profile))
      .catch(() => undefined));
    await Promise.all([write, this.load(place, { generation, announce: true })]);
  }

  /** Makes a place (the current one by default) the default place. */
  async setDefault(place: WeatherLocation | null = this.currentLocation): Promise<void> {
    if (!place || this.disposed) return;
    this.defaultLocation = place;
    this.favorites = this.favorites.filter((f) => !sameWeatherLocation(f, place));
    this.changed();
    await this.saveLocations();
    this.announce(`${place.name} impostata come località predefinita.`);
  }

  /** Adds a place to the favourites, or removes it when it is one. */
  async toggleFavorite(place: WeatherLocation): Promise<void> {
    if (this.disposed) return;
    const wasFavorite = this.isFavorite(place);
    this.favorites = wasFavorite
      ? this.favorites.filter((f) => !sameWeatherLocation(f, place))
      : [...this.favorites, place];
    this.changed();
    await this.saveLocations();
    this.announce(
      wasFavorite
        ? `${place.name} rimossa dalle località preferite.`
        : `${place.name} aggiunta alle località preferite.`,
    );
  }

  async removeRecent(place: WeatherLocation): Promise<void> {
    if (this.disposed) return;
    this.recents = this.recents.filter((r) => !sameWeatherLocation(r, place));
    this.changed();
    await this.saveLocations();
    this.announce(`${place.name} rimossa dalle località recenti.`);
  }

  /**
   * Writes the three place keys as they are now, after any earlier place
   * write; a failed write is ignored.
   */
  saveLocations(): Promise<void> {
    const favorites = JSON.stringify(this.favorites.map((p) => p.toJson()));
    const recents = JSON.stringify(this.recents.map((p) => p.toJson()));
    const defaultPlace = this.defaultLocation
      ? JSON.stringify(this.defaultLocation.toJson())
      : null;
    const preferences = this.preferences;
    this.placesWrites = this.placesWrites
      .then(async () => {
        // A stored list that could not be read whole is kept aside first.
        for (const [key, text] of [
          [WEATHER_PREF_FAVORITES, favorites],
          [WEATHER_PREF_RECENTS, recents],
        ]) {
          await writeOverStoredValue(
            preferences,
            key,
            () => readStoredLocations(preferences, key).whole,
            () => preferences.setString(key, text),
          );
        }
        if (defaultPlace !== null) await preferences.setString(WEATHER_PREF_DEFAULT, defaultPlace);
      })
      .catch(() => undefined);
    return this.placesWrites;
  }

  announce(text: string): void {
    if (this.disposed) return;
    this.statusText = text;
    this.changed();
    this.host.announce(text);
  }

  private beginRequest(): number {
    this.cancelSignal?.complete();
    let complete!: () => void;
    const promise = new Promise<void>((resolve) => {
      complete = resolve;
    });
    this.cancelSignal = { promise, complete };
    this.generation++;
    this.loading = true;
    this.errorText = null;
    this.lastLocationFailure = null;
    this.changed();
    return this.generation;
  }

  private isCurrentRequest(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private finishRequest(generation: number): void {
    if (!this.isCurrentRequest(generation)) return;
    this.loading = false;
    this.changed();
  }

  private changed(): void {
    if (this.disposed) return;
    this.revision++;
    this.notifyListeners();
  }

  private storedProfile(): WeatherProfile {
    const value = this.preferences.getString(WEATHER_PREF_PROFILE);
    return isWeatherProfile(value) ? value : 'normal';
  }

  /** A stored list of places; anything unreadable gives an empty list, a damaged place none. */
  private storedLocations(key: string): WeatherLocation[] {
    return readStoredLocations(this.preferences, key).value;
  }

  /** The stored default in its JSON form; an older bare name or a damaged value gives none. */
  private storedDefaultLocation(): WeatherLocation | null {
    const raw = this.preferences.getString(WEATHER_PREF_DEFAULT);
    if (raw === null || !raw.trimStart().startsWith('{')) return null;
    try {
      const value: unknown = JSON.parse(raw);
      if (!isJsonObject(value)) return null;
      const place = WeatherLocation.fromJson(value);
      return place.name ? place : null;
    } catch {
      return null;
    }
  }

  /**
   * What to search at start without a usable default: an older stored bare
   * name, else Roma. A value in the JSON form that could not be read is
   * never sent as a search text.
   */
  private defaultSearchText(): string {
    const raw = this.preferences.getString(WEATHER_PREF_DEFAULT);
    if (raw === null || raw.trim() === '' || raw.trimStart().startsWith('{')) {
      return WEATHER_FALLBACK_PLACE;
    }
    return raw;
  }
}

/** The places stored under a key, read one by one; those without a name are left out. */
function readStoredLocations(preferences: Preferences, key: string) {
  return readStoredJsonList(preferences, key, (element) => {
    const place = WeatherLocation.fromJson(objectEntry(element));
    return place.name !== '' ? place : null;
  });
}
