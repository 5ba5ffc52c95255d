import { Fragment, useCallback, useMemo, type ReactNode } from 'react';
import {
  FlatList,
  ScrollView,
  View,
  type ListRenderItemInfo,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { Text } from 'react-native-paper';

import { AccessibleRow } from './accessible_row';
import {
  isWeb,
  listItemSemantics,
  listSemantics,
  paddingStyle,
  type ListPadding,
} from './list_semantics';
import { useScaledType, useTextScale } from './text_scale';

/*
 * Long texts are read block by block: each block is one list item, short
 * enough to be spoken as a unit, cut at a paragraph, a sentence end or a
 * space whenever possible. Lengths and offsets count UTF-16 code units.
 */

export const READING_BLOCK_LENGTH = 400;
/** The reading text's type at text scale 1, larger than the body text. */
const READING_FONT_SIZE = 18;
const READING_LINE_HEIGHT = 27;
const MIN_BLOCK_LENGTH = 120;
const MAX_BLOCK_LENGTH = 400;
export const BOOKMARK_ACTION_LABEL = 'Aggiungi segnalibro qui';
const BOOKMARK_LABEL_WORDS = 5;

/**
 * The spoken name of a block's bookmark button on the web, where the
 * buttons are met one after the other: the action, then the block's place
 * and first words, so that no two buttons sound alike.
 */
export function bookmarkButtonLabel(index: number, text: string): string {
  const words = text.split(/\s+/).filter((word) => word !== '');
  const start = words.slice(0, BOOKMARK_LABEL_WORDS).join(' ');
  const more = words.length > BOOKMARK_LABEL_WORDS ? '…' : '';
  return `${BOOKMARK_ACTION_LABEL}, blocco ${index + 1}: ${start}${more}`;
}

/** The text that blocks and offsets refer to: CRLF as LF, trimmed. */
export function normalizeReadingText(text: string): string {
  return text.replace(/\r\n/g, '\n').trim();
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The block length at a text scale (the scaled size of a font of size 1). */
export function accessibleReadingBlockLength(maxBlockLength: number, textScale: number): number {
  const scale = Number.isFinite(textScale) && textScale > 0 ? textScale : 1;
  const length = roundHalfAwayFromZero(maxBlockLength / scale);
  return Math.min(MAX_BLOCK_LENGTH, Math.max(MIN_BLOCK_LENGTH, length));
}

/** Splits a text into blocks of at most `maxLength` code units (at least 1). */
export function splitAccessibleReadingBlocks(text: string, maxLength: number): string[] {
  const limit = Math.max(1, Math.floor(maxLength));
  const normalized = normalizeReadingText(text);
  if (normalized === '') return [];
  const blocks: string[] = [];
  for (const rawParagraph of normalized.split(/\n\s*\n+/)) {
    let paragraph = rawParagraph.trim();
    while (paragraph.length > limit) {
      const parts = Math.ceil(paragraph.length / limit);
      const target = Math.min(limit, Math.max(1, Math.ceil(paragraph.length / parts)));
      const cut = _balancedBoundary(paragraph, limit, target);
      blocks.push(paragraph.slice(0, cut).trim());
      paragraph = paragraph.slice(cut).trimStart();
    }
    if (paragraph !== '') blocks.push(paragraph);
  }
  return blocks;
}

function _balancedBoundary(paragraph: string, maxLength: number, target: number): number {
  const limit = Math.min(paragraph.length, Math.max(1, maxLength));
  const window = paragraph.slice(0, limit);
  const half = Math.floor(target / 2);
  const low = Math.min(limit, Math.max(1, half));
  const high = Math.min(limit, target + half, paragraph.length - half);
  const nearest = (pattern: RegExp, atEnd: boolean): number | null => {
    let best: number | null = null;
    for (const match of window.matchAll(pattern)) {
      const position = atEnd ? match.index + match[0].length : match.index;
      if (position < 1 || position < low || position > high) continue;
      if (best === null || Math.abs(position - target) < Math.abs(best - target)) best = position;
    }
    return best;
  };
  return (
    nearest(/[.?!;:](?:\s|$)/g, true) ??
    nearest(/\s/g, false) ??
    _codeUnitBoundary(paragraph, target)
  );
}

function _codeUnitBoundary(text: string, target: number): number {
  let total = 0;
  for (const codePoint of text) {
    const size = codePoint.length;
    if (total + size > target) break;
    total += size;
  }
  if (total === 0) return text.length === 0 ? 0 : String.fromCodePoint(text.codePointAt(0)!).length;
  return total;
}

export interface ReadingBlock {
  text: string;
  /** Position of the block's first character in the normalised text. */
  offset: number;
}

/** The blocks of a text with their offsets into its normalised form. */
export function accessibleReadingBlocks(text: string, maxLength: number): ReadingBlock[] {
  const normalized = normalizeReadingText(text);
  let cursor = 0;
  return splitAccessibleReadingBlocks(text, maxLength).map((block) => {
    const found = normalized.indexOf(block, cursor);
    const offset = found < 0 ? cursor : found;
    cursor = Math.min(normalized.length, offset + block.length);
    return { text: block, offset };
  });
}

export interface AccessibleReadingListProps {
  text: string;
  /** Shown before the blocks. */
  leading?: readonly ReactNode[];
  /** Shown after the blocks. */
  trailing?: readonly ReactNode[];
  /** Shown in place of the blocks when the text gives none. */
  emptyWidget?: ReactNode;
  padding?: ListPadding;
  textStyle?: StyleProp<TextStyle>;
  /** Space below every block. */
  blockSpacing?: number;
  /** Block length at text scale 1. */
  maxBlockLength?: number;
  /** When given, every block offers "Aggiungi segnalibro qui" with its offset. */
  onBookmark?: (offset: number) => void | Promise<void>;
  /** The text scale; the system's font scale by default. */
  textScale?: number;
}

type ReadingItem =
  | { type: 'view'; key: string; view: ReactNode }
  | { type: 'block'; key: string; index: number; block: ReadingBlock };

/**
 * A long text as a list of screen-reader-sized blocks, with views before and
 * after them in the same list. A screen reader counts only the blocks.
 */
export function AccessibleReadingList({
  text,
  leading = [],
  trailing = [],
  emptyWidget,
  padding,
  textStyle,
  blockSpacing = 16,
  maxBlockLength = READING_BLOCK_LENGTH,
  onBookmark,
  textScale,
}: AccessibleReadingListProps) {
  const userTextScale = useTextScale();
  // The reading text is larger than the body text, and grows with it.
  const blockType = useScaledType(READING_FONT_SIZE, READING_LINE_HEIGHT);
  const blockLength = accessibleReadingBlockLength(maxBlockLength, textScale ?? userTextScale);
  const blocks = useMemo(() => accessibleReadingBlocks(text, blockLength), [text, blockLength]);
  const count = blocks.length;

  const items: ReadingItem[] = [
    ...leading.map((view, i) => ({
      type: 'view' as const,
      key: `accessible-reading-leading-${i}`,
      view,
    })),
    ...blocks.map((block, index) => ({
      type: 'block' as const,
      key: `accessible-reading-block-${index}`,
      index,
      block,
    })),
    ...(count === 0 && emptyWidget !== undefined
      ? [{ type: 'view' as const, key: 'accessible-reading-empty', view: emptyWidget }]
      : []),
    ...trailing.map((view, i) => ({
      type: 'view' as const,
      key: `accessible-reading-trailing-${i}`,
      view,
    })),
  ];

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ReadingItem>) => {
      if (item.type === 'view') return <>{item.view}</>;
      const { block, index } = item;
      const spacing = { marginBottom: blockSpacing };
      return (
        <View {...listItemSemantics(index, count)} style={spacing}>
          {onBookmark ? (
            <AccessibleRow
              label={block.text}
              menuButton="web"
              menuLabel={BOOKMARK_ACTION_LABEL}
              commands={[
                {
                  id: 'bookmark',
                  label: BOOKMARK_ACTION_LABEL,
                  buttonLabel: bookmarkButtonLabel(index, block.text),
                  onRun: () => void onBookmark(block.offset),
                },
              ]}
            >
              <Text variant="bodyLarge" style={[blockType, textStyle]}>
                {block.text}
              </Text>
            </AccessibleRow>
          ) : (
            <Text variant="bodyLarge" style={[blockType, textStyle]}>
              {block.text}
            </Text>
          )}
        </View>
      );
    },
    [blockSpacing, blockType, count, onBookmark, textStyle],
  );

  if (isWeb()) {
    // A web list may hold only its items: the views around the blocks go outside it.
    const views = (list: readonly ReadingItem[]) =>
      list.map((item) => <Fragment key={item.key}>{renderItem({ item } as never)}</Fragment>);
    return (
      <ScrollView contentContainerStyle={paddingStyle(padding)}>
        {views(items.filter((item) => item.key.startsWith('accessible-reading-leading-')))}
        {count > 0 ? (
          <View {...listSemantics(count)}>
            {views(items.filter((item) => item.type === 'block'))}
          </View>
        ) : null}
        {views(
          items.filter(
            (item) =>
              item.key === 'accessible-reading-empty' ||
              item.key.startsWith('accessible-reading-trailing-'),
          ),
        )}
      </ScrollView>
    );
  }

  return (
    <FlatList
      data={items}
      keyExtractor={(item) => item.key}
      renderItem={renderItem}
      contentContainerStyle={paddingStyle(padding)}
      {...listSemantics(count)}
    />
  );
}
