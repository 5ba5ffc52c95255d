/*
 * Drives the push front and the Firebase adapter over fakes of expo-notifications and the task
 * manager. A message enters through a fake as received, tapped or launching the app; the adapter
 * turns it into the app's form, and the messaging service parses it and passes it to the speaking
 * or opening handler. Tokens go the other way, to a recording backend. The second group covers the
 * start-up settings and the background task, whose handler outlives a single adapter object and so
 * is reset before each test.
 */
import { AppConfig } from '../../../src/app_config';
import { RecordingDebugLog } from '../../../src/platform/debug_log';
import {
  BACKGROUND_PUSH_TASK,
  ExpoFirebase,
  defineBackgroundPushTask,
  resetBackgroundPushForTesting,
} from '../../../src/platform/device/expo_firebase';
import { ExpoPushMessaging } from '../../../src/platform/device/expo_push_messaging';
import { FIREBASE_OPTIONS } from '../../../src/app_settings';
import type { BackendApiClient } from '../../../src/services/backend_api_client';
import { FcmMessagingService } from '../../../src/services/fcm_messaging_service';
import { PushMessage } from '../../../src/services/push_message';
import type { PushSubscriptionCoordinator } from '../../../src/services/push_subscription_coordinator';
import { notificationsFake, type FirebaseMessage } from '../../support/fakes/expo_notifications';
import { taskManagerFake } from '../../support/fakes/expo_task_manager';
import { installTestPlatform } from '../../support/test_platform';

/**
 * A data-only message: title and body sit in the data and there is no notification part. How it
 * arrives decides its text, which the tests below compare.
 */
const supportReply: FirebaseMessage = {
  messageId: 'm-support',
  data: {
    schema_version: '1',
    kind: 'support_reply',
    event_id: 'sup-7',
    target_key: 'SUP-7A',
    title: 'Assistenza Brisolan',
    body: 'Abbiamo risposto alla tua segnalazione.',
  },
};
/**
 * Here the readable text is in the notification part, and the data only says what the message is
 * about.
 */
const goal: FirebaseMessage = {
  messageId: 'm-goal',
  data: { schema_version: '1', kind: 'sports_match', event_id: 'gol-23', target_key: '4100231' },
  notification: { title: 'Atletico Brisola - Real Valdarno', body: 'Gol! 1-0' },
};

/**
 * Handlers run in promise chains the tests hold no handle on. Each timer turn lets the pending
 * promises finish, and five turns leave room for work that starts more work.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/** The push front on the expo-notifications adapter, with its handlers recording. */
function front() {
  const log = new RecordingDebugLog();
  const push = new ExpoPushMessaging(log);
  const registered: string[] = [];
  const api = {
    // Keeps just the token from the request body, so a test can compare the registrations in
    // order.
    postAuthorizedResult: async (_path: string, body: { payload: { token: string } }) => {
      registered.push(body.payload.token);
      return {};
    },
  } as unknown as BackendApiClient;
  const reconciles: number[] = [];
  // The deduplicator calls every message new. When a test sees a message opened once, that is
  // therefore not the deduplicator's doing.
  const fcm = new FcmMessagingService(push, {
    deduplicator: { markIfNew: async () => true },
    createCoordinator: () =>
      ({
        reconcileStoredSubscriptions: async () => {
          reconciles.push(1);
        },
        handleTerminalMessage: async () => undefined,
      }) as unknown as PushSubscriptionCoordinator,
  });
  const spoken: PushMessage[] = [];
  const opened: PushMessage[] = [];
  // Both handlers are set before a test calls initialize, so a message that launched the app
  // already finds them.
  fcm.foregroundHandler = (m) => {
    spoken.push(m);
  };
  fcm.setMessageOpenHandler((m) => {
    opened.push(m);
  });
  return { fcm, api, log, registered, reconciles, spoken, opened };
}

describe('push on expo-notifications', () => {
  beforeAll(async () => {
    installTestPlatform();
    await AppConfig.initialize();
  });
  beforeEach(() => notificationsFake.reset());

  it('registers the token, then each new one; the token call’s own echo is no refresh', async () => {
    const { fcm, api, registered, reconciles } = front();
    await fcm.initialize(api);
    await settle();
    expect(registered).toEqual(['fcm-token-1']);
    // Each registered token comes with one reconciliation of the stored subscriptions: one now,
    // two after the token rolls.
    expect(reconciles).toHaveLength(1);
    notificationsFake.rollToken('fcm-token-2');
    await settle();
    expect(registered).toEqual(['fcm-token-1', 'fcm-token-2']);
    expect(reconciles).toHaveLength(2);
  });

  it('without a Firebase app registers nothing and logs the failure once, never throwing', async () => {
    notificationsFake.firebaseReady = false;
    const { fcm, api, log, registered } = front();
    await fcm.initialize(api);
    // A second attempt that fails the same way; the log must still hold a single line afterwards.
    await fcm.refreshRegistration();
    expect(registered).toEqual([]);
    // A missing token does not keep the service from counting as initialized.
    expect(fcm.isInitialized).toBe(true);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Token push non disponibile: .*FirebaseApp is not initialized/);
  });

  it('speaks a foreground message from its Firebase data, not from expo’s content data', async () => {
    const { fcm, api, spoken } = front();
    await fcm.initialize(api);
    notificationsFake.receive(goal);
    // A data message whose "body" happens to be JSON: expo's content data is that JSON.
    notificationsFake.receive({
      messageId: 'm-json',
      data: { ...supportReply.data, event_id: 'sup-8', body: '{"x":1}' },
    });
    await settle();
    expect(spoken.map((m) => [m.kind, m.eventId, m.text])).toEqual([
      ['sportsMatch', 'gol-23', 'Atletico Brisola - Real Valdarno. Gol! 1-0'],
      // A data message has no notification part: its text is the data's body alone.
      ['supportReply', 'sup-8', '{"x":1}'],
    ]);
    // The system shows nothing of a foreground message: the app speaks it.
    const handler = notificationsFake.handler as { handleNotification: () => Promise<unknown> };
    await expect(handler.handleNotification()).resolves.toEqual({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  it('routes a tapped notification by its data, without Firebase’s own keys', async () => {
    const { fcm, api, opened } = front();
    // The cast reaches the adapter inside the service, because the service's handler gets parsed
    // messages and this test also needs the raw data.
    const push = (fcm as unknown as { platform: ExpoPushMessaging }).platform;
    const seen: unknown[] = [];
    push.onMessageOpenedApp((m) => seen.push(m));
    await fcm.initialize(api);
    notificationsFake.tapFirebaseNotification(supportReply);
    notificationsFake.tapPresentedNotification(goal);
    await settle();
    expect(opened.map((m) => [m.kind, m.targetKey, m.text])).toEqual([
      ['supportReply', 'SUP-7A', 'Assistenza Brisolan. Abbiamo risposto alla tua segnalazione.'],
      ['sportsMatch', '4100231', 'Atletico Brisola - Real Valdarno. Gol! 1-0'],
    ]);
    // The list is exact: 'from' and 'collapse_key' stay beside the message's own fields, and any
    // further key left in the data would fail here.
    expect(Object.keys((seen[0] as { data: object }).data).sort()).toEqual([
      'body',
      'collapse_key',
      'event_id',
      'from',
      'kind',
      'schema_version',
      'target_key',
      'title',
    ]);
    // Once handled, the response is no launch message for a later start.
    expect(notificationsFake.lastResponse).toBeNull();
  });

  it('opens the message that launched the app once, however it is asked for', async () => {
    // The launch response has to be in the fake before initialize, which is where it is looked
    // for.
    notificationsFake.launchFromFirebaseNotification(supportReply);
    const { fcm, api, opened } = front();
    await fcm.initialize(api);
    const push = (fcm as unknown as { platform: ExpoPushMessaging }).platform;
    // initialize has already taken the launch message, so asking again gives null instead of
    // opening it twice.
    expect(await push.getInitialMessage()).toBeNull();
    expect(opened.map((m) => m.eventId)).toEqual(['sup-7']);
    // The same response arriving late through the listener is not opened again.
    notificationsFake.lastResponse = null;
    // With lastResponse emptied, the repeat can come only through the listener, and it has to be
    // recognised as the response already handled.
    notificationsFake.tapFirebaseNotification(supportReply);
    await settle();
    expect(opened.map((m) => m.eventId)).toEqual(['sup-7']);
  });

  it('reads the same messages as the stand-in does', () => {
    const push = new ExpoPushMessaging(new RecordingDebugLog());
    const got: unknown[] = [];
    push.onMessage((m) => got.push(m));
    notificationsFake.receive(goal);
    expect(got).toEqual([
      {
        data: goal.data,
        notification: { title: goal.notification!.title, body: goal.notification!.body },
      },
    ]);
    // Parsing joins title and body with a full stop and a space, so '… Real Valdarno' and 'Gol!
    // 1-0' become one sentence sequence to speak.
    const parsed = PushMessage.tryParse(
      goal.data,
      goal.notification as { title: string; body: string },
    );
    expect(parsed?.text).toBe('Atletico Brisola - Real Valdarno. Gol! 1-0');
  });
});

describe('Firebase on expo-notifications', () => {
  beforeEach(() => {
    notificationsFake.reset();
    // Without this, a background handler set by one test would still answer in the next.
    resetBackgroundPushForTesting();
  });

  it('takes the compiled-in settings and refuses incomplete ones', async () => {
    const firebase = new ExpoFirebase(new RecordingDebugLog());
    await expect(firebase.initializeApp(FIREBASE_OPTIONS)).resolves.toBeUndefined();
    // A value of blanks counts as missing, and the error names the field.
    await expect(firebase.initializeApp({ ...FIREBASE_OPTIONS, appId: ' ' })).rejects.toThrow(
      'Impostazioni Firebase incomplete: appId.',
    );
  });

  it('runs the start-up handler for background messages until one is registered', async () => {
    taskManagerFake.reset();
    const atStart: unknown[] = [];
    const registered: unknown[] = [];
    defineBackgroundPushTask(async (m) => {
      atStart.push(m);
    });
    // The extra dataString and the null notification must not reach the handler: the expected
    // result further down has only the three data fields and the id.
    const message = {
      messageId: 'm-9',
      notification: null,
      data: { dataString: 'Gol!', schema_version: '1', kind: 'sports_match', body: 'Gol!' },
    };
    await taskManagerFake.run(BACKGROUND_PUSH_TASK, message);
    const firebase = new ExpoFirebase(new RecordingDebugLog());
    firebase.setBackgroundMessageHandler(async (m) => {
      registered.push(m);
    });
    await taskManagerFake.run(BACKGROUND_PUSH_TASK, message);
    // A tapped notification action is no message; a failing handler ends the run quietly.
    await taskManagerFake.run(BACKGROUND_PUSH_TASK, { actionIdentifier: 'x', notification: {} });
    firebase.setBackgroundMessageHandler(async () => {
      throw new Error('giù');
    });
    await taskManagerFake.run(BACKGROUND_PUSH_TASK, message);
    const read = {
      data: { schema_version: '1', kind: 'sports_match', body: 'Gol!' },
      messageId: 'm-9',
    };
    expect(atStart).toEqual([read]);
    expect(registered).toEqual([read]);
    // Four runs, four equal results: handled at start-up, handled by the registered handler,
    // ignored as an action, and ended by a throwing handler.
    expect(taskManagerFake.finished.map((f) => f.result)).toEqual([1, 1, 1, 1]);
    // Two entries, matching the two calls of setBackgroundMessageHandler.
    expect(notificationsFake.registeredTasks).toEqual([BACKGROUND_PUSH_TASK, BACKGROUND_PUSH_TASK]);
  });
});
