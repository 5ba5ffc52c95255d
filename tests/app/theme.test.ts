/*
 * Checks that the stored light and dark palettes still equal what the generator produces, that the
 * theme takes its colours from them, and that text scaling changes sizes without touching the font
 * family.
 */
import { brisolanTheme, withTextScale } from '../../src/theme';
import { generatePalette } from '../../src/theme_generation';
import { DARK_PALETTE, LIGHT_PALETTE } from '../../src/theme_palettes';

describe('stored theme palettes', () => {
  // Each row holds the name shown in the title, the dark flag for the generator and the stored
  // palette to compare.
  it.each([
    ['light', false, LIGHT_PALETTE],
    ['dark', true, DARK_PALETTE],
  ] as const)(
    'the %s palette equals the one generated from the seed colour',
    (_name, dark, stored) => {
      // When this fails, run: npx tsx scripts/generate_theme_palettes.ts
      expect(stored).toEqual(generatePalette(dark));
    },
  );

  it('the theme takes its colours from the stored palette', () => {
    const theme = brisolanTheme(true);
    expect(theme.colors.primary).toBe(DARK_PALETTE.colors.primary);
    // The palette keeps elevation beside its colours, while the theme nests it inside them.
    expect(theme.colors.elevation.level2).toBe(DARK_PALETTE.elevation.level2);
  });
});

describe('the web text scale of the theme', () => {
  it('multiplies every type, the default one of a text without a variant included', () => {
    const theme = brisolanTheme(false);
    const scaled = withTextScale(theme, 2);
    expect(scaled.fonts.bodySmall.fontSize).toBe(theme.fonts.bodySmall.fontSize * 2);
    expect(scaled.fonts.labelLarge.lineHeight).toBe(theme.fonts.labelLarge.lineHeight * 2);
    // The default type has no size to multiply, so scaling starts from 14 and 20: 14 * 2 = 28 and
    // 20 * 2 = 40.
    expect(scaled.fonts.default).toMatchObject({ fontSize: 28, lineHeight: 40 });
    expect(scaled.fonts.default.fontFamily).toBe(theme.fonts.default.fontFamily);
    // At scale 1 the theme is the same object, the default type without a size.
    expect(withTextScale(theme, 1)).toBe(theme);
    expect(theme.fonts.default).not.toHaveProperty('fontSize');
  });
});
