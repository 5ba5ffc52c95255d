import { defaultHttpClientFactory, type HttpClient } from '../platform/http';
import type { BackendApiClient } from './backend_api_client';

/** The TV guide and channel lists; stream checks go through an HTTP client of its own. */
export class TvService {
  readonly httpClient: HttpClient;

  constructor(readonly apiClient: BackendApiClient) {
    this.httpClient = defaultHttpClientFactory.get()();
  }
}
