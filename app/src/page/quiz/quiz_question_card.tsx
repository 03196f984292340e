/** The practice question's card: the text under the 24-second ring, the report icon in its corner. */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ShrinkText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { prepareQuestionText } from '@/component/live_text';
import type { QuizQuestionController } from '@/controller/quiz/quiz_question_controller';
import { quizSet } from '@/controller/quiz/quiz_set';
import { CountdownRing } from '@/page/quiz/countdown_ring';
import { questionMeasures } from '@/page/quiz/quiz_parts';
import { AppStyle, Palette } from '@/style';

/**
 * Spoken name of the icon button: the button's face is a picture with no text, so this string is
 * what a screen reader has to read.
 */
export const REPORT_LABEL = 'الإبلاغ عن السؤال';

/**
 * Gap between the report icon and the card's lower edge. The style places the icon with it and the
 * text area subtracts it, so one change moves both together.
 */
const REPORT_INSET = 8;

/**
 * The card is pushed down by half the ring and the ring is laid over it from the top of the same
 * column, so the ring's centre falls on the card's upper edge. The ring stands after the card in
 * the tree, being the later layer. Nothing is stored here: the question text, the countdown and
 * the reported flag are read anew on each render.
 */
export function QuizQuestionCard({ controller }: { controller: QuizQuestionController }) {
  const { size10_6, square, ringSize, cardWidth, cardHeight } = questionMeasures();
  // The text area starts under the ring and ends above the report icon.
  const textTop = ringSize / 2 + 4;
  // Room kept for the icon, its inset and a gap of 4. With a square of 30 it is 8 + 30 + 4 = 42.
  // It serves as the card's bottom padding and is also taken off the text's maximum height, and
  // the two must agree or the text would run under the icon.
  const textBottom = REPORT_INSET + square + 4;
  // A worked layout: a ring of 60 puts the card's top at 30, so the ring covers the card's first
  // 30 points and the text starts at 34. In a card 200 high with a bottom of 42, the text shrinks
  // to fit 200 - 34 - 42 = 124.
  return (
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
              {prepareQuestionText(quizSet.question(controller.n))}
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
  );
}

/**
 * The scroll content uses flexGrow, not a fixed height: a short question is centred in the free
 * space, while a long one can still grow past the card and scroll. The paddingBottom of 28 gives
 * way to the computed one, which comes later in the card's style array.
 */
const styles = StyleSheet.create({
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
});
