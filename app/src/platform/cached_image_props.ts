import type { AccessibilityProps } from 'react-native';

/** What both twins of CachedImage take. */
export interface CachedImageProps extends AccessibilityProps {
  uri: string;
  cacheKey?: string;
  width: number;
  height: number;
  fadeMs: number;
  tint?: string | null;
  onError: () => void;
  testID?: string;
}
