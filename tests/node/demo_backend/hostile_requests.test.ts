/*
 * Starts one demo backend for all the tests here, sends it malformed, oversized and oddly shaped
 * requests, and checks both the answers and what the request log keeps. Requests go through raw,
 * which writes the target unchanged and turns a cut connection into status -1; the chunked upload
 * builds its own request because it must stay unended. The log outlives each test, so the log test
 * empties it before counting entries. The limits passed at start, 64 KiB for a body and five log
 * entries, are what the sizes in the tests are measured against.
 */
import http from 'node:http';

import { REQUEST_LOG_MAX_BODY_CHARS } from '../../../demo-backend/src/request_log';
import { startTestBackend, type TestBackend } from '../../support/backend';

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend({ maxBodyBytes: 64 * 1024, maxLoggedRequests: 5 });
  // A route that fails unexpectedly, as a bug in a handler would.
  server.backend.router.get(
    '/prova/guasto',
    () => {
      // Reached without a token because the route is registered with authorized false; the table
      // below expects this to come back as a 500 with INTERNAL_ERROR.
      throw new Error('guasto');
    },
    { authorized: false },
  );
});
afterAll(() => server.close());

/** A request sent byte for byte as given: fetch would clean the hostile parts up. */
function raw(
  method: string,
  target: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown> | null }> {
  // Only the base address is parsed as a URL. The target is appended to its path as plain text, so
  // a lone % arrives as written.
  const { hostname, port, pathname } = new URL(server.baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname, port, path: pathname + target, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: Record<string, unknown> | null = null;
          try {
            json = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // An answer that is not JSON gives null instead of a rejection, so the caller still
            // gets the status to compare.
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    // A refused upload may be cut off while it is still being sent.
    req.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' || error.code === 'EPIPE'
        ? resolve({ status: -1, json: null })
        : reject(error),
    );
    // Ending with the whole body in one call lets Node announce its length, so the oversized row
    // of the table, 70 KiB against a 64 KiB cap, is sent with a Content-Length.
    req.end(body);
  });
}

describe('the demo backend under hostile requests', () => {
  it.each<[string, string, string, string | Buffer | undefined, number, string]>([
    [
      'a bad escape in a route parameter',
      'GET',
      '/news/sources/%E0%A4%A/articles',
      undefined,
      400,
      'BAD_REQUEST',
    ],
    [
      'a lone percent sign in a parameter',
      'GET',
      '/news/sources/%/articles',
      undefined,
      400,
      'BAD_REQUEST',
    ],
    ['a lone percent sign in a path', 'GET', '/%', undefined, 401, 'UNAUTHORIZED'],
    [
      'a body past the cap',
      'POST',
      '/auth/register_device',
      'x'.repeat(70 * 1024),
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    [
      'a body that is not JSON',
      'POST',
      '/auth/register_device',
      '{"device_id":',
      400,
      'INVALID_REQUEST',
    ],
    ['a handler that throws', 'GET', '/prova/guasto', undefined, 500, 'INTERNAL_ERROR'],
    [
      'members named after the prototype',
      'POST',
      '/auth/bootstrap_challenge',
      '{"__proto__":{"device_id":"x"},"constructor":1}',
      404,
      'DEVICE_NOT_REGISTERED',
    ],
  ])('%s: %s %s', async (_label, method, target, body, status, code) => {
    const answer = await raw(method, target, body, { 'Content-Type': 'application/json' });
    // Status and code are compared as a pair, so a failure shows both at once.
    expect([answer.status, answer.json?.error_code]).toEqual([status, code]);
    // The process is still up and answers the next request.
    expect((await raw('GET', '/qualsiasi')).status).toBe(401);
  });

  it('refuses a body past the cap while it is still arriving, without a length announced', async () => {
    const { hostname, port, pathname } = new URL(server.baseUrl);
    const status = await new Promise<number>((resolve) => {
      // Chunked encoding leaves out the length, so the backend can notice the excess only by
      // counting what arrives.
      const req = http.request({
        hostname,
        port,
        path: `${pathname}/auth/register_device`,
        method: 'POST',
        headers: { 'Transfer-Encoding': 'chunked' },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      // A connection that breaks before any answer gives -1 and fails the test; once a response
      // has settled the promise, a later error changes nothing.
      req.on('error', () => resolve(-1));
      const piece = Buffer.alloc(1024, 0x61);
      // 80 pieces of 1 KiB make 80 KiB, 16 KiB past the cap.
      for (let i = 0; i < 80; i++) req.write(piece);
      // Never ended: the backend answers once it has seen too much.
    });
    expect(status).toBe(413);
  });

  it('keeps a bounded log, with secrets redacted and long bodies cut', async () => {
    // Emptied in place, because the backend goes on adding to this same array. The next two
    // requests are then entries 0 and 1.
    server.backend.received.length = 0;
    const secret = 's'.repeat(64);
    await raw(
      'POST',
      '/auth/register_device',
      JSON.stringify({
        device_id: 'dev-log',
        client_secret: secret,
        client_meta: { installation_id: 'i', nested: { password: 'parola' } },
      }),
    );
    await raw('GET', '/news/top', undefined, { Authorization: 'Bearer token-segreto' });
    const [register, top] = server.backend.received;
    // Serialising the whole entry covers the parsed body and the headers as well as the raw text.
    expect(JSON.stringify(register)).not.toContain(secret);
    expect(register.rawBody).not.toContain(secret);
    expect(JSON.stringify(register)).not.toContain('parola');
    expect((register.body as Record<string, unknown>).device_id).toBe('dev-log');
    expect(top.headers.authorization).toMatch(/^Bearer \[redatto:[0-9a-f]{16}\]$/);

    await raw('POST', '/prova/lungo', 'y'.repeat(20 * 1024));
    const long = server.backend.received.at(-1)!;
    // The extra character is the ellipsis that marks the cut. 20 KiB is under the body cap, so
    // what shortens the text here is the log's own limit.
    expect(long.rawBody).toHaveLength(REQUEST_LOG_MAX_BODY_CHARS + 1);
    expect(long.rawBody.endsWith('…')).toBe(true);
    // Three entries are already there, so six more make nine; with room for five, the oldest four
    // go, /prova/0 among them.
    for (let i = 0; i < 6; i++) await raw('GET', `/prova/${i}`);
    expect(server.backend.received.map((r) => r.path)).toEqual([
      '/prova/1',
      '/prova/2',
      '/prova/3',
      '/prova/4',
      '/prova/5',
    ]);
  });
});
