/**
 * The words screen readers hear about questions and answers, the same on the live and the
 * practice screens: which question of the four, how a question was judged, and what follows an
 * answer's text (the viewer's choice and, once revealed, right or wrong).
 */
export const CHOSEN_WORD = 'اخترتها';
export const RIGHT_WORD = 'الإجابة الصحيحة';
export const WRONG_WORD = 'إجابة خاطئة';
export const QUESTION_WORD = 'السؤال';

/** A judged question in words, for the pictures that mark it. */
export const JUDGED_WORDS = { right: 'صحيحة', wrong: 'خاطئة', pending: 'لم تُكشف بعد' } as const;

/** "السؤال 2 من 4" */
export function questionOfStage(n: number): string {
  return `${QUESTION_WORD} ${n} من 4`;
}
