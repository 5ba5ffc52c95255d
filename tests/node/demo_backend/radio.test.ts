/*
 * Checks the demo radio catalogue and its live streams, including the station whose stream breaks
 * off on purpose. Catalogue requests go through the app's client, while streams are read with
 * plain HTTP, because a live stream has no end to wait for. The listen helper therefore stops at a
 * byte count or at a break, whichever comes first, and reports which one it was. The break tests
 * set the cut-off on the shared backend's radio state before they connect.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { demoRadio } from '../../../demo-backend/src/routes/radio';
import { BackendApiException } from '../../../src/models';
import { createBackendClient, withDemoBackend } from '../../support/backend';

const suite = withDemoBackend();

function get(pathName: string, query: Record<string, string> = {}) {
  return createBackendClient(suite.server.baseUrl).client.getAuthorizedResult(pathName, {
    queryParameters: query,
  });
}

/**
 * An API error becomes [status, code]; any other error, or null after a success, is returned as it
 * is and makes the comparison fail visibly.
 */
async function refusal(work: Promise<unknown>) {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  return error instanceof BackendApiException ? [error.statusCode, error.code] : error;
}

/**
 * The type expected of live stations, even though their addresses end in .wav.
 */
const LIVE = 'audio/x-matroska';
/** The first bytes of a Matroska stream. */
const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

/** Reads a stream until it breaks off, or until `enough` bytes have come (then lets it go). */
function listen(url: string, enough: number) {
  return new Promise<{ bytes: number; broke: boolean; type: string; body: Buffer }>((resolve) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    const request = http.get(url, (res) => {
      const type = String(res.headers['content-type']);
      // Several events may call this for one stream, but a promise settles once, so the first call
      // decides the result.
      const done = (broke: boolean) => resolve({ bytes, broke, type, body: Buffer.concat(chunks) });
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        bytes += chunk.length;
        if (bytes >= enough) {
          // Letting go of the stream also raises break events, but these come later; done(false)
          // runs right after, in the same turn, and so wins.
          request.destroy();
          done(false);
        }
      });
      res.on('aborted', () => done(true));
      res.on('error', () => done(true));
      // A normal end counts as a break too: a live station is not expected to finish before enough
      // bytes have come.
      res.on('end', () => done(true));
    });
  });
}

describe('demo backend radio', () => {
  it.each<[string, string, Record<string, string>]>([
    ['a search without text', '/radio/search', {}],
    ['a search text too long', '/radio/search', { q: 'x'.repeat(121) }],
    ['a limit of 0', '/radio/by_tag', { tag: 'pop', limit: '0' }],
    ['a limit above 100', '/radio/by_tag', { tag: 'pop', limit: '1000' }],
    ['a negative offset', '/radio/by_country', { country: 'IT', offset: '-1' }],
    ['an offset in words', '/radio/by_language', { language: 'italian', offset: 'dieci' }],
  ])('answers %s with 400', async (_what, pathName, query) => {
    expect(await refusal(get(pathName, query))).toEqual([400, 'INVALID_REQUEST']);
  });

  it('serves every stream of the bundled catalogue, wrappers pointing at the station', async () => {
    const asset = JSON.parse(
      readFileSync(path.join(__dirname, '..', '..', '..', 'assets', 'radios_default.json'), 'utf8'),
    ) as Record<string, { url: string }[]>;
    // The catalogue holds relative addresses in two groups; both are joined to the test server's
    // address.
    const urls = [...asset.rai, ...asset.other].map((s) => `${suite.server.baseUrl}/${s.url}`);
    for (const url of urls) {
      if (url.endsWith('.wav')) {
        // A station is live: its stream goes on, so only its head is read.
        const head = await listen(url, 4);
        // A chunk may hold more than the four bytes asked for, so the body is cut to the length of
        // the signature.
        expect([url, head.type, head.body.subarray(0, 4)]).toEqual([url, LIVE, EBML]);
        continue;
      }
      const response = await fetch(url, { headers: { Range: 'bytes=0-3' } });
      const body = Buffer.from(await response.arrayBuffer());
      // A range was asked for, yet a playlist wrapper is small text and comes back whole with 200
      // rather than 206.
      expect(response.status).toBe(200);
      // For an address ending in /nome.m3u this gives "nome", and the wrapper's text must then
      // mention nome.wav.
      const slug = url.slice(url.lastIndexOf('/') + 1).replace(/\.(pls|m3u)$/, '');
      expect(body.toString('utf8')).toContain(`${slug}.wav`);
    }
  });

  it('refuses a stream request that carries the injected header line, and unknown files', async () => {
    const base = `${suite.server.baseUrl}/radio-streams`;
    const injected = await fetch(`${base}/campanile.wav`, { headers: { 'X-Demo-Iniettata': '1' } });
    expect(injected.status).toBe(400);
    expect((await fetch(`${base}/nessuna.wav`)).status).toBe(404);
    // The station campanile exists as a stream but has no .pls wrapper, so the extension matters
    // as much as the name.
    expect((await fetch(`${base}/campanile.pls`)).status).toBe(404);
  });

  it('broadcasts a live station whose stream breaks off on every other connection', async () => {
    const found = (await get('/radio/search', { q: 'onde corte' })) as {
      items: { name: string; stream_url: string }[];
    };
    expect(found.items.map((s) => s.name)).toEqual(['Radio Onde Corte']);
    demoRadio(suite.server.backend).liveBreakAfterSeconds = 1;
    const url = found.items[0].stream_url;

    // A second of 16-bit sound at 8 kHz is 16,000 bytes: the first listener gets
    // the stream's head and one second, then the connection is cut.
    const first = await listen(url, 1_000_000);
    expect(first).toMatchObject({ broke: true, type: LIVE });
    expect(first.bytes).toBeGreaterThan(16_000);
    expect(first.bytes).toBeLessThan(2 * 16_000);
    // 24,000 bytes are a second and a half of sound, more than the one second after which the
    // first connection was cut.
    const second = await listen(url, 24_000);
    expect(second).toMatchObject({ broke: false, type: LIVE });
  });

  it('lets every other station play on, past where "Radio Onde Corte" breaks off', async () => {
    demoRadio(suite.server.backend).liveBreakAfterSeconds = 1;
    const base = `${suite.server.baseUrl}/radio-streams`;
    // Two listeners in a row, as the first and the second connection of Onde Corte were.
    for (const file of ['campanile.wav', 'faro-adriatico.wav']) {
      // 40,000 bytes are two and a half seconds of sound, beyond the 32,000 that bound the
      // interrupted connection above.
      const heard = await listen(`${base}/${file}`, 40_000);
      expect([file, heard.broke, heard.type]).toEqual([file, false, LIVE]);
    }
  });
});
