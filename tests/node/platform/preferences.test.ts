import {
  decodePreference,
  MemoryPreferencesBackend,
  Preferences,
} from '../../../src/platform/preferences';

describe('Preferences', () => {
  it('keeps each type: a double without fraction stays a double, an int is no double', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await Preferences.load(backend);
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
    backend.writeGate = new Promise((r) => (open = r));
    const first = prefs.setString('k', 'one');
    const second = prefs.setString('k', 'two');
    const third = prefs.remove('other');
    expect(prefs.getString('k')).toBe('two');
    expect(backend.writes).toHaveLength(0);
    open();
    await Promise.all([first, second, third]);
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
    await expect(prefs.setInt('b', 2)).resolves.toBeUndefined();
    expect(backend.items.has('b')).toBe(true);
  });

  it.each([
    ['not json', '{oops'],
    ['wrong shape', '{"t":"s"}'],
    ['unknown tag', '["x",1]'],
    ['int with fraction', '["i",1.5]'],
    ['list with a number', '["l",["a",1]]'],
  ])('skips an unreadable stored value (%s)', async (_label, encoded) => {
    expect(decodePreference(encoded)).toBeNull();
    const backend = new MemoryPreferencesBackend();
    backend.items.set('k', encoded);
    const prefs = await Preferences.load(backend);
    expect(prefs.containsKey('k')).toBe(false);
    expect(prefs.getString('k')).toBeNull();
  });

  it('starts empty when the store cannot be read at all', async () => {
    const prefs = await Preferences.load({
      loadAll: () => Promise.reject(new Error('boom')),
      setItem: async () => undefined,
      removeItem: async () => undefined,
    });
    expect(prefs.getKeys()).toEqual([]);
  });

  it('refuses a non-integer int and a non-finite double without touching the snapshot', async () => {
    const prefs = Preferences.inMemory();
    await expect(prefs.setInt('i', 1.5)).rejects.toThrow(TypeError);
    await expect(prefs.setDouble('d', Number.NaN)).rejects.toThrow(TypeError);
    expect(prefs.getKeys()).toEqual([]);
  });
});
