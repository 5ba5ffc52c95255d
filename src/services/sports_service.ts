import type { BackendApiClient } from './backend_api_client';
import type { SportsLiveTextIndexCache } from './sports_live_text_index_cache';
import type { SportsLiveTextMatchCache } from './sports_live_text_match_cache';

/** Sports data, alerts and live text from the backend. */
export class SportsService {
  constructor(
    readonly apiClient: BackendApiClient,
    readonly liveTextIndexCache: SportsLiveTextIndexCache,
    readonly liveTextMatchCache: SportsLiveTextMatchCache,
  ) {}
}
