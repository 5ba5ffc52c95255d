/*
 * Checks how a long text is cut into blocks for reading aloud, and how the list shows them. The
 * text is first normalised, then split at blank lines, and a paragraph over the limit is cut near
 * evenly spaced targets. Each block carries its offset in the normalised text, which is the number
 * a bookmark stores. The limit shrinks as the text scale grows. The fixed cases pin exact cuts,
 * and a run over random texts checks the rules that hold for any input.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AccessibleReadingList,
  accessibleReadingBlockLength,
  accessibleReadingBlocks,
  normalizeReadingText,
  splitAccessibleReadingBlocks,
} from '../../../src/widgets/accessible_reading_list';
import {
  actionLabels,
  collectionItemNodes,
  findNodes,
  fireAccessibilityAction,
} from '../../support/accessibility';
import { renderWithProviders } from '../../support/render_with_providers';
import { SIX_SENTENCES } from '../../support/widget_fixtures';

/**
 * A run with no space or sentence mark, which offers no natural place to cut.
 */
const a = (n: number) => 'a'.repeat(n);
// 1,000 code units: sentences of 49 (the last of 50) joined by spaces.
const thousand = [...Array.from({ length: 19 }, () => `${a(48)}.`), `${a(49)}.`].join(' ');

describe('splitAccessibleReadingBlocks', () => {
  // After the name come the text, the limit, the block lengths and the offsets. The 1,000 units
  // need three blocks, so the first target is about 333, and the nearest sentence end is at 350.
  // The block is 349 long, as the space after the full stop is dropped. In the case without
  // sentence ends the target is 201; the spaces are at 150 and 251, and the second is nearer by
  // one.
  it.each<[string, string, number, number[], number[]]>([
    ['two short paragraphs split by CRLF blank lines', 'ab\r\n\r\ncd', 400, [2, 2], [0, 4]],
    ['only spaces and line feeds', ' \n \n\n  ', 400, [], []],
    ['a single line feed stays inside its paragraph', 'uno\ndue', 400, [7], [0]],
    ['a blank line holding spaces separates paragraphs', 'uno\n   \n\ndue', 400, [3, 3], [0, 9]],
    ['exactly 400 code units stay whole', a(400), 400, [400], [0]],
    ['401 code units without spaces', a(401), 400, [201, 200], [0, 201]],
    [
      '1,000 code units, cut at the sentence ends nearest the targets',
      thousand,
      400,
      [349, 299, 350],
      [0, 350, 650],
    ],
    ['an emoji across the cut is kept whole', `${a(200)}😀${a(199)}`, 400, [200, 201], [0, 200]],
    ['a limit of 1 before an emoji gives the whole emoji', '😀😀', 1, [2, 2], [0, 2]],
    [
      'at the space nearest the target when there is no sentence end',
      `${a(150)} ${a(100)} ${a(150)}`,
      400,
      [251, 150],
      [0, 252],
    ],
  ])('%s', (_name, text, max, lengths, offsets) => {
    const blocks = accessibleReadingBlocks(text, max);
    // Lengths are in code units, so one emoji counts as 2. That is why a limit of 1 can still give
    // a block of 2.
    expect(blocks.map((b) => b.text.length)).toEqual(lengths);
    // Each CRLF becomes one line feed first, so in the first case "cd" starts at 4 and not at 6.
    expect(blocks.map((b) => b.offset)).toEqual(offsets);
  });

  it('cuts after the space that follows a sentence mark; the next block starts with no space', () => {
    const blocks = splitAccessibleReadingBlocks(thousand, 400);
    expect(blocks[0].endsWith('.')).toBe(true);
    expect(blocks[1].startsWith('a')).toBe(true);
  });

  // The base length is divided by the scale and rounded: 400 / 1.3 gives 308. The result stays
  // between 120 and 400: a scale of 3.5 would give 114, and 0.85 would give 471.
  it.each([
    [1, 400],
    [1.3, 308],
    [1.5, 267],
    [2, 200],
    [3.5, 120],
    [0.85, 400],
  ])('at text scale %d the block length is %d', (scale, length) => {
    expect(accessibleReadingBlockLength(400, scale)).toBe(length);
  });

  it('joins back to the normalised text, within the limit and never splitting a surrogate pair', () => {
    // The fixed seed gives the same 300 texts on each run, so a failure can be repeated.
    let seed = 20240611;
    const random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The unsigned shift and the division give a number from 0 up to, but not including, 1, so
      // the index into pieces stays in range.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pieces = [
      'a',
      'b',
      'è',
      ' ',
      ' ',
      '.',
      '!',
      ';',
      '\n',
      '\r\n',
      '\n\n',
      '\t',
      '😀',
      'parola',
    ];
    // White space at a cut belongs to no block, so the texts can only be compared with all of it
    // removed.
    const squash = (s: string) => s.replace(/\s+/g, '');
    // Faults are collected and compared at the end, so a failure lists each text with its limit.
    const faults: string[] = [];
    for (let run = 0; run < 300; run++) {
      const size = Math.floor(random() * 400);
      let text = '';
      for (let i = 0; i < size; i++) text += pieces[Math.floor(random() * pieces.length)];
      // Gives limits from 2 to 61. With a limit of 1, an emoji would rightly exceed it and the
      // length check would report a fault.
      const max = 2 + Math.floor(random() * 60);
      const normalized = normalizeReadingText(text);
      const blocks = accessibleReadingBlocks(text, max);
      const fault = (why: string) => faults.push(`${why} in ${JSON.stringify(text)} (max ${max})`);
      if (squash(blocks.map((b) => b.text).join('')) !== squash(normalized)) fault('lost text');
      // Starts below 0 so that a first block at offset 0 passes.
      let previous = -1;
      for (const { text: block, offset } of blocks) {
        if (block.length === 0 || block.length > max) fault(`block of ${block.length}`);
        if (block !== block.trim()) fault('untrimmed block');
        // Matches a block that begins with the second half of a pair or ends with the first half.
        if (/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(block)) fault('split surrogate pair');
        if (normalized.slice(offset, offset + block.length) !== block) fault('wrong offset');
        if (offset <= previous) fault('offsets out of order');
        previous = offset;
      }
    }
    expect(faults).toEqual([]);
  });
});

describe('AccessibleReadingList', () => {
  it('bookmarks a block at its offset in the normalised text', () => {
    const onBookmark = jest.fn(async () => undefined);
    renderWithProviders(
      <AccessibleReadingList
        text={'  Primo.\r\n\r\nSecondo.\r\n\r\nTerzo.'}
        onBookmark={onBookmark}
        textScale={1}
      />,
    );
    const third = screen.getByLabelText('Terzo.');
    expect(actionLabels(third)).toEqual(['Aggiungi segnalibro qui']);
    fireAccessibilityAction(third, 'Aggiungi segnalibro qui');
    // The leading spaces go and each CRLF counts as one: 6 for "Primo.", 2 line feeds, 8 for
    // "Secondo." and 2 more make 18.
    expect(onBookmark).toHaveBeenCalledWith(18);
  });

  it('without a bookmark callback the blocks are plain text', () => {
    renderWithProviders(<AccessibleReadingList text={'Primo.\n\nSecondo.'} textScale={1} />);
    expect(screen.getByText('Secondo.').props.accessibilityActions).toBeUndefined();
  });

  it('counts only the blocks, at the text scale, with the views around them as plain content', () => {
    const text = SIX_SENTENCES;
    renderWithProviders(
      <AccessibleReadingList
        text={text}
        leading={[<Text key="t">Titolo</Text>]}
        trailing={[<Text key="f">Fine articolo</Text>]}
        textScale={2}
      />,
    );
    // At scale 2 the limit of 400 is halved, so the list must give the same blocks as a direct
    // split at 200.
    const expected = splitAccessibleReadingBlocks(text, 200);
    expect(expected.length).toBeGreaterThan(2);
    const list = findNodes((n) => typeof n.type === 'string' && n.props.accessibilityCollection)[0];
    expect(list.props.accessibilityCollection).toMatchObject({ itemCount: expected.length });
    // The leading and trailing views have no index, so the first block is 0 even with a title
    // above it.
    expect(collectionItemNodes().map((n) => n.props.accessibilityCollectionItem.itemIndex)).toEqual(
      expected.map((_, i) => i),
    );
    expect(screen.getByText('Titolo')).toBeTruthy();
    expect(screen.getByText('Fine articolo')).toBeTruthy();
  });

  it('a text that gives no block shows the leading, empty and trailing views, and no items', () => {
    renderWithProviders(
      <AccessibleReadingList
        text={' \n  \n'}
        leading={[<Text key="t">Titolo</Text>]}
        trailing={[<Text key="f">Fine</Text>]}
        emptyWidget={<Text>Testo non disponibile.</Text>}
      />,
    );
    // The pattern matches every text that is not empty, so this checks the order on the screen as
    // well as the content.
    const texts = screen.getAllByText(/./).map((n) => n.props.children);
    expect(texts).toEqual(['Titolo', 'Testo non disponibile.', 'Fine']);
    expect(collectionItemNodes()).toHaveLength(0);
  });
});
