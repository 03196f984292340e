import { Image, type ImageProps, type ImageStyle, type StyleProp } from 'react-native';

import { assetModule } from '@/assets/registry';

/** A packaged picture by the name the screens use ("assets/quran/bg.png"); nothing if unknown. */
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
      {...props}
      source={source}
      style={[tint ? { tintColor: tint } : null, style]}
      accessibilityIgnoresInvertColors
    />
  );
}
