/**
 * How the app's two palettes are made: the Material 3 tonal-spot scheme of
 * the seed colour, and the elevation tints and state colours derived from it.
 * The app itself uses the stored result (`theme_palettes.ts`), so that the
 * colour library stays out of the app's code; a test checks that the two
 * agree, and `npx tsx scripts/generate_theme_palettes.ts` writes the file
 * again after a change here.
 */
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

import type { BrisolanColors, BrisolanPalette } from './theme';

/** The seed of the app's colour scheme. */
export const SEED_COLOR = 0xff0f766e;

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

/** The whole palette of one theme: the scheme and what the theme derives from it. */
export function generatePalette(dark: boolean, seed = SEED_COLOR): BrisolanPalette {
  const c = brisolanColors(dark, seed);
  return {
    colors: c,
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
  };
}
