/*
 * Serves news listings, article texts, article audio, a bootstrap archive and a digest from
 * in-memory sample data. Handlers fetch the DemoNewsState of their backend through demoNews on
 * each request, so a change made by a test shows in the next answer. The state object turns stored
 * records into the response shapes, counting dates back from its clock. Articles are found again
 * by the URL that the listings gave out, which ties the listing, clean text and audio paths
 * together.
 */
import { gzipSync } from 'fflate';

import {
  DEMO_DADEZOD_ITEMS,
  DEMO_NEWS_ARTICLES,
  DEMO_NEWS_CATEGORIES,
  DEMO_NEWS_SOURCES,
  type DemoDadEzodItem,
  type DemoNewsArticle,
  type DemoNewsSource,
} from '../data/news_data';
import { bodyObject, fail, ok, text } from '../envelope';
import type { RequestContext, Router } from '../router';
import type { DemoBackend } from '../server';

/**
 * The official news of the demo backend. Tests may change the sources,
 * articles and digest items of one backend through `demoNews(backend)`.
 */
export class DemoNewsState {
  /**
   * Records are copied one level deep, so setting a field here leaves the shared samples alone.
   * Nested values such as an article's paragraphs are still shared: replace them instead of
   * changing them in place.
   */
  sources: DemoNewsSource[] = DEMO_NEWS_SOURCES.map((s) => ({ ...s }));
  articles: DemoNewsArticle[] = DEMO_NEWS_ARTICLES.map((a) => ({ ...a }));
  categories: string[] = [...DEMO_NEWS_CATEGORIES];
  dadEzod: DemoDadEzodItem[] = DEMO_DADEZOD_ITEMS.map((i) => ({ ...i }));
  /** The moment the sample dates count back from (default: the time of the request). */
  now: () => number = () => Date.now();
  /** Send the bootstrap archive gzip-compressed (as the real backend does). */
  gzipArchive = true;

  /**
   * This URL is also the lookup key: findArticle rebuilds it for the stored articles and compares
   * the whole string. It must therefore depend only on stable fields, or URLs a client already
   * holds stop matching.
   */
  articleUrl(a: DemoNewsArticle): string {
    return `https://www.${a.sourceId}.example/notizie/${a.id}`;
  }

  /**
   * With the clock at 12:00 UTC, 90 minutes ago gives 10:30 UTC. Under the default clock the same
   * article gets a later date on each request; set now to a fixed function when a test compares
   * dates.
   */
  publishedAt(minutesAgo: number): string {
    return new Date(this.now() - minutesAgo * 60_000).toISOString();
  }

  source(id: string): DemoNewsSource | undefined {
    return this.sources.find((s) => s.id === id);
  }

  catalogJson() {
    return { items: this.sources, count: this.sources.length, categories: this.categories };
  }

  /**
   * clean_text_available uses the same condition as hasCleanText, which the clean text path
   * checks; change both together or listings will promise texts that path refuses.
   */
  articleJson(a: DemoNewsArticle) {
    const source = this.source(a.sourceId);
    return {
      id: a.id,
      title: a.title,
      source: source?.name ?? a.sourceId,
      source_id: a.sourceId,
      url: this.articleUrl(a),
      description: a.description,
      clean_text_available: a.paragraphs.length > 0 && !!source?.supports_clean_text,
      published_at: this.publishedAt(a.minutesAgo),
      author: a.author,
    };
  }

  listJson(sourceId: string, limit: number) {
    // The filter makes a new array, so sorting leaves the stored order untouched. Fewer minutes
    // ago means newer, hence newest first.
    const all = this.articles
      .filter((a) => a.sourceId === sourceId)
      .sort((x, y) => x.minutesAgo - y.minutesAgo);
    // The count is taken before the cut: 30 articles with a limit of 20 give 20 items and a count
    // of 30.
    return {
      source: this.source(sourceId),
      items: all.slice(0, limit).map((a) => this.articleJson(a)),
      count: all.length,
      limit,
    };
  }

  /**
   * Does not test whether the text may be served; callers check hasCleanText first.
   */
  cleanJson(a: DemoNewsArticle) {
    const source = this.source(a.sourceId);
    // The blank line between paragraphs counts in text_chars: paragraphs of 100 and 50 characters
    // give 152.
    const body = a.paragraphs.join('\n\n');
    return {
      url: this.articleUrl(a),
      title: a.title,
      author: a.author,
      published_at: this.publishedAt(a.minutesAgo),
      text: body,
      source_name: source?.name ?? '',
      quality: 'high',
      complete: true,
      text_chars: body.length,
      extraction_mode: source?.listing_mode === 'html_plus_clean' ? 'html_rules' : 'feed_content',
      source_kind: 'official',
      source_id: a.sourceId,
      media: a.audio
        ? {
            kind: 'audio',
            provider: 'brisolan-demo',
            page_url: this.articleUrl(a),
            embed_url: '',
            title: a.title,
            audio_available: true,
          }
        : null,
    };
  }

  /**
   * An article whose source is not in the list counts as having no clean text.
   */
  hasCleanText(a: DemoNewsArticle): boolean {
    return a.paragraphs.length > 0 && !!this.source(a.sourceId)?.supports_clean_text;
  }
}

/**
 * Keyed weakly by backend, so two backends do not share changes and the state can be collected
 * along with its backend.
 */
const states = new WeakMap<DemoBackend, DemoNewsState>();

/** The news data of one demo backend. */
export function demoNews(backend: DemoBackend): DemoNewsState {
  let state = states.get(backend);
  if (!state) {
    state = new DemoNewsState();
    states.set(backend, state);
  }
  return state;
}

/** Three seconds of a quiet 440 Hz tone as 16-bit mono WAV: the demo's article audio. */
function toneWav(seconds = 3, rate = 16000): Uint8Array {
  const samples = seconds * rate;
  // A 44-byte header, then two bytes per sample: 3 seconds at 16000 Hz are 48000 samples, so 96044
  // bytes.
  const out = new Uint8Array(44 + samples * 2);
  const view = new DataView(out.buffer);
  const ascii = (at: number, s: string) =>
    [...s].forEach((c, i) => (out[at + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 plus the data. The true
  // argument selects little-endian order, which WAV requires.
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVEfmt ');
  // The format block: 16 bytes long, PCM, one channel, sample rate, bytes per second, bytes per
  // frame, bits per sample. The rate and width fields must agree with the samples written below.
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 3000), true);
  }
  return out;
}

function origin(ctx: RequestContext): string {
  return `http://${ctx.headers.host ?? '127.0.0.1'}`;
}

export function registerNewsRoutes(router: Router, backend: DemoBackend): void {
  const news = () => demoNews(backend);
  const findArticle = (url: string) => news().articles.find((a) => news().articleUrl(a) === url);

  router.get('/news/sources', () => ok(news().catalogJson()));

  router.get('/news/sources/:id/articles', (ctx) => {
    const state = news();
    const source = state.source(ctx.params.id);
    if (!source) return fail(404, 'Fonte non trovata.', 'SOURCE_NOT_FOUND');
    if (!source.listing_ready) {
      return fail(409, 'Fonte momentaneamente non disponibile.', 'SOURCE_NOT_READY');
    }
    const requested = Number(ctx.query.get('limit') ?? '20');
    // Missing, unreadable, zero or negative limits become 20 and larger ones stop at 100, so "abc"
    // gives 20 and "500" gives 100.
    const limit = Number.isFinite(requested) && requested > 0 ? Math.min(100, requested) : 20;
    return ok(state.listJson(source.id, limit));
  });

  router.post('/news/articles/clean', (ctx) => {
    const body = bodyObject(ctx.body);
    const found = findArticle(text(body.url));
    if (!found) return fail(404, 'Articolo non trovato.', 'ARTICLE_NOT_FOUND');
    if (!news().hasCleanText(found)) {
      return fail(
        422,
        'Testo pulito non disponibile per questo articolo.',
        'CLEAN_TEXT_UNAVAILABLE',
      );
    }
    return ok(news().cleanJson(found));
  });

  router.post('/news/articles/media/audio', (ctx) => {
    const body = bodyObject(ctx.body);
    const found = findArticle(text(body.url));
    if (!found?.audio)
      return fail(404, 'Audio non disponibile per questo articolo.', 'AUDIO_NOT_AVAILABLE');
    return ok({
      audio_url: `${origin(ctx)}${backend.basePath}/news/media/audio/${encodeURIComponent(found.id)}.wav`,
      title: found.title,
      provider: 'brisolan-demo',
      http_headers: { Referer: news().articleUrl(found) },
    });
  });

  // The file name is not looked at: any name gets the same tone, built anew for the request.
  router.get(
    '/news/media/audio/:file',
    () => ({ status: 200, bytes: toneWav(), contentType: 'audio/wav' }),
    { authorized: false },
  );

  router.post('/news/mobile/bootstrap', (ctx) => {
    const state = news();
    // A date that cannot be parsed gives NaN, which the filter below treats as a first sync: all
    // articles with clean text are then sent. Otherwise only those published strictly after that
    // moment are.
    const since = Date.parse(text(bodyObject(ctx.body).sync_since));
    const lists: Record<string, unknown> = {};
    for (const s of state.sources) lists[s.id] = state.listJson(s.id, 20);
    const prefetched = state.articles
      .filter((a) => state.hasCleanText(a))
      .filter((a) => Number.isNaN(since) || state.now() - a.minutesAgo * 60_000 > since)
      .map((a) => state.cleanJson(a));
    const archive = JSON.stringify({
      ok: true,
      result: {
        catalog: state.catalogJson(),
        source_articles: lists,
        prefetched_articles: prefetched,
        server_time: new Date(state.now()).toISOString(),
      },
    });
    const bytes = new TextEncoder().encode(archive);
    // Compression is declared as the content type, so the client receives a gzip file as the body
    // and has to unpack it itself.
    return state.gzipArchive
      ? { status: 200, bytes: gzipSync(bytes), contentType: 'application/gzip' }
      : { status: 200, bytes, contentType: 'application/json' };
  });

  router.get('/news/top', (ctx) => {
    const state = news();
    const category = ctx.query.get('category') ?? 'nazionale';
    const readyOnly = ctx.query.get('ready_only') === 'true';
    // Zero and unreadable numbers also fall back to 20.
    const limit = Number(ctx.query.get('limit') ?? '20') || 20;
    // The id is the position after filtering and sorting, so "nazionale-1" is the newest item of
    // that answer and may name another item once a newer one appears.
    const items = state.dadEzod
      .filter((i) => i.category === category && (!readyOnly || i.ready))
      .sort((a, b) => a.minutesAgo - b.minutesAgo)
      .slice(0, limit)
      .map((i, n) => ({
        id: `${category}-${n + 1}`,
        category: i.category,
        main_title: i.main_title,
        editorial_text: i.editorial_text,
        updated_at: state.publishedAt(i.minutesAgo),
        ready: i.ready,
      }));
    return { status: 200, json: items };
  });
}
