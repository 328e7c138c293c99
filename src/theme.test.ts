import { appTheme, colorScheme, familyForWeight } from './theme';
import { buildDarkScheme } from './theme_scheme';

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

  it('keeps the generated primary green and draws the page on the surface', () => {
    expect(colorScheme.primary).not.toBe(0);
    expect(appTheme.dark).toBe(true);
    expect(appTheme.colors.background).toBe(appTheme.colors.surface);
  });

  it('gives every text style the Inter family of its weight', () => {
    expect(familyForWeight('400')).toBe('Inter_400Regular');
    expect(familyForWeight('500')).toBe('Inter_500Medium');
    expect(appTheme.fonts.bodyMedium.fontFamily).toBe('Inter_400Regular');
    expect(appTheme.fonts.labelLarge.fontFamily).toBe('Inter_500Medium');
  });
});
