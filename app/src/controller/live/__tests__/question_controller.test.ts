/*
 * Puts the question screen's controller through its countdown, its background standing request,
 * answers, gifts and taps made after time is up. The tests open the screen on question 2 of a
 * prepared stage, script the fake server's replies, then call the controller or move the fake
 * clock. Results are read from the shared "data" object, the recorded requests and sounds, the
 * message bar and the navigation stack. A reply has to be scripted before its request goes out,
 * and pending promises need a flush or a clock step before results are checked.
 */
import { barMessage, liveApp, stage, topDialog } from '@/controller/live/__tests__/live_fixture';
import {
  COUNTDOWN_START_DELAY_MS,
  COUNTDOWN_STEP_MS,
  GIFT_TIME_UP_WAIT_MS,
  NO_GIFT_MESSAGE,
  QuestionController,
  SELECT_OPTION_SOUND,
  SNACKBAR_CLEAR_WAIT_MS,
  TIME_UP_MESSAGE,
  TIMER3_SOUND,
  TIMER5_SOUND,
} from '@/controller/live/question_controller';
import { navigation } from '@/navigation/navigation';
import { SNACKBAR_SHOWN_MS, SNACKBAR_SLIDE_MS } from '@/navigation/snackbar';
import { data, showSnackbar } from '@/service/data';
import { API_TIME_LIMIT_MS, WAITING_TEXT } from '@/service/request';
import { advance, flush, stackNames } from '@test/app_state';
import { type FakeHttp, reply } from '@test/fake_http';
import { platform } from '@test/fake_platform';

let http: FakeHttp;

beforeEach(() => {
  // The fake clock goes in before the app is built, so timers started from here on are under the
  // test's control.
  jest.useFakeTimers();
  http = liveApp();
  stage([0, 0, 0, 0]);
  // The tests work on the second record, unanswered, with two gifts in hand; later expectations of
  // "prize unchanged" mean this 2.
  data.questionInStage = 2;
  data.prize = 2;
});

afterEach(() => {
  navigation.reset();
  jest.useRealTimers();
});

/** Opens the question screen as the live channel does, with a fixed random draw. */
function openQuestion(random = 0.5): QuestionController {
  navigation.openFromBuilder({
    page: 'QuestionPage',
    // The draw sets how long the screen waits before its own "dataQuestion" request. The default
    // 0.5 gives 1000 ms, so a test that never moves the clock that far does not meet that request.
    build: () => navigation.put(new QuestionController(() => random)),
  });
  return navigation.find(QuestionController)!;
}

const record = () => data.questions[1]!;
/**
 * The exact text of a request that adds no members of its own. It is compared as a string, so
 * member order matters too.
 */
const BODY = '{"apiVersion":"1.0","platform":"android"}';

describe('countdown', () => {
  it('shows 24 on opening, 23 two seconds later, then one less each second down to 0', async () => {
    openQuestion();
    expect(data.questionSeconds).toBe(24);
    await advance(COUNTDOWN_START_DELAY_MS);
    expect(data.questionSeconds).toBe(24);
    // One millisecond short of the step the value must still be 24; the next millisecond brings
    // 23. This pins the first change to start delay plus one full step.
    await advance(COUNTDOWN_STEP_MS - 1);
    expect(data.questionSeconds).toBe(24);
    await advance(1);
    expect(data.questionSeconds).toBe(23);
    await advance(COUNTDOWN_STEP_MS);
    expect(data.questionSeconds).toBe(22);
    await advance(22 * COUNTDOWN_STEP_MS);
    expect(data.questionSeconds).toBe(0);
    // Ten further steps prove that the count stops at 0 instead of going negative, and the checks
    // below that running out neither leaves the screen nor submits anything.
    await advance(10 * COUNTDOWN_STEP_MS);
    expect(data.questionSeconds).toBe(0);
    expect(navigation.currentRoute).toBe('/QuestionPage');
    expect(http.requests('submitAnswer')).toHaveLength(0);
  });

  it.each([
    ['unanswered: both warnings', 0, [TIMER5_SOUND, TIMER3_SOUND]],
    ['answered: only the five-second sound', 3, [TIMER5_SOUND]],
    ['gift spent: only the five-second sound', 4, [TIMER5_SOUND]],
  ])('%s start once, when the seconds change to 5', async (_, mine, sounds) => {
    openQuestion();
    // The record is filled after opening, so the choice of sounds has to follow the record as it
    // stands when the seconds reach 5, not as it stood at the start. Any non-zero value, the
    // gift's 4 included, drops the second warning.
    record().myAnswer = mine;
    // 5 is reached 1 s + 19 steps after opening.
    await advance(COUNTDOWN_START_DELAY_MS + 19 * COUNTDOWN_STEP_MS - 1);
    expect(data.questionSeconds).toBe(6);
    expect(platform.sounds).toEqual([]);
    await advance(1);
    expect(data.questionSeconds).toBe(5);
    expect(platform.sounds).toEqual(sounds);
    // These steps pass 3 and reach 0 without a new sound, so both warnings belong to the change to
    // 5.
    await advance(10 * COUNTDOWN_STEP_MS);
    expect(platform.sounds).toEqual(sounds);
  });

  it('stops when the screen goes and leaves the seconds at 0', async () => {
    openQuestion();
    await advance(COUNTDOWN_START_DELAY_MS + 5 * COUNTDOWN_STEP_MS);
    expect(data.questionSeconds).toBe(19);
    navigation.systemBack();
    expect(navigation.currentRoute).toBe('/HomePage');
    expect(data.questionSeconds).toBe(0);
    // A 9 put in by hand is a probe: a countdown still running after the screen closed would lower
    // it and, on reaching 5, play a sound.
    data.questionSeconds = 9;
    await advance(20 * COUNTDOWN_STEP_MS);
    expect(data.questionSeconds).toBe(9);
    expect(platform.sounds).toEqual([]);
  });

  it('a question screen that goes for another screen still leaves 0', async () => {
    openQuestion();
    await advance(COUNTDOWN_START_DELAY_MS);
    navigation.popUntilHome();
    // The next screen opens straight after the old one is removed, with no pause between, and the
    // closed screen must still leave 0 behind.
    navigation.openFromBuilder({ page: 'BeforeQuestionPage', build: () => null });
    await flush();
    expect(data.questionSeconds).toBe(0);
  });
});

describe('getDataQuestion', () => {
  it.each([
    [0, 0],
    [0.6, 1200],
    [0.99999, 1999],
  ])('asks "dataQuestion" once, after the random draw %p (%p ms)', async (random, ms) => {
    http.on('dataQuestion', reply(200, { status: 1, chance: 3, prize: 1, newCorrect: 7 }));
    openQuestion(random);
    // The expected delay is the draw times 2000 ms, cut to whole milliseconds: 0.6 gives 1200 and
    // 0.99999 gives 1999. A draw of 0 has no earlier moment to check.
    if (ms > 0) {
      await advance(ms - 1);
      expect(http.requests('dataQuestion')).toHaveLength(0);
    }
    await advance(ms === 0 ? 0 : 1);
    expect(http.requests('dataQuestion')).toHaveLength(1);
    expect(http.last('dataQuestion')!.text).toBe(BODY);
    // The header holds the stored token as it is, with no scheme word before it.
    expect(http.last('dataQuestion')!.headers.Authorization).toBe('token-7');
    expect([data.chance, data.prize, data.newCorrect]).toEqual([3, 1, 7]);
    // Five more seconds without a second request show that the standing is asked for once per
    // opening, not polled.
    await advance(5000);
    expect(http.requests('dataQuestion')).toHaveLength(1);
  });

  it.each([
    ['no answer', null],
    ['HTTP 500', reply(500, { status: 1, chance: 9, prize: 9, newCorrect: 9 })],
    ['another status', reply(200, { status: 0, chance: 9, prize: 9, newCorrect: 9 })],
    ['HTTP 404', reply(404, { errors: { generalError: 'x' } })],
    ['a body that is not JSON', reply(200, '<html>')],
  ])('%s changes nothing and shows nothing', async (_, answer) => {
    http.on('dataQuestion', answer);
    data.chance = 1;
    openQuestion(0);
    await advance(0);
    // 1 is set above, 2 comes from beforeEach and 0 from the fresh app. The nines in the failing
    // replies would show up here if a body were read despite its HTTP code or status.
    expect([data.chance, data.prize, data.newCorrect]).toEqual([1, 2, 0]);
    expect(stackNames()).toEqual(['/HomePage', '/QuestionPage']);
  });

  it('keeps what was read before a member of the wrong kind', async () => {
    // Members are read in order and a count given as text does not read: chance 4 is kept, prize
    // "3" ends the reading, and newCorrect 5 is never reached. Answers are more lenient and do
    // accept digits as text.
    http.on('dataQuestion', reply(200, { status: 1, chance: 4, prize: '3', newCorrect: 5 }));
    openQuestion(0);
    await advance(0);
    expect([data.chance, data.prize, data.newCorrect]).toEqual([4, 2, 0]);
    expect(navigation.hasDialog).toBe(false);
  });

  it('a rejected session replaces the question screen by the sign-in screen', async () => {
    http.on('dataQuestion', reply(401, { status: -2 }));
    const controller = openQuestion(0);
    await advance(0);
    // The sign-in screen takes the question screen's place while the home screen stays below it,
    // and the controller is closed along with its screen.
    expect(stackNames()).toEqual(['/HomePage', '/login']);
    expect(controller.isClosed).toBe(true);
  });
});

/** An answer tap with the reply scripted; lets the request and its handling run. */
async function answer(k: number, ...replies: Parameters<FakeHttp['on']>[1][]) {
  http.on('submitAnswer', ...replies);
  const controller = navigation.find(QuestionController)!;
  // The call is not awaited at once, so the flush can run the request and its handling first.
  // Returning the promise still makes the caller wait for it, so a test with a hanging reply must
  // not await this helper.
  const done = controller.submitAnswer(k);
  await flush(20);
  return done;
}

describe('submitAnswer', () => {
  beforeEach(() => {
    // A background request that never gets a reply cannot change the gift count or the screen
    // during these tests.
    http.on('dataQuestion', 'hang');
  });

  it('status 1: the answer on record is confirmed, and may still be changed', async () => {
    const controller = openQuestion();
    await answer(2, reply(200, { status: 1, answer: '2' }));
    expect(http.last('submitAnswer')!.text).toBe(
      '{"apiVersion":"1.0","platform":"android","answer":2}',
    );
    expect(platform.sounds).toEqual([SELECT_OPTION_SOUND]);
    expect(record().myAnswer).toBe(2);
    expect(controller.answerConfirmed).toBe(true);
    expect(controller.selectEnabled).toBe(true);
    expect(data.canAnswer).toBe(true);

    // Status 1 leaves canAnswer true, so a second, different answer is sent and replaces the
    // first; the sound plays once per submission.
    await answer(3, reply(200, { status: 1, answer: 3 }));
    expect(record().myAnswer).toBe(3);
    expect(platform.sounds).toEqual([SELECT_OPTION_SOUND, SELECT_OPTION_SOUND]);
  });

  it('status 2: the server closes the question; later taps show its message and send nothing', async () => {
    const controller = openQuestion();
    await answer(1, reply(200, { status: 2, answer: '3', message: 'انتهت مهلة الإجابة' }));
    // The viewer tapped 1 but the server reported 3, and the server's value is the one recorded.
    expect(record().myAnswer).toBe(3);
    expect(controller.answerConfirmed).toBe(true);
    expect(data.canAnswer).toBe(false);
    expect(data.submitMessage).toBe('انتهت مهلة الإجابة');
    expect(barMessage()).toBe('انتهت مهلة الإجابة');

    // The bar on screen is closed first; the kept message follows once it has gone.
    void controller.answerTapped(2);
    // With a bar open the tap waits on the clock before it goes on, which is why it is started
    // with void and time is moved by hand.
    await advance(SNACKBAR_CLEAR_WAIT_MS);
    expect(http.requests('submitAnswer')).toHaveLength(1);
    await advance(4000);
    // This tap is awaited without moving the clock, which can finish because the earlier bar has
    // gone by now. The kept message shows again and the request count stays at 1.
    await controller.answerTapped(1);
    expect(barMessage()).toBe('انتهت مهلة الإجابة');
    expect(http.requests('submitAnswer')).toHaveLength(1);
  });

  it.each([
    ['another status', reply(200, { status: 0, answer: '2' })],
    ['HTTP 400', reply(400, { errors: { generalError: 'x' } })],
    ['HTTP 404', reply(404, { errors: { generalError: 'x' } })],
  ])('%s: nothing happens, the answers are enabled again', async (_, outcome) => {
    const controller = openQuestion();
    // HTTP 400 and 404 count as quiet refusals, unlike HTTP 500, which leads to the retry dialog
    // in a later test.
    await answer(2, outcome);
    expect(record().myAnswer).toBe(0);
    expect(controller.answerConfirmed).toBe(false);
    expect(controller.selectEnabled).toBe(true);
    expect(navigation.hasDialog).toBe(false);
    expect(barMessage()).toBeUndefined();
  });

  it('a rejected session opens the sign-in screen', async () => {
    openQuestion();
    await answer(2, reply(401, { status: -2 }));
    expect(stackNames()).toEqual(['/HomePage', '/login']);
  });

  it.each([
    ['no answer', null, true],
    ['HTTP 500', reply(500, {}), true],
    ['HTTP 401 with another status', reply(401, { status: 0 }), false],
  ])(
    '%s: connection check, then the retry dialog, whose button sends the same answer again',
    async (_, outcome, reachable) => {
      platform.internetReachable = reachable;
      const controller = openQuestion();
      // The replies are used in turn: the first fails the submission, the second answers the
      // repeat started by the dialog's button. A 401 ends the session only with status -2; with
      // status 0 it takes this retry path.
      await answer(3, outcome, reply(200, { status: 1, answer: '3' }));
      // The answers are enabled again while the dialog is still open, so dismissing it without a
      // retry cannot leave them locked.
      expect(controller.selectEnabled).toBe(true);
      const dialog = topDialog()!;
      expect(dialog.name).toBe('RetryDialog');
      expect(dialog.props.internetReachable).toBe(reachable);
      dialog.props.onPress!();
      await flush(20);
      expect(navigation.hasDialog).toBe(false);
      expect(http.requests('submitAnswer').map((r) => r.body.answer)).toEqual([3, 3]);
      expect(record().myAnswer).toBe(3);
    },
  );

  it.each([
    ['a body that is not JSON', reply(200, 'oops')],
    ['a missing answer', reply(200, { status: 1 })],
    ['an answer that is not a number', reply(200, { status: 1, answer: 'b' })],
  ])('%s: the error dialog, whose button repeats the answer', async (_, outcome) => {
    const controller = openQuestion();
    // Even under status 1 an answer that is missing or no number is an error and is not taken as
    // 0; the button then sends the same choice again.
    await answer(1, outcome, reply(200, { status: 1, answer: '1' }));
    expect(controller.selectEnabled).toBe(true);
    expect(topDialog()!.name).toBe('ErrorDialog');
    topDialog()!.props.onPress!();
    await flush(20);
    expect(http.requests('submitAnswer')).toHaveLength(2);
    expect(record().myAnswer).toBe(1);
  });

  it('a closing reply whose message is not text closes the question all the same, then the error dialog', async () => {
    openQuestion();
    // The answer is stored and the question closed before the message is read, so a message of 7
    // spoils the message alone.
    await answer(1, reply(200, { status: 2, answer: '1', message: 7 }));
    expect(record().myAnswer).toBe(1);
    expect(data.canAnswer).toBe(false);
    expect(topDialog()!.name).toBe('ErrorDialog');
  });

  it('a question with a gift spent takes no answer at all', async () => {
    openQuestion();
    // A 4 on record marks the gift as spent. The check comes before the sound and the request, so
    // the tap leaves no trace.
    record().myAnswer = 4;
    await answer(1, reply(200, { status: 1, answer: '1' }));
    expect(http.requests('submitAnswer')).toHaveLength(0);
    expect(platform.sounds).toEqual([]);
    expect(barMessage()).toBeUndefined();
  });

  it('disables the answers while a submission is in flight; the earlier answer shows unconfirmed', async () => {
    const controller = openQuestion();
    await answer(1, reply(200, { status: 1, answer: '1' }));
    http.on('submitAnswer', 'hang');
    void controller.answerTapped(2);
    await flush(20);
    expect(controller.selectEnabled).toBe(false);
    // Confirmation is withdrawn as soon as the new submission starts, while the record keeps the
    // old 1 until a reply brings another value.
    expect(controller.answerConfirmed).toBe(false);
    expect(record().myAnswer).toBe(1);
    await controller.answerTapped(3);
    // The two requests are the confirmed first answer and the hanging second one; the tap on 3 was
    // dropped because the answers were disabled.
    expect(http.requests('submitAnswer')).toHaveLength(2);
    // Reaching the time limit counts as no answer: the buttons come back and the retry dialog
    // opens.
    await advance(API_TIME_LIMIT_MS);
    expect(controller.selectEnabled).toBe(true);
    expect(topDialog()!.name).toBe('RetryDialog');
  });

  it('closes an open message bar first and sends 1 second later', async () => {
    const controller = openQuestion();
    http.on('submitAnswer', reply(200, { status: 1, answer: '2' }));
    showSnackbar('رسالة سابقة');
    void controller.answerTapped(2);
    await flush();
    expect(navigation.snackbars.showing?.phase).toBe('closing');
    expect(http.requests('submitAnswer')).toHaveLength(0);
    // The request must wait the full clearing time, to the millisecond, so that the old bar has
    // gone before a reply could want to show its own.
    await advance(SNACKBAR_CLEAR_WAIT_MS - 1);
    expect(http.requests('submitAnswer')).toHaveLength(0);
    await advance(1);
    expect(http.requests('submitAnswer')).toHaveLength(1);
    expect(navigation.snackbarActive).toBe(false);
  });

  it('ignores a tap on the answer already on record', async () => {
    const controller = openQuestion();
    await answer(2, reply(200, { status: 1, answer: '2' }));
    await controller.answerTapped(2);
    await flush(20);
    expect(http.requests('submitAnswer')).toHaveLength(1);
  });

  it('a reply that arrives after the screen has gone is dropped', async () => {
    const controller = openQuestion();
    http.on('submitAnswer', 'hang');
    void controller.submitAnswer(2);
    await flush();
    // The screen goes while the request is still open. When the time limit then passes, no retry
    // dialog may appear over the home screen, which the bare stack below confirms.
    navigation.popUntilHome();
    await advance(API_TIME_LIMIT_MS);
    expect(stackNames()).toEqual(['/HomePage']);
    expect(http.requests('submitAnswer')).toHaveLength(1);
  });
});

describe('usePrize', () => {
  beforeEach(() => {
    http.on('dataQuestion', 'hang');
  });

  async function gift(...replies: Parameters<FakeHttp['on']>[1][]) {
    http.on('usePrize', ...replies);
    const done = navigation.find(QuestionController)!.usePrize();
    await flush(20);
    return done;
  }

  it('status 1: the gift is spent on the question', async () => {
    openQuestion();
    // The reply's prize is the number of gifts left, not the number spent: the held 2 becomes 1.
    await gift(reply(200, { status: 1, answer: '4', prize: 1 }));
    expect(http.last('usePrize')!.text).toBe(BODY);
    expect(record().myAnswer).toBe(4);
    expect(data.prize).toBe(1);
    expect(platform.sounds).toEqual([SELECT_OPTION_SOUND]);
    expect(navigation.hasDialog).toBe(false);
  });

  it('shows the waiting dialog while the request runs', async () => {
    openQuestion();
    // Started with void because the helper's promise waits for a reply that never comes.
    void gift('hang');
    await flush();
    expect(navigation.stack.top?.dialog?.label).toBe(WAITING_TEXT);
  });

  it.each([
    ['a prize of 0 keeps the gifts held', 0, 2],
    ['another prize replaces them', 5, 5],
  ])('status 0: the server refuses; %s and its message shows', async (_, prize, held) => {
    openQuestion();
    await gift(reply(200, { status: 0, answer: '1', prize, message: 'لا يمكن استخدام الهدية' }));
    // Even a refusal carries the answer the server holds, and it is stored: the record goes from 0
    // to 1.
    expect(record().myAnswer).toBe(1);
    expect(data.prize).toBe(held);
    expect(barMessage()).toBe('لا يمكن استخدام الهدية');
  });

  it('with no gift held, says so and sends nothing', async () => {
    openQuestion();
    data.prize = 0;
    // This reply would put 4 on record if the request went out; with no gifts held the controller
    // stops before sending.
    await gift(reply(200, { status: 1, answer: '4', prize: 0 }));
    expect(http.requests('usePrize')).toHaveLength(0);
    expect(barMessage()).toBe(NO_GIFT_MESSAGE);
  });

  it('a question that already holds the gift, with gifts left: nothing, no message', async () => {
    openQuestion();
    // Two gifts are still held here, so the reason to stop is the 4 on record, and that case stays
    // silent where an empty gift count gives a message.
    record().myAnswer = 4;
    await gift(reply(200, { status: 1, answer: '4', prize: 0 }));
    expect(http.requests('usePrize')).toHaveLength(0);
    expect(barMessage()).toBeUndefined();
  });

  it('can be spent after the server has closed the question to answers', async () => {
    openQuestion();
    // Closing the question blocks answers but not the gift, so usePrize must not test canAnswer.
    data.canAnswer = false;
    await gift(reply(200, { status: 1, answer: '4', prize: 1 }));
    expect(record().myAnswer).toBe(4);
  });

  it.each([
    ['another status', reply(200, { status: 3, answer: '4', prize: 0 })],
    ['HTTP 400', reply(400, { errors: { generalError: 'x' } })],
    ['HTTP 404', reply(404, { errors: { generalError: 'x' } })],
  ])('%s: nothing happens', async (_, outcome) => {
    openQuestion();
    await gift(outcome);
    expect(record().myAnswer).toBe(0);
    // The reply with status 3 names prize 0, so a count still at 2 shows that its members were not
    // applied.
    expect(data.prize).toBe(2);
    expect(navigation.hasDialog).toBe(false);
  });

  it('a rejected session opens the sign-in screen', async () => {
    openQuestion();
    await gift(reply(401, { status: -2 }));
    expect(stackNames()).toEqual(['/HomePage', '/login']);
  });

  it.each([
    ['no answer', 'RetryDialog', null],
    ['HTTP 502', 'RetryDialog', reply(502, {})],
    [
      'an answer that is not a number',
      'ErrorDialog',
      reply(200, { status: 0, answer: 'x', prize: 0, message: 'm' }),
    ],
    ['a missing message', 'ErrorDialog', reply(200, { status: 0, answer: '0', prize: 0 })],
  ])('%s: the %s, whose button spends the gift again', async (_, dialog, outcome) => {
    openQuestion();
    // The second reply serves the repeat started by the dialog's button. Ending on 4 shows that
    // the failed first try left nothing behind that blocks spending the gift.
    await gift(outcome, reply(200, { status: 1, answer: '4', prize: 1 }));
    expect(topDialog()!.name).toBe(dialog);
    topDialog()!.props.onPress!();
    await flush(20);
    expect(http.requests('usePrize')).toHaveLength(2);
    expect(record().myAnswer).toBe(4);
  });
});

describe('a message bar already open', () => {
  it.each([
    [
      'the server closing the question',
      'submitAnswer',
      reply(200, { status: 2, answer: '1', message: 'مغلق' }),
      (c: QuestionController) => c.submitAnswer(1),
    ],
    [
      'a gift refusal',
      'usePrize',
      reply(200, { status: 0, answer: '0', prize: 0, message: 'مرفوض' }),
      (c: QuestionController) => c.usePrize(),
    ],
    [
      'the kept message',
      'submitAnswer',
      reply(200, {}),
      (c: QuestionController) => (
        (data.canAnswer = false),
        (data.submitMessage = 'مغلق'),
        c.submitAnswer(1)
      ),
    ],
  ])('%s adds no second bar', async (_, endpoint, outcome, act) => {
    http.on('dataQuestion', 'hang').on(endpoint, outcome);
    const controller = openQuestion();
    const done = act(controller);
    // The bar opens right after the call has started and before its awaited steps go on, so by the
    // time the controller has a message to show, another one is already up.
    showSnackbar('رسالة أخرى');
    await flush(20);
    await done;
    expect(barMessage()).toBe('رسالة أخرى');
    // Slide in, display and slide out make up one bar's whole life. If the controller had queued
    // its own message, a second bar would be active at this point.
    await advance(2 * SNACKBAR_SLIDE_MS + SNACKBAR_SHOWN_MS);
    expect(navigation.snackbarActive).toBe(false);
  });
});

describe('taps when the seconds have run out', () => {
  beforeEach(() => {
    http.on('dataQuestion', 'hang');
  });

  it.each([
    ['an answer', (c: QuestionController) => c.answerTapped(1)],
    ['the gift', (c: QuestionController) => c.giftTapped()],
  ])('%s with no bar open says "time is up" at once and sends nothing', async (_, tap) => {
    const controller = openQuestion();
    // The seconds are set to 0 directly, so the countdown's sounds and timers play no part in the
    // test.
    data.questionSeconds = 0;
    // Awaiting the tap without moving the clock also proves that there is no waiting step when no
    // bar is open.
    await tap(controller);
    expect(barMessage()).toBe(TIME_UP_MESSAGE);
    expect(http.requests('submitAnswer')).toHaveLength(0);
    expect(http.requests('usePrize')).toHaveLength(0);
  });

  it.each([
    ['an answer', SNACKBAR_CLEAR_WAIT_MS, (c: QuestionController) => c.answerTapped(1)],
    ['the gift', GIFT_TIME_UP_WAIT_MS, (c: QuestionController) => c.giftTapped()],
  ])('%s with a bar open closes it, then says "time is up" %p ms later', async (_, wait, tap) => {
    const controller = openQuestion();
    data.questionSeconds = 0;
    showSnackbar('رسالة سابقة');
    void tap(controller);
    await flush();
    expect(navigation.snackbars.showing?.phase).toBe('closing');
    // The two taps have separate waits, taken from the table, and the message must not come a
    // millisecond early in either case.
    await advance(wait - 1);
    expect(barMessage()).not.toBe(TIME_UP_MESSAGE);
    await advance(1);
    expect(barMessage()).toBe(TIME_UP_MESSAGE);
  });

  it('a gift tap with seconds left spends the gift', async () => {
    const controller = openQuestion();
    http.on('usePrize', reply(200, { status: 1, answer: '4', prize: 1 }));
    // The seconds still stand at the fixture's 24, so the tap goes through to usePrize instead of
    // the "time is up" message.
    await controller.giftTapped();
    expect(http.requests('usePrize')).toHaveLength(1);
  });
});
