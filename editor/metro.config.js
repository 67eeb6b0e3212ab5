/**
 * Sets Metro up for the editor's folder, with sources and packages also taken from the parent
 * folder.
 */
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const root = path.dirname(__dirname);
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
/**
 * Saved before the override replaces it, which would otherwise call itself endlessly.
 */
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (moduleName === '@sinclair/typebox' || moduleName.startsWith('@sinclair/typebox/')) {
    // The copied context limits these conditions, which leave out `import`, to TypeBox.
    return resolve(
      { ...context, unstable_conditionNames: ['require', 'default'] },
      moduleName,
      platform,
    );
  }
  return resolve(context, moduleName, platform);
};
module.exports = config;
