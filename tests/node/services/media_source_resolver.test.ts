/*
 * Runs the resolver over real HTTP against two local media servers and checks the address and
 * headers it hands back for playback. The servers act as two origins, so a redirect from one to
 * the other shows which headers may travel. Routes are set once before the tests, while the
 * recorded requests and the log start empty for each one, so counts and indexes begin at zero. A
 * test resolves an address on the first server, then compares the result with what the servers or
 * the log recorded. The last group calls the cookie functions directly, with no request.
 */
import type http from 'node:http';

import { SystemClock } from '../../../src/platform/clock';
import { RecordingDebugLog } from '../../../src/platform/debug_log';
import { FetchHttpClient } from '../../../src/platform/http';
import {
  _cookieHeader,
  _mergeCookieHeaders,
  MediaSourceResolver,
} from '../../../src/services/media_source_resolver';
import { startMediaServer, type MediaServer } from '../../support/media';

let a: MediaServer;
let b: MediaServer;
let log: RecordingDebugLog;

function text(body: string, headers: http.OutgoingHttpHeaders = {}) {
  return (_req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl', ...headers });
    res.end(body);
  };
}

function redirect(location: () => string, headers: http.OutgoingHttpHeaders = {}, status = 302) {
  return (_req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(status, { Location: location(), ...headers });
    res.end();
  };
}

/**
 * Reads `log` at the call, so a resolver writes to the log made for the current test. Listing the
 * loopback host as a relinker host lets server `a` play that role.
 */
function resolver(timeoutMs = 10_000) {
  const clock = new SystemClock();
  return new MediaSourceResolver(new FetchHttpClient(globalThis.fetch as never, clock), timeoutMs, {
    clock,
    log,
    relinkerHosts: ['127.0.0.1'],
  });
}

beforeAll(async () => {
  a = await startMediaServer();
  b = await startMediaServer();
  a.route('/radio.pls', text(`[playlist]\nFile1=${b.base}/uno\nFile2=${b.base}/due\n`));
  // Lower-case key, spaces around the equals sign and CRLF line ends at once;
  // `../audio/diretta.mp3` taken from `/cartella/` gives `/audio/diretta.mp3`.
  a.route(
    '/cartella/minuscolo.pls',
    text('[playlist]\r\nnumberofentries=1\r\nfile1 = ../audio/diretta.mp3\r\n'),
  );
  // The last line would be a usable address if the body were read as a plain list, so it would
  // show up in the result if a blank entry fell through to another rule.
  a.route('/vuoto.pls', text('[playlist]\nFile1=   \nhttp://127.0.0.1:1/non-usato\n'));
  a.route(
    '/altro.asx',
    text('<asx><entry><ref href="mms://radio.example/diretta"/></entry></asx>'),
  );
  a.route('/giusto.asx', text("<ASX><Entry><Ref HREF = 'http://127.0.0.1:1/asx'/></Entry></ASX>"));
  a.route('/commenti.m3u', text('#EXTM3U\n#EXTINF:-1,Radio\n\n  /m3u/primo  \n/m3u/secondo\n'));
  a.route('/MAIUSCOLO.M3U', text('/m3u/maiuscolo\n'));
  a.route('/hls.m3u', text('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=64000\nvariante.m3u8\n'));
  a.route(
    '/Relinker/RelinkerServlet.htm',
    redirect(() => '/rai/finale'),
  );
  // No playlist extension here: the body reached through a wrapper's redirect is still read as a
  // playlist.
  a.route('/rai/finale', text('/rai/flusso.aac\n'));
  // Redirect chains: /catena5.m3u takes five redirects, /catena6.m3u six.
  for (let i = 1; i <= 6; i++)
    a.route(
      `/salto/${i}`,
      redirect(() => `/salto/${i - 1}`),
    );
  a.route('/salto/0', text('/dopo-i-salti\n'));
  // From the wrapper to 4, then 3, 2, 1 and 0 makes five redirects; entering at 5 makes six.
  a.route(
    '/catena5.m3u',
    redirect(() => '/salto/4'),
  );
  a.route(
    '/catena6.m3u',
    redirect(() => '/salto/5'),
  );
  a.route(
    '/altrove.m3u',
    redirect(() => `${b.base}/arrivo`),
  );
  b.route('/arrivo', text(`${a.base}/flusso-di-a\n`));
  // The comma inside `Expires` must not be taken for the break between two cookies.
  a.route(
    '/biscotto.m3u',
    redirect(() => '/arrivo-biscotto', {
      'Set-Cookie': [
        'sid=nuovo; Path=/; HttpOnly',
        'lang=it; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
      ],
    }),
  );
  a.route('/arrivo-biscotto', text('/flusso-biscotto\n', { 'Set-Cookie': 'ultimo=1; Path=/' }));
  a.route(
    '/ftp.m3u',
    redirect(() => 'ftp://127.0.0.1/file.mp3'),
  );
  a.route('/manca-location.m3u', (_req, res) => res.writeHead(302).end());
  a.route('/errore.m3u', (_req, res) => res.writeHead(500).end('errore'));
  // The text is ASCII, so characters equal bytes: the padding is one long comment line that brings
  // the body to exactly 262,144 bytes, and to one more in the second route.
  const line = `${a.base}/grande\n`;
  a.route('/esatto.m3u', text(line + '#'.repeat(262_144 - line.length)));
  a.route('/troppo.m3u', text(line + '#'.repeat(262_145 - line.length)));
  // Sends headers and a first line but never ends, so the wait is in the body; the route below
  // does not even send headers.
  a.route('/muto.m3u', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
    res.write('#EXTM3U\n');
  });
  a.route('/senza-risposta.m3u', () => undefined);
});

beforeEach(() => {
  log = new RecordingDebugLog();
  a.requests.length = 0;
  b.requests.length = 0;
});

afterAll(async () => {
  await a.close();
  await b.close();
});

describe('MediaSourceResolver', () => {
  it.each([
    ['an HLS link', () => `${a.base}/diretta/indice.m3u8`],
    ['a local file', () => 'file:///storage/emulated/0/Audiolibri/capitolo1.mp3'],
    ['a stream', () => `${a.base}/flusso.mp3?x=1.pls`],
    ['a relinker path on another host', () => 'http://127.0.0.2:9/relinker/relinkerServlet.htm'],
    ['a text that is no URL', () => 'non un indirizzo'],
  ])('passes %s through without a request', async (_label, url) => {
    const headers = { Authorization: 'Bearer x' };
    const result = await resolver().resolve(url(), headers);
    expect(result).toEqual({ url: url(), httpHeaders: headers });
    expect(a.requests).toHaveLength(0);
  });

  it.each([
    ['the first PLS entry', '/radio.pls', () => `${b.base}/uno`],
    [
      'a lower-case PLS entry, resolved against the wrapper',
      '/cartella/minuscolo.pls',
      () => `${a.base}/audio/diretta.mp3`,
    ],
    ['an ASX reference in any case', '/giusto.asx', () => 'http://127.0.0.1:1/asx'],
    [
      'the first address after the comments of an M3U',
      '/commenti.m3u',
      () => `${a.base}/m3u/primo`,
    ],
    ['an upper-case M3U path', '/MAIUSCOLO.M3U', () => `${a.base}/m3u/maiuscolo`],
    [
      'a relinker path in any case',
      '/Relinker/RelinkerServlet.htm?cont=42',
      () => `${a.base}/rai/flusso.aac`,
    ],
    ['the target after five redirects', '/catena5.m3u', () => `${a.base}/dopo-i-salti`],
  ])('finds %s', async (_label, path, expected) => {
    const result = await resolver().resolve(`${a.base}${path}`, {});
    expect(result.url).toBe(expected());
    expect(Object.isFrozen(result.httpHeaders)).toBe(true);
  });

  it.each([
    ['an ASX reference with another scheme', '/altro.asx', '/altro.asx'],
    ['an HLS playlist (the engine plays it itself)', '/hls.m3u', '/hls.m3u'],
    ['an empty PLS entry, without trying the other rules', '/vuoto.pls', '/vuoto.pls'],
  ])('plays the wrapper itself for %s', async (_label, path, final) => {
    const result = await resolver().resolve(`${a.base}${path}`, { 'X-App': 'brisolan' });
    expect(result.url).toBe(`${a.base}${final}`);
    expect(result.httpHeaders).toEqual({ 'X-App': 'brisolan' });
  });

  it('keeps credentials on their origin across a redirect and at the target', async () => {
    const given = {
      Authorization: 'Bearer segreto',
      'proxy-authorization': 'Basic x',
      COOKIE: 'sid=1',
      Referer: 'https://brisolan.example/',
      'X-App': 'brisolan',
    };
    const result = await resolver().resolve(`${a.base}/altrove.m3u`, given);
    expect(a.requests[0].headers.authorization).toBe('Bearer segreto');
    expect(b.requests).toHaveLength(1);
    // Node gives incoming header names in lower case, so these lookups also cover `COOKIE` as the
    // caller wrote it.
    const atB = b.requests[0].headers;
    expect([atB.authorization, atB['proxy-authorization'], atB.cookie, atB.referer]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(atB['x-app']).toBe('brisolan');
    // The target is back on the first origin, but it is not the wrapper's: nothing returns.
    expect(result).toEqual({ url: `${a.base}/flusso-di-a`, httpHeaders: { 'X-App': 'brisolan' } });
  });

  it('carries same-origin cookies to the next request and to the stream, with the Referer', async () => {
    const result = await resolver().resolve(`${a.base}/biscotto.m3u`, {
      cookie: 'sid=vecchio; tieni=1',
    });
    expect(a.requests[1].url).toBe('/arrivo-biscotto');
    // `sid` is replaced where it stood, `tieni` stays, `lang` goes at the end, and attributes such
    // as `Path` are not sent.
    expect(a.requests[1].headers.cookie).toBe('sid=nuovo; tieni=1; lang=it');
    // The last answer's cookie is added too, and the Referer is the address reached after the
    // redirect. The given lower-case `cookie` does not survive beside `Cookie`.
    expect(result).toEqual({
      url: `${a.base}/flusso-biscotto`,
      httpHeaders: {
        Cookie: 'sid=nuovo; tieni=1; lang=it; ultimo=1',
        Referer: `${a.base}/arrivo-biscotto`,
      },
    });
  });

  it('leaves a Referer the caller gave, in any case of its name', async () => {
    const result = await resolver().resolve(`${a.base}/commenti.m3u`, {
      referer: 'https://x.example/',
    });
    expect(result.httpHeaders).toEqual({ referer: 'https://x.example/' });
  });

  it('accepts a body of exactly 262,144 bytes', async () => {
    expect((await resolver().resolve(`${a.base}/esatto.m3u`, {})).url).toBe(`${a.base}/grande`);
  });

  // None of these failures reaches the caller as an exception. The two silent servers use 300 ms
  // so that the wait stays short.
  it.each([
    ['a sixth redirect', '/catena6.m3u', 'FormatError', 10_000],
    ['a redirect without a location', '/manca-location.m3u', 'FormatError', 10_000],
    ['a redirect to another scheme', '/ftp.m3u', 'FormatError', 10_000],
    ['a body of 262,145 bytes', '/troppo.m3u', 'FormatError', 10_000],
    ['a server error', '/errore.m3u', 'StateError', 10_000],
    ['a missing playlist', '/manca.m3u', 'StateError', 10_000],
    ['a body that goes silent', '/muto.m3u', 'TimeoutError', 300],
    ['a server that never answers', '/senza-risposta.m3u', 'TimeoutError', 300],
  ])('falls back to the given source after %s', async (_label, path, errorType, timeoutMs) => {
    const given = { Authorization: 'Bearer x' };
    const result = await resolver(timeoutMs).resolve(`${a.base}${path}?token=segreto`, given);
    expect(result).toEqual({ url: `${a.base}${path}?token=segreto`, httpHeaders: given });
    expect(log.lines).toHaveLength(1);
    // Anchored at both ends with room for just a type name, so the address and its token cannot be
    // in the log line.
    expect(log.lines[0]).toMatch(
      /^Playlist radio non risolta \((\w+)\), uso la sorgente originale\.$/,
    );
    if (errorType !== 'TimeoutError') expect(log.lines[0]).toContain(`(${errorType})`);
    // The wrapper and `/salto/5` down to `/salto/1` make six requests; the sixth redirect is not
    // followed, so `/salto/0` is not asked for.
    if (path === '/catena6.m3u') expect(a.requests).toHaveLength(6);
  });
});

describe('cookie helpers', () => {
  it.each([
    ['a, b=2', 'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT, b=2; Path=/', 'a=1; b=2'],
    ['one cookie', 'sid=abc', 'sid=abc'],
    ['empty parts', ' ; , x=1', 'x=1'],
  ])('reads the pairs of a joined Set-Cookie value (%s)', (_label, value, expected) => {
    expect(_cookieHeader(value)).toBe(expected);
  });

  it('replaces a pair in its place and ignores pieces without a name', () => {
    // `=x` and `junk` are dropped, `b` and `a` take their new values in place, and `c` is added
    // last; the spaces in `a = 5` are trimmed.
    expect(_mergeCookieHeaders('a=1; b=2; =x; junk', 'b=3; c=4; a = 5')).toBe('a=5; b=3; c=4');
    expect(_mergeCookieHeaders(null, 'a=1')).toBe('a=1');
  });
});
