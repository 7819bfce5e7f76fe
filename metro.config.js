// The bundler's settings: Expo's, with the browser build's typefaces as WOFF2 (about a
// third of the TTF's size), converted from the TTF files when the web app is built.
const { getDefaultConfig } = require('expo/metro-config');

const { makeWoff2Fonts } = require('./scripts/woff2');

const config = getDefaultConfig(__dirname);
const woff2 = makeWoff2Fonts();

config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'assetFiles') return resolved;
  const files = resolved.filePaths.map((file) => woff2.get(file));
  return files.every((file) => file !== undefined)
    ? { type: 'assetFiles', filePaths: files }
    : resolved;
};

module.exports = config;
