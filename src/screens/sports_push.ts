import type { BackendApiClient } from '../services/backend_api_client';
import {
  PushSubscription,
  PushSubscriptionService,
  type PushSubscriptionKind,
} from '../services/push_subscription_service';

/** The push subscriptions the sports screens change: matches and live texts. */
export type SportsPushSubscriptions = Pick<
  PushSubscriptionService,
  'subscribeMatch' | 'subscribeLiveText' | 'unsubscribe'
>;

/** The push subscriptions of the sports screens, on the sports service's backend client. */
export function sportsPushSubscriptions(
  apiClient: Pick<BackendApiClient, 'postAuthorizedResult' | 'deleteAuthorizedResult'>,
): SportsPushSubscriptions {
  return new PushSubscriptionService(apiClient);
}

/** The subscription to end when a match or a live text is no longer followed. */
export function sportsPushTarget(
  kind: Extract<PushSubscriptionKind, 'sportsMatch' | 'sportsLiveText'>,
  targetKey: string,
): PushSubscription {
  return new PushSubscription({ kind, targetKey, payload: {}, active: true, reason: '' });
}
