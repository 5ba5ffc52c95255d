/*
 * Starts the preview server on a small export in a temporary folder and sends it requests that a
 * browser would not send. The raw helper passes paths, methods and headers on unchanged and
 * returns status, body and headers for comparison. The cases cover bad escapes, ways out of the
 * export folder, methods other than GET and HEAD, and which origins may use the API. One server
 * answers them all, so a request that brought it down would fail the cases after it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import {
  listenFailureMessage,
  portArgument,
  startPreviewServer,
  type PreviewServer,
} from '../../../preview/server';

interface RawAnswer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/** A request sent as it is: fetch would normalise the hostile paths and headers away. */
function raw(
  base: string,
  target: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: target, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Decoding waits for the whole body, as a character of several bytes may be split between
      // two chunks.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    // These four methods carry a one-byte body; the others end without one.
    req.end(['POST', 'PUT', 'PATCH', 'PROPFIND'].includes(method) ? 'x' : undefined);
  });
}

const rawGet = (base: string, target: string) => raw(base, target);

describe('the preview server under hostile requests', () => {
  let tmp: string;
  let preview: PreviewServer;

  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'brisolan-preview-'));
    const dist = path.join(tmp, 'web');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    // This page holds no settings, so finding them in an answer shows that the server put them in.
    writeFileSync(path.join(dist, 'index.html'), '<html><head></head><body>app</body></html>');
    writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    // A sibling whose name begins like the export's, and a link that points out of it.
    mkdirSync(path.join(tmp, 'web-private'));
    // The word inside is a marker: the path cases check that no answer contains it.
    writeFileSync(path.join(tmp, 'web-private', 'secret.txt'), 'segreto');
    symlinkSync(path.join(tmp, 'web-private'), path.join(dist, 'fuori'));
    symlinkSync(path.join(dist, 'assets', 'app.js'), path.join(dist, 'dentro.js'));
    preview = await startPreviewServer({ distDir: dist, mpvTransport: { connect: never } });
  });
  afterAll(async () => {
    await preview.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  // A promise that stays pending: no case here needs an engine, so no mpv is started. beforeAll
  // may use the name although it is declared further down, since the hook runs after the describe
  // body.
  const never = () => new Promise<never>(() => undefined);
  // Recognises the app's page by the settings the server adds to index.html.
  const app = (body: string) => body.includes('__BRISOLAN_SETTINGS__');

  // A path that leads out of the folder is answered like an unknown route, with 200 and the app's
  // page. The status therefore proves little, and each row brings its own check of the body.
  it.each<[string, string, number, (body: string) => boolean]>([
    ['a bare percent sign', '/%', 400, (b) => b === 'Richiesta non valida.'],
    ['a cut escape in a static path', '/assets/%E0%A4%A', 400, () => true],
    ['an escaped NUL', '/index.html%00.js', 400, () => true],
    [
      'a bad escape in a route parameter',
      '/api/news/sources/%E0%A4%A/articles',
      400,
      (b) => JSON.parse(b).error_code === 'BAD_REQUEST',
    ],
    ['a sibling folder through an escaped slash', '/..%2fweb-private/secret.txt', 200, app],
    ['a sibling folder through dot segments', '/../web-private/secret.txt', 200, app],
    ['a symbolic link out of the folder', '/fuori/secret.txt', 200, app],
    ['a symbolic link inside the folder', '/dentro.js', 200, (b) => b === 'console.log(1)'],
    ['a client-side route', '/notizie/fonte', 200, app],
    ['a file of the export', '/assets/app.js', 200, (b) => b === 'console.log(1)'],
    ['a library query it cannot read', '/bdc/route.php?-ele;ZZ', 400, () => true],
    ['a bad escape in a library query', '/bdc/route.php?%E0%A4%A', 400, () => true],
    ['the settings of the app', '/', 200, (b) => b.includes('/bdc/route.php')],
  ])('%s: %s gives %i', async (_label, target, status, check) => {
    const answer = await rawGet(preview.url, target);
    // Status and check are compared as a pair, so a failure shows the status even when only the
    // body is wrong.
    expect([answer.status, check(answer.body)]).toEqual([status, true]);
    expect(answer.body).not.toContain('segreto');
    // The server is still there for the next request.
    expect((await rawGet(preview.url, '/assets/app.js')).status).toBe(200);
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'TRACE', 'PROPFIND'])(
    'answers %s on a static file with 405 and without the file',
    async (method) => {
      // A real file, the index page and a client-side route, which is answered by the app's page,
      // must all refuse the method alike.
      for (const target of ['/assets/app.js', '/', '/notizie/fonte']) {
        const answer = await raw(preview.url, target, method);
        expect([target, answer.status, answer.headers.allow]).toEqual([target, 405, 'GET, HEAD']);
        expect(answer.body).not.toContain('console.log');
        expect(answer.body).not.toContain('__BRISOLAN_SETTINGS__');
      }
    },
  );

  it('answers HEAD on a static file with its headers alone', async () => {
    const answer = await raw(preview.url, '/assets/app.js', 'HEAD');
    // The length is the 14 bytes that a GET would send, although the body is empty.
    expect([answer.status, answer.headers['content-length'], answer.body]).toEqual([
      200,
      String('console.log(1)'.length),
      '',
    ]);
  });

  // No row signs in, so 401 means the caller passed the origin check and 403 that it was stopped
  // there. The last field says whether the answer names the caller's origin: a program without an
  // Origin passes too, but has none to be named.
  it.each<[string, (port: string) => Record<string, string>, number, string | undefined]>([
    ['the preview’s own page', (p) => ({ Origin: `http://127.0.0.1:${p}` }), 401, 'origin'],
    [
      'the preview’s page reached as localhost',
      (p) => ({ Origin: `http://localhost:${p}`, Host: `localhost:${p}` }),
      401,
      'origin',
    ],
    ['a program that is no page', () => ({}), 401, undefined],
    ['a foreign page', () => ({ Origin: 'http://esempio.it' }), 403, undefined],
    [
      'a page on another port of this machine',
      () => ({ Origin: 'http://127.0.0.1:1' }),
      403,
      undefined,
    ],
    [
      'a page that rebound its own name to this address',
      (p) => ({ Origin: `http://esempio.it:${p}`, Host: `esempio.it:${p}` }),
      403,
      undefined,
    ],
    [
      'a rebound name, read without an Origin',
      (p) => ({ Host: `esempio.it:${p}` }),
      403,
      undefined,
    ],
  ])('lets %s use the API as the answer %i says', async (_label, headers, status, allowed) => {
    // The rows take the port as an argument, since it is known only once the server runs.
    const given = headers(new URL(preview.url).port);
    const answer = await raw(preview.url, '/api/news/top', 'GET', given);
    const preflight = await raw(preview.url, '/api/news/top', 'OPTIONS', given);
    const allowOrigin = allowed ? given.Origin : undefined;
    expect([answer.status, answer.headers['access-control-allow-origin']]).toEqual([
      status,
      allowOrigin,
    ]);
    // A preflight carries no sign-in, so callers who get 401 on the GET get 204 here; refused
    // origins get 403 both times.
    expect([preflight.status, preflight.headers['access-control-allow-origin']]).toEqual([
      status === 403 ? 403 : 204,
      allowOrigin,
    ]);
  });

  it('says in one line that a port is taken, and refuses a port that is not a number', async () => {
    const taken = Number(new URL(preview.url).port);
    // The port is the one the shared preview listens on, so this start must fail. The catch turns
    // the error into a value that can be passed to listenFailureMessage.
    const failure = await startPreviewServer({ port: taken, distDir: tmp }).catch((e) => e);
    expect(listenFailureMessage(failure, taken)).toBe(
      `La porta ${taken} è già in uso. Scegline un'altra con: npm start -- --port N (per esempio 8081).`,
    );
    expect(portArgument(['--port', '8081'], {})).toBe(8081);
    // Without an argument the PORT variable counts, and without either the port is 8080.
    expect(portArgument([], {})).toBe(8080);
    expect(portArgument([], { PORT: '9000' })).toBe(9000);
    // null marks a port that cannot be used: 70000 is above 65535, the highest port, and 80.5 is
    // no whole number. The empty string needs its own care, as Number would read it as 0.
    for (const bad of ['abc', '', '70000', '-1', '80.5']) {
      expect([bad, portArgument(['--port', bad], {})]).toEqual([bad, null]);
    }
  });
});
