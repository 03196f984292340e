import { Controller } from '@/controller/controller';
import { replaceScreen } from '@/controller/quiz/practice_outcome';
import { quizSet } from '@/controller/quiz/quiz_set';
import { data } from '@/service/data';

/** Name of the result image of question `n` in the topic's folder. */
export function questionStatusImage(n: number): 'GapQuestionTrue' | 'GapQuestionFalse' {
  return quizSet.rightAnswer(n) ? 'GapQuestionTrue' : 'GapQuestionFalse';
}

/** The score line's sign and digits: "- " for a negative score, "+ " otherwise. */
export function signedScore(score: number = data.quizScore): { sign: string; digits: string } {
  return { sign: score < 0 ? '- ' : '+ ', digits: String(Math.abs(score)) };
}

/** Sums up the quiz just played; both buttons go through the loading screen. */
export class QuizEndController extends Controller {
  /** "اختبار جدید": four new questions in the same topic. */
  newQuiz(): void {
    replaceScreen('QuizLoadingPage', { type: 'questions' });
  }

  /** "رجوع": the practice home with a freshly fetched standing. */
  backToQuizHome(): void {
    replaceScreen('QuizLoadingPage', { type: 'home' });
  }
}
