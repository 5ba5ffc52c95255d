/*
 * Drives the fetch-based client against a real HTTP server on the loopback address, started once
 * for all the tests. The server picks a behaviour by path: redirecting, honouring a range,
 * trickling, hanging or sending bodies of a given size. Time-out tests give the client a fake
 * clock while the network stays real, so they first wait for a sign that the request is under way
 * and then advance the clock. The server's handler and the tests share a counter and a held
 * response, through which a test learns that a request has arrived or finishes an answer itself.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FakeClock, SystemClock } from '../../../src/platform/clock';
import {
  FetchHttpClient,
  DEFAULT_MAX_BODY_BYTES,
  HttpBodyTooLargeError,
  HttpClientClosedError,
  HttpTimeoutError,
  HttpTransportError,
} from '../../../src/platform/http';
import { waitFor } from '../../support/wait';

let server: http.Server;
let base: string;
const seen: http.IncomingHttpHeaders[] = [];
/**
 * Requests to "/hang" so far. It is not reset between tests, so a test compares it with a value
 * taken beforehand.
 */
let hanging = 0;
/** The answer of "/drip", which sends its first piece and waits for the test to end it. */
let dripping: http.ServerResponse | null = null;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.headers);
    if (req.url === '/redirect') {
      // The array makes two separate Set-Cookie lines, which is what lets the test see that the
      // client keeps them apart.
      res.writeHead(302, { Location: '/target', 'Set-Cookie': ['a=1; Path=/', 'b=2; Path=/'] });
      res.end();
    } else if (req.url === '/target') {
      res.end('target');
    } else if (req.url === '/range') {
      const body = Buffer.from('0123456789');
      const m = /bytes=(\d+)-(\d+)/.exec(String(req.headers.range ?? ''));
      if (m) {
        // The end of a byte range is inclusive and that of subarray is not, hence the + 1:
        // "bytes=0-0" becomes subarray(0, 1), the single byte "0".
        const slice = body.subarray(Number(m[1]), Number(m[2]) + 1);
        res.writeHead(206, { 'Content-Range': `bytes ${m[1]}-${m[2]}/10` });
        res.end(slice);
      } else res.end(body);
    } else if (req.url === '/stream') {
      res.writeHead(200);
      // The second part once the first is on its way.
      res.write('one,', () => setImmediate(() => res.end('two')));
    } else if (req.url === '/drip') {
      res.writeHead(200);
      res.write('uno,');
      dripping = res;
    } else if (req.url === '/hang') {
      hanging++; // never answers
    } else if (req.url?.startsWith('/bytes/')) {
      const size = Number(req.url.slice('/bytes/'.length));
      res.writeHead(200, { 'Content-Length': String(size) });
      res.end(Buffer.alloc(size, 0x61));
    } else if (req.url === '/endless') {
      // Chunk after chunk, without a length, until the client goes away (bounded all the same).
      res.writeHead(200);
      let sent = 0;
      const more = () => {
        // Ends when the client has gone or after 10,001 chunks of 1 KB, about 10 MB and far past
        // the 64 KB cap tested on this path. Going on from the write callback through setImmediate
        // gives the event loop a turn between chunks, in which a closed connection can be noticed.
        if (res.destroyed || sent++ > 10_000) return void res.end();
        res.write(Buffer.alloc(1024, 0x62), () => setImmediate(more));
      };
      more();
    } else if (req.url === '/claims-huge') {
      // Announces 1 GB but sends one byte and leaves the answer open, so a client that waited for
      // the bytes to add up would hang. The test passes only if the announced length is judged by
      // itself.
      res.writeHead(200, { 'Content-Length': String(1024 * 1024 * 1024) });
      res.write('x');
    } else if (req.url === '/echo' && req.method === 'POST') {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => res.end(Buffer.concat(chunks)));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Some answers, such as those of "/hang" and "/claims-huge", are left unfinished; close() waits
  // for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('FetchHttpClient', () => {
  it('hands a redirect back when asked to, with its Location and every cookie', async () => {
    const client = new FetchHttpClient(globalThis.fetch as never, new SystemClock());
    const manual = await client.send({
      method: 'GET',
      url: `${base}/redirect`,
      redirect: 'manual',
    });
    expect(manual.status).toBe(302);
    expect(manual.header('location')).toBe('/target');
    expect(manual.setCookies()).toEqual(['a=1; Path=/', 'b=2; Path=/']);
    // The body of the redirect is not read, so it is given up explicitly before the next request.
    await manual.cancel();
    const followed = await client.send({ method: 'GET', url: `${base}/redirect` });
    expect(await followed.text()).toBe('target');
    expect(followed.url).toBe(`${base}/target`);
  });

  it('sends range requests and bodies, and streams chunks as they come', async () => {
    const client = new FetchHttpClient(globalThis.fetch as never, new SystemClock());
    const range = await client.send({
      method: 'GET',
      url: `${base}/range`,
      headers: { Range: 'bytes=0-0' },
    });
    expect(range.status).toBe(206);
    expect(await range.text()).toBe('0');
    const echo = await client.send({ method: 'POST', url: `${base}/echo`, body: '{"a":1}' });
    expect(await echo.text()).toBe('{"a":1}');
    const streamed = await client.send({ method: 'GET', url: `${base}/stream` });
    const parts: string[] = [];
    // Only the joined text is compared, because the network may merge or split what the server
    // wrote in two parts.
    for await (const chunk of streamed.stream()) parts.push(Buffer.from(chunk).toString());
    expect(parts.join('')).toBe('one,two');
  });

  it('times out on the injected clock', async () => {
    const clock = new FakeClock();
    const client = new FetchHttpClient(globalThis.fetch as never, clock);
    const pending = client
      .send({ method: 'GET', url: `${base}/hang`, timeoutMs: 45_000 })
      .catch((e) => e);
    // The timer appears some time after send is called. Time advanced before it exists would not
    // count towards its 45 seconds, and the request would go on hanging.
    await waitFor(() => clock.pendingTimers() > 0, 'il timer della richiesta');
    await clock.advance(45_000);
    expect(await pending).toBeInstanceOf(HttpTimeoutError);
  });

  it('a head time-out times the start of the answer only; a whole time-out times the body too', async () => {
    const clock = new FakeClock();
    const client = new FetchHttpClient(globalThis.fetch as never, clock);
    const hung = client
      .send({ method: 'GET', url: `${base}/hang`, headTimeoutMs: 30_000 })
      .catch((e) => e);
    await waitFor(() => clock.pendingTimers() > 0, 'il timer della richiesta');
    await clock.advance(30_000);
    expect(await hung).toEqual(new HttpTimeoutError(30_000));

    const slow = await client.send({ method: 'GET', url: `${base}/drip`, headTimeoutMs: 30_000 });
    // The head has arrived, so its timer must be gone; that is why the 120 seconds below, four
    // times the limit, do no harm to the body.
    expect(clock.pendingTimers()).toBe(0);
    await clock.advance(120_000);
    const body = slow.text();
    await waitFor(() => dripping !== null, 'la risposta lenta');
    dripping!.end('due');
    expect(await body).toBe('uno,due');

    // Nothing ends this second "/drip" answer, so text() stays pending after "uno,". With
    // timeoutMs the timer outlives the arrival of the head, and advancing 30 seconds cuts the body
    // off.
    const whole = await client.send({ method: 'GET', url: `${base}/drip`, timeoutMs: 30_000 });
    const cut = whole.text().catch((e) => e);
    await clock.advance(30_000);
    expect(await cut).toEqual(new HttpTimeoutError(30_000));
  });

  it('fails every request after close, including the ones under way', async () => {
    const client = new FetchHttpClient(globalThis.fetch as never, new SystemClock());
    const before = hanging;
    const pending = client.send({ method: 'GET', url: `${base}/hang` }).catch((e) => e);
    // Closing must hit a request that is already under way, so the test waits until the server has
    // counted it.
    await waitFor(() => hanging > before, 'la richiesta arrivata al server');
    client.close();
    // A second close must be harmless.
    client.close();
    expect(await pending).toBeInstanceOf(HttpClientClosedError);
    await expect(client.send({ method: 'GET', url: `${base}/target` })).rejects.toBeInstanceOf(
      HttpClientClosedError,
    );
  });

  it('reports a refused connection as a transport error', async () => {
    const client = new FetchHttpClient(globalThis.fetch as never, new SystemClock());
    // The test counts on nothing listening on port 1 of this machine, so that the connection is
    // refused at once.
    await expect(client.send({ method: 'GET', url: 'http://127.0.0.1:1/' })).rejects.toBeInstanceOf(
      HttpTransportError,
    );
  });
});

describe('the body cap of each request', () => {
  const client = new FetchHttpClient(globalThis.fetch as never, new SystemClock());
  afterAll(() => client.close());

  // Turns every outcome into a plain value that the table can compare: the number of bytes read,
  // the message and limit of a body that was too large, or the text of another error, which then
  // shows up in the mismatch.
  const read = async (path: string, maxBodyBytes?: number) => {
    try {
      const response = await client.send({ method: 'GET', url: `${base}${path}`, maxBodyBytes });
      return (await response.bytes()).length;
    } catch (error) {
      return error instanceof HttpBodyTooLargeError
        ? `troppo grande: ${error.message} (${error.maxBytes})`
        : String(error);
    }
  };

  // The cap is inclusive: with 1024, a body of 1024 bytes passes and one of 1025 fails. The
  // message gives the cap in KB or MB and maxBytes gives it in bytes, so 64 * 1024 reads as "64
  // KB" and 65536. A cap of undefined stands for the default.
  it.each<[string, string, number | undefined, number | string]>([
    ['a body under its cap', '/bytes/1000', 1024, 1000],
    ['a body exactly at its cap', '/bytes/1024', 1024, 1024],
    [
      'a body one byte past its cap',
      '/bytes/1025',
      1024,
      'troppo grande: Risposta troppo grande (oltre 1 KB). (1024)',
    ],
    [
      'an endless body, while it streams',
      '/endless',
      64 * 1024,
      'troppo grande: Risposta troppo grande (oltre 64 KB). (65536)',
    ],
    [
      'a length announced past the default cap',
      '/claims-huge',
      undefined,
      `troppo grande: Risposta troppo grande (oltre 16 MB). (${DEFAULT_MAX_BODY_BYTES})`,
    ],
    [
      'a length announced past a larger cap',
      '/claims-huge',
      512 * 1024 * 1024,
      'troppo grande: Risposta troppo grande (oltre 512 MB). (536870912)',
    ],
  ])('%s', async (_label, path, cap, expected) => {
    expect(await read(path, cap)).toBe(expected);
  });
});
