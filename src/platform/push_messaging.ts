import { portDefault } from './port_default';

/** A message as the push platform hands it over. */
export interface RemotePushMessage {
  data: Record<string, unknown>;
  notification?: { title?: string | null; body?: string | null } | null;
}

/** Firebase Cloud Messaging as the app uses it. */
export interface PushMessagingPlatform {
  /** The device's messaging token; fails when the platform is not ready. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: RemotePushMessage) => void): () => void;
  /** Messages the user opens from a notification while the app runs. */
  onMessageOpenedApp(listener: (message: RemotePushMessage) => void): () => void;
  /** The message whose notification launched the app, once. */
  getInitialMessage(): Promise<RemotePushMessage | null>;
}

/** Where no push platform is part of the build: every call fails. */
export class UnavailablePushMessaging implements PushMessagingPlatform {
  async getToken(): Promise<string | null> {
    throw new Error('Notifiche push non disponibili.');
  }
  onTokenRefresh(): () => void {
    return () => undefined;
  }
  onMessage(): () => void {
    return () => undefined;
  }
  onMessageOpenedApp(): () => void {
    return () => undefined;
  }
  async getInitialMessage(): Promise<RemotePushMessage | null> {
    return null;
  }
}

/**
 * Our own push platform for tests and the web preview: a fixed token, and
 * messages that the test (or the preview's test hooks) delivers by hand.
 */
export class StandInPushMessaging implements PushMessagingPlatform {
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(m: RemotePushMessage) => void>();
  private readonly openedListeners = new Set<(m: RemotePushMessage) => void>();
  initialMessage: RemotePushMessage | null = null;
  failGetToken = false;
  /** Makes listening to the streams fail, as a platform that is not ready does. */
  failListen = false;
  failGetInitialMessage = false;

  constructor(public token: string | null = 'stand-in-push-token') {}

  async getToken(): Promise<string | null> {
    if (this.failGetToken) throw new Error('Token push non disponibile.');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    if (this.failListen) throw new Error('Messaggi push non disponibili.');
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: RemotePushMessage) => void): () => void {
    if (this.failListen) throw new Error('Messaggi push non disponibili.');
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: RemotePushMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<RemotePushMessage | null> {
    if (this.failGetInitialMessage) throw new Error('Messaggio iniziale non disponibile.');
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  /** How many listeners each stream has (a failed set-up must leave none). */
  get listenerCounts(): { token: number; message: number; opened: number } {
    return {
      token: this.tokenListeners.size,
      message: this.messageListeners.size,
      opened: this.openedListeners.size,
    };
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const l of [...this.tokenListeners]) l(token);
  }

  deliverForeground(message: RemotePushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }

  deliverOpened(message: RemotePushMessage): void {
    for (const l of [...this.openedListeners]) l(message);
  }
}

export const defaultPushMessaging = portDefault<PushMessagingPlatform>('pushMessaging');
