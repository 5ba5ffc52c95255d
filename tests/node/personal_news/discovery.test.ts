/*
 * Adds sources by address against a local site server and checks which feed, if any, the service
 * settles on. An address that is itself a feed is taken as it stands. For a page the candidates
 * come in groups: feeds advertised in the Link header and the head, then visible links, then a
 * list of fixed paths, and at last the page's own headlines. Routes are set up before `addSource`
 * runs, and the recorded requests show what was tried as well as what was chosen.
 */
import { flushMicrotasks } from '../../../src/platform/clock';
import {
  createService,
  htmlPage,
  personalNewsFailure,
  rss,
  rssItem,
  withSiteServer,
} from '../../support/site_server';
import { waitFor } from '../../support/wait';

const server = withSiteServer();

/**
 * The title stands in for the channel's default one, so the resulting source name tells which feed
 * was picked.
 */
const feed = (title: string) => ({
  type: 'application/rss+xml',
  body: rss(rssItem('Articolo', '/articolo')).replace('Feed di prova', title),
});
/**
 * Parses as a feed but has no items, so discovery has to pass over it and go on.
 */
const emptyFeed = { type: 'application/rss+xml', body: rss('') };

/**
 * Uses a new service per call, so sources added earlier can't interfere. The empty name makes the
 * service derive one itself.
 */
async function add(address: string, name = '') {
  const { service } = createService();
  return service.addSource(name, address);
}

const failure = (address: string) => personalNewsFailure(add(address));

describe('what an address is', () => {
  it('takes an RSS address with items as the feed itself, named after the channel', async () => {
    server.site.route('/feed.xml', feed('Canale'));
    const source = await add(server.site.url('/feed.xml'));
    expect(source).toMatchObject({ name: 'Canale', feedUrl: server.site.url('/feed.xml') });
    // A single request: the document fetched to find out what the address is also serves as the
    // feed.
    expect(server.site.requests).toHaveLength(1);
  });

  it('takes the feed advertised in the head, named after the feed, not the page', async () => {
    // The page has a title and a headline link of its own, so it could be read directly; the
    // advertised feed must still win.
    server.site.route('/', {
      body: htmlPage(
        '<h2><a href="/x">x</a></h2>',
        '<link rel="alternate" type="application/rss+xml" href="/notizie.rss">',
      ),
    });
    server.site.route('/notizie.rss', feed('Notizie dal feed'));
    const source = await add(server.site.url('/'));
    expect(source).toMatchObject({
      name: 'Notizie dal feed',
      feedUrl: server.site.url('/notizie.rss'),
    });
  });

  // The third value is the feed expected, or null when the link must not count. `rel="feed"` is
  // enough alone, whereas `alternate` with an HTML type is just another version of the page.
  it.each([
    ['rel feed and no type', '<link rel="feed" href="/a.xml">', '/a.xml'],
    [
      'a type with a charset',
      '<link rel="Alternate" type="application/atom+xml; charset=utf-8" href="/a.xml">',
      '/a.xml',
    ],
    ['rel alternate and text/html', '<link rel="alternate" type="text/html" href="/a.xml">', null],
  ])('counts a link element with %s as advertised or not', async (_label, head, expected) => {
    // The headline gives the page something readable, so in the null case the source is still
    // added, only without a feed.
    server.site.route('/', { body: htmlPage('<h2><a href="/x">Una notizia</a></h2>', head) });
    server.site.route('/a.xml', feed('A'));
    const source = await add(server.site.url('/'));
    if (expected === null) {
      expect(source.feedUrl).toBeNull();
      // The route would have served a working feed, so no hits means the link was never taken for
      // a candidate.
      expect(server.site.hits('/a.xml')).toBe(0);
    } else expect(source.feedUrl).toBe(server.site.url(expected));
  });

  it('tries the Link header before the page’s link elements', async () => {
    // Both feeds work, so only the order of the candidates decides the outcome.
    server.site.route('/', {
      headers: { Link: '</dall-intestazione>; rel="alternate"; type="application/rss+xml"' },
      body: htmlPage('', '<link rel="alternate" type="application/rss+xml" href="/dalla-pagina">'),
    });
    server.site.route('/dall-intestazione', feed('Intestazione'));
    server.site.route('/dalla-pagina', feed('Pagina'));
    expect((await add(server.site.url('/'))).feedUrl).toBe(server.site.url('/dall-intestazione'));
  });

  it('finds a feed linked only in the footer before trying the fixed paths', async () => {
    server.site.route('/blog/', {
      body: htmlPage(`<h2><a href="/blog/post">Un post</a></h2>
        <footer><a href="${server.site.url('/feed').replace('127.0.0.1', 'localhost')}">Feed di un altro host</a>
        <a href="/contatti">Feedback</a><a href="/blog/feed">Iscriviti</a></footer>`),
    });
    server.site.route('/blog/feed', feed('Blog'));
    server.site.route('/feed', feed('Radice'));
    const source = await add(server.site.url('/blog/'));
    expect(source.feedUrl).toBe(server.site.url('/blog/feed'));
    // `/feed` is a working feed, so zero hits shows that neither the link to the other host nor
    // the fixed path was followed. Hit counts can't be negative, so the sum is zero only if both
    // are.
    expect(server.site.hits('/contatti') + server.site.hits('/feed')).toBe(0);
  });

  it('finds a feed at "/rss.xml" when nothing links it, keeping the page’s query', async () => {
    server.site.route('/?lang=it', { body: htmlPage('<p>Benvenuti</p>') });
    server.site.route('/rss.xml?lang=it', feed('Fisso'));
    const source = await add(server.site.url('/?lang=it'));
    expect(source).toMatchObject({ name: 'Fisso', feedUrl: server.site.url('/rss.xml?lang=it') });
    // The fixed paths go out as one group: `/atom.xml` is requested although `/rss.xml`, just
    // before it, is the one that works. Each carries the page's query.
    expect(server.site.requests.map((r) => r.path)).toEqual([
      '/?lang=it',
      ...[
        '/feed',
        '/feed/',
        '/feed.xml',
        '/index.xml',
        '/rss',
        '/rss/',
        '/rss.xml',
        '/atom.xml',
      ].map((p) => `${p}?lang=it`),
    ]);
  });

  it('reads the page itself when no feed gives articles, named after its title', async () => {
    // Removing the `lang` attribute leaves the meta element as the only declared language, so 'it'
    // must have been read from there.
    server.site.route('/', {
      body: htmlPage(
        '<h2><a href="/n/1">Prima notizia</a></h2>',
        '<link rel="alternate" type="application/rss+xml" href="/vuoto.xml"><meta http-equiv="content-language" content="it">',
      ).replace('lang="it"', ''),
    });
    // The advertised feed is valid but empty, so it must not keep the page's own headline from
    // being used.
    server.site.route('/vuoto.xml', emptyFeed);
    const source = await add(server.site.url('/'));
    expect(source).toMatchObject({
      name: 'Pagina di prova',
      feedUrl: null,
      languageCode: 'it',
      languageOrigin: 'declared_html',
    });
  });

  it('names a listed page without a title element after the host of the given address', async () => {
    // Written out by hand because `htmlPage` supplies a title. The fallback name is the host
    // without its port.
    server.site.route('/', { body: '<html><body><h2><a href="/n">Notizia</a></h2></body></html>' });
    expect((await add(server.site.url('/'))).name).toBe('127.0.0.1');
  });

  // Each message belongs to a different dead end: nothing usable on a page, a document that is
  // neither page nor feed, a feed with no items, and a failed request. The empty feed gets its own
  // message because there is no page to search further.
  it.each([
    [
      'a page with neither a usable feed nor listed articles',
      { body: htmlPage('<p>Solo testo</p>') },
      'Il sito è raggiungibile, ma Brisolan non ha trovato un feed RSS/Atom utilizzabile né articoli leggibili nella pagina.',
    ],
    [
      'a JSON document',
      { type: 'application/json', body: '{"notizie": []}' },
      "L'indirizzo non identifica un sito web o un feed RSS/Atom valido.",
    ],
    [
      'a feed without items, not served as a page',
      emptyFeed,
      'Il feed è valido, ma non espone articoli utilizzabili.',
    ],
    ['an error status', { status: 503, body: '' }, 'La fonte ha risposto con errore 503.'],
  ])('refuses %s', async (_label, route, expected) => {
    server.site.route('/x', route);
    expect(await failure(server.site.url('/x'))).toBe(expected);
  });
});

describe('candidates', () => {
  it('takes the second advertised feed when the first is broken', async () => {
    server.site.route('/', {
      body: htmlPage(
        '',
        '<link rel="feed" href="/rotto"><link rel="feed" href="/vuoto"><link rel="feed" href="/buono">',
      ),
    });
    // One candidate fails with an error and one is valid but empty; both are passed over, and the
    // third is taken.
    server.site.route('/rotto', { status: 500 });
    server.site.route('/vuoto', emptyFeed);
    server.site.route('/buono', feed('Buono'));
    expect((await add(server.site.url('/'))).feedUrl).toBe(server.site.url('/buono'));
  });

  it('takes the earliest working candidate even when a later one answers first', async () => {
    // The promise's executor runs at once, so `releaseSlow` is set before it is used; the `!`
    // tells the type checker so.
    let releaseSlow!: () => void;
    const slowGate = new Promise<void>((resolve) => (releaseSlow = resolve));
    server.site.route('/', {
      body: htmlPage('', '<link rel="feed" href="/lento"><link rel="feed" href="/veloce">'),
    });
    // The gate holds this answer back until the test resolves it, which makes the order of arrival
    // certain without timers.
    server.site.route('/lento', { ...feed('Lento'), gate: slowGate });
    server.site.route('/veloce', feed('Veloce'));
    const { service, fetches } = createService();
    const adding = service.addSource('', server.site.url('/'));
    // The slow candidate answers only after the fast one's answer has arrived.
    await waitFor(
      () => fetches.answered.includes('/veloce') && server.site.hits('/lento') === 1,
      'the fast answer, with the slow one held',
    );
    releaseSlow();
    // Candidates are fetched together but judged in page order, so the feed listed first wins
    // although its answer came last.
    expect(await adding).toMatchObject({ name: 'Lento', feedUrl: server.site.url('/lento') });
  });

  it('tries at most 20 candidates of a group at once, and each address only once', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // 25 distinct addresses, 5 over the limit; the head below lists them twice, so repeats must be
    // dropped before counting.
    const links = Array.from({ length: 25 }, (_, i) => `<link rel="feed" href="/c${i}">`).join('');
    server.site.route('/', {
      body: htmlPage(`<a href="/c3">rss</a><a href="/feed">feed</a>`, links + links),
    });
    // All are empty feeds, so the first group yields nothing and discovery has to move on to the
    // visible links.
    for (let i = 0; i < 25; i++) server.site.route(`/c${i}`, { ...emptyFeed, gate });
    server.site.route('/feed', feed('Fisso'));
    const { service, fetches } = createService();
    const adding = service.addSource('', server.site.url('/'));
    await waitFor(() => server.site.maxInFlight === 20, '20 candidates held');
    // While those are held the client asks for no other: none even set off.
    await flushMicrotasks();
    // Counted on the client's side, so a 21st request that had set off without reaching the server
    // would show up too.
    expect(fetches.started.filter((p) => /^\/c\d+$/.test(p))).toHaveLength(20);
    expect(server.site.maxInFlight).toBe(20);
    release();
    const source = await adding;
    expect(source.feedUrl).toBe(server.site.url('/feed'));
    // Group 1 took /c0 to /c19; /c3 was not fetched again as a visible link, and the
    // visible /feed was tried there, so the fixed paths did not fetch it a second time.
    for (let i = 0; i < 20; i++) expect(server.site.hits(`/c${i}`)).toBe(1);
    // The five beyond the limit are dropped for good, not put off to a later round.
    for (let i = 20; i < 25; i++) expect(server.site.hits(`/c${i}`)).toBe(0);
    expect(server.site.hits('/feed')).toBe(1);
    // `/feed/` is tried only among the fixed paths, so no hit shows that group never began.
    expect(server.site.hits('/feed/')).toBe(0);
  });

  it('gives at most 12 visible feed links', async () => {
    // Numbered 0 to 13, so the twelve allowed are `/rss/0` to `/rss/11`, none of which has a
    // route.
    const anchors = Array.from({ length: 14 }, (_, i) => `<a href="/rss/${i}">rss ${i}</a>`).join(
      '',
    );
    server.site.route('/', { body: htmlPage(anchors) });
    // A working feed just past the limit: if it were tried, it would be chosen ahead of the fixed
    // path `/rss`.
    server.site.route('/rss/13', feed('Tredicesimo'));
    server.site.route('/rss', feed('Fisso'));
    const source = await add(server.site.url('/'));
    expect(server.site.hits('/rss/12') + server.site.hits('/rss/13')).toBe(0);
    expect(source.feedUrl).toBe(server.site.url('/rss'));
  });

  it('resolves feed links against the page a redirect led to', async () => {
    server.site.route('/vecchio', { status: 301, headers: { Location: '/nuovo/casa' } });
    // The relative `feed.xml` gives `/nuovo/feed.xml` when resolved from here; from `/vecchio` it
    // would give `/feed.xml`, which has no route. The source still keeps the address the user
    // entered as its base.
    server.site.route('/nuovo/casa', {
      body: htmlPage('', '<link rel="feed" href="feed.xml">'),
    });
    server.site.route('/nuovo/feed.xml', feed('Dopo il redirect'));
    const source = await add(server.site.url('/vecchio'));
    expect(source).toMatchObject({
      baseUrl: server.site.url('/vecchio'),
      feedUrl: server.site.url('/nuovo/feed.xml'),
    });
  });
});
