/**
 * The window's frame and safe-area insets known before the first render, handed to the safe-area
 * provider so that it draws the screens in its first render. The phone's are the ones the native
 * module reports at start (none in a test).
 */
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function windowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
