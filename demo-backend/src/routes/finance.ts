import {
  DEMO_HISTORY_MOVES,
  DEMO_INSTRUMENTS,
  DEMO_MARKET_SECTIONS,
  type DemoInstrument,
  type DemoMarketSection,
} from '../data/finance_data';
import { bodyObject, fail, ok, text } from '../envelope';
import type { RequestContext, Router } from '../router';
import type { DemoBackend } from '../server';

/** One stored price alert of a device. */
export interface DemoFinanceAlert {
  id: number;
  symbol: string;
  mode: 'above' | 'below';
  threshold: number;
  enabled: boolean;
}

export const MAX_ALERTS_PER_DEVICE = 50;
const MAX_SEARCH_RESULTS = 20;
const MAX_QUERY_LENGTH = 64;
const MAX_SYMBOL_LENGTH = 32;

const round = (value: number, digits: number) => Number(value.toFixed(digits));

/**
 * The finance of the demo backend: market sections, search, quotes, a five-day
 * history and each device's price alerts. Tests may change the instruments,
 * the sections and the clock of one backend through `demoFinance(backend)`.
 */
export class DemoFinanceState {
  instruments: DemoInstrument[] = DEMO_INSTRUMENTS.map((i) => ({ ...i }));
  sections: DemoMarketSection[] = DEMO_MARKET_SECTIONS.map((s) => ({
    ...s,
    symbols: [...s.symbols],
  }));
  /** The moment quotes are stamped with (default: the time of the request). */
  now: () => number = () => Date.now();
  readonly alertsByDevice = new Map<string, DemoFinanceAlert[]>();
  private nextAlertId = 1;

  instrument(symbol: string): DemoInstrument | undefined {
    const wanted = symbol.trim().toUpperCase();
    return this.instruments.find((i) => i.symbol.toUpperCase() === wanted);
  }

  itemJson(i: DemoInstrument) {
    return {
      symbol: i.symbol,
      name: i.name,
      price: i.price,
      change: i.change,
      change_percent: changePercent(i),
      type: i.type,
      short_description: i.shortDescription,
    };
  }

  marketsJson() {
    return {
      sections: this.sections.map((s) => ({
        title: s.title,
        items: s.symbols
          .map((symbol) => this.instrument(symbol))
          .filter((i): i is DemoInstrument => i !== undefined)
          .map((i) => this.itemJson(i)),
      })),
    };
  }

  search(query: string) {
    const q = query.toLowerCase();
    return this.instruments
      .filter((i) => i.symbol.toLowerCase().includes(q) || i.name.toLowerCase().includes(q))
      .slice(0, MAX_SEARCH_RESULTS)
      .map((i) => this.itemJson(i));
  }

  quoteJson(i: DemoInstrument) {
    return {
      symbol: i.symbol,
      name: i.name,
      price: i.price,
      currency: i.currency,
      change: i.change,
      change_percent: changePercent(i),
      updated_at: romeDateTime(this.now()),
      source: 'Brisolan Finance (dati dimostrativi)',
      open: i.open,
      day_high: i.dayHigh,
      day_low: i.dayLow,
      previous_close: round(i.price - i.change, 4),
      ...(i.volume === undefined ? {} : { volume: i.volume }),
    };
  }

  /** Five closes on the days before today, ending near today's price. */
  historyJson(i: DemoInstrument) {
    const day = 86_400_000;
    const digits = i.price < 10 ? 4 : 2;
    let value = i.price - i.change;
    const closes: number[] = [];
    for (let k = DEMO_HISTORY_MOVES.length - 1; k >= 0; k--) {
      closes.unshift(round(value, digits));
      value = value / (1 + DEMO_HISTORY_MOVES[k]);
    }
    return {
      symbol: i.symbol,
      period: '5d',
      points: closes.map((close, k) => ({
        timestamp_text: romeDate(this.now() - (closes.length - k) * day),
        value: close,
      })),
    };
  }

  alerts(deviceId: string): DemoFinanceAlert[] {
    let list = this.alertsByDevice.get(deviceId);
    if (!list) {
      list = [];
      this.alertsByDevice.set(deviceId, list);
    }
    return list;
  }

  addAlert(deviceId: string, alert: Omit<DemoFinanceAlert, 'id'>): DemoFinanceAlert | null {
    const list = this.alerts(deviceId);
    if (list.length >= MAX_ALERTS_PER_DEVICE) return null;
    const stored = { id: this.nextAlertId++, ...alert };
    list.push(stored);
    return stored;
  }
}

function changePercent(i: DemoInstrument): number {
  const previous = i.price - i.change;
  return previous === 0 ? 0 : round((i.change / previous) * 100, 2);
}

function romeDateTime(ms: number): string {
  return new Intl.DateTimeFormat('it-IT', {
    timeZone: 'Europe/Rome',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(ms);
}

function romeDate(ms: number): string {
  return new Intl.DateTimeFormat('it-IT', {
    timeZone: 'Europe/Rome',
    weekday: 'short',
    day: '2-digit',
    month: '2-digit',
  }).format(ms);
}

function alertJson(a: DemoFinanceAlert) {
  return { id: a.id, symbol: a.symbol, mode: a.mode, threshold: a.threshold, enabled: a.enabled };
}

const states = new WeakMap<DemoBackend, DemoFinanceState>();

/** The finance state of one demo backend, made on first use. */
export function demoFinance(backend: DemoBackend): DemoFinanceState {
  let state = states.get(backend);
  if (!state) {
    state = new DemoFinanceState();
    states.set(backend, state);
  }
  return state;
}

const invalidAlert = () => fail(400, 'Dati dell’avviso non validi.', 'INVALID_ALERT');
const notFoundSymbol = () => fail(404, 'Simbolo non trovato.', 'SYMBOL_NOT_FOUND');
const notFoundAlert = () => fail(404, 'Avviso non trovato.', 'ALERT_NOT_FOUND');

/** The alert id of the path: a positive decimal integer, or null. */
function alertId(ctx: RequestContext): number | null {
  const raw = ctx.params.id ?? '';
  if (!/^[1-9]\d{0,9}$/.test(raw)) return null;
  return Number(raw);
}

/** Threshold, mode and enabled flag of a request body; null when any is unusable. */
function alertFields(
  body: Record<string, unknown>,
): Pick<DemoFinanceAlert, 'mode' | 'threshold' | 'enabled'> | null {
  const threshold = body.threshold;
  const mode = text(body.mode).toLowerCase();
  const enabled = body.enabled ?? true;
  if (typeof threshold !== 'number' || !Number.isFinite(threshold) || threshold <= 0) return null;
  if (mode !== 'above' && mode !== 'below') return null;
  if (typeof enabled !== 'boolean') return null;
  return { threshold, mode, enabled };
}

export function registerFinanceRoutes(router: Router, backend: DemoBackend): void {
  const finance = () => demoFinance(backend);
  const device = (ctx: RequestContext) => ctx.deviceId ?? '';

  router.get('/finance/markets', () => ok(finance().marketsJson()));

  router.get('/finance/search', (ctx) => {
    const q = (ctx.query.get('q') ?? '').trim();
    if (q.length < 2) return fail(400, 'Inserire almeno due caratteri.', 'INVALID_QUERY');
    if (q.length > MAX_QUERY_LENGTH) return fail(400, 'Ricerca troppo lunga.', 'INVALID_QUERY');
    const items = finance().search(q);
    return ok({ query: q, items, count: items.length });
  });

  router.get('/finance/quote/:symbol', (ctx) => {
    const instrument = finance().instrument(ctx.params.symbol);
    return instrument ? ok({ quote: finance().quoteJson(instrument) }) : notFoundSymbol();
  });

  router.get('/finance/history/:symbol', (ctx) => {
    const period = ctx.query.get('period') ?? '5d';
    if (period !== '5d') return fail(400, 'Periodo non disponibile.', 'INVALID_PERIOD');
    const instrument = finance().instrument(ctx.params.symbol);
    return instrument ? ok(finance().historyJson(instrument)) : notFoundSymbol();
  });

  router.get('/finance/alerts', (ctx) => {
    const items = finance().alerts(device(ctx)).map(alertJson);
    return ok({ items, count: items.length });
  });

  router.post('/finance/alerts', (ctx) => {
    const body = bodyObject(ctx.body);
    const symbol = text(body.symbol).toUpperCase();
    const fields = alertFields(body);
    if (!symbol || symbol.length > MAX_SYMBOL_LENGTH || !fields) return invalidAlert();
    const stored = finance().addAlert(device(ctx), { symbol, ...fields });
    if (!stored) {
      return fail(409, `Puoi impostare al massimo ${MAX_ALERTS_PER_DEVICE} avvisi.`, 'TOO_MANY');
    }
    return ok({ alert: alertJson(stored) }, 201);
  });

  router.put('/finance/alerts/:id', (ctx) => {
    const id = alertId(ctx);
    const fields = alertFields(bodyObject(ctx.body));
    if (id === null || !fields) return invalidAlert();
    const alert = finance()
      .alerts(device(ctx))
      .find((a) => a.id === id);
    if (!alert) return notFoundAlert();
    Object.assign(alert, fields);
    return ok({ alert: alertJson(alert) });
  });

  router.delete('/finance/alerts/:id', (ctx) => {
    const id = alertId(ctx);
    if (id === null) return invalidAlert();
    const list = finance().alerts(device(ctx));
    const index = list.findIndex((a) => a.id === id);
    if (index < 0) return notFoundAlert();
    list.splice(index, 1);
    return ok({ deleted: true, id });
  });
}
