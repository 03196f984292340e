/** A picture packaged with the app, drawn by React Native's own image view. */
import { Image } from 'react-native';
import type { PackagedImageProps } from '@/platform/packaged_image_props';

export type { PackagedImageProps };

export function PackagedImage(props: PackagedImageProps) {
  return <Image {...props} />;
}

/** The phone's packaged pictures are on the phone already: nothing to fetch ahead. */
export function preloadPackagedImages(_sources: readonly number[]): void {}
