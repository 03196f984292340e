/**
 * The practice screens drawn under fuzz: generated answers to "quizStatus", "quizQuestions" and
 * "quizSubmitAnswer" (their members of any kind, rankings and question sets included) go through
 * the practice home, the pre-question screen and the question screen as the viewer sees them.
 * After every step nothing has thrown, every text on screen is the app's own or the server's,
 * and only the app's own dialogs are open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { practiceApp, QUESTIONS, STATUS } from '@/controller/quiz/__tests__/quiz_fixtures';
import { BEFORE_QUESTION_MS } from '@/controller/quiz/quiz_before_question_controller';
import { RING_START_DELAY_MS } from '@/controller/quiz/quiz_question_controller';
import { NavigatorHost } from '@/navigation/host';
import { navigation } from '@/navigation/navigation';
import { measureScreen } from '@/page/check_version_page';
import { DRAWN_RUNS, expectClean } from '@test/drawn';
import { fuzzOptions, member, objectOf, replyOf } from '@test/fuzz';
import { advance } from '@test/helpers';

/**
 * Initial metrics let the provider draw at once, without a native measurement, in the same size as
 * measureScreen is given.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * Passed to the check after each step: a generated reply may well open one of these dialogs, and
 * that alone isn't a failure.
 */
const APP_DIALOGS = new Set(['ErrorDialog', 'RetryDialog', 'QuizDisableDialog']);

beforeEach(() => jest.useFakeTimers());
// Navigation is reset while the fake clock is still installed, so whatever the open screens tidy
// up meets the timers they were started with.
afterEach(() => {
  navigation.reset();
  jest.useRealTimers();
});

const text = (...good: string[]) => member<unknown>(...good);
const entry = objectOf({
  realname: text('زينب'),
  photo: text('p1'),
  country: member<unknown>('961', 964),
  quizScore: member<unknown>(90, '12'),
});
/**
 * A list is the fixture's ranking, empty, or up to three generated entries. The same generator
 * serves the leaders and both neighbour lists, so they may repeat or contradict each other.
 */
const ranking = fc.oneof(
  fc.constantFrom<unknown>(STATUS.top, []),
  fc.array(entry, { maxLength: 3 }),
);
const statusReply = replyOf({
  quizStatus: member<unknown>(true, true, false),
  message: text('الاختبار غير متاح'),
  quizScore: member<unknown>(42, '7'),
  quizTotalQuestions: member<unknown>(3),
  quizTotalCorrectQuestions: member<unknown>(1),
  rank: member<unknown>(5),
  top: ranking,
  nextPlayers: ranking,
  previousPlayers: ranking,
});
/**
 * Built from the fixture's own keys, each value varied separately; a key added to the fixture is
 * fuzzed without a change here.
 */
const questionSet = objectOf(
  Object.fromEntries(
    Object.entries(QUESTIONS).map(([key, value]) => [key, member<unknown>(value)]),
  ),
);
/**
 * The weights give a question set in about four of five draws and the variant based on an empty
 * object in the rest.
 */
const questionsReply = replyOf({
  quizStatus: member<unknown>(true, true, false),
  message: text('لا أسئلة'),
  questions: fc.oneof(
    { arbitrary: questionSet, weight: 4 },
    { arbitrary: member<unknown>({}), weight: 1 },
  ),
});
const verdictReply = replyOf({
  score: member<unknown>(1, 0, '-1'),
  correct: member<unknown>(1, 2, '3'),
});

/**
 * A generated reply may have led to a dialog or another screen, so a missing button is a valid
 * outcome and the step does nothing.
 */
function pressIfThere(name: string): void {
  const button = screen.queryAllByRole('button', { name })[0];
  if (button) fireEvent.press(button);
}

describe('the practice screens, drawn', () => {
  it(
    "show only the app's texts and the server's, whatever the answers",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          statusReply,
          questionsReply,
          verdictReply,
          fc.integer({ min: 1, max: 3 }),
          async (status, questions, verdict, option) => {
            // One test covers many runs and beforeEach fires only once for them, so each run
            // builds its own app and replies.
            const http = practiceApp();
            measureScreen(412, 915);
            http.on('quizStatus', status);
            http.on('quizQuestions', questions);
            http.on('quizSubmitAnswer', verdict);
            render(
              <SafeAreaProvider initialMetrics={METRICS}>
                <NavigatorHost />
              </SafeAreaProvider>,
            );
            // Each step is followed by the timers' zero advance, which settles what it started.
            const steps: (() => void | Promise<void>)[] = [
              () => act(() => void navigation.openScreen('QuizLoadingPage', { type: 'home' })),
              () => pressIfThere('شروع'),
              () => act(() => advance(BEFORE_QUESTION_MS + RING_START_DELAY_MS)),
              () => {
                // The chosen option exists only if the earlier replies led to the question screen.
                const face = screen.queryAllByTestId(`option-${option}`)[0];
                if (face) fireEvent.press(face);
              },
            ];
            // Checking after every step, not just at the end, catches a bad text on a screen that
            // the next step replaces.
            for (const step of steps) {
              await step();
              await act(() => advance(0));
              expectClean(APP_DIALOGS);
            }
            // Automatic cleanup waits for the end of the test, so each run has to take down its
            // own tree before the next is mounted.
            screen.unmount();
          },
        ),
        { ...fuzzOptions(1880), numRuns: DRAWN_RUNS },
      );
    },
    30_000 + DRAWN_RUNS * 150,
  );
});
