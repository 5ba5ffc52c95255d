import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenTitle } from './headings';
import { isWeb } from './list_semantics';
import { AppIconButton } from './app_icon_button';

export interface ScreenScaffoldProps {
  /** The screen's title: its level-1 heading, focused when the screen opens. */
  title: string;
  /** Spoken name of the back button, "Indietro" by default. */
  backLabel?: string;
  /** What the back button does; closes the screen by default. */
  onBack?: () => void;
  /** True: the back button shows but cannot be used at the moment. */
  backDisabled?: boolean;
  /** False: no back button even when the screen could go back. */
  showBack?: boolean;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /**
   * "scroll" (default): the body scrolls, with the usual padding. "fill":
   * the body is given the space as it is, for a list that scrolls itself.
   */
  body?: 'scroll' | 'fill';
  /**
   * For a "scroll" body of text alone, with nothing in it that takes the
   * focus: on the web the body becomes a focusable region of this name, so
   * that the keyboard can scroll it.
   */
  scrollLabel?: string;
  contentStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * The frame of every screen: the app bar with the back button (when the
 * screen can go back) and the title, and the body; on the web it lies in
 * the page's one `main` landmark (`AppOverlaysProvider`), with the menus
 * and dialogs it opens. The app bar grows with its text, so at a large
 * text size the title wraps instead of being cut off.
 */
export function ScreenScaffold({
  title,
  backLabel = 'Indietro',
  onBack,
  backDisabled = false,
  showBack = true,
  actions,
  body = 'scroll',
  scrollLabel,
  contentStyle,
  children,
}: ScreenScaffoldProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Outside a navigator (a test) there is nothing to go back to.
  const navigation = useContext(NavigationContext);
  // The screen's own navigator decides: a tab root cannot go back even when
  // a screen is open on the root navigator above the shell.
  const ownStackIndex = navigation?.getState()?.index ?? 0;
  const canGoBack = showBack && (onBack !== undefined || ownStackIndex > 0);
  const back = onBack ?? (() => navigation?.goBack());
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <View
        style={[
          styles.bar,
          { paddingTop: insets.top, backgroundColor: theme.colors.surface },
          !canGoBack && styles.barWithoutBack,
        ]}
      >
        {canGoBack ? (
          <AppIconButton
            icon="arrow-left"
            accessibilityLabel={backLabel}
            disabled={backDisabled}
            onPress={back}
          />
        ) : null}
        <View style={styles.title}>
          <ScreenTitle>{title}</ScreenTitle>
        </View>
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
      {body === 'scroll' ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.content, contentStyle]}
          {...scrollRegionProps(scrollLabel)}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, contentStyle]}>{children}</View>
      )}
    </View>
  );
}

/**
 * The props that make a scrolling area of text alone (nothing in it takes
 * the focus) a focusable region of this name on the web, so that the
 * keyboard can scroll it; none without a name, and none on the phone.
 */
export function scrollRegionProps(label: string | undefined) {
  return label && isWeb()
    ? { role: 'region' as const, 'aria-label': label, tabIndex: 0 as const }
    : {};
}

/** A scrolling area of text alone (an empty state, a notice): see `scrollRegionProps`. */
export function TextScrollView({
  label,
  contentContainerStyle,
  children,
}: {
  /** The region's name on the web: what the text is about. */
  label: string;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <ScrollView contentContainerStyle={contentContainerStyle} {...scrollRegionProps(label)}>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 4,
  },
  barWithoutBack: { paddingLeft: 16 },
  title: { flex: 1, paddingVertical: 12, paddingHorizontal: 4 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
});
