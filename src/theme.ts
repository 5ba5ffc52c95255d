import type { MD3Theme } from 'react-native-paper';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper/lib/module/styles/themes';

import { DARK_PALETTE, LIGHT_PALETTE } from './theme_palettes';

/** The Material 3 colour scheme generated from the app's seed colour. */
export interface BrisolanColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
}

/** One theme's palette: the scheme, the elevation tints and the state colours. */
export interface BrisolanPalette {
  colors: BrisolanColors;
  elevation: {
    level0: string;
    level1: string;
    level2: string;
    level3: string;
    level4: string;
    level5: string;
  };
  surfaceDisabled: string;
  onSurfaceDisabled: string;
  backdrop: string;
}

export type BrisolanTheme = MD3Theme & { brisolan: BrisolanColors };

/** The react-native-paper theme of the app (Material 3), light or dark. */
export function brisolanTheme(dark: boolean): BrisolanTheme {
  const palette = dark ? DARK_PALETTE : LIGHT_PALETTE;
  const c = palette.colors;
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark,
    animation: { ...base.animation, scale: 1 },
    colors: {
      ...base.colors,
      primary: c.primary,
      onPrimary: c.onPrimary,
      primaryContainer: c.primaryContainer,
      onPrimaryContainer: c.onPrimaryContainer,
      secondary: c.secondary,
      onSecondary: c.onSecondary,
      secondaryContainer: c.secondaryContainer,
      onSecondaryContainer: c.onSecondaryContainer,
      tertiary: c.tertiary,
      onTertiary: c.onTertiary,
      tertiaryContainer: c.tertiaryContainer,
      onTertiaryContainer: c.onTertiaryContainer,
      error: c.error,
      onError: c.onError,
      errorContainer: c.errorContainer,
      onErrorContainer: c.onErrorContainer,
      background: c.background,
      onBackground: c.onBackground,
      surface: c.surface,
      onSurface: c.onSurface,
      surfaceVariant: c.surfaceVariant,
      onSurfaceVariant: c.onSurfaceVariant,
      outline: c.outline,
      outlineVariant: c.outlineVariant,
      shadow: c.shadow,
      scrim: c.scrim,
      inverseSurface: c.inverseSurface,
      inverseOnSurface: c.inverseOnSurface,
      inversePrimary: c.inversePrimary,
      elevation: palette.elevation,
      surfaceDisabled: palette.surfaceDisabled,
      onSurfaceDisabled: palette.onSurfaceDisabled,
      backdrop: palette.backdrop,
    },
    brisolan: c,
  };
}

/** The look of the bottom navigation bar for a colour scheme. */
export function tabBarTheme(colors: BrisolanColors) {
  return {
    indicatorColor: colors.primary,
    indicatorBorderColor: colors.onPrimary,
    indicatorBorderWidth: 2,
    selectedLabelColor: colors.onPrimary,
    selectedLabelWeight: '700' as const,
    unselectedLabelColor: colors.onSurfaceVariant || colors.onSurface,
    unselectedLabelWeight: '500' as const,
  };
}

/** The size the web gives a text without a type of its own (the browser's 14 px of React Native for Web). */
const UNSTYLED_TEXT = { fontSize: 14, lineHeight: 20 };

/**
 * The theme with its type scale multiplied by `scale`: the web's text scale
 * (the phone's text follows the system scale by itself). A text drawn
 * without a type (the toolkit's `Text` with no variant) takes the default
 * font, which has no size: it is given the web's usual one, scaled, so
 * that it grows too.
 */
export function withTextScale<T extends MD3Theme>(theme: T, scale: number): T {
  if (!(scale > 0) || scale === 1) return theme;
  const fonts = Object.fromEntries(
    Object.entries(theme.fonts).map(([name, font]) => {
      const type = {
        ...(name === 'default' ? UNSTYLED_TEXT : {}),
        ...(font as { fontSize?: number; lineHeight?: number }),
      };
      return [
        name,
        {
          ...font,
          ...(type.fontSize ? { fontSize: type.fontSize * scale } : {}),
          ...(type.lineHeight ? { lineHeight: type.lineHeight * scale } : {}),
        },
      ];
    }),
  );
  return { ...theme, fonts: fonts as unknown as MD3Theme['fonts'] };
}
