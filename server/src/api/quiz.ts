/*
 * Serves the practice quiz: a viewer's standing, a fresh set of questions, the marking of answers,
 * cancelling and question reports. Drawing a set stores a session holding the question ids and the
 * shuffled option orders; marking an answer reads it back to turn the option number on screen into
 * right or wrong. A set must therefore be drawn before an answer can be accepted, and answers
 * count against the viewer's latest session of the topic. Thrown input errors and returned form
 * errors both reach the client as ordinary answers through the router.
 */
import type { PracticeEndpoint } from '@velmora/contract/endpoints';
import { randomBytes, randomInt } from 'node:crypto';
import { compareVersions } from '../config.js';
import { isPracticeTopic, QUESTIONS_PER_QUIZ, type PracticeTopic } from '../practice/bank.js';
import type { QuizItem } from '../store/quiz_store.js';
import { formError, InputError, ok, readId, readInt, readText, type Body } from './envelope.js';
import { MSG } from '../texts.js';
import type { Ctx, Endpoint } from './services.js';

/** The practice protocol version of the client ("quizVersion"). */
export const MIN_QUIZ_VERSION = '0.1';
/** The ring of a practice question runs 24 seconds. */
export const QUIZ_SECONDS = 24;
/** A right answer earns this much plus one point per second left on the ring. */
export const RIGHT_BASE_SCORE = 5;
export const WRONG_SCORE = -2;
export const NO_ANSWER_SCORE = 0;
const MAX_REFER = 100_000_000;

/**
 * An unknown topic throws instead of returning, so callers can use the result without a check;
 * answerRequest turns the InputError into a form error.
 */
function readTopic(body: Body, services: Ctx['services']): PracticeTopic {
  const topic = readText(body, 'typeQuiz', { min: 1, max: 16 });
  if (!isPracticeTopic(topic)) throw new InputError(MSG.quizTopicUnknown);
  return services.bank.get(topic)!;
}

/** The topic of a status or set request; null when the client's quiz version is too old. */
function readTopicAndVersion(body: Body, services: Ctx['services']): PracticeTopic | null {
  const topic = readTopic(body, services);
  const version = readText(body, 'quizVersion', { min: 1, max: 16 });
  // Versions equal to the minimum pass; only a lower one gives null.
  return compareVersions(version, MIN_QUIZ_VERSION) < 0 ? null : topic;
}

/** Four distinct questions of the topic, each with its options in a fresh random order. */
function drawItems(topic: PracticeTopic): QuizItem[] {
  // The pool is a new array of ids, so the splicing below leaves the shared bank untouched.
  const pool = topic.questions.map((q) => q.id);
  const items: QuizItem[] = [];
  for (let n = 0; n < QUESTIONS_PER_QUIZ; n++) {
    // Removing the drawn id keeps a question from coming up twice. randomInt throws on an empty
    // pool, so the caller must first make sure the topic has enough questions.
    const [id] = pool.splice(randomInt(pool.length), 1);
    const order = [0, 1, 2];
    // Fisher-Yates shuffle: each place, from the last down, swaps with a random place at or below
    // it, which makes all six orders equally likely.
    for (let i = order.length - 1; i > 0; i--) {
      const j = randomInt(i + 1);
      [order[i], order[j]] = [order[j], order[i]];
    }
    // A place in "order" is the option's position on screen and its value is the index into the
    // question's answers: [2, 0, 1] shows the third answer first.
    items.push({ id: id, order });
  }
  return items;
}

const quizStatus: Endpoint = {
  access: 'viewer',
  async handle({ body, user, services }) {
    const topic = readTopicAndVersion(body, services);
    if (!topic) return ok({ quizStatus: false, message: MSG.quizVersionOld });
    // Read before the ranking, which takes the score found here as part of the viewer's own entry.
    const stats = await services.quiz.stats(user.id, topic.topic);
    const ranking = await services.quiz.ranking(user.id, topic.topic, {
      realname: user.realname,
      photo: user.photo,
      country: user.country,
      quizScore: stats.score,
    });
    return ok({
      quizStatus: true,
      quizScore: stats.score,
      quizTotalQuestions: stats.total,
      quizTotalCorrectQuestions: stats.correct,
      ...ranking,
      message: '',
    });
  },
};

const quizQuestions: Endpoint = {
  access: 'viewer',
  handle({ body, user, services }) {
    const topic = readTopicAndVersion(body, services);
    if (!topic) return ok({ quizStatus: false, message: MSG.quizVersionOld });
    // Must stay ahead of drawItems, which would run out of ids on a shorter topic.
    if (topic.questions.length < QUESTIONS_PER_QUIZ)
      return ok({ quizStatus: false, message: MSG.quizBankEmpty });
    const items = drawItems(topic);
    const id = randomBytes(12).toString('hex');
    services.quiz.createSession(id, user.id, topic.topic, items);
    // The set carries no answers: the verdict comes with "quizSubmitAnswer".
    const questions: Record<string, unknown> = {
      _id: id,
      typeCode: topic.typeCode,
      typeName: topic.typeName,
      desc: topic.desc,
    };
    items.forEach((item, i) => {
      const q = topic.byId.get(item.id)!;
      const n = i + 1;
      questions[`q${n}`] = q.question;
      // Keys count from 1 on both sides: the second option of the third question is "q3o2".
      item.order.forEach((answerIndex, k) => {
        questions[`q${n}o${k + 1}`] = q.answers[answerIndex];
      });
    });
    return ok({ quizStatus: true, questions, message: '' });
  },
};

/**
 * Marks one answer: checks the timing, repeats an earlier verdict if there is one, and otherwise
 * scores and records the answer. "answer" is the option's position from 1 to 3, or 0 when the
 * viewer gave none.
 */
const quizSubmitAnswer: Endpoint = {
  access: 'viewer',
  async handle({ body, user, services }) {
    const answer = readInt(body, 'answer', 0, 3);
    const nqm = readInt(body, 'nqm', 1, QUESTIONS_PER_QUIZ);
    const topic = readTopic(body, services);
    const refer = readInt(body, 'refer', 0, MAX_REFER);
    // "refer" masks the seconds the ring ran; the settings are shared with the app.
    const elapsed = refer - nqm * services.config.referMultiplier - services.config.referOffset;
    // Both ends are allowed. With a multiplier of 7 and an offset of 100, a "refer" of 131 for
    // question 3 gives 131 - 21 - 100 = 10 seconds.
    if (elapsed < 0 || elapsed > QUIZ_SECONDS) throw new InputError(MSG.quizBadTiming);

    const session = await services.quiz.latestSession(user.id, topic.topic);
    if (!session) return formError(MSG.quizNoSession);
    // Looked up before the session's status is tested, so a repeated request still gets its
    // verdict when the session is no longer open.
    const earlier = services.quiz.answerOf(session, nqm);
    if (earlier) {
      // A repeated request (a lost reply, the retry prompt) gets the first verdict again;
      // a different answer to an answered question is refused.
      if (earlier.answer !== answer) return formError(MSG.quizAlreadyAnswered);
      return ok({ score: earlier.score, correct: earlier.correct });
    }
    if (session.row.status !== 'open') return formError(MSG.quizNoSession);
    const item = session.items[nqm - 1];
    const question = item ? topic.byId.get(item.id) : undefined;
    if (!item || !question) return formError(MSG.quizQuestionUnknown, 404);

    // The bank counts the right answer from 1 and "order" holds indexes from 0. With
    // question.correct 3 and order [2, 0, 1], index 2 sits at place 0, so the right option on
    // screen is 1.
    const correct = item.order.indexOf(question.correct - 1) + 1;
    const right = answer === correct;
    // Right after 10 seconds earns 5 + 14 = 19; the range runs from 29 at once down to 5 at the
    // last second.
    const score =
      answer === 0
        ? NO_ANSWER_SCORE
        : right
          ? RIGHT_BASE_SCORE + (QUIZ_SECONDS - elapsed)
          : WRONG_SCORE;
    // The lookup above and this write are separate steps, so the store's own refusal is answered
    // here as well, and no score is sent for an answer it did not take.
    if (
      !(await services.quiz.recordAnswer(
        session,
        nqm,
        answer,
        score,
        correct,
        right,
        QUESTIONS_PER_QUIZ,
      ))
    ) {
      return formError(MSG.quizAlreadyAnswered);
    }
    return ok({ score, correct });
  },
};

const quizCancel: Endpoint = {
  access: 'viewer',
  async handle({ body, user, services }) {
    const topic = readTopic(body, services);
    // The value is not used; the call only holds the field to its range.
    readInt(body, 'nqm', 0, QUESTIONS_PER_QUIZ);
    const session = await services.quiz.latestSession(user.id, topic.topic);
    // Without an open session there is nothing to cancel and the answer is still ok, so a repeated
    // cancel does no harm.
    if (session && session.row.status === 'open') services.quiz.cancel(session);
    return ok();
  },
};

/**
 * Finds the set by the "_id" that quizQuestions sent, not by topic, so a question of an earlier
 * set can be reported too.
 */
const reportQuizQuestion: Endpoint = {
  access: 'viewer',
  async handle({ body, user, services }) {
    const nqm = readInt(body, 'nqm', 1, QUESTIONS_PER_QUIZ);
    const id = readId(body, 'id', 64);
    const session = await services.quiz.sessionById(id);
    // Another viewer's session is treated like a missing one: both end in the same 404.
    const item = session && session.row.user_id === user.id ? session.items[nqm - 1] : undefined;
    if (!session || !item) return formError(MSG.quizQuestionUnknown, 404);
    await services.quiz.report(user.id, session.row.id, nqm, item.id);
    services.log.info({ user: user.id, question: item.id }, 'practice question reported');
    return ok();
  },
};

export const quizEndpoints: Record<PracticeEndpoint, Endpoint> = {
  quizStatus,
  quizQuestions,
  quizSubmitAnswer,
  quizCancel,
  reportQuizQuestion,
};
