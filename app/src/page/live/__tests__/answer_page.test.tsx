/*
 * Checks the answer review as drawn: four question pages and a summary, the pager with its dots,
 * what screen readers reach, and the explanation dialogs. A staged game lives in the shared `data`
 * object; a test adjusts it first, then opens the route, which creates the controller, and renders
 * the page. Pages arrive over several frames, so the helpers draw the later frames before anything
 * is looked up. Most tests render the page alone, while the dialog tests go through the navigator
 * host.
 */
import { act, configure, fireEvent, render, screen, within } from '@testing-library/react-native';

import { liveApp, stage } from '@/controller/live/__tests__/live_fixture';
import {
  AnswerController,
  PAGE_COUNT,
  SUMMARY_DELAY_MS,
} from '@/controller/live/answer_controller';
import { NavigatorHost } from '@/navigation/host';
import { navigation } from '@/navigation/navigation';
import {
  AnswerPage,
  CHANCE_COUNT_PREFIX,
  CHANCE_EXPLANATION,
  DIM,
  GIFT_COUNT_PREFIX,
  GIFT_EXPLANATION,
  GREEN,
  RED,
  UNANSWERED_TEXT,
} from '@/page/live/answer_page';
import { GIFT_LINE_TEXT } from '@/page/live/live_parts';
import { data } from '@/service/data';
import { AppStyle } from '@/style';
import { flush } from '@test/app_state';
import { type FakeHttp, reply } from '@test/fake_http';
import { drawLaterFrames, noticeOrder, picturesIn, styleOf } from '@test/live_render';

/**
 * Replaced before each test; a test that needs an answer from the server registers its own reply
 * here.
 */
let http: FakeHttp;

// Sets the state the tests start from: the last question of the stage with its result shown, so
// all four questions count as judged. The standing request is left hanging, which keeps a reply
// from changing the staged numbers behind a test's back.
beforeEach(() => {
  jest.useFakeTimers();
  http = liveApp();
  http.on('dataQuestion', 'hang');
  // Right answers 1, 2, 3, 1; the viewer: right, wrong, gift, unanswered.
  stage([1, 3, 4, 0]);
  data.questionInStage = 4;
  data.resultShown = true;
});

// `navigation` is shared by the tests of this file, so a route, dialog or controller left in it
// would still be there for the next one.
afterEach(() => {
  navigation.reset();
  jest.useRealTimers();
});

/**
 * Opens the route first, because that is what registers the controller `find` returns. The page
 * needs five later frames to be complete: one for the pictures and four for the remaining pages.
 * Changes to `data` that should affect the starting page must be made before this call.
 */
function showReview(): AnswerController {
  navigation.openScreen('AnswerPage');
  const controller = navigation.find(AnswerController)!;
  render(<AnswerPage controller={controller} />);
  drawLaterFrames(PAGE_COUNT);
  return controller;
}

const MAIN = AppStyle.mainColor('quran');
const WHITE = '#FFFFFF';
/**
 * Takes the question number, counted from 1, while the dots and `currentPage` count from 0.
 */
const page = (a: number) => within(screen.getByTestId(`review-page-${a}`));
/**
 * The backgrounds of answers 1, 2 and 3 of a question, in that order.
 */
const fills = (a: number) =>
  [1, 2, 3].map(
    (k) =>
      styleOf(page(a).getByTestId(`answer-${k}`, { includeHiddenElements: true })).backgroundColor,
  );

/**
 * The testIDs of an element and its siblings in the order they stand from the right edge of the
 * screen (the app's locale lays rows out left to right).
 */
type Node = ReturnType<typeof screen.getByTestId>;

/**
 * Turns child order into screen order, so a test holds whichever way the row is written. In a
 * 'row' the first child stands at the left and the list is reversed; in a 'row-reverse' the first
 * child already stands at the right.
 */
function idsFromRightEdge(element: Node): string[] {
  // The test tree also contains component elements, whose type is a function or object. Climbing
  // until the type is a string reaches the native view that really lays out the element.
  let row = element.parent;
  while (row && typeof row.type !== 'string') row = row.parent;
  if (!row) throw new Error('no row around the element');
  const direction = styleOf(row).flexDirection;
  // A column, or a missing direction, would otherwise be read as a plain row and give a
  // meaningless order.
  expect(['row', 'row-reverse']).toContain(direction);
  const ids = row
    .findAll(
      (n: Node) =>
        typeof n.type === 'string' && typeof n.props.testID === 'string' && n.parent !== null,
    )
    .filter((n: Node) => {
      // Keeps the direct children of the row: the nearest native ancestor must be the row itself.
      // This drops testIDs nested deeper inside a sibling, and the row's own testID too.
      let up = n.parent;
      while (up && typeof up.type !== 'string') up = up.parent;
      return up === row;
    })
    .map((n: Node) => n.props.testID as string);
  return direction === 'row-reverse' ? ids : ids.reverse();
}

// The pages out of view are hidden from screen readers (see the last test); these tests look at
// every page of the pager.
beforeAll(() => configure({ defaultIncludeHiddenElements: true }));
// The setting belongs to the testing library as a whole, so it is put back once the tests are
// done.
afterAll(() => configure({ defaultIncludeHiddenElements: false }));

describe('the first frame', () => {
  it('holds the page in view without its pictures; its pictures, then the other pages come next', () => {
    data.questionInStage = 2;
    navigation.openScreen('AnswerPage');
    render(<AnswerPage controller={navigation.find(AnswerController)!} />);
    const all = { includeHiddenElements: true };
    // Lists the question pages present, by number and not by order of arrival. That is why page 1,
    // which arrives after page 3, still comes first in the lists below.
    const pages = () =>
      [1, 2, 3, 4].filter((a) => screen.queryByTestId(`review-page-${a}`, all) !== null);
    const question = screen.getByTestId('review-page-2');
    expect(pages()).toEqual([2]);
    expect(within(question).getAllByRole('group')).toHaveLength(3);
    expect(screen.queryByTestId('summary-page', all)).toBeNull();
    expect(screen.queryByTestId('result-pill', all)).toBeNull();
    expect(screen.queryByTestId('dot-0', all)).toBeNull();
    expect(picturesIn(screen.UNSAFE_root)).toEqual([]);
    drawLaterFrames();
    expect(pages()).toEqual([2]);
    expect(screen.getByTestId('dot-0')).toBeTruthy();
    expect(picturesIn(screen.getByTestId('question-pill'))).toHaveLength(4);
    expect(within(question).getByTestId('timer-picture')).toBeTruthy();
    // Then the other pages, one a frame, the nearest first: 3 and 1 beside it, 4, the summary.
    const later: unknown[] = [];
    // Four frames for the four pages still absent. A snapshot is kept after each, so a page
    // arriving early, late or together with another fails the comparison.
    for (let i = 0; i < 4; i++) {
      drawLaterFrames();
      later.push([...pages(), ...(screen.queryByTestId('summary-page', all) ? ['summary'] : [])]);
    }
    expect(later).toEqual([
      [2, 3],
      [1, 2, 3],
      [1, 2, 3, 4],
      [1, 2, 3, 4, 'summary'],
    ]);
    // The page drawn first stays the same element.
    expect(screen.getByTestId('review-page-2')).toBe(question);
  });
});

describe('question pages', () => {
  // The staged answers 1, 3, 4, 0 meet the right answers 1, 2, 3, 1. Question 2 was answered 3
  // where 2 is right, giving white, green, red. The 4 of question 3 marks a spent gift and the 0
  // of question 4 no answer, so neither has a wrong choice to paint red.
  it.each([
    ['right: only the right answer green', 1, [GREEN, WHITE, WHITE]],
    ["wrong: the right answer green, the viewer's red", 2, [WHITE, GREEN, RED]],
    ['gift spent: only the right answer green', 3, [WHITE, WHITE, GREEN]],
    ['unanswered: only the right answer green', 4, [GREEN, WHITE, WHITE]],
  ])('judged %s', (_, a, expected) => {
    showReview();
    expect(fills(a)).toEqual(expected);
  });

  it("before the result, the viewer's answer to the current question is in the topic colour", () => {
    data.questionInStage = 2;
    data.resultShown = false;
    showReview();
    // The viewer chose 3 on question 2, so the third answer carries the topic colour and nothing
    // gives away that 2 is right. Question 1 is already past and keeps its judged colours.
    expect(fills(2)).toEqual([WHITE, WHITE, MAIN]);
    expect(fills(1)).toEqual([GREEN, WHITE, WHITE]);
  });

  // The pages are complete before the result comes in. A page that held on to its first drawing
  // would still show the topic colour on answer 3, whichever of the two redraws was used.
  it.each([
    ['its controller', (controller: AnswerController) => controller.update()],
    ['the whole app', () => navigation.updateAll()],
  ])('pages drawn before a redraw by %s show what it brought', (_, redraw) => {
    data.questionInStage = 2;
    data.resultShown = false;
    const controller = showReview();
    expect(fills(2)).toEqual([WHITE, WHITE, MAIN]);
    // The change and the redraw share one `act`, so React has finished updating before the colours
    // are read.
    act(() => {
      data.resultShown = true;
      redraw(controller);
    });
    // Question 2: the right answer green, the viewer's wrong one red.
    expect(fills(2)).toEqual([WHITE, GREEN, RED]);
    expect(fills(1)).toEqual([GREEN, WHITE, WHITE]);
  });

  it('notice lines: green with the gift icon for a gift, red for no answer, blank otherwise', () => {
    showReview();
    // Page 3 is the staged gift, page 4 the unanswered question, and page 1 a plain right answer
    // whose line stays blank.
    const gift = page(3).getByText(GIFT_LINE_TEXT);
    expect(styleOf(gift).color).toBe(GREEN);
    expect(picturesIn(page(3).getByTestId('notice-line'))).toEqual(['assets/gift.png']);
    // The text, followed (to its right) by the icon.
    expect(noticeOrder(page(3).getByTestId('notice-line'))).toEqual([
      GIFT_LINE_TEXT,
      'assets/gift.png',
    ]);
    expect(styleOf(page(4).getByText(UNANSWERED_TEXT)).color).toBe(RED);
    expect(page(1).queryByText(UNANSWERED_TEXT)).toBeNull();
    expect(page(1).queryByText(GIFT_LINE_TEXT)).toBeNull();
  });

  // The one bright page is the question still being played. With question 2 running, pages 1, 3
  // and 4 are dimmed, the later ones included; once the result of question 4 is shown, no page
  // stays bright.
  it.each([
    [2, false, [true, false, true, true]],
    [4, false, [true, true, true, false]],
    [4, true, [true, true, true, true]],
  ])(
    'on question %p with the result shown %p, the dimmed pages are %p',
    (inStage, shown, dimmed) => {
      data.questionInStage = inStage;
      data.resultShown = shown;
      showReview();
      for (let a = 1; a <= 4; a++) {
        // A dimmed card is the translucent black alone, over the topic background: no white under it.
        expect(styleOf(page(a).getByTestId('question-card')).backgroundColor).toBe(
          dimmed[a - 1] ? DIM : WHITE,
        );
        // The veil has to be present exactly where the card is dimmed, so a veil left on a bright
        // page fails as well.
        expect(page(a).queryByTestId('panel-veil') !== null).toBe(dimmed[a - 1]);
      }
    },
  );

  it("sets the question right to left and the answers in the screen's own direction", () => {
    showReview();
    // The first native text inside an answer; its style carries the writing direction, not the
    // answer's container.
    const textIn = (node: Node) => node.findAll((n: Node) => n.type === 'Text')[0]!;
    for (let k = 1; k <= 3; k++) {
      expect(
        styleOf(textIn(page(2).getByTestId(`answer-${k}`, { includeHiddenElements: true })))
          .writingDirection,
      ).toBe('ltr');
    }
    expect(styleOf(page(2).getByText('السؤال 2')).writingDirection).toBe('rtl');
  });

  it("the timer frame is still and holds the running stage's topic icon", () => {
    showReview();
    // The topic icon belongs to stage 2, the running stage of the fixture. Other pictures in the
    // area are allowed, since the comparison asks for these two and no exact list.
    const pictures = picturesIn(page(1).getByTestId('question-area'));
    expect(pictures).toEqual(
      expect.arrayContaining(['assets/quran/timr Stoped.png', 'assets/types/7.png']),
    );
  });

  // Question 3 is running and has no result yet, so its staged gift is not judged and it looks the
  // same as question 4. From the left: 4 and 3 still to come, 2 false, 1 true.
  it('header indicators: true, false or still to come', () => {
    data.questionInStage = 3;
    data.resultShown = false;
    showReview();
    // Drawn left to right: question 4 first.
    expect(picturesIn(screen.getByTestId('question-pill'))).toEqual([
      'assets/b pasokh.png',
      'assets/b pasokh.png',
      'assets/false.png',
      'assets/true.png',
    ]);
  });
});

describe('summary page', () => {
  const summary = () => within(screen.getByTestId('summary-page'));

  // The total is four questions for each stage reached: stage 2 gives 8 and stage 3 gives 12. The
  // percentage is cut, not rounded: 7 of 8 is 87.5 and shows 87%. The bar's two parts take the
  // correct count and the rest as their shares, 7 to 1 and 7 to 5.
  it.each([
    [2, 7, '87%', '7/8', [7, 1]],
    [3, 7, '58%', '7/12', [7, 5]],
  ])('stage %p with %p correct: %s, %s', (stageNumber, correct, percent, count, [green, red]) => {
    Object.assign(data, { stageNumber, correct });
    showReview();
    expect(summary().getByText(percent)).toBeTruthy();
    expect(summary().getByText(count)).toBeTruthy();
    expect(styleOf(summary().getByTestId('bar-green')).flex).toBe(green);
    expect(styleOf(summary().getByTestId('bar-red')).flex).toBe(red);
  });

  it('with none correct the bar is all red', () => {
    Object.assign(data, { stageNumber: 1, correct: 0 });
    showReview();
    // With nothing correct the green part is left out altogether, not drawn with a share of zero.
    expect(summary().queryByTestId('bar-green')).toBeNull();
    expect(summary().getByTestId('bar-red')).toBeTruthy();
  });

  it("before the stage's last result, the bar is empty and there is no percentage", () => {
    data.resultShown = false;
    // A count above zero shows that the bar is empty because the result is pending, not for want
    // of correct answers.
    data.correct = 5;
    showReview();
    expect(summary().queryByTestId('bar-green')).toBeNull();
    expect(summary().queryByText(/%/)).toBeNull();
  });

  it('the result pill: question 1 at the right, marks by judgement', () => {
    showReview();
    // Read from the left, so question 4 comes first: unanswered is false, the gift counts as true,
    // the wrong answer is false and the right one is true.
    expect(picturesIn(summary().getByTestId('result-pill'))).toEqual([
      'assets/quran/GapQuestionFalse.png',
      'assets/quran/GapQuestionTrue.png',
      'assets/quran/GapQuestionFalse.png',
      'assets/quran/GapQuestionTrue.png',
    ]);
  });

  it('stage markers: stage 1 at the right, the running stage filled in the topic colour', () => {
    showReview();
    // The colours below are looked up by testID and would pass in any arrangement; this check is
    // the one that pins the stages' places on screen.
    expect(idsFromRightEdge(summary().getByTestId('stage-1'))).toEqual(
      [1, 2, 3, 4, 5, 6].map((k) => `stage-${k}`),
    );
    // Listed from stage 6 down to 1, as they stand from left to right, so the running stage 2 is
    // the fifth entry.
    const fillsOf = [6, 5, 4, 3, 2, 1].map(
      (k) => styleOf(summary().getByTestId(`stage-${k}`)).backgroundColor,
    );
    expect(fillsOf).toEqual([WHITE, WHITE, WHITE, WHITE, MAIN, WHITE]);
    expect(picturesIn(summary().getByTestId('stage-3'))).toEqual(['assets/types/12.png']);
  });

  it('stage icons: white for the running stage, the topic colour for stages to come, one grey for those past', () => {
    data.stageNumber = 3;
    showReview();
    const tintOf = (k: number) => {
      const [icon] = summary()
        .getByTestId(`stage-${k}`)
        .findAll((n: Node) => n.type === 'Image');
      return styleOf(icon).tintColor;
    };
    const [past1, past2, running, ...coming] = [1, 2, 3, 4, 5, 6].map(tintOf);
    expect(running).toBe(WHITE);
    expect(coming).toEqual([MAIN, MAIN, MAIN]);
    expect(past1).toBe(past2);
    // The exact grey is left open: it must be set, the same for both past stages, and differ from
    // the other two tints.
    expect([WHITE, MAIN, undefined]).not.toContain(past1);
  });

  it("shows the viewer's name, chances and gifts", () => {
    Object.assign(data, { chance: 3, prize: 1, newCorrect: 4 });
    showReview();
    expect(summary().getByText('زينب علي')).toBeTruthy();
    const gift = summary().getByRole('button', { name: 'هدية الإجابات الصحيحة' });
    // With `prize` 1 and `newCorrect` 4 the expected picture is 1-4.png, followed by the gift
    // icon.
    expect(picturesIn(gift)).toEqual(['assets/gift/1-4.png', 'assets/gift.png']);
    expect(
      within(summary().getByRole('button', { name: 'فرص القرعة' })).getByText('3', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
  });
});

describe('pager and dots', () => {
  const dotColour = (i: number) => styleOf(screen.getByTestId(`dot-${i}`)).backgroundColor;

  it('lays the dots from right to left: the dot of page 1 at the right edge', () => {
    showReview();
    expect(idsFromRightEdge(screen.getByTestId('dot-0'))).toEqual(
      [0, 1, 2, 3, 4].map((i) => `dot-${i}`),
    );
    expect(screen.getByTestId('dot-0').props.accessibilityLabel).toBe('الصفحة 1');
  });

  it('starts on the page being revealed; a dot slides to its page and lights up', async () => {
    data.questionInStage = 2;
    const controller = showReview();
    // Question 2 sits at index 1, since `currentPage` counts from 0.
    expect(controller.currentPage).toBe(1);
    expect(dotColour(1)).toBe(MAIN);
    fireEvent.press(screen.getByRole('button', { name: 'الصفحة 5' }));
    // The clock is faked, so the slide moves only when time is advanced by hand; 400 ms is enough
    // for it to reach the summary at index 4.
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(controller.currentPage).toBe(4);
    expect(dotColour(4)).toBe(MAIN);
    expect(dotColour(1)).not.toBe(MAIN);
  });

  it('a swipe to the left edge shows the last page; the first page is at the right edge', () => {
    const controller = showReview();
    const pager = screen.getByTestId('answer-pager');
    // Pages are 412 wide and run from right to left, so page index i rests at x = (4 − i) × 412.
    // The far end, 1648, is index 0 and x = 0 is index 4, the summary.
    const scrollTo = (x: number) => ({
      nativeEvent: {
        contentOffset: { x, y: 0 },
        layoutMeasurement: { width: 412, height: 915 },
        contentSize: { width: 5 * 412, height: 915 },
      },
    });
    fireEvent.scroll(pager, scrollTo(4 * 412));
    expect(controller.currentPage).toBe(0);
    fireEvent.scroll(pager, scrollTo(0));
    expect(controller.currentPage).toBe(4);
  });

  it("after the stage's last result the standing arrives and 3 seconds later the summary is on screen", async () => {
    data.resultShown = false;
    const controller = showReview();
    expect(controller.currentPage).toBe(3);
    // Takes the place of the hanging reply from the setup and must be registered before the
    // request below. Its answers '1340' match the staged ones, and 7 correct of 8 gives the 87%
    // looked for at the end.
    http.on(
      'dataQuestion',
      reply(200, { status: 1, chance: 1, prize: 0, newCorrect: 2, correct: 7, answers: '1340' }),
    );
    // The request is started without being awaited; `flush` lets its reply be handled first, and
    // the clock is moved on afterwards.
    await act(async () => {
      void controller.getDataQuestion(true);
      await flush(20);
    });
    // The 1100 ms on top of the delay leave room for the slide to the summary to finish.
    await act(() => jest.advanceTimersByTimeAsync(SUMMARY_DELAY_MS + 1100));
    expect(controller.currentPage).toBe(4);
    expect(within(screen.getByTestId('summary-page')).getByText('87%')).toBeTruthy();
  });
});

describe('screen readers', () => {
  it('only the page in view is in the tree, and the dot of that page is marked', () => {
    data.questionInStage = 2;
    showReview();
    // Overrides the default set for this file, under which pages hidden from screen readers are
    // found too.
    const reachable = { includeHiddenElements: false };
    const controller = navigation.find(AnswerController)!;
    expect(controller.currentPage).toBe(1);
    expect(
      within(screen.getByTestId('review-page-2', reachable)).getAllByRole('group', reachable),
    ).toHaveLength(3);
    expect(screen.queryByTestId('review-page-1', reachable)).toBeNull();
    expect(screen.queryByTestId('summary-page', reachable)).toBeNull();
    expect(screen.getByTestId('dot-1').props.accessibilityState?.selected).toBe(true);
    expect(screen.getByTestId('dot-0').props.accessibilityState?.selected).toBe(false);
  });
});

describe('explanation dialogs', () => {
  // Dialogs are drawn by the navigator host, not by the page, so these tests render the host and
  // let it show the route. The counts, 3 chances and 2 gifts, are set first because the dialogs
  // quote them.
  function hostReview() {
    Object.assign(data, { chance: 3, prize: 2 });
    render(<NavigatorHost />);
    act(() => void navigation.openScreen('AnswerPage'));
    drawLaterFrames(PAGE_COUNT);
  }

  it.each([
    ['فرص القرعة', CHANCE_EXPLANATION, CHANCE_COUNT_PREFIX + '3 '],
    ['هدية الإجابات الصحيحة', GIFT_EXPLANATION, GIFT_COUNT_PREFIX + '2 '],
  ])('%s opens its explanation; "حسناً" closes it', (button, text, count) => {
    hostReview();
    // The search is limited to the summary page, and the button is found there even when that page
    // is out of view, because hidden elements are included by default.
    fireEvent.press(
      within(screen.getByTestId('summary-page')).getByRole('button', { name: button }),
    );
    expect(navigation.hasDialog).toBe(true);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(count)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'حسناً' }));
    expect(navigation.hasDialog).toBe(false);
    expect(navigation.currentRoute).toBe('/AnswerPage');
  });

  it.each([
    ['فرص القرعة', '3'],
    ['هدية الإجابات الصحيحة', '2'],
  ])("%s: its picture's number is drawn in the topic colour", (button, number) => {
    hostReview();
    fireEvent.press(
      within(screen.getByTestId('summary-page')).getByRole('button', { name: button }),
    );
    // The button on the summary and the dialog carry the same label, so the role tells them apart.
    const box = screen.getAllByLabelText(button).find((e) => e.props.role === 'dialog')!;
    const dialog = within(box);
    expect(styleOf(dialog.getByText(number)).color).toBe(MAIN);
  });

  it('the gift explanation draws its gift icon in the topic colour too', () => {
    hostReview();
    fireEvent.press(
      within(screen.getByTestId('summary-page')).getByRole('button', {
        name: 'هدية الإجابات الصحيحة',
      }),
    );
    const box = screen
      .getAllByLabelText('هدية الإجابات الصحيحة')
      .find((e) => e.props.role === 'dialog')!;
    expect(styleOf(within(box).getByTestId('gift-icon')).tintColor).toBe(MAIN);
    // On the summary page itself the icon keeps its own colours.
    const summaryPage = screen.getByTestId('summary-page', { includeHiddenElements: true });
    expect(
      styleOf(within(summaryPage).getByTestId('gift-icon', { includeHiddenElements: true }))
        .tintColor,
    ).toBeUndefined();
  });

  // The ways to close are passed as functions because the table is built before anything is
  // rendered; each runs once the dialog is open.
  it.each([
    [
      'a tap outside the box',
      () => fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true })),
    ],
    ['the system back action', () => act(() => void navigation.systemBack())],
  ])('%s closes a dialog; the review itself refuses the system back', (_, close) => {
    hostReview();
    fireEvent.press(
      within(screen.getByTestId('summary-page')).getByRole('button', { name: 'فرص القرعة' }),
    );
    close();
    expect(navigation.hasDialog).toBe(false);
    // With the dialog gone, this step back reaches the review itself, which has to stay the
    // current route.
    act(() => void navigation.systemBack());
    expect(navigation.currentRoute).toBe('/AnswerPage');
  });
});
