import type { BackendApiClient } from './backend_api_client';
import type { PushMessage } from './push_message';

export type PushMessageHandler = (message: PushMessage) => void | Promise<void>;

/**
 * The front of the push platform: it hands opened messages to the app (holding
 * the latest one until a handler is installed) and foreground messages to the
 * foreground handler, once per event id.
 */
export class FcmMessagingService {
  private static _instance: FcmMessagingService | null = null;
  private openHandler: PushMessageHandler | null = null;
  private pendingOpened: PushMessage | null = null;
  private readonly seenEventIds = new Set<string>();
  private initialized = false;
  private apiClient: BackendApiClient | null = null;

  /** Runs for each new, non-terminal message that arrives while the app is in the foreground. */
  foregroundMessageHandler: PushMessageHandler | null = null;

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

  /** Once per run: registration and subscriptions start here once the push platform is present. */
  async initialize(apiClient: BackendApiClient): Promise<void> {
    if (this.initialized) return;
    try {
      this.apiClient = apiClient;
      this.initialized = true;
    } catch {
      this.apiClient = null;
      this.initialized = false;
    }
  }

  /** A message the user opened from a notification. */
  handleOpenedMessage(message: PushMessage): void {
    if (message.terminal) return;
    const handler = this.openHandler;
    if (!handler) {
      this.pendingOpened = message;
      return;
    }
    this.dispatch(handler, message);
  }

  /** A message that arrived while the app is in the foreground. */
  async handleForegroundMessage(message: PushMessage): Promise<void> {
    if (message.terminal) return;
    if (message.eventId) {
      if (this.seenEventIds.has(message.eventId)) return;
      this.seenEventIds.add(message.eventId);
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
