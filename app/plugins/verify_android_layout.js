// Run after `expo prebuild --platform android`: the generated project must not let a right-to-left
// device language mirror the layout (see pin_layout_direction.js).
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const manifestPath = join(__dirname, '..', 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const manifest = readFileSync(manifestPath, 'utf8');
const application = manifest.match(/<application\b[^>]*>/);
if (!application || !/android:supportsRtl="false"/.test(application[0])) {
  console.error(`${manifestPath}: <application> must declare android:supportsRtl="false"`);
  process.exit(1);
}
console.log(
  'Android manifest: android:supportsRtl="false", the layout stays left to right on every device language',
);
