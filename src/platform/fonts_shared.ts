import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import type { fontFamilies } from '../theme';

/**
 * The text faces the app draws with, by family name. A family is named as its
 * Inter export (`Inter_400Regular`): the web build step finds the weights to
 * cut down for the browser by those names.
 */
export const appFonts = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
} satisfies Record<(typeof fontFamilies)[keyof typeof fontFamilies], number>;
