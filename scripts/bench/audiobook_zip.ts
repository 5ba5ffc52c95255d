/**
 * Benchmark of the recorded audiobooks' ZIP import, run by hand (not by `npm test`):
 *
 *   npx tsx scripts/bench/audiobook_zip.ts [MB] [tracks]      (default: 200 20)
 *
 * It writes an archive of about MB megabytes of audio-like bytes in the given
 * number of tracks (deflated, as archivers store MP3s), then times the app's
 * import of it (hash, directory, streamed inflate, budget, writes) against
 * `unzip` of the same archive into a folder, and reports the peak memory of
 * the import next to the largest entry's size. The aim: within 1.5× of
 * `unzip`, and memory bounded by a small multiple of the pieces the import
 * works in, never the archive's size. Times are medians of three runs.
 */
import { execFileSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Zip, ZipDeflate } from 'fflate';

import { RecordedAudiobooksStore } from '../../src/books/recorded_audiobooks_store';
import { DeferredInlineBackgroundWorker } from '../../src/platform/background_worker';
import { SystemClock } from '../../src/platform/clock';
import { defaultFileSystem } from '../../src/platform/files';
import { Preferences } from '../../src/platform/preferences';
import { NodeFileSystem } from '../../tests/support/node_files';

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const totalMb = Number(process.argv[2] ?? 200);
  const tracks = Number(process.argv[3] ?? 20);
  const work = mkdtempSync(path.join(os.tmpdir(), 'brisolan-bench-zip-'));
  try {
    const archive = path.join(work, 'libro.zip');
    const largest = await writeArchive(archive, totalMb, tracks);
    const archiveMb = statSync(archive).size / MB;
    console.log(
      `Archivio: ${archiveMb.toFixed(1)} MB, ${tracks} tracce da ${(largest / MB).toFixed(1)} MB`,
    );

    const unzipTimes: number[] = [];
    for (let run = 0; run < 3; run++) {
      const target = path.join(work, `unzip-${run}`);
      const started = performance.now();
      execFileSync('unzip', ['-q', '-o', archive, '-d', target]);
      unzipTimes.push(performance.now() - started);
      rmSync(target, { recursive: true, force: true });
    }

    const importTimes: number[] = [];
    let peakRss = 0;
    const baseline = process.memoryUsage().rss;
    for (let run = 0; run < 3; run++) {
      const files = new NodeFileSystem(path.join(work, `app-${run}`));
      defaultFileSystem.install(files);
      const store = new RecordedAudiobooksStore({
        files,
        preferences: Preferences.inMemory(),
        worker: new DeferredInlineBackgroundWorker(),
        clock: new SystemClock(),
      });
      const sampler = setInterval(() => {
        peakRss = Math.max(peakRss, process.memoryUsage().rss);
      }, 5);
      const started = performance.now();
      const book = await store.importZip(archive);
      importTimes.push(performance.now() - started);
      clearInterval(sampler);
      if (book.tracks.length !== tracks) throw new Error('Tracce mancanti.');
      await files.dispose();
    }

    const unzipMs = median(unzipTimes);
    const importMs = median(importTimes);
    console.log(`unzip:        ${unzipMs.toFixed(0)} ms`);
    console.log(`importazione: ${importMs.toFixed(0)} ms (hash del contenuto compreso)`);
    console.log(`rapporto:     ${(importMs / unzipMs).toFixed(2)}× (obiettivo: entro 1,5×)`);
    console.log(
      `memoria:      picco ${(peakRss / MB).toFixed(0)} MB (partenza ${(baseline / MB).toFixed(0)} MB, ` +
        `+${((peakRss - baseline) / MB).toFixed(0)} MB; voce più grande ${(largest / MB).toFixed(1)} MB, ` +
        `archivio ${archiveMb.toFixed(0)} MB)`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

void main();
