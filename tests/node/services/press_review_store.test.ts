/*
 * Checks how the press review selection is read, changed and stored. `setup()` seeds one
 * preference, installs the preferences as the test platform and only then creates the store,
 * handing back counters that tell a real change from one without effect. Changes run one after
 * another: each starts from what the previous one wrote, stores a whole document and notifies
 * listeners once. A failed change rejects for its own caller and leaves the queue running.
 */
import { MemoryPreferencesBackend, Preferences } from '../../../src/platform/preferences';
import {
  PRESS_REVIEW_KEY,
  PressReviewSourceKind,
  PressReviewSourceRef,
  PressReviewState,
  PressReviewStore,
  PressReviewViewMode,
} from '../../../src/services/press_review_store';
import { installTestPlatform } from '../../support/test_platform';

const official = (id: string) => new PressReviewSourceRef(PressReviewSourceKind.official, id);
const personal = (id: string) => new PressReviewSourceRef(PressReviewSourceKind.personal, id);
const ids = (state: PressReviewState) => state.sources.map((s) => s.storageId);

async function setup(stored?: string) {
  const backend = new MemoryPreferencesBackend();
  // `undefined` leaves the preference unset, while blank text is really stored, so the two cases
  // can be tested apart.
  if (stored !== undefined) backend.items.set(PRESS_REVIEW_KEY, JSON.stringify(['s', stored]));
  const preferences = await Preferences.load(backend);
  // Must come before the constructor call below: the store takes no arguments, so its preferences
  // can reach it only through the installed platform.
  installTestPlatform({ preferences });
  const store = new PressReviewStore();
  let notifications = 0;
  store.addListener(() => notifications++);
  const writes = () => backend.writes.filter((w) => w.key === PRESS_REVIEW_KEY);
  return {
    store,
    backend,
    notifications: () => notifications,
    writes: () => writes().length,
    // Every document written, in writing order. Each is decoded twice, first the tagged pair and
    // then the JSON text inside it.
    writtenDocuments: () => writes().map((w) => JSON.parse(JSON.parse(w.encoded!)[1])),
    storedJson: () => JSON.parse(preferences.getString(PRESS_REVIEW_KEY) ?? 'null'),
  };
}

describe('PressReviewSourceRef', () => {
  // The text is split at the first colon, so `personal: a:b ` gives the kind `personal` and the id
  // `a:b`. Only the id is trimmed; the kind must match exactly, which is why a leading space or a
  // capital letter gives null.
  it.each<[string, string | null]>([
    ['official:x', 'official:x'],
    ['personal: a:b ', 'personal:a:b'],
    ['official:', null],
    [':x', null],
    ['x', null],
    [' official:x', null],
    ['Official:x', null],
    ['rss:1', null],
    ['official:   ', null],
  ])('reads %j as %j', (text, expected) => {
    expect(PressReviewSourceRef.tryParse(text)?.storageId ?? null).toBe(expected);
  });

  it('compares kind and id exactly, with a hash that agrees', () => {
    expect(official('x').equals(official('x'))).toBe(true);
    // Equal references must have equal hashes, or a lookup by hash could miss one that `equals`
    // would accept.
    expect(official('x').hashCode).toBe(official('x').hashCode);
    expect(official('x').equals(personal('x'))).toBe(false);
    expect(official('x').equals(official('X'))).toBe(false);
  });
});

describe('PressReviewStore reading', () => {
  // A version other than 1 discards the whole document, view mode included, whereas a bad part
  // inside version 1 costs only that part. In the dirty list nine entries shrink to two: the
  // repeated `official:x` is merged, `  z  ` is trimmed, and the rest are dropped one by one. An
  // unknown view mode falls back to `all` and keeps the sources.
  it.each<[string, string | undefined, string[], string]>([
    ['nothing stored', undefined, [], 'all'],
    ['blank text', '  ', [], 'all'],
    ['not JSON', '{"version":1', [], 'all'],
    ['an array', '["official:x"]', [], 'all'],
    ['version 2', '{"version":2,"sources":["official:x"],"viewMode":"bySource"}', [], 'all'],
    [
      'dirty sources',
      JSON.stringify({
        version: 1,
        sources: [
          'official:x',
          'official:x',
          'official:  z  ',
          ' official:y',
          'official:',
          ':y',
          'rss:1',
          7,
          null,
        ],
        viewMode: 'bySource',
      }),
      ['official:x', 'official:z'],
      'bySource',
    ],
    [
      'a view mode in another case',
      '{"version":1,"sources":["personal:p"],"viewMode":"BySource"}',
      ['personal:p'],
      'all',
    ],
    ['no view mode', '{"version":1,"sources":["personal:p"]}', ['personal:p'], 'all'],
    [
      'sources not an array',
      '{"version":1,"sources":"official:x","viewMode":"bySource"}',
      [],
      'bySource',
    ],
  ])('%s', async (_name, stored, sources, viewMode) => {
    const { store } = await setup(stored);
    const state = await store.load();
    expect(ids(state)).toEqual(sources);
    expect(state.viewMode).toBe(viewMode);
    // Frozen even when empty, so a caller cannot alter the list behind the store's back, without a
    // write or a notification.
    expect(Object.isFrozen(state.sources)).toBe(true);
  });
});

describe('PressReviewStore changes', () => {
  it('toggling adds a source, stores the document, notifies once; toggling again removes it', async () => {
    const { store, storedJson, notifications } = await setup();
    const added = await store.toggleSource(official('ansa'));
    expect(ids(added)).toEqual(['official:ansa']);
    expect(storedJson()).toEqual({ version: 1, sources: ['official:ansa'], viewMode: 'all' });
    expect(notifications()).toBe(1);

    await store.toggleSource(personal('blog'));
    await store.toggleSource(official('ansa'));
    const readded = await store.toggleSource(official('ansa'));
    // A source that is removed and added again goes to the end; its earlier place before `blog` is
    // not remembered.
    expect(ids(readded)).toEqual(['personal:blog', 'official:ansa']);
    await store.toggleSource(personal('blog'));
    // The id is trimmed before it is compared, so this removes the stored `ansa` and does not add
    // a second entry.
    await store.toggleSource(official(' ansa '));
    expect(storedJson()).toEqual({ version: 1, sources: [], viewMode: 'all' });
  });

  it.each<[string, (store: PressReviewStore) => Promise<PressReviewState>]>([
    ['toggling a blank id', (s) => s.toggleSource(official('   '))],
    ['removing a blank id', (s) => s.removeSource(personal(' '))],
    ['removing a source that is not selected', (s) => s.removeSource(personal('other'))],
    ['setting the stored view mode', (s) => s.setViewMode(PressReviewViewMode.bySource)],
  ])('%s writes nothing and notifies nobody', async (_name, op) => {
    // The view mode is already `bySource`, so that setting it again in the last row changes
    // nothing. Each operation must still return the current state.
    const stored = '{"version":1,"sources":["official:x"],"viewMode":"bySource"}';
    const { store, writes, notifications } = await setup(stored);
    const state = await op(store);
    expect(ids(state)).toEqual(['official:x']);
    expect(state.viewMode).toBe('bySource');
    expect(writes()).toBe(0);
    expect(notifications()).toBe(0);
  });

  it('removes a selected source and switches the view mode, each with one write', async () => {
    // Without a stored view mode the state starts at `all`, which makes the switch below a real
    // change.
    const { store, storedJson, notifications } = await setup(
      '{"version":1,"sources":["official:x","personal:y"]}',
    );
    expect(ids(await store.removeSource(official(' x')))).toEqual(['personal:y']);
    expect((await store.setViewMode(PressReviewViewMode.bySource)).viewMode).toBe('bySource');
    expect(storedJson()).toEqual({ version: 1, sources: ['personal:y'], viewMode: 'bySource' });
    expect(notifications()).toBe(2);
  });

  it('save stores the normalised state', async () => {
    const { store, storedJson, notifications } = await setup();
    await store.save(
      new PressReviewState(
        [official(' a '), official('a'), personal('')],
        PressReviewViewMode.bySource,
      ),
    );
    expect(storedJson()).toEqual({ version: 1, sources: ['official:a'], viewMode: 'bySource' });
    expect(notifications()).toBe(1);
  });

  it('runs unawaited toggles one after another, each on the value the previous wrote', async () => {
    const { store, storedJson, backend } = await setup();
    let open!: () => void;
    // A promise runs its executor at once, so `open` is assigned before it is called below; the
    // `!` in its declaration tells the compiler so.
    backend.writeGate = new Promise((resolve) => (open = resolve));
    const first = store.toggleSource(official('ansa'));
    const second = store.toggleSource(personal('blog'));
    open();
    // Each promise gives the state right after its own change, so the first result does not yet
    // contain `blog`.
    expect(ids(await first)).toEqual(['official:ansa']);
    expect(ids(await second)).toEqual(['official:ansa', 'personal:blog']);
    expect(storedJson().sources).toEqual(['official:ansa', 'personal:blog']);
  });

  it('a sync save waits for the toggles before it, and toggles after it build on it', async () => {
    const { store, backend, writtenDocuments, storedJson, notifications } = await setup();
    let open!: () => void;
    backend.writeGate = new Promise((resolve) => (open = resolve));
    const before = store.toggleSource(official('ansa'));
    // A save replaces the whole selection and does not merge, so `ansa` is written first and then
    // disappears. Had the save overtaken the first toggle, `ansa` would have been added to the
    // synced list; had the last toggle worked on an older state, `sync` would be lost.
    const synced = store.save(PressReviewState.empty.copyWith({ sources: [personal('sync')] }));
    const after = store.toggleSource(official('rai'));
    open();
    await Promise.all([before, synced, after]);
    expect(writtenDocuments().map((d) => d.sources)).toEqual([
      ['official:ansa'],
      ['personal:sync'],
      ['personal:sync', 'official:rai'],
    ]);
    expect(storedJson().sources).toEqual(['personal:sync', 'official:rai']);
    expect(notifications()).toBe(3);
  });

  it('a failing write reaches its caller alone; the next change still runs', async () => {
    const { store, backend, notifications } = await setup();
    // Bound before the method is replaced, so that the replacement can still reach the original
    // with the right `this`.
    const setItem = backend.setItem.bind(backend);
    let failures = 1;
    backend.setItem = async (key, encoded) => {
      // The count is compared before it is lowered: the first call sees 1 and throws, the next
      // sees 0 and writes normally.
      if (failures-- > 0) throw new Error('Memoria piena.');
      return setItem(key, encoded);
    };
    const failing = store.toggleSource(official('ansa'));
    // Queued before the failure is awaited, so it shows that a rejected change does not block or
    // reject the one behind it.
    const next = store.setViewMode(PressReviewViewMode.bySource);
    await expect(failing).rejects.toThrow('Memoria piena.');
    expect((await next).viewMode).toBe('bySource');
    // Only the successful change notifies; listeners hear nothing of a state that was not stored.
    expect(notifications()).toBe(1);
    expect(JSON.parse(JSON.parse(backend.items.get(PRESS_REVIEW_KEY)!)[1]).viewMode).toBe(
      'bySource',
    );
  });
});
