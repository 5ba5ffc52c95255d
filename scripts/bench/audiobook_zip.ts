// Run: taskset -c 8-14 npx tsx scripts/bench/audiobook_zip.ts [MB] [tracks] [--rounds N]   (default: 200 20, 5 rounds)
/**
 * Benchmark of the recorded audiobooks' ZIP import, run by hand (not by `npm test`).
 *
 * It writes an archive of about MB megabytes of audio-like bytes in the given
 * number of tracks (deflated, as archivers store MP3s), then times, in turn
 * within each round:
 *
 * - `unzip -o` of the archive into a folder;
 * - the pure-JavaScript floor: SHA-256 of the archive with @noble/hashes (read
 *   a megabyte at a time) plus fflate's `inflateSync` of every entry into a
 *   buffer of its size, nothing written;
 * - the app's import (`RecordedAudiobooksStore.importZip` on the phone's
 *   inline worker, with its pauses for the screen): digest, directory,
 *   streamed inflate, checksums, budget, writes made durable, the book stored;
 * - the extraction alone as that worker runs it, once as the app does it and
 *   once without the CRC-32 of the tracks (the extraction as it was before
 *   the checksums were checked).
 *
 * Ratios are taken round by round (import / floor, import / unzip, floor /
 * unzip, with / without checksums) and printed as median and spread
 * (min–max). The aims: the import within 1.3× the floor, and the checksums
 * within 10 % of the extraction without them. The import's peak memory (JavaScript heap and
 * buffers, above what they held when it began) is printed next to the
 * largest entry's size: it must stay a small multiple of the pieces the
 * import works in, never grow with the entries or the archive.
 */
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  createWriteStream,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  statSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sha256 } from '@noble/hashes/sha2.js';
import { inflateSync, Zip, ZipDeflate } from 'fflate';
import { unzipRaw } from 'unzipit';

import { _extractZip, ZIP_SLICE_BUDGET_MS } from '../../src/books/recorded_audiobook_zip';
import { RecordedAudiobooksStore } from '../../src/books/recorded_audiobooks_store';
import { DeferredInlineBackgroundWorker } from '../../src/platform/background_worker';
import { SystemClock } from '../../src/platform/clock';
import { defaultFileSystem } from '../../src/platform/files';
import { Preferences } from '../../src/platform/preferences';
import { defaultSliceScheduler } from '../../src/services/news_bootstrap_archive';
import { NodeFileSystem } from '../../tests/support/node_files';
import { argument, median } from './support';

const MB = 1024 * 1024;

/** Bytes that deflate about as little as compressed audio does, from a fixed seed. */
function audioLike(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size);
  let state = seed | 1;
  for (let i = 0; i < size; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // Runs of a few repeated bytes, as frame headers and silences give.
    out[i] = i % 64 < 8 ? 0 : state & 0xff;
  }
  return out;
}

async function writeArchive(target: string, totalMb: number, tracks: number): Promise<number> {
  const output = createWriteStream(target);
  const done = new Promise<void>((resolve, reject) => {
    output.on('finish', resolve);
    output.on('error', reject);
  });
  const zip = new Zip((error, chunk, final) => {
    if (error) throw error;
    output.write(chunk);
    if (final) output.end();
  });
  const each = Math.floor((totalMb * MB) / tracks);
  for (let i = 0; i < tracks; i++) {
    const entry = new ZipDeflate(`Libro/Capitolo ${i + 1}.mp3`, { level: 1 });
    zip.add(entry);
    entry.push(audioLike(each, i + 1), true);
  }
  zip.end();
  await done;
  return each;
}

interface EntryRange {
  dataStart: number;
  compressedSize: number;
  size: number;
}

/** Where each entry's deflated bytes lie: read before the rounds, not timed. */
async function entryRanges(archive: string): Promise<EntryRange[]> {
  const fd = openSync(archive, 'r');
  try {
    const read = (offset: number, length: number) => {
      const bytes = new Uint8Array(length);
      readSync(fd, bytes, 0, length, offset);
      return bytes;
    };
    const { entries } = await unzipRaw({
      getLength: async () => statSync(archive).size,
      read: async (offset: number, length: number) => read(offset, length),
    });
    return entries.map((entry) => {
      const offset = (entry as unknown as { _rawEntry: { relativeOffsetOfLocalHeader: number } })
        ._rawEntry.relativeOffsetOfLocalHeader;
      const header = read(offset, 30);
      const names = (header[26] | (header[27] << 8)) + (header[28] | (header[29] << 8));
      return {
        dataStart: offset + 30 + names,
        compressedSize: entry.compressedSize,
        size: entry.size,
      };
    });
  } finally {
    closeSync(fd);
  }
}

/** The floor: the digest and the inflate that any pure-JavaScript import must do. */
function floor(
  archive: string,
  ranges: readonly EntryRange[],
): { hashMs: number; inflateMs: number } {
  const fd = openSync(archive, 'r');
  try {
    let started = performance.now();
    const size = statSync(archive).size;
    const hash = sha256.create();
    const buffer = new Uint8Array(MB);
    for (let offset = 0; offset < size; offset += MB) {
      const read = readSync(fd, buffer, 0, MB, offset);
      hash.update(buffer.subarray(0, read));
    }
    hash.digest();
    const hashMs = performance.now() - started;
    started = performance.now();
    for (const range of ranges) {
      const deflated = new Uint8Array(range.compressedSize);
      readSync(fd, deflated, 0, range.compressedSize, range.dataStart);
      inflateSync(deflated, { out: new Uint8Array(range.size) });
    }
    return { hashMs, inflateMs: performance.now() - started };
  } finally {
    closeSync(fd);
  }
}

async function importOnce(
  work: string,
  archive: string,
  run: number,
  tracks: number,
): Promise<{ ms: number; peakGrowth: number }> {
  const files = new NodeFileSystem(path.join(work, `app-${run}`));
  defaultFileSystem.install(files);
  const store = new RecordedAudiobooksStore({
    files,
    preferences: Preferences.inMemory(),
    worker: new DeferredInlineBackgroundWorker(),
    clock: new SystemClock(),
  });
  // JavaScript heap and buffers together, above what they held when the import began.
  const held = () => {
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.arrayBuffers;
  };
  const start = held();
  let peak = start;
  const sampler = setInterval(() => {
    peak = Math.max(peak, held());
  }, 5);
  try {
    const started = performance.now();
    const book = await store.importZip(archive);
    const ms = performance.now() - started;
    if (book.tracks.length !== tracks) throw new Error('Tracce mancanti.');
    return { ms, peakGrowth: Math.max(0, peak - start) };
  } finally {
    clearInterval(sampler);
    await files.dispose();
  }
}

/** The extraction as the phone's inline worker runs it, with or without the checksums. */
async function extractOnce(
  work: string,
  archive: string,
  run: number,
  checkContent: boolean,
): Promise<number> {
  const files = new NodeFileSystem(path.join(work, `extract-${run}-${checkContent}`));
  try {
    const started = performance.now();
    await _extractZip(
      { outputFolder: path.join(files.root, 'libro'), maxBytes: 2 ** 31, archivePath: archive },
      files,
      { ...defaultSliceScheduler, budgetMs: ZIP_SLICE_BUDGET_MS },
      { checkContent },
    );
    return performance.now() - started;
  } finally {
    await files.dispose();
  }
}

function figure(values: number[], digits = 0, unit = ''): string {
  const min = Math.min(...values);
  const max = Math.max(...values);
  return `${median(values).toFixed(digits)}${unit} (${min.toFixed(digits)}–${max.toFixed(digits)})`;
}

async function main() {
  const positional = process.argv
    .slice(2)
    .filter((arg, i, all) => !arg.startsWith('--') && all[i - 1] !== '--rounds');
  const totalMb = Number(positional[0] ?? 200);
  const tracks = Number(positional[1] ?? 20);
  const rounds = argument('--rounds', 5);
  const work = mkdtempSync(path.join(os.tmpdir(), 'brisolan-bench-zip-'));
  try {
    const archive = path.join(work, 'libro.zip');
    const largest = await writeArchive(archive, totalMb, tracks);
    const archiveMb = statSync(archive).size / MB;
    const ranges = await entryRanges(archive);
    console.log(
      `Archivio: ${archiveMb.toFixed(1)} MB, ${tracks} tracce da ${(largest / MB).toFixed(1)} MB; ${rounds} giri alternati`,
    );

    const unzipTimes: number[] = [];
    const hashTimes: number[] = [];
    const inflateTimes: number[] = [];
    const floorTimes: number[] = [];
    const importTimes: number[] = [];
    const checkedTimes: number[] = [];
    const uncheckedTimes: number[] = [];
    const peaks: number[] = [];
    const steps: Record<string, (run: number) => Promise<void>> = {
      unzip: async (run) => {
        const target = path.join(work, `unzip-${run}`);
        const started = performance.now();
        execFileSync('unzip', ['-q', '-o', archive, '-d', target]);
        unzipTimes.push(performance.now() - started);
        rmSync(target, { recursive: true, force: true });
      },
      floor: async () => {
        const { hashMs, inflateMs } = floor(archive, ranges);
        hashTimes.push(hashMs);
        inflateTimes.push(inflateMs);
        floorTimes.push(hashMs + inflateMs);
      },
      import: async (run) => {
        const { ms, peakGrowth } = await importOnce(work, archive, run, tracks);
        importTimes.push(ms);
        peaks.push(peakGrowth);
      },
      checked: async (run) => {
        checkedTimes.push(await extractOnce(work, archive, run, true));
      },
      unchecked: async (run) => {
        uncheckedTimes.push(await extractOnce(work, archive, run, false));
      },
    };
    const names = Object.keys(steps);
    for (let run = 0; run < rounds; run++) {
      // Each round starts with another step, so none always runs on a cold or a warm machine.
      for (let k = 0; k < names.length; k++) await steps[names[(run + k) % names.length]](run);
    }

    const ratio = (a: number[], b: number[]) => a.map((value, i) => value / b[i]);
    console.log(`unzip -o:             ${figure(unzipTimes, 0, ' ms')}`);
    console.log(`SHA-256 (noble):      ${figure(hashTimes, 0, ' ms')}`);
    console.log(`inflate (fflate):     ${figure(inflateTimes, 0, ' ms')}`);
    console.log(`pavimento (somma):    ${figure(floorTimes, 0, ' ms')}`);
    console.log(`importazione:         ${figure(importTimes, 0, ' ms')}`);
    console.log(
      `importazione/pavimento: ${figure(ratio(importTimes, floorTimes), 2, '×')} (obiettivo: ≤ 1,3×)`,
    );
    console.log(`importazione/unzip:     ${figure(ratio(importTimes, unzipTimes), 2, '×')}`);
    console.log(`pavimento/unzip:        ${figure(ratio(floorTimes, unzipTimes), 2, '×')}`);
    console.log(`estrazione senza CRC (prima): ${figure(uncheckedTimes, 0, ' ms')}`);
    console.log(`estrazione con CRC (ora):     ${figure(checkedTimes, 0, ' ms')}`);
    console.log(
      `con CRC/senza CRC:      ${figure(ratio(checkedTimes, uncheckedTimes), 2, '×')} (obiettivo: ≤ 1,10×)`,
    );
    console.log(
      `memoria dell’importazione: +${figure(
        peaks.map((p) => p / MB),
        0,
        ' MB',
      )} al picco (heap e buffer; ` +
        `voce più grande ${(largest / MB).toFixed(1)} MB, archivio ${archiveMb.toFixed(0)} MB)`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

void main();
