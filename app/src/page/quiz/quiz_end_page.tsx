/*
 * Draws the result of a finished quiz: the viewer's framed photo, a mark for each of four
 * questions, the signed score and two buttons. The marks and the score come from functions of the
 * end controller's module that take no controller, while the buttons call the controller instance.
 * Nothing is computed or stored here beyond sizes and colours, so a render shows whatever those
 * functions return at that moment.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { JUDGED_WORDS, QUESTION_WORD } from '@/component/answer_words';
import { AppText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import {
  questionStatusImage,
  signedScore,
  type QuizEndController,
} from '@/controller/quiz/quiz_end_controller';
import { quizAsset } from '@/controller/quiz/quiz_set';
import { useController } from '@/navigation/hooks';
import { AvatarFrame, Background, QuizButton, screen } from '@/page/quiz/quiz_parts';
import { data } from '@/service/data';
import { AppStyle, Palette } from '@/style';

export const NEW_QUIZ_LABEL = 'اختبار جدید';
export const BACK_LABEL = 'رجوع';
/** The score's label; it ends in two spaces. */
export const SCORE_LABEL = 'امتیاز  ';

/** The result of the quiz just played: four marks, the points, a new quiz or the practice home. */
export function QuizEndPage({ controller }: { controller: QuizEndController }) {
  useController(controller);
  const insets = useSafeAreaInsets();
  const { height, size10_6, size12_7 } = screen();
  const topic = data.typeQuiz;
  const main = AppStyle.mainColor(topic);
  // One size for the question marks and the score icon, about 41.6 on a screen 915 high.
  const mark = height / 22;
  // Sign and digits arrive apart because they are drawn at different sizes, the digits 2.2 times
  // larger. The score line joins them again in one accessibility label, with the trailing spaces
  // of SCORE_LABEL trimmed off.
  const { sign, digits } = signedScore();

  // Renders the mark of question n, counted from 1. The picture's file name is the status name
  // itself, so each status needs a matching asset. Only 'GapQuestionTrue' is spoken as right; any
  // other status is spoken as wrong. It is passed directly to map, whose extra index and array
  // arguments it ignores.
  const questionStatus = (n: number) => (
    <AssetImage
      key={n}
      name={quizAsset(`${questionStatusImage(n)}.png`)}
      style={{ width: mark, height: mark }}
      resizeMode="contain"
      testID={'status-' + n}
      accessibilityLabel={`${QUESTION_WORD} ${n}: ${questionStatusImage(n) === 'GapQuestionTrue' ? JUDGED_WORDS.right : JUDGED_WORDS.wrong}`}
    />
  );

  // The marks are listed from 4 down to 1, so in a left-to-right row question 1 stands at the
  // right end, where Arabic reading begins.
  return (
    <View style={styles.root}>
      <Background name={quizAsset('bg.png')} />
      <View
        style={[styles.content, { paddingTop: insets.top + 40, paddingBottom: insets.bottom + 40 }]}
      >
        <AvatarFrame size={height / 5} />
        <View style={[styles.marks, { borderColor: main }]}>
          {[4, 3, 2, 1].map(questionStatus)}
        </View>
        <View
          style={styles.scoreLine}
          accessible
          accessibilityRole="header"
          accessibilityLabel={sign + digits + ' ' + SCORE_LABEL.trim()}
        >
          <AssetImage name="assets/emtyaz icon.png" style={{ width: mark, height: mark }} />
          <AppText style={[styles.white, { fontSize: size12_7 }]}>{sign}</AppText>
          <AppText
            style={[styles.white, styles.digits, { fontSize: size12_7 * 2.2 }]}
            testID="score-digits"
          >
            {digits}
          </AppText>
          <AppText style={[styles.white, { fontSize: size10_6 }]}>{SCORE_LABEL}</AppText>
        </View>
        <View style={styles.buttons}>
          <QuizButton
            label={NEW_QUIZ_LABEL}
            onPress={() => controller.newQuiz()}
            color={Palette.white}
            textColor={main}
            fontSize={size12_7}
          />
          <QuizButton
            label={BACK_LABEL}
            onPress={() => controller.backToQuizHome()}
            color={main}
            textColor={AppStyle.textColorLight}
            fontSize={size12_7}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Colours that depend on the topic, such as the marks' border, are added inline during render
 * because this sheet is built once. Tabular digits share one width, so the score's width depends
 * on its number of digits and not on which they are.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.white },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 28 },
  marks: {
    flexDirection: 'row',
    backgroundColor: Palette.white,
    borderWidth: 2,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
    gap: 14,
  },
  scoreLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  white: { color: Palette.white },
  digits: { fontVariant: ['tabular-nums'] },
  buttons: { alignSelf: 'stretch', gap: 16, paddingHorizontal: 40 },
});
