/*
 * Holds the theme constants to outside references: the scheme generated at run time, literal
 * colour values, and figures worked out from the colours themselves. The first group compares
 * numeric scheme roles and their CSS form in the paper theme. The second computes contrast from
 * the raw ARGB numbers, with its own luminance helpers, for pairs taken from the scheme, the
 * button looks and the floating button.
 */
import { Hct } from '@material/material-color-utilities';
import { alphaOf, blueOf, ColorHelper, greenOf, redOf } from './extensions/color_helper';
import { appTheme, buttonTheme, colorScheme, fabColors, familyForWeight, welcomeOverlayColor } from './theme';
import { brandGreen, buildDarkScheme } from './theme_scheme';

describe('the dark theme', () => {
  it('ships exactly the scheme generated from the brand seed', () => {
    // Compares the whole object, so a role or override changed in only one of theme.ts and
    // theme_scheme.ts fails here.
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
    // The tolerances are needed because ARGB keeps whole 8-bit channels, so a colour read back
    // into HCT lands near its hue and chroma, not exactly on them.
    expect(Math.abs(primary.hue - seed.hue)).toBeLessThan(1);
    expect(Math.abs(primary.chroma - seed.chroma)).toBeLessThan(2);
    expect(Math.round(primary.tone)).toBe(80);
    expect(appTheme.colors.primary).toBe(ColorHelper.toCSS(colorScheme.primary));
  });

  it('is dark and draws the page on the surface', () => {
    expect(appTheme.dark).toBe(true);
    // The paper theme takes its background from the scheme's `surface` (0xff09090b), not from the
    // scheme's own `background` role (0xff0f150e).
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

describe('contrast of the colour pairs that carry text', () => {
  const luminance = (color: number) => {
    const linear = (c: number) => {
      const v = c / 255;
      // Undoes the sRGB curve as WCAG does: a channel of 10 (0.0392) takes the straight part, one
      // of 11 (0.0431) the power curve.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(redOf(color)) + 0.7152 * linear(greenOf(color)) + 0.0722 * linear(blueOf(color));
  };
  const contrast = (a: number, b: number) => {
    // Sorting puts the lighter colour first, so the argument order doesn't matter and the ratio
    // runs from 1 (equal) to 21 (white on black, 1.05 / 0.05).
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  /** A translucent colour as it shows over an opaque one. */
  const over = (top: number, below: number) => ColorHelper.mix(below, top | 0xff000000, alphaOf(top) / 255);

  // Luminance ignores alpha, so the translucent veil (alpha 0xaa, 170 / 255, about two thirds) is
  // mixed over the surface before it is measured.
  it.each([
    ['a filled button', buttonTheme.filled.text, buttonTheme.filled.background],
    ['a raised button', buttonTheme.raised.text, buttonTheme.raised.background],
    ['the floating button', fabColors.foreground, fabColors.background],
    ['the welcome over its veil', 0xffffffff, over(welcomeOverlayColor, colorScheme.surface)],
    ['text on the surface', colorScheme.onSurface, colorScheme.surface],
    ['secondary text on the surface', colorScheme.secondary, colorScheme.surface],
    ['variant text on a card', colorScheme.onSurfaceVariant, colorScheme.surfaceContainer],
    ['a selected tab', colorScheme.onSecondaryContainer, colorScheme.secondaryContainer],
    ['primary text on the surface', colorScheme.primary, colorScheme.surface],
    ['text on the primary colour', colorScheme.onPrimary, colorScheme.primary],
  ])('%s reads at 4.5:1 or more', (_where, foreground, background) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(4.5);
  });
});
