/*
 * Draws the form for changing the full name and photo, with the photo itself as the screen's
 * badge. The badge shows a freshly picked file when the controller holds one and the viewer's
 * current photo otherwise; its small button starts the controller's picker. Name edits go into the
 * controller and redraw through update(), and saving runs its validation, whose message appears
 * under the button. The user name is displayed but kept out of editing.
 */
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { AppText, FONT_FAMILY } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { FormField } from '@/component/form_field';
import { ViewerPhoto } from '@/component/viewer_photo';
import {
  type ChangeProfileController,
  REALNAME_MAX_LENGTH,
} from '@/controller/change_profile_controller';
import { useController } from '@/navigation/hooks';
import { MessageLine, SaveButton } from '@/page/change_password_page';
import { BadgeScreen } from '@/page/setting_page';
import { data } from '@/service/data';
import { AppStyle, Palette } from '@/style';

/**
 * The size comes from BadgeScreen and the rest is scaled from it: at 160 the pick button is 160 /
 * 3.2 = 50 wide with a radius of 25, and its icon is 50 × 0.56 = 28. The button sits beside the
 * circle in the outer view, not inside it, because the circle clips its content and would cut the
 * button off.
 */
function ProfilePhoto({ controller, size }: { controller: ChangeProfileController; size: number }) {
  const file = controller.photoFile;
  const button = size / 3.2;
  return (
    <View style={{ width: size, height: size }}>
      <View style={[styles.photoCircle, { width: size, height: size, borderRadius: size / 2 }]}>
        {file ? (
          <Image
            source={{ uri: file.uri }}
            style={{ width: size, height: size }}
            accessibilityLabel="الصورة"
            testID="chosen-photo"
          />
        ) : (
          <ViewerPhoto size={size} label="الصورة" />
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="اختر صورة لحسابك الشخصي"
        onPress={() => controller.showPicker()}
        hitSlop={6}
        style={({ pressed }) => [
          styles.pick,
          { width: button, height: button, borderRadius: button / 2 },
          pressed && styles.pressed,
        ]}
      >
        <AssetImage
          name="assets/icons/picture.png"
          tint={AppStyle.textColorLight}
          style={{ width: button * 0.56, height: button * 0.56 }}
          resizeMode="contain"
        />
      </Pressable>
    </View>
  );
}

/**
 * Gives the read-only field a name for assistive technology, as no visible label is drawn for it.
 */
const USERNAME_NAME = 'اسم المستخدم';

export function ChangeProfilePage({ controller }: { controller: ChangeProfileController }) {
  useController(controller);
  // Built during render rather than in the style sheet, so that a changed data.size7 takes effect
  // at the next redraw.
  const text = { fontSize: data.size7 };
  return (
    <BadgeScreen badge={(size) => <ProfilePhoto controller={controller} size={size} />}>
      <AppText style={text}> </AppText>
      <AppText bold style={[styles.title, text]} accessibilityRole="header">
        {'تغيير الاسم الكامل و الصورة'}
      </AppText>
      {/* The user name is shown only: it cannot take focus or be edited, and is sent nowhere. */}
      <View pointerEvents="none" accessibilityState={{ disabled: true }}>
        <TextInput
          value={controller.usernameController.text}
          editable={false}
          focusable={false}
          // Named for what it is; screen readers read the name as its value.
          accessibilityLabel={USERNAME_NAME}
          aria-readonly
          accessibilityState={{ disabled: true }}
          style={[styles.username, text]}
          testID="username-field"
        />
      </View>
      <FormField
        field={controller.realnameController}
        onChanged={() => controller.update()}
        hint="الاسم الكامل"
        maxLength={REALNAME_MAX_LENGTH}
        fontSize={data.size7}
        style={styles.field}
      />
      <SaveButton label="حفظ" onPress={() => controller.validateChangeProfile()} />
      <MessageLine text={controller.message} />
    </BadgeScreen>
  );
}

/**
 * photoCircle hides its overflow, which is what makes the square picture round; its radius is half
 * the size and is added inline. pick is placed absolutely in the lower right corner of the outer
 * view, whose width and height equal the circle's.
 */
const styles = StyleSheet.create({
  photoCircle: {
    overflow: 'hidden',
    borderWidth: 3,
    borderColor: Palette.white,
    backgroundColor: AppStyle.mainColor('general'),
    alignItems: 'center',
    justifyContent: 'center',
  },
  pick: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    backgroundColor: AppStyle.mainColor('general'),
    borderWidth: 2,
    borderColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  title: { textAlign: 'right', marginBottom: 12 },
  username: {
    fontFamily: FONT_FAMILY,
    color: AppStyle.disableItem,
    writingDirection: 'rtl',
    textAlign: 'right',
    borderBottomWidth: 1,
    borderBottomColor: Palette.divider,
    paddingVertical: 6,
    paddingHorizontal: 4,
    marginVertical: 8,
  },
  field: { marginVertical: 8 },
});
