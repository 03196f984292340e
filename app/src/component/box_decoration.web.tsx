/**
 * The web's box decoration: the gradient is the CSS gradient expo-linear-gradient draws on the web
 * (the line from the start point to the end point of the box at the box's own proportions), but
 * set on the element once its size is known before the first paint and again when it changes,
 * instead of drawn first for a box of 1 × 1 and redrawn after a measurement a timer later.
 */
import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { LinearGradient } from '@/style';

import { boxShadowStyle, type DecoratedBoxProps } from '@/component/box_decoration_parts';

/** The CSS gradient of `gradient` over a box of `width` × `height`. */
export function cssGradient(gradient: LinearGradient, width: number, height: number): string {
  const dx = (gradient.end.x - gradient.start.x) * width;
  const dy = (gradient.end.y - gradient.start.y) * height;
  const angle = 90 + (Math.atan2(dy, dx) * 180) / Math.PI;
  return `linear-gradient(${angle}deg, ${gradient.colors.join(', ')})`;
}

function paintGradient(node: HTMLElement, gradient: LinearGradient): void {
  // An element not laid out yet is drawn as a box of 1 × 1 until it is.
  const image = cssGradient(gradient, node.offsetWidth || 1, node.offsetHeight || 1);
  if (node.style.backgroundImage !== image) node.style.backgroundImage = image;
}

let observer: ResizeObserver | undefined;
const painters = new WeakMap<Element, () => void>();

function observeSize(node: HTMLElement, paint: () => void): () => void {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) painters.get(entry.target)?.();
  });
  painters.set(node, paint);
  observer.observe(node);
  return () => {
    observer?.unobserve(node);
    painters.delete(node);
  };
}

/** Draws a box decoration of the style module: rounded corners, gradient fill, shadow. */
export function DecoratedBox({ decoration, style, children }: DecoratedBoxProps) {
  const { gradient, shadow, borderRadius } = decoration;
  const fill = useRef<View>(null);
  const [from, to] = gradient.colors;
  const { x: x1, y: y1 } = gradient.start;
  const { x: x2, y: y2 } = gradient.end;
  useLayoutEffect(() => {
    const node = fill.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const paint = () => paintGradient(node, gradient);
    paint();
    return observeSize(node, paint);
    // The gradient by its values: a decoration object made anew on each draw changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [from, to, x1, y1, x2, y2]);
  return (
    <View style={[{ borderRadius }, boxShadowStyle(shadow), style]}>
      <View ref={fill} style={{ borderRadius, flex: 1, overflow: 'hidden' }}>
        {children}
      </View>
    </View>
  );
}
