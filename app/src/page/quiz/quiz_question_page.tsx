import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText, ShrinkText, UnseenText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { BottomClipper } from '@/component/bottom_clipper';
import { DecoratedBox } from '@/component/box_decoration';
import { prepareQuestionText } from '@/component/live_text';
import type {
  OptionFace,
  QuizQuestionController,
} from '@/controller/quiz/quiz_question_controller';
import { quizAsset, quizSet } from '@/controller/quiz/quiz_set';
import { useController } from '@/navigation/hooks';
import { hiddenFromReaders } from '@/navigation/modal_focus';
import { CHOSEN_WORD, JUDGED_WORDS, QUESTION_WORD, questionOfStage, RIGHT_WORD, WRONG_WORD } from '@/page/question_page';
import { CountdownRing } from '@/page/quiz/countdown_ring';
import { SCORE_LABEL } from '@/page/quiz/quiz_end_page';
import { Background, screen, ViewerPhoto } from '@/page/quiz/quiz_parts';
import { data, flagAsset } from '@/service/data';
import { AppStyle, Palette } from '@/style';

export const UNANSWERED_LINE = 'لم تجب على هذا السؤال';
export const REPORT_LABEL = 'الإبلاغ عن السؤال';

const FACE_COLOURS: Record<OptionFace, string> = {
  white: Palette.white,
  green: Palette.verdictGreen,
  red: Palette.verdictRed,
};
const UNANSWERED_RED = Palette.verdictRed;
const FACE_MARGIN = 3;
const FACE_PADDING_V = 4;
const REPORT_INSET = 8;

/** One practice question under its 24-second ring, with its three options. */
export function QuizQuestionPage({ controller }: { controller: QuizQuestionController }) {
  useController(controller);
  const insets = useSafeAreaInsets();
  const { width, height, size7, size10_6, size12_7 } = screen();
  const topic = data.typeQuiz;
  const main = AppStyle.mainColor(topic);
  const n = controller.n;
  const square = height / 27;
  const ringSize = height / 8;
  const cardWidth = width * 0.88;
  const cardHeight = height / 3;
  const optionHeight = height / 14;

  const questionNumber = (m: number) => (
    <AssetImage
      key={m}
      name={`assets/${controller.progressImage(m)}.png`}
      style={{ width: square, height: square }}
      resizeMode="contain"
      testID={'progress-' + m}
      {...hiddenFromReaders}
    />
  );
  // The four marks in words, read as one picture: the current question, then each judged one.
  const progressWords = [1, 2, 3, 4]
    .map((m) => {
      const image = controller.progressImage(m);
      if (image === 'ques') return questionOfStage(m);
      if (image === 'b pasokh') return null;
      return `${QUESTION_WORD} ${m}: ${/true/i.test(image) ? JUDGED_WORDS.right : JUDGED_WORDS.wrong}`;
    })
    .filter(Boolean)
    .join('، ');

  const progressStrip = () => {
    const photo = square * 1.65;
    const flag = square * 0.75;
    return (
      <View style={styles.strip}>
        <View style={styles.marks} accessible role="img" accessibilityLabel={progressWords}>
          {[4, 3, 2, 1].map(questionNumber)}
        </View>
        <View style={{ width: square, height: square }} />
        <View style={{ width: square, height: square }} />
        <View
          style={[
            styles.photoRing,
            { width: photo + 4, height: photo + 4, right: -6, top: (square - photo) / 2 - 2 },
          ]}
        >
          <ViewerPhoto size={photo} />
          <View style={[styles.flagRing, { width: flag, height: flag }]}>
            <AssetImage
              name={flagAsset(data.indexCountry)}
              style={{ width: flag - 3, height: flag - 3, borderRadius: flag }}
            />
          </View>
        </View>
      </View>
    );
  };

  const option = (k: number) => {
    const face = controller.optionFace(k);
    const text = prepareQuestionText(quizSet.option(n, k));
    const textColor = face === 'white' ? AppStyle.textColor : AppStyle.textColorLight;
    const chosen = controller.answerConfirmed && quizSet.myAnswer(n) === k;
    const words = [face === 'green' ? RIGHT_WORD : face === 'red' ? WRONG_WORD : '', chosen ? CHOSEN_WORD : '']
      .filter(Boolean)
      .join('، ');
    // The web has no selected state for a button: it says "pressed" for the answer on record.
    const state = Platform.OS === 'web' ? { 'aria-pressed': chosen } : { 'aria-selected': chosen };
    return (
      <Pressable
        key={k}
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
          <AppText style={{ color: main, fontSize: square * 0.42, lineHeight: square * 0.6 }}>
            {String(k)}
          </AppText>
        </View>
      </Pressable>
    );
  };

  // The text area starts under the ring and ends above the report icon.
  const textTop = ringSize / 2 + 4;
  const textBottom = REPORT_INSET + square + 4;
  /** The question card with the ring on top, then the white lower area with the options. */
  const question = () => (
    <>
      <View style={styles.body}>
        <View style={{ alignItems: 'center', width: cardWidth }}>
          <View
            style={[
              styles.card,
              {
                width: cardWidth,
                height: cardHeight,
                marginTop: ringSize / 2,
                paddingBottom: textBottom,
              },
            ]}
            testID="question-card"
          >
            {/* Focusable, so that the keys scroll a question longer than its card. */}
            <ScrollView
              style={{ marginTop: textTop }}
              contentContainerStyle={styles.questionScroll}
              focusable
            >
              <ShrinkText
                fontSize={size10_6}
                maxHeight={cardHeight - textTop - textBottom}
                style={styles.questionText}
                accessibilityRole="header"
              >
                {prepareQuestionText(quizSet.question(n))}
              </ShrinkText>
            </ScrollView>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={REPORT_LABEL}
              aria-disabled={controller.reported}
              onPress={() => controller.tapReport()}
              style={styles.report}
              hitSlop={8}
            >
              <AssetImage name="assets/Report Icon.png" style={{ width: square, height: square }} />
            </Pressable>
          </View>
          <View style={[styles.ring, { top: 0 }]}>
            <CountdownRing
              countdown={controller.countdown}
              size={ringSize}
              typeCode={quizSet.typeCode()}
            />
          </View>
        </View>
      </View>
      {/* The white area begins right under the card, so the line and the options stand on white. */}
      <View style={styles.lower} testID="answers-area">
        <BottomClipper width={width} height={height} color={Palette.white} style={styles.lowerShape} />
        <AppText
          style={[styles.unanswered, { fontSize: size7, minHeight: size7 * 1.6 }]}
          testID="unanswered-line"
          accessibilityLiveRegion="polite"
        >
          {controller.unanswered ? UNANSWERED_LINE : ''}
        </AppText>
        <View style={[styles.options, { width: cardWidth }]}>{[1, 2, 3].map(option)}</View>
      </View>
    </>
  );

  return (
    <View style={styles.root}>
      <Background name={quizAsset('bg.png')} />
      <View style={[styles.topBar, { paddingTop: insets.top + 16 }]}>
        <View style={styles.score} accessible role="img" accessibilityLabel={`${SCORE_LABEL.trim()}: ${data.quizScore}`}>
          <AssetImage name="assets/emtyaz icon.png" style={{ width: square, height: square }} />
          <AppText style={[styles.scoreText, { fontSize: size12_7 }]} testID="quiz-score">
            {String(data.quizScore)}
          </AppText>
        </View>
        {progressStrip()}
      </View>
      {question()}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.white },
  marks: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  // Below the card: the curved white area (its lifted middle edge is 20 units down) and the options.
  lower: { flex: 1, alignItems: 'center', overflow: 'hidden', paddingTop: 24, marginTop: 8 },
  lowerShape: { position: 'absolute', left: 0, top: 0 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
  },
  score: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // Numbers read left to right, so a negative score keeps its sign in front.
  scoreText: { color: Palette.white, writingDirection: 'ltr' },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: Palette.white,
    borderRadius: 12,
    paddingHorizontal: 4,
    paddingVertical: 3,
    gap: 3,
    marginRight: 6,
  },
  photoRing: {
    position: 'absolute',
    borderRadius: 999,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flagRing: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    borderRadius: 999,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  body: { alignItems: 'center', paddingTop: 6 },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    shadowColor: Palette.black,
    shadowOpacity: 0.2,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 10,
    elevation: 6,
    paddingHorizontal: 16,
    paddingBottom: 28,
  },
  questionScroll: { flexGrow: 1, justifyContent: 'center' },
  questionText: { color: AppStyle.textColor, textAlign: 'center', writingDirection: 'rtl' },
  report: { position: 'absolute', right: 10, bottom: REPORT_INSET },
  ring: { position: 'absolute', alignSelf: 'center' },
  // Clear of the first option's digit, which stands above its frame.
  unanswered: { color: UNANSWERED_RED, textAlign: 'center', writingDirection: 'rtl', marginBottom: 8 },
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
