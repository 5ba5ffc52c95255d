import { readFileSync } from 'node:fs';
import path from 'node:path';

import { BackendApiException } from '../../../src/models';
import { createBackendClient, withDemoBackend } from '../../support/backend';

const suite = withDemoBackend();

function get(pathName: string, query: Record<string, string> = {}) {
  return createBackendClient(suite.server.baseUrl).client.getAuthorizedResult(pathName, {
    queryParameters: query,
  });
}

async function refusal(work: Promise<unknown>) {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  return error instanceof BackendApiException ? [error.statusCode, error.code] : error;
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
    const urls = [...asset.rai, ...asset.other].map((s) => `${suite.server.baseUrl}/${s.url}`);
    for (const url of urls) {
      const response = await fetch(url, { headers: { Range: 'bytes=0-3' } });
      const body = Buffer.from(await response.arrayBuffer());
      if (url.endsWith('.wav')) {
        expect([url, response.status, body.toString('ascii')]).toEqual([url, 206, 'RIFF']);
      } else {
        expect(response.status).toBe(200);
        const slug = url.slice(url.lastIndexOf('/') + 1).replace(/\.(pls|m3u)$/, '');
        expect(body.toString('utf8')).toContain(`${slug}.wav`);
      }
    }
  });

  it('refuses a stream request that carries the injected header line, and unknown files', async () => {
    const base = `${suite.server.baseUrl}/radio-streams`;
    const injected = await fetch(`${base}/campanile.wav`, { headers: { 'X-Demo-Iniettata': '1' } });
    expect(injected.status).toBe(400);
    expect((await fetch(`${base}/nessuna.wav`)).status).toBe(404);
    expect((await fetch(`${base}/campanile.pls`)).status).toBe(404);
  });
});
