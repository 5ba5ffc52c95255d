/*
 * Checks how watchlist symbols are normalised on their way in and out of preferences. `storeWith`
 * builds the backend, then the preferences, then the store, so a test can act through the store
 * and inspect either layer beneath it. Loading trims, upper-cases and removes duplicates but keeps
 * the stored order, whereas saving also sorts.
 */
import {
  encodePreference,
  MemoryPreferencesBackend,
  Preferences,
  type PreferenceValue,
} from '../../../src/platform/preferences';
import {
  FINANCE_WATCHLIST_KEY,
  FinanceWatchlistStore,
} from '../../../src/services/finance_watchlist_store';

async function storeWith(stored?: PreferenceValue) {
  const backend = new MemoryPreferencesBackend();
  // The value has to be in the backend before `Preferences.load` runs, since the tests expect the
  // loaded preferences to hold it. Without an argument the key stays absent, which is a different
  // case from a stored empty list.
  if (stored) backend.items.set(FINANCE_WATCHLIST_KEY, encodePreference(stored));
  const preferences = await Preferences.load(backend);
  return { store: new FinanceWatchlistStore(preferences), preferences, backend };
}

const list = (...value: string[]): PreferenceValue => ({ type: 'stringList', value });

describe('FinanceWatchlistStore', () => {
  it.each<[string, PreferenceValue | undefined, string[]]>([
    ['nothing stored', undefined, []],
    ['an empty list', list(), []],
    ['blanks and case variants of one symbol', list(' eni.mi ', 'ENI.MI', '', '  '), ['ENI.MI']],
    ['a stored order', list('ZZ', 'AA', 'mm'), ['ZZ', 'AA', 'MM']],
  ])('loads %s', async (_name, stored, symbols) => {
    const { store } = await storeWith(stored);
    expect([...(await store.load())]).toEqual(symbols);
  });

  it('reads a value that is not a string list as empty, and leaves it stored', async () => {
    const stored: PreferenceValue = { type: 'string', value: '["ENI.MI"]' };
    const { store, preferences } = await storeWith(stored);
    expect([...(await store.load())]).toEqual([]);
    expect(preferences.getValue(FINANCE_WATCHLIST_KEY)).toEqual(stored);
  });

  it('saves in normal form, without duplicates or blanks, sorted by code unit', async () => {
    const { store, backend } = await storeWith();
    await store.save(new Set(['b', 'A', 'a', '1', ' eni.mi', '', '^GDAXI']));
    // `b`, `A` and `a` collapse to `A` and `B`, and the blank goes. By code unit `1` is 49, `A` 65
    // and `^` 94, so `^GDAXI` comes last; a locale-aware sort could place it elsewhere.
    expect(backend.items.get(FINANCE_WATCHLIST_KEY)).toBe(
      encodePreference(list('1', 'A', 'B', 'ENI.MI', '^GDAXI')),
    );
    await store.save([]);
    expect([...(await store.load())]).toEqual([]);
    expect(backend.items.get(FINANCE_WATCHLIST_KEY)).toBe(encodePreference(list()));
  });

  it('is one watchlist for every instance: the last save wins', async () => {
    const { store, preferences } = await storeWith(list('ENI.MI'));
    const other = new FinanceWatchlistStore(preferences);
    await store.save(['ENI.MI', 'ISP.MI']);
    await other.save(['UCG.MI']);
    expect([...(await store.load())]).toEqual(['UCG.MI']);
  });

  it('reports a failed write to its caller', async () => {
    const { store, backend } = await storeWith();
    backend.failWrites = true;
    await expect(store.save(['ENI.MI'])).rejects.toThrow();
  });
});
