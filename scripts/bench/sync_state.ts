// Run: npx tsx scripts/bench/sync_state.ts [--rounds 7]
/**
 * Speed of the cloud sync's documents, run by hand (not by `npm test`).
 *
 * On the phone's side it times the reading of a state document as the app
 * does it (the JSON text decoded and every list read and checked) for 1000
 * favourite radios and for 1000 entries in each of the seven lists, beside
 * the bare decoding of the same texts, and the change records and rebase of
 * a reconcile with 1000 radios. The aim: the 1000-entry document read in
 * under 50 ms. On the demo server's side it times a group made with 1000
 * radios, the refusal of 8000 (past the cap), and a reconcile that edits,
 * moves and adds among 1000.
 *
 * For scale it also times, in the first rounds only, the old way of dropping
 * repeated radios: each compared with every one kept before.
 *
 * Every round runs each case once, in turn, so that a busy machine slows all
 * of them alike; the figures are the median and the spread (lowest and
 * highest) of the rounds.
 */
import { demoSync } from '../../demo-backend/src/routes/sync';
import { DemoBackend } from '../../demo-backend/src/server';
import { isJsonMap, RadioStation, type JsonMap } from '../../src/media_models';
import { sameRadioStation } from '../../src/radio_stream_identity';
import { buildChanges, dropRemotelyDeletedEdits } from '../../src/services/sync_changes';
import { normalizedDocument, parseSyncState } from '../../src/services/sync_state_document';
import { argument, handled, median } from './support';

const ENTRIES = 1000;

const radio = (i: number) => ({
  id: `radio-${i}`,
  name: `Radio ${i}`,
  stream_url: `https://radio${i}.example.it/live/stream.mp3`,
});

function radiosDocument(count: number): JsonMap {
  return {
    news: { personal_sources: [] },
    radio: { favorites: Array.from({ length: count }, (_, i) => radio(i)) },
    podcasts: { followed: [] },
    tv: { favorites: [] },
  };
}

function fullDocument(count: number): JsonMap {
  const each = <T>(make: (i: number) => T) => Array.from({ length: count }, (_, i) => make(i));
  return {
    news: {
      personal_sources: each((i) => ({
        name: `Fonte ${i}`,
        base_url: `https://fonte${i}.example.it/`,
        feed_url: `https://fonte${i}.example.it/feed`,
        desktop_categories: ['Italia'],
      })),
      official_sources: each((i) => ({ source_id: `ufficiale-${i}`, name: `Ufficiale ${i}` })),
      press_review: each((i) => ({ kind: 'official', source_id: `ufficiale-${i}` })),
    },
    radio: { favorites: each(radio) },
    podcasts: {
      followed: each((i) => ({
        id: `${i}`,
        title: `Podcast ${i}`,
        author: 'Redazione',
        description: 'Una puntata alla settimana sulle notizie della città.',
        feed_url: `https://podcast${i}.example.it/feed.xml`,
        image: '',
        source: 'podcastindex',
      })),
    },
    tv: {
      favorites: each((i) => ({ channel_id: `canale-${i}`, name: `Canale ${i}` })),
    },
    finance: { watchlist: each((i) => ({ symbol: `T${i}.MI`, name: `Titolo ${i}` })) },
  };
}

function readDocument(text: string): void {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonMap(decoded)) throw new Error('not a document');
  parseSyncState(decoded);
}

/** The repeated radios dropped by comparing each with every one kept before. */
function nestedDistinct(radios: readonly RadioStation[]): RadioStation[] {
  const kept: RadioStation[] = [];
  for (const r of radios) if (!kept.some((k) => sameRadioStation(k, r))) kept.push(r);
  return kept;
}

async function main() {
  const rounds = argument('--rounds', 7);
  const nestedRounds = Math.min(rounds, 3);

  const radiosText = JSON.stringify(radiosDocument(ENTRIES));
  const fullText = JSON.stringify(fullDocument(ENTRIES));
  const base = normalizedDocument(parseSyncState(radiosDocument(ENTRIES)));
  const baseRadios = (base.radio as { favorites: JsonMap[] }).favorites;
  // This device: one radio renamed, the last moved to the top, one added.
  const local = {
    ...base,
    radio: {
      favorites: [
        baseRadios[ENTRIES - 1],
        { ...baseRadios[0], name: 'Radio Zero' },
        ...baseRadios.slice(1, ENTRIES - 1),
        radio(ENTRIES),
      ],
    },
  };
  // The group meanwhile: ten radios removed.
  const remote = { ...base, radio: { favorites: baseRadios.slice(10) } };
  const parsedRadios = parseSyncState(radiosDocument(ENTRIES)).radios;

  const backend = new DemoBackend();
  demoSync(backend).limits.maxGroups = Number.MAX_SAFE_INTEGER;
  const createText = JSON.stringify({ schema_version: 3, state: radiosDocument(ENTRIES) });
  const oversizedText = JSON.stringify({ schema_version: 3, state: radiosDocument(8000) });
  const changes = dropRemotelyDeletedEdits(base, remote, buildChanges(base, local));
  let operation = 0;

  const cases: [string, () => unknown, number][] = [
    ['app: JSON decoding only, 1000 radios', () => JSON.parse(radiosText), rounds],
    ['app: reading, 1000 radios', () => readDocument(radiosText), rounds],
    ['app: JSON decoding only, 7 × 1000 entries', () => JSON.parse(fullText), rounds],
    ['app: reading, 7 × 1000 entries', () => readDocument(fullText), rounds],
    [
      'app: change records and rebase, 1000 radios',
      () => dropRemotelyDeletedEdits(base, remote, buildChanges(base, local)),
      rounds,
    ],
    [
      'server: group made with 1000 radios',
      () => handled(backend, 'POST', '/sync/groups', createText, 'bench-create'),
      rounds,
    ],
    [
      'server: 8000 radios refused',
      () => handled(backend, 'POST', '/sync/groups', oversizedText, 'bench-refused'),
      rounds,
    ],
    [
      'server: reconcile among 1000 radios',
      async () => {
        await handled(backend, 'POST', '/sync/groups', createText, 'bench-reconcile');
        const text = JSON.stringify({
          schema_version: 2,
          base_revision: 1,
          operation_id: `op-${++operation}`,
          changes,
        });
        return handled(backend, 'POST', '/sync/reconcile', text, 'bench-reconcile');
      },
      rounds,
    ],
    ['reference: nested scan of 1000 radios', () => nestedDistinct(parsedRadios), nestedRounds],
  ];

  const times = new Map<string, number[]>(cases.map(([name]) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const [name, run, limit] of cases) {
      if (round >= limit) continue;
      const start = performance.now();
      await run();
      times.get(name)!.push(performance.now() - start);
    }
  }

  const figure = (name: string) => median(times.get(name)!);
  const width = Math.max(...cases.map(([name]) => name.length));
  console.log(`${rounds} rounds (the reference: ${nestedRounds}); median [lowest – highest] ms`);
  for (const [name] of cases) {
    const values = times.get(name)!;
    console.log(
      `${name.padEnd(width)}  ${figure(name).toFixed(1).padStart(8)}  ` +
        `[${Math.min(...values).toFixed(1)} – ${Math.max(...values).toFixed(1)}]`,
    );
  }
  const ratio = (a: string, b: string) => (figure(a) / figure(b)).toFixed(1);
  console.log(
    `reading / decoding: ${ratio('app: reading, 1000 radios', 'app: JSON decoding only, 1000 radios')}× ` +
      `(1000 radios), ${ratio('app: reading, 7 × 1000 entries', 'app: JSON decoding only, 7 × 1000 entries')}× ` +
      `(7 × 1000 entries); nested scan / reading: ` +
      `${ratio('reference: nested scan of 1000 radios', 'app: reading, 1000 radios')}×`,
  );
}

void main();
