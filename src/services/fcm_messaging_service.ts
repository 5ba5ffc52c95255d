import {
  defaultPushMessaging,
  type PushMessagingPlatform,
  type RemotePushMessage,
} from '../platform/push_messaging';
import type { BackendApiClient } from './backend_api_client';
import { PushMessage } from './push_message';
import { PushRegistrationService } from './push_registration_service';

/** How many recent event ids the front remembers for its once-per-event rule. */
export const SEEN_EVENT_IDS_MAX = 200;

export type PushMessageHandler = (message: PushMessage) => void | Promise<void>;

/**
 * The front of the push platform: it registers the device's token with the
 * backend, hands opened messages to the app (holding the latest one until a
 * handler is installed) and foreground messages to the foreground handler,
 * once per event id.
 */
export class FcmMessagingService {
  private static _instance: FcmMessagingService | null = null;
  private openHandler: PushMessageHandler | null = null;
  private pendingOpened: PushMessage | null = null;
  private readonly seenEventIds = new Set<string>();
  private initialized = false;
  private initializing: Promise<void> | null = null;
  private registration: PushRegistrationService | null = null;

  /** Runs for each new, non-terminal message that arrives while the app is in the foreground. */
  foregroundMessageHandler: PushMessageHandler | null = null;

  constructor(private readonly platform: PushMessagingPlatform = defaultPushMessaging.get()) {}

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

  setMessageOpenHandler(handler: PushMessageHandler | null): void {
    this.openHandler = handler;
    const pending = this.pendingOpened;
    if (handler && pending) {
      this.pendingOpened = null;
      this.dispatch(handler, pending);
    }
  }

  /** Once per run; a failure undoes the partial set-up so that a later call tries again. */
  initialize(apiClient: BackendApiClient): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.setUp(apiClient).finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async setUp(apiClient: BackendApiClient): Promise<void> {
    const unsubscribe: (() => void)[] = [];
    try {
      const registration = new PushRegistrationService(apiClient);
      unsubscribe.push(this.platform.onMessage((m) => void this.handleForegroundMessage(m)));
      unsubscribe.push(this.platform.onMessageOpenedApp((m) => this.handleOpenedMessage(m)));
      unsubscribe.push(this.platform.onTokenRefresh((t) => void registration.registerToken(t)));
      const initial = await this.platform.getInitialMessage();
      if (initial) this.handleOpenedMessage(initial);
      const token = await this.platform.getToken();
      this.registration = registration;
      this.initialized = true;
      if (token) await registration.registerToken(token);
    } catch {
      for (const off of unsubscribe) off();
      this.registration = null;
      this.initialized = false;
    }
  }

  /** A message the user opened from a notification. */
  handleOpenedMessage(remote: RemotePushMessage): void {
    const message = PushMessage.tryParse(remote.data ?? {}, remote.notification ?? {});
    if (!message || message.terminal) return;
    const handler = this.openHandler;
    if (!handler) {
      this.pendingOpened = message;
      return;
    }
    this.dispatch(handler, message);
  }

  /** A message that arrived while the app is in the foreground. */
  async handleForegroundMessage(remote: RemotePushMessage): Promise<void> {
    const message = PushMessage.tryParse(remote.data ?? {}, remote.notification ?? {});
    if (!message || message.terminal) return;
    if (this.seenEventIds.has(message.eventId)) return;
    this.seenEventIds.add(message.eventId);
    // The oldest ids are forgotten first (a Set keeps its insertion order).
    while (this.seenEventIds.size > SEEN_EVENT_IDS_MAX) {
      this.seenEventIds.delete(this.seenEventIds.values().next().value as string);
    }
    await this.foregroundMessageHandler?.(message);
  }

  private dispatch(handler: PushMessageHandler, message: PushMessage): void {
    // A failing handler must not reach the push platform.
    Promise.resolve()
      .then(() => handler(message))
      .catch(() => undefined);
  }
}
