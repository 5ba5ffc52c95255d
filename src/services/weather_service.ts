import type { BackendApiClient } from './backend_api_client';

/** Weather places and reports from the backend. */
export class WeatherService {
  constructor(readonly apiClient: BackendApiClient) {}
}
