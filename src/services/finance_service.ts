import { wrongJsonType } from '../format_error';
import { BackendApiException } from '../models';
import type { BackendApiClient } from './backend_api_client';
import { isJsonObject } from './backend_http';
import { italianFixed, italianNumber } from '../italian_numbers';

/**
 * Finance on the backend: the market overview, symbol search, quotes with a
 * short history, and the price alerts that the backend keeps and later sends
 * as the finance push. The service keeps no state besides its client: no
 * cache, no retry; late answers are the screen's business.
 *
 * Reading is lenient about what is missing (absent or null takes the default
 * or the next key) and strict about JSON types: a value of the wrong type
 * fails the whole call with a `FormatError`.
 */

export type JsonObject = Record<string, unknown>;

/** What the finance service uses of the backend client. */
export type FinanceBackendClient = Pick<
  BackendApiClient,
  'getAuthorizedResult' | 'postAuthorizedResult' | 'putAuthorizedResult' | 'deleteAuthorizedResult'
>;

// ---- strict readers -------------------------------------------------------

/** The first of `keys` that the object holds with a value other than null. */
function firstPresent(json: JsonObject, keys: readonly string[]): [string, unknown] | null {
  for (const key of keys) {
    if (!Object.hasOwn(json, key)) continue;
    const value = json[key];
    if (value !== null && value !== undefined) return [key, value];
  }
  return null;
}

function readText(json: JsonObject, keys: readonly string[], fallback: string): string {
  const found = firstPresent(json, keys);
  if (!found) return fallback;
  const [key, value] = found;
  if (typeof value !== 'string') throw wrongJsonType(key, 'testo', value);
  return value.trim();
}

function readNumber(json: JsonObject, keys: readonly string[]): number | null {
  const found = firstPresent(json, keys);
  if (!found) return null;
  const [key, value] = found;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw wrongJsonType(key, 'numero', value);
  return value;
}

function readDouble(json: JsonObject, keys: readonly string[], fallback = 0): number {
  return readNumber(json, keys) ?? fallback;
}

function readInteger(json: JsonObject, key: string): number | null {
  const value = readNumber(json, [key]);
  return value === null ? null : Math.trunc(value);
}

function readFlag(json: JsonObject, keys: readonly string[], fallback: boolean): boolean {
  const found = firstPresent(json, keys);
  if (!found) return fallback;
  const [key, value] = found;
  if (typeof value !== 'boolean') throw wrongJsonType(key, 'booleano', value);
  return value;
}

/** The object elements of a list member; absent or null is an empty list. */
function readObjectElements(json: JsonObject, key: string): JsonObject[] {
  const found = firstPresent(json, [key]);
  if (!found) return [];
  const value = found[1];
  if (!Array.isArray(value)) throw wrongJsonType(key, 'elenco', value);
  return value.filter(isJsonObject);
}

/** A member that must be an object when present; absent or null gives `json` itself. */
function objectOrSelf(json: JsonObject, key: string): JsonObject {
  const found = firstPresent(json, [key]);
  if (!found) return json;
  if (!isJsonObject(found[1])) throw wrongJsonType(key, 'oggetto', found[1]);
  return found[1];
}

/** The text form of any JSON value: texts as they are, others as JSON; null is empty. */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

// ---- number texts ---------------------------------------------------------

/** A price, change or threshold as the finance screens show and say it: two decimals, a comma. */
export function formatFinanceNumber(value: number): string {
  return italianFixed(value, 2);
}

/** A percentage with its sign: "+" for zero and above, the minus of the number below. */
export function formatSignedPercent(changePercent: number): string {
  return `${changePercent >= 0 ? '+' : ''}${formatFinanceNumber(changePercent)}%`;
}

/**
 * The shortest decimal text that reads back as the same number, with a
 * decimal comma; a whole number keeps one decimal ("12,0").
 */
export function shortestDecimal(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return italianFixed(value, 1);
  return italianNumber(value);
}

// ---- records --------------------------------------------------------------

/** One row of the market overview or of a search. */
export class FinanceMarketItem {
  constructor(
    /** The symbol as sent (trimmed, case kept). */
    readonly symbol: string,
    readonly name: string,
    readonly price: number,
    /** Absolute change. */
    readonly change: number,
    readonly changePercent: number,
    /** Kind of instrument, "indice" by default. */
    readonly type: string,
    /** The market section the row belongs to; may be empty. */
    readonly categoryTitle: string,
    readonly shortDescription: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FinanceMarketItem {
    return new FinanceMarketItem(
      readText(json, ['symbol'], ''),
      readText(json, ['name', 'symbol'], ''),
      readDouble(json, ['price']),
      readDouble(json, ['change']),
      readDouble(json, ['change_percent', 'changePercent']),
      readText(json, ['type'], 'indice'),
      readText(json, ['category_title'], ''),
      readText(json, ['short_description'], ''),
    );
  }

  /** A watchlist symbol that no market load or search has described. */
  static placeholder(symbol: string): FinanceMarketItem {
    return new FinanceMarketItem(symbol, symbol, 0, 0, 0, 'Titolo', '', '');
  }

  /** "Eni (ENI.MI), prezzo 14.36, in ribasso di 0.83 percento": the direction follows `change`. */
  get accessibilityLabel(): string {
    const direction = this.change >= 0 ? 'in rialzo di' : 'in ribasso di';
    return (
      `${this.name} (${this.symbol}), prezzo ${formatFinanceNumber(this.price)}, ` +
      `${direction} ${formatFinanceNumber(Math.abs(this.changePercent))} percento`
    );
  }
}

/** The detail of one symbol. */
export class FinanceQuote {
  constructor(
    readonly symbol: string,
    readonly name: string,
    readonly price: number,
    readonly currency: string,
    readonly change: number,
    readonly changePercent: number,
    /** The time of the last update, shown as sent; may be empty. */
    readonly updatedAt: string,
    readonly source: string,
    readonly open: number | null,
    readonly dayHigh: number | null,
    readonly dayLow: number | null,
    readonly previousClose: number | null,
    readonly volume: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FinanceQuote {
    return new FinanceQuote(
      readText(json, ['symbol'], ''),
      readText(json, ['name', 'symbol'], ''),
      readDouble(json, ['price']),
      readText(json, ['currency'], 'EUR'),
      readDouble(json, ['change']),
      readDouble(json, ['change_percent']),
      readText(json, ['updated_at'], ''),
      readText(json, ['source'], 'Brisolan Finance'),
      readNumber(json, ['open']),
      readNumber(json, ['day_high']),
      readNumber(json, ['day_low']),
      readNumber(json, ['previous_close']),
      readInteger(json, 'volume'),
    );
  }
}

/** One point of a short price history. */
export class FinanceHistoryPoint {
  constructor(
    /** The point's time, shown as sent; may be empty. */
    readonly label: string,
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FinanceHistoryPoint {
    return new FinanceHistoryPoint(
      readText(json, ['timestamp_text', 'date'], ''),
      readDouble(json, ['value', 'price', 'close']),
    );
  }
}

/** One price alert kept on the backend. */
export class FinanceAlertConfig {
  constructor(
    /** The backend's id; an alert without one can be neither changed nor deleted. */
    readonly id: number | null,
    readonly symbol: string,
    /** The price that fires the alert. */
    readonly threshold: number,
    /** True: the alert fires above the threshold; false: below. */
    readonly isAbove: boolean,
    readonly enabled: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FinanceAlertConfig {
    const mode = readText(json, ['mode'], '').toLowerCase();
    return new FinanceAlertConfig(
      readInteger(json, 'id'),
      readText(json, ['symbol'], ''),
      readDouble(json, ['threshold', 'target_price']),
      mode ? mode === 'above' : readFlag(json, ['is_above'], true),
      readFlag(json, ['enabled', 'is_active'], true),
    );
  }
}

// ---- the service ----------------------------------------------------------

/**
 * A symbol as the last segment of a path: trimmed and percent-encoded as one
 * segment, so that no character of it can reach another segment or the
 * query. A symbol made only of dots would be read as "this folder" or "the
 * folder above" and is refused.
 */
function symbolSegment(symbol: string): string {
  const trimmed = symbol.trim();
  if (/^\.+$/.test(trimmed)) throw invalidSymbol();
  return encodeURIComponent(trimmed);
}

function invalidSymbol(): BackendApiException {
  return new BackendApiException('Simbolo non valido.', 'INVALID_SYMBOL', 0);
}

export const FINANCE_HISTORY_PERIOD = '5d';

/** Markets, quotes, history and price alerts from the backend. */
export class FinanceService {
  constructor(readonly apiClient: FinanceBackendClient) {}

  /** The market overview: the items of every section, each carrying its section's title. */
  async fetchMarkets(): Promise<readonly FinanceMarketItem[]> {
    const result = await this.apiClient.getAuthorizedResult('/finance/markets');
    const sections = readObjectElements(result, 'sections');
    let items: JsonObject[];
    if (sections.length > 0) {
      items = [];
      for (const section of sections) {
        const title = Object.hasOwn(section, 'title') ? textForm(section.title).trim() : '';
        for (const item of readObjectElements(section, 'items')) {
          items.push(title ? { ...item, category_title: title } : item);
        }
      }
    } else {
      items = readObjectElements(result, 'items');
    }
    return Object.freeze(items.map((item) => FinanceMarketItem.fromJson(item)));
  }

  /** Symbols and names matching a text of at least two characters. */
  async searchSymbols(query: string): Promise<readonly FinanceMarketItem[]> {
    const q = query.trim();
    if (q.length < 2) {
      throw new BackendApiException('Inserire almeno due caratteri.', 'INVALID_QUERY', 0);
    }
    const result = await this.apiClient.getAuthorizedResult('/finance/search', {
      queryParameters: { q },
    });
    return Object.freeze(readObjectElements(result, 'items').map(FinanceMarketItem.fromJson));
  }

  async fetchQuote(symbol: string): Promise<FinanceQuote> {
    if (!symbol.trim()) throw invalidSymbol();
    const result = await this.apiClient.getAuthorizedResult(
      `/finance/quote/${symbolSegment(symbol)}`,
    );
    return FinanceQuote.fromJson(objectOrSelf(result, 'quote'));
  }

  /** The last five days of one symbol. */
  async fetchQuoteHistory(symbol: string): Promise<readonly FinanceHistoryPoint[]> {
    const result = await this.apiClient.getAuthorizedResult(
      `/finance/history/${symbolSegment(symbol)}`,
      { queryParameters: { period: FINANCE_HISTORY_PERIOD } },
    );
    return Object.freeze(readObjectElements(result, 'points').map(FinanceHistoryPoint.fromJson));
  }

  async fetchAlerts(): Promise<readonly FinanceAlertConfig[]> {
    const result = await this.apiClient.getAuthorizedResult('/finance/alerts');
    return Object.freeze(readObjectElements(result, 'items').map(FinanceAlertConfig.fromJson));
  }

  /** Creates an alert, always enabled; gives the alert as the backend stored it. */
  async savePriceAlert(
    symbol: string,
    threshold: number,
    isAbove: boolean,
  ): Promise<FinanceAlertConfig> {
    const result = await this.apiClient.postAuthorizedResult('/finance/alerts', {
      payload: { symbol, mode: isAbove ? 'above' : 'below', threshold, enabled: true },
    });
    const alert = Object.hasOwn(result, 'alert') ? result.alert : undefined;
    if (!isJsonObject(alert)) {
      throw new BackendApiException('Risposta avviso non valida.', 'INVALID_ALERT_RESPONSE', 0);
    }
    return FinanceAlertConfig.fromJson(alert);
  }

  /** Sends the alert's threshold, direction and enabled state; gives the updated alert. */
  async updateAlert(
    alert: FinanceAlertConfig,
    enabled: boolean,
    isAbove: boolean,
    threshold: number,
  ): Promise<FinanceAlertConfig> {
    if (alert.id === null) {
      throw new BackendApiException('Avviso non valido.', 'INVALID_ALERT', 0);
    }
    const result = await this.apiClient.putAuthorizedResult(`/finance/alerts/${alert.id}`, {
      threshold,
      mode: isAbove ? 'above' : 'below',
      enabled,
    });
    return FinanceAlertConfig.fromJson(objectOrSelf(result, 'alert'));
  }

  async deleteAlert(id: number): Promise<void> {
    await this.apiClient.deleteAuthorizedResult(`/finance/alerts/${id}`);
  }
}
