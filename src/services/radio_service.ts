import type { BackendApiClient } from './backend_api_client';

/** The radio catalogue and station lists from the backend. */
export class RadioService {
  constructor(readonly apiClient: BackendApiClient) {}
}
