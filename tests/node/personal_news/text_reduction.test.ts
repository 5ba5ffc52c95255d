import { selectAll } from 'css-select';
import { hasChildren, isTag, isText, type AnyNode } from 'domhandler';
import { parseDocument } from 'htmlparser2';

import { MAX_FEED_DEPTH, readFeed } from '../../../src/services/personal_news_feed';
import { parseHtmlDocument, plainText } from '../../../src/services/personal_news_html';
import {
  extractReadableArticlePage,
  MAX_READABLE_TEXT_CHARACTERS,
} from '../../../src/services/personal_news_readable_text';
import {
  MAX_HTML_DEPTH,
  MAX_PLAIN_TEXT_CHARACTERS,
  PLAIN_TEXT_CHARACTERS_PER_INPUT,
} from '../../../src/services/personal_news_text_blocks';
import { rss } from '../../support/site_server';

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The concatenated text of every descendant, a line break for each br. */
function textContent(node: AnyNode): string {
  if (isText(node)) return node.data;
  if (isTag(node) && node.name === 'br') return '\n';
  return hasChildren(node) ? node.children.map(textContent).join('') : '';
}

/** Plain text as it is defined: every block element's text, or else the whole text. */
function definition(html: string): string {
  if (html === '') return '';
  const fragment = parseDocument(html);
  const blocks = selectAll('h1, h2, h3, p, li, blockquote', fragment)
    .map((element) => collapse(textContent(element)))
    .filter((text) => text !== '');
  return blocks.length > 0 ? blocks.join('\n\n') : collapse(textContent(fragment));
}

/** The blocks given, joined by a blank line, cut at `limit` characters and trimmed at the end. */
function cutJoined(blocks: Iterable<string>, limit: number): string {
  let joined = '';
  for (const block of blocks) {
    joined += (joined === '' ? '' : '\n\n') + block;
    if (joined.length >= limit) break;
  }
  return joined.slice(0, limit).trimEnd();
}

/** The blocks of `levels` nested elements, each opened before `words`: the deepest holds one. */
function* nestedBlocks(levels: number, words: string): Generator<string> {
  for (let level = 0; level < levels; level++) {
    yield Array.from({ length: levels - level }, () => words).join(' ');
  }
}

/** Fragments of the markup feeds carry, and of much that they do not, from a fixed seed. */
function* generatedFragments(count: number): Generator<string> {
  let seed = 2024;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const tags = [
    ...['p', 'p', 'li', 'ul', 'ol', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'div', 'span'],
    ...['a', 'a', 'b', 'em', 'strong', 'br', 'img', 'hr', 'table', 'tr', 'td', 'dd', 'dt'],
    ...['figure', 'section', 'pre', 'P', 'LI', 'Br', 'script', 'style', 'title', 'svg', 'form'],
    ...['select', 'option', 'textarea', 'body', 'font', 'summary'],
  ];
  const attributes = [
    '',
    '',
    ' class="x"',
    ' href="/a?b=1&amp;c=2"',
    " title='a>b'",
    ' alt=""',
    ' src=/f.jpg',
    ' checked',
    ' a=b=c',
    ' "q"',
    '/',
    ' / ',
  ];
  const texts = [
    ...['parola', 'due parole', '  spazi  ', '\n', '\t', '\u00a0', '\u2003', '\r\n', 'caffè'],
    ...['&amp;', '&lt;b&gt;', '&nbsp;', '&egrave;', '&hellip;', '&#8217;', '&#x20AC;', '&#0;'],
    ...['&#150;', '&#xD800;', '&copy', '&amp', '&unknown;', '& ', '&', '<', '<3', '>', '</>'],
    ...['</ x>', '<!-- c -->', '<!-->', '<!--->', '<!-- a --!> b', '<![CDATA[ x ]]>', '<?x?>'],
    ...['</p>', '</br>', '</li>', '</nessuno>', '<!doctype html>', '😀', ''],
  ];
  const fragment = (depth: number, budget: { left: number }): string => {
    let out = '';
    for (let i = 1 + Math.floor(random() * 4); i > 0 && budget.left-- > 0; i--) {
      if (random() < 0.45 || depth > 7) {
        out += pick(texts);
        continue;
      }
      const tag = pick(tags);
      out += `<${tag}${pick(attributes)}>${fragment(depth + 1, budget)}`;
      const close = random();
      if (close < 0.6) out += `</${tag}>`;
      else if (close < 0.75) out += `</${pick(tags)}>`;
    }
    return out;
  };
  for (let i = 0; i < count; i++) yield fragment(0, { left: 5 + Math.floor(random() * 40) });
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

describe('plain text', () => {
  it('gives what its definition gives on generated fragments', () => {
    const differing: [string, string, string][] = [];
    for (const fragment of generatedFragments(3000)) {
      const text = plainText(fragment);
      const expected = definition(fragment);
      if (text !== expected) differing.push([fragment, text, expected]);
    }
    expect(differing.slice(0, 3)).toEqual([]);
  });

  it('reads generated feeds into the texts and addresses that their definitions give', () => {
    const base = new URL('https://notizie.esempio.it/feed/principale.xml');
    const addresses = [
      'https://notizie.esempio.it/a/1',
      'http://notizie.esempio.it/b-c_d.html?x=1&y=2',
      ' https://notizie.esempio.it/spazi ',
      'HTTPS://notizie.esempio.it/maiuscole',
      'https://Notizie.Esempio.IT/maiuscole',
      'https://notizie.esempio.it:443/porta',
      'https://notizie.esempio.it/a/../b/./c',
      'https://notizie.esempio.it/%2e%2E/d',
      'https://notizie.esempio.it/e/.',
      'https://notizie.esempio.it/f/..?g',
      'https://notizie.esempio.it/à è',
      'https://notizie.esempio.it',
      'https://notizie.esempio.it/x#frammento',
      "https://notizie.esempio.it/q?y='a'",
      'https://notizie.esempio.it/{x}|^`',
      'https://127.1/ip',
      'https://0x7f.1/ip',
      'https://host.123/ip',
      'https://xn--caff-dma.it/x',
      'https://xn--zz.it/x',
      'https://a--b.it/x',
      'https://a..b/x',
      'https://a.b./x',
      'https://utente:chiave@a.it/x',
      'https://a.it\\rovescia',
      '/relativo',
      '../su',
      '//altro.it/x',
      'mailto:a@b.it',
      'https://',
    ];
    const fragments = [...generatedFragments(400)];
    const items = fragments.map((fragment, i) => {
      const link = escapeXml(addresses[i % addresses.length]);
      // The content as CDATA sections, split wherever the fragment holds their end.
      const content = `<![CDATA[${fragment.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;
      return `<item><title>Notizia ${i}</title><link>${link}</link><description>${escapeXml(fragment)}</description><content:encoded>${content}</content:encoded></item>`;
    });
    const xml = rss(items.join('\n')).replace(
      '<rss version="2.0">',
      '<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/">',
    );
    const address = (link: string) => {
      try {
        return new URL(link.trim(), base).href;
      } catch {
        return '';
      }
    };
    // XML reads every line break as a line feed, and the text of an element is trimmed.
    const text = (fragment: string) => definition(fragment.replace(/\r\n?/g, '\n').trim());
    const expected = fragments
      .map((fragment, i) => ({
        title: `Notizia ${i}`,
        url: address(addresses[i % addresses.length]),
        summary: text(fragment),
        content: text(fragment),
      }))
      .filter((article) => article.url !== '');
    const articles = readFeed(xml, base).articles.map(({ title, url, summary, content }) => ({
      title,
      url,
      summary,
      content,
    }));
    expect(articles).toEqual(expected);
  });

  it('reads an item nesting 16 000 quotations once, keeping the first characters', () => {
    const levels = 16_000;
    const feed = readFeed(
      rss(
        `<item><title>Citazioni</title><link>/annidato</link><description>${escapeXml(
          '<blockquote>parola '.repeat(levels),
        )}</description></item>`,
      ),
      new URL('https://notizie.esempio.it/feed'),
    );
    expect(feed.articles[0].summary).toBe(
      cutJoined(nestedBlocks(levels, 'parola'), MAX_PLAIN_TEXT_CHARACTERS),
    );
  });

  it('refuses a feed nesting 16 000 items, and keeps the texts of nested items within a few times the feed', () => {
    const nested = (levels: number) =>
      `${'<item><link>/annidato</link><title>parola '.repeat(levels)}${'</title></item>'.repeat(levels)}`;
    const base = new URL('https://notizie.esempio.it/feed');
    expect(() => readFeed(rss(nested(16_000)), base)).toThrow(
      'Il contenuto non è un feed RSS o Atom valido.',
    );
    // Groups nested nearly as deep as a feed may go (an item and its title are two levels):
    // each title holds all the items inside it.
    const xml = rss(nested(MAX_FEED_DEPTH / 2 - 8).repeat(20));
    const articles = readFeed(xml, base).articles;
    expect(articles[0].title.startsWith('parola /annidatoparola')).toBe(true);
    const kept = articles.reduce((sum, article) => sum + article.title.length, 0);
    expect(kept).toBeLessThanOrEqual(3 * xml.length + 65_536);
  });

  it.each([
    [
      'a long text without markup, cut at the cap',
      'parola '.repeat(40_000),
      'parola '.repeat(40_000).slice(0, MAX_PLAIN_TEXT_CHARACTERS).trimEnd(),
    ],
    [
      'a cut that would split a surrogate pair',
      `x${'😀'.repeat(MAX_PLAIN_TEXT_CHARACTERS)}`,
      `x${'😀'.repeat(MAX_PLAIN_TEXT_CHARACTERS / 2 - 1)}`,
    ],
    [
      'nesting that would multiply a short text',
      `${'<li><blockquote>'.repeat(60)}${'parola '.repeat(100)}`,
      '',
    ],
  ])('keeps at most the cap of %s', (_label, html, expected) => {
    const limit = Math.min(
      MAX_PLAIN_TEXT_CHARACTERS,
      PLAIN_TEXT_CHARACTERS_PER_INPUT * html.length,
    );
    const text = plainText(html);
    expect(text).toBe(expected || definition(html).slice(0, limit).trimEnd());
    expect(text.length).toBeLessThanOrEqual(limit);
  });
});

describe('deep nesting', () => {
  it('keeps at most the deepest nesting of a page, reading deeper elements as empty', () => {
    const page = parseHtmlDocument(`<body>${'<b>'.repeat(20_000)}parola</body>`);
    let deepest = 0;
    const stack: [AnyNode, number][] = [[page, 0]];
    while (stack.length > 0) {
      const [node, depth] = stack.pop()!;
      if (isTag(node)) deepest = Math.max(deepest, depth);
      if (hasChildren(node)) for (const child of node.children) stack.push([child, depth + 1]);
    }
    // The elements read as empty sit inside the deepest open one.
    expect(deepest).toBe(MAX_HTML_DEPTH + 1);
    expect(textContent(page)).toBe('parola');
  });

  it('reads snippets nested past it alike with or without the full parser', () => {
    const html = `${'<blockquote>'.repeat(MAX_HTML_DEPTH + 100)}parola`;
    const expected = Array.from({ length: MAX_HTML_DEPTH }, () => 'parola').join('\n\n');
    expect(plainText(html)).toBe(expected);
    // A form is left to the full parser, and adds nothing.
    expect(plainText(`${html}<form></form>`)).toBe(expected);
  });
});

describe('readable text', () => {
  it('reads a page nesting 16 000 quotations once, keeping the first characters', () => {
    const levels = 16_000;
    const words = 'parola parola parola parola';
    const page = parseHtmlDocument(
      `<html><body><article>${`<blockquote>${words} `.repeat(levels)}</article></body></html>`,
    );
    // Each quotation's own words once, however deep it lies.
    expect(extractReadableArticlePage(page, 'Titolo').text).toBe(
      cutJoined(
        Array.from({ length: levels }, () => words),
        MAX_READABLE_TEXT_CHARACTERS,
      ),
    );
  });
});
