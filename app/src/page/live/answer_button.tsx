/** An answer of the live question in the topic's frame, drawn alike on the question and the review. */
import { Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppText, ShrinkText } from '@/component/app_text';
import { DecoratedBox } from '@/component/box_decoration';
import { prepareQuestionText } from '@/component/live_text';
import { hiddenFromReaders } from '@/navigation/modal_focus';
import { cardShadow, liveTopic, WHITE } from '@/page/live/live_parts';
import { data } from '@/service/data';
import { AppStyle } from '@/style';

const FRAME_WIDTH = 3;
const BUTTON_RADIUS = 30;

export interface AnswerLook {
  fill: string;
  text: string;
}

/** An answer in the topic's frame with its number at the top right. */
export function AnswerButton({
  k,
  text,
  look,
  rtl,
  onPress,
  chosen = false,
  verdict,
  decorated = true,
}: {
  k: number;
  text: string;
  look: AnswerLook;
  rtl: boolean;
  onPress?: () => void;
  /** The viewer's answer on record: a selected state for screen readers (the colour says it to the eye). */
  chosen?: boolean;
  /** Words after the text on the review: chosen, right or wrong. */
  verdict?: string;
  /** The number badge is drawn (with the screen's second frame). */
  decorated?: boolean;
}) {
  const H = data.screenHeight;
  const height = H / 14;
  const badge = H / 20;
  const prepared = prepareQuestionText(text);
  const inner = height - 4 * FRAME_WIDTH;
  const body = (
    <>
      <DecoratedBox decoration={AppStyle.getButtonBoxDecoration(liveTopic())} style={{ flex: 1 }}>
        <View style={[styles.answerWhite, { margin: FRAME_WIDTH }]}>
          <View
            testID={`answer-${k}`}
            style={[
              styles.answerBox,
              // Clear of the number badge, which reaches 0.9 of its side into the frame.
              { backgroundColor: look.fill, paddingHorizontal: badge },
            ]}
          >
            <ShrinkText
              fontSize={data.size11}
              maxHeight={inner}
              style={{
                color: look.text,
                textAlign: 'center',
                writingDirection: rtl ? 'rtl' : 'ltr',
              }}
            >
              {prepared}
            </ShrinkText>
          </View>
        </View>
      </DecoratedBox>
      {decorated ? (
        <View
          {...hiddenFromReaders}
          style={[
            styles.centre,
            cardShadow,
            {
              position: 'absolute',
              top: -badge * 0.3,
              right: -badge * 0.1,
              width: badge,
              height: badge,
              borderRadius: badge / 2,
              backgroundColor: WHITE,
            },
          ]}
        >
          <AppText
            style={{
              color: AppStyle.mainColor(liveTopic()),
              fontSize: data.size16,
              lineHeight: badge,
              textAlign: 'center',
            }}
          >
            {String(k)}
          </AppText>
        </View>
      ) : null}
    </>
  );
  const frame: ViewStyle = { width: data.screenWidth * 0.82, height, alignSelf: 'center' };
  if (!onPress) {
    return (
      <View
        style={frame}
        accessible
        role="group"
        accessibilityLabel={verdict ? `${prepared}، ${verdict}` : prepared}
      >
        <View style={styles.fill} {...hiddenFromReaders}>
          {body}
        </View>
      </View>
    );
  }
  // The web has no selected state for a button: it says "pressed" for the answer on record.
  const state = Platform.OS === 'web' ? { 'aria-pressed': chosen } : { 'aria-selected': chosen };
  return (
    // Named by its text (the number beside it is hidden from screen readers).
    <Pressable style={frame} accessibilityRole="button" onPress={onPress} {...state}>
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  answerWhite: {
    flex: 1,
    backgroundColor: WHITE,
    borderRadius: BUTTON_RADIUS,
    padding: FRAME_WIDTH,
  },
  answerBox: {
    flex: 1,
    borderRadius: BUTTON_RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
