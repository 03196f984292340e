// Whether every answer a phone had confirmed is in the database.
//
// "submitAnswer" does not say which question it answers: the server takes it for the question
// whose window is open when it handles the request. A phone's answer to one question that the
// server handles only after that window closed (the server far behind, or the answer sent
// late) is stored, and confirmed, for the next question open; the phone's own answer to that
// question then replaces it. Such an answer is not lost: it was taken for another question than
// the phone meant. An answer is lost when no row of the phone exists for any question whose
// window was open while its request was under way: a confirmed write leaves a row for the
// question it was taken for, and rows are only ever replaced, never removed.
import type { AnswerRecord } from './messages.js';

/**
 * When a question's answer window may have been open, as the studio saw it: from the moment the
 * step showing it was sent to the moment the step closing it answered (or the match's end).
 */
export interface AnswerWindow {
  match: number;
  stage: number;
  question: number;
  opensFrom: number;
  closesBy: number;
}

/** A phone's confirmed answer with when its request left and when its reply came. */
export type TimedAnswer = AnswerRecord & { sentAt: number; repliedAt: number };

export interface Accounting {
  /** confirmed, and no row for any question the server could have taken it for */
  lost: number;
  /** confirmed for another question than the phone meant, or replaced by such an answer */
  misplaced: number;
  /**
   * confirmed though sent after its question's window had closed: certainly taken for another
   * question, whether or not its row shows it (it may hold the same choice by chance)
   */
  sentAfterClose: number;
}

const questionKey = (match: number, stage: number, question: number) =>
  `${match}:${stage}.${question}`;

/** The questions whose window overlapped the answer's request. */
export function windowsDuring(answer: TimedAnswer, windows: AnswerWindow[]): AnswerWindow[] {
  return windows.filter(
    (w) =>
      w.match === answer.match && w.opensFrom <= answer.repliedAt && answer.sentAt <= w.closesBy,
  );
}

/**
 * `answers`: every answer the phones sent; `stored(username, key)`: the answer the database (or
 * the phone's standing) holds for the phone at `key` (`match:stage.question`), undefined when
 * none. An answer whose own question holds what the phone had sent is fine.
 */
export function account(
  answers: TimedAnswer[],
  windows: AnswerWindow[],
  stored: (username: string, key: string) => number | undefined,
): Accounting {
  // Each phone's answers in a match, confirmed or still waiting for a reply.
  const byPhone = new Map<string, TimedAnswer[]>();
  for (const a of answers) {
    if (a.confirmed === 0 && a.unconfirmed === 0) continue;
    const list = byPhone.get(`${a.username}|${a.match}`) ?? [];
    list.push(a);
    byPhone.set(`${a.username}|${a.match}`, list);
  }
  /** `other` may have left `held` in the row of window `w` */
  const mayHaveLeft = (other: TimedAnswer, held: number, w: AnswerWindow) =>
    (other.confirmed === held && windowsDuring(other, [w]).length > 0) ||
    // a request never answered may have been handled any time after it left
    (other.unconfirmed === held &&
      other.unconfirmedSentAt > 0 &&
      other.unconfirmedSentAt <= w.closesBy);
  let lost = 0;
  let misplaced = 0;
  let sentAfterClose = 0;
  for (const list of byPhone.values()) {
    for (const a of list) {
      if (a.confirmed === 0) continue;
      const ownWindow = windows.find(
        (w) => w.match === a.match && w.stage === a.stage && w.question === a.question,
      );
      if (ownWindow && a.sentAt > ownWindow.closesBy) sentAfterClose += 1;
      const own = questionKey(a.match, a.stage, a.question);
      const held = stored(a.username, own);
      if (held !== undefined && (held === a.confirmed || held === a.unconfirmed)) continue;
      const during = windowsDuring(a, windows);
      const elsewhere = during.some(
        (w) =>
          (w.stage !== a.stage || w.question !== a.question) &&
          stored(a.username, questionKey(w.match, w.stage, w.question)) !== undefined,
      );
      // Its own question holds another answer of the phone, one that may have been taken for
      // it while the phone meant an earlier question.
      const replaced =
        held !== undefined &&
        ownWindow !== undefined &&
        list.some((other) => other !== a && mayHaveLeft(other, held, ownWindow));
      if (elsewhere || replaced) misplaced += 1;
      else lost += 1;
    }
  }
  return { lost, misplaced, sentAfterClose };
}
