// Metro's settings: Expo's, with one change of resolution.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// TypeBox's ES module build declares a module-level `var Object`; Metro's CommonJS transform then
// writes `Object.defineProperty(exports, …)` into that module, where `Object` is the local one,
// still undefined, and the bundle stops at start-up. Its CommonJS build is written for this, so
// TypeBox always resolves through its "require" condition.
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
