import { FormatError } from './format_error';

/**
 * Records of the radio feature, shared by the radio screens and stores, the
 * home screen and the cloud sync. Their JSON form is what every store keeps,
 * so it is read back exactly as written.
 *
 * Reading is lenient about what is missing (a missing or null key takes its
 * default) and strict about types: a value of the wrong JSON type where a
 * type is required fails the whole decoding with a `FormatError`. Texts are
 * trimmed when read.
 */

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own-property read: a key named like an Object prototype member reads as absent. */
export function jsonValue(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The text form of any JSON value, untrimmed; missing or null gives the empty text. */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** A JSON string trimmed; missing or null gives the empty text; any other type fails. */
export function jsonStrictString(map: JsonMap, key: string): string {
  const value = jsonValue(map, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new FormatError(
      `Valore non valido per "${key}": atteso un testo, trovato ${typeName(value)}.`,
    );
  }
  return value.trim();
}

/** A JSON array; missing or null gives an empty one; any other type fails. */
export function jsonStrictArray(map: JsonMap, key: string): readonly unknown[] {
  const value = jsonValue(map, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new FormatError(
      `Valore non valido per "${key}": atteso un elenco, trovato ${typeName(value)}.`,
    );
  }
  return value;
}

function jsonStrictHeaders(map: JsonMap, key: string): Readonly<Record<string, string>> {
  const value = jsonValue(map, key);
  if (value === undefined || value === null) return EMPTY_HEADERS;
  if (!isJsonMap(value)) {
    throw new FormatError(
      `Valore non valido per "${key}": atteso un oggetto, trovato ${typeName(value)}.`,
    );
  }
  return Object.freeze(Object.fromEntries(Object.entries(value).map(([k, v]) => [k, jsonText(v)])));
}

const EMPTY_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

export interface RadioStationFields {
  id?: string;
  name?: string;
  streamUrl?: string;
  catalogKey?: string;
  httpUserAgent?: string;
  httpHeaders?: Readonly<Record<string, string>>;
}

/**
 * A radio station. Every field is always present: `id` and `catalogKey` are
 * empty for stations that did not come from the backend's catalogue, and
 * `httpUserAgent` and `httpHeaders` are empty when the station needs none.
 * `streamUrl` is a direct stream, a playlist wrapper or a link to the public
 * broadcaster's relinker. Compare two stations with `sameRadioStation`.
 */
export class RadioStation {
  readonly id: string;
  readonly name: string;
  readonly streamUrl: string;
  readonly catalogKey: string;
  readonly httpUserAgent: string;
  readonly httpHeaders: Readonly<Record<string, string>>;

  constructor(fields: RadioStationFields) {
    this.id = fields.id ?? '';
    this.name = fields.name ?? '';
    this.streamUrl = fields.streamUrl ?? '';
    this.catalogKey = fields.catalogKey ?? '';
    this.httpUserAgent = fields.httpUserAgent ?? '';
    const headers = fields.httpHeaders ?? EMPTY_HEADERS;
    this.httpHeaders = Object.isFrozen(headers)
      ? headers
      : Object.freeze(Object.fromEntries(Object.entries(headers)));
    Object.freeze(this);
  }

  /** Reads one station object; fails with a `FormatError` on a value of the wrong type. */
  static fromJson(json: JsonMap): RadioStation {
    return new RadioStation({
      id: jsonText(jsonValue(json, 'id')).trim(),
      name: jsonStrictString(json, 'name'),
      streamUrl: jsonStrictString(json, 'stream_url'),
      catalogKey: jsonStrictString(json, 'catalog_key'),
      httpUserAgent: jsonStrictString(json, 'http_user_agent'),
      httpHeaders: jsonStrictHeaders(json, 'http_headers'),
    });
  }

  /** The stored form: the six keys in this order, every one written. */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      stream_url: this.streamUrl,
      catalog_key: this.catalogKey,
      http_user_agent: this.httpUserAgent,
      http_headers: { ...this.httpHeaders },
    };
  }

  copyWith(fields: RadioStationFields): RadioStation {
    return new RadioStation({ ...this.fields(), ...fields });
  }

  fields(): Required<RadioStationFields> {
    return {
      id: this.id,
      name: this.name,
      streamUrl: this.streamUrl,
      catalogKey: this.catalogKey,
      httpUserAgent: this.httpUserAgent,
      httpHeaders: this.httpHeaders,
    };
  }

  get hasHeaders(): boolean {
    return Object.keys(this.httpHeaders).length > 0;
  }
}

/**
 * Reads the station objects of a list: elements that are not objects are
 * skipped, and so are stations without a stream address. A value of the
 * wrong type inside a station fails the whole list.
 */
export function radioStationsFromJson(items: readonly unknown[]): RadioStation[] {
  const stations: RadioStation[] = [];
  for (const item of items) {
    if (!isJsonMap(item)) continue;
    const station = RadioStation.fromJson(item);
    if (station.streamUrl !== '') stations.push(station);
  }
  return stations;
}

/** The stations of one group of the catalogue: "rai" (the public broadcaster's) or "popular". */
export class RadioStationGroup {
  readonly items: readonly RadioStation[];

  constructor(
    readonly id: string,
    readonly label: string,
    items: readonly RadioStation[],
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  /** Reads one group object; stations without a stream address are dropped. */
  static fromJson(json: JsonMap): RadioStationGroup {
    return new RadioStationGroup(
      jsonText(jsonValue(json, 'id')).trim(),
      jsonStrictString(json, 'label'),
      radioStationsFromJson(jsonStrictArray(json, 'items')),
    );
  }

  toJson(): JsonMap {
    return { id: this.id, label: this.label, items: this.items.map((s) => s.toJson()) };
  }
}

/** Reads the group objects of a list; elements that are not objects are skipped. */
export function radioStationGroupsFromJson(items: readonly unknown[]): RadioStationGroup[] {
  return items.filter(isJsonMap).map((item) => RadioStationGroup.fromJson(item));
}

/** The most stations one page of a station list holds. */
export const RADIO_PAGE_SIZE = 50;

/** One page of a paged station list: `page` counts from 0. */
export class RadioStationPage {
  readonly stations: readonly RadioStation[];

  constructor(
    stations: readonly RadioStation[],
    readonly page: number,
    readonly hasNext: boolean,
  ) {
    this.stations = Object.freeze([...stations]);
    Object.freeze(this);
  }
}

/** What the radio feature offers on this platform: here, the whole catalogue. */
export class RadioCapabilities {
  static readonly current = new RadioCapabilities(true);

  constructor(readonly fullCatalog: boolean) {
    Object.freeze(this);
  }
}

// ---------------------------------------------------------------------------
// Italian labels of the backend's tags, countries and languages
// ---------------------------------------------------------------------------

/**
 * A choice of the discovery lists: the Italian `label` shown (and used as the
 * title of the list it opens) and the backend `value` sent back unchanged.
 * Choices are compared by identity; a list may hold duplicates.
 */
export class MediaLocalizedChoice {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {
    Object.freeze(this);
  }
}

const LANGUAGE_LABELS: ReadonlyMap<string, string> = new Map([
  ['italian', 'Italiano'],
  ['italiano', 'Italiano'],
  ['english', 'Inglese'],
  ['french', 'Francese'],
  ['français', 'Francese'],
  ['german', 'Tedesco'],
  ['spanish', 'Spagnolo'],
  ['portuguese', 'Portoghese'],
  ['dutch', 'Olandese'],
  ['russian', 'Russo'],
  ['ukrainian', 'Ucraino'],
  ['polish', 'Polacco'],
  ['arabic', 'Arabo'],
  ['chinese', 'Cinese'],
  ['japanese', 'Giapponese'],
  ['korean', 'Coreano'],
  ['hindi', 'Hindi'],
  ['turkish', 'Turco'],
  ['greek', 'Greco'],
  ['swedish', 'Svedese'],
  ['norwegian', 'Norvegese'],
  ['danish', 'Danese'],
  ['finnish', 'Finlandese'],
  ['romanian', 'Rumeno'],
  ['hungarian', 'Ungherese'],
  ['czech', 'Ceco'],
  ['slovak', 'Slovacco'],
  ['hebrew', 'Ebraico'],
]);

const COUNTRY_LABELS: ReadonlyMap<string, string> = new Map([
  ['IT', 'Italia'],
  ['GB', 'Regno Unito'],
  ['US', 'Stati Uniti'],
  ['FR', 'Francia'],
  ['DE', 'Germania'],
  ['ES', 'Spagna'],
  ['CH', 'Svizzera'],
  ['AT', 'Austria'],
  ['BE', 'Belgio'],
  ['NL', 'Paesi Bassi'],
  ['PT', 'Portogallo'],
  ['IE', 'Irlanda'],
  ['SE', 'Svezia'],
  ['NO', 'Norvegia'],
  ['DK', 'Danimarca'],
  ['FI', 'Finlandia'],
  ['PL', 'Polonia'],
  ['GR', 'Grecia'],
  ['TR', 'Turchia'],
  ['RO', 'Romania'],
  ['HU', 'Ungheria'],
  ['CZ', 'Cechia'],
  ['SK', 'Slovacchia'],
  ['UA', 'Ucraina'],
  ['RU', 'Russia'],
  ['CA', 'Canada'],
  ['MX', 'Messico'],
  ['BR', 'Brasile'],
  ['AR', 'Argentina'],
  ['CL', 'Cile'],
  ['CO', 'Colombia'],
  ['AU', 'Australia'],
  ['NZ', 'Nuova Zelanda'],
  ['JP', 'Giappone'],
  ['CN', 'Cina'],
  ['KR', 'Corea del Sud'],
  ['IN', 'India'],
  ['ID', 'Indonesia'],
  ['TH', 'Thailandia'],
  ['PH', 'Filippine'],
  ['ZA', 'Sudafrica'],
  ['EG', 'Egitto'],
  ['MA', 'Marocco'],
  ['TN', 'Tunisia'],
  ['IL', 'Israele'],
  ['SA', 'Arabia Saudita'],
  ['AE', 'Emirati Arabi Uniti'],
]);

const TAG_LABELS: ReadonlyMap<string, string> = new Map([
  ['pop', 'Pop'],
  ['rock', 'Rock'],
  ['news', 'Notizie'],
  ['talk', 'Intrattenimento e parole'],
  ['music', 'Musica'],
  ['jazz', 'Jazz'],
  ['classical', 'Musica classica'],
  ['electronic', 'Musica elettronica'],
  ['dance', 'Dance'],
  ['house', 'House'],
  ['hiphop', 'Hip hop'],
  ['rap', 'Rap'],
  ['folk', 'Musica popolare'],
  ['country', 'Country'],
  ['blues', 'Blues'],
  ['reggae', 'Reggae'],
  ['metal', 'Metal'],
  ['ambient', 'Ambient'],
  ['religious', 'Religione'],
  ['christian', 'Cristiana'],
  ['sports', 'Sport'],
  ['culture', 'Cultura'],
  ['community', 'Comunità'],
  ['oldies', 'Successi del passato'],
  ['indie', 'Indipendente'],
  ['alternative', 'Alternativa'],
]);

/** The Italian name of a backend language; an unknown one comes back exactly as given. */
export function italianLanguageLabel(value: string): string {
  return LANGUAGE_LABELS.get(value.trim().toLowerCase()) ?? value;
}

/** The Italian name of a backend tag; an unknown one comes back exactly as given. */
export function italianTagLabel(value: string): string {
  return TAG_LABELS.get(value.trim().toLowerCase()) ?? value;
}

/** The Italian name of a country code (not trimmed here); else the backend's own name. */
export function italianCountryLabel(code: string, fallbackName: string): string {
  return COUNTRY_LABELS.get(code.toUpperCase()) ?? fallbackName;
}
