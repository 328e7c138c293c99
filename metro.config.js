// Expo's defaults, with requires inlined: a module is evaluated when first used,
// not at start-up, so screens and widgets that the first screen does not need
// cost nothing before it is drawn.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
