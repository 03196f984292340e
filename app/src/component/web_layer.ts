import { Platform, type ViewStyle } from 'react-native';

/**
 * For a scroll view's style: on the web, React Native Web gives every scroll view
 * `transform: translateZ(0)`, which makes the browser composite it as a layer of its own even when
 * it has nothing to scroll, and everything drawn over it a layer more. Without a GPU each layer is
 * drawn in software on every frame of a fade, and a layer inside a fading screen makes the browser
 * draw the whole screen once more into a surface of its own. Without the transform the browser
 * still scrolls the view on a layer of its own as soon as its content overflows; it looks the
 * same (the transform moves nothing). On the phone nothing changes.
 */
export const NO_OWN_LAYER: ViewStyle | null = Platform.OS === 'web' ? { transform: 'none' } : null;
