import { Controller } from '@/controller/controller';
import { replaceScreen } from '@/controller/quiz/practice_outcome';

/**
 * Share of right answers, as the practice home shows it: the division comes first, in floating
 * point, and the result is truncated ("0" when nothing is right yet).
 */
export function accuracyPercent(correct: number, total: number): string {
  if (correct === 0) return '0';
  return String(Math.trunc((correct / total) * 100));
}

/**
 * Ranking positions of the viewer's neighbours: entry i of "nextPlayers" stands at rank − (i + 1),
 * entry i of "previousPlayers" at rank + (i + 1).
 */
export function neighbourPosition(rank: number, index: number, side: 'next' | 'previous'): number {
  return side === 'next' ? rank - (index + 1) : rank + (index + 1);
}

/** The practice home's controller: its only action is the start button. */
export class QuizMainController extends Controller {
  /** "شروع": a new set of four questions in the chosen topic. */
  start(): void {
    replaceScreen('QuizLoadingPage', { type: 'questions' });
  }
}
