/*
 * Shows a titled panel with two rows and reports a tap through one of two callbacks. Both rows are
 * the same component with another label, icon and handler. Closing the dialog and getting the
 * picture belong to whoever passes the callbacks, here the image helper's `showPicker`.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Svg, Path } from '@/platform/svg';

import { AppText } from '@/component/app_text';
import { data } from '@/service/data';
import { AppStyle, Palette } from '@/style';

/**
 * Also the label `showPicker` gives the dialog layer, so the visible title and the layer's name
 * stay the same.
 */
export const PHOTO_SOURCE_TITLE = 'اختر صورة لحسابك الشخصي';
export const GALLERY_LABEL = 'استوديو';
export const CAMERA_LABEL = 'کاميرا';

// Material's photo-library and camera glyphs on a 24-unit grid.
const GALLERY_ICON =
  'M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2zm-11-4l2.03 2.71L16 11l4 5H8l3-4zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z';
const CAMERA_ICON =
  'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z';

/**
 * `icon` must be path data on a 24-unit grid: the view box is fixed to that and scaled up to 26,
 * so a path drawn on a larger grid would be cut off.
 */
function Entry({ label, icon, onPress }: { label: string; icon: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <AppText style={[styles.entryText, { fontSize: data.size7 || 16 }]}>{label}</AppText>
      <Svg width={26} height={26} viewBox="0 0 24 24">
        <Path d={icon} fill={AppStyle.textColor} />
      </Svg>
    </Pressable>
  );
}

/** The photo source dialog: a title, then the gallery and the camera entries. */
export function PhotoSourceDialog({
  onGallery,
  onCamera,
}: {
  onGallery: () => void;
  onCamera: () => void;
}) {
  // The width is 85 % of the screen, at most 400: a screen of 360 gives 306, one of 500 gives 425
  // and is cut to 400, and a width of 0 falls back to 340.
  return (
    <View style={[styles.panel, { width: Math.min(data.screenWidth * 0.85 || 340, 400) }]}>
      <AppText
        bold
        style={[styles.title, { fontSize: (data.size7 || 16) * 1.1 }]}
        accessibilityRole="header"
      >
        {PHOTO_SOURCE_TITLE}
      </AppText>
      <Entry label={GALLERY_LABEL} icon={GALLERY_ICON} onPress={onGallery} />
      <Entry label={CAMERA_LABEL} icon={CAMERA_ICON} onPress={onCamera} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: Palette.white,
    borderRadius: 4,
    paddingVertical: 16,
    paddingHorizontal: 12,
  },
  title: { textAlign: 'center', marginBottom: 8 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingVertical: 12,
    paddingHorizontal: 8,
    gap: 16,
  },
  entryText: { flex: 1, textAlign: 'right' },
  pressed: { opacity: 0.6 },
});
