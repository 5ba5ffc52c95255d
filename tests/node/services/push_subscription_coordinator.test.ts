/*
 * Checks how follows stored on the device and push subscriptions on the backend are brought into
 * line. Reconciling fetches the backend list, drops follows whose subscription has ended there,
 * then adds and removes subscriptions to suit the follows that remain. A terminal push message
 * takes a shorter path and only edits the stored follows. The tests use the real stores over the
 * test preferences, so a new store instance sees what the coordinator wrote.
 */
import { LiveTextEvent, SportMatch } from '../../../src/models';
import { PodcastItem } from '../../../src/podcast_models';
import { PushMessage } from '../../../src/services/push_message';
import { PushSubscriptionCoordinator } from '../../../src/services/push_subscription_coordinator';
import { PushSubscriptionService } from '../../../src/services/push_subscription_service';
import {
  PodcastFollowStore,
  PodcastNotificationStore,
} from '../../../src/services/podcast_follow_store';
import { SPORTS_FOLLOWED_KEY, SportsFollowStore } from '../../../src/services/sports_follow_store';
import { SportsLiveTextFollowStore } from '../../../src/services/sports_live_text_follow_store';
import { createBackendClient, withDemoBackend } from '../../support/backend';
import { deferred } from '../../support/deferred';

const suite = withDemoBackend();
const PATH = '/mobile/push/subscriptions';

const match = (gameId: string) =>
  new SportMatch({ gameId, sportId: '1', homeTeam: `Casa ${gameId}`, awayTeam: 'Ospiti' });
const cronaca = new LiveTextEvent({
  source: 'OA Sport',
  title: 'Atletico Brisola - Real Valdarno',
  url: 'https://www.oasport.it/live/atletico-brisola-real-valdarno-serie-a-diretta/',
});
/**
 * The default feed address comes from the slug; passing an empty string gives a podcast that has
 * no feed to subscribe to.
 */
const podcast = (slug: string, feedUrl = `https://feeds.brisolan-demo.it/${slug}.xml`) =>
  new PodcastItem({ id: slug, title: slug, feedUrl });

/** The device's subscriptions on the backend, as "kind target" and whether active. */
function backendSubscriptions(): string[] {
  // An ended subscription stays in the backend list as inactive and prints as 'sports_match 2
  // (terminal)'. One that stopped without a reason prints 'ferma'.
  const devices = [...suite.server.backend.push.subscriptions.keys()];
  return devices.flatMap((d) =>
    suite.server.backend.push
      .subscriptionsOf(d)
      .map((s) => `${s.kind} ${s.targetKey}${s.active ? '' : ` (${s.reason || 'ferma'})`}`),
  );
}

/**
 * Leaves out the reads, since a reconcile has to fetch the list even when there is nothing to
 * change.
 */
const changes = () =>
  suite.server.backend.requestsTo(PATH).filter((r) => r.method !== 'GET').length;

const followedIds = async () => (await new SportsFollowStore().load()).map((m) => m.gameId);

describe('PushSubscriptionCoordinator.reconcileStoredSubscriptions', () => {
  it('drops ended follows and leaves the backend with what the follows want', async () => {
    const { client } = createBackendClient(suite.server.baseUrl);
    const service = new PushSubscriptionService(client);
    // What an earlier run left on the backend.
    for (const id of ['1', '2', '4']) await service.subscribeMatch(match(id));
    // Subscribed on the backend, but its notifications are never enabled on the device below, so
    // the run has to remove it.
    await service.subscribePodcast(podcast('muto'));
    // Match 2 is still followed on the device, so its end on the backend is what must remove the
    // follow.
    suite.server.backend.push.endSubscriptions('sports_match', '2');
    // Four matches stored by hand: only the first three count.
    const prefs = suite.platform.preferences;
    await prefs.setString(
      SPORTS_FOLLOWED_KEY,
      JSON.stringify(['1', '2', '3', '4'].map((id) => match(id).toJson())),
    );
    await new SportsLiveTextFollowStore().save(cronaca);
    const notifications = new PodcastNotificationStore();
    // Three cases: an address that needs normalising, a followed podcast without notifications,
    // and one with notifications but no feed. Only the first should lead to a subscription.
    const followed = [
      podcast('acceso', 'HTTPS://Feeds.Brisolan-Demo.it:443/acceso.xml'),
      podcast('muto'),
      podcast('senza-feed', ''),
    ];
    await new PodcastFollowStore().save(followed);
    await notifications.setEnabled(followed[0], true);
    await notifications.setEnabled(followed[2], true);

    await new PushSubscriptionCoordinator(service).reconcileStoredSubscriptions();

    // Match 2 goes because it ended and match 4 because it lies beyond the first three. Match 3
    // does not move into the list of ended ones and stays.
    expect(await followedIds()).toEqual(['1', '3']);
    // Match 1 is left alone, 2 remains as an ended entry, 3 is added and 4 is removed. The live
    // text is added too, as is the podcast, whose address loses its capitals and the default port
    // 443.
    expect(backendSubscriptions()).toEqual([
      'sports_match 1',
      'sports_match 2 (terminal)',
      'sports_match 3',
      'sports_live_text https://www.oasport.it/live/atletico-brisola-real-valdarno-serie-a-diretta/',
      'podcast_episode https://feeds.brisolan-demo.it/acceso.xml',
    ]);
    // A second run finds everything in place and sends nothing.
    suite.server.backend.received.length = 0;
    // Finding nothing to do depends on both sides using the same normalised feed address; a
    // difference in spelling would remove and add the podcast on each run.
    await new PushSubscriptionCoordinator(service).reconcileStoredSubscriptions();
    expect(changes()).toBe(0);
  });

  it.each([
    ['the followed page', cronaca.url, null],
    ['another page', 'https://www.oasport.it/live/altra-partita/', cronaca.url],
  ])('an ended live text of %s', async (_what, endedUrl, left) => {
    const { client } = createBackendClient(suite.server.baseUrl);
    const service = new PushSubscriptionService(client);
    await service.subscribeLiveText(new LiveTextEvent({ ...cronaca, url: endedUrl }));
    suite.server.backend.push.endSubscriptions('sports_live_text', endedUrl);
    await new SportsLiveTextFollowStore().save(cronaca);
    await new PushSubscriptionCoordinator(service).reconcileStoredSubscriptions();
    // The ended address must equal the followed one. An ending for another page leaves the follow
    // in place.
    expect((await new SportsLiveTextFollowStore().load())?.url ?? null).toBe(left);
  });

  it('changes nothing on the device or the backend when the list cannot be fetched', async () => {
    const { client } = createBackendClient(suite.server.baseUrl);
    const service = new PushSubscriptionService(client);
    await service.subscribeMatch(match('9'));
    await new SportsFollowStore().save([match('1')]);
    // Clears the requests made by the setup, so that `changes` counts only those of the run.
    suite.server.backend.received.length = 0;
    suite.server.backend.faults.serverError(1);
    // An unreachable list must not be taken for an empty one, or match 1 would be subscribed and
    // match 9 lost track of. The run stops quietly instead.
    await expect(
      new PushSubscriptionCoordinator(service).reconcileStoredSubscriptions(),
    ).resolves.toBeUndefined();
    expect(changes()).toBe(0);
    expect(await followedIds()).toEqual(['1']);
    expect(backendSubscriptions()).toEqual(['sports_match 9']);
  });

  it('keeps a match followed while the backend list was on its way', async () => {
    const { client } = createBackendClient(suite.server.baseUrl);
    const service = new PushSubscriptionService(client);
    await service.subscribeMatch(match('1'));
    suite.server.backend.push.endSubscriptions('sports_match', '1');
    await new SportsFollowStore().save([match('1')]);
    const arrived = deferred();
    const listed = deferred();
    // Inherits everything from the real client and replaces one method. The backend answers at
    // once, but the answer is held back until `listed` resolves, which opens a gap between the
    // state of the list and its arrival.
    const slowClient = Object.create(client) as typeof client;
    slowClient.getAuthorizedResult = async (...args) => {
      const result = await client.getAuthorizedResult(...args);
      arrived.resolve();
      await listed.promise;
      return result;
    };
    const run = new PushSubscriptionCoordinator(
      new PushSubscriptionService(slowClient),
    ).reconcileStoredSubscriptions();
    // Waits until the backend has answered, so the follow saved next is certain to be newer than
    // the list.
    await arrived.promise;
    // The user follows another match from the sports screen meanwhile.
    await new SportsFollowStore().save([match('1'), match('5')]);
    listed.resolve();
    await run;
    // Match 1 is dropped as ended while 5 survives. Had the follows been read before the list
    // arrived, writing them back would have erased match 5.
    expect(await followedIds()).toEqual(['5']);
    // The match followed in the gap is subscribed in this same run and does not wait for another.
    expect(backendSubscriptions()).toEqual(['sports_match 1 (terminal)', 'sports_match 5']);
  });
});

describe('PushSubscriptionCoordinator.handleTerminalMessage', () => {
  // Builds the message through the real parser, so the targets given here have to satisfy its
  // rules for the kind.
  const terminal = (kind: string, target: string) =>
    PushMessage.tryParse({
      schema_version: '1',
      kind,
      event_id: `fine-${target}`,
      target_key: target,
      terminal: 'true',
    })!;

  it('removes the ended match and the ended live text, and nothing else', async () => {
    // The client is an empty object with no request methods, so the removals below come from the
    // stores alone.
    const coordinator = new PushSubscriptionCoordinator(new PushSubscriptionService({}));
    await new SportsFollowStore().save([match('1'), match('2')]);
    await new SportsLiveTextFollowStore().save(cronaca);
    await coordinator.handleTerminalMessage(terminal('sports_match', '2'));
    // The kind matches but the address does not, so the followed live text must stay.
    await coordinator.handleTerminalMessage(terminal('sports_live_text', 'https://altro.it/live'));
    expect(await followedIds()).toEqual(['1']);
    expect((await new SportsLiveTextFollowStore().load())?.url).toBe(cronaca.url);
    await coordinator.handleTerminalMessage(terminal('sports_live_text', cronaca.url));
    expect(await new SportsLiveTextFollowStore().load()).toBeNull();
  });

  it('writes nothing when the ended match is not followed, and swallows storage errors', async () => {
    // Both stores share this one mock, so a write to either is seen, and any write fails.
    const save = jest.fn(async () => {
      throw new Error('disco pieno');
    });
    // The second argument supplies the stores. Here they return fixed follows, match 1 and one
    // live text, without touching the preferences.
    const coordinator = new PushSubscriptionCoordinator(new PushSubscriptionService({}), () => ({
      matches: { load: async () => [match('1')], save },
      liveText: { load: async () => cronaca, save },
      podcasts: { load: async () => [] },
      podcastNotifications: { load: async () => new Set<string>() },
    }));
    await coordinator.handleTerminalMessage(terminal('sports_match', '7'));
    // Checks that no write was attempted. A resolved promise would prove little, because a failed
    // save is swallowed as well.
    expect(save).not.toHaveBeenCalled();
    await expect(
      coordinator.handleTerminalMessage(terminal('sports_live_text', cronaca.url)),
    ).resolves.toBeUndefined();
    // A live text follow is cleared by saving null. The call shows that the error came from the
    // save and was swallowed after it.
    expect(save).toHaveBeenCalledWith(null);
  });
});
