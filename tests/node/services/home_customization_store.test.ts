/*
 * Checks how the home screen layout is read from and written to one preference key, against an
 * in-memory backend. Each test calls setup, which installs fresh preferences, builds a store on
 * them and hands back probes for writes, notifications and the stored JSON. The reading tests feed
 * raw text through load and compare the normalised layout in a short string form. The writing
 * tests pass a layout object to an edit method and check the returned layout, the stored value and
 * the listener count. The preferences have to be installed before the store is built, because the
 * store receives no arguments.
 */
import {
  MemoryPreferencesBackend,
  Preferences,
  type PreferenceValue,
} from '../../../src/platform/preferences';
import {
  HOME_CUSTOMIZATION_KEY,
  HomeConfiguration,
  HomeCustomizationStore,
  HomeSectionPreference,
  HomeServicePreference,
} from '../../../src/services/home_customization_store';
import { installTestPlatform } from '../../support/test_platform';

/**
 * The order counts as much as the ids: sections missing from a stored layout are expected to be
 * appended in this sequence, so a change to the default order also changes many expected rows
 * below.
 */
const DEFAULT_SECTIONS =
  'services radio_favorites podcasts_followed sports_live finance_watchlist podcast_new_episodes continue_books recent_train_status tv_guide';
const DEFAULT_SERVICES = 'news radio podcasts tv books health sports finance weather transports';

/** A layout in short form: ids in order, "!" after a hidden one. */
function sectionsOf(configuration: HomeConfiguration): string {
  return configuration.sections.map((s) => s.id + (s.isVisible ? '' : '!')).join(' ');
}

/**
 * A layout without a services section gives an empty string, which matches no expected row, so its
 * loss shows up as a failed comparison and not as a crash.
 */
function servicesOf(configuration: HomeConfiguration): string {
  return (configuration.sectionById('services')?.services ?? [])
    .map((s) => s.id + (s.visible ? '' : '!'))
    .join(' ');
}

/**
 * Without an argument the key is absent; with one, the text is stored exactly as given, so
 * malformed JSON can reach the store unaltered.
 */
function setup(stored?: string) {
  const initial: Record<string, PreferenceValue> =
    stored === undefined ? {} : { [HOME_CUSTOMIZATION_KEY]: { type: 'string', value: stored } };
  const preferences = Preferences.inMemory(initial);
  installTestPlatform({ preferences });
  // The cast opens up the backend's write log, its gate for holding writes back and its failure
  // switch, which the writing tests use.
  const backend = preferences.backendForTesting as MemoryPreferencesBackend;
  const store = new HomeCustomizationStore();
  let notifications = 0;
  store.addListener(() => notifications++);
  return {
    store,
    preferences,
    backend,
    // Returned as a function because a plain number would be copied at this point and stay 0 for
    // the whole test.
    notifications: () => notifications,
    // Filtered by key, so writes to other preferences would not disturb the counts.
    writes: () => backend.writes.filter((w) => w.key === HOME_CUSTOMIZATION_KEY).length,
    // An absent key becomes the text "null" and so parses to null, which lets a test compare the
    // result without a separate check for a missing value.
    storedJson: () => JSON.parse(preferences.getString(HOME_CUSTOMIZATION_KEY) ?? 'null'),
  };
}

/**
 * Fixes the version at 1, the one the store accepts. Rows about other versions or broken structure
 * write their JSON by hand.
 */
const layout = (sections: unknown[]) => JSON.stringify({ version: 1, sections });

describe('HomeCustomizationStore reading', () => {
  // Columns are the row name, the stored text, the expected sections and the expected services.
  // Text that can't be used as a whole gives the full default. Otherwise the known ids come first
  // in stored order, a repeated one counting once, and the missing ones follow in default order as
  // visible. A dropped entry loses its flag too: " sports_live" with visible false is no match
  // because of the space, so sports_live comes back visible at its default rank.
  it.each<[string, string | undefined, string, string]>([
    ['no value', undefined, DEFAULT_SECTIONS, DEFAULT_SERVICES],
    ['only spaces', '   ', DEFAULT_SECTIONS, DEFAULT_SERVICES],
    ['not JSON', '{"version":1,', DEFAULT_SECTIONS, DEFAULT_SERVICES],
    ['a JSON array', '[]', DEFAULT_SECTIONS, DEFAULT_SERVICES],
    [
      'version 2',
      '{"version":2,"sections":[{"id":"tv_guide"}]}',
      DEFAULT_SECTIONS,
      DEFAULT_SERVICES,
    ],
    [
      'version "1"',
      '{"version":"1","sections":[{"id":"tv_guide"}]}',
      DEFAULT_SECTIONS,
      DEFAULT_SERVICES,
    ],
    ['no sections', '{"version":1}', DEFAULT_SECTIONS, DEFAULT_SERVICES],
    [
      'sections not an array',
      '{"version":1,"sections":{"id":"tv_guide"}}',
      DEFAULT_SECTIONS,
      DEFAULT_SERVICES,
    ],
    ['empty sections', layout([]), DEFAULT_SECTIONS, DEFAULT_SERVICES],
    [
      'tv_guide first and services hidden (version 1.0)',
      '{"version":1.0,"sections":[{"id":"tv_guide"},{"id":"services","visible":false}]}',
      'tv_guide services! radio_favorites podcasts_followed sports_live finance_watchlist podcast_new_episodes continue_books recent_train_status',
      DEFAULT_SERVICES,
    ],
    [
      'an unknown id and a padded id are dropped',
      layout([
        { id: 'meteo' },
        { id: ' sports_live', visible: false },
        { id: 'tv_guide', visible: false },
      ]),
      'tv_guide! services radio_favorites podcasts_followed sports_live finance_watchlist podcast_new_episodes continue_books recent_train_status',
      DEFAULT_SERVICES,
    ],
    [
      'a repeated id keeps its first occurrence',
      layout([
        { id: 'radio_favorites', visible: false },
        { id: 'radio_favorites', visible: true },
      ]),
      'radio_favorites! services podcasts_followed sports_live finance_watchlist podcast_new_episodes continue_books recent_train_status tv_guide',
      DEFAULT_SERVICES,
    ],
    [
      'a "visible" that is no boolean reads as visible',
      layout([
        { id: 'tv_guide', visible: 'false' },
        { id: 'sports_live', visible: 0 },
      ]),
      'tv_guide sports_live services radio_favorites podcasts_followed finance_watchlist podcast_new_episodes continue_books recent_train_status',
      DEFAULT_SERVICES,
    ],
    [
      'entries that are no objects or have no usable id are skipped',
      layout([
        1,
        null,
        'tv_guide',
        { id: 5 },
        { id: '  ' },
        { id: 'finance_watchlist', visible: false },
      ]),
      'finance_watchlist! services radio_favorites podcasts_followed sports_live podcast_new_episodes continue_books recent_train_status tv_guide',
      DEFAULT_SERVICES,
    ],
    [
      'services under another section are dropped',
      layout([{ id: 'tv_guide', services: [{ id: 'news', visible: false }] }]),
      'tv_guide services radio_favorites podcasts_followed sports_live finance_watchlist podcast_new_episodes continue_books recent_train_status',
      DEFAULT_SERVICES,
    ],
    [
      'a services section listing weather (hidden) and news',
      layout([{ id: 'services', services: [{ id: 'weather', visible: false }, { id: 'news' }] }]),
      DEFAULT_SECTIONS,
      'weather! news radio podcasts tv books health sports finance transports',
    ],
    [
      'bad, repeated and unknown services are dropped; a non-boolean visible reads as visible',
      layout([
        {
          id: 'services',
          services: [
            { id: 'tv', visible: false },
            'radio',
            { id: 'tv' },
            { id: 'rocket' },
            { id: 'news', visible: 'no' },
            { id: ' ' },
          ],
        },
      ]),
      DEFAULT_SECTIONS,
      'tv! news radio podcasts books health sports finance weather transports',
    ],
  ])('%s', async (_name, stored, sections, services) => {
    const { store, writes, notifications } = setup(stored);
    const configuration = await store.load();
    expect(sectionsOf(configuration)).toBe(sections);
    expect(servicesOf(configuration)).toBe(services);
    expect(configuration.version).toBe(1);
    // Services belong to the "services" section alone. The row that puts them under tv_guide
    // relies on this check, since servicesOf would not notice them there.
    for (const section of configuration.sections) {
      if (section.id !== 'services') expect(section.services).toHaveLength(0);
    }
    // Loading is read-only: even a malformed or incomplete value is normalised in memory and left
    // as it is in the preferences, and listeners hear nothing.
    expect(writes()).toBe(0);
    expect(notifications()).toBe(0);
  });

  it('returns layouts whose lists cannot be changed', async () => {
    const { store } = setup();
    const configuration = await store.load();
    // Callers share the returned layout, so the lists are frozen and an edit has to go through a
    // store method that returns a new layout.
    expect(Object.isFrozen(configuration.sections)).toBe(true);
    expect(Object.isFrozen(configuration.sections[0].services)).toBe(true);
    // No default section is hidden, so the visible ones must equal the whole default list, in
    // order.
    expect(configuration.visibleSections.map((s) => s.id).join(' ')).toBe(DEFAULT_SECTIONS);
  });
});

describe('HomeCustomizationStore writing', () => {
  it('writes the default layout compactly, keys in order', async () => {
    const { store, preferences } = setup();
    await store.save(store.defaultConfiguration);
    const text = preferences.getString(HOME_CUSTOMIZATION_KEY)!;
    // Compared as text because a parsed object would hide the key order: id, visible, services.
    expect(
      text.startsWith(
        '{"version":1,"sections":[{"id":"services","visible":true,"services":[{"id":"news","visible":true},',
      ),
    ).toBe(true);
    // A section without services still writes an empty array, so each stored section has the same
    // three keys.
    expect(text.endsWith('{"id":"tv_guide","visible":true,"services":[]}]}')).toBe(true);
    expect(text).not.toMatch(/\s/);
  });

  it('moves "radio_favorites" down to third place and stores that order', async () => {
    const { store, storedJson, notifications } = setup();
    // The section goes from index 1 to index 2, changing places with podcasts_followed.
    const moved = await store.moveSectionDown(store.defaultConfiguration, 'radio_favorites');
    expect(sectionsOf(moved).split(' ').slice(0, 3)).toEqual([
      'services',
      'podcasts_followed',
      'radio_favorites',
    ]);
    // Splitting the short form gives plain ids here only because no section is hidden; a hidden
    // one would carry its "!" into the comparison.
    expect(storedJson().sections.map((s: { id: string }) => s.id)).toEqual(
      sectionsOf(moved).split(' '),
    );
    expect(notifications()).toBe(1);
    expect(sectionsOf(await store.load())).toBe(sectionsOf(moved));
  });

  // Wrapping each edit in a function lets the table name it before a store exists; the test body
  // supplies the store and the layout.
  type Op = (store: HomeCustomizationStore, c: HomeConfiguration) => Promise<HomeConfiguration>;
  // The boolean column says whether the edit writes. A section move that can't happen, at either
  // end or for an unknown id, returns the layout without writing. Service moves and visibility
  // changes write and notify even if nothing changes, as with moving "news" up from first place.
  it.each<[string, Op, boolean, string, string]>([
    [
      'moveSectionUp of the first section',
      (s, c) => s.moveSectionUp(c, 'services'),
      false,
      DEFAULT_SECTIONS,
      DEFAULT_SERVICES,
    ],
    [
      'moveSectionUp of an unknown id',
      (s, c) => s.moveSectionUp(c, 'meteo'),
      false,
      DEFAULT_SECTIONS,
      DEFAULT_SERVICES,
    ],
    [
      'moveSectionDown of the last section',
      (s, c) => s.moveSectionDown(c, 'tv_guide'),
      false,
      DEFAULT_SECTIONS,
      DEFAULT_SERVICES,
    ],
    [
      'moveSectionUp of "tv_guide"',
      (s, c) => s.moveSectionUp(c, 'tv_guide'),
      true,
      'services radio_favorites podcasts_followed sports_live finance_watchlist podcast_new_episodes continue_books tv_guide recent_train_status',
      DEFAULT_SERVICES,
    ],
    [
      'moveServiceUp of the first service',
      (s, c) => s.moveServiceUp(c, 'news'),
      true,
      DEFAULT_SECTIONS,
      DEFAULT_SERVICES,
    ],
    [
      'moveServiceDown of an unknown id',
      (s, c) => s.moveServiceDown(c, 'rocket'),
      true,
      DEFAULT_SECTIONS,
      DEFAULT_SERVICES,
    ],
    [
      'moveServiceDown of "news"',
      (s, c) => s.moveServiceDown(c, 'news'),
      true,
      DEFAULT_SECTIONS,
      'radio news podcasts tv books health sports finance weather transports',
    ],
    [
      'setSectionVisible of an unknown id',
      (s, c) => s.setSectionVisible(c, 'meteo', false),
      true,
      DEFAULT_SECTIONS,
      DEFAULT_SERVICES,
    ],
    [
      'setSectionVisible hides "sports_live"',
      (s, c) => s.setSectionVisible(c, 'sports_live', false),
      true,
      'services radio_favorites podcasts_followed sports_live! finance_watchlist podcast_new_episodes continue_books recent_train_status tv_guide',
      DEFAULT_SERVICES,
    ],
    [
      'setServiceVisible hides "weather"',
      (s, c) => s.setServiceVisible(c, 'weather', false),
      true,
      DEFAULT_SECTIONS,
      'news radio podcasts tv books health sports finance weather! transports',
    ],
  ])('%s', async (_name, op, writes, sections, services) => {
    // Kept whole, not destructured, because the table's "writes" flag would clash with the probe
    // of the same name.
    const ctx = setup();
    const result = await op(ctx.store, ctx.store.defaultConfiguration);
    expect(sectionsOf(result)).toBe(sections);
    expect(servicesOf(result)).toBe(services);
    expect(ctx.writes()).toBe(writes ? 1 : 0);
    expect(ctx.notifications()).toBe(writes ? 1 : 0);
    // Skipped for edits that don't write: the key is still absent there, so storedJson would give
    // null.
    if (writes) expect(ctx.storedJson()).toEqual(result.toJson());
  });

  it('edits the layout it is given, not the stored one, and normalises it first', async () => {
    const stored = layout([{ id: 'tv_guide' }]);
    const { store, storedJson } = setup(stored);
    // Normalising drops "meteo" and gives continue_books!, services, then the rest. Moving
    // continue_books down then puts it behind services. If the move came first, it would only
    // change places with "meteo", and dropping that id would leave continue_books in front.
    const partial = new HomeConfiguration([
      new HomeSectionPreference('continue_books', false),
      new HomeSectionPreference('meteo', true),
      new HomeSectionPreference('services', true, [new HomeServicePreference('tv', false)]),
    ]);
    const result = await store.moveSectionDown(partial, 'continue_books');
    // tv_guide ends up last although the stored layout has it first, which shows that the stored
    // value plays no part in the edit.
    expect(sectionsOf(result)).toBe(
      'services continue_books! radio_favorites podcasts_followed sports_live finance_watchlist podcast_new_episodes recent_train_status tv_guide',
    );
    expect(servicesOf(result)).toBe(
      'tv! news radio podcasts books health sports finance weather transports',
    );
    expect(storedJson()).toEqual(result.toJson());
  });

  it('saves a partial layout as the full normalised one', async () => {
    const { store, storedJson, notifications } = setup();
    await store.save(
      new HomeConfiguration([new HomeSectionPreference('podcasts_followed', false)]),
    );
    const json = storedJson();
    // One section goes in and all nine come out. The missing ones follow the given one, so
    // "services" lands at index 1 with its ten default services.
    expect(json.sections).toHaveLength(9);
    expect(json.sections[0]).toEqual({ id: 'podcasts_followed', visible: false, services: [] });
    expect(json.sections[1].services).toHaveLength(10);
    expect(notifications()).toBe(1);
  });

  it('reset removes the key, notifies, and reads back the default', async () => {
    const { store, preferences, notifications } = setup(
      layout([{ id: 'tv_guide', visible: false }]),
    );
    const result = await store.reset();
    // Checked on the key itself, because load would return the same default layout if reset had
    // written it out.
    expect(preferences.containsKey(HOME_CUSTOMIZATION_KEY)).toBe(false);
    expect(notifications()).toBe(1);
    expect(sectionsOf(result)).toBe(DEFAULT_SECTIONS);
    expect(sectionsOf(await store.load())).toBe(DEFAULT_SECTIONS);
  });

  it('notifies only after the write has completed, and nobody when it fails', async () => {
    const { store, backend, notifications } = setup();
    // The promise executor runs at once, so open is set before its first use; the "!" tells the
    // compiler so.
    let open!: () => void;
    backend.writeGate = new Promise((resolve) => (open = resolve));
    const pending = store.setSectionVisible(store.defaultConfiguration, 'tv_guide', false);
    // A zero timer fires after the queued promise callbacks have run, so a store that notified
    // without waiting for the write would have been caught by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notifications()).toBe(0);
    open();
    await pending;
    expect(notifications()).toBe(1);

    // The gate is lifted before failures are switched on, so the next calls fail and don't hang.
    backend.writeGate = null;
    backend.failWrites = true;
    await expect(store.moveServiceUp(store.defaultConfiguration, 'radio')).rejects.toThrow(
      'Scrittura delle preferenze non riuscita.',
    );
    // Removing the key fails the same way as writing it, and the count stays at 1 from the earlier
    // successful edit.
    await expect(store.reset()).rejects.toThrow();
    expect(notifications()).toBe(1);
  });

  it('stops notifying a removed listener', async () => {
    const { store } = setup();
    const listener = jest.fn();
    store.addListener(listener);
    // One save before the removal and one after it: the single call shows that the listener worked
    // first and was then dropped.
    await store.save(store.defaultConfiguration);
    store.removeListener(listener);
    await store.save(store.defaultConfiguration);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
