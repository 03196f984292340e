import { StyleSheet, View } from 'react-native';

import { AssetImage } from '@/component/asset_image';

/** Rounding of the header picture's lower corners. */
const HEADER_CORNER = 30;

/** The blue header picture across the top of the form and information screens. */
export function HeaderPicture({ height }: { height: number }) {
  return (
    <View style={[styles.header, { height }]} pointerEvents="none">
      <AssetImage name="assets/bg.png" style={StyleSheet.absoluteFill} resizeMode="cover" />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    borderBottomLeftRadius: HEADER_CORNER,
    borderBottomRightRadius: HEADER_CORNER,
  },
});
