/*
 * Exercises the network side of the feature against a real local HTTP server, then the steps that
 * turn the received bytes into text. The fetch cases register routes on one shared server, run a
 * fetcher built over the platform HTTP client, and check both the answer and the requests the
 * server recorded. The decoding cases need no server, as they build answers directly from bytes
 * and an optional content type. Redirect trouble, timeouts, refused connections and oversized
 * bodies share one message, while HTTP error statuses get a message with their number.
 */
import { FakeClock, flushMicrotasks, SystemClock } from '../../../src/platform/clock';
import { FetchHttpClient } from '../../../src/platform/http';
import { plainText } from '../../../src/services/personal_news_html';
import {
  decodedBody,
  isHtmlWebsite,
  PERSONAL_NEWS_USER_AGENT,
  PersonalNewsAnswer,
  PersonalNewsFetcher,
} from '../../../src/services/personal_news_http';
import {
  personalNewsFailure,
  recordingFetch,
  SiteServer,
  withSiteServer,
} from '../../support/site_server';
import { waitFor } from '../../support/wait';

const server = withSiteServer();

/**
 * The options type is taken from the constructor, so it follows the class. They are spread after
 * the clock, which lets a case replace the clock as well as add a limit.
 */
const fetcher = (options: ConstructorParameters<typeof PersonalNewsFetcher>[1] = {}) =>
  new PersonalNewsFetcher(new FetchHttpClient(globalThis.fetch as never, new SystemClock()), {
    clock: new SystemClock(),
    ...options,
  });

/**
 * Strings are encoded as Latin-1, one byte per character, so `\xe8` becomes the single byte 0xE8.
 * Encoding them as UTF-8 would yield two bytes and defeat the charset cases; rows that want UTF-8
 * pass a Buffer. Without a content type the header is absent, not empty.
 */
const answer = (body: Uint8Array | string, contentType?: string) =>
  new PersonalNewsAnswer(
    200,
    new Map(contentType === undefined ? [] : [['content-type', contentType]]),
    typeof body === 'string' ? Buffer.from(body, 'latin1') : body,
    new URL('https://a.it/'),
    new URL('https://a.it/'),
  );

describe('the fetch', () => {
  it('sends the feature User-Agent and never a cookie, even after being given one', async () => {
    server.site.route('/biscotto', { headers: { 'Set-Cookie': 'sessione=1; Path=/' }, body: 'ok' });
    // One fetcher makes both requests: a cookie kept from the first answer could show up only in
    // the second.
    const get = fetcher();
    await get.get(new URL(server.site.url('/biscotto')));
    await get.get(new URL(server.site.url('/biscotto')));
    expect(server.site.requests.map((r) => r.headers['user-agent'])).toEqual([
      PERSONAL_NEWS_USER_AGENT,
      PERSONAL_NEWS_USER_AGENT,
    ]);
    expect(server.site.requests.every((r) => r.headers.cookie === undefined)).toBe(true);
  });

  it('follows five redirects, keeping the asked address and the one that answered', async () => {
    // Five hops, `/r0` to `/r4`, alternate between 302 and 301, and `/r5` answers. This is the
    // longest chain allowed; the next test adds one more hop.
    for (let i = 0; i < 5; i++) {
      server.site.route(`/r${i}`, {
        status: i % 2 ? 301 : 302,
        headers: { Location: `/r${i + 1}` },
      });
    }
    server.site.route('/r5', { body: 'arrivato' });
    const got = await fetcher().get(new URL(server.site.url('/r0')));
    expect(got.requestUrl.href).toBe(server.site.url('/r0'));
    expect(got.finalUrl.href).toBe(server.site.url('/r5'));
    expect(got.text()).toBe('arrivato');
  });

  it.each([
    ['a sixth redirect', '/s0'],
    ['a redirect loop', '/giro'],
    ['a redirect to another scheme', '/altrove'],
  ])('gives up on %s as an unreachable source', async (_label, start) => {
    // `/s0` to `/s5` make six redirects, so `/s6` must stay out of reach. The routes are
    // registered for every row, and just the starting address differs.
    for (let i = 0; i < 6; i++)
      server.site.route(`/s${i}`, { status: 307, headers: { Location: `/s${i + 1}` } });
    server.site.route('/s6', { body: 'troppo lontano' });
    server.site.route('/giro', { status: 302, headers: { Location: '/giro' } });
    server.site.route('/altrove', { status: 302, headers: { Location: 'ftp://a.it/x' } });
    expect(await personalNewsFailure(fetcher().get(new URL(server.site.url(start))))).toBe(
      'Impossibile raggiungere la fonte.',
    );
    // Six requests are the first one plus five followed redirects. The bound also proves that the
    // loop ends by counting hops and not by waiting for a timeout.
    expect(server.site.requests.length).toBeLessThanOrEqual(6);
  });

  describe('in a browser, which hides the redirects it is told not to follow', () => {
    // The browser's fetch over the real server: a redirect asked to be left
    // unfollowed comes back as an opaque answer of status 0 without its Location.
    const browserFetch = async (url: string, init: RequestInit) => {
      const response = await fetch(url, init);
      if (init.redirect !== 'manual' || response.status < 300 || response.status > 399) {
        return response;
      }
      await response.body?.cancel();
      return {
        status: 0,
        type: 'opaqueredirect',
        url: '',
        headers: new Headers(),
        body: null,
        arrayBuffer: async () => new ArrayBuffer(0),
      };
    };
    const inBrowser = () =>
      new PersonalNewsFetcher(new FetchHttpClient(browserFetch as never, new SystemClock()), {
        clock: new SystemClock(),
      });

    it('refuses a source that redirects, as the chain cannot be counted', async () => {
      for (let i = 0; i < 8; i++) {
        server.site.route(`/b${i}`, { status: 302, headers: { Location: `/b${i + 1}` } });
      }
      server.site.route('/b8', { body: 'troppo lontano' });
      expect(await personalNewsFailure(inBrowser().get(new URL(server.site.url('/b0'))))).toBe(
        'Impossibile raggiungere la fonte.',
      );
      // A single recorded path shows there is no second attempt with automatic following, which
      // would let the browser run through the eight redirects uncounted.
      expect(server.site.requests.map((r) => r.path)).toEqual(['/b0']);
    });

    it('reads a source that answers at once', async () => {
      server.site.route('/subito', { body: 'eccomi' });
      expect((await inBrowser().get(new URL(server.site.url('/subito')))).text()).toBe('eccomi');
    });
  });

  it.each([
    [404, 'La fonte ha risposto con errore 404.'],
    [500, 'La fonte ha risposto con errore 500.'],
  ])('turns status %i into its message', async (status, message) => {
    server.site.route('/errore', { status, body: 'no' });
    expect(await personalNewsFailure(fetcher().get(new URL(server.site.url('/errore'))))).toBe(
      message,
    );
  });

  it('returns a 204 with an empty body that decodes as the empty text', async () => {
    server.site.route('/vuoto', { status: 204, type: null });
    // A 204 is a success without a body, so it must neither become an error message like 404 nor
    // fail in decoding.
    const got = await fetcher().get(new URL(server.site.url('/vuoto')));
    expect(got.status).toBe(204);
    expect(got.text()).toBe('');
  });

  it('fails a refused connection as an unreachable source', async () => {
    // Starting a server and closing it yields a port that was just free, so the connection is
    // refused without relying on a fixed port number.
    const closed = await SiteServer.start();
    const address = new URL(closed.url('/'));
    await closed.close();
    expect(await personalNewsFailure(fetcher().get(address))).toBe(
      'Impossibile raggiungere la fonte.',
    );
  });

  it('gives up after the time limit, also while the body is still arriving', async () => {
    const clock = new FakeClock(0);
    // The handler sends the head and a first piece, then never ends the response. The fetch is
    // thus stuck in the body, where a limit covering just the wait for headers would not help.
    server.site.route('/lento', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.write('<html>inizio');
    });
    const { fetch, record } = recordingFetch();
    // Client and fetcher get the same fake clock, so advancing it moves any timer either of them
    // sets, while the network traffic stays real.
    const get = new PersonalNewsFetcher(new FetchHttpClient(fetch as never, clock), { clock });
    const pending = get.get(new URL(server.site.url('/lento')));
    let settled = false;
    // The catch keeps this side chain from raising an unhandled rejection. It leaves `pending`
    // itself untouched, so the failure can still be asserted at the end.
    pending.catch(() => undefined).finally(() => (settled = true));
    // The head has arrived; the body never ends.
    await waitFor(() => record.answered.includes('/lento'), 'the head of the slow page');
    // At 19,999 ms the request must still be open, and one more millisecond reaches the limit of
    // 20,000. The microtasks are flushed before `settled` is read, as a rejection would otherwise
    // not have reached the flag yet.
    clock.advance(19_999);
    await flushMicrotasks();
    expect(settled).toBe(false);
    clock.advance(1);
    expect(await personalNewsFailure(pending)).toBe('Impossibile raggiungere la fonte.');
  });

  it.each([
    ['a small cap', 256 * 1024],
    ['the default cap', undefined],
  ])('stops a 50 MB body at %s while it streams', async (_label, maxBodyBytes) => {
    let sent = 0;
    server.site.route('/enorme', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      // Writes until the socket buffer is full, then continues on `drain`. Once the client stops
      // reading, `drain` no longer comes and `sent` stands still, which makes it a measure of how
      // much was really taken.
      const pump = () => {
        while (sent < 50 * 1024 * 1024) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    // For the default row the key is left out altogether, so the fetcher's own limit applies.
    const get = fetcher(maxBodyBytes === undefined ? {} : { maxBodyBytes });
    expect(await personalNewsFailure(get.get(new URL(server.site.url('/enorme'))))).toBe(
      'Impossibile raggiungere la fonte.',
    );
    // The server stopped being read long before the whole body was sent.
    expect(sent).toBeLessThan(50 * 1024 * 1024);
  });

  it('refuses a declared length above the cap without reading the body', async () => {
    // This uses the default limit, which must therefore lie below 9 MiB.
    server.site.route('/dichiarato', {
      headers: { 'Content-Length': String(9 * 1024 * 1024) },
      body: Buffer.alloc(9 * 1024 * 1024, 0x20),
    });
    expect(await personalNewsFailure(fetcher().get(new URL(server.site.url('/dichiarato'))))).toBe(
      'Impossibile raggiungere la fonte.',
    );
  });
});

describe('decodedBody', () => {
  // The three bytes tell the charsets apart. 0xE8 is `è` in both Latin-1 and windows-1252; 0x80 is
  // the euro sign in windows-1252 but U+0080 in Latin-1; 0x81 is unassigned in windows-1252 and
  // must come out as U+0081 instead of a replacement character.
  const latin1Page = (charsetMeta: string) =>
    Buffer.from(
      `<html><head>${charsetMeta}</head><body>caff\xe8 \x80 \x81</body></html>`,
      'latin1',
    );

  // A charset comes from the header or from a meta tag within the first 1024 bytes; otherwise
  // UTF-8 is tried, and bytes that are invalid there are read as Latin-1. In the last row 1024
  // spaces push the meta tag out of range, so 0x80 becomes U+0080 and not the euro sign.
  it.each([
    ['a header charset ISO_8859_1', answer('caff\xe8', 'text/html; charset=ISO_8859_1'), 'caffè'],
    ['a quoted header charset latin1', answer('caff\xe8', 'text/html; charset="Latin1"'), 'caffè'],
    [
      'a windows-1252 meta in the first kilobyte',
      answer(latin1Page('<meta charset="windows-1252">'), 'text/html'),
      '<html><head><meta charset="windows-1252"></head><body>caffè € \u0081</body></html>',
    ],
    [
      'a cp1252 meta without quotes',
      answer(latin1Page('<meta http-equiv="Content-Type" content="text/html; charset=cp1252">')),
      '€',
    ],
    ['invalid UTF-8 declared as UTF-8', answer('caff\xe8', 'text/html; charset=utf-8'), 'caffè'],
    ['valid UTF-8 without any charset', answer(Buffer.from('caffè €', 'utf8')), 'caffè €'],
    [
      'a charset named only after byte 1024',
      answer(Buffer.from(`${' '.repeat(1024)}<meta charset="windows-1252">\x80`, 'latin1')),
      '\x80',
    ],
  ])('decodes %s', (_label, given, expected) => {
    expect(decodedBody(given)).toContain(expected);
  });

  it('reads the XML declaration only with quotes, and only for feeds', () => {
    const quoted = answer('<?xml version="1.0" encoding="ISO-8859-1"?><rss>\xe8</rss>');
    const bare = answer('<?xml version="1.0" encoding=ISO-8859-1?><rss>\xe8\x80</rss>');
    expect(decodedBody(quoted, { xml: true })).toContain('<rss>è</rss>');
    // Not recognised: UTF-8 fails on these bytes, so Latin-1 takes over (0x80 stays U+0080).
    expect(decodedBody(bare, { xml: true })).toContain('<rss>è\u0080</rss>');
    // The same unquoted declaration over real UTF-8 bytes. Obeying it would split `è` into two
    // characters, so the intact letter proves it was ignored.
    const utf8 = answer(
      Buffer.from('<?xml version="1.0" encoding=ISO-8859-1?><rss>è</rss>', 'utf8'),
    );
    expect(decodedBody(utf8, { xml: true })).toContain('<rss>è</rss>');
  });

  it('gives the empty text for an empty body', () => {
    expect(decodedBody(answer(''))).toBe('');
  });
});

describe('isHtmlWebsite', () => {
  // An HTML or XHTML content type settles the matter even when the body is `{}`. For other types
  // the body is searched for a doctype or an html or body tag in either case; the bare word `html`
  // inside JSON is not enough.
  it.each([
    ['text/html', answer('{}', 'text/html; charset=utf-8'), true],
    ['XHTML', answer('<x/>', 'application/xhtml+xml'), true],
    ['text/plain with an upper-case start tag', answer('  \n<HTML><p>x', 'text/plain'), true],
    ['a doctype without a type', answer('<!DOCTYPE html><p>x'), true],
    ['a body element anywhere', answer('testo <body>x</body>', 'application/octet-stream'), true],
    ['RSS served as text/xml', answer('<rss><channel/></rss>', 'text/xml'), false],
    ['JSON', answer('{"html": 1}', 'application/json'), false],
  ])('%s', (_label, given, expected) => {
    expect(isHtmlWebsite(given)).toBe(expected);
  });
});

describe('plainText', () => {
  // Blocks are joined by a blank line and empty ones vanish, while `br` and runs of whitespace
  // shrink to one space. A block inside a block is counted in both: the `li` gives `voce interna`,
  // then its `p` gives `interna` again.
  it.each([
    ['two words and a line break', 'uno<br>due', 'uno due'],
    ['paragraphs around an empty one', '<p>uno</p><p> </p><p>due</p>', 'uno\n\ndue'],
    ['an empty text', '', ''],
    ['entities and no-break spaces', 'Caff&egrave;&nbsp;&amp;\n  latte', 'Caffè & latte'],
    ['a nested paragraph, taken twice', '<li>voce <p>interna</p></li>', 'voce interna\n\ninterna'],
    ['inline markup only', '<b>grassetto</b> e <i>corsivo</i>', 'grassetto e corsivo'],
  ])('%s', (_label, given, expected) => {
    expect(plainText(given)).toBe(expected);
  });
});
