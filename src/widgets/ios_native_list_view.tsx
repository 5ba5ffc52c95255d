import { useCallback, useMemo, type ReactNode, type Ref } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Text } from 'react-native-paper';

import { AccessibleIndexedList } from './accessible_indexed_list';
import { AccessibleRow, type RowCommand } from './accessible_row';
import { joinSentences } from './spoken_label';
import {
  isWeb,
  listItemSemantics,
  listSemantics,
  paddingStyle,
  type ListPadding,
} from './list_semantics';

/** Combines hashes the way every value type of the app does. */
export function combineHashes(values: readonly (string | number | boolean)[]): number {
  let hash = 17;
  for (const value of values) {
    let h: number;
    if (typeof value === 'string') {
      h = 0;
      for (let i = 0; i < value.length; i++) h = (Math.imul(h, 31) + value.charCodeAt(i)) | 0;
    } else if (typeof value === 'boolean') {
      h = value ? 1231 : 1237;
    } else {
      h = Number.isInteger(value) ? value | 0 : combineHashes([String(value)]);
    }
    hash = (Math.imul(hash, 31) + h) | 0;
  }
  return hash;
}

/** One custom action of a row: "edit", "remove", "move_up", "move_down", "move_to", … */
export class IosNativeListAction {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  equals(other: IosNativeListAction): boolean {
    return this.id === other.id && this.label === other.label;
  }

  get hashCode(): number {
    return combineHashes([this.id, this.label]);
  }
}

export type IosNativeListRowKind = 'button' | 'header' | 'static';

export interface IosNativeListRowFields {
  id: string;
  title: string;
  subtitle?: string;
  accessibilityLabel?: string;
  hint?: string;
  enabled?: boolean;
  selected?: boolean;
  actions?: readonly IosNativeListAction[];
  kind?: IosNativeListRowKind;
}

/** The description of one list row; every list screen builds one per row. */
export class IosNativeListRow {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly accessibilityLabel: string;
  readonly hint: string;
  readonly enabled: boolean;
  readonly selected: boolean;
  readonly actions: readonly IosNativeListAction[];
  readonly kind: IosNativeListRowKind;

  constructor(fields: IosNativeListRowFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.subtitle = fields.subtitle ?? '';
    this.accessibilityLabel = fields.accessibilityLabel ?? '';
    this.hint = fields.hint ?? '';
    this.enabled = fields.enabled ?? true;
    this.selected = fields.selected ?? false;
    this.actions = Object.freeze([...(fields.actions ?? [])]);
    this.kind = fields.kind ?? 'button';
    Object.freeze(this);
  }

  equals(other: IosNativeListRow): boolean {
    return (
      this.id === other.id &&
      this.title === other.title &&
      this.subtitle === other.subtitle &&
      this.accessibilityLabel === other.accessibilityLabel &&
      this.hint === other.hint &&
      this.enabled === other.enabled &&
      this.selected === other.selected &&
      this.kind === other.kind &&
      this.actions.length === other.actions.length &&
      this.actions.every((action, i) => action.equals(other.actions[i]))
    );
  }

  get hashCode(): number {
    return combineHashes([
      this.id,
      this.title,
      this.subtitle,
      this.accessibilityLabel,
      this.hint,
      this.enabled,
      this.selected,
      this.kind,
      combineHashes(this.actions.map((a) => a.hashCode)),
    ]);
  }

  /** The label the row speaks: its own, or its title and subtitle. */
  get spokenLabel(): string {
    if (this.accessibilityLabel) return this.accessibilityLabel;
    return this.subtitle ? joinSentences(this.title, this.subtitle) : this.title;
  }
}

export { joinSentences } from './spoken_label';

export type RowSelectCallback = (rowId: string) => void;
export type RowActionCallback = (rowId: string, actionId: string) => void;
/** Builds the view of the item at an index from 0. */
export type ListItemBuilder = (index: number) => ReactNode;

export interface AccessibleListRowProps {
  row: IosNativeListRow;
  onSelect?: RowSelectCallback;
  onAction?: RowActionCallback;
  /** Whether an action can be used at the moment (default: all can). */
  isActionEnabled?: (actionId: string) => boolean;
  commandsDisabled?: boolean;
  menuLabel?: string;
  menuButton?: 'always' | 'web';
  /** The visible parts; by default the title and the subtitle. */
  children?: ReactNode;
}

/** A row description shown as one screen-reader node (see `AccessibleRow`). */
export function AccessibleListRow({
  row,
  onSelect,
  onAction,
  isActionEnabled,
  commandsDisabled,
  menuLabel,
  menuButton,
  children,
}: AccessibleListRowProps) {
  const commands: RowCommand[] = row.actions.map((action) => ({
    id: action.id,
    label: action.label,
    enabled: isActionEnabled ? isActionEnabled(action.id) : true,
    onRun: () => onAction?.(row.id, action.id),
  }));
  return (
    <AccessibleRow
      label={row.spokenLabel}
      title={row.title}
      hint={row.hint}
      kind={row.kind}
      enabled={row.enabled}
      selected={row.selected}
      onActivate={row.kind === 'button' && onSelect ? () => onSelect(row.id) : undefined}
      commands={commands}
      commandsDisabled={commandsDisabled}
      menuLabel={menuLabel}
      menuButton={menuButton}
      contentStyle={styles.row}
    >
      {children ?? (
        <View>
          <Text variant={row.kind === 'header' ? 'titleMedium' : 'bodyLarge'}>{row.title}</Text>
          {row.subtitle ? <Text variant="bodyMedium">{row.subtitle}</Text> : null}
        </View>
      )}
    </AccessibleRow>
  );
}

export interface PlatformAdaptiveListViewProps {
  /** One description per item, in item order. */
  rows: readonly IosNativeListRow[];
  onSelect?: RowSelectCallback;
  onAction?: RowActionCallback;
  /** Builds item i; by default an `AccessibleListRow` of row i with the callbacks above. */
  itemBuilder?: ListItemBuilder;
  padding?: ListPadding;
  /** Kept with the list; each screen shows its own empty state. */
  emptyText?: string;
  controller?: Ref<FlatList<IosNativeListRow>>;
  /** Keeps the visible items in place when rows are added above them. */
  keepVisibleAtStart?: boolean;
  keepVisibleAtEnd?: boolean;
  /** Item state follows the row ids (the keys), so this is not needed to keep it. */
  findChildIndexCallback?: (key: string) => number | null;
  /** Pull to refresh: called when the user pulls the list down. */
  onRefresh?: () => void;
  /** The refresh indicator shows while true. */
  refreshing?: boolean;
  /**
   * For a list of texts to read, with nothing in it that takes the focus: on
   * the web the list is then a Tab stop of this name, so the keyboard can
   * scroll it.
   */
  scrollLabel?: string;
}

/** A list's scroll position, for a screen that takes its list back to the top (after a page). */
export class ListScroller {
  private node: FlatList<IosNativeListRow> | null = null;

  /** The list's `controller`. */
  readonly attach = (node: FlatList<IosNativeListRow> | null) => {
    this.node = node;
  };

  toTop(): void {
    this.node?.scrollToOffset({ offset: 0, animated: false });
  }
}

/**
 * The list of most list screens: a lazily built list of exactly as many items
 * as rows, item i the builder's view for index i, keyed by the row ids
 * (`uniqueRowKeys`), and announced as positions among the rows.
 */
export function PlatformAdaptiveListView({
  rows,
  onSelect,
  onAction,
  itemBuilder,
  padding,
  controller,
  keepVisibleAtStart = false,
  onRefresh,
  refreshing = false,
  scrollLabel,
}: PlatformAdaptiveListViewProps) {
  const count = rows.length;
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<IosNativeListRow>) => (
      <View {...listItemSemantics(index, count)}>
        {itemBuilder ? (
          itemBuilder(index)
        ) : (
          <AccessibleListRow row={item} onSelect={onSelect} onAction={onAction} />
        )}
      </View>
    ),
    [count, itemBuilder, onAction, onSelect],
  );
  const keys = useMemo(() => uniqueRowKeys(rows.map((row) => row.id)), [rows]);
  const keyOf = useCallback((_row: IosNativeListRow, index: number) => keys[index], [keys]);
  if (isWeb()) {
    // A web list is read as a list only when its items are its own children
    // (every view of React Native for Web is a layer the browser keeps in
    // the page's tree, and a list whose children are a virtualised list's
    // wrappers is taken for layout): the web's indexed list draws them so.
    return (
      <AccessibleIndexedList
        header={null}
        itemCount={count}
        itemBuilder={(index) =>
          itemBuilder ? (
            itemBuilder(index)
          ) : (
            <AccessibleListRow row={rows[index]} onSelect={onSelect} onAction={onAction} />
          )
        }
        itemKey={(index) => keys[index]}
        padding={padding}
        controller={controller as Ref<FlatList<number>> | undefined}
        scrollLabel={scrollLabel}
        onRefresh={onRefresh}
        refreshing={refreshing}
      />
    );
  }
  return (
    <FlatList
      ref={controller}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={paddingStyle(padding)}
      maintainVisibleContentPosition={keepVisibleAtStart ? { minIndexForVisible: 0 } : undefined}
      {...(onRefresh ? { onRefresh, refreshing } : {})}
      {...listSemantics(count)}
      {...(scrollLabel && isWeb() ? { 'aria-label': scrollLabel, tabIndex: 0 as const } : {})}
    />
  );
}

/**
 * The item keys of rows: the row id, and for a later row with an id already
 * used, the id, "#" and its index, so that no two items share a key. Rows
 * are still selected by their id.
 */
export function uniqueRowKeys(ids: readonly string[]): string[] {
  const used = new Set<string>();
  return ids.map((id, index) => {
    let key = id;
    while (used.has(key)) key = `${key}#${index}`;
    used.add(key);
    return key;
  });
}

export interface PlatformAdaptiveIndexedListViewProps {
  rows: readonly IosNativeListRow[];
  /** Shown above the items, not counted among them. */
  header: ReactNode;
  onSelect?: RowSelectCallback;
  onAction?: RowActionCallback;
  itemBuilder?: ListItemBuilder;
  emptyText?: string;
  /** An option of a native grouped presentation; kept with the list. */
  insetGrouped?: boolean;
  /** 16 on every side when none is given. */
  padding?: ListPadding;
  controller?: Ref<FlatList<number>>;
  /** See `AccessibleIndexedList`: the web's name of a list of texts to read. */
  scrollLabel?: string;
  /** Pull to refresh: called when the user pulls the list down. */
  onRefresh?: () => void;
  /** The refresh indicator shows while true. */
  refreshing?: boolean;
}

/** An `AccessibleIndexedList` of the rows, under a header that is not counted. */
export function PlatformAdaptiveIndexedListView({
  rows,
  header,
  onSelect,
  onAction,
  itemBuilder,
  padding = 16,
  controller,
  scrollLabel,
  onRefresh,
  refreshing,
}: PlatformAdaptiveIndexedListViewProps) {
  const builder: ListItemBuilder =
    itemBuilder ??
    ((index) => <AccessibleListRow row={rows[index]} onSelect={onSelect} onAction={onAction} />);
  const keys = useMemo(() => uniqueRowKeys(rows.map((row) => row.id)), [rows]);
  return (
    <AccessibleIndexedList
      header={header}
      itemCount={rows.length}
      itemBuilder={builder}
      itemKey={(index) => keys[index]}
      padding={padding}
      controller={controller}
      scrollLabel={scrollLabel}
      onRefresh={onRefresh}
      refreshing={refreshing}
    />
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 48, paddingVertical: 8 },
});
