// Run: npx tsx scripts/bench/growth.ts [--rounds 5]
/**
 * How four paths grow with their input, timed at 1×, 10× and 100× a base
 * made from the demo backend's data. Run by hand (not by `npm test`):
 *
 *   taskset -c 8-14 npx tsx scripts/bench/growth.ts [--rounds 5]
 *
 * - radio stations, distinct: `distinctStations` over the demo catalogue's
 *   and directory's stations, each listed twice (once as written, once with
 *   another spelling of the same address), at 1×;
 * - radio catalogue merge: `RadioCatalogStore.merge` of that catalogue with
 *   synced groups of the same size, half already listed (by address or by
 *   id), half new;
 * - live-text match cache, a day of lookups: 30 matches at 1×, each looked
 *   up (`get`) and remembered (`put`) one after the other, then written;
 * - live-text lookups against the day's index: the demo index's pages, 100
 *   at 1×, stored by the index cache; 20 matches each read the index from the
 *   cache (a new cache, as at start) and run `findLiveTextForMatch` on it.
 *
 * Each round times every path at every size, sizes in turn; the figures are
 * the median and the spread (lowest–highest) of the rounds, and the cost of
 * each 10× step (the ratio of the medians), which for an input that grows
 * ten times should be about ten (20 allows for a busy machine).
 */
import { DemoBackend } from '../../demo-backend/src/server';
import { demoRadio, stationJson } from '../../demo-backend/src/routes/radio';
import { demoSports } from '../../demo-backend/src/routes/sports';
import { RadioStation, RadioStationGroup } from '../../src/media_models';
// What `distinctStations` of the radio screens runs (its module needs React Native).
import { distinctRadioStations as distinctStations } from '../../src/radio_stream_identity';
import { LiveTextEvent, SportMatch } from '../../src/models';
import { Preferences } from '../../src/platform/preferences';
import { RadioCatalogStore } from '../../src/services/radio_catalog_store';
import { SportsLiveTextIndexCache } from '../../src/services/sports_live_text_index_cache';
import {
  findLiveTextForMatch,
  SportsLiveTextMatchCache,
} from '../../src/services/sports_live_text_matcher';
import { argument, median } from './support';

const SCALES = [1, 10, 100];
const NOW = new Date('2025-05-03T14:00:00Z');
const now = () => NOW;

const backend = new DemoBackend();
const radio = demoRadio(backend);
const demoStations = [...radio.rai, ...radio.popular, ...radio.directory].map((s) =>
  RadioStation.fromJson(stationJson(s, 'http://demo.brisolan.test/api')),
);
const sports = demoSports(backend);
const demoPages = sports.liveTextPages().map((p) => sports.liveTextEventJson(p));

/** The demo stations, `copies` times over (each copy at addresses of its own), each twice. */
function stationList(copies: number): RadioStation[] {
  const list: RadioStation[] = [];
  for (let c = 0; c < copies; c++) {
    for (const s of demoStations) {
      const streamUrl = s.streamUrl.replace('demo.brisolan.test', `copia${c}.brisolan.test`);
      const station = s.copyWith({ id: `${s.id}-${c}`, streamUrl });
      list.push(station, station.copyWith({ id: '', streamUrl: streamUrl.toUpperCase() }));
    }
  }
  return list;
}

function catalogue(copies: number): RadioStationGroup[] {
  const stations = stationList(copies);
  const half = Math.floor(stations.length / 2);
  return [
    new RadioStationGroup('rai', 'Tutte le Radio Rai', stations.slice(0, half)),
    new RadioStationGroup('popular', 'Altre radio italiane popolari', stations.slice(half)),
  ];
}

function synced(copies: number): RadioStationGroup[] {
  return catalogue(copies).map(
    (group) =>
      new RadioStationGroup(
        group.id,
        group.label,
        group.items.map((s, i) =>
          i % 2 === 0
            ? s.copyWith({ name: `${s.name} sincronizzata` })
            : s.copyWith({ id: `nuova-${i}`, streamUrl: `${s.streamUrl}nuova/${i}` }),
        ),
      ),
  );
}

/** The demo index's pages, `copies` times over, each copy of other teams and addresses. */
function indexEvents(copies: number): LiveTextEvent[] {
  const events: LiveTextEvent[] = [];
  for (let c = 0; c < copies; c++) {
    for (const page of demoPages) {
      const json: Record<string, unknown> = { ...page, url: `${String(page.url)}copia-${c}/` };
      if (typeof page.home_team === 'string') json.home_team = `${page.home_team} ${c}`;
      if (typeof page.away_team === 'string') json.away_team = `${page.away_team} ${c}`;
      events.push(LiveTextEvent.fromJson(json));
    }
  }
  return events;
}

/** Matches of the first pages' teams, as the match detail screen looks them up. */
function matches(events: readonly LiveTextEvent[], count: number): SportMatch[] {
  return events
    .filter((e) => e.homeTeam && e.awayTeam && e.eventDate)
    .slice(0, count)
    .map(
      (e, i) =>
        new SportMatch({
          sportId: '1',
          gameId: `g${i}`,
          homeTeam: e.homeTeam!,
          awayTeam: e.awayTeam!,
          competitionDisplayName: e.competition ?? '',
          startTime: `${e.eventDate}T13:00:00Z`,
        }),
    );
}

interface Path {
  name: string;
  unit: (scale: number) => string;
  prepare: (scale: number) => Promise<() => Promise<unknown> | unknown>;
}

const PATHS: Path[] = [
  {
    name: 'distinctStations',
    unit: (scale) => `${stationList(scale).length} stazioni`,
    prepare: async (scale) => {
      const list = stationList(scale);
      return () => distinctStations(list);
    },
  },
  {
    name: 'RadioCatalogStore.merge',
    unit: (scale) => `${2 * stationList(scale).length} stazioni`,
    prepare: async (scale) => {
      const catalog = catalogue(scale);
      const incoming = synced(scale);
      return () => RadioCatalogStore.merge(catalog, incoming);
    },
  },
  {
    name: 'cache: giornata di ricerche',
    unit: (scale) => `${30 * scale} put`,
    prepare: async (scale) => {
      const event = indexEvents(1)[0];
      return async () => {
        const cache = new SportsLiveTextMatchCache(now, Preferences.inMemory());
        for (let i = 0; i < 30 * scale; i++) {
          const key = `1:${i}`;
          if (!cache.get(key)) await cache.put(key, event, 'active');
        }
        await cache.flush();
      };
    },
  },
  {
    name: 'indice e findLiveTextForMatch',
    unit: (scale) => `${demoPages.length * Math.ceil(100 / demoPages.length) * scale} eventi`,
    prepare: async (scale) => {
      const copies = Math.ceil(100 / demoPages.length) * scale;
      const preferences = Preferences.inMemory();
      const events = indexEvents(copies);
      const wanted = matches(events, 20);
      await new SportsLiveTextIndexCache(now, preferences).refresh(async () => events);
      return async () => {
        // A new cache, as at start: the stored index is read from the preferences.
        const cache = new SportsLiveTextIndexCache(now, preferences);
        const unreachable = () => Promise.reject(new Error('non raggiungibile'));
        for (const match of wanted) {
          findLiveTextForMatch(await cache.getOrFetch(unreachable), match);
        }
      };
    },
  },
];

async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const started = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function main(): Promise<void> {
  const rounds = argument('--rounds', 5);
  const samples = new Map<string, number[]>();
  const key = (path: Path, scale: number) => `${path.name}@${scale}`;
  // One warm-up at the smallest size, not counted.
  for (const path of PATHS) await time(await path.prepare(1));
  for (let round = 0; round < rounds; round++) {
    for (const scale of SCALES) {
      for (const path of PATHS) {
        const run = await path.prepare(scale);
        const ms = await time(run);
        samples.set(key(path, scale), [...(samples.get(key(path, scale)) ?? []), ms]);
      }
    }
  }
  console.log(`Crescita con l'ingresso (${rounds} giri; mediana e intervallo, in ms):`);
  let worst = 0;
  for (const path of PATHS) {
    const medians = SCALES.map((scale) => median(samples.get(key(path, scale))!));
    const cells = SCALES.map((scale, i) => {
      const values = samples.get(key(path, scale))!;
      return (
        `${scale}× (${path.unit(scale)}): ${medians[i].toFixed(2)} ` +
        `(${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`
      );
    });
    const steps = medians.slice(1).map((m, i) => m / medians[i]);
    worst = Math.max(worst, ...steps);
    console.log(`${path.name}`);
    console.log(`  ${cells.join('  ')}`);
    console.log(`  passo 10×: ${steps.map((s) => `${s.toFixed(1)}×`).join(', ')}`);
  }
  console.log(
    `Passo peggiore: ${worst.toFixed(1)}× ${worst <= 20 ? '(entro 20×)' : '(OLTRE 20×: cresce più dell’ingresso)'}`,
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
