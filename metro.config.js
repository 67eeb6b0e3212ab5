// Expo's Metro config, with one change: TypeBox (the protocol's schemas) is taken from its
// CommonJS build. Its ES module build declares a variable named `Object`, and the transform to
// CommonJS then calls `Object.defineProperty` on that variable instead of the global, so the
// bundle fails as it loads.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = defaultResolve ?? context.resolveRequest;
  if (moduleName === '@sinclair/typebox' || moduleName.startsWith('@sinclair/typebox/')) {
    return resolve(
      {
        ...context,
        isESMImport: false,
        unstable_conditionNames: context.unstable_conditionNames.filter(
          (name) => name !== 'import',
        ),
      },
      moduleName,
      platform,
    );
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
