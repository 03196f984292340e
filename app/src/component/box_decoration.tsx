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
  const shadowStyle: ViewStyle | undefined = shadow
    ? {
        shadowColor: shadow.color,
        shadowOffset: shadow.offset,
        shadowRadius: shadow.blurRadius / 2,
        shadowOpacity: 1,
        elevation: 8,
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
