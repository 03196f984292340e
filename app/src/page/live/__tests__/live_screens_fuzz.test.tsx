/**
 * The live screens drawn under fuzz: runs of generated live events (well-formed and malformed),
 * with generated replies to the requests they lead to and taps on the answers, go through the
 * whole app as the viewer sees it. After every step nothing has thrown, every text on screen is
 * the app's own or the server's (never an error's message, "undefined", "NaN" or an object's
 * default text), and only the app's own dialogs are open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { liveHome } from '@/controller/live/__tests__/live_app';
import { NavigatorHost } from '@/navigation/host';
import { navigation } from '@/navigation/navigation';
import type { HttpResponse } from '@/platform/http';
import { sessionEnded } from '@/service/request';
import { DRAWN_RUNS, expectClean } from '@test/drawn';
import { FakeSocket } from '@test/fake_socket';
import { dialogNames, fuzzOptions, member, replyOf } from '@test/fuzz';
import { advance } from '@test/helpers';
import { HANDLERS, payloadOf, WELL_FORMED } from '@test/live_payloads';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const APP_DIALOGS = new Set(['ErrorDialog', 'RetryDialog', 'WaitingDialog', 'WinnerChance']);

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
});
afterEach(() => {
  navigation.reset();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const CONTEST_EVENTS = Object.keys(HANDLERS).filter((e) => e.startsWith('user'));

type Action =
  | { kind: 'event'; event: string; payload: unknown }
  | { kind: 'tap'; answer: number }
  // A request answered 401 with "status" -2: the sign-in screen takes the top route's place.
  | { kind: 'ended' };
/** An action, then this long on the clock (at times in the middle of a handler's wait). */
type Step = Action & { waitMs: number };

const action: fc.Arbitrary<Action> = fc.oneof(
  {
    arbitrary: fc
      .constantFrom(...CONTEST_EVENTS)
      .chain((event) =>
        payloadOf(HANDLERS[event]!).map((payload) => ({ kind: 'event' as const, event, payload })),
      ),
    weight: 5,
  },
  {
    arbitrary: fc.integer({ min: 1, max: 3 }).map((answer) => ({ kind: 'tap' as const, answer })),
    weight: 1,
  },
  {
    arbitrary: fc.constantFrom(...WELL_FORMED).map((e) => ({ kind: 'event' as const, ...e })),
    weight: 4,
  },
  { arbitrary: fc.constant({ kind: 'ended' as const }), weight: 2 },
);
const step: fc.Arbitrary<Step> = fc
  .tuple(action, fc.constantFrom(0, 500, 1000, 1999, 2500))
  .map(([a, waitMs]) => ({ ...a, waitMs }));

const count = member<unknown>(0, 1, 3);
const replies = fc.record({
  dataQuestion: replyOf({
    chance: count,
    prize: count,
    newCorrect: count,
    correct: count,
    answers: member<unknown>('1231', '2', 'x'),
  }),
  myCodes: replyOf({ myCodes: member<unknown>(['A1B2C3'], [], [7, 12]) }),
  submitAnswer: replyOf({
    answer: member<unknown>(1, 2, '3'),
    message: member<unknown>('انتهى الوقت'),
  }),
});

type Replies = {
  dataQuestion: HttpResponse | null;
  myCodes: HttpResponse | null;
  submitAnswer: HttpResponse | null;
};

const wellFormed = (event: string, nth = 0): Action => ({
  kind: 'event',
  ...WELL_FORMED.filter((e) => e.event === event)[nth]!,
});
const FIRST_PAUSE_THEN_ENDED: Step[] = [
  { ...wellFormed('userShowQuestion'), waitMs: 0 },
  { ...wellFormed('userBeforeQuestion'), waitMs: 500 },
  { kind: 'ended', waitMs: 2500 },
  { ...wellFormed('userShowAnswer'), waitMs: 2500 },
];
const QUIET_REPLIES: Replies = { dataQuestion: null, myCodes: null, submitAnswer: null };

describe('the live screens, drawn', () => {
  it(
    "show only the app's texts and the server's, whatever the events and replies",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(step, { minLength: 1, maxLength: 6 }),
          replies,
          async (steps, answers) => {
            const { http } = liveHome();
            for (const [endpoint, answer] of Object.entries(answers)) http.on(endpoint, answer);
            render(
              <SafeAreaProvider initialMetrics={METRICS}>
                <NavigatorHost />
              </SafeAreaProvider>,
            );
            /** Tickets dialogs open when the session ended; none may open after it. */
            let ticketsAtEnd: number | null = null;
            const tickets = () => dialogNames().filter((n) => n === 'WinnerChance').length;
            for (const s of steps) {
              if (s.kind === 'event') {
                act(() => FakeSocket.latest().emit(s.event, s.payload));
              } else if (s.kind === 'tap') {
                const option = screen.queryAllByTestId(`answer-${s.answer}`)[0];
                if (option) fireEvent.press(option);
              } else if (ticketsAtEnd === null) {
                act(() => sessionEnded());
                ticketsAtEnd = tickets();
              }
              await act(() => advance(s.waitMs));
              expectClean(APP_DIALOGS);
              if (ticketsAtEnd !== null) {
                // The sign-in screen stays on top: live steps open nothing over it.
                expect(navigation.currentRoute).toBe('/login');
                expect(tickets()).toBeLessThanOrEqual(ticketsAtEnd);
              }
            }
            screen.unmount();
          },
        ),
        {
          ...fuzzOptions<[Step[], Replies]>(1850),
          numRuns: DRAWN_RUNS,
          // Besides the generated runs: the session ends during the first question's pause.
          examples: [[FIRST_PAUSE_THEN_ENDED, QUIET_REPLIES]],
        },
      );
    },
    30_000 + DRAWN_RUNS * 100,
  );
});
