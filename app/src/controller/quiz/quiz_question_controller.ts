import type { SoundName } from '@/assets/registry';
import { Countdown } from '@/controller/quiz/countdown';
import {
  dismissSnackbars,
  practiceCall,
  PracticeController,
  replaceScreen,
  SNACKBAR_SETTLE_MS,
} from '@/controller/quiz/practice_outcome';
import { NO_ANSWER_IN_TIME, NOT_ANSWERED, QUIZ_LENGTH, quizSet } from '@/controller/quiz/quiz_set';
import { createSoundPlayer, type SoundPlayer } from '@/platform/audio';
import { data, showSnackbar } from '@/service/data';
import { type JsonObject, readDecimalInt } from '@/service/json';
import { settings } from '@/settings';

/** Time for one practice question. */
export const QUESTION_SECONDS = 24;
/** The ring starts this long after the screen's controller is created. */
export const RING_START_DELAY_MS = 200;
/** The warning sound plays this long after the ring has started. */
export const WARNING_AFTER_MS = 5000;
/** The verdict stays on screen this long before the next screen. */
export const VERDICT_MS = 2000;

export const TIMER5_SOUND: SoundName = 'assets/audios/timer5.mp3';
export const TRUE_ANSWER_SOUND: SoundName = 'assets/audios/true answer.mp3';
export const FALSE_ANSWER_SOUND: SoundName = 'assets/audios/false answer.mp3';
export const REPORTED_MESSAGE = 'تمّ تسجیل طلبکم';

/** The elapsed seconds as the server expects them with a practice answer. */
export function maskedElapsed(elapsedSeconds: number, questionNumber: number): number {
  return elapsedSeconds + questionNumber * settings.quizReferMultiplier + settings.quizReferOffset;
}

export type OptionFace = 'white' | 'green' | 'red';

/**
 * Plays practice question `quizQuestionIndex`: the 24-second ring, the viewer's answer (or its
 * absence) sent to the server, the verdict for two seconds, then the next screen.
 */
export class QuizQuestionController extends PracticeController {
  readonly answerPlayer: SoundPlayer = createSoundPlayer();
  readonly timer5Player: SoundPlayer = createSoundPlayer(TIMER5_SOUND);
  readonly countdown = new Countdown(QUESTION_SECONDS * 1000, () => this.onTimeUp());
  answerConfirmed = false;
  reported = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** An answer is on its way (including the pause after closing a message bar). */
  private submitting = false;

  /** The question being played, 1 to 4. */
  get n(): number {
    return data.quizQuestionIndex;
  }

  override onInit(): void {
    this.answerConfirmed = false;
    this.reported = false;
    const start = setTimeout(() => {
      this.countdown.start();
      this.timer = setTimeout(() => {
        this.timer = null;
        this.timer5Player.play();
      }, WARNING_AFTER_MS);
      this.update();
    }, RING_START_DELAY_MS);
    this.own(() => clearTimeout(start));
    this.own(() => {
      this.stopTimer();
      this.countdown.dispose();
      this.answerPlayer.release();
      this.timer5Player.release();
    });
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private onTimeUp(): void {
    this.update();
    if (quizSet.myAnswer(this.n) === NOT_ANSWERED) void this.submitAnswer(NO_ANSWER_IN_TIME);
  }

  /** A tap on option `k` (1 to 3). */
  chooseOption(k: number): void {
    if (!this.countdown.started || quizSet.myAnswer(this.n) !== NOT_ANSWERED) return;
    void this.submitAnswer(k);
  }

  /** A tap on the report icon. */
  tapReport(): void {
    if (!this.reported) void this.submitReport();
  }

  readonly submitAnswer = async (answer: number): Promise<void> => {
    // A second tap while one answer is on its way would send a second answer to the question.
    if (this.submitting) return;
    this.submitting = true;
    try {
      await this.sendAnswer(answer);
    } finally {
      this.submitting = false;
    }
  };

  private async sendAnswer(answer: number): Promise<void> {
    this.stopTimer();
    // The adapter has no stop: releasing the player silences it, and it is never needed again.
    this.timer5Player.release();
    this.answerConfirmed = false;
    if (dismissSnackbars()) await this.wait(SNACKBAR_SETTLE_MS);
    this.countdown.pause();
    const n = this.n;
    await practiceCall(
      this,
      'quizSubmitAnswer',
      {
        apiVersion: data.apiVersion,
        platform: 'android',
        answer,
        nqm: n,
        typeQuiz: data.typeQuiz,
        refer: maskedElapsed(this.countdown.elapsedSeconds, n),
      },
      {
        repeat: () => this.submitAnswer(answer),
        onSuccess: (body) => this.confirm(n, answer, body),
      },
    );
  }

  private async confirm(n: number, answer: number, body: JsonObject): Promise<void> {
    const score = readDecimalInt(body, 'score');
    const correct = readDecimalInt(body, 'correct');
    this.answerConfirmed = true;
    data.quizScore += score;
    if (score < 1) {
      quizSet.setMyAnswer(n, answer);
      quizSet.setCorrect(n, correct);
      this.answerPlayer.load(FALSE_ANSWER_SOUND);
    } else {
      quizSet.setMyAnswer(n, answer);
      quizSet.setCorrect(n, answer);
      this.answerPlayer.load(TRUE_ANSWER_SOUND);
    }
    this.answerPlayer.play();
    this.update();
    await this.wait(VERDICT_MS);
    replaceScreen(n >= QUIZ_LENGTH ? 'QuizEndPage' : 'QuizBeforeQuestionPage');
  }

  readonly submitReport = async (): Promise<void> => {
    this.reported = true;
    this.update();
    if (dismissSnackbars()) await this.wait(SNACKBAR_SETTLE_MS);
    const reported = () => {
      if (!data.snackbarOpen) showSnackbar(REPORTED_MESSAGE);
    };
    await practiceCall(
      this,
      'reportQuizQuestion',
      { apiVersion: data.apiVersion, platform: 'android', nqm: this.n, id: quizSet.id() },
      { repeat: this.submitReport, onSuccess: reported, onAnyOk: reported },
    );
  };

  /** The face of option `k` once the verdict is known. */
  optionFace(k: number): OptionFace {
    if (!this.answerConfirmed) return 'white';
    const correct = quizSet.correct(this.n);
    const mine = quizSet.myAnswer(this.n);
    if (k === correct) return 'green';
    if (k === mine && mine !== correct) return 'red';
    return 'white';
  }

  /** Name of the progress image of question `m` ("assets/" + name + ".png"). */
  progressImage(m: number): 'ques' | 'BTrue' | 'BFalse' | 'true' | 'false' | 'b pasokh' {
    if (m === this.n) {
      if (!this.answerConfirmed) return 'ques';
      return quizSet.rightAnswer(m) ? 'BTrue' : 'BFalse';
    }
    if (m < this.n) return quizSet.rightAnswer(m) ? 'true' : 'false';
    return 'b pasokh';
  }

  /** The line "لم تجب على هذا السؤال" shows. */
  get unanswered(): boolean {
    return quizSet.myAnswer(this.n) === NO_ANSWER_IN_TIME;
  }
}
