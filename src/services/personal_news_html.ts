import { compile, selectAll as cssSelectAll, selectOne as cssSelectOne } from 'css-select';
import {
  DomHandler,
  hasChildren,
  isTag,
  isText,
  type AnyNode,
  type Document,
  type Element,
} from 'domhandler';
import { getAttributeValue, hasAttrib } from 'domutils';

import { normalizeArticleLanguage } from '../article_language';
import { formatIsoUtc, localDateTime } from '../iso_date_time';
import { parseNewsDate } from '../news_date_formatter';
import { PersonalNewsArticle } from '../personal_news_models';
import {
  FEED_MEDIA_TYPES,
  isFeedRelation,
  isJsonRecord,
  resolveUrl,
  type JsonRecord,
} from './personal_news_links';
import {
  BLOCK_NAMES,
  collapseWhiteSpace,
  cut,
  DepthCappedParser,
  plainText,
  WalkBudget,
} from './personal_news_text_blocks';

/**
 * Reading web pages for the personal news feature: plain text of HTML
 * snippets, the page's declared language and base address, the articles a
 * page lists (links, server-rendered page data, JSON-LD) and publication
 * dates. Pages are parsed with htmlparser2 and queried with css-select.
 */

export type HtmlDocument = Document;
export type HtmlElement = Element;

type Query = ReturnType<typeof compile<AnyNode, Element>>;

function query(selector: string): Query {
  return compile<AnyNode, Element>(selector);
}

/** Every element below `root` that the query matches, in document order. */
export function selectAll(q: Query, root: AnyNode | AnyNode[]): Element[] {
  return cssSelectAll<AnyNode, Element>(q, root);
}

/** The first element below `root` that the query matches. */
export function selectOne(q: Query, root: AnyNode | AnyNode[]): Element | null {
  return cssSelectOne<AnyNode, Element>(q, root);
}

export { query as compileSelector };

/**
 * Parses any text as an HTML document; never refuses input. Elements nested
 * deeper than `MAX_HTML_DEPTH` are read as empty, their content beside them.
 */
export function parseHtmlDocument(text: string): HtmlDocument {
  const handler = new DomHandler();
  new DepthCappedParser(handler).end(text);
  return handler.root;
}

/**
 * The concatenated text of every descendant, with a line break for each
 * line-break element (so "one<br>two" reads as two words). Comments give
 * nothing. With a budget, only as much as it allows.
 */
export function nodeText(node: AnyNode | AnyNode[], budget?: WalkBudget): string {
  const parts: string[] = [];
  const stack: AnyNode[] = [];
  if (Array.isArray(node)) {
    for (let i = node.length - 1; i >= 0; i--) stack.push(node[i]);
  } else if (isText(node)) return budget ? budget.gather(node.data) : node.data;
  else if (hasChildren(node)) {
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
  while (stack.length > 0) {
    if (budget && !budget.visit()) break;
    const current = stack.pop()!;
    if (isText(current)) parts.push(budget ? budget.gather(current.data) : current.data);
    else if (isTag(current) && current.name === 'br') parts.push('\n');
    else if (hasChildren(current)) {
      const children = current.children;
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
  }
  return parts.join('');
}

/**
 * The first element below `root` that the query matches, in document order
 * and leaving out what templates hold (as `selectOne` does), as far as the
 * budget allows.
 */
function firstMatch(q: Query, root: Element, budget: WalkBudget): Element | null {
  const stack: AnyNode[] = [];
  for (let i = root.children.length - 1; i >= 0; i--) stack.push(root.children[i]);
  while (stack.length > 0 && budget.visit()) {
    const node = stack.pop()!;
    if (!isTag(node)) continue;
    if (q(node)) return node;
    if (node.name === 'template') continue;
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
  return null;
}

/** The nodes and characters of a document: what walking it once takes. */
function documentSize(page: HtmlDocument): number {
  let size = 0;
  const stack: AnyNode[] = [page];
  while (stack.length > 0) {
    const node = stack.pop()!;
    size++;
    if (isText(node)) size += node.data.length;
    else if (hasChildren(node)) for (const child of node.children) stack.push(child);
  }
  return size;
}

export function attribute(element: Element, name: string): string | null {
  return hasAttrib(element, name) ? (getAttributeValue(element, name) ?? '') : null;
}

/**
 * The passages of the blocks inside `root` (not `root` itself) whose text
 * has at least `minimumLength` characters, joined by a blank line, at most
 * `limit` characters in all. A passage is a run of a block's own text: a
 * block nested in another ends the run of its container, whose text goes on
 * as a new passage after it. So every text of the page is read once, in
 * document order, however deep quotations, lists and tables nest, and the
 * result is never longer than the blocks' text and the blank lines between
 * them. Text outside every block is left out.
 */
export function blockTexts(root: AnyNode, minimumLength: number, limit: number): string {
  const kept: string[] = [];
  let length = 0;
  let pieces: string[] = [];
  let depth = 0;
  /** Ends the passage under way; false once the limit is reached. */
  const endPassage = (): boolean => {
    if (pieces.length === 0) return true;
    const text = collapseWhiteSpace(pieces.length === 1 ? pieces[0] : pieces.join(''));
    pieces = [];
    if (text.length < minimumLength) return true;
    if (length > 0) {
      kept.push('\n\n');
      length += 2;
    }
    kept.push(text);
    length += text.length;
    return length < limit;
  };
  const stack: { children: readonly AnyNode[]; next: number; block: boolean }[] = [];
  if (hasChildren(root)) stack.push({ children: root.children, next: 0, block: false });
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.next === frame.children.length) {
      stack.pop();
      if (frame.block) {
        if (!endPassage()) break;
        depth--;
      }
      continue;
    }
    const node = frame.children[frame.next++];
    if (isText(node)) {
      if (depth > 0 && node.data.length > 0) pieces.push(node.data);
    } else if (isTag(node) && node.name === 'br') {
      if (depth > 0) pieces.push('\n');
    } else if (hasChildren(node)) {
      const block = isTag(node) && BLOCK_NAMES.has(node.name);
      if (block) {
        if (!endPassage()) break;
        depth++;
      }
      stack.push({ children: node.children, next: 0, block });
    }
  }
  endPassage();
  return cut(kept.join(''), limit);
}

export { collapseWhiteSpace, plainText };

const BASE_HREF = query('base[href]');

/** The address that the page's links are relative to: its base element's, or the page's own. */
export function documentBaseUrl(page: HtmlDocument, pageUrl: URL): URL {
  const base = selectOne(BASE_HREF, page);
  const href = base ? (attribute(base, 'href') ?? '').trim() : '';
  if (href === '') return pageUrl;
  const resolved = resolveUrl(href, pageUrl);
  return resolved && (resolved.protocol === 'http:' || resolved.protocol === 'https:')
    ? resolved
    : pageUrl;
}

const HTML_ELEMENT = query('html');
const CONTENT_LANGUAGE_META = query('meta[http-equiv="content-language"]');
const OG_LOCALE_META = query('meta[property="og:locale"]');

/** The page's declared language: html lang, xml:lang, the content-language meta, og:locale. */
export function htmlLanguage(page: HtmlDocument): string | null {
  const html = selectOne(HTML_ELEMENT, page);
  let value: string | null = null;
  if (html) value = attribute(html, 'lang') ?? attribute(html, 'xml:lang');
  if (value === null) {
    const meta = selectOne(CONTENT_LANGUAGE_META, page);
    if (meta) value = attribute(meta, 'content');
  }
  if (value === null) {
    const meta = selectOne(OG_LOCALE_META, page);
    if (meta) value = attribute(meta, 'content');
  }
  return normalizeArticleLanguage(value);
}

const TITLE_ELEMENT = query('title');

/** The page's title element as plain text; empty when there is none. */
export function pageTitle(page: HtmlDocument): string {
  const title = selectOne(TITLE_ELEMENT, page);
  return title ? plainText(nodeText(title)) : '';
}

// ---- publication dates -----------------------------------------------------

const PATH_DATE = /\/(20\d{2})\/(\d{2})\/(\d{2})(?:\/|$)/;

/**
 * A date text as an ISO-8601 UTC text: any form `parseNewsDate` reads, else a
 * year/month/day run in the path of `url` (midnight local time); else empty.
 */
export function normalizedPublicationDate(text: string, url?: string): string {
  const date = parseNewsDate(text);
  if (date) return formatIsoUtc(date);
  if (url === undefined || url === '') return '';
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return '';
  }
  const match = PATH_DATE.exec(path);
  if (!match) return '';
  const midnight = localDateTime(Number(match[1]), Number(match[2]), Number(match[3]));
  return Number.isNaN(midnight.getTime()) ? '' : formatIsoUtc(midnight);
}

const JSON_DATE_KEYS = [
  'datePublished',
  'dateCreated',
  'uploadDate',
  'dateModified',
  'date_published',
  'publishedAt',
  'published_at',
  'publishDate',
  'date',
];

/** An own property of a decoded JSON object (never one of the prototype). */
export function own(object: JsonRecord, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** The first date key of a JSON object whose text normalises to a date. */
export function jsonPublicationDate(object: JsonRecord): string {
  for (const key of JSON_DATE_KEYS) {
    const value = own(object, key);
    if (typeof value !== 'string') continue;
    const date = normalizedPublicationDate(value);
    if (date !== '') return date;
  }
  return '';
}

const TIME_ELEMENT = query('time[datetime], time');
const ELEMENT_DATE_ATTRIBUTES = ['data-published-at', 'data-published', 'data-date'];
const ELEMENT_DATE_LEVELS = 5;

/** The date one level of the element walk gives: a time element inside it, then its attributes. */
function levelPublicationDate(element: Element, budget: WalkBudget): string {
  const time = firstMatch(TIME_ELEMENT, element, budget);
  if (time) {
    const datetime = (attribute(time, 'datetime') ?? '').trim();
    const date = normalizedPublicationDate(datetime !== '' ? datetime : nodeText(time, budget));
    if (date !== '') return date;
  }
  for (const name of ELEMENT_DATE_ATTRIBUTES) {
    const value = attribute(element, name);
    if (value === null) continue;
    const date = normalizedPublicationDate(value);
    if (date !== '') return date;
  }
  return '';
}

/**
 * The date an element carries, or that one of its four nearest ancestors
 * carries. `memo` keeps each level's answer for the links of one page, which
 * share most of their ancestors.
 */
export function elementPublicationDate(
  element: Element,
  memo: Map<Element, string>,
  budget: WalkBudget,
): string {
  let level: Element | null = element;
  for (let depth = 0; level !== null && depth < ELEMENT_DATE_LEVELS; depth++) {
    let date = memo.get(level);
    if (date === undefined) {
      date = levelPublicationDate(level, budget);
      memo.set(level, date);
    }
    if (date !== '') return date;
    const parent: AnyNode | null = level.parent;
    level = parent !== null && isTag(parent) ? parent : null;
  }
  return '';
}

const PAGE_DATE_META = query('meta[content], meta[value]');
const PAGE_DATE_META_NAMES = new Set([
  'article:published_time',
  'article:modified_time',
  'og:published_time',
  'og:updated_time',
  'publish-date',
  'pubdate',
  'date',
  'datepublished',
  'parsely-pub-date',
  'article:published',
]);
const PAGE_DATE_ELEMENTS = query(
  'time[datetime], time, [itemprop="datePublished"], [itemprop="dateCreated"], .article-date, .post-date, .entry-date, .published',
);
const JSON_LD_SCRIPT = query('script[type="application/ld+json"]');
const JSON_LD_VISITS = 1200;

/** The editorial date of an article page: its meta elements, its JSON-LD, its date elements. */
export function documentPublicationDate(page: HtmlDocument): string {
  for (const meta of selectAll(PAGE_DATE_META, page)) {
    const named = ['property', 'name', 'itemprop'].some((name) =>
      PAGE_DATE_META_NAMES.has((attribute(meta, name) ?? '').trim().toLowerCase()),
    );
    if (!named) continue;
    const date = normalizedPublicationDate(
      attribute(meta, 'content') ?? attribute(meta, 'value') ?? '',
    );
    if (date !== '') return date;
  }
  for (const script of selectAll(JSON_LD_SCRIPT, page)) {
    const decoded = decodedJson(nodeText(script));
    if (decoded === undefined) continue;
    let visits = 0;
    const walk = (value: unknown): string => {
      if (++visits > JSON_LD_VISITS) return '';
      if (Array.isArray(value)) {
        const length = Math.min(value.length, JSON_LD_VISITS);
        for (let i = 0; i < length; i++) {
          const date = walk(value[i]);
          if (date !== '') return date;
        }
        return '';
      }
      if (!isJsonRecord(value)) return '';
      const own = jsonPublicationDate(value);
      if (own !== '') return own;
      for (const key of Object.keys(value)) {
        const date = walk(value[key]);
        if (date !== '') return date;
      }
      return '';
    };
    const date = walk(decoded);
    if (date !== '') return date;
  }
  for (const element of selectAll(PAGE_DATE_ELEMENTS, page)) {
    const datetime = attribute(element, 'datetime');
    const content = attribute(element, 'content');
    const date = normalizedPublicationDate(datetime ?? content ?? nodeText(element));
    if (date !== '') return date;
  }
  return '';
}

/** A script's trimmed text decoded as JSON; undefined when empty or not JSON. */
function decodedJson(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return undefined;
  }
}

// ---- article listing -------------------------------------------------------

const LINK_TIERS = [
  query('h1 a[href], h2 a[href], h3 a[href]'),
  query('main a[href], [role="main"] a[href]'),
  query('article a[href], .card a[href], .teaser a[href], .entry a[href], .story a[href]'),
];
const LINK_TITLE = query(
  'h1, h2, h3, .c-card__title, .c-hero__title-content, [itemprop="headline"]',
);
const NEXT_DATA_SCRIPT = query('script#__NEXT_DATA__');

export const MAX_LISTED_ARTICLES = 60;
const ENOUGH_DATED_ARTICLES = 10;
const NEXT_DATA_VISITS = 250;
const NEXT_ADDRESS_KEYS = ['href', 'url', 'canonical_url', 'canonicalUrl', 'link'];
const NEXT_TITLE_KEYS = ['titlehome', 'title', 'headline', 'name'];

export interface HtmlListingOptions {
  /** Substrings of the social networks whose links are never articles. */
  socialNetworkSubstrings: readonly string[];
}

/** The articles whose date `parseNewsDate` reads, in order. */
export function datedArticles(articles: readonly PersonalNewsArticle[]): PersonalNewsArticle[] {
  return articles.filter((article) => parseNewsDate(article.publishedAt) !== null);
}

export function isJunkUrl(address: string, socialNetworkSubstrings: readonly string[]): boolean {
  const lower = address.toLowerCase();
  return (
    lower.startsWith('mailto:') ||
    lower.startsWith('javascript:') ||
    socialNetworkSubstrings.some((substring) => lower.includes(substring))
  );
}

function firstText(object: JsonRecord, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = own(object, key);
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/** A JSON value taken as text, for type names: texts as they are, numbers and flags spelled out. */
function jsonScalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Lists up to 60 articles of a parsed page, in the order found: the links of
 * the first productive selector tier, then (while fewer than 10 are dated)
 * the server-rendered page data and the JSON-LD scripts. Repeats of the same
 * title and address are kept once. Links resolve against `baseUrl`.
 */
export function loadHtmlArticles(
  baseUrl: URL,
  page: HtmlDocument,
  options: HtmlListingOptions,
): PersonalNewsArticle[] {
  const list: PersonalNewsArticle[] = [];
  const addTitleLink = (title: string, link: string, publishedAt = ''): void => {
    const plainTitle = plainText(title);
    if (link === '' || link.startsWith('#') || plainTitle === '') return;
    const resolved = resolveUrl(link, baseUrl);
    if (resolved === null) return;
    const address = resolved.href;
    if (isJunkUrl(address, options.socialNetworkSubstrings)) return;
    const date = normalizedPublicationDate(publishedAt, address);
    list.push(new PersonalNewsArticle(plainTitle, address, '', '', date, null));
  };

  // The links' titles and dates are sought within a budget of a few walks
  // of the page, so that links nested in one another cannot make it take
  // far longer; and no more links are read once 60 different ones are in.
  const budget = new WalkBudget(16 * documentSize(page) + 4096);
  const dateMemo = new Map<Element, string>();
  const found = new Set<string>();
  for (const tier of LINK_TIERS) {
    const before = list.length;
    for (const link of selectAll(tier, page)) {
      if (found.size >= MAX_LISTED_ARTICLES) break;
      const href = (attribute(link, 'href') ?? '').trim();
      if (href === '' || href.startsWith('#')) continue;
      const resolved = resolveUrl(href, baseUrl);
      if (resolved === null || isJunkUrl(resolved.href, options.socialNetworkSubstrings)) continue;
      const titleElement = firstMatch(LINK_TITLE, link, budget);
      const title = plainText(nodeText(titleElement ?? link, budget));
      if (title === '') continue;
      const address = resolved.href;
      const date = normalizedPublicationDate(
        elementPublicationDate(link, dateMemo, budget),
        address,
      );
      list.push(new PersonalNewsArticle(title, address, '', '', date, null));
      found.add(`${title}\u0000${address}`);
    }
    if (list.length > before) break;
  }

  if (datedArticles(list).length < ENOUGH_DATED_ARTICLES) {
    addNextDataArticles(page, list, addTitleLink);
  }
  if (datedArticles(list).length < ENOUGH_DATED_ARTICLES) {
    addJsonLdArticles(page, list, addTitleLink);
  }

  const seen = new Set<string>();
  const result: PersonalNewsArticle[] = [];
  for (const article of list) {
    const key = `${article.title}\u0000${article.url}`;
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(article);
    if (result.length === MAX_LISTED_ARTICLES) break;
  }
  return result;
}

type AddTitleLink = (title: string, link: string, publishedAt?: string) => void;

function addNextDataArticles(
  page: HtmlDocument,
  list: PersonalNewsArticle[],
  add: AddTitleLink,
): void {
  const script = selectOne(NEXT_DATA_SCRIPT, page);
  if (!script) return;
  const decoded = decodedJson(nodeText(script));
  if (!isJsonRecord(decoded)) return;
  const props = own(decoded, 'props');
  if (!isJsonRecord(props)) return;
  let visits = 0;
  const walk = (value: unknown): void => {
    if (++visits > NEXT_DATA_VISITS || list.length >= MAX_LISTED_ARTICLES) return;
    if (Array.isArray(value)) {
      const length = Math.min(value.length, NEXT_DATA_VISITS);
      for (let i = 0; i < length; i++) walk(value[i]);
      return;
    }
    if (!isJsonRecord(value)) return;
    const address = firstText(value, NEXT_ADDRESS_KEYS);
    const title = firstText(value, NEXT_TITLE_KEYS);
    if (address !== null && title !== null) add(title, address, jsonPublicationDate(value));
    for (const key of Object.keys(value)) walk(value[key]);
  };
  walk(own(props, 'pageProps'));
}

function addJsonLdArticles(
  page: HtmlDocument,
  list: PersonalNewsArticle[],
  add: AddTitleLink,
): void {
  for (const script of selectAll(JSON_LD_SCRIPT, page)) {
    if (list.length >= MAX_LISTED_ARTICLES) return;
    const decoded = decodedJson(nodeText(script));
    if (decoded === undefined) continue;
    let visits = 0;
    const walk = (value: unknown): void => {
      if (++visits > JSON_LD_VISITS || list.length >= MAX_LISTED_ARTICLES) return;
      if (Array.isArray(value)) {
        const length = Math.min(value.length, JSON_LD_VISITS);
        for (let i = 0; i < length; i++) walk(value[i]);
        return;
      }
      if (!isJsonRecord(value)) return;
      const typeValue = own(value, '@type');
      const types = (Array.isArray(typeValue) ? typeValue : [typeValue]).map((type) =>
        jsonScalarText(type).toLowerCase(),
      );
      const isArticle = types.some((type) => type.includes('article') || type === 'blogposting');
      if (isArticle) {
        const headline = own(value, 'headline');
        const title = typeof headline === 'string' ? headline : own(value, 'name');
        let address = own(value, 'url');
        if (address === undefined || address === null) {
          const mainEntity = own(value, 'mainEntityOfPage');
          address = isJsonRecord(mainEntity)
            ? (own(mainEntity, '@id') ?? own(mainEntity, 'url'))
            : mainEntity;
        }
        if (typeof title === 'string' && typeof address === 'string') {
          add(title, address.trim(), jsonPublicationDate(value));
        }
      }
      for (const key of Object.keys(value)) walk(value[key]);
    };
    walk(decoded);
  }
}

// ---- feed discovery in a page ----------------------------------------------

const LINK_WITH_HREF = query('link[href]');

/** The feeds that the page's link elements advertise, in document order. */
export function* advertisedFeeds(page: HtmlDocument, baseUrl: URL): Generator<URL> {
  for (const link of selectAll(LINK_WITH_HREF, page)) {
    const rel = attribute(link, 'rel') ?? '';
    const type = (attribute(link, 'type') ?? '').split(';')[0].trim().toLowerCase();
    const href = (attribute(link, 'href') ?? '').trim();
    if (!isFeedRelation(rel, type) || href === '') continue;
    const resolved = resolveUrl(href, baseUrl);
    if (resolved) yield resolved;
  }
}

const ANCHOR_WITH_HREF = query('a[href]');
const FEED_WORD = /(^|[/_.\s-])(rss|atom|feed)([/_.\s-]|$)/;
export const MAX_VISIBLE_FEED_LINKS = 12;

/** Links on the page's own host whose path or text names a feed, at most 12. */
export function* visibleFeedLinks(
  page: HtmlDocument,
  baseUrl: URL,
  pageHost: string,
): Generator<URL> {
  let given = 0;
  const host = pageHost.toLowerCase();
  for (const anchor of selectAll(ANCHOR_WITH_HREF, page)) {
    if (given >= MAX_VISIBLE_FEED_LINKS) return;
    const href = (attribute(anchor, 'href') ?? '').trim();
    if (href === '') continue;
    const resolved = resolveUrl(href, baseUrl);
    if (resolved === null || resolved.hostname.toLowerCase() !== host) continue;
    const text = `${resolved.pathname} ${nodeText(anchor)}`.toLowerCase();
    if (FEED_WORD.test(text)) {
      given++;
      yield resolved;
    }
  }
}

export { FEED_MEDIA_TYPES, isFeedRelation, isJsonRecord, resolveUrl, type JsonRecord };
