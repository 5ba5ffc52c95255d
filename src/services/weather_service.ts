import { FormatError } from '../format_error';
import type { BackendApiClient, JsonObject } from './backend_api_client';
import { isJsonObject } from './backend_http';

/** The two report profiles; the backend words each report for one of them. */
export type WeatherProfile = 'normal' | 'advanced';

export const WEATHER_PROFILES: readonly WeatherProfile[] = ['normal', 'advanced'];

export function isWeatherProfile(value: unknown): value is WeatherProfile {
  return value === 'normal' || value === 'advanced';
}

/** A text member: trimmed, empty when missing or null; another JSON type is a type error. */
function readText(json: JsonObject, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`Il campo "${key}" non è un testo.`);
  return value.trim();
}

/** A coordinate: any JSON number, absent when missing or null. */
function readCoordinate(json: JsonObject, key: string): number | null {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Il campo "${key}" non è un numero.`);
  }
  return value;
}

/** A member that must be an object when present; null when missing or null. */
function readObject(json: JsonObject, key: string): JsonObject | null {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TypeError(`Il campo "${key}" non è un oggetto.`);
  return value;
}

/** A member that must be a list when present; empty when missing or null. */
function readList(json: JsonObject, key: string): readonly unknown[] {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`Il campo "${key}" non è un elenco.`);
  return value;
}

/** The stored and backend form of a place. */
export interface WeatherLocationJson {
  id: string;
  name: string;
  region: string;
  latitude: number | null;
  longitude: number | null;
  country: string;
  admin1: string;
}

/** One weather place, as the backend gives it and as the device stores it. */
export class WeatherLocation {
  readonly id: string;
  readonly name: string;
  readonly region: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly country: string;
  readonly admin1: string;

  constructor(fields: Partial<WeatherLocationJson> = {}) {
    this.id = fields.id ?? '';
    this.name = fields.name ?? '';
    this.region = fields.region ?? '';
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.country = fields.country ?? '';
    this.admin1 = fields.admin1 ?? '';
    Object.freeze(this);
  }

  /**
   * Reads a place object. The id falls back to the name when "id" is missing
   * or null. A member of the wrong JSON type fails with a type error.
   */
  static fromJson(json: JsonObject): WeatherLocation {
    const name = readText(json, 'name');
    const rawId = Object.prototype.hasOwnProperty.call(json, 'id') ? json.id : undefined;
    const id = rawId === undefined || rawId === null ? name : readText(json, 'id');
    return new WeatherLocation({
      id,
      name,
      region: readText(json, 'region'),
      latitude: readCoordinate(json, 'latitude'),
      longitude: readCoordinate(json, 'longitude'),
      country: readText(json, 'country'),
      admin1: readText(json, 'admin1'),
    });
  }

  /** The seven keys in their fixed order; absent coordinates as null. */
  toJson(): WeatherLocationJson {
    return {
      id: this.id,
      name: this.name,
      region: this.region,
      latitude: this.latitude,
      longitude: this.longitude,
      country: this.country,
      admin1: this.admin1,
    };
  }

  /** The spoken and visible label: "Roma (Lazio)", or the name alone without a region. */
  get accessibilityLabel(): string {
    return this.region ? `${this.name} (${this.region})` : this.name;
  }

  equals(other: WeatherLocation): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.region === other.region &&
      this.latitude === other.latitude &&
      this.longitude === other.longitude &&
      this.country === other.country &&
      this.admin1 === other.admin1
    );
  }
}

/** One day of a report: a short summary and the full detail. */
export class WeatherReportDay {
  constructor(
    readonly summary: string = '',
    readonly detail: string = '',
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject | null): WeatherReportDay {
    if (!json) return new WeatherReportDay();
    return new WeatherReportDay(readText(json, 'summary'), readText(json, 'detail'));
  }
}

/**
 * One weather report. Every text is the backend's own Italian wording for the
 * chosen profile, shown and spoken as it is.
 */
export class MobileWeatherReport {
  constructor(
    readonly location: WeatherLocation,
    readonly currentDetail: string,
    readonly today: WeatherReportDay,
    readonly tomorrow: WeatherReportDay,
    readonly upcomingDays: readonly WeatherReportDay[],
    readonly hourlyEntries: readonly string[],
  ) {
    Object.freeze(this.upcomingDays);
    Object.freeze(this.hourlyEntries);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MobileWeatherReport {
    const location = readObject(json, 'location');
    return new MobileWeatherReport(
      location ? WeatherLocation.fromJson(location) : new WeatherLocation(),
      readText(json, 'current_detail'),
      WeatherReportDay.fromJson(readObject(json, 'today')),
      WeatherReportDay.fromJson(readObject(json, 'tomorrow')),
      readList(json, 'upcoming_days')
        .filter(isJsonObject)
        .map((day) => WeatherReportDay.fromJson(day)),
      readList(json, 'hourly_entries').filter(
        (entry): entry is string => typeof entry === 'string',
      ),
    );
  }
}

export const POSITION_NOT_RESOLVED_MESSAGE =
  'Non è stato possibile determinare la località attuale.';

/** A coordinate as the shortest decimal text that reads back to the same value. */
function coordinateText(value: number | null): string {
  return value === null ? 'null' : String(value);
}

/**
 * Weather places and reports from the backend. It keeps no state and no
 * cache: each call is one request through the backend client, whose errors
 * (`BackendApiException`) reach the caller unchanged.
 */
export class WeatherService {
  constructor(readonly apiClient: BackendApiClient) {}

  /** Places whose name matches the query; an empty query sends nothing. */
  async searchLocations(query: string): Promise<WeatherLocation[]> {
    const q = query.trim();
    if (!q) return [];
    const result = await this.apiClient.getAuthorizedResult('/weather/locations', {
      queryParameters: { q },
    });
    return locationsOf(result);
  }

  /** The named place at a position; a `FormatError` when the backend names none. */
  async resolvePosition(latitude: number, longitude: number): Promise<WeatherLocation> {
    const result = await this.apiClient.getAuthorizedResult('/weather/locations', {
      queryParameters: { latitude: coordinateText(latitude), longitude: coordinateText(longitude) },
    });
    const named = locationsOf(result).filter((place) => place.name !== '');
    if (named.length === 0) throw new FormatError(POSITION_NOT_RESOLVED_MESSAGE);
    return named[0];
  }

  /** The report of a place in one profile. */
  async fetchReport(
    location: WeatherLocation,
    profile: WeatherProfile,
  ): Promise<MobileWeatherReport> {
    const result = await this.apiClient.getAuthorizedResult('/weather/report', {
      queryParameters: {
        name: location.name,
        latitude: coordinateText(location.latitude),
        longitude: coordinateText(location.longitude),
        country: location.country,
        admin1: location.admin1,
        profile,
      },
    });
    return MobileWeatherReport.fromJson(result);
  }
}

function locationsOf(result: JsonObject): WeatherLocation[] {
  return readList(result, 'locations')
    .filter(isJsonObject)
    .map((place) => WeatherLocation.fromJson(place));
}
