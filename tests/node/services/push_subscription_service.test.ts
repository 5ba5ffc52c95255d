/*
 * Checks the service that lists, adds and removes push subscriptions, at the level of the requests
 * the demo backend receives. Changes go out one after another, even from separate service
 * instances, so the order of requests is part of what is tested. Scripted answers cover lists the
 * demo backend would not produce and failures in the middle of a run. Unlike the coordinator built
 * on it, this service lets its errors reach the caller.
 */
import { LiveTextEvent, SportMatch } from '../../../src/models';
import {
  PushSubscription,
  PushSubscriptionService,
} from '../../../src/services/push_subscription_service';
import { createBackendClient, withDemoBackend } from '../../support/backend';

const suite = withDemoBackend();
const PATH = '/mobile/push/subscriptions';

/**
 * The competitor and competition ids matter here: 10, 11 and 55 become the matchup id '10-11-55'
 * in the request.
 */
const derby = new SportMatch({
  gameId: '4100231',
  sportId: '1',
  competitionId: '55',
  homeTeam: 'Atletico Brisola',
  awayTeam: 'Real Valdarno',
  homeCompetitorId: '10',
  awayCompetitorId: '11',
  homeScore: '1',
  awayScore: '0',
  statusGroup: 3,
  statusText: 'In corso',
});
const cronaca = new LiveTextEvent({
  source: 'OA Sport',
  title: 'Atletico Brisola - Real Valdarno',
  url: 'https://www.oasport.it/live/atletico-brisola-real-valdarno-serie-a-diretta/',
});

/**
 * Turns each change into a line such as 'POST sports_match 4100231'. The target is in a different
 * field depending on the method and kind, so the first one present is used.
 */
const changes = () =>
  suite.server.backend
    .requestsTo(PATH)
    .filter((r) => r.method !== 'GET')
    .map((r) => {
      const body = r.body as Record<string, string>;
      return `${r.method} ${body.kind} ${body.target_key ?? body.game_id ?? body.url ?? body.feed_url}`;
    });

/**
 * Replaces the answer to the next list request only, so it has to be called just before the fetch
 * under test.
 */
function answerItems(items: unknown) {
  suite.server.backend.faults.script('GET', PATH, [
    { status: 200, body: JSON.stringify({ ok: true, result: { items } }) },
  ]);
}

describe('PushSubscriptionService against the demo backend', () => {
  it('subscribes a match and a live text with their payloads, in order', async () => {
    const { client } = createBackendClient(suite.server.baseUrl);
    const service = new PushSubscriptionService(client);
    await service.subscribeMatch(derby);
    await service.subscribeLiveText(cronaca);
    const [match, live] = suite.server.backend.requestsTo(PATH).map((r) => r.body as object);
    // Compares the key names in order as well as in number, so an added, missing or moved field
    // fails the test.
    expect(Object.keys(match)).toEqual([
      'kind',
      'game_id',
      'sport_id',
      'matchup_id',
      'competition_id',
      'label',
    ]);
    expect(match).toMatchObject({
      kind: 'sports_match',
      game_id: '4100231',
      matchup_id: '10-11-55',
      label: derby.accessibilityLabel,
    });
    // The source is sent in a reduced form: 'OA Sport' becomes 'oasport'. The title and address go
    // unchanged.
    expect(live).toEqual({
      kind: 'sports_live_text',
      source: 'oasport',
      title: 'Atletico Brisola - Real Valdarno',
      url: cronaca.url,
    });
    // Reading back shows the kinds in the spelling of the app, 'sportsMatch' for 'sports_match'.
    const listed = await service.fetch();
    expect(listed.map((s) => [s.kind, s.targetKey, s.active])).toEqual([
      ['sportsMatch', '4100231', true],
      ['sportsLiveText', cronaca.url, true],
    ]);
  });

  it('sends a POST then a DELETE of one match in that order, a failed POST not blocking', async () => {
    const { client } = createBackendClient(suite.server.baseUrl);
    // Done before the script is set, so that the access token is in place and the first POST meets
    // the scripted error.
    await client.getAuthorizedResult(PATH);
    suite.server.backend.faults.script('POST', PATH, [
      { status: 500, body: '{"ok":false,"message":"Guasto.","error_code":"BOOM"}' },
    ]);
    // Two screens at once, each with its own service.
    const follow = new PushSubscriptionService(client).subscribeMatch(derby);
    // Started while the POST is still pending and from another instance, so a queue kept inside
    // one service object would not hold the order. If the DELETE overtook the POST, a match the
    // user had just left could stay subscribed.
    const unfollow = new PushSubscriptionService(client).unsubscribe(
      new PushSubscription({ kind: 'sportsMatch', targetKey: derby.gameId }),
    );
    // The failure reaches only the caller of the POST. The DELETE behind it still runs and
    // succeeds.
    await expect(follow).rejects.toMatchObject({ code: 'BOOM' });
    await unfollow;
    expect(changes()).toEqual(['POST sports_match 4100231', 'DELETE sports_match 4100231']);
  });

  it('reads the backend list leniently, dropping other kinds and empty targets', async () => {
    const { client } = createBackendClient(suite.server.baseUrl);
    answerItems([
      { kind: 'finance_alert', target_key: 'FTSEMIB.MI' },
      { kind: 'sports_match', target_key: ' 77 ', active: false, reason: ' Terminal ' },
      { kind: 'sports_match', target_key: '' },
      'non un oggetto',
      {
        kind: 'podcast_episode',
        feed_url: 'HTTPS://Feeds.Brisolan-Demo.it:8443/caffe-economia.xml',
        title: ' Caffè ',
      },
      { kind: 'sports_live_text', target_key: 'https://x.it/live', active: false },
    ]);
    const listed = await new PushSubscriptionService(client).fetch();
    // Three of six entries remain: the finance alert, the empty target and the plain text are
    // skipped. ' 77 ' and ' Terminal ' are trimmed, and the reason is put in lower case. A missing
    // `active` counts as true, and an inactive entry without a reason is not terminal. The podcast
    // takes its target from its feed address, with the host in lower case and the port dropped.
    expect(listed.map((s) => [s.key, s.active, s.reason, s.isTerminal])).toEqual([
      ['sports_match:77', false, 'terminal', true],
      ['podcast_episode:https://feeds.brisolan-demo.it/caffe-economia.xml', true, '', false],
      ['sports_live_text:https://x.it/live', false, '', false],
    ]);
    // The payload carries the normalised address, not the one received, and fields the backend
    // left out become empty strings.
    expect(listed[1].payload).toEqual({
      feed_url: 'https://feeds.brisolan-demo.it/caffe-economia.xml',
      podcast_id: '',
      title: 'Caffè',
      author: '',
      image: '',
    });
  });

  it.each<[string, unknown]>([
    ['an "items" that is not a list', { items: 'tutti' }],
    [
      'an "active" that is not a flag',
      { items: [{ kind: 'sports_match', target_key: '1', active: 'no' }] },
    ],
  ])('fails the whole fetch on %s', async (_what, result) => {
    // In contrast to a bad entry, which is skipped, a wrong type for the list or for `active`
    // fails the whole fetch, so no partial list is returned.
    const { client } = createBackendClient(suite.server.baseUrl);
    suite.server.backend.faults.script('GET', PATH, [
      { status: 200, body: JSON.stringify({ ok: true, result }) },
    ]);
    await expect(new PushSubscriptionService(client).fetch()).rejects.toBeTruthy();
  });

  it('reads a missing list as none', async () => {
    const { client } = createBackendClient(suite.server.baseUrl);
    suite.server.backend.faults.script('GET', PATH, [
      { status: 200, body: '{"ok":true,"result":{}}' },
    ]);
    // An absent list means no subscriptions and is not an error, unlike one of the wrong type.
    expect(await new PushSubscriptionService(client).fetch()).toEqual([]);
  });

  it('reconciles: removes what is not wanted first, then adds what is not active', async () => {
    const { client } = createBackendClient(suite.server.baseUrl);
    const service = new PushSubscriptionService(client);
    // Overrides come last, so a case can change the state or the payload while the kind and target
    // stay the same.
    const sub = (
      targetKey: string,
      fields: Partial<ConstructorParameters<typeof PushSubscription>[0]> = {},
    ) =>
      new PushSubscription({
        kind: 'sportsMatch',
        targetKey,
        payload: { game_id: targetKey, sport_id: '1' },
        ...fields,
      });
    // Match 1 is active but not wanted, so it is deleted. Match 3 is not wanted either but already
    // inactive, so no DELETE is sent for it.
    const server = [
      sub('1'),
      sub('2'),
      sub('3', { active: false, reason: 'terminal' }),
      sub('4', { active: false }),
    ];
    // Match 2 is active and is left alone although its label differs, as the payload plays no part
    // in the comparison. Match 4 is listed but inactive and 5 is absent, so both are posted.
    const desired = [
      sub('2', { payload: { game_id: '2', label: 'nuova etichetta' } }),
      sub('4'),
      sub('5'),
    ];
    await service.reconcile(desired, server);
    expect(changes()).toEqual([
      'DELETE sports_match 1',
      'POST sports_match 4',
      'POST sports_match 5',
    ]);
    suite.server.backend.received.length = 0;
    // With the wanted list equal to the one on the backend, not a single request goes out.
    await service.reconcile(desired, desired);
    expect(changes()).toEqual([]);
  });

  it('stops a reconcile at the first failure and lets the error through', async () => {
    const { client } = createBackendClient(suite.server.baseUrl);
    await client.getAuthorizedResult(PATH);
    suite.server.backend.faults.script('DELETE', PATH, [
      { status: 503, body: '{"ok":false,"message":"Riprova.","error_code":"DOWN"}' },
    ]);
    const a = new PushSubscription({ kind: 'sportsMatch', targetKey: 'a' });
    const b = new PushSubscription({
      kind: 'sportsMatch',
      targetKey: 'b',
      payload: { game_id: 'b' },
    });
    // Here 'a' has to go and 'b' has to be added. Removals come first, so the scripted 503 hits
    // the DELETE and the error reaches the caller.
    await expect(new PushSubscriptionService(client).reconcile([b], [a])).rejects.toMatchObject({
      code: 'DOWN',
    });
    // The POST for 'b' is never sent. What is left undone needs another reconcile with a freshly
    // fetched list.
    expect(changes()).toEqual(['DELETE sports_match a']);
  });
});
