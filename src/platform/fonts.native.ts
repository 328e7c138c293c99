import * as Font from 'expo-font';
import { appFonts } from './fonts_shared';

/** Loads the text faces; until they are in, text draws in the system face. */
export async function loadAppFonts(): Promise<void> {
  await Font.loadAsync(appFonts);
}
