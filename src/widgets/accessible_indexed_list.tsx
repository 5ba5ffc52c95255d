import { useCallback, useMemo, type ReactNode, type Ref } from 'react';
import { FlatList, ScrollView, View, type ListRenderItemInfo } from 'react-native';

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
  /** The phone's list (the web shows a plain scroll view). */
  controller?: Ref<FlatList<number>>;
}

/**
 * A lazily built list of a header and `itemCount` items, in which a screen
 * reader counts only the items: the first one after the header is item 1 of n.
 *
 * On the web only list items may sit inside a list, so the header (which may
 * hold a heading or a field) goes before the list, and the two scroll
 * together; the web builds every item at once.
 */
export function AccessibleIndexedList({
  header,
  itemCount,
  itemBuilder,
  padding,
  itemKey,
  controller,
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
  if (isWeb()) {
    return (
      <ScrollView contentContainerStyle={paddingStyle(padding)}>
        {header}
        <View {...listSemantics(itemCount)}>
          {indexes.map((index) => (
            <View key={keyExtractor(index)} {...listItemSemantics(index, itemCount)}>
              {itemBuilder(index)}
            </View>
          ))}
        </View>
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
      {...listSemantics(itemCount)}
    />
  );
}
