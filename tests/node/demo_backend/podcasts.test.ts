/*
 * Checks the demo backend's podcast routes and its push subscriptions to podcasts, partly with
 * bare client calls and partly through the app's PodcastService. Most tests use the backend that
 * withDemoBackend provides, while the daily-episode test starts its own because it has to move the
 * time by hand. Refused requests pass through refusal, which reduces an API error to its status
 * and code. The subscription tests follow one feed from being added to being removed.
 */
import { DEMO_PODCASTS } from '../../../demo-backend/src/data/podcasts_data';
import { demoPodcasts } from '../../../demo-backend/src/routes/podcasts';
import { FakeClock } from '../../../src/platform/clock';
import { BackendApiException } from '../../../src/models';
import { PodcastService } from '../../../src/services/podcast_service';
import { createBackendClient, startTestBackend, withDemoBackend } from '../../support/backend';

const suite = withDemoBackend();
const client = () => createBackendClient(suite.server.baseUrl).client;

/**
 * Gives [status, code] for an API error. Any other error comes back as it is, and a call that
 * succeeds gives null, so in both cases the comparison fails and shows what really happened.
 */
async function refusal(work: Promise<unknown>) {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  return error instanceof BackendApiException ? [error.statusCode, error.code] : error;
}

describe('demo backend podcasts', () => {
  afterEach(() => demoPodcasts(suite.server.backend).reset());

  it.each<[string, string, Record<string, string>]>([
    ['a search without text', '/podcasts/search', { q: '  ' }],
    ['a search text too long', '/podcasts/search', { q: 'x'.repeat(501) }],
    ['too many results', '/podcasts/search', { q: 'a', max_results: '51' }],
    ['a count in words', '/podcasts/episodes/by_feed_id', { feed_id: '4089012', max_results: 'x' }],
  ])('answers %s with 400', async (_what, path, query) => {
    // The numeric rows sit just past what is accepted: 501 characters of text and 51 results. Two
    // spaces count as no text at all.
    expect(await refusal(client().getAuthorizedResult(path, { queryParameters: query }))).toEqual([
      400,
      'INVALID_REQUEST',
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no list of podcasts', { max_results_per_feed: 5 }],
    ['more than 50 podcasts', { podcasts: new Array(51).fill({}), max_results_per_feed: 5 }],
    ['a limit of 21', { podcasts: [], max_results_per_feed: 21 }],
    ['a limit in words', { podcasts: [], max_results_per_feed: 'cinque' }],
  ])('refuses latest episodes with %s', async (_what, payload) => {
    // The rows about the limit send an empty list of podcasts, so the refusal comes from the limit
    // and not from the list's size.
    expect(
      await refusal(client().postAuthorizedResult('/podcasts/episodes/latest', { payload })),
    ).toEqual([400, 'INVALID_REQUEST']);
  });

  it('serves the audio of every listed episode, and nothing else', async () => {
    const service = new PodcastService(client());
    for (const demo of DEMO_PODCASTS) {
      const [podcast] = await service.search(demo.title);
      const episodes = await service.episodes(podcast);
      expect(episodes.length).toBeGreaterThan(0);
      // Four bytes are enough to show that the file exists and that ranges work; 206 is the status
      // for a partial answer.
      const response = await fetch(episodes[episodes.length - 1].audioUrl, {
        headers: { Range: 'bytes=0-3' },
      });
      // The slug is part of the comparison so that a failure inside the loop names the podcast.
      expect([demo.slug, response.status]).toEqual([demo.slug, 206]);
    }
    const unknown = await fetch(`${suite.server.baseUrl}/podcast-audio/scienza-in-tasca/x.wav`);
    expect(unknown.status).toBe(404);
  });

  it('publishes a daily episode by its own clock, and episodes that tests add', async () => {
    // Months count from 0 in Date.UTC, so this is 10 June 2025 at 04:00 UTC.
    const clock = new FakeClock(Date.UTC(2025, 5, 10, 4));
    const own = await startTestBackend({ clock });
    try {
      const service = new PodcastService(createBackendClient(own.baseUrl).client);
      const [daily] = await service.search('caffè');
      // At 04:00 the newest episode is still that of the 9th. Two hours later, at 06:00, the
      // episode of the 10th is out.
      expect((await service.episodes(daily))[0].id).toBe('caffe-2025-06-09');
      clock.advance(2 * 3_600_000);
      expect((await service.episodes(daily))[0].id).toBe('caffe-2025-06-10');
      // The publishing time is in seconds while the clock counts milliseconds, hence the division.
      // Published at 06:00 by the fake clock, the special comes first in the list below.
      demoPodcasts(own.backend).publish('caffe-economia', {
        id: 'speciale',
        title: 'Edizione speciale',
        description: '',
        publishedAt: clock.now() / 1000,
      });
      const latest = await service.latestEpisodes([daily], false, 2);
      expect(latest.map((r) => r.episode.id)).toEqual(['speciale', 'caffe-2025-06-10']);
    } finally {
      // Closed even when an expectation fails, since this server is not the one the suite looks
      // after.
      await own.close();
    }
  });
});

describe('demo backend push subscriptions', () => {
  it.each<[string, Record<string, unknown>]>([
    ['an unknown kind', { kind: 'finance_alert', target_key: 'X' }],
    ['a podcast without feed', { kind: 'podcast_episode', title: 'T' }],
    ['a prototype name as kind', { kind: '__proto__', target_key: 'X' }],
  ])('refuses a subscription with %s', async (_what, payload) => {
    // Looking up "__proto__" in a plain object finds its inherited prototype, so a kind with that
    // name has to be refused like any unknown one.
    expect(
      await refusal(client().postAuthorizedResult('/mobile/push/subscriptions', { payload })),
    ).toEqual([400, 'INVALID_REQUEST']);
  });

  it('lists, replaces and removes a device’s subscriptions', async () => {
    // client() builds a new client on each call; one is kept here so that every request of the
    // test comes from the same one.
    const own = client();
    const feed = 'https://feeds.brisolan-demo.it/calcio-minore.xml';
    // The computed key makes __proto__ an ordinary own property, which JSON then carries to the
    // backend; written as a plain key it would set the prototype and not be sent. The listing
    // below must not contain it.
    const subscribe = (title: string) =>
      own.postAuthorizedResult('/mobile/push/subscriptions', {
        payload: { kind: 'podcast_episode', feed_url: feed, title, ['__proto__']: 'x' },
      });
    await subscribe('Calcio');
    await subscribe('Calcio minore');
    // Two subscriptions to one feed leave a single item with the later title. The target key
    // equals the feed address, although the request gave only feed_url.
    expect((await own.getAuthorizedResult('/mobile/push/subscriptions')).items).toEqual([
      {
        kind: 'podcast_episode',
        target_key: feed,
        feed_url: feed,
        title: 'Calcio minore',
        active: true,
      },
    ]);
    await own.deleteAuthorizedResult('/mobile/push/subscriptions', {
      payload: { kind: 'podcast_episode', target_key: feed },
    });
    expect((await own.getAuthorizedResult('/mobile/push/subscriptions')).items).toEqual([]);
  });
});
