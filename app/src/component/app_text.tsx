import { type ReactNode, type Ref, useLayoutEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  Text,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { cutChildren, fitChildren } from '@/component/text_fit';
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
  if (
    Array.isArray(children) &&
    children.every((c) => typeof c === 'string' || typeof c === 'number')
  )
    return children.join('');
  return undefined;
}

/**
 * The direction a text is set in: right to left, except a Latin-only text, which is set left to
 * right but stays where a right-to-left text would stand (at the right unless told otherwise).
 */
export function directionStyle(
  text: string | undefined,
  style: StyleProp<TextStyle>,
): TextStyle | null {
  if (text === undefined || !isLatinOnly(text)) return null;
  const align = StyleSheet.flatten(style)?.textAlign;
  return { writingDirection: 'ltr', textAlign: align && align !== 'auto' ? align : 'right' };
}

/** A piece of a long text (see `fitPieces`), in the style of the text around it. */
const drawPiece = (piece: string, key: number) => <Text key={key}>{piece}</Text>;

/**
 * Text in the app's font, right to left, dark grey unless told otherwise. Its texts are laid out
 * through `fitText`, so that no text from the server can hold the page up.
 */
export function AppText({
  style,
  bold,
  children,
  ...props
}: TextProps & { bold?: boolean; ref?: Ref<Text> }) {
  // Everything below works on the cut form, so that a megabyte costs what the shown text costs.
  const shown = cutChildren(children);
  return (
    <Text
      {...props}
      style={[
        styles.base,
        bold ? styles.bold : null,
        style,
        directionStyle(plainText(shown), style),
      ]}
    >
      {fitChildren(shown, drawPiece)}
    </Text>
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

/** The sizes a shrinking text may take, largest first: each a step below the one before. */
export function shrinkSizes(fontSize: number, floor: number): number[] {
  const sizes = [fontSize];
  for (let size = fontSize; size > floor;) {
    size = Math.max(floor, size * SHRINK_STEP);
    sizes.push(size);
  }
  return sizes;
}

/** The part of a web text element that fitting touches. */
export interface MeasurableText {
  offsetHeight: number;
  style: { fontSize: string; lineHeight: string };
}

function measurable(node: unknown): node is MeasurableText {
  return typeof node === 'object' && node !== null && 'offsetHeight' in node && 'style' in node;
}

/** Whether the element's style already sets this size and its line height (to a thousandth). */
function atSize(node: MeasurableText, size: number, lineHeightFactor: number): boolean {
  const near = (css: string, px: number) => Math.abs(Number.parseFloat(css) - px) < 1e-3;
  return near(node.style.fontSize, size) && near(node.style.lineHeight, size * lineHeightFactor);
}

/**
 * On the web the text is fitted before the browser paints it: the sizes are tried on the element
 * itself, a binary search over `shrinkSizes` (a handful of layouts whatever the text), so the
 * first frame already shows the final size. The result is the one stepping down after each
 * layout reaches: the first size that fits, else the smallest. The element is left at that size,
 * which the text is then drawn at: the frame needs no further layout of it (for a text cut at
 * its longest, each layout costs milliseconds).
 */
export function fitOnPage(
  node: MeasurableText,
  sizes: number[],
  lineHeightFactor: number,
  tooTall: (height: number, size: number) => boolean,
): { index: number; fits: boolean } {
  const setSize = (i: number) => {
    const size = sizes[i]!;
    // A size the element already has is left as it stands: every write makes the next read lay
    // out the page again, and the texts of a screen are fitted one after the other.
    if (atSize(node, size, lineHeightFactor)) return;
    node.style.fontSize = `${size}px`;
    node.style.lineHeight = `${size * lineHeightFactor}px`;
  };
  const fitsAt = (i: number) => {
    setSize(i);
    return !tooTall(node.offsetHeight, sizes[i]!);
  };
  const last = sizes.length - 1;
  let found = { index: 0, fits: true };
  if (!fitsAt(0)) {
    if (last === 0 || !fitsAt(last)) found = { index: last, fits: false };
    else {
      let low = 1;
      let high = last;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (fitsAt(middle)) high = middle;
        else low = middle + 1;
      }
      found = { index: high, fits: true };
    }
  }
  setSize(found.index);
  return found;
}

/** Whether two fitted children show the same: texts by value, other children by identity. */
function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return a === b;
  return a.length === b.length && a.every((child: ReactNode, i) => child === b[i]);
}

/**
 * Text that shrinks to fit its box (down to `minSize`, never below 12): it measures itself after
 * layout and steps the size down while its height exceeds `maxHeight` or it spills past `maxLines`
 * (on the web all at once before the first paint, see `fitOnPage`). Its lines are
 * `lineHeightFactor` times the font size apart.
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
  floorLines,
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
  /** With `clipAtFloor`: the lines kept at the smallest size, when the text may wrap there (`maxLines` by default). */
  floorLines?: number;
  style?: TextStyle | TextStyle[];
}) {
  const floor = Math.max(minSize, MIN_SHRINK_SIZE);
  const [size, setSize] = useState(fontSize);
  // Compared in its cut form: comparing two equal texts of a megabyte would cost as much as the
  // megabyte on every render.
  const shown = cutChildren(children);
  const [source, setSource] = useState({ fontSize, shown });
  const [clipped, setClipped] = useState(false);
  const ref = useRef<Text>(null);
  if (source.fontSize !== fontSize || !sameChildren(source.shown, shown)) {
    setSource({ fontSize, shown });
    setSize(fontSize);
    setClipped(false);
  }
  const tooTall = (height: number, at: number) =>
    (maxHeight !== undefined && height > maxHeight + 0.5) ||
    (maxLines !== undefined && height > at * lineHeightFactor * maxLines + 0.5);
  useLayoutEffect(() => {
    const node: unknown = ref.current;
    if (Platform.OS !== 'web' || !measurable(node) || node.offsetHeight === 0) return;
    const sizes = shrinkSizes(fontSize, floor);
    const { index, fits } = fitOnPage(node, sizes, lineHeightFactor, tooTall);
    setSize(sizes[index]!);
    if (!fits && clipAtFloor && maxLines !== undefined) setClipped(true);
    // Fitted again only when the text or its size changes, as the stepping below resets.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);
  const onLayout = (e: LayoutChangeEvent) => {
    const tall = tooTall(e.nativeEvent.layout.height, size);
    if (tall && size > floor) setSize(Math.max(floor, size * SHRINK_STEP));
    else if (tall && clipAtFloor && maxLines !== undefined) setClipped(true);
  };
  return (
    <AppText
      {...props}
      ref={ref}
      numberOfLines={clipped ? (floorLines ?? maxLines) : props.numberOfLines}
      // On the web the text is fitted before its first paint; a layout event there would only cost
      // a measurement of the element and every ancestor.
      onLayout={Platform.OS === 'web' ? undefined : onLayout}
      style={[style, { fontSize: size, lineHeight: size * lineHeightFactor }]}
    >
      {shown}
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
