import { StandInPushMessaging } from '../../../src/platform/push_messaging';
import {
  FcmMessagingService,
  SEEN_EVENT_IDS_MAX,
} from '../../../src/services/fcm_messaging_service';
import type { PushMessage } from '../../../src/services/push_message';
import { createBackendClient, withDemoBackend } from '../../support/backend';
import { waitFor } from '../../support/wait';

const suite = withDemoBackend();

const data = (eventId: string, extra: Record<string, unknown> = {}) => ({
  data: {
    schema_version: '1',
    kind: 'support_reply',
    event_id: eventId,
    target_key: 'SUP-1',
    ...extra,
  },
  notification: { title: 'Assistenza', body: 'Nuova risposta' },
});

const settle = () => new Promise((r) => setTimeout(r, 10));

describe('FcmMessagingService', () => {
  it('registers the first token with the backend on initialize, once per run', async () => {
    const push = new StandInPushMessaging('tok-1');
    const fcm = new FcmMessagingService(push);
    const { client } = createBackendClient(suite.server.baseUrl);
    await Promise.all([fcm.initialize(client), fcm.initialize(client)]);
    await fcm.initialize(client);
    expect(suite.server.backend.requestsTo('/mobile/push/register').map((r) => r.body)).toEqual([
      { token: 'tok-1', platform: 'android', app_version: '1.72.0' },
    ]);
    push.refreshToken('tok-2');
    // The refreshed token travels to the backend over a real socket.
    await waitFor(() => suite.server.backend.push.tokens.has('tok-2'), 'tok-2 registrato');
  });

  it('undoes a failed set-up and lets a later call try again', async () => {
    const push = new StandInPushMessaging('tok-3');
    push.failGetToken = true;
    const fcm = new FcmMessagingService(push);
    const { client } = createBackendClient(suite.server.baseUrl);
    await fcm.initialize(client);
    expect(fcm.isInitialized).toBe(false);
    push.failGetToken = false;
    await fcm.initialize(client);
    expect(fcm.isInitialized).toBe(true);
    expect(suite.server.backend.push.tokens.has('tok-3')).toBe(true);
  });

  it('holds the latest opened message until a handler is installed', async () => {
    const fcm = new FcmMessagingService(new StandInPushMessaging());
    fcm.handleOpenedMessage(data('a'));
    fcm.handleOpenedMessage(data('b'));
    fcm.handleOpenedMessage({ data: { kind: 'rotto' } });
    const opened: string[] = [];
    fcm.setMessageOpenHandler((m) => {
      opened.push(m.eventId);
      throw new Error('a failing handler stays here');
    });
    await settle();
    expect(opened).toEqual(['b']);
    fcm.handleOpenedMessage(data('c'));
    await settle();
    expect(opened).toEqual(['b', 'c']);
  });

  it('hands foreground messages over once per event id, and never terminal ones', async () => {
    const push = new StandInPushMessaging();
    const fcm = new FcmMessagingService(push);
    const seen: PushMessage[] = [];
    fcm.foregroundMessageHandler = async (m) => {
      seen.push(m);
    };
    const { client } = createBackendClient(suite.server.baseUrl);
    await fcm.initialize(client);
    push.deliverForeground(data('x'));
    push.deliverForeground(data('x'));
    push.deliverForeground(data('y', { terminal: '1' }));
    push.deliverForeground(data('z'));
    await settle();
    expect(seen.map((m) => [m.eventId, m.text])).toEqual([
      ['x', 'Assistenza. Nuova risposta'],
      ['z', 'Assistenza. Nuova risposta'],
    ]);
  });

  it('remembers a bounded number of event ids, forgetting the oldest first', async () => {
    const fcm = new FcmMessagingService(new StandInPushMessaging());
    const seen: string[] = [];
    fcm.foregroundMessageHandler = (m) => {
      seen.push(m.eventId);
    };
    for (let i = 0; i <= SEEN_EVENT_IDS_MAX; i++) await fcm.handleForegroundMessage(data(`e${i}`));
    await fcm.handleForegroundMessage(data(`e${SEEN_EVENT_IDS_MAX}`));
    await fcm.handleForegroundMessage(data('e0'));
    expect(seen).toHaveLength(SEEN_EVENT_IDS_MAX + 2);
    expect(seen.at(-1)).toBe('e0');
  });
});
