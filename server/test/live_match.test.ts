/*
 * Plays the sample match against a test server through the same routes and socket events that
 * phones and the studio use. The first group lets a whole match run at high speed: listeners
 * answer each question as it appears and store standings after each stage, and the assertions
 * follow once the match has finished. The second group slows the clock to test the edge of the
 * answer window, and the third steps by hand to see what late phones receive. Stage and question
 * numbers (nm, nqm) count from 1, while the script's arrays count from 0.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  connectViewer,
  correctOf,
  registerViewer,
  sampleScript,
  sleep,
  startTestServer,
  type LiveClient,
  type TestServer,
  type Viewer,
  wrongOf,
} from './helpers.js';

const script = sampleScript();
/**
 * Builds the string form in which a standing reports a stage's answers, one digit per question. A
 * pick that gives 4 for question 2 and 1 otherwise yields "1411".
 */
const stageDigits = (pick: (nqm: number) => number) => [1, 2, 3, 4].map(pick).join('');

/** The stage in which B plays right and spends a gift on its second question. */
const GIFT_STAGE = 2;
const GIFT_QUESTION = 2;
/** 27 s of answer window become 450 ms; a whole match takes about 21 s. */
const SPEED = 60;

describe('a whole live match at high speed', () => {
  let server: TestServer;
  let a: Viewer;
  let b: Viewer;
  let phoneA: LiveClient;
  let phoneB: LiveClient;
  // Collects what goes wrong inside the socket listeners. They are async and nobody awaits them,
  // so an assertion thrown there would surface as an unhandled rejection instead of a clear
  // failure of the test; the list is asserted empty after the match.
  const failures: string[] = [];
  // Keyed by viewer, then by stage number. The userShowUserCodes listeners fill both records while
  // the match runs, and the assertions read them afterwards.
  const standings: Record<string, Record<number, any>> = { a: {}, b: {} };
  const codesAtStage: Record<string, Record<number, string[]>> = { a: {}, b: {} };

  before(async () => {
    server = await startTestServer({ speed: SPEED });
    // B invites A, so B holds one gift to spend.
    b = await registerViewer(server, { realname: 'المشاهد ب', country: '964' });
    a = await registerViewer(server, { realname: 'المشاهد أ', referral: b.invite });
    // Both phones connect before the match is loaded, so their event lists start with its very
    // first event.
    phoneA = await connectViewer(server.base);
    phoneB = await connectViewer(server.base);
  });
  after(async () => {
    // If the setup fails early the phones are still undefined; the optional calls let the server
    // be closed all the same.
    phoneA?.close();
    phoneB?.close();
    await server.close();
  });

  const expect = (what: string, cond: boolean) => {
    if (!cond) failures.push(what);
  };

  test(
    'two viewers play every question; answers, gifts, chances, codes and winners follow the rules',
    { timeout: 60_000 },
    async () => {
      phoneA.socket.on('userShowQuestion', async (text: string) => {
        const { nm, nqm } = JSON.parse(text);
        const token = a.token;
        if (nm === 1 && nqm === 1) {
          // A first picks a wrong answer, then changes it while the window is open.
          const first = await server.api('submitAnswer', { answer: wrongOf(nm, nqm) }, token);
          expect(
            `A change 1 ${JSON.stringify(first.body)}`,
            first.body.status === 1 && first.body.answer === wrongOf(nm, nqm),
          );
        }
        // On the first question this second submission replaces the wrong one. That the later
        // answer counts is proved by the standing of stage 1, which must show four correct
        // answers.
        const answer = await server.api('submitAnswer', { answer: correctOf(nm, nqm) }, token);
        expect(
          `A ${nm}.${nqm} ${JSON.stringify(answer.body)}`,
          answer.status === 200 &&
            answer.body.status === 1 &&
            answer.body.answer === correctOf(nm, nqm),
        );
        const standing = await server.api('dataQuestion', {}, token);
        expect(
          `A dataQuestion kinds`,
          [standing.body.chance, standing.body.prize, standing.body.newCorrect].every(
            Number.isInteger,
          ),
        );
      });
      // B's plan: wrong answers everywhere except in the gift stage, where three questions are
      // answered right and the second is settled by the gift.
      phoneB.socket.on('userShowQuestion', async (text: string) => {
        const { nm, nqm } = JSON.parse(text);
        const token = b.token;
        if (nm === GIFT_STAGE && nqm === GIFT_QUESTION) {
          const gift = await server.api('usePrize', {}, token);
          // A gift is recorded as answer 4, beyond the three real choices, and takes the balance
          // from 1 to 0.
          expect(
            `B gift ${JSON.stringify(gift.body)}`,
            gift.body.status === 1 && gift.body.answer === 4 && gift.body.prize === 0,
          );
          // A gift is final for its question: a later answer gets status 2 and the record stays at
          // 4.
          const again = await server.api('submitAnswer', { answer: 1 }, token);
          expect(
            `B answer after gift ${JSON.stringify(again.body)}`,
            again.body.status === 2 &&
              again.body.answer === 4 &&
              typeof again.body.message === 'string',
          );
          const noMore = await server.api('usePrize', {}, token);
          expect(
            `B second gift ${JSON.stringify(noMore.body)}`,
            noMore.body.status === 0 && noMore.body.answer === 4,
          );
          // The gift already settled this question, so the ordinary submission below must not run.
          return;
        }
        // By now the invitation gift is spent and three right answers are too few to earn another.
        // The refusal leaves the question open, so B still submits an answer below.
        if (nm === 3 && nqm === 1) {
          const none = await server.api('usePrize', {}, token);
          expect(
            `B no gift ${JSON.stringify(none.body)}`,
            none.body.status === 0 &&
              none.body.prize === 0 &&
              none.body.message === 'عدد الهدية لديك حالياً = 0',
          );
        }
        const choice = nm === GIFT_STAGE ? correctOf(nm, nqm) : wrongOf(nm, nqm);
        const answer = await server.api('submitAnswer', { answer: choice }, token);
        expect(
          `B ${nm}.${nqm} ${JSON.stringify(answer.body)}`,
          answer.body.status === 1 && answer.body.answer === choice,
        );
      });
      // Takes a snapshot of each viewer at the end of every stage, when the codes are shown. Both
      // requests have to complete before the next stage changes the totals.
      for (const [key, phone, viewer] of [
        ['a', phoneA, () => a],
        ['b', phoneB, () => b],
      ] as const) {
        phone.socket.on('userShowUserCodes', async (text: string) => {
          const { nm } = JSON.parse(text);
          const token = viewer().token;
          standings[key]![nm] = (await server.api('dataQuestion', {}, token)).body;
          codesAtStage[key]![nm] = (await server.api('myCodes', {}, token)).body.myCodes;
        });
      }

      const load = await server.studio('POST', 'load', { name: 'sample' });
      assert.equal(load.status, 200, JSON.stringify(load.body));
      assert.equal((await server.studio('POST', 'start')).body.status.phase, 'running');
      // The 50 s limit stays below the test's own 60 s, so a match that never finishes fails at
      // this wait.
      await phoneA.waitFor('userFinishMatch', () => true, 50_000);
      // Leaves time for the last events to reach phone B and for listener requests still under
      // way.
      await sleep(100);
      assert.deepEqual(failures, []);

      // The course of the match, event by event.
      const counts: Record<string, number> = {};
      // The expected counts come from 6 stages of 4 questions: 24 for an event sent per question,
      // 6 for one sent per stage, and 1 for the draw and the finish.
      for (const e of phoneA.events) counts[e.event] = (counts[e.event] ?? 0) + 1;
      assert.deepEqual(counts, {
        userBeforeQuestion: 24,
        userShowQuestion: 24,
        userBeforeAnswer: 6,
        userShowAnswer: 24,
        userShowResult: 24,
        userShowUserCodes: 6,
        userShowWinnerCodes: 1,
        userFinishMatch: 1,
      });
      const first = phoneA.events[0]!;
      assert.equal(first.event, 'userBeforeQuestion');
      assert.deepEqual(first.payload, {
        nm: 1,
        nqm: 1,
        typeMatch: 'general',
        topicsIconIndex: script.stages.map((s) => s.topicIconIndex).join('#'),
        topicsIconName: script.stages.map((s) => s.topicName).join('#'),
      });
      const shown = phoneA.events.find(
        (e) => e.event === 'userShowQuestion' && e.payload.nm === 3 && e.payload.nqm === 2,
      )!;
      // Stage 3, question 2 sits at indexes 2 and 1 of the script.
      const q32 = script.stages[2]!.questions[1]!;
      assert.equal(shown.payload.question, q32.question);
      assert.equal(shown.payload.answer1, q32.answers[0]);
      assert.equal(shown.payload.answer3, q32.answers[2]);
      assert.equal(shown.payload.typeMatch, 'general');
      const review = phoneA.events.find(
        (e) => e.event === 'userShowAnswer' && e.payload.nm === 4 && e.payload.nqm === 3,
      )!;
      // The reveal carries all four questions of the stage, not just the one being shown.
      assert.equal(review.payload.questions.length, 4);
      assert.deepEqual(
        review.payload.questions.map((q: any) => q.correct),
        script.stages[3]!.questions.map((q) => q.correct),
      );
      assert.equal(review.payload.topicsIconIndex.split('#').length, 6);
      const result = phoneA.events.find((e) => e.event === 'userShowResult')!;
      assert.equal(result.payload.typeMatch, 'general');
      // Order within a stage: four questions, then the reveal.
      const stage1 = phoneA.events.filter((e) => e.payload.nm === 1).map((e) => e.event);
      assert.deepEqual(stage1.slice(0, 9), [
        'userBeforeQuestion',
        'userShowQuestion',
        'userBeforeQuestion',
        'userShowQuestion',
        'userBeforeQuestion',
        'userShowQuestion',
        'userBeforeQuestion',
        'userShowQuestion',
        'userBeforeAnswer',
      ]);
      // Compares the names and order of the events, not their payloads.
      assert.deepEqual(
        phoneB.events.map((e) => e.event),
        phoneA.events.map((e) => e.event),
        'every phone gets the same course',
      );

      // A: right on all 24 questions. Ten right answers earn a gift.
      for (let nm = 1; nm <= 6; nm++) {
        const s = standings.a![nm];
        assert.equal(s.status, 1);
        assert.equal(
          s.answers,
          stageDigits((q) => correctOf(nm, q)),
          `A answers stage ${nm}`,
        );
        // Each completed stage gives 4 right answers, one chance and one code. After stage 3 that
        // makes 12 correct and 3 chances, with one gift earned and 2 answers counted toward the
        // next; after stage 5, 20 correct, two gifts and a remainder of 0.
        assert.equal(s.correct, 4 * nm);
        assert.equal(s.chance, nm);
        assert.equal(s.prize, Math.floor((4 * nm) / 10));
        assert.equal(s.newCorrect, (4 * nm) % 10);
        assert.equal(codesAtStage.a![nm]!.length, nm);
      }
      // B: wrong everywhere but stage 2, which it completes with a gift (the gift counts as right
      // for the stage and for "correct", but not toward the next gift).
      assert.deepEqual(standings.b![1], {
        status: 1,
        chance: 0,
        prize: 1,
        newCorrect: 0,
        correct: 0,
        answers: stageDigits((q) => wrongOf(1, q)),
      });
      // Three answers and the gift make 4 correct and so a full stage with its chance, but
      // newCorrect stops at 3. The invitation gift is gone, which leaves prize at 0.
      assert.deepEqual(standings.b![2], {
        status: 1,
        chance: 1,
        prize: 0,
        newCorrect: 3,
        correct: 4,
        answers: stageDigits((q) => (q === GIFT_QUESTION ? 4 : correctOf(2, q))),
      });
      // Wrong answers take nothing away: the totals of stage 2 stand unchanged to the end, while
      // the answers string starts afresh with each stage.
      for (let nm = 3; nm <= 6; nm++) {
        assert.equal(standings.b![nm].correct, 4);
        assert.equal(standings.b![nm].chance, 1);
        assert.equal(
          standings.b![nm].answers,
          stageDigits((q) => wrongOf(nm, q)),
        );
      }

      const codesA = (await server.api('myCodes', {}, a.token)).body.myCodes as string[];
      const codesB = (await server.api('myCodes', {}, b.token)).body.myCodes as string[];
      assert.equal(codesA.length, 6);
      assert.equal(codesB.length, 1);
      const all = [...codesA, ...codesB];
      assert.equal(new Set(all).size, 7, 'codes are unique in the match');
      // Codes are strings, so one with leading zeros keeps its four digits.
      for (const code of all) assert.match(code, /^[0-9]{4}$/);

      // The draw: one winning code per viewer, so both viewers holding codes win.
      const winners = phoneA.events.find((e) => e.event === 'userShowWinnerCodes')!.payload;
      assert.equal(winners.typeMatch, 'general');
      assert.equal(winners.winner.length, 2);
      // Looked up by name, so the order in which the winners are listed does not matter.
      const byName = Object.fromEntries(winners.winner.map((w: any) => [w.winnerName, w]));
      const winA = byName['المشاهد أ'];
      const winB = byName['المشاهد ب'];
      assert.ok(codesA.includes(winA.winnerCode));
      assert.ok(codesB.includes(winB.winnerCode));
      // Which of A's six codes wins is not known beforehand, so it was checked for membership
      // above and is masked here. The rest of the object must match exactly, with no extra
      // members.
      assert.deepEqual(
        { ...winA, winnerCode: 'x' },
        {
          winnerCode: 'x',
          winnerName: 'المشاهد أ',
          winnerChancesCountWinner: 6,
          winnerTrueAnswersCountWinner: 24,
          winnerCountry: '961',
          winnerPhoto: a.photo,
        },
      );
      assert.equal(winB.winnerChancesCountWinner, 1);
      assert.equal(winB.winnerTrueAnswersCountWinner, 4);
      assert.equal(winB.winnerCountry, '964');

      const status = (await server.studio('GET', 'status')).body;
      assert.equal(status.phase, 'finished');
      assert.equal(status.winners.length, 2);
      // After the match the standing keeps the match's totals.
      const finalA = (await server.api('dataQuestion', {}, a.token)).body;
      // 24 right answers are two full tens and 4 over, hence two gifts and a newCorrect of 4.
      assert.equal(finalA.correct, 24);
      assert.equal(finalA.prize, 2);
      assert.equal(finalA.newCorrect, 4);
    },
  );
});

// Uses one viewer and real-time speed, so that the closing moment can be worked out from the time
// the question arrived.
describe('the answer window', () => {
  let server: TestServer;
  let viewer: Viewer;
  let phone: LiveClient;
  const WINDOW_MS = 400;

  before(async () => {
    // With speed 1 the timings are plain milliseconds. No grace time means that the window shuts
    // at 400 ms, and the long pause after it holds the match on the closed question while the late
    // requests are made.
    server = await startTestServer({
      speed: 1,
      timings: {
        matchIntro: 0,
        beforeQuestion: 100,
        answerWindow: WINDOW_MS,
        answerGrace: 0,
        afterAnswers: 60_000,
      },
    });
    viewer = await registerViewer(server);
    phone = await connectViewer(server.base);
  });
  after(async () => {
    phone.close();
    await server.close();
  });

  test('answers are taken while the window is open and refused with status 2 after it closes', async () => {
    const none = await server.api('submitAnswer', { answer: 1 }, viewer.token);
    assert.equal(none.body.status, 2, 'no match: nothing to answer');
    // An answer of 0 means that none is on record.
    assert.equal(none.body.answer, 0);
    assert.equal(typeof none.body.message, 'string');

    await server.studio('POST', 'load', { name: 'sample' });
    await server.studio('POST', 'start');
    const shown = await phone.waitFor('userShowQuestion');
    const open = await server.api('submitAnswer', { answer: 2 }, viewer.token);
    assert.deepEqual(open.body, { status: 1, answer: 2 });
    const status = (await server.studio('GET', 'status')).body;
    assert.equal(status.answerWindowOpen, true);
    // The tally counts viewers by their recorded choice, with gifts apart; the single answer of 2
    // gives one under "2" and a total of 1.
    assert.deepEqual(status.answers, { '1': 0, '2': 1, '3': 0, gift: 0, total: 1 });

    // Counts from the arrival of the question, which is no earlier than its sending, and adds 50
    // ms of margin. If the requests above took 30 ms, the wait is 400 + 50 - 30 = 420 ms; if the
    // moment has passed, it is 0.
    await sleep(Math.max(0, shown.at + WINDOW_MS + 50 - Date.now()));
    const late = await server.api('submitAnswer', { answer: 3 }, viewer.token);
    assert.equal(late.status, 200);
    assert.equal(late.body.status, 2);
    // The refused 3 does not overwrite the 2 given in time.
    assert.equal(late.body.answer, 2, 'the answer on record');
    assert.equal(late.body.message, 'انتهى وقت الإجابة على هذا السؤال');
    const gift = await server.api('usePrize', {}, viewer.token);
    // A gift is refused after closing too, but with status 0 where a late answer gets 2.
    assert.equal(gift.body.status, 0);
    assert.equal(gift.body.answer, 2);
    assert.equal(typeof gift.body.message, 'string');
    assert.equal((await server.studio('GET', 'status')).body.answerWindowOpen, false);
    // Questions not yet answered are filled with 0, so the string has four digits from the start.
    assert.equal((await server.api('dataQuestion', {}, viewer.token)).body.answers, '2000');
  });
});

// Steps the match by hand, so it rests in a phase for as long as phones take to connect.
describe('late join', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('a phone connecting while a question is open gets that question at once, alone', async () => {
    await server.studio('POST', 'load', { name: 'sample' });
    // Without a target, step moves on by a single step, here to the pause before question 1.
    await server.studio('POST', 'step');
    const early = await connectViewer(server.base);
    await sleep(50);
    assert.deepEqual(
      early.events.map((e) => e.event),
      ['userBeforeQuestion'],
      'before the question: the pause on air, not the question',
    );
    await server.studio('POST', 'step', { until: 'showQuestion' });
    await early.waitFor('userShowQuestion');
    const late = await connectViewer(server.base);
    const event = await late.waitFor('userShowQuestion', () => true, 2000);
    const q = script.stages[0]!.questions[0]!;
    assert.equal(event.payload.nm, 1);
    assert.equal(event.payload.nqm, 1);
    assert.equal(event.payload.question, q.question);
    assert.equal(event.payload.answer2, q.answers[1]);
    await sleep(50);
    // The catch-up for the late phone goes to that connection alone; a broadcast would give the
    // early phone the question twice.
    assert.equal(
      early.events.filter((e) => e.event === 'userShowQuestion').length,
      1,
      'the others get it once',
    );
    // One step beyond showQuestion closes the answers, and a phone that connects in this phase
    // gets nothing.
    await server.studio('POST', 'step');
    const afterClose = await connectViewer(server.base);
    await sleep(50);
    assert.equal(afterClose.events.length, 0, 'a closed question is not replayed');
    for (const c of [early, late, afterClose]) c.close();
  });
});
