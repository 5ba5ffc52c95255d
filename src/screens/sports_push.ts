import type { LiveTextEvent, SportMatch } from '../models';
import type { BackendApiClient } from '../services/backend_api_client';
import { PushSubscriptionService } from '../services/push_subscription_service';

/** The kinds of push subscription that the sports screens change. */
export type SportsPushKind = 'sportsMatch' | 'sportsLiveText';

/** One push subscription to end: its kind and target (a game id, a live-text address). */
export interface SportsPushTarget {
  kind: SportsPushKind;
  targetKey: string;
}

/** The push subscriptions the sports screens change: matches and live texts. */
export interface SportsPushSubscriptions {
  subscribeMatch(match: SportMatch): Promise<unknown>;
  subscribeLiveText(event: LiveTextEvent): Promise<unknown>;
  unsubscribe(target: SportsPushTarget): Promise<unknown>;
}

/**
 * The push subscriptions of the sports screens, on the sports service's
 * backend client: the app's subscription service, so that a follow and an
 * unfollow of one match reach the backend in the order they were made,
 * whichever screen made them.
 */
export function sportsPushSubscriptions(
  apiClient: Pick<BackendApiClient, 'postAuthorizedResult' | 'deleteAuthorizedResult'>,
): SportsPushSubscriptions {
  return new PushSubscriptionService(apiClient);
}
