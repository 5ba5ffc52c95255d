/*
 * Feeds gzip and plain bytes to the app's archive decoder inside a real browser page and compares
 * what comes back: { value } on success, { error } on failure. The decoder is reached through a
 * test hook on the page's global object.
 */
import { gzipSync } from 'fflate';

import { openPreview, type E2eSession } from './support/browser';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview();
});
afterAll(() => session?.close());

const encode = (text: string) => new TextEncoder().encode(text);

async function decode(bytes: Uint8Array, maxBytes = 1024 * 1024) {
  // The hook may appear after the page has loaded, so the call waits until it is there.
  await session.page.waitForFunction(
    () => 'decodeNewsArchive' in ((globalThis as never)['__brisolanTest'] ?? {}),
  );
  // The bytes cross into the page as a plain array of numbers, the form the hook takes.
  return session.page.evaluate(
    ([data, max]) =>
      (
        globalThis as unknown as {
          __brisolanTest: { decodeNewsArchive(b: number[], m: number): Promise<unknown> };
        }
      ).__brisolanTest.decodeNewsArchive(data, max),
    [[...bytes], maxBytes] as [number[], number],
  );
}

describe("the news archive on the browser's background worker", () => {
  it.each<[string, Uint8Array, unknown]>([
    [
      'one gzip member',
      gzipSync(encode('{"ok":true,"result":{}}')),
      { value: { ok: true, result: {} } },
    ],
    [
      // The browser's own gzip reader stops after one member: the app reads the rest itself.
      'a series of gzip members',
      Uint8Array.from([...gzipSync(encode('{"ok":')), ...gzipSync(encode('true}'))]),
      { value: { ok: true } },
    ],
    [
      'gzip past the cap',
      gzipSync(new Uint8Array(4096)),
      { error: 'FormatError: Archivio news non valido.' },
    ],
    [
      'plain JSON that is not an object',
      encode('[1]'),
      { error: 'FormatError: Archivio news non valido.' },
    ],
  ])('%s', async (_label, bytes, expected) => {
    // With a cap of 1024 bytes, the 4096 zero bytes of the third case unpack past it.
    expect(await decode(bytes, 1024)).toEqual(expected);
  });
});
