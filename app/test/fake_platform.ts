/**
 * In-memory stand-ins for the phone: secure storage, reachability, browser, vibration, sounds,
 * clipboard and share sheet. test/setup.ts routes the platform modules here.
 */
import type { SoundName } from '@/assets/registry';
import type { ShareOutcome } from '@/platform/share';

export const platform = {
  storage: new Map<string, string>(),
  /** Keys whose read fails, as a damaged store would. */
  unreadable: new Set<string>(),
  internetReachable: true,
  opened: [] as string[],
  browserFails: false,
  vibrations: 0,
  sounds: [] as SoundName[],
  clipboard: [] as string[],
  shared: [] as string[],
  /** What the share adapter reports: the sheet opened, or (browsers without one) the text was copied. */
  shareOutcome: 'sheet' as ShareOutcome,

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
    this.shareOutcome = 'sheet';
  },
};
