import type { Clock } from '../../src/platform/clock';
import type { BackendApiClient } from '../../src/services/backend_api_client';
import { SportsLiveTextIndexCache } from '../../src/services/sports_live_text_index_cache';
import { SportsLiveTextMatchCache } from '../../src/services/sports_live_text_matcher';
import { SportsService } from '../../src/services/sports_service';

/** A sports service as the root state makes it, with its caches on the same clock. */
export function newSportsService(client: BackendApiClient, clock?: Clock): SportsService {
  const now = () => new Date(clock ? clock.now() : Date.now());
  return new SportsService(
    client,
    new SportsLiveTextIndexCache(now),
    new SportsLiveTextMatchCache(now),
    clock ? { clock } : {},
  );
}
