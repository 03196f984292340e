jest.mock('@/platform/secure_storage', () => {
  const { platform: p } =
    jest.requireActual<typeof import('@test/fake_platform')>('@test/fake_platform');
  return {
    readSecure: async (key: string) => {
      if (p.unreadable.has(key)) throw new Error('unreadable');
      return p.storage.has(key) ? p.storage.get(key)! : null;
    },
    writeSecure: async (key: string, value: string) => {
      p.storage.set(key, value);
    },
  };
});

jest.mock('@/platform/reachability', () => {
  const { platform: p } =
    jest.requireActual<typeof import('@test/fake_platform')>('@test/fake_platform');
  return { hostReachable: async () => p.internetReachable };
});

jest.mock('@/platform/browser', () => {
  const { platform: p } =
    jest.requireActual<typeof import('@test/fake_platform')>('@test/fake_platform');
  return {
    openExternal: async (url: string) => {
      if (p.browserFails) throw new Error('no browser');
      p.opened.push(url);
    },
  };
});

jest.mock('@/platform/vibration', () => {
  const { platform: p } =
    jest.requireActual<typeof import('@test/fake_platform')>('@test/fake_platform');
  return { vibrateOnce: () => void (p.vibrations += 1) };
});

jest.mock('@/platform/keep_awake', () => ({ keepScreenOn: () => undefined }));
jest.mock('@/platform/fonts', () => ({ loadAppFonts: async () => undefined }));

jest.mock('@/platform/clipboard', () => {
  const { platform: p } =
    jest.requireActual<typeof import('@test/fake_platform')>('@test/fake_platform');
  return { copyText: async (text: string) => void p.clipboard.push(text) };
});

jest.mock('@/platform/share', () => {
  const { platform: p } =
    jest.requireActual<typeof import('@test/fake_platform')>('@test/fake_platform');
  return { shareText: async (text: string) => (p.shared.push(text), 'sheet') };
});

jest.mock('@/platform/audio', () => {
  const { platform: p } =
    jest.requireActual<typeof import('@test/fake_platform')>('@test/fake_platform');
  // A started sound is recorded by its asset name in platform.sounds; an empty player records nothing.
  class FakeSoundPlayer {
    private name: string | null = null;
    private released = false;
    load(assetName: string) {
      if (!this.released) this.name = assetName;
    }
    play() {
      if (!this.released && this.name) p.sounds.push(this.name);
    }
    release() {
      this.released = true;
    }
  }
  return {
    createSoundPlayer: (assetName?: string) => {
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
    requestCameraPermissionsAsync: async () => ({ granted: fake.photos.cameraGranted }),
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
