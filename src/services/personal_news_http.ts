import { PERSONAL_NEWS_MAX_BODY_BYTES } from '../app_settings';
import { PersonalNewsException, PersonalNewsMessages } from '../personal_news_models';
import { defaultClock, type Clock, type TimerHandle } from '../platform/clock';
import { concatBytes, type HttpClient, type HttpResponse } from '../platform/http';

/**
 * The network side of the personal news feature: one plain GET per page or
 * feed, and the turning of its bytes into text.
 */

export const PERSONAL_NEWS_USER_AGENT = 'Brisolan-Mobile/1.72 RSS reader';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface PersonalNewsFetchOptions {
  clock?: Clock;
  /** The limit for a whole fetch, redirects and body included (default 20 s). */
  timeoutMs?: number;
  /** Bodies larger than this fail while streaming (default `PERSONAL_NEWS_MAX_BODY_BYTES`). */
  maxBodyBytes?: number;
  /** Redirects followed in a row before the fetch gives up (default 5). */
  maxRedirects?: number;
}

/** A complete answer of status 200 to 299. */
export class PersonalNewsAnswer {
  private readonly _decoded = new Map<boolean, string>();

  constructor(
    readonly status: number,
    /** Header values by lower-case name. */
    readonly headers: ReadonlyMap<string, string>,
    readonly body: Uint8Array,
    /** The address that was asked for. */
    readonly requestUrl: URL,
    /** The address that answered, after the redirects that were followed. */
    readonly finalUrl: URL,
  ) {}

  header(name: string): string {
    return this.headers.get(name.toLowerCase()) ?? '';
  }

  /** The body as text; decoded once per mode. */
  text(xml = false): string {
    let text = this._decoded.get(xml);
    if (text === undefined) {
      text = decodedBody(this, { xml });
      this._decoded.set(xml, text);
    }
    return text;
  }
}

/**
 * Fetches with the feature's User-Agent and no cookies, follows at most
 * `maxRedirects` redirects itself, and caps the body while it streams. Every
 * transport failure, time-out, over-long redirect chain, redirect that the
 * platform hides (a browser's, whose chain cannot be counted) or over-large
 * body raises "Impossibile raggiungere la fonte."; a status outside 200-299
 * raises the status message.
 */
export class PersonalNewsFetcher {
  readonly timeoutMs: number;
  readonly maxBodyBytes: number;
  readonly maxRedirects: number;
  private readonly clock: Clock;

  constructor(
    private readonly httpClient: HttpClient,
    options: PersonalNewsFetchOptions = {},
  ) {
    this.clock = options.clock ?? defaultClock.get();
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.maxBodyBytes = options.maxBodyBytes ?? PERSONAL_NEWS_MAX_BODY_BYTES;
    this.maxRedirects = options.maxRedirects ?? 5;
  }

  async get(address: URL): Promise<PersonalNewsAnswer> {
    const controller = new AbortController();
    let timer: TimerHandle | null = null;
    const deadline = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => {
        controller.abort();
        reject(new PersonalNewsException(PersonalNewsMessages.unreachable));
      }, this.timeoutMs);
    });
    // The fetch keeps running on its own until the abort lands; its outcome is then moot.
    const fetching = this._fetch(address, controller.signal);
    fetching.catch(() => undefined);
    try {
      return await Promise.race([fetching, deadline]);
    } finally {
      this.clock.clearTimeout(timer);
      controller.abort();
    }
  }

  private async _fetch(address: URL, signal: AbortSignal): Promise<PersonalNewsAnswer> {
    let current = address;
    for (let redirects = 0; ;) {
      const response = await this._send(current, signal);
      if (response.status === 0) {
        // A browser hides the redirect it was told not to follow, so the
        // length of the chain cannot be checked: the source is refused.
        await response.cancel().catch(() => undefined);
        throw unreachable();
      }
      if (REDIRECT_STATUSES.has(response.status)) {
        const location = response.header('location');
        await response.cancel().catch(() => undefined);
        if (location !== null && location.trim() !== '') {
          if (redirects >= this.maxRedirects) throw unreachable();
          let next: URL;
          try {
            next = new URL(location.trim(), current);
          } catch {
            throw unreachable();
          }
          if (next.protocol !== 'http:' && next.protocol !== 'https:') throw unreachable();
          redirects++;
          current = next;
          continue;
        }
        throw new PersonalNewsException(PersonalNewsMessages.errorStatus(response.status));
      }
      if (response.status < 200 || response.status > 299) {
        await response.cancel().catch(() => undefined);
        throw new PersonalNewsException(PersonalNewsMessages.errorStatus(response.status));
      }
      const headers = new Map<string, string>();
      for (const [name, value] of response.headerEntries()) {
        const key = name.toLowerCase();
        const previous = headers.get(key);
        headers.set(key, previous === undefined ? value : `${previous}, ${value}`);
      }
      const body = await this._readBody(response);
      return new PersonalNewsAnswer(response.status, headers, body, address, current);
    }
  }

  private async _send(url: URL, signal: AbortSignal): Promise<HttpResponse> {
    try {
      return await this.httpClient.send({
        method: 'GET',
        url: url.href,
        headers: { 'User-Agent': PERSONAL_NEWS_USER_AGENT },
        redirect: 'manual',
        credentials: 'omit',
        timeoutMs: this.timeoutMs,
        signal,
      });
    } catch {
      throw unreachable();
    }
  }

  /** Reads the whole body, failing as soon as it passes the cap. */
  private async _readBody(response: HttpResponse): Promise<Uint8Array> {
    const declared = Number(response.header('content-length') ?? '');
    if (Number.isFinite(declared) && declared > this.maxBodyBytes) {
      await response.cancel().catch(() => undefined);
      throw unreachable();
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    const iterator = response.stream()[Symbol.asyncIterator]();
    try {
      for (;;) {
        const next = await iterator.next();
        if (next.done) break;
        total += next.value.length;
        if (total > this.maxBodyBytes) {
          await iterator.return?.(undefined);
          throw unreachable();
        }
        chunks.push(next.value);
      }
    } catch (error) {
      await response.cancel().catch(() => undefined);
      if (error instanceof PersonalNewsException) throw error;
      throw unreachable();
    }
    return concatBytes(chunks, total);
  }
}

function unreachable(): PersonalNewsException {
  return new PersonalNewsException(PersonalNewsMessages.unreachable);
}

// ---- decoding --------------------------------------------------------------

const HEADER_CHARSET = /charset\s*=\s*["']?([^;"'\s]+)/i;
const XML_DECLARED_ENCODING = /encoding\s*=\s*["']([^"']+)/i;
const META_CHARSET = /charset\s*=\s*["']?([^;"'\s/>]+)/i;
const SNIFF_BYTES = 1024;

/** Windows-1252 at 0x80-0x9F; 0 marks the five undefined positions, which keep their number. */
const WINDOWS_1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152,
  0, 0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161,
  0x203a, 0x0153, 0, 0x017e, 0x0178,
];

/** The Windows-1252 character of a code from 0x80 to 0x9F (the code itself where none is defined). */
export function windows1252Character(code: number): string {
  return String.fromCharCode(WINDOWS_1252_HIGH[code - 0x80] || code);
}

const CHUNK = 8192;

/** Every byte is the character with the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]),
    );
  }
  return parts.join('');
}

/** Latin-1 with the Windows-1252 characters of 0x80-0x9F. */
export function decodeWindows1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  const codes = new Array<number>(CHUNK);
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(bytes.length, start + CHUNK);
    codes.length = end - start;
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      codes[i - start] = b >= 0x80 && b <= 0x9f ? WINDOWS_1252_HIGH[b - 0x80] || b : b;
    }
    parts.push(String.fromCharCode.apply(null, codes));
  }
  return parts.join('');
}

function decodeUtf8OrLatin1(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

/** The character set that the header, or else the document's first kilobyte, names. */
export function declaredCharset(contentType: string, body: Uint8Array, xml: boolean): string {
  let name = HEADER_CHARSET.exec(contentType)?.[1] ?? '';
  if (name === '') {
    const head = decodeLatin1(body.subarray(0, SNIFF_BYTES));
    name = (xml ? XML_DECLARED_ENCODING : META_CHARSET).exec(head)?.[1] ?? '';
  }
  return name.trim().toLowerCase().replace(/_/g, '-');
}

/**
 * The body as text: Latin-1 or Windows-1252 when the header or the document
 * says so, otherwise strict UTF-8 with Latin-1 when the bytes are not UTF-8.
 * Never fails.
 */
export function decodedBody(
  answer: Pick<PersonalNewsAnswer, 'body' | 'header'>,
  options: { xml?: boolean } = {},
): string {
  const body = answer.body;
  if (body.length === 0) return '';
  switch (declaredCharset(answer.header('content-type'), body, options.xml ?? false)) {
    case 'iso-8859-1':
    case 'latin1':
      return decodeLatin1(body);
    case 'windows-1252':
    case 'cp1252':
      return decodeWindows1252(body);
    default:
      return decodeUtf8OrLatin1(body);
  }
}

/** True when the answer is served as HTML or its text starts or holds an HTML document. */
export function isHtmlWebsite(answer: PersonalNewsAnswer): boolean {
  const type = answer.header('content-type').toLowerCase();
  if (type.includes('text/html') || type.includes('application/xhtml+xml')) return true;
  const text = answer.text(false).trimStart().toLowerCase();
  return (
    text.startsWith('<!doctype html') ||
    text.startsWith('<html') ||
    text.includes('<head') ||
    text.includes('<body')
  );
}
