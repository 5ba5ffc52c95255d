// Metro's defaults, with inline requires: a module runs the first time the
// code that imports it uses it, not when the first bundle starts, so the
// first frame does not wait for code that only later screens and services need.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
