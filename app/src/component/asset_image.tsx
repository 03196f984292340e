import { type ImageProps, type ImageStyle, Platform, type StyleProp, View } from 'react-native';

import { assetModule, type AssetName } from '@/assets/registry';
import { PackagedImage } from '@/platform/packaged_image';

/**
 * A packaged picture by the name the screens use ("assets/quran/bg.png"); nothing for null (a
 * name built from what the server sent, which the app does not carry).
 * Decorative unless it is given a label, which makes it a named picture for screen readers.
 */
export function AssetImage({
  name,
  style,
  tint,
  ...props
}: Omit<ImageProps, 'source'> & {
  name: AssetName | null;
  style?: StyleProp<ImageStyle>;
  tint?: string;
}) {
  if (name === null) return null;
  const source = assetModule(name);
  if (source === 'none') return null;
  const { accessibilityLabel: label, testID, ...rest } = props;
  if (label && Platform.OS === 'web') {
    // The web's image also writes its label into an inner <img>: named once, on a frame around it.
    return (
      <View accessible role="img" aria-label={label} style={style} testID={testID}>
        <PackagedImage
          {...rest}
          source={source}
          style={[{ width: '100%', height: '100%' }, tint ? { tintColor: tint } : null]}
          accessibilityIgnoresInvertColors
        />
      </View>
    );
  }
  return (
    <PackagedImage
      {...(label ? { accessible: true, role: 'img' as const } : null)}
      {...rest}
      accessibilityLabel={label}
      testID={testID}
      source={source}
      style={[tint ? { tintColor: tint } : null, style]}
      accessibilityIgnoresInvertColors
    />
  );
}
