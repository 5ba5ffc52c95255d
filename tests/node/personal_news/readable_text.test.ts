/*
 * Checks how readable text is drawn from an article page: which block is chosen, which passages
 * are kept, where the title comes from and when the page is refused. The first suite builds HTML
 * from numbered sentences and parses it in memory, so an expected result is a list of numbers
 * mapped through the same sentence builder. The extracted text is split at blank lines, which
 * makes a lost, repeated or misplaced passage show up as a wrong number. The second suite goes
 * through the service and a test site, adding the fetch, its errors and the address check.
 */
import { hasChildren, isText, type AnyNode } from 'domhandler';

import { PersonalNewsArticle } from '../../../src/personal_news_models';
import { parseHtmlDocument } from '../../../src/services/personal_news_html';
import { extractReadableArticlePage } from '../../../src/services/personal_news_readable_text';
import { createService, withSiteServer } from '../../support/site_server';

/**
 * With a one-digit number a sentence is 81 characters long, so three make 243 and four make 324,
 * on either side of the 280 that a page needs. A change of wording can move the tests with three
 * or four paragraphs across that limit.
 */
const sentence = (n: number) =>
  `Questa è la frase numero ${n} del pezzo, abbastanza lunga da contare come paragrafo.`;
const paragraphs = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => `<p>${sentence(from + i)}</p>`).join('\n');
/**
 * Thirty of these links hold about 1580 characters, against 405 for five sentences, so a choice
 * made on length alone would take the sidebar.
 */
const sidebar = (count: number) =>
  `<div class="laterale"><ul>${Array.from(
    { length: count },
    (_, i) =>
      `<li><a href="/altro/${i}">Un altro titolo molto lungo e invitante, il numero ${i}</a></li>`,
  ).join('')}</ul></div>`;

/** The length of all the text a node holds. */
function textLength(node: AnyNode): number {
  // Comments and other nodes with neither text nor children count as 0. So does an element with an
  // empty child list, thanks to the initial value of the sum.
  if (isText(node)) return node.data.length;
  return hasChildren(node) ? node.children.map(textLength).reduce((a, b) => a + b, 0) : 0;
}

const extract = (html: string, fallback = 'Titolo della lista') =>
  extractReadableArticlePage(parseHtmlDocument(html), fallback);

function failure(html: string): string {
  try {
    extract(html);
  } catch (error) {
    return (error as Error).message;
  }
  // Thrown after the try block, since inside it the catch would return this message as if the
  // extractor had produced it.
  throw new Error('expected a failure');
}

describe('extractReadableArticlePage', () => {
  it('picks the article body over a longer sidebar of links', () => {
    const result = extract(`<html><body>
      <header><h1>Il Giornale</h1><nav><a href="/">Home</a></nav></header>
      <div class="pagina"><h1>Il titolo vero</h1>
        <div itemprop="articleBody">${paragraphs(5)}<p>Breve didascalia</p></div>
        ${sidebar(30)}
      </div>
      <footer><p>${sentence(99)}</p></footer></body></html>`);
    // The site name in the header is also an h1 and comes first, yet the title is the one beside
    // the body. The 16-character caption and the footer's sentence 99 are missing from the text.
    expect(result.title).toBe('Il titolo vero');
    expect(result.text.split('\n\n')).toEqual([1, 2, 3, 4, 5].map(sentence));
  });

  it('takes the first of two article elements of equal score', () => {
    const result = extract(
      `<body><article>${paragraphs(4, 1)}</article><article>${paragraphs(4, 1)}</article></body>`,
    );
    // Both articles hold the same four sentences, so four passages, not eight, show that the
    // second was not appended.
    expect(result.text.split('\n\n')).toHaveLength(4);
  });

  // Nested blocks are where a passage could be read twice, once through its container and once by
  // itself. The numbers give the expected document order, such as 50, 51, 52 for an item whose
  // text resumes after an inner list.
  it.each([
    ['a paragraph in a quotation', `<blockquote><p>${sentence(50)}</p></blockquote>`, [50]],
    [
      'a list item around a list, with text before and after it',
      `<ul><li>${sentence(50)}<ul><li>${sentence(51)}</li></ul>${sentence(52)}</li></ul>`,
      [50, 51, 52],
    ],
    [
      'a quotation in a table cell in a quotation',
      `<blockquote>${sentence(50)}<table><tr><td><blockquote><p>${sentence(51)}</p>${sentence(52)}</blockquote></td></tr></table>${sentence(53)}</blockquote>`,
      [50, 51, 52, 53],
    ],
    [
      'a short lead-in before a nested paragraph, left out as any short passage',
      `<li>Nota: <p>${sentence(50)}</p></li>`,
      [50],
    ],
  ])('reads every passage once, in order, with %s', (_, nested, numbers) => {
    // The four plain paragraphs already pass the 280-character limit, so the refusal of short
    // pages cannot interfere with the nested part.
    const result = extract(`<body><main>${paragraphs(4)}${nested}</main></body>`);
    expect(result.text.split('\n\n')).toEqual([1, 2, 3, 4, ...numbers].map(sentence));
  });

  it.each([10, 50, 200])(
    'keeps the text of quotations nested %i deep within the page’s own text',
    (depth) => {
      // Level n contributes sentences n and n + 1000, so depth 200 uses 100 to 299 and 1100 to
      // 1299 with no number repeated.
      const levels = Array.from({ length: depth }, (_, level) => level + 100);
      const html =
        `<body><article>${paragraphs(2)}` +
        levels.map((n) => `<blockquote>${sentence(n)}<p>${sentence(n + 1000)}</p>`).join('') +
        '</blockquote>'.repeat(depth) +
        '</article></body>';
      const page = parseHtmlDocument(html);
      const pageText = page.children.map(textLength).reduce((a, b) => a + b, 0);
      const { text } = extractReadableArticlePage(page, 'Titolo');
      expect(text.split('\n\n')).toEqual(
        [1, 2, ...levels.flatMap((n) => [n, n + 1000])].map(sentence),
      );
      // Each passage once, joined by blank lines: hardly longer than the page's own text.
      expect(text.length).toBeLessThanOrEqual(1.05 * pageText);
    },
  );

  it('takes the list title when the only main heading was inside the removed header', () => {
    const result = extract(
      `<body><header><h1>Testata</h1></header><main>${paragraphs(5)}</main></body>`,
    );
    expect(result.title).toBe('Titolo della lista');
  });

  it('falls back to the body, or the page itself without one, when no candidate holds text', () => {
    // A main element with just a space in it must not win over the body, whose text sits in a
    // plain div.
    expect(extract(`<body><div>${paragraphs(5)}</div><main> </main></body>`).text).toContain(
      sentence(5),
    );
    expect(extract(paragraphs(5)).text).toContain(sentence(5));
  });

  // Sentences from 101 should vanish and those from 201 should stay, save 203: its !important none
  // beats the later block, as in the CSS cascade. Without !important the last declaration decides,
  // so 107 is hidden and 202 shown. In 205 the none sits inside a CSS comment and counts for
  // nothing.
  it('leaves out what the page hides from everyone, and keeps what it only folds away', () => {
    const hidden = (n: number, open: string, close: string) =>
      `${open}<p>${sentence(n)}</p>${close}`;
    const result = extract(`<body>
      <h1 hidden>Titolo nascosto</h1><h1>Il titolo vero</h1>
      <article>${paragraphs(4)}
        ${hidden(101, '<div hidden>', '</div>')}
        ${hidden(102, '<div aria-hidden="true">', '</div>')}
        ${hidden(103, '<div style="color: red; DISPLAY : none">', '</div>')}
        ${hidden(104, '<section style="display:none !important">', '</section>')}
        ${hidden(105, '<div style="visibility: hidden">', '</div>')}
        ${hidden(106, '<template>', '</template>')}
        ${hidden(107, '<div style="display: block; display: none">', '</div>')}
        ${hidden(201, '<div hidden="until-found">', '</div>')}
        ${hidden(202, '<div style="display: none; display: block">', '</div>')}
        ${hidden(203, '<div style="display: none !important; display: block">', '</div>')}
        ${hidden(204, '<div style="visibility: visible" aria-hidden="false">', '</div>')}
        ${hidden(205, '<div style="/* display: none */ color: blue">', '</div>')}
      </article></body>`);
    expect(result.title).toBe('Il titolo vero');
    // Browsers can still reveal until-found content through their page search, hence 201 stays
    // although it has a hidden attribute.
    expect(result.text.split('\n\n')).toEqual([1, 2, 3, 4, 201, 202, 204, 205].map(sentence));
  });

  // An empty result and a too short one give different messages. In the last row 40 captions of 15
  // characters make 600, well over 280, but none is long enough to count as a passage.
  it.each([
    [
      'text only in header, nav and hidden parts',
      `<body><header><p>${sentence(1)}</p></header><nav>${paragraphs(5)}</nav><div aria-hidden="true">${paragraphs(5)}</div></body>`,
      'Testo leggibile non trovato.',
    ],
    ['an empty page', '<html><body></body></html>', 'Testo leggibile non trovato.'],
    [
      'blocks under 280 characters in all',
      `<body><main>${paragraphs(3)}</main></body>`,
      'La pagina non contiene abbastanza testo leggibile.',
    ],
    [
      'plenty of short paragraphs only',
      `<body><main>${Array.from({ length: 40 }, () => '<p>Foto: Redazione</p>').join('')}</main></body>`,
      'La pagina non contiene abbastanza testo leggibile.',
    ],
  ])('refuses a page with %s', (_label, html, message) => {
    expect(failure(html)).toBe(message);
  });
});

describe('extractReadableArticle', () => {
  const server = withSiteServer();

  // A function, so that the site's address is read while a test runs and not while the suite is
  // being set up.
  const article = (path: string) => new PersonalNewsArticle('Dalla lista', server.site.url(path));

  it('fetches the page again at each call and extracts it', async () => {
    server.site.route('/pezzo', { body: `<body><article>${paragraphs(5)}</article></body>` });
    const { service } = createService();
    const first = await service.extractReadableArticle(article('/pezzo'));
    await service.extractReadableArticle(article('/pezzo'));
    // The page has no heading, so the title comes from the list.
    expect(first.title).toBe('Dalla lista');
    expect(server.site.hits('/pezzo')).toBe(2);
  });

  it.each([
    ['a PDF', '/pdf', 'La pagina dell’articolo non è leggibile.'],
    ['a missing page', '/manca', 'La fonte ha risposto con errore 404.'],
  ])('refuses %s', async (_label, path, message) => {
    // Registered for both rows, but the second asks for a path with no route and gets the site's
    // 404.
    server.site.route('/pdf', { type: 'application/pdf', body: '%PDF-1.7 binario' });
    const { service } = createService();
    await expect(service.extractReadableArticle(article(path))).rejects.toThrow(message);
  });

  it('refuses an article address that is not HTTP', async () => {
    const { service } = createService();
    // The data URL holds readable HTML, so the refusal rests on its scheme and not on its content.
    await expect(
      service.extractReadableArticle(new PersonalNewsArticle('x', 'data:text/html,<p>x</p>')),
    ).rejects.toThrow('Inserire un URL HTTP o HTTPS valido.');
  });
});
