/** The live question's card under its timer frame, drawn alike on the question and the review. */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { AssetName } from '@/assets/registry';
import { ShrinkText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { prepareQuestionText } from '@/component/live_text';
import { NO_OWN_LAYER } from '@/component/web_layer';
import { useScreenFading } from '@/platform/screen_fade';
import { cardEdgeDisc, cardShadow, WHITE } from '@/page/live/live_parts';
import { data } from '@/service/data';
import { AppStyle } from '@/style';

const CARD_RADIUS = 25;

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
  decorated = true,
}: {
  text: string;
  veil?: string;
  timerPicture: AssetName;
  timerContent: ReactNode;
  /** The timer's disc is drawn (with the screen's second frame). */
  decorated?: boolean;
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
        <CardScroll top={padTop}>
          <ShrinkText
            fontSize={data.size14_4}
            maxHeight={textBox}
            style={{ color: AppStyle.textColor, textAlign: 'center', writingDirection: 'rtl' }}
            accessibilityRole="header"
          >
            {prepareQuestionText(text)}
          </ShrinkText>
        </CardScroll>
      </View>
      {decorated ? (
        <View style={cardEdgeDisc(cardTop, timer)}>
          <AssetImage
            name={timerPicture}
            style={[StyleSheet.absoluteFill, { width: timer, height: timer }]}
            testID="timer-picture"
          />
          {timerContent}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The card's text, scrolling when it is longer than the card. A scroll view that can scroll is a
 * layer of its own in the browser, inside the screen's fade: the card scrolls once its screen is
 * in (drawn again alone when the fade ends, not the text inside it).
 */
function CardScroll({ top, children }: { top: number; children: ReactNode }) {
  const fading = useScreenFading();
  return (
    // Focusable, so that the keys scroll a question longer than its card.
    <ScrollView
      focusable
      scrollEnabled={!fading}
      style={[{ marginTop: top, marginBottom: 12 }, NO_OWN_LAYER]}
      contentContainerStyle={styles.cardText}
      testID="question-scroll"
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  cardText: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 16 },
  card: { position: 'absolute', left: 0, borderRadius: CARD_RADIUS },
});
