/**
 * The texts, row ids and request steps of the trains screens. The backend's
 * train answers are raw maps: every reader here is lenient, looks keys up as
 * own members only, and reads a missing key, a null or a value of another
 * kind as missing.
 */
import type {
  JourneyTrainFilter,
  StationBoardType,
  TransportsService,
} from '../services/transports_service';

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a map, looked up as an own member only. */
export function own(map: JsonMap | null | undefined, key: string): unknown {
  if (!map || !Object.prototype.hasOwnProperty.call(map, key)) return undefined;
  return map[key];
}

/** The text form of a scalar; nothing, a record or a list give an empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** The first of `keys` whose value has a text form that is not blank. */
export function firstValue(map: JsonMap | null | undefined, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = own(map, key);
    if (textOf(value).trim() !== '') return value;
  }
  return undefined;
}

/** The trimmed text of the first of `keys` that has one; empty when none has. */
export function firstText(map: JsonMap | null | undefined, keys: readonly string[]): string {
  return textOf(firstValue(map, keys)).trim();
}

/** A whole number: a number truncated, or a text of digits; null for anything else. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** A whole number read from the value's text (so 7.5 is not one). */
function wholeNumberFromText(value: unknown): number | null {
  if (typeof value === 'number' && !Number.isInteger(value)) return null;
  return wholeNumber(value);
}

const SECONDS_LIMIT = 100_000_000_000;
const UNIX_TIME_FLOOR = 1_000_000_000;

/** A number that stands for an instant: seconds below 10^11, milliseconds from there. */
export function unixInstant(n: number): Date | null {
  if (Math.abs(n) < UNIX_TIME_FLOOR) return null;
  return new Date(Math.abs(n) < SECONDS_LIMIT ? n * 1000 : n);
}

const two = (n: number) => String(n).padStart(2, '0');

function clockText(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "DD/MM/YYYY" in local time, the year unpadded. */
function dayLabel(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** A time to show: "HH:MM" of a Unix time, or the time found in a text. */
export function timeLabel(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) {
    const instant = unixInstant(Math.trunc(value));
    if (instant) return clockText(instant);
  }
  const text = textOf(value).trim();
  if (text === '' || text === '--') return '';
  if (/^-?\d{10,}$/.test(text)) {
    const n = Number(text);
    const instant = Number.isFinite(n) ? unixInstant(n) : null;
    if (instant) return clockText(instant);
  }
  const found = /\d{1,2}:\d{2}/.exec(text);
  return found ? found[0] : text;
}

/** The delay sentence of a number of minutes (negative: early). */
export function delayText(value: unknown): string {
  const minutes = wholeNumberFromText(value) ?? 0;
  if (minutes === 0) return 'Viaggia in orario.';
  const count = Math.abs(minutes);
  const unit = count === 1 ? 'minuto' : 'minuti';
  return `Viaggia con ${count} ${unit} di ${minutes > 0 ? 'ritardo' : 'anticipo'}.`;
}

const TRAIN_TYPES: ReadonlyMap<string, string> = new Map([
  ['FR', 'Frecciarossa'],
  ['FA', 'Frecciargento'],
  ['FB', 'Frecciabianca'],
  ['IC', 'Intercity'],
  ['R', 'Regionale'],
  ['RE', 'Regionale'],
  ['REG', 'Regionale'],
  ['RV', 'Regionale Veloce'],
  ['UB', 'Autobus'],
]);

/** The name of a train category code; an unknown code is shown as it is, trimmed. */
export function trainTypeLabel(value: unknown): string {
  const text = textOf(value);
  return TRAIN_TYPES.get(text.toUpperCase()) ?? text.trim();
}

/** A train number reduced to its digits, when it has any. */
export function extractTrainNumber(value: unknown): string {
  const text = textOf(value).trim();
  const digits = text.replace(/\D/g, '');
  return digits !== '' ? digits : text;
}

/** A station name reduced to lower-case ASCII letters and digits, for matching. */
export function stationMatchKey(value: unknown): string {
  return textOf(value)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** The row id of a train list: the prefix, ":" and the parts, trimmed, encoded and joined by "|". */
export function stableTransportId(prefix: string, parts: readonly unknown[]): string {
  return `${prefix}:${parts.map((p) => encodeURIComponent(textOf(p).trim())).join('|')}`;
}

/** The row text of the list picker: a station, with the departure of its run when known. */
export function departureLabel(station: JsonMap): string {
  const name = firstText(station, ['stationName', 'name', 'stationCode']) || 'Stazione';
  const date = wholeNumber(firstValue(station, ['departureDate', 'departure_date']));
  const instant = date === null ? null : unixInstant(date);
  if (!instant) return name;
  return `${name}, partenza ${dayLabel(instant)} alle ${clockText(instant)}`;
}

/** "DD/MM/YYYY, HH:MM" of a local date-time. */
export function journeyDateLabel(date: Date): string {
  return `${dayLabel(date)}, ${clockText(date)}`;
}

/** "YYYY-MM-DD" of a local date-time. */
export function requestDayText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "HH:MM" of a local date-time. */
export function requestTimeText(date: Date): string {
  return clockText(date);
}

/** A board asked for more than this far from now shows the timetable only. */
export const PLANNED_ONLY_AFTER_MS = 1800 * 1000;

export function isPlannedOnlyBoard(boardTime: Date, now: Date): boolean {
  return Math.abs(boardTime.getTime() - now.getTime()) > PLANNED_ONLY_AFTER_MS;
}

/**
 * The station code to send for a field: the code picked from the list, else a
 * code in brackets at the end of the text ("Milano Centrale (S01700)"), else
 * the text itself.
 */
export function stationCodeForField(text: string, pickedCode: string | undefined): string {
  if (pickedCode) return pickedCode;
  const trimmed = text.trim();
  const bracketed = /\(([A-Za-z0-9]+)\)$/.exec(trimmed);
  return bracketed ? bracketed[1] : trimmed;
}

/** The object elements of a list member, each copied; missing is empty, another kind fails. */
export function objectElementsOrFail(answer: JsonMap, key: string): JsonMap[] {
  const value = own(answer, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" non è un elenco.`);
  return value.filter(isJsonMap).map((e) => ({ ...e }));
}

/** The object elements of a list member, each copied; anything else reads as empty. */
export function objectElements(answer: JsonMap | null | undefined, key: string): JsonMap[] {
  const value = own(answer, key);
  return Array.isArray(value) ? value.filter(isJsonMap).map((e) => ({ ...e })) : [];
}

// ---------------------------------------------------------------------------
// Station board

function boardPlace(train: JsonMap): string {
  return firstText(train, ['stationName', 'destination', 'origin']);
}

function boardPlatform(train: JsonMap, plannedOnly: boolean): string {
  return plannedOnly
    ? firstText(train, ['plannedPlatform'])
    : firstText(train, ['actualPlatform', 'plannedPlatform']);
}

function trainHeading(category: unknown, code: unknown): string {
  return `${trainTypeLabel(category)} ${textOf(code).trim()}`.trim();
}

/** The spoken and shown row of a board train. */
export function boardTrainLabel(
  train: JsonMap,
  boardType: StationBoardType,
  plannedOnly: boolean,
): string {
  const direction = boardType === 'departure' ? 'per' : 'da';
  let state = '';
  if (!plannedOnly) {
    const delay = wholeNumber(textOf(own(train, 'ritardo'))) ?? 0;
    if (own(train, 'isCancelled') === true) state = 'cancellato';
    else if (delay > 0) state = `ritardo ${delay} minuti`;
    else if (delay < 0) state = `anticipo ${Math.abs(delay)} minuti`;
    else state = 'in orario';
  }
  const platform = boardPlatform(train, plannedOnly);
  let label = `${timeLabel(own(train, 'time'))}, ${trainHeading(
    own(train, 'category'),
    firstValue(train, ['trainCode', 'trainNumber']),
  )}, ${direction} ${boardPlace(train)}`;
  if (state) label += `, ${state}`;
  if (platform)
    label += plannedOnly ? `, binario programmato ${platform}` : `, binario ${platform}`;
  return `${label}.`;
}

export function stationBoardTrainId(train: JsonMap, boardType: StationBoardType): string {
  return stableTransportId(`station-board-${boardType}`, [
    firstValue(train, ['trainCode', 'trainNumber']),
    own(train, 'category'),
    firstValue(train, ['originCode', 'origin']),
    firstValue(train, ['destinationCode', 'destination']),
    firstValue(train, ['stationCode', 'stationName']),
    firstValue(train, ['plannedTime', 'scheduledTime', 'time']),
    firstValue(train, ['departureDate', 'departure_date']),
  ]);
}

/** The heading of a board train's details. */
export function boardTrainTitle(train: JsonMap): string {
  return trainHeading(own(train, 'category'), own(train, 'trainCode'));
}

/** The lines of a board train's details, above what its live status adds. */
export function boardTrainLines(
  train: JsonMap,
  boardType: StationBoardType,
  plannedOnly: boolean,
): string[] {
  const lines = [
    `${boardType === 'departure' ? 'Diretto a' : 'In arrivo da'} ${boardPlace(train)}.`,
    `Orario previsto: ${timeLabel(own(train, 'time'))}.`,
  ];
  const platform = boardPlatform(train, plannedOnly);
  if (platform) {
    lines.push(plannedOnly ? `Binario programmato: ${platform}.` : `Binario: ${platform}.`);
  }
  if (!plannedOnly) {
    lines.push(
      own(train, 'isCancelled') === true ? 'Treno cancellato.' : delayText(own(train, 'ritardo')),
    );
  }
  return lines;
}

// ---------------------------------------------------------------------------
// Train status and its details body

/** The status record of a status answer: its "status" record, else the answer itself. */
export function statusRecord(data: JsonMap | null | undefined): JsonMap {
  if (!data) return {};
  const inner = own(data, 'status');
  return isJsonMap(inner) ? { ...inner } : { ...data };
}

function statusOrigin(status: JsonMap): string {
  const departure = own(status, 'departureStation');
  if (isJsonMap(departure)) return firstText(departure, ['stationName']);
  return firstText(status, ['origin']);
}

function statusDestination(status: JsonMap): string {
  return firstText(status, ['arrivalStationName', 'destination']);
}

/** The heading the details body builds from a status. */
export function statusTitle(status: JsonMap): string {
  return trainHeading(
    firstValue(status, ['trainType', 'category']),
    firstValue(status, ['trainCode', 'trainNumber']),
  );
}

/** The lines the details body draws from a status, after the given ones. */
export function statusLines(status: JsonMap): string[] {
  const lines: string[] = [];
  const origin = statusOrigin(status);
  const destination = statusDestination(status);
  if (origin || destination) lines.push(`Da ${origin} a ${destination}.`);
  const first = timeLabel(own(status, 'firstDepartureTime'));
  if (first) lines.push(`Partenza prevista: ${first}.`);
  if (Object.keys(status).length > 0) lines.push(delayText(own(status, 'delay')));
  const detection = textOf(own(status, 'lastDetectionStation')).trim();
  if (detection) {
    lines.push(
      `Ultimo rilevamento: ${detection} alle ${timeLabel(own(status, 'lastDetectionTime'))}.`,
    );
  }
  return lines;
}

/** The stops of a status, in running order. */
export function statusStops(status: JsonMap): JsonMap[] {
  return objectElements(status, 'stops');
}

/** A stop's station name. */
export function stopStationName(stop: JsonMap): string {
  const station = own(stop, 'station');
  return firstText(isJsonMap(station) ? station : stop, ['stationName', 'name']);
}

/** The sentences of a stop: its times and platforms, or that it is cancelled. */
export function stopDetails(stop: JsonMap): string[] {
  if (own(stop, 'suppressed') === true) return ['Fermata soppressa.'];
  const sentences: string[] = [];
  const add = (prefix: string, label: string) => {
    if (label) sentences.push(`${prefix}: ${label}.`);
  };
  const time = (key: string) => timeLabel(own(stop, key));
  const plannedArrival = time('plannedArrivalTime');
  const predictedArrival = time('predictedArrivalTime');
  const plannedDeparture = time('plannedDepartureTime');
  const predictedDeparture = time('predictedDepartureTime');
  add('Arrivo previsto', plannedArrival);
  if (predictedArrival !== plannedArrival) add('Arrivo stimato', predictedArrival);
  add('Arrivo reale', time('actualArrivalTime'));
  add('Partenza prevista', plannedDeparture);
  if (predictedDeparture !== plannedDeparture) add('Partenza stimata', predictedDeparture);
  add('Partenza reale', time('actualDepartureTime'));
  add('Binario previsto', firstText(stop, ['plannedArrivalRail', 'plannedDepartureRail']));
  add('Binario effettivo', firstText(stop, ['actualArrivalRail', 'actualDepartureRail']));
  return sentences;
}

export function trainStopId(stop: JsonMap): string {
  const station = own(stop, 'station');
  const code =
    firstValue(isJsonMap(station) ? station : null, ['stationCode', 'code']) ??
    firstValue(stop, ['stationCode', 'station_code']);
  return stableTransportId('train-stop', [
    code,
    stopStationName(stop),
    own(stop, 'plannedArrivalTime'),
    own(stop, 'plannedDepartureTime'),
  ]);
}

/** The one-line text of a status answer, for the status tab's result row. */
export function trainText(answer: JsonMap): string {
  const status = own(answer, 'status');
  if (isJsonMap(status)) {
    return (
      `${statusTitle(status)}. Da ${statusOrigin(status)} a ${statusDestination(status)}. ` +
      delayText(own(status, 'delay'))
    );
  }
  const list = ['solutions', 'trains', 'stations']
    .map((key) => own(answer, key))
    .find((value) => Array.isArray(value)) as unknown[] | undefined;
  // An empty list would leave the row without a label: it says there is nothing instead.
  if (!list || list.length === 0) return 'Nessun dato disponibile.';
  return list
    .map((element) => {
      if (!isJsonMap(element)) return textOf(element);
      const name = firstText(element, ['category', 'trainCode', 'stationName']) || 'Risultato';
      const place = firstText(element, ['origin', 'destination', 'stationCode']);
      return `${name} ${place}`.trim();
    })
    .join('. ');
}

// ---------------------------------------------------------------------------
// Journey solutions

/** The segments of a solution that are records, in travel order. */
export function solutionSegments(solution: JsonMap): JsonMap[] {
  return objectElements(solution, 'trains');
}

/** The spoken title of a solution row. */
export function solutionLabel(solution: JsonMap): string {
  const trains = own(solution, 'trains');
  const segments = Array.isArray(trains) ? trains : [];
  const changes = Math.max(0, segments.length - 1);
  const departure = timeLabel(own(solution, 'departureTime'));
  const arrival = timeLabel(own(solution, 'arrivalTime'));
  const destination = firstText(solution, ['destination']);
  const first: unknown = segments[0];
  if (changes === 0 && isJsonMap(first)) {
    return (
      `${trainTypeLabel(own(first, 'category'))} n.${firstText(first, ['trainCode'])} ` +
      `delle ore ${departure}. Arriva a ${destination} alle ${arrival}, soluzione senza cambi.`
    );
  }
  const changeText =
    changes === 0
      ? 'soluzione senza cambi'
      : changes === 1
        ? 'soluzione con 1 cambio'
        : `soluzione con ${changes} cambi`;
  const kinds: string[] = [];
  for (const segment of segments) {
    const kind = isJsonMap(segment) ? trainTypeLabel(own(segment, 'category')) : '';
    if (kind && !kinds.includes(kind)) kinds.push(kind);
  }
  const prefix = kinds.length > 0 ? `${kinds.join(' e ')}. ` : '';
  return (
    `${prefix}Partenza da ${firstText(solution, ['origin'])} alle ${departure}. ` +
    `Arriva a ${destination} alle ${arrival}, ${changeText}.`
  );
}

/** The instant a time value stands for: a Unix time (a number, or a text of digits). */
function instantOf(value: unknown): Date | null {
  if (typeof value === 'number' && Number.isFinite(value)) return unixInstant(Math.trunc(value));
  const text = textOf(value).trim();
  if (!/^-?\d{10,}$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? unixInstant(n) : null;
}

/**
 * The title of a solution's row: its spoken description and, when it does
 * not leave today, its date ("Partenza domani, 15/03/2025." or "Partenza il
 * 16/03/2025."), so that today's train and tomorrow's do not sound alike.
 */
export function solutionRowLabel(solution: JsonMap, now: Date): string {
  const label = solutionLabel(solution);
  const departure = instantOf(own(solution, 'departureTime'));
  if (!departure) return label;
  const day = dayLabel(departure);
  if (day === dayLabel(now)) return label;
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return day === dayLabel(tomorrow)
    ? `${label} Partenza domani, ${day}.`
    : `${label} Partenza il ${day}.`;
}

export function solutionId(solution: JsonMap): string {
  const parts: unknown[] = [
    own(solution, 'origin'),
    own(solution, 'destination'),
    own(solution, 'departureTime'),
    own(solution, 'arrivalTime'),
  ];
  for (const segment of solutionSegments(solution)) {
    parts.push(
      own(segment, 'category'),
      firstValue(segment, ['trainCode', 'trainNumber']),
      own(segment, 'origin'),
      own(segment, 'destination'),
      own(segment, 'departureTime'),
      own(segment, 'arrivalTime'),
    );
  }
  return stableTransportId('train-solution', parts);
}

/** The title of a segment row (`index` from 0). */
export function segmentRowTitle(index: number, segment: JsonMap): string {
  return `${index + 1}. ${trainTypeLabel(own(segment, 'category'))} ${firstText(segment, ['trainCode'])}`;
}

export function segmentRowSubtitle(segment: JsonMap): string {
  return (
    `Sali a ${firstText(segment, ['origin'])} alle ${timeLabel(own(segment, 'departureTime'))}, ` +
    `scendi a ${firstText(segment, ['destination'])} alle ${timeLabel(own(segment, 'arrivalTime'))}.`
  );
}

/** The heading of a segment's details. */
export function segmentTitle(segment: JsonMap): string {
  return trainHeading(own(segment, 'category'), own(segment, 'trainCode'));
}

/** The lines of a segment's details, above what its live status adds. */
export function segmentLines(segment: JsonMap): string[] {
  return [
    `Da ${firstText(segment, ['origin'])} a ${firstText(segment, ['destination'])}.`,
    `Partenza prevista: ${timeLabel(own(segment, 'departureTime'))}.`,
    `Arrivo previsto: ${timeLabel(own(segment, 'arrivalTime'))}.`,
  ];
}

// ---------------------------------------------------------------------------
// Requests

/**
 * The live status of a board train or a journey segment. The number is asked
 * alone; an Italo number is asked again with the code "italo"; a number with
 * several runs is asked again for the run whose departure station matches
 * `origin` (else the train's own "origin"; else the first run). Nothing when
 * the train has no number.
 */
export async function loadTrainStatus(
  service: TransportsService,
  train: JsonMap,
  origin?: string | null,
): Promise<JsonMap | null> {
  const number = extractTrainNumber(firstValue(train, ['trainCode', 'trainNumber', 'Numero']));
  if (number === '') return null;
  const first = await service.status(number);
  if (own(first, 'is_italo') === true) {
    return service.status(number, { stationCode: 'italo' });
  }
  const candidates = objectElementsOrFail(first, 'stations');
  if (candidates.length === 0) return first;
  const key = stationMatchKey(origin ?? own(train, 'origin'));
  const matching =
    key === ''
      ? undefined
      : candidates.find((candidate) => {
          const candidateKey = stationMatchKey(own(candidate, 'stationName'));
          return (
            candidateKey === key || candidateKey.startsWith(key) || key.startsWith(candidateKey)
          );
        });
  const taken = matching ?? candidates[0];
  const code = firstText(taken, ['stationCode', 'station_code']);
  if (code === '') return first;
  const date = wholeNumber(firstValue(taken, ['departureDate', 'departure_date']));
  return service.status(number, { stationCode: code, departureDate: date });
}

/** What the request steps need of the screen that runs them. */
export interface TrainsRequestHost {
  /** Wraps a wait in the screen's loading cue. */
  track<T>(work: Promise<T>): Promise<T>;
  /** Whether the screen is still shown. */
  isMounted(): boolean;
  /** The list picker: the record tapped, or null when the list is dismissed. */
  pick(title: string, list: readonly unknown[]): Promise<JsonMap | null>;
}

/** A status lookup's result, with the choice that produced it. */
export interface TrainStatusLookup {
  trainNumber: string;
  answer: JsonMap;
  stationCode: string | null;
  departureDate: number | null;
}

/** A candidate run's departure date: nothing, a number or a text of digits; anything else fails. */
function candidateDate(candidate: JsonMap): number | null {
  const value = own(candidate, 'departureDate') ?? own(candidate, 'departure_date');
  if (value === undefined || value === null) return null;
  const date = wholeNumber(value);
  if (date === null) throw new TypeError('Data di partenza non valida.');
  return date;
}

/**
 * Looks a train number up for the status tab: the first answer, then the
 * Italo answer or the answer for the chosen run. Null when the user dismissed
 * the choice of run (or the screen closed before it).
 */
export async function lookupTrainStatus(
  service: TransportsService,
  trainNumber: string,
  host: TrainsRequestHost,
): Promise<TrainStatusLookup | null> {
  const first = await host.track(service.status(trainNumber));
  if (own(first, 'is_italo') === true) {
    const answer = await host.track(service.status(trainNumber, { stationCode: 'italo' }));
    return { trainNumber, answer, stationCode: 'italo', departureDate: null };
  }
  const stations = own(first, 'stations');
  if (Array.isArray(stations) && stations.length > 0) {
    let choice: unknown;
    if (stations.length === 1) choice = stations[0];
    else if (host.isMounted())
      choice = await host.pick('Seleziona la partenza del treno', stations);
    if (!isJsonMap(choice)) return null;
    const stationCode = firstText(choice, ['stationCode', 'station_code']);
    const departureDate = candidateDate(choice);
    const answer = await host.track(service.status(trainNumber, { stationCode, departureDate }));
    return { trainNumber, answer, stationCode, departureDate };
  }
  return { trainNumber, answer: first, stationCode: null, departureDate: null };
}

/** A station field of the journeys tab, as the search reads and fills it. */
export interface JourneyStationField {
  text: string;
  setText(text: string): void;
}

export type JourneySearchOutcome =
  | { kind: 'notice'; message: string }
  | { kind: 'solutions'; solutions: JsonMap[] }
  | { kind: 'ended' };

async function pickJourneyStation(
  field: JourneyStationField,
  list: readonly unknown[],
  title: string,
  host: TrainsRequestHost,
): Promise<string | null> {
  if (list.length === 0) return null;
  let choice: unknown;
  if (list.length === 1) choice = list[0];
  else if (host.isMounted()) choice = await host.pick(title, list);
  if (!isJsonMap(choice)) return null;
  field.setText(firstText(choice, ['stationName', 'name']));
  return firstText(choice, ['stationCode', 'station_code']);
}

function listMember(answer: JsonMap, key: string): unknown[] {
  const value = own(answer, key);
  return Array.isArray(value) ? value : [];
}

/** The journey search of the journeys tab, from the two station fields to the solutions. */
export async function searchJourneys(
  service: TransportsService,
  request: {
    departure: JourneyStationField;
    arrival: JourneyStationField;
    date: Date;
    filter: JourneyTrainFilter;
  },
  host: TrainsRequestHost,
): Promise<JourneySearchOutcome> {
  const [departureAnswer, arrivalAnswer] = await host.track(
    Promise.all([
      service.stations(request.departure.text.trim()),
      service.stations(request.arrival.text.trim()),
    ]),
  );
  if (!host.isMounted()) return { kind: 'ended' };
  const departures = listMember(departureAnswer, 'stations');
  const arrivals = listMember(arrivalAnswer, 'stations');
  if (departures.length === 0) {
    return { kind: 'notice', message: 'Nessuna stazione di partenza trovata.' };
  }
  if (arrivals.length === 0) {
    return { kind: 'notice', message: 'Nessuna stazione di arrivo trovata.' };
  }
  const from = await pickJourneyStation(
    request.departure,
    departures,
    'Seleziona stazione di partenza',
    host,
  );
  if (from === null || !host.isMounted()) return { kind: 'ended' };
  const to = await pickJourneyStation(
    request.arrival,
    arrivals,
    'Seleziona stazione di arrivo',
    host,
  );
  if (to === null || !host.isMounted()) return { kind: 'ended' };
  const answer = await host.track(
    service.journeys(
      from,
      to,
      `${requestDayText(request.date)} ${requestTimeText(request.date)}`,
      request.filter,
    ),
  );
  if (!host.isMounted()) return { kind: 'ended' };
  const solutions = objectElements(answer, 'solutions');
  if (solutions.length === 0) return { kind: 'notice', message: 'Nessuna soluzione disponibile.' };
  return { kind: 'solutions', solutions };
}

// ---------------------------------------------------------------------------
// The date and time dialog

export const MONTH_NAMES: readonly string[] = [
  'Gennaio',
  'Febbraio',
  'Marzo',
  'Aprile',
  'Maggio',
  'Giugno',
  'Luglio',
  'Agosto',
  'Settembre',
  'Ottobre',
  'Novembre',
  'Dicembre',
];

/** The five values of the date and time dialog. */
export interface DateTimeParts {
  day: number;
  month: number;
  year: number;
  hour: number;
  minute: number;
}

export type DateTimePart = keyof DateTimeParts;

const clamp = (value: number, lowest: number, highest: number) =>
  Math.min(highest, Math.max(lowest, value));

/** The years the dialog offers: this year and the next. */
export function dialogYears(now: Date): { lowest: number; highest: number } {
  const year = now.getFullYear();
  return { lowest: year, highest: year + 1 };
}

/**
 * The dialog's starting values. A start outside this year and the next (a
 * board time kept across New Year) starts at the nearest year offered.
 */
export function dateTimeParts(start: Date, now: Date): DateTimeParts {
  const { lowest, highest } = dialogYears(now);
  return {
    day: start.getDate(),
    month: start.getMonth() + 1,
    year: clamp(start.getFullYear(), lowest, highest),
    hour: start.getHours(),
    minute: start.getMinutes(),
  };
}

/**
 * The limits of each slider. Every day from 1 to 31 can be chosen in every
 * month: a day past the month's end carries over into the next month, as a
 * local date does (31 with April is 1 May), and choosing another month
 * changes the day not at all.
 */
export function partLimits(
  part: DateTimePart,
  parts: DateTimeParts,
  now: Date,
): { lowest: number; highest: number } {
  switch (part) {
    case 'day':
      return { lowest: 1, highest: 31 };
    case 'month':
      return { lowest: 1, highest: 12 };
    case 'year':
      return dialogYears(now);
    case 'hour':
      return { lowest: 0, highest: 23 };
    case 'minute':
      return { lowest: 0, highest: 59 };
  }
}

/** The values with one part changed, kept within its limits. */
export function withPart(
  parts: DateTimeParts,
  part: DateTimePart,
  value: number,
  now: Date,
): DateTimeParts {
  const { lowest, highest } = partLimits(part, parts, now);
  return { ...parts, [part]: clamp(Math.round(value), lowest, highest) };
}

/** The local date-time of the values, seconds zero; a day past the month's end carries over. */
export function dateOfParts(parts: DateTimeParts): Date {
  return new Date(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, 0, 0);
}

/** The text a slider shows and speaks for a value. */
export function partValueText(part: DateTimePart, value: number): string {
  if (part === 'month') return MONTH_NAMES[value - 1] ?? String(value);
  if (part === 'year') return String(value);
  return two(value);
}
