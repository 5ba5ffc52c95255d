import {
  DEMO_BREAKING_STREAM_SECONDS,
  DEMO_INJECTED_HEADER,
  DEMO_LIVE_STREAM_MAX_SECONDS,
  DEMO_POPULAR_STATIONS,
  DEMO_RADIO_DIRECTORY,
  DEMO_RADIO_MELODIES,
  DEMO_RAI_STATIONS,
  type DemoRadioStation,
} from '../data/radio_data';
import { fail, ok } from '../envelope';
import type { DemoResponse, RequestContext, Router } from '../router';
import type { DemoBackend } from '../server';
import { matroskaLive, melodySamples, type MatroskaTrackHeader } from './demo_matroska';

/** The most stations one page may ask for. */
export const MAX_RADIO_PAGE_LIMIT = 100;
/** The longest search text the demo backend accepts. */
export const MAX_RADIO_QUERY_LENGTH = 120;

/**
 * The radio of the demo backend, as tests may change it through
 * `demoRadio(backend)`: the catalogue's two groups and the directory that
 * the paged lists search.
 */
export class DemoRadioState {
  rai: DemoRadioStation[] = [...DEMO_RAI_STATIONS];
  popular: DemoRadioStation[] = [...DEMO_POPULAR_STATIONS];
  directory: DemoRadioStation[] = [...DEMO_RADIO_DIRECTORY];
  /** The catalogue answer as a test wants it, in place of the two groups. */
  catalogOverride: unknown = null;
  /** Connections to live streams so far; every other one breaks off … */
  liveConnections = 0;
  /** … after this many seconds of sound. */
  liveBreakAfterSeconds = DEMO_BREAKING_STREAM_SECONDS;
}

const states = new WeakMap<DemoBackend, DemoRadioState>();

export function demoRadio(backend: DemoBackend): DemoRadioState {
  let state = states.get(backend);
  if (!state) {
    state = new DemoRadioState();
    states.set(backend, state);
  }
  return state;
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** Where the streams are: this backend's own address, as the client reached it. */
export function streamBase(ctx: RequestContext, basePath: string): string {
  const host =
    typeof ctx.headers.host === 'string' && HOST_HEADER.test(ctx.headers.host)
      ? ctx.headers.host
      : '127.0.0.1';
  return `http://${host}${basePath}/radio-streams/`;
}

export function stationJson(station: DemoRadioStation, base: string): Record<string, unknown> {
  return {
    id: `demo-${station.slug}`,
    name: station.name,
    stream_url: base + station.stream,
    catalog_key: station.slug,
    http_user_agent: station.userAgent ?? '',
    http_headers: { ...(station.headers ?? {}) },
  };
}

function pageOf(
  ctx: RequestContext,
  base: string,
  matching: readonly DemoRadioStation[],
): DemoResponse {
  const limit = integerParameter(ctx, 'limit', 50);
  const offset = integerParameter(ctx, 'offset', 0);
  if (limit === null || limit < 1 || limit > MAX_RADIO_PAGE_LIMIT) {
    return fail(400, 'Parametro limit non valido.', 'INVALID_REQUEST');
  }
  if (offset === null || offset < 0) {
    return fail(400, 'Parametro offset non valido.', 'INVALID_REQUEST');
  }
  const items = matching.slice(offset, offset + limit).map((s) => stationJson(s, base));
  return ok({ items, has_next: offset + limit < matching.length, total: matching.length });
}

function integerParameter(ctx: RequestContext, name: string, fallback: number): number | null {
  const text = ctx.query.get(name);
  if (text === null) return fallback;
  return /^\d{1,6}$/.test(text) ? Number(text) : null;
}

/** A required query parameter, trimmed and capped. */
function requiredText(ctx: RequestContext, name: string): string | DemoResponse {
  const value = (ctx.query.get(name) ?? '').trim();
  if (!value) return fail(400, `Parametro ${name} mancante.`, 'INVALID_REQUEST');
  if (value.length > MAX_RADIO_QUERY_LENGTH) {
    return fail(400, `Parametro ${name} troppo lungo.`, 'INVALID_REQUEST');
  }
  return value;
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/** The "/radio/..." paths, and the stations' streams under "/radio-streams/". */
export function registerRadioRoutes(router: Router, backend: DemoBackend): void {
  const state = () => demoRadio(backend);
  const base = (ctx: RequestContext) => streamBase(ctx, backend.basePath);

  router.get('/radio/catalog', (ctx) => {
    const s = state();
    if (s.catalogOverride !== null) return ok({ groups: s.catalogOverride });
    return ok({
      groups: [
        {
          id: 'rai',
          label: 'Tutte le Radio Rai',
          items: s.rai.map((r) => stationJson(r, base(ctx))),
        },
        {
          id: 'popular',
          label: 'Altre radio italiane popolari',
          items: s.popular.map((r) => stationJson(r, base(ctx))),
        },
      ],
    });
  });

  router.get('/radio/search', (ctx) => {
    const query = requiredText(ctx, 'q');
    if (typeof query !== 'string') return query;
    const needle = query.toLowerCase();
    return pageOf(
      ctx,
      base(ctx),
      state().directory.filter((s) => s.name.toLowerCase().includes(needle)),
    );
  });

  router.get('/radio/by_tag', (ctx) => {
    const tag = requiredText(ctx, 'tag');
    if (typeof tag !== 'string') return tag;
    const wanted = tag.toLowerCase();
    return pageOf(
      ctx,
      base(ctx),
      state().directory.filter((s) => s.tags.includes(wanted)),
    );
  });

  router.get('/radio/by_country', (ctx) => {
    const country = requiredText(ctx, 'country');
    if (typeof country !== 'string') return country;
    const wanted = country.toUpperCase();
    return pageOf(
      ctx,
      base(ctx),
      state().directory.filter((s) =>
        s.country ? s.country === wanted : s.countryName.toUpperCase() === wanted,
      ),
    );
  });

  router.get('/radio/by_language', (ctx) => {
    const language = requiredText(ctx, 'language');
    if (typeof language !== 'string') return language;
    const wanted = language.toLowerCase();
    return pageOf(
      ctx,
      base(ctx),
      state().directory.filter((s) => s.language === wanted),
    );
  });

  router.get('/radio/tags', () =>
    ok({ items: distinct(state().directory.flatMap((s) => s.tags)).sort() }),
  );

  router.get('/radio/languages', () =>
    ok({ items: distinct(state().directory.map((s) => s.language)).sort() }),
  );

  router.get('/radio/countries', () => {
    const seen = new Map<string, { code: string; name: string }>();
    for (const s of state().directory) {
      const key = s.country || s.countryName;
      if (!seen.has(key)) seen.set(key, { code: s.country, name: s.countryName });
    }
    return ok({ items: [...seen.values()] });
  });

  // The streams are public, as stream servers are.
  router.get(
    '/radio-streams/:file',
    (ctx) => {
      const file = ctx.params.file;
      const dot = file.lastIndexOf('.');
      const slug = dot > 0 ? file.slice(0, dot) : file;
      const extension = dot > 0 ? file.slice(dot + 1) : '';
      const station = state().directory.find((s) => s.slug === slug);
      if (!station) return notFound();
      if (extension === 'wav') {
        if (ctx.headers[DEMO_INJECTED_HEADER] !== undefined) {
          return {
            status: 400,
            bytes: 'intestazione non ammessa',
            contentType: 'text/plain; charset=utf-8',
          };
        }
        // A radio is live: it plays until the listener stops (or the stream's
        // length cap); only "Radio Onde Corte" breaks off, below.
        return liveStream([stationLiveTrack(station.melody)], null);
      }
      if (extension === 'pls' && station.stream === file) {
        return {
          status: 200,
          bytes: `[playlist]\nNumberOfEntries=1\nFile1=${slug}.wav\nTitle1=${station.name}\nLength1=-1\nVersion=2\n`,
          contentType: 'audio/x-scpls',
        };
      }
      if (extension === 'mkv' && station.stream === file) {
        const s = state();
        const breaks = ++s.liveConnections % 2 === 1;
        return liveStream(
          [stationLiveTrack(station.melody)],
          breaks ? s.liveBreakAfterSeconds : null,
        );
      }
      if (extension === 'm3u' && station.stream === file) {
        return {
          status: 200,
          bytes: `#EXTM3U\n#EXTINF:-1,${station.name}\n${slug}.wav\n`,
          contentType: 'audio/x-mpegurl',
        };
      }
      return notFound();
    },
    { authorized: false },
  );
}

function notFound(): DemoResponse {
  return { status: 404, bytes: 'non trovato', contentType: 'text/plain; charset=utf-8' };
}

const LIVE_SAMPLE_RATE = 8000;
const LIVE_LOOP_SECONDS = 12;

/** A melody that a live stream plays round and round: its notes and how long each lasts. */
export interface LiveMelody {
  readonly notes: readonly number[];
  readonly noteSeconds: number;
}

/** One track of a live stream: its header and its melody. */
export interface LiveTrack {
  readonly header: MatroskaTrackHeader;
  readonly melody: LiveMelody;
}

const liveLoops = new WeakMap<LiveMelody, Int16Array[]>();

/** A melody's loop, one second to an entry. */
function liveSeconds(melody: LiveMelody): Int16Array[] {
  let seconds = liveLoops.get(melody);
  if (!seconds) {
    const samples = melodySamples(
      LIVE_SAMPLE_RATE,
      LIVE_LOOP_SECONDS,
      melody.notes,
      melody.noteSeconds,
    );
    seconds = Array.from({ length: LIVE_LOOP_SECONDS }, (_, i) =>
      samples.subarray(i * LIVE_SAMPLE_RATE, (i + 1) * LIVE_SAMPLE_RATE),
    );
    liveLoops.set(melody, seconds);
  }
  return seconds;
}

/** The one track of a station's live stream, on the station's melody. */
export function stationLiveTrack(melody: number): LiveTrack {
  return {
    header: { name: 'Diretta', language: 'ita', isDefault: true },
    melody: DEMO_RADIO_MELODIES[melody % DEMO_RADIO_MELODIES.length],
  };
}

/**
 * A live stream, as radio and TV broadcast: a second of sound of each track
 * every second, for as long as the listener stays (at most half an hour,
 * and cut when the listener falls too far behind); with `breakAfter`, the
 * connection is cut after that many seconds.
 */
export function liveStream(tracks: readonly LiveTrack[], breakAfter: number | null): DemoResponse {
  const loops = tracks.map((track) => liveSeconds(track.melody));
  return {
    status: 200,
    contentType: 'audio/x-matroska',
    headers: { 'Cache-Control': 'no-cache' },
    stream: (body) => {
      body.write(
        matroskaLive.start(
          LIVE_SAMPLE_RATE,
          tracks.map((track) => track.header),
        ),
      );
      let index = 0;
      let timer: ReturnType<typeof setInterval> | undefined;
      const send = () => {
        if (breakAfter !== null && index >= breakAfter) {
          clearInterval(timer);
          body.cut();
          return;
        }
        if (index >= DEMO_LIVE_STREAM_MAX_SECONDS) {
          clearInterval(timer);
          body.end();
          return;
        }
        const second = loops.map((seconds) => seconds[index % seconds.length]);
        if (!body.write(matroskaLive.cluster(LIVE_SAMPLE_RATE, index, second))) {
          clearInterval(timer);
          return;
        }
        index++;
      };
      // A second ahead at once, as stream servers send; then in real time.
      send();
      timer = setInterval(send, 1000);
      body.onClose(() => clearInterval(timer));
    },
  };
}
