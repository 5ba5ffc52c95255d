import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { isWeb } from './list_semantics';
import { useTabListKeyHandler } from './roving_focus';

/** One tab of a screen's own tab bar. */
export interface ScreenTab {
  label: string;
  /** A decorative icon above the label. */
  icon?: string;
}

const tabId = (prefix: string, index: number) => `${prefix}-tab-${index}`;
const panelId = (prefix: string, index: number) => `${prefix}-panel-${index}`;

export interface ScreenTabBarProps {
  tabs: readonly ScreenTab[];
  /** The index of the selected tab. */
  selected: number;
  onSelect: (index: number) => void;
  /**
   * Unique on the page (a `useId()` value): it names the tabs and their
   * panel, so that two screens with tabs can be open at once.
   */
  idPrefix: string;
}

/**
 * The tab bar of a screen with tabs of its own (under its title), with the
 * tab pattern: a `tablist` of `tab`s, the selected one marked, one Tab stop
 * (the selected tab) on the web, where the arrow keys, Home and End move
 * between the tabs and Enter or Space selects. The bar scrolls sideways
 * when the tabs do not fit, so labels are never cut off. Show the selected
 * tab's content in a `ScreenTabPanel` with the same `idPrefix`.
 */
export function ScreenTabBar({ tabs, selected, onSelect, idPrefix }: ScreenTabBarProps) {
  const theme = useTheme();
  const web = isWeb();
  const nodes = useRef<(View | null)[]>([]);
  const focused = useRef(selected);
  const scroller = useRef<ScrollView>(null);
  const offsets = useRef<number[]>([]);
  // The selected tab is kept in sight (a quote opened elsewhere selects "Cerca").
  useEffect(() => {
    const x = offsets.current[selected];
    if (x !== undefined) scroller.current?.scrollTo({ x: Math.max(0, x - 24), animated: true });
  }, [selected]);

  const onKeyDown = useTabListKeyHandler(focused, nodes, onSelect);

  return (
    <ScrollView
      ref={scroller}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.scroller, { borderBottomColor: theme.colors.outlineVariant }]}
      contentContainerStyle={styles.content}
    >
      <View
        accessibilityRole="tablist"
        role="tablist"
        style={styles.bar}
        {...(web ? { onKeyDown } : {})}
      >
        {tabs.map((tab, index) => {
          const isSelected = index === selected;
          const color = isSelected ? theme.colors.primary : theme.colors.onSurfaceVariant;
          return (
            <Pressable
              key={tab.label}
              ref={(node) => {
                nodes.current[index] = node;
              }}
              accessibilityRole="tab"
              role="tab"
              nativeID={tabId(idPrefix, index)}
              // Only the selected tab's panel is on the page.
              aria-controls={isSelected ? panelId(idPrefix, index) : undefined}
              accessibilityLabel={tab.label}
              accessibilityState={{ selected: isSelected }}
              aria-selected={isSelected}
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
              style={[styles.tab, isSelected && { borderBottomColor: theme.colors.primary }]}
            >
              <View
                aria-hidden
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
                style={styles.inner}
              >
                {tab.icon ? <Icon source={tab.icon} size={22} color={color} /> : null}
                <Text
                  style={[
                    theme.fonts.titleSmall,
                    styles.label,
                    { color, fontWeight: isSelected ? '700' : '500' },
                  ]}
                >
                  {tab.label}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

/** The content of the selected tab, labelled by its tab. */
export function ScreenTabPanel({
  idPrefix,
  index,
  children,
}: {
  idPrefix: string;
  index: number;
  children: ReactNode;
}) {
  return (
    <View
      role="tabpanel"
      nativeID={panelId(idPrefix, index)}
      aria-labelledby={tabId(idPrefix, index)}
      style={styles.panel}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  scroller: { flexGrow: 0, flexShrink: 0, borderBottomWidth: StyleSheet.hairlineWidth },
  content: { flexGrow: 1 },
  bar: { flexDirection: 'row', flexGrow: 1 },
  tab: {
    minHeight: 56,
    minWidth: 96,
    paddingHorizontal: 16,
    paddingVertical: 6,
    justifyContent: 'center',
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  inner: { alignItems: 'center', gap: 2 },
  label: { textAlign: 'center' },
  panel: { flex: 1 },
});
