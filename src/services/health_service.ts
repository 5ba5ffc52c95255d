import type { BackendApiClient } from './backend_api_client';

/** Medicines, leaflets and on-duty pharmacies from the backend. */
export class HealthService {
  constructor(readonly apiClient: BackendApiClient) {}
}
