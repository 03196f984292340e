/*
 * Draws the form in which a viewer suggests a question with up to three answer options, and the
 * dialog that shows the reply. The controller owns the texts and the error; the page passes edits
 * to it and asks it to validate when the send button is pressed. The question goes through a
 * method of its own, while the answers are edited in their field objects and followed by a plain
 * redraw. The dialog is offered as a builder function matching a type from the controller's
 * module.
 */
import { createElement } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Svg, Path } from '@/platform/svg';

import { AppText, FONT_FAMILY, ShrinkText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { BackButton } from '@/component/back_button';
import type { EditableText } from '@/controller/editable_text';
import { FormField } from '@/component/form_field';
import {
  QUESTION_MAX_LENGTH,
  QUESTION_MAX_LINES,
  type ResponseDialogBuilder,
  type SuggestionQuestionController,
} from '@/controller/suggestion_question_controller';
import { useController } from '@/navigation/hooks';
import { data } from '@/service/data';
import { AppStyle, Palette } from '@/style';

const ACCENT = AppStyle.mainColor('general');
/**
 * Used for both the frame and the mark of the correct option, so the two match.
 */
const RIGHT_GREEN = '#2EAD4B';
/**
 * Colours the frames and marks of the other options and also the error text under the send button.
 */
const WRONG_RED = Palette.verdictRed;
const ANSWER_MAX_LENGTH = 30;
const PLACEHOLDER = Palette.grey;
/** Line height of the question, in text sizes, and the input's own top and bottom padding. */
const QUESTION_LINE_HEIGHT = 1.4;
/**
 * Applied at the top and at the bottom, so it counts twice in the input's maximum height. The
 * style and that sum must use the same value.
 */
const QUESTION_PADDING = 4;

/** The white check mark or cross in the small circle at a field's top right corner. */
function Mark({ right, size }: { right: boolean; size: number }) {
  // One flag picks both the colour and the path, so a green cross or a red tick cannot occur.
  const color = right ? RIGHT_GREEN : WRONG_RED;
  // Hidden from screen readers because it is a picture without words; the hint in the field
  // already says whether the correct or another option is wanted. The path is drawn on a 24 by 24
  // grid and scaled to 60% of the circle.
  return (
    <View
      style={[
        styles.mark,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
      ]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Svg width={size * 0.6} height={size * 0.6} viewBox="0 0 24 24">
        <Path
          d={right ? 'M4 12.5l5 5L20 6.5' : 'M6 6l12 12M18 6L6 18'}
          stroke={Palette.white}
          strokeWidth={3.2}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      </Svg>
    </View>
  );
}

/**
 * One answer option, framed and marked by its role. The typed text lives in the field object
 * passed in, so this component has no state and depends on the page to redraw after a change.
 */
function AnswerField({
  field,
  right,
  hint,
  last,
  onChanged,
}: {
  field: EditableText;
  /**
   * States the role of the slot and is fixed by the page. The typed text is not judged, so the
   * colours stay the same whatever is entered.
   */
  right: boolean;
  hint: string;
  /**
   * Chooses the label of the keyboard's return key: done for the last option, next for the others,
   * where it may be left out.
   */
  last?: boolean;
  onChanged: () => void;
}) {
  // The mark straddles the corner through negative offsets: a screen 800 high gives a mark of 25,
  // moved up by about 8.3 and right by 6.25.
  const mark = data.screenHeight / 32;
  // Set for the border in general and for its bottom edge by name. A bottom colour outranks the
  // general one, so naming both keeps the frame in a single colour even if the field's own style
  // has one for its lower line.
  const frame = right ? RIGHT_GREEN : WRONG_RED;
  return (
    <View style={styles.answerBox}>
      <FormField
        field={field}
        onChanged={onChanged}
        hint={hint}
        maxLength={ANSWER_MAX_LENGTH}
        returnKeyType={last ? 'done' : 'next'}
        fontSize={data.size7}
        style={[styles.answer, { borderColor: frame, borderBottomColor: frame }]}
      />
      <View style={[styles.markCorner, { top: -mark / 3, right: -mark / 4 }]}>
        <Mark right={right} size={mark} />
      </View>
    </View>
  );
}

/** The reply dialog: the server's message and "حسناً". */
export function ResponseDialog({ message, onOk }: { message: string; onOk: () => void }) {
  // The message shrinks to stay within six lines, so a long reply does not push the button off the
  // screen. The text size falls back to 16 while the shared measure is zero. For a width of 360
  // the dialog is 309.6 wide and its button 144. Pressing the button merely calls onOk; closing is
  // up to the caller.
  return (
    <View style={[styles.dialog, { width: data.screenWidth * 0.86 }]} accessibilityViewIsModal>
      <ShrinkText
        fontSize={data.size7 || 16}
        maxLines={6}
        style={styles.dialogText}
        accessibilityLiveRegion="polite"
      >
        {message}
      </ShrinkText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="حسناً"
        onPress={onOk}
        style={({ pressed }) => [
          styles.dialogButton,
          { width: data.screenWidth / 2.5, height: data.screenHeight / 15 },
          pressed && styles.pressed,
        ]}
      >
        <AppText style={[styles.lightText, { fontSize: data.size7 }]}>{'حسناً'}</AppText>
      </Pressable>
    </View>
  );
}

/**
 * Creates the element without showing it, so the code that receives it decides when it appears and
 * what the button does. createElement stands in for JSX and passes the same two props.
 */
export const responseDialog: ResponseDialogBuilder = (message, onOk) =>
  createElement(ResponseDialog, { message, onOk });

export function SuggestionQuestionPage({
  controller,
}: {
  controller: SuggestionQuestionController;
}) {
  // Ties the page to the controller, whose texts and error are read directly in the render below.
  useController(controller);
  const insets = useSafeAreaInsets();
  // Shared by the three answers and given no details about the edit: the new text is already in
  // the field object, so a redraw is enough. The question instead sends its new text through
  // editQuestion.
  const redraw = () => controller.update();
  // Half of this size is used three times: as space above the card, as the emblem's negative top,
  // and in the card's top padding with 4 more. That centres the emblem on the card's upper edge
  // and keeps the question below it. A width of 360 gives about 86, so 43 stands above the card.
  const emblem = data.screenWidth / 4.2;
  const width = data.screenWidth;
  // Up to six lines show at once; the input scrolls to the others inside its card.
  const questionLine = Math.ceil((data.size7 || 16) * QUESTION_LINE_HEIGHT);
  // The question input is controlled: it shows the controller's text, so an edit that the
  // controller did not take over would not stay on screen. Its height is capped at the line height
  // times the allowed lines plus both paddings; with a text size of 16 a line is 22.4 rounded up
  // to 23, and the paddings add 8. The emblem starts at the card's middle and is drawn back by
  // half its width to sit centred.
  return (
    <View style={styles.root}>
      <AssetImage name="assets/bg.png" style={StyleSheet.absoluteFill} resizeMode="cover" />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingTop: insets.top, paddingBottom: insets.bottom + 24 }}
      >
        <BackButton />
        <View style={{ paddingHorizontal: width * 0.06, paddingTop: emblem / 2 }}>
          <View
            style={[styles.card, { height: data.screenHeight / 3, paddingTop: emblem / 2 + 4 }]}
          >
            <TextInput
              accessibilityLabel="اقترح سؤالا"
              placeholder="اقترح سؤالا"
              placeholderTextColor={PLACEHOLDER}
              value={controller.question.text}
              onChangeText={(text) => controller.editQuestion(text)}
              maxLength={QUESTION_MAX_LENGTH}
              multiline
              numberOfLines={QUESTION_MAX_LINES}
              scrollEnabled
              returnKeyType="next"
              submitBehavior="blurAndSubmit"
              onSubmitEditing={() => Keyboard.dismiss()}
              style={[
                styles.question,
                {
                  fontSize: data.size7,
                  lineHeight: questionLine,
                  maxHeight: questionLine * QUESTION_MAX_LINES + QUESTION_PADDING * 2,
                },
              ]}
            />
            <View
              style={[
                styles.emblem,
                {
                  width: emblem,
                  height: emblem,
                  top: -emblem / 2,
                  left: '50%',
                  marginLeft: -emblem / 2,
                },
              ]}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              <View
                style={[
                  styles.emblemCircle,
                  { width: emblem * 0.74, height: emblem * 0.74, borderRadius: emblem * 0.37 },
                ]}
              >
                <AssetImage
                  name="assets/question box.png"
                  tint={AppStyle.textColorLight}
                  style={{ width: emblem * 0.42, height: emblem * 0.42 }}
                  resizeMode="contain"
                />
              </View>
              <AssetImage
                name="assets/avatar history.png"
                style={[StyleSheet.absoluteFill, { width: emblem, height: emblem }]}
                resizeMode="contain"
              />
            </View>
          </View>
          <AppText style={[styles.note, { fontSize: data.size7 }]}>
            {'یمكنك ترك الخيارات فارغة'}
          </AppText>
          <AnswerField
            field={controller.answer1}
            right
            hint="أدخل الخيار الصحيح"
            onChanged={redraw}
          />
          <AnswerField
            field={controller.answer2}
            right={false}
            hint="أدخل خيار آخر"
            onChanged={redraw}
          />
          <AnswerField
            field={controller.answer3}
            right={false}
            hint="أدخل خيار آخر"
            last
            onChanged={redraw}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="الإرسال"
            onPress={() => {
              // Closed first, because the error text is at the very end of the page, where an open
              // keyboard could cover it.
              Keyboard.dismiss();
              // The press is passed on without any check here, even with empty fields; what is
              // acceptable is the controller's decision. A message it puts in generalError appears
              // below this button.
              controller.validateAddSuggestionQuestion();
            }}
            style={({ pressed }) => [
              styles.send,
              { height: data.screenHeight / 15 },
              pressed && styles.pressed,
            ]}
          >
            <AppText style={[styles.lightText, { fontSize: data.size7 }]}>{'الإرسال'}</AppText>
          </Pressable>
          <ShrinkText
            fontSize={data.size7 || 16}
            maxLines={1}
            style={styles.error}
            accessibilityLiveRegion="polite"
            testID="suggestion-error"
          >
            {controller.generalError}
          </ShrinkText>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The card does not clip its content, since half of the emblem is drawn outside it; hiding the
 * overflow would cut the emblem off. The question fills the card up to its maximum height, and its
 * vertical alignment makes Android start the text at the top instead of the middle. The answer
 * boxes have a margin of 9 above and below, which also leaves room for the marks that rise over
 * the frames.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.white },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingBottom: 10,
    shadowColor: Palette.black,
    shadowOpacity: 0.25,
    shadowOffset: { width: 0, height: 3 },
    shadowRadius: 8,
    elevation: 6,
  },
  question: {
    flex: 1,
    paddingVertical: QUESTION_PADDING,
    fontFamily: FONT_FAMILY,
    color: AppStyle.textColor,
    writingDirection: 'rtl',
    textAlign: 'right',
    textAlignVertical: 'top',
  },
  emblem: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  emblemCircle: { backgroundColor: ACCENT, alignItems: 'center', justifyContent: 'center' },
  note: { color: Palette.white, textAlign: 'center', marginVertical: 14 },
  answerBox: { marginVertical: 9 },
  answer: {
    borderWidth: 2,
    borderBottomWidth: 2,
    borderRadius: 25,
    backgroundColor: Palette.white,
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
  markCorner: { position: 'absolute' },
  mark: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: Palette.white,
  },
  send: {
    marginTop: 18,
    borderRadius: 30,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lightText: { color: AppStyle.textColorLight, textAlign: 'center' },
  pressed: { opacity: 0.8 },
  error: { color: WRONG_RED, textAlign: 'center', marginTop: 10 },
  dialog: {
    backgroundColor: Palette.white,
    borderRadius: 15,
    padding: 20,
    alignItems: 'center',
    gap: 18,
  },
  dialogText: { color: AppStyle.textColor, textAlign: 'justify', alignSelf: 'stretch' },
  dialogButton: {
    borderRadius: 30,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
