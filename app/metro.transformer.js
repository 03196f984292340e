// Expo's Metro transformer, with one change for the web when metro.config.js asks for it
// (`webLiveBindings: false`): modules are compiled without live bindings. An export is then a plain
// property and an imported default is read where it is used, so the requires Metro inlines cover
// default imports too (a screen's components are loaded when first drawn, not when the bundle
// starts) and the bundle is smaller. Nothing the web bundle holds reassigns an exported binding
// after it is imported. The phone's bundles are compiled as Expo compiles them.
const { unstable_transformerPath } = require('expo/metro-config');

const expo = require(unstable_transformerPath);

module.exports = {
  ...expo,
  transform(config, projectRoot, filename, data, options) {
    const plain = config.webLiveBindings === false && options.platform === 'web';
    const custom = plain
      ? { ...options.customTransformOptions, liveBindings: 'false' }
      : options.customTransformOptions;
    return expo.transform(config, projectRoot, filename, data, {
      ...options,
      customTransformOptions: custom,
    });
  },
};
