// Metro as Expo sets it up, with requires inlined: a module is evaluated when first used rather than
// when the bundle starts, so the first screen does not wait for the code of every other screen.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const base = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = base ? await base(...args) : {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
// The web's modules without live bindings (see metro.transformer.js). Set among the transformer's
// settings, so that it is part of the key of Metro's transform cache.
config.transformerPath = require.resolve('./metro.transformer.js');
config.transformer.webLiveBindings = false;

module.exports = config;
