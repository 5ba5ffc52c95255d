import type { JsonMap } from '../media_models';
import type { PodcastItem } from '../podcast_models';
import type { BackendApiClient } from './backend_api_client';
import { canonicalPodcastFeedUrl } from './podcast_follow_store';

type PushBackend = Pick<BackendApiClient, 'postAuthorizedResult' | 'deleteAuthorizedResult'>;

export const PUSH_SUBSCRIPTIONS_PATH = '/mobile/push/subscriptions';
export const PODCAST_EPISODE_KIND = 'podcast_episode';

/**
 * The backend's push subscriptions of this device: what the backend pushes
 * (new episodes of a podcast) is what the device has subscribed to.
 *
 * Every change of one subscription (one kind and target) waits for the
 * changes of the same subscription started before it, from any instance, so
 * a subscribe and an unsubscribe reach the backend in the order they were
 * asked for; a failed change never blocks the next one. Errors of the
 * backend client reach the caller.
 *
 * For now it covers the podcasts' new-episode subscriptions, whose target is
 * the canonical feed address.
 */
export class PushSubscriptionService {
  /** The tail of each subscription's chain of changes, by kind ":" target. */
  private static readonly _mutationTails = new Map<string, Promise<void>>();

  constructor(readonly apiClient: PushBackend) {}

  /** Subscribes to a podcast's new episodes. */
  subscribePodcast(podcast: PodcastItem): Promise<void> {
    const feed = canonicalPodcastFeedUrl(podcast.feedUrl);
    const body: JsonMap = { kind: PODCAST_EPISODE_KIND, feed_url: feed };
    if (podcast.id !== '') body.podcast_id = podcast.id;
    body.title = podcast.title;
    if (podcast.author !== '') body.author = podcast.author;
    if (podcast.image !== '') body.image = podcast.image;
    return this._enqueueMutation(PODCAST_EPISODE_KIND, feed, async () => {
      await this.apiClient.postAuthorizedResult(PUSH_SUBSCRIPTIONS_PATH, { payload: body });
    });
  }

  /** Ends the subscription to a podcast's new episodes. */
  unsubscribePodcast(podcast: PodcastItem): Promise<void> {
    const feed = canonicalPodcastFeedUrl(podcast.feedUrl);
    return this._enqueueMutation(PODCAST_EPISODE_KIND, feed, async () => {
      await this.apiClient.deleteAuthorizedResult(PUSH_SUBSCRIPTIONS_PATH, {
        payload: { kind: PODCAST_EPISODE_KIND, target_key: feed },
      });
    });
  }

  private _enqueueMutation(
    kind: string,
    target: string,
    mutation: () => Promise<void>,
  ): Promise<void> {
    const tails = PushSubscriptionService._mutationTails;
    const key = `${kind}:${target}`;
    const result = (tails.get(key) ?? Promise.resolve()).then(mutation);
    const tail = result.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  }
}
