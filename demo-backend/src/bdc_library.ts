import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { BDC_ANDROID_APP_IDENTIFIER } from '../../src/app_settings';
import { SystemClock, type Clock } from '../../src/platform/clock';
import {
  DEMO_LIBRARY_ACCOUNTS,
  demoLibraryBooks,
  type DemoLibraryAccount,
  type DemoLibraryBook,
} from './data/bdc_library_data';

/*
 * A demo of the BdCiechi digital library's server: its one "route.php"
 * speaks the library's protocol (encoded requests, ";" replies, errors as
 * "!code message!", books behind a header and the byte 26) with invented
 * Italian books. Its state lives in memory; tests flip its switches.
 */

export const DEMO_LIBRARY_PATH = '/bdc/route.php';

/** How far the time of a download request may be from the server's own. */
const CLOCK_TOLERANCE_MS = 10 * 60 * 1000;
/** The longest query read; longer ones are refused with 414. */
const MAX_QUERY_LENGTH = 8192;
/** How much of a book its preview holds. */
const PREVIEW_CHARACTERS = 900;
/** How many requests the log keeps (the oldest go first), and how much of each text. */
export const DEMO_LIBRARY_LOG_MAX_ENTRIES = 1000;
export const DEMO_LIBRARY_LOG_MAX_TEXT = 256;

export interface DemoLibraryRequest {
  /** "login", "-utc", "-ele", "-ult", "download", "preview", or "invalid". */
  kind: string;
  username: string;
  index?: number;
  /** The time the request carried (downloads). */
  serverTime?: string;
  userAgent: string;
}

export interface DemoLibraryOptions {
  clock?: Clock;
  /** How long a full download waits before it answers (the preview: 1.5 s). */
  downloadDelayMs?: number;
  /** The application identifiers the server authorises. */
  appIdentifiers?: readonly string[];
  /** How many requests the log keeps (default `DEMO_LIBRARY_LOG_MAX_ENTRIES`). */
  maxLoggedRequests?: number;
}

interface CatalogEntry {
  author: string;
  path: string;
  book: DemoLibraryBook;
}

const WINDOWS_1252_HIGH = new Map<number, number>([
  [0x20ac, 0x80],
  [0x201a, 0x82],
  [0x0192, 0x83],
  [0x201e, 0x84],
  [0x2026, 0x85],
  [0x2020, 0x86],
  [0x2021, 0x87],
  [0x02c6, 0x88],
  [0x2030, 0x89],
  [0x0160, 0x8a],
  [0x2039, 0x8b],
  [0x0152, 0x8c],
  [0x017d, 0x8e],
  [0x2018, 0x91],
  [0x2019, 0x92],
  [0x201c, 0x93],
  [0x201d, 0x94],
  [0x2022, 0x95],
  [0x2013, 0x96],
  [0x2014, 0x97],
  [0x02dc, 0x98],
  [0x2122, 0x99],
  [0x0161, 0x9a],
  [0x203a, 0x9b],
  [0x0153, 0x9c],
  [0x017e, 0x9e],
  [0x0178, 0x9f],
]);

function encodeWindows1252(text: string): Buffer {
  const out = Buffer.alloc(text.length);
  let i = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    out[i++] =
      code < 0x80 || (code >= 0xa0 && code <= 0xff) ? code : (WINDOWS_1252_HIGH.get(code) ?? 0x3f);
  }
  return out.subarray(0, i);
}

/** Undoes the request encoding; null when the text is not a well-formed encoding. */
export function decodeLibraryQuery(hex: string): string | null {
  if (hex.length < 2 || hex.length % 2 !== 0 || !/^[0-9A-Fa-f]+$/.test(hex)) return null;
  const values: number[] = [];
  for (let i = 0; i < hex.length; i += 2) values.push(parseInt(hex.slice(i, i + 2), 16));
  let previous = values[0];
  let sum = 0;
  let text = '';
  for (let i = 1; i < values.length; i++) {
    const byte = values[i] ^ previous;
    previous = values[i];
    sum = (sum + byte) & 0xff;
    text += String.fromCharCode(byte);
  }
  return sum === values[0] ? text : null;
}

/** "year-month-day hour.minute.second" in UTC, without leading zeros. */
function protocolTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ` +
    `${d.getUTCHours()}.${d.getUTCMinutes()}.${d.getUTCSeconds()}`
  );
}

function parseProtocolTime(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2})\.(\d{1,2})\.(\d{1,2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

function errorReply(code: number, message: string, detail = ''): Buffer {
  return Buffer.from(`!${code} ${message}!${detail}\r\n`, 'utf8');
}

/**
 * The demo library. Use `handle` inside another server (the preview), or
 * `listen` for a server of its own (tests).
 */
export class DemoLibrary {
  readonly accounts = new Map<string, DemoLibraryAccount>();
  /** The catalogue in server order (a book's index is its position). */
  catalog: CatalogEntry[];
  /** The catalogue's release date, "YYYY-MM-DD" (the login and status replies carry it). */
  catalogDate = '2026-03-01';
  /** The latest arrivals, as indexes into the catalogue. */
  latest: number[];
  readonly appIdentifiers: Set<string>;
  /** The latest requests, `maxLoggedRequests` at most, their texts cut. */
  readonly received: DemoLibraryRequest[] = [];
  readonly clock: Clock;
  private readonly maxLoggedRequests: number;
  downloadDelayMs: number;

  /** Switches for tests: the next replies of these kinds go wrong. */
  maintenance = false;
  /** The next book reply stops just before its separator byte. */
  cutNextBookBeforeSeparator = false;
  /** The next request of any kind is answered with this HTTP status. */
  nextHttpStatus: number | null = null;
  /** The next request gets no answer until the server closes. */
  hangNext = false;
  /** While set, full downloads wait for it before they answer (see `holdDownloads`). */
  private held: Promise<void> | null = null;

  private server: http.Server | null = null;
  private readonly hanging = new Set<ServerResponse>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: DemoLibraryOptions = {}) {
    this.clock = options.clock ?? new SystemClock();
    this.downloadDelayMs = options.downloadDelayMs ?? 1500;
    this.maxLoggedRequests = options.maxLoggedRequests ?? DEMO_LIBRARY_LOG_MAX_ENTRIES;
    this.appIdentifiers = new Set(options.appIdentifiers ?? [BDC_ANDROID_APP_IDENTIFIER]);
    for (const [name, account] of DEMO_LIBRARY_ACCOUNTS) this.accounts.set(name, { ...account });
    this.catalog = demoLibraryBooks().map((book) => ({
      author: book.author,
      path: book.path,
      book,
    }));
    this.latest = [0, 3, 1, ...this.catalog.slice(-12).map((_, i) => this.catalog.length - 12 + i)];
  }

  /**
   * Full downloads wait, after their usual delay, until the returned
   * function is called: a test can look at the app while one is pending.
   */
  holdDownloads(): () => void {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    this.held = held;
    return () => {
      if (this.held === held) this.held = null;
      release();
    };
  }

  /** The catalogue total that the server declares: its last index. */
  get declaredTotal(): number {
    return this.catalog.length - 1;
  }

  /**
   * Publishes a new catalogue: `books` go in front of the old ones, so that
   * every earlier book moves to a higher index.
   */
  releaseCatalog(date: string, books: readonly DemoLibraryBook[]): void {
    this.catalog = [
      ...books.map((book) => ({ author: book.author, path: book.path, book })),
      ...this.catalog,
    ];
    this.latest = [...books.map((_, i) => i), ...this.latest.map((i) => i + books.length)];
    this.catalogDate = date;
  }

  /** The catalogue text: two header lines, then "author: path" lines. */
  catalogText(): string {
    const [year, month, day] = this.catalogDate.split('-').map(Number);
    return [
      '[Biblioteca Digitale per i Ciechi - Catalogo generale]',
      `[${day}/${month}/${year}]`,
      ...this.catalog.map((entry) => `${entry.author}: ${entry.path}`),
      '',
    ].join('\r\n');
  }

  latestText(): string {
    return [
      '[Ultimi arrivi]',
      ...this.latest.map((i) => `${this.catalog[i].author}: ${this.catalog[i].path}`),
      '',
    ].join('\r\n');
  }

  /** The bytes of a book file, as the server keeps it. */
  bookBytes(entry: CatalogEntry): Buffer {
    return entry.book.windows1252
      ? encodeWindows1252(entry.book.text)
      : Buffer.from(entry.book.text, 'utf8');
  }

  /** Answers a request to the library's path; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      return false;
    }
    if (url.pathname !== DEMO_LIBRARY_PATH) return false;
    void this.answer(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, Buffer.from('Errore interno.'));
      else res.destroy();
    });
    return true;
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if ((req.method ?? 'GET') !== 'GET') {
      send(res, 405, Buffer.from('Metodo non consentito.'));
      return;
    }
    const rawQuery = (req.url ?? '').split('?')[1] ?? '';
    if (rawQuery.length > MAX_QUERY_LENGTH) {
      send(res, 414, Buffer.from('Richiesta troppo lunga.'));
      return;
    }
    if (this.hangNext) {
      this.hangNext = false;
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
      return;
    }
    if (this.nextHttpStatus !== null) {
      const status = this.nextHttpStatus;
      this.nextHttpStatus = null;
      send(res, status, Buffer.from('Servizio non disponibile.'));
      return;
    }
    const userAgent = String(req.headers['user-agent'] ?? '');
    const reply = await this.reply(decodeURIComponentSafe(rawQuery), userAgent);
    if (reply === null) {
      this.log({ kind: 'invalid', username: '', userAgent });
      send(res, 400, Buffer.from('Richiesta non valida.'));
      return;
    }
    send(res, 200, reply);
  }

  /** Remembers a request; anyone can send them, so the log and its texts are bounded. */
  private log(request: DemoLibraryRequest): void {
    const cut = (text: string) => text.slice(0, DEMO_LIBRARY_LOG_MAX_TEXT);
    this.received.push({
      ...request,
      username: cut(request.username),
      userAgent: cut(request.userAgent),
      ...(request.serverTime === undefined ? {} : { serverTime: cut(request.serverTime) }),
    });
    if (this.received.length > this.maxLoggedRequests) {
      this.received.splice(0, this.received.length - this.maxLoggedRequests);
    }
  }

  /** The body of the reply to a query; null for a query the server cannot read. */
  private async reply(query: string, userAgent: string): Promise<Buffer | null> {
    let option: string | null = null;
    let encoded = query;
    const semicolon = query.indexOf(';');
    if (semicolon >= 0) {
      option = query.slice(0, semicolon);
      encoded = query.slice(semicolon + 1);
    }
    const decoded = decodeLibraryQuery(encoded);
    if (decoded === null) return null;
    const fields = decoded.split(';');
    const [appId, username] = fields;
    if (option !== null) {
      if (!['-utc', '-ele', '-ult'].includes(option) || fields.length !== 2) return null;
      this.log({ kind: option, username, userAgent });
    } else if (fields.length === 4 && fields[3] === '*') {
      this.log({ kind: 'login', username, userAgent });
    } else if (fields.length === 7 && fields[6] === '150') {
      this.log({
        kind: fields[5] === '+' ? 'preview' : 'download',
        username,
        index: Number(fields[3]),
        serverTime: fields[4],
        userAgent,
      });
    } else {
      return null;
    }
    if (this.maintenance) return errorReply(99, 'Biblioteca in manutenzione');
    if (!this.appIdentifiers.has(appId)) return errorReply(15, '', 'applicazione sconosciuta');
    const account = this.accounts.get(username);
    const now = this.clock.now();
    if (option !== null) {
      if (!account) return errorReply(7, 'Utente sconosciuto');
      if (option === '-utc')
        return Buffer.from(`${protocolTime(now)};${this.catalogDate};${this.declaredTotal}\r\n`);
      if (option === '-ele') return Buffer.from(this.catalogText(), 'utf8');
      return Buffer.from(this.latestText(), 'utf8');
    }
    const password = fields[2];
    if (!account || account.password !== password) return errorReply(7, 'Utente o password errati');
    if (fields.length === 4) {
      return Buffer.from(
        [
          account.provider,
          account.remainingDownloads,
          account.monthlyDownloads,
          protocolTime(now),
          this.catalogDate,
          this.declaredTotal,
          account.extraText,
          account.distributor,
        ].join(';') + '\r\n',
      );
    }
    const [, , , indexText, timeText, flag] = fields;
    const preview = flag === '+';
    const requestTime = parseProtocolTime(timeText);
    if (requestTime === null || Math.abs(requestTime - now) > CLOCK_TOLERANCE_MS)
      return errorReply(17, '', timeText);
    const index = /^\d+$/.test(indexText) ? Number(indexText) : -1;
    const entry = index >= 0 && index < this.catalog.length ? this.catalog[index] : undefined;
    if (!entry) return errorReply(16, 'Opera non trovata');
    if (!preview) {
      if (account.remainingDownloads <= 0) return errorReply(13, '');
      account.remainingDownloads -= 1;
      if (this.downloadDelayMs > 0) await this.wait(this.downloadDelayMs);
      if (this.held) await this.held;
    }
    let bytes = this.bookBytes(entry);
    if (preview) {
      const text = entry.book.text.slice(0, PREVIEW_CHARACTERS);
      bytes = entry.book.windows1252 ? encodeWindows1252(text) : Buffer.from(text, 'utf8');
    }
    const header = Buffer.from(
      `${bytes.length};${account.remainingDownloads};0;${entry.path};${account.monthlyDownloads}`,
      'utf8',
    );
    if (!preview && this.cutNextBookBeforeSeparator) {
      this.cutNextBookBeforeSeparator = false;
      return header;
    }
    return Buffer.concat([header, Buffer.of(26), bytes]);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  /** Listens on a port of its own; gives the address of "route.php". */
  async listen(port = 0, host = '127.0.0.1'): Promise<string> {
    const server = http.createServer((req, res) => {
      if (!this.handle(req, res)) send(res, 404, Buffer.from('Risorsa non trovata.'));
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(port, host, resolve));
    return `http://${host}:${(server.address() as AddressInfo).port}${DEMO_LIBRARY_PATH}`;
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function send(res: ServerResponse, status: number, body: Buffer): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    'Content-Type': 'text/plain',
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
  });
  res.end(body);
}
