/*
 * Checks how BackendApiClient turns the answers of a demo backend, reached over HTTP, into results
 * or exceptions. A test queues answers or failures through suite.server.backend.faults, calls a
 * client from createBackendClient, then compares the settled call and often the requests the
 * backend recorded. The faults must be in place before the call, because they decide what the
 * coming requests get. Several tests fetch a token beforehand, since getting one sends requests to
 * the same backend and could use up the fault.
 */
import { BackendApiException } from '../../../src/models';
import { BackendApiClient } from '../../../src/services/backend_api_client';
import { FakeClock } from '../../../src/platform/clock';
import { redactedSecret } from '../../../demo-backend/src/request_log';
import { createBackendClient, withDemoBackend } from '../../support/backend';
import { waitFor } from '../../support/wait';

const suite = withDemoBackend();

/**
 * Folds a settled call into one plain object, so that a single toEqual covers success and failure.
 * A test that expects an error also fails when the call succeeds, because { value } does not equal
 * { error }.
 */
async function outcome(work: Promise<unknown>) {
  try {
    // The await has to stay inside the try: without it the object would carry the pending promise
    // and a rejection would bypass the catch.
    return { value: await work };
  } catch (error) {
    if (error instanceof BackendApiException) {
      return { error: [error.message, error.code, error.statusCode] };
    }
    // Other exceptions are reduced to their name, which keeps the tests independent of the message
    // text, such as the wording a JavaScript engine gives a JSON syntax error.
    return { thrown: (error as Error).name };
  }
}

/**
 * This text stands both for a failed transport, with status 0, and for an HTTP error whose message
 * is blank or missing. The code and the status tell the two apart.
 */
const NET = 'Errore di comunicazione con il server.';
const INVALID = 'Risposta backend non valida.';

describe('BackendApiClient envelope', () => {
  // The rows pin the envelope rules. Either ok with an object in result, or success with an object
  // in data, counts as an answer, and success must be the boolean true, not the string. A 302 with
  // a valid envelope still succeeds. For errors the message and the code are trimmed: " NOT_FOUND
  // " becomes NOT_FOUND, a blank message falls back to NET, a missing code becomes HTTP_ERROR, but
  // an empty code stays empty. Broken JSON and a message that is not a string surface as native
  // errors, not as BackendApiException.
  it.each([
    [200, '{"ok":true,"result":{}}', { value: {} }],
    [200, '{"ok":true,"result":{"a":[1]}}', { value: { a: [1] } }],
    [200, '{"ok":true,"result":[]}', { error: [INVALID, 'INVALID_RESPONSE', 200] }],
    [200, '{"ok":true}', { error: [INVALID, 'INVALID_RESPONSE', 200] }],
    [200, '{"ok":false,"success":true,"data":{"b":2}}', { value: { b: 2 } }],
    [200, '{"success":"true","data":{}}', { error: [INVALID, 'INVALID_RESPONSE', 200] }],
    [200, '[1,2]', { error: [INVALID, 'INVALID_RESPONSE', 200] }],
    [302, '{"ok":true,"result":{"moved":true}}', { value: { moved: true } }],
    [404, '{"message":"   ","error_code":" NOT_FOUND "}', { error: [NET, 'NOT_FOUND', 404] }],
    [500, '{}', { error: [NET, 'HTTP_ERROR', 500] }],
    [422, '{"message":" Campo mancante ","error_code":""}', { error: ['Campo mancante', '', 422] }],
    [400, '[]', { error: [INVALID, 'INVALID_RESPONSE', 400] }],
    [200, 'non è json', { thrown: 'SyntaxError' }],
    [400, '{"message":5}', { thrown: 'TypeError' }],
  ])('status %i with body %s', async (status, body, expected) => {
    suite.server.backend.faults.script('GET', '/prova/envelope', [{ status, body }]);
    const { client } = createBackendClient(suite.server.baseUrl);
    expect(await outcome(client.getAuthorizedResult('/prova/envelope'))).toEqual(expected);
  });

  it('sends the three headers and compact JSON bodies, "{}" when none is given', async () => {
    const { client } = createBackendClient(suite.server.baseUrl);
    for (const method of ['POST', 'PUT', 'DELETE'] as const) {
      suite.server.backend.faults.script(method, '/prova/corpo', [
        { status: 200, body: '{"ok":true,"result":{}}' },
      ]);
    }
    await client.postAuthorizedResult('/prova/corpo');
    await client.putAuthorizedResult('/prova/corpo', { a: 'è' });
    // DELETE takes its body inside an options object. The expected raw body {"id":7} shows that
    // payload is unwrapped before it is sent.
    await client.deleteAuthorizedResult('/prova/corpo', { payload: { id: 7 } });
    const sent = suite.server.backend.requestsTo('/prova/corpo');
    // The three calls were awaited one after another, so the order of the log is fixed. Comparing
    // the raw text rather than parsed JSON is what catches extra spaces or an escaped è.
    expect(sent.map((r) => [r.method, r.rawBody])).toEqual([
      ['POST', '{}'],
      ['PUT', '{"a":"è"}'],
      ['DELETE', '{"id":7}'],
    ]);
    for (const r of sent) {
      expect(r.headers['content-type']).toBe('application/json');
      expect(r.headers.authorization).toMatch(/^Bearer \S+$/);
      expect(r.headers['x-qz-app-version']).toBe('1.72.0');
    }
  });

  it('replaces the whole query of a GET when a map is given', async () => {
    const { client } = createBackendClient(suite.server.baseUrl);
    suite.server.backend.faults.script('GET', '/prova/q', [
      { status: 200, body: '{"ok":true,"result":{}}' },
      { status: 200, body: '{"ok":true,"result":{}}' },
    ]);
    // The map replaces the query in the path instead of being merged with it, so old=1 must be
    // gone. The second call has no map and keeps its keep=1.
    await client.getAuthorizedResult('/prova/q?old=1', {
      queryParameters: { città: 'Forlì', n: '2' },
    });
    await client.getAuthorizedResult('/prova/q?keep=1');
    expect(suite.server.backend.requestsTo('/prova/q').map((r) => r.query)).toEqual([
      { città: 'Forlì', n: '2' },
      { keep: '1' },
    ]);
  });
});

describe('BackendApiClient renewal and failures', () => {
  it('sends an answer refused with 401 twice exactly twice, with two token requests', async () => {
    const { client } = createBackendClient(suite.server.baseUrl);
    // Two refusals cover the first send and the one retry, so the queued 200 is not what the
    // caller gets. Of the two token requests, one gets the initial token and the other renews it
    // after the first 401.
    suite.server.backend.faults.unauthorized(2);
    suite.server.backend.faults.script('GET', '/prova/401', [
      { status: 200, body: '{"ok":true,"result":{}}' },
    ]);
    expect(await outcome(client.getAuthorizedResult('/prova/401'))).toEqual({
      error: ['Sessione scaduta.', 'TOKEN_EXPIRED', 401],
    });
    expect(suite.server.backend.requestsTo('/prova/401')).toHaveLength(2);
    expect(suite.server.backend.requestsTo('/auth/bootstrap_verify')).toHaveLength(2);
    const [first, second] = suite.server.backend.requestsTo('/prova/401');
    // The backend log holds redacted headers, so differing values here show that the retry did not
    // repeat the refused token.
    expect(first.headers.authorization).not.toBe(second.headers.authorization);
  });

  it('recovers after one 401 with a fresh token', async () => {
    const { client, auth } = createBackendClient(suite.server.baseUrl);
    const first = await auth.bootstrapToken();
    suite.server.backend.faults.unauthorized(1);
    suite.server.backend.faults.script('GET', '/prova/rinnovo', [
      { status: 200, body: '{"ok":true,"result":{"n":1}}' },
    ]);
    await expect(client.getAuthorizedResult('/prova/rinnovo')).resolves.toEqual({ n: 1 });
    const sent = suite.server.backend.requestsTo('/prova/rinnovo');
    expect(sent).toHaveLength(2);
    // The expected header goes through redactedSecret because the recorded one did too; comparing
    // it with the plain token would fail.
    expect(sent[0].headers.authorization).toBe(redactedSecret(`Bearer ${first}`));
    expect(sent[1].headers.authorization).not.toBe(redactedSecret(`Bearer ${first}`));
  });

  it('reports a 5xx envelope with the backend message', async () => {
    const { client, auth } = createBackendClient(suite.server.baseUrl);
    // With a token already cached, the single 503 falls on the GET below and not on one of the
    // requests that obtain a token.
    await auth.bootstrapToken();
    suite.server.backend.faults.serverError(1, 503);
    expect(await outcome(client.getAuthorizedResult('/prova/x'))).toEqual({
      error: ['Servizio temporaneamente non disponibile.', 'SERVICE_UNAVAILABLE', 503],
    });
  });

  it('passes a non-JSON body on as a format error', async () => {
    const { client, auth } = createBackendClient(suite.server.baseUrl);
    await auth.bootstrapToken();
    suite.server.backend.faults.nonJson(1);
    expect(await outcome(client.getAuthorizedResult('/prova/x'))).toEqual({
      thrown: 'SyntaxError',
    });
  });

  it('gives up after 45 seconds without an answer', async () => {
    const clock = new FakeClock();
    const { client, auth } = createBackendClient(suite.server.baseUrl, { clock });
    await auth.bootstrapToken();
    suite.server.backend.faults.hang(1);
    // Wrapping the call in outcome before the clock moves gives its rejection a handler from the
    // start.
    const pending = outcome(client.getAuthorizedResult('/prova/lenta'));
    // The fake clock may move once the request has reached the backend. Advancing earlier could
    // spend the 45 seconds before the call is waiting for its answer.
    await waitFor(() => suite.server.backend.requestsTo('/prova/lenta').length > 0, 'la richiesta');
    await clock.advance(44_999);
    await clock.advance(1);
    expect(await pending).toEqual({ error: [NET, 'NETWORK_ERROR', 0] });
  });

  it('fails every call with NETWORK_ERROR after close', async () => {
    const { client, auth, http } = createBackendClient(suite.server.baseUrl);
    await auth.bootstrapToken();
    // Closing a second time must be harmless, so the call is repeated before the state is checked.
    client.close();
    client.close();
    expect(http.isClosed).toBe(true);
    for (const call of [
      client.getAuthorizedResult('/prova/x'),
      client.postAuthorizedResult('/prova/x'),
      client.getAuthorizedList({}),
      client.postAuthorizedBytes({}),
    ]) {
      expect(await outcome(call)).toEqual({ error: [NET, 'NETWORK_ERROR', 0] });
    }
  });

  it('reports an unreachable backend as NETWORK_ERROR', async () => {
    // No token is stored here, so the failure already occurs while fetching one, yet the caller
    // sees the same NETWORK_ERROR with status 0.
    const { client } = createBackendClient('http://127.0.0.1:1/api');
    expect(await outcome(client.getAuthorizedResult('/x'))).toEqual({
      error: [NET, 'NETWORK_ERROR', 0],
    });
  });
});

describe('BackendApiClient list and bytes', () => {
  it('keeps only the object elements of the top-news array, in order', async () => {
    // The top-news answer is a bare array without an envelope. Numbers, strings, null and nested
    // arrays are dropped; the array and null need care because typeof reports both as "object".
    suite.server.backend.faults.script('GET', '/news/top', [
      { status: 200, body: '[{"id":"a"},3,"testo",{"id":"b"},null,[1]]' },
    ]);
    const { client } = createBackendClient(suite.server.baseUrl);
    const list = await client.getAuthorizedList({ limit: '5' });
    expect(list).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(Object.isFrozen(list)).toBe(true);
    expect(suite.server.backend.requestsTo('/news/top')[0].query).toEqual({ limit: '5' });
  });

  // A success must be an array and an error must be an envelope. An object with status 200 is
  // therefore invalid, and so is an otherwise usable array with status 500.
  it.each([
    [200, '{"ok":true,"result":{}}', { error: [INVALID, 'INVALID_RESPONSE', 200] }],
    [
      403,
      '{"message":"Vietato","error_code":"FORBIDDEN"}',
      { error: ['Vietato', 'FORBIDDEN', 403] },
    ],
    [500, '[{"id":"a"}]', { error: [INVALID, 'INVALID_RESPONSE', 500] }],
  ])('top news answered %i %s', async (status, body, expected) => {
    suite.server.backend.faults.script('GET', '/news/top', [{ status, body }]);
    const { client } = createBackendClient(suite.server.baseUrl);
    expect(await outcome(client.getAuthorizedList({}))).toEqual(expected);
  });

  it('hands back the bootstrap bytes unchanged, and reads an error answer as an envelope', async () => {
    // Bytes such as 0xff are not valid UTF-8, so decoding the body to text on the way would change
    // them and fail the comparison.
    const bytes = Uint8Array.from([0x1f, 0x8b, 0x08, 0x00, 0xff, 0x00, 0x7b]);
    suite.server.backend.faults.script('POST', '/news/mobile/bootstrap', [
      { status: 200, body: bytes, contentType: 'application/gzip' },
      { status: 429, body: '{"message":"Troppe richieste","error_code":"RATE_LIMITED"}' },
    ]);
    const { client } = createBackendClient(suite.server.baseUrl);
    expect(await client.postAuthorizedBytes({ sync_since: '' })).toEqual(bytes);
    expect(suite.server.backend.requestsTo('/news/mobile/bootstrap')[0].rawBody).toBe(
      '{"sync_since":""}',
    );
    expect(await outcome(client.postAuthorizedBytes({}))).toEqual({
      error: ['Troppe richieste', 'RATE_LIMITED', 429],
    });
  });

  it('reads answers up to its cap, and the news archive up to its larger one', async () => {
    const { auth, http } = createBackendClient(suite.server.baseUrl);
    // Built by hand to set small caps, while sharing the auth service and HTTP client of the
    // helper.
    const client = new BackendApiClient(auth, http, {
      baseUrl: suite.server.baseUrl,
      maxBodyBytes: 1024,
      maxArchiveBodyBytes: 8 * 1024,
    });
    // The text around the filler is 29 characters long, so envelope(1024) holds 995 times x. It is
    // plain ASCII, which makes its length in characters equal to its size in bytes.
    const envelope = (size: number) => `{"ok":true,"result":{"t":"${'x'.repeat(size - 29)}"}}`;
    expect(envelope(1024)).toHaveLength(1024);
    suite.server.backend.faults.script('GET', '/prova/grande', [
      { status: 200, body: envelope(1024) },
      { status: 200, body: envelope(1025) },
    ]);
    // 4096 bytes lie above the general cap of 1024 and below the archive cap of 8192, so reading
    // them proves that the larger cap applies. Both caps are inclusive or exceeded by one byte:
    // 1025 and 8193 are refused.
    const archive = new Uint8Array(4 * 1024).fill(0x20);
    suite.server.backend.faults.script('POST', '/news/mobile/bootstrap', [
      { status: 200, body: archive },
      { status: 200, body: new Uint8Array(8 * 1024 + 1) },
    ]);
    expect(await outcome(client.getAuthorizedResult('/prova/grande'))).toEqual({
      value: { t: 'x'.repeat(995) },
    });
    expect(await outcome(client.getAuthorizedResult('/prova/grande'))).toEqual({
      error: ['Risposta del server troppo grande.', 'RESPONSE_TOO_LARGE', 200],
    });
    expect(await client.postAuthorizedBytes({})).toEqual(archive);
    expect(await outcome(client.postAuthorizedBytes({}))).toEqual({
      error: ['Risposta del server troppo grande.', 'RESPONSE_TOO_LARGE', 200],
    });
  });
});
