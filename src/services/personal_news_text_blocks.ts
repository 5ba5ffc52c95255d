import { Parser } from 'htmlparser2';

import { windows1252Character } from './personal_news_http';

/**
 * Plain text of HTML for the personal news feature: its headings,
 * paragraphs, list items and quotations ("blocks") separated by a blank
 * line. A block inside another counts on its own and as part of its
 * container, so deep nesting repeats the same words many times over: the
 * texts are kept once, in document order, every block is a range of them,
 * and only the characters that are kept are ever copied. The result is
 * capped, so no input can make it grow without bound.
 */

/**
 * How much walking a document for texts may take: each node visited counts
 * one, each character gathered one. Readers of a whole page or feed give it
 * a small multiple of the document's size, well above what texts lying side
 * by side take; only elements nested inside one another, whose texts hold
 * each other's, could take more, and they stop at the budget.
 */
export class WalkBudget {
  constructor(private units: number) {}

  /** Counts one node visited; false once the budget is spent. */
  visit(): boolean {
    return --this.units > 0;
  }

  /** The text, or as much of it as the budget still allows. */
  gather(text: string): string {
    const allowed = Math.max(0, this.units);
    this.units -= text.length;
    return text.length <= allowed ? text : text.slice(0, allowed);
  }
}

/** The block elements, whose texts make the plain text. */
export const BLOCK_NAMES: ReadonlySet<string> = new Set([
  'h1',
  'h2',
  'h3',
  'p',
  'li',
  'blockquote',
]);

/**
 * The most characters that one plain text of a feed, a link or a title
 * keeps: far more than any real summary or article holds.
 */
export const MAX_PLAIN_TEXT_CHARACTERS = 200_000;

/**
 * A plain text never keeps more than this many characters for each
 * character of its HTML. Without nesting a plain text is never longer than
 * its HTML; four levels of blocks around all of it still fit. This keeps the
 * texts of a whole feed within a small multiple of the feed's own size.
 */
export const PLAIN_TEXT_CHARACTERS_PER_INPUT = 4;

// Runs of white space other than a lone plain space: those alone need rewriting.
const WHITE_SPACE_RUN = / \s+|[^\S ]\s*/g;
const WHITE_SPACE = /\s/;
const WHITE_SPACE_BUT_SPACE = /[^\S ]/;

/** Every run of white space (no-break spaces included) as one space, trimmed. */
export function collapseWhiteSpace(text: string): string {
  const length = text.length;
  if (length === 0) return text;
  // Most text has single spaces only, which two quick searches tell.
  if (
    text.charCodeAt(0) !== 0x20 &&
    text.charCodeAt(length - 1) !== 0x20 &&
    !WHITE_SPACE_BUT_SPACE.test(text) &&
    !text.includes('  ')
  ) {
    return text;
  }
  return text.replace(WHITE_SPACE_RUN, ' ').trim();
}

/**
 * The first `limit` characters of a text, with the white space at the cut
 * dropped and never half of a surrogate pair.
 */
export function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end).trimEnd();
}

/**
 * The texts of a piece of HTML in document order, each kept once, and its
 * blocks as ranges of them, in the order they open. Readers call `text`,
 * `openBlock` and `closeBlock` as they walk the markup.
 */
export class BlockTextRecorder {
  private readonly pieces: string[] = [];
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  private readonly open: number[] = [];
  /** Whether a block ever opened inside another: only then do blocks share texts. */
  private nested = false;
  private collapsed: CollapsedPieces | null = null;

  text(data: string): void {
    if (data.length > 0) this.pieces.push(data);
  }

  openBlock(): void {
    if (this.open.length > 0) this.nested = true;
    this.open.push(this.starts.length);
    this.starts.push(this.pieces.length);
    this.ends.push(-1);
  }

  closeBlock(): void {
    const block = this.open.pop();
    if (block !== undefined) this.ends[block] = this.pieces.length;
  }

  /**
   * The blocks whose white-space-collapsed text has at least
   * `minimumLength` characters, joined by a blank line, at most `limit`
   * characters in all; empty when there is none.
   */
  blocks(minimumLength: number, limit: number): string {
    if (!this.nested) return this.separateBlocks(minimumLength, limit);
    const collapsed = this.collapse();
    const { text, starts: coreStarts, ends: coreEnds, next, previous } = collapsed;
    const count = this.pieces.length;
    const kept: string[] = [];
    let length = 0;
    for (let block = 0; block < this.starts.length; block++) {
      const end = this.ends[block] < 0 ? count : this.ends[block];
      const first = next[this.starts[block]];
      if (first >= end) continue;
      const from = coreStarts[first];
      const to = coreEnds[previous[end - 1]];
      if (to - from < minimumLength) continue;
      if (length > 0) {
        if (length + 2 >= limit) break;
        kept.push('\n\n');
        length += 2;
      }
      if (length + (to - from) >= limit) {
        kept.push(text.slice(from, from + limit - length));
        length = limit;
        break;
      }
      kept.push(text.slice(from, to));
      length += to - from;
    }
    return cut(kept.join(''), limit);
  }

  /** All the text, white space collapsed, at most `limit` characters. */
  whole(limit: number): string {
    if (this.collapsed) return cut(this.collapsed.text, limit);
    return cut(collapseWhiteSpace(this.pieces.join('')), limit);
  }

  /** `blocks` when no block holds another, so that each text belongs to one block at most. */
  private separateBlocks(minimumLength: number, limit: number): string {
    const pieces = this.pieces;
    // Joined with "+", which engines that can keep the parts without copying them.
    let kept = '';
    for (let block = 0; block < this.starts.length && kept.length < limit; block++) {
      const start = this.starts[block];
      const end = this.ends[block] < 0 ? pieces.length : this.ends[block];
      if (end <= start) continue;
      const text = collapseWhiteSpace(
        end - start === 1 ? pieces[start] : pieces.slice(start, end).join(''),
      );
      if (text.length < minimumLength) continue;
      kept = kept === '' ? text : kept + '\n\n' + text;
    }
    return cut(kept, limit);
  }

  /**
   * The whole text collapsed once. A block's collapsed text is then one
   * stretch of it: from the start of its first piece that holds more than
   * white space to the end of its last one.
   */
  private collapse(): CollapsedPieces {
    if (this.collapsed) return this.collapsed;
    const pieces = this.pieces;
    const count = pieces.length;
    const starts = new Int32Array(count);
    const ends = new Int32Array(count);
    const next = new Int32Array(count + 1);
    const previous = new Int32Array(count);
    const parts: string[] = [];
    let length = 0;
    let spaceBefore = false;
    let last = -1;
    for (let i = 0; i < count; i++) {
      const piece = pieces[i];
      const core = collapseWhiteSpace(piece);
      if (core.length === 0) {
        spaceBefore = true;
        starts[i] = ends[i] = length;
      } else {
        if (length > 0 && (spaceBefore || WHITE_SPACE.test(piece[0]))) {
          parts.push(' ');
          length++;
        }
        starts[i] = length;
        parts.push(core);
        length += core.length;
        ends[i] = length;
        spaceBefore = WHITE_SPACE.test(piece[piece.length - 1]);
        last = i;
      }
      previous[i] = last;
    }
    const text = parts.join('');
    next[count] = count;
    for (let i = count - 1; i >= 0; i--) next[i] = ends[i] > starts[i] ? i : next[i + 1];
    this.collapsed = { text, starts, ends, next, previous };
    return this.collapsed;
  }
}

interface CollapsedPieces {
  /** The whole text with its white space collapsed. */
  text: string;
  /** Where each piece's collapsed text starts and ends in `text`. */
  starts: Int32Array;
  ends: Int32Array;
  /** The first piece from each index on that holds more than white space (the count when none). */
  next: Int32Array;
  /** The last piece up to each index that holds more than white space (-1 when none). */
  previous: Int32Array;
}

/**
 * Plain text of a piece of HTML: its blocks separated by a blank line, or,
 * without any, its whole text with white space collapsed. A block inside
 * another counts on its own and as part of its container. At most `most`
 * characters are kept, never more than `MAX_PLAIN_TEXT_CHARACTERS` nor four
 * for each one given. Never fails.
 */
export function plainText(text: string, most = MAX_PLAIN_TEXT_CHARACTERS): string {
  const limit = Math.min(
    most,
    MAX_PLAIN_TEXT_CHARACTERS,
    PLAIN_TEXT_CHARACTERS_PER_INPUT * text.length,
  );
  if (limit <= 0) return '';
  // Without markup or entities the fragment is its own text.
  if (!text.includes('<') && !text.includes('&')) return cut(collapseWhiteSpace(text), limit);
  let recorder = new BlockTextRecorder();
  if (!new CommonMarkupReader(text, recorder).read()) {
    recorder = new BlockTextRecorder();
    const parser = new DepthCappedParser(new ParserEvents(recorder));
    parser.write(text);
    parser.end();
  }
  const blocks = recorder.blocks(1, limit);
  return blocks !== '' ? blocks : recorder.whole(limit);
}

/**
 * The deepest nesting of elements that HTML keeps here: an element that
 * would open deeper is read as an empty one, its content beside it. Real
 * pages stay far below it; the parser's own work for each element grows
 * with the depth, so a page nested a million deep would never finish.
 */
export const MAX_HTML_DEPTH = 512;

/** The HTML parser, with elements deeper than `MAX_HTML_DEPTH` read as empty. */
export class DepthCappedParser extends Parser {
  private decidedTag = -1;
  private tooDeep = false;

  protected override isVoidElement(name: string): boolean {
    if (super.isVoidElement(name)) return true;
    const state = this as unknown as {
      tagname: string;
      openTagStart: number;
      stack: readonly string[];
    };
    // Asked about the tag being opened (once before it would go on the stack,
    // once when its start tag ends): decided the first time, at its depth then.
    if (state.tagname !== name) return false;
    if (state.openTagStart !== this.decidedTag) {
      this.decidedTag = state.openTagStart;
      this.tooDeep = state.stack.length >= MAX_HTML_DEPTH;
    }
    return this.tooDeep;
  }
}

/** The HTML parser's events, as the recorder takes them. */
class ParserEvents {
  private readonly open: boolean[] = [];

  constructor(private readonly recorder: BlockTextRecorder) {}

  onopentag(name: string): void {
    const block = BLOCK_NAMES.has(name);
    this.open.push(block);
    if (block) this.recorder.openBlock();
    if (name === 'br') this.recorder.text('\n');
  }

  onclosetag(): void {
    if (this.open.pop()) this.recorder.closeBlock();
  }

  ontext(data: string): void {
    this.recorder.text(data);
  }
}

// ---- the common markup of feeds ---------------------------------------------
//
// Most feed descriptions are paragraphs, links, emphasis, images, lists and
// a few entities. `readCommonMarkup` reads such HTML with string searches
// and gives the recorder exactly the texts and blocks that the HTML parser
// would give it: the same tag names, the same implied closing of open
// elements and the same entity decoding. At anything else (another element,
// a raw-text element, a declaration, an entity it does not know, markup cut
// short) it gives up, and the parser reads the text instead.

const P = new Set(['p']);
const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p']);
const TABLE_SECTIONS = new Set(['thead', 'tbody']);
const DEFINITIONS = new Set(['dd', 'dt']);

/** The elements read here, with the open elements that opening one closes. */
const COMMON_ELEMENT_CLOSES = new Map<string, ReadonlySet<string> | null>([
  ['p', P],
  ['h1', HEADINGS],
  ['h2', HEADINGS],
  ['h3', HEADINGS],
  ['h4', HEADINGS],
  ['h5', HEADINGS],
  ['h6', HEADINGS],
  ['li', new Set(['li'])],
  ['a', new Set(['a'])],
  ['dd', DEFINITIONS],
  ['dt', DEFINITIONS],
  ['tr', new Set(['tr', 'th', 'td'])],
  ['th', new Set(['th'])],
  ['td', new Set(['thead', 'th', 'td'])],
  ['tbody', TABLE_SECTIONS],
  ['tfoot', TABLE_SECTIONS],
  ...[
    'address',
    'article',
    'aside',
    'blockquote',
    'details',
    'div',
    'dl',
    'figcaption',
    'figure',
    'footer',
    'header',
    'hr',
    'main',
    'nav',
    'ol',
    'pre',
    'section',
    'table',
    'ul',
  ].map((name): [string, ReadonlySet<string>] => [name, P]),
  ...[
    'abbr',
    'b',
    'big',
    'br',
    'caption',
    'center',
    'cite',
    'code',
    'del',
    'dfn',
    'em',
    'font',
    'i',
    'img',
    'ins',
    'kbd',
    'mark',
    'picture',
    'q',
    's',
    'samp',
    'small',
    'source',
    'span',
    'strike',
    'strong',
    'sub',
    'summary',
    'sup',
    'thead',
    'time',
    'tt',
    'u',
    'var',
    'wbr',
  ].map((name): [string, null] => [name, null]),
]);
const COMMON_VOID_ELEMENTS = new Set(['br', 'hr', 'img', 'source', 'wbr']);

/** A common element, numbered, with what the reader does at its tags. */
class CommonElement {
  /** The open elements that opening this one closes, by number (1 for those it closes). */
  closes: Uint8Array | null = null;
  readonly block: boolean;
  readonly empty: boolean;

  constructor(
    readonly id: number,
    readonly name: string,
  ) {
    this.block = BLOCK_NAMES.has(name);
    this.empty = COMMON_VOID_ELEMENTS.has(name);
  }
}

const COMMON_ELEMENTS = new Map<string, CommonElement>();
for (const name of COMMON_ELEMENT_CLOSES.keys()) {
  COMMON_ELEMENTS.set(name, new CommonElement(COMMON_ELEMENTS.size, name));
}
for (const [name, closes] of COMMON_ELEMENT_CLOSES) {
  if (closes === null) continue;
  const mask = new Uint8Array(COMMON_ELEMENTS.size);
  for (const closed of closes) mask[COMMON_ELEMENTS.get(closed)!.id] = 1;
  COMMON_ELEMENTS.get(name)!.closes = mask;
}

const GT = 0x3e;
const SLASH = 0x2f;
const EQUALS = 0x3d;
const BANG = 0x21;
const DASH = 0x2d;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const QUESTION = 0x3f;

/** The parser's white space: space, tab, line feed, form feed, carriage return. */
function isMarkupSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;
}

function isAsciiLetter(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
}

function endsTagSection(code: number): boolean {
  return code === SLASH || code === GT || isMarkupSpace(code);
}

/**
 * Where the name of a tag that starts at `from` ends: at white space, a
 * slash or ">"; -1 when the text ends first.
 */
function tagNameEnd(text: string, from: number): number {
  for (let i = from; i < text.length; i++) if (endsTagSection(text.charCodeAt(i))) return i;
  return -1;
}

/**
 * The index of the ">" that ends a start tag whose attributes begin at `i`,
 * as the parser finds it: quotes count only around attribute values. -1 when
 * the text ends first.
 */
function startTagEnd(text: string, i: number): number {
  const n = text.length;
  for (;;) {
    while (i < n && isMarkupSpace(text.charCodeAt(i))) i++;
    if (i >= n) return -1;
    let code = text.charCodeAt(i);
    if (code === GT) return i;
    if (code === SLASH) {
      i++;
      continue;
    }
    // An attribute name: its first character, whatever it is, then up to "=" or the section's end.
    i++;
    while (i < n && !(text.charCodeAt(i) === EQUALS || endsTagSection(text.charCodeAt(i)))) i++;
    while (i < n && isMarkupSpace(text.charCodeAt(i))) i++;
    if (i >= n) return -1;
    if (text.charCodeAt(i) !== EQUALS) continue;
    i++;
    while (i < n && isMarkupSpace(text.charCodeAt(i))) i++;
    if (i >= n) return -1;
    code = text.charCodeAt(i);
    if (code === QUOTE || code === APOSTROPHE) {
      const close = text.indexOf(code === QUOTE ? '"' : "'", i + 1);
      if (close < 0) return -1;
      i = close + 1;
      continue;
    }
    while (i < n && !(isMarkupSpace(text.charCodeAt(i)) || text.charCodeAt(i) === GT)) i++;
  }
}

/**
 * Where a comment whose "<!--" ends at `from` ends (after its ">"): at the
 * first ">" after "--" or "--!", or at once for "<!-->" and "<!--->"; -1
 * when it never does.
 */
function commentEnd(text: string, from: number): number {
  if (text.charCodeAt(from) === GT) return from + 1;
  if (text.charCodeAt(from) === DASH && text.charCodeAt(from + 1) === GT) return from + 2;
  for (let gt = text.indexOf('>', from); gt >= 0; gt = text.indexOf('>', gt + 1)) {
    const dashes = text.charCodeAt(gt - 1) === BANG ? gt - 3 : gt - 2;
    if (
      dashes >= from &&
      text.charCodeAt(dashes) === DASH &&
      text.charCodeAt(dashes + 1) === DASH
    ) {
      return gt + 1;
    }
  }
  return -1;
}

/**
 * Reads HTML made only of the common elements, comments and known entities
 * into the recorder; `read` is false (with the recorder half filled) at
 * anything else.
 */
class CommonMarkupReader {
  private readonly stack: CommonElement[] = [];
  /** How many elements of each kind are open, by number. */
  private readonly open: number[] = [];
  private textStart = 0;
  /** Where the next "&" is, at or after the last text handed over (or further). */
  private amp = -1;

  constructor(
    private readonly text: string,
    private readonly recorder: BlockTextRecorder,
  ) {}

  read(): boolean {
    const text = this.text;
    const n = text.length;
    let at = text.indexOf('<');
    while (at >= 0) {
      const code = text.charCodeAt(at + 1);
      let resume: number;
      if (isAsciiLetter(code)) {
        resume = this.startTag(at);
      } else if (code === SLASH) {
        resume = this.endTag(at);
      } else if (code === BANG && text.startsWith('--', at + 2)) {
        const end = commentEnd(text, at + 4);
        resume = end >= 0 && this.flush(at) ? end : -1;
      } else if (code === BANG || code === QUESTION || at + 1 >= n) {
        return false;
      } else {
        // A "<" that starts no markup is text.
        at = text.indexOf('<', at + 1);
        continue;
      }
      if (resume < 0) return false;
      this.textStart = resume;
      at = text.indexOf('<', resume);
    }
    if (!this.flush(n)) return false;
    while (this.stack.length > 0) this.pop();
    return true;
  }

  /** Reads the start tag at `at`; the index after it, or -1. */
  private startTag(at: number): number {
    const text = this.text;
    const nameEnd = tagNameEnd(text, at + 2);
    if (nameEnd < 0) return -1;
    const name = text.slice(at + 1, nameEnd).toLowerCase();
    const element = COMMON_ELEMENTS.get(name);
    if (element === undefined) return -1;
    const end = startTagEnd(text, nameEnd);
    if (end < 0 || !this.flush(at)) return -1;
    const stack = this.stack;
    const closes = element.closes;
    if (closes !== null) {
      while (stack.length > 0 && closes[stack[stack.length - 1].id] === 1) this.pop();
    }
    if (element.empty) {
      if (name === 'br') this.recorder.text('\n');
    } else if (stack.length >= MAX_HTML_DEPTH) {
      // Too deep to open: an empty element, as the parser makes it.
      if (element.block) {
        this.recorder.openBlock();
        this.recorder.closeBlock();
      }
    } else {
      stack.push(element);
      this.open[element.id] = (this.open[element.id] ?? 0) + 1;
      if (element.block) this.recorder.openBlock();
    }
    return end + 1;
  }

  /** Reads the end tag (or "</" that is none) at `at`; the index after it, or -1. */
  private endTag(at: number): number {
    const text = this.text;
    let name = '';
    let from = at + 2;
    if (isAsciiLetter(text.charCodeAt(at + 2))) {
      const nameEnd = tagNameEnd(text, at + 3);
      if (nameEnd < 0) return -1;
      name = text.slice(at + 2, nameEnd).toLowerCase();
      from = nameEnd;
    }
    // Anything up to the next ">" is ignored, as in any end tag or "</" that is not one.
    const end = text.indexOf('>', from);
    if (end < 0 || !this.flush(at)) return -1;
    if (name === 'br') this.recorder.text('\n');
    else if (name !== '') {
      // Only an open element is sought, and its end closes all above it.
      const stack = this.stack;
      let open = -1;
      if (stack.length > 0 && stack[stack.length - 1].name === name) {
        open = stack.length - 1;
      } else {
        const element = COMMON_ELEMENTS.get(name);
        if (element !== undefined && (this.open[element.id] ?? 0) > 0) {
          open = stack.lastIndexOf(element);
        }
      }
      if (open >= 0) while (this.stack.length > open) this.pop();
      else if (name === 'p') {
        // An end tag without its start makes an empty paragraph.
        this.recorder.openBlock();
        this.recorder.closeBlock();
      }
    }
    return end + 1;
  }

  private pop(): void {
    const element = this.stack.pop()!;
    this.open[element.id]--;
    if (element.block) this.recorder.closeBlock();
  }

  /**
   * Hands the text from the end of the last markup to `end` to the
   * recorder, its references decoded; false at a reference not read here.
   */
  private flush(end: number): boolean {
    const start = this.textStart;
    if (end <= start) return true;
    const text = this.text;
    // The next "&" is searched for once, not again at every piece of text.
    let amp = this.amp;
    if (amp < start) amp = text.indexOf('&', start);
    if (amp < 0 || amp >= end) {
      this.amp = amp < 0 ? text.length : amp;
      this.recorder.text(text.slice(start, end));
      return true;
    }
    let decoded = '';
    let last = start;
    while (amp >= 0 && amp < end) {
      const next = text.charCodeAt(amp + 1);
      // "&" before anything but a letter, a digit or "#" is itself.
      if (
        amp + 1 < end &&
        (isAsciiLetter(next) || (next >= 0x30 && next <= 0x39) || next === 0x23)
      ) {
        REFERENCE.lastIndex = amp;
        const match = REFERENCE.exec(text);
        if (match === null || REFERENCE.lastIndex > end) return false;
        const character =
          match[1] !== undefined
            ? NAMED_CHARACTERS.get(match[1])
            : numericCharacter(parseInt(match[2] ?? match[3], match[2] ? 10 : 16));
        if (character === undefined) return false;
        decoded += text.slice(last, amp) + character;
        last = REFERENCE.lastIndex;
      }
      amp = text.indexOf('&', amp + 1);
    }
    this.amp = amp < 0 ? text.length : amp;
    this.recorder.text(decoded + text.slice(last, end));
    return true;
  }
}

/** Named character references read here, each written with its semicolon. */
const NAMED_CHARACTERS = new Map<string, string>([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
  ['nbsp', '\u00a0'],
  ['shy', '\u00ad'],
  ['hellip', '…'],
  ['ndash', '–'],
  ['mdash', '—'],
  ['lsquo', '‘'],
  ['rsquo', '’'],
  ['sbquo', '‚'],
  ['ldquo', '“'],
  ['rdquo', '”'],
  ['bdquo', '„'],
  ['laquo', '«'],
  ['raquo', '»'],
  ['lsaquo', '‹'],
  ['rsaquo', '›'],
  ['middot', '·'],
  ['bull', '•'],
  ['deg', '°'],
  ['euro', '€'],
  ['pound', '£'],
  ['copy', '©'],
  ['reg', '®'],
  ['trade', '™'],
  ['times', '×'],
  ['agrave', 'à'],
  ['aacute', 'á'],
  ['egrave', 'è'],
  ['eacute', 'é'],
  ['igrave', 'ì'],
  ['iacute', 'í'],
  ['ograve', 'ò'],
  ['oacute', 'ó'],
  ['ugrave', 'ù'],
  ['uacute', 'ú'],
  ['Agrave', 'À'],
  ['Egrave', 'È'],
  ['Eacute', 'É'],
  ['Igrave', 'Ì'],
  ['Ograve', 'Ò'],
  ['Ugrave', 'Ù'],
  ['ccedil', 'ç'],
  ['ntilde', 'ñ'],
  ['auml', 'ä'],
  ['ouml', 'ö'],
  ['uuml', 'ü'],
  ['szlig', 'ß'],
]);

const REFERENCE = /&(?:([a-zA-Z][a-zA-Z0-9]{0,31})|#([0-9]{1,7})|#[xX]([0-9a-fA-F]{1,6}));/y;

/** A numeric character reference as HTML reads it: invalid values as U+FFFD, C1 codes as Windows-1252. */
function numericCharacter(code: number): string {
  if (code === 0 || (code >= 0xd800 && code <= 0xdfff) || code > 0x10ffff) return '\ufffd';
  if (code >= 0x80 && code <= 0x9f) return windows1252Character(code);
  return String.fromCodePoint(code);
}
