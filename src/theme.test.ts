import { Hct } from '@material/material-color-utilities';
import { ColorHelper } from './extensions/color_helper';
import { appTheme, colorScheme, familyForWeight } from './theme';
import { brandGreen, buildDarkScheme } from './theme_scheme';

describe('the dark theme', () => {
  it('ships exactly the scheme generated from the brand seed', () => {
    expect(colorScheme).toEqual(buildDarkScheme());
  });

  it.each([
    ['surface', 0xff09090b],
    ['surfaceTint', 0x00000000],
    ['surfaceContainerHighest', 0xff52525b],
    ['surfaceContainerHigh', 0xff27272a],
    ['surfaceContainer', 0xff18181b],
    ['surfaceContainerLow', 0xff18181b],
    ['surfaceContainerLowest', 0xff18181b],
    ['secondary', 0xff8c9196],
    ['secondaryContainer', 0xff2f343a],
    ['outline', 0xff27272a],
    ['outlineVariant', 0xff2f343a],
    ['surfaceDim', 0xffff9800],
    ['surfaceBright', 0xffe91e63],
  ] as const)('overrides %s', (role, value) => {
    expect(colorScheme[role]).toBe(value);
  });

  // Measured in HCT, so a wrong variant, a light scheme or another seed shows even when
  // the shipped constants and the generator agree with each other.
  it('keeps the generated primary the brand green, lightened for the dark theme', () => {
    const seed = Hct.fromInt(brandGreen);
    const primary = Hct.fromInt(colorScheme.primary);
    // The fidelity variant keeps the seed itself as the primary container, and its full chroma.
    expect(colorScheme.primaryContainer).toBe(0xff40a545);
    expect(Math.abs(primary.hue - seed.hue)).toBeLessThan(1);
    expect(Math.abs(primary.chroma - seed.chroma)).toBeLessThan(2);
    expect(Math.round(primary.tone)).toBe(80);
    expect(appTheme.colors.primary).toBe(ColorHelper.toCSS(colorScheme.primary));
  });

  it('is dark and draws the page on the surface', () => {
    expect(appTheme.dark).toBe(true);
    expect(appTheme.colors.background).toBe(appTheme.colors.surface);
    expect(appTheme.colors.surface).toBe(ColorHelper.toCSS(0xff09090b));
  });

  it('gives every text style the Inter family of its weight', () => {
    expect(familyForWeight('400')).toBe('Inter_400Regular');
    expect(familyForWeight('500')).toBe('Inter_500Medium');
    expect(appTheme.fonts.bodyMedium.fontFamily).toBe('Inter_400Regular');
    expect(appTheme.fonts.labelLarge.fontFamily).toBe('Inter_500Medium');
  });
});
