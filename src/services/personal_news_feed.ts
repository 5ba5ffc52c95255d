import { SaxesParser, type SaxesAttributeNS, type SaxesTagNS } from 'saxes';

import { normalizeArticleLanguage } from '../article_language';
import {
  LanguageOrigin,
  PersonalFeedResult,
  PersonalNewsArticle,
  PersonalNewsException,
  PersonalNewsMessages,
} from '../personal_news_models';
import { plainText } from './personal_news_html';
import { WalkBudget } from './personal_news_text_blocks';

/**
 * RSS 2.0, RSS 1.0 and Atom reading. Elements are matched by their local
 * name, so namespace prefixes never matter. The XML parser (saxes) checks
 * well-formedness and namespaces and never loads a DTD or an external
 * entity; a document type that declares entities is refused outright, so no
 * entity other than the five predefined ones and character references is
 * ever expanded.
 */

const RSS_DATE_NAMES = ['pubDate', 'date', 'published', 'updated', 'created'];

/** An element of a parsed XML document. */
export class XmlElement {
  readonly children: (XmlElement | string)[] = [];
  /** Whether the text inside is kept while the document is parsed. */
  keepsText = false;

  constructor(
    /** The qualified name, prefix included. */
    readonly name: string,
    /** The name without its namespace prefix. */
    readonly local: string,
    /** The attributes by qualified name, in document order (an object without prototype). */
    private readonly attributeMap: Readonly<Record<string, SaxesAttributeNS>>,
    readonly parent: XmlElement | null,
  ) {}

  attribute(name: string): string | null {
    return Object.prototype.hasOwnProperty.call(this.attributeMap, name)
      ? this.attributeMap[name].value
      : null;
  }

  /** Qualified attribute names and values, in document order. */
  get attributes(): [string, string][] {
    return Object.keys(this.attributeMap).map((name) => [name, this.attributeMap[name].value]);
  }

  /** The first direct child element with this local name. */
  child(local: string): XmlElement | null {
    for (const node of this.children) {
      if (typeof node !== 'string' && node.local === local) return node;
    }
    return null;
  }

  childElements(local: string): XmlElement[] {
    const found: XmlElement[] = [];
    for (const node of this.children) {
      if (typeof node !== 'string' && node.local === local) found.push(node);
    }
    return found;
  }

  /** All text and CDATA inside, descendants included, trimmed, as far as `budget` allows. */
  text(budget: WalkBudget): string {
    const children = this.children;
    if (children.length === 1 && typeof children[0] === 'string') {
      return budget.gather(children[0]).trim();
    }
    const parts: string[] = [];
    const stack: (XmlElement | string)[] = [];
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    while (stack.length > 0 && budget.visit()) {
      const node = stack.pop()!;
      if (typeof node === 'string') {
        parts.push(budget.gather(node));
        continue;
      }
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
    }
    return parts.join('').trim();
  }

  /** The first descendant with this local name, in document order, as far as `budget` allows. */
  descendant(local: string, budget: WalkBudget): XmlElement | null {
    const stack: (XmlElement | string)[] = [];
    for (let i = this.children.length - 1; i >= 0; i--) stack.push(this.children[i]);
    while (stack.length > 0 && budget.visit()) {
      const node = stack.pop()!;
      if (typeof node === 'string') continue;
      if (node.local === local) return node;
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
    }
    return null;
  }
}

/**
 * What reading one feed may take: the text gathered from its elements (a
 * `WalkBudget` of twice its length) and the plain text kept (three times
 * its length), so that no nesting of items or elements inside one another
 * makes a feed cost more than a few times its size.
 */
export class FeedReadingBudget extends WalkBudget {
  private kept: number;

  constructor(length: number) {
    super(2 * length + 1024);
    this.kept = 3 * length + 65_536;
  }

  /** Plain text of a piece of HTML, within what the feed may still keep. */
  plain(html: string): string {
    const text = plainText(html, this.kept);
    this.kept -= text.length;
    return text;
  }
}

/** A parsed document with what feed reading looks for first. */
export interface XmlFeedDocument {
  root: XmlElement;
  /** The first element named "channel", in document order. */
  channel: XmlElement | null;
  /** Every element named "item", in document order (none when items are handed over). */
  items: XmlElement[];
}

/**
 * Takers of the parts a feed is made of, each handed over whole as soon as
 * it closes, and then let go of: the parser keeps none of their contents.
 */
export interface XmlFeedParts {
  /** Every element named "item", in document order (an item inside another after it). */
  item(element: XmlElement): void;
  /** Every element named "entry" that is a child of the root. */
  entry(element: XmlElement): void;
}

class RefusedDocumentType extends Error {}

/**
 * The deepest nesting of elements a feed may have: real feeds, XHTML
 * content included, stay far below it. The XML parser looks up the
 * namespace of every element through all the open ones, so a document
 * nested thousands deep would take minutes; it is refused instead.
 */
export const MAX_FEED_DEPTH = 256;

/**
 * The elements whose text feed reading takes (with all the text inside
 * them); the text anywhere else, such as the white space between elements,
 * is never kept.
 */
const TEXT_ELEMENTS = [
  'title',
  'link',
  'guid',
  'description',
  'encoded',
  'language',
  'summary',
  'content',
  ...RSS_DATE_NAMES,
];

// The text elements by the length of their name: the parser gives every
// name as a new string, which a comparison or two tells apart more quickly
// than a hash lookup.
const TEXT_ELEMENTS_BY_LENGTH: string[][] = [];
for (const name of TEXT_ELEMENTS) (TEXT_ELEMENTS_BY_LENGTH[name.length] ??= []).push(name);

function isTextElement(local: string): boolean {
  const names =
    local.length < TEXT_ELEMENTS_BY_LENGTH.length
      ? TEXT_ELEMENTS_BY_LENGTH[local.length]
      : undefined;
  return names !== undefined && names.includes(local);
}

/**
 * Parses a whole XML document; throws when it is not well-formed, declares
 * entities or nests elements deeper than `MAX_FEED_DEPTH`. Text is kept only
 * inside the elements feed reading reads. With
 * `parts`, every item and root entry goes to its taker when it closes (the
 * items inside an item when the outermost one closes) and leaves the tree.
 */
export function parseXmlFeedDocument(text: string, parts?: XmlFeedParts): XmlFeedDocument {
  const parser = new SaxesParser({ xmlns: true, position: false });
  let root: XmlElement | null = null;
  let current: XmlElement | null = null;
  let channel: XmlElement | null = null;
  const items: XmlElement[] = [];
  // How many of the open elements are text elements: text is kept while above 0.
  let textDepth = 0;
  // How many items are open: the outermost one hands over all those inside it.
  let itemDepth = 0;
  let depth = 0;
  const addText = (value: string) => {
    if (textDepth > 0 && value.length > 0) current!.children.push(value);
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('doctype', (doctype) => {
    if (/<!ENTITY/i.test(doctype)) throw new RefusedDocumentType('entity declarations');
  });
  parser.on('opentag', (tag: SaxesTagNS) => {
    if (++depth > MAX_FEED_DEPTH) throw new RefusedDocumentType('nested too deep');
    const element = new XmlElement(tag.name, tag.local, tag.attributes, current);
    if (current) current.children.push(element);
    else root = element;
    current = element;
    const local = element.local;
    if (local === 'channel') {
      if (channel === null) channel = element;
    } else if (local === 'item') {
      items.push(element);
      itemDepth++;
    }
    if (isTextElement(local)) {
      element.keepsText = true;
      textDepth++;
    }
  });
  parser.on('closetag', () => {
    depth--;
    const closed = current!;
    const parent = closed.parent;
    current = parent;
    const local = closed.local;
    if (closed.keepsText) textDepth--;
    if (parts === undefined || parent === null) return;
    let handed = false;
    if (local === 'item' && --itemDepth === 0) {
      for (const item of items) parts.item(item);
      items.length = 0;
      handed = true;
    } else if (local === 'entry' && parent === root && itemDepth === 0) {
      parts.entry(closed);
      handed = true;
    }
    if (handed && !isAncestorOf(closed, channel)) {
      // The part is read: it leaves its parent, whose last child it is, and drops its contents.
      parent.children.pop();
      closed.children.length = 0;
    }
  });
  parser.write(text).close();
  if (root === null) throw new Error('no root element');
  return { root, channel, items };
}

function isAncestorOf(element: XmlElement, other: XmlElement | null): boolean {
  for (let node = other?.parent ?? null; node !== null; node = node.parent) {
    if (node === element) return true;
  }
  return false;
}

/** The language attribute of an element: "lang" or any prefix:lang, first normalised value. */
export function xmlLanguage(element: XmlElement | null): string | null {
  if (element === null) return null;
  for (const [name, value] of element.attributes) {
    const colon = name.indexOf(':');
    const local = colon > 0 ? name.slice(colon + 1) : name;
    if (local !== 'lang') continue;
    const language = normalizeArticleLanguage(value);
    if (language !== null) return language;
  }
  return null;
}

function childText(element: XmlElement, local: string, budget: WalkBudget): string {
  return element.child(local)?.text(budget) ?? '';
}

/**
 * An absolute http(s) address that the URL parser gives back unchanged:
 * a lowercase scheme and host name (letters, digits and single hyphens in
 * each label, the last label starting with a letter, so never an IP
 * address nor an encoded international name), no user or port, a path
 * without dot segments, and only characters that are never escaped.
 */
const CANONICAL_HTTP_URL =
  /^https?:\/\/(?:[a-z0-9]+(?:-[a-z0-9]+)*\.)*[a-z][a-z0-9]*(?:-[a-z0-9]+)*\/[\w\-.~!$&'()*+,;=:@%/]*(?:\?[\w\-.~!$&()*+,;=:@%/?]*)?$/;
const DOT_SEGMENT = /\/(?:\.|%2e){1,2}(?:[/?]|$)/i;

function resolvedUrl(base: URL, text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  // Most feeds give addresses in the form the parser would give, which it need not build.
  if (CANONICAL_HTTP_URL.test(trimmed) && !DOT_SEGMENT.test(trimmed)) return trimmed;
  try {
    return new URL(trimmed, base).href;
  } catch {
    return '';
  }
}

/**
 * Reads a feed text. `base` is the address the feed was read from; article
 * links resolve against it. Raises the feed messages of the feature, and
 * nothing else: any failure while reading is "not a valid feed". Items and
 * entries are read as the parser reaches their end, so the document is
 * never held whole.
 */
export function readFeed(text: string, base: URL): PersonalFeedResult {
  try {
    const budget = new FeedReadingBudget(text.length);
    const rssArticles: PersonalNewsArticle[] = [];
    const atomArticles: PersonalNewsArticle[] = [];
    const document = parseXmlFeedDocument(text, {
      item: (item) => addArticle(rssArticles, readRssItem(item, base, budget)),
      entry: (entry) => addArticle(atomArticles, readAtomEntry(entry, base, budget)),
    });
    if (document.channel !== null) return readRss(document.channel, rssArticles, budget);
    if (document.root.local === 'feed') return readAtom(document.root, atomArticles, budget);
  } catch (error) {
    if (error instanceof PersonalNewsException) throw error;
    throw new PersonalNewsException(PersonalNewsMessages.invalidFeed);
  }
  throw new PersonalNewsException(PersonalNewsMessages.unknownFeedFormat);
}

function addArticle(articles: PersonalNewsArticle[], article: PersonalNewsArticle | null): void {
  if (article !== null) articles.push(article);
}

function declaredLanguage(language: string | null): [string | null, string | null] {
  return language === null ? [null, null] : [language, LanguageOrigin.declaredFeed];
}

function readRss(
  channel: XmlElement,
  articles: PersonalNewsArticle[],
  budget: FeedReadingBudget,
): PersonalFeedResult {
  const title = budget.plain(childText(channel, 'title', budget));
  const languageText = childText(channel, 'language', budget);
  const language =
    languageText !== ''
      ? normalizeArticleLanguage(languageText)
      : (xmlLanguage(channel) ?? xmlLanguage(channel.parent));
  return new PersonalFeedResult(title, articles, ...declaredLanguage(language));
}

/** An RSS item as an article; null without a title or an address. */
function readRssItem(
  item: XmlElement,
  base: URL,
  budget: FeedReadingBudget,
): PersonalNewsArticle | null {
  let link = childText(item, 'link', budget);
  if (link === '') {
    const href = item.child('link')?.attribute('href') ?? null;
    link = href ?? childText(item, 'guid', budget);
  }
  const url = resolvedUrl(base, link);
  const title = budget.plain(childText(item, 'title', budget));
  if (url === '' || title === '') return null;
  let publishedAt = '';
  for (const name of RSS_DATE_NAMES) {
    publishedAt = childText(item, name, budget);
    if (publishedAt !== '') break;
  }
  return new PersonalNewsArticle(
    title,
    url,
    budget.plain(childText(item, 'description', budget)),
    budget.plain(item.descendant('encoded', budget)?.text(budget) ?? ''),
    publishedAt,
    xmlLanguage(item),
  );
}

function atomLink(entry: XmlElement): string {
  for (const link of entry.childElements('link')) {
    const rel = (link.attribute('rel') ?? 'alternate').trim();
    const href = link.attribute('href');
    if (rel === 'alternate' && href !== null && href !== '') return href;
  }
  return '';
}

function readAtom(
  root: XmlElement,
  articles: PersonalNewsArticle[],
  budget: FeedReadingBudget,
): PersonalFeedResult {
  const title = budget.plain(childText(root, 'title', budget));
  return new PersonalFeedResult(title, articles, ...declaredLanguage(xmlLanguage(root)));
}

/** An Atom entry as an article; null without a title or an address. */
function readAtomEntry(
  entry: XmlElement,
  base: URL,
  budget: FeedReadingBudget,
): PersonalNewsArticle | null {
  const url = resolvedUrl(base, atomLink(entry));
  const title = budget.plain(childText(entry, 'title', budget));
  if (url === '' || title === '') return null;
  const published = childText(entry, 'published', budget);
  return new PersonalNewsArticle(
    title,
    url,
    budget.plain(childText(entry, 'summary', budget)),
    budget.plain(childText(entry, 'content', budget)),
    published !== '' ? published : childText(entry, 'updated', budget),
    xmlLanguage(entry),
  );
}
