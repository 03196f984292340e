/*
 * Replaces the app's platform modules and two Expo image modules with in-memory fakes, so code
 * under test runs without a device. Most fakes share one `platform` object: a test sets its fields
 * to choose an outcome, and the fakes append what the app did to its lists and counters. The image
 * fakes share the state of the image picker's module instead. Jest hoists `jest.mock` calls above
 * imports, so the factories fetch these modules themselves through `jest.requireActual`.
 */
import type { SoundName } from '@/assets/registry';

jest.mock('@/platform/secure_storage', () => {
  const { platform: p } =
    jest.requireActual<typeof import('@test/fake_platform')>('@test/fake_platform');
  return {
    // A key in `unreadable` rejects even when `storage` holds a value for it. A key never written
    // gives null, while a stored empty string comes back as it is, because `??` replaces only null
    // and undefined.
    readSecure: (key: string) =>
      p.unreadable.has(key)
        ? Promise.reject(new Error('unreadable'))
        : Promise.resolve(p.storage.get(key) ?? null),
    writeSecure: (key: string, value: string) => {
      p.storage.set(key, value);
      return Promise.resolve();
    },
  };
});

jest.mock('@/platform/reachability', () => {
  const { platform: p } =
    jest.requireActual<typeof import('@test/fake_platform')>('@test/fake_platform');
  // Read at call time, so a test can change reachability between two calls.
  return { hostReachable: () => Promise.resolve(p.internetReachable) };
});

jest.mock('@/platform/browser', () => {
  const { platform: p } =
    jest.requireActual<typeof import('@test/fake_platform')>('@test/fake_platform');
  return {
    openExternal: (url: string) => {
      // Rejects before recording, so `opened` lists only the addresses that were opened.
      if (p.browserFails) return Promise.reject(new Error('no browser'));
      p.opened.push(url);
      return Promise.resolve();
    },
  };
});

jest.mock('@/platform/vibration', () => {
  const { platform: p } =
    jest.requireActual<typeof import('@test/fake_platform')>('@test/fake_platform');
  return { vibrateOnce: () => void (p.vibrations += 1) };
});

jest.mock('@/platform/keep_awake', () => ({ keepScreenOn: () => undefined }));
jest.mock('@/platform/fonts', () => ({ loadAppFonts: () => Promise.resolve() }));

jest.mock('@/platform/clipboard', () => {
  const { platform: p } =
    jest.requireActual<typeof import('@test/fake_platform')>('@test/fake_platform');
  return {
    copyText: (text: string) => {
      p.clipboard.push(text);
      return Promise.resolve();
    },
  };
});

jest.mock('@/platform/share', () => {
  const { platform: p } =
    jest.requireActual<typeof import('@test/fake_platform')>('@test/fake_platform');
  return {
    shareText: (text: string) => {
      p.shared.push(text);
      // The text is recorded whatever the outcome, so a test finds it in `shared` even when
      // `shareOutcome` stands for an unsuccessful share.
      return Promise.resolve(p.shareOutcome);
    },
  };
});

jest.mock('@/platform/audio', () => {
  const { platform: p } =
    jest.requireActual<typeof import('@test/fake_platform')>('@test/fake_platform');
  // A started sound is recorded by its asset name in platform.sounds; an empty player records nothing.
  class FakeSoundPlayer {
    private name: SoundName | null = null;
    /**
     * Release is final: later `load` and `play` calls do nothing, but sounds already recorded stay
     * in the list.
     */
    private released = false;
    load(assetName: SoundName) {
      if (!this.released) this.name = assetName;
    }
    play() {
      // Records every start: load one sound and play it twice, and its name appears twice.
      if (!this.released && this.name) p.sounds.push(this.name);
    }
    release() {
      this.released = true;
    }
  }
  return {
    createSoundPlayer: (assetName?: SoundName) => {
      const player = new FakeSoundPlayer();
      if (assetName) player.load(assetName);
      return player;
    },
  };
});

jest.mock('@/platform/socket', () => {
  const { FakeSocket } =
    jest.requireActual<typeof import('@test/fake_socket')>('@test/fake_socket');
  return { openLiveChannel: (address: string) => new FakeSocket(address) };
});

jest.mock('expo-image-picker', () => {
  const fake =
    jest.requireActual<typeof import('@test/fake_image_picker')>('@test/fake_image_picker');
  return {
    CameraType: { back: 'back', front: 'front' },
    launchImageLibraryAsync: (options: Record<string, unknown>) => fake.launch('gallery', options),
    launchCameraAsync: (options: Record<string, unknown>) => fake.launch('camera', options),
    // Only reports the permission; `launchCameraAsync` above does not check it here, so asking
    // first is left to the caller.
    requestCameraPermissionsAsync: () => Promise.resolve({ granted: fake.photos.cameraGranted }),
  };
});

jest.mock('expo-image-manipulator', () => {
  const fake =
    jest.requireActual<typeof import('@test/fake_image_picker')>('@test/fake_image_picker');
  return {
    ImageManipulator: { manipulate: fake.manipulate },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  };
});

jest.mock('@/platform/files', () => {
  const fake =
    jest.requireActual<typeof import('@test/fake_image_picker')>('@test/fake_image_picker');
  return { readBase64: fake.readBase64 };
});
