import { Pressable, StyleSheet } from 'react-native';

import { AssetImage } from '@/component/asset_image';
import { navigation } from '@/navigation/navigation';
import { data } from '@/service/data';
import { AppStyle } from '@/style';

const { asset, sizeFactor, margin } = AppStyle.backButton;

/** The back arrow placed in a corner of the form and information screens: one back step. */
export function BackButton() {
  const size = data.screenHeight * sizeFactor;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="رجوع"
      onPress={() => navigation.back()}
      style={styles.frame}
      hitSlop={margin}
    >
      <AssetImage name={asset} style={{ width: size, height: size }} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { margin, alignSelf: 'flex-start' },
});
