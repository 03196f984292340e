import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { BoxDecoration } from '@/style';

/** Draws a box decoration of the style module: rounded corners, gradient fill, shadow. */
export function DecoratedBox({
  decoration,
  style,
  children,
}: {
  decoration: BoxDecoration;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const { gradient, shadow, borderRadius } = decoration;
  // boxShadow carries the blur and the spread as given, on the phone and on the web alike.
  const shadowStyle: ViewStyle | undefined = shadow
    ? {
        boxShadow: [
          {
            offsetX: shadow.offset.width,
            offsetY: shadow.offset.height,
            blurRadius: shadow.blurRadius,
            spreadDistance: shadow.spread,
            color: shadow.color,
          },
        ],
      }
    : undefined;
  return (
    <View style={[{ borderRadius }, shadowStyle, style]}>
      <LinearGradient
        colors={gradient.colors}
        start={gradient.start}
        end={gradient.end}
        style={{ borderRadius, flex: 1, overflow: 'hidden' }}
      >
        {children}
      </LinearGradient>
    </View>
  );
}
