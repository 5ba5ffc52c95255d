import type { BackendApiClient } from './backend_api_client';

/** A podcast as the lists and the push messages describe it. */
export class PodcastItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly author: string,
    readonly description: string,
    readonly feedUrl: string,
    readonly image: string,
    readonly source: string,
    readonly programUrl: string,
  ) {}
}

/** Podcast search and episodes from the backend. */
export class PodcastService {
  constructor(readonly apiClient: BackendApiClient) {}
}
