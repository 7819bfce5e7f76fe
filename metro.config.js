// The bundler's settings: Expo's, with the browser build's typefaces as WOFF2 (about a
// third of the TTF's size), converted from the TTF files when the web app is built, and,
// in release builds, only the part of valibot that the app uses (scripts/valibot.js).
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const { makeValibotSubset } = require('./scripts/valibot');
const { makeWoff2Fonts } = require('./scripts/woff2');

const config = getDefaultConfig(__dirname);
const woff2 = makeWoff2Fonts();
// A development server takes the whole library, so a function newly imported works at once.
const valibot = process.env.NODE_ENV === 'production' ? makeValibotSubset() : null;

// The EXPO_PUBLIC_ settings are written into the code as it is transformed, and the cache of
// transformed files does not know their values: a build with other values (another cloud's
// address, the chart bench's build that draws every point) would reuse files made with the
// old ones. A digest of the values is part of the cache's version.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = `${config.cacheVersion}:${createHash('sha256')
  .update(publicSettings.join('\n'))
  .digest('hex')}`;

config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'valibot' && valibot !== null)
    return { type: 'sourceFile', filePath: valibot };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'assetFiles') return resolved;
  const files = resolved.filePaths.map((file) => woff2.get(file));
  return files.every((file) => file !== undefined)
    ? { type: 'assetFiles', filePaths: files }
    : resolved;
};

module.exports = config;
