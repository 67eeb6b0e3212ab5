// Metro's settings: Expo's, with one package read from its CommonJS build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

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
  return resolve(context, moduleName, platform);
};

module.exports = config;
