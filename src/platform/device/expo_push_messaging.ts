import * as Notifications from 'expo-notifications';

import { defaultDebugLog, type DebugLog } from '../debug_log';
import { showNoForegroundNotifications } from './expo_local_notifications';
import type { PushMessagingPlatform, RemotePushMessage } from '../push_messaging';

/** Responses remembered as delivered, so that the launch message is not opened twice. */
const MAX_REMEMBERED_RESPONSES = 32;

type DataMap = Record<string, unknown>;

function isMap(value: unknown): value is DataMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The message's data map as Firebase delivered it. expo-notifications adds
 * "dataString" (a copy of the data's "body") of its own; the keys that
 * Firebase itself puts into an opened notification's extras ("google.*",
 * "gcm.*") are not the backend's data either.
 */
function backendData(data: DataMap): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === 'dataString' || key.startsWith('google.') || key.startsWith('gcm.')) continue;
    out[key] = value;
  }
  return out;
}

/** The Firebase message behind a notification, when the notification came from Firebase. */
function remoteMessageOf(request: Notifications.NotificationRequest): RemotePushMessage | null {
  const trigger = request.trigger as { type?: unknown; remoteMessage?: unknown } | null;
  if (!trigger || trigger.type !== 'push' || !isMap(trigger.remoteMessage)) return null;
  const remote = trigger.remoteMessage;
  const notification = isMap(remote.notification)
    ? { title: textOrNull(remote.notification.title), body: textOrNull(remote.notification.body) }
    : null;
  return { data: backendData(isMap(remote.data) ? remote.data : {}), notification };
}

/**
 * An opened notification as the app's push rules read it. A notification
 * that expo-notifications showed itself still carries its Firebase message.
 * One that Firebase showed (the app was in the background) comes back as
 * the launch intent's extras: the data keys with Firebase's own, and the
 * data's "title" as the content's title; its notification part is gone.
 */
function openedMessageOf(response: Notifications.NotificationResponse): RemotePushMessage | null {
  const request = response.notification?.request;
  if (!request) return null;
  const remote = remoteMessageOf(request);
  if (remote) return remote;
  const content = request.content;
  if (!content || !isMap(content.data)) return null;
  return {
    data: backendData(content.data),
    notification: { title: textOrNull(content.title), body: textOrNull(content.body) },
  };
}

function responseKey(response: Notifications.NotificationResponse): string {
  const request = response.notification?.request;
  return `${request?.identifier ?? ''}|${response.notification?.date ?? ''}|${response.actionIdentifier}`;
}

/**
 * Firebase Cloud Messaging through expo-notifications. The Firebase app
 * starts with the process from the string resources that the build writes
 * (see plugins/firebase_strings.js); without a real Firebase project the
 * token call fails, which is logged once and never shown.
 */
export class ExpoPushMessaging implements PushMessagingPlatform {
  private lastToken: string | null = null;
  private tokenFailureLogged = false;
  /** The responses read as the launch message. */
  private readonly launchResponses: string[] = [];

  constructor(private readonly log: DebugLog = defaultDebugLog.get()) {}

  private tokenRequest: Promise<string | null> | null = null;

  async getToken(): Promise<string | null> {
    const request = this.requestToken();
    this.tokenRequest = request;
    try {
      return await request;
    } finally {
      if (this.tokenRequest === request) this.tokenRequest = null;
    }
  }

  private async requestToken(): Promise<string | null> {
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      const data = typeof token.data === 'string' && token.data !== '' ? token.data : null;
      if (data) this.lastToken = data;
      return data;
    } catch (error) {
      if (!this.tokenFailureLogged) {
        this.tokenFailureLogged = true;
        this.log.debug(
          `Token push non disponibile: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      throw error;
    }
  }

  /**
   * New tokens only. expo-notifications also sends the token that a token
   * call has just returned (sometimes before the call itself returns),
   * which is no refresh: a token heard during a call waits for its answer.
   */
  onTokenRefresh(listener: (token: string) => void): () => void {
    const deliver = (data: string) => {
      if (data === '' || data === this.lastToken) return;
      this.lastToken = data;
      listener(data);
    };
    const subscription = Notifications.addPushTokenListener((token) => {
      const data = typeof token.data === 'string' ? token.data : '';
      const pending = this.tokenRequest;
      if (pending)
        void pending.then(
          () => deliver(data),
          () => deliver(data),
        );
      else deliver(data);
    });
    return () => subscription.remove();
  }

  /**
   * Messages while the app is in the foreground. The app speaks or announces
   * them itself, so the system shows nothing.
   */
  onMessage(listener: (message: RemotePushMessage) => void): () => void {
    showNoForegroundNotifications();
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      const message = remoteMessageOf(notification.request);
      if (message) listener(message);
    });
    return () => subscription.remove();
  }

  onMessageOpenedApp(listener: (message: RemotePushMessage) => void): () => void {
    const seen: string[] = [];
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      // The launch message may also come this way once the listener exists.
      if (this.launchResponses.includes(responseKey(response))) return;
      const message = takeResponse(response, seen);
      if (message) listener(message);
    });
    return () => subscription.remove();
  }

  /** The notification that launched the app, read once and then forgotten. */
  async getInitialMessage(): Promise<RemotePushMessage | null> {
    const response = Notifications.getLastNotificationResponse();
    return response ? takeResponse(response, this.launchResponses) : null;
  }
}

/**
 * A response as a message, once per list of responses already taken; it is
 * cleared, so that it is no launch message for a later start either.
 */
function takeResponse(
  response: Notifications.NotificationResponse,
  taken: string[],
): RemotePushMessage | null {
  Notifications.clearLastNotificationResponse();
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  const key = responseKey(response);
  if (taken.includes(key)) return null;
  taken.push(key);
  if (taken.length > MAX_REMEMBERED_RESPONSES) taken.shift();
  return openedMessageOf(response);
}
