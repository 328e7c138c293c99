import type { AppColorScheme } from './theme_scheme';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';
import { ColorHelper } from './extensions/color_helper';
import { readTextScale } from './platform/text_scale';

export type { AppColorScheme } from './theme_scheme';

/** The dark scheme: seed 0xFF40A545, fidelity variant, with the brand overrides (see theme_scheme.ts). */
export const colorScheme: AppColorScheme = {
  primary: 0xff77dd75,
  onPrimary: 0xff003909,
  primaryContainer: 0xff40a545,
  onPrimaryContainer: 0xff003307,
  inversePrimary: 0xff006e1b,
  secondary: 0xff8c9196,
  onSecondary: 0xff143814,
  secondaryContainer: 0xff2f343a,
  onSecondaryContainer: 0xff9ac393,
  tertiary: 0xffffb1c8,
  onTertiary: 0xff650033,
  tertiaryContainer: 0xffe76595,
  onTertiaryContainer: 0xff5a002d,
  error: 0xffffb4ab,
  onError: 0xff690005,
  errorContainer: 0xff93000a,
  onErrorContainer: 0xffffdad6,
  background: 0xff0f150e,
  onBackground: 0xffdee4d8,
  surface: 0xff09090b,
  onSurface: 0xffdee4d8,
  surfaceVariant: 0xff3f4a3c,
  onSurfaceVariant: 0xffbecab8,
  surfaceDim: 0xffff9800,
  surfaceBright: 0xffe91e63,
  surfaceTint: 0x00000000,
  surfaceContainerLowest: 0xff18181b,
  surfaceContainerLow: 0xff18181b,
  surfaceContainer: 0xff18181b,
  surfaceContainerHigh: 0xff27272a,
  surfaceContainerHighest: 0xff52525b,
  inverseSurface: 0xffdee4d8,
  outline: 0xff27272a,
  outlineVariant: 0xff2f343a,
  shadow: 0xff000000,
  scrim: 0xff000000,
  onInverseSurface: 0xff2c322a,
};



export const fontFamilies = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const;

/**
 * The browser's text size against the usual one (1 on devices, which scale text
 * themselves). Read once at start-up; every style sheet is made after it.
 */
export const textScale: number = readTextScale();

/**
 * A text size, line height, or a size that holds text (a badge, a row's minimum
 * height), written as at the usual text size: on the web it grows with the browser's
 * font-size setting, as rem would; on devices it is the number as written.
 */
export function sp(size: number): number {
  return textScale === 1 ? size : Math.round(size * textScale * 100) / 100;
}

/**
 * The brand's green for fills that carry white text and icons: darker than the seed,
 * so that white on it reads at 4.96:1 (the seed itself gives 3.14:1).
 */
export const brandFillGreen = 0xff2b8030;

/**
 * The welcome's green veil over the surface: white text on the mix of the two reads at
 * 5.4:1 (the earlier, lighter veil gave 4.2:1).
 */
export const welcomeOverlayColor = 0xaa00b254;

/** Button looks shared by every screen: text 15/600, padding 18 x 16, compact. */
export const buttonTheme = {
  textSize: sp(15),
  textWeight: '600' as const,
  paddingHorizontal: 18,
  paddingVertical: 16,
  filled: { background: brandFillGreen, backgroundDisabled: 0xff25402c, text: 0xffffffff, textDisabled: 0xffb2b3b4 },
  raised: { background: 0xff363b42, backgroundDisabled: 0xff282c31, text: 0xffffffff, textDisabled: 0xffb2b3b4, pressOverlay: 0xff2e3238 },
};
export const cardColor = 0xff18181b;
export const fabColors = { background: brandFillGreen, foreground: 0xffffffff };
/** Navigation bar: black at alpha 3, practically transparent. */
export const systemNavigationBarColor = 0x03000000;
export const themeChangeDurationMs = 200;

const css = ColorHelper.toCSS;

export function familyForWeight(weight: string | undefined): string {
  switch (weight) {
    case '500':
      return fontFamilies.medium;
    case '600':
      return fontFamilies.semiBold;
    case '700':
    case 'bold':
      return fontFamilies.bold;
    default:
      return fontFamilies.regular;
  }
}

export type AppTheme = MD3Theme & { scheme: AppColorScheme };

/** A kit text style at the browser's text size (see `sp`). */
function scaledType<T extends object>(style: T): T {
  const type = style as { fontSize?: number; lineHeight?: number; letterSpacing?: number };
  const scaled: Record<string, number> = {};
  if (typeof type.fontSize === 'number') scaled.fontSize = sp(type.fontSize);
  if (typeof type.lineHeight === 'number') scaled.lineHeight = sp(type.lineHeight);
  if (typeof type.letterSpacing === 'number') scaled.letterSpacing = sp(type.letterSpacing);
  return { ...style, ...scaled };
}

function buildPaperTheme(scheme: AppColorScheme): AppTheme {
  // Inter ships one family per weight, so each text style names the family of its weight.
  const fonts = Object.fromEntries(
    Object.entries(MD3DarkTheme.fonts).map(([variant, style]) => [
      variant,
      { ...scaledType(style), fontFamily: familyForWeight((style as { fontWeight?: string }).fontWeight) },
    ]),
  ) as MD3Theme['fonts'];
  return {
    ...MD3DarkTheme,
    dark: true,
    mode: 'exact',
    fonts,
    animation: { ...MD3DarkTheme.animation, scale: 1 },
    scheme,
    colors: {
      ...MD3DarkTheme.colors,
      primary: css(scheme.primary), onPrimary: css(scheme.onPrimary),
      primaryContainer: css(scheme.primaryContainer), onPrimaryContainer: css(scheme.onPrimaryContainer),
      secondary: css(scheme.secondary), onSecondary: css(scheme.onSecondary),
      secondaryContainer: css(scheme.secondaryContainer), onSecondaryContainer: css(scheme.onSecondaryContainer),
      tertiary: css(scheme.tertiary), onTertiary: css(scheme.onTertiary),
      tertiaryContainer: css(scheme.tertiaryContainer), onTertiaryContainer: css(scheme.onTertiaryContainer),
      error: css(scheme.error), onError: css(scheme.onError),
      errorContainer: css(scheme.errorContainer), onErrorContainer: css(scheme.onErrorContainer),
      background: css(scheme.surface), onBackground: css(scheme.onSurface),
      surface: css(scheme.surface), onSurface: css(scheme.onSurface),
      surfaceVariant: css(scheme.surfaceVariant), onSurfaceVariant: css(scheme.onSurfaceVariant),
      outline: css(scheme.outline), outlineVariant: css(scheme.outlineVariant),
      inverseSurface: css(scheme.inverseSurface), inverseOnSurface: css(scheme.onInverseSurface),
      inversePrimary: css(scheme.inversePrimary), shadow: css(scheme.shadow), scrim: css(scheme.scrim),
      elevation: {
        level0: 'transparent',
        level1: css(scheme.surfaceContainerLow),
        level2: css(scheme.surfaceContainer),
        level3: css(scheme.surfaceContainerHigh),
        level4: css(scheme.surfaceContainerHigh),
        level5: css(scheme.surfaceContainerHighest),
      },
    },
  };
}

export const appTheme: AppTheme = buildPaperTheme(colorScheme);

/** The app's theme over another scheme: a clan drawn in its accent colour. */
export function themeFor(scheme: AppColorScheme): AppTheme {
  return buildPaperTheme(scheme);
}
