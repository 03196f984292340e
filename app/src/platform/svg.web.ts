/**
 * The browser draws SVG itself: each element is the DOM element of the same name, its props
 * passed on as react-native-svg does on the web (React DOM spells the SVG attributes, React
 * Native Web turns style, testID, pointerEvents and the accessibility props into DOM props).
 * This spares the bundle the whole library for the six elements the app uses.
 */
import type { ComponentProps, ComponentType } from 'react';
// unstable_createElement is React Native Web's own export; react-native's types do not list it.
// @ts-expect-error not in react-native's types
import { unstable_createElement as createElement } from 'react-native';
import type * as Library from 'react-native-svg';

function element<P extends object>(tag: string): ComponentType<P> {
  const Element = (props: P) => createElement(tag, props);
  Element.displayName = tag;
  return Element;
}

export const Svg = element<ComponentProps<typeof Library.default>>('svg');
export const Circle = element<ComponentProps<typeof Library.Circle>>('circle');
export const LinearGradient =
  element<ComponentProps<typeof Library.LinearGradient>>('linearGradient');
export const Path = element<ComponentProps<typeof Library.Path>>('path');
export const Rect = element<ComponentProps<typeof Library.Rect>>('rect');
export const Stop = element<ComponentProps<typeof Library.Stop>>('stop');
