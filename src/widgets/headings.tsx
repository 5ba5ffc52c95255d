import { useCallback, type ReactNode, type Ref } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { isWeb } from './list_semantics';
import { useRouteTitleRef } from './route_focus';

/**
 * Headings. A screen has exactly one level-1 heading, its title
 * (`ScreenTitle`, which `ScreenScaffold` draws); its sections are level 2
 * (`SectionHeading`), and so are dialog titles; level 3 is for groups inside
 * a section. The phone's screen reader hears a header; the web gets
 * `role="heading"` with `aria-level`.
 *
 *   <ScreenScaffold title="Radio">
 *     <SectionHeading>Preferite</SectionHeading>
 *     …
 *   </ScreenScaffold>
 */
export type HeadingLevel = 1 | 2 | 3;

type Variant = 'headlineMedium' | 'headlineSmall' | 'titleLarge' | 'titleMedium' | 'titleSmall';
type Fonts = Record<Variant, MD3Theme['fonts']['titleLarge']>;

const VARIANTS: Record<HeadingLevel, Variant> = {
  1: 'titleLarge',
  2: 'titleLarge',
  3: 'titleMedium',
};

export interface HeadingProps {
  level: HeadingLevel;
  children: ReactNode;
  /** The type style; by level when not given. */
  variant?: Variant;
  style?: StyleProp<TextStyle>;
  /** The web element id, for `aria-labelledby`. */
  nativeID?: string;
  /** Lets the heading take the focus (web: tabindex -1); titles do. */
  focusable?: boolean;
  ref?: Ref<Text>;
  testID?: string;
}

/**
 * What lets a web heading take the focus and still read as a plain heading.
 * A focusable element takes its click action from the nearest ancestor that
 * listens to clicks (the page's root always does), and Orca announces a
 * focusable element with such an ancestor's action as "clickable"; a click
 * handler of the heading's own, which does nothing, is not announced.
 */
const FOCUSABLE_HEADING = {
  tabIndex: -1 as const,
  onClick: () => undefined,
} as unknown as Partial<TextProps>;

/** A heading of the given level. Its text wraps: it is never cut off. */
export function Heading({
  level,
  children,
  variant,
  style,
  nativeID,
  focusable = false,
  ref,
  testID,
}: HeadingProps) {
  const theme = useTheme();
  const web = isWeb();
  return (
    <Text
      ref={ref}
      accessibilityRole="header"
      aria-level={level}
      nativeID={nativeID}
      testID={testID}
      {...(web && focusable ? FOCUSABLE_HEADING : {})}
      style={[
        (theme.fonts as unknown as Fonts)[variant ?? VARIANTS[level]],
        { color: theme.colors.onSurface },
        style,
      ]}
    >
      {children}
    </Text>
  );
}

/** A section title inside a screen: level 2. */
export function SectionHeading(props: Omit<HeadingProps, 'level'> & { level?: 2 | 3 }) {
  return <Heading {...props} level={props.level ?? 2} />;
}

/**
 * The screen's title: its one level-1 heading. It takes the focus when the
 * screen is pushed, and is where the focus comes back when nothing else can
 * take it. `ScreenScaffold` draws it; a screen with a frame of its own puts
 * it there itself.
 */
export function ScreenTitle({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const register = useRouteTitleRef<Text>(typeof children === 'string' ? children : '');
  const ref = useCallback((node: Text | null) => register(node), [register]);
  return (
    <Heading level={1} ref={ref} focusable style={style} testID={testID}>
      {children}
    </Heading>
  );
}
