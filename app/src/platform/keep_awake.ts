import { activateKeepAwakeAsync } from 'expo-keep-awake';

/** Asks to keep the screen on for the life of the app; the answer is not awaited. */
export function keepScreenOn(): void {
  activateKeepAwakeAsync('velmora').catch(() => {
    // Not every browser offers a wake lock; the app works without one.
  });
}
