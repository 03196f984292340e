/*
 * Draws the password form and supplies the button and message line that the profile form shares.
 * Typed text goes through FormField into the controller's text fields, and each change calls
 * controller.update() to redraw. The save button hands over to the controller's validation, whose
 * outcome comes back as controller.message and is drawn under the button. The page itself holds no
 * state and checks nothing beyond the length and characters a field accepts.
 */
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { AppText, ShrinkText } from '@/component/app_text';
import { DecoratedBox } from '@/component/box_decoration';
import { FormField } from '@/component/form_field';
import type { ChangePasswordController } from '@/controller/change_password_controller';
import { NAME_CHARACTERS } from '@/controller/editable_text';
import { useController } from '@/navigation/hooks';
import { BadgeScreen } from '@/page/setting_page';
import { data } from '@/service/data';
import { AppStyle } from '@/style';

/**
 * Applies to each of the three password fields, along with the same set of allowed characters.
 */
const PASSWORD_MAX_LENGTH = 20;

/** The form screens' main button: the "general" button decoration with a white label. */
export function SaveButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        // The keyboard goes first, since it could otherwise cover the message that validation puts
        // under the button.
        Keyboard.dismiss();
        onPress();
      }}
      style={({ pressed }) => [
        styles.buttonFrame,
        { height: data.screenHeight / 15 },
        pressed && styles.pressed,
      ]}
    >
      <DecoratedBox decoration={AppStyle.getButtonBoxDecoration('general')} style={styles.fill}>
        <View style={styles.buttonInner}>
          <AppText style={[styles.buttonText, { fontSize: data.size7 }]}>{label}</AppText>
        </View>
      </DecoratedBox>
    </Pressable>
  );
}

/**
 * The one-line message under a form's button. Long texts (the repetition rule, a server's refusal)
 * shrink to stay on their line instead of being cut off.
 */
export function MessageLine({ text }: { text: string }) {
  // Starts at the normal text size and shrinks from there; a text still too long at the smallest
  // size is clipped to one line. The polite live region lets a screen reader announce a new
  // message without interrupting speech.
  return (
    <ShrinkText
      fontSize={data.size7}
      maxLines={1}
      clipAtFloor
      style={styles.message}
      accessibilityLiveRegion="polite"
      testID="form-message"
    >
      {text}
    </ShrinkText>
  );
}

export function ChangePasswordPage({ controller }: { controller: ChangePasswordController }) {
  useController(controller);
  const redraw = () => controller.update();
  // A plain function that returns an element, not a component. Declared as a component inside the
  // render, it would be a new type each time, and the inputs would remount and lose focus on each
  // keystroke.
  const field = (which: ChangePasswordController['passController'], hint: string) => (
    <FormField
      field={which}
      onChanged={redraw}
      hint={hint}
      maxLength={PASSWORD_MAX_LENGTH}
      allowed={NAME_CHARACTERS}
      secure
      fontSize={data.size7}
      style={styles.field}
    />
  );
  return (
    <BadgeScreen icon="assets/icons/password.png">
      <AppText style={{ fontSize: data.size7 }}> </AppText>
      <AppText bold style={[styles.instruction, { fontSize: data.size7 }]}>
        {'لتغيير كلمة المرور، أدخل كلمة المرور الحالية، ثم أدخل كلمة المرور الجديدة.'}
      </AppText>
      {field(controller.passController, 'كلمة المرور الحالية')}
      {field(controller.newPassController, 'كلمة المرور الجديدة')}
      {field(controller.reNewPassController, 'كرر كلمة المرور الجديدة')}
      <SaveButton label="حفظ" onPress={() => controller.validateChangePassword()} />
      <MessageLine text={controller.message} />
    </BadgeScreen>
  );
}

/**
 * The button frame has no height here: SaveButton adds a fifteenth of the screen height, 61 on a
 * screen 915 high. The fill style's flex depends on that height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  instruction: { textAlign: 'right', marginBottom: 12 },
  field: { marginVertical: 8 },
  buttonFrame: { marginTop: 24, marginBottom: 12, alignSelf: 'stretch' },
  buttonInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: AppStyle.textColorLight, textAlign: 'center' },
  pressed: { opacity: 0.8 },
  message: { textAlign: 'right', color: AppStyle.textColor },
});
