/**
 * In-memory stand-ins for the phone: secure storage, reachability, browser, vibration, sounds,
 * clipboard and share sheet. test/setup.ts routes the platform modules here.
 */
export const platform = {
  storage: new Map<string, string>(),
  /** Keys whose read fails, as a damaged store would. */
  unreadable: new Set<string>(),
  internetReachable: true,
  opened: [] as string[],
  browserFails: false,
  vibrations: 0,
  sounds: [] as string[],
  clipboard: [] as string[],
  shared: [] as string[],

  reset(): void {
    this.storage.clear();
    this.unreadable.clear();
    this.internetReachable = true;
    this.opened = [];
    this.browserFails = false;
    this.vibrations = 0;
    this.sounds = [];
    this.clipboard = [];
    this.shared = [];
  },
};
