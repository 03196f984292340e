/**
 * The practice question's lower white area: the line said when the time ran out, then the three
 * options, each coloured by its verdict once the answer is judged.
 */
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { CHOSEN_WORD, RIGHT_WORD, WRONG_WORD } from '@/component/answer_words';
import { AppText, ShrinkText, UnseenText } from '@/component/app_text';
import { BottomClipper } from '@/component/bottom_clipper';
import { DecoratedBox } from '@/component/box_decoration';
import { prepareQuestionText } from '@/component/live_text';
import type {
  OptionFace,
  QuizQuestionController,
} from '@/controller/quiz/quiz_question_controller';
import { quizSet } from '@/controller/quiz/quiz_set';
import { hiddenFromReaders } from '@/navigation/modal_focus';
import { questionMeasures } from '@/page/quiz/quiz_parts';
import { data } from '@/service/data';
import { AppStyle, Palette } from '@/style';

export const UNANSWERED_LINE = 'لم تجب على هذا السؤال';

const FACE_COLOURS: Record<OptionFace, string> = {
  white: Palette.white,
  green: Palette.verdictGreen,
  red: Palette.verdictRed,
};
const UNANSWERED_RED = Palette.verdictRed;
const FACE_MARGIN = 3;
const FACE_PADDING_V = 4;

/** The white area begins right under the card, so the line and the options stand on white. */
export function QuizAnswers({ controller }: { controller: QuizQuestionController }) {
  const { width, height, size7, cardWidth } = questionMeasures();
  return (
    <View style={styles.lower} testID="answers-area">
      <BottomClipper
        width={width}
        height={height}
        color={Palette.white}
        style={styles.lowerShape}
      />
      <AppText
        style={[styles.unanswered, { fontSize: size7, minHeight: size7 * 1.6 }]}
        testID="unanswered-line"
        accessibilityLiveRegion="polite"
      >
        {controller.unanswered ? UNANSWERED_LINE : ''}
      </AppText>
      <View style={[styles.options, { width: cardWidth }]}>
        {[1, 2, 3].map((k) => (
          <QuizOption key={k} controller={controller} k={k} />
        ))}
      </View>
    </View>
  );
}

/** Option `k` in its topic frame, its digit in a white circle over the top right. */
function QuizOption({ controller, k }: { controller: QuizQuestionController; k: number }) {
  const { size7, square, optionHeight } = questionMeasures();
  const topic = data.typeQuiz;
  const n = controller.n;
  const face = controller.optionFace(k);
  const text = prepareQuestionText(quizSet.option(n, k));
  const textColor = face === 'white' ? AppStyle.textColor : AppStyle.textColorLight;
  const chosen = controller.answerConfirmed && quizSet.myAnswer(n) === k;
  const words = [
    face === 'green' ? RIGHT_WORD : face === 'red' ? WRONG_WORD : '',
    chosen ? CHOSEN_WORD : '',
  ]
    .filter(Boolean)
    .join('، ');
  // The web has no selected state for a button: it says "pressed" for the answer on record.
  const state = Platform.OS === 'web' ? { 'aria-pressed': chosen } : { 'aria-selected': chosen };
  return (
    <Pressable
      accessibilityRole="button"
      // Named by its text and the unseen words after it (the digit is hidden from screen readers).
      onPress={() => controller.chooseOption(k)}
      testID={'option-' + k}
      {...state}
    >
      <DecoratedBox
        decoration={AppStyle.getButtonBoxDecoration(topic)}
        style={{ minHeight: optionHeight }}
      >
        <View
          style={[styles.face, { backgroundColor: FACE_COLOURS[face] }]}
          testID={'face-' + k + '-' + face}
        >
          <ShrinkText
            fontSize={size7}
            maxHeight={optionHeight - 2 * (FACE_MARGIN + FACE_PADDING_V)}
            style={{ ...styles.optionText, color: textColor }}
          >
            {text || String(k)}
          </ShrinkText>
          {words ? <UnseenText>{'، ' + words}</UnseenText> : null}
        </View>
      </DecoratedBox>
      <View
        style={[styles.digit, { width: square * 0.75, height: square * 0.75 }]}
        testID={'digit-' + k}
        {...hiddenFromReaders}
      >
        <AppText
          style={{
            color: AppStyle.mainColor(topic),
            fontSize: square * 0.42,
            lineHeight: square * 0.6,
          }}
        >
          {String(k)}
        </AppText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Below the card: the curved white area (its lifted middle edge is 20 units down) and the options.
  lower: { flex: 1, alignItems: 'center', overflow: 'hidden', paddingTop: 24, marginTop: 8 },
  lowerShape: { position: 'absolute', left: 0, top: 0 },
  // Clear of the first option's digit, which stands above its frame.
  unanswered: {
    color: UNANSWERED_RED,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginBottom: 8,
  },
  options: { gap: 14 },
  face: {
    flexGrow: 1,
    margin: FACE_MARGIN,
    borderRadius: 27,
    alignItems: 'center',
    justifyContent: 'center',
    // Wide enough that no line runs under the digit's circle at the top right.
    paddingHorizontal: 40,
    paddingVertical: FACE_PADDING_V,
  },
  optionText: { textAlign: 'center', writingDirection: 'rtl' },
  digit: {
    position: 'absolute',
    top: -6,
    right: 18,
    borderRadius: 999,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: Palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    elevation: 2,
  },
});
