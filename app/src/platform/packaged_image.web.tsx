/**
 * A picture packaged with the app, as the browser's own <img> in the box React Native Web's image
 * draws (its own size unless the style gives one, the picture fitted by `resizeMode`, the colour
 * tint through the same SVG filter). React Native Web's image would load each picture a second
 * time through a script, draw every picture twice (on mounting and once loaded) and measure its box
 * after every layout change; a screen of a dozen pictures paid for that before showing its text.
 */
import { Asset } from 'expo-asset';
import { StyleSheet, View } from 'react-native';
import type { PackagedImageProps } from '@/platform/packaged_image_props';
import { PICTURE_FILL, useTintFilter } from '@/platform/picture_dom';

export type { PackagedImageProps };

const FIT = {
  cover: 'cover',
  contain: 'contain',
  stretch: 'fill',
  center: 'scale-down',
  repeat: 'none',
  none: 'none',
} as const;

interface Picture {
  uri: string;
  width?: number;
  height?: number;
}

const pictures = new Map<number, Picture>();

function pictureOf(source: number): Picture {
  let found = pictures.get(source);
  if (!found) {
    const asset = Asset.fromModule(source);
    found = { uri: asset.uri, width: asset.width ?? undefined, height: asset.height ?? undefined };
    pictures.set(source, found);
  }
  return found;
}

const preloading = new Set<HTMLImageElement>();

/** True when the page's template already asks for the picture at `uri` (a preload link). */
function preloadedByPage(uri: string): boolean {
  const address = new URL(uri, document.baseURI).href;
  return Array.from(
    document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]'),
  ).some((link) => link.href === address);
}

/**
 * Starts loading pictures the first screen is about to show, so that it is drawn with them. One
 * the page's template already asks for is left to it: a second request here would take the
 * template's copy, and where the server forbids keeping pictures the screen's own <img> would
 * then fetch it anew.
 */
export function preloadPackagedImages(sources: readonly number[]): void {
  for (const source of sources) {
    const { uri } = pictureOf(source);
    if (preloadedByPage(uri)) continue;
    const image = new window.Image();
    // Held until loaded: a picture no longer referenced may be dropped before it is fetched.
    preloading.add(image);
    image.onload = image.onerror = () => preloading.delete(image);
    image.src = uri;
  }
}

export function PackagedImage({
  source,
  style,
  resizeMode,
  tintColor,
  accessibilityLabel,
  accessibilityIgnoresInvertColors: _invert,
  ...rest
}: PackagedImageProps) {
  const picture = pictureOf(source);
  const { tintColor: styleTint, resizeMode: styleMode, ...box } = StyleSheet.flatten(style) ?? {};
  const fit = FIT[resizeMode ?? styleMode ?? 'cover'];
  const tinted = useTintFilter((tintColor ?? styleTint) as string | undefined);
  return (
    <View
      {...rest}
      aria-label={accessibilityLabel}
      style={[styles.root, { width: picture.width, height: picture.height }, box]}
    >
      <img
        src={picture.uri}
        alt={accessibilityLabel ?? ''}
        decoding="async"
        draggable={false}
        style={{
          ...PICTURE_FILL,
          objectFit: fit,
          filter: tinted.filter,
        }}
      />
      {tinted.element}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 },
});
