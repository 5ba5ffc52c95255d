import { LiveTextEvent, SportMatch } from '../../../src/models';
import { StandInPushMessaging, type RemotePushMessage } from '../../../src/platform/push_messaging';
import { flushMicrotasks } from '../../../src/platform/clock';
import { FcmMessagingService } from '../../../src/services/fcm_messaging_service';
import type { PushMessage } from '../../../src/services/push_message';
import {
  PUSH_SEEN_EVENTS_MAX,
  PushEventDeduplicator,
} from '../../../src/services/push_event_deduplicator';
import { PushSubscriptionCoordinator } from '../../../src/services/push_subscription_coordinator';
import { SportsFollowStore } from '../../../src/services/sports_follow_store';
import { SportsLiveTextFollowStore } from '../../../src/services/sports_live_text_follow_store';
import { createBackendClient, withDemoBackend } from '../../support/backend';
import { waitFor } from '../../support/wait';

/**
 * The exact request counts below rely on each test starting with an empty request log.
 */
const suite = withDemoBackend();

/**
 * The extra fields are spread last, so a test can add to the valid defaults or replace them.
 */
const data = (eventId: string, extra: Record<string, unknown> = {}): RemotePushMessage => ({
  data: {
    schema_version: '1',
    kind: 'support_reply',
    event_id: eventId,
    target_key: 'SUP-1',
    ...extra,
  },
  notification: { title: 'Assistenza', body: 'Nuova risposta' },
});

/**
 * Serves both as the address of the saved live text and as the target key of the message that ends
 * it, which is how the two are matched.
 */
const LIVE_URL = 'https://www.oasport.it/live/atletico-brisola-real-valdarno-serie-a-diretta/';
const goal: RemotePushMessage = {
  data: { schema_version: '1', kind: 'sports_match', event_id: 'gol-23', target_key: '4100231' },
  notification: { title: 'Atletico Brisola - Real Valdarno', body: 'Gol! 1-0' },
};

/**
 * Lists tokens in order of arrival and keeps repeats, so registering the same token twice would
 * show.
 */
const registered = () =>
  suite.server.backend
    .requestsTo('/mobile/push/register')
    .map((r) => (r.body as { token: string }).token);
/**
 * Each reconcile reads the subscription list once, so the number of GET requests tells how many
 * have run.
 */
const subscriptionLists = () =>
  suite.server.backend.requestsTo('/mobile/push/subscriptions').filter((r) => r.method === 'GET')
    .length;

/** A front with its handlers recording what they got. */
function front(push = new StandInPushMessaging()) {
  // Clears the event ids recorded by earlier tests, which would otherwise make a repeated id look
  // like a duplicate here.
  PushEventDeduplicator.resetInstanceForTesting();
  const fcm = new FcmMessagingService(push);
  const spoken: PushMessage[] = [];
  const opened: PushMessage[] = [];
  fcm.foregroundHandler = (m) => {
    spoken.push(m);
  };
  fcm.setMessageOpenHandler((m) => {
    opened.push(m);
  });
  // What the platform's streams hand over is handled without being waited
  // for: keep each handling, so that a test can wait for all of them.
  const handling: Promise<void>[] = [];
  for (const name of ['processForegroundMessage', 'processOpenedMessage'] as const) {
    // The real method is bound before the spy replaces it; looking it up inside the mock would
    // make the mock call itself.
    const handle = fcm[name].bind(fcm);
    jest.spyOn(fcm, name).mockImplementation((m) => {
      const done = handle(m);
      handling.push(done);
      return done;
    });
  }
  // Promise.all covers only the handlings collected so far, so a test must call this again after
  // each later delivery.
  const handled = () => Promise.all(handling);
  return { fcm, push, spoken, opened, handled };
}

describe('FcmMessagingService: start-up and registration', () => {
  it('registers the first token on initialize, once per run, then aligns subscriptions', async () => {
    const push = new StandInPushMessaging('tok-1');
    const fcm = new FcmMessagingService(push);
    const { client } = createBackendClient(suite.server.baseUrl);
    // Two overlapping calls and a third one afterwards must share one set-up. A second set-up
    // would post 'tok-1' again and break the exact list below.
    await Promise.all([fcm.initialize(client), fcm.initialize(client)]);
    await fcm.initialize(client);
    expect(suite.server.backend.requestsTo('/mobile/push/register').map((r) => r.body)).toEqual([
      { token: 'tok-1', platform: 'android', app_version: '1.72.0' },
    ]);
    // The reconcile may still be running when initialize resolves, so its request is polled for.
    await waitFor(() => subscriptionLists() === 1, 'allineamento dopo il primo token');
    push.refreshToken('tok-2');
    // The refreshed token travels to the backend over a real socket.
    await waitFor(() => suite.server.backend.push.tokens.has('tok-2'), 'tok-2 registrato');
    await waitFor(() => subscriptionLists() === 2, 'allineamento dopo il rinnovo');
  });

  it('starts a reconcile on a refresh with the token already registered, without registering', async () => {
    const push = new StandInPushMessaging('tok-1');
    const fcm = new FcmMessagingService(push);
    const { client } = createBackendClient(suite.server.baseUrl);
    await fcm.initialize(client);
    await waitFor(() => subscriptionLists() === 1, 'primo allineamento');
    push.refreshToken('tok-1');
    await waitFor(() => subscriptionLists() === 2, 'secondo allineamento');
    expect(registered()).toEqual(['tok-1']);
  });

  it('refreshes the registration on demand, with no reconcile after it', async () => {
    const push = new StandInPushMessaging('tok-1');
    const fcm = new FcmMessagingService(push);
    const { client } = createBackendClient(suite.server.baseUrl);
    // The client arrives with initialize, so a refresh before that has nothing to register with
    // and ends quietly.
    await fcm.refreshRegistration();
    expect(registered()).toEqual([]);
    await fcm.initialize(client);
    // The first reconcile has to be under way before the spy is installed, or its late start would
    // be counted against the refresh.
    await waitFor(() => subscriptionLists() === 1, 'primo allineamento');
    push.token = 'tok-9';
    // Spying on the prototype catches the call whichever coordinator instance makes it.
    const reconciles = jest.spyOn(
      PushSubscriptionCoordinator.prototype,
      'reconcileStoredSubscriptions',
    );
    await fcm.refreshRegistration();
    expect(registered()).toEqual(['tok-1', 'tok-9']);
    await flushMicrotasks();
    // A started reconcile shows on the spy at once, whereas its request could still be travelling
    // when the list count is read.
    expect(reconciles).not.toHaveBeenCalled();
    expect(subscriptionLists()).toBe(1);
    // The prototype is shared by the whole file, so a spy left in place would carry over into
    // later tests.
    reconciles.mockRestore();
  });

  it.each([
    ['listening to the streams', 'failListen'],
    ['reading the launch message', 'failGetInitialMessage'],
  ] as const)(
    'undoes a set-up that failed %s, and a later call sets up again',
    async (_w, flag) => {
      const push = new StandInPushMessaging('tok-3');
      push[flag] = true;
      const fcm = new FcmMessagingService(push);
      const { client } = createBackendClient(suite.server.baseUrl);
      // A failed set-up does not reject: the call resolves and only isInitialized tells the
      // caller.
      await fcm.initialize(client);
      expect(fcm.isInitialized).toBe(false);
      // Listeners left behind would add to those of the next set-up, and the counts of 1 below
      // would become higher.
      expect(push.listenerCounts).toEqual({ token: 0, message: 0, opened: 0 });
      expect(registered()).toEqual([]);
      push[flag] = false;
      await fcm.initialize(client);
      expect(fcm.isInitialized).toBe(true);
      expect(push.listenerCounts).toEqual({ token: 1, message: 1, opened: 1 });
      expect(registered()).toEqual(['tok-3']);
    },
  );

  it('stays set up when no token can be had yet, and registers the refreshed one', async () => {
    const push = new StandInPushMessaging('tok-4');
    // Failing to get a token is not a failed set-up: the listeners stay attached, which is how
    // 'tok-5' is received later.
    push.failGetToken = true;
    const fcm = new FcmMessagingService(push);
    const { client } = createBackendClient(suite.server.baseUrl);
    await fcm.initialize(client);
    expect(fcm.isInitialized).toBe(true);
    push.refreshToken('tok-5');
    await waitFor(() => suite.server.backend.push.tokens.has('tok-5'), 'tok-5 registrato');
  });

  it('processes the launch message as opened during initialize, before the first token', async () => {
    const { fcm, push, opened } = front(new StandInPushMessaging('tok-6'));
    push.initialMessage = data('lancio');
    const { client } = createBackendClient(suite.server.baseUrl);
    const registeredWhenOpened: string[][] = [];
    // Replaces the handler installed by front, to capture which tokens were registered at the
    // moment of opening. The expected [[]] means one opening with no registration before it.
    fcm.setMessageOpenHandler((m) => {
      opened.push(m);
      registeredWhenOpened.push(registered());
    });
    await fcm.initialize(client);
    expect(opened.map((m) => m.eventId)).toEqual(['lancio']);
    expect(registeredWhenOpened).toEqual([[]]);
  });
});

describe('FcmMessagingService: messages', () => {
  it('holds the latest opened message until a handler is installed', async () => {
    PushEventDeduplicator.resetInstanceForTesting();
    const fcm = new FcmMessagingService(new StandInPushMessaging());
    await fcm.processOpenedMessage(data('a'));
    await fcm.processOpenedMessage(data('b'));
    // Only one message is held: 'b' has replaced 'a', and this one, which lacks the required
    // fields, is ignored without clearing 'b'.
    await fcm.processOpenedMessage({ data: { kind: 'rotto' } });
    expect(fcm.pendingOpenedMessage?.eventId).toBe('b');
    const opened: string[] = [];
    // Installing the handler delivers the held message at once, within this call. The error it
    // throws is contained by the service, so 'c' still arrives afterwards.
    fcm.setMessageOpenHandler((m) => {
      opened.push(m.eventId);
      throw new Error('a failing handler stays here');
    });
    expect(opened).toEqual(['b']);
    await fcm.processOpenedMessage(data('c'));
    expect(opened).toEqual(['b', 'c']);
  });

  it('speaks a match message once and routes it once when opened from the shade', async () => {
    const { fcm, push, spoken, opened, handled } = front();
    const { client } = createBackendClient(suite.server.baseUrl);
    await fcm.initialize(client);
    push.deliverForeground(goal);
    push.deliverForeground(goal);
    // Both foreground handlings finish before the opening, so the event id is already recorded by
    // then. It stops the second speech but not the routing.
    await handled();
    push.deliverOpened(goal);
    await handled();
    expect(spoken.map((m) => m.text)).toEqual(['Atletico Brisola - Real Valdarno. Gol! 1-0']);
    expect(opened.map((m) => [m.kind, m.targetKey])).toEqual([['sportsMatch', '4100231']]);
  });

  it('hands foreground messages over once per event id, and never terminal ones', async () => {
    const { fcm, spoken } = front();
    // Of these five, the second 'x' is a duplicate, 'y' is terminal and the last has a blank event
    // id, which leaves 'x' and 'z'.
    for (const m of [data('x'), data('x'), data('y', { terminal: '1' }), data('z'), data(' ')]) {
      await fcm.processForegroundMessage(m);
    }
    expect(spoken.map((m) => m.eventId)).toEqual(['x', 'z']);
    // The terminal one is recorded too: opened later it is still not spoken.
    expect(await PushEventDeduplicator.instance.markIfNew('y')).toBe(false);
  });

  it('applies a terminal live-text message: the follow goes, nothing is spoken or routed', async () => {
    const { fcm, push, spoken, opened } = front();
    const { client } = createBackendClient(suite.server.baseUrl);
    await fcm.initialize(client);
    // The service is not given these stores, so a follow that disappears from them was removed
    // from the storage they share.
    const liveStore = new SportsLiveTextFollowStore();
    const follows = new SportsFollowStore();
    await liveStore.save(
      new LiveTextEvent({ source: 'OA Sport', title: 'Cronaca', url: LIVE_URL }),
    );
    await follows.save([new SportMatch({ gameId: '4100231', sportId: '1' })]);
    const ended = (eventId: string, kind: string, target: string): RemotePushMessage => ({
      data: { schema_version: '1', kind, event_id: eventId, target_key: target, terminal: true },
      notification: { title: 'Fine', body: 'La cronaca è terminata' },
    });
    await fcm.processForegroundMessage(ended('fine-live', 'sports_live_text', LIVE_URL));
    expect(await liveStore.load()).toBeNull();
    push.deliverOpened(ended('fine-match', 'sports_match', '4100231'));
    // The opened message came through the stream, with no promise to await, so the store is polled
    // until the match is gone.
    await waitFor(async () => (await follows.load()).length === 0, 'partita rimossa');
    expect(spoken).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('routes an opened message even when the history cannot be written', async () => {
    const fcm = new FcmMessagingService(new StandInPushMessaging(), {
      deduplicator: { markIfNew: () => Promise.reject(new Error('preferenze rotte')) },
    });
    const opened: string[] = [];
    const spoken: string[] = [];
    fcm.setMessageOpenHandler((m) => void opened.push(m.eventId));
    fcm.foregroundHandler = (m) => void spoken.push(m.eventId);
    await fcm.processOpenedMessage(data('o'));
    await expect(fcm.processForegroundMessage(data('f'))).resolves.toBeUndefined();
    expect(opened).toEqual(['o']);
    expect(spoken).toEqual([]);
  });

  it('forgets the oldest of more than 200 events', async () => {
    const { fcm, spoken } = front();
    // The loop includes the limit itself, so 201 different events enter a history of 200 and 'e0'
    // falls out.
    for (let i = 0; i <= PUSH_SEEN_EVENTS_MAX; i++)
      await fcm.processForegroundMessage(data(`e${i}`));
    await fcm.processForegroundMessage(data(`e${PUSH_SEEN_EVENTS_MAX}`));
    await fcm.processForegroundMessage(data('e0'));
    // The 201 events of the loop plus the second 'e0' make 202; the repeated newest event adds
    // nothing.
    expect(spoken).toHaveLength(PUSH_SEEN_EVENTS_MAX + 2);
    expect(spoken.at(-1)?.eventId).toBe('e0');
  });
});
