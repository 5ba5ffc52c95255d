import { useId, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { isWeb } from './list_semantics';
import { handleTabListKey } from './roving_focus';

export interface ScreenTabsProps {
  /** The tabs' names, in order. */
  labels: readonly string[];
  /** A decorative icon above each label, in the same order (optional). */
  icons?: readonly string[];
  /** The index of the tab shown. */
  selected: number;
  onSelect: (index: number) => void;
  /** The content of the tab shown. */
  children: ReactNode;
}

/**
 * The tabs of a screen, under its app bar: a row of tabs over the panel of
 * the selected one; tabs that do not fit (a narrow screen, a large text)
 * go on a second row rather than out of sight. It is the tab pattern: a `tablist` with one Tab
 * stop (the selected tab), the arrow keys, Home and End moving between the
 * tabs, Enter and Space selecting; the panel is a `tabpanel` labelled by its
 * tab. Selecting a tab keeps the focus on it. Only the selected panel is
 * drawn: the screen keeps what its tabs hold.
 */
export function ScreenTabs({ labels, icons, selected, onSelect, children }: ScreenTabsProps) {
  const theme = useTheme();
  const web = isWeb();
  const base = `tabs-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const tabId = (index: number) => `${base}-tab-${index}`;
  const panelId = `${base}-panel`;
  const tabs = useRef<(View | null)[]>([]);
  const focused = useRef(selected);
  const onKeyDown = (event: { key: string; preventDefault(): void }) =>
    handleTabListKey(event, focused, tabs.current, onSelect);

  return (
    <View style={styles.root}>
      <View style={[styles.bar, { borderBottomColor: theme.colors.outlineVariant }]}>
        <View
          role="tablist"
          accessibilityRole="tablist"
          style={styles.tabList}
          {...(web ? { onKeyDown } : {})}
        >
          {labels.map((label, index) => {
            const isSelected = index === selected;
            const color = isSelected ? theme.colors.primary : theme.colors.onSurfaceVariant;
            return (
              <Pressable
                key={label}
                ref={(node) => {
                  tabs.current[index] = node;
                }}
                role="tab"
                accessibilityRole="tab"
                accessibilityLabel={label}
                accessibilityState={{ selected: isSelected }}
                aria-selected={isSelected}
                nativeID={tabId(index)}
                aria-controls={isSelected ? panelId : undefined}
                tabIndex={isSelected ? 0 : -1}
                onFocus={() => {
                  focused.current = index;
                }}
                onPress={() => {
                  focused.current = index;
                  onSelect(index);
                }}
                style={[
                  styles.tab,
                  { borderBottomColor: isSelected ? theme.colors.primary : 'transparent' },
                ]}
              >
                <View
                  aria-hidden
                  accessibilityElementsHidden
                  importantForAccessibility="no-hide-descendants"
                  style={styles.tabInner}
                >
                  {icons?.[index] ? <Icon source={icons[index]} size={22} color={color} /> : null}
                  <Text style={[theme.fonts.titleSmall, styles.label, { color }]}>{label}</Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      </View>
      <View
        role="tabpanel"
        nativeID={panelId}
        aria-labelledby={tabId(selected)}
        style={styles.panel}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { borderBottomWidth: 1, paddingHorizontal: 8 },
  tabList: { flexDirection: 'row', flexWrap: 'wrap' },
  tab: {
    flexGrow: 1,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: 3,
  },
  tabInner: { alignItems: 'center', gap: 2 },
  label: { textAlign: 'center' },
  panel: { flex: 1 },
});
