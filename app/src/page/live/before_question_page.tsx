/**
 * The pause screen of a live match: the stage heading, the stage's topic icon and name and,
 * before a question, its number. It redraws on each pause event and refuses the system back.
 */
import { StyleSheet, View } from 'react-native';

import { assetNamed } from '@/assets/registry';
import { questionOfStage } from '@/component/answer_words';
import { AppText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { TopicIcon } from '@/component/topic_icon';
import type { BeforeQuestionController } from '@/controller/live/before_question_controller';
import { useController } from '@/navigation/hooks';
import { data } from '@/service/data';
import { topicOf } from '@/style';

/**
 * The frame's side is half the screen width, so 80 rounds it to a full circle only up to a width
 * of 320; at 400 the side is 200 and it becomes a square with rounded corners.
 */
const FRAME_RADIUS = 80;
/**
 * Height over width of the question number's picture: drawn 137 wide, it is 80 high.
 */
const NUMBER_ASPECT = 80 / 137;

/** Entry `stageNumber` - 1 of a "#"-separated stage list; empty when the list is too short. */
export function stageEntry(list: string): string {
  // Stages count from 1: at stage 2, "4#7#9" gives "7". Stage 0 would look up index -1 and also
  // end as the empty string.
  return list.split('#')[data.stageNumber - 1] ?? '';
}

export function BeforeQuestionPage({ controller }: { controller: BeforeQuestionController }) {
  // Reading `data` below does not subscribe to it, so a changed value shows only at the next
  // redraw.
  useController(controller);
  const w = data.screenWidth;
  const h = data.screenHeight;
  // This key becomes a folder name in two picture paths below, so it must come from `topicOf`,
  // which turns an unknown topic into "general".
  const topic = topicOf(data.typeMatch);
  const frame = w / 2;
  // When empty, the icon is left out but its frame and animation still show.
  const iconId = stageEntry(data.topicsIconIndex);
  const heading = controller.stageTitles[data.stageNumber - 1] ?? '';
  const textStyle = [styles.white, { fontSize: data.size16 }];
  return (
    <View style={styles.root} testID="before-question">
      <AssetImage
        name={`assets/${topic}/bg.png`}
        style={[styles.background, { width: w, height: h }]}
        resizeMode="cover"
      />
      <View style={[styles.upper, { flex: 7 }]}>
        <AppText numberOfLines={1} style={textStyle} accessibilityRole="header">
          {heading}
        </AppText>
        <View style={[styles.frame, { width: frame, height: frame }]}>
          <AssetImage
            name={`assets/${topic}/tanafos-icon.gif`}
            style={[StyleSheet.absoluteFill, { width: frame, height: frame }]}
            resizeMode="cover"
          />
          {iconId !== '' ? <TopicIcon id={iconId} width={w / 3.8} /> : null}
        </View>
        <AppText numberOfLines={1} style={textStyle}>
          {stageEntry(data.topicsIconName)}
        </AppText>
      </View>
      <View style={[styles.lower, { flex: 1 }]}>
        {data.beforeQuestionPhase ? (
          <AssetImage
            name={assetNamed(`assets/q${data.questionInStage}.png`)}
            tint="#FFFFFF"
            style={{ width: w / 3, height: (w / 3) * NUMBER_ASPECT }}
            resizeMode="contain"
            testID="question-number"
            accessibilityLabel={questionOfStage(data.questionInStage)}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * `lower` keeps its eighth of the height even without a number, so the heading and icon do not
 * shift when one appears.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  background: { position: 'absolute', top: 0, left: 0 },
  upper: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  lower: { alignItems: 'center', justifyContent: 'center' },
  white: { color: '#FFFFFF', textAlign: 'center' },
  frame: {
    borderRadius: FRAME_RADIUS,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
