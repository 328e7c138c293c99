import * as Font from 'expo-font';
import { appFonts } from './fonts_shared';

/**
 * A built page declares the faces itself, as small woff2 files, and the browser
 * fetches each one when text first uses it; expo-font already counts them as
 * loaded. Only where the page does not (the development server, a build that
 * skipped the compression step) do the TrueType files load, as on a phone.
 */
export async function loadAppFonts(): Promise<void> {
  const missing = Object.entries(appFonts).filter(([family]) => !Font.isLoaded(family));
  if (missing.length > 0) await Font.loadAsync(Object.fromEntries(missing));
}
