/*
 * Answers the two weather routes of the demo backend, one that finds places and one that reports
 * on a place. A request's coordinates or text are resolved to a place, and `weatherReportJson`
 * then turns that place and the current Rome time into Italian sentences for the chosen profile.
 * No forecast is stored: each figure is computed from hashes of the place id, the date and a salt,
 * so the same place and day give the same weather on each request. The one shared state is the
 * place list and clock kept per backend, which the routes look up anew on each request.
 */
import { ITALIAN_MONTH_NAMES } from '../../../src/news_date_formatter';
import {
  DEMO_MONTHLY_MEAN_C,
  DEMO_SKY_KINDS,
  DEMO_WEATHER_PLACES,
  DEMO_WINDS,
  type DemoSkyKind,
  type DemoWeatherPlace,
} from '../data/weather_data';
import { fail, ok } from '../envelope';
import { distanceKm, normalizeSearchText as normalize, romeTime, type RomeTime } from '../places';
import type { RequestContext, Router } from '../router';
import type { DemoBackend } from '../server';

/** The longest place search the demo backend accepts. */
export const MAX_WEATHER_QUERY_LENGTH = 120;
/** A position further than this from every sample place names no place. */
export const MAX_RESOLVE_DISTANCE_KM = 60;
/** How many places one search gives at most. */
export const MAX_SEARCH_RESULTS = 10;

/**
 * The weather of the demo backend: invented, repeatable forecasts for the
 * sample places, worded in Italian for the two profiles. Tests may change
 * the places or the clock of one backend through `demoWeather(backend)`.
 */
export class DemoWeatherState {
  /**
   * Each place is copied, so changing a field of one backend's place leaves the sample list and
   * the other backends as they were.
   */
  places: DemoWeatherPlace[] = DEMO_WEATHER_PLACES.map((p) => ({ ...p }));
  /** The moment the forecasts start from (default: the time of the request). */
  now: () => number = () => Date.now();
}

/**
 * Keyed weakly by the backend, so an entry goes away with its backend and needs no cleanup on
 * close.
 */
const states = new WeakMap<DemoBackend, DemoWeatherState>();

/** The weather data of one demo backend. */
export function demoWeather(backend: DemoBackend): DemoWeatherState {
  let state = states.get(backend);
  if (!state) {
    state = new DemoWeatherState();
    states.set(backend, state);
  }
  return state;
}

type Profile = 'normal' | 'advanced';

/**
 * In the order of `getUTCDay()`, where 0 is Sunday; `calendarDay` indexes it directly.
 */
const WEEKDAYS = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];

/** A repeatable number in [0, 1) for the given parts (FNV-1a). */
function seeded(...parts: (string | number)[]): number {
  let hash = 0x811c9dc5;
  // The separator keeps the parts apart: ('a', 'bc') and ('ab', 'c') would otherwise hash alike.
  for (const ch of parts.join('|')) {
    hash ^= ch.charCodeAt(0);
    // `Math.imul` keeps the low 32 bits exactly, which a plain product could lose to rounding;
    // `>>> 0` makes the result unsigned, so the returned number can't be negative.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  // The hash is at most 2^32 - 1, so the result stays below 1 and `Math.floor(r * length)` never
  // runs past the end of a table.
  return hash / 0x1_0000_0000;
}

/** A calendar day, `offset` days after a Rome date. */
function calendarDay(base: RomeTime, offset: number) {
  // `Date.UTC` carries day overflow into the next month or year (31 January plus 1 gives 1
  // February), and working in UTC keeps daylight saving changes from shifting the date.
  const date = new Date(Date.UTC(base.year, base.month - 1, base.day + offset));
  return {
    key: date.toISOString().slice(0, 10),
    weekday: WEEKDAYS[date.getUTCDay()],
    day: date.getUTCDate(),
    month: date.getUTCMonth() + 1,
    dayOfYear: Math.floor((date.getTime() - Date.UTC(date.getUTCFullYear(), 0, 1)) / 86_400_000),
  };
}

interface DayForecast {
  key: string;
  /**
   * Starts with a lowercase weekday; it must be capitalized when it opens a sentence.
   */
  label: string;
  sky: DemoSkyKind;
  /**
   * Both temperatures stay unrounded here, since one profile shows whole degrees and the other
   * tenths.
   */
  min: number;
  max: number;
  wind: { from: string; name: string };
  windKmh: number;
  gustKmh: number;
  humidity: number;
  pressure: number;
  uv: number;
  /**
   * A percentage, held between 0 and 95.
   */
  rainChance: number;
  rainMm: number;
  /** Thunderstorms possible. */
  warm: boolean;
}

/**
 * The date, not the offset, goes into the hash, so tomorrow's forecast is unchanged when tomorrow
 * becomes today. Each figure has its own salt; renaming one changes that figure and whatever is
 * computed from it.
 */
function dayForecast(place: DemoWeatherPlace, base: RomeTime, offset: number): DayForecast {
  const day = calendarDay(base, offset);
  const r = (salt: string) => seeded(place.id, day.key, salt);
  // The monthly mean applies as it stands at latitude 42 and sea level. At latitude 45 and 1000 m
  // it drops by 2.1 and 6.5 degrees, and the draw then moves it by up to 2 either way.
  const mean =
    DEMO_MONTHLY_MEAN_C[day.month - 1] +
    (42 - place.latitude) * 0.7 -
    (place.elevation / 1000) * 6.5 +
    (r('mean') - 0.5) * 4;
  // The power pulls draws towards 0 (0.5 becomes about 0.33), so kinds early in the table come up
  // more often.
  let sky = DEMO_SKY_KINDS[Math.floor(Math.pow(r('sky'), 1.6) * DEMO_SKY_KINDS.length)];
  // Thunderstorms belong to the warm months; in the cold ones they are showers.
  const warm = day.month >= 5 && day.month <= 9;
  // Relies on the order of `DEMO_SKY_KINDS`: the last entry is the thunderstorm and index 5 the
  // showers. Reordering the table means changing this line and `hourlyEntry`.
  if (!warm && sky === DEMO_SKY_KINDS[DEMO_SKY_KINDS.length - 1]) sky = DEMO_SKY_KINDS[5];
  // Clouds narrow the daily swing: 9 to 12 degrees with no cover, 5 to 8 with full cover.
  const range = 9 - sky.cloudCover / 25 + r('range') * 3;
  // Squaring favours light winds: a draw of 0.5 gives 14 km/h, and the range is 4 to 42.
  const windKmh = Math.round(4 + Math.pow(r('wind'), 2) * 38);
  // Runs from 1 at day index 172, in late June, to -1 half a year away, which puts the clear-sky
  // UV index between 8.5 and 0.5 before rounding.
  const summer = Math.cos(((day.dayOfYear - 172) / 365) * 2 * Math.PI);
  return {
    key: day.key,
    label: `${day.weekday} ${day.day} ${ITALIAN_MONTH_NAMES[day.month - 1]}`,
    sky,
    min: mean - range / 2,
    max: mean + range / 2,
    wind: DEMO_WINDS[Math.floor(r('direction') * DEMO_WINDS.length)],
    windKmh,
    gustKmh: Math.round(windKmh * (1.5 + r('gust') * 0.6)),
    humidity: Math.round(45 + sky.cloudCover * 0.35 + r('humidity') * 15),
    pressure: Math.round(1022 - sky.rainChance * 0.18 + (r('pressure') - 0.5) * 8),
    uv: Math.max(0, Math.round((4.5 + 4 * summer) * (1 - sky.cloudCover / 140))),
    rainChance: Math.max(0, Math.min(95, Math.round(sky.rainChance + (r('rain') - 0.5) * 10))),
    warm,
    rainMm: sky.rainMm === 0 ? 0 : Math.round(sky.rainMm * (0.6 + r('mm') * 0.8) * 10) / 10,
  };
}

/** The temperature at an hour of a day: lowest near 5, highest near 15. */
function temperatureAt(day: DayForecast, hour: number): number {
  // Two half cosines meet at the extremes. With a minimum of 10 and a maximum of 20, hour 10 is
  // halfway up the ten-hour climb and gives 15. The hour may be fractional.
  const span = day.max - day.min;
  if (hour >= 5 && hour <= 15) {
    return day.min + span * (0.5 - 0.5 * Math.cos((Math.PI * (hour - 5)) / 10));
  }
  // Hours since 15:00, wrapping past midnight: 22 gives 7, the middle of the 14-hour fall, and 2
  // gives 11. Hours before 5 therefore cool down from the maximum of the day passed in, not of the
  // day before.
  const since = (hour - 15 + 24) % 24;
  return day.max - span * (0.5 - 0.5 * Math.cos((Math.PI * since) / 14));
}

/**
 * Wind counts only below 15 degrees and humidity only above 26: 10 degrees with 16 km/h feels like
 * 8, and 30 degrees at 64% humidity feels like 32.
 */
function feelsLike(temperature: number, windKmh: number, humidity: number): number {
  if (temperature < 15) return temperature - windKmh / 8;
  if (temperature > 26) return temperature + Math.max(0, humidity - 40) / 12;
  return temperature;
}

function whole(value: number): string {
  const rounded = Math.round(value);
  return String(rounded === 0 ? 0 : rounded);
}

/**
 * One decimal with the Italian comma; -0.04 comes out as "0,0", without a sign.
 */
function decimal(value: number): string {
  const text = (Math.round(value * 10) / 10).toFixed(1);
  return (text === '-0.0' ? '0.0' : text).replace('.', ',');
}

function windStrength(kmh: number): string {
  if (kmh < 12) return 'debole';
  if (kmh < 30) return 'moderato';
  if (kmh < 50) return 'forte';
  return 'molto forte';
}

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function skyName(sky: DemoSkyKind, profile: Profile): string {
  return profile === 'advanced' ? sky.advanced : sky.normal;
}

function dayDetail(place: DemoWeatherPlace, day: DayForecast, lead: string, profile: Profile) {
  if (profile === 'normal') {
    return (
      `${lead}, a ${place.name}: ${day.sky.normal}. ` +
      `Temperatura minima ${whole(day.min)} gradi, massima ${whole(day.max)}. ` +
      `Probabilità di pioggia ${day.rainChance}%. ` +
      `Vento ${windStrength(day.windKmh)} da ${day.wind.from}.`
    );
  }
  return (
    `${lead}, a ${place.name}: ${day.sky.advanced}. ` +
    `Minima ${decimal(day.min)} °C, massima ${decimal(day.max)} °C. ` +
    `Precipitazioni ${decimal(day.rainMm)} mm, probabilità ${day.rainChance}%. ` +
    `Vento di ${day.wind.name} (da ${day.wind.from}) a ${day.windKmh} km/h, ` +
    `raffiche fino a ${day.gustKmh} km/h. ` +
    `Umidità media ${day.humidity}%, pressione ${day.pressure} hPa, indice UV ${day.uv}.`
  );
}

function daySummary(day: DayForecast, lead: string, profile: Profile): string {
  if (profile === 'normal') {
    return `${lead}: ${day.sky.normal}, minima ${whole(day.min)}, massima ${whole(day.max)} gradi.`;
  }
  return (
    `${lead}: ${day.sky.advanced}, da ${decimal(day.min)} a ${decimal(day.max)} °C, ` +
    `pioggia ${day.rainChance}%.`
  );
}

/**
 * `day` must already be the day the hour falls on; `nextDay` only adds the word "domani".
 */
function hourlyEntry(
  place: DemoWeatherPlace,
  day: DayForecast,
  hour: number,
  nextDay: boolean,
  profile: Profile,
): string {
  const r = seeded(place.id, day.key, 'hour', hour);
  const index = DEMO_SKY_KINDS.indexOf(day.sky);
  // The same draw moves the sky and the rain chance together: 0.9 goes one kind further down the
  // table and adds 4 points, while 0.1 goes one kind back and takes 4 away.
  const shift = r < 0.2 ? -1 : r > 0.85 ? 1 : 0;
  // Outside the warm months the shift stops before the last kind, or it could bring back the
  // thunderstorm that `dayForecast` replaced.
  const last = day.warm ? DEMO_SKY_KINDS.length - 1 : DEMO_SKY_KINDS.length - 2;
  const sky = DEMO_SKY_KINDS[Math.min(last, Math.max(0, index + shift))];
  const temperature = temperatureAt(day, hour);
  const chance = Math.max(0, Math.min(95, sky.rainChance + Math.round((r - 0.5) * 10)));
  const when = `${nextDay ? 'domani, ' : ''}ore ${String(hour).padStart(2, '0')}:00`;
  if (profile === 'normal') {
    return `${when}: ${sky.normal}, ${whole(temperature)} gradi, pioggia ${chance}%.`;
  }
  const feels = feelsLike(temperature, day.windKmh, day.humidity);
  return (
    `${when}: ${sky.advanced}, ${decimal(temperature)} °C, percepita ${decimal(feels)} °C, ` +
    `vento di ${day.wind.name} a ${day.windKmh} km/h, probabilità di pioggia ${chance}%.`
  );
}

/**
 * Picks the fields one by one, which leaves `elevation` out of the answers.
 */
function placeJson(place: DemoWeatherPlace) {
  return {
    id: place.id,
    name: place.name,
    region: place.region,
    latitude: place.latitude,
    longitude: place.longitude,
    country: place.country,
    admin1: place.admin1,
  };
}

/** The report object of a place, as the backend words it for the profile. */
export function weatherReportJson(place: DemoWeatherPlace, nowMs: number, profile: Profile) {
  const now = romeTime(nowMs);
  const days = Array.from({ length: 7 }, (_, i) => dayForecast(place, now, i));
  const [today, tomorrow] = days;
  const currentTemperature = temperatureAt(today, now.hour + now.minute / 60);
  const feels = feelsLike(currentTemperature, today.windKmh, today.humidity);
  const currentSky = skyName(today.sky, profile);
  const currentDetail =
    profile === 'normal'
      ? `Adesso a ${place.name}: ${currentSky}, ${whole(currentTemperature)} gradi, ` +
        `percepiti ${whole(feels)}. Vento ${windStrength(today.windKmh)} da ${today.wind.from}, ` +
        `umidità ${today.humidity}%.`
      : `Adesso a ${place.name}: ${currentSky}, ${decimal(currentTemperature)} °C, ` +
        `percepita ${decimal(feels)} °C. Umidità ${today.humidity}%, pressione ${today.pressure} hPa. ` +
        `Vento di ${today.wind.name} (da ${today.wind.from}) a ${today.windKmh} km/h, ` +
        `raffiche fino a ${today.gustKmh} km/h. Copertura nuvolosa ${today.sky.cloudCover}%.`;
  const hourly = Array.from({ length: 12 }, (_, i) => {
    const hour = (now.hour + 1 + i) % 24;
    // The last entry is at most hour 23 + 1 + 11 = 35, so the list never reaches past tomorrow. At
    // 20:30 it starts at 21:00, and the fourth entry is tomorrow's 00:00.
    const nextDay = now.hour + 1 + i >= 24;
    return hourlyEntry(place, nextDay ? tomorrow : today, hour, nextDay, profile);
  });
  const todayLead = `Oggi, ${today.label}`;
  const tomorrowLead = `Domani, ${tomorrow.label}`;
  return {
    location: placeJson(place),
    location_label: place.region ? `${place.name} (${place.region})` : place.name,
    profile,
    current_summary: `${capitalize(currentSky)}, ${whole(currentTemperature)} gradi.`,
    current_detail: currentDetail,
    today: {
      date: today.key,
      summary: daySummary(today, todayLead, profile),
      detail: dayDetail(place, today, todayLead, profile),
    },
    tomorrow: {
      date: tomorrow.key,
      summary: daySummary(tomorrow, tomorrowLead, profile),
      detail: dayDetail(place, tomorrow, tomorrowLead, profile),
    },
    upcoming_days: days.slice(2).map((day) => ({
      date: day.key,
      summary: daySummary(day, capitalize(day.label), profile),
      detail: dayDetail(place, day, capitalize(day.label), profile),
    })),
    hourly_summary: `Prossime 12 ore a ${place.name}: ${today.sky.normal}.`,
    hourly_detail: `Andamento orario dalle ${String((now.hour + 1) % 24).padStart(2, '0')}:00.`,
    hourly_entries: hourly,
  };
}

function nearest(places: readonly DemoWeatherPlace[], lat: number, lon: number, limitKm: number) {
  let best: DemoWeatherPlace | null = null;
  // Starting from the limit makes one comparison serve both purposes: a place exactly at the limit
  // still counts, and with none inside it the result is null.
  let bestKm = limitKm;
  for (const p of places) {
    const km = distanceKm(lat, lon, p.latitude, p.longitude);
    if (km <= bestKm) {
      best = p;
      bestKm = km;
    }
  }
  return best;
}

/**
 * Places for a search text: the exact names first; else the names that
 * begin with it; else, for an address ("Via Garibaldi 3, Bologna"), the
 * places whose name appears in it as whole words, its last part first.
 */
export function searchPlaces(places: readonly DemoWeatherPlace[], query: string) {
  const q = normalize(query);
  const exact = places.filter((p) => normalize(p.name) === q);
  if (exact.length) return exact;
  const prefix = places.filter((p) => normalize(p.name).startsWith(q));
  if (prefix.length) return prefix.slice(0, MAX_SEARCH_RESULTS);
  // Taking the last part first lets the town at the end of an address win over a town named in its
  // street.
  for (const part of q.split(',').reverse()) {
    // The spaces around both texts force whole-word matches, so "roma" is not found inside
    // "romagna".
    const words = ` ${part.replace(/[^a-z0-9']+/g, ' ').trim()} `;
    const found = places.filter((p) => words.includes(` ${normalize(p.name)} `));
    if (found.length) return found.slice(0, MAX_SEARCH_RESULTS);
  }
  return [];
}

/** A coordinate parameter: a finite number within the limit, "null" or missing as null. */
function coordinate(value: string | null, limit: number): number | null | 'invalid' {
  if (value === null || value.trim() === '' || value.trim() === 'null') return null;
  // Stricter than `Number`, which would also take "0x10" or "Infinity". An exponent is allowed,
  // and one that overflows, such as "1e999", fails the finite check below.
  if (!/^-?\d+(\.\d+)?(e[-+]?\d+)?$/i.test(value.trim())) return 'invalid';
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : 'invalid';
}

export function registerWeatherRoutes(router: Router, backend: DemoBackend): void {
  const weather = () => demoWeather(backend);

  router.get('/weather/locations', (ctx: RequestContext) => {
    const state = weather();
    const latitude = coordinate(ctx.query.get('latitude'), 90);
    const longitude = coordinate(ctx.query.get('longitude'), 180);
    if (latitude === 'invalid' || longitude === 'invalid') {
      return fail(400, 'Coordinate non valide.', 'INVALID_COORDINATES');
    }
    // A position takes precedence over `q`, and half a position is refused rather than ignored.
    if (latitude !== null || longitude !== null) {
      if (latitude === null || longitude === null) {
        return fail(400, 'Coordinate non valide.', 'INVALID_COORDINATES');
      }
      const found = nearest(state.places, latitude, longitude, MAX_RESOLVE_DISTANCE_KM);
      return ok({ locations: found ? [placeJson(found)] : [] });
    }
    const q = (ctx.query.get('q') ?? '').trim();
    if (!q) return fail(400, 'Indica una località da cercare.', 'MISSING_QUERY');
    if (q.length > MAX_WEATHER_QUERY_LENGTH) {
      return fail(400, 'Testo di ricerca troppo lungo.', 'QUERY_TOO_LONG');
    }
    return ok({ locations: searchPlaces(state.places, q).map(placeJson) });
  });

  router.get('/weather/report', (ctx: RequestContext) => {
    const state = weather();
    // A missing and a blank profile both mean "normal".
    const profile = (ctx.query.get('profile') ?? 'normal').trim() || 'normal';
    if (profile !== 'normal' && profile !== 'advanced') {
      return fail(400, 'Profilo meteo non valido.', 'INVALID_PROFILE');
    }
    const name = (ctx.query.get('name') ?? '').trim();
    if (name.length > MAX_WEATHER_QUERY_LENGTH) {
      return fail(400, 'Nome della località troppo lungo.', 'INVALID_LOCATION');
    }
    const latitude = coordinate(ctx.query.get('latitude'), 90);
    const longitude = coordinate(ctx.query.get('longitude'), 180);
    if (latitude === 'invalid' || longitude === 'invalid') {
      return fail(400, 'Coordinate non valide.', 'INVALID_COORDINATES');
    }
    let place: DemoWeatherPlace | null = null;
    // Unlike the search, a single coordinate is no error here: the name then decides. The 15 km
    // limit is also tighter, so a named point 30 km from the nearest sample place goes on to the
    // steps below.
    if (latitude !== null && longitude !== null) {
      place = nearest(state.places, latitude, longitude, 15);
    }
    if (!place && name) {
      const admin1 = normalize(ctx.query.get('admin1') ?? '');
      const named = state.places.filter((p) => normalize(p.name) === normalize(name));
      // `admin1` chooses between places of the same name; when it is empty or matches none, the
      // first in the list is used.
      place = named.find((p) => admin1 && normalize(p.admin1) === admin1) ?? named[0] ?? null;
    }
    // The coordinates become the id and so feed the hash: the same point repeats its forecast
    // whatever name it is sent with.
    if (!place && latitude !== null && longitude !== null && name) {
      // Any other point gets a forecast of its own under the name it was sent with.
      place = {
        id: `${latitude},${longitude}`,
        name,
        region: (ctx.query.get('admin1') ?? '').trim(),
        latitude,
        longitude,
        country: (ctx.query.get('country') ?? '').trim(),
        admin1: (ctx.query.get('admin1') ?? '').trim(),
        elevation: 100,
      };
    }
    // A position without a name ends here too when no sample place lies within 15 km, and gets the
    // 400.
    if (!place) {
      return name
        ? fail(404, 'Località non trovata.', 'LOCATION_NOT_FOUND')
        : fail(400, 'Indica una località.', 'INVALID_LOCATION');
    }
    return ok(weatherReportJson(place, state.now(), profile));
  });
}
