/*
 * Lays out the practice question screen: a background, a top bar with the score and the progress
 * marks, then the question card and the answers. One controller is handed to the strip, the card
 * and the answers, while the score is read from the shared data object. The score and the strip
 * keep no state and watch nothing themselves, so they show new values when the page renders again.
 * The strip turns each mark's image name into both a picture and words for screen readers, so
 * those names are part of its logic.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { JUDGED_WORDS, QUESTION_WORD, questionOfStage } from '@/component/answer_words';
import { AppText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { ViewerPhoto } from '@/component/viewer_photo';
import type { QuizQuestionController } from '@/controller/quiz/quiz_question_controller';
import { quizAsset } from '@/controller/quiz/quiz_set';
import { useController } from '@/navigation/hooks';
import { hiddenFromReaders } from '@/navigation/modal_focus';
import { QuizAnswers } from '@/page/quiz/quiz_answers';
import { SCORE_LABEL } from '@/page/quiz/quiz_end_page';
import { Background, questionMeasures } from '@/page/quiz/quiz_parts';
import { QuizQuestionCard } from '@/page/quiz/quiz_question_card';
import { data } from '@/service/data';
import { Palette } from '@/style';

/** One practice question under its 24-second ring, with its three options. */
export function QuizQuestionPage({ controller }: { controller: QuizQuestionController }) {
  // The page ties itself to the controller here, on behalf of the score and the strip below, which
  // merely read current values as they render.
  useController(controller);
  // The top inset is added to the bar's own 16 points, which keeps the score and the strip clear
  // of a status bar or notch.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.root}>
      <Background name={quizAsset('bg.png')} />
      <View style={[styles.topBar, { paddingTop: insets.top + 16 }]}>
        <QuizScore />
        <ProgressStrip controller={controller} />
      </View>
      <QuizQuestionCard controller={controller} />
      <QuizAnswers controller={controller} />
    </View>
  );
}

/** The practice score beside its icon. */
function QuizScore() {
  // The icon takes the same square size as the progress marks, so both ends of the top bar match
  // in height.
  const { size12_7, square } = questionMeasures();
  // Marked accessible as a whole, so the icon and the number are read as one phrase, the label, a
  // colon and the score. The label is trimmed so that no blank stands before the colon.
  return (
    <View
      style={styles.score}
      accessible
      role="img"
      accessibilityLabel={`${SCORE_LABEL.trim()}: ${data.quizScore}`}
    >
      <AssetImage name="assets/emtyaz icon.png" style={{ width: square, height: square }} />
      <AppText style={[styles.scoreText, { fontSize: size12_7 }]} testID="quiz-score">
        {String(data.quizScore)}
      </AppText>
    </View>
  );
}

/** The four questions' marks, then the viewer's photo with the flag standing out at the end. */
function ProgressStrip({ controller }: { controller: QuizQuestionController }) {
  const { square } = questionMeasures();
  // The photo is deliberately larger than the marks: a square of 20 gives a photo of 33 in a white
  // circle of 37.
  const photo = square * 1.65;
  // The badge scales with the marks as well: a square of 20 gives a badge of 15 with a flag of 12
  // inside it, leaving a rim of 1.5 around.
  const flag = square * 0.75;
  // The four marks in words, read as one picture: the current question, then each judged one.
  const progressWords = [1, 2, 3, 4]
    .map((m) => {
      // This name also selects the picture drawn below, so the spoken words and the visible marks
      // cannot disagree about a question's state.
      const image = controller.progressImage(m);
      if (image === 'ques') return questionOfStage(m);
      // A question with this image is left out of the spoken text: the null is dropped by the
      // filter before the phrases are joined.
      if (image === 'b pasokh') return null;
      // The test ignores case and looks for "true" anywhere in the name. Any other name that gets
      // this far is spoken as wrong, so a new kind of image needs its own case above.
      return `${QUESTION_WORD} ${m}: ${/true/i.test(image) ? JUDGED_WORDS.right : JUDGED_WORDS.wrong}`;
    })
    .filter(Boolean)
    .join('، ');
  // The pictures run from 4 down to 1, which puts question 1 at the right end in a left-to-right
  // layout, while the words run from 1 to 4. The photo is positioned absolutely and takes no room,
  // so two empty squares hold its place. With a square of 20 its top is (20 - 33) / 2 - 2 = -8.5,
  // so it rises above the strip.
  return (
    <View style={styles.strip}>
      <View style={styles.marks} accessible role="img" accessibilityLabel={progressWords}>
        {[4, 3, 2, 1].map((m) => (
          <AssetImage
            key={m}
            name={`assets/${controller.progressImage(m)}.png`}
            style={{ width: square, height: square }}
            resizeMode="contain"
            testID={'progress-' + m}
            {...hiddenFromReaders}
          />
        ))}
      </View>
      <View style={{ width: square, height: square }} />
      <View style={{ width: square, height: square }} />
      <ViewerPhoto
        size={photo}
        circle={{ size: photo + 4, fill: Palette.white, style: styles.round }}
        badge={{
          size: flag,
          flag: flag - 3,
          overhang: 2,
          style: styles.roundClipped,
          flagStyle: { borderRadius: flag },
        }}
        style={[styles.photo, { top: (square - photo) / 2 - 2 }]}
      />
    </View>
  );
}

/**
 * The photo's right offset of -6 lets it stick out past the strip, and the strip's right margin of
 * 6 gives that overhang its room; change them together.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.white },
  marks: { flexDirection: 'row', alignItems: 'center', gap: 3 },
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
  photo: { position: 'absolute', right: -6 },
  // Rounded as every circle of the practice screens, by a radius beyond half the side.
  round: { borderRadius: 999 },
  roundClipped: { borderRadius: 999, overflow: 'hidden' },
});
