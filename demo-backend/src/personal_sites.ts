/*
 * Serves a group of small news sites over HTTP, building their pages and feeds afresh for each
 * request from `PERSONAL_SITES`. `PersonalSitesFixture.start` opens one server per site, and
 * `serve` logs each request, deals with its method and asks `answer` for the content. `answer`
 * chooses by site id and path among the page and feed builders, which return text; two sites then
 * turn that text into single-byte encodings as the last step. Article dates are counted back from
 * the clock at request time, so an article keeps the same age however long the servers run.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  PERSONAL_SITES,
  type PersonalSiteData,
  type SiteArticle,
} from './data/personal_sites_data';

/**
 * Invented personal news sites that the web preview and the tests can add
 * as sources. Each site has an origin of its own (its own port on the
 * loopback address), so its feed paths and links never mix with another's.
 * Every answer allows cross-origin reads, for the preview in the browser.
 */

export interface SiteAnswer {
  status: number;
  /**
   * When left out, `serve` sends HTML in UTF-8.
   */
  contentType?: string;
  /**
   * Merged last in `serve`, so an entry here replaces a default header of the same spelling.
   */
  headers?: Record<string, string>;
  /**
   * Node sends a string as UTF-8; a Buffer goes out byte for byte, which the pages in other
   * encodings need.
   */
  body: string | Buffer;
}

/**
 * One logged request. A header the client did not send is recorded as an empty string, and `path`
 * has no query or fragment.
 */
export interface SiteRequest {
  site: string;
  path: string;
  userAgent: string;
  cookie: string;
}

export interface RunningSite {
  id: string;
  name: string;
  kind: string;
  /** The home page, with a trailing slash. */
  url: string;
}

/**
 * The log is shared by all the sites. Once it is full the oldest entry goes: request 501 pushes
 * out request 1, whichever site it was for.
 */
const MAX_LOGGED_REQUESTS = 500;

/**
 * The ampersand must be replaced first; done later, it would turn the `&lt;` made from "<" into
 * `&amp;lt;`. Single quotes are left alone, so the result fits element text and double-quoted
 * attributes only.
 */
export function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const HOUR_MS = 3_600_000;

/**
 * With `now` at 12:00 and `hoursAgo` 3, the result is 09:00 of the same day.
 */
function publishedAt(article: SiteArticle, now: number): Date {
  return new Date(now - article.hoursAgo * HOUR_MS);
}

/**
 * Expects an origin without a trailing slash. The slug goes in unescaped, and `answer` only
 * recognises slugs made of a-z, 0-9 and dashes.
 */
function articleUrl(origin: string, article: SiteArticle): string {
  return `${origin}/articoli/${article.slug}`;
}

/**
 * The time zone is fixed so that the visible time does not depend on the machine's own zone.
 */
const TIME_FORMAT = new Intl.DateTimeFormat('it-IT', {
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Europe/Rome',
});

/**
 * The content type is only a label: a caller that names another charset must pass a Buffer already
 * encoded in it.
 */
function html(status: number, body: string | Buffer, contentType = 'text/html; charset=utf-8') {
  return { status, contentType, body };
}

/**
 * The frame shared by all the HTML pages, including the 404 page.
 */
function page(options: {
  /**
   * Plain text, escaped here; escaping it beforehand would show the entities to the reader.
   */
  title: string;
  /**
   * Inserted as it is, like `body`, so the caller must escape any text within it.
   */
  head?: string;
  body: string;
  /**
   * The complete attributes of the first meta tag, not just a charset name. It must agree with the
   * encoding in which the page is finally sent.
   */
  charsetMeta?: string;
}): string {
  return `<!DOCTYPE html>
<html lang="it">
<head>
<meta ${options.charsetMeta ?? 'charset="utf-8"'}>
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeMarkup(options.title)}</title>
${options.head ?? ''}
</head>
<body>
${options.body}
</body>
</html>
`;
}

/**
 * The links start at the root, so they stay on whichever port the page came from.
 */
function siteHeader(site: PersonalSiteData): string {
  return `<header class="testata">
<p class="logo"><a href="/">${escapeMarkup(site.name)}</a></p>
<nav aria-label="Sezioni"><a href="/">Prima pagina</a> <a href="/redazione">Redazione</a> <a href="/contatti">Contatti</a></nav>
</header>`;
}

/**
 * `extra` is markup and is not escaped.
 */
function siteFooter(site: PersonalSiteData, extra = ''): string {
  return `<footer>
<p>© ${escapeMarkup(site.name)} — testata di esempio, notizie inventate.</p>
${extra}
</footer>`;
}

/** An article page: header, article body, a long related-links sidebar, footer. */
function articlePage(
  site: PersonalSiteData,
  article: SiteArticle,
  now: number,
  options: { jsonLd?: boolean; charsetMeta?: string } = {},
): string {
  const date = publishedAt(article, now);
  // The article itself is left out, so with five articles the sidebar links to the other four.
  const related = site.articles
    .filter((other) => other.slug !== article.slug)
    .map((other) => `<li><a href="/articoli/${other.slug}">${escapeMarkup(other.title)}</a></li>`)
    .join('\n');
  // Fixed texts numbered from 1, giving `/rubriche/1` to `/rubriche/5`. They follow the related
  // articles in the same list.
  const moreLinks = [
    'Tutte le notizie della settimana',
    'Il meteo dei prossimi giorni in valle',
    'Gli appuntamenti del fine settimana',
    'Le farmacie di turno e i numeri utili',
    'Le lettere dei lettori alla redazione',
  ]
    .map((text, i) => `<li><a href="/rubriche/${i + 1}">${text}</a></li>`)
    .join('\n');
  // The publication date is given in one place only: inside the JSON-LD block when `jsonLd` is
  // set, otherwise in a meta tag. In the JSON-LD the article is the second node of a graph, after
  // the site, so a reader has to look for it by type.
  const jsonLd = options.jsonLd
    ? `<script type="application/ld+json">${JSON.stringify({
        '@context': 'https://schema.org',
        '@graph': [
          { '@type': 'WebSite', name: site.name },
          {
            '@type': 'BlogPosting',
            headline: article.title,
            datePublished: date.toISOString(),
            author: { '@type': 'Person', name: 'Ida Ferraris' },
          },
        ],
      })}</script>`
    : `<meta property="article:published_time" content="${date.toISOString()}">`;
  return page({
    title: `${article.title} — ${site.name}`,
    charsetMeta: options.charsetMeta,
    head: jsonLd,
    body: `${siteHeader(site)}
<main>
<article>
<h1>${escapeMarkup(article.title)}</h1>
<p class="firma">di Redazione</p>
<div itemprop="articleBody">
${article.paragraphs.map((text) => `<p>${escapeMarkup(text)}</p>`).join('\n')}
</div>
</article>
<aside class="related"><h2>Leggi anche</h2><ul>
${related}
${moreLinks}
</ul></aside>
</main>
${siteFooter(site)}`,
  });
}

/** A home page listing the articles in its main part. */
function homePage(site: PersonalSiteData, now: number, head = '', footerExtra = ''): SiteAnswer {
  // `head` and `footerExtra` are markup by which a site can announce its feed; left empty, the
  // page mentions none.
  return html(
    200,
    page({
      title: site.name,
      head,
      body: `${siteHeader(site)}<main>${headlineCards(site, now)}</main>${siteFooter(site, footerExtra)}`,
    }),
  );
}

/** The home page's list of articles: cards with a heading link and a time element. */
function headlineCards(site: PersonalSiteData, now: number, heading = 'h2'): string {
  return site.articles
    .map((article) => {
      // One date feeds both forms: UTC in the `datetime` attribute and Rome's time in the visible
      // text.
      const date = publishedAt(article, now);
      return `<div class="card">
<${heading}><a href="/articoli/${article.slug}">${escapeMarkup(article.title)}</a></${heading}>
<time datetime="${date.toISOString()}">${TIME_FORMAT.format(date)}</time>
</div>`;
    })
    .join('\n');
}

function rss2(site: PersonalSiteData, origin: string, now: number): string {
  // The description holds HTML inside XML, so it is escaped twice: "A & B" becomes `<p>A &amp;
  // B</p>`, and then its brackets and ampersand are escaped again. The full text sits in a CDATA
  // section and needs only the inner escaping, which also turns ">" into `&gt;`, so no paragraph
  // can contain the "]]>" that would end the section.
  const items = site.articles
    .map(
      (article) => `<item>
<title>${escapeMarkup(article.title)}</title>
<link>${articleUrl(origin, article)}</link>
<guid isPermaLink="true">${articleUrl(origin, article)}</guid>
<pubDate>${publishedAt(article, now).toUTCString()}</pubDate>
<description>${escapeMarkup(`<p>${escapeMarkup(article.summary)}</p>`)}</description>
<content:encoded><![CDATA[${article.paragraphs.map((text) => `<p>${escapeMarkup(text)}</p>`).join('')}]]></content:encoded>
</item>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:atom="http://www.w3.org/2005/Atom">
<channel>
<title>${escapeMarkup(site.name)}</title>
<link>${origin}/</link>
<description>Le notizie di ${escapeMarkup(site.name)}</description>
<language>it-IT</language>
<atom:link href="${origin}/feed.xml" rel="self" type="application/rss+xml"/>
${items}
</channel>
</rss>
`;
}

/**
 * In this format the items stand beside the channel, not inside it. The channel lists them by
 * address, and each `rdf:resource` must equal the `rdf:about` of its item; both come from
 * `articleUrl`.
 */
function rss1(site: PersonalSiteData, origin: string, now: number): string {
  const items = site.articles
    .map(
      (article) => `<item rdf:about="${articleUrl(origin, article)}">
<title>${escapeMarkup(article.title)}</title>
<link>${articleUrl(origin, article)}</link>
<description>${escapeMarkup(article.summary)}</description>
<dc:date>${publishedAt(article, now).toISOString()}</dc:date>
</item>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/">
<channel rdf:about="${origin}/catalogo/novita.rdf">
<title>${escapeMarkup(site.name)} — novità</title>
<link>${origin}/</link>
<description>Le novità della biblioteca</description>
<dc:language>it</dc:language>
<items><rdf:Seq>
${site.articles.map((a) => `<rdf:li rdf:resource="${articleUrl(origin, a)}"/>`).join('\n')}
</rdf:Seq></items>
</channel>
${items}
</rdf:RDF>
`;
}

function atom(site: PersonalSiteData, origin: string, now: number): string {
  const entries = site.articles
    .map((article) => {
      const date = publishedAt(article, now).toISOString();
      // The title is declared as HTML, so it is escaped once for HTML and once for XML, while the
      // summary is plain text and escaped once. The article's page is the third link, after the
      // entry's own address and an audio file, and it is relative: a reader must choose by `rel`
      // and resolve the address against the feed's.
      return `<entry>
<title type="html">${escapeMarkup(escapeMarkup(article.title))}</title>
<link rel="self" href="${origin}/atom/${article.slug}.xml"/>
<link rel="enclosure" type="audio/mpeg" href="${origin}/audio/${article.slug}.mp3"/>
<link rel="alternate" type="text/html" href="/articoli/${article.slug}"/>
<id>tag:osservatorio-serra.example,2025:${article.slug}</id>
<published>${date}</published>
<updated>${date}</updated>
<summary>${escapeMarkup(article.summary)}</summary>
</entry>`;
    })
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom" xml:lang="it">
<title>${escapeMarkup(site.name)}</title>
<link rel="self" href="${origin}/atom.xml"/>
<id>tag:osservatorio-serra.example,2025:feed</id>
<updated>${new Date(now).toISOString()}</updated>
${entries}
</feed>
`;
}

/**
 * Must hold the same characters as the pattern in `windows1252`. One found by the pattern but
 * absent here would become a zero byte; one listed only here would never be looked up, and "€"
 * (U+20AC) would shrink to the byte 0xAC.
 */
const WINDOWS_1252_BYTES = new Map([
  ['€', 0x80],
  ['…', 0x85],
  ['‘', 0x91],
  ['’', 0x92],
  ['“', 0x93],
  ['”', 0x94],
  ['—', 0x97],
]);

/** Text in Windows-1252: the euro sign is byte 0x80, and U+0081 stays byte 0x81. */
function windows1252(text: string): Buffer {
  // Each listed character is swapped for the one whose code equals its byte, because the latin1
  // encoding then writes that code unchanged: "€" becomes U+0080 and then 0x80.
  const mapped = text.replace(/[€…‘’“”—]/g, (c) => String.fromCharCode(WINDOWS_1252_BYTES.get(c)!));
  return Buffer.from(mapped, 'latin1');
}

/**
 * ISO-8859-1 has no curly quotes or long dashes, so they become plain ASCII ones first; otherwise
 * only the low byte of their code would be written. Accented letters such as "è" pass through as
 * one byte, 0xE8.
 */
function latin1(text: string): Buffer {
  return Buffer.from(text.replace(/[‘’]/g, "'").replace(/—/g, '-'), 'latin1');
}

/** What one site answers for a path, or null for "not found". */
function answer(
  site: PersonalSiteData,
  path: string,
  origin: string,
  now: number,
): SiteAnswer | null {
  // The pattern covers the whole path, so a trailing slash or a capital letter gives no slug. An
  // unknown slug leaves `article` undefined, and the request ends as "not found".
  const slug = /^\/articoli\/([a-z0-9-]+)$/.exec(path)?.[1];
  const article = slug ? site.articles.find((a) => a.slug === slug) : undefined;
  // A `break` does not mean "not found": it leads to the shared article page after the switch.
  // Sites that need another encoding or JSON-LD return their articles before reaching it.
  switch (site.id) {
    case 'voce-borgoalto':
      if (path === '/') {
        return homePage(
          site,
          now,
          '<link rel="alternate" type="application/rss+xml" title="Notizie" href="/feed.xml">',
        );
      }
      if (path === '/feed.xml') {
        return {
          status: 200,
          contentType: 'application/rss+xml; charset=utf-8',
          body: rss2(site, origin, now),
        };
      }
      break;
    case 'biblioteca-valdoria':
      if (path === '/') {
        // This home page names its feed only in the `Link` response header, not in the HTML.
        return {
          ...homePage(site, now),
          headers: { Link: '</catalogo/novita.rdf>; rel="alternate"; type="application/rdf+xml"' },
        };
      }
      if (path === '/catalogo/novita.rdf') {
        return { status: 200, contentType: 'application/rdf+xml', body: rss1(site, origin, now) };
      }
      break;
    case 'osservatorio-serra':
      if (path === '/') {
        return homePage(
          site,
          now,
          '<link rel="alternate" type="application/atom+xml; charset=utf-8" href="/atom.xml">',
        );
      }
      if (path === '/atom.xml') {
        return { status: 200, contentType: 'application/atom+xml', body: atom(site, origin, now) };
      }
      break;
    case 'gazzetta-val-lemme': {
      // The header, the meta tag and the bytes from `latin1` must all name the same encoding;
      // changing one alone would garble the accented letters.
      const type = 'text/html; charset=ISO-8859-1';
      const meta = 'http-equiv="Content-Type" content="text/html; charset=iso-8859-1"';
      if (path === '/') {
        const body = page({
          title: `${site.name} — notizie dalla valle`,
          charsetMeta: meta,
          body: `${siteHeader(site)}<section class="notizie">${headlineCards(site, now)}</section>${siteFooter(site)}`,
        });
        // Encoding comes last, over the finished page, so the header, footer and title are
        // converted too: the long dash in the title goes out as "-".
        return html(200, latin1(body), type);
      }
      if (article)
        return html(200, latin1(articlePage(site, article, now, { charsetMeta: meta })), type);
      break;
    }
    case 'eco-del-porto': {
      // No charset is given here, so the meta tag inside the page is the only statement of its
      // encoding.
      const type = 'text/html';
      const meta = 'http-equiv="Content-Type" content="text/html; charset=windows-1252"';
      if (path === '/') {
        // The date is an attribute of the element around the card, with no time element and no
        // visible date.
        const cards = site.articles
          .map(
            (a) => `<div data-published-at="${publishedAt(a, now).toISOString()}">
<div class="card"><h3><a href="/articoli/${a.slug}">${escapeMarkup(a.title)}</a></h3></div>
</div>`,
          )
          .join('\n');
        // The character U+0081 is not in the table, so it goes out as the byte 0x81, to which
        // Windows-1252 assigns no character. The "€" in the price depends on the table and becomes
        // 0x80.
        const body = page({
          title: `${site.name} — quotidiano del porto`,
          charsetMeta: meta,
          body: `<!-- codice di controllo: \u0081 -->
${siteHeader(site)}<p class="prezzo">Abbonamento annuale: 40 €</p>${cards}${siteFooter(site)}`,
        });
        return html(200, windows1252(body), type);
      }
      if (article) {
        return html(200, windows1252(articlePage(site, article, now, { charsetMeta: meta })), type);
      }
      break;
    }
    case 'ricette-ferraris':
      if (path === '/') {
        // The articles of this home page appear only in this JSON-LD list; the visible body has no
        // links to them. Positions count from 1, and the addresses are absolute, unlike the links
        // in the cards of other sites.
        const list = {
          '@context': 'https://schema.org',
          '@type': 'ItemList',
          itemListElement: site.articles.map((a, i) => ({
            '@type': 'ListItem',
            position: i + 1,
            item: {
              '@type': 'BlogPosting',
              headline: a.title,
              mainEntityOfPage: { '@type': 'WebPage', '@id': articleUrl(origin, a) },
              datePublished: publishedAt(a, now).toISOString(),
            },
          })),
        };
        return html(
          200,
          page({
            title: site.name,
            head: `<script type="application/ld+json">${JSON.stringify(list)}</script>`,
            body: `${siteHeader(site)}<div class="galleria"><p>Le ricette di famiglia, una alla settimana.</p></div>${siteFooter(site)}`,
          }),
        );
      }
      if (article) return html(200, articlePage(site, article, now, { jsonLd: true }));
      break;
    case 'cronache-lungofiume':
      if (path === '/') {
        // The headlines exist only in this data block, since the visible page shows just a loading
        // text. The `href` values are relative to the site.
        const data = {
          props: {
            pageProps: {
              edition: 'Lungofiume',
              articles: site.articles.map((a) => ({
                id: a.slug,
                titlehome: a.title,
                href: `/articoli/${a.slug}`,
                publishedAt: publishedAt(a, now).toISOString(),
              })),
            },
          },
          page: '/',
          buildId: 'cronache',
        };
        return html(
          200,
          page({
            title: site.name,
            body: `<div id="__next">${siteHeader(site)}<p>Caricamento…</p></div>
<script id="__NEXT_DATA__" type="application/json">${JSON.stringify(data).replace(/</g, '\\u003c')}</script>`,
          }),
        );
      }
      break;
    case 'circolo-torre-bianca':
      if (path === '/') {
        // The feed is announced only by an ordinary footer link, with nothing in the head. The
        // link beside it also begins with "Feed" but leads to the contacts page.
        return homePage(
          site,
          now,
          '',
          '<p><a href="/feed">Notizie del circolo in RSS</a> · <a href="/contatti">Feedback</a></p>',
        );
      }
      if (path === '/feed') {
        return { status: 200, contentType: 'text/xml', body: rss2(site, origin, now) };
      }
      break;
    case 'pro-loco-castelverde':
      if (path === '/') {
        // Neither the head nor the footer mentions a feed, so a client must already know or try
        // `/rss.xml`.
        return homePage(site, now);
      }
      if (path === '/rss.xml') {
        return { status: 200, contentType: 'application/rss+xml', body: rss2(site, origin, now) };
      }
      break;
  }
  // Reached for the sites whose case ended in `break` and for an id without a case; the page is
  // UTF-8 with its date in a meta tag.
  if (article) return html(200, articlePage(site, article, now));
  return null;
}

/** The running sites; `start` gives each its own listener on port 0. */
export class PersonalSitesFixture {
  /**
   * In order of arrival, for all sites together. `serve` changes this same array, and `close` does
   * not empty it.
   */
  readonly requests: SiteRequest[] = [];
  private readonly servers: http.Server[] = [];
  private readonly running = new Map<string, RunningSite>();

  /**
   * Private, so an instance can be had only through `start`, once its servers are listening.
   */
  private constructor(private readonly now: () => number) {}

  static async start(
    options: { host?: string; now?: () => number } = {},
  ): Promise<PersonalSitesFixture> {
    const host = options.host ?? '127.0.0.1';
    // The clock is kept as a function and read again for each request, so a test can move time
    // forward while the sites run.
    const fixture = new PersonalSitesFixture(options.now ?? Date.now);
    for (const site of PERSONAL_SITES) {
      const server = http.createServer((req, res) => fixture.serve(site, req, res));
      // Port 0 lets the system pick a free port. The wait is needed because `address()` gives null
      // until the server is listening.
      await new Promise<void>((resolve) => server.listen(0, host, resolve));
      const port = (server.address() as AddressInfo).port;
      fixture.servers.push(server);
      fixture.running.set(site.id, {
        id: site.id,
        name: site.name,
        kind: site.kind,
        url: `http://${host}:${port}/`,
      });
    }
    return fixture;
  }

  /**
   * A new array on each call, in start order, though its entries are the fixture's own objects.
   */
  get sites(): RunningSite[] {
    return [...this.running.values()];
  }

  /** The home page of a site (with a trailing slash). */
  urlOf(id: string): string {
    const site = this.running.get(id);
    if (!site) throw new Error(`Sito sconosciuto: ${id}`);
    return site.url;
  }

  /**
   * A copy made at the time of the call; later requests do not appear in it.
   */
  requestsTo(id: string): SiteRequest[] {
    return this.requests.filter((r) => r.site === id);
  }

  async close(): Promise<void> {
    await Promise.all(
      this.servers.map((server) => {
        // Open connections are cut first because the callback of `close` waits for them to end,
        // and a client's keep-alive connection could hold it up.
        server.closeAllConnections();
        return new Promise((resolve) => server.close(resolve));
      }),
    );
    // With the list empty, a second `close` has nothing to do and simply resolves. The addresses
    // stay known to `urlOf`.
    this.servers.length = 0;
  }

  private serve(site: PersonalSiteData, req: IncomingMessage, res: ServerResponse): void {
    // Added to every answer, errors included. A script on another origin can read the `Link`
    // header only because it is listed as exposed here.
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'User-Agent',
      'Access-Control-Expose-Headers': 'Link, Content-Type',
    };
    try {
      // The raw path is matched as it is: nothing is decoded, so no escape can break it.
      const path = (req.url ?? '/').split(/[?#]/)[0];
      // Logged before the method and path are examined, so preflight, refused and unknown requests
      // count as well.
      this.requests.push({
        site: site.id,
        path,
        userAgent: String(req.headers['user-agent'] ?? ''),
        cookie: String(req.headers.cookie ?? ''),
      });
      if (this.requests.length > MAX_LOGGED_REQUESTS) this.requests.shift();
      // The browser's preflight question is answered here with no body and never reaches `answer`.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...cors, 'Access-Control-Allow-Methods': 'GET, OPTIONS' }).end();
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { ...cors, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Metodo non consentito.');
        return;
      }
      // The stored address ends in a slash while the builders add their own, so it is removed to
      // avoid "//articoli".
      const origin = this.running.get(site.id)?.url.replace(/\/$/, '') ?? '';
      const found = answer(site, path, origin, this.now());
      if (!found) {
        res.writeHead(404, { ...cors, 'Content-Type': 'text/html; charset=utf-8' });
        res.end(page({ title: 'Pagina non trovata', body: '<h1>Pagina non trovata</h1>' }));
        return;
      }
      // The order matters: later entries win, so a site's own headers come after the shared ones.
      res.writeHead(found.status, {
        ...cors,
        'Content-Type': found.contentType ?? 'text/html; charset=utf-8',
        ...(found.headers ?? {}),
      });
      // HEAD gets the same status and headers as GET, without the body.
      res.end(req.method === 'HEAD' ? undefined : found.body);
    } catch {
      // The failure may come after the headers have gone out, and a second `writeHead` would
      // throw; in that case the response is only ended.
      if (!res.headersSent) res.writeHead(500, { ...cors, 'Content-Type': 'text/plain' });
      res.end('Errore interno.');
    }
  }
}
