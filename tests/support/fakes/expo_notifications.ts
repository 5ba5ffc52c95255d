/**
 * expo-notifications as it behaves on Android (56.0.x), over the parts the
 * app uses. What the native side does is played by the control object:
 * the Firebase token (which fails without a Firebase app, and whose call
 * also fires the token listeners, as PushTokenModule does), messages in the
 * foreground (a notification whose trigger carries Firebase's message, its
 * data with expo's "dataString"), and taps on notifications that Firebase
 * showed (a response built from the launch intent's extras, as
 * NotificationSerializer.toResponseBundleFromExtras does) or that
 * expo-notifications showed itself. The last response is kept until
 * cleared, also when no listener was there to receive it (a cold start).
 */
type Listener<T> = (value: T) => void;

interface Subscription {
  remove(): void;
}

function emitter<T>() {
  const listeners = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>): Subscription {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    emit(value: T) {
      for (const l of [...listeners]) l(value);
    },
    get size() {
      return listeners.size;
    },
  };
}

export interface FirebaseMessage {
  data: Record<string, string>;
  notification?: { title?: string | null; body?: string | null } | null;
  messageId?: string;
  sentTime?: number;
}

const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

function isJsonObjectOrArray(text: string | undefined): boolean {
  if (text === undefined) return false;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null;
  } catch {
    return false;
  }
}

function remoteMessageBundle(message: FirebaseMessage) {
  return {
    collapseKey: null,
    data: { dataString: message.data.body ?? null, ...message.data },
    from: '172000000000',
    messageId: message.messageId ?? 'm-1',
    messageType: null,
    notification: message.notification
      ? {
          title: message.notification.title ?? null,
          body: message.notification.body ?? null,
          channelId: null,
        }
      : null,
    originalPriority: 2,
    priority: 2,
    sentTime: message.sentTime ?? 1_700_000_000_000,
    to: null,
    ttl: 0,
  };
}

function notificationOf(message: FirebaseMessage) {
  const body = message.data.body;
  const content: Record<string, unknown> = {
    title: message.notification?.title ?? message.data.title ?? null,
    body: message.notification?.body ?? message.data.message ?? null,
    subtitle: null,
    categoryIdentifier: null,
    sound: null,
  };
  content.data = isJsonObjectOrArray(body) ? JSON.parse(body!) : { ...message.data };
  return {
    date: message.sentTime ?? 1_700_000_000_000,
    request: {
      identifier: message.data.tag ?? message.messageId ?? 'm-1',
      content,
      trigger: { type: 'push', channelId: null, remoteMessage: remoteMessageBundle(message) },
    },
  };
}

/** What the launch intent of a notification that Firebase showed carries. */
function responseFromExtras(message: FirebaseMessage) {
  const extras: Record<string, unknown> = {
    ...message.data,
    'google.message_id': message.messageId ?? 'm-1',
    'google.sent_time': message.sentTime ?? 1_700_000_000_000,
    'google.delivered_priority': 'high',
    'google.original_priority': 'high',
    from: '172000000000',
    collapse_key: 'it.quenmar.brisolan',
  };
  const body = message.data.body;
  const content: Record<string, unknown> = { title: message.data.title ?? null };
  if (isJsonObjectOrArray(body)) {
    content.data = JSON.parse(body!);
    content.body = message.data.message ?? null;
  } else {
    content.data = extras;
  }
  return {
    actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
    notification: {
      date: message.sentTime ?? 1_700_000_000_000,
      request: {
        identifier: message.messageId ?? 'm-1',
        content,
        trigger: { type: 'push', channelId: null },
      },
    },
  };
}

const tokenEvents = emitter<{ type: 'android'; data: string }>();
const receivedEvents = emitter<unknown>();
const responseEvents = emitter<unknown>();

export const notificationsFake = {
  /** Whether a default Firebase app exists (the Firebase resources are in the build). */
  firebaseReady: true,
  token: 'fcm-token-1',
  lastResponse: null as unknown,
  handler: null as unknown,
  registeredTasks: [] as string[],
  appInForeground: true,

  reset() {
    this.firebaseReady = true;
    this.token = 'fcm-token-1';
    this.lastResponse = null;
    this.handler = null;
    this.registeredTasks = [];
    this.appInForeground = true;
  },

  /** Firebase rolls the token (FirebaseMessagingService.onNewToken). */
  rollToken(token: string) {
    this.token = token;
    tokenEvents.emit({ type: 'android', data: token });
  },

  /** A Firebase message arrives; in the foreground, JavaScript hears of it. */
  receive(message: FirebaseMessage) {
    if (this.appInForeground) receivedEvents.emit(notificationOf(message));
  },

  /** The user taps a notification that Firebase showed while the app was in the background. */
  tapFirebaseNotification(message: FirebaseMessage) {
    this.lastResponse = responseFromExtras(message);
    responseEvents.emit(this.lastResponse);
  },

  /** The same tap starting the app: the response waits, no listener hears it yet. */
  launchFromFirebaseNotification(message: FirebaseMessage) {
    this.lastResponse = responseFromExtras(message);
  },

  /** The user taps a notification that expo-notifications showed (a data message with a title). */
  tapPresentedNotification(message: FirebaseMessage) {
    this.lastResponse = {
      actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
      notification: notificationOf(message),
    };
    responseEvents.emit(this.lastResponse);
  },

  listenerCounts() {
    return {
      token: tokenEvents.size,
      received: receivedEvents.size,
      response: responseEvents.size,
    };
  },
};

export const expoNotificationsModule = {
  DEFAULT_ACTION_IDENTIFIER,
  AndroidImportance: { HIGH: 4 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  BackgroundNotificationTaskResult: { NewData: 0, NoData: 1, Failed: 2 },
  setNotificationHandler: jest.fn((handler: unknown) => {
    notificationsFake.handler = handler;
  }),
  getNotificationChannelAsync: jest.fn(async () => null),
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({
    granted: true,
    status: 'granted',
    canAskAgain: true,
  })),
  async getDevicePushTokenAsync() {
    if (!notificationsFake.firebaseReady) {
      throw Object.assign(
        new Error(
          'Unable to get Firebase Messaging instance. Default FirebaseApp is not initialized in this process it.quenmar.brisolan.',
        ),
        { code: 'E_REGISTRATION_FAILED' },
      );
    }
    const token = notificationsFake.token;
    // PushTokenModule resolves, then sends the same token to the token listeners.
    queueMicrotask(() => tokenEvents.emit({ type: 'android', data: token }));
    return { type: 'android', data: token };
  },
  addPushTokenListener(listener: Listener<{ type: 'android'; data: string }>) {
    return tokenEvents.add(listener);
  },
  addNotificationReceivedListener(listener: Listener<unknown>) {
    return receivedEvents.add(listener);
  },
  addNotificationResponseReceivedListener(listener: Listener<unknown>) {
    return responseEvents.add(listener);
  },
  getLastNotificationResponse() {
    return notificationsFake.lastResponse;
  },
  clearLastNotificationResponse() {
    notificationsFake.lastResponse = null;
  },
  async registerTaskAsync(name: string) {
    notificationsFake.registeredTasks.push(name);
    return null;
  },
};
