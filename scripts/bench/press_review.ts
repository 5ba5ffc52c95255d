/**
 * Benchmark of the press review store with a very large selection, run by
 * hand (not by `npm test`):
 *
 *   npx tsx scripts/bench/press_review.ts [SOURCES]      (default: 10000)
 *
 * It prints the time of reading the stored selection and of one toggle
 * (which reads, normalises and writes it), against the nested scan that
 * drops repeats by comparing each reference with every one kept before.
 */
import { Preferences } from '../../src/platform/preferences';
import {
  PRESS_REVIEW_KEY,
  PressReviewSourceKind,
  PressReviewSourceRef,
  PressReviewStore,
} from '../../src/services/press_review_store';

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

async function medianAsync(runs: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main() {
  const count = Number(process.argv[2] ?? 10_000);
  // Every source twice, official and personal mixed: half of the entries are repeats.
  const ids = Array.from(
    { length: count },
    (_, i) => `${i % 2 ? 'official' : 'personal'}:fonte-${i}`,
  );
  const stored = JSON.stringify({ version: 1, sources: [...ids, ...ids], viewMode: 'all' });
  const preferences = Preferences.inMemory({
    [PRESS_REVIEW_KEY]: { type: 'string', value: stored },
  });
  const store = new PressReviewStore(preferences);

  const refs = [...ids, ...ids].map((id) => PressReviewSourceRef.tryParse(id)!);
  const nested = median(3, () => {
    const kept: PressReviewSourceRef[] = [];
    for (const ref of refs) if (!kept.some((k) => k.equals(ref))) kept.push(ref);
  });
  const load = await medianAsync(5, () => store.load());
  const toggle = await medianAsync(5, () =>
    store.toggleSource(new PressReviewSourceRef(PressReviewSourceKind.official, 'nuova')),
  );
  console.log(`${count} sources, each stored twice:`);
  console.log(`nested scan of the repeats: ${nested.toFixed(1)} ms`);
  console.log(
    `load: ${load.toFixed(1)} ms (${(nested / load).toFixed(0)}× faster than the scan alone)`,
  );
  console.log(`toggle (read, normalise, write): ${toggle.toFixed(1)} ms`);
}

void main();
