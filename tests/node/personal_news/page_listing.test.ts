/**
 * @jest-environment ./tests/support/time_zone_environment.js
 */
import { PERSONAL_NEWS_SOCIAL_NETWORK_SUBSTRINGS } from '../../../src/app_settings';
import {
  documentBaseUrl,
  htmlLanguage,
  loadHtmlArticles,
  normalizedPublicationDate,
  parseHtmlDocument,
} from '../../../src/services/personal_news_html';

/**
 * This declares a type and nothing more. The function itself must be a global supplied by the Jest
 * environment named at the top, so these tests cannot run under another one.
 */
declare function useTimeZone(zone: string): void;

const pageUrl = new URL('https://giornale.esempio.it/sezione/oggi');

/**
 * The base address is worked out from the parsed page first, so that a `base` element can override
 * the page's own address before any link is resolved.
 */
function list(html: string, url = pageUrl) {
  const page = parseHtmlDocument(html);
  return loadHtmlArticles(documentBaseUrl(page, url), page, {
    socialNetworkSubstrings: PERSONAL_NEWS_SOCIAL_NETWORK_SUBSTRINGS,
  });
}

const titlesOf = (html: string) => list(html).map((a) => a.title);
/**
 * Already in the form that normalised dates take, so the same value serves as input and as
 * expected output.
 */
const iso = (day: number) => `2024-05-${String(day).padStart(2, '0')}T08:30:00.000Z`;
const jsonLd = (value: unknown) =>
  `<script type="application/ld+json">${JSON.stringify(value)}</script>`;
/**
 * Takes raw text, unlike the JSON-LD helper, so that cases can pass broken JSON or blanks.
 */
const nextData = (text: string) =>
  `<script id="__NEXT_DATA__" type="application/json">${text}</script>`;

describe('link listing', () => {
  // The tiers are not merged: `Altro link` stands in `main` between two headlines, but the
  // headline tier has already produced something, so it is left out.
  it('takes the first tier that lists anything: headline links over links in main', () => {
    expect(
      titlesOf(`<main><h2><a href="/a">Titolo uno</a></h2><a href="/b">Altro link</a>
        <h3><a href="/c"><span>Titolo due</span></a></h3></main>`),
    ).toEqual(['Titolo uno', 'Titolo due']);
  });

  // The title comes from the card's title element, leaving `sommario` out, and the menu link
  // outside any card is not listed. The teaser class belongs to the same tier as `article`.
  it('reaches the third tier when only article elements hold links', () => {
    expect(
      titlesOf(`<div><a href="/menu">Menu</a></div>
        <article><a href="/x"><div class="c-card__title">Dentro la card</div><p>sommario</p></a></article>
        <div class="teaser"><a href="/y">Un teaser</a></div>`),
    ).toEqual(['Dentro la card', 'Un teaser']);
  });

  // The rejected links cover a bare fragment, an empty href, an image without text, two schemes
  // that are not HTTP, and social networks. The last one resolves against `/archivio/` of the base
  // element, not against the page.
  it('resolves addresses against the base element and skips junk', () => {
    const articles = list(`<head><base href="https://cdn.esempio.it/archivio/"></head><body>
      <h2><a href="#commenti">Ancora</a></h2>
      <h2><a href="">Vuoto</a></h2>
      <h2><a href="/img"><img src="x.png" alt="foto"></a></h2>
      <h2><a href="mailto:redazione@esempio.it">Scrivici</a></h2>
      <h2><a href="javascript:void(0)">Apri</a></h2>
      <h2><a href="https://www.facebook.com/giornale">Facebook</a></h2>
      <h2><a href="https://it.pinterest.com/giornale">Pinterest</a></h2>
      <h2><a href="https://www.youtube.com/watch?v=1">Video</a></h2>
      <h2><a href="pezzo-1">Un pezzo vero</a></h2></body>`);
    expect(articles.map((a) => [a.title, a.url])).toEqual([
      ['Un pezzo vero', 'https://cdn.esempio.it/archivio/pezzo-1'],
    ]);
  });

  it('keeps one article per title and address, and two for two titles of one address', () => {
    // Title and address together form the key. Of the four candidates, the second link and the
    // JSON-LD object repeat the first, while the changed title on the same address counts as new.
    const articles = list(`<h2><a href="/p">Uno</a></h2><h2><a href="/p">Uno</a></h2>
      <h2><a href="/p">Uno, di nuovo</a></h2>
      ${jsonLd({ '@type': 'NewsArticle', headline: 'Uno', url: '/p' })}`);
    expect(articles.map((a) => a.title)).toEqual(['Uno', 'Uno, di nuovo']);
  });

  it('lists links nested in one another with titles within a few times the page', () => {
    // Nothing is closed, so 3,000 links open inside one another. If each title held all the text
    // below it, they would add up to about 4.5 million words; the bound of four page lengths rules
    // out such growth.
    const html = `<main>${'<div class="card"><h2><a href="/notizia">parola '.repeat(3000)}</main>`;
    const articles = list(html);
    expect(articles[0].title.startsWith('parola parola')).toBe(true);
    const titles = articles.reduce((sum, article) => sum + article.title.length, 0);
    expect(titles).toBeLessThan(4 * html.length);
  });

  it('gives exactly the first 60 distinct articles', () => {
    // The 80 links name 70 distinct articles, the last ten being repeats. The limit of 60 leaves
    // `Notizia 0` to `Notizia 59`.
    const links = Array.from(
      { length: 80 },
      (_, i) => `<h2><a href="/n/${i % 70}">Notizia ${i % 70}</a></h2>`,
    ).join('');
    const articles = list(links);
    expect(articles).toHaveLength(60);
    expect(articles[59].title).toBe('Notizia 59');
  });
});

describe('element dates', () => {
  // Levels count from the `h2` around the link: the `section` is its third ancestor in the second
  // row and its fifth in the last, where the date stays empty. The replacement in that row adds
  // the `h2`, so the link is still listed as a headline.
  it.each([
    [
      'a parent attribute',
      `<div data-published-at="${iso(10)}"><div class="card"><h2><a href="/a">T</a></h2></div></div>`,
      iso(10),
    ],
    [
      'a time element three levels up',
      `<section><time datetime="${iso(11)}">11 maggio</time><div><div><h2><a href="/a">T</a></h2></div></div></section>`,
      iso(11),
    ],
    [
      'the text of a time element without datetime',
      `<div><h2><a href="/a">T</a></h2><time>Tue, 04 Jun 2024 10:15:00 GMT</time></div>`,
      '2024-06-04T10:15:00.000Z',
    ],
    [
      'a time element only five levels up (not reached)',
      `<section><time datetime="${iso(12)}">x</time><div><div><div><div><a href="/a">T</a></div></div></div></div></section>`.replace(
        '<a href="/a">T</a>',
        '<h2><a href="/a">T</a></h2>',
      ),
      '',
    ],
  ])('finds %s', (_label, html, expected) => {
    expect(list(html)[0].publishedAt).toBe(expected);
  });
});

describe('dates from the address path', () => {
  // The expected values depend on this zone. Rome is two hours ahead of UTC in May, so midnight on
  // 10 May is 22:00 UTC on 9 May.
  beforeAll(() => useTimeZone('Europe/Rome'));

  it('reads year, month and day as local midnight', () => {
    expect(normalizedPublicationDate('', 'https://a.it/2024/05/10/titolo')).toBe(
      '2024-05-09T22:00:00.000Z',
    );
    expect(normalizedPublicationDate('', 'https://a.it/cronaca/2024/05/10')).toBe(
      '2024-05-09T22:00:00.000Z',
    );
    // The day must fill a whole path segment, so `10-titolo` gives no date, and text that cannot
    // be parsed as an address gives the empty string instead of an error.
    expect(normalizedPublicationDate('', 'https://a.it/2024/05/10-titolo')).toBe('');
    expect(normalizedPublicationDate('', 'non un indirizzo')).toBe('');
    expect(list('<h2><a href="/2024/05/10/x">Titolo</a></h2>')[0].publishedAt).toBe(
      '2024-05-09T22:00:00.000Z',
    );
  });
});

describe('embedded page data', () => {
  const datedLinks = (count: number) =>
    Array.from(
      { length: count },
      (_, i) => `<div data-date="${iso(i + 1)}"><h2><a href="/l/${i}">Link ${i}</a></h2></div>`,
    ).join('');
  const embedded =
    nextData(
      JSON.stringify({ props: { pageProps: { items: [{ title: 'Da next', href: '/nx' }] } } }),
    ) + jsonLd({ '@type': 'NewsArticle', headline: 'Da JSON-LD', url: '/ld' });

  it('is not read when the links give 10 dated articles, and is read with 9', () => {
    expect(titlesOf(datedLinks(10) + embedded)).not.toContain('Da next');
    const nine = titlesOf(datedLinks(9) + embedded);
    // Cutting off the nine links leaves what was added after them: page data first, then JSON-LD.
    // With a tenth dated link neither is read.
    expect(nine.slice(9)).toEqual(['Da next', 'Da JSON-LD']);
  });

  it('lists JSON-LD articles by type, walking the objects that are not articles', () => {
    // The `WebPage` is not listed despite its name and address, but its parts are walked. A type
    // may be a list, `name` stands in for a missing headline, and `mainEntityOfPage` may be an
    // object or a string. Turning the third part's type into a string would throw, since its
    // `toString` is not a function; it must be passed over, as must the broken script.
    const articles = list(
      jsonLd({
        '@context': 'https://schema.org',
        '@type': 'WebPage',
        name: 'Pagina',
        url: '/pagina',
        hasPart: [
          {
            '@type': ['Thing', 'NewsArticle'],
            headline: 'Notizia',
            mainEntityOfPage: { '@id': 'https://giornale.esempio.it/n/1' },
            datePublished: '2024-05-10T10:00:00+02:00',
          },
          { '@type': 'BlogPosting', name: 'Diario', mainEntityOfPage: '/diario' },
          { '@type': { toString: 'non una funzione' }, headline: 'Strano', url: '/s' },
        ],
      }) + '<script type="application/ld+json">{ rotto</script>',
    );
    expect(articles.map((a) => [a.title, a.url, a.publishedAt])).toEqual([
      ['Notizia', 'https://giornale.esempio.it/n/1', '2024-05-10T08:00:00.000Z'],
      ['Diario', 'https://giornale.esempio.it/diario', ''],
    ]);
  });

  it('stops each JSON-LD walk after 1200 values; the next script has its own count', () => {
    const padded = (i: number) => ({
      '@type': 'NewsArticle',
      headline: `Pezzo ${i}`,
      url: `/p/${i}`,
      keywords: Array.from({ length: 100 }, (_, k) => k),
    });
    // Each article costs 105 visits (itself, three texts, the list and its 100 numbers).
    const first = jsonLd(Array.from({ length: 20 }, (_, i) => padded(i)));
    const second = jsonLd([padded(100), padded(101)]);
    // The list takes one visit and eleven articles take 1,155, so the twelfth starts at visit
    // 1,157 and is listed before its keywords use up the rest. With a shared count the second
    // script would give nothing.
    const titles = titlesOf(first + second);
    expect(titles).toEqual([
      ...Array.from({ length: 12 }, (_, i) => `Pezzo ${i}`),
      'Pezzo 100',
      'Pezzo 101',
    ]);
  });

  it('walks the server-rendered page props with its own cap of 250 values', () => {
    const items = Array.from({ length: 30 }, (_, i) => ({
      titlehome: `Prima ${i}`,
      link: `/prima/${i}`,
      tags: Array.from({ length: 20 }, () => 't'),
    }));
    // pageProps and the list take 2 visits, each item 24: items 0 to 10 fit in 250.
    const titles = titlesOf(nextData(JSON.stringify({ props: { pageProps: { items } } })));
    expect(titles).toEqual(Array.from({ length: 11 }, (_, i) => `Prima ${i}`));
  });

  // The pages hold no links, so the empty list shows that bad data is skipped without an error. In
  // the second row the JSON is valid and its object has a title and an address, but `props` is a
  // list and is not walked.
  it.each([
    ['text that is not JSON', nextData('{ non json')],
    ['props that are not an object', nextData('{"props": [{"title": "x", "url": "/x"}]}')],
    ['an empty script', nextData('   ')],
  ])('ignores page data with %s', (_label, html) => {
    expect(list(html)).toEqual([]);
  });

  it('takes the date of a page-data object by the JSON date keys', () => {
    // `dateModified` is present but not a date, so it must not keep the usable `publishedAt` from
    // being found.
    const html = nextData(
      JSON.stringify({
        props: {
          pageProps: {
            a: { title: 'Con data', url: '/d', dateModified: 'no', publishedAt: iso(3) },
          },
        },
      }),
    );
    expect(list(html)[0].publishedAt).toBe(iso(3));
  });
});

describe('htmlLanguage', () => {
  // An empty `lang` ends the search: the second row gives null although a meta tag names German.
  // Regions are dropped after a hyphen or an underscore, and the `http-equiv` name matches in
  // either case.
  it.each([
    ['<html lang="en-GB"><body></body></html>', 'en'],
    ['<html lang=""><head><meta http-equiv="content-language" content="de"></head></html>', null],
    ['<html xml:lang="fr"><body></body></html>', 'fr'],
    ['<html><head><meta http-equiv="Content-Language" content="es-ES"></head></html>', 'es'],
    ['<html><head><meta property="og:locale" content="it_IT"></head></html>', 'it'],
    ['<html><body>niente</body></html>', null],
  ])('%s → %s', (html, expected) => {
    expect(htmlLanguage(parseHtmlDocument(html))).toBe(expected);
  });
});
