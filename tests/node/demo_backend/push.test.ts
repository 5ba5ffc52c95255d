/*
 * Checks how the demo backend's push routes refuse malformed input and how they keep track of
 * subscriptions. The table sends one bad payload per row by POST, DELETE or PUT and expects a 400.
 * The second test follows two subscriptions through the HTTP routes, ends one directly on the
 * backend object, and compares the change log with the list the client gets.
 */
import { BackendApiException } from '../../../src/models';
import { createBackendClient, withDemoBackend } from '../../support/backend';
import { failure } from '../../support/failure';

const suite = withDemoBackend();
const client = () => createBackendClient(suite.server.baseUrl).client;

describe('demo backend push paths', () => {
  // Each row breaks one rule: a missing or wrongly typed field, a control character, excessive
  // length, an unsupported value or an address scheme that is not for the web. Kinds are matched
  // by exact case, so SPORTS_MATCH is refused.
  it.each<[string, 'post' | 'delete' | 'put', string, Record<string, unknown>]>([
    ['a registration without token', 'post', '/mobile/push/register', { platform: 'android' }],
    [
      'a token that is a number',
      'post',
      '/mobile/push/register',
      { token: 5, platform: 'android' },
    ],
    [
      'a token with a line break',
      'post',
      '/mobile/push/register',
      { token: 'a\nb', platform: 'android' },
    ],
    [
      'a token too long',
      'post',
      '/mobile/push/register',
      { token: 't'.repeat(5000), platform: 'android' },
    ],
    ['another platform', 'post', '/mobile/push/register', { token: 't', platform: 'ios' }],
    ['a match without game id', 'post', '/mobile/push/subscriptions', { kind: 'sports_match' }],
    [
      'a live text without address',
      'post',
      '/mobile/push/subscriptions',
      { kind: 'sports_live_text', title: 'T' },
    ],
    [
      'a live text at a non-web address',
      'post',
      '/mobile/push/subscriptions',
      { kind: 'sports_live_text', url: 'javascript:alert(1)' },
    ],
    [
      'a kind in capitals',
      'post',
      '/mobile/push/subscriptions',
      { kind: 'SPORTS_MATCH', game_id: '1' },
    ],
    ['a removal without target', 'delete', '/mobile/push/subscriptions', { kind: 'sports_match' }],
    [
      'a preference that is text',
      'put',
      '/mobile/push/preferences',
      { support_replies_enabled: 'true' },
    ],
  ])('answers %s with 400', async (_what, method, path, payload) => {
    const c = client();
    // The PUT method takes the payload itself, while the other two expect it inside an options
    // object, so the call cannot be written once for all three.
    const call =
      method === 'put'
        ? c.putAuthorizedResult(path, payload)
        : method === 'post'
          ? c.postAuthorizedResult(path, { payload })
          : c.deleteAuthorizedResult(path, { payload });
    const error = await failure(call);
    // The type is checked before the cast, so a network failure or a programming error does not
    // pass for a refusal.
    expect(error).toBeInstanceOf(BackendApiException);
    expect((error as BackendApiException).statusCode).toBe(400);
  });

  it('logs subscription changes and lists ended subscriptions with their reason', async () => {
    // One client makes all the requests, so both subscriptions and the listing belong together.
    const c = client();
    await c.postAuthorizedResult('/mobile/push/subscriptions', {
      payload: { kind: 'sports_match', game_id: '4100231', sport_id: '1', label: 'Derby' },
    });
    await c.postAuthorizedResult('/mobile/push/subscriptions', {
      payload: { kind: 'sports_live_text', url: 'https://www.oasport.it/live/x/', title: 'X' },
    });
    // Ends the match subscription from the backend's side, as happens when a match is over, and
    // returns how many subscriptions it touched: here one.
    expect(suite.server.backend.push.endSubscriptions('sports_match', '4100231')).toBe(1);
    // A removal names the subscription by target_key, which for a live text is the address it was
    // subscribed with.
    await c.deleteAuthorizedResult('/mobile/push/subscriptions', {
      payload: { kind: 'sports_live_text', target_key: 'https://www.oasport.it/live/x/' },
    });
    // Two subscriptions and one removal make three entries in the order they happened. Ending the
    // match subscription adds none, because it is not a request from the client.
    expect(
      suite.server.backend.push.subscriptionLog.map((e) => `${e.action} ${e.kind} ${e.targetKey}`),
    ).toEqual([
      'subscribe sports_match 4100231',
      'subscribe sports_live_text https://www.oasport.it/live/x/',
      'unsubscribe sports_live_text https://www.oasport.it/live/x/',
    ]);
    // The two ways out differ: an unsubscribed item leaves the list, while an ended one stays with
    // active false and a reason, and keeps its label and sport.
    expect((await c.getAuthorizedResult('/mobile/push/subscriptions')).items).toEqual([
      {
        kind: 'sports_match',
        target_key: '4100231',
        game_id: '4100231',
        sport_id: '1',
        label: 'Derby',
        active: false,
        reason: 'terminal',
      },
    ]);
    // Subscribing again brings it back.
    await c.postAuthorizedResult('/mobile/push/subscriptions', {
      payload: { kind: 'sports_match', game_id: '4100231' },
    });
    // This second request carries neither label nor sport, so the test looks at the active flag
    // alone.
    const [again] = (await c.getAuthorizedResult('/mobile/push/subscriptions')).items as {
      active: boolean;
    }[];
    expect(again.active).toBe(true);
  });
});
