// Expo's own bundler settings, with one change: the minifier (scripts/metro-minify.js) names the
// locals of all modules alike, so the bundle compresses better.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The minifier renames the module wrapper's parameters; a reserved dependency map name would be
// looked for by name later.
if (config.transformer.unstable_dependencyMapReservedName != null) {
  throw new Error('scripts/metro-minify.js renames the dependency map: unset unstable_dependencyMapReservedName or keep it reserved there');
}
config.transformer.minifierPath = require.resolve('./scripts/metro-minify.js');

module.exports = config;
