import type { PushMessage } from './push_message';
import {
  liveTextSubscription,
  matchSubscription,
  podcastSubscription,
  type PushSubscription,
  type PushSubscriptionService,
} from './push_subscription_service';
import {
  canonicalPodcastFeedUrl,
  PodcastFollowStore,
  PodcastNotificationStore,
} from './podcast_follow_store';
import { MAX_FOLLOWED_MATCHES, SportsFollowStore } from './sports_follow_store';
import { SportsLiveTextFollowStore } from './sports_live_text_follow_store';

/** The follow stores a run reads and writes; made anew for every call. */
export interface PushFollowStores {
  matches: Pick<SportsFollowStore, 'load' | 'save'>;
  liveText: Pick<SportsLiveTextFollowStore, 'load' | 'save'>;
  podcasts: Pick<PodcastFollowStore, 'load'>;
  podcastNotifications: Pick<PodcastNotificationStore, 'load'>;
}

function defaultStores(): PushFollowStores {
  return {
    matches: new SportsFollowStore(),
    liveText: new SportsLiveTextFollowStore(),
    podcasts: new PodcastFollowStore(),
    podcastNotifications: new PodcastNotificationStore(),
  };
}

/**
 * Keeps the backend's push subscriptions in line with the follows stored on
 * the device: it drops the follows of matches and live texts that the
 * backend reports as ended, then makes the backend's active subscriptions
 * what the follows want (the first three followed matches, the followed
 * live text, the followed podcasts whose new-episode notifications are on).
 * Terminal push messages remove their follow the same way.
 *
 * Holds no state; a run re-reads a store right before writing it and
 * removes only what ended, so a follow made while the backend was asked
 * survives. Nothing ever fails towards the caller: a failed run is repeated
 * at the next trigger.
 */
export class PushSubscriptionCoordinator {
  constructor(
    readonly service: PushSubscriptionService,
    private readonly stores: () => PushFollowStores = defaultStores,
  ) {}

  async reconcileStoredSubscriptions(): Promise<void> {
    try {
      await this._reconcile();
    } catch {
      // Whatever was saved or sent stays; the next trigger runs again.
    }
  }

  private async _reconcile(): Promise<void> {
    const stores = this.stores();
    const server = await this.service.fetch();

    const endedMatches = new Set(
      server.filter((s) => s.kind === 'sportsMatch' && s.isTerminal).map((s) => s.targetKey),
    );
    let matches = await stores.matches.load();
    if (endedMatches.size > 0) {
      const kept = matches.filter((m) => !endedMatches.has(m.gameId));
      if (kept.length !== matches.length) await stores.matches.save(kept);
      matches = kept;
    }

    let liveText = await stores.liveText.load();
    if (
      liveText &&
      server.some(
        (s) => s.kind === 'sportsLiveText' && s.isTerminal && s.targetKey === liveText!.url,
      )
    ) {
      await stores.liveText.save(null);
      liveText = null;
    }

    const wanted: PushSubscription[] = matches
      .slice(0, MAX_FOLLOWED_MATCHES)
      .map((m) => matchSubscription(m));
    if (liveText) wanted.push(liveTextSubscription(liveText));
    const notified = await stores.podcastNotifications.load();
    for (const podcast of await stores.podcasts.load()) {
      const feed = canonicalPodcastFeedUrl(podcast.feedUrl);
      if (feed !== '' && notified.has(feed)) wanted.push(podcastSubscription(podcast));
    }

    await this.service.reconcile(wanted, server);
  }

  /** A terminal message: the ended match or live text is no longer followed. */
  async handleTerminalMessage(message: PushMessage): Promise<void> {
    try {
      const stores = this.stores();
      if (message.kind === 'sportsMatch') {
        const matches = await stores.matches.load();
        const kept = matches.filter((m) => m.gameId !== message.targetKey);
        if (kept.length !== matches.length) await stores.matches.save(kept);
      } else if (message.kind === 'sportsLiveText') {
        const followed = await stores.liveText.load();
        if (followed && followed.url === message.targetKey) await stores.liveText.save(null);
      }
    } catch {
      // The follow stays; the next reconcile removes it if the backend says it ended.
    }
  }
}
