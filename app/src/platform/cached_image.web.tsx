/**
 * The browser's own <img>: the HTTP cache keeps the picture (the cache key travels in its address,
 * see NetworkImage), an opacity transition fades it in once loaded, and an SVG colour filter draws
 * it in the tint. The same look as expo-image gives on the web, without its bundle.
 */
import { useState } from 'react';
import { View } from 'react-native';
import type { CachedImageProps } from '@/platform/cached_image_props';
import { PICTURE_FILL, useTintFilter } from '@/platform/picture_dom';

export type { CachedImageProps };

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
  const [loaded, setLoaded] = useState<string | null>(null);
  const tinted = useTintFilter(tint);
  return (
    <View {...rest} style={{ width, height, overflow: 'hidden' }}>
      {tinted.element}
      <img
        key={uri}
        src={uri}
        alt={accessibilityLabel}
        loading="lazy"
        onLoad={() => setLoaded(uri)}
        onError={onError}
        style={{
          ...PICTURE_FILL,
          objectFit: 'cover',
          opacity: loaded === uri ? 1 : 0,
          transition: fadeMs > 0 ? `opacity ${fadeMs}ms` : undefined,
          filter: tinted.filter,
        }}
      />
    </View>
  );
}
