// The bundler's settings: Expo's own, with a transform cache that belongs to this checkout and to
// the build's settings, and TypeBox resolved to its CommonJS build.
//
// A production build has every EXPO_PUBLIC_* value (the client secret among them) written into
// the code as it is transformed, but the transform cache's key holds none of those values, and
// Expo keeps that cache in one folder of the system's temporary folder for every checkout on the
// machine. A build could then be handed code transformed by another checkout, or with another
// secret, and every call it made would be turned away. So the cache lives in this checkout's
// .expo/ folder (ignored by git), and its key carries a digest of the EXPO_PUBLIC_* values: a
// build with other settings transforms afresh, and one with the same settings reuses its work.
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
// The store Expo itself uses, from the copy of its Metro config that expo depends on.
const { FileStore } = require(
  require.resolve('@expo/metro-config/build/binary-file-store', { paths: [path.dirname(require.resolve('expo/package.json'))] }),
);

const config = getDefaultConfig(__dirname);

/** A digest of the build's EXPO_PUBLIC_* settings (names and values), which the bundler inlines. */
function publicSettingsDigest(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return crypto.createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

const cacheRoot = path.join(__dirname, '.expo', 'metro-cache');
config.cacheStores = [new FileStore({ root: cacheRoot })];
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${publicSettingsDigest(process.env)}`;
// The cache is no source of the app: the bundler's file map neither crawls nor watches it.
config.resolver.blockList = [...[config.resolver.blockList ?? []].flat(), /(^|[\\/])\.expo[\\/]metro-cache([\\/]|$)/];

// TypeBox's ES module build declares a module-level `Object` (its object type builder), which the
// module transform's own `Object.defineProperty(exports, …)` then reads before it is set, so the
// bundle fails as it loads. Its CommonJS build exports the same without that clash.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (moduleName === '@sinclair/typebox' || moduleName.startsWith('@sinclair/typebox/')) {
    return resolve({ ...context, unstable_conditionNames: ['require', 'default'] }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
