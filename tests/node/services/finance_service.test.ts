/*
 * Checks the finance service from both sides: the requests it sends to a demo backend, and the
 * records it builds from the answers. A test either scripts the next answer for a path or lets the
 * demo backend reply with its own data. Unusable arguments are refused with a BackendApiException
 * before a request leaves, while an answer with wrongly typed fields ends in a FormatError. Exact
 * comparisons of the request log also show that nothing extra was sent. The last suite calls the
 * record readers directly, without any request.
 */
import { FormatError } from '../../../src/format_error';
import { Preferences } from '../../../src/platform/preferences';
import { MemorySecureStorage } from '../../../src/platform/secure_storage';
import { BackendApiException } from '../../../src/models';
import {
  FinanceAlertConfig,
  FinanceHistoryPoint,
  FinanceMarketItem,
  FinanceQuote,
  FinanceService,
} from '../../../src/services/finance_service';
import { createBackendClient, withDemoBackend } from '../../support/backend';
import { failure } from '../../support/failure';

const ctx = withDemoBackend();

function service(): FinanceService {
  return new FinanceService(createBackendClient(ctx.server.baseUrl).client);
}

/** Answers the next request of `method path` with `{ok: true, result}`. */
function answer(method: string, path: string, result: unknown): void {
  // Must run before the request it answers, with the path in its encoded form. The client unwraps
  // the envelope, so the service sees only the result.
  ctx.server.backend.faults.script(method, path, [
    { status: 200, body: JSON.stringify({ ok: true, result }) },
  ]);
}

/** The finance requests the backend received (auth requests left out). */
function financeRequests() {
  return ctx.server.backend.received
    .filter((r) => r.path.startsWith('/finance'))
    .map((r) => ({ method: r.method, path: r.path, query: r.query, body: r.body }));
}

describe('the market overview', () => {
  it('flattens the sections in order, each title over the items’ own category', async () => {
    // Entries that are not objects are skipped, and a section without items adds nothing. ' Indici
    // ' is trimmed and replaces 'Altro', the untitled section leaves 'Energia' in place, and the
    // number 2024 becomes text. Once a usable section exists, the top-level items are ignored.
    answer('GET', '/finance/markets', {
      sections: [
        {
          title: ' Indici ',
          items: [{ symbol: 'FTSEMIB.MI', name: 'FTSE MIB', category_title: 'Altro' }, 'x'],
        },
        'not a section',
        { items: [{ symbol: 'ENI.MI', category_title: 'Energia' }] },
        { title: 2024, items: [{ symbol: 'X' }] },
        { title: 'Vuota' },
      ],
      items: [{ symbol: 'IGNORED' }],
    });
    const items = await service().fetchMarkets();
    expect(items.map((i) => [i.symbol, i.categoryTitle])).toEqual([
      ['FTSEMIB.MI', 'Indici'],
      ['ENI.MI', 'Energia'],
      ['X', '2024'],
    ]);
    // The list is frozen, so a caller that wants to sort or extend it has to copy it first.
    expect(Object.isFrozen(items)).toBe(true);
    expect(financeRequests()).toEqual([
      { method: 'GET', path: '/finance/markets', query: {}, body: undefined },
    ]);
  });

  // The top-level list is used whenever the sections hold no object at all, and a missing or null
  // list counts as empty.
  it.each([
    ['no sections', { items: [{ symbol: 'A' }] }, ['A']],
    ['an empty section list', { sections: [], items: [{ symbol: 'A' }] }, ['A']],
    ['sections without objects', { sections: [1, 'b', null], items: [{ symbol: 'A' }] }, ['A']],
    ['neither list', {}, []],
    ['null lists', { sections: null, items: null }, []],
  ])('with %s reads the top-level items', async (_name, result, symbols) => {
    answer('GET', '/finance/markets', result);
    expect((await service().fetchMarkets()).map((i) => i.symbol)).toEqual(symbols);
  });

  // Unlike a missing or null list, a value of the wrong type is an error and not an empty result.
  // Text prices are not converted, even when they look like numbers.
  it.each([
    ['"sections" that is not a list', { sections: { a: 1 } }],
    ['a section whose "items" is not a list', { sections: [{ title: 'A', items: 'x' }] }],
    ['a price sent as text', { items: [{ symbol: 'A', price: '12.5' }] }],
  ])('fails on %s with a format error', async (_name, result) => {
    answer('GET', '/finance/markets', result);
    expect(await failure(service().fetchMarkets())).toBeInstanceOf(FormatError);
  });

  it('reads the demo backend’s own markets with every item in a section', async () => {
    // No answer is scripted, so these are the demo backend's own items. The label's price is
    // compared exactly, but the percentage only by its form of two decimals after a comma.
    const items = await service().fetchMarkets();
    expect(items.length).toBeGreaterThan(10);
    expect(items.every((i) => i.categoryTitle !== '')).toBe(true);
    expect(items.find((i) => i.symbol === 'ENI.MI')?.accessibilityLabel).toMatch(
      /^Eni \(ENI\.MI\), prezzo 14,36, in ribasso di \d+,\d\d percento$/,
    );
  });
});

describe('search, quote and history requests', () => {
  it('sends the trimmed query and refuses one of fewer than two characters without a request', async () => {
    const results = await service().searchSymbols(' en ');
    expect(results.map((r) => r.symbol)).toEqual(expect.arrayContaining(['ENI.MI', 'ENEL.MI']));
    // The length is measured after trimming: ' a ' has three characters but counts as one, while '
    // en ' just reaches the minimum of two.
    const error = await failure(service().searchSymbols(' a '));
    expect(error).toEqual(
      new BackendApiException('Inserire almeno due caratteri.', 'INVALID_QUERY'),
    );
    // Status 0 marks an error raised by the service itself and not taken from an HTTP status.
    expect((error as BackendApiException).statusCode).toBe(0);
    expect(financeRequests()).toEqual([
      { method: 'GET', path: '/finance/search', query: { q: 'en' }, body: undefined },
    ]);
  });

  // Encoding leaves dots unchanged, and URL resolution treats '.' and '..' as steps in the path,
  // so such a symbol would lead to a different endpoint.
  it.each([
    ['a blank symbol', '  ', 'fetchQuote'],
    ['a symbol of dots', ' .. ', 'fetchQuote'],
    ['a single dot', '.', 'fetchQuote'],
    ['a symbol of dots', '..', 'fetchQuoteHistory'],
  ] as const)('refuses %s for %s before any request', async (_name, symbol, operation) => {
    const error = await failure(service()[operation](symbol));
    expect(error).toBeInstanceOf(BackendApiException);
    expect(error).toMatchObject({ message: 'Simbolo non valido.', code: 'INVALID_SYMBOL' });
    expect(financeRequests()).toEqual([]);
  });

  it('puts each symbol in one encoded path segment that reaches the backend unchanged', async () => {
    // 'x%2F..' already contains a percent sign. It is sent as 'x%252F..', so decoding once gives
    // back the original and not a slash.
    const symbols = ['^GDAXI', 'EURUSD=X', 'A/B?c=1#d', 'x%2F..', 'eni.mi'];
    for (const symbol of symbols) {
      answer('GET', `/finance/quote/${encodeURIComponent(symbol)}`, { symbol });
      const quote = await service().fetchQuote(` ${symbol} `);
      expect(quote.symbol).toBe(symbol);
    }
    const sent = ctx.server.backend.received.filter((r) => r.path.startsWith('/finance/quote/'));
    expect(sent.map((r) => decodeURIComponent(r.path.slice('/finance/quote/'.length)))).toEqual(
      symbols,
    );
    // An empty query shows that the question mark in 'A/B?c=1#d' stayed inside the path segment.
    expect(sent.every((r) => Object.keys(r.query).length === 0)).toBe(true);
  });

  it('asks five days of history, also for an empty symbol', async () => {
    const points = await service().fetchQuoteHistory(' ENI.MI ');
    expect(points).toHaveLength(5);
    // An empty symbol leaves the path ending in a slash. History allows this, whereas a quote
    // refuses a blank symbol.
    answer('GET', '/finance/history/', { points: [{ close: 3 }] });
    expect(await service().fetchQuoteHistory('')).toEqual([new FinanceHistoryPoint('', 3)]);
    expect(financeRequests().map((r) => [r.path, r.query])).toEqual([
      ['/finance/history/ENI.MI', { period: '5d' }],
      ['/finance/history/', { period: '5d' }],
    ]);
  });

  // A nested quote wins over fields beside it, so 'OTHER' is ignored. A null quote counts as
  // absent, and a missing name falls back to the symbol.
  it.each([
    ['under "quote"', { quote: { symbol: 'ENI.MI', name: 'Eni' }, symbol: 'OTHER' }, 'Eni'],
    ['from the result itself', { symbol: 'ENI.MI', name: 'Eni' }, 'Eni'],
    ['with "quote" null', { quote: null, symbol: 'ENI.MI' }, 'ENI.MI'],
  ])('reads a quote %s', async (_name, result, name) => {
    answer('GET', '/finance/quote/ENI.MI', result);
    const quote = await service().fetchQuote('ENI.MI');
    expect([quote.symbol, quote.name]).toEqual(['ENI.MI', name]);
  });

  it('fails when "quote" is neither an object nor absent', async () => {
    answer('GET', '/finance/quote/ENI.MI', { quote: 'ENI.MI' });
    expect(await failure(service().fetchQuote('ENI.MI'))).toBeInstanceOf(FormatError);
  });

  it('passes the backend’s own errors through unchanged', async () => {
    // Nothing is scripted here: the demo backend rejects the symbol itself, and its message, code
    // and status all arrive as sent.
    const error = await failure(service().fetchQuote('NONESISTE'));
    expect(error).toEqual(new BackendApiException('Simbolo non trovato.', 'SYMBOL_NOT_FOUND', 404));
    ctx.server.backend.faults.serverError(1, 503);
    expect(await failure(service().fetchMarkets())).toMatchObject({
      code: 'SERVICE_UNAVAILABLE',
      statusCode: 503,
    });
  });
});

describe('price alerts on the backend', () => {
  it('creates, lists, switches and deletes an alert with the documented bodies', async () => {
    const finance = service();
    const created = await finance.savePriceAlert('ENI', 12.5, false);
    // The backend assigns the id, so the expected record borrows it from the answer and the other
    // fields are checked against the arguments.
    expect(created).toEqual(new FinanceAlertConfig(created.id, 'ENI', 12.5, false, true));
    expect(await finance.fetchAlerts()).toEqual([created]);

    // An update sends the enabled state, direction and threshold together, so values that should
    // stay the same are passed again from the existing alert.
    const switched = await finance.updateAlert(created, false, created.isAbove, created.threshold);
    expect(switched.enabled).toBe(false);
    await finance.deleteAlert(created.id!);
    expect(await finance.fetchAlerts()).toEqual([]);

    const requests = financeRequests();
    expect(requests[0]).toEqual({
      method: 'POST',
      path: '/finance/alerts',
      query: {},
      body: { symbol: 'ENI', mode: 'below', threshold: 12.5, enabled: true },
    });
    const post = ctx.server.backend.received.find(
      (r) => r.path === '/finance/alerts' && r.method === 'POST',
    );
    // Comparing objects ignores key order, so the order is checked on the keys parsed from the raw
    // body.
    expect(Object.keys(JSON.parse(post!.rawBody))).toEqual([
      'symbol',
      'mode',
      'threshold',
      'enabled',
    ]);
    const put = ctx.server.backend.received.find((r) => r.method === 'PUT')!;
    expect(put.path).toBe(`/finance/alerts/${created.id}`);
    // The symbol is not part of an update; the id in the path alone says which alert is meant.
    expect(put.rawBody).toBe('{"threshold":12.5,"mode":"below","enabled":false}');
    const del = ctx.server.backend.received.find((r) => r.method === 'DELETE')!;
    expect([del.path, del.body]).toEqual([`/finance/alerts/${created.id}`, {}]);
  });

  // The id forms part of the request path, so an alert without one cannot be addressed.
  it('refuses to update an alert without id before any request', async () => {
    const error = await failure(
      service().updateAlert(new FinanceAlertConfig(null, 'ENI', 10, true, true), false, true, 10),
    );
    expect(error).toEqual(new BackendApiException('Avviso non valido.', 'INVALID_ALERT'));
    expect(financeRequests()).toEqual([]);
  });

  // The second row has alert fields at the top level and still fails: a creation accepts its
  // record only under "alert".
  it.each([
    ['a text', { alert: 'ok' }],
    ['absent', { id: 3, symbol: 'ENI' }],
    ['null', { alert: null }],
  ])('fails a creation whose "alert" is %s with INVALID_ALERT_RESPONSE', async (_name, result) => {
    answer('POST', '/finance/alerts', result);
    const error = await failure(service().savePriceAlert('ENI', 10, true));
    expect(error).toEqual(
      new BackendApiException('Risposta avviso non valida.', 'INVALID_ALERT_RESPONSE', 0),
    );
  });

  // An update is more lenient than a creation and takes the whole result as the record when
  // "alert" is missing.
  it('reads an update answer without "alert" from the result itself', async () => {
    answer('PUT', '/finance/alerts/7', { id: 7, symbol: 'ENI', threshold: 9, enabled: false });
    const alert = new FinanceAlertConfig(7, 'ENI', 9, true, true);
    expect(await service().updateAlert(alert, false, true, 9)).toEqual(
      new FinanceAlertConfig(7, 'ENI', 9, true, false),
    );
  });

  it('keeps the alerts of one device away from another', async () => {
    const finance = service();
    await finance.savePriceAlert('ENI', 10, true);
    // Separate preferences and secure storage give this client an identity of its own, so the
    // backend sees another device.
    const other = createBackendClient(ctx.server.baseUrl, {
      preferences: Preferences.inMemory(),
      secureStorage: new MemorySecureStorage(),
    });
    expect(await new FinanceService(other.client).fetchAlerts()).toEqual([]);
    // The first device still has its alert, so the empty list above comes from separation and not
    // from a deletion.
    expect(await finance.fetchAlerts()).toHaveLength(1);
  });
});

describe('records', () => {
  it('reads a market item with its fallbacks and defaults', () => {
    // A missing name falls back to the trimmed symbol, and the percentage is found under its
    // camel-case key.
    expect(FinanceMarketItem.fromJson({ symbol: ' eni.mi ', changePercent: -1 })).toEqual(
      new FinanceMarketItem('eni.mi', 'eni.mi', 0, 0, -1, 'indice', '', ''),
    );
    // An empty name counts as present and stays empty. With both spellings given, change_percent
    // wins, so the result is 2 and not 5.
    expect(
      FinanceMarketItem.fromJson({ symbol: 'A', name: '', change_percent: 2, changePercent: 5 }),
    ).toEqual(new FinanceMarketItem('A', '', 0, 0, 2, 'indice', '', ''));
  });

  // The direction comes from change, not from the percentage, which is spoken without its sign: a
  // change of 0.5 with -0.2 percent is a rise of 0,20. A change of zero also counts as a rise.
  it.each([
    [
      { name: 'Eni', symbol: 'ENI.MI', price: 14.356, change: -0.12, changePercent: -0.83 },
      'Eni (ENI.MI), prezzo 14,36, in ribasso di 0,83 percento',
    ],
    [
      { name: 'X', symbol: 'X', price: 3, change: 0.5, change_percent: -0.2 },
      'X (X), prezzo 3,00, in rialzo di 0,20 percento',
    ],
    [
      { name: 'Z', symbol: 'Z', price: 1, change: 0, change_percent: 0 },
      'Z (Z), prezzo 1,00, in rialzo di 0,00 percento',
    ],
  ])('speaks %j as %s', (json, label) => {
    expect(FinanceMarketItem.fromJson(json).accessibilityLabel).toBe(label);
  });

  it('reads a quote with its defaults and the volume truncated', () => {
    // Optional prices that are missing stay null, so they can be told apart from a real zero,
    // while price and changes default to 0.
    expect(FinanceQuote.fromJson({ symbol: 'A', volume: 1234.9, changePercent: 4 })).toEqual(
      new FinanceQuote(
        'A',
        'A',
        0,
        'EUR',
        0,
        0,
        '',
        'Brisolan Finance',
        null,
        null,
        null,
        null,
        1234,
      ),
    );
    // Texts are trimmed, the empty name is kept, and the volume is cut towards zero: -2.7 gives
    // -2, where rounding down would give -3.
    const full = FinanceQuote.fromJson({
      symbol: 'B',
      name: '',
      currency: ' USD ',
      updated_at: ' ieri ',
      source: 'Borsa',
      open: 1,
      day_high: 2,
      day_low: 0.5,
      previous_close: 1.5,
      volume: -2.7,
    });
    expect(full).toEqual(
      new FinanceQuote('B', '', 0, 'USD', 0, 0, 'ieri', 'Borsa', 1, 2, 0.5, 1.5, -2),
    );
  });

  // For the text, timestamp_text comes before date, even when empty. For the value, the first of
  // value, price and close that is not null is taken: price 2 beats close 3, and two nulls lead to
  // close 4.
  it.each([
    [{ timestamp_text: '', date: '03/03' }, new FinanceHistoryPoint('', 0)],
    [{ date: ' 03/03 ', price: 2, close: 3 }, new FinanceHistoryPoint('03/03', 2)],
    [{ close: 3 }, new FinanceHistoryPoint('', 3)],
    [{ value: null, price: null, close: 4 }, new FinanceHistoryPoint('', 4)],
  ])('reads the history point %j', (json, point) => {
    expect(FinanceHistoryPoint.fromJson(json)).toEqual(point);
  });

  // The mode ignores case and outer spaces, and it outranks is_above: 'up' is not 'above', so it
  // reads as below despite the true flag. With neither key the alert is above.
  it.each([
    [{ mode: 'ABOVE ' }, true],
    [{ mode: 'up', is_above: true }, false],
    [{ mode: '  ', is_above: false }, false],
    [{ is_above: false }, false],
    [{}, true],
  ])('reads the direction of %j as above = %s', (json, isAbove) => {
    expect(FinanceAlertConfig.fromJson(json).isAbove).toBe(isAbove);
  });

  // The keys threshold and enabled win over target_price and is_active, so the second row gives 3
  // and false. Without any of them the alert is enabled with threshold 0.
  it.each([
    [{ target_price: 12.5 }, 12.5, true],
    [{ threshold: 3, target_price: 12.5, enabled: false, is_active: true }, 3, false],
    [{ is_active: false }, 0, false],
    [{ id: 4.9 }, 0, true],
  ])('reads the threshold and state of %j', (json, threshold, enabled) => {
    const alert = FinanceAlertConfig.fromJson(json);
    expect([alert.threshold, alert.enabled]).toEqual([threshold, enabled]);
  });

  it('truncates the alert id and keeps the symbol’s case', () => {
    expect(FinanceAlertConfig.fromJson({ id: 4.9, symbol: ' eni ' })).toEqual(
      new FinanceAlertConfig(4, 'eni', 0, true, true),
    );
  });

  // Values of the wrong type are refused and not converted, so the text 'true' is no flag. Each
  // read is wrapped in a function so that toThrow can catch its error.
  it.each([
    ['a text price', () => FinanceMarketItem.fromJson({ price: '12.5' })],
    ['a numeric name', () => FinanceMarketItem.fromJson({ name: 5 })],
    ['a text volume', () => FinanceQuote.fromJson({ volume: '5' })],
    ['a numeric mode', () => FinanceAlertConfig.fromJson({ mode: 1 })],
    ['a text flag', () => FinanceAlertConfig.fromJson({ enabled: 'true' })],
    ['a text is_above', () => FinanceAlertConfig.fromJson({ is_above: 'no' })],
  ])('fails on %s', (_name, read) => {
    expect(read).toThrow(FormatError);
  });

  it('never reads a key through the prototype', () => {
    // JSON.parse creates "__proto__" as an ordinary own key, where an object literal would set the
    // prototype. The price of 9 inside it must not be picked up, so the default 0 remains.
    const json = JSON.parse('{"__proto__": {"price": 9}, "symbol": "A"}') as Record<
      string,
      unknown
    >;
    expect(FinanceMarketItem.fromJson(json).price).toBe(0);
    // The symbol equals the name of an inherited method, yet it must be handled as plain text when
    // it stands in for the missing name.
    expect(FinanceMarketItem.fromJson({ symbol: 'toString' }).name).toBe('toString');
  });
});
