import type { Document, Element } from 'domhandler';
import { removeElement } from 'domutils';

import {
  PersonalNewsException,
  PersonalNewsMessages,
  ReadableArticle,
} from '../personal_news_models';
import {
  blockTexts,
  compileSelector,
  nodeText,
  selectAll,
  selectOne,
  type HtmlDocument,
} from './personal_news_html';

/**
 * The readable text of an article page: clutter removed, the part of the
 * page that holds the article chosen by a text score, and its headings,
 * paragraphs, list items and quotations as plain text blocks.
 */

const CLUTTER = compileSelector(
  [
    'script',
    'style',
    'noscript',
    'nav',
    'header',
    'footer',
    'aside',
    'form',
    'dialog',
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

const PARAGRAPH = compileSelector('p');
const BODY = compileSelector('body');
const FIRST_HEADING = compileSelector('h1');

export const MIN_BLOCK_CHARACTERS = 20;
export const MIN_READABLE_CHARACTERS = 280;

/** The score of a candidate: its paragraph text in full, plus an eighth of all its text. */
function score(candidate: Element | Document): number {
  let paragraphs = 0;
  for (const paragraph of selectAll(PARAGRAPH, candidate)) {
    paragraphs += nodeText(paragraph).trim().length;
  }
  return paragraphs + Math.floor(nodeText(candidate).trim().length / 8);
}

/** The candidate with the highest score above 0; the earliest among equals. */
function best(candidates: readonly (Element | Document)[]): Element | Document | null {
  let chosen: Element | Document | null = null;
  let top = 0;
  for (const candidate of candidates) {
    const value = score(candidate);
    if (value > top) {
      top = value;
      chosen = candidate;
    }
  }
  return chosen;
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
  // The clutter selectors match elements by themselves, never by their
  // surroundings, so removing the matches of all of them at once is the same
  // as removing them selector by selector.
  for (const element of selectAll(CLUTTER, page)) removeElement(element);

  const gathered = new Set<Element>();
  const candidates: Element[] = [];
  for (const selector of CANDIDATES) {
    for (const element of selectAll(selector, page)) {
      if (gathered.has(element)) continue;
      gathered.add(element);
      candidates.push(element);
    }
  }
  // The body holds every other candidate, so its score is never lower than
  // theirs: it is the choice only when none of them holds any text. A page
  // without a body element (the parser adds none) counts as its own body.
  let chosen: Element | Document | null = best(candidates);
  if (chosen === null) {
    const body = selectOne(BODY, page);
    chosen = best([body ?? page]);
  }
  if (chosen === null) throw new PersonalNewsException(PersonalNewsMessages.noReadableText);

  const text = blockTexts(chosen, MIN_BLOCK_CHARACTERS).join('\n\n').trim();
  if (text.length < MIN_READABLE_CHARACTERS) {
    throw new PersonalNewsException(PersonalNewsMessages.notEnoughText);
  }
  const heading = selectOne(FIRST_HEADING, page);
  const headingText = heading ? nodeText(heading).trim() : '';
  return new ReadableArticle(headingText !== '' ? headingText : fallbackTitle, text);
}
