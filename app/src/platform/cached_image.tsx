/**
 * A picture from the network, kept in the memory and disk caches under `cacheKey`, faded in over
 * `fadeMs` and drawn in `tint` when one is given (expo-image). `onError` runs when it cannot be
 * loaded. Every other prop (accessibility, testID) is passed on to the picture.
 */
import { Image } from 'expo-image';
import type { CachedImageProps } from '@/platform/cached_image_props';

export type { CachedImageProps };

export function CachedImage({
  uri,
  cacheKey,
  width,
  height,
  fadeMs,
  tint,
  onError,
  ...rest
}: CachedImageProps) {
  return (
    <Image
      {...rest}
      source={{ uri, cacheKey }}
      style={{ width, height }}
      contentFit="cover"
      transition={fadeMs}
      cachePolicy="memory-disk"
      tintColor={tint ?? null}
      onError={onError}
    />
  );
}
