// Rows are laid out left to right on every device language: the screens say what stands at the
// right edge themselves, and Arabic texts are set right to left inside their boxes. React Native
// mirrors the whole layout on a right-to-left device language only when the application declares
// right-to-left support, so the generated Android manifest declares none.
const { withAndroidManifest } = require('expo/config-plugins');

/** Sets android:supportsRtl="false" on the manifest's application element. */
function pinManifest(manifest) {
  const application = manifest.manifest.application?.[0];
  if (!application) throw new Error('AndroidManifest.xml has no <application> element');
  application.$ = { ...application.$, 'android:supportsRtl': 'false' };
  return manifest;
}

function withPinnedLayoutDirection(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = pinManifest(mod.modResults);
    return mod;
  });
}

module.exports = withPinnedLayoutDirection;
module.exports.pinManifest = pinManifest;
