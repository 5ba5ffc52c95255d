/*
 * Follows a radio playlist address to the stream behind it and works out the request headers for
 * that stream. The address alone decides whether a fetch is needed; if it is, a request loop runs
 * under one deadline and one AbortController, follows redirects, reads a bounded body and passes
 * it to the parsing functions. The headers travel along with the current address: cookies from
 * same-origin answers are merged in, and credentials are dropped when the origin changes. Errors
 * thrown on the way end in resolve, which logs them and falls back to its input.
 */
import { RAI_RELINKER_HOSTS } from '../app_settings';
import { defaultClock, withTimeout, type Clock } from '../platform/clock';
import { defaultDebugLog, type DebugLog } from '../platform/debug_log';
import { defaultHttpClientFactory, type HttpClient, type HttpResponse } from '../platform/http';

/** The source to hand to the media engine: its URL and the headers to fetch it with. */
export class ResolvedMediaSource {
  /**
   * Keeps the headers object it is given without copying it: the fallback paths of resolve pass
   * the caller's own object, the resolved paths a frozen copy.
   */
  constructor(
    readonly url: string,
    readonly httpHeaders: Readonly<Record<string, string>>,
  ) {}
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    // resolve logs only error.name, so this is what tells the cases apart in the log.
    this.name = 'FormatError';
  }
}

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export interface MediaSourceResolverOptions {
  clock?: Clock;
  log?: DebugLog;
  /** The relinker hosts (a setting; tests give their own). */
  relinkerHosts?: readonly string[];
}

/**
 * 304 is not among them, so it ends as an HTTP error like other answers outside 200 to 299.
 */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/**
 * Counts the first request too: five redirects can be followed, and a redirect as the sixth answer
 * is an error.
 */
const MAX_REQUESTS = 6;
const MAX_PLAYLIST_BYTES = 262_144;
const CREDENTIAL_HEADERS = ['authorization', 'proxy-authorization', 'cookie', 'referer'];

/**
 * Turns a playlist wrapper (PLS, M3U, ASX, the broadcaster's relinker) into
 * the stream the engine should open, with the headers for it. Redirects are
 * followed by hand so that credentials stay on their origin. It never fails:
 * on any problem the caller gets back what it asked with.
 */
export class MediaSourceResolver {
  private readonly clock: Clock;
  private readonly log: DebugLog;
  private readonly relinkerHosts: readonly string[];

  constructor(
    private readonly httpClient: HttpClient = defaultHttpClientFactory.get()(),
    private readonly timeoutMs: number = 10_000,
    options: MediaSourceResolverOptions = {},
  ) {
    this.clock = options.clock ?? defaultClock.get();
    this.log = options.log ?? defaultDebugLog.get();
    this.relinkerHosts = (options.relinkerHosts ?? RAI_RELINKER_HOSTS).map((h) => h.toLowerCase());
  }

  async resolve(url: string, headers: Record<string, string> = {}): Promise<ResolvedMediaSource> {
    let uri: URL;
    try {
      uri = new URL(url);
    } catch {
      return new ResolvedMediaSource(url, headers);
    }
    if (!this._isPlaylistWrapper(uri)) return new ResolvedMediaSource(url, headers);
    const controller = new AbortController();
    try {
      // The await is needed: a bare return would let a rejection skip the catch below. The
      // deadline covers the whole chain of requests, not each one.
      return await withTimeout(
        this.clock,
        this.timeoutMs,
        this._resolveWrapper(uri, headers, controller),
        () => controller.abort(),
      );
    } catch (error) {
      // Also stops a request or body still open after a failure other than the timeout; aborting
      // twice does nothing.
      controller.abort();
      const type = error instanceof Error ? error.name : typeof error;
      this.log.debug(`Playlist radio non risolta (${type}), uso la sorgente originale.`);
      return new ResolvedMediaSource(url, headers);
    }
  }

  _isPlaylistWrapper(uri: URL): boolean {
    // The pathname leaves out the query, so "/a.pls?x=1" matches and "/play?f=a.pls" does not. A
    // ".m3u8" path does not end in ".m3u" and goes straight to the engine.
    const path = uri.pathname.toLowerCase();
    return (
      path.endsWith('.pls') ||
      path.endsWith('.m3u') ||
      path.endsWith('.asx') ||
      this._isRaiRelinker(uri)
    );
  }

  _isRaiRelinker(uri: URL): boolean {
    return (
      this.relinkerHosts.includes(uri.hostname.toLowerCase()) &&
      uri.pathname.toLowerCase().includes('/relinker/relinkerservlet')
    );
  }

  private async _resolveWrapper(
    start: URL,
    givenHeaders: Record<string, string>,
    controller: AbortController,
  ): Promise<ResolvedMediaSource> {
    let current = start;
    // Works on a copy, because resolve returns the caller's headers on failure and they must be
    // unchanged.
    let headers: Record<string, string> = { ...givenHeaders };
    for (let request = 1; ; request++) {
      const response = await this.httpClient.send({
        method: 'GET',
        url: current.href,
        headers,
        redirect: 'manual',
        timeoutMs: this.timeoutMs,
        signal: controller.signal,
      });
      if (REDIRECT_STATUSES.has(response.status)) {
        const location = response.header('location');
        const cookies = responseCookies(response);
        await response.cancel();
        if (!location || request >= MAX_REQUESTS) {
          throw new FormatError('Troppi redirect nella playlist.');
        }
        let next: URL;
        try {
          // Location may be relative: "b.pls" received from "/x/a.pls" becomes "/x/b.pls".
          next = new URL(location, current);
        } catch {
          throw new FormatError('Redirect playlist non valido.');
        }
        if (next.protocol !== 'http:' && next.protocol !== 'https:') {
          throw new FormatError('Redirect playlist non valido.');
        }
        headers = { ...headers };
        // Removal lasts for the rest of the chain: after going from A to B and back to A, the
        // third request still has no credentials. Cookies set by a redirect to another origin are
        // dropped as well.
        if (!_isSameOrigin(current, next)) removeCredentials(headers);
        else if (cookies) mergeCookiesInto(headers, cookies);
        current = next;
        continue;
      }
      if (response.status < 200 || response.status > 299) {
        await response.cancel();
        throw new StateError(`HTTP ${response.status}`);
      }
      const body = await this.readPlaylist(response, controller);
      const cookies = responseCookies(response);
      const finalHeaders = { ...headers };
      if (cookies) mergeCookiesInto(finalHeaders, cookies);
      const target = _playlistTarget(body, current);
      // Without a target, the address reached after the redirects is itself what the engine opens.
      if (!target) return new ResolvedMediaSource(current.href, Object.freeze(finalHeaders));
      return new ResolvedMediaSource(
        target.href,
        Object.freeze(_headersForDestination(finalHeaders, current, target, cookies)),
      );
    }
  }

  private async readPlaylist(response: HttpResponse, controller: AbortController): Promise<string> {
    const iterator = response.stream()[Symbol.asyncIterator]();
    const chunks: Uint8Array[] = [];
    let total = 0;
    let finished = false;
    try {
      for (;;) {
        // The iterator is driven by hand so that each wait for a chunk has its own timeout.
        const next = await withTimeout(this.clock, this.timeoutMs, iterator.next(), () =>
          controller.abort(),
        );
        if (next.done) {
          finished = true;
          break;
        }
        total += next.value.length;
        // Checked before the chunk is kept: exactly 262,144 bytes pass, one more throws.
        if (total > MAX_PLAYLIST_BYTES) throw new FormatError('Playlist troppo grande.');
        chunks.push(next.value);
      }
    } finally {
      // Closes a stream left early; an error while closing is swallowed so that it does not
      // replace the original one.
      if (!finished) await iterator.return?.(undefined).catch(() => undefined);
    }
    // Chunks are joined before decoding, since a multi-byte character may be split between two of
    // them.
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const c of chunks) {
      bytes.set(c, offset);
      offset += c.length;
    }
    return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  }
}

function responseCookies(response: HttpResponse): string {
  return response
    .setCookies()
    .map((line) => _cookieHeader(line))
    .filter((c) => c.length > 0)
    .join('; ');
}

function removeCredentials(headers: Record<string, string>): void {
  // Changes the object in place, so callers pass a copy.
  for (const name of Object.keys(headers)) {
    if (CREDENTIAL_HEADERS.includes(name.toLowerCase())) delete headers[name];
  }
}

function mergeCookiesInto(headers: Record<string, string>, cookies: string): void {
  _setHeader(headers, 'Cookie', _mergeCookieHeaders(_headerValue(headers, 'cookie'), cookies));
}

/** The headers for the playlist's target, from the headers that fetched the wrapper. */
export function _headersForDestination(
  headers: Record<string, string>,
  wrapper: URL,
  target: URL,
  cookies: string,
): Record<string, string> {
  const out = { ...headers };
  if (!_isSameOrigin(wrapper, target)) {
    removeCredentials(out);
    return out;
  }
  if (cookies) mergeCookiesInto(out, cookies);
  // A Referer the caller gave is kept, even an empty one; a target on another origin gets none.
  if (_headerValue(out, 'referer') === null) out.Referer = wrapper.href;
  return out;
}

const URI_REFERENCE = /^[^\s<>"{}|\\^`]+$/;

/** The stream a playlist body points to, resolved against the wrapper's URL; null for none. */
export function _playlistTarget(body: string, base: URL): URL | null {
  // These tags mark an HLS playlist, which the engine must open itself rather than one of its
  // segments.
  if (body.includes('#EXT-X-')) return null;
  const lines = body.split(/\r?\n|\r/);
  let candidate: string | null = null;
  for (const line of lines) {
    // The first File line in the text wins, whatever its number.
    const pls = /^File\d+\s*=\s*(.+)$/i.exec(line);
    if (pls) {
      candidate = pls[1].trim();
      break;
    }
  }
  if (candidate === null) {
    const asx = /href\s*=\s*["']([^"']+)["']/i.exec(body);
    if (asx) candidate = asx[1].trim();
  }
  if (candidate === null) {
    candidate = lines.map((l) => l.trim()).find((l) => l.length > 0 && !l.startsWith('#')) ?? null;
  }
  // Refuses markup as well: for an XML body without an href, the first line, such as "<asx>",
  // becomes the candidate and fails here.
  if (!candidate || !URI_REFERENCE.test(candidate)) return null;
  let target: URL;
  try {
    target = new URL(candidate, base);
  } catch {
    return null;
  }
  return target.protocol === 'http:' || target.protocol === 'https:' ? target : null;
}

function effectivePort(uri: URL): string {
  // URL leaves port empty for the scheme's default, so an explicit 443 on https equals none.
  if (uri.port) return uri.port;
  const scheme = uri.protocol.toLowerCase();
  if (scheme === 'http:') return '80';
  if (scheme === 'https:') return '443';
  return '';
}

export function _isSameOrigin(a: URL, b: URL): boolean {
  return (
    a.protocol.toLowerCase() === b.protocol.toLowerCase() &&
    a.hostname.toLowerCase() === b.hostname.toLowerCase() &&
    effectivePort(a) === effectivePort(b)
  );
}

/** The "Cookie" pairs of a Set-Cookie value (several cookies may come joined by commas). */
export function _cookieHeader(setCookie: string): string {
  // Splits only at a comma followed by a name and "=". In "a=1; Expires=Wed, 09 Jan; Path=/, b=2"
  // the comma after "Wed" stays and the last one splits, giving "a=1; b=2".
  return setCookie
    .split(/,(?=[^;,]+=)/)
    .map((part) => part.split(';')[0].trim())
    .filter((part) => part.length > 0)
    .join('; ');
}

/** Merges cookie pairs: a later pair replaces an earlier one of the same name, in its place. */
export function _mergeCookieHeaders(existing: string | null, added: string): string {
  // A Map keeps a key's first position when its value is replaced: "a=1; b=2" with "a=3; c=4"
  // gives "a=3; b=2; c=4".
  const pairs = new Map<string, string>();
  for (const text of [existing ?? '', added]) {
    for (const piece of text.split(';')) {
      const eq = piece.indexOf('=');
      // Skips pieces with no "=" or no name. Only the first "=" separates, so "t=x=y" keeps the
      // value "x=y".
      if (eq < 1) continue;
      const name = piece.slice(0, eq).trim();
      if (!name) continue;
      pairs.set(name, piece.slice(eq + 1).trim());
    }
  }
  return [...pairs].map(([name, value]) => `${name}=${value}`).join('; ');
}

export function _headerValue(headers: Record<string, string>, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return null;
}

export function _setHeader(headers: Record<string, string>, name: string, value: string): void {
  const wanted = name.toLowerCase();
  // Removes every spelling of the name first, or "cookie" and "Cookie" could both remain in the
  // object.
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === wanted) delete headers[key];
  }
  headers[name] = value;
}
