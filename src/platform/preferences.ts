import { portDefault } from './port_default';

/**
 * The app's key-value preferences, with the platform store's semantics: the
 * whole store is loaded once into memory, reads are synchronous reads of that
 * snapshot, and each write changes the snapshot at once and is persisted in
 * call order. Every value keeps its type: a double stays a double even when
 * it has no fraction, and reading a key with another type gives null (the
 * caller's default), never an error.
 */
export type PreferenceValue =
  | { type: 'string'; value: string }
  | { type: 'stringList'; value: readonly string[] }
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'double'; value: number };

/** Where the snapshot is persisted: the device's AsyncStorage, or memory. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, string>>;
  setItem(key: string, encoded: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const TAGS = { string: 's', stringList: 'l', int: 'i', bool: 'b', double: 'd' } as const;

export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify([TAGS[value.type], value.value]);
}

/** Decodes a persisted value; anything unreadable gives null. */
export function decodePreference(encoded: string): PreferenceValue | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(encoded);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 2) return null;
  const [tag, v] = parsed as [unknown, unknown];
  switch (tag) {
    case 's':
      return typeof v === 'string' ? { type: 'string', value: v } : null;
    case 'l':
      return Array.isArray(v) && v.every((x) => typeof x === 'string')
        ? { type: 'stringList', value: Object.freeze([...(v as string[])]) }
        : null;
    case 'i':
      return typeof v === 'number' && Number.isSafeInteger(v) ? { type: 'int', value: v } : null;
    case 'b':
      return typeof v === 'boolean' ? { type: 'bool', value: v } : null;
    case 'd':
      return typeof v === 'number' && Number.isFinite(v) ? { type: 'double', value: v } : null;
    default:
      return null;
  }
}

export class Preferences {
  private readonly snapshot = new Map<string, PreferenceValue>();
  /** What the store holds for each key, as far as this process knows (absent: nothing). */
  private readonly persisted = new Map<string, PreferenceValue>();
  /** The latest write issued for each key, to tell whether a failed one was overtaken. */
  private readonly latestWrite = new Map<string, number>();
  private writeCount = 0;
  private chain: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: PreferencesBackend) {}

  /** Loads the whole store once; unreadable entries are skipped. */
  static async load(backend: PreferencesBackend): Promise<Preferences> {
    const prefs = new Preferences(backend);
    let raw: Map<string, string>;
    try {
      raw = await backend.loadAll();
    } catch {
      raw = new Map();
    }
    for (const [key, encoded] of raw) {
      const value = decodePreference(encoded);
      if (value) {
        prefs.snapshot.set(key, value);
        prefs.persisted.set(key, value);
      }
    }
    return prefs;
  }

  /** A fresh store in memory, for tests and for the preview before storage is ready. */
  static inMemory(initial: Record<string, PreferenceValue> = {}): Preferences {
    const backend = new MemoryPreferencesBackend();
    const prefs = new Preferences(backend);
    for (const [k, v] of Object.entries(initial)) {
      prefs.snapshot.set(k, v);
      prefs.persisted.set(k, v);
      backend.items.set(k, encodePreference(v));
    }
    return prefs;
  }

  get backendForTesting(): PreferencesBackend {
    return this.backend;
  }

  getKeys(): string[] {
    return [...this.snapshot.keys()];
  }

  containsKey(key: string): boolean {
    return this.snapshot.has(key);
  }

  getString(key: string): string | null {
    const v = this.snapshot.get(key);
    return v?.type === 'string' ? v.value : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.snapshot.get(key);
    return v?.type === 'stringList' ? [...v.value] : null;
  }

  getInt(key: string): number | null {
    const v = this.snapshot.get(key);
    return v?.type === 'int' ? v.value : null;
  }

  getBool(key: string): boolean | null {
    const v = this.snapshot.get(key);
    return v?.type === 'bool' ? v.value : null;
  }

  getDouble(key: string): number | null {
    const v = this.snapshot.get(key);
    return v?.type === 'double' ? v.value : null;
  }

  /** The raw typed value, for code that must tell an int from a double. */
  getValue(key: string): PreferenceValue | null {
    return this.snapshot.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { type: 'stringList', value: Object.freeze([...value]) });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`Valore intero non valido per ${key}.`));
    }
    return this.write(key, { type: 'int', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'bool', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) {
      return Promise.reject(new TypeError(`Valore decimale non valido per ${key}.`));
    }
    return this.write(key, { type: 'double', value });
  }

  /** Writes a value of any type, as `getValue` gives it. */
  setValue(key: string, value: PreferenceValue): Promise<void> {
    switch (value.type) {
      case 'string':
        return this.setString(key, value.value);
      case 'stringList':
        return this.setStringList(key, value.value);
      case 'int':
        return this.setInt(key, value.value);
      case 'bool':
        return this.setBool(key, value.value);
      case 'double':
        return this.setDouble(key, value.value);
    }
  }

  remove(key: string): Promise<void> {
    this.snapshot.delete(key);
    return this.persist(key, null, () => this.backend.removeItem(key));
  }

  /** Resolves once every write issued so far has been persisted (or failed). */
  flush(): Promise<void> {
    return this.chain;
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    this.snapshot.set(key, value);
    const encoded = encodePreference(value);
    return this.persist(key, value, () => this.backend.setItem(key, encoded));
  }

  /**
   * Persists one change in call order. When it fails and no later change of
   * the key has been made since, the key goes back to what the store holds:
   * a failed value must not stay in memory, where the next write of a whole
   * list or record would carry it to storage after all.
   */
  private persist(
    key: string,
    value: PreferenceValue | null,
    step: () => Promise<void>,
  ): Promise<void> {
    const id = ++this.writeCount;
    this.latestWrite.set(key, id);
    return this.enqueue(async () => {
      try {
        await step();
      } catch (error) {
        if (this.latestWrite.get(key) === id) {
          this.latestWrite.delete(key);
          const stored = this.persisted.get(key);
          if (stored) this.snapshot.set(key, stored);
          else this.snapshot.delete(key);
        }
        throw error;
      }
      if (value) this.persisted.set(key, value);
      else this.persisted.delete(key);
      if (this.latestWrite.get(key) === id) this.latestWrite.delete(key);
    });
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.chain.then(step);
    // A failed write is reported to its caller and does not stop later ones.
    this.chain = run.catch(() => undefined);
    return run;
  }
}

/** Persists into a map; tests can make writes fail or slow them down. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly items = new Map<string, string>();
  readonly writes: { key: string; encoded: string | null }[] = [];
  failWrites = false;
  /** Fails this many of the next writes, then writes again. */
  failNextWrites = 0;
  writeGate: Promise<void> | null = null;

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.items);
  }

  async setItem(key: string, encoded: string): Promise<void> {
    await this.beforeWrite();
    this.items.set(key, encoded);
    this.writes.push({ key, encoded });
  }

  async removeItem(key: string): Promise<void> {
    await this.beforeWrite();
    this.items.delete(key);
    this.writes.push({ key, encoded: null });
  }

  private async beforeWrite(): Promise<void> {
    if (this.writeGate) await this.writeGate;
    if (this.failNextWrites > 0) {
      this.failNextWrites--;
      throw new Error('Scrittura delle preferenze non riuscita.');
    }
    if (this.failWrites) throw new Error('Scrittura delle preferenze non riuscita.');
  }
}

/** The loaded preferences of the running app. */
export const defaultPreferences = portDefault<Preferences>('preferences');
