/*
 * Runs `account` over a table of cases, each pairing the answers of one phone with the rows stored
 * for them, and compares the returned totals. The windows are 5 s long with 5 s gaps, so the times
 * of a request decide which questions' rows its answer could have landed in. Rows come from a
 * callback over the case's own record, so no database is involved. A separate test covers a phone
 * with no confirmed choice.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { account, type AnswerWindow, type TimedAnswer } from '../src/accounting.js';

// Three questions of one match; question q open from 10q s to 10q + 5 s.
const windows: AnswerWindow[] = [1, 2, 3].map((question) => ({
  match: 1,
  stage: 1,
  question,
  opensFrom: question * 10_000,
  closesBy: question * 10_000 + 5_000,
}));

/** The phone's answer to `question`, its request under way from `sentAt` to `repliedAt`. */
const answer = (question: number, choice: number, sentAt: number, repliedAt: number) =>
  ({
    username: 'p',
    match: 1,
    stage: 1,
    question,
    confirmed: choice,
    unconfirmed: 0,
    unconfirmedSentAt: 0,
    sentAt,
    repliedAt,
  }) satisfies TimedAnswer;

/**
 * Question 2, for example, is sent at 21 000 and replied to at 21 100, inside its window of 20 000
 * to 25 000.
 */
const onTime = (question: number, choice: number) =>
  answer(question, choice, question * 10_000 + 1_000, question * 10_000 + 1_100);
/** Sent in its own window, handled once the next question was open. */
const handledLate = (question: number, choice: number) =>
  answer(question, choice, question * 10_000 + 4_900, (question + 1) * 10_000 + 500);

test('confirmed answers: lost only when no question they could count for holds a row', () => {
  const cases: {
    name: string;
    answers: TimedAnswer[];
    /**
     * Keyed by question number, with the stored choice as value; a question left out has no row.
     */
    rows: Record<number, number>;
    lost: number;
    /**
     * Answers found under another question than their own. handledLate(1, 1) is under way from 14
     * 900 to 20 500, so it spans the opening of question 2 at 20 000 and may have been written
     * there.
     */
    misplaced: number;
    /**
     * Left out, it is expected to be 0.
     */
    sentAfterClose?: number;
  }[] = [
    {
      name: 'each answer in its own row',
      answers: [onTime(1, 1), onTime(2, 2), onTime(3, 3)],
      rows: { 1: 1, 2: 2, 3: 3 },
      lost: 0,
      misplaced: 0,
    },
    {
      name: 'an answer handled in the next window, replaced there by the phone’s own answer',
      answers: [handledLate(1, 1), onTime(2, 2), onTime(3, 3)],
      rows: { 2: 2, 3: 3 },
      lost: 0,
      misplaced: 1,
    },
    {
      name: 'every answer handled one window late: each row holds the one before',
      answers: [handledLate(1, 1), handledLate(2, 2), answer(3, 3, 31_000, 31_100)],
      rows: { 2: 1, 3: 2 },
      lost: 0,
      misplaced: 3,
    },
    {
      name: 'an answer sent after its window closed, its choice by chance the next one’s',
      answers: [answer(1, 2, 16_000, 20_500), onTime(2, 2)],
      rows: { 2: 2 },
      lost: 0,
      misplaced: 1,
      sentAfterClose: 1,
    },
    {
      name: 'an answer handled in its own window whose row is missing',
      answers: [onTime(1, 1), onTime(2, 2), onTime(3, 3)],
      rows: { 1: 1, 3: 3 },
      lost: 1,
      misplaced: 0,
    },
    {
      name: 'a row holding what the phone never sent',
      answers: [onTime(1, 1), onTime(2, 2)],
      rows: { 1: 1, 2: 3 },
      lost: 1,
      misplaced: 0,
    },
    {
      name: 'an answer replaced in its row by an earlier request of the phone that never got its reply',
      answers: [{ ...answer(1, 0, 0, 0), unconfirmed: 1, unconfirmedSentAt: 14_900 }, onTime(2, 2)],
      rows: { 2: 1 },
      lost: 0,
      misplaced: 1,
    },
    {
      name: 'an unanswered request sent after the window closed cannot have replaced its row',
      answers: [{ ...answer(1, 0, 0, 0), unconfirmed: 1, unconfirmedSentAt: 26_000 }, onTime(2, 2)],
      rows: { 2: 1 },
      lost: 1,
      misplaced: 0,
    },
    {
      name: 'an answer handled late, and no row for any question it could count for',
      answers: [handledLate(1, 1)],
      rows: {},
      lost: 1,
      misplaced: 0,
    },
  ];
  for (const c of cases) {
    // The lookup key carries the question number as its second dot-separated part. Where the case
    // lists no row the callback returns undefined, which stands for a missing row.
    const result = account(c.answers, windows, (username, key) => {
      assert.equal(username, 'p');
      return c.rows[Number(key.split('.')[1])];
    });
    // The case name is the assertion's message, as it alone tells which entry of the loop failed.
    assert.deepEqual(
      result,
      { lost: c.lost, misplaced: c.misplaced, sentAfterClose: c.sentAfterClose ?? 0 },
      c.name,
    );
  }
});

test('answers never confirmed are not counted', () => {
  // Choice 0 means nothing was confirmed, while 2 was sent without a reply. There are no rows at
  // all, so an answer that did count would come out as lost.
  const unconfirmed = { ...onTime(1, 0), unconfirmed: 2 };
  assert.deepEqual(
    account([unconfirmed], windows, () => undefined),
    { lost: 0, misplaced: 0, sentAfterClose: 0 },
  );
});
