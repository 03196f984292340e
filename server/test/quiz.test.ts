/*
 * Drives the practice quiz, question report and suggestion endpoints through a running test server
 * and checks HTTP status and body of the replies. The question banks are read straight from the
 * content folder, so the tests can work out the right option of a served set, which carries no
 * verdict itself. One server and one viewer are shared by the whole describe block, and scores
 * stay on that server from test to test. Order therefore matters: the first status test needs a
 * viewer without any points and no other player yet, and the ranking test uses a topic that no
 * earlier test has scored in.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  CONTENT_DIR,
  registerViewer,
  startTestServer,
  type TestServer,
  type Viewer,
} from './helpers.js';

const MULTIPLIER = 37;
const OFFSET = 1013;
/**
 * The elapsed seconds are shifted by an amount that depends on the question number: refer(4, 1) is
 * 4 + 37 + 1013 = 1054, and the same 4 seconds on question 2 give 1091. A value made for one
 * question therefore reads as a different time on another.
 */
const refer = (elapsed: number, nqm: number) => elapsed + nqm * MULTIPLIER + OFFSET;

interface BankQuestion {
  question: string;
  answers: string[];
  /**
   * Counts from 1, so the right text is answers[correct - 1].
   */
  correct: number;
}
/**
 * Read synchronously while the module loads, so a missing or malformed bank stops the run before a
 * test starts.
 */
const banks: Record<string, BankQuestion[]> = Object.fromEntries(
  ['ahkam', 'quran', 'sireh'].map((topic) => [
    topic,
    JSON.parse(fs.readFileSync(path.join(CONTENT_DIR, 'practice', `${topic}.json`), 'utf8'))
      .questions,
  ]),
);

/** The number of the right option of question n in a served set, found through the bank. */
function rightOption(topic: string, set: Record<string, unknown>, n: number): number {
  // Matched by the exact question text; the bank's text and the served text have to be identical.
  const entry = banks[topic]!.find((q) => q.question === set[`q${n}`]);
  assert.ok(entry, `question ${n} is from the bank`);
  const right = entry.answers[entry.correct - 1];
  // The options are compared by text, so a set may show them in another order than the bank. With
  // correct = 2 the right text is answers[1]; if the set holds it in q1o3, the result is 3.
  const option = [1, 2, 3].find((k) => set[`q${n}o${k}`] === right);
  assert.ok(option);
  return option;
}

describe('practice quiz and suggestions', () => {
  let server: TestServer;
  let viewer: Viewer;

  // Runs once for the whole block, so every test that uses this viewer sees what the earlier ones
  // did to the scores and open sets.
  before(async () => {
    server = await startTestServer();
    viewer = await registerViewer(server, { realname: 'لاعب التدريب' });
  });
  after(() => server.close());

  // Version 0.1 is one the server accepts; the cancel test below sends 0.0 to get the refusal.
  const status = (v: Viewer, typeQuiz = 'ahkam') =>
    server.api('quizStatus', { typeQuiz, quizVersion: '0.1' }, v.token);
  const questions = (v: Viewer, typeQuiz = 'ahkam') =>
    server.api('quizQuestions', { typeQuiz, quizVersion: '0.1' }, v.token);

  test('the bank holds at least 30 questions per topic', () => {
    for (const topic of ['ahkam', 'quran', 'sireh']) assert.ok(banks[topic]!.length >= 30, topic);
  });

  test('quizStatus of a viewer who never practised', async () => {
    const answer = await status(viewer, 'quran');
    assert.equal(answer.status, 200);
    assert.equal(answer.body.status, 1);
    assert.equal(answer.body.quizStatus, true);
    assert.equal(answer.body.quizScore, 0);
    assert.equal(answer.body.quizTotalQuestions, 0);
    assert.equal(answer.body.quizTotalCorrectQuestions, 0);
    // Rank is one more than the number of players ahead, so a viewer with 0 points is first while
    // nobody has scored.
    assert.equal(answer.body.rank, 1);
    // The viewer's own entry appears even with 0 points. The exact list also needs no other player
    // to be there yet, which is why this test comes before the ranking one.
    assert.deepEqual(answer.body.top, [
      { realname: 'لاعب التدريب', photo: viewer.photo, country: '961', quizScore: 0 },
    ]);
    assert.deepEqual(answer.body.nextPlayers, []);
    assert.deepEqual(answer.body.previousPlayers, []);
  });

  test('quizQuestions gives four questions without their answers', async () => {
    const answer = await questions(viewer);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.status, 1);
    assert.equal(answer.body.quizStatus, true);
    const set = answer.body.questions;
    assert.equal(typeof set._id, 'string');
    assert.equal(set.typeCode, 11);
    assert.equal(typeof set.typeName, 'string');
    assert.equal(typeof set.desc, 'string');
    // The full list is 4 general keys plus 4 for each of 4 questions, 20 in all. Comparing the
    // whole list, and not just looking for the expected keys, makes any additional member fail,
    // such as one that gives the right option away.
    const keys = ['_id', 'typeCode', 'typeName', 'desc'];
    for (let n = 1; n <= 4; n++) keys.push(`q${n}`, `q${n}o1`, `q${n}o2`, `q${n}o3`);
    assert.deepEqual(Object.keys(set).sort(), keys.sort(), 'no verdict in the set');
    const texts = new Set([1, 2, 3, 4].map((n) => set[`q${n}`]));
    assert.equal(texts.size, 4, 'four different questions');
  });

  test('a whole quiz: speed scoring, zero or below for wrong, verdicts, repeats refused', async () => {
    // The test before has already asked for an ahkam set, so the options must be worked out from
    // the set returned here, the one the answers below are judged against.
    const set = (await questions(viewer)).body.questions;
    const right1 = rightOption('ahkam', set, 1);
    const submit = (members: Record<string, unknown>) =>
      server.api('quizSubmitAnswer', { typeQuiz: 'ahkam', ...members }, viewer.token);

    // refer(4, 1) unmasks to 4 seconds used of 24.
    const first = await submit({ answer: right1, nqm: 1, refer: refer(4, 1) });
    assert.equal(first.status, 200);
    assert.equal(first.body.status, 1);
    assert.equal(first.body.score, 25, '5 + one point per second left (24 - 4)');
    assert.equal(first.body.correct, right1);
    // The same answer again (a lost reply): the same verdict, counted once.
    assert.deepEqual(
      (await submit({ answer: right1, nqm: 1, refer: refer(5, 1) })).body,
      first.body,
    );
    // Steps to the next option and wraps round: 1 gives 2, 2 gives 3, 3 gives 1. The result is in
    // range and differs from the right one.
    const other = (right1 % 3) + 1;
    // Same question and same time as the accepted repeat above; only the option differs, so it is
    // the changed answer that gets the 400.
    assert.equal((await submit({ answer: other, nqm: 1, refer: refer(5, 1) })).status, 400);

    const right2 = rightOption('ahkam', set, 2);
    const wrong2 = (right2 % 3) + 1;
    const second = await submit({ answer: wrong2, nqm: 2, refer: refer(3, 2) });
    assert.equal(second.body.status, 1);
    // Only the sign is fixed here. The actual value is taken from the reply again when the total
    // is added up below.
    assert.ok(second.body.score <= 0);
    assert.equal(second.body.correct, right2);

    // Answer 0 picks none of the options 1 to 3. It is accepted, scores nothing and still reveals
    // the right option, and the question counts in the total below.
    const third = await submit({ answer: 0, nqm: 3, refer: refer(24, 3) });
    assert.equal(third.body.status, 1);
    assert.equal(third.body.score, 0);
    assert.equal(third.body.correct, rightOption('ahkam', set, 3));

    // "refer" that does not unmask to 0..24 seconds is refused.
    assert.equal((await submit({ answer: 1, nqm: 4, refer: refer(25, 4) })).status, 400);
    // The two values sent are 25 + 148 + 1013 = 1186 and -1 + 148 + 1013 = 1160, one second
    // outside the range at either end. A refusal must not use the question up, because question 4
    // is answered properly next.
    assert.equal((await submit({ answer: 1, nqm: 4, refer: refer(-1, 4) })).status, 400);
    const right4 = rightOption('ahkam', set, 4);
    const fourth = await submit({ answer: right4, nqm: 4, refer: refer(24, 4) });
    // The last allowed second leaves no speed points: 5 + (24 - 24) = 5.
    assert.equal(fourth.body.score, 5);

    const after = await status(viewer);
    // With 0 for the wrong answer this is 25 + 0 + 0 + 5 = 30. Had the repeated answer to question
    // 1 been counted again, the sum would be 25 higher.
    assert.equal(after.body.quizScore, 25 + second.body.score + 0 + 5);
    // Four questions, although eight requests were sent until now: one repeat and three refusals
    // leave no trace in the totals. Right were questions 1 and 4.
    assert.equal(after.body.quizTotalQuestions, 4);
    assert.equal(after.body.quizTotalCorrectQuestions, 2);
    // A finished set takes no new answers.
    assert.equal((await submit({ answer: other, nqm: 1, refer: refer(1, 1) })).status, 400);
  });

  test('ranking: top, rank and neighbours', async () => {
    // The array keeps the order of registration, so the index tells the expected place: the last
    // one registered will be the fastest.
    const players: Viewer[] = [];
    for (let i = 0; i < 3; i++)
      players.push(await registerViewer(server, { realname: `متسابق ${i}` }));
    // Each player answers question 1 right at a different speed: higher i, faster.
    for (const [i, player] of players.entries()) {
      // Each player is served a set of their own, so the right option is looked up anew each time.
      // The times are 10, 7 and 4 seconds, which give 19, 22 and 25 points.
      const set = (await questions(player, 'sireh')).body.questions;
      const answer = await server.api(
        'quizSubmitAnswer',
        {
          answer: rightOption('sireh', set, 1),
          nqm: 1,
          typeQuiz: 'sireh',
          refer: refer(10 - i * 3, 1),
        },
        player.token,
      );
      assert.equal(answer.body.status, 1);
    }
    // Player 1 has 22 points, with one player above and one below, so both neighbour lists can be
    // checked with a single request.
    const middle = await status(players[1]!, 'sireh');
    assert.equal(middle.body.rank, 2);
    assert.deepEqual(
      middle.body.top.map((e: any) => e.realname),
      ['متسابق 2', 'متسابق 1', 'متسابق 0'],
    );
    assert.deepEqual(
      middle.body.nextPlayers.map((e: any) => e.realname),
      ['متسابق 2'],
    );
    assert.deepEqual(
      middle.body.previousPlayers.map((e: any) => e.realname),
      ['متسابق 0'],
    );
    const entry = middle.body.top[0];
    // An exact key list again: an entry about another player may show these four members and
    // nothing more.
    assert.deepEqual(Object.keys(entry).sort(), ['country', 'photo', 'quizScore', 'realname']);
    assert.equal(typeof entry.quizScore, 'number');
    // Someone who never played this topic stands after everyone with a score above 0.
    const fresh = await registerViewer(server);
    const freshStatus = await status(fresh, 'sireh');
    // Three players have points, so the place after them is 4.
    assert.equal(freshStatus.body.rank, 4);
    assert.equal(freshStatus.body.nextPlayers.length, 3);
    // The list climbs from the viewer's place upwards: 19 points come first, then 22, then 25.
    assert.equal(freshStatus.body.nextPlayers[0].realname, 'متسابق 0', 'nearest first');
  });

  test('quizCancel ends the set; an old quiz version is refused with a message', async () => {
    // Opens the set that the cancel below is meant to end.
    await questions(viewer, 'quran');
    const cancel = await server.api('quizCancel', { typeQuiz: 'quran', nqm: 1 }, viewer.token);
    assert.equal(cancel.status, 200);
    assert.equal(cancel.body.status, 1);
    // The masked time is valid (2 seconds, question 1), so the refusal comes from the cancelled
    // set and not from the range check.
    const late = await server.api(
      'quizSubmitAnswer',
      { answer: 1, nqm: 1, typeQuiz: 'quran', refer: refer(2, 1) },
      viewer.token,
    );
    assert.equal(late.status, 400);
    assert.equal(typeof late.body.errors.generalError, 'string');
    const old = await server.api(
      'quizStatus',
      { typeQuiz: 'quran', quizVersion: '0.0' },
      viewer.token,
    );
    assert.equal(old.body.quizStatus, false);
    assert.equal(typeof old.body.message, 'string');
    const oldSet = await server.api(
      'quizQuestions',
      { typeQuiz: 'quran', quizVersion: '0.0' },
      viewer.token,
    );
    assert.equal(oldSet.body.quizStatus, false);
  });

  test('reportQuizQuestion stores the report; unknown sets are refused', async () => {
    // The earlier quran set was cancelled, so a new one is asked for to have an id to report.
    const set = (await questions(viewer, 'quran')).body.questions;
    const answer = await server.api('reportQuizQuestion', { nqm: 2, id: set._id }, viewer.token);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.status, 1);
    // Reporting the same question twice is no error for the viewer.
    assert.equal(
      (await server.api('reportQuizQuestion', { nqm: 2, id: set._id }, viewer.token)).status,
      200,
    );
    const unknown = await server.api(
      'reportQuizQuestion',
      { nqm: 2, id: 'no-such-set' },
      viewer.token,
    );
    assert.equal(unknown.status, 404);
    assert.equal(typeof unknown.body.errors.generalError, 'string');
    // A set belongs to the viewer it was served to: for someone else its id is answered like one
    // that does not exist, with 404.
    const other = await registerViewer(server);
    assert.equal(
      (await server.api('reportQuizQuestion', { nqm: 1, id: set._id }, other.token)).status,
      404,
    );
  });

  test('addSuggestionQuestion: 201, form errors, and session ended as HTTP 200', async () => {
    const ok = await server.api(
      'addSuggestionQuestion',
      {
        question: '  كم عدد أبواب الجنة؟ سؤال مقترح  ',
        answer1: 'ثمانية',
        answer2: '',
        answer3: '',
      },
      viewer.token,
    );
    assert.equal(ok.status, 201);
    assert.equal(ok.body.status, 1);
    assert.equal(typeof ok.body.message, 'string');
    // Nine characters, one below the limit of 10 named in the message.
    const short = await server.api(
      'addSuggestionQuestion',
      { question: '123456789', answer1: '', answer2: '', answer3: '' },
      viewer.token,
    );
    assert.equal(short.status, 400);
    assert.equal(short.body.errors.generalError, 'سؤال لا یقل عن 10 أحرف');
    // The text is long enough to pass the length check, so the reply is about the session alone.
    // This endpoint reports it with HTTP 200, unlike those in the next test, which use 401.
    const ended = await server.api(
      'addSuggestionQuestion',
      { question: 'سؤال من غير جلسة صالحة', answer1: '', answer2: '', answer3: '' },
      '',
    );
    assert.equal(ended.status, 200);
    assert.equal(ended.body.status, -2);
  });

  test('every viewer endpoint answers an ended session with status -2', async () => {
    // Each body is filled in the way the endpoint expects, so that a form error is not what comes
    // back. addSuggestionQuestion is left out because it answers with HTTP 200.
    const members: Record<string, Record<string, unknown>> = {
      changePassword: { oldPassword: 'secret1', newPassword: 'secret2' },
      changeProfile: { realname: 'اسم', photo: '' },
      myCodes: {},
      dataQuestion: {},
      submitAnswer: { answer: 1 },
      usePrize: {},
      quizStatus: { typeQuiz: 'ahkam', quizVersion: '0.1' },
      quizQuestions: { typeQuiz: 'ahkam', quizVersion: '0.1' },
      quizCancel: { typeQuiz: 'ahkam', nqm: 1 },
      quizSubmitAnswer: { answer: 1, nqm: 1, typeQuiz: 'ahkam', refer: refer(1, 1) },
      reportQuizQuestion: { nqm: 1, id: 'x' },
    };
    for (const [endpoint, body] of Object.entries(members)) {
      const answer = await server.api(endpoint, body, 'ended-session');
      // The endpoint's name is the assertion message, so a failure in the loop tells which one it
      // was.
      assert.equal(answer.status, 401, endpoint);
      assert.equal(answer.body.status, -2, endpoint);
    }
  });
});
