/**
 * Benchmark of the news bootstrap archive, run by hand (not by `npm test`):
 *
 *   npx tsx scripts/bench/news_archive.ts [MB …]      (default: 1 10 50)
 *
 * For archives of the given sizes, generated from the demo backend's data,
 * it prints the time of the app's decoding against the plain floor (gunzip,
 * UTF-8 and JSON.parse of the same bytes, with the same gzip library), the
 * sliced decoding of the phone with its longest slice, the CRC-32 against the
 * byte-wise form, and the cost of the cache text after a sync against the
 * decoding. Times are medians of several runs on an otherwise quiet machine.
 */
import { gunzipSync as nodeGunzip } from 'node:zlib';

import { gunzipSync, gzipSync } from 'fflate';

import { DemoNewsState } from '../../demo-backend/src/routes/news';
import {
  NewsBootstrapCacheData,
  NewsSourceArticlesResponse,
  NewsSourcesCatalogResponse,
  NewsArticleCleanResult,
} from '../../src/news_models';
import { cacheFileText } from '../../src/services/news_cache_store';
import {
  crc32,
  decodeBootstrapArchive,
  decodeBootstrapArchiveInSlices,
  defaultSliceScheduler,
  type JsonObject,
} from '../../src/services/news_bootstrap_archive';

const MB = 1024 * 1024;

/** Words of invented Italian-looking text, from a fixed seed: the archive compresses as news does. */
function wordMaker(): () => string {
  // The seed restarts with each call to wordMaker, so every archive draws the same sequence of
  // words and two runs of the script build their texts alike.
  let seed = 0x9e3779b9;
  // The state stays a 32-bit integer through `| 0` and Math.imul. The final `>>> 0` makes the
  // result unsigned before the division by 2^32, so it lies in [0, 1) and `Math.floor(next() * n)`
  // is a valid index for a list of n.
  const next = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const syllables =
    'ba be ca co de di fa fi ga gio la le li lo ma me mi mo na ne no pa pe po ra re ri ro sa se si so ta te ti to va ve vi zio'.split(
      ' ',
    );
  const vocabulary = Array.from({ length: 3000 }, () => {
    // Two to four syllables: a draw of 0.5 gives 2 + floor(1.5) = 3.
    const n = 2 + Math.floor(next() * 3);
    return Array.from({ length: n }, () => syllables[Math.floor(next() * syllables.length)]).join(
      '',
    );
  });
  return () => vocabulary[Math.floor(next() * vocabulary.length)];
}

/** An archive of about `size` bytes of JSON: the demo's sources and texts, repeated under new ids. */
function archiveJson(size: number): string {
  const word = wordMaker();
  const sentence = (n: number) => Array.from({ length: n }, word).join(' ');
  const state = new DemoNewsState();
  state.now = () => Date.UTC(2025, 2, 10, 11, 0, 0);
  const lists: Record<string, unknown> = {};
  const sources: unknown[] = [];
  const texts: unknown[] = [];
  let length = 0;
  // The size is checked only between rounds, so the last round is finished and the JSON can
  // overshoot `size`. `length` adds up the characters of the pieces, not the exact length of the
  // final document.
  for (let round = 0; length < size; round++) {
    for (const source of state.sources) {
      // The round number keeps ids apart: `lists` is keyed by id, so a repeated one would replace
      // the earlier list while `length` went on growing.
      const id = `${source.id}-${round}`;
      const list = state.listJson(source.id, 20) as { source: unknown; items: { url: string }[] };
      // The edits below fall on a copy, so the object that listJson returned is unchanged for
      // later rounds.
      const copy = JSON.parse(JSON.stringify(list)) as typeof list;
      (copy.source as { id: string }).id = id;
      for (const item of copy.items as { url: string; title: string; description: string }[]) {
        item.url = `${item.url}?r=${round}`;
        item.title = sentence(8);
        item.description = sentence(30);
      }
      lists[id] = copy;
      sources.push({ ...source, id });
      length += JSON.stringify(copy).length + JSON.stringify(source).length;
    }
    for (const article of state.articles.filter((a) => state.hasCleanText(a))) {
      const text = state.cleanJson(article);
      // cacheOf keys the texts by url; the suffix keeps those of different rounds from collapsing
      // into one map entry.
      const copy = { ...text, url: `${text.url}?r=${round}`, text: sentence(400) };
      texts.push(copy);
      length += JSON.stringify(copy).length;
    }
  }
  // The names and nesting here are the ones cacheOf reads back after decoding, so the two must
  // change together.
  return JSON.stringify({
    ok: true,
    result: {
      catalog: { items: sources, count: sources.length, categories: state.categories },
      source_articles: lists,
      prefetched_articles: texts,
      server_time: '2025-03-10T11:00:00Z',
    },
  });
}

/**
 * Sorts numerically, since the default sort would put 10 before 9, and takes the middle: index 3
 * of 7 runs, 1 of 3. An even count would give the upper of the two middle times.
 */
function median(runs: number, work: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Each run is awaited before the next starts, so runs never overlap; the time includes whatever
 * the work spends waiting.
 */
async function medianAsync(runs: number, work: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * The reference for crc32: one table lookup per byte, with the table rebuilt on each call and so
 * part of the time. For n = 128, seven shifts bring c to 1 and the eighth step gives 0xedb88320.
 */
function bytewiseCrc(data: Uint8Array): number {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++) crc = table[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  // The XORs in the loop leave a signed number; `>>> 0` makes it unsigned, so that main can
  // compare it with crc32's result by `!==`. Empty input gives 0.
  return (crc ^ 0xffffffff) >>> 0;
}

/** The cache as a sync builds it from the decoded envelope. */
function cacheOf(envelope: JsonObject): NewsBootstrapCacheData {
  // Every call parses the envelope anew, which is how main gets separate caches from a single
  // decoding.
  const result = envelope.result as JsonObject;
  return new NewsBootstrapCacheData({
    syncCompletedAt: new Date(Date.UTC(2025, 2, 10, 11)),
    catalog: NewsSourcesCatalogResponse.fromJson(result.catalog as JsonObject),
    sourceArticles: new Map(
      Object.entries(result.source_articles as Record<string, JsonObject>).map(([id, list]) => [
        id,
        NewsSourceArticlesResponse.fromJson(list),
      ]),
    ),
    articleTexts: new Map(
      (result.prefetched_articles as JsonObject[]).map((json) => {
        const text = NewsArticleCleanResult.fromJson(json);
        return [text.url, text];
      }),
    ),
  });
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const ms = (t: number) => `${t.toFixed(1)} ms`;

async function main() {
  // Anything that is not a positive number is dropped: `5 abc 0 20` leaves 5 and 20. If nothing is
  // left, the default sizes run.
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  for (const sizeMb of sizes.length ? sizes : [1, 10, 50]) {
    const json = archiveJson(sizeMb * MB);
    const raw = new TextEncoder().encode(json);
    const bytes = gzipSync(raw, { level: 6 });
    // Derived from the uncompressed length, not from the gzip's; both decoders get the same value.
    const maxBytes = raw.length + 1;
    const runs = sizeMb >= 50 ? 3 : 7;
    console.log(
      `\n== ${sizeMb} MB: ${(raw.length / MB).toFixed(1)} MB of JSON, ${(bytes.length / MB).toFixed(2)} MB of gzip`,
    );

    const floor = median(runs, () => {
      JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(gunzipSync(bytes)));
    });
    const nativeFloor = median(runs, () => {
      JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(nodeGunzip(bytes)));
    });
    // Kept outside the timed function so that the last decoded envelope is still there for
    // cacheOf.
    let envelope: JsonObject = {};
    const decode = median(runs, () => {
      envelope = decodeBootstrapArchive({ bytes, maxBytes });
    });
    console.log(`floor (fflate gunzip + UTF-8 + JSON.parse): ${ms(floor)}`);
    console.log(`floor with Node's native zlib (for comparison): ${ms(nativeFloor)}`);
    console.log(`decodeBootstrapArchive: ${ms(decode)}, ${ratio(decode, floor)} the floor`);

    // Both are reset at the start of each run, so the printed slice figures are those of the last
    // run, while the time beside them is the median.
    let longest = 0;
    let slices = 0;
    const sliced = await medianAsync(Math.min(runs, 3), async () => {
      let start = performance.now();
      longest = 0;
      slices = 0;
      await decodeBootstrapArchiveInSlices(
        { bytes, maxBytes },
        {
          ...defaultSliceScheduler,
          // Must follow the spread to replace the default pause. The clock stops on entry and
          // restarts after setImmediate has let the event loop turn, so the wait counts in the
          // total time but not in `longest`.
          pause: async () => {
            longest = Math.max(longest, performance.now() - start);
            slices++;
            await new Promise((resolve) => setImmediate(resolve));
            start = performance.now();
          },
        },
      );
      // The stretch after the last pause ends without another one; it is measured here, though
      // `slices`, which counts pauses, does not include it.
      longest = Math.max(longest, performance.now() - start);
    });
    console.log(
      `sliced decoding (phone): ${ms(sliced)} in ${slices} slices, longest ${ms(longest)}, ${ratio(sliced, floor)} the floor`,
    );

    const inflated = gunzipSync(bytes);
    const crcNew = median(runs, () => void crc32(inflated));
    const crcOld = median(Math.min(runs, 3), () => void bytewiseCrc(inflated));
    // The two times are comparable only if both compute the same checksum; a mismatch stops the
    // script before they are printed.
    if (crc32(inflated) !== bytewiseCrc(inflated)) throw new Error('CRC-32 results differ');
    console.log(`CRC-32: slicing ${ms(crcNew)}, byte-wise ${ms(crcOld)} (same result)`);

    // Each save after a sync meets records it has never written: fresh caches for each run.
    const saveRuns = Math.min(runs, 3);
    // Built before the timing starts, two for each run: with 3 runs, the first median pops three
    // of the six and the second pops the rest, so `pop()!` never meets an empty list.
    const fresh = Array.from({ length: saveRuns * 2 }, () => cacheOf(envelope));
    const wholeDocument = median(saveRuns, () => void JSON.stringify(fresh.pop()!.toJson()));
    // Taken before the next line empties the list. As the first element it is popped last, so its
    // text has already been made once when `resaved` is timed.
    const cache = fresh[0];
    const saved = median(saveRuns, () => void cacheFileText(fresh.pop()!));
    const resaved = median(runs, () => void cacheFileText(cache.copyWith({})));
    console.log(
      `cache text after a sync: toJson + stringify ${ms(wholeDocument)} (${ratio(wholeDocument, decode)} the decoding), ` +
        `the store's text ${ms(saved)} (${ratio(saved, decode)}), again after a merge ${ms(resaved)}`,
    );
  }
}

void main();
