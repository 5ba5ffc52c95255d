/*
 * Pins down how feed text becomes a title, a language with its origin, and a list of articles, and
 * which documents are refused instead. The groups up to the refusals hand literal XML straight to
 * the parser with one fixed base address, so they need no network. The last group goes through the
 * service against a local site server, because redirects and external references can be observed
 * only where requests are really made. Failures are compared by their exact Italian message, which
 * tells broken XML, an unknown format and a bad address apart.
 */
import { readFeed } from '../../../src/services/personal_news_feed';
import { createService, rss, rssItem, withSiteServer } from '../../support/site_server';

/**
 * The expected addresses below depend on this path: `../a/2` climbs out of `/feed/` to `/a/2`, the
 * bare `id-42` lands inside it as `/feed/id-42`, and `/a/3` replaces the whole path.
 */
const base = new URL('https://notizie.esempio.it/feed/principale.xml');
const read = (xml: string) => readFeed(xml, base);

/**
 * Hands back the message of a synchronous failure. The last throw stands outside the try block, so
 * a run that succeeds fails the test instead of having its own error caught and returned as a
 * message.
 */
function message(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a failure');
}

describe('RSS 2.0', () => {
  it('reads the channel and items in plain text, with content:encoded and the language', () => {
    // The title arrives as escaped markup and the item title as CDATA; after XML parsing both are
    // text that still holds tags, which must then be stripped. The link is padded with spaces to
    // show trimming, and the two paragraphs must end up separated by a blank line.
    const feed = read(`<?xml version="1.0"?>
      <rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/">
        <channel>
          <title>La &lt;b&gt;Gazzetta&lt;/b&gt;</title>
          <language>it-IT</language>
          <item>
            <title><![CDATA[Primo <i>titolo</i>]]></title>
            <link> https://notizie.esempio.it/a/1 </link>
            <description>&lt;p&gt;Uno&lt;/p&gt;&lt;p&gt;Due&lt;/p&gt;</description>
            <content:encoded><![CDATA[<h2>Capitolo</h2><p>Testo intero</p>]]></content:encoded>
            <pubDate>Tue, 04 Jun 2024 10:15:00 +0200</pubDate>
          </item>
        </channel>
      </rss>`);
    expect(feed.title).toBe('La Gazzetta');
    expect([feed.languageCode, feed.languageOrigin]).toEqual(['it', 'declared_feed']);
    expect(feed.articles).toHaveLength(1);
    // The date stays exactly as written, since no normalising happens at this stage. The article's
    // language is null although the channel declares Italian: the feed's language is not copied
    // down to its items.
    expect({ ...feed.articles[0] }).toEqual({
      title: 'Primo titolo',
      url: 'https://notizie.esempio.it/a/1',
      summary: 'Uno\n\nDue',
      content: 'Capitolo\n\nTesto intero',
      publishedAt: 'Tue, 04 Jun 2024 10:15:00 +0200',
      languageCode: null,
    });
  });

  // Each row gives one item and the address it must get, with null meaning that the item is not
  // listed. In the last row the empty href counts as present, so the valid guid after it is not
  // consulted and the item drops out.
  it.each([
    ['a relative link', rssItem('T', '../a/2'), 'https://notizie.esempio.it/a/2'],
    [
      'an Atom link child with an href and no text',
      '<item xmlns:atom="http://www.w3.org/2005/Atom"><title>T</title><atom:link href="/a/3"/></item>',
      'https://notizie.esempio.it/a/3',
    ],
    [
      'neither link nor href: the guid',
      '<item><title>T</title><guid>https://altro.it/x</guid></item>',
      'https://altro.it/x',
    ],
    [
      'a guid that is not an address',
      '<item><title>T</title><guid isPermaLink="false">id-42</guid></item>',
      'https://notizie.esempio.it/feed/id-42',
    ],
    [
      'an empty href, used as it is',
      '<item><title>T</title><link href=""/><guid>https://altro.it/g</guid></item>',
      null,
    ],
  ])('takes the address from %s', (_label, item, expected) => {
    const articles = read(rss(item)).articles;
    expect(articles.map((a) => a.url)).toEqual(expected === null ? [] : [expected]);
  });

  // `pubDate` wins over `dc:date` in either order, and one holding just a space counts as missing,
  // so `updated` takes over. Values such as `P` pass through unchanged because the text is not
  // checked for being a date.
  it.each([
    ['dc:date alone', '<dc:date>2024-06-04T10:15:00Z</dc:date>', '2024-06-04T10:15:00Z'],
    ['pubDate after dc:date', '<dc:date>D</dc:date><pubDate>P</pubDate>', 'P'],
    ['pubDate before dc:date', '<pubDate>P</pubDate><dc:date>D</dc:date>', 'P'],
    ['an empty pubDate then updated', '<pubDate> </pubDate><updated>U</updated>', 'U'],
    ['no date at all', '', ''],
  ])('dates: %s', (_label, extra, expected) => {
    // The `dc` prefix must be declared on the root, as an undeclared prefix makes the whole
    // document invalid. The replacement relies on the exact opening tag the helper writes; with
    // any other spelling it would change nothing and the `dc:date` rows would be refused.
    const xml = rss(rssItem('T', '/a', extra)).replace(
      '<rss version="2.0">',
      '<rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/">',
    );
    expect(read(xml).articles[0].publishedAt).toBe(expected);
  });

  it('takes the language from the channel element, its attribute, or the root', () => {
    const withAttribute = read('<rss xml:lang="en-GB"><channel><title>x</title></channel></rss>');
    expect(withAttribute.languageCode).toBe('en');
    // `und` is the standard code for an undetermined language, so it counts as no declaration: the
    // origin becomes null together with the code.
    const und = read(rss('', '<language>und</language>'));
    expect([und.languageCode, und.languageOrigin]).toEqual([null, null]);
    const item = read(rss('<item xml:lang="fr"><title>T</title><link>/a</link></item>'));
    expect(item.articles[0].languageCode).toBe('fr');
  });

  it('gives an empty list, not an error, when no item has a title', () => {
    // The first item lacks a title and the second has a blank one. Both have links, yet neither
    // can be listed, and the feed itself still counts as valid.
    const feed = read(
      rss('<item><link>/a</link></item><item><title> </title><link>/b</link></item>'),
    );
    expect(feed.articles).toEqual([]);
  });
});

describe('RSS 1.0', () => {
  it('finds the items beside the channel', () => {
    // Here the items are siblings of the channel, not its children, so a search confined to the
    // channel would find none. The item without a date gets the empty string rather than null.
    const feed = read(`<?xml version="1.0"?>
      <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"
               xmlns="http://purl.org/rss/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/">
        <channel rdf:about="x"><title>Biblioteca</title><dc:language>it</dc:language></channel>
        <item rdf:about="a"><title>Uno</title><link>/uno</link><dc:date>2024-01-02</dc:date></item>
        <item rdf:about="b"><title>Due</title><link>/due</link></item>
      </rdf:RDF>`);
    expect(feed.title).toBe('Biblioteca');
    expect(feed.languageCode).toBe('it');
    expect(feed.articles.map((a) => [a.title, a.url, a.publishedAt])).toEqual([
      ['Uno', 'https://notizie.esempio.it/uno', '2024-01-02'],
      ['Due', 'https://notizie.esempio.it/due', ''],
    ]);
  });
});

describe('items wherever they stand', () => {
  it('reads nested items in document order, the outer one seeing what the inner holds', () => {
    // `Fuori` has no content of its own but takes `Testo` from the item inside it, because the
    // lookup reaches all descendants; its title stays its own. The item ahead of the channel also
    // checks that the feed title comes from the channel and not from the first title in the
    // document.
    const feed = read(`<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"
        xmlns:content="http://purl.org/rss/1.0/modules/content/">
      <item><title>Prima del canale</title><link>/prima</link></item>
      <channel><title>Canale</title></channel>
      <item><title>Fuori</title><link>/fuori</link>
        <item><title>Dentro</title><link>/dentro</link><content:encoded>Testo</content:encoded></item>
      </item>
      <item><title>Dopo</title><link>/dopo</link></item>
    </rdf:RDF>`);
    expect(feed.title).toBe('Canale');
    expect(feed.articles.map((a) => [a.title, a.content])).toEqual([
      ['Prima del canale', ''],
      ['Fuori', 'Testo'],
      ['Dentro', 'Testo'],
      ['Dopo', ''],
    ]);
  });

  it('takes as Atom entries only the children of the root', () => {
    // Unlike RSS items, entries are not searched for at any depth: the one wrapped in `altro` is
    // complete, with title and link, and is still left out.
    const feed = read(`<feed xmlns="http://www.w3.org/2005/Atom"><title>Osservatorio</title>
      <entry><title>Prima</title><link href="/prima"/></entry>
      <altro><entry><title>Annidata</title><link href="/annidata"/></entry></altro>
      <entry><title>Seconda</title><link href="/seconda"/></entry></feed>`);
    expect(feed.articles.map((a) => a.title)).toEqual(['Prima', 'Seconda']);
  });
});

describe('Atom', () => {
  // The title is escaped twice. XML parsing turns `&amp;lt;3` into `&lt;3`, and reading that as
  // HTML gives `<3`. The root attributes are a parameter so that a case can leave the language
  // out.
  const atom = (entries: string, root = 'xml:lang="en-US"') =>
    `<feed xmlns="http://www.w3.org/2005/Atom" ${root}><title type="html">Osservatorio &amp;lt;3</title>${entries}</feed>`;

  it('reads entries with the link rules, dates and languages', () => {
    // An entry with just `self` and `enclosure` links has no usable address and is dropped. Spaces
    // around `alternate` are ignored, and an empty href is passed over in favour of the next link,
    // unlike the RSS rule above. `published` wins over `updated` when both are there.
    const feed = read(
      atom(`
        <entry><title>Solo self</title><link rel="self" href="/s"/><link rel="enclosure" href="/e.mp3"/></entry>
        <entry xml:lang="it"><title>Spazi</title><link rel="self" href="/s"/><link rel=" alternate " href="/spazi"/>
          <updated>U</updated><summary>Riassunto</summary><content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml"><p>Parole <b>vere</b></p></div></content></entry>
        <entry><title>Senza rel</title><link href=""/><link href="https://altro.it/x"/><published>P</published><updated>U</updated></entry>`),
    );
    expect(feed.title).toBe('Osservatorio <3');
    expect([feed.languageCode, feed.languageOrigin]).toEqual(['en', 'declared_feed']);
    expect(feed.articles.map((a) => [a.title, a.url, a.publishedAt, a.languageCode])).toEqual([
      ['Spazi', 'https://notizie.esempio.it/spazi', 'U', 'it'],
      ['Senza rel', 'https://altro.it/x', 'P', null],
    ]);
    expect(feed.articles[0].summary).toBe('Riassunto');
    // XHTML content consists of real child elements instead of escaped text, so the words must be
    // gathered across the nested `b`.
    expect(feed.articles[0].content).toBe('Parole vere');
  });

  it('has no language when the root declares none', () => {
    expect(read(atom('', '')).languageOrigin).toBeNull();
  });
});

describe('refused documents', () => {
  // Two messages are kept apart: one for text that fails as XML or declares an entity, the other
  // for well-formed XML whose root is no known feed format.
  it.each([
    ['text that is not XML', 'Non è un feed', 'Il contenuto non è un feed RSS o Atom valido.'],
    [
      'an HTML page that is not well-formed',
      '<html><body><p>ciao<br></body></html>',
      'Il contenuto non è un feed RSS o Atom valido.',
    ],
    [
      'an undeclared namespace prefix',
      '<rss><channel><dc:x>1</dc:x></channel></rss>',
      'Il contenuto non è un feed RSS o Atom valido.',
    ],
    [
      'a well-formed XHTML page',
      '<html xmlns="http://www.w3.org/1999/xhtml"><body><p>x</p></body></html>',
      'Formato feed non riconosciuto.',
    ],
    [
      'a sitemap',
      '<urlset><url><loc>https://a.it/</loc></url></urlset>',
      'Formato feed non riconosciuto.',
    ],
    [
      'a billion-laughs document type',
      `<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;"><!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">]><rss><channel><title>&lol3;</title></channel></rss>`,
      'Il contenuto non è un feed RSS o Atom valido.',
    ],
    [
      'an entity declared and never used',
      '<!DOCTYPE rss [<!ENTITY x "y">]><rss><channel><title>T</title></channel></rss>',
      'Il contenuto non è un feed RSS o Atom valido.',
    ],
    [
      'an undefined entity',
      '<rss><channel><title>&eacute;</title></channel></rss>',
      'Il contenuto non è un feed RSS o Atom valido.',
    ],
  ])('refuses %s', (_label, xml, expected) => {
    expect(message(() => read(xml))).toBe(expected);
  });

  it('accepts a document type that declares no entity', () => {
    // A document type alone is no reason to refuse; the entity declarations in the table above
    // are. The replacement acts on the first `?>`, so it needs the helper to begin with an XML
    // declaration.
    const xml = rss(rssItem('T', '/a')).replace(
      '?>',
      '?><!DOCTYPE rss PUBLIC "-//Netscape Communications//DTD RSS 0.91//EN" "http://127.0.0.1:9/rss-0.91.dtd">',
    );
    expect(read(xml).articles).toHaveLength(1);
  });
});

describe('loadFeed', () => {
  const server = withSiteServer();

  it('resolves links against the address a redirect led to', async () => {
    server.site.route('/vecchio', { status: 301, headers: { Location: '/nuovo/feed.xml' } });
    // The relative link tells the two bases apart: against the final address it gives
    // `/nuovo/articolo`, against the requested one it would give `/articolo`.
    server.site.route('/nuovo/feed.xml', { type: 'text/xml', body: rss(rssItem('T', 'articolo')) });
    const { service } = createService();
    const feed = await service.loadFeed(server.site.url('/vecchio'));
    expect(feed.articles[0].url).toBe(server.site.url('/nuovo/articolo'));
  });

  it('never fetches an external DTD or entity', async () => {
    server.site.route('/esterno', {
      type: 'text/xml',
      body: `<!DOCTYPE rss SYSTEM "${server.site.url('/dtd')}"><rss><channel><title>T</title><item><title>x</title><link>/a</link></item></channel></rss>`,
    });
    server.site.route('/entita', {
      type: 'text/xml',
      body: `<!DOCTYPE rss [<!ENTITY furto SYSTEM "${server.site.url('/segreto')}">]><rss><channel><title>&furto;</title></channel></rss>`,
    });
    const { service } = createService();
    await expect(service.loadFeed(server.site.url('/esterno'))).resolves.toMatchObject({
      title: 'T',
    });
    await expect(service.loadFeed(server.site.url('/entita'))).rejects.toThrow(
      'Il contenuto non è un feed RSS o Atom valido.',
    );
    // Both loads have settled by now, so the counts cover them. The external DTD is ignored and
    // its feed accepted, while the declared entity gets its document refused; neither may cause a
    // request.
    expect(server.site.hits('/dtd') + server.site.hits('/segreto')).toBe(0);
  });

  it('refuses an address that is not HTTP before any fetch', async () => {
    const { service } = createService();
    await expect(service.loadFeed('file:///etc/passwd')).rejects.toThrow(
      'Inserire un URL HTTP o HTTPS valido.',
    );
  });
});
