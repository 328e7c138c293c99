// Stands in, in the web bundle, for the font library where the start path uses it: the icon
// component and the app's font loading (metro.config.js points them here). On a built page every
// face the app draws with is declared by the page itself, so at start the only question is
// "is this face there?", answered from the page's font rules. The library itself, with its font
// observer, loads only when a face is missing (the development server, a build without its
// build step) or an icon is drawn to an image.
import type * as ExpoFont from 'expo-font';
// The asset library comes with the first bundle all the same: the signed-in screens and the font
// library both use it, so apart it would be a shared chunk of its own, loaded at start beside a
// chunk for the module runtime, two more requests on the way to the first screen for no byte less.
import 'expo-asset';

/** Where the web build step (and the library itself) declares the faces. */
export const fontStyleElementId = 'expo-generated-fonts';

/** CSSRule.FONT_FACE_RULE, which not every DOM names. */
const fontFaceRule = 5;

/** Families this module has had the library load. */
const loaded = new Set<string>();

function declaredFamilies(): Set<string> {
  const families = new Set<string>();
  if (typeof document === 'undefined') return families;
  const element = document.getElementById(fontStyleElementId);
  const sheet = element instanceof HTMLStyleElement ? element.sheet : null;
  if (!sheet) return families;
  for (const rule of Array.from(sheet.cssRules)) {
    if (rule.type !== fontFaceRule) continue;
    // A family name may come quoted; the library compares it unquoted.
    families.add((rule as CSSFontFaceRule).style.getPropertyValue('font-family').trim().replace(/^(["'])(.*)\1$/, '$2'));
  }
  return families;
}

/** As the library's own check on the web: loaded through it, or declared by the page. */
export function isLoaded(family: string): boolean {
  return loaded.has(family) || declaredFamilies().has(family);
}

function library(): Promise<typeof ExpoFont> {
  return import('expo-font');
}

export async function loadAsync(...args: Parameters<typeof ExpoFont.loadAsync>): Promise<void> {
  const Font = await library();
  await Font.loadAsync(...args);
  const [familyOrMap] = args;
  for (const family of typeof familyOrMap === 'string' ? [familyOrMap] : Object.keys(familyOrMap)) loaded.add(family);
}

export async function renderToImageAsync(
  ...args: Parameters<typeof ExpoFont.renderToImageAsync>
): ReturnType<typeof ExpoFont.renderToImageAsync> {
  const Font = await library();
  return Font.renderToImageAsync(...args);
}
