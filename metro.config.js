// Expo's Metro setup, plus the settings check of a phone's release bundle (native/releaseSettings.js).
const { getDefaultConfig } = require('expo/metro-config');

const { assertReleaseSettings } = require('./native/releaseSettings');

const config = getDefaultConfig(__dirname);
const getTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  assertReleaseSettings(options, process.env);
  return getTransformOptions(entryPoints, options, getDependenciesOf);
};

module.exports = config;
