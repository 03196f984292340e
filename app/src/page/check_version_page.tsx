import { useLayoutEffect } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AssetImage } from '@/component/asset_image';
import type { MainController } from '@/controller/main_controller';
import { useController } from '@/navigation/hooks';
import { data } from '@/service/data';
import { AppStyle } from '@/style';

/** Stores the screen's logical size and the ten text sizes every later screen uses. */
export function measureScreen(width: number, height: number): void {
  const r = height / width;
  data.screenWidth = width;
  data.screenHeight = height;
  data.size12_7 = 12.7 * r;
  data.size7 = 7 * r;
  data.size10_6 = 10.6 * r;
  data.size12_7b = 12.7 * r;
  data.size14_4 = 14.4 * r;
  data.size11 = 11 * r;
  data.size20_2 = 20.2 * r;
  data.size16 = 16 * r;
  data.size17_9 = 17.9 * r;
  data.size30_8 = 30.8 * r;
}

/** The screen's two pictures: the logo and, below it, the word mark. */
export const CHECK_VERSION_PICTURES = ['assets/logoSimple.png', 'assets/logoVelmora.png'] as const;

/** Width over height of the word mark picture. */
const WORD_MARK_ASPECT = 206 / 52;

export function CheckVersionPage({ controller }: { controller: MainController }) {
  useController(controller);
  const { width, height } = useWindowDimensions();
  // Stored once the screen is laid out, not while it is drawn (drawing writes no session state),
  // and before it is painted: the screens and dialogs after it find the sizes already there.
  useLayoutEffect(() => measureScreen(width, height), [width, height]);
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.root,
        {
          paddingTop: insets.top + 8,
          paddingBottom: insets.bottom + 8,
          paddingLeft: insets.left + 8,
          paddingRight: insets.right + 8,
        },
      ]}
      accessible
      role="img"
      accessibilityLabel="Velmora"
    >
      <View style={styles.center}>
        <AssetImage
          name={CHECK_VERSION_PICTURES[0]}
          style={{ width: width / 5, height: width / 5 }}
          resizeMode="contain"
        />
      </View>
      <AssetImage
        name={CHECK_VERSION_PICTURES[1]}
        style={{ width: width / 6, aspectRatio: WORD_MARK_ASPECT, alignSelf: 'center' }}
        resizeMode="contain"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppStyle.mainColor('general') },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
