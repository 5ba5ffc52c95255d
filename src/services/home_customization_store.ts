/*
 * Models the home dashboard as frozen layout objects and persists them as JSON text through the
 * preferences. A read goes from stored text through version and shape checks to entries with an
 * id, and then through a normalising pass against the built-in catalogue. An edit goes the other
 * way: the caller's layout is normalised, a changed copy is built, and that copy is saved,
 * announced and returned. The store holds no current layout, so callers must pass the latest
 * returned one into the next edit.
 */
import { ChangeNotifier } from '../listenable';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { readStoredJson, writeStoredText } from '../stored_values';

/** Preferences key of the home layout. */
export const HOME_CUSTOMIZATION_KEY = 'brisolan.home.customization.v1';

/** Id of the section that holds the main-service buttons. */
export const HOME_SERVICES_SECTION_ID = 'services';

/** The dashboard's sections, in their default order. */
export const HOME_SECTION_IDS: readonly string[] = Object.freeze([
  HOME_SERVICES_SECTION_ID,
  'radio_favorites',
  'podcasts_followed',
  'sports_live',
  'finance_watchlist',
  'podcast_new_episodes',
  'continue_books',
  'recent_train_status',
  'tv_guide',
]);

/** The main-service buttons, in their default order. */
export const HOME_SERVICE_IDS: readonly string[] = Object.freeze([
  'news',
  'radio',
  'podcasts',
  'tv',
  'books',
  'health',
  'sports',
  'finance',
  'weather',
  'transports',
]);

export interface HomeServicePreferenceJson {
  id: string;
  visible: boolean;
}

export interface HomeSectionPreferenceJson {
  id: string;
  visible: boolean;
  services: HomeServicePreferenceJson[];
}

/**
 * The shape that is written. Reading doesn't rely on it: stored data is handled as unknown and
 * checked field by field.
 */
export interface HomeConfigurationJson {
  version: number;
  sections: HomeSectionPreferenceJson[];
}

/** One main-service button. */
export class HomeServicePreference {
  constructor(
    readonly id: string,
    readonly visible: boolean,
  ) {
    // Frozen so that one instance can be shared by the catalogue and many layouts; a change goes
    // through `copyWith`, which builds a new object.
    Object.freeze(this);
  }

  toJson(): HomeServicePreferenceJson {
    return { id: this.id, visible: this.visible };
  }

  copyWith(visible: boolean): HomeServicePreference {
    return new HomeServicePreference(this.id, visible);
  }
}

/** One dashboard section; only "services" holds buttons. */
export class HomeSectionPreference {
  readonly services: readonly HomeServicePreference[];

  constructor(
    readonly id: string,
    readonly isVisible: boolean,
    services: readonly HomeServicePreference[] = [],
  ) {
    // The copy comes before the freeze, so the caller's own array stays changeable and later edits
    // to it don't reach this section.
    this.services = Object.freeze([...services]);
    Object.freeze(this);
  }

  toJson(): HomeSectionPreferenceJson {
    return {
      id: this.id,
      visible: this.isVisible,
      services: this.services.map((s) => s.toJson()),
    };
  }

  copyWith(
    changes: { isVisible?: boolean; services?: readonly HomeServicePreference[] } = {},
  ): HomeSectionPreference {
    // `??` falls back only on null or undefined, so `isVisible: false` and an empty service list
    // both count as real changes.
    return new HomeSectionPreference(
      this.id,
      changes.isVisible ?? this.isVisible,
      changes.services ?? this.services,
    );
  }

  get visibleServices(): readonly HomeServicePreference[] {
    return Object.freeze(this.services.filter((s) => s.visible));
  }
}

/** A whole layout: the sections in dashboard order. */
export class HomeConfiguration {
  /**
   * Written into the JSON and compared with 1 in `_read`. The two must change together, or saved
   * layouts would be read back as the default.
   */
  readonly version = 1;
  readonly sections: readonly HomeSectionPreference[];

  constructor(sections: readonly HomeSectionPreference[]) {
    this.sections = Object.freeze([...sections]);
    Object.freeze(this);
  }

  toJson(): HomeConfigurationJson {
    return { version: this.version, sections: this.sections.map((s) => s.toJson()) };
  }

  /**
   * The list given replaces the old one entirely; nothing is merged, so callers pass the unchanged
   * sections along too.
   */
  copyWith(sections: readonly HomeSectionPreference[]): HomeConfiguration {
    return new HomeConfiguration(sections);
  }

  sectionById(id: string): HomeSectionPreference | null {
    return this.sections.find((s) => s.id === id) ?? null;
  }

  get visibleSections(): readonly HomeSectionPreference[] {
    return Object.freeze(this.sections.filter((s) => s.isVisible));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Blank ids count as missing, but a usable id is returned untrimmed: " radio " keeps its spaces
 * and so matches no catalogue id later.
 */
function storedId(entry: unknown): string | null {
  if (!isRecord(entry)) return null;
  const id = entry.id;
  if (typeof id !== 'string' || id.trim() === '') return null;
  return id;
}

/**
 * A missing or non-boolean flag means visible, so a damaged entry is shown rather than silently
 * hidden.
 */
function storedVisibility(entry: Record<string, unknown>): boolean {
  return typeof entry.visible === 'boolean' ? entry.visible : true;
}

/**
 * `to` is the index in the finished list, because the insertion happens after the removal. With
 * [a, b, c], from 0 and to 1, removing a leaves [b, c] and inserting at 1 gives [b, a, c]. Both
 * indexes must already be in range; the callers check that.
 */
function moveWithin<T>(items: readonly T[], from: number, to: number): T[] {
  const result = [...items];
  const [moved] = result.splice(from, 1);
  result.splice(to, 0, moved);
  return result;
}

/**
 * The order and visibility of the home sections and service buttons, kept
 * under one preferences key. Nothing is cached: every operation reads the
 * stored value or works on the layout the caller shows, and returns a new,
 * normalised layout. Listeners hear of a change only after its write (or
 * removal) has completed; a failed write reaches the caller and notifies nobody.
 */
export class HomeCustomizationStore extends ChangeNotifier {
  /**
   * Serves both as the default layout and as the list of known ids that `_normalize` checks
   * against. Everything in it is visible, and only the services section has buttons.
   */
  private readonly _catalogue: HomeConfiguration;

  constructor(private readonly _preferences: Preferences = defaultPreferences.get()) {
    super();
    this._catalogue = new HomeConfiguration(
      HOME_SECTION_IDS.map(
        (id) =>
          new HomeSectionPreference(
            id,
            true,
            id === HOME_SERVICES_SECTION_ID
              ? HOME_SERVICE_IDS.map((serviceId) => new HomeServicePreference(serviceId, true))
              : [],
          ),
      ),
    );
  }

  /** A fresh copy of the default layout. */
  get defaultConfiguration(): HomeConfiguration {
    return this._catalogue.copyWith(this._catalogue.sections);
  }

  async load(): Promise<HomeConfiguration> {
    return this.loadNow();
  }

  /**
   * The layout as `load` gives it, read at once from the preferences in
   * memory: what the home's first frame is drawn from.
   */
  loadNow(): HomeConfiguration {
    return this._read().configuration;
  }

  /** Replaces the layout, after keeping a copy of a stored value that could not be read whole. */
  async save(configuration: HomeConfiguration): Promise<void> {
    // Normalised here as well, since outside callers can pass a layout with unknown, repeated or
    // missing ids.
    const normalized = this._normalize(configuration);
    await writeStoredText(
      this._preferences,
      HOME_CUSTOMIZATION_KEY,
      JSON.stringify(normalized.toJson()),
      () => this._read().whole,
    );
    // Comes after the awaited write, so a listener that calls `loadNow` in response doesn't read
    // the value from before the save.
    this.notifyListeners();
  }

  /**
   * The stored layout: the default for nothing stored or a value that is no
   * version 1 layout; a section or service without an id is left out.
   */
  private _read(): { configuration: HomeConfiguration; whole: boolean } {
    const json = readStoredJson(this._preferences, HOME_CUSTOMIZATION_KEY);
    if (json.kind === 'none') return { configuration: this.defaultConfiguration, whole: true };
    // Stored text that didn't parse as JSON becomes null, which fails the record check below and
    // takes the same path as a wrong version.
    const decoded = json.kind === 'json' ? json.value : null;
    if (!isRecord(decoded) || decoded.version !== 1 || !Array.isArray(decoded.sections)) {
      return { configuration: this.defaultConfiguration, whole: false };
    }
    const read = this._configurationFromJson(decoded.sections);
    // `whole` reports only what parsing had to leave out. Unknown or repeated ids dropped by
    // `_normalize` don't clear it.
    return { configuration: this._normalize(read.configuration), whole: read.whole };
  }

  /**
   * Removes the key instead of writing the defaults, so the next read finds nothing stored and
   * builds the layout from the catalogue.
   */
  async reset(): Promise<HomeConfiguration> {
    await this._preferences.remove(HOME_CUSTOMIZATION_KEY);
    this.notifyListeners();
    return this.defaultConfiguration;
  }

  /**
   * Starts from the layout passed in, not from the stored one. Passing an outdated layout
   * therefore writes its old order and flags over newer changes. An unknown id changes nothing but
   * still saves and notifies.
   */
  setSectionVisible(
    configuration: HomeConfiguration,
    sectionId: string,
    visible: boolean,
  ): Promise<HomeConfiguration> {
    const current = this._normalize(configuration);
    return this._persist(
      current.copyWith(
        current.sections.map((s) => (s.id === sectionId ? s.copyWith({ isVisible: visible }) : s)),
      ),
    );
  }

  setServiceVisible(
    configuration: HomeConfiguration,
    serviceId: string,
    visible: boolean,
  ): Promise<HomeConfiguration> {
    const current = this._normalize(configuration);
    return this._persist(
      this._withServices(current, (services) =>
        services.map((s) => (s.id === serviceId ? s.copyWith(visible) : s)),
      ),
    );
  }

  moveSectionUp(configuration: HomeConfiguration, sectionId: string): Promise<HomeConfiguration> {
    return this._moveSection(configuration, sectionId, -1);
  }

  moveSectionDown(configuration: HomeConfiguration, sectionId: string): Promise<HomeConfiguration> {
    return this._moveSection(configuration, sectionId, 1);
  }

  moveServiceUp(configuration: HomeConfiguration, serviceId: string): Promise<HomeConfiguration> {
    return this._moveService(configuration, serviceId, -1);
  }

  moveServiceDown(configuration: HomeConfiguration, serviceId: string): Promise<HomeConfiguration> {
    return this._moveService(configuration, serviceId, 1);
  }

  /**
   * Moves by one place among all sections, hidden ones included, so stepping past a hidden section
   * leaves the visible order as it was. At either end, or for an unknown id, the normalised layout
   * is returned with no write and no notification.
   */
  private async _moveSection(
    configuration: HomeConfiguration,
    sectionId: string,
    delta: number,
  ): Promise<HomeConfiguration> {
    const current = this._normalize(configuration);
    const from = current.sections.findIndex((s) => s.id === sectionId);
    const to = from + delta;
    // `from < 0` needs its own test: an unknown id gives -1, and moving down makes `to` 0, which
    // looks like a valid target.
    if (from < 0 || to < 0 || to >= current.sections.length) return current;
    return this._persist(current.copyWith(moveWithin(current.sections, from, to)));
  }

  // Unlike sections, a service move is written even when nothing moved.
  private _moveService(
    configuration: HomeConfiguration,
    serviceId: string,
    delta: number,
  ): Promise<HomeConfiguration> {
    const current = this._normalize(configuration);
    return this._persist(
      this._withServices(current, (services) => {
        const from = services.findIndex((s) => s.id === serviceId);
        const to = from + delta;
        if (from < 0 || to < 0 || to >= services.length) return [...services];
        return moveWithin(services, from, to);
      }),
    );
  }

  /**
   * Expects a normalised layout, in which the services section occurs exactly once, so `change`
   * runs once. Other sections are passed through as the same objects.
   */
  private _withServices(
    configuration: HomeConfiguration,
    change: (services: readonly HomeServicePreference[]) => HomeServicePreference[],
  ): HomeConfiguration {
    return configuration.copyWith(
      configuration.sections.map((s) =>
        s.id === HOME_SERVICES_SECTION_ID ? s.copyWith({ services: change(s.services) }) : s,
      ),
    );
  }

  /**
   * Returns the normalised layout that was written, so the caller can show it without reading it
   * back. If the save fails, the promise rejects and no layout is returned.
   */
  private async _persist(configuration: HomeConfiguration): Promise<HomeConfiguration> {
    const normalized = this._normalize(configuration);
    await this.save(normalized);
    return normalized;
  }

  /**
   * Skips unusable entries one at a time, so a single bad button costs neither its section nor the
   * rest of the layout. Ids aren't compared with the catalogue here; `_normalize` does that
   * afterwards.
   */
  private _configurationFromJson(sections: unknown[]): {
    configuration: HomeConfiguration;
    whole: boolean;
  } {
    const result: HomeSectionPreference[] = [];
    let whole = true;
    for (const entry of sections) {
      const id = storedId(entry);
      // `storedId` has already rejected non-records; the second test lets the compiler narrow
      // `entry` for the property reads below.
      if (id === null || !isRecord(entry)) {
        whole = false;
        continue;
      }
      const services: HomeServicePreference[] = [];
      if (Array.isArray(entry.services)) {
        for (const serviceEntry of entry.services) {
          const serviceId = storedId(serviceEntry);
          if (serviceId === null || !isRecord(serviceEntry)) {
            whole = false;
            continue;
          }
          services.push(new HomeServicePreference(serviceId, storedVisibility(serviceEntry)));
        }
      }
      result.push(new HomeSectionPreference(id, storedVisibility(entry), services));
    }
    return { configuration: new HomeConfiguration(result), whole };
  }

  private _defaultSectionById(id: string): HomeSectionPreference | null {
    return this._catalogue.sectionById(id);
  }

  /** Brings a layout into line with the catalogue: known ids once each, none missing. */
  private _normalize(configuration: HomeConfiguration): HomeConfiguration {
    const result: HomeSectionPreference[] = [];
    const taken = new Set<string>();
    for (const section of configuration.sections) {
      const catalogueSection = this._defaultSectionById(section.id);
      if (catalogueSection === null || taken.has(section.id)) continue;
      taken.add(section.id);
      result.push(this._normalizeSection(section, catalogueSection));
    }
    for (const catalogueSection of this._catalogue.sections) {
      if (!taken.has(catalogueSection.id)) result.push(catalogueSection);
    }
    return new HomeConfiguration(result);
  }

  private _normalizeSection(
    section: HomeSectionPreference,
    catalogueSection: HomeSectionPreference,
  ): HomeSectionPreference {
    // Empty for every section but services, so buttons stored under any other section are dropped.
    const known = new Set(catalogueSection.services.map((s) => s.id));
    const services: HomeServicePreference[] = [];
    const taken = new Set<string>();
    for (const service of section.services) {
      if (!known.has(service.id) || taken.has(service.id)) continue;
      taken.add(service.id);
      services.push(service);
    }
    // Missing buttons go to the end, visible. With news hidden and then tv stored, the result is
    // news (still hidden), tv and the remaining eight in catalogue order.
    for (const service of catalogueSection.services) {
      if (!taken.has(service.id)) services.push(service);
    }
    return new HomeSectionPreference(catalogueSection.id, section.isVisible, services);
  }
}
