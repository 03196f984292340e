import {
  dismissSnackbars,
  practiceCall,
  PracticeController,
  replaceScreen,
  SNACKBAR_SETTLE_MS,
} from '@/controller/quiz/practice_outcome';
import { data } from '@/service/data';

/** How long the pre-question screen announces the question. */
export const BEFORE_QUESTION_MS = 3000;

/**
 * Announces question `quizQuestionIndex` for three seconds, then gives way to the question
 * screen; "خروج" abandons the quiz instead.
 */
export class QuizBeforeQuestionController extends PracticeController {
  private delay: ReturnType<typeof setTimeout> | null = null;

  override onInit(): void {
    data.quizQuestionIndex += 1;
    this.delay = setTimeout(() => {
      this.delay = null;
      replaceScreen('QuizQuestionPage');
    }, BEFORE_QUESTION_MS);
    this.own(() => this.stopDelay());
  }

  private stopDelay(): void {
    if (this.delay) clearTimeout(this.delay);
    this.delay = null;
  }

  readonly quizCancel = async (): Promise<void> => {
    // From here on the screen no longer advances by itself, whatever the answer.
    this.stopDelay();
    if (dismissSnackbars()) await this.wait(SNACKBAR_SETTLE_MS);
    await practiceCall(
      this,
      'quizCancel',
      {
        apiVersion: data.apiVersion,
        platform: 'android',
        typeQuiz: data.typeQuiz,
        nqm: data.quizQuestionIndex,
      },
      {
        repeat: this.quizCancel,
        onSuccess: () => replaceScreen('QuizLoadingPage', { type: 'home' }),
      },
    );
  };
}
