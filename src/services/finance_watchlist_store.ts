import { defaultPreferences, type Preferences } from '../platform/preferences';
import { writeOverStoredValue } from '../stored_values';

/** The preferences key of the watchlist: a string list, sorted. */
export const FINANCE_WATCHLIST_KEY = 'finance_watchlist_symbols_v1';

/**
 * The one form in which symbols are compared and stored: trimmed and upper
 * case ("eni.mi " and "ENI.MI" are the same symbol). Empty means no symbol.
 */
export function normalizeFinanceSymbol(symbol: string): string {
  return symbol.trim().toUpperCase();
}

/**
 * The user's watchlist of finance symbols, kept in the preferences.
 *
 * The store has no memory of its own: every instance reads and writes the
 * same stored list, so the finance screen, the home screen and the cloud sync
 * may each make their own and see one watchlist. Each call is one read or one
 * write of the whole list; the last `save` wins, and a holder that loaded
 * earlier sees a newer list only when it loads again.
 *
 * Symbols go in and come out in normal form (`normalizeFinanceSymbol`), so
 * whatever case a backend or another device used, one symbol is one entry.
 */
export class FinanceWatchlistStore {
  constructor(readonly preferences: Preferences = defaultPreferences.get()) {}

  /**
   * The stored symbols in stored (sorted) order, each in normal form, without
   * empty entries or duplicates. Nothing stored, or a value of another type
   * under the key, gives an empty set.
   */
  async load(): Promise<Set<string>> {
    const stored = this.preferences.getValue(FINANCE_WATCHLIST_KEY);
    const symbols = new Set<string>();
    if (stored?.type !== 'stringList') return symbols;
    for (const entry of stored.value) {
      const symbol = normalizeFinanceSymbol(entry);
      if (symbol) symbols.add(symbol);
    }
    return symbols;
  }

  /** Whether the stored value is a list of symbols (nothing stored counts as one). */
  async storedListIsWhole(): Promise<boolean> {
    return this.readsWhole();
  }

  /**
   * Replaces the stored watchlist with `symbols`, put in normal form, without
   * empty entries or duplicates, and sorted by plain code-unit comparison. A
   * stored value of another type is first copied aside. Fails when the
   * preferences cannot be written.
   */
  async save(symbols: Iterable<string>): Promise<void> {
    const normal = new Set<string>();
    for (const symbol of symbols) {
      const value = normalizeFinanceSymbol(symbol);
      if (value) normal.add(value);
    }
    const sorted = [...normal].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    await writeOverStoredValue(this.preferences, FINANCE_WATCHLIST_KEY, this.readsWhole, () =>
      this.preferences.setStringList(FINANCE_WATCHLIST_KEY, sorted),
    );
  }

  private readonly readsWhole = () => {
    const stored = this.preferences.getValue(FINANCE_WATCHLIST_KEY);
    return stored === null || stored.type === 'stringList';
  };
}
