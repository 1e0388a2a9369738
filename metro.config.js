// Learn more https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The bundler inlines the site root into the files that read it, and its transform cache is
// keyed on the sources, not on the environment: a build for another shop must not reuse them.
config.cacheVersion = `${config.cacheVersion ?? ''}|site-root=${process.env.EXPO_PUBLIC_SITE_ROOT ?? ''}`;

module.exports = config;
