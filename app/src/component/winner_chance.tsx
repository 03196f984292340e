/**
 * The lottery tickets of a live match over the home screen: the winners (when announced) and the
 * viewer's own codes. Only the close button leaves it; more tickets than fit the screen scroll.
 */
import { type ReactNode, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Svg, Path } from '@/platform/svg';

import { assetModule, assetNamed, type AssetName } from '@/assets/registry';
import { AppText, FONT_FAMILY_BOLD, ShrinkText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { DecoratedBox } from '@/component/box_decoration';
import { NetworkImage } from '@/component/network_image';
import { navigation } from '@/navigation/navigation';
import { data, photoSource } from '@/service/data';
import { textForm } from '@/service/json';
import { AppStyle, Palette, topicOf, type TopicKey } from '@/style';

export const WINNERS_BARRIER = 'rgba(0,0,0,0.5)';
/** Names of the dialog for screen readers: with the winners of the draw, or the viewer's codes alone. */
const WINNERS_LABEL = 'الفائزون في القرعة ورموزك';
const CODES_LABEL = 'رموزك في القرعة';
const CODE_LABEL = 'رمز القرعة';
const CHANCES_WORD = 'فرص القرعة';
const RIGHT_ANSWERS_WORD = 'الإجابات الصحيحة';
const CLOSE_BOTTOM = 30;
/** The winner's code sits tight on its line, anchored to the line's bottom. */
const WINNER_CODE_LINE_HEIGHT = 0.9;
const MAX_WINNERS = 3;
const TICKET_ASPECT = 200 / 76;
const WINNER_BODY_ASPECT = 225 / 108;
const WINNER_STUB_ASPECT = 110 / 108;
/** Share of the winner ticket's width inside its frame and clear of its corner stars. */
const WINNER_FRAME_INSIDE = 0.8;

export type WinnerFields = Partial<
  Record<'code' | 'name' | 'country' | 'chance' | 'correct' | 'photo', unknown>
>;

/** A code as printed on a ticket: at least four digits, zeros in front. */
export function ticketCode(code: unknown): string {
  return textForm(code).padStart(4, '0');
}

/** A packaged picture scaled to `height`, its width following the picture's own proportions. */
function ScaledAsset({
  name,
  height,
  aspect,
  children,
}: {
  name: AssetName;
  height: number;
  aspect: number;
  children?: ReactNode;
}) {
  const [ratio, setRatio] = useState(aspect);
  const width = height * ratio;
  return (
    <View style={{ width, height }}>
      {assetModule(name) !== 'none' ? (
        <Image
          source={assetModule(name) as number}
          style={[StyleSheet.absoluteFill, { width, height }]}
          resizeMode="stretch"
          onLoad={(e) => {
            const source = e.nativeEvent?.source;
            if (source && source.width > 0 && source.height > 0)
              setRatio(source.width / source.height);
          }}
        />
      ) : null}
      {children}
    </View>
  );
}

function GradientCircle({ size, children }: { size: number; children: ReactNode }) {
  return (
    <DecoratedBox
      decoration={{ borderRadius: size / 2, gradient: AppStyle.mainLinearGradient('general') }}
      style={{ width: size, height: size }}
    >
      <View style={styles.centred}>{children}</View>
    </DecoratedBox>
  );
}

function WinnerEntry({ winner, topic }: { winner: WinnerFields; topic: TopicKey }) {
  const h = data.screenHeight;
  const height = h / 8.5;
  const photo = h / 20;
  const flag = h / 45;
  const smallText = { fontSize: data.size7, color: Palette.black };
  // The lines stay inside the ticket's inner frame (on a small phone h / 4.5 would reach its edge).
  const inner = height * WINNER_BODY_ASPECT * WINNER_FRAME_INSIDE;
  return (
    <View
      style={[styles.winnerRow, { width: data.screenWidth, height }]}
      // One ticket, read as one: who won, with which code, chances and right answers.
      accessible
      role="img"
      accessibilityLabel={`${textForm(winner.name)}، ${CODE_LABEL} ${ticketCode(winner.code)}، ${CHANCES_WORD} ${textForm(winner.chance)}، ${RIGHT_ANSWERS_WORD} ${textForm(winner.correct)}`}
    >
      <ScaledAsset
        name={`assets/${topic}/ticket winner1.png`}
        height={height}
        aspect={WINNER_BODY_ASPECT}
      >
        <View style={[styles.winnerDetails, { paddingTop: h / 50, paddingBottom: 8 }]}>
          <View style={[styles.apart, { width: Math.min(h / 5, inner) }]}>
            <AppText
              bold
              numberOfLines={1}
              style={[
                styles.code,
                { fontSize: data.size17_9, lineHeight: data.size17_9 * WINNER_CODE_LINE_HEIGHT },
              ]}
            >
              {ticketCode(winner.code)}
            </AppText>
            <View>
              <GradientCircle size={photo}>
                <NetworkImage
                  // The viewer among the winners: the same key as on every screen of theirs.
                  {...photoSource(textForm(winner.photo))}
                  width={h / 22}
                  round
                />
              </GradientCircle>
              <View style={{ position: 'absolute', right: -flag / 4, bottom: -flag / 4 }}>
                <GradientCircle size={flag}>
                  <AssetImage
                    name={assetNamed(`assets/flag/${textForm(winner.country)}.png`)}
                    style={{ width: h / 50, height: h / 50, borderRadius: h / 100 }}
                  />
                </GradientCircle>
              </View>
            </View>
          </View>
          <View style={[styles.apart, { width: Math.min(h / 4.5, inner) }]}>
            <View style={styles.counts}>
              <AppText bold numberOfLines={1} style={smallText}>
                {textForm(winner.chance)}
              </AppText>
              <AssetImage
                name={`assets/${topic}/chance.png`}
                style={{ width: h / 35, height: h / 35 }}
                resizeMode="contain"
              />
              <AppText bold numberOfLines={1} style={smallText}>
                {textForm(winner.correct)}
              </AppText>
              <AssetImage
                name="assets/tick  true.png"
                style={{ width: h / 35, height: h / 35 }}
                resizeMode="contain"
              />
            </View>
            <ShrinkText
              fontSize={data.size7}
              maxLines={1}
              clipAtFloor
              style={[{ color: Palette.black, fontFamily: FONT_FAMILY_BOLD }, styles.name]}
              testID="winner-name"
            >
              {textForm(winner.name)}
            </ShrinkText>
          </View>
        </View>
      </ScaledAsset>
      <ScaledAsset
        name={`assets/${topic}/ticket winner2.png`}
        height={height}
        aspect={WINNER_STUB_ASPECT}
      />
    </View>
  );
}

/** The ticket's light window, as fractions of the picture: the code stands inside it. */
const TICKET_WINDOW = { left: 0.35, right: 0.085, top: 0.28, bottom: 0.28 };
/** Width of one digit of the bold font, and the line a code needs, as fractions of the size. */
const DIGIT_WIDTH = 0.62;
const CODE_LINE = 1.05;

/**
 * The largest size (up to `size17_9`) at which `digits` digits fit a window `width` × `height`:
 * on a small phone a code of four or five digits shrinks instead of running over the stub.
 */
export function codeFontSize(digits: number, width: number, height: number): number {
  return Math.min(data.size17_9, width / (digits * DIGIT_WIDTH + 0.4), height / CODE_LINE);
}

function CodeTicket({ code, topic }: { code: unknown; topic: TopicKey }) {
  const h = data.screenHeight;
  const shown = ticketCode(code);
  const height = h / 12;
  const width = height * TICKET_ASPECT;
  const windowWidth = width * (1 - TICKET_WINDOW.left - TICKET_WINDOW.right);
  const windowHeight = height * (1 - TICKET_WINDOW.top - TICKET_WINDOW.bottom);
  const fontSize = codeFontSize(shown.length, windowWidth, windowHeight);
  return (
    <View accessible role="img" accessibilityLabel={`${CODE_LABEL} ${shown}`} testID="code-ticket">
      <ScaledAsset name={`assets/${topic}/ticket.png`} height={height} aspect={TICKET_ASPECT}>
        <View
          style={[
            styles.codeBox,
            {
              left: `${TICKET_WINDOW.left * 100}%`,
              right: `${TICKET_WINDOW.right * 100}%`,
              top: `${TICKET_WINDOW.top * 100}%`,
              bottom: `${TICKET_WINDOW.bottom * 100}%`,
            },
          ]}
          testID="code-window"
        >
          <AppText
            bold
            numberOfLines={1}
            style={[styles.code, { fontSize, lineHeight: fontSize * CODE_LINE }]}
          >
            {shown}
          </AppText>
        </View>
      </ScaledAsset>
    </View>
  );
}

function CloseButton({ onPress }: { onPress: () => void }) {
  const w = data.screenWidth;
  const size = (w / 15) * 2;
  const icon = w / 13;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="إغلاق"
      onPress={onPress}
      style={[
        styles.close,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          bottom: CLOSE_BOTTOM,
          left: (w - size) / 2,
        },
      ]}
    >
      <Svg width={icon} height={icon} viewBox="0 0 24 24">
        <Path
          d="M6 6 L18 18 M18 6 L6 18"
          stroke={Palette.black}
          strokeWidth={2.4}
          strokeLinecap="round"
        />
      </Svg>
    </Pressable>
  );
}

export function WinnerChance({
  codes,
  winners,
  onClose,
}: {
  codes: readonly unknown[];
  winners: readonly WinnerFields[];
  onClose: () => void;
}) {
  const topic = topicOf(data.typeMatch);
  const w = data.screenWidth;
  const closeSpace = (w / 15) * 2 + CLOSE_BOTTOM * 2;
  const shown = winners.filter((winner) => textForm(winner.name) !== '').slice(0, MAX_WINNERS);
  return (
    <View style={{ width: w, height: data.screenHeight }} testID="winner-chance">
      <ScrollView
        style={StyleSheet.absoluteFill}
        contentContainerStyle={[styles.content, { paddingBottom: closeSpace }]}
      >
        {shown.map((winner, i) => (
          <WinnerEntry key={'w' + i} winner={winner} topic={topic} />
        ))}
        {codes.map((code, i) => (
          <CodeTicket key={'c' + i} code={code} topic={topic} />
        ))}
      </ScrollView>
      <CloseButton onPress={onClose} />
    </View>
  );
}

/**
 * Opens the tickets dialog with what it is given at this moment (later events refill the winner
 * records; the open dialog keeps showing the announcement it was opened with) and resolves when
 * the viewer closes it.
 */
export async function showWinnerChance(
  codes: readonly unknown[],
  winners: readonly WinnerFields[],
): Promise<void> {
  const codeList = [...codes];
  const winnerList = winners.map((winner) => ({ ...winner }));
  let key = 0;
  const handle = navigation.dialog({
    build: () => (
      <WinnerChance
        codes={codeList}
        winners={winnerList}
        onClose={() => navigation.closeDialog(key)}
      />
    ),
    barrierDismissible: false,
    systemBackCloses: false,
    barrierColor: WINNERS_BARRIER,
    label: winnerList.some((winner) => textForm(winner.name) !== '') ? WINNERS_LABEL : CODES_LABEL,
  });
  key = handle.key;
  await handle.closed;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The code stands against the ticket's right end, clear of the stub on its left.
  codeBox: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 16, gap: 8 },
  winnerRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  winnerDetails: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  apart: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  counts: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  code: { color: Palette.black, writingDirection: 'ltr', textAlign: 'center' },
  name: { textAlign: 'right', flexShrink: 1 },
  close: {
    position: 'absolute',
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
