// @ts-check
// How long the app takes to decode and read a server answer through its JSON readers, for a
// sign-in answer and for a list of four questions. Run: npm run bench (from the root).
import { readInt, readList, readText, decodeObject } from '../app/src/service/json.ts';

const ROUNDS = 15;
const ITERATIONS_PER_ROUND = 20_000;

const SIGN_IN = JSON.stringify({
  status: 1,
  realname: 'عبد الله',
  messageBox: 'اختبر معلوماتك',
  invite: 'AB12CD',
  photo: 'user-0001',
  country: 961,
});

const QUESTIONS = JSON.stringify({
  status: 1,
  questions: Array.from({ length: 4 }, (_, index) => ({
    question: `سؤال رقم ${index + 1}: ما هو الجواب الصحيح؟`,
    answer1: 'الجواب الأول',
    answer2: 'الجواب الثاني',
    answer3: 'الجواب الثالث',
    correct: (index % 3) + 1,
  })),
});

/** @param {string} text */
function readSignIn(text) {
  const body = decodeObject(text);
  return [readInt(body, 'status'), readText(body, 'realname'), readText(body, 'invite')];
}

/** @param {string} text */
function readQuestions(text) {
  const body = decodeObject(text);
  return readList(body, 'questions').map((question) => [
    readText(question, 'question'),
    readText(question, 'answer1'),
    readText(question, 'answer2'),
    readText(question, 'answer3'),
    readInt(question, 'correct'),
  ]);
}

/**
 * Median time of one call, in microseconds, over several rounds.
 * @param {(text: string) => unknown} read
 * @param {string} text
 */
function measure(read, text) {
  let sink = 0;
  const perCall = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < ITERATIONS_PER_ROUND; i += 1)
      sink += /** @type {unknown[]} */ (read(text)).length;
    const elapsed = Number(process.hrtime.bigint() - start) / 1000 / ITERATIONS_PER_ROUND;
    if (round > 0) perCall.push(elapsed); // round 0 warms the JIT up
  }
  if (sink === 0) throw new Error('nothing was read');
  perCall.sort((a, b) => a - b);
  return perCall[Math.floor(perCall.length / 2)];
}

for (const [name, read, text] of [
  ['sign-in answer', readSignIn, SIGN_IN],
  ['four questions', readQuestions, QUESTIONS],
]) {
  const median = measure(
    /** @type {(text: string) => unknown} */ (read),
    /** @type {string} */ (text),
  );
  console.log(`${name} (${text.length} chars): ${median.toFixed(2)} µs per decode and read`);
}
