/*
 * Draws the pause between practice questions: the topic's icon, name and description above a
 * picture for the coming question's stage, with one exit button at the foot. The topic's details
 * come from quizSet, while the stage number and the exit label's colour come from the shared data
 * object, and both are read afresh on each render. The page holds no state and starts no timer
 * itself. Its one action is the exit press, which goes to the controller.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { assetNamed } from '@/assets/registry';
import { questionOfStage } from '@/component/answer_words';
import { AppText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { TopicIcon } from '@/component/topic_icon';
import type { QuizBeforeQuestionController } from '@/controller/quiz/quiz_before_question_controller';
import { quizAsset, quizSet } from '@/controller/quiz/quiz_set';
import { useController } from '@/navigation/hooks';
import { Background, QuizButton, screen } from '@/page/quiz/quiz_parts';
import { data } from '@/service/data';
import { AppStyle, Palette } from '@/style';

export const EXIT_LABEL = 'خروج';

/** Announces the next practice question and its topic; "خروج" abandons the quiz. */
export function QuizBeforeQuestionPage({
  controller,
}: {
  controller: QuizBeforeQuestionController;
}) {
  // A hook, so it stays at the top of the component and runs on each render, ahead of any
  // conditional code that may be added.
  useController(controller);
  const insets = useSafeAreaInsets();
  const { width, size7, size10_6, size12_7 } = screen();
  // Half the screen's width. A border radius of half the side turns the square into a circle that
  // clips the animated picture: at a width of 412 the side is 206, the radius 103 and the topic
  // icon 103 wide.
  const frame = width / 2;
  // The icon comes after the absolutely placed picture so that it is painted over it. The stage
  // picture's height is scaled from 80 at a width of 412, so it keeps its proportion to its width
  // of one third of the screen.
  return (
    <View style={styles.root}>
      <Background name={quizAsset('bg.png')} />
      <View style={[styles.center, { paddingTop: insets.top + 16 }]}>
        <View style={[styles.frame, { width: frame, height: frame, borderRadius: frame / 2 }]}>
          <AssetImage
            name={quizAsset('tanafos-icon.gif')}
            style={{ position: 'absolute', left: 0, top: 0, width: frame, height: frame }}
            resizeMode="cover"
          />
          <TopicIcon id={quizSet.typeCode()} width={frame * 0.5} />
        </View>
        <View style={styles.nameBox}>
          <AppText style={[styles.white, { fontSize: size10_6 }]} numberOfLines={2}>
            {quizSet.typeName()}
          </AppText>
        </View>
        <AppText style={[styles.white, styles.desc, { fontSize: size7 }]}>{quizSet.desc()}</AppText>
        <AssetImage
          name={assetNamed(`assets/q${data.quizQuestionIndex}.png`)}
          tint={Palette.white}
          style={{ width: width / 3, height: (width * 80) / 412 }}
          resizeMode="contain"
          accessibilityLabel={questionOfStage(data.quizQuestionIndex)}
        />
      </View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 32 }]}>
        <QuizButton
          label={EXIT_LABEL}
          onPress={() => void controller.quizCancel()}
          color={Palette.white}
          textColor={AppStyle.mainColor(data.typeQuiz)}
          fontSize={size12_7}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.white },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 18,
    paddingHorizontal: 24,
  },
  frame: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  nameBox: {
    borderWidth: 1.5,
    borderColor: Palette.white,
    borderRadius: 30,
    paddingHorizontal: 22,
    paddingVertical: 4,
  },
  white: { color: Palette.white, textAlign: 'center' },
  desc: { alignSelf: 'stretch' },
  bottom: { alignItems: 'center' },
});
