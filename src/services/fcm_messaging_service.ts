import {
  defaultPushMessaging,
  type PushMessagingPlatform,
  type RemotePushMessage,
} from '../platform/push_messaging';
import type { BackendApiClient } from './backend_api_client';
import { PendingPushRouter, PushMessage } from './push_message';
import { PushEventDeduplicator } from './push_event_deduplicator';
import { PushRegistrationService } from './push_registration_service';
import { PushSubscriptionCoordinator } from './push_subscription_coordinator';
import { PushSubscriptionService } from './push_subscription_service';

export type PushMessageHandler = (message: PushMessage) => void | Promise<void>;

export interface FcmMessagingServiceOptions {
  /** The history of seen events (default: the app's one). */
  deduplicator?: Pick<PushEventDeduplicator, 'markIfNew'>;
  /** Makes the coordinator on the front's subscription service (default: over the stored follows). */
  createCoordinator?: (service: PushSubscriptionService) => PushSubscriptionCoordinator;
}

/**
 * The app's one door to the push platform. It registers the device's token
 * with the backend and aligns the backend's subscriptions after each
 * registration, and hands every message on: a terminal one to the
 * coordinator (which removes the ended follow), a foreground one to the
 * foreground handler once per event, an opened one (or the one that
 * launched the app) to the open handler, held until that handler is set.
 *
 * Nothing here fails towards its caller; an error while processing one
 * message affects that message only.
 */
export class FcmMessagingService {
  private static _instance: FcmMessagingService | null = null;
  private readonly router = new PendingPushRouter();
  private readonly deduplicator: Pick<PushEventDeduplicator, 'markIfNew'>;
  private readonly createCoordinator: (
    service: PushSubscriptionService,
  ) => PushSubscriptionCoordinator;
  private subscriptions: (() => void)[] = [];
  private initialized = false;
  private registration: PushRegistrationService | null = null;
  private coordinator: PushSubscriptionCoordinator | null = null;

  /** Set by the root state: speaks or announces a new foreground message. */
  foregroundHandler: PushMessageHandler | null = null;
  /** The coordinator's handling of terminal messages, set by `initialize`. */
  terminalHandler: PushMessageHandler | null = null;

  constructor(
    private readonly platform: PushMessagingPlatform = defaultPushMessaging.get(),
    options: FcmMessagingServiceOptions = {},
  ) {
    this.deduplicator = options.deduplicator ?? {
      markIfNew: (id) => PushEventDeduplicator.instance.markIfNew(id),
    };
    this.createCoordinator =
      options.createCoordinator ?? ((service) => new PushSubscriptionCoordinator(service));
  }

  static get instance(): FcmMessagingService {
    FcmMessagingService._instance ??= new FcmMessagingService();
    return FcmMessagingService._instance;
  }

  static resetInstanceForTesting(instance: FcmMessagingService | null = null): void {
    FcmMessagingService._instance = instance;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** The opened message still waiting for the open handler, if any. */
  get pendingOpenedMessage(): PushMessage | null {
    return this.router.pendingMessage;
  }

  /**
   * Sets the handler of opened messages (null takes it away: messages wait
   * again). A failing handler fails only its own call, never the router.
   */
  setMessageOpenHandler(handler: PushMessageHandler | null): void {
    if (!handler) {
      this.router.setHandler(null);
      return;
    }
    this.router.setHandler((message) => {
      try {
        void Promise.resolve(handler(message)).catch(() => undefined);
      } catch {
        // The handler's own failure; the router goes on.
      }
    });
  }

  /**
   * Once per run (a second backend client is ignored). A failure of the
   * platform while listening or reading the launch message undoes the
   * set-up, so that a later call starts again.
   */
  async initialize(apiClient: BackendApiClient): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    const subscriptionService = new PushSubscriptionService(apiClient);
    const coordinator = this.createCoordinator(subscriptionService);
    try {
      this.registration = new PushRegistrationService(apiClient);
      this.coordinator = coordinator;
      this.terminalHandler = (message) => coordinator.handleTerminalMessage(message);
      const platform = this.platform;
      this.subscriptions.push(
        platform.onMessage((m) => void this.processForegroundMessage(m)),
        platform.onMessageOpenedApp((m) => void this.processOpenedMessage(m)),
        platform.onTokenRefresh((t) => void this._scheduleRegistration(t)),
      );
      const launch = await platform.getInitialMessage();
      if (launch) await this.processOpenedMessage(launch);
    } catch {
      for (const cancel of this.subscriptions) cancel();
      this.subscriptions = [];
      this.registration = null;
      this.coordinator = null;
      this.terminalHandler = null;
      this.initialized = false;
      return;
    }
    await this._registerInitialToken();
  }

  /** Registers the current token again (no reconcile follows). Never fails. */
  async refreshRegistration(): Promise<void> {
    try {
      const token = await this.platform.getToken();
      const registration = this.registration;
      if (token && registration) await registration.registerToken(token);
    } catch {
      // The next start or refresh tries again.
    }
  }

  /** A message that arrived while the app is in the foreground. */
  async processForegroundMessage(remote: RemotePushMessage): Promise<void> {
    try {
      const message = this._parse(remote);
      if (!message) return;
      if (message.terminal) {
        await this.terminalHandler?.(message);
        await this.deduplicator.markIfNew(message.eventId);
        return;
      }
      if (await this.deduplicator.markIfNew(message.eventId)) {
        await this.foregroundHandler?.(message);
      }
    } catch {
      // This message is lost; the next one is handled as usual.
    }
  }

  /** A message the user opened from a notification, or the one that launched the app. */
  async processOpenedMessage(remote: RemotePushMessage): Promise<void> {
    try {
      const message = this._parse(remote);
      if (!message) return;
      try {
        // Recorded so that it is not spoken later; opened either way.
        await this.deduplicator.markIfNew(message.eventId);
      } catch {
        // A storage error must not keep the user from the screen they asked for.
      }
      if (message.terminal) {
        await this.terminalHandler?.(message);
        return;
      }
      this.router.deliver(message);
    } catch {
      // This message is lost; the next one is handled as usual.
    }
  }

  private _parse(remote: RemotePushMessage): PushMessage | null {
    const data = remote && typeof remote.data === 'object' && remote.data ? remote.data : {};
    const notification = remote?.notification ?? undefined;
    return PushMessage.tryParse(data, {
      body: notification?.body ?? undefined,
      title: notification?.title ?? undefined,
    });
  }

  private async _registerInitialToken(): Promise<void> {
    try {
      const token = await this.platform.getToken();
      if (token) await this._scheduleRegistration(token);
    } catch {
      // No token yet: the platform's refresh brings one later.
    }
  }

  /** Registers the token, then starts aligning the subscriptions without waiting. */
  private async _scheduleRegistration(token: string): Promise<void> {
    const registration = this.registration;
    if (!registration) return;
    await registration.registerToken(token);
    void this.coordinator?.reconcileStoredSubscriptions();
  }
}
