/*
 * Computes a demo train service from a fixed timetable: daily runs are built once per state
 * object, then every answer is derived from a run, a day and the current time. Nothing about a
 * given day is stored. Cancellations, delays and platforms come from hashing the run number with
 * the day or the station, so repeated requests agree with each other. A day is passed around as
 * the millisecond value of its local midnight, and stop times as minutes after it, which `localAt`
 * turns into instants. The routes at the end validate the query text, resolve stations to shared
 * objects and hand over to the state kept for their backend.
 */
import {
  DEMO_CANCELLED_TRAINS,
  DEMO_FIXED_DELAYS,
  DEMO_LINES,
  DEMO_STATIONS,
  type DemoStation,
} from '../data/transports_data';
import { fail, ok } from '../envelope';
import type { DemoResponse, RequestContext, Router } from '../router';
import type { DemoBackend } from '../server';

const MINUTE_MS = 60_000;
/** How far ahead a station board looks, and how many trains it lists at most. */
const BOARD_WINDOW_MIN = 120;
const BOARD_LIMIT = 15;
const STATION_SEARCH_LIMIT = 20;
const SOLUTION_LIMIT = 8;
const MIN_CHANGE_MIN = 8;
const MAX_CHANGE_MIN = 90;

interface RunStop {
  station: DemoStation;
  /** Minutes from the run day's midnight. */
  arrival: number | null;
  /**
   * Null at the last stop, just as `arrival` is null at the first; stops in between have both. The
   * non-null assertions further down rely on this.
   */
  departure: number | null;
}

/** One daily run of a line. */
interface DemoRun {
  /**
   * Kept as text so that it compares directly with the number in a query. It isn't unique:
   * `runsOf` may find several runs for one number.
   */
  number: string;
  category: string;
  italo: boolean;
  stops: RunStop[];
}

/**
 * `buildRuns` looks stops up here by exact name, so each stop name in `DEMO_LINES` must be spelled
 * as in `DEMO_STATIONS`.
 */
const stationsByName = new Map(DEMO_STATIONS.map((s) => [s.name, s]));

/**
 * Turns a clock time into minutes after midnight: "07:35" gives 7 * 60 + 35 = 455.
 */
function minutesOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

/**
 * Expands each line into one run per direction and start time. Line stops are pairs of a name and
 * the minutes since the line's first stop.
 */
function buildRuns(): DemoRun[] {
  const runs: DemoRun[] = [];
  for (const line of DEMO_LINES) {
    // The offset of the last stop is the whole travel time, used to mirror the offsets for the
    // return. Offsets 0, 40, 100 become 0, 60, 100 when the stops are reversed.
    const total = line.stops[line.stops.length - 1][1];
    const directions = [
      { base: line.outwardBase, stops: line.stops },
      {
        base: line.returnBase,
        stops: [...line.stops].reverse().map(([name, at]) => [name, total - at] as const),
      },
    ];
    for (const { base, stops } of directions) {
      // Both directions use the same start times. Numbers go up by two, so a base of 9600 gives
      // 9600, 9602, 9604 and each direction keeps the parity of its base.
      line.starts.forEach((start, k) => {
        const first = minutesOf(start);
        // Intermediate stops last two minutes, while the first stop departs exactly at the start
        // time. Minutes may pass 1440 for a run that crosses midnight: a 23:00 start plus 90 gives
        // 1470, which `localAt` later reads as 00:30 on the next day.
        runs.push({
          number: String(base + 2 * k),
          category: line.category,
          italo: line.italo ?? false,
          stops: stops.map(([name, at], i) => ({
            station: stationsByName.get(name)!,
            arrival: i === 0 ? null : first + at,
            departure: i === stops.length - 1 ? null : first + at + (i === 0 ? 0 : 2),
          })),
        });
      });
    }
  }
  return runs;
}

/** A small stable hash, so that the same run on the same day always looks the same. */
function hash(...parts: (string | number)[]): number {
  let h = 2166136261;
  for (const ch of parts.join('|')) {
    h ^= ch.charCodeAt(0);
    // `Math.imul` keeps the product within 32 bits, where a plain multiplication would lose low
    // bits to rounding.
    h = Math.imul(h, 16777619);
  }
  // The unsigned shift makes the result non-negative, so the remainders taken by the callers are
  // valid array indexes and platform numbers.
  return h >>> 0;
}

/**
 * Minutes, picked by hash in `delay`, which takes the remainder by 12: keep that divisor equal to
 * the length of this list. The repeated zeros make punctual runs common, and -2 is a run ahead of
 * time.
 */
const DELAYS = [0, 0, 0, 3, 5, 0, 12, 1, -2, 25, 0, 4];

/**
 * Makes names comparable without accents, case or punctuation. NFD splits an accented letter into
 * base and mark, and the mark is dropped, so "Forlì" becomes "forli"; any other run of characters
 * becomes one space.
 */
function normalized(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** A local midnight of the server's time zone. */
function midnightOf(ms: number): number {
  const d = new Date(ms);
  // Rebuilt from calendar fields, because subtracting a multiple of 24 hours would miss midnight
  // around a clock change.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The instant `minutes` after a day's local midnight, by the local clock (days may be shifted). */
function localAt(midnight: number, minutes: number, days = 0): number {
  const d = new Date(midnight);
  // The Date constructor carries excess minutes and days over, so 1470 minutes lands at 00:30 on
  // the following day. Adding milliseconds instead would shift the timetable by an hour on days
  // when the clocks change.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 0, minutes).getTime();
}

/**
 * Uses local fields to match the local midnights; the UTC date could be the day before. The text
 * feeds the hashes, so changing its format would change which runs are late or cancelled.
 */
function dayText(midnight: number): string {
  const d = new Date(midnight);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** "YYYY-MM-DD" and "HH:MM" read as a local time; null when either is malformed. */
function parseLocal(day: string, time: string): number | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return null;
  const [year, month, date, hour, minute] = [d[1], d[2], d[3], t[1], t[2]].map(Number);
  if (month < 1 || month > 12 || date < 1 || date > 31 || hour > 23 || minute > 59) return null;
  // A day the month doesn't have rolls over into the next one: 2026-02-30 becomes 2 March, the
  // month no longer matches and the result is null.
  const value = new Date(year, month - 1, date, hour, minute);
  return value.getMonth() === month - 1 ? value.getTime() : null;
}

/**
 * The trains of the demo backend: station search, boards, journeys and the
 * live status of a run, all computed from the invented timetable and the
 * current time (tests may fix `now`).
 */
export class DemoTransportsState {
  /**
   * Built once per state, so a run can be recognised by object identity, as `journeys` does.
   */
  readonly runs: readonly DemoRun[] = buildRuns();
  now: () => number = () => Date.now();

  /**
   * Accepts either kind of code, matched exactly, or the full name in its normalized form. It
   * returns the object held in `DEMO_STATIONS`, not a copy, and the board, the journeys and the
   * same-station check depend on that by comparing stations with `===`.
   */
  station(code: string): DemoStation | undefined {
    const wanted = code.trim();
    const key = normalized(wanted);
    return DEMO_STATIONS.find(
      (s) => s.boardCode === wanted || s.journeyCode === wanted || normalized(s.name) === key,
    );
  }

  /**
   * Matches the key anywhere in the name. An empty key would match every station, so the route
   * demands two normalized characters first.
   */
  searchStations(query: string, provider: string) {
    const key = normalized(query);
    const found = DEMO_STATIONS.filter((s) => normalized(s.name).includes(key)).slice(
      0,
      STATION_SEARCH_LIMIT,
    );
    return found.map((s) => ({
      stationName: s.name,
      stationCode: provider === 'viaggiatreno' ? s.boardCode : s.journeyCode,
    }));
  }

  /**
   * Listed numbers are cancelled every day. Other runs that aren't Italo are cancelled on about
   * one day in 29, and the 'cancel' prefix keeps that draw separate from the one for the delay.
   */
  private cancelled(run: DemoRun, day: number): boolean {
    if (DEMO_CANCELLED_TRAINS.includes(run.number)) return true;
    return !run.italo && hash('cancel', run.number, dayText(day)) % 29 === 0;
  }

  /** The run's delay on a day, in minutes, as it stands at `now`. */
  private delay(run: DemoRun, day: number): number {
    if (this.cancelled(run, day)) return 0;
    const firstDeparture = localAt(day, run.stops[0].departure!);
    // Before the planned departure no delay is known yet, so boards and status show 0 and the full
    // delay appears at departure time.
    if (this.now() < firstDeparture) return 0;
    // `??` rather than `||` lets a fixed delay of 0 win over the hashed one.
    return DEMO_FIXED_DELAYS.get(run.number) ?? DELAYS[hash(run.number, dayText(day)) % 12];
  }

  /**
   * The planned platform lies between 1 and the station's count and doesn't depend on the day. For
   * about one run in ten the actual platform is the next one, wrapping round: with 12 platforms, 5
   * becomes 6 and 12 becomes 1.
   */
  private platform(run: DemoRun, station: DemoStation, actual: boolean): string {
    const planned = (hash('binario', run.number, station.name) % station.platforms) + 1;
    if (!actual || hash('cambio', run.number, station.name) % 10 !== 0) return String(planned);
    return String((planned % station.platforms) + 1);
  }

  runsOf(number: string): DemoRun[] {
    return this.runs.filter((r) => r.number === number);
  }

  /** The answer of GET /transports/train_status. */
  trainStatus(
    number: string,
    stationCode: string | null,
    departureDate: number | null,
  ): DemoResponse {
    const runs = this.runsOf(number);
    if (runs.length === 0) {
      return fail(404, `Nessun treno con il numero ${number} circola oggi.`, 'TRAIN_NOT_FOUND');
    }
    const italo = runs.every((r) => r.italo);
    // A query for an Italo number without the 'italo' station code gets just this flag; the status
    // needs that code.
    if (italo && stationCode !== 'italo') return ok({ is_italo: true });
    if (!italo && stationCode === 'italo') {
      return fail(404, `Il treno ${number} non è un treno Italo.`, 'TRAIN_NOT_FOUND');
    }
    // Any instant within the day will do, since it is cut back to midnight here. Without a date
    // the current day is used.
    const day = midnightOf(departureDate ?? this.now());
    let chosen = runs;
    if (stationCode && stationCode !== 'italo') {
      // The station code picks the run by its origin, not by a stop along the way.
      chosen = runs.filter((r) => r.stops[0].station.boardCode === stationCode);
      if (chosen.length === 0) {
        return fail(404, 'Nessuna partenza del treno da questa stazione.', 'TRAIN_NOT_FOUND');
      }
    }
    // If several runs still share the number, the answer lists their origins instead of a status.
    // Each entry carries the station code and departure instant that single out one run when sent
    // back.
    if (chosen.length > 1) {
      return ok({
        stations: chosen.map((r) => ({
          stationName: r.stops[0].station.name,
          stationCode: r.stops[0].station.boardCode,
          departureDate: localAt(day, r.stops[0].departure!),
        })),
      });
    }
    return ok({ status: this.statusOf(chosen[0], day) });
  }

  /**
   * Derives past and future from one comparison: a stop event has happened once its planned time
   * plus the delay is reached. Planned 10:00 with a delay of 5 is predicted as 10:05 until then,
   * and from 10:05 on the same value moves to the actual field.
   */
  statusOf(run: DemoRun, day: number) {
    const now = this.now();
    const cancelled = this.cancelled(run, day);
    const delay = this.delay(run, day);
    const at = (minutes: number | null, shift = 0) =>
      minutes === null ? null : localAt(day, minutes + shift);
    let lastDetection: { station: string; time: number } | null = null;
    const stops = run.stops.map((stop) => {
      const plannedArr = at(stop.arrival);
      const plannedDep = at(stop.departure);
      const expectedArr = at(stop.arrival, delay);
      const expectedDep = at(stop.departure, delay);
      // A cancelled run never passes a stop, so its actual times and last detection stay null.
      const passedArr = !cancelled && expectedArr !== null && expectedArr <= now;
      const passedDep = !cancelled && expectedDep !== null && expectedDep <= now;
      // Stops are visited in travel order and each passed one overwrites the last, leaving the
      // furthest point reached. At one stop the departure wins over the arrival because it is
      // later.
      if (passedDep || passedArr) {
        lastDetection = {
          station: stop.station.name,
          time: (passedDep ? expectedDep : expectedArr)!,
        };
      }
      return {
        station: { stationName: stop.station.name, stationCode: stop.station.boardCode },
        suppressed: cancelled,
        plannedArrivalTime: plannedArr,
        predictedArrivalTime: passedArr ? null : expectedArr,
        actualArrivalTime: passedArr ? expectedArr : null,
        plannedDepartureTime: plannedDep,
        predictedDepartureTime: passedDep ? null : expectedDep,
        actualDepartureTime: passedDep ? expectedDep : null,
        plannedArrivalRail: stop.arrival === null ? null : this.platform(run, stop.station, false),
        plannedDepartureRail: this.platform(run, stop.station, false),
        actualArrivalRail:
          passedArr && stop.arrival !== null ? this.platform(run, stop.station, true) : null,
        actualDepartureRail: passedDep ? this.platform(run, stop.station, true) : null,
      };
    });
    const first = run.stops[0];
    const last = run.stops[run.stops.length - 1];
    // The cast is needed because TypeScript doesn't follow the assignment inside the callback and
    // would still take the variable for null.
    const detection = lastDetection as { station: string; time: number } | null;
    return {
      trainType: run.category,
      category: run.category,
      trainCode: run.number,
      departureStation: { stationName: first.station.name, stationCode: first.station.boardCode },
      origin: first.station.name,
      arrivalStationName: last.station.name,
      destination: last.station.name,
      delay,
      isCancelled: cancelled,
      firstDepartureTime: at(first.departure),
      lastDetectionStation: detection?.station ?? null,
      lastDetectionTime: detection?.time ?? null,
      stops,
    };
  }

  /** The trains of a board, ordered by their time at the station. */
  board(station: DemoStation, type: 'departure' | 'arrival', from: number) {
    const entries: { time: number; json: Record<string, unknown> }[] = [];
    // Yesterday's runs are included because one that left before midnight may call here after it:
    // minute 1470 of yesterday is 00:30 today.
    for (const day of [localAt(midnightOf(from), 0, -1), midnightOf(from)]) {
      for (const run of this.runs) {
        if (run.italo) continue;
        const index = run.stops.findIndex((s) => s.station === station);
        if (index < 0) continue;
        const stop = run.stops[index];
        const minutes = type === 'departure' ? stop.departure : stop.arrival;
        // The run starts here and has no arrival, or ends here and has no departure, so it isn't
        // on this board.
        if (minutes === null) continue;
        const time = localAt(day, minutes);
        // The window uses planned times, whatever the delay. A board for 18:00 covers 17:50 to
        // 20:00, both ends included.
        if (time < from - 10 * MINUTE_MS || time > from + BOARD_WINDOW_MIN * MINUTE_MS) continue;
        const first = run.stops[0].station;
        const last = run.stops[run.stops.length - 1].station;
        const other = type === 'departure' ? last : first;
        const cancelled = this.cancelled(run, day);
        entries.push({
          time,
          json: {
            trainCode: run.number,
            category: run.category,
            stationName: other.name,
            origin: first.name,
            destination: last.name,
            originCode: first.boardCode,
            destinationCode: last.boardCode,
            stationCode: station.boardCode,
            time,
            plannedPlatform: this.platform(run, station, false),
            actualPlatform: this.delay(run, day) !== 0 ? this.platform(run, station, true) : null,
            isCancelled: cancelled,
            ritardo: this.delay(run, day),
            departureDate: localAt(day, run.stops[0].departure!),
          },
        });
      }
    }
    // Entries were collected by day and run, so they must be sorted before the limit cuts them.
    entries.sort((a, b) => a.time - b.time);
    return entries.slice(0, BOARD_LIMIT).map((e) => e.json);
  }

  /** Journey solutions from `from` to `to`, leaving at `start` or later. */
  journeys(from: DemoStation, to: DemoStation, start: number, filter: string) {
    const allowed = (category: string) => {
      if (filter === 'frecce') return ['FR', 'FA', 'FB'].includes(category);
      if (filter === 'regional') return ['R', 'REG', 'RV'].includes(category);
      if (filter === 'intercity') return category === 'IC';
      return true;
    };
    type Leg = { run: DemoRun; from: number; to: number; dep: number; arr: number };
    const legs: Leg[] = [];
    // Today's runs and tomorrow's, so that an evening search still finds trains.
    for (const day of [midnightOf(start), localAt(midnightOf(start), 0, 1)]) {
      for (const run of this.runs) {
        if (run.italo || !allowed(run.category)) continue;
        // Each ordered pair of stops is a leg, so a run of four stops gives six. `i` stops short
        // of the last stop and `j` starts after the first, which is why the departure and arrival
        // can't be null.
        for (let i = 0; i < run.stops.length - 1; i++) {
          for (let j = i + 1; j < run.stops.length; j++) {
            legs.push({
              run,
              from: i,
              to: j,
              dep: localAt(day, run.stops[i].departure!),
              arr: localAt(day, run.stops[j].arrival!),
            });
          }
        }
      }
    }
    const at = (leg: Leg, end: 'from' | 'to') => leg.run.stops[leg[end]].station;
    const solutions: Leg[][] = [];
    // Only these legs can finish a journey, so the inner loop below needn't scan them all.
    const arriving = legs.filter((leg) => at(leg, 'to') === to);
    for (const first of legs) {
      if (at(first, 'from') !== from || first.dep < start) continue;
      if (at(first, 'to') === to) {
        solutions.push([first]);
        continue;
      }
      for (const second of arriving) {
        // Changing onto the same run is refused, its next-day service included, since both days
        // share one run object.
        if (second.run === first.run || at(second, 'from') !== at(first, 'to')) continue;
        const wait = (second.dep - first.arr) / MINUTE_MS;
        // Both limits are inclusive: after arriving at 10:00, departures from 10:08 to 11:30
        // count.
        if (wait >= MIN_CHANGE_MIN && wait <= MAX_CHANGE_MIN) solutions.push([first, second]);
      }
    }
    const dep = (s: Leg[]) => s[0].dep;
    const arr = (s: Leg[]) => s[s.length - 1].arr;
    // Keep the solutions that no other one beats: leaving no earlier, arriving
    // no later, with no more changes.
    const kept = solutions.filter(
      (s) =>
        !solutions.some(
          (o) =>
            o !== s &&
            dep(o) >= dep(s) &&
            arr(o) <= arr(s) &&
            o.length <= s.length &&
            (dep(o) > dep(s) || arr(o) < arr(s) || o.length < s.length),
        ),
    );
    kept.sort((a, b) => dep(a) - dep(b) || arr(a) - arr(b));
    const seconds = (ms: number) => Math.floor(ms / 1000);
    // Times here are in seconds, while boards and status use milliseconds. The duration pads just
    // the minutes: 65 minutes reads "1h 05m".
    return kept.slice(0, SOLUTION_LIMIT).map((s) => ({
      origin: from.name,
      destination: to.name,
      departureTime: seconds(dep(s)),
      arrivalTime: seconds(arr(s)),
      duration: `${Math.floor((arr(s) - dep(s)) / 3_600_000)}h ${String(((arr(s) - dep(s)) / MINUTE_MS) % 60).padStart(2, '0')}m`,
      trains: s.map((leg) => ({
        category: leg.run.category,
        trainCode: leg.run.number,
        origin: at(leg, 'from').name,
        destination: at(leg, 'to').name,
        departureTime: seconds(leg.dep),
        arrivalTime: seconds(leg.arr),
      })),
    }));
  }
}

/**
 * Keyed weakly, so a state can be collected together with its backend.
 */
const states = new WeakMap<DemoBackend, DemoTransportsState>();

/** The trains data of one demo backend. */
export function demoTransports(backend: DemoBackend): DemoTransportsState {
  let state = states.get(backend);
  if (!state) {
    state = new DemoTransportsState();
    states.set(backend, state);
  }
  return state;
}

function queryText(ctx: RequestContext, key: string): string {
  return (ctx.query.get(key) ?? '').trim();
}

export function registerTransportsRoutes(router: Router, backend: DemoBackend): void {
  const trains = () => demoTransports(backend);

  router.get('/transports/stations', (ctx) => {
    const query = queryText(ctx, 'query');
    // The length is measured after normalizing, so spaces and punctuation at the ends don't count
    // as letters.
    if (normalized(query).length < 2) {
      return fail(400, 'Scrivi almeno due lettere del nome della stazione.', 'INVALID_QUERY');
    }
    return ok({ stations: trains().searchStations(query, queryText(ctx, 'provider')) });
  });

  router.get('/transports/train_status', (ctx) => {
    const number = queryText(ctx, 'train_number');
    if (!/^\d{1,6}$/.test(number)) {
      return fail(400, 'Inserisci un numero di treno valido.', 'INVALID_TRAIN_NUMBER');
    }
    const dateText = queryText(ctx, 'departure_date');
    if (dateText !== '' && !/^-?\d{1,16}$/.test(dateText)) {
      return fail(400, 'Data di partenza non valida.', 'INVALID_DATE');
    }
    const date = dateText === '' ? null : Number(dateText);
    // Accepts seconds or milliseconds, told apart by size: 1772700000 is below the limit and is
    // multiplied by 1000, 1772700000000 is kept.
    const millis = date === null ? null : Math.abs(date) < 100_000_000_000 ? date * 1000 : date;
    return trains().trainStatus(number, ctx.query.get('station_code'), millis);
  });

  router.get('/transports/station_board', (ctx) => {
    const state = trains();
    const type = queryText(ctx, 'type');
    if (type !== 'departure' && type !== 'arrival') {
      return fail(400, 'Tipo di quadro non valido.', 'INVALID_BOARD_TYPE');
    }
    const from = parseLocal(queryText(ctx, 'date'), queryText(ctx, 'time'));
    if (from === null) return fail(400, 'Data o ora del quadro non valida.', 'INVALID_DATE');
    const station = state.station(queryText(ctx, 'station_code'));
    if (!station) return fail(404, 'Stazione non trovata.', 'STATION_NOT_FOUND');
    return ok({ station: station.name, trains: state.board(station, type, from) });
  });

  router.get('/transports/trains', (ctx) => {
    const state = trains();
    const from = state.station(queryText(ctx, 'departure_station'));
    const to = state.station(queryText(ctx, 'arrival_station'));
    if (!from || !to) return fail(404, 'Stazione non trovata.', 'STATION_NOT_FOUND');
    if (from === to) {
      return fail(400, 'Le stazioni di partenza e di arrivo coincidono.', 'SAME_STATION');
    }
    // Expects "2026-03-05 08:30". A missing half becomes an empty text, which `parseLocal`
    // rejects, so the request ends in a 400.
    const [day = '', time = ''] = queryText(ctx, 'date').split(' ');
    const start = parseLocal(day, time);
    if (start === null) return fail(400, 'Data o ora del viaggio non valida.', 'INVALID_DATE');
    // A flag counts only when its value is exactly "true". With none set the filter is 'all',
    // which `journeys` treats as no restriction.
    const flags = ['frecce', 'regional', 'intercity'].filter(
      (f) => ctx.query.get(`only_${f}`) === 'true',
    );
    if (flags.length > 1) {
      return fail(400, 'Scegli una sola tipologia di treno.', 'INVALID_FILTER');
    }
    return ok({ solutions: state.journeys(from, to, start, flags[0] ?? 'all') });
  });
}
