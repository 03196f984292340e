/*
 * Draws the practice home as one scrolling card: the viewer's name and accuracy, the leaders, the
 * players ranked around the viewer, and the start button. The standing arrives whole in args and
 * is only laid out here, while the viewer's name and the topic come from the shared data object.
 * Ranking entries pass through entryRow into RankingRow, and the viewer's own row calls RankingRow
 * directly. Both lists share one row height derived from the screen, and the heights of the
 * leaders block and the neighbourhood panel are built from it. Pressing start goes to the
 * controller.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { assetNamed } from '@/assets/registry';
import { Svg, LinearGradient, Rect, Stop } from '@/platform/svg';

import { AppText, ShrinkText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { NetworkImage } from '@/component/network_image';
import { cutText } from '@/component/text_fit';
import { ViewerPhoto } from '@/component/viewer_photo';
import type { QuizHomeArgs, RankingEntry } from '@/controller/quiz/quiz_loading_controller';
import {
  accuracyPercent,
  neighbourPosition,
  type QuizMainController,
} from '@/controller/quiz/quiz_main_controller';
import { quizAsset } from '@/controller/quiz/quiz_set';
import { useController } from '@/navigation/hooks';
import { AvatarFrame, Background, QuizButton, screen } from '@/page/quiz/quiz_parts';
import { data, photoSource } from '@/service/data';
import { textForm } from '@/service/json';
import { AppStyle, Palette } from '@/style';

export const ACCURACY_LABEL = 'نسبة الإجابات الصحيحة';
export const START_LABEL = 'شروع';

const GREEN = Palette.verdictGreen;
const RED = Palette.verdictRed;
/**
 * Translucent white, for lines on the topic-coloured leaders block; the neighbourhood lies on the
 * white card and uses translucent black instead.
 */
const LEADER_DIVIDER = 'rgba(255,255,255,0.3)';
const NEIGHBOUR_DIVIDER = 'rgba(0,0,0,0.26)';

/**
 * The look shared by the rows of one list. The height also sets the sizes inside a row: the photo
 * takes 0.72 of it, the flag 0.46 and the score icon 0.42, so changing it rescales the whole row.
 */
interface RowLook {
  height: number;
  fontSize: number;
  text: string;
  /**
   * The colour of the position number, not a place; the number itself is a separate property of
   * the row.
   */
  position: string;
  /** Colour of the line between two rows. */
  divider?: string;
  /**
   * Set for the viewer's own row, to make it stand out among the neighbours.
   */
  bold?: boolean;
}

/**
 * The fallback of 1 keeps the lines visible if the platform's hairline width comes out as zero.
 */
const DIVIDER_WIDTH = StyleSheet.hairlineWidth || 1;

/** One ranking row, from the right edge: position, photo, name, flag, score icon, score. */
function RankingRow({
  position,
  photo,
  name,
  flag,
  score,
  look,
  divided = false,
}: {
  position: number;
  /** A ranking entry's photo name; none for the viewer's own row, which shows the viewer's photo. */
  photo?: string;
  /**
   * Drawn in full and cut by the layout with an ellipsis at the end. The spoken label passes it
   * through cutText instead.
   */
  name: string;
  /**
   * Completes the file name of a picture under assets/flag. When it is undefined, the flag and its
   * ring are both left out, as in the viewer's own row.
   */
  flag?: string;
  score: string;
  look: RowLook;
  /** A thin line along the top, inside the row's height, so rows keep their exact height. */
  divided?: boolean;
}) {
  const topic = data.typeQuiz;
  // For a row 50 high the photo is 36 across and the flag 23, so both stay clear of the row's
  // edges.
  const photoSize = look.height * 0.72;
  const flagSize = look.height * 0.46;
  // The row is a single accessible element, read out as position, name and score, so a screen
  // reader doesn't stop at each part. The children are written in the order the eye meets them
  // from the right, and the row-reverse style puts the first one at the right edge.
  return (
    <View
      style={[
        styles.row,
        { height: look.height },
        divided && look.divider
          ? { borderTopWidth: DIVIDER_WIDTH, borderTopColor: look.divider }
          : null,
      ]}
      accessible
      accessibilityLabel={`${position} ${cutText(name)} ${cutText(score)}`}
    >
      <AppText
        bold={look.bold}
        style={[styles.position, { fontSize: look.fontSize, color: look.position }]}
      >
        {position}
      </AppText>
      <View
        style={[
          styles.circle,
          { width: photoSize, height: photoSize, backgroundColor: AppStyle.secondaryColor(topic) },
        ]}
      >
        {photo === undefined ? (
          <ViewerPhoto size={photoSize} />
        ) : (
          <NetworkImage
            // The viewer among the leaders: the same photo, fetched again after a change.
            {...photoSource(photo + '.jpg')}
            width={photoSize}
            round
          />
        )}
      </View>
      <AppText
        bold={look.bold}
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.name, { fontSize: look.fontSize, color: look.text }]}
      >
        {name}
      </AppText>
      {flag !== undefined ? (
        <View
          style={[
            styles.circle,
            styles.flagRing,
            { width: flagSize, height: flagSize, borderColor: AppStyle.secondaryColor(topic) },
          ]}
        >
          <AssetImage
            name={assetNamed(`assets/flag/${flag}.png`)}
            style={{ width: flagSize, height: flagSize }}
          />
        </View>
      ) : null}
      <AssetImage
        name={quizAsset('chance.png')}
        style={{ width: look.height * 0.42, height: look.height * 0.42 }}
        resizeMode="contain"
      />
      <AppText
        bold={look.bold}
        numberOfLines={1}
        style={[styles.score, { fontSize: look.fontSize, color: look.text }]}
      >
        {score}
      </AppText>
    </View>
  );
}

/**
 * Turns a ranking entry's fields into text with textForm and fills a row with them. It passes a
 * photo name, which makes RankingRow load that player's picture rather than the viewer's. The
 * position is the caller's to work out, since leaders and neighbours count differently.
 */
function entryRow(entry: RankingEntry, position: number, look: RowLook, divided = false) {
  return (
    <RankingRow
      divided={divided}
      position={position}
      photo={textForm(entry.photo)}
      name={textForm(entry.realname)}
      flag={textForm(entry.country)}
      score={textForm(entry.quizScore)}
      look={look}
    />
  );
}

/** Green for the right answers, red for the rest; a part with nothing in it is not drawn. */
function AccuracyBar({
  correct,
  total,
  height,
}: {
  correct: number;
  total: number;
  height: number;
}) {
  // Clamped at zero so that a total below the correct count can't give a negative share. The two
  // counts serve directly as flex weights: 30 correct of 40 gives 30 and 10, a bar three quarters
  // green. With 0 of 0 neither part is drawn and the white, bordered bar stays empty.
  const wrong = Math.max(total - correct, 0);
  return (
    <View style={[styles.bar, { height, borderRadius: height / 2 }]} testID="accuracy-bar">
      {correct > 0 ? (
        <View testID="accuracy-right" style={{ flex: correct, backgroundColor: GREEN }} />
      ) : null}
      {wrong > 0 ? (
        <View testID="accuracy-wrong" style={{ flex: wrong, backgroundColor: RED }} />
      ) : null}
    </View>
  );
}

/** White fades over the top and bottom edges of the neighbourhood panel. */
function EdgeFade({
  width,
  height,
  edge,
}: {
  width: number;
  height: number;
  edge: 'top' | 'bottom';
}) {
  // Both fades are on the page together and each rectangle finds its gradient by id, so the edge
  // is part of the id to keep the two apart.
  const id = 'fade-' + edge;
  // The first stop, opaque white, lies on the outer edge and the second, fully transparent, on the
  // inner one; swapping y1 and y2 turns the same gradient round for the bottom. Touches pass
  // through the fade to what lies beneath.
  return (
    <Svg
      width={width}
      height={height}
      style={[styles.fade, edge === 'top' ? { top: 0 } : { bottom: 0 }]}
      pointerEvents="none"
    >
      <LinearGradient
        id={id}
        x1="0"
        y1={edge === 'top' ? '0' : '1'}
        x2="0"
        y2={edge === 'top' ? '1' : '0'}
      >
        <Stop offset="0" stopColor={Palette.white} stopOpacity="1" />
        <Stop offset="1" stopColor={Palette.white} stopOpacity="0" />
      </LinearGradient>
      <Rect x="0" y="0" width={width} height={height} fill={`url(#${id})`} />
    </Svg>
  );
}

/** What the screen shows when it is opened without a standing (never by the loading screen). */
const NO_STANDING: QuizHomeArgs = {
  score: '0',
  quizTotalQuestions: 0,
  quizTotalCorrectQuestions: 0,
  rank: 0,
  top: [],
  nextPlayers: [],
  previousPlayers: [],
};

/** The practice home: the viewer's standing in the chosen topic and the start button. */
export function QuizHomePage({
  controller,
  args = NO_STANDING,
}: {
  controller: QuizMainController;
  /**
   * May be left out, in which case NO_STANDING supplies zeros and empty lists and the page still
   * renders.
   */
  args?: QuizHomeArgs;
}) {
  useController(controller);
  const insets = useSafeAreaInsets();
  const { width, height, size7, size10_6, size12_7 } = screen();
  const topic = data.typeQuiz;
  // The main colour fills the leaders block and the start button; the secondary one colours the
  // neighbours' position numbers.
  const main = AppStyle.mainColor(topic);
  const secondary = AppStyle.secondaryColor(topic);
  // Nine tenths of the screen. The fades below take this less 24, which is the card's horizontal
  // padding of 12 on both sides, so that they span the panel exactly; change the two together.
  const cardWidth = width * 0.9;
  const rowHeight = height / 19;
  const fontSize = size7;
  const leaders = args.top;
  // Exactly the rows' total, which holds because leader rows draw their divider inside their own
  // height. On a screen 950 high a row is 50, so three leaders give 150 and a neighbourhood panel
  // of 300. With no leaders this is 0 and the panel falls back to three rows, 150.
  const leadersHeight = leaders.length * rowHeight;
  // The viewer's row is always shown, even when the leaders card is empty.
  const panelHeight = Math.max(2 * leadersHeight, 3 * rowHeight);
  // Less than one row, so a fade softens the outermost visible row without reaching far into the
  // panel.
  const fadeHeight = rowHeight * 0.6;
  const leaderLook: RowLook = {
    height: rowHeight,
    fontSize,
    text: Palette.white,
    position: Palette.white,
    divider: LEADER_DIVIDER,
  };
  // Has no divider colour, so these rows draw no line of their own; the page places separate lines
  // between them.
  const neighbourLook: RowLook = {
    height: rowHeight,
    fontSize,
    text: AppStyle.textColor,
    position: secondary,
  };
  // A line as an element of its own. Unlike the leaders' top border it adds its thickness to the
  // list's height, which the panel absorbs by clipping.
  const divider = (key: string, color: string) => (
    <View key={key} style={[styles.divider, { backgroundColor: color }]} />
  );

  // In the neighbourhood panel the upper and lower parts share the spare height equally, which
  // keeps the viewer's row in the middle whatever the lists hold. Next players are mapped first,
  // so each position uses the original index, and then reversed, which puts index 0 right above
  // the viewer. Each one after index 0 has its line below it, while previous players have theirs
  // above, so no line doubles the two around the viewer's row.
  return (
    <View style={styles.root}>
      <Background name={quizAsset('bg.png')} />
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 16 },
        ]}
      >
        <AvatarFrame size={height / 6.5} />
        <View style={[styles.card, { width: cardWidth }]} testID="quiz-home-card">
          {/* Not cut to one line: the text measures its wrapped height to know it must shrink. */}
          <ShrinkText
            fontSize={size10_6}
            maxLines={1}
            clipAtFloor
            style={styles.realname}
            testID="quiz-home-name"
          >
            {data.realname}
          </ShrinkText>
          <AccuracyBar
            correct={args.quizTotalCorrectQuestions}
            total={args.quizTotalQuestions}
            height={height / 60}
          />
          <View style={styles.accuracyRow}>
            <View style={styles.percent}>
              <AssetImage
                name="assets/tick  true.png"
                style={{ width: height / 35, height: height / 35 }}
              />
              <AppText style={{ fontSize: size7 }} testID="accuracy-percent">
                {accuracyPercent(args.quizTotalCorrectQuestions, args.quizTotalQuestions)}
              </AppText>
            </View>
            <AppText style={[styles.accuracyLabel, { fontSize: size7 }]}>{ACCURACY_LABEL}</AppText>
          </View>

          <View
            style={[styles.leaders, { backgroundColor: main, height: leadersHeight }]}
            testID="leaders"
          >
            {leaders.map((entry, i) => (
              <View key={'top' + i}>{entryRow(entry, i + 1, leaderLook, i > 0)}</View>
            ))}
          </View>

          <View style={[styles.panel, { height: panelHeight }]} testID="neighbourhood">
            <View style={styles.upper}>
              {args.nextPlayers
                .map((entry, i) => (
                  <View key={'next' + i} testID="next-player">
                    {entryRow(entry, neighbourPosition(args.rank, i, 'next'), neighbourLook)}
                    {i > 0 ? divider('d', NEIGHBOUR_DIVIDER) : null}
                  </View>
                ))
                .reverse()}
            </View>
            {divider('above', NEIGHBOUR_DIVIDER)}
            <RankingRow
              position={args.rank}
              name={data.realname}
              score={args.score}
              look={{ ...neighbourLook, text: AppStyle.textColor, bold: true }}
            />
            {divider('below', NEIGHBOUR_DIVIDER)}
            <View style={styles.lower}>
              {args.previousPlayers.map((entry, i) => (
                <View key={'previous' + i} testID="previous-player">
                  {i > 0 ? divider('d', NEIGHBOUR_DIVIDER) : null}
                  {entryRow(entry, neighbourPosition(args.rank, i, 'previous'), neighbourLook)}
                </View>
              ))}
            </View>
            <EdgeFade width={cardWidth - 24} height={fadeHeight} edge="top" />
            <EdgeFade width={cardWidth - 24} height={fadeHeight} edge="bottom" />
          </View>

          <QuizButton
            label={START_LABEL}
            onPress={() => controller.start()}
            color={main}
            textColor={AppStyle.textColorLight}
            fontSize={size12_7}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The upper part aligns its rows to its bottom and the lower part to its top, so when there are
 * too many rows the ones farthest from the viewer are clipped. In a row the name takes the width
 * left by the other parts, and the minimum widths of position and score help the columns line up.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.white },
  content: { alignItems: 'center', gap: 10, flexGrow: 1 },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 12,
    gap: 8,
    shadowColor: Palette.black,
    shadowOpacity: 0.18,
    shadowOffset: { width: 0, height: 3 },
    shadowRadius: 8,
    elevation: 4,
  },
  realname: { textAlign: 'center', color: AppStyle.textColor },
  bar: {
    flexDirection: 'row',
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.black,
    overflow: 'hidden',
  },
  accuracyRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  percent: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  accuracyLabel: { textAlign: 'right' },
  leaders: { borderRadius: 12, overflow: 'hidden', paddingHorizontal: 8 },
  row: { flexDirection: 'row-reverse', alignItems: 'center', gap: 8 },
  position: { minWidth: 24, textAlign: 'center', writingDirection: 'ltr' },
  circle: { borderRadius: 999, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  flagRing: { borderWidth: 2 },
  name: { flex: 1, textAlign: 'right' },
  score: { minWidth: 28, textAlign: 'left', writingDirection: 'ltr' },
  divider: { height: DIVIDER_WIDTH },
  panel: { overflow: 'hidden', paddingHorizontal: 8 },
  upper: { flex: 1, justifyContent: 'flex-end', overflow: 'hidden' },
  lower: { flex: 1, justifyContent: 'flex-start', overflow: 'hidden' },
  fade: { position: 'absolute', left: 0 },
});
