// Expo's Metro settings, with the app's own icon set in place of the whole Material one.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper falls back to the whole icon set (1.3 MB of font, 7000 glyph names) when no icon is
// given; the app always gives its own, so that fallback gets the app's set too.
const ICON_SET = path.join(__dirname, 'src', 'theme', 'icon_set.ts');
const WHOLE_SETS = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);

config.resolver.resolveRequest = (context, moduleName, platform) =>
  WHOLE_SETS.has(moduleName) ? { type: 'sourceFile', filePath: ICON_SET } : context.resolveRequest(context, moduleName, platform);

// The web's font parts are WOFF2 (scripts/lib/web-fonts.cjs).
config.resolver.assetExts.push('woff2');

module.exports = config;
