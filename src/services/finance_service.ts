import type { BackendApiClient } from './backend_api_client';

/** Markets, quotes, history and price alerts from the backend. */
export class FinanceService {
  constructor(readonly apiClient: BackendApiClient) {}
}
