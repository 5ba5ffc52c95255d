// Run: npx tsx scripts/bench/sync_memory.ts [--groups 20] [--reconciles 120]
/**
 * Memory of what the demo sync server remembers of each group's reconciles
 * (the operation ids, each with the revision it led to, and the log of
 * changed identities that rebases a late request), run by hand (not by
 * `npm test`).
 *
 * It makes `--groups` groups of 100 favourite radios, with short names (20
 * characters) and with names as long as the sync takes (500), and sends each
 * group `--reconciles` reconciles that each rename ten radios: more than the
 * ids and the log keep, so both are full. The figure is what the groups
 * hold for their remembered answers, per group: the heap and array buffers
 * after a full collection, less what is left once the ids and logs are
 * dropped, in a child process of its own for each kind of name. Beside it:
 * the group's state itself, and, for scale, what the 100 last answers would
 * take if each were kept whole, as a copy of the state (the way of the
 * past).
 *
 * What to look for: the remembered answers take the same memory whatever
 * the names (the ratio of long to short is about 1), a fixed 48 KB log and
 * the ids, far less than whole answers would.
 */
import { spawnSync } from 'node:child_process';
import v8 from 'node:v8';

import { demoSync, SyncChangeLog } from '../../demo-backend/src/routes/sync';
import { DemoBackend } from '../../demo-backend/src/server';
import { argument, handled } from './support';

const RADIOS = 100;
const RENAMED = 10;
const KEPT_ANSWERS = 100;

const radio = (i: number, nameLength: number, suffix = '') => ({
  id: `radio-${i}`,
  name: `${`Radio ${i} `.padEnd(nameLength - suffix.length - 1, 'x')} ${suffix}`.trim(),
  stream_url: `https://radio${i}.example.it/live/stream.mp3`,
});

function state(nameLength: number) {
  return {
    news: { personal_sources: [] },
    radio: { favorites: Array.from({ length: RADIOS }, (_, i) => radio(i, nameLength)) },
    podcasts: { followed: [] },
    tv: { favorites: [] },
  };
}

const collect = () => {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  gc();
  gc();
};
const heap = () => {
  collect();
  return v8.getHeapStatistics().used_heap_size + process.memoryUsage().arrayBuffers;
};

/** The child's part: the figures of one kind of name, as JSON. */
async function child(nameLength: number, groups: number, reconciles: number): Promise<void> {
  const backend = new DemoBackend();
  const sync = demoSync(backend);
  sync.limits = { ...sync.limits, maxGroups: Number.MAX_SAFE_INTEGER };
  const start = heap();
  const revisions: number[] = [];
  for (let g = 0; g < groups; g++) {
    const created = (await handled(
      backend,
      'POST',
      '/sync/groups',
      JSON.stringify({ schema_version: 3, state: state(nameLength) }),
      `device-${g}`,
    )) as { json: { result: { revision: number } } };
    revisions.push(created.json.result.revision);
  }
  const withStates = heap();
  const named = new Map<number, ReturnType<typeof radio>>();
  for (let r = 0; r < reconciles; r++) {
    const renamed = Array.from({ length: RENAMED }, (_, k) => (r * RENAMED + k) % RADIOS);
    const before = renamed.map((i) => named.get(i) ?? radio(i, nameLength));
    const after = renamed.map((i) => radio(i, nameLength, `v${r}`));
    after.forEach((entry, k) => named.set(renamed[k], entry));
    for (let g = 0; g < groups; g++) {
      const answer = (await handled(
        backend,
        'POST',
        '/sync/reconcile',
        JSON.stringify({
          schema_version: 2,
          base_revision: revisions[g],
          operation_id: `op-${g}-${r}-${'0'.repeat(60)}`,
          changes: { radio: { add: after, remove: before } },
        }),
        `device-${g}`,
      )) as { status: number; json: { result: { revision: number } } };
      if (answer.status !== 200) throw new Error(`reconcile ${answer.status}`);
      revisions[g] = answer.json.result.revision;
    }
  }
  const withAnswers = heap();
  const sample = [...sync.groups.values()][0];
  const operationIds = sample.operations.size;
  const logBytes = sample.changes.byteLength;
  const knownSince = sample.changes.knownSince;
  for (const group of sync.groups.values()) {
    group.operations.clear();
    (group as { changes: SyncChangeLog }).changes = new SyncChangeLog(1, group.revision);
  }
  const withoutAnswers = heap();
  // The way of the past, for scale: the last answers kept whole.
  const whole = Array.from({ length: KEPT_ANSWERS }, () => structuredClone(sample.state));
  const withWhole = heap();
  if (whole.length !== KEPT_ANSWERS) throw new Error('unreachable');
  console.log(
    JSON.stringify({
      statePerGroup: (withStates - start) / groups,
      answersPerGroup: (withAnswers - withoutAnswers) / groups,
      operationIds,
      logBytes,
      logFull: knownSince > 1,
      wholeAnswers: withWhole - withoutAnswers,
    }),
  );
}

interface Figures {
  statePerGroup: number;
  answersPerGroup: number;
  operationIds: number;
  logBytes: number;
  logFull: boolean;
  wholeAnswers: number;
}

function figures(nameLength: number, groups: number, reconciles: number): Figures {
  const run = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      ...process.execArgv,
      __filename,
      '--child',
      String(nameLength),
      '--groups',
      String(groups),
      '--reconciles',
      String(reconciles),
    ],
    { encoding: 'utf8', timeout: 600_000, maxBuffer: 16 * 1024 * 1024 },
  );
  const line = run.stdout.trim().split('\n').pop() ?? '';
  if (run.status !== 0 || !line.startsWith('{')) {
    throw new Error(`child failed: ${run.stderr.slice(-2000)}`);
  }
  return JSON.parse(line) as Figures;
}

function main(): void {
  const groups = argument('--groups', 20);
  const reconciles = argument('--reconciles', 120);
  const at = process.argv.indexOf('--child');
  if (at >= 0) {
    void child(Number(process.argv[at + 1]), groups, reconciles);
    return;
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `${groups} groups of ${RADIOS} radios, ${reconciles} reconciles of ${RENAMED} renames each; ` +
      'heap and buffers per group after a full collection',
  );
  const rows: [string, Figures][] = [
    ['names of 20 characters', figures(20, groups, reconciles)],
    ['names of 500 characters', figures(500, groups, reconciles)],
  ];
  for (const [label, f] of rows) {
    console.log(
      `${label.padEnd(24)} remembered answers ${kb(f.answersPerGroup).padStart(9)} ` +
        `(${f.operationIds} ids, log ${kb(f.logBytes)}${f.logFull ? ', full' : ''}); ` +
        `state ${kb(f.statePerGroup).padStart(9)}; ` +
        `${KEPT_ANSWERS} whole answers would take ${mb(f.wholeAnswers)}`,
    );
  }
  const [short, long] = rows.map(([, f]) => f);
  console.log(
    `remembered answers, long names / short names: ${(long.answersPerGroup / short.answersPerGroup).toFixed(2)}×; ` +
      `whole answers / remembered answers (long names): ${(long.wholeAnswers / long.answersPerGroup).toFixed(0)}×; ` +
      `at the 1,000-group cap: ${mb(long.answersPerGroup * 1000)}`,
  );
}

main();
