/*
 * Exercises a typed key-value store that answers reads from a snapshot in memory and passes writes
 * on to a backend. A write changes the snapshot at once and reaches the backend later, in call
 * order, as a JSON pair of type tag and value. The backend used here can hold writes at a gate or
 * make them fail, and loading a second time from it shows what was really stored. The central rule
 * is that after a failed write the snapshot agrees with the store again.
 */
import {
  decodePreference,
  MemoryPreferencesBackend,
  Preferences,
} from '../../../src/platform/preferences';

describe('Preferences', () => {
  it('keeps each type: a double without fraction stays a double, an int is no double', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await Preferences.load(backend);
    // As a double or as an int, 2 is the same number in JavaScript, so only the stored tag tells
    // them apart. A getter of another type gives null instead of converting, as the checks after
    // the reload show.
    await prefs.setDouble('rate', 2);
    await prefs.setInt('count', 2);
    await prefs.setStringList('list', ['a', 'b']);
    await prefs.setBool('flag', false);
    await prefs.setString('name', ' x ');

    const reloaded = await Preferences.load(backend);
    expect(reloaded.getDouble('rate')).toBe(2);
    expect(reloaded.getInt('rate')).toBeNull();
    expect(reloaded.getInt('count')).toBe(2);
    expect(reloaded.getDouble('count')).toBeNull();
    expect(reloaded.getStringList('list')).toEqual(['a', 'b']);
    expect(reloaded.getBool('flag')).toBe(false);
    expect(reloaded.getString('name')).toBe(' x ');
    expect(reloaded.getString('count')).toBeNull();
  });

  it('reads the snapshot synchronously at once and persists in call order', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await Preferences.load(backend);
    let open!: () => void;
    // Holds the backend's writes until open() is called. The promise's executor runs at once, so
    // open is already assigned on the next line.
    backend.writeGate = new Promise((r) => (open = r));
    const first = prefs.setString('k', 'one');
    const second = prefs.setString('k', 'two');
    const third = prefs.remove('other');
    // The latest value can be read although no write has reached the backend yet.
    expect(prefs.getString('k')).toBe('two');
    expect(backend.writes).toHaveLength(0);
    open();
    await Promise.all([first, second, third]);
    // A removal is recorded without encoded text, so && yields null for it; for the others,
    // element 1 of the pair is the value. Removing the key "other", which was not there, still
    // goes to the backend.
    expect(backend.writes.map((w) => w.encoded && JSON.parse(w.encoded)[1])).toEqual([
      'one',
      'two',
      null,
    ]);
    expect(backend.items.get('k')).toBe(JSON.stringify(['s', 'two']));
  });

  it('reports a failed write to its caller and goes on with the next', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await Preferences.load(backend);
    backend.failWrites = true;
    await expect(prefs.setInt('a', 1)).rejects.toThrow();
    backend.failWrites = false;
    // One rejected write must not block those queued after it.
    await expect(prefs.setInt('b', 2)).resolves.toBeUndefined();
    expect(backend.items.has('b')).toBe(true);
  });

  describe('a failed write', () => {
    type Step = (prefs: Preferences, backend: MemoryPreferencesBackend) => Promise<unknown>;
    // Turns a rejection into a value, so that a step can await a write that is meant to fail
    // without ending the test.
    const fails = (step: Promise<unknown>) =>
      step.then(
        () => 'ok',
        () => 'failed',
      );
    // The columns are the label, the key to look at, the step, the value expected in memory and
    // the one expected after a reload; null means that the key is absent. The values are strings
    // that happen to contain JSON, not lists.
    it.each<[string, string, Step, string | null, string | null]>([
      [
        'gives the key back its stored value',
        'lista',
        async (prefs, backend) => {
          backend.failNextWrites = 1;
          return fails(prefs.setString('lista', '["a","b"]'));
        },
        '["a"]',
        '["a"]',
      ],
      [
        'of a new key leaves it absent',
        'nuova',
        async (prefs, backend) => {
          backend.failNextWrites = 1;
          return fails(prefs.setString('nuova', 'x'));
        },
        null,
        null,
      ],
      [
        'of a removal gives the value back',
        'lista',
        async (prefs, backend) => {
          backend.failNextWrites = 1;
          return fails(prefs.remove('lista'));
        },
        '["a"]',
        '["a"]',
      ],
      [
        'keeps a later write of the same key that was made meanwhile',
        'lista',
        async (prefs, backend) => {
          let open!: () => void;
          // The gate holds both writes, so the second is made before the first has failed. Only
          // the first fails, and undoing it must not overwrite the newer '["a","c"]'.
          backend.writeGate = new Promise((r) => (open = r));
          backend.failNextWrites = 1;
          const first = fails(prefs.setString('lista', '["a","b"]'));
          const second = fails(prefs.setString('lista', '["a","c"]'));
          open();
          return Promise.all([first, second]);
        },
        '["a","c"]',
        '["a","c"]',
      ],
      [
        'after an earlier failure too, goes back to what is stored',
        'lista',
        async (prefs, backend) => {
          let open!: () => void;
          backend.writeGate = new Promise((r) => (open = r));
          // Both fail. When the second was made, the snapshot already held '["a","b"]', which did
          // not reach the store, so going back to the previous snapshot value would be wrong; the
          // result must be the stored '["a"]'.
          backend.failNextWrites = 2;
          const first = fails(prefs.setString('lista', '["a","b"]'));
          const second = fails(prefs.setString('lista', '["a","c"]'));
          open();
          return Promise.all([first, second]);
        },
        '["a"]',
        '["a"]',
      ],
    ])('%s', async (_label, key, step, inMemory, stored) => {
      const backend = new MemoryPreferencesBackend();
      // Put straight into the backend in its encoded form before loading, so it counts as stored
      // from the start.
      backend.items.set('lista', JSON.stringify(['s', '["a"]']));
      const prefs = await Preferences.load(backend);
      await step(prefs, backend);
      backend.writeGate = null;
      expect(prefs.getString(key)).toBe(inMemory);
      // The next successful write, of another key, carries nothing that failed.
      await prefs.setString('altro', 'y');
      const reloaded = await Preferences.load(backend);
      expect(reloaded.getString(key)).toBe(stored);
    });
  });

  it.each([
    ['not json', '{oops'],
    ['wrong shape', '{"t":"s"}'],
    ['unknown tag', '["x",1]'],
    ['int with fraction', '["i",1.5]'],
    ['list with a number', '["l",["a",1]]'],
  ])('skips an unreadable stored value (%s)', async (_label, encoded) => {
    // Text that cannot be parsed and a value that does not fit its tag are treated alike: decoding
    // gives null instead of throwing, so one bad entry does not stop the load and its key counts
    // as absent.
    expect(decodePreference(encoded)).toBeNull();
    const backend = new MemoryPreferencesBackend();
    backend.items.set('k', encoded);
    const prefs = await Preferences.load(backend);
    expect(prefs.containsKey('k')).toBe(false);
    expect(prefs.getString('k')).toBeNull();
  });

  it('starts empty when the store cannot be read at all', async () => {
    // Loading resolves even though loadAll rejects; the caller gets an empty store instead of the
    // error.
    const prefs = await Preferences.load({
      loadAll: () => Promise.reject(new Error('boom')),
      setItem: async () => undefined,
      removeItem: async () => undefined,
    });
    expect(prefs.getKeys()).toEqual([]);
  });

  it('refuses a non-integer int and a non-finite double without touching the snapshot', async () => {
    const prefs = Preferences.inMemory();
    // The refusal comes as a rejected promise, and before the snapshot changes, so no key appears.
    // NaN could not be stored in any case, since JSON writes it as null.
    await expect(prefs.setInt('i', 1.5)).rejects.toThrow(TypeError);
    await expect(prefs.setDouble('d', Number.NaN)).rejects.toThrow(TypeError);
    expect(prefs.getKeys()).toEqual([]);
  });
});
