import { BDC_ANDROID_APP_IDENTIFIER, BDC_MAX_REPLY_BYTES, bdcEndpoint } from '../app_settings';
import { utcDateTime } from '../iso_date_time';
import { defaultClock, type Clock } from '../platform/clock';
import { utf8DecodeStrict } from '../platform/crypto';
import {
  defaultHttpClientFactory,
  HttpTimeoutError,
  HttpTransportError,
  type HttpClient,
} from '../platform/http';
import { decodeLatin1 } from '../services/personal_news_http';

/*
 * The digital library's request protocol: one GET to its "route.php" per
 * request, the whole request in the query string (encoded, see
 * `encodeBdcQuery`), replies of ";"-separated fields, catalogue texts or a
 * book behind a short header, and errors as "!code message!detail".
 *
 * The login and download queries carry the user's password. Their URL is
 * never logged and never part of an error text.
 */

// ---------------------------------------------------------------------------
// Errors

/** The base of every error of the library client; `message` is meant for the user. */
export class BdcException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BdcException';
  }
}

/**
 * An error reply of the server, with its `code` and `detail`, or a reply
 * that the client could not read (no code, no detail).
 */
export class BdcProtocolException extends BdcException {
  constructor(
    message: string,
    readonly code: number | null = null,
    readonly detail: string | null = null,
  ) {
    super(message);
    this.name = 'BdcProtocolException';
  }
}

/** Code 7: wrong credentials, or no login yet. */
export class BdcAuthenticationException extends BdcProtocolException {
  override name = 'BdcAuthenticationException';
}
/** Code 13: the month's downloads are used up. */
export class BdcQuotaExceededException extends BdcProtocolException {
  override name = 'BdcQuotaExceededException';
}
/** Code 15: the server does not authorise this application. */
export class BdcAuthorizationException extends BdcProtocolException {
  override name = 'BdcAuthorizationException';
}
/** Code 16: no book under that index any more. */
export class BdcOutOfRangeException extends BdcProtocolException {
  override name = 'BdcOutOfRangeException';
}
/** Code 17: the device's clock is not aligned with the server's. */
export class BdcUtcException extends BdcProtocolException {
  override name = 'BdcUtcException';
}
/** Code 99: maintenance. */
export class BdcMaintenanceException extends BdcProtocolException {
  override name = 'BdcMaintenanceException';
}

/** No answer (connection failure, time-out) or an HTTP status outside 200 to 299. */
export class BdcTransportException extends BdcException {
  constructor(message: string) {
    super(message);
    this.name = 'BdcTransportException';
  }
}

type ProtocolExceptionClass = new (
  message: string,
  code: number | null,
  detail: string | null,
) => BdcProtocolException;

const EXCEPTION_OF_CODE = new Map<number, ProtocolExceptionClass>([
  [7, BdcAuthenticationException],
  [13, BdcQuotaExceededException],
  [15, BdcAuthorizationException],
  [16, BdcOutOfRangeException],
  [17, BdcUtcException],
  [99, BdcMaintenanceException],
]);

export const BdcProtocolMessages = Object.freeze({
  timeout: 'Il server Biblioteca non ha risposto in tempo.',
  connection: 'Problema di connessione con il server Biblioteca.',
  httpStatus: (status: number) => `Il server Biblioteca ha risposto con HTTP ${status}.`,
  serverError: (code: number) => `Errore server Biblioteca ${code}`,
  invalidField: (name: string) => `Campo ${name} Biblioteca non valido.`,
  invalidAccount: 'Risposta account Biblioteca non valida.',
  invalidStatus: 'Risposta stato catalogo Biblioteca non valida.',
  invalidDate: (text: string) => `Data UTC Biblioteca non valida: ${text}`,
  missingSeparator: 'Risposta libro Biblioteca priva del separatore EOF.',
  invalidDownload: 'Informazioni download Biblioteca non valide.',
  shortAppIdentifier:
    'L’identificativo applicazione BdC deve contenere almeno due caratteri alfanumerici.',
  notLatin1: 'Il testo contiene caratteri che la Biblioteca non può ricevere.',
});

// ---------------------------------------------------------------------------
// Records

export interface BdcAccountInfoFields {
  provider: number;
  remainingDownloads: number;
  monthlyDownloads: number;
  catalogDate: string;
  catalogTotal: number;
  extraText: string;
  distributor: string;
  /** Server time minus the device's time when the reply was read, in milliseconds. */
  serverClockOffset: number;
}

/** The login reply. */
export class BdcAccountInfo implements BdcAccountInfoFields {
  readonly provider: number;
  /** Full-book downloads still available this month. */
  readonly remainingDownloads: number;
  readonly monthlyDownloads: number;
  /** The date of the server's current catalogue, as sent. */
  readonly catalogDate: string;
  /** The catalogue total as the server declares it. */
  readonly catalogTotal: number;
  /** A further field of the reply, kept and not shown. */
  readonly extraText: string;
  readonly distributor: string;
  readonly serverClockOffset: number;

  constructor(fields: BdcAccountInfoFields) {
    this.provider = fields.provider;
    this.remainingDownloads = fields.remainingDownloads;
    this.monthlyDownloads = fields.monthlyDownloads;
    this.catalogDate = fields.catalogDate;
    this.catalogTotal = fields.catalogTotal;
    this.extraText = fields.extraText;
    this.distributor = fields.distributor;
    this.serverClockOffset = fields.serverClockOffset;
    Object.freeze(this);
  }

  /** A copy with a new catalogue date, total and clock offset (from a status reply). */
  copyWith(
    changes: Partial<
      Pick<BdcAccountInfoFields, 'catalogDate' | 'catalogTotal' | 'serverClockOffset'>
    >,
  ): BdcAccountInfo {
    return new BdcAccountInfo({
      ...this,
      catalogDate: changes.catalogDate ?? this.catalogDate,
      catalogTotal: changes.catalogTotal ?? this.catalogTotal,
      serverClockOffset: changes.serverClockOffset ?? this.serverClockOffset,
    });
  }
}

/** The catalogue status reply. */
export class BdcCatalogStatus {
  constructor(
    /** As sent; always a valid protocol date-time. */
    readonly serverTime: string,
    readonly catalogDate: string,
    readonly catalogTotal: number,
  ) {
    Object.freeze(this);
  }
}

/** The header of a book reply. */
export class BdcBookDownloadInfo {
  constructor(
    readonly remainingDownloads: number,
    /** The book file's relative path on the server; the book is saved under it. */
    readonly serverPath: string,
  ) {
    Object.freeze(this);
  }
}

/** A whole book reply. */
export class BdcBookPayload {
  constructor(
    readonly info: BdcBookDownloadInfo,
    readonly bytes: Uint8Array,
  ) {
    Object.freeze(this);
  }
}

/** The library operations that the service uses. */
export interface BdcRemoteApi {
  login(username: string, password: string): Promise<BdcAccountInfo>;
  fetchCatalogStatus(username: string): Promise<BdcCatalogStatus>;
  fetchCatalog(username: string): Promise<Uint8Array>;
  fetchLatest(username: string): Promise<Uint8Array>;
  downloadBook(
    username: string,
    password: string,
    index: number,
    preview: boolean,
    serverClockOffset: number,
  ): Promise<BdcBookPayload>;
}

// ---------------------------------------------------------------------------
// Encoding

/**
 * The request encoding of the library: the text's ISO-8859-1 bytes, led by
 * their sum modulo 256, each byte then folded by XOR into the running value,
 * written as upper-case hex. It is an obfuscation the server expects, not
 * protection: anyone can undo it. A character above U+00FF fails (nothing
 * is sent).
 */
export function encodeBdcQuery(text: string): string {
  const bytes = new Uint8Array(text.length);
  let sum = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new RangeError(BdcProtocolMessages.notLatin1);
    bytes[i] = code;
    sum = (sum + code) & 0xff;
  }
  const hex = (value: number) => value.toString(16).toUpperCase().padStart(2, '0');
  let state = sum;
  const out: string[] = [hex(state)];
  for (const byte of bytes) {
    state ^= byte;
    out.push(hex(state));
  }
  return out.join('');
}

/** The identifier that the library registered for the running platform. */
export function bdcAppIdentifierForPlatform(): string {
  // The web preview stands in for the Android app and uses its identifier.
  return BDC_ANDROID_APP_IDENTIFIER;
}

/** Letters and digits only, at least 2, at most the first 32. */
export function _buildAppIdentifier(raw: string): string {
  const clean = raw.replace(/[^A-Za-z0-9]/g, '');
  if (clean.length < 2) throw new RangeError(BdcProtocolMessages.shortAppIdentifier);
  return clean.slice(0, 32);
}

// ---------------------------------------------------------------------------
// Reading replies

const PROTOCOL_DATE_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2})\.(\d{1,2})\.(\d{1,2})\s*$/;

/** "year-month-day hour.minute.second" in UTC; anything else, or no real time, fails. */
export function parseProtocolDateTime(text: string): Date {
  const match = PROTOCOL_DATE_TIME.exec(text);
  if (!match) throw new BdcProtocolException(BdcProtocolMessages.invalidDate(text));
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const date = utcDateTime(year, month, day, hour, minute, second);
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day ||
    date.getUTCHours() !== hour ||
    date.getUTCMinutes() !== minute ||
    date.getUTCSeconds() !== second
  ) {
    throw new BdcProtocolException(BdcProtocolMessages.invalidDate(text));
  }
  return date;
}

/** A time as the download request writes it: numbers without leading zeros. */
export function _formatProtocolDateTime(date: Date): string {
  return (
    `${date.getUTCFullYear()}-${date.getUTCMonth() + 1}-${date.getUTCDate()} ` +
    `${date.getUTCHours()}.${date.getUTCMinutes()}.${date.getUTCSeconds()}`
  );
}

/** A reply as text: strict UTF-8, else ISO-8859-1. */
export function _decode(bytes: Uint8Array): string {
  try {
    return utf8DecodeStrict(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

/** A decimal integer with an optional sign. */
export function _requiredInt(text: string, fieldName: string): number {
  if (/^[+-]?\d+$/.test(text)) {
    const value = Number(text);
    if (Number.isSafeInteger(value)) return value;
  }
  throw new BdcProtocolException(BdcProtocolMessages.invalidField(fieldName));
}

/** Raises the error that a body declares ("!code message!detail"); other bodies pass. */
export function _throwIfProtocolError(bytes: Uint8Array): void {
  let end = bytes.length;
  while (end > 0 && (bytes[end - 1] === 10 || bytes[end - 1] === 13)) end--;
  if (end > 0 && bytes[end - 1] === 26) end--;
  // Only a body whose first visible character is "!" can be an error: the
  // (possibly large) rest is decoded only then.
  let first = 0;
  while (first < end && (bytes[first] <= 0x20 || bytes[first] === 0xa0)) first++;
  if (first < end && bytes[first] !== 0x21 && bytes[first] < 0x80) return;
  const text = _decode(bytes.subarray(0, end)).trim();
  if (!text.startsWith('!')) return;
  const second = text.indexOf('!', 1);
  if (second < 2) return;
  const inner = text.slice(1, second).trim();
  const space = inner.indexOf(' ');
  const codeText = space < 0 ? inner : inner.slice(0, space);
  if (!/^[+-]?\d+$/.test(codeText)) return;
  const code = Number(codeText);
  if (!Number.isSafeInteger(code)) return;
  const rest = space < 0 ? '' : inner.slice(space + 1).trim();
  const message = rest === '' ? BdcProtocolMessages.serverError(code) : rest;
  const detail = text.slice(second + 1).trim();
  const Exception = EXCEPTION_OF_CODE.get(code) ?? BdcProtocolException;
  throw new Exception(message, code, detail);
}

function fieldsOf(bytes: Uint8Array): string[] {
  return _decode(bytes)
    .trim()
    .split(';')
    .map((field) => field.trim());
}

/** The login reply: eight fields, the server time first, read against `nowMs`. */
export function parseAccountInfo(bytes: Uint8Array, nowMs: number = Date.now()): BdcAccountInfo {
  const fields = fieldsOf(bytes);
  if (fields.length !== 8) throw new BdcProtocolException(BdcProtocolMessages.invalidAccount);
  const serverTime = parseProtocolDateTime(fields[3]);
  const provider = _requiredInt(fields[0], 'provider');
  const remainingDownloads = _requiredInt(fields[1], 'bonus residuo');
  const monthlyDownloads = fields[2] === '' ? 60 : _requiredInt(fields[2], 'bonus mensile');
  const catalogDate = fields[4];
  const catalogTotal = _requiredInt(fields[5], 'totale catalogo');
  return new BdcAccountInfo({
    provider,
    remainingDownloads,
    monthlyDownloads,
    catalogDate,
    catalogTotal,
    extraText: fields[6],
    distributor: fields[7],
    serverClockOffset: serverTime.getTime() - nowMs,
  });
}

/** The status reply: server time, catalogue date, catalogue total. */
export function parseCatalogStatus(bytes: Uint8Array): BdcCatalogStatus {
  const fields = fieldsOf(bytes);
  if (fields.length !== 3) throw new BdcProtocolException(BdcProtocolMessages.invalidStatus);
  parseProtocolDateTime(fields[0]);
  return new BdcCatalogStatus(fields[0], fields[1], _requiredInt(fields[2], 'totale catalogo'));
}

/** A book reply: a five-field header, the byte 26, then the book file. */
export function parseBookPayload(bytes: Uint8Array): BdcBookPayload {
  _throwIfProtocolError(bytes);
  const separator = bytes.indexOf(26);
  if (separator < 0) throw new BdcProtocolException(BdcProtocolMessages.missingSeparator);
  const fields = fieldsOf(bytes.subarray(0, separator));
  if (fields.length !== 5) throw new BdcProtocolException(BdcProtocolMessages.invalidDownload);
  _requiredInt(fields[0], 'dimensione file');
  const remainingDownloads = _requiredInt(fields[1], 'bonus residuo');
  const serverPath = fields[3];
  _requiredInt(fields[4], 'bonus totale');
  return new BdcBookPayload(
    new BdcBookDownloadInfo(remainingDownloads, serverPath),
    bytes.slice(separator + 1),
  );
}

// ---------------------------------------------------------------------------
// The client

export const BDC_USER_AGENT = 'Brisolan Mobile BibliotecaDigitaleCiechi';
export const BDC_TIMEOUT_MS = 20_000;

export interface BdcProtocolClientOptions {
  httpClient?: HttpClient;
  /** The library's "route.php"; the build's setting by default. */
  endpoint?: string;
  timeoutMs?: number;
  /** Before normalisation; the platform's identifier by default. */
  appIdentifier?: string;
  clock?: Clock;
  /** The most bytes read of one reply. */
  maxReplyBytes?: number;
}

/** Builds, sends and reads the library's requests. Holds no state between requests. */
export class BdcProtocolClient implements BdcRemoteApi {
  readonly httpClient: HttpClient;
  readonly endpoint: string;
  readonly timeoutMs: number;
  /** Normalised: letters and digits, 2 to 32 of them. */
  readonly appIdentifier: string;
  readonly userAgent = BDC_USER_AGENT;
  private readonly clock: Clock;
  private readonly maxReplyBytes: number;

  constructor(options: BdcProtocolClientOptions = {}) {
    this.appIdentifier = _buildAppIdentifier(
      options.appIdentifier ?? bdcAppIdentifierForPlatform(),
    );
    this.httpClient = options.httpClient ?? defaultHttpClientFactory.get()();
    this.endpoint = options.endpoint ?? bdcEndpoint();
    this.timeoutMs = options.timeoutMs ?? BDC_TIMEOUT_MS;
    this.clock = options.clock ?? defaultClock.get();
    this.maxReplyBytes = options.maxReplyBytes ?? BDC_MAX_REPLY_BYTES;
  }

  /** Aborts what is in flight; later requests fail. */
  close(): void {
    this.httpClient.close();
  }

  buildIdentificationQuery(username: string, password: string): string {
    return encodeBdcQuery([this.appIdentifier, username, password, '*'].join(';'));
  }

  buildOptionQuery(option: string, username: string): string {
    return `${option};${encodeBdcQuery([this.appIdentifier, username].join(';'))}`;
  }

  buildDownloadQuery(
    username: string,
    password: string,
    index: number,
    preview: boolean,
    serverClockOffset: number,
  ): string {
    const serverTime = _formatProtocolDateTime(new Date(this.clock.now() + serverClockOffset));
    return encodeBdcQuery(
      [
        this.appIdentifier,
        username,
        password,
        String(index),
        serverTime,
        preview ? '+' : '',
        '150',
      ].join(';'),
    );
  }

  async login(username: string, password: string): Promise<BdcAccountInfo> {
    const bytes = await this._getBytes(this.buildIdentificationQuery(username, password));
    return parseAccountInfo(bytes, this.clock.now());
  }

  async fetchCatalogStatus(username: string): Promise<BdcCatalogStatus> {
    return parseCatalogStatus(await this._getBytes(this.buildOptionQuery('-utc', username)));
  }

  fetchCatalog(username: string): Promise<Uint8Array> {
    return this._getBytes(this.buildOptionQuery('-ele', username));
  }

  fetchLatest(username: string): Promise<Uint8Array> {
    return this._getBytes(this.buildOptionQuery('-ult', username));
  }

  async downloadBook(
    username: string,
    password: string,
    index: number,
    preview: boolean,
    serverClockOffset: number,
  ): Promise<BdcBookPayload> {
    const query = this.buildDownloadQuery(username, password, index, preview, serverClockOffset);
    return parseBookPayload(await this._getBytes(query));
  }

  /**
   * One GET of the query. The failures carry texts of their own: the URL
   * (which holds the encoded credentials) appears in none of them.
   */
  private async _getBytes(query: string): Promise<Uint8Array> {
    let bytes: Uint8Array;
    try {
      const response = await this.httpClient.send({
        method: 'GET',
        url: `${this.endpoint}?${query}`,
        headers: { 'User-Agent': this.userAgent },
        timeoutMs: this.timeoutMs,
        maxBodyBytes: this.maxReplyBytes,
      });
      if (response.status < 200 || response.status > 299) {
        await response.cancel().catch(() => undefined);
        throw new BdcTransportException(BdcProtocolMessages.httpStatus(response.status));
      }
      bytes = await response.bytes();
    } catch (error) {
      if (error instanceof HttpTimeoutError)
        throw new BdcTransportException(BdcProtocolMessages.timeout);
      if (error instanceof HttpTransportError)
        throw new BdcTransportException(BdcProtocolMessages.connection);
      throw error;
    }
    _throwIfProtocolError(bytes);
    return bytes;
  }
}
