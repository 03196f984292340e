import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';
import { Svg, Path } from '@/platform/svg';

import { bottomClipperPath } from '@/style';

/**
 * A panel filled with `color` in the curved outline, turned half a turn so the lifted edge with
 * its feet forms the top of a panel at the bottom of the screen. Children sit above the shape.
 */
export function BottomClipper({
  width,
  height,
  color,
  style,
  children,
}: {
  width: number;
  height: number;
  color: string;
  style?: ViewStyle;
  children?: ReactNode;
}) {
  return (
    <View style={[{ width, height }, style]}>
      <View style={{ position: 'absolute', left: 0, top: 0 }} pointerEvents="none">
        <Svg width={width} height={height}>
          <Path
            d={bottomClipperPath(width, height)}
            fill={color}
            transform={`rotate(180 ${width / 2} ${height / 2})`}
          />
        </Svg>
      </View>
      {children}
    </View>
  );
}
