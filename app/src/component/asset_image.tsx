import { Image, type ImageProps, type ImageStyle, type StyleProp } from 'react-native';

import { assetModule } from '@/assets/registry';

/**
 * A packaged picture by the name the screens use ("assets/quran/bg.png"); nothing if unknown.
 * Decorative unless it is given a label, which makes it a named picture for screen readers.
 */
export function AssetImage({
  name,
  style,
  tint,
  ...props
}: Omit<ImageProps, 'source'> & { name: string; style?: StyleProp<ImageStyle>; tint?: string }) {
  const source = assetModule(name);
  if (source === 'none') return null;
  return (
    <Image
      {...(props.accessibilityLabel ? { accessible: true, role: 'img' as const } : null)}
      {...props}
      source={source}
      style={[tint ? { tintColor: tint } : null, style]}
      accessibilityIgnoresInvertColors
    />
  );
}
