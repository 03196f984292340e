/*
 * Checks the practice screens by mounting the real navigator over a fake server and reading what
 * is drawn. Each test starts from a fresh fake app under fake timers, sets replies or shared data,
 * mounts the host and only then opens a screen through navigation. Because the screens read the
 * shared data object, values such as the topic, score or question set are put there before the
 * screen opens. Presses go through a helper that lets the promises they start settle before
 * anything is asserted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { assetModule } from '@/assets/registry';
import {
  practiceApp,
  QUESTIONS,
  STATUS,
  storeQuestions,
} from '@/controller/quiz/__tests__/quiz_fixtures';
import type { QuizHomeArgs } from '@/controller/quiz/quiz_loading_controller';
import {
  QuizQuestionController,
  RING_START_DELAY_MS,
} from '@/controller/quiz/quiz_question_controller';
import { selectTypeQuiz } from '@/controller/quiz/select_type_quiz';
import { NavigatorHost } from '@/navigation/host';
import { navigation } from '@/navigation/navigation';
import { measureScreen } from '@/page/check_version_page';
import { topicChoiceDialog } from '@/page/quiz/topic_choice_dialog';
import { data } from '@/service/data';
import { AppStyle } from '@/style';
import { reply, type FakeHttp } from '@test/fake_http';
import { advance, flush, stackNames } from '@test/helpers';

/**
 * Given as initial metrics so that the provider can draw its children at once instead of waiting
 * for a native measurement. The frame matches the size passed to measureScreen.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Replaced before each test, so neither prepared replies nor the list of sent requests carries
 * over.
 */
let http: FakeHttp;

// The fake clock is installed first, so a timer started by the setup or by a screen is moved only
// by the tests.
beforeEach(() => {
  jest.useFakeTimers();
  http = practiceApp();
  measureScreen(412, 915);
});
afterEach(() => jest.useRealTimers());

/**
 * Mounts only the host. Screens are opened afterwards through navigation, which is why the callers
 * wrap that call in act.
 */
function showApp() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigatorHost />
    </SafeAreaProvider>,
  );
}

/**
 * The flush inside the async act lets promise chains started by the press finish and redraw before
 * the caller asserts. A missing or ambiguous button name makes the lookup throw, so a press can't
 * silently do nothing.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
    await flush();
  });
}

/**
 * Opens the home with the fixture's standing. The changes are spread last and so win over the
 * defaults; a test names only the arguments it is about.
 */
function openHome(changes: Partial<QuizHomeArgs> = {}) {
  const args: QuizHomeArgs = {
    score: '42',
    quizTotalQuestions: 3,
    quizTotalCorrectQuestions: 1,
    rank: STATUS.rank,
    top: STATUS.top,
    nextPlayers: STATUS.nextPlayers,
    previousPlayers: STATUS.previousPlayers,
    ...changes,
  };
  showApp();
  act(() => void navigation.openScreen('QuizHomePage', args));
}

type Node = ReturnType<typeof screen.getByTestId>;

/** What a node shows: its text, "photo" for a network photo, or the name of its picture. */
function describeNode(node: Node): string {
  // The order of the checks decides the answer: an item holding a text is described by its first
  // text, even if it also holds a picture. Only host "Text" nodes count, so the wrapping
  // components aren't matched.
  const texts = node.findAll((n: Node) => typeof n.type === 'string' && n.type === 'Text');
  if (texts.length > 0) return String(texts[0]!.props.children);
  if (
    node.findAll(
      (n: Node) => n.props.testID === 'network-image' || n.props.testID === 'viewer-photo',
    ).length > 0
  ) {
    return 'photo';
  }
  // Matches components as well as host nodes, since the asset name is a prop of the picture
  // component. The "?" makes an unrecognised item show up in the compared list instead of
  // vanishing from it.
  const pictures = node.findAll((n: Node) => typeof n.props.name === 'string');
  return pictures.length > 0 ? (pictures[0]!.props.name as string) : '?';
}

/** The row's items in the order they stand from the right edge of the screen (left-to-right locale). */
function fromRightEdge(row: Node): string[] {
  // A style without a direction means a column in React Native; naming that default makes the
  // check below fail for a row that isn't laid out sideways.
  const direction =
    StyleSheet.flatten(row.props.style as StyleProp<ViewStyle>).flexDirection ?? 'column';
  expect(['row', 'row-reverse']).toContain(direction);
  const items = row.children
    .filter((c: Node | string): c is Node => typeof c !== 'string')
    .map(describeNode);
  // A plain row starts at the left, so its children are turned round: [score, name, position]
  // becomes [position, name, score]. In "row-reverse" the first child already stands at the right
  // edge.
  return direction === 'row-reverse' ? items : items.reverse();
}

describe('the topic choice', () => {
  it.each([
    ['الأحكام', 'ahkam'],
    ['القرآن', 'quran'],
    ['السيرة', 'sireh'],
  ])(
    'offers ahkam, quran and sireh in this order; "%s" opens the loading screen for %s',
    async (label, topic) => {
      // The status request gets no answer, so the loading screen is still on top when the stack is
      // checked.
      http.on('quizStatus', 'hang');
      // A topic none of the buttons stands for, so the one pressed must be the one taken.
      data.typeQuiz = 'general';
      showApp();
      let closed = false;
      // The promise isn't awaited, because it resolves only after a button is pressed; the flag
      // records that moment.
      act(() => {
        void selectTypeQuiz(topicChoiceDialog).then(() => (closed = true));
      });
      expect(screen.getByText('الرجاء تحدید النوع')).toBeTruthy();
      // Comparing the whole list proves the order and also that no further button is offered.
      const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
      expect(buttons).toEqual(['الأحكام', 'القرآن', 'السيرة', 'العودة']);
      // Each button wears its own topic's colour and title picture.
      const face = screen.getByRole('button', { name: label });
      expect(StyleSheet.flatten(face.props.style).backgroundColor).toBe(AppStyle.mainColor(topic));
      await press(label);
      expect(closed).toBe(true);
      expect(data.typeQuiz).toBe(topic);
      expect(stackNames()).toEqual(['/HomePage', '/QuizLoadingPage']);
      expect(navigation.stack.top!.args).toEqual({ type: 'home' });
      // The zero advance runs the timers already due, after which the status request must have
      // gone out with the chosen topic.
      await act(() => advance(0));
      expect(http.last('quizStatus')!.body.typeQuiz).toBe(topic);
    },
  );

  // Three ways to dismiss the dialog, each kept as a function so that it runs only once the dialog
  // is open. The barrier is hidden from accessibility queries and has to be asked for explicitly.
  it.each([
    ['"العودة"', () => fireEvent.press(screen.getByRole('button', { name: 'العودة' }))],
    ['the back action', () => navigation.systemBack()],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true })),
    ],
  ])('closes with %s and does nothing else', async (_, close) => {
    showApp();
    act(() => void selectTypeQuiz(topicChoiceDialog));
    // The closed dialog's answer is let through, to show that nothing follows from it.
    await act(async () => {
      close();
      await flush();
    });
    expect(stackNames()).toEqual(['/HomePage']);
    // The topic still has its starting value and no request was sent, so dismissing counts as no
    // choice.
    expect(data.typeQuiz).toBe('quran');
    expect(http.sent).toHaveLength(0);
  });
});

describe('the practice home', () => {
  // The percentage is cut, not rounded: 29 / 100 * 100 is 28.999999999999996 in floating point and
  // reads 28. With 0 of 0 the text must be 0 rather than NaN, and neither part of the chart is
  // drawn; a part is also left out when its own share is zero.
  it.each([
    [1, 3, '33', true, true],
    [29, 100, '28', true, true],
    [0, 0, '0', false, false],
    [5, 5, '100', true, false],
    [0, 4, '0', false, true],
  ])('%i right of %i reads %s', (correct, total, percent, green, red) => {
    openHome({ quizTotalCorrectQuestions: correct, quizTotalQuestions: total });
    expect(screen.getByTestId('accuracy-percent')).toHaveTextContent(percent);
    expect(screen.queryByTestId('accuracy-right') !== null).toBe(green);
    expect(screen.queryByTestId('accuracy-wrong') !== null).toBe(red);
  });

  it("keeps the viewer's name on its one line: shrunk to the smallest size, then cut", () => {
    data.realname = 'اسم طويل جداً '.repeat(6);
    openHome();
    // Both are functions so that every reading looks the node up again after the layout event has
    // redrawn it.
    const name = () => screen.getByTestId('quiz-home-name');
    const size = () => StyleSheet.flatten(name().props.style).fontSize as number;
    expect(name().props.numberOfLines).toBeUndefined();
    // Each round reports a height of two lines at the current size, so the text keeps looking too
    // tall and shrinks further. The bound of 30 ends the loop if the line limit never appears; the
    // assertions below then fail instead of hanging.
    for (let i = 0; i < 30 && name().props.numberOfLines === undefined; i++) {
      act(() => {
        name().props.onLayout({
          nativeEvent: { layout: { x: 0, y: 0, width: 300, height: size() * 1.6 * 2 } },
        });
      });
    }
    expect(size()).toBe(12);
    expect(name().props.numberOfLines).toBe(1);
  });

  it('stacks the next players upwards and the previous ones downwards around the viewer', () => {
    openHome();
    const panel = within(screen.getByTestId('neighbourhood'));
    // The rows are found by labels that begin with a position and a space, such as "4 علي 50",
    // which leaves out other labelled nodes.
    const rows = panel
      .getAllByLabelText(/^\d+ /)
      .map((row) => row.props.accessibilityLabel as string);
    expect(rows).toEqual(['3 حسن 60', '4 علي 50', `5 ${data.realname} 42`, '6 مريم 40']);
    const leaders = within(screen.getByTestId('leaders'));
    expect(leaders.getByLabelText('1 زينب 90')).toBeTruthy();
  });

  it('lays every ranking row out from the right edge: position, photo, name, flag, score icon, score', () => {
    openHome();
    const leader = within(screen.getByTestId('leaders')).getByLabelText('1 زينب 90');
    // Read from the right edge, so the expectation holds whichever of the two row directions the
    // component uses.
    expect(fromRightEdge(leader)).toEqual([
      '1',
      'photo',
      'زينب',
      'assets/flag/961.png',
      'assets/quran/chance.png',
      '90',
    ]);
    const neighbour = within(screen.getByTestId('neighbourhood')).getByLabelText('4 علي 50');
    expect(fromRightEdge(neighbour)).toEqual([
      '4',
      'photo',
      'علي',
      'assets/flag/964.png',
      'assets/quran/chance.png',
      '50',
    ]);
    // The viewer's own row has no flag.
    const own = within(screen.getByTestId('neighbourhood')).getByLabelText(`5 ${data.realname} 42`);
    expect(fromRightEdge(own)).toEqual([
      '5',
      'photo',
      data.realname,
      'assets/quran/chance.png',
      '42',
    ]);
  });

  it('shows the viewer alone when every list is empty', () => {
    // One label is left, the viewer's own row, which doesn't come from any of the three lists.
    openHome({ top: [], nextPlayers: [], previousPlayers: [], rank: 1 });
    const panel = within(screen.getByTestId('neighbourhood'));
    expect(panel.getAllByLabelText(/^\d+ /)).toHaveLength(1);
  });

  it('keeps every leader row whole: the card is exactly as tall as its rows', () => {
    const top = Array.from({ length: 10 }, (_, i) => ({
      realname: 'لاعب ' + i,
      photo: 'p' + i,
      country: '961',
      quizScore: 100 - i,
    }));
    openHome({ top });
    const card = screen.getByTestId('leaders');
    const rows = within(card).getAllByLabelText(/^\d+ /);
    expect(rows).toHaveLength(10);
    const height = (node: Node) =>
      StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.height as number | undefined;
    // A row without a height turns the sum into NaN and fails the comparison. The closeness check
    // allows for rounding when fractional heights are added.
    const total = rows.reduce((sum, row) => sum + height(row)!, 0);
    expect(height(card)).toBeCloseTo(total);
    // Nothing else in the card takes room (the lines between rows are drawn inside them).
    const inRows = new Set(rows.flatMap((row) => [row, ...row.findAll(() => true)]));
    // Looks for drawn nodes outside the rows that set a height of their own. The heights are
    // compared with an empty list, so a failure prints the sizes found.
    const others = card.findAll(
      (node: Node) =>
        node !== card &&
        typeof node.type === 'string' &&
        !inRows.has(node) &&
        height(node) !== undefined,
    );
    expect(others.map((node: Node) => height(node))).toEqual([]);
  });

  it("shows an entry's own photo whatever its file is called", () => {
    // The file name "viewer" is chosen to resemble the viewer's own photo; the address must still
    // be built from the entry's name.
    openHome({ top: [{ realname: 'زينب', photo: 'viewer', country: '961', quizScore: 9 }] });
    const leaders = within(screen.getByTestId('leaders'));
    expect(leaders.getByTestId('network-image').props.source).toEqual([
      { uri: data.domainImage + 'viewer.jpg' },
    ]);
  });

  it("shrinks the viewer's name until it stands on one line", () => {
    openHome();
    const name = within(screen.getByTestId('quiz-home-card')).getAllByText(data.realname)[0]!;
    // Cut to one line, it would never measure taller than one line and so never shrink.
    expect(name.props.numberOfLines).toBeUndefined();
    // The node's props are read afresh on each call, while the next line keeps the size from
    // before the layout event.
    const size = () => StyleSheet.flatten(name.props.style).fontSize as number;
    const before = size();
    // Laid out on two lines: too tall for one.
    fireEvent(name, 'layout', { nativeEvent: { layout: { height: before * 1.6 * 2 } } });
    expect(size()).toBeLessThan(before);
    expect(size()).toBeGreaterThanOrEqual(12);
  });

  it('"شروع" replaces it with the loading screen for questions', async () => {
    http.on('quizQuestions', 'hang');
    openHome();
    await press('شروع');
    // The home itself is no longer in the stack, so going back from the loading screen can't land
    // on outdated figures.
    expect(stackNames()).toEqual(['/HomePage', '/QuizLoadingPage']);
    expect(navigation.stack.top!.args).toEqual({ type: 'questions' });
  });
});

describe('the question screen', () => {
  it('shows the prepared question and the verdict in green and red', async () => {
    storeQuestions(1);
    // The server names option 3 as correct while the test presses "ب", the second option: face 2
    // turns red, face 3 green, and face 1 stays white.
    http.on('quizSubmitAnswer', reply(200, { status: 1, score: -1, correct: 3 }));
    showApp();
    act(() => void navigation.openScreen('QuizQuestionPage'));
    expect(screen.getByText('سؤال "واحد"\nثان')).toBeTruthy();
    expect(
      screen.getByTestId('progress-1', { includeHiddenElements: true }).props.source,
    ).toBeTruthy();
    // Lets the delay before the ring starts pass, so the answer is given while the countdown runs.
    await act(async () => advance(RING_START_DELAY_MS));
    await press('ب');
    expect(navigation.find(QuizQuestionController)!.answerConfirmed).toBe(true);
    expect(screen.getByTestId('face-2-red')).toBeTruthy();
    expect(screen.getByTestId('face-3-green')).toBeTruthy();
    expect(screen.getByTestId('face-1-white')).toBeTruthy();
    expect(screen.getByTestId('quiz-score')).toHaveTextContent('-1');
    expect(screen.queryByText('لم تجب على هذا السؤال')).toBeNull();
  });

  it('marks a question left unanswered', async () => {
    storeQuestions(1);
    http.on('quizSubmitAnswer', reply(200, { status: 1, score: 0, correct: 2 }));
    showApp();
    act(() => void navigation.openScreen('QuizQuestionPage'));
    // Nothing is pressed: the clock runs through the start delay and 24 more seconds, after which
    // the question counts as unanswered and only the correct face is marked.
    await act(async () => advance(RING_START_DELAY_MS + 24_000));
    expect(screen.getByText('لم تجب على هذا السؤال')).toBeTruthy();
    expect(screen.getByTestId('face-2-green')).toBeTruthy();
  });
});

describe('the end screen', () => {
  // Sign and digits are separate texts, so -3 is drawn as "- " and "3", the digits without their
  // own minus. Zero takes the plus sign.
  it.each([
    [0, '+ ', '0'],
    [-3, '- ', '3'],
    [7, '+ ', '7'],
  ])('shows a score of %i as "%s" and %s', (score, sign, digits) => {
    storeQuestions(4);
    data.quizScore = score;
    showApp();
    act(() => void navigation.openScreen('QuizEndPage'));
    expect(screen.getByText(sign)).toBeTruthy();
    expect(screen.getByTestId('score-digits')).toHaveTextContent(digits);
    expect(screen.getByText('امتیاز  ')).toBeTruthy();
  });

  it('draws "اختبار جدید" white with the topic colour and "رجوع" the other way round', () => {
    storeQuestions(4);
    showApp();
    act(() => void navigation.openScreen('QuizEndPage'));
    const main = AppStyle.mainColor('quran');
    // The fill is read from the button and the text colour from its label, since the two are
    // swapped between the buttons.
    const fill = (name: string) =>
      StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;
    expect(fill('اختبار جدید')).toBe('#FFFFFF');
    expect(screen.getByText('اختبار جدید')).toHaveStyle({ color: main });
    expect(fill('رجوع')).toBe(main);
    expect(screen.getByText('رجوع')).toHaveStyle({ color: '#FFFFFF' });
  });
});

describe('the pre-question screen', () => {
  // The type code is overwritten after the questions are stored and before the screen opens, so
  // the first drawing already uses it.
  function openBeforeQuestion(typeCode: unknown = QUESTIONS.typeCode) {
    storeQuestions(1);
    data.quizQuestions.typeCode = typeCode;
    showApp();
    act(() => void navigation.openScreen('QuizBeforeQuestionPage'));
  }

  /** The nearest drawn box around a node. */
  function boxAround(node: Node): Node {
    // Climbs past component nodes, which draw nothing themselves, until it meets a host "View". It
    // throws at the root rather than returning null, which keeps the callers free of checks.
    let up = node.parent;
    while (up && (typeof up.type !== 'string' || up.type !== 'View')) up = up.parent;
    if (!up) throw new Error('no box around the node');
    return up;
  }

  // Compares sources by identity, so a picture counts only if it is the very value the asset
  // registry returns.
  const images = (source: unknown) =>
    screen.UNSAFE_root.findAll((n: Node) => n.type === 'Image' && n.props.source === source);

  it('shows typeName in a white-outlined box, desc in white, and the number of the question tinted white', () => {
    openBeforeQuestion();
    // The screen announces the question after the one played last.
    expect(data.quizQuestionIndex).toBe(2);
    const name = screen.getByText(QUESTIONS.typeName);
    expect(name).toHaveStyle({ color: '#FFFFFF' });
    const box = StyleSheet.flatten(boxAround(name).props.style as StyleProp<ViewStyle>);
    expect(box.borderColor).toBe('#FFFFFF');
    expect(box.borderWidth).toBeGreaterThan(0);
    expect(box.borderRadius).toBeGreaterThan(0);
    expect(screen.getByText(QUESTIONS.desc)).toHaveStyle({ color: '#FFFFFF', textAlign: 'center' });

    // One question has been played, so the picture for number 2 must appear once and the one for
    // number 1 not at all.
    const number = images(assetModule('assets/q2.png'));
    expect(number).toHaveLength(1);
    expect(StyleSheet.flatten(number[0]!.props.style).tintColor).toBe('#FFFFFF');
    expect(images(assetModule('assets/q1.png'))).toHaveLength(0);
  });

  it("shows the app's own icon of the topic, or the server's when the app has none", () => {
    openBeforeQuestion(3);
    expect(images(assetModule('assets/types/3.png'))).toHaveLength(1);
    expect(screen.queryByTestId('network-image')).toBeNull();

    // Removes the first screen before a second app is mounted in the same test, so its icon can't
    // satisfy the checks that follow.
    act(() => navigation.reset());
    openBeforeQuestion(99);
    // States the premise of this half: the registry answers "none" for code 99, so the icon has to
    // come from the server.
    expect(assetModule('assets/types/99.png')).toBe('none');
    const icon = screen.getByTestId('network-image');
    expect((icon.props.source as { uri: string }[])[0]!.uri).toBe(data.domainTypes + '99.png');
  });
});
