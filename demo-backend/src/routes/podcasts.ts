/*
 * Answers podcast search, feed lookup, episode lists, charts and episode audio from an in-memory
 * catalogue kept per backend. A request's feed address, id or slug is first resolved to a podcast;
 * episodesOf then joins the episodes added by tests with the podcast's own, and the JSON builders
 * shape the result. Parameter helpers return either a value or a finished error response, which
 * handlers pass straight back. The audio URLs put into episode lists lead to the audio route
 * registered here, which accepts only episodes that episodesOf still yields.
 */
import {
  DEMO_DAILY_EPISODES,
  DEMO_DAILY_TOPICS,
  DEMO_PODCASTS,
  DEMO_SPOTIFY_CATEGORIES,
  DEMO_SPOTIFY_CHARTS,
  type DemoPodcast,
  type DemoPodcastEpisode,
  type DemoSpotifyShow,
} from '../data/podcasts_data';
import { bodyObject, fail, ok, text } from '../envelope';
import type { DemoResponse, RequestContext, Router } from '../router';
import type { DemoBackend } from '../server';
import { demoMelodyWav, withRanges } from './demo_audio';

/** The most podcasts one search or one latest-episodes request may ask for. */
export const MAX_PODCAST_SEARCH_RESULTS = 50;
export const MAX_LATEST_PODCASTS = 50;
/**
 * Also the number used when a request gives no max_results.
 */
export const MAX_EPISODES_PER_REQUEST = 200;
export const MAX_LATEST_PER_FEED = 20;
/** The longest text a query parameter may hold. */
export const MAX_PODCAST_QUERY_LENGTH = 500;

/**
 * The podcasts of the demo backend, as tests may change them through
 * `demoPodcasts(backend)`: the catalogue, episodes added to a podcast, and
 * the podcasts whose latest episodes fail.
 */
export class DemoPodcastState {
  /**
   * Only the array is copied; the podcast objects are those of the shared catalogue. Replace an
   * entry to alter it, since an edit to its fields would show in other backends and outlast
   * reset().
   */
  podcasts: DemoPodcast[] = [...DEMO_PODCASTS];
  /** Episodes published after the catalogue's own, newest first, by podcast slug. */
  readonly added = new Map<string, DemoPodcastEpisode[]>();
  /** Podcast slugs that the latest-episodes request reports as errors. */
  readonly failing = new Set<string>();

  /** Publishes a new episode of a podcast (it becomes the newest). */
  publish(slug: string, episode: DemoPodcastEpisode): void {
    // Builds a new list with the episode in front. Nothing is sorted by date or checked for
    // duplicates, so call it in order of publication.
    this.added.set(slug, [episode, ...(this.added.get(slug) ?? [])]);
  }

  /**
   * Empties the map and set in place, so references held by a test stay valid.
   */
  reset(): void {
    this.podcasts = [...DEMO_PODCASTS];
    this.added.clear();
    this.failing.clear();
  }
}

const states = new WeakMap<DemoBackend, DemoPodcastState>();

export function demoPodcasts(backend: DemoBackend): DemoPodcastState {
  let state = states.get(backend);
  if (!state) {
    state = new DemoPodcastState();
    states.set(backend, state);
  }
  return state;
}

/**
 * A host name or IPv4 address, or an IPv6 address in brackets, each with an optional port. The
 * header ends up inside audio URLs, so a value of another form, such as one with a slash or a
 * blank, is replaced by the loopback address.
 */
const HOST_HEADER = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** Where the episodes' audio is: this backend's own address, as the client reached it. */
function audioBase(ctx: RequestContext, basePath: string): string {
  const host =
    typeof ctx.headers.host === 'string' && HOST_HEADER.test(ctx.headers.host)
      ? ctx.headers.host
      : '127.0.0.1';
  return `http://${host}${basePath}/podcast-audio/`;
}

/** A feed address compared without letter case of scheme and host, port, fragment and blanks. */
function feedIdentity(address: string): string {
  // The URL parser lowers the case of scheme and host, while path and query keep theirs and still
  // have to match exactly. Text that is not a URL is compared as it stands after trimming, so a
  // blank address yields an empty string.
  const trimmed = address.trim();
  try {
    const url = new URL(trimmed);
    return `${url.protocol}//${url.hostname}${url.pathname}${url.search}`;
  } catch {
    return trimmed;
  }
}

function podcastJson(podcast: DemoPodcast): Record<string, unknown> {
  return {
    id: podcast.id,
    title: podcast.title,
    author: podcast.author,
    description: podcast.description,
    feed_url: podcast.feedUrl,
    image: `https://img.brisolan-demo.it/podcast/${podcast.slug}.jpg`,
    source: 'podcastindex',
  };
}

/** The daily programme's episodes up to today (by the backend's clock), newest first. */
function dailyEpisodes(nowMs: number): DemoPodcastEpisode[] {
  const day = 86_400_000;
  // Rounds down to midnight UTC, whatever the local time zone is.
  const today = Math.floor(nowMs / day) * day;
  const episodes: DemoPodcastEpisode[] = [];
  for (let i = 0; i < DEMO_DAILY_EPISODES; i++) {
    const published = today - i * day + 5 * 3_600_000;
    // Episodes come out at 05:00 UTC. At 04:00 today's is still in the future and is skipped, so
    // the list starts with yesterday's and is one shorter.
    if (published > nowMs) continue;
    const date = new Date(published).toISOString().slice(0, 10);
    // Counts days since the Unix epoch, not steps of this loop, so an episode keeps its topic as
    // the days pass. The id is built from the date for the same reason.
    const dayNumber = Math.floor(published / day);
    const topic = DEMO_DAILY_TOPICS[dayNumber % DEMO_DAILY_TOPICS.length];
    // Number() drops leading zeros in the title: day 09 of month 03 becomes 9/3. The publication
    // time below is in seconds, not milliseconds.
    const [y, m, d] = date.split('-');
    episodes.push({
      id: `caffe-${date}`,
      title: `${Number(d)}/${Number(m)}/${y}: ${topic}`,
      description: 'Le notizie economiche del giorno in pochi minuti.',
      publishedAt: published / 1000,
    });
  }
  return episodes;
}

/**
 * A missing parameter gives an empty string and one that is too long a 400 response; callers tell
 * text from response with typeof.
 */
function queryText(ctx: RequestContext, name: string): string | DemoResponse {
  const value = ctx.query.get(name) ?? '';
  if (value.length > MAX_PODCAST_QUERY_LENGTH) {
    return fail(400, `Parametro ${name} troppo lungo.`, 'INVALID_REQUEST');
  }
  return value;
}

/**
 * An absent parameter means the maximum, but a bad one is refused, not clamped: with a maximum of
 * 50, "50" passes while "0", "51", "1.5" and an empty value get a 400.
 */
function limitParameter(ctx: RequestContext, name: string, max: number): number | DemoResponse {
  const value = ctx.query.get(name);
  if (value === null) return max;
  const n = /^\d{1,4}$/.test(value) ? Number(value) : NaN;
  // Written as a negated range because NaN fails both comparisons and so lands in the error branch
  // too.
  if (!(n >= 1 && n <= max)) {
    return fail(400, `Parametro ${name} non valido.`, 'INVALID_REQUEST');
  }
  return n;
}

/** Lower case without accents, for searching. */
function folded(value: string): string {
  // NFD must come first: it splits an accented letter into the letter and a combining mark, which
  // the next step removes. With curly apostrophes made straight, "L’Età" becomes "l'eta".
  return value
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[’']/g, "'")
    .toLowerCase();
}

/** The "/podcasts/..." paths, and the episodes' audio under "/podcast-audio/". */
export function registerPodcastRoutes(router: Router, backend: DemoBackend): void {
  const state = () => demoPodcasts(backend);

  // Added episodes go in front of the podcast's own, and callers cut from the start, so newest
  // first rests on this order alone. Daily episodes are worked out afresh from the backend's clock
  // at each call.
  const episodesOf = (podcast: DemoPodcast): DemoPodcastEpisode[] => {
    const own =
      podcast.episodes === 'daily' ? dailyEpisodes(backend.clock.now()) : [...podcast.episodes];
    return [...(state().added.get(podcast.slug) ?? []), ...own];
  };
  const byFeed = (address: string) => {
    const wanted = feedIdentity(address);
    // A blank address finds nothing, not a podcast that has no feed.
    if (wanted === '') return undefined;
    return state().podcasts.find((p) => p.feedUrl !== '' && feedIdentity(p.feedUrl) === wanted);
  };
  // Compares ids as text: " 42 " finds podcast 42, "042" does not.
  const byId = (id: string) => state().podcasts.find((p) => String(p.id) === id.trim());
  // The end of audio_url must keep the form slug, slash, id and ".wav", because the audio route
  // takes it apart again to find the episode.
  const episodeJson = (ctx: RequestContext, podcast: DemoPodcast, e: DemoPodcastEpisode) => ({
    id: e.id,
    guid: `urn:brisolan-demo:${podcast.slug}:${e.id}`,
    title: e.title,
    description: e.description,
    audio_url: `${audioBase(ctx, backend.basePath)}${podcast.slug}/${e.id}.wav`,
    date_published: e.publishedAt,
    duration: podcast.episodeSeconds,
  });
  // An unknown podcast is answered with 404 before max_results is even read.
  const episodeList = (ctx: RequestContext, podcast: DemoPodcast | undefined) => {
    if (!podcast) return fail(404, 'Podcast non trovato.', 'PODCAST_NOT_FOUND');
    const max = limitParameter(ctx, 'max_results', MAX_EPISODES_PER_REQUEST);
    if (typeof max !== 'number') return max;
    return ok({
      items: episodesOf(podcast)
        .slice(0, max)
        .map((e) => episodeJson(ctx, podcast, e)),
    });
  };

  router.get('/podcasts/search', (ctx) => {
    const query = queryText(ctx, 'q');
    if (typeof query !== 'string') return query;
    const max = limitParameter(ctx, 'max_results', MAX_PODCAST_SEARCH_RESULTS);
    if (typeof max !== 'number') return max;
    // Checked after folding and trimming, since an empty needle would be contained in every title.
    const needle = folded(query.trim());
    if (needle === '') return fail(400, 'Parametro q mancante.', 'INVALID_REQUEST');
    const found = state().podcasts.filter(
      (p) => folded(p.title).includes(needle) || folded(p.author).includes(needle),
    );
    return ok({ items: found.slice(0, max).map(podcastJson) });
  });

  router.get('/podcasts/by_feed_url', (ctx) => {
    const feed = queryText(ctx, 'feed_url');
    if (typeof feed !== 'string') return feed;
    const podcast = byFeed(feed);
    // An unknown feed is a successful answer with a null item here, unlike the episode lists,
    // which give 404.
    return ok({ item: podcast ? podcastJson(podcast) : null });
  });

  router.get('/podcasts/episodes/by_feed_url', (ctx) => {
    const feed = queryText(ctx, 'feed_url');
    if (typeof feed !== 'string') return feed;
    return episodeList(ctx, byFeed(feed));
  });

  router.get('/podcasts/episodes/by_feed_id', (ctx) => {
    const id = queryText(ctx, 'feed_id');
    if (typeof id !== 'string') return id;
    return episodeList(ctx, byId(id));
  });

  router.post('/podcasts/episodes/latest', (ctx) => {
    const body = bodyObject(ctx.body);
    const requested = body.podcasts;
    if (!Array.isArray(requested) || requested.length > MAX_LATEST_PODCASTS) {
      return fail(400, 'Elenco dei podcast non valido.', 'INVALID_REQUEST');
    }
    const perFeed = body.max_results_per_feed;
    // There is no default: a missing value or a numeric string such as "5" is refused for the
    // whole request.
    if (
      typeof perFeed !== 'number' ||
      !Number.isInteger(perFeed) ||
      perFeed < 1 ||
      perFeed > MAX_LATEST_PER_FEED
    ) {
      return fail(400, 'Parametro max_results_per_feed non valido.', 'INVALID_REQUEST');
    }
    const items: unknown[] = [];
    const errors: unknown[] = [];
    for (const entry of requested) {
      const wanted = bodyObject(entry);
      const key = text(wanted.podcast_key);
      const feed = text(wanted.feed_url);
      // The feed address wins over the id. If it is given but matches nothing, the id is not
      // tried.
      const podcast = feed !== '' ? byFeed(feed) : byId(text(String(wanted.id ?? '')));
      // One unreachable podcast adds an error and the loop goes on, so the others still deliver
      // episodes. The client's podcast_key is sent back in both lists to tie results to its
      // entries.
      if (!podcast || state().failing.has(podcast.slug)) {
        errors.push({ podcast_key: key, message: 'Feed non raggiungibile.' });
        continue;
      }
      for (const episode of episodesOf(podcast).slice(0, perFeed)) {
        items.push({
          podcast_key: key,
          podcast: podcastJson(podcast),
          episode: episodeJson(ctx, podcast, episode),
        });
      }
    }
    return ok({ items, errors });
  });

  router.get('/podcasts/spotify/categories', () =>
    ok({ items: DEMO_SPOTIFY_CATEGORIES.map((c) => ({ slug: c.slug, name: c.name })) }),
  );

  router.get('/podcasts/spotify/chart', (ctx) => {
    const slug = ctx.query.get('slug') ?? '';
    const chart = DEMO_SPOTIFY_CHARTS.get(slug);
    if (!chart) return fail(404, 'Classifica non trovata.', 'CHART_NOT_FOUND');
    // Ranks start at 1 and follow the chart's stored order.
    return ok({ items: chart.map((entry, i) => chartItem(entry, i + 1)) });
  });

  router.get('/podcasts/spotify/resolve', (ctx) => {
    const name = queryText(ctx, 'show_name');
    if (typeof name !== 'string') return name;
    // The whole title has to be equal after folding, where search accepts a part of it. No match
    // is still a successful answer.
    const wanted = folded(name.trim());
    const podcast = state().podcasts.find((p) => folded(p.title) === wanted);
    return podcast ? ok({ matched: true, podcast: podcastJson(podcast) }) : ok({ matched: false });
  });

  // The audio is public, as podcast hosts are.
  router.get(
    '/podcast-audio/:slug/:file',
    (ctx) => {
      const podcast = state().podcasts.find((p) => p.slug === ctx.params.slug);
      const id = ctx.params.file.replace(/\.wav$/, '');
      // The ending needs its own test because the replace above leaves a name without ".wav"
      // unchanged, and a bare episode id would otherwise be accepted.
      if (
        !podcast ||
        !ctx.params.file.endsWith('.wav') ||
        !episodesOf(podcast).some((e) => e.id === id)
      ) {
        return { status: 404, bytes: 'non trovato', contentType: 'text/plain; charset=utf-8' };
      }
      return withRanges(ctx, jingle(podcast), 'audio/wav');
    },
    { authorized: false },
  );
}

function chartItem(entry: DemoSpotifyShow, rank: number): Record<string, unknown> {
  return {
    rank,
    show_name: entry.showName,
    show_publisher: entry.publisher,
    show_url: entry.showUrl,
    episode_url: entry.episodeUrl,
  };
}

/** Every episode of a podcast sounds the same: its jingle, as long as its episodes. */
const jingles = new Map<string, Buffer>();

/**
 * Builds the sound on first use and keeps it by slug for the life of the process, for all
 * backends. reset() does not clear it, so a podcast with other notes or another length needs a new
 * slug to be heard.
 */
function jingle(podcast: DemoPodcast): Buffer {
  let bytes = jingles.get(podcast.slug);
  if (!bytes) {
    bytes = demoMelodyWav(podcast.episodeSeconds, podcast.notes, 0.6);
    jingles.set(podcast.slug, bytes);
  }
  return bytes;
}
