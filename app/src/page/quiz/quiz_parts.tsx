/** Pieces shared by the practice screens: the screen's measures, the full-screen background, the avatar frame, the buttons. */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { AssetName } from '@/assets/registry';
import { AppText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { ViewerPhoto } from '@/component/viewer_photo';
import { quizAsset } from '@/controller/quiz/quiz_set';
import { data } from '@/service/data';
import { AppStyle, Palette } from '@/style';

/** Screen measures, with a phone-sized stand-in before the first measurement. */
export function screen() {
  const width = data.screenWidth || 412;
  const height = data.screenHeight || 915;
  const r = height / width;
  return {
    width,
    height,
    size7: data.size7 || 7 * r,
    size10_6: data.size10_6 || 10.6 * r,
    size12_7: data.size12_7 || 12.7 * r,
    size16: data.size16 || 16 * r,
  };
}

/** The practice question screen's measures, taken from the screen's size. */
export function questionMeasures() {
  const { width, height, size7, size10_6, size12_7 } = screen();
  return {
    width,
    height,
    size7,
    size10_6,
    size12_7,
    /** The side of the small pictures: progress marks, score and report icons, option digits. */
    square: height / 27,
    ringSize: height / 8,
    cardWidth: width * 0.88,
    cardHeight: height / 3,
    optionHeight: height / 14,
  };
}

/** A picture across the whole screen, behind everything else. */
export function Background({ name }: { name: AssetName | null }) {
  return <AssetImage name={name} style={styles.fill} resizeMode="cover" />;
}

/** The topic's round frame "avatar history.png" holding the viewer's photo in its hole. */
export function AvatarFrame({ size }: { size: number }) {
  const photo = size * 0.75;
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <ViewerPhoto
        size={photo}
        style={{ backgroundColor: AppStyle.secondaryColor(data.typeQuiz) }}
      />
      <AssetImage
        name={quizAsset('avatar history.png')}
        style={{ position: 'absolute', left: 0, top: 0, width: size, height: size }}
        resizeMode="contain"
      />
    </View>
  );
}

/** A rounded one-line button of the practice screens. */
export function QuizButton({
  label,
  onPress,
  color,
  textColor,
  fontSize,
  style,
  children,
}: {
  label: string;
  onPress: () => void;
  color: string;
  textColor: string;
  fontSize: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        style,
        pressed && styles.pressed,
      ]}
    >
      <AppText numberOfLines={1} style={{ color: textColor, fontSize, textAlign: 'center' }}>
        {label}
      </AppText>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Pictures need their size spelled out: on the web an image without one takes the file's own.
  fill: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  button: {
    borderRadius: 40,
    paddingVertical: 6,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    minWidth: '55%',
    shadowColor: Palette.black,
    shadowOpacity: 0.2,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 4,
    elevation: 3,
  },
  pressed: { opacity: 0.85 },
});
