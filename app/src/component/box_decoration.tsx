/*
 * Draws the decoration in two layers: the outer view holds the radius, shadow and caller's style,
 * while the gradient inside clips the children to the rounded corners, so that clipping never cuts
 * off the shadow.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { View } from 'react-native';

import { boxShadowStyle, type DecoratedBoxProps } from '@/component/box_decoration_parts';

/** Draws a box decoration of the style module: rounded corners, gradient fill, shadow. */
export function DecoratedBox({ decoration, style, children }: DecoratedBoxProps) {
  const { gradient, shadow, borderRadius } = decoration;
  return (
    <View style={[{ borderRadius }, boxShadowStyle(shadow), style]}>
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
