import { Worker } from 'node:worker_threads';

import { gzipSync } from 'fflate';

import { NEWS_ARCHIVE_MAX_DECOMPRESSED_BYTES } from '../../../src/app_settings';
import { FormatError } from '../../../src/format_error';
import {
  rebuildTaskError,
  type SerializedTaskError,
} from '../../../src/platform/background_worker';
import { WORKER_SOURCE } from '../../../src/platform/device/web_background_worker';
import { NodeBackgroundWorker } from '../../support/node_background_worker';

const encode = (text: string) => new TextEncoder().encode(text);
const MAX = 1024 * 1024;

const gzipped = gzipSync(encode('{"ok":true,"result":{"server_time":"2025-03-10T10:00:00Z"}}'));
const cases: [string, Uint8Array, unknown][] = [
  ['gzip JSON object', gzipped, { ok: true, result: { server_time: '2025-03-10T10:00:00Z' } }],
  ['plain JSON object', encode('{"ok":false,"message":"No"}'), { ok: false, message: 'No' }],
  ['the single byte 0x1F, read as JSON', Uint8Array.of(0x1f), FormatError],
  ['a cut gzip body', gzipped.slice(0, gzipped.length - 6), FormatError],
  [
    'gzip whose trailer does not match',
    Uint8Array.from([...gzipped.slice(0, -8), 1, 2, 3, 4, 5, 6, 7, 8]),
    FormatError,
  ],
  ['malformed UTF-8', Uint8Array.of(0x7b, 0xff, 0x7d), FormatError],
  ['a JSON array', gzipSync(encode('[1,2]')), 'Archivio news non valido.'],
  ['gzip past the cap', gzipSync(new Uint8Array(MAX + 1)), 'Archivio news non valido.'],
  ['gzip exactly at the cap', gzipSync(encode(`{"a":"${'x'.repeat(MAX - 8)}"}`)), 'object'],
];

function check(outcome: { value?: unknown; error?: Error }, expected: unknown) {
  if (expected === FormatError) {
    expect(outcome.error).toBeInstanceOf(FormatError);
  } else if (typeof expected === 'string' && expected !== 'object') {
    expect(outcome.error).toBeInstanceOf(FormatError);
    expect(outcome.error?.message).toBe(expected);
  } else if (expected === 'object') {
    expect(outcome.error).toBeUndefined();
    expect(typeof outcome.value).toBe('object');
  } else {
    expect(outcome.error).toBeUndefined();
    expect(outcome.value).toEqual(expected);
  }
}

describe('decoding the bootstrap archive on a worker thread', () => {
  const worker = new NodeBackgroundWorker();
  afterAll(() => worker.close());

  it.each(cases)('%s', async (_name, bytes, expected) => {
    const outcome = await worker.run('decodeNewsBootstrapArchive', { bytes, maxBytes: MAX }).then(
      (value) => ({ value }),
      (error: Error) => ({ error }),
    );
    check(outcome, expected);
    expect(worker.threadIds.has(0)).toBe(false);
  });
});

describe('the compiled-in cap', () => {
  const worker = new NodeBackgroundWorker();
  afterAll(() => worker.close());
  // Zeros a mebibyte past the real cap: built once, a few dozen kilobytes of gzip.
  let bomb: Uint8Array;
  beforeAll(() => {
    bomb = gzipSync(new Uint8Array(NEWS_ARCHIVE_MAX_DECOMPRESSED_BYTES + MAX), { level: 1 });
  });

  it('refuses a decompression bomb past it', async () => {
    const input = { bytes: bomb, maxBytes: NEWS_ARCHIVE_MAX_DECOMPRESSED_BYTES };
    const error = await worker.run('decodeNewsBootstrapArchive', input).catch((e: Error) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Archivio news non valido.');
  });
});

describe('the web preview worker code', () => {
  // The browser worker's own code, run in a Node thread that plays the browser's worker scope.
  let worker: Worker;
  let nextId = 1;
  const waiting = new Map<
    number,
    (reply: { ok: boolean; value?: unknown; error?: SerializedTaskError }) => void
  >();

  beforeAll(() => {
    worker = new Worker(
      `const { parentPort } = require('node:worker_threads');
       globalThis.self = globalThis;
       globalThis.postMessage = (m) => parentPort.postMessage(m);
       parentPort.on('message', (data) => globalThis.onmessage({ data }));
       ${WORKER_SOURCE}`,
      { eval: true },
    );
    worker.on('message', (reply: { id: number; ok: boolean }) => waiting.get(reply.id)?.(reply));
  });
  afterAll(() => worker.terminate());

  it.each(cases)('%s gives what the app task gives', async (_name, bytes, expected) => {
    const id = nextId++;
    const reply = await new Promise<{ ok: boolean; value?: unknown; error?: SerializedTaskError }>(
      (resolve) => {
        waiting.set(id, resolve);
        worker.postMessage({
          id,
          task: 'decodeNewsBootstrapArchive',
          input: { bytes, maxBytes: MAX },
        });
      },
    );
    check(reply.ok ? { value: reply.value } : { error: rebuildTaskError(reply.error!) }, expected);
  });
});
