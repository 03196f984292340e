/**
 * Vector drawing: react-native-svg's elements, the few the app draws with. The web twin writes
 * the same elements straight into the page's SVG.
 */
export { default as Svg, Circle, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
