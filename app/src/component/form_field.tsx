import {
  Keyboard,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextStyle,
} from 'react-native';

import { directionStyle, FONT_FAMILY } from '@/component/app_text';
import { type EditableText, filterText } from '@/controller/editable_text';
import { AppStyle, Palette } from '@/style';

export interface FormFieldProps {
  /** The controller's text of this field. */
  field: EditableText;
  /** Called after every accepted change, so the screen redraws with the new text. */
  onChanged: () => void;
  hint: string;
  maxLength: number;
  /** One character the field accepts; every other typed or pasted character is dropped. */
  allowed?: RegExp;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  fontSize?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A form's text field: right-to-left, no character counter, a character filter and a length limit
 * applied to the whole new text, and an action key that only closes the keyboard.
 */
export function FormField({
  field,
  onChanged,
  hint,
  maxLength,
  allowed,
  secure,
  keyboardType,
  returnKeyType = 'next',
  fontSize = 14,
  style,
  testID,
}: FormFieldProps) {
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={hint}
      value={field.text}
      placeholder={hint}
      placeholderTextColor={PLACEHOLDER}
      onChangeText={(text) => {
        field.set(filterText(text, allowed, maxLength));
        onChanged();
      }}
      secureTextEntry={secure}
      keyboardType={keyboardType}
      returnKeyType={returnKeyType}
      submitBehavior="blurAndSubmit"
      onSubmitEditing={() => Keyboard.dismiss()}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      style={[styles.input, { fontSize }, style, directionStyle(field.text, [styles.input, style])]}
    />
  );
}

const PLACEHOLDER = Palette.grey;

const styles = StyleSheet.create({
  input: {
    fontFamily: FONT_FAMILY,
    color: AppStyle.textColor,
    writingDirection: 'rtl',
    textAlign: 'right',
    borderBottomWidth: 1,
    borderBottomColor: '#BDBDBD',
    paddingVertical: 6,
    paddingHorizontal: 4,
  },
});
