import type { BackendApiClient } from './backend_api_client';
import type { FinanceWatchlistStore } from './finance_watchlist_store';
import type { PersonalNewsService } from './personal_news_service';
import type { PodcastFollowStore } from './podcast_follow_store';
import type { PressReviewStore } from './press_review_store';
import type { RadioFavoritesStore } from './radio_favorites_store';
import type { TvFavoritesStore } from './tv_favorites_store';

/** The cloud sync of sources and favourites across devices. */
export class MobileTransferService {
  constructor(
    readonly apiClient: BackendApiClient,
    readonly personalNewsService: PersonalNewsService,
    readonly radioFavoritesStore: RadioFavoritesStore,
    readonly podcastFollowStore: PodcastFollowStore,
    readonly tvFavoritesStore: TvFavoritesStore,
    readonly financeWatchlistStore: FinanceWatchlistStore,
    readonly pressReviewStore: PressReviewStore,
  ) {}
}
