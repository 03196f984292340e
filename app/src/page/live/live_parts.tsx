/**
 * What the live screens (question, review) draw alike: the topic's pictures, the background, the
 * lower panel, the line above the answers and the answers' column.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { assetNamed, type AssetName, type TopicFile } from '@/assets/registry';
import { AppText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { BottomClipper } from '@/component/bottom_clipper';
import { afterDraw } from '@/platform/after_draw';
import { data } from '@/service/data';
import { argb, Palette, topicOf, type TopicKey } from '@/style';

export const GIFT_LINE_TEXT = 'لقد تلقيت نقاط هذا السؤال';

export const GREY = Palette.grey;
export const LIGHT_GREY = argb(0x1f000000);
export const GREY_TEXT = Palette.dim;
export const WHITE = Palette.white;

/**
 * How many of a live screen's later steps are drawn: none while it builds its first frame, one
 * more with each frame after it, up to `steps`. A screen draws its question, answers and texts
 * at once and the rest (the background, the header strip, the timer disc, the answers' numbers,
 * the review's pages out of view) over the frames that follow, so that the first frame of its
 * fade is not held up by them, nor a tap by one long task. Every later frame shows it whole.
 */
export function useStepsDrawn(steps: number): number {
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (drawn >= steps) return undefined;
    return afterDraw(() => setDrawn(drawn + 1));
  }, [drawn, steps]);
  return drawn;
}

/** The running topic, with unknown keys drawn as "general". */
export function liveTopic(): TopicKey {
  return topicOf(data.typeMatch);
}

/** A file of the running topic's folder; every topic folder holds each of them. */
export function liveAsset(file: TopicFile): AssetName {
  return `assets/${liveTopic()}/${file}`;
}

/**
 * The gift-progress picture: the "1" series once a gift is held; `newCorrect` (as the server
 * sent it) picks the step.
 */
export function giftProgressAsset(): AssetName | null {
  return assetNamed(`assets/gift/${data.prize < 1 ? '0' : '1'}-${data.newCorrect}.png`);
}

/** Indicator of question a while questions run: current, still to come, or past. */
export function questionIndicator(a: number): AssetName {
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

/** A round picture of `size`, centred on the top edge of the card whose top is at `cardTop`. */
export function cardEdgeDisc(cardTop: number, size: number): ViewStyle {
  return {
    position: 'absolute',
    top: cardTop - size / 2,
    left: (data.screenWidth - size) / 2,
    width: size,
    height: size,
    alignItems: 'center',
    justifyContent: 'center',
  };
}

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

/** The white panel along the bottom, its curved edge at the top. */
export function LowerPanel({ color = WHITE, testID }: { color?: string; testID?: string }) {
  const height = data.screenHeight / 1.85;
  return (
    <View pointerEvents="none" style={{ position: 'absolute', left: 0, bottom: 0 }} testID={testID}>
      <BottomClipper width={data.screenWidth} height={height} color={color} />
    </View>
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

const styles = StyleSheet.create({
  noticeLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  answerColumn: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    justifyContent: 'space-evenly',
    paddingBottom: 12,
  },
});
