import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { AppStyle } from '@/style';

export const FONT_FAMILY = 'VELMORA';
export const FONT_FAMILY_BOLD = 'VELMORA-Bold';

/** Text in the app's font, right to left, dark grey unless told otherwise. */
export function AppText({ style, bold, ...props }: TextProps & { bold?: boolean }) {
  return (
    <Text
      {...props}
      style={[styles.base, bold ? styles.bold : null, style]}
    />
  );
}

/** The smallest size a shrinking text may reach. */
export const MIN_SHRINK_SIZE = 12;
const SHRINK_STEP = 0.9;

/**
 * Text that shrinks to fit its box (down to `minSize`, never below 12): it measures itself after
 * layout and steps the size down while its height exceeds `maxHeight` or it spills past `maxLines`.
 */
export function ShrinkText({
  children,
  style,
  fontSize,
  maxHeight,
  maxLines,
  minSize = MIN_SHRINK_SIZE,
  ...props
}: TextProps & {
  children: ReactNode;
  fontSize: number;
  maxHeight?: number;
  maxLines?: number;
  minSize?: number;
  style?: TextStyle | TextStyle[];
}) {
  const floor = Math.max(minSize, MIN_SHRINK_SIZE);
  const [size, setSize] = useState(fontSize);
  const [source, setSource] = useState({ fontSize, children });
  if (source.fontSize !== fontSize || source.children !== children) {
    setSource({ fontSize, children });
    setSize(fontSize);
  }
  const onLayout = (e: LayoutChangeEvent) => {
    const { height } = e.nativeEvent.layout;
    const lineHeight = size * 1.6;
    const tooTall =
      (maxHeight !== undefined && height > maxHeight + 0.5) ||
      (maxLines !== undefined && height > lineHeight * maxLines + 0.5);
    if (tooTall && size > floor) setSize(Math.max(floor, size * SHRINK_STEP));
  };
  return (
    <AppText {...props} onLayout={onLayout} style={[style as TextStyle, { fontSize: size, lineHeight: size * 1.6 }]}>
      {children}
    </AppText>
  );
}

const styles = StyleSheet.create({
  base: {
    fontFamily: FONT_FAMILY,
    color: AppStyle.textColor,
    writingDirection: 'rtl',
  },
  bold: { fontFamily: FONT_FAMILY_BOLD },
});
