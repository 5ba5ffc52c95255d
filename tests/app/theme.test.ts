import { brisolanTheme } from '../../src/theme';
import { generatePalette } from '../../src/theme_generation';
import { DARK_PALETTE, LIGHT_PALETTE } from '../../src/theme_palettes';

describe('stored theme palettes', () => {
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
    expect(theme.colors.elevation.level2).toBe(DARK_PALETTE.elevation.level2);
  });
});
