/*
 * Runs the preview's media store behind a bare HTTP server and checks what it takes in, serves and
 * drops. Tracks are uploaded by PUT under the SHA-256 of their bytes plus an audio extension, then
 * read back whole or by range. One server and one store are shared by all the tests, so tracks
 * from earlier cases still count towards the total cap in later ones. Refusals cover the name, the
 * content, the size, the method and the origin of the caller.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { PreviewLocalMedia } from '../../../preview/local_media';

let server: http.Server;
let base: string;

beforeAll(async () => {
  // Small caps keep the cases cheap: a body of 1001 bytes is one too many, and two tracks of 900
  // fit singly but not together, since 1800 is over 1500.
  const media = new PreviewLocalMedia({ maxFileBytes: 1000, maxTotalBytes: 1500 });
  server = http.createServer((req, res) => {
    // A false result means the store left the request alone; 418 is a status no case expects, so
    // such a request cannot pass for a refusal.
    if (!media.handle(req, res)) {
      res.writeHead(418);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/** An upload as the page makes it: a browser states the page's origin on every PUT. */
const put = (name: string, body: Buffer, headers: Record<string, string> = {}) =>
  fetch(`${base}/preview-media/${name}`, {
    method: 'PUT',
    body: new Uint8Array(body),
    headers: { Origin: base, ...headers },
  });

/** A request with the Host header given as it is (fetch always writes the real one). */
function rawPut(name: string, body: Buffer, headers: Record<string, string>): Promise<number> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: `/preview-media/${name}`, method: 'PUT', headers },
      (res) => {
        // The unread body has to be drained, or the response would not end and its socket would
        // stay in use.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the preview’s store of the page’s own tracks', () => {
  it('keeps a track under its digest and serves it whole and by ranges', async () => {
    const bytes = Buffer.from('RIFF audio di prova');
    const name = `${digest(bytes)}.wav`;
    expect((await put(name, bytes)).status).toBe(201);
    const whole = await fetch(`${base}/preview-media/${name}`);
    expect(whole.headers.get('content-type')).toBe('audio/wav');
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(bytes);
    // Both ends of a range are inclusive: "RIFF " fills bytes 0 to 4, so 5 to 9 is "audio". The
    // track has 19 bytes, so a range starting at 99 gives 416.
    const part = await fetch(`${base}/preview-media/${name}`, { headers: { Range: 'bytes=5-9' } });
    expect([part.status, await part.text()]).toEqual([206, 'audio']);
    const beyond = await fetch(`${base}/preview-media/${name}`, {
      headers: { Range: 'bytes=99-' },
    });
    expect(beyond.status).toBe(416);
  });

  // The table is built before beforeAll has set the base address, so each row holds a function
  // that makes its request only when its test runs.
  it.each<[string, () => Promise<Response>, number]>([
    [
      'a body that is not the named digest',
      () => put(`${'0'.repeat(64)}.mp3`, Buffer.from('x')),
      400,
    ],
    ['a name that is no digest', () => put('segreto.mp3', Buffer.from('x')), 404],
    [
      'a file that is not audio',
      () => put(`${digest(Buffer.from('x'))}.js`, Buffer.from('x')),
      404,
    ],
    ['a file past the cap', () => put(`${'1'.repeat(64)}.mp3`, Buffer.alloc(1001)), 413],
    [
      'another origin',
      () =>
        put(`${digest(Buffer.from('y'))}.mp3`, Buffer.from('y'), { Origin: 'http://esempio.it' }),
      403,
    ],
    [
      'no origin at all',
      () =>
        fetch(`${base}/preview-media/${digest(Buffer.from('y'))}.mp3`, {
          method: 'PUT',
          body: new Uint8Array(Buffer.from('y')),
        }),
      403,
    ],
    ['an unknown track', () => fetch(`${base}/preview-media/${'2'.repeat(64)}.mp3`), 404],
    [
      'another method',
      () => fetch(`${base}/preview-media/${'2'.repeat(64)}.mp3`, { method: 'DELETE' }),
      405,
    ],
  ])('refuses %s', async (_, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it.each<[string, string, number]>([
    ['a rebound name, which the page states as its origin too', 'esempio.it', 403],
    ['a rebound name with the preview’s port', 'esempio.it:PORT', 403],
    ['a loopback address of 127.0.0.0/8', '127.0.0.2:PORT', 201],
    ['localhost', 'localhost:PORT', 201],
    ['the IPv6 loopback', '[::1]:PORT', 201],
  ])('an upload whose Host is %s answers %i', async (_label, host, status) => {
    // The port is known only once the server listens; a row without PORT keeps its Host as
    // written.
    const named = host.replace('PORT', new URL(base).port);
    const bytes = Buffer.from(`traccia per ${named}`);
    expect(
      await rawPut(`${digest(bytes)}.wav`, bytes, { Host: named, Origin: `http://${named}` }),
    ).toBe(status);
  });

  it('lets the oldest tracks go past the total cap', async () => {
    // Different fill bytes give different digests, so these are two tracks and not one uploaded
    // twice.
    const first = Buffer.alloc(900, 1);
    const second = Buffer.alloc(900, 2);
    await put(`${digest(first)}.mp3`, first);
    await put(`${digest(second)}.mp3`, second);
    expect((await fetch(`${base}/preview-media/${digest(first)}.mp3`)).status).toBe(404);
    expect((await fetch(`${base}/preview-media/${digest(second)}.mp3`)).status).toBe(200);
  });
});
