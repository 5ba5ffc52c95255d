import { isCDATA, isTag, isText, type AnyNode, type Document, type Element } from 'domhandler';
import { removeElement } from 'domutils';

import {
  PersonalNewsException,
  PersonalNewsMessages,
  ReadableArticle,
} from '../personal_news_models';
import { blockTexts, compileSelector, nodeText, type HtmlDocument } from './personal_news_html';

/**
 * The readable text of an article page: clutter removed, the part of the
 * page that holds the article chosen by a text score, and its headings,
 * paragraphs, list items and quotations as plain text blocks.
 */

const CLUTTER_ELEMENTS = [
  'script',
  'style',
  'noscript',
  'nav',
  'header',
  'footer',
  'aside',
  'form',
  'dialog',
  'template',
];
const CLUTTER_SELECTOR = compileSelector(
  [
    ...CLUTTER_ELEMENTS,
    '[aria-hidden="true"]',
    '.advertisement',
    '.ads',
    '.cookie',
    '.social-share',
    '.related',
    '.recommended',
    '.newsletter',
    '.comments',
  ].join(', '),
);

const STYLE_COMMENT = /\/\*[\s\S]*?\*\//g;
const IMPORTANT = /!\s*important$/;

/**
 * Whether an inline style keeps the element from being shown at all:
 * display none, visibility hidden or collapse. Later declarations win, as
 * they do in the page, unless an earlier one is important.
 */
export function styleHides(style: string): boolean {
  if (!/display|visibility/i.test(style)) return false;
  const values = new Map<string, { value: string; important: boolean }>();
  for (const declaration of style.replace(STYLE_COMMENT, '').split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    if (property !== 'display' && property !== 'visibility') continue;
    let value = declaration
      .slice(colon + 1)
      .trim()
      .toLowerCase();
    const important = IMPORTANT.test(value);
    if (important) value = value.replace(IMPORTANT, '').trim();
    const previous = values.get(property);
    if (previous === undefined || important || !previous.important) {
      values.set(property, { value, important });
    }
  }
  const visibility = values.get('visibility')?.value;
  return (
    values.get('display')?.value === 'none' || visibility === 'hidden' || visibility === 'collapse'
  );
}

function ownAttribute(element: Element, name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(element.attribs, name)
    ? element.attribs[name]
    : undefined;
}

/**
 * Clutter: what the clutter selectors match, and what the page hides from
 * everyone (the hidden attribute, other than "until-found", which the reader
 * can reveal; an inline style that keeps it from being shown).
 */
function isClutter(element: Element): boolean {
  if (CLUTTER_SELECTOR(element)) return true;
  const hidden = ownAttribute(element, 'hidden');
  if (hidden !== undefined && hidden.trim().toLowerCase() !== 'until-found') return true;
  const style = ownAttribute(element, 'style');
  return style !== undefined && styleHides(style);
}

const CANDIDATES = [
  '[itemprop="articleBody"]',
  '.article-body',
  '.article-content',
  '.entry-content',
  '.post-content',
  'article',
  'main',
  '[role="main"]',
].map(compileSelector);

export const MIN_BLOCK_CHARACTERS = 20;
export const MIN_READABLE_CHARACTERS = 280;
/** The most characters of readable text kept from one page: more than a long book holds. */
export const MAX_READABLE_TEXT_CHARACTERS = 4_000_000;

const WHITE_SPACE = /\s/;

/**
 * The text measures of a node that scoring needs, mergeable child by child:
 * the text length, its leading and trailing white space, and the trimmed
 * text lengths of the paragraphs inside.
 */
class TextMeasure {
  length = 0;
  leading = 0;
  trailing = 0;
  paragraphs = 0;

  get trimmedLength(): number {
    return this.leading === this.length ? 0 : this.length - this.leading - this.trailing;
  }

  addText(text: string): void {
    let leading = 0;
    while (leading < text.length && WHITE_SPACE.test(text[leading])) leading++;
    let trailing = 0;
    if (leading < text.length) {
      while (WHITE_SPACE.test(text[text.length - 1 - trailing])) trailing++;
    } else trailing = text.length;
    this.merge(text.length, leading, trailing, 0);
  }

  addChild(child: TextMeasure): void {
    this.merge(child.length, child.leading, child.trailing, child.paragraphs);
  }

  private merge(length: number, leading: number, trailing: number, paragraphs: number): void {
    if (length > 0) {
      const allWhiteSpace = this.leading === this.length;
      if (allWhiteSpace) this.leading = this.length + leading;
      this.trailing = leading === length ? this.trailing + length : trailing;
      this.length += length;
    }
    this.paragraphs += paragraphs;
  }
}

// Every clutter rule and candidate selector names one of these elements or attributes.
const SELECTED_NAMES = new Set([...CLUTTER_ELEMENTS, 'article', 'main']);
const SELECTED_ATTRIBUTES = ['class', 'aria-hidden', 'itemprop', 'role', 'hidden', 'style'];

/** False when no clutter rule or candidate selector can match the element. */
function mayMatch(element: Element): boolean {
  if (SELECTED_NAMES.has(element.name)) return true;
  for (const name of SELECTED_ATTRIBUTES)
    if (ownAttribute(element, name) !== undefined) return true;
  return false;
}

interface Frame {
  node: Element | Document;
  children: readonly AnyNode[];
  next: number;
  measure: TextMeasure;
}

/**
 * One walk of the page: the clutter is set aside (its subtrees are neither
 * measured nor searched), the candidates are gathered selector by selector,
 * the first main heading is found, and every candidate and the body are
 * measured.
 */
function surveyPage(page: HtmlDocument) {
  const clutter: Element[] = [];
  const bySelector: Element[][] = CANDIDATES.map(() => []);
  const measures = new Map<Element | Document, TextMeasure>();
  let body: Element | null = null;
  let heading: Element | null = null;
  const stack: Frame[] = [
    { node: page, children: page.children, next: 0, measure: new TextMeasure() },
  ];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.next < frame.children.length) {
      const child = frame.children[frame.next++];
      if (isText(child)) {
        frame.measure.addText(child.data);
        continue;
      }
      if (!isTag(child)) {
        if (isCDATA(child))
          stack.push({
            node: frame.node,
            children: child.children,
            next: 0,
            measure: frame.measure,
          });
        continue;
      }
      if (mayMatch(child) && isClutter(child)) {
        clutter.push(child);
        continue;
      }
      if (mayMatch(child)) {
        for (let i = 0; i < CANDIDATES.length; i++) {
          if (CANDIDATES[i](child)) bySelector[i].push(child);
        }
      }
      if (child.name === 'h1' && heading === null) heading = child;
      if (child.name === 'body' && body === null) body = child;
      if (child.name === 'br') frame.measure.addText('\n');
      stack.push({ node: child, children: child.children, next: 0, measure: new TextMeasure() });
      continue;
    }
    stack.pop();
    const parent = stack[stack.length - 1];
    if (parent === undefined) {
      measures.set(page, frame.measure);
      break;
    }
    if (frame.measure === parent.measure) continue; // the inside of a CDATA section
    const element = frame.node as Element;
    measures.set(element, frame.measure);
    const own = element.name === 'p' ? frame.measure.trimmedLength : 0;
    parent.measure.addChild(frame.measure);
    parent.measure.paragraphs += own;
  }
  return {
    clutter,
    bySelector,
    measures,
    body: body as Element | null,
    heading: heading as Element | null,
  };
}

/**
 * Extracts the readable article from a parsed page, which it changes (the
 * clutter is removed in place). `fallbackTitle` serves when the page keeps
 * no main heading.
 */
export function extractReadableArticlePage(
  page: HtmlDocument,
  fallbackTitle: string,
): ReadableArticle {
  // The clutter rules match elements by themselves, never by their
  // surroundings, so setting aside the matches of all of them in one walk is
  // the same as removing them rule by rule.
  const survey = surveyPage(page);
  for (const element of survey.clutter) removeElement(element);

  const gathered = new Set<Element>();
  const candidates: Element[] = [];
  for (const matches of survey.bySelector) {
    for (const element of matches) {
      if (gathered.has(element)) continue;
      gathered.add(element);
      candidates.push(element);
    }
  }
  // A candidate's score: the trimmed text of every paragraph inside it in
  // full, plus an eighth of its own trimmed text.
  const score = (node: Element | Document) => {
    const measure = survey.measures.get(node);
    return measure ? measure.paragraphs + Math.floor(measure.trimmedLength / 8) : 0;
  };
  const best = (nodes: readonly (Element | Document)[]) => {
    let chosen: Element | Document | null = null;
    let top = 0;
    for (const node of nodes) {
      const value = score(node);
      if (value > top) {
        top = value;
        chosen = node;
      }
    }
    return chosen;
  };
  // The body holds every other candidate, so its score is never lower than
  // theirs: it is the choice only when none of them holds any text. A page
  // without a body element (the parser adds none) counts as its own body.
  const chosen = best(candidates) ?? best([survey.body ?? page]);
  if (chosen === null) throw new PersonalNewsException(PersonalNewsMessages.noReadableText);

  const text = blockTexts(chosen, MIN_BLOCK_CHARACTERS, MAX_READABLE_TEXT_CHARACTERS);
  if (text.length < MIN_READABLE_CHARACTERS) {
    throw new PersonalNewsException(PersonalNewsMessages.notEnoughText);
  }
  const headingText = survey.heading ? nodeText(survey.heading).trim() : '';
  return new ReadableArticle(headingText !== '' ? headingText : fallbackTitle, text);
}
