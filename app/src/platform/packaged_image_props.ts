import type { ImageProps } from 'react-native';

/** What both twins of PackagedImage take: a picture of the bundle, by its module. */
export type PackagedImageProps = Omit<ImageProps, 'source'> & { source: number };
