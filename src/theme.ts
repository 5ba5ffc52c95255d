import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The seed of the app's colour scheme. */
export const SEED_COLOR = 0xff0f766e;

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

function hex(color: DynamicColor, scheme: SchemeTonalSpot): string {
  return hexFromArgb(color.getArgb(scheme));
}

function withAlpha(hexColor: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hexColor}${a}`;
}

function mix(baseHex: string, overlayHex: string, amount: number): string {
  const base = argbFromHex(baseHex);
  const over = argbFromHex(overlayHex);
  const channel = (shift: number) => {
    const b = (base >> shift) & 0xff;
    const o = (over >> shift) & 0xff;
    return Math.round(b + (o - b) * amount);
  };
  const argb = (0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return hexFromArgb(argb >>> 0);
}

/** The Material 3 colour scheme generated from the seed, light or dark. */
export function brisolanColors(dark: boolean, seed = SEED_COLOR): BrisolanColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  return {
    primary: hex(C.primary, scheme),
    onPrimary: hex(C.onPrimary, scheme),
    primaryContainer: hex(C.primaryContainer, scheme),
    onPrimaryContainer: hex(C.onPrimaryContainer, scheme),
    secondary: hex(C.secondary, scheme),
    onSecondary: hex(C.onSecondary, scheme),
    secondaryContainer: hex(C.secondaryContainer, scheme),
    onSecondaryContainer: hex(C.onSecondaryContainer, scheme),
    tertiary: hex(C.tertiary, scheme),
    onTertiary: hex(C.onTertiary, scheme),
    tertiaryContainer: hex(C.tertiaryContainer, scheme),
    onTertiaryContainer: hex(C.onTertiaryContainer, scheme),
    error: hex(C.error, scheme),
    onError: hex(C.onError, scheme),
    errorContainer: hex(C.errorContainer, scheme),
    onErrorContainer: hex(C.onErrorContainer, scheme),
    background: hex(C.background, scheme),
    onBackground: hex(C.onBackground, scheme),
    surface: hex(C.surface, scheme),
    onSurface: hex(C.onSurface, scheme),
    surfaceVariant: hex(C.surfaceVariant, scheme),
    onSurfaceVariant: hex(C.onSurfaceVariant, scheme),
    outline: hex(C.outline, scheme),
    outlineVariant: hex(C.outlineVariant, scheme),
    shadow: hex(C.shadow, scheme),
    scrim: hex(C.scrim, scheme),
    inverseSurface: hex(C.inverseSurface, scheme),
    inverseOnSurface: hex(C.inverseOnSurface, scheme),
    inversePrimary: hex(C.inversePrimary, scheme),
  };
}

export type BrisolanTheme = MD3Theme & { brisolan: BrisolanColors };

/** The react-native-paper theme of the app (Material 3), light or dark. */
export function brisolanTheme(dark: boolean): BrisolanTheme {
  const c = brisolanColors(dark);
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
      elevation: {
        level0: 'transparent',
        level1: mix(c.surface, c.primary, 0.05),
        level2: mix(c.surface, c.primary, 0.08),
        level3: mix(c.surface, c.primary, 0.11),
        level4: mix(c.surface, c.primary, 0.12),
        level5: mix(c.surface, c.primary, 0.14),
      },
      surfaceDisabled: withAlpha(c.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(c.onSurface, 0.38),
      backdrop: withAlpha(c.scrim, 0.4),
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
