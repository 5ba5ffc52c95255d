import { useCallback, useImperativeHandle, useMemo, useRef, type ReactNode, type Ref } from 'react';
import { FlatList, RefreshControl, ScrollView, View, type ListRenderItemInfo } from 'react-native';

import {
  isWeb,
  listItemSemantics,
  listSemantics,
  paddingStyle,
  type ListPadding,
} from './list_semantics';

export interface AccessibleIndexedListProps {
  /** Shown first, read as ordinary content and not counted. */
  header: ReactNode;
  /** The number of items after the header. */
  itemCount: number;
  /** Builds the item at an index from 0. */
  itemBuilder: (index: number) => ReactNode;
  padding?: ListPadding;
  /** A stable key per item (built from its id); the index by default. */
  itemKey?: (index: number) => string;
  /**
   * The list's scroll position. The web draws no `FlatList` (see below):
   * there it is given a `scrollToOffset` of the scroll view, the one call
   * the lists' owners make.
   */
  controller?: Ref<FlatList<number>>;
  /**
   * For a list whose rows cannot take the focus (texts to read): on the web
   * the list becomes a focusable region of this name, so that the keyboard
   * can scroll it.
   */
  scrollLabel?: string;
  /** Pull to refresh: called when the user pulls the list down. */
  onRefresh?: () => void;
  /** The refresh indicator shows while true. */
  refreshing?: boolean;
}

/**
 * A lazily built list of a header and `itemCount` items, in which a screen
 * reader counts only the items: the first one after the header is item 1 of n.
 * On the web a list may hold nothing but its items, while `FlatList` puts its
 * header among them; there the header stands above a list of the items, all
 * drawn at once.
 */
export function AccessibleIndexedList({
  header,
  itemCount,
  itemBuilder,
  padding,
  itemKey,
  controller,
  scrollLabel,
  onRefresh,
  refreshing = false,
}: AccessibleIndexedListProps) {
  const indexes = useMemo(() => Array.from({ length: itemCount }, (_, i) => i), [itemCount]);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<number>) => (
      <View {...listItemSemantics(item, itemCount)}>{itemBuilder(item)}</View>
    ),
    [itemBuilder, itemCount],
  );
  const keyExtractor = useCallback(
    (index: number) => (itemKey ? itemKey(index) : String(index)),
    [itemKey],
  );
  const web = isWeb();
  const scroll = useRef<ScrollView>(null);
  useImperativeHandle(
    web ? controller : undefined,
    () =>
      ({
        scrollToOffset: ({ offset, animated }: { offset: number; animated?: boolean | null }) =>
          scroll.current?.scrollTo({ y: offset, animated: animated ?? true }),
      }) as unknown as FlatList<number>,
    [],
  );
  if (web) {
    return (
      <ScrollView
        ref={scroll}
        contentContainerStyle={paddingStyle(padding)}
        refreshControl={
          onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} /> : undefined
        }
        {...(scrollLabel
          ? { role: 'region' as const, 'aria-label': scrollLabel, tabIndex: 0 as const }
          : {})}
      >
        {header}
        {itemCount > 0 ? (
          <View {...listSemantics(itemCount)}>
            {indexes.map((index) => (
              <View key={keyExtractor(index)} {...listItemSemantics(index, itemCount)}>
                {itemBuilder(index)}
              </View>
            ))}
          </View>
        ) : null}
      </ScrollView>
    );
  }
  return (
    <FlatList
      ref={controller}
      data={indexes}
      ListHeaderComponent={<>{header}</>}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      contentContainerStyle={paddingStyle(padding)}
      {...(onRefresh ? { onRefresh, refreshing } : {})}
      {...listSemantics(itemCount)}
    />
  );
}
