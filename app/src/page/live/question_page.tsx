/** The live question while its seconds run: the header, the question card, the three answers. */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { questionOfStage } from '@/component/answer_words';
import { AppText } from '@/component/app_text';
import { prepareQuestionText } from '@/component/live_text';
import {
  currentQuestion,
  GIFT_SPENT,
  type QuestionController,
} from '@/controller/live/question_controller';
import { useController } from '@/navigation/hooks';
import { announce } from '@/navigation/modal_focus';
import { type AnswerLook, AnswerButton } from '@/page/live/answer_button';
import { HeaderStrip } from '@/page/live/header_strip';
import {
  AnswerColumn,
  GIFT_LINE_TEXT,
  GREY,
  GREY_TEXT,
  LIGHT_GREY,
  LiveBackground,
  liveAsset,
  liveTopic,
  LowerPanel,
  NoticeLine,
  questionIndicator,
  useStepsDrawn,
  WHITE,
} from '@/page/live/live_parts';
import { QuestionCard } from '@/page/live/question_card';
import { data } from '@/service/data';
import { AppStyle } from '@/style';

const SECONDS_WORD = 'ثانية';

/** Colours of answer button k on the question screen, m being the question's "myAnswer". */
export function questionAnswerLook(k: number, m: number, answerConfirmed: boolean): AnswerLook {
  if (m === k && answerConfirmed) return { fill: AppStyle.mainColor(liveTopic()), text: WHITE };
  if (m === GIFT_SPENT) return { fill: LIGHT_GREY, text: GREY_TEXT };
  if (m === k) return { fill: LIGHT_GREY, text: GREY_TEXT };
  return { fill: WHITE, text: AppStyle.textColor };
}

export function QuestionPage({ controller }: { controller: QuestionController }) {
  useController(controller);
  // The pictures and decorations with the second frame, the header strip with the third.
  const steps = useStepsDrawn(2);
  const decorated = steps > 0;
  const record = currentQuestion();
  const seconds = data.questionSeconds;
  const indicators = [1, 2, 3, 4].map(questionIndicator);
  const answers = [record.answer1, record.answer2, record.answer3];
  useEffect(() => {
    announce(
      `${questionOfStage(data.questionInStage)}: ${prepareQuestionText(String(record.question))}`,
    );
    // Said once, when the question arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Drawn in reading order: the header, the question with its seconds, then the answers; the
  // question area is lifted above the panel it was drawn over before. The pictures and the
  // header come with the frames after the question's (see useStepsDrawn).
  return (
    <View style={[styles.root, { width: data.screenWidth, height: data.screenHeight }]}>
      {decorated ? <LiveBackground /> : null}
      {steps > 1 ? (
        <HeaderStrip
          indicators={indicators}
          pillWidth={data.screenHeight / 5}
          onGift={() => void controller.giftTapped()}
        />
      ) : null}
      <View style={[StyleSheet.absoluteFill, styles.above]} pointerEvents="box-none">
        <QuestionCard
          decorated={decorated}
          text={String(record.question)}
          timerPicture={liveAsset(seconds !== 0 ? 'timer-gif.gif' : 'timr Stoped.png')}
          timerContent={
            <AppText
              numberOfLines={1}
              testID="seconds"
              role="timer"
              accessibilityLabel={`${seconds} ${SECONDS_WORD}`}
              style={{ color: WHITE, fontSize: data.size17_9, textAlign: 'center' }}
            >
              {seconds}
            </AppText>
          }
        />
      </View>
      {decorated ? <LowerPanel /> : null}
      <AnswerColumn>
        {record.myAnswer === GIFT_SPENT ? (
          <NoticeLine text={GIFT_LINE_TEXT} color={GREY} giftTint={GREY} />
        ) : (
          <NoticeLine color={GREY} />
        )}
        {answers.map((text, i) => (
          <AnswerButton
            key={i}
            k={i + 1}
            text={String(text)}
            rtl
            decorated={decorated}
            look={questionAnswerLook(i + 1, record.myAnswer, controller.answerConfirmed)}
            chosen={record.myAnswer === i + 1 && controller.answerConfirmed}
            onPress={() => void controller.answerTapped(i + 1)}
          />
        ))}
      </AnswerColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: WHITE },
  above: { zIndex: 1 },
});
