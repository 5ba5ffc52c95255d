/*
 * Runs the push token registration and the push preferences service against the demo backend and
 * judges them by the requests it received and the state it ended in. Registration sends one
 * request at a time and remembers only the newest token asked for meanwhile, so quick changes
 * collapse and the last token wins. Its failures stay inside the service, whereas the preferences
 * service passes backend errors to its caller.
 */
import { PushPreferencesService } from '../../../src/services/push_preferences_service';
import { PushRegistrationService } from '../../../src/services/push_registration_service';
import { createBackendClient, withDemoBackend } from '../../support/backend';

const suite = withDemoBackend();

/**
 * Lists tokens in order of arrival and includes attempts the backend answered with an error, so a
 * retry shows up as a second entry.
 */
const sentTokens = () =>
  suite.server.backend
    .requestsTo('/mobile/push/register')
    .map((r) => (r.body as { token: string }).token);

describe('PushRegistrationService', () => {
  it('registers each token once and leaves only the newest when tokens change quickly', async () => {
    const { client, auth } = createBackendClient(suite.server.baseUrl);
    await auth.bootstrapToken();
    const service = new PushRegistrationService(client);
    suite.server.backend.faults.slow(30);
    // While 't1' is in flight, 't2' is waiting and is replaced by 't3', so 't2' is never sent. The
    // blanks around 't1' are trimmed.
    await Promise.all([
      service.registerToken(' t1 '),
      service.registerToken('t2'),
      service.registerToken('t3'),
    ]);
    // 't3' is already registered by now, so this call adds no request.
    await service.registerToken('t3');
    expect(sentTokens()).toEqual(['t1', 't3']);
  });

  it('swallows a failure and sends the same token again next time', async () => {
    const { client, auth } = createBackendClient(suite.server.baseUrl);
    // Fetching the access token first leaves the single simulated error for the registration
    // request.
    await auth.bootstrapToken();
    const service = new PushRegistrationService(client);
    suite.server.backend.faults.serverError(1);
    // The promise resolves in spite of the error. The token must not be remembered as registered,
    // or the next call would skip it.
    await expect(service.registerToken('t1')).resolves.toBeUndefined();
    await service.registerToken('t1');
    // An empty token sends nothing, which is why only two requests are expected.
    await service.registerToken('');
    expect(sentTokens()).toEqual(['t1', 't1']);
  });

  it.each<[string, string[], string[], string]>([
    // While B is in flight the registered A comes back: A must end registered.
    ['A registered, then B, then A', ['A', '|', 'B', 'A'], ['A', 'B', 'A'], 'A'],
    ['the same token twice in flight', ['A', 'A'], ['A'], 'A'],
    ['A then B in quick succession', ['A', 'B'], ['A', 'B'], 'B'],
    ['a repeat of the registered token', ['A', '|', 'A', ' A '], ['A'], 'A'],
  ])('%s', async (_what, calls, sent, registered) => {
    const { client, auth } = createBackendClient(suite.server.baseUrl);
    await auth.bootstrapToken();
    const service = new PushRegistrationService(client);
    suite.server.backend.faults.slow(20);
    let batch: Promise<void>[] = [];
    // Calls in a batch start together without awaiting; '|' waits for the batch to finish. This
    // separates a token already registered from one still in flight.
    for (const call of calls) {
      if (call === '|') {
        await Promise.all(batch);
        batch = [];
      } else batch.push(service.registerToken(call));
    }
    await Promise.all(batch);
    expect(sentTokens()).toEqual(sent);
    // Goes from the token to its device and back: the device must hold this token at the end,
    // whatever was sent before.
    const device = suite.server.backend.push.tokens.get(registered)!.deviceId;
    expect(suite.server.backend.push.tokenOf(device)).toBe(registered);
  });

  it('sends B after a failed A when B arrived meanwhile', async () => {
    const { client, auth } = createBackendClient(suite.server.baseUrl);
    await auth.bootstrapToken();
    const service = new PushRegistrationService(client);
    suite.server.backend.faults.script('POST', '/mobile/push/register', [
      { status: 500, body: '{"ok":false,"message":"Guasto.","error_code":"BOOM"}' },
    ]);
    // 'B' waits behind 'A', so the failure of 'A' must still lead to the waiting token being sent.
    await Promise.all([service.registerToken('A'), service.registerToken('B')]);
    expect(sentTokens()).toEqual(['A', 'B']);
    expect(suite.server.backend.push.tokens.has('A')).toBe(false);
    expect(suite.server.backend.push.tokens.has('B')).toBe(true);
  });
});

describe('PushPreferencesService', () => {
  it('stores the support-reply flag on the backend and reads it back', async () => {
    const { client } = createBackendClient(suite.server.baseUrl);
    const service = new PushPreferencesService(client);
    expect(await service.supportRepliesEnabled()).toBe(false);
    expect(await service.setSupportRepliesEnabled(true)).toBe(true);
    expect(await service.supportRepliesEnabled()).toBe(true);
    // The last request is the read that follows the write, so the write is the second from the
    // end.
    expect(suite.server.backend.requestsTo('/mobile/push/preferences').at(-2)?.body).toEqual({
      support_replies_enabled: true,
    });
  });

  it('reads a flag written as text as false, and lets backend errors through', async () => {
    const { client } = createBackendClient(suite.server.baseUrl);
    // Made before the script is set, so both scripted answers go to the reads of the service.
    await client.getAuthorizedResult('/mobile/push/preferences');
    suite.server.backend.faults.script('GET', '/mobile/push/preferences', [
      { status: 200, body: '{"ok":true,"result":{"support_replies_enabled":"true"}}' },
      { status: 503, body: '{"ok":false,"message":"In manutenzione.","error_code":"DOWN"}' },
    ]);
    const service = new PushPreferencesService(client);
    // Only a real boolean counts: the text "true" reads as false and raises no error.
    expect(await service.supportRepliesEnabled()).toBe(false);
    await expect(service.supportRepliesEnabled()).rejects.toMatchObject({
      message: 'In manutenzione.',
      statusCode: 503,
    });
  });
});
