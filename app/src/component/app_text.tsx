import { type ReactNode, useState } from 'react';
import {
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  Text,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { AppStyle } from '@/style';

export const FONT_FAMILY = 'VELMORA';
export const FONT_FAMILY_BOLD = 'VELMORA-Bold';

const LATIN_LETTER = /[A-Za-z]/;
const RIGHT_TO_LEFT_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/**
 * A text with Latin letters and no right-to-left letter (a user name, a code) keeps its order
 * when set left to right: "Ab_1 -" set right to left reads "- Ab_1".
 */
export function isLatinOnly(text: string): boolean {
  return LATIN_LETTER.test(text) && !RIGHT_TO_LEFT_LETTER.test(text);
}

function plainText(children: ReactNode): string | undefined {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children) && children.every((c) => typeof c === 'string' || typeof c === 'number'))
    return children.join('');
  return undefined;
}

/**
 * The direction a text is set in: right to left, except a Latin-only text, which is set left to
 * right but stays where a right-to-left text would stand (at the right unless told otherwise).
 */
export function directionStyle(text: string | undefined, style: StyleProp<TextStyle>): TextStyle | null {
  if (text === undefined || !isLatinOnly(text)) return null;
  const align = StyleSheet.flatten(style)?.textAlign;
  return { writingDirection: 'ltr', textAlign: align && align !== 'auto' ? align : 'right' };
}

/** Text in the app's font, right to left, dark grey unless told otherwise. */
export function AppText({ style, bold, ...props }: TextProps & { bold?: boolean }) {
  return (
    <Text
      {...props}
      style={[styles.base, bold ? styles.bold : null, style, directionStyle(plainText(props.children), style)]}
    />
  );
}

/**
 * Words for screen readers only (a control's state, the name of a picture-only button): part of
 * the control's name, out of sight.
 */
export function UnseenText({ children }: { children: string }) {
  return <AppText style={styles.unseen}>{children}</AppText>;
}

/** The smallest size a shrinking text may reach. */
export const MIN_SHRINK_SIZE = 12;
/** Line height of a shrinking text, as a multiple of its font size, unless told otherwise. */
export const DEFAULT_LINE_HEIGHT_FACTOR = 1.6;
const SHRINK_STEP = 0.9;

/**
 * Text that shrinks to fit its box (down to `minSize`, never below 12): it measures itself after
 * layout and steps the size down while its height exceeds `maxHeight` or it spills past `maxLines`.
 * Its lines are `lineHeightFactor` times the font size apart.
 */
export function ShrinkText({
  children,
  style,
  fontSize,
  maxHeight,
  maxLines,
  minSize = MIN_SHRINK_SIZE,
  lineHeightFactor = DEFAULT_LINE_HEIGHT_FACTOR,
  clipAtFloor = false,
  ...props
}: TextProps & {
  children: ReactNode;
  fontSize: number;
  maxHeight?: number;
  maxLines?: number;
  minSize?: number;
  lineHeightFactor?: number;
  /** At the smallest size, cut the text to `maxLines` (ending in an ellipsis) instead of spilling. */
  clipAtFloor?: boolean;
  style?: TextStyle | TextStyle[];
}) {
  const floor = Math.max(minSize, MIN_SHRINK_SIZE);
  const [size, setSize] = useState(fontSize);
  const [source, setSource] = useState({ fontSize, children });
  const [clipped, setClipped] = useState(false);
  if (source.fontSize !== fontSize || source.children !== children) {
    setSource({ fontSize, children });
    setSize(fontSize);
    setClipped(false);
  }
  const onLayout = (e: LayoutChangeEvent) => {
    const { height } = e.nativeEvent.layout;
    const lineHeight = size * lineHeightFactor;
    const tooTall =
      (maxHeight !== undefined && height > maxHeight + 0.5) ||
      (maxLines !== undefined && height > lineHeight * maxLines + 0.5);
    if (tooTall && size > floor) setSize(Math.max(floor, size * SHRINK_STEP));
    else if (tooTall && clipAtFloor && maxLines !== undefined) setClipped(true);
  };
  return (
    <AppText
      {...props}
      numberOfLines={clipped ? maxLines : props.numberOfLines}
      onLayout={onLayout}
      style={[style as TextStyle, { fontSize: size, lineHeight: size * lineHeightFactor }]}
    >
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
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
