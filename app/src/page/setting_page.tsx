/*
 * Provides a screen frame with a header picture, a badge and a scrolling body, and builds the
 * settings menu on it. The frame computes its sizes from the shared data object and the safe area,
 * and lets a caller replace the badge with its own drawing. The menu's two rows differ in label,
 * icon and target, and each opens another screen by its route name. No settings are held or
 * changed here.
 */
import type { ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AssetName } from '@/assets/registry';
import { AppText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { HeaderPicture } from '@/component/header_picture';
import { BackButton } from '@/component/back_button';
import { navigation } from '@/navigation/navigation';
import { useRedrawAll } from '@/navigation/hooks';
import { data } from '@/service/data';
import { AppStyle, Palette } from '@/style';

/**
 * Worked out once when the module loads and used as the background of the circular badge.
 */
const ACCENT = AppStyle.mainColor('general');
/** Share of the screen height taken by the header picture above the badge. */
const HEADER_HEIGHT_FACTOR = 0.24;
/**
 * Share of the screen width, not the height, taken by the badge: a width of 360 gives 80.
 */
const BADGE_SIZE_FACTOR = 1 / 4.5;
/**
 * The frame of the settings, form and information screens: the header picture with its curved
 * lower corners, the back button in the top-left corner, and the circular badge with its white
 * icon, above the screen's own content.
 */
export function BadgeScreen({
  icon,
  badge,
  children,
  withBackButton = true,
}: {
  /**
   * Ignored when a badge function is given. With neither of them, the circle is still drawn and
   * the image gets null as its name.
   */
  icon?: AssetName;
  /** Drawn in place of the circular badge (the profile screen shows the photo there). */
  badge?: (size: number) => ReactNode;
  children: ReactNode;
  /**
   * Turning this off removes the button but not the space: the block around it has a fixed height,
   * so the badge and the content stay where they were.
   */
  withBackButton?: boolean;
}) {
  const insets = useSafeAreaInsets();
  const width = data.screenWidth;
  // The inset enlarges the picture rather than eating into it: a height of 800 with an inset of 24
  // gives 192 + 24 = 216.
  const headerHeight = data.screenHeight * HEADER_HEIGHT_FACTOR + insets.top;
  // Also handed to the badge function, so that a replacement can fill the slot exactly; the slot
  // has the same width and height.
  const size = width * BADGE_SIZE_FACTOR;
  // The block with the back button ends half a badge short of the header's height, so the badge is
  // centred on that height. With a header of 216 and a badge of 80 the block is 176 high, and the
  // badge runs from 176 to 256. The circular badge is decoration and hidden from screen readers,
  // whereas a replacement badge stays visible to them. The bottom inset is added inside the scroll
  // content, so the last line can be scrolled clear of the screen's lower edge.
  return (
    <View style={styles.root}>
      <HeaderPicture height={headerHeight} />
      <View style={{ height: headerHeight - size / 2 }}>
        {withBackButton ? (
          <View style={{ paddingTop: insets.top }}>
            <BackButton />
          </View>
        ) : null}
      </View>
      {badge ? (
        <View style={[styles.badgeSlot, { width: size, height: size }]}>{badge(size)}</View>
      ) : (
        <View
          style={[styles.badge, { width: size, height: size, borderRadius: size / 2 }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <AssetImage
            name={icon ?? null}
            tint={AppStyle.textColorLight}
            style={{ width: size * 0.5, height: size * 0.5 }}
            resizeMode="contain"
          />
        </View>
      )}
      {/* Focusable, so that the keys scroll a text with nothing else to focus (the rules). */}
      <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled" focusable>
        <View style={{ paddingHorizontal: width * 0.06, paddingBottom: insets.bottom + 24 }}>
          {children}
        </View>
      </ScrollView>
    </View>
  );
}

/** One row of the settings menu: label at the right, its icon at the right end. */
function SettingEntry({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: AssetName;
  onPress: () => void;
}) {
  // Follows the screen height, so a height of 800 gives an icon of about 36.
  const iconSize = data.screenHeight / 22;
  // Android shows a ripple for a press, so the pressed background is left to the other platforms;
  // without that check Android would show both effects. The label may wrap to two lines, and the
  // same string is the row's spoken name.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: 'rgba(0,0,0,0.12)' }}
      style={({ pressed }) => [
        styles.entry,
        pressed && Platform.OS !== 'android' ? styles.pressed : null,
      ]}
    >
      <AppText style={[styles.entryText, { fontSize: data.size7 }]} numberOfLines={2}>
        {label}
      </AppText>
      <AssetImage
        name={icon}
        tint={AppStyle.textColor}
        style={{ width: iconSize, height: iconSize }}
        resizeMode="contain"
      />
    </Pressable>
  );
}

export const SETTINGS_HEADING = 'الإعدادات الشخصیة';
export const CHANGE_PROFILE_ENTRY = 'تغيير الاسم الكامل و الصورة';
export const CHANGE_PASSWORD_ENTRY = 'تغيير كلمة المرور';

export function SettingPage() {
  // The page has no controller to watch. Its texts and sizes are read while rendering, so a
  // changed measure shows after the next redraw.
  useRedrawAll();
  // The rows are passed as children and therefore scroll inside the frame, below the badge. The
  // route names are plain strings here, so a renamed screen must be renamed in these calls too.
  return (
    <BadgeScreen icon="assets/icons/setting.png">
      <AppText
        bold
        style={[styles.heading, { fontSize: data.size10_6 }]}
        accessibilityRole="header"
      >
        {SETTINGS_HEADING}
      </AppText>
      <SettingEntry
        label={CHANGE_PROFILE_ENTRY}
        icon="assets/icons/contact-setting.png"
        onPress={() => navigation.openNamed('/changeProfile')}
      />
      <View style={styles.separator} />
      <SettingEntry
        label={CHANGE_PASSWORD_ENTRY}
        icon="assets/icons/password.png"
        onPress={() => navigation.openNamed('/changePassword')}
      />
    </BadgeScreen>
  );
}

/**
 * The entry's text takes the whole width left by the icon and is aligned right, so the label ends
 * next to the icon however short it is. The badge's white border sets the circle off from the
 * header picture it overlaps.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.white },
  fill: { flex: 1 },
  badgeSlot: { alignSelf: 'center', marginBottom: 12 },
  badge: {
    alignSelf: 'center',
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 4,
    borderColor: Palette.white,
    marginBottom: 12,
    shadowColor: Palette.black,
    shadowOpacity: 0.2,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 6,
    elevation: 4,
  },
  heading: { textAlign: 'right', marginTop: 8, marginBottom: 16 },
  entry: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 14,
    paddingHorizontal: 6,
    borderRadius: 10,
  },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  entryText: { flex: 1, textAlign: 'right' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.separator },
});
