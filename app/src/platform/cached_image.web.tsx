/**
 * The browser's own <img>: the HTTP cache keeps the picture (the cache key travels in its address,
 * see NetworkImage), an opacity transition fades it in once loaded, and an SVG colour filter draws
 * it in the tint. The same look as expo-image gives on the web, without its bundle.
 *
 * A picture this page has already shown comes back at once, without fading in again, as a
 * picture from the phone's memory cache does: a photo that fades on every screen it is on would
 * also be an animation of its own inside the screen's fade, and the browser then draws the whole
 * fading screen into a surface of its own on every frame. For the same reason a picture that
 * arrives while its screen is still fading in is shown at once, faded in with the screen.
 */
import { useState } from 'react';
import { View } from 'react-native';
import type { CachedImageProps } from '@/platform/cached_image_props';
import { PICTURE_FILL, useTintFilter } from '@/platform/picture_dom';
import { useScreenFading } from '@/platform/screen_fade';

export type { CachedImageProps };

/** Addresses of the pictures loaded in this page. */
const shownBefore = new Set<string>();

/** Forgets the pictures shown so far (tests start each case from a fresh page). */
export function forgetShownPictures(): void {
  shownBefore.clear();
}

function Picture({
  uri,
  alt,
  fadeMs,
  filter,
  onError,
}: {
  uri: string;
  alt: string | undefined;
  fadeMs: number;
  filter: string | undefined;
  onError: () => void;
}) {
  const [knownBefore] = useState(() => shownBefore.has(uri));
  const [loaded, setLoaded] = useState(knownBefore);
  const [withScreen, setWithScreen] = useState(false);
  const fading = useScreenFading();
  const atOnce = knownBefore || withScreen;
  return (
    <img
      src={uri}
      alt={alt}
      loading="lazy"
      onLoad={() => {
        shownBefore.add(uri);
        setWithScreen(fading);
        setLoaded(true);
      }}
      onError={onError}
      style={{
        ...PICTURE_FILL,
        objectFit: 'cover',
        opacity: loaded ? 1 : 0,
        transition: fadeMs > 0 && !atOnce ? `opacity ${fadeMs}ms` : undefined,
        filter,
      }}
    />
  );
}

export function CachedImage({
  uri,
  cacheKey: _cacheKey,
  width,
  height,
  fadeMs,
  tint,
  onError,
  accessibilityLabel,
  ...rest
}: CachedImageProps) {
  const tinted = useTintFilter(tint);
  return (
    <View {...rest} style={{ width, height, overflow: 'hidden' }}>
      {tinted.element}
      <Picture
        key={uri}
        uri={uri}
        alt={accessibilityLabel}
        fadeMs={fadeMs}
        filter={tinted.filter}
        onError={onError}
      />
    </View>
  );
}
