/**
 * The live question while its seconds run, and the pieces the answer review draws the same way:
 * background, header strip, lower panel, question card with its timer frame, answer buttons.
 */
import { type ReactNode, useEffect } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import { questionOfStage } from '@/component/answer_words';
import { AppText, ShrinkText, UnseenText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { BottomClipper } from '@/component/bottom_clipper';
import { DecoratedBox } from '@/component/box_decoration';
import { prepareQuestionText } from '@/component/live_text';
import { NetworkImage } from '@/component/network_image';
import {
  currentQuestion,
  GIFT_SPENT,
  type QuestionController,
} from '@/controller/live/question_controller';
import { useController } from '@/navigation/hooks';
import { announce, hiddenFromReaders } from '@/navigation/modal_focus';
import { data, flagAsset, photoCacheKey } from '@/service/data';
import { AppStyle, argb, Palette, topicOf } from '@/style';

export const GIFT_LINE_TEXT = 'لقد تلقيت نقاط هذا السؤال';
export const GIFT_LABEL = 'هدية الإجابات الصحيحة';
export const CHANCE_LABEL = 'فرص القرعة';
const SECONDS_WORD = 'ثانية';

export const GREY = Palette.grey;
export const LIGHT_GREY = argb(0x1f000000);
export const GREY_TEXT = Palette.dim;
const WHITE = Palette.white;

const FRAME_WIDTH = 3;
const PHOTO_RIGHT = 6;
const CARD_RADIUS = 25;
const BUTTON_RADIUS = 30;

/** The running topic, with unknown keys drawn as "general". */
export function liveTopic(): string {
  return topicOf(data.typeMatch);
}

export function liveAsset(file: string): string {
  return 'assets/' + liveTopic() + '/' + file;
}

/** The gift-progress picture: the "1" series once a gift is held; `newCorrect` picks the step. */
export function giftProgressAsset(): string {
  return 'assets/gift/' + (data.prize < 1 ? '0' : '1') + '-' + data.newCorrect + '.png';
}

/** Indicator of question a while questions run: current, still to come, or past. */
export function questionIndicator(a: number): string {
  if (a === data.questionInStage) return 'assets/ques.png';
  if (a > data.questionInStage) return 'assets/no que.png';
  return 'assets/b pasokh.png';
}

export const cardShadow: ViewStyle = {
  shadowColor: '#000000',
  shadowOpacity: 0.25,
  shadowOffset: { width: 0, height: 3 },
  shadowRadius: 8,
  elevation: 6,
};

/** White ground with the topic's background over the whole screen. */
export function LiveBackground() {
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: WHITE }]}>
      <AssetImage
        name={liveAsset('bg.png')}
        style={{ width: data.screenWidth, height: data.screenHeight }}
        resizeMode="cover"
      />
    </View>
  );
}

function ChanceBadge() {
  const side = data.screenHeight / 12;
  return (
    <View
      style={[styles.centre, { width: side, height: side }]}
      accessible
      role="img"
      accessibilityLabel={`${CHANCE_LABEL}: ${data.chance}`}
    >
      <AssetImage
        name="assets/chance question page.png"
        style={[StyleSheet.absoluteFill, { width: side, height: side }]}
      />
      <AppText
        numberOfLines={1}
        style={{ color: WHITE, fontSize: data.size16, lineHeight: side, textAlign: 'center' }}
        {...hiddenFromReaders}
      >
        {data.chance}
      </AppText>
    </View>
  );
}

/** The gift-progress picture with the gift icon in the middle and the gifts held in the corner. */
export function GiftPicture({
  width,
  height,
  numberSize,
  tint,
  numberColor = WHITE,
  iconTint,
}: {
  width: number;
  height: number;
  numberSize: number;
  /** Colour the progress picture is tinted in. */
  tint?: string;
  numberColor?: string;
  /** Colour of the gift icon in the middle; its own colours when omitted. */
  iconTint?: string;
}) {
  const icon = data.screenHeight / 25;
  return (
    <View style={[styles.centre, { width, height }]} testID="gift-picture">
      <AssetImage
        name={giftProgressAsset()}
        tint={tint}
        style={[StyleSheet.absoluteFill, { width, height }]}
        resizeMode="contain"
      />
      <AssetImage
        name="assets/gift.png"
        tint={iconTint}
        style={{ width: icon, height: icon }}
        resizeMode="contain"
        testID="gift-icon"
      />
      <AppText
        numberOfLines={1}
        style={{
          position: 'absolute',
          right: 4,
          bottom: 1,
          color: numberColor,
          fontSize: numberSize,
          textAlign: 'right',
        }}
      >
        {data.prize}
      </AppText>
    </View>
  );
}

function GiftBox({ onPress }: { onPress?: () => void }) {
  const picture = (
    <GiftPicture
      width={data.screenHeight / 10.5}
      height={data.screenHeight / 8.5}
      numberSize={data.size10_6}
    />
  );
  if (!onPress) {
    return (
      <View accessible role="img" accessibilityLabel={`${GIFT_LABEL}: ${data.prize}`}>
        <View {...hiddenFromReaders}>{picture}</View>
      </View>
    );
  }
  return (
    // Named by the unseen words: the picture with its number is hidden from screen readers.
    <Pressable accessibilityRole="button" onPress={onPress}>
      <View {...hiddenFromReaders}>{picture}</View>
      <UnseenText>{GIFT_LABEL}</UnseenText>
    </Pressable>
  );
}

/** The viewer's photo in a white circle, the flag at its bottom right. */
export function ViewerPhoto({ side }: { side: number }) {
  const flag = data.screenHeight / 28;
  const ring = Math.max(2, side * 0.04);
  return (
    <View style={{ width: side, height: side }} testID="viewer-photo">
      <View
        style={[
          styles.centre,
          { width: side, height: side, borderRadius: side / 2, backgroundColor: WHITE },
        ]}
      >
        <NetworkImage
          uri={data.domainImage + data.photo}
          cacheKey={photoCacheKey(data.photo)}
          width={side - 2 * ring}
          round
          fadeMs={500}
        />
      </View>
      <View
        style={[
          styles.centre,
          {
            position: 'absolute',
            right: -flag * 0.15,
            bottom: -flag * 0.15,
            width: flag,
            height: flag,
            borderRadius: flag / 2,
            backgroundColor: WHITE,
          },
        ]}
      >
        <AssetImage
          name={flagAsset(data.indexCountry)}
          style={{ width: flag - 4, height: flag - 4, borderRadius: (flag - 4) / 2 }}
          resizeMode="cover"
        />
      </View>
    </View>
  );
}

/**
 * Along the top: chance badge, gift, and at the bottom right the photo over the question pill.
 * `indicators` are the pictures of questions 1 to 4.
 */
export function HeaderStrip({
  indicators,
  pillWidth,
  onGift,
  pillLabel = questionOfStage(data.questionInStage),
}: {
  indicators: readonly string[];
  pillWidth: number;
  onGift?: () => void;
  /** What the indicators say, for screen readers. */
  pillLabel?: string;
}) {
  const H = data.screenHeight;
  const photo = H / 12;
  const pillHeight = H / 28;
  const indicator = H / 37;
  const slot = pillWidth / 6;
  // Read from the right: two blank places under the photo, then questions 1 to 4.
  const slots = [...[...indicators].reverse(), null, null];
  return (
    <View style={[styles.header, { width: data.screenWidth, height: H * 0.1 }]}>
      <ChanceBadge />
      <GiftBox onPress={onGift} />
      <View style={styles.headerRest}>
        <View
          testID="question-pill"
          accessible
          role="img"
          accessibilityLabel={pillLabel}
          style={[
            styles.pill,
            // The blank places start under the photo, so the first indicator clears it.
            {
              right: PHOTO_RIGHT + photo * 0.35,
              bottom: (photo - pillHeight) / 2,
              width: pillWidth,
              height: pillHeight,
              borderRadius: pillHeight / 2,
            },
          ]}
        >
          {slots.map((name, i) => (
            <View key={i} style={[styles.centre, { width: slot, height: pillHeight }]}>
              {name ? (
                <AssetImage
                  name={name}
                  style={{ width: indicator, height: indicator }}
                  resizeMode="contain"
                  testID={`indicator-${4 - i}`}
                />
              ) : null}
            </View>
          ))}
        </View>
        <View style={{ position: 'absolute', right: PHOTO_RIGHT, bottom: 0 }}>
          <ViewerPhoto side={photo} />
        </View>
      </View>
    </View>
  );
}

/** The white panel along the bottom, its curved edge at the top. */
export function LowerPanel({ color = WHITE, testID }: { color?: string; testID?: string }) {
  const height = data.screenHeight / 1.85;
  return (
    <View pointerEvents="none" style={{ position: 'absolute', left: 0, bottom: 0 }} testID={testID}>
      <BottomClipper width={data.screenWidth} height={height} color={color} />
    </View>
  );
}

/**
 * The card with the question text, which scrolls when even the smallest size does not fit.
 * `veil` dims the card: it lies over the card's white, so a dimmed card matches the panel under
 * the same veil instead of letting the panel show through it twice as dark.
 */
export function QuestionCard({
  text,
  veil,
  timerPicture,
  timerContent,
}: {
  text: string;
  veil?: string;
  timerPicture: string;
  timerContent: ReactNode;
}) {
  const H = data.screenHeight;
  const timer = H / 8;
  const cardTop = H / 12;
  const cardHeight = H / 3;
  const padTop = timer / 2 + 4;
  const textBox = cardHeight - padTop - 12;
  return (
    <View
      style={{
        position: 'absolute',
        left: 0,
        bottom: 0,
        width: data.screenWidth,
        height: H * 0.84,
      }}
      pointerEvents="box-none"
      testID="question-area"
    >
      <View
        testID="question-card"
        // A dimmed card is filled with the veil alone, so the topic background shows through it.
        style={[
          styles.card,
          cardShadow,
          {
            top: cardTop,
            width: data.screenWidth,
            height: cardHeight,
            backgroundColor: veil ?? WHITE,
          },
        ]}
      >
        {/* Focusable, so that the keys scroll a question longer than its card. */}
        <ScrollView
          focusable
          style={{ marginTop: padTop, marginBottom: 12 }}
          contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', paddingHorizontal: 16 }}
        >
          <ShrinkText
            fontSize={data.size14_4}
            maxHeight={textBox}
            style={{ color: AppStyle.textColor, textAlign: 'center', writingDirection: 'rtl' }}
            accessibilityRole="header"
          >
            {prepareQuestionText(text)}
          </ShrinkText>
        </ScrollView>
      </View>
      <View
        style={[
          styles.centre,
          {
            position: 'absolute',
            top: cardTop - timer / 2,
            left: (data.screenWidth - timer) / 2,
            width: timer,
            height: timer,
          },
        ]}
      >
        <AssetImage
          name={timerPicture}
          style={[StyleSheet.absoluteFill, { width: timer, height: timer }]}
          testID="timer-picture"
        />
        {timerContent}
      </View>
    </View>
  );
}

export interface AnswerLook {
  fill: string;
  text: string;
}

/** Colours of answer button k on the question screen, m being the question's "myAnswer". */
export function questionAnswerLook(k: number, m: number, answerConfirmed: boolean): AnswerLook {
  if (m === k && answerConfirmed) return { fill: AppStyle.mainColor(liveTopic()), text: WHITE };
  if (m === GIFT_SPENT) return { fill: LIGHT_GREY, text: GREY_TEXT };
  if (m === k) return { fill: LIGHT_GREY, text: GREY_TEXT };
  return { fill: WHITE, text: AppStyle.textColor };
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

/** The line above the answers: a notice text with an optional gift icon, or blank. */
export function NoticeLine({
  text,
  color,
  giftTint,
}: {
  text?: string;
  color: string;
  giftTint?: string;
}) {
  const H = data.screenHeight;
  const icon = H / 35;
  return (
    <View style={[styles.noticeLine, { height: H / 35 }]} testID="notice-line">
      {text ? (
        <>
          <AppText
            numberOfLines={1}
            style={{ color, fontSize: data.size10_6, lineHeight: H / 35, textAlign: 'center' }}
          >
            {text}
          </AppText>
          {giftTint ? (
            <AssetImage
              name="assets/gift.png"
              tint={giftTint}
              style={{ width: icon, height: icon }}
              resizeMode="contain"
            />
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/** The lower half of the answers' area: the notice line and the three answers. */
export function AnswerColumn({ children }: { children: ReactNode }) {
  const H = data.screenHeight;
  return (
    <View
      style={[styles.answerColumn, { width: data.screenWidth, height: (H * 0.83) / 2 }]}
      pointerEvents="box-none"
    >
      {children}
    </View>
  );
}

export function QuestionPage({ controller }: { controller: QuestionController }) {
  useController(controller);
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
  // question area is lifted above the panel it was drawn over before.
  return (
    <View style={[styles.root, { width: data.screenWidth, height: data.screenHeight }]}>
      <LiveBackground />
      <HeaderStrip
        indicators={indicators}
        pillWidth={data.screenHeight / 5}
        onGift={() => void controller.giftTapped()}
      />
      <View style={[StyleSheet.absoluteFill, styles.above]} pointerEvents="box-none">
        <QuestionCard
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
      <LowerPanel />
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
  centre: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  above: { zIndex: 1 },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    flexDirection: 'row',
    // The gift box is taller than the strip: it hangs below it rather than being cut off at the top.
    alignItems: 'flex-start',
    paddingTop: 4,
    paddingHorizontal: 6,
    gap: 6,
    zIndex: 2,
  },
  headerRest: { flex: 1, alignSelf: 'stretch' },
  pill: {
    position: 'absolute',
    flexDirection: 'row',
    borderWidth: 1.5,
    borderColor: WHITE,
    overflow: 'hidden',
  },
  card: { position: 'absolute', left: 0, borderRadius: CARD_RADIUS },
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
  noticeLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  answerColumn: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    justifyContent: 'space-evenly',
    paddingBottom: 12,
  },
});
