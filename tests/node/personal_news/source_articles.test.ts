/*
 * Follows one stored source through the loading of its articles: from the feed first, then from
 * the page when the feed fails or, for the press review, when it gives no dated article. Tests
 * register routes on a local site, seed the preferences with a source and check the articles, the
 * requests made or the record written back. Loading also settles the source's language and saves
 * it in the same stored list, so several tests read that list again afterwards. Routes have to be
 * in place before the load starts.
 */
import { PersonalNewsSource } from '../../../src/personal_news_models';
import { MemoryPreferencesBackend, Preferences } from '../../../src/platform/preferences';
import {
  documentPublicationDate,
  parseHtmlDocument,
} from '../../../src/services/personal_news_html';
import { PERSONAL_NEWS_SOURCES_KEY } from '../../../src/services/personal_news_service';
import type { SourceLanguageDetector } from '../../../src/services/source_language_detector';
import { flushMicrotasks } from '../../../src/platform/clock';
import { createService, htmlPage, rss, rssItem, withSiteServer } from '../../support/site_server';
import { waitFor } from '../../support/wait';

const server = withSiteServer();

/**
 * The RFC 822 form, where the other listing dates are ISO 8601.
 */
const DATE = 'Tue, 04 Jun 2024 10:15:00 GMT';

function setup(
  stored: PersonalNewsSource,
  detector?: SourceLanguageDetector,
): ReturnType<typeof createService> & { source: PersonalNewsSource } {
  // The source is written to the preferences and also handed back, because loading takes the
  // object while the language is saved in the stored list. A test that needs the saved language
  // has to call loadSources.
  const preferences = Preferences.inMemory({
    [PERSONAL_NEWS_SOURCES_KEY]: { type: 'string', value: JSON.stringify([stored.toJson()]) },
  });
  return { ...createService({ preferences, detector }), source: stored };
}

/**
 * The base address is the site root, so the route for / is the page used when the feed is null or
 * gives nothing usable. A null feed stays null through the && and is not turned into an address.
 */
const source = (
  feed: string | null,
  language: string | null = null,
  origin: string | null = null,
) =>
  new PersonalNewsSource(
    's1',
    'Fonte',
    server.site.url('/'),
    feed && server.site.url(feed),
    language,
    origin,
  );

/**
 * With dated set, days run from 1 to 9 and then start over, which keeps the two-digit day valid: i
 * = 8 gives 2024-06-09 and i = 9 gives 2024-06-01 again. Undated items force the press review to
 * look inside the article pages.
 */
const listing = (count: number, dated = false) =>
  htmlPage(
    Array.from(
      { length: count },
      (_, i) =>
        `<div${dated ? ` data-date="2024-06-0${(i % 9) + 1}T08:00:00Z"` : ''}><h2><a href="/a/${i}">Articolo ${i}</a></h2></div>`,
    ).join(''),
  );

describe('loadSourceArticles', () => {
  it('falls back to the page when the feed answers 404, taking the page’s language', async () => {
    // No route exists for /feed, which is what makes it answer 404. A replace that finds no match
    // returns the text unchanged, so this line depends on htmlPage writing the lang attribute
    // exactly so.
    server.site.route('/', { body: listing(2).replace('lang="it"', 'lang="en-GB"') });
    const { service, source: s } = setup(source('/feed', 'it', 'declared_feed'));
    const articles = await service.loadSourceArticles(s);
    expect(articles.map((a) => [a.title, a.languageCode])).toEqual([
      ['Articolo 0', 'en'],
      ['Articolo 1', 'en'],
    ]);
    const [stored] = await service.loadSources();
    // The region is dropped, en-GB to en, and the page's declaration takes the place of the stored
    // one, which had come from the feed.
    expect([stored.languageCode, stored.languageOrigin]).toEqual(['en', 'declared_html']);
  });

  it('keeps a feed article’s own language and gives the others the source’s', async () => {
    server.site.route('/feed', {
      type: 'text/xml',
      body: rss(
        '<item xml:lang="de"><title>Eins</title><link>/1</link></item>' + rssItem('Due', '/2'),
        '<language>it</language>',
      ),
    });
    const { service, source: s } = setup(source('/feed'));
    const articles = await service.loadSourceArticles(s);
    // The first item's own xml:lang wins over the channel's language, which fills in for the
    // second.
    expect(articles.map((a) => a.languageCode)).toEqual(['de', 'it']);
  });

  it('gives undated feed articles to the list, and goes to the page for the press review', async () => {
    server.site.route('/feed', { type: 'text/xml', body: rss(rssItem('Senza data', '/x')) });
    // These items are dated, so the press review ends here without opening /a/0 or /a/1, which
    // have no routes.
    server.site.route('/', { body: listing(2, true) });
    const { service, source: s } = setup(source('/feed'));
    expect((await service.loadSourceArticles(s)).map((a) => a.title)).toEqual(['Senza data']);
    const review = await service.loadSourceArticlesForPressReview(s);
    expect(review.map((a) => [a.title, a.publishedAt])).toEqual([
      ['Articolo 0', '2024-06-01T08:00:00.000Z'],
      ['Articolo 1', '2024-06-02T08:00:00.000Z'],
    ]);
  });

  // The fourth value picks the press review instead of the plain list, and with it the message for
  // an empty result. In the last row the address serves JSON, no more a web page than the PDF of
  // the second row, yet the complaint is about missing dates.
  it.each([
    [
      'the page cannot be fetched',
      null,
      { status: 502 },
      false,
      'La fonte ha risposto con errore 502.',
    ],
    [
      'the address is not a web page',
      null,
      { type: 'application/pdf', body: '%PDF-1.4' },
      false,
      'La fonte non espone una pagina web leggibile.',
    ],
    [
      'the page lists nothing',
      null,
      { body: htmlPage('<p>vuota</p>') },
      false,
      'La fonte non espone articoli utilizzabili.',
    ],
    [
      'the page lists nothing (press review)',
      null,
      { body: htmlPage('<p>vuota</p>') },
      true,
      'La fonte non espone articoli con una data editoriale utilizzabile.',
    ],
    [
      'undated feed articles and an address that is not a page (press review)',
      '/feed',
      { type: 'application/json', body: '{}' },
      true,
      'La fonte non espone articoli con una data editoriale utilizzabile.',
    ],
  ])('fails when %s', async (_label, feed, page, review, message) => {
    // Registered for each row, but asked for just where the row names a feed.
    server.site.route('/feed', { type: 'text/xml', body: rss(rssItem('Senza data', '/x')) });
    server.site.route('/', page);
    const { service, source: s } = setup(source(feed));
    const load = review
      ? service.loadSourceArticlesForPressReview(s)
      : service.loadSourceArticles(s);
    await expect(load).rejects.toThrow(message);
  });

  it('stores the language it settled on even when the load then fails', async () => {
    server.site.route('/', { body: htmlPage('<p>niente</p>').replace('lang="it"', 'lang="fr"') });
    const { service, source: s } = setup(source(null));
    await expect(service.loadSourceArticles(s)).rejects.toThrow(
      'La fonte non espone articoli utilizzabili.',
    );
    // The language is saved before the lack of articles ends the load, so a page that lists
    // nothing still settles it.
    expect((await service.loadSources())[0].languageCode).toBe('fr');
  });
});

describe('editorial dates for the press review', () => {
  // The day wraps as in the listing, so the page of article 9 carries the same date as that of
  // article 0.
  const articlePage = (i: number) => ({
    body: htmlPage(
      '<p>testo</p>',
      `<meta property="article:published_time" content="2024-06-0${(i % 9) + 1}T07:00:00Z">`,
    ),
  });

  it('opens the first 12 undated article pages, four at a time, and drops the rest', async () => {
    server.site.route('/', { body: listing(15) });
    // Requests park their answers here, so the test decides when pages complete and can see how
    // many are open together.
    const held: (() => void)[] = [];
    for (let i = 0; i < 15; i++) {
      server.site.route(`/a/${i}`, (_req, res) => {
        held.push(() => {
          res.writeHead(200, { 'Content-Type': 'text/html' });
          res.end(articlePage(i).body);
        });
      });
    }
    const { service, source: s, fetches } = setup(source(null));
    const loading = service.loadSourceArticlesForPressReview(s);
    // Counted where the client starts a fetch, since a fifth request could be under way before the
    // server has seen it.
    const articlesAsked = () => fetches.started.filter((p) => p.startsWith('/a/')).length;
    const batches: number[] = [];
    for (let batch = 0; batch < 3; batch++) {
      // In the later rounds the answers have just been released and nothing has been awaited
      // since, so the client has had no turn to start the next pages.
      const before = articlesAsked();
      await waitFor(() => held.length === 4, `the pages of batch ${batch + 1}`);
      // While those four are held, the client sets off no fifth.
      await flushMicrotasks();
      batches.push(articlesAsked() - before);
      // Calling splice(0) leaves the array empty before the answers go out, so the next wait
      // counts new requests alone.
      held.splice(0).forEach((answer) => answer());
    }
    const review = await loading;
    expect(batches).toEqual([4, 4, 4]);
    // The dates start over at article 9, so this order also shows that the result follows the
    // listing and is not sorted by date.
    expect(review.map((a) => a.title)).toEqual(
      Array.from({ length: 12 }, (_, i) => `Articolo ${i}`),
    );
    expect(review[0].publishedAt).toBe('2024-06-01T07:00:00.000Z');
    // The server's log agrees with the client's count: articles 12 to 14 are dropped without a
    // request.
    expect(server.site.requests.filter((r) => r.path.startsWith('/a/'))).toHaveLength(12);
  });

  it('opens no article page when some listed article is dated', async () => {
    server.site.route('/', {
      body: htmlPage(
        `<div data-date="${DATE}"><h2><a href="/a/0">Con data</a></h2></div><h2><a href="/a/1">Senza</a></h2>`,
      ),
    });
    const { service, source: s } = setup(source(null));
    const review = await service.loadSourceArticlesForPressReview(s);
    // One date in the listing is enough to settle the matter: the undated article is dropped, not
    // looked up.
    expect(review.map((a) => a.title)).toEqual(['Con data']);
    expect(server.site.requests.map((r) => r.path)).toEqual(['/']);
  });

  it('leaves an article undated when its page fails or has no date', async () => {
    server.site.route('/', { body: listing(3) });
    server.site.route('/a/0', { status: 500 });
    server.site.route('/a/1', articlePage(1));
    server.site.route('/a/2', { type: 'application/pdf', body: '%PDF' });
    const { service, source: s } = setup(source(null));
    // The 500 and the PDF each cost just their own article; neither rejects the whole review.
    const review = await service.loadSourceArticlesForPressReview(s);
    expect(review.map((a) => a.title)).toEqual(['Articolo 1']);
  });

  // A null expectation means that some date must be found without fixing its value; those two
  // texts carry no time zone. An empty string is the result for no date. The itemprop row also
  // shows that spaces around the name are ignored and that a value attribute serves where content
  // is absent, and the JSON-LD row that lists inside lists are searched.
  it.each([
    [
      'a name meta',
      '<meta name="pubdate" content="2024-06-04T10:00:00Z">',
      '2024-06-04T10:00:00.000Z',
    ],
    ['an itemprop meta with a value', '<meta itemprop=" datePublished " value="2024-06-04">', null],
    ['a meta of no known name', '<meta name="description" content="2024-06-04T10:00:00Z">', ''],
    [
      'a JSON-LD list with one dated object',
      `<script type="application/ld+json">[{"@type":"Person"},[{"@type":"NewsArticle","datePublished":"2024-06-05T09:00:00Z"}]]</script>`,
      '2024-06-05T09:00:00.000Z',
    ],
    ['a date element', '<span class="post-date">4/6/2024 10:15</span>', null],
    [
      'a time element with datetime',
      '<time datetime="2024-06-06T06:00:00Z">6 giugno</time>',
      '2024-06-06T06:00:00.000Z',
    ],
  ])('reads a page date from %s', (_label, html, expected) => {
    const date = documentPublicationDate(parseHtmlDocument(htmlPage(html)));
    if (expected === null) expect(date).not.toBe('');
    else expect(date).toBe(expected);
  });
});

describe('source language', () => {
  // Gives the same answer at every call and records the texts it was handed, so a test can check
  // both the effect of an answer and the input that led to it.
  const detector = (answer: string | null) => {
    const seen: string[] = [];
    return {
      seen,
      detect: async (text: string) => {
        seen.push(text);
        return answer;
      },
    };
  };

  it('reuses a stored detected code and writes nothing', async () => {
    server.site.route('/feed', {
      type: 'text/xml',
      body: rss(rssItem('T', '/t'), '<language>en</language>'),
    });
    const { service, source: s, preferences } = setup(source('/feed', 'es', 'detected'));
    const before = preferences.getString(PERSONAL_NEWS_SOURCES_KEY);
    const articles = await service.loadSourceArticles(s);
    // The stored es outranks the en that the feed declares, because its origin is "detected". A
    // stored code of declared origin gives way to a new declaration, as in the 404 test above.
    expect(articles[0].languageCode).toBe('es');
    expect(preferences.getString(PERSONAL_NEWS_SOURCES_KEY)).toBe(before);
  });

  it('writes nothing when the resolved language equals the stored one', async () => {
    server.site.route('/feed', {
      type: 'text/xml',
      body: rss(rssItem('T', '/t'), '<language>it</language>'),
    });
    const { service, source: s, preferences } = setup(source('/feed', 'it', 'declared_feed'));
    // Taken before the load, because the list of writes can grow. Counting them also catches a
    // rewrite with identical text, which a comparison of the stored string would miss.
    const writes = (preferences.backendForTesting as MemoryPreferencesBackend).writes.length;
    await service.loadSourceArticles(s);
    expect((preferences.backendForTesting as MemoryPreferencesBackend).writes).toHaveLength(writes);
  });

  it('does not write back a source removed while its articles loaded', async () => {
    // A promise executor runs at once, so release is assigned before its first use, which the
    // compiler cannot see without the exclamation mark.
    let release!: () => void;
    server.site.route('/feed', {
      type: 'text/xml',
      body: rss(rssItem('T', '/t'), '<language>en</language>'),
      gate: new Promise<void>((resolve) => (release = resolve)),
    });
    const { service, source: s } = setup(source('/feed'));
    const loading = service.loadSourceArticles(s);
    // The feed is still held here, so the source is gone by the time its language is ready to be
    // saved.
    await service.removeSource('s1');
    release();
    await loading;
    expect(await service.loadSources()).toEqual([]);
  });

  // Detected codes are shortened like declared ones, it-IT to it, before they are compared. Equal
  // codes leave the origin at declared_feed, while a different one replaces both code and origin.
  it.each([
    ['a detected code unlike the declared one wins', 'fr', ['fr', 'detected']],
    ['the same code keeps the declared origin', 'it-IT', ['it', 'declared_feed']],
    ['no answer keeps the declaration', null, ['it', 'declared_feed']],
  ])('%s', async (_label, answer, expected) => {
    server.site.route('/feed', {
      type: 'text/xml',
      body: rss(
        rssItem('Titolo uno', '/1', '<description>Riassunto</description>') +
          rssItem('Titolo due', '/2'),
        '<language>it</language>',
      ),
    });
    const probe = detector(answer);
    const { service, source: s } = setup(source('/feed'), probe);
    await service.loadSourceArticles(s);
    const [stored] = await service.loadSources();
    expect([stored.languageCode, stored.languageOrigin]).toEqual(expected);
    // One call, with titles and summary joined by newlines; the second article has no summary and
    // leaves no blank line.
    expect(probe.seen).toEqual(['Titolo uno\nRiassunto\nTitolo due']);
  });

  it('gives the detector at most 1800 characters of the first 8 articles', async () => {
    // A title of 300 characters and its newline take 301, so five fill 1505 and the cut at 1800
    // falls 295 characters into the sixth.
    const items = Array.from({ length: 10 }, (_, i) => rssItem(`${i}`.repeat(300), `/${i}`)).join(
      '',
    );
    server.site.route('/feed', { type: 'text/xml', body: rss(items) });
    const probe = detector(null);
    const { service, source: s } = setup(source('/feed'), probe);
    await service.loadSourceArticles(s);
    expect(probe.seen[0]).toHaveLength(1800);
    expect(probe.seen[0].startsWith('0'.repeat(300) + '\n1')).toBe(true);
  });

  it('ends with no code and origin "detected" when nothing is declared or stored', async () => {
    server.site.route('/', { body: listing(1).replace(' lang="it"', '') });
    const { service, source: s } = setup(source(null));
    const [article] = await service.loadSourceArticles(s);
    expect(article.languageCode).toBeNull();
    const [stored] = await service.loadSources();
    // The origin is set even though the code is null, so "detected" by itself does not say that a
    // language was found.
    expect([stored.languageCode, stored.languageOrigin]).toEqual([null, 'detected']);
  });
});
