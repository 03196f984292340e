// The Android manifest the app's config plugin writes: no right-to-left support, so a phone set to
// Arabic or Persian does not mirror the rows (React Native mirrors only when the app declares it).
// `npm run check:android` checks the same in the project `expo prebuild` generates.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { pinManifest } = require('../plugins/pin_layout_direction.js') as {
  pinManifest: (m: { manifest: { application?: { $: Record<string, string> }[] } }) => {
    manifest: { application: { $: Record<string, string> }[] };
  };
};

describe('the layout direction plugin', () => {
  it.each([
    ['declared', { 'android:name': '.MainApplication', 'android:supportsRtl': 'true' }],
    ['absent', { 'android:name': '.MainApplication' }],
  ])(
    'turns right-to-left support off when it is %s, keeping the other attributes',
    (_, attributes) => {
      const pinned = pinManifest({ manifest: { application: [{ $: { ...attributes } }] } });
      expect(pinned.manifest.application[0]!.$).toEqual({
        'android:name': '.MainApplication',
        'android:supportsRtl': 'false',
      });
    },
  );

  it('refuses a manifest without an application', () => {
    expect(() => pinManifest({ manifest: {} })).toThrow(/application/);
  });
});
