/*
 * Serves a TV guide and live channel streams for the demo backend. Programmes aren't stored: each
 * request expands a channel's daily schedule for one guide day, fills in the placeholders and
 * filters the result by time, genre or title. A guide day runs from 06:00 to 06:00 Italian time,
 * so the helpers convert between calendar days, Rome wall-clock times and UTC milliseconds,
 * whatever zone the server is in. Channels and schedules live in a state object per backend, and
 * the time comes from the backend's clock. Stream file names are derived from the channels, both
 * for the links handed out and for finding the channel again.
 */
import {
  DEMO_TV_CHANNELS,
  DEMO_TV_FILMS,
  DEMO_TV_GENRES,
  DEMO_TV_SCHEDULES,
  type DemoTvChannel,
  type DemoTvSlot,
} from '../data/tv_guide_data';
import { fail, ok } from '../envelope';
import type { DemoResponse, RequestContext, Router } from '../router';
import type { DemoBackend } from '../server';
import { liveStream, type LiveTrack } from './radio';

/** The guide's time zone: the schedules are Italian time. */
export const DEMO_TV_TIME_ZONE = 'Europe/Rome';
/** The longest search text the guide accepts. */
export const MAX_TV_QUERY_LENGTH = 120;
/** The most programmes one search or genre answer holds. */
export const MAX_TV_RESULTS = 50;
/** How many days from today the guide knows (today included). */
export const DEMO_TV_GUIDE_DAYS = 7;

/**
 * The TV of one demo backend, as tests may change it through
 * `demoTv(backend)`. Its "now" is the backend's clock.
 */
export class DemoTvState {
  /**
   * The list is copied so that adding or removing channels in one backend leaves the shared data
   * alone. The channel objects themselves are still shared.
   */
  channels: DemoTvChannel[] = [...DEMO_TV_CHANNELS];
  /**
   * The copied map allows a schedule to be replaced per backend, but the slot lists inside are
   * shared: set a new list rather than changing one in place.
   */
  schedules = new Map(DEMO_TV_SCHEDULES);
}

const states = new WeakMap<DemoBackend, DemoTvState>();

/**
 * Returns the same state for the same backend, so changes made through it are seen by later
 * requests.
 */
export function demoTv(backend: DemoBackend): DemoTvState {
  let state = states.get(backend);
  if (!state) {
    state = new DemoTvState();
    states.set(backend, state);
  }
  return state;
}

// ---- Italian time -------------------------------------------------------------

interface CalendarDay {
  year: number;
  /**
   * Counted from 1, hence the `- 1` wherever a day goes into `Date.UTC`.
   */
  month: number;
  day: number;
}

/**
 * The parts are read by type, not by position, so the locale's field order doesn't matter. The
 * 23-hour cycle and numeric fields do, since `romeFields` turns them into numbers.
 */
const romeParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: DEMO_TV_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** The Italian wall-clock fields of an instant. */
function romeFields(ms: number) {
  const parts = new Map<string, string>(
    romeParts.formatToParts(new Date(ms)).map((p) => [p.type, p.value]),
  );
  const n = (type: string) => Number(parts.get(type));
  return {
    year: n('year'),
    month: n('month'),
    day: n('day'),
    hour: n('hour') % 24,
    minute: n('minute'),
    second: n('second'),
  };
}

/** Minutes Italian time is ahead of UTC at an instant (60 or 120). */
function romeOffsetMinutes(ms: number): number {
  const f = romeFields(ms);
  const asUtc = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60_000);
}

/** The instant of an Italian wall-clock time (a time the clocks skip reads as the hour after). */
function romeInstant(day: CalendarDay, hour: number, minute: number): number {
  const wall = Date.UTC(day.year, day.month - 1, day.day, hour, minute);
  // The first offset is looked up at the wall time taken as UTC, which is an hour or two late. The
  // second lookup, at the first guess, corrects this near a clock change: for 01:30 on 29 March
  // 2026 the first pass uses 120 and gives 23:30 UTC, the second finds 60 and gives 00:30 UTC.
  let guess = wall - romeOffsetMinutes(wall) * 60_000;
  guess = wall - romeOffsetMinutes(guess) * 60_000;
  return guess;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** An instant as ISO 8601 in Italian time, with its offset ("2026-03-05T20:30:00+01:00"). */
export function romeIso(ms: number): string {
  const f = romeFields(ms);
  const offset = romeOffsetMinutes(ms);
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/**
 * Works in UTC, where every day has 24 hours, and lets `Date.UTC` carry over month ends: 31
 * January plus 1 is 1 February.
 */
function addDays(day: CalendarDay, days: number): CalendarDay {
  const d = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/**
 * Counts whole days since 1970, so subtracting two results gives a distance in calendar days,
 * unaffected by clock changes.
 */
const dayNumber = (day: CalendarDay) =>
  Math.floor(Date.UTC(day.year, day.month - 1, day.day) / 86_400_000);

/** The guide day an instant belongs to: the schedules run from 06:00 to 06:00. */
function guideDayOf(ms: number): CalendarDay {
  const f = romeFields(ms);
  const day = { year: f.year, month: f.month, day: f.day };
  // 02:00 on 6 March still belongs to the guide day of 5 March.
  return f.hour < 6 ? addDays(day, -1) : day;
}

function parseDay(text: string | null): CalendarDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const day = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  // Passing through `addDays` normalizes the date, so an impossible one comes back changed:
  // 2026-02-30 returns as 2 March and is rejected.
  const check = addDays(day, 0);
  return check.year === day.year && check.month === day.month && check.day === day.day ? day : null;
}

/**
 * Starts on Sunday to match the index from `getUTCDay`.
 */
const WEEKDAYS = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];

// ---- Programmes -----------------------------------------------------------------

interface DemoProgramme {
  channel: DemoTvChannel;
  /**
   * Milliseconds, with `start` inside the programme and `stop` outside it. They are kept beside
   * `json` because filters and sorting need numbers, while `json` holds formatted texts.
   */
  start: number;
  stop: number;
  genre: string;
  json: Record<string, unknown>;
}

function slotMinutes(at: string): [number, number] {
  const [h, m] = at.split(':').map(Number);
  return [h, m];
}

function fill(text: string, day: CalendarDay): string {
  const weekday = new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay();
  // Episodes go from 1 to 30 and advance by one per guide day, then start again at 1. The same day
  // always gives the same number.
  const episode = (dayNumber(day) % 30) + 1;
  return text.replace(/\{n\}/g, String(episode)).replace(/\{giorno\}/g, WEEKDAYS[weekday]);
}

function fillDetails(details: Record<string, unknown> | undefined, day: CalendarDay): unknown {
  if (!details) return undefined;
  // The round trip through JSON makes a deep copy, so the shared guide data keeps its
  // placeholders. The reviver visits nested values too and fills strings only.
  return JSON.parse(JSON.stringify(details), (_key, value: unknown) =>
    typeof value === 'string' ? fill(value, day) : value,
  ) as unknown;
}

/** One channel's programmes of one guide day, in order. */
function programmesOf(
  state: DemoTvState,
  channel: DemoTvChannel,
  day: CalendarDay,
): DemoProgramme[] {
  // A channel without a schedule has no programmes, which is not an error.
  const slots: readonly DemoTvSlot[] = state.schedules.get(channel.id) ?? [];
  const weekday = new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay();
  const startOf = (slot: DemoTvSlot) => {
    const [h, m] = slotMinutes(slot.at);
    // Slots before 06:00 fall on the next calendar date: "01:15" in the guide day of 5 March airs
    // on 6 March.
    return romeInstant(h < 6 ? addDays(day, 1) : day, h, m);
  };
  const end = romeInstant(addDays(day, 1), 6, 0);
  return slots.map((slot, index) => {
    const start = startOf(slot);
    // A programme lasts until the next slot starts, and the last one until 06:00. The slots must
    // therefore be listed in airing order, with those after midnight at the end.
    const stop = index + 1 < slots.length ? startOf(slots[index + 1]) : end;
    // Film slots rotate through the list by weekday and position. With five films, slot 8 on a
    // Thursday gives (4 + 8) % 5 = 2, the third film.
    const film = slot.film ? DEMO_TV_FILMS[(weekday + index) % DEMO_TV_FILMS.length] : null;
    const title = film ? film.title : slot.title;
    // The id joins slug, guide day and slot time, as in "slug-20260305-2030". After midnight it
    // still bears the guide day, not the calendar date found in `start`.
    const json: Record<string, unknown> = {
      id: `${channel.slug}-${pad(day.year, 4)}${pad(day.month)}${pad(day.day)}-${slot.at.replace(':', '')}`,
      channel_id: channel.id,
      channel_name: channel.name,
      programme_title: title,
      description: film ? film.description : fill(slot.description, day),
      start: romeIso(start),
      stop: romeIso(stop),
      genre: slot.genre,
    };
    const details = fillDetails(film ? film.details : slot.details, day);
    // Without details the key is left out altogether.
    if (details !== undefined) json.details = details;
    return { channel, start, stop, genre: slot.genre, json };
  });
}

function allProgrammes(state: DemoTvState, day: CalendarDay): DemoProgramme[] {
  return state.channels.flatMap((channel) => programmesOf(state, channel, day));
}

/** Each channel's programme on air at an instant. */
function onAirAt(state: DemoTvState, ms: number): DemoProgramme[] {
  const day = guideDayOf(ms);
  const on: DemoProgramme[] = [];
  for (const channel of state.channels) {
    const programme = programmesOf(state, channel, day).find((p) => p.start <= ms && ms < p.stop);
    if (programme) on.push(programme);
  }
  return on;
}

function channelJson(channel: DemoTvChannel): Record<string, unknown> {
  return {
    id: channel.id,
    channel_id: channel.id,
    name: channel.name,
    lcn: channel.lcn,
    group: channel.group,
  };
}

/** A required query parameter, trimmed and capped. */
function requiredText(ctx: RequestContext, name: string): string | DemoResponse {
  // Returns either the text or a ready error response, and callers tell them apart with `typeof`.
  // Text over the limit is refused, not shortened.
  const value = (ctx.query.get(name) ?? '').trim();
  if (!value) return fail(400, `Parametro ${name} mancante.`, 'INVALID_REQUEST');
  if (value.length > MAX_TV_QUERY_LENGTH) {
    return fail(400, `Parametro ${name} troppo lungo.`, 'INVALID_REQUEST');
  }
  return value;
}

// ---- Streams ----------------------------------------------------------------------

const HOST_HEADER = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** Where the streams are: this backend's own address, as the client reached it. */
export function demoTvStreamBase(ctx: Pick<RequestContext, 'headers'>, basePath: string): string {
  // The header ends up inside a URL, so it is used only if it looks like a host name, an IPv4
  // address or a bracketed IPv6 address, with an optional port. Anything else falls back to the
  // loopback address without a port.
  const host =
    typeof ctx.headers.host === 'string' && HOST_HEADER.test(ctx.headers.host)
      ? ctx.headers.host
      : '127.0.0.1';
  return `http://${host}${basePath}/tv-streams/`;
}

/** A channel's stream file: the two-track Matroska file for the channel with audio description. */
export function demoTvStreamFile(channel: DemoTvChannel): string {
  // The stream route calls this again to find the channel from the requested file, so names must
  // stay unique among channels.
  return `${channel.slug}.${channel.audioDescription ? 'mka' : 'wav'}`;
}

const TV_MELODIES: readonly { notes: readonly number[]; noteSeconds: number }[] = [
  { notes: [392, 523, 659, 523], noteSeconds: 0.5 },
  { notes: [440, 587, 740, 587], noteSeconds: 0.45 },
  { notes: [349, 440, 523, 698], noteSeconds: 0.6 },
  { notes: [330, 415, 494, 415], noteSeconds: 0.7 },
  { notes: [523, 494, 440, 392, 349], noteSeconds: 0.4 },
  { notes: [294, 370, 440, 370], noteSeconds: 0.8 },
];
/** The narrator's track of the described channel: lower, slower notes. */
const DESCRIPTION_MELODY = { notes: [196, 247, 294, 247], noteSeconds: 0.9 };

/**
 * A channel's live stream, as TV broadcasts: its melody, and for the
 * channel with audio description the narrator's track beside it.
 */
function channelTracks(channel: DemoTvChannel): LiveTrack[] {
  // The remainder keeps any non-negative number within the list: with six melodies, 7 selects
  // index 1.
  const melody = TV_MELODIES[channel.melody % TV_MELODIES.length];
  // The number of tracks depends on the same flag as the extension in `demoTvStreamFile`; change
  // the two together.
  if (!channel.audioDescription) {
    return [{ header: { name: 'Diretta', language: 'ita', isDefault: true }, melody }];
  }
  return [
    { header: { name: 'Italiano', language: 'ita', isDefault: true }, melody },
    {
      header: {
        name: 'Audiodescrizione',
        language: 'ita',
        isDefault: false,
        visualImpaired: true,
      },
      melody: DESCRIPTION_MELODY,
    },
  ];
}

/**
 * The channel groups that the cloud sync hands to the app, with the demo's
 * streams at `streamBase` (see `demoTvStreamBase`): the national channels
 * (one that needs a resolver the app lacks, one out of service), the
 * regional ones by region, and one channel without a stream.
 */
export function demoTvSyncedGroups(streamBase: string): Record<string, unknown>[] {
  // Built from the fixed channel list, not from `DemoTvState`, so channels changed in a backend
  // don't affect these groups.
  const byId = new Map(DEMO_TV_CHANNELS.map((c) => [c.id, c]));
  // The id must exist in the list, or reading the channel's fields throws. `extra` is spread last
  // and can override the standard fields.
  const item = (id: string, extra: Record<string, unknown> = {}) => {
    const channel = byId.get(id)!;
    return {
      id: channel.id,
      channel_id: channel.id,
      name: channel.name,
      stream_url: streamBase + demoTvStreamFile(channel),
      ...extra,
    };
  };
  return [
    {
      id: 'main',
      label: 'Canali nazionali',
      items: [
        item('RaiAurora.it', { playback_profile: 'brisolan_standard' }),
        item('RaiMeridiana.it', { playback_profile: 'brisolan_standard' }),
        item('CanaleBrisola.it'),
        item('Cinema28.it', { stream_resolver: 'video-page' }),
        item('LagunaNews24.it', {
          playback_unavailable_reason: 'Canale in manutenzione, torna disponibile domani.',
        }),
      ],
      regions: [],
    },
    {
      id: 'regional',
      label: 'Canali regionali',
      items: [],
      regions: [
        { id: 'trentino', label: 'Trentino-Alto Adige', items: [item('TeleDolomiti.it')] },
        { id: 'campania', label: 'Campania', items: [item('TvGolfo.it')] },
      ],
    },
    {
      id: 'other',
      label: 'Altri canali',
      items: [{ id: 'TeleArchivio.it', channel_id: 'TeleArchivio.it', name: 'Tele Archivio' }],
      regions: [],
    },
  ];
}

/** The "/tv/guide/..." paths, and the channels' streams under "/tv-streams/". */
export function registerTvRoutes(router: Router, backend: DemoBackend): void {
  // State, time and guide day are functions so that each request reads them afresh. Values taken
  // at registration would freeze the guide.
  const state = () => demoTv(backend);
  const now = () => backend.clock.now();
  const today = () => guideDayOf(now());

  router.get('/tv/guide/now', () => ok({ items: onAirAt(state(), now()).map((p) => p.json) }));

  router.get('/tv/guide/primetime', () => {
    // Based on the guide day, so a request at 02:00 still shows the evening that has just passed.
    const evening = romeInstant(today(), 21, 30);
    return ok({ items: onAirAt(state(), evening).map((p) => p.json) });
  });

  router.get('/tv/guide/genres', () => ok({ items: [...DEMO_TV_GENRES] }));

  router.get('/tv/guide/channels', () => ok({ items: state().channels.map(channelJson) }));

  router.get('/tv/guide/genre', (ctx) => {
    const genre = requiredText(ctx, 'genre');
    if (typeof genre !== 'string') return genre;
    const wanted = genre.toLowerCase();
    const at = now();
    // Covers today and tomorrow. Comparing `stop` with the current time keeps what is on air now,
    // and sorting comes before the limit because programmes arrive grouped by day and channel.
    const programmes = [today(), addDays(today(), 1)]
      .flatMap((day) => allProgrammes(state(), day))
      .filter((p) => p.genre.toLowerCase() === wanted && p.stop > at)
      .sort((a, b) => a.start - b.start)
      .slice(0, MAX_TV_RESULTS);
    return ok({ items: programmes.map((p) => p.json) });
  });

  router.get('/tv/guide/programmes', (ctx) => {
    const channelId = requiredText(ctx, 'channel_id');
    if (typeof channelId !== 'string') return channelId;
    const day = parseDay(ctx.query.get('day'));
    if (!day) return fail(400, 'Parametro day non valido.', 'INVALID_REQUEST');
    const channel = state().channels.find((c) => c.id === channelId);
    const offset = dayNumber(day) - dayNumber(today());
    // Allows yesterday through six days ahead, offsets -1 to 6. An unknown channel or a day
    // outside that range gives an empty list, while a malformed day was already answered with 400.
    if (!channel || offset < -1 || offset >= DEMO_TV_GUIDE_DAYS) return ok({ items: [] });
    return ok({ items: programmesOf(state(), channel, day).map((p) => p.json) });
  });

  router.get('/tv/guide/search', (ctx) => {
    const query = requiredText(ctx, 'q');
    if (typeof query !== 'string') return query;
    const needle = query.toLowerCase();
    const at = now();
    const found: DemoProgramme[] = [];
    // The limit is tested between days, so a day once started is searched on all channels. Later
    // guide days start after earlier ones, so stopping there can't lose an earlier match; the
    // final sort and cut then give the first 50.
    for (let i = 0; i < DEMO_TV_GUIDE_DAYS && found.length < MAX_TV_RESULTS; i++) {
      for (const p of allProgrammes(state(), addDays(today(), i))) {
        const title = String(p.json.programme_title).toLowerCase();
        if (p.stop > at && title.includes(needle)) found.push(p);
      }
    }
    found.sort((a, b) => a.start - b.start);
    return ok({ items: found.slice(0, MAX_TV_RESULTS).map((p) => p.json) });
  });

  router.get('/tv/guide/channel-search', (ctx) => {
    const query = requiredText(ctx, 'q');
    if (typeof query !== 'string') return query;
    const needle = query.toLowerCase();
    return ok({
      items: state()
        .channels.filter((c) => c.name.toLowerCase().includes(needle))
        .map(channelJson),
    });
  });

  // The streams are public, as stream servers are.
  router.get(
    '/tv-streams/:file',
    (ctx) => {
      // Compares against computed file names, so both the slug and the extension must match, and
      // channels changed in the state are taken into account.
      const channel = state().channels.find((c) => demoTvStreamFile(c) === ctx.params.file);
      if (!channel) {
        return { status: 404, bytes: 'non trovato', contentType: 'text/plain; charset=utf-8' };
      }
      // Live: it plays until the listener stops.
      return liveStream(channelTracks(channel), null);
    },
    { authorized: false },
  );
}
