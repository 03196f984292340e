/**
 * The browser's own <img>: the HTTP cache keeps the picture (the cache key travels in its address,
 * see NetworkImage), an opacity transition fades it in once loaded, and an SVG colour filter draws
 * it in the tint. The same look as expo-image gives on the web, without its bundle.
 */
import { useId, useState } from 'react';
import { View } from 'react-native';
import type { CachedImageProps } from '@/platform/cached_image_props';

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
  // SVG ids are stricter than HTML ids: no « » of React's ids.
  const filterId = 'cached-image-tint-' + useId().replace(/[^A-Za-z0-9_-]/g, '_');
  return (
    <View {...rest} style={{ width, height, overflow: 'hidden' }}>
      {tint ? (
        <svg style={{ width: 0, height: 0, position: 'absolute' }} aria-hidden>
          <defs>
            <filter id={filterId}>
              <feFlood floodColor={tint} />
              <feComposite in2="SourceAlpha" operator="atop" />
            </filter>
          </defs>
        </svg>
      ) : null}
      <img
        key={uri}
        src={uri}
        alt={accessibilityLabel}
        loading="lazy"
        onLoad={() => setLoaded(uri)}
        onError={onError}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          opacity: loaded === uri ? 1 : 0,
          transition: fadeMs > 0 ? `opacity ${fadeMs}ms` : undefined,
          filter: tint ? `url(#${filterId})` : undefined,
        }}
      />
    </View>
  );
}
