// Metro's settings: Expo's, with one package read from its CommonJS build, and the web build's
// fonts taken from their subsets.
const { getDefaultConfig } = require('expo/metro-config');

const { webFontSwaps } = require('./scripts/webFonts.cjs');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The web export's fonts as WOFF2 subsets (scripts/webFonts.cjs builds them before the export).
const fontSwaps = webFontSwaps(__dirname);

function withWebFonts(resolution, platform) {
  if (platform !== 'web' || resolution?.type !== 'assetFiles') return resolution;
  const subset = fontSwaps.get(resolution.filePaths[0]);
  return subset ? { type: 'assetFiles', filePaths: [subset] } : resolution;
}

// TypeBox's ES build declares `export var Object = …`; Babel's module transform turns that into
// a module-wide `var Object`, which shadows the global in the module's own
// `Object.defineProperty(exports, …)` and stops the web app before its first screen. Its
// CommonJS build names the function otherwise.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (moduleName === '@sinclair/typebox' || moduleName.startsWith('@sinclair/typebox/')) {
    return resolve(
      { ...context, unstable_conditionNames: ['require', 'default'] },
      moduleName,
      platform,
    );
  }
  return withWebFonts(resolve(context, moduleName, platform), platform);
};

module.exports = config;
