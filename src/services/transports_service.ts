import type { BackendApiClient, JsonObject } from './backend_api_client';

/** Board type of a station board. */
export type StationBoardType = 'departure' | 'arrival';

/** Train category filter of a journey search. */
export type JourneyTrainFilter = 'all' | 'regional' | 'frecce' | 'intercity';

const FILTER_PARAMETERS: ReadonlyMap<JourneyTrainFilter, string> = new Map([
  ['frecce', 'only_frecce'],
  ['regional', 'only_regional'],
  ['intercity', 'only_intercity'],
]);

/**
 * Train status, journeys and station boards from the backend. Each request
 * gives the result object of the answer as it came: the trains screens read
 * the keys they need. The service keeps no state and checks nothing itself;
 * failures are the backend client's `BackendApiException`.
 */
export class TransportsService {
  constructor(readonly apiClient: BackendApiClient) {}

  /**
   * The live status of a train. A station code (also an empty one) and a
   * departure date are sent only when given.
   */
  status(
    trainNumber: string,
    options: { stationCode?: string | null; departureDate?: number | null } = {},
  ): Promise<JsonObject> {
    const query: Record<string, string> = { train_number: trainNumber };
    if (options.stationCode !== undefined && options.stationCode !== null) {
      query.station_code = options.stationCode;
    }
    if (options.departureDate !== undefined && options.departureDate !== null) {
      query.departure_date = wholeNumberText(options.departureDate);
    }
    return this.apiClient.getAuthorizedResult('/transports/train_status', {
      queryParameters: query,
    });
  }

  /** The departures or arrivals of a station at a day ("YYYY-MM-DD") and time ("HH:MM"). */
  board(
    day: string,
    stationCode: string,
    time: string,
    type: StationBoardType,
  ): Promise<JsonObject> {
    return this.apiClient.getAuthorizedResult('/transports/station_board', {
      queryParameters: { station_code: stationCode, type, date: day, time },
    });
  }

  /** Stations for a board, by name. */
  boardStations(query: string): Promise<JsonObject> {
    return this.apiClient.getAuthorizedResult('/transports/stations', {
      queryParameters: { query, provider: 'viaggiatreno' },
    });
  }

  /** Stations for a journey search, by name. */
  stations(query: string): Promise<JsonObject> {
    return this.apiClient.getAuthorizedResult('/transports/stations', {
      queryParameters: { query },
    });
  }

  /** Journey solutions between two stations from a date-time "YYYY-MM-DD HH:MM". */
  journeys(
    departureStation: string,
    arrivalStation: string,
    dateTime: string,
    filter: JourneyTrainFilter,
  ): Promise<JsonObject> {
    const query: Record<string, string> = {
      departure_station: departureStation,
      arrival_station: arrivalStation,
      date: dateTime,
    };
    const flag = FILTER_PARAMETERS.get(filter);
    if (flag) query[flag] = 'true';
    return this.apiClient.getAuthorizedResult('/transports/trains', { queryParameters: query });
  }
}

/** Plain decimal digits of a whole number, never an exponent or a fraction. */
function wholeNumberText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const whole = Math.trunc(value);
  return Number.isSafeInteger(whole) ? String(whole) : BigInt(whole).toString();
}
