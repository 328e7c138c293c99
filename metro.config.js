// Expo's defaults, with requires inlined: a module is evaluated when first used,
// not at start-up, so screens and widgets that the first screen does not need
// cost nothing before it is drawn.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/**
 * The icon set's name-to-glyph table is some 185 KB, nearly all of it names the
 * app never draws. A web build bundles, in its place, the table cut down to the
 * icons the sources use, which `node scripts/web_icons.mjs` writes before the
 * export (the icon font is cut to the same names). Phones keep the full table,
 * and so does the development server, where a newly named icon must show at
 * once; a build without the generated file also falls back to the full table.
 */
const ICON_GLYPH_MAP = /(?:^|[\\/])glyphmaps[\\/]MaterialCommunityIcons\.json$/;
const ICON_GLYPH_SUBSET = path.join(__dirname, 'generated', 'material_community_glyphs.json');

/**
 * Packages that each ask for their own major version of the colour library would bundle
 * it two or three times over; every one gets the application's copy, whose API they share.
 */
const SINGLE_COPY = new Map([['color', require.resolve('color', { paths: [__dirname] })]]);

/** See src/web_build/animated_list_unavailable.tsx. */
const ANIMATED_LIST = /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]components[\\/]Animated(?:Flat|Section)List\.js$/;
const ANIMATED_LIST_STAND_IN = path.join(__dirname, 'src', 'web_build', 'animated_list_unavailable.tsx');

/** See src/web_build/icon_button_unavailable.tsx. */
const ICON_BUTTON = /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]vendor[\\/]react-native-vector-icons[\\/]lib[\\/]icon-button\.js$/;
const ICON_BUTTON_STAND_IN = path.join(__dirname, 'src', 'web_build', 'icon_button_unavailable.tsx');

/** See src/web_build/navigation_native.js. */
const NAVIGATION_STAND_INS = new Map(
  ['native', 'core', 'routers'].map((name) => [`@react-navigation/${name}`, path.join(__dirname, 'src', 'web_build', `navigation_${name}.js`)]),
);

/** See src/web_build/static_navigation_unavailable.js: the core's own import of the static builders. */
const STATIC_NAVIGATION_USER = /[\\/]@react-navigation[\\/]core[\\/]lib[\\/]module[\\/]createNavigatorFactory\.js$/;
const STATIC_NAVIGATION_STAND_IN = path.join(__dirname, 'src', 'web_build', 'static_navigation_unavailable.js');

/** See src/web_build/stack_view_elements.js. */
const STACK_VIEW = /[\\/]@react-navigation[\\/]native-stack[\\/]lib[\\/]module[\\/]views[\\/]NativeStackView\.js$/;
const STACK_VIEW_ELEMENTS = path.join(__dirname, 'src', 'web_build', 'stack_view_elements.js');

/** See src/web_build/font_loading.ts: where the start path asks for the font library on the web. */
const FONT_LIBRARY_USERS = [
  /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]createIconSet\.js$/,
  /[\\/]src[\\/]platform[\\/]fonts\.web\.ts$/,
];
const FONT_LOADING = path.join(__dirname, 'src', 'web_build', 'font_loading.ts');

const config = getDefaultConfig(__dirname);
// Terser as before, but with one naming order for every module; see scripts/metro_minifier.js.
config.transformer.minifierPath = require.resolve('./scripts/metro_minifier.js');
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const single = SINGLE_COPY.get(moduleName);
  if (single) return { type: 'sourceFile', filePath: single };
  if (platform === 'web' && NAVIGATION_STAND_INS.has(moduleName)) {
    return { type: 'sourceFile', filePath: NAVIGATION_STAND_INS.get(moduleName) };
  }
  if (platform === 'web' && moduleName === './StaticNavigation.js' && STATIC_NAVIGATION_USER.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: STATIC_NAVIGATION_STAND_IN };
  }
  if (platform === 'web' && moduleName === '@react-navigation/elements' && STACK_VIEW.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: STACK_VIEW_ELEMENTS };
  }
  if (platform === 'web' && moduleName === 'expo-font' && FONT_LIBRARY_USERS.some((user) => user.test(context.originModulePath))) {
    return { type: 'sourceFile', filePath: FONT_LOADING };
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && ANIMATED_LIST.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: ANIMATED_LIST_STAND_IN };
  }
  if (platform === 'web' && resolved.type === 'sourceFile' && ICON_BUTTON.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: ICON_BUTTON_STAND_IN };
  }
  if (
    platform === 'web' &&
    !context.dev &&
    resolved.type === 'sourceFile' &&
    ICON_GLYPH_MAP.test(resolved.filePath) &&
    resolved.filePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`) &&
    fs.existsSync(ICON_GLYPH_SUBSET)
  ) {
    return { type: 'sourceFile', filePath: ICON_GLYPH_SUBSET };
  }
  return resolved;
};

module.exports = config;
