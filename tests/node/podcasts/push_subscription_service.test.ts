/*
 * Checks how push subscription changes for a podcast reach the backend: which fields the POST
 * carries, which key names the podcast, and in what order changes go out. The first suite sends
 * real requests to a demo backend and reads back what it recorded. The second replaces the client
 * with a stub whose answers the test holds back, so the order can be watched step by step. Each
 * change goes through a new PushSubscriptionService, so the ordering has to hold across instances.
 */
import { PodcastItem } from '../../../src/podcast_models';
import { PushSubscriptionService } from '../../../src/services/push_subscription_service';
import { createBackendClient, withDemoBackend } from '../../support/backend';
import { deferred, type Deferred } from '../../support/deferred';

/**
 * The feed address differs from CANONICAL in the case of scheme and host, the default port 443 and
 * the fragment. The empty author is the field that must be missing from the body.
 */
const show = new PodcastItem({
  id: '4012345',
  title: 'Scienza in tasca',
  author: '',
  feedUrl: 'HTTPS://Feeds.Brisolan-Demo.it:443/scienza-in-tasca.xml#top',
  image: 'https://img.it/s.jpg',
});
const CANONICAL = 'https://feeds.brisolan-demo.it/scienza-in-tasca.xml';

describe('PushSubscriptionService for podcasts, against the demo backend', () => {
  const ctx = withDemoBackend();

  it('subscribes by the canonical feed and sends only the fields that are set', async () => {
    const { client } = createBackendClient(ctx.server.baseUrl);
    await new PushSubscriptionService(client).subscribePodcast(show);
    const [post] = ctx.server.backend.requestsTo('/mobile/push/subscriptions');
    expect(post.method).toBe('POST');
    // Entries are compared as an array, so the order of the fields counts as well as their values.
    expect(Object.entries(post.body as object)).toEqual([
      ['kind', 'podcast_episode'],
      ['feed_url', CANONICAL],
      ['podcast_id', '4012345'],
      ['title', 'Scienza in tasca'],
      ['image', 'https://img.it/s.jpg'],
    ]);
    const device = [...ctx.server.backend.push.subscriptions.keys()][0];
    expect(ctx.server.backend.push.subscriptionsOf(device).map((s) => s.targetKey)).toEqual([
      CANONICAL,
    ]);
  });

  it('keeps a subscribe and an unsubscribe of one podcast in order, past a failure', async () => {
    const { client } = createBackendClient(ctx.server.baseUrl);
    // Sign in first, so that the first change is what the fault below hits.
    await client.getAuthorizedResult('/mobile/push/subscriptions');
    ctx.server.backend.faults.script('POST', '/mobile/push/subscriptions', [
      { status: 500, body: '{"ok":false,"message":"Guasto.","error_code":"BOOM"}' },
    ]);
    // None of the three calls is awaited before the next, so only the service can keep them in
    // order.
    const first = new PushSubscriptionService(client).subscribePodcast(show);
    const second = new PushSubscriptionService(client).unsubscribePodcast(show);
    const third = new PushSubscriptionService(client).subscribePodcast(show);
    await expect(first).rejects.toMatchObject({ code: 'BOOM', statusCode: 500 });
    await second;
    await third;
    // Only the DELETE body has a target_key; the GET and the POSTs, which name the podcast by
    // feed_url, show as an empty string.
    const methods = ctx.server.backend
      .requestsTo('/mobile/push/subscriptions')
      .map((r) => [r.method, (r.body as { target_key?: string } | undefined)?.target_key ?? '']);
    expect(methods).toEqual([
      ['GET', ''],
      ['POST', ''],
      ['DELETE', CANONICAL],
      ['POST', ''],
    ]);
  });
});

describe('PushSubscriptionService ordering', () => {
  it('sends a change of one podcast only once the one before has been answered', async () => {
    const sent: string[] = [];
    const answers: Deferred<Record<string, unknown>>[] = [];
    const answer = (label: string) => {
      sent.push(label);
      const next = deferred<Record<string, unknown>>();
      answers.push(next);
      return next.promise;
    };
    const client = {
      postAuthorizedResult: () => answer('POST'),
      deleteAuthorizedResult: () => answer('DELETE'),
    };
    const other = new PodcastItem({ id: '2', title: 'Altro', feedUrl: 'https://f.it/altro' });
    const post = new PushSubscriptionService(client).subscribePodcast(show);
    const remove = new PushSubscriptionService(client).unsubscribePodcast(show);
    const unrelated = new PushSubscriptionService(client).subscribePodcast(other);
    // A zero timer lets the pending promise callbacks run first, so a DELETE that did not wait
    // would already be in the list.
    await new Promise((r) => setTimeout(r, 0));
    // The other podcast's change does not wait.
    expect(sent).toEqual(['POST', 'POST']);
    // A rejection counts as an answer too: the failed POST must release the DELETE queued behind
    // it.
    answers[0].reject(new Error('rete assente'));
    await expect(post).rejects.toThrow('rete assente');
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual(['POST', 'POST', 'DELETE']);
    // Answers are stored in sending order, so index 1 is the other podcast's POST and index 2 the
    // DELETE.
    answers[1].resolve({});
    answers[2].resolve({});
    await Promise.all([remove, unrelated]);
  });
});
