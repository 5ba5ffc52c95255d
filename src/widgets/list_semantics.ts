import { Platform, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Screen-reader positions for lists. A list declares how many items it holds
 * and each item its own position, so that the screen reader says "1 of 3"
 * counting only the items (never a header or the views around them).
 *
 * - Android: the collection info of the scroll view and the collection item
 *   info of each item (TalkBack reads these).
 * - Web: role list, and on each item role listitem with aria-posinset and
 *   aria-setsize.
 */

export function isWeb(): boolean {
  return Platform.OS === 'web';
}

// Props of the native views that TypeScript's view types do not list.
type SemanticProps = Record<string, unknown>;

/** Props for the scrolling list that holds `count` items. */
export function listSemantics(count: number): SemanticProps {
  if (Platform.OS === 'android') {
    return {
      role: 'list',
      accessibilityCollection: {
        rowCount: count,
        columnCount: 1,
        itemCount: count,
        hierarchical: false,
      },
    };
  }
  return { role: 'list' };
}

/** Props for the wrapper of the item at `index` (from 0) of `count` items. */
export function listItemSemantics(index: number, count: number): SemanticProps {
  if (Platform.OS === 'android') {
    return {
      collapsable: false,
      accessibilityCollectionItem: {
        rowIndex: index,
        rowSpan: 1,
        columnIndex: 0,
        columnSpan: 1,
        heading: false,
        itemIndex: index,
      },
    };
  }
  if (Platform.OS === 'web') {
    return { role: 'listitem', 'aria-posinset': index + 1, 'aria-setsize': count };
  }
  return {};
}

/** Edge insets of a list: one number for every side, or each side apart. */
export type ListPadding = number | { top?: number; right?: number; bottom?: number; left?: number };

export function paddingStyle(padding: ListPadding | undefined): StyleProp<ViewStyle> {
  if (padding === undefined) return undefined;
  if (typeof padding === 'number') return { padding };
  return {
    paddingTop: padding.top ?? 0,
    paddingRight: padding.right ?? 0,
    paddingBottom: padding.bottom ?? 0,
    paddingLeft: padding.left ?? 0,
  };
}
