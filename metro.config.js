// Learn more https://docs.expo.dev/guides/customizing-metro
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The bundler inlines the site root into the files that read it, and its transform cache is
// keyed on the sources, not on the environment: a build for another shop must not reuse them.
config.cacheVersion = `${config.cacheVersion ?? ''}|site-root=${process.env.EXPO_PUBLIC_SITE_ROOT ?? ''}`;

// The UI library draws its icons with the full MaterialCommunityIcons set (a 1.3 MB font); the
// app's own set holds the same glyphs for the icons on screen, and nothing else.
// Paper tries these names in turn (Expo maps react-native-vector-icons to @expo/vector-icons).
const FULL_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICON_SET = path.join(__dirname, 'src', 'theme', 'icons.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICON_SET };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
