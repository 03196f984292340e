/*
 * Renders the question page on its own with a real controller and checks what it draws and what
 * its taps send. Each test first writes the state it needs into the shared data object, then calls
 * showQuestion, which opens the route, finds the controller made for it and draws the page with
 * its later frames. Requests go to a fake HTTP layer whose log shows whether a tap sent anything.
 * Fields of the controller can be changed just after that, and need controller.update() to reach
 * the screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { barMessage, liveApp, stage } from '@/controller/live/__tests__/live_fixture';
import { QuestionController, TIME_UP_MESSAGE } from '@/controller/live/question_controller';
import { navigation } from '@/navigation/navigation';
import { GIFT_LINE_TEXT, GREY_TEXT, LIGHT_GREY } from '@/page/live/live_parts';
import { QuestionPage } from '@/page/live/question_page';
import { data } from '@/service/data';
import { AppStyle } from '@/style';
import { flush } from '@test/app_state';
import { type FakeHttp, reply } from '@test/fake_http';
import { drawLaterFrames, noticeOrder, picturesIn, styleOf } from '@test/live_render';

let http: FakeHttp;

// Question 3 is the running one, so data.questions[2] is the record on screen and the one the
// tests edit. dataQuestion is set to hang, so that no reply replaces the values a test puts into
// data.
beforeEach(() => {
  jest.useFakeTimers();
  http = liveApp();
  http.on('dataQuestion', 'hang');
  stage([0, 0, 0, 0]);
  data.questionInStage = 3;
});

afterEach(() => {
  navigation.reset();
  jest.useRealTimers();
});

/**
 * The route has to be opened first, since the controller is looked up from navigation. Without the
 * two later frames the timer, the question pill and the gift picture would not be on screen yet.
 */
function showQuestion(): QuestionController {
  navigation.openScreen('QuestionPage');
  const controller = navigation.find(QuestionController)!;
  render(<QuestionPage controller={controller} />);
  drawLaterFrames(2);
  return controller;
}

const MAIN = AppStyle.mainColor('quran');
const WHITE = '#FFFFFF';

/** Lets the replies and timers that are due run, with their redraws. */
const settle = () => act(() => flush(20));

/**
 * Returns the fill and the text colour of answer k. The number badge is drawn outside the answer-k
 * box, so /./ matches just the answer's text.
 */
function answerColours(k: number) {
  const box = screen.getByTestId(`answer-${k}`);
  const text = within(box).getByText(/./);
  return [styleOf(box).backgroundColor, styleOf(text).color];
}

describe('the first frame', () => {
  it('holds the question and its answers; the pictures and timer come with the next, then the header', () => {
    navigation.openScreen('QuestionPage');
    const controller = navigation.find(QuestionController)!;
    render(<QuestionPage controller={controller} />);
    // The ids come back in the order of this list, not in the order of drawing. Hidden elements
    // are included because pictures may be kept from screen readers.
    const decorations = () =>
      ['timer-picture', 'seconds', 'question-pill', 'gift-picture'].filter(
        (id) => screen.queryByTestId(id, { includeHiddenElements: true }) !== null,
      );
    const drawn = () => picturesIn(screen.UNSAFE_root).length;
    const texts = () =>
      [screen.getByRole('header'), ...[1, 2, 3].map((k) => screen.getByTestId(`answer-${k}`))].map(
        (e) => within(e).getByText(/./).props.children as string,
      );
    const first = texts();
    expect(decorations()).toEqual([]);
    expect(drawn()).toBe(0);
    drawLaterFrames();
    expect(decorations()).toEqual(['timer-picture', 'seconds']);
    drawLaterFrames();
    expect(decorations()).toEqual(['timer-picture', 'seconds', 'question-pill', 'gift-picture']);
    expect(drawn()).toBeGreaterThan(5);
    // The same texts, in the same elements: nothing of the first frame is drawn anew.
    expect(texts()).toEqual(first);
    expect(screen.getByTestId('seconds')).toHaveTextContent('24');
  });
});

describe('answer buttons', () => {
  // Each row holds a title, myAnswer, answerConfirmed, and the fill and text colour expected for
  // answers 1 to 3. An answer of 2 is grey while unconfirmed and takes the topic colour once
  // confirmed; 4 stands for a spent gift and matches no button, so all three turn grey.
  it.each([
    [
      'the confirmed answer in the topic colour',
      2,
      true,
      [
        [WHITE, AppStyle.textColor],
        [MAIN, WHITE],
        [WHITE, AppStyle.textColor],
      ],
    ],
    [
      'an answer on its way in grey',
      2,
      false,
      [
        [WHITE, AppStyle.textColor],
        [LIGHT_GREY, GREY_TEXT],
        [WHITE, AppStyle.textColor],
      ],
    ],
    [
      'all grey once a gift is spent',
      4,
      true,
      [
        [LIGHT_GREY, GREY_TEXT],
        [LIGHT_GREY, GREY_TEXT],
        [LIGHT_GREY, GREY_TEXT],
      ],
    ],
    [
      'all white before any answer',
      0,
      false,
      [
        [WHITE, AppStyle.textColor],
        [WHITE, AppStyle.textColor],
        [WHITE, AppStyle.textColor],
      ],
    ],
  ])('%s', (_, mine, confirmed, expected) => {
    // myAnswer lives in data and can be set before drawing; answerConfirmed belongs to the
    // controller, which exists only after showQuestion, hence the explicit update.
    data.questions[2]!.myAnswer = mine;
    const controller = showQuestion();
    controller.answerConfirmed = confirmed;
    act(() => controller.update());
    expect([1, 2, 3].map(answerColours)).toEqual(expected);
  });

  it('shows the prepared texts: carets as double quotes, hashes as line breaks', () => {
    Object.assign(data.questions[2]!, {
      question: 'ما معنى ^الصبر^؟#اختر',
      answer2: 'قال ^نعم^#ثم مضى',
    });
    showQuestion();
    expect(screen.getByText('ما معنى "الصبر"؟\nاختر')).toBeTruthy();
    // Found by its accessible name, so a screen reader gets the prepared text too, not the raw
    // carets and hashes.
    expect(screen.getByRole('button', { name: 'قال "نعم"\nثم مضى' })).toBeTruthy();
  });

  it('a tap sends the answer; a tap on the confirmed answer sends nothing', async () => {
    // The reply gives the answer as the string '2' while the request carries the number 2; the
    // button must take the confirmed colour all the same.
    http.on('submitAnswer', reply(200, { status: 1, answer: '2' }));
    showQuestion();
    fireEvent.press(screen.getByRole('button', { name: 'الجواب الثاني 3' }));
    await settle();
    expect(http.requests('submitAnswer').map((r) => r.body.answer)).toEqual([2]);
    expect(styleOf(screen.getByTestId('answer-2')).backgroundColor).toBe(MAIN);
    fireEvent.press(screen.getByRole('button', { name: 'الجواب الثاني 3' }));
    await settle();
    expect(http.requests('submitAnswer')).toHaveLength(1);
  });

  it.each(['الجواب الأول 3', 'هدية الإجابات الصحيحة'])(
    'with 0 seconds, a tap on %p says time is up and sends nothing',
    async (name) => {
      // Set before the page opens, so the tap meets a countdown that has already run out.
      data.questionSeconds = 0;
      showQuestion();
      fireEvent.press(screen.getByRole('button', { name }));
      await settle();
      expect(barMessage()).toBe(TIME_UP_MESSAGE);
      // dataQuestion is left out of the count, as it is not what a tap would send.
      expect(http.sent.filter((r) => r.endpoint !== 'dataQuestion')).toHaveLength(0);
    },
  );
});

describe('what stands around the question', () => {
  // Question 4 is still to come ('no que'), question 3 is current ('ques'), and questions 2 and 1
  // are past ('b pasokh').
  it('question 3: the indicators read, from the right, past, past, current, to come', () => {
    showQuestion();
    // Drawn left to right: question 4 first.
    expect(picturesIn(screen.getByTestId('question-pill'))).toEqual([
      'assets/no que.png',
      'assets/ques.png',
      'assets/b pasokh.png',
      'assets/b pasokh.png',
    ]);
  });

  it.each([
    ['a spent gift shows the grey gift line', 4, true],
    ['otherwise the line is blank', 1, false],
  ])('%s', (_, mine, shown) => {
    data.questions[2]!.myAnswer = mine;
    showQuestion();
    expect(screen.queryByText(GIFT_LINE_TEXT) !== null).toBe(shown);
    const line = screen.getByTestId('notice-line');
    expect(picturesIn(line)).toEqual(shown ? ['assets/gift.png'] : []);
    expect(noticeOrder(line)).toEqual(shown ? [GIFT_LINE_TEXT, 'assets/gift.png'] : []);
  });

  // In the third row two gifts still use the picture named 1-0; the real count is the number
  // written on it, which is checked apart from the picture.
  it.each([
    [0, 3, 'assets/gift/0-3.png'],
    [1, 3, 'assets/gift/1-3.png'],
    [2, 0, 'assets/gift/1-0.png'],
  ])(
    'with %p gifts and %p toward the next, the gift picture is %p',
    (prize, newCorrect, picture) => {
      // A chance count of 6 differs from each gift count in the rows, so finding the text '6'
      // cannot be met by the gift's number.
      Object.assign(data, { prize, newCorrect, chance: 6 });
      showQuestion();
      const gift = screen.getByRole('button', { name: 'هدية الإجابات الصحيحة' });
      expect(picturesIn(gift)).toEqual([picture, 'assets/gift.png']);
      expect(within(gift).getByText(String(prize), { includeHiddenElements: true })).toBeTruthy();
      expect(screen.getByText('6', { includeHiddenElements: true })).toBeTruthy();
    },
  );

  it.each([
    [24, 'assets/quran/timer-gif.gif'],
    [0, 'assets/quran/timr Stoped.png'],
  ])('%p seconds left: the timer shows %p', (seconds, picture) => {
    data.questionSeconds = seconds;
    showQuestion();
    expect(screen.getByTestId('seconds')).toHaveTextContent(String(seconds));
    expect(picturesIn(screen.getByTestId('question-area'))).toContain(picture);
  });

  it('redraws every countdown second', async () => {
    showQuestion();
    // The async form lets promise callbacks run between timers, which a synchronous advance would
    // not do.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId('seconds')).toHaveTextContent('23');
  });

  it("shows the viewer's flag", () => {
    showQuestion();
    expect(picturesIn(screen.getByTestId('viewer-photo'))).toContain('assets/flag/964.png');
  });
});

describe('screen readers', () => {
  it('hear the question first, its seconds apart from it, and which answer is on record', () => {
    data.questions[2]!.myAnswer = 2;
    const controller = showQuestion();
    controller.answerConfirmed = true;
    act(() => controller.update());
    // The elements come in tree order, which is the order a screen reader meets them. Some set
    // accessibilityRole and others role, so both are read.
    const order = screen
      .getAllByRole(/header|timer|button/)
      .map((e) => e.props.accessibilityRole ?? e.props.role);
    // The question (a heading) and its seconds come before the three answers.
    expect(order.indexOf('header')).toBeLessThan(order.lastIndexOf('button') - 2);
    // With the three answers as the last buttons, the last index minus 2 is the first answer: if
    // the last button is at 6, the answers are at 4, 5 and 6, and the timer must come before 4.
    expect(order.indexOf('timer')).toBeLessThan(order.lastIndexOf('button') - 2);
    expect(screen.getByRole('timer').props.accessibilityLabel).toMatch(/^\d+ ثانية$/);
    // A button without a selected state, such as the gift, is dropped, leaving the three answers
    // in order.
    const states = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected !== undefined)
      .map((b) => b.props.accessibilityState.selected);
    expect(states).toEqual([false, true, false]);
  });

  it('the chance count is said with its name', () => {
    data.chance = 6;
    showQuestion();
    expect(screen.getByLabelText('فرص القرعة: 6')).toBeTruthy();
  });
});
