import { Vibration } from 'react-native';

const SHORT_VIBRATION_MS = 400;

/** One short vibration (react-native-web maps it to navigator.vibrate where present). */
export function vibrateOnce(): void {
  try {
    Vibration.vibrate(SHORT_VIBRATION_MS);
  } catch {
    // A phone without a vibrator simply stays still.
  }
}
