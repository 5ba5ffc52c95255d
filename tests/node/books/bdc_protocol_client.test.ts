/*
 * Exercises the library protocol client at two levels: first the pure pieces that encode queries
 * and parse replies, then whole calls over HTTP to a demo server in the same process. A call
 * builds a semicolon-separated query, encodes it, sends it, checks the reply for a server error
 * and only then has its content read. The clock offset links the calls: the login reply yields it
 * and each download query needs it. The demo server is started afresh for each case, because its
 * allowance, request log and failure switches are state that one case would otherwise leave to the
 * next.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  decodeLibraryQuery,
  DEMO_LIBRARY_LOG_MAX_TEXT,
  DemoLibrary,
} from '../../../demo-backend/src/bdc_library';
import {
  _buildAppIdentifier,
  _formatProtocolDateTime,
  _throwIfProtocolError,
  BdcAuthenticationException,
  BdcAuthorizationException,
  BdcException,
  BdcMaintenanceException,
  BdcOutOfRangeException,
  BdcProtocolClient,
  BdcProtocolException,
  BdcQuotaExceededException,
  BdcTransportException,
  BdcUtcException,
  encodeBdcQuery,
  parseAccountInfo,
  parseBookPayload,
  parseCatalogStatus,
  parseProtocolDateTime,
} from '../../../src/books/bdc_protocol_client';
import { decodeBdcBookBytes } from '../../../src/books/bdc_catalog';
import { FakeClock } from '../../../src/platform/clock';
import { utf8Encode } from '../../../src/platform/crypto';
import { FetchHttpClient, HttpBodyTooLargeError } from '../../../src/platform/http';
import { failure } from '../../support/failure';

const bytes = (text: string) => utf8Encode(text);

/**
 * Hands back the error itself, so that a case can check class, code and message together. The
 * final throw stands outside the try: inside, it would be caught and returned as if the code under
 * test had raised it.
 */
function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('nothing thrown');
}

describe('the request encoding', () => {
  // The encoding writes two hex digits per byte and one byte more than the text has characters:
  // three characters give eight digits, and the empty text still gives two.
  it.each([
    ['abc', '26472546'],
    ['', '00'],
    ['ÿ', 'FF00'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(encodeBdcQuery(text)).toBe(encoded);
  });

  // Each character has to fit in one byte, so "à" passes and "Ł" (U+0141) does not. The refusal is
  // a plain RangeError, outside the family of library errors, so code that catches BdcException
  // will not catch it.
  it('is undone by the demo server and refuses characters above U+00FF', () => {
    const text = 'BRSAnd;lettore;pàssword;*';
    expect(decodeLibraryQuery(encodeBdcQuery(text))).toBe(text);
    expect(thrown(() => encodeBdcQuery('Łukasz'))).toBeInstanceOf(RangeError);
    expect(thrown(() => encodeBdcQuery('Łukasz'))).not.toBeInstanceOf(BdcException);
  });

  // Everything but letters and digits is dropped, then the rest is cut to 32 characters. The
  // minimum of two is applied to what remains, which is why "-a-" is refused in the next case
  // although it has three characters.
  it.each([
    ['KTR-And', 'KTRAnd'],
    [' a.b ', 'ab'],
    ['x'.repeat(40), 'x'.repeat(32)],
  ])('normalises the application identifier %j to %j', (raw, clean) => {
    expect(_buildAppIdentifier(raw)).toBe(clean);
  });

  it('refuses an application identifier of fewer than two letters or digits', () => {
    expect(() => new BdcProtocolClient({ appIdentifier: '-a-', endpoint: 'http://x' })).toThrow(
      'L’identificativo applicazione BdC deve contenere almeno due caratteri alfanumerici.',
    );
  });

  it('takes the application identifier and the address from the build settings', () => {
    const saved = process.env.EXPO_PUBLIC_BRISOLAN_BDC_APP_ID;
    const scope = globalThis as { __BRISOLAN_SETTINGS__?: object };
    process.env.EXPO_PUBLIC_BRISOLAN_BDC_APP_ID = 'QRS-Web';
    scope.__BRISOLAN_SETTINGS__ = { bdcEndpoint: 'http://127.0.0.1:9/bdc/route.php' };
    try {
      // Loads a second copy of the module while the settings above are in place, so the case holds
      // even for values that are read once at loading. The copy imported at the top may already
      // have been loaded with other settings.
      jest.isolateModules(() => {
        const isolated =
          require('../../../src/books/bdc_protocol_client') as typeof import('../../../src/books/bdc_protocol_client');
        const client = new isolated.BdcProtocolClient({
          httpClient: new FetchHttpClient(),
          clock: new FakeClock(0),
        });
        expect(client.appIdentifier).toBe('QRSWeb');
        expect(client.endpoint).toBe('http://127.0.0.1:9/bdc/route.php');
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was absent has to be deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_BRISOLAN_BDC_APP_ID;
      else process.env.EXPO_PUBLIC_BRISOLAN_BDC_APP_ID = saved;
      delete scope.__BRISOLAN_SETTINGS__;
    }
  });

  // The offset is added to the device time: 9:05:00 plus 2 h 3 s is sent as 11.5.3. The preview
  // flag has a field of its own that stays empty for a full book, so the fields after it keep
  // their places.
  it('builds the queries with the fields in order; a preview differs only in its flag', () => {
    const clock = new FakeClock(Date.UTC(2025, 2, 7, 9, 5, 0));
    const client = new BdcProtocolClient({ appIdentifier: 'KTRAnd', endpoint: 'http://x', clock });
    const decode = (q: string) => decodeLibraryQuery(q);
    expect(decode(client.buildIdentificationQuery('mario', 'segreto'))).toBe(
      'KTRAnd;mario;segreto;*',
    );
    // The option itself travels in clear; only the part after its semicolon is encoded.
    expect(client.buildOptionQuery('-ult', 'mario')).toBe(`-ult;${encodeBdcQuery('KTRAnd;mario')}`);
    // The server's clock is 2 h 3 s ahead of the device's.
    const offset = 2 * 3600_000 + 3000;
    const full = decode(client.buildDownloadQuery('mario', 'segreto', 42, false, offset));
    const preview = decode(client.buildDownloadQuery('mario', 'segreto', 42, true, offset));
    expect(full).toBe('KTRAnd;mario;segreto;42;2025-3-7 11.5.3;;150');
    expect(preview).toBe('KTRAnd;mario;segreto;42;2025-3-7 11.5.3;+;150');
  });
});

describe('error replies', () => {
  // An error reply is "!", a number, an optional message, "!" and an optional detail. A blank
  // message is replaced by a general one that names the code, as with 13 and 16. An unlisted code
  // such as 42 still raises an error, of the general class.
  it.each([
    ['!7 Utente errato!', BdcAuthenticationException, 7, 'Utente errato', ''],
    ['!13!\r\n', BdcQuotaExceededException, 13, 'Errore server Biblioteca 13', ''],
    [
      '  !15  Non autorizzata  ! app KTR \n',
      BdcAuthorizationException,
      15,
      'Non autorizzata',
      'app KTR',
    ],
    ['!16 !', BdcOutOfRangeException, 16, 'Errore server Biblioteca 16', ''],
    ['!17!2025-3-7 9.5.0', BdcUtcException, 17, 'Errore server Biblioteca 17', '2025-3-7 9.5.0'],
    ['!99 In manutenzione!', BdcMaintenanceException, 99, 'In manutenzione', ''],
    ['!42 Altro errore!x', BdcProtocolException, 42, 'Altro errore', 'x'],
    ['!13 Finiti!\u001a\r\n', BdcQuotaExceededException, 13, 'Finiti', ''],
  ])('reads %j as its class by exact code', (body, type, code, message, detail) => {
    const error = thrown(() => _throwIfProtocolError(bytes(body))) as BdcProtocolException;
    // Compares the constructor because toBeInstanceOf would also accept a subclass, and these
    // cases are about the exact class chosen for each code.
    expect(error.constructor).toBe(type);
    expect({ code: error.code, message: error.message, detail: error.detail }).toEqual({
      code,
      message,
      detail,
    });
  });

  // An error needs the leading "!", digits right after it and a closing "!". Catalogue or book
  // text that merely contains exclamation marks therefore passes through.
  it.each([['!parola! testo'], ['!!13!'], ['13!errore!'], ['!13'], ['testo normale'], ['']])(
    'does not take %j for an error',
    (body) => {
      expect(() => _throwIfProtocolError(bytes(body))).not.toThrow();
    },
  );

  it('examines a body ending in byte 26 and CR LF without those three bytes', () => {
    const body = Uint8Array.from([...bytes('!7 No!'), 26, 13, 10]);
    expect(thrown(() => _throwIfProtocolError(body))).toBeInstanceOf(BdcAuthenticationException);
    // Only one byte 26 goes: a second one stays part of the detail.
    const twice = Uint8Array.from([...bytes('!7 No!'), 26, 26]);
    expect((thrown(() => _throwIfProtocolError(twice)) as BdcProtocolException).detail).toBe(
      '\u001a',
    );
  });
});

describe('reply parsers', () => {
  const now = Date.UTC(2025, 2, 7, 9, 0, 0);

  // The reply has eight fields and the fourth is the server time: 9:00:30 against a device time of
  // 9:00:00 gives an offset of 30,000 ms. It is positive when the server is ahead, the sign that
  // the download query expects.
  it('reads the login reply, with the server clock offset against the device time', () => {
    const info = parseAccountInfo(
      bytes(' 3;12;20;2025-3-7 9.0.30;2025-03-01;1199;extra;Salotto per Tutti \r\n'),
      now,
    );
    expect({ ...info }).toEqual({
      provider: 3,
      remainingDownloads: 12,
      monthlyDownloads: 20,
      catalogDate: '2025-03-01',
      catalogTotal: 1199,
      extraText: 'extra',
      distributor: 'Salotto per Tutti',
      serverClockOffset: 30_000,
    });
    // Fields that are not passed keep their values, so the allowance and the distributor outlive a
    // catalogue update.
    const copy = info.copyWith({
      catalogDate: '2025-04-01',
      catalogTotal: 5,
      serverClockOffset: 1,
    });
    expect({ ...copy }).toEqual({
      ...info,
      catalogDate: '2025-04-01',
      catalogTotal: 5,
      serverClockOffset: 1,
    });
  });

  // In these rows a null problem means that the reply is accepted, and the last number is then the
  // monthly allowance; where an error is expected that number is not used. An empty monthly field
  // counts as 60, whereas an empty catalogue total is refused. Numbers must be whole but may carry
  // a sign.
  it.each([
    ['1;2;;2025-3-7 9.0.0;d;5;x;y', null, 60],
    ['1;2;3;2025-3-7 9.0.0;d;5;x', 'Risposta account Biblioteca non valida.', 0],
    ['1;2;3;2025-3-7 9.0.0;d;5;x;y;z', 'Risposta account Biblioteca non valida.', 0],
    // The server time is read first: it decides over a bad provider.
    ['x;2;3;2025-13-7 9.0.0;d;5;x;y', 'Data UTC Biblioteca non valida: 2025-13-7 9.0.0', 0],
    ['x;2;3;2025-3-7 9.0.0;d;5;x;y', 'Campo provider Biblioteca non valido.', 0],
    ['1;2.5;3;2025-3-7 9.0.0;d;5;x;y', 'Campo bonus residuo Biblioteca non valido.', 0],
    ['1;2;tre;2025-3-7 9.0.0;d;5;x;y', 'Campo bonus mensile Biblioteca non valido.', 0],
    ['1;2;3;2025-3-7 9.0.0;d;;x;y', 'Campo totale catalogo Biblioteca non valido.', 0],
    ['+1;-2;3;2025-3-7 9.0.0;d;5;x;y', null, 3],
  ])('reads the login reply %j', (text, problem, monthly) => {
    if (problem === null) {
      expect(parseAccountInfo(bytes(text), now).monthlyDownloads).toBe(monthly);
    } else {
      const error = thrown(() => parseAccountInfo(bytes(text), now)) as BdcProtocolException;
      expect(error.constructor).toBe(BdcProtocolException);
      expect(error.message).toBe(problem);
      // A null code tells a reply that could not be parsed from an error that the server itself
      // reported with a number.
      expect(error.code).toBeNull();
    }
  });

  it('reads the status reply and refuses a date that does not exist', () => {
    expect({ ...parseCatalogStatus(bytes('2025-3-7 10.00.00;2025-03-01;1200')) }).toEqual({
      serverTime: '2025-3-7 10.00.00',
      catalogDate: '2025-03-01',
      catalogTotal: 1200,
    });
    // Date.UTC would silently roll 30 February 2025 over to 2 March, so the parser has to check
    // the parts for itself.
    expect(() => parseCatalogStatus(bytes('2025-2-30 10.00.00;2025-03-01;1200'))).toThrow(
      'Data UTC Biblioteca non valida: 2025-2-30 10.00.00',
    );
    expect(() => parseCatalogStatus(bytes('2025-3-7 10.00.00;2025-03-01'))).toThrow(
      'Risposta stato catalogo Biblioteca non valida.',
    );
  });

  // Leading zeros are optional and any blank may stand between date and time, but the year needs
  // four digits and the time parts need dots. Null marks a text that must be refused.
  it.each([
    ['2025-03-07 09.05.00', Date.UTC(2025, 2, 7, 9, 5, 0)],
    ['  2024-2-29\t23.59.59 ', Date.UTC(2024, 1, 29, 23, 59, 59)],
    ['2025-4-31 10.0.0', null],
    ['2025-3-7 24.0.0', null],
    ['2025-3-7 10:00:00', null],
    ['25-3-7 10.0.0', null],
  ])('reads the protocol date-time %j', (text, ms) => {
    if (ms === null) expect(() => parseProtocolDateTime(text)).toThrow(BdcProtocolException);
    else expect(parseProtocolDateTime(text).getTime()).toBe(ms);
  });

  it('writes the time of a request without leading zeros', () => {
    expect(_formatProtocolDateTime(new Date(Date.UTC(2025, 2, 7, 9, 5, 0)))).toBe('2025-3-7 9.5.0');
  });

  // Byte 26 ends the header, and the book may contain that byte itself. Splitting at each one
  // would cut this three-byte book down to its first byte.
  it('splits a book reply at its first byte 26 only', () => {
    const reply = Uint8Array.from([...bytes('5;11;x;Narrativa/Libro.txt;20'), 26, 65, 26, 66]);
    const payload = parseBookPayload(reply);
    expect({ ...payload.info }).toEqual({
      remainingDownloads: 11,
      serverPath: 'Narrativa/Libro.txt',
    });
    expect([...payload.bytes]).toEqual([65, 26, 66]);
  });

  // The header needs five fields, and its size and total allowance must be numbers even though the
  // parsed result does not carry them. The titles use the row number, as the byte arrays would be
  // unreadable there.
  it.each([
    [bytes('5;11;x;Narrativa/Libro.txt;20'), 'Risposta libro Biblioteca priva del separatore EOF.'],
    [
      Uint8Array.from([...bytes('5;11;Narrativa/Libro.txt;20'), 26]),
      'Informazioni download Biblioteca non valide.',
    ],
    [
      Uint8Array.from([...bytes('5;11;x;a.txt;venti'), 26]),
      'Campo bonus totale Biblioteca non valido.',
    ],
    [
      Uint8Array.from([...bytes('cinque;11;x;a.txt;20'), 26]),
      'Campo dimensione file Biblioteca non valido.',
    ],
  ])('refuses a malformed book reply (%#)', (reply, message) => {
    const error = thrown(() => parseBookPayload(reply)) as BdcProtocolException;
    expect(error.constructor).toBe(BdcProtocolException);
    expect(error.message).toBe(message);
  });
});

describe('against the demo library', () => {
  let library: DemoLibrary;
  let endpoint: string;
  let client: BdcProtocolClient;

  beforeEach(async () => {
    library = new DemoLibrary({ downloadDelayMs: 0 });
    endpoint = await library.listen();
    client = new BdcProtocolClient({ endpoint, httpClient: new FetchHttpClient() });
  });
  // Returning the promise makes Jest wait until the server has closed before the next case starts.
  afterEach(() => library.close());

  it('logs in, reads the status, the catalogue and the latest list', async () => {
    const account = await client.login('lettore', 'biblioteca');
    expect(account.remainingDownloads).toBe(12);
    expect(account.catalogDate).toBe(library.catalogDate);
    // The total that the demo reports is one less than its number of catalogue entries: ten
    // entries would give 9.
    expect(account.catalogTotal).toBe(library.catalog.length - 1);
    // Both ends run on the same machine, so the offset should be near zero. The slack covers the
    // time of the request and the protocol's whole seconds.
    expect(Math.abs(account.serverClockOffset)).toBeLessThan(5000);
    const status = await client.fetchCatalogStatus('lettore');
    expect(status.catalogDate).toBe(library.catalogDate);
    const catalog = new TextDecoder().decode(await client.fetchCatalog('lettore'));
    expect(catalog).toBe(library.catalogText());
    const latest = new TextDecoder().decode(await client.fetchLatest('lettore'));
    expect(latest).toBe(library.latestText());
    // The log follows the order of the calls above, which shows that each call sends one request
    // and which option it uses.
    expect(library.received.map((r) => r.kind)).toEqual(['login', '-utc', '-ele', '-ult']);
    expect(new Set(library.received.map((r) => r.userAgent))).toEqual(
      new Set(['Brisolan Mobile BibliotecaDigitaleCiechi']),
    );
  });

  it('keeps a bounded log of requests, their long texts cut, without any sign-in', async () => {
    const small = new DemoLibrary({ downloadDelayMs: 0, maxLoggedRequests: 3 });
    const at = await small.listen();
    try {
      for (let i = 0; i < 5; i++) {
        const answer = await fetch(`${at}?${i}`, {
          headers: { 'User-Agent': `${i}`.repeat(8000) },
        });
        expect(answer.status).toBe(400);
      }
      // Of requests 0 to 4 only the last three remain, oldest first. The request is logged even
      // though its query is refused, and its 8,000-character agent text is cut to the limit.
      expect(small.received.map((r) => [r.kind, r.userAgent])).toEqual(
        [2, 3, 4].map((i) => ['invalid', `${i}`.repeat(DEMO_LIBRARY_LOG_MAX_TEXT)]),
      );
    } finally {
      // The shared afterEach closes only the library made in beforeEach, so this extra server has
      // to be closed here, also when an expectation fails.
      await small.close();
    }
  });

  // The preview comes first on purpose of the count: it must still report the 12 downloads seen at
  // login, and the full book then brings them to 11. In the other order the preview could not show
  // that it is free.
  it('downloads a book and a preview; only the full book uses a download', async () => {
    const account = await client.login('lettore', 'biblioteca');
    const preview = await client.downloadBook(
      'lettore',
      'biblioteca',
      0,
      true,
      account.serverClockOffset,
    );
    expect(preview.info.remainingDownloads).toBe(12);
    const book = await client.downloadBook(
      'lettore',
      'biblioteca',
      0,
      false,
      account.serverClockOffset,
    );
    expect(book.info).toEqual({ remainingDownloads: 11, serverPath: library.catalog[0].path });
    expect(decodeBdcBookBytes(book.bytes)).toBe(library.catalog[0].book.text);
    expect(decodeBdcBookBytes(preview.bytes).length).toBeLessThan(book.bytes.length);
  });

  it('raises the server errors by class', async () => {
    await expect(client.login('lettore', 'sbagliata')).rejects.toBeInstanceOf(
      BdcAuthenticationException,
    );
    await expect(client.downloadBook('esaurito', 'biblioteca', 0, false, 0)).rejects.toBeInstanceOf(
      BdcQuotaExceededException,
    );
    await expect(
      client.downloadBook('lettore', 'biblioteca', 99_999, false, 0),
    ).rejects.toBeInstanceOf(BdcOutOfRangeException);
    // A device clock an hour off the server's.
    await expect(
      client.downloadBook('lettore', 'biblioteca', 0, false, 3_600_000),
    ).rejects.toBeInstanceOf(BdcUtcException);
    // The status call sends no password, so this refusal can come only from the application
    // identifier.
    const stranger = new BdcProtocolClient({ endpoint, appIdentifier: 'XYZAnd' });
    await expect(stranger.fetchCatalogStatus('lettore')).rejects.toBeInstanceOf(
      BdcAuthorizationException,
    );
    // Maintenance is switched on last, since the calls above rely on a demo in normal service to
    // get their own errors.
    library.maintenance = true;
    const error = (await failure(client.fetchCatalog('lettore'))) as BdcProtocolException;
    expect(error.constructor).toBe(BdcMaintenanceException);
    expect(error.code).toBe(99);
  });

  // Without byte 26 the end of the header is unknown, so a reply cut there must fail and not pass
  // for an empty book.
  it('fails cleanly on a book reply cut before its separator', async () => {
    library.cutNextBookBeforeSeparator = true;
    const error = (await failure(
      client.downloadBook('lettore', 'biblioteca', 1, false, 0),
    )) as BdcProtocolException;
    expect(error.constructor).toBe(BdcProtocolException);
    expect(error.message).toBe('Risposta libro Biblioteca priva del separatore EOF.');
  });

  it('turns HTTP statuses, time-outs and refused connections into transport errors', async () => {
    library.nextHttpStatus = 503;
    const status = await failure(client.login('lettore', 'biblioteca'));
    expect(status).toBeInstanceOf(BdcTransportException);
    expect((status as Error).message).toBe('Il server Biblioteca ha risposto con HTTP 503.');

    library.hangNext = true;
    // A short limit keeps the case quick: the demo never answers this request, so the client waits
    // out its whole time-out.
    const quick = new BdcProtocolClient({ endpoint, timeoutMs: 200 });
    const timeout = await failure(quick.login('lettore', 'biblioteca'));
    expect((timeout as Error).message).toBe('Il server Biblioteca non ha risposto in tempo.');

    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system pick a free port. It has to be read before closing, as address()
    // gives null afterwards; once the server is closed, a connection to that port is refused.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const nowhere = new BdcProtocolClient({ endpoint: `http://127.0.0.1:${port}/route.php` });
    const refused = await failure(nowhere.login('lettore', 'biblioteca'));
    expect(refused).toBeInstanceOf(BdcTransportException);
    expect((refused as Error).message).toBe('Problema di connessione con il server Biblioteca.');
    for (const error of [status, timeout, refused]) {
      // Messages can reach a screen or a log, so none of the three may show the server address.
      expect(String((error as Error).message)).not.toContain('127.0.0.1');
      expect(Object.keys(error as object)).not.toContain('cause');
    }
  });

  // The size error reaches the caller under its own class, not as a transport error, so callers
  // must handle it separately. The demo catalogue has to stay larger than 1,024 bytes for this
  // case to mean anything.
  it('lets a reply above the size cap fail as it streams', async () => {
    const small = new BdcProtocolClient({ endpoint, maxReplyBytes: 1024 });
    await expect(small.fetchCatalog('lettore')).rejects.toBeInstanceOf(HttpBodyTooLargeError);
  });

  it('answers a query it cannot read with HTTP 400 and keeps serving', async () => {
    const answer = await fetch(`${endpoint}?-ele;ZZ`);
    expect(answer.status).toBe(400);
    // Replaces the last encoded byte with hex 41. The query is still valid hex of the right
    // length, unlike "ZZ" above, yet it must be refused as well.
    const broken = await fetch(`${endpoint}?${encodeBdcQuery('solo;due').slice(0, -2)}41`);
    expect(broken.status).toBe(400);
    // An ordinary call after the two refusals shows that the server is still running.
    expect((await client.fetchCatalogStatus('lettore')).catalogTotal).toBe(library.declaredTotal);
  });
});
