// Generates the dark scheme from the brand seed. The app ships the result as constants
// (theme.ts), so the colour library stays out of the start-up bundle; a test keeps both equal.
import { Hct, MaterialDynamicColors, SchemeFidelity, type DynamicColor } from '@material/material-color-utilities';

export const brandGreen = 0xff40a545;

/** Every colour role of the dark scheme, as ARGB integers. */
export interface AppColorScheme {
  primary: number; onPrimary: number; primaryContainer: number; onPrimaryContainer: number; inversePrimary: number;
  secondary: number; onSecondary: number; secondaryContainer: number; onSecondaryContainer: number;
  tertiary: number; onTertiary: number; tertiaryContainer: number; onTertiaryContainer: number;
  error: number; onError: number; errorContainer: number; onErrorContainer: number;
  background: number; onBackground: number;
  surface: number; onSurface: number; surfaceVariant: number; onSurfaceVariant: number;
  surfaceDim: number; surfaceBright: number; surfaceTint: number;
  surfaceContainerLowest: number; surfaceContainerLow: number; surfaceContainer: number;
  surfaceContainerHigh: number; surfaceContainerHighest: number;
  inverseSurface: number; onInverseSurface: number;
  outline: number; outlineVariant: number; shadow: number; scrim: number;
}

const roles: Record<Exclude<keyof AppColorScheme, 'onInverseSurface'>, DynamicColor> = {
  primary: MaterialDynamicColors.primary, onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer, onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  inversePrimary: MaterialDynamicColors.inversePrimary,
  secondary: MaterialDynamicColors.secondary, onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer, onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary, onTertiary: MaterialDynamicColors.onTertiary,
  tertiaryContainer: MaterialDynamicColors.tertiaryContainer, onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error, onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer, onErrorContainer: MaterialDynamicColors.onErrorContainer,
  background: MaterialDynamicColors.background, onBackground: MaterialDynamicColors.onBackground,
  surface: MaterialDynamicColors.surface, onSurface: MaterialDynamicColors.onSurface,
  surfaceVariant: MaterialDynamicColors.surfaceVariant, onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  surfaceDim: MaterialDynamicColors.surfaceDim, surfaceBright: MaterialDynamicColors.surfaceBright,
  surfaceTint: MaterialDynamicColors.surfaceTint,
  surfaceContainerLowest: MaterialDynamicColors.surfaceContainerLowest, surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer, surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  outline: MaterialDynamicColors.outline, outlineVariant: MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow, scrim: MaterialDynamicColors.scrim,
};

/** The brand's fixed choices laid over the generated scheme. */
export const schemeOverrides: Partial<AppColorScheme> = {
  surface: 0xff09090b,
  surfaceTint: 0x00000000,
  surfaceContainerHighest: 0xff52525b,
  surfaceContainerHigh: 0xff27272a,
  surfaceContainer: 0xff18181b,
  surfaceContainerLow: 0xff18181b,
  surfaceContainerLowest: 0xff18181b,
  secondary: 0xff8c9196,
  secondaryContainer: 0xff2f343a,
  outline: 0xff27272a,
  outlineVariant: 0xff2f343a,
  surfaceDim: 0xffff9800,
  surfaceBright: 0xffe91e63,
};

function generatedScheme(seed: number): AppColorScheme {
  const scheme = new SchemeFidelity(Hct.fromInt(seed), true, 0);
  const generated = {} as AppColorScheme;
  for (const [name, role] of Object.entries(roles)) {
    generated[name as keyof typeof roles] = role.getArgb(scheme) >>> 0;
  }
  generated.onInverseSurface = MaterialDynamicColors.inverseOnSurface.getArgb(scheme) >>> 0;
  return generated;
}

export function buildDarkScheme(seed = brandGreen): AppColorScheme {
  return { ...generatedScheme(seed), ...schemeOverrides };
}

/**
 * The dark scheme of another seed (a clan's accent colour, a picture's colour) as generated: its surfaces
 * tinted by the seed too, so the page reads as that colour's rather than as the brand's greys around it.
 * Only the tint of the bar's elevation stays off, as in the app's own scheme.
 */
export function buildSeededScheme(seed: number): AppColorScheme {
  return { ...generatedScheme(seed), surfaceTint: 0x00000000 };
}

