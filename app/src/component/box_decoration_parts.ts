import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { BoxDecoration } from '@/style';

/** The decoration's shadow: boxShadow carries the blur and the spread as given, on the phone and on the web alike. */
export function boxShadowStyle(shadow: BoxDecoration['shadow']): ViewStyle | undefined {
  if (!shadow) return undefined;
  return {
    boxShadow: [
      {
        offsetX: shadow.offset.width,
        offsetY: shadow.offset.height,
        blurRadius: shadow.blurRadius,
        spreadDistance: shadow.spread,
        color: shadow.color,
      },
    ],
  };
}

/** What both twins of DecoratedBox take. */
export interface DecoratedBoxProps {
  decoration: BoxDecoration;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}
