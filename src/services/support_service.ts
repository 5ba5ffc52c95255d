import type { BackendApiClient } from './backend_api_client';

/** Support tickets and their conversations from the backend. */
export class SupportService {
  constructor(readonly apiClient: BackendApiClient) {}
}
