import type { BackendApiClient } from './backend_api_client';

/** Train status, journeys and station boards from the backend. */
export class TransportsService {
  constructor(readonly apiClient: BackendApiClient) {}
}
