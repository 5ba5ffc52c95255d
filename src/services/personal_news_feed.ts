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

  /** All text and CDATA inside, descendants included, trimmed. */
  text(): string {
    const children = this.children;
    if (children.length === 1 && typeof children[0] === 'string') return children[0].trim();
    const parts: string[] = [];
    const stack: (XmlElement | string)[] = [];
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (typeof node === 'string') {
        parts.push(node);
        continue;
      }
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
    }
    return parts.join('').trim();
  }

  /** The first descendant with this local name, in document order. */
  descendant(local: string): XmlElement | null {
    const stack: XmlElement[] = [];
    const push = (element: XmlElement) => {
      for (let i = element.children.length - 1; i >= 0; i--) {
        const node = element.children[i];
        if (typeof node !== 'string') stack.push(node);
      }
    };
    push(this);
    while (stack.length > 0) {
      const element = stack.pop()!;
      if (element.local === local) return element;
      push(element);
    }
    return null;
  }
}

/** A parsed document with what feed reading looks for first. */
export interface XmlFeedDocument {
  root: XmlElement;
  /** The first element named "channel", in document order. */
  channel: XmlElement | null;
  /** Every element named "item", in document order. */
  items: XmlElement[];
}

class RefusedDocumentType extends Error {}

/**
 * The elements whose text feed reading takes (with all the text inside
 * them); the text anywhere else, such as the white space between elements,
 * is never kept.
 */
const TEXT_ELEMENTS = new Set([
  'title',
  'link',
  'guid',
  'description',
  'encoded',
  'language',
  'summary',
  'content',
  ...RSS_DATE_NAMES,
]);

/**
 * Parses a whole XML document; throws when it is not well-formed or declares
 * entities. Text is kept only inside the elements feed reading reads.
 */
export function parseXmlFeedDocument(text: string): XmlFeedDocument {
  const parser = new SaxesParser({ xmlns: true, position: false });
  let root: XmlElement | null = null;
  let current: XmlElement | null = null;
  let channel: XmlElement | null = null;
  const items: XmlElement[] = [];
  // How many of the open elements are text elements: text is taken while above 0.
  let textDepth = 0;
  const addText = (value: string) => {
    if (current && value.length > 0) current.children.push(value);
  };
  parser.on('doctype', (doctype) => {
    if (/<!ENTITY/i.test(doctype)) throw new RefusedDocumentType('entity declarations');
  });
  parser.on('opentag', (tag: SaxesTagNS) => {
    const element = new XmlElement(tag.name, tag.local, tag.attributes, current);
    if (current) current.children.push(element);
    else root = element;
    current = element;
    const local = element.local;
    if (local === 'channel') {
      if (channel === null) channel = element;
    } else if (local === 'item') items.push(element);
    if (TEXT_ELEMENTS.has(local) && textDepth++ === 0) {
      parser.on('text', addText);
      parser.on('cdata', addText);
    }
  });
  parser.on('closetag', () => {
    const closed = current;
    current = current?.parent ?? null;
    if (closed && TEXT_ELEMENTS.has(closed.local) && --textDepth === 0) {
      parser.off('text');
      parser.off('cdata');
    }
  });
  parser.write(text).close();
  if (root === null) throw new Error('no root element');
  return { root, channel, items };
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

function childText(element: XmlElement, local: string): string {
  return element.child(local)?.text() ?? '';
}

function resolvedUrl(base: URL, text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  try {
    return new URL(trimmed, base).href;
  } catch {
    return '';
  }
}

/**
 * Reads a feed text. `base` is the address the feed was read from; article
 * links resolve against it. Raises the feed messages of the feature, and
 * nothing else: any failure while reading is "not a valid feed".
 */
export function readFeed(text: string, base: URL): PersonalFeedResult {
  try {
    const document = parseXmlFeedDocument(text);
    if (document.channel !== null) return readRss(document.channel, document.items, base);
    if (document.root.local === 'feed') return readAtom(document.root, base);
  } catch (error) {
    if (error instanceof PersonalNewsException) throw error;
    throw new PersonalNewsException(PersonalNewsMessages.invalidFeed);
  }
  throw new PersonalNewsException(PersonalNewsMessages.unknownFeedFormat);
}

function declaredLanguage(language: string | null): [string | null, string | null] {
  return language === null ? [null, null] : [language, LanguageOrigin.declaredFeed];
}

function readRss(channel: XmlElement, items: XmlElement[], base: URL): PersonalFeedResult {
  const title = plainText(childText(channel, 'title'));
  const languageText = childText(channel, 'language');
  const language =
    languageText !== ''
      ? normalizeArticleLanguage(languageText)
      : (xmlLanguage(channel) ?? xmlLanguage(channel.parent));
  const articles: PersonalNewsArticle[] = [];
  for (const item of items) {
    let link = childText(item, 'link');
    if (link === '') {
      const href = item.child('link')?.attribute('href') ?? null;
      link = href ?? childText(item, 'guid');
    }
    const url = resolvedUrl(base, link);
    const itemTitle = plainText(childText(item, 'title'));
    if (url === '' || itemTitle === '') continue;
    let publishedAt = '';
    for (const name of RSS_DATE_NAMES) {
      publishedAt = childText(item, name);
      if (publishedAt !== '') break;
    }
    articles.push(
      new PersonalNewsArticle(
        itemTitle,
        url,
        plainText(childText(item, 'description')),
        plainText(item.descendant('encoded')?.text() ?? ''),
        publishedAt,
        xmlLanguage(item),
      ),
    );
  }
  return new PersonalFeedResult(title, articles, ...declaredLanguage(language));
}

function atomLink(entry: XmlElement): string {
  for (const link of entry.childElements('link')) {
    const rel = (link.attribute('rel') ?? 'alternate').trim();
    const href = link.attribute('href');
    if (rel === 'alternate' && href !== null && href !== '') return href;
  }
  return '';
}

function readAtom(root: XmlElement, base: URL): PersonalFeedResult {
  const title = plainText(childText(root, 'title'));
  const articles: PersonalNewsArticle[] = [];
  for (const entry of root.childElements('entry')) {
    const url = resolvedUrl(base, atomLink(entry));
    const entryTitle = plainText(childText(entry, 'title'));
    if (url === '' || entryTitle === '') continue;
    const published = childText(entry, 'published');
    articles.push(
      new PersonalNewsArticle(
        entryTitle,
        url,
        plainText(childText(entry, 'summary')),
        plainText(childText(entry, 'content')),
        published !== '' ? published : childText(entry, 'updated'),
        xmlLanguage(entry),
      ),
    );
  }
  return new PersonalFeedResult(title, articles, ...declaredLanguage(xmlLanguage(root)));
}
