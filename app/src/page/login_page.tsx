/*
 * Draws the sign-in form over a header picture while holding no form state of its own: the two
 * fields and the error text belong to the controller passed in. An edit calls the controller's
 * update, the first button hands over to its validateLogin, and the second opens the "/register"
 * screen without touching the controller. Hints, labels, length limits and the error line are
 * exported for use outside this module as well.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ShrinkText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { FormField } from '@/component/form_field';
import { HeaderPicture } from '@/component/header_picture';
import { NO_OWN_LAYER } from '@/component/web_layer';
import { NAME_CHARACTERS } from '@/controller/editable_text';
import type { LoginController } from '@/controller/login_controller';
import { useController } from '@/navigation/hooks';
import { navigation } from '@/navigation/navigation';
import { SaveButton } from '@/page/change_password_page';
import { data } from '@/service/data';
import { Palette } from '@/style';

export const USERNAME_HINT = '(إنجليزي) اسم المستخدم';
export const PASSWORD_HINT = 'كلمة المرور';
export const SIGN_IN_LABEL = 'تسجيل الدخول';
export const CREATE_ACCOUNT_LABEL = 'إنشاء حساب جدید';
export const USERNAME_MAX_LENGTH = 30;
export const PASSWORD_MAX_LENGTH = 20;
export const ERROR_RED = Palette.red;
const FOOT_GREY = Palette.grey;
/**
 * Share of the screen height the header picture takes, before the top inset is added: a height of
 * 800 with an inset of 24 gives 800 * 0.3 + 24 = 264.
 */
const HEADER_FACTOR = 0.3;
const CARD_RADIUS = 20;

/**
 * The single red line under a form's buttons. A long server text shrinks to stay on its one line,
 * and is cut only once it has reached the smallest size.
 */
export function ErrorLine({ text }: { text: string }) {
  // The polite live region lets a screen reader speak a changed text when it is idle, without
  // focus moving to the line.
  return (
    <ShrinkText
      fontSize={data.size7}
      maxLines={1}
      clipAtFloor
      style={styles.error}
      accessibilityLiveRegion="polite"
      testID="form-error"
    >
      {text}
    </ShrinkText>
  );
}

export function LoginPage({ controller }: { controller: LoginController }) {
  useController(controller);
  const insets = useSafeAreaInsets();
  const width = data.screenWidth;
  const height = data.screenHeight;
  // The page keeps no copy of the typed text, so an edit in either field goes through the
  // controller to be drawn.
  const redraw = () => controller.update();
  // Side of the square logo, about 129 on a screen 412 wide.
  const logo = width / 3.2;
  // The content is at least one screen high and the flexible view near its end takes the spare
  // room, which pushes the foot picture to the bottom; taller content leaves that view empty and
  // scrolls. With "handled" taps, a button answers the first press even while the keyboard is
  // open.
  return (
    <View style={styles.root}>
      <HeaderPicture height={height * HEADER_FACTOR + insets.top} />
      <ScrollView
        style={NO_OWN_LAYER}
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: insets.top + height * 0.06,
            paddingBottom: insets.bottom + 16,
            minHeight: height,
          },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <AssetImage
          name="assets/logo.png"
          style={{ width: logo, height: logo, alignSelf: 'center' }}
          resizeMode="contain"
        />
        <View style={[styles.card, { marginHorizontal: width * 0.07, padding: width * 0.06 }]}>
          <FormField
            field={controller.usernameController}
            onChanged={redraw}
            hint={USERNAME_HINT}
            maxLength={USERNAME_MAX_LENGTH}
            allowed={NAME_CHARACTERS}
            returnKeyType="next"
            fontSize={data.size7}
            style={styles.field}
          />
          <FormField
            field={controller.passController}
            onChanged={redraw}
            hint={PASSWORD_HINT}
            maxLength={PASSWORD_MAX_LENGTH}
            allowed={NAME_CHARACTERS}
            secure
            returnKeyType="done"
            fontSize={data.size7}
            style={styles.field}
          />
          <SaveButton label={SIGN_IN_LABEL} onPress={() => controller.validateLogin()} />
          <View style={styles.divider} />
          <SaveButton
            label={CREATE_ACCOUNT_LABEL}
            onPress={() => navigation.openNamed('/register')}
          />
          <ErrorLine text={controller.generalError} />
        </View>
        <View style={styles.fill} />
        <AssetImage
          name="assets/logoVelmora.png"
          tint={FOOT_GREY}
          style={{ width: width / 4, height: width / 12, alignSelf: 'center', marginTop: 16 }}
          resizeMode="contain"
        />
      </ScrollView>
    </View>
  );
}

/**
 * The card states its shadow twice: opacity, offset and radius serve iOS, elevation serves
 * Android.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.white },
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  card: {
    marginTop: 16,
    backgroundColor: Palette.white,
    borderRadius: CARD_RADIUS,
    shadowColor: Palette.black,
    shadowOpacity: 0.15,
    shadowOffset: { width: 0, height: 3 },
    shadowRadius: 10,
    elevation: 5,
  },
  field: { marginVertical: 8 },
  divider: { height: 1, backgroundColor: Palette.divider, marginTop: 16 },
  error: { color: ERROR_RED, textAlign: 'center', marginTop: 10 },
});
