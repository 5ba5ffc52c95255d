/*
 * Checks that the news bootstrap archive, gzip or plain JSON bytes, decodes to the same result on
 * a Node worker thread, in slices on the calling thread, and in the browser worker's source. One
 * table of inputs runs through the three runners, each of which turns success or failure into an
 * Outcome that check compares with the expectation. Separate groups cover the CRC-32 used on the
 * way, the yielding of the sliced decoder, and the real size cap. The workers outlive the single
 * tests and are closed in afterAll.
 */
import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';

import { gzipSync } from 'fflate';

import { NEWS_ARCHIVE_MAX_DECOMPRESSED_BYTES } from '../../../src/app_settings';
import { FormatError } from '../../../src/format_error';
import {
  DeferredInlineBackgroundWorker,
  rebuildTaskError,
  type SerializedTaskError,
} from '../../../src/platform/background_worker';
import { WORKER_SOURCE } from '../../../src/platform/device/web_background_worker';
import {
  crc32,
  decodeBootstrapArchiveInSlices,
  type BootstrapArchiveInput,
  type JsonObject,
} from '../../../src/services/news_bootstrap_archive';
import { NodeBackgroundWorker } from '../../support/node_background_worker';

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * A small cap for the table, so that inputs at and just past the limit stay cheap to build.
 */
const MAX = 1024 * 1024;
const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

const gzipped = gzipSync(encode('{"ok":true,"result":{"server_time":"2025-03-10T10:00:00Z"}}'));
// A series of gzip members (RFC 1952): the archive cut in three, each part compressed alone.
const series = [
  gzipSync(encode('{"ok":true,')),
  gzipSync(new Uint8Array(0)),
  gzipSync(encode('"result":{"n":[1,2,3]}}')),
];
/**
 * A gzip member ends with eight bytes, a CRC-32 and then the uncompressed length. Replacing the
 * first four and keeping the last four leaves the length right, so the checksum is what has to
 * catch the damage.
 */
const damaged = (member: Uint8Array) =>
  join(member.slice(0, -8), Uint8Array.of(9, 9, 9, 9), member.slice(-4));

/**
 * The third element sets how strict the check is: the FormatError class accepts any message, a
 * sentence asks for a FormatError with that exact message, 'object' asks for some object, and
 * another value is compared in full. In the last case the text around the x characters takes 8
 * bytes, so MAX - 8 of them make exactly MAX, while the case before it is one byte over.
 */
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
  ['a series of gzip members', join(...series), { ok: true, result: { n: [1, 2, 3] } }],
  [
    'a series whose first member is damaged',
    join(damaged(series[0]), series[1], series[2]),
    FormatError,
  ],
  ['a series whose last member is cut', join(series[0], series[2].slice(0, -3)), FormatError],
  ['gzip followed by stray bytes', join(gzipped, Uint8Array.of(1, 2, 3)), FormatError],
  ['malformed UTF-8', Uint8Array.of(0x7b, 0xff, 0x7d), FormatError],
  ['JSON cut short', encode('{"ok":true,"result":{'), FormatError],
  ['two JSON values', encode('{"ok":true}{"ok":false}'), FormatError],
  ['nothing at all', new Uint8Array(0), FormatError],
  ['a JSON array', gzipSync(encode('[1,2]')), 'Archivio news non valido.'],
  ['a JSON text', encode('"ok"'), 'Archivio news non valido.'],
  ['gzip past the cap', gzipSync(new Uint8Array(MAX + 1)), 'Archivio news non valido.'],
  ['gzip exactly at the cap', gzipSync(encode(`{"a":"${'x'.repeat(MAX - 8)}"}`)), 'object'],
];

function check(outcome: { value?: unknown; error?: Error }, expected: unknown) {
  // Compared as a value before the typeof tests, since the expectation is the class itself and not
  // an instance.
  if (expected === FormatError) {
    expect(outcome.error).toBeInstanceOf(FormatError);
  } else if (typeof expected === 'string' && expected !== 'object') {
    expect(outcome.error).toBeInstanceOf(FormatError);
    expect(outcome.error?.message).toBe(expected);
  } else if (expected === 'object') {
    // The value at the cap is a mebibyte long, so just its type is checked.
    expect(outcome.error).toBeUndefined();
    expect(typeof outcome.value).toBe('object');
  } else {
    expect(outcome.error).toBeUndefined();
    expect(outcome.value).toEqual(expected);
  }
}

type Outcome = { value?: unknown; error?: Error };
/**
 * Turns a rejection into a value, so the promise-based runners report in the same shape as the
 * browser worker's replies.
 */
const settle = (work: Promise<unknown>): Promise<Outcome> =>
  work.then(
    (value) => ({ value }),
    (error: Error) => ({ error }),
  );

/** The browser worker's own code, in a Node thread that plays the browser's worker scope. */
function webWorkerCode() {
  // The source expects a browser scope, so self and postMessage are defined ahead of it. The
  // message listener looks up onmessage on arrival, which lets it be registered before the source
  // has assigned that handler.
  const worker = new Worker(
    `const { parentPort } = require('node:worker_threads');
     globalThis.self = globalThis;
     globalThis.postMessage = (m) => parentPort.postMessage(m);
     parentPort.on('message', (data) => globalThis.onmessage({ data }));
     ${WORKER_SOURCE}`,
    { eval: true },
  );
  let nextId = 1;
  // Replies are matched to callers by id, so overlapping runs cannot receive each other's result.
  const waiting = new Map<
    number,
    (reply: { ok: boolean; value?: unknown; error?: SerializedTaskError }) => void
  >();
  worker.on('message', (reply: { id: number; ok: boolean }) => waiting.get(reply.id)?.(reply));
  return {
    run: (input: BootstrapArchiveInput): Promise<Outcome> => {
      const id = nextId++;
      return new Promise((resolve) => {
        // The error crosses the thread as plain data and is rebuilt here, because check needs a
        // real FormatError for instanceof.
        waiting.set(id, (reply) =>
          resolve(reply.ok ? { value: reply.value } : { error: rebuildTaskError(reply.error!) }),
        );
        worker.postMessage({ id, task: 'decodeNewsBootstrapArchive', input });
      });
    },
    close: () => worker.terminate(),
  };
}

describe('decoding the bootstrap archive', () => {
  const nodeWorker = new NodeBackgroundWorker();
  const inline = new DeferredInlineBackgroundWorker();
  let web: ReturnType<typeof webWorkerCode>;
  beforeAll(() => {
    web = webWorkerCode();
  });
  afterAll(async () => {
    nodeWorker.close();
    await web?.close();
  });

  // The closures read web when a test runs. This array is built while tests are being collected,
  // before beforeAll has assigned it.
  const runners: [string, (input: BootstrapArchiveInput) => Promise<Outcome>][] = [
    ['on a worker thread', (input) => settle(nodeWorker.run('decodeNewsBootstrapArchive', input))],
    [
      'in slices on the calling thread',
      (input) => settle(inline.run('decodeNewsBootstrapArchive', input)),
    ],
    ["with the web preview worker's own code", (input) => web.run(input)],
  ];

  describe.each(runners)('%s', (_runner, run) => {
    it.each(cases)('%s', async (_name, bytes, expected) => {
      check(await run({ bytes, maxBytes: MAX }), expected);
    });
  });

  it('runs on a thread other than the caller’s', async () => {
    await nodeWorker.run('decodeNewsBootstrapArchive', { bytes: gzipped, maxBytes: MAX });
    expect(nodeWorker.threadIds.size).toBe(1);
    // Node gives its main thread the id 0, so its absence shows the work ran elsewhere.
    expect(nodeWorker.threadIds.has(0)).toBe(false);
  });
});

describe('the slicing CRC-32', () => {
  /** The textbook form, a byte at a time. */
  function bytewise(data: Uint8Array): number {
    let crc = 0xffffffff;
    for (const byte of data) {
      crc ^= byte;
      for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
    }
    // The bitwise operators give a signed 32-bit number; the unsigned shift makes it comparable
    // with crc32's result.
    return (crc ^ 0xffffffff) >>> 0;
  }

  it('gives the check value of the standard and the byte-wise result at every length', () => {
    expect(crc32(encode('123456789'))).toBe(0xcbf43926);
    const data = randomBytes(4099);
    // The lengths sit on and beside multiples of eight, where code that takes several bytes at a
    // time switches to its tail. 4099 leaves three bytes over.
    for (const length of [0, 1, 7, 8, 9, 15, 16, 17, 63, 64, 65, 4099]) {
      const part = data.subarray(0, length);
      // The length goes into the comparison so that a failure names it.
      expect([length, crc32(part)]).toEqual([length, bytewise(part)]);
    }
    // Starting at any byte of a word, as pieces of a larger buffer do.
    for (const offset of [1, 2, 3, 5]) {
      expect(crc32(data.subarray(offset))).toBe(bytewise(data.subarray(offset)));
    }
    // Continued over pieces, as the inflater hands them over.
    expect(crc32(data.subarray(3001), crc32(data.subarray(0, 3001)))).toBe(bytewise(data));
  });
});

describe('the sliced decoding', () => {
  it('gives the thread back whenever a slice has used its budget', async () => {
    // An entry takes at most 40 bytes with its comma, so the text stays near 800,000 bytes, below
    // MAX, yet is long enough for many slices.
    const list = Array.from({ length: 20_000 }, (_, i) => ({ id: `a${i}`, title: `Notizia ${i}` }));
    const bytes = gzipSync(encode(JSON.stringify({ ok: true, result: { list } })));
    // A clock that moves 1 ms each time it is read: a budget of 5 ms is 5 readings.
    let now = 0;
    const slices: number[] = [];
    let sliceStart = 0;
    const value = (await decodeBootstrapArchiveInSlices(
      { bytes, maxBytes: MAX },
      {
        now: () => now++,
        pause: async () => {
          // Counts the clock readings since the previous pause. The final slice ends without a
          // pause and is not recorded.
          slices.push(now - sliceStart);
          sliceStart = now;
        },
        budgetMs: 5,
      },
    )) as JsonObject;
    expect((value.result as { list: unknown[] }).list).toEqual(list);
    expect(slices.length).toBeGreaterThan(3);
    // A slice ends at the first reading past its budget.
    expect(Math.max(...slices)).toBeLessThanOrEqual(7);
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
    // The catch turns the rejection into a value; had the archive been accepted, its decoded value
    // would fail the instanceof check.
    const error = await worker.run('decodeNewsBootstrapArchive', input).catch((e: Error) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Archivio news non valido.');
  });
});
