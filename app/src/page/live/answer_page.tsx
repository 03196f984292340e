/**
 * The review of the running stage: four question pages with the answers marked, and the stage
 * summary, in a pager that runs right to left; the gift and lottery explanation dialogs.
 */
import { memo, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import type { AssetName } from '@/assets/registry';
import {
  CHOSEN_WORD,
  JUDGED_WORDS,
  QUESTION_WORD,
  RIGHT_WORD,
  WRONG_WORD,
} from '@/component/answer_words';
import { AppText, ShrinkText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { Pager } from '@/component/pager';
import { TopicIcon } from '@/component/topic_icon';
import { ViewerPhoto } from '@/component/viewer_photo';
import {
  type AnswerController,
  type AnswerFill,
  answerFill,
  DOT_SLIDE_MS,
  judgement,
  noticeOf,
  PAGE_COUNT,
  pageDimmed,
  stageScore,
  SUMMARY_PAGE,
} from '@/controller/live/answer_controller';
import { useController, useRedrawAll } from '@/navigation/hooks';
import { hiddenFromReaders } from '@/navigation/modal_focus';
import { navigation } from '@/navigation/navigation';
import { type AnswerLook, AnswerButton } from '@/page/live/answer_button';
import { CHANCE_LABEL, GIFT_LABEL, GiftPicture, HeaderStrip } from '@/page/live/header_strip';
import {
  AnswerColumn,
  cardEdgeDisc,
  cardShadow,
  GIFT_LINE_TEXT,
  GREY,
  LiveBackground,
  liveAsset,
  liveTopic,
  LowerPanel,
  NoticeLine,
  useStepsDrawn,
} from '@/page/live/live_parts';
import { QuestionCard } from '@/page/live/question_card';
import { data } from '@/service/data';
import { AppStyle, Palette } from '@/style';

export const UNANSWERED_TEXT = 'لم تجب على هذا السؤال';
export const SHARE_LABEL = 'نسبة الإجابات الصحيحة';
export const OK_LABEL = 'حسناً';
export const GIFT_EXPLANATION =
  'إذا أجبت على عشرة أسئلة بشكل صحيح، أو إذا قام أحد أصدقائك بالتسجيل في البرنامج برقم الدعوة الخاص بك، فستتلقى هدية، وباستخدام الهدية، يمكنك الحصول على نقاط سؤال.';
/**
 * The count is joined straight on to this text, so the space at its end has to stay.
 */
export const GIFT_COUNT_PREFIX = 'عدد الهدية لديك حالياً = ';
export const CHANCE_EXPLANATION =
  'إذا أجبت على 4 أسئلة في كل موضوع بشكل صحيح، فستحصل على فرصة في القرعة';
export const CHANCE_COUNT_PREFIX = 'عدد فرص القرعة لديك حالياً = ';
/** Accessibility label of a page dot, followed by the page's number. */
export const PAGE_DOT_LABEL = 'الصفحة ';

export const GREEN = Palette.green;
export const RED = Palette.red;
/**
 * Laid over the lower panel, and passed to the question card as its veil, when pageDimmed holds
 * for the question.
 */
export const DIM = Palette.dim;
const WHITE = Palette.white;
const DIALOG_BARRIER = Palette.barrier;
/**
 * A dot is 10 wide. Its touch square of 24 is placed at 5 - 24 / 2 = -7 from the dot's left and
 * top, which centres it on the dot; a change of either size keeps that.
 */
const DOT_RADIUS = 5;
/** Side of the square a tap on a dot may land in. */
const DOT_TARGET = 24;

/** The header indicator of question a on the review. */
export function reviewIndicator(a: number): AssetName {
  // The header pictures, the summary marks and the spoken label all start from judgement(a), so
  // they cannot disagree. Any verdict other than right or wrong falls through to the neutral
  // picture.
  const verdict = judgement(a);
  if (verdict === 'right') return 'assets/true.png';
  if (verdict === 'wrong') return 'assets/false.png';
  return 'assets/b pasokh.png';
}

/** The four questions of the stage and how each was judged, in words. */
const STAGE_WORD = 'المرحلة';
/**
 * Chosen in StageMarkers by comparing a stage with data.stageNumber: while stage 3 runs, 1 and 2
 * are done and 4 to 6 are coming.
 */
const STAGE_STATE = { running: 'الحالية', done: 'انتهت', coming: 'لم تبدأ' } as const;

/**
 * Shared by the header pill and the summary's result pill. The questions are named from 1 to 4
 * although the summary lays its pictures out from 4 to 1, so the spoken order is the order of
 * play. JUDGED_WORDS needs an entry for each value judgement can return.
 */
function judgedLabel(): string {
  return [1, 2, 3, 4].map((a) => `${QUESTION_WORD} ${a}: ${JUDGED_WORDS[judgement(a)]}`).join('، ');
}

/** The summary's mark of question a. */
export function gapMark(a: number): AssetName {
  // Same cases as reviewIndicator, but the picture name goes through liveAsset instead of being
  // given in full.
  const verdict = judgement(a);
  if (verdict === 'right') return liveAsset('GapQuestionTrue.png');
  if (verdict === 'wrong') return liveAsset('GapQuestionFalse.png');
  return liveAsset('GapQuestionEmpty.png');
}

/**
 * Fill and text colour are chosen together so the text stays readable: white on a coloured fill,
 * the normal text colour on white. The last line takes the remaining fill, an answer with nothing
 * to mark. The topic colour is looked up at each draw, so it follows the running topic.
 */
function lookOf(fill: AnswerFill): AnswerLook {
  if (fill === 'main') return { fill: AppStyle.mainColor(liveTopic()), text: WHITE };
  if (fill === 'green') return { fill: GREEN, text: WHITE };
  if (fill === 'red') return { fill: RED, text: WHITE };
  return { fill: WHITE, text: AppStyle.textColor };
}

/** The stage's topic icon id for stage k (1 to 6). */
function stageIconId(k: number): string {
  // Stages count from 1 and the list from 0: in '3#987#5', stage 2 gives '987'. Stage 6 is past
  // the end there and gives '', as an empty list does for any stage.
  return data.topicsIconIndex.split('#')[k - 1] ?? '';
}

function StageIcon({ k, width, tint }: { k: number; width: number; tint?: string }) {
  const id = stageIconId(k);
  // With no id there is no picture to ask for; the ring or timer around the icon stays empty.
  if (id === '') return null;
  return <TopicIcon id={id} width={width} tint={tint} />;
}

/** What the colours of answer k of question a say, in words for screen readers. */
function verdictOf(a: number, k: number): string | undefined {
  // Questions and answers count from 1, the records from 0. A spent gift is stored as myAnswer 4,
  // so it marks none of the answers 1 to 3 as chosen.
  const chosen = data.questions[a - 1]?.myAnswer === k;
  // The verdict comes before the chosen word, so a wrong pick reads as wrong, then chosen. With no
  // words the result is undefined rather than '', and AnswerButton then labels the answer with its
  // text alone.
  const words: string[] = [];
  const fill = answerFill(a, k);
  if (fill === 'green') words.push(RIGHT_WORD);
  if (fill === 'red') words.push(WRONG_WORD);
  if (chosen) words.push(CHOSEN_WORD);
  return words.length ? words.join('، ') : undefined;
}

/**
 * Here a is 1 to 4 and its record must exist, since the lookup is not checked; ReviewPage turns
 * the summary page away before it gets here. Later siblings are drawn on top: the veil covers the
 * panel and the answers, and the question card comes after it with a veil of its own.
 */
function QuestionReview({ a, decorated }: { a: number; decorated: boolean }) {
  const record = data.questions[a - 1]!;
  const dimmed = pageDimmed(a);
  // Just one of the three lines below is drawn. In the 'none' case that is a line without text,
  // which keeps the notice's place above the answers.
  const notice = noticeOf(a);
  // No onPress is passed to the buttons made from these, so AnswerButton draws each as a labelled
  // group that cannot be pressed and adds the verdict words to its label.
  const answers = [record.answer1, record.answer2, record.answer3];
  return (
    <View style={StyleSheet.absoluteFill} testID={`review-page-${a}`}>
      {decorated ? <LowerPanel /> : null}
      <AnswerColumn>
        {notice === 'gift' ? (
          <NoticeLine text={GIFT_LINE_TEXT} color={GREEN} giftTint={GREEN} />
        ) : null}
        {notice === 'unanswered' ? <NoticeLine text={UNANSWERED_TEXT} color={RED} /> : null}
        {notice === 'none' ? <NoticeLine color={GREY} /> : null}
        {answers.map((text, i) => (
          <AnswerButton
            key={i}
            k={i + 1}
            text={String(text)}
            rtl={false}
            look={lookOf(answerFill(a, i + 1))}
            verdict={verdictOf(a, i + 1)}
            decorated={decorated}
          />
        ))}
      </AnswerColumn>
      {dimmed && decorated ? <LowerPanel color={DIM} testID="panel-veil" /> : null}
      <QuestionCard
        decorated={decorated}
        text={String(record.question)}
        veil={dimmed ? DIM : undefined}
        timerPicture={liveAsset('timr Stoped.png')}
        timerContent={<StageIcon k={data.stageNumber} width={data.screenWidth / 9} />}
      />
    </View>
  );
}

/**
 * The four marks are read as one picture with one label. They are laid out from 4 to 1, which puts
 * question 1 at the right. At a screen height of 960 the pill is 160 by 40 with a radius of 20,
 * half its height, so its ends are round; four marks of 32 take 128 of the 157 inside the border
 * and the rest is spread between them.
 */
function ResultPill() {
  const H = data.screenHeight;
  const mark = H / 30;
  return (
    <View
      accessible
      role="img"
      accessibilityLabel={judgedLabel()}
      style={[
        styles.resultPill,
        {
          height: H / 24,
          width: H / 6,
          borderRadius: H / 48,
          borderColor: AppStyle.mainColor(liveTopic()),
        },
      ]}
      testID="result-pill"
    >
      {[4, 3, 2, 1].map((a) => (
        <AssetImage
          key={a}
          name={gapMark(a)}
          style={{ width: mark, height: mark }}
          resizeMode="contain"
          testID={`gap-${a}`}
        />
      ))}
    </View>
  );
}

/**
 * The picture stands at the left and the label at the right. The label is held to one line and
 * shrinks when space is short, so a long label does not make the button taller.
 */
function SummaryButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  /**
   * Hidden from screen readers as a whole, so a number shown here is not spoken from the button;
   * the dialog it opens says the count.
   */
  children: ReactNode;
}) {
  const H = data.screenHeight;
  return (
    // Named by its text; the picture with its number beside it is hidden from screen readers.
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[
        styles.summaryButton,
        {
          height: H / 14,
          width: H / 2.5,
          borderRadius: H / 28,
          backgroundColor: AppStyle.mainColor(liveTopic()),
        },
      ]}
    >
      <View {...hiddenFromReaders}>{children}</View>
      <ShrinkText fontSize={data.size12_7} maxLines={1} style={styles.summaryLabel}>
        {label}
      </ShrinkText>
    </Pressable>
  );
}

/**
 * The picture and its number are coloured separately: the summary button leaves the picture
 * untinted with a white number, while the dialog gives both the topic colour. A line height equal
 * to the side keeps the number in the vertical middle.
 */
function ChanceSquare({ tint, color }: { tint?: string; color: string }) {
  const side = data.screenHeight / 17;
  return (
    <View style={[styles.centre, { width: side, height: side }]}>
      <AssetImage
        name="assets/chance question page.png"
        tint={tint}
        style={[StyleSheet.absoluteFill, { width: side, height: side }]}
      />
      <AppText
        numberOfLines={1}
        style={{ color, fontSize: 22, lineHeight: side, textAlign: 'center' }}
      >
        {data.chance}
      </AppText>
    </View>
  );
}

function ShareOfCorrect() {
  const H = data.screenHeight;
  // Without a score the bar is still drawn, as an empty outline, and the row of figures under it
  // is left out. The green and red values are used as flex weights, so 3 and 1 would fill three
  // quarters and one quarter; a part of zero is not drawn at all.
  const score = stageScore();
  const barHeight = H / 60;
  const tick = H / 35;
  return (
    <View style={{ width: H / 2.5, alignItems: 'center' }} testID="share-of-correct">
      <AppText
        style={{
          alignSelf: 'stretch',
          color: AppStyle.textColor,
          fontSize: data.size7,
          textAlign: 'right',
        }}
      >
        {SHARE_LABEL}
      </AppText>
      <View
        style={[styles.bar, { height: barHeight, width: H / 2.8, borderRadius: barHeight / 2 }]}
        testID="share-bar"
      >
        {score && score.green > 0 ? (
          <View testID="bar-green" style={{ flex: score.green, backgroundColor: GREEN }} />
        ) : null}
        {score && score.red > 0 ? (
          <View testID="bar-red" style={{ flex: score.red, backgroundColor: RED }} />
        ) : null}
      </View>
      {score ? (
        <View style={[styles.scoreRow, { width: H / 2.8 }]}>
          <View style={styles.scoreLeft}>
            <AssetImage
              name="assets/tick  true.png"
              style={{ width: tick, height: tick }}
              resizeMode="contain"
            />
            <AppText style={scoreText(data.size7)}>{`${score.percent}%`}</AppText>
          </View>
          <AppText style={scoreText(data.size7)}>{`${score.correct}/${score.total}`}</AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Stages are laid out from 6 to 1, so stage 1 stands at the right. A stage without an icon id
 * still gets its disc and ring, so the row keeps six places.
 */
function StageMarkers() {
  const H = data.screenHeight;
  const outer = H / 17;
  const ring = H / 20;
  const main = AppStyle.mainColor(liveTopic());
  return (
    <View style={[styles.markers, { width: H / 2.5 }]}>
      {[6, 5, 4, 3, 2, 1].map((k) => {
        const running = k === data.stageNumber;
        // The running stage is tested first, so the second comparison never meets an equal number.
        // With stage 2 running, 2 has a white icon on a topic-coloured disc, 3 to 6 have
        // topic-coloured icons on white, and 1 is grey on white.
        const tint = running ? WHITE : k > data.stageNumber ? main : GREY;
        return (
          <View
            key={k}
            testID={`stage-${k}`}
            accessible
            role="img"
            accessibilityLabel={`${STAGE_WORD} ${k}: ${running ? STAGE_STATE.running : k > data.stageNumber ? STAGE_STATE.coming : STAGE_STATE.done}`}
            style={[
              styles.centre,
              cardShadow,
              {
                width: outer,
                height: outer,
                borderRadius: outer / 2,
                backgroundColor: running ? main : WHITE,
              },
            ]}
          >
            <View
              style={[
                styles.centre,
                {
                  width: ring,
                  height: ring,
                  borderRadius: ring / 2,
                  borderWidth: 1.5,
                  borderColor: running ? WHITE : main,
                },
              ]}
            >
              <StageIcon k={k} width={H / 28} tint={tint} />
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The avatar sits across the top edge of the card. At a screen height of 960 it is 160 wide and
 * the card starts 80 down, half of that, so its upper half fits above the card; the card's top
 * padding of 84 keeps the name clear of the lower half. The avatar comes after the card so that it
 * is drawn over it. The card ends at 656 of the 806 available, which leaves room for the page
 * dots.
 */
function SummaryPage() {
  const H = data.screenHeight;
  const avatar = H / 6;
  const cardTop = H / 12;
  return (
    <View style={StyleSheet.absoluteFill} testID="summary-page">
      <LowerPanel />
      <View
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: data.screenWidth,
          height: H * 0.84,
        }}
      >
        <View
          style={[
            styles.summaryCard,
            cardShadow,
            { top: cardTop, width: data.screenWidth, height: H * 0.6, paddingTop: avatar / 2 + 4 },
          ]}
        >
          <AppText
            numberOfLines={1}
            style={{ color: AppStyle.textColor, fontSize: data.size12_7, textAlign: 'center' }}
          >
            {data.realname}
          </AppText>
          <ResultPill />
          <SummaryButton label={CHANCE_LABEL} onPress={lotteryOpportunities}>
            <ChanceSquare color={WHITE} />
          </SummaryButton>
          <SummaryButton label={GIFT_LABEL} onPress={countPrize}>
            <GiftPicture width={H / 15} height={H / 13} numberSize={12} />
          </SummaryButton>
          <ShareOfCorrect />
          <StageMarkers />
        </View>
        <View style={cardEdgeDisc(cardTop, avatar)}>
          <AssetImage
            name={liveAsset('avatar history.png')}
            style={[StyleSheet.absoluteFill, { width: avatar, height: avatar, borderRadius: 16 }]}
          />
          <ViewerPhoto size={H / 8} />
        </View>
      </View>
    </View>
  );
}

/**
 * Each i is a page index counted from 0, while its label says i + 1. The dots hold no state: they
 * read controller.currentPage, and AnswerPage draws them again when the controller asks for a
 * redraw.
 */
function PageDots({ controller }: { controller: AnswerController }) {
  const main = AppStyle.mainColor(liveTopic());
  // Laid right to left: dot 0 at the right.
  const pages = Array.from({ length: PAGE_COUNT }, (_, i) => PAGE_COUNT - 1 - i);
  // The strip lies over the pager. With box-none it takes no touches itself, so a swipe begun
  // between two dots still reaches the page below, while the dots can be pressed.
  return (
    <View style={styles.dots} pointerEvents="box-none">
      {pages.map((i) => (
        <Pressable
          key={i}
          accessibilityRole="button"
          accessibilityLabel={PAGE_DOT_LABEL + (i + 1)}
          {...(Platform.OS === 'web'
            ? { 'aria-current': i === controller.currentPage }
            : { 'aria-selected': i === controller.currentPage })}
          hitSlop={8}
          onPress={() => controller.slideToPage(i, DOT_SLIDE_MS)}
          testID={`dot-${i}`}
          style={{
            width: DOT_RADIUS * 2,
            height: DOT_RADIUS * 2,
            borderRadius: DOT_RADIUS,
            backgroundColor: i === controller.currentPage ? main : GREY,
          }}
        >
          {/* The touch area around the dot (hitSlop does nothing on the web); the dot keeps its look. */}
          <View style={styles.dotTarget} />
        </Pressable>
      ))}
    </View>
  );
}

/** The pages other than `first`, nearest to it first (the later one of two as near). */
function laterPages(first: number): number[] {
  // With five pages and first = 2, the distances of 0, 1, 3 and 4 are 2, 1, 1 and 2, and the tie
  // rule gives 3, 1, 4, 0. The filter has already made a new array, so sorting in place touches
  // nothing shared.
  return Array.from({ length: PAGE_COUNT }, (_, page) => page)
    .filter((page) => page !== first)
    .sort((a, b) => Math.abs(a - first) - Math.abs(b - first) || b - a);
}

/**
 * One page of the pager. Drawn again only when what it shows may have changed: its own step, the
 * page in view, or a redraw of the screen (`revision`), so that each step of the screen draws the
 * page it adds and leaves the pages drawn before it alone.
 */
const ReviewPage = memo(function ReviewPage({
  page,
  drawn,
  decorated,
  inView,
}: {
  /**
   * Counted from 0: page 0 shows question 1, hence the page + 1 passed to QuestionReview.
   */
  page: number;
  /**
   * While false, the page is an empty view: it holds its place in the pager and gets its contents
   * at a later step.
   */
  drawn: boolean;
  /**
   * Used by the question pages alone; the summary is drawn whole as soon as its turn comes.
   */
  decorated: boolean;
  inView: boolean;
  /** Changes whenever the controller or the whole app asks for a redraw. */
  revision: string;
}) {
  // The revision prop is not read here. It exists for memo, which compares props: the pages take
  // their contents from the mutable data object, whose changes memo cannot see, so without a
  // changed revision they would go on showing old answers and counts.
  return (
    // Only the page in view is in the screen reader's tree.
    <View style={styles.fill} {...(inView ? null : hiddenFromReaders)}>
      {!drawn ? null : page === SUMMARY_PAGE ? (
        <SummaryPage />
      ) : (
        <QuestionReview a={page + 1} decorated={decorated} />
      )}
    </View>
  );
});

/**
 * The screen redraws when the controller asks for it, and the current page is kept in the
 * controller, not here. The pager is handed over through attachPager and reports each page change
 * to pageChanged; the dots and the screen reader's tree then follow controller.currentPage.
 */
export function AnswerPage({ controller }: { controller: AnswerController }) {
  useController(controller);
  // The page in view comes first, without its pictures; then the rest of the screen with its
  // pictures, then the other pages one a frame, nearest first (see useStepsDrawn).
  const steps = useStepsDrawn(PAGE_COUNT);
  // At step 0 only the bare page in view exists. The background, header and dots all wait for step
  // 1, which keeps the first frame small.
  const decorated = steps > 0;
  // Step 1 is spent on the pictures, hence steps - 1: step 2 adds the nearest page, and with five
  // pages step 5 adds the last. The first page needs its own test, because indexOf gives -1 for it
  // and -1 < -1 is false at step 0. The order is taken from initialPage, not currentPage, so a
  // swipe during these steps cannot make a drawn page vanish.
  const drawnPage = (page: number) =>
    page === controller.initialPage || laterPages(controller.initialPage).indexOf(page) < steps - 1;
  const indicators = [1, 2, 3, 4].map(reviewIndicator);
  // Joins both redraw counters, so a change in either gives a new string. The colon keeps pairs
  // apart: 1 and 11 give '1:11', 11 and 1 give '11:1'.
  const revision = `${controller.version()}:${navigation.redrawVersion()}`;
  return (
    <View style={[styles.root, { width: data.screenWidth, height: data.screenHeight }]}>
      {decorated ? <LiveBackground /> : null}
      <Pager
        testID="answer-pager"
        pageCount={PAGE_COUNT}
        initialPage={controller.initialPage}
        width={data.screenWidth}
        height={data.screenHeight}
        renderPage={(page) => (
          <ReviewPage
            page={page}
            drawn={drawnPage(page)}
            decorated={decorated}
            inView={page === controller.currentPage}
            revision={revision}
          />
        )}
        onPageChanged={(page) => controller.pageChanged(page)}
        extraData={`${controller.currentPage}:${steps}`}
        onReady={(pager) => controller.attachPager(pager)}
      />
      {decorated ? (
        <HeaderStrip
          indicators={indicators}
          pillWidth={data.screenHeight / 5.5}
          pillLabel={judgedLabel()}
        />
      ) : null}
      {decorated ? <PageDots controller={controller} /> : null}
    </View>
  );
}

function ExplanationDialog({
  picture,
  title,
  text,
  count,
  onClose,
}: {
  picture: ReactNode;
  title: string;
  text: string;
  /**
   * The finished line, with the prefix and the number already joined by the caller.
   */
  count: string;
  onClose: () => void;
}) {
  // The dialog is opened through navigation and is not a child of AnswerPage, so that page's
  // redraws do not reach it; it has to join the app-wide redraws itself to pick up new sizes and
  // colours.
  useRedrawAll();
  const H = data.screenHeight;
  const main = AppStyle.mainColor(liveTopic());
  return (
    <View style={[styles.dialog, { width: data.screenWidth * 0.86 }]}>
      {picture}
      <AppText style={[styles.dialogText, { fontSize: data.size10_6 }]}>{title}</AppText>
      <AppText style={[styles.dialogText, { fontSize: data.size7 }]}>{text}</AppText>
      <AppText bold style={[styles.dialogText, { fontSize: data.size7 }]}>
        {count}
      </AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={OK_LABEL}
        onPress={onClose}
        style={[
          styles.centre,
          {
            width: data.screenWidth / 2.5,
            height: H / 15,
            borderRadius: H / 30,
            backgroundColor: main,
          },
        ]}
      >
        <AppText style={{ color: WHITE, fontSize: data.size12_7b, textAlign: 'center' }}>
          {OK_LABEL}
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * Both explanation dialogs go through here so that they share their barrier and way of closing.
 * The label names the dialog, and build receives the function that closes it.
 */
function openExplanation(label: string, build: (close: () => void) => ReactNode): void {
  let key = 0;
  // The key is known only after the dialog call below returns, yet close has to exist before it.
  // The closure reads the variable when it is pressed, by which time the real key has replaced the
  // 0. Passing the key closes this very dialog.
  const close = () => navigation.closeDialog(key);
  key = navigation.dialog({
    build: () => build(close),
    barrierDismissible: true,
    barrierColor: DIALOG_BARRIER,
    label,
  }).key;
}

/** What the gift is and how many the viewer holds. */
export function countPrize(): void {
  // The picture has the same size as on the summary button, but here its parts are given the topic
  // colour because the dialog's ground is white. The count is read from data.prize when the
  // contents are built, not when this module loads.
  openExplanation(GIFT_LABEL, (close) => (
    <ExplanationDialog
      picture={
        <GiftPicture
          width={data.screenHeight / 15}
          height={data.screenHeight / 13}
          numberSize={12}
          tint={AppStyle.mainColor(liveTopic())}
          numberColor={AppStyle.mainColor(liveTopic())}
          iconTint={AppStyle.mainColor(liveTopic())}
        />
      }
      title={GIFT_LABEL}
      text={GIFT_EXPLANATION}
      count={GIFT_COUNT_PREFIX + data.prize + ' '}
      onClose={close}
    />
  ));
}

/** What the lottery chances are and how many the viewer holds. */
export function lotteryOpportunities(): void {
  // The white number used on the summary button would not show on the dialog's white ground, so
  // the picture and the number both take the topic colour.
  openExplanation(CHANCE_LABEL, (close) => (
    <ExplanationDialog
      picture={
        <ChanceSquare
          tint={AppStyle.mainColor(liveTopic())}
          color={AppStyle.mainColor(liveTopic())}
        />
      }
      title={CHANCE_LABEL}
      text={CHANCE_EXPLANATION}
      count={CHANCE_COUNT_PREFIX + data.chance + ' '}
      onClose={close}
    />
  ));
}

/**
 * Left-to-right writing keeps figures such as '75%' and '3/4' in that order next to the Arabic
 * text. The 'as const' keeps the direction a literal type, which a text style requires; a plain
 * string would not be accepted.
 */
const scoreText = (fontSize: number) => ({
  color: AppStyle.textColor,
  fontSize,
  writingDirection: 'ltr' as const,
});

/**
 * Created once when the module loads, so only fixed values belong here. Sizes that depend on the
 * screen and colours that depend on the topic are set inline in the components, where they are
 * read again at each draw.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: WHITE },
  centre: { alignItems: 'center', justifyContent: 'center' },
  resultPill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: WHITE,
    borderWidth: 1.5,
  },
  summaryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1.5,
    borderColor: RED,
    paddingHorizontal: 12,
    // Room between the picture and the label: on a small phone the label shrinks instead.
    gap: 10,
  },
  summaryLabel: { color: WHITE, textAlign: 'right', flexShrink: 1 },
  bar: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: '#000000',
    overflow: 'hidden',
    marginTop: 4,
  },
  scoreRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 2,
  },
  scoreLeft: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  markers: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  summaryCard: {
    position: 'absolute',
    left: 0,
    borderRadius: 25,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingBottom: 8,
  },
  dotTarget: {
    position: 'absolute',
    left: DOT_RADIUS - DOT_TARGET / 2,
    top: DOT_RADIUS - DOT_TARGET / 2,
    width: DOT_TARGET,
    height: DOT_TARGET,
  },
  fill: { flex: 1 },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 10,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 8,
    zIndex: 3,
  },
  dialog: {
    backgroundColor: WHITE,
    borderRadius: 15,
    alignItems: 'center',
    paddingVertical: 18,
    paddingHorizontal: 16,
    gap: 12,
  },
  dialogText: { color: AppStyle.textColor, textAlign: 'center', writingDirection: 'rtl' },
});
