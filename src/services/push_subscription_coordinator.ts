import type { PushSubscriptionService } from './push_subscription_service';

/**
 * Keeps the backend's push subscriptions in line with the follows stored on
 * the device. The podcast episodes screen starts a run, without waiting for
 * it, after the user unfollows a podcast.
 *
 * Placeholder: until push registration comes to the app, a run only checks
 * in and changes nothing; the unfollow itself already ends the podcast's
 * subscription. Runs never fail.
 */
export class PushSubscriptionCoordinator {
  constructor(readonly service: PushSubscriptionService) {}

  async reconcileStoredSubscriptions(): Promise<void> {
    // Nothing to align yet (see above).
  }
}
