// Expo's own bundler settings, with one change: the minifier (scripts/metro-minify.js) names the
// locals of all modules alike, so the bundle compresses better.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The minifier renames the module wrapper's parameters; a reserved dependency map name would be
// looked for by name later.
if (config.transformer.unstable_dependencyMapReservedName != null) {
  throw new Error('scripts/metro-minify.js renames the dependency map: unset unstable_dependencyMapReservedName or keep it reserved there');
}
config.transformer.minifierPath = require.resolve('./scripts/metro-minify.js');

// Library modules the web build never runs, each swapped for a small stand-in
// (src/platform/standIns): Leaflet's VML fallback for browsers without SVG, and the engine.io
// transports the realtime client does not ask for (it asks for websocket and polling).
const STAND_INS = [
  [path.join('leaflet', 'src', 'layer', 'vector', 'SVG.VML.js'), 'noVml.web.ts'],
  [path.join('engine.io-client', 'build', 'esm', 'transports', 'webtransport.js'), 'noWebTransport.web.ts'],
  [path.join('engine.io-client', 'build', 'esm', 'transports', 'polling-fetch.js'), 'noFetchPolling.web.ts'],
].map(([tail, file]) => [path.sep + tail, path.join(__dirname, 'src', 'platform', 'standIns', file)]);
if (config.resolver.resolveRequest) throw new Error('metro.config.js: chain the existing resolveRequest before the stand-ins');
config.resolver.resolveRequest = (context, name, platform) => {
  const found = context.resolveRequest(context, name, platform);
  if (platform !== 'web' || found.type !== 'sourceFile') return found;
  const standIn = STAND_INS.find(([tail]) => found.filePath.endsWith(tail));
  return standIn ? { type: 'sourceFile', filePath: standIn[1] } : found;
};

module.exports = config;
