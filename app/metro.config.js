// Expo inlines EXPO_PUBLIC_* variables while transforming each file, and Metro caches the
// transformed files. Keying the cache on those variables makes a build with other settings
// transform the files again instead of reusing bundles that hold the old addresses.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');

config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

// obscenity's ES module entry (the web's pick) only re-exports `default` of its CommonJS build,
// which Metro's interop leaves undefined: every platform gets the CommonJS build itself.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'obscenity') {
    return { type: 'sourceFile', filePath: require.resolve('obscenity') };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
