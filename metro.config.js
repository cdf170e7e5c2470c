// Expo's own bundler settings, with one change: the minifier names every module's locals from
// one fixed sequence (scripts/metro-minify.js).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.minifierPath = require.resolve('./scripts/metro-minify.js');

module.exports = config;
