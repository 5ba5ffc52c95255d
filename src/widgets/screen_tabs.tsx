import { useEffect, useId, useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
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
 * The tabs of a screen, under its app bar: a scrollable row of tabs over the
 * panel of the selected one. It is the tab pattern: a `tablist` with one Tab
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
  const scroller = useRef<ScrollView>(null);
  const offsets = useRef<number[]>([]);
  // The selected tab stays in sight, also when the screen selects it itself.
  useEffect(() => {
    const x = offsets.current[selected];
    if (x !== undefined) scroller.current?.scrollTo({ x: Math.max(0, x - 24), animated: true });
  }, [selected]);

  const onKeyDown = (event: { key: string; preventDefault(): void }) =>
    handleTabListKey(event, focused, tabs.current, onSelect);

  return (
    <View style={styles.root}>
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={[styles.bar, { borderBottomColor: theme.colors.outlineVariant }]}
        contentContainerStyle={styles.barContent}
      >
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
                onLayout={(event) => {
                  offsets.current[index] = event.nativeEvent.layout.x;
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
      </ScrollView>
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
  bar: { flexGrow: 0, borderBottomWidth: 1 },
  barContent: { paddingHorizontal: 8 },
  tabList: { flexDirection: 'row' },
  tab: {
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
