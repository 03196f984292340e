import { Controller } from '@/controller/controller';
import { liveBody, type RandomSource, randomSpreadMs } from '@/controller/live/live_request';
import { navigation } from '@/navigation/navigation';
import { createSoundPlayer } from '@/platform/audio';
import { data, type QuestionRecord, showSnackbar } from '@/service/data';
import { readDecimalInt, readInt, readText, statusOf } from '@/service/json';
import { call } from '@/service/request';

/** The countdown starts this long after the screen opens. */
export const COUNTDOWN_START_DELAY_MS = 1000;
/** One step of the countdown. */
export const COUNTDOWN_STEP_MS = 1000;
/** At this many seconds left the warning sounds start. */
export const WARNING_SECONDS = 5;
/** Pause after closing message bars before an action's request goes out. */
export const SNACKBAR_CLEAR_WAIT_MS = 1000;
/** Pause after closing the bar on screen before the gift's "time is up" message. */
export const GIFT_TIME_UP_WAIT_MS = 2000;

/** "myAnswer" of a question on which a gift was spent. */
export const GIFT_SPENT = 4;

export const TIME_UP_MESSAGE = 'انتهى الوقت!';
export const NO_GIFT_MESSAGE = 'عدد الهدية لديك حالياً = 0';

export const SELECT_OPTION_SOUND = 'assets/audios/select option.mp3';
export const TIMER3_SOUND = 'assets/audios/timer3.mp3';
export const TIMER5_SOUND = 'assets/audios/timer5.mp3';

/** The server's "answer" as the integer its text reads. */
export function readAnswerNumber(body: Record<string, unknown>): number {
  return readDecimalInt(body, 'answer');
}

/** Called by live screens' controllers when they go: their question's seconds are over. */
export function stopQuestionSeconds(): void {
  data.questionSeconds = 0;
}

const NO_QUESTION: QuestionRecord = {
  question: '',
  answer1: '',
  answer2: '',
  answer3: '',
  correct: 0,
  myAnswer: 0,
};

/** The record of the question being shown. */
export function currentQuestion(): QuestionRecord {
  return data.questions[data.questionInStage - 1] ?? NO_QUESTION;
}

/** Runs one live question: the countdown, the viewer's standing, answers and the gift. */
export class QuestionController extends Controller {
  readonly selectOptionPlayer = createSoundPlayer();
  readonly timer3Player = createSoundPlayer(TIMER3_SOUND);
  readonly timer5Player = createSoundPlayer(TIMER5_SOUND);

  /** The "myAnswer" on screen was confirmed by the reply to this screen's last submission. */
  answerConfirmed = false;
  /** Answer taps are accepted (no submission in flight). */
  selectEnabled = true;
  /** The countdown may go on. */
  timerRunning = false;

  constructor(private readonly random: RandomSource = Math.random) {
    super();
  }

  override onInit(): void {
    this.selectEnabled = true;
    this.answerConfirmed = false;
    void this.wait(randomSpreadMs(this.random)).then(() => this.getDataQuestion());
    void this.wait(COUNTDOWN_START_DELAY_MS).then(() => this.countDownTimer());
  }

  override onClose(): void {
    this.timerRunning = false;
    stopQuestionSeconds();
    for (const player of [this.selectOptionPlayer, this.timer3Player, this.timer5Player])
      player.release();
    super.onClose();
  }

  /** A chain of one-second waits, so a slow frame delays the seconds that follow. */
  async countDownTimer(): Promise<void> {
    this.timerRunning = true;
    let n = data.questionSeconds;
    while (n > 0) {
      if (data.questionSeconds === WARNING_SECONDS) {
        this.timer5Player.play();
        if (currentQuestion().myAnswer === 0) this.timer3Player.play();
      }
      if (!this.timerRunning) return;
      await this.wait(COUNTDOWN_STEP_MS);
      if (data.questionSeconds > 0) {
        data.questionSeconds -= 1;
        this.update();
      }
      n -= 1;
    }
  }

  /** The viewer's chances, gifts and gift progress; silent on any failure. */
  readonly getDataQuestion = async (): Promise<void> => {
    await call('dataQuestion', liveBody(), false, {
      owner: this,
      repeat: this.getDataQuestion,
      background: true,
      onSuccess: (body) => {
        data.chance = readInt(body, 'chance');
        data.prize = readInt(body, 'prize');
        data.newCorrect = readInt(body, 'newCorrect');
        this.update();
      },
    });
  };

  /** Closes every message bar on screen or waiting, then lets it slide away. */
  private async clearMessageBars(): Promise<void> {
    if (!navigation.snackbarActive) return;
    navigation.closeAllSnackbars();
    await this.wait(SNACKBAR_CLEAR_WAIT_MS);
  }

  readonly submitAnswer = async (answer: number): Promise<void> => {
    await this.clearMessageBars();
    const record = currentQuestion();
    if (record.myAnswer === GIFT_SPENT) return;
    if (!data.canAnswer) {
      if (!data.snackbarOpen) showSnackbar(data.submitMessage);
      return;
    }
    this.selectEnabled = false;
    this.answerConfirmed = false;
    this.selectOptionPlayer.load(SELECT_OPTION_SOUND);
    this.selectOptionPlayer.play();
    this.update();
    try {
      await call('submitAnswer', liveBody({ answer }), false, {
        owner: this,
        repeat: () => this.submitAnswer(answer),
        onSuccess: (body) => {
          record.myAnswer = readAnswerNumber(body);
          this.answerConfirmed = true;
          this.update();
        },
        onOtherStatus: (body) => {
          // Status 2: the server has closed this question to further answers.
          if (statusOf(body) !== 2) return;
          record.myAnswer = readAnswerNumber(body);
          this.answerConfirmed = true;
          data.canAnswer = false;
          this.update();
          data.submitMessage = readText(body, 'message');
          if (!data.snackbarOpen) showSnackbar(data.submitMessage);
        },
      });
    } finally {
      this.selectEnabled = true;
      this.update();
    }
  };

  readonly usePrize = async (): Promise<void> => {
    await this.clearMessageBars();
    const record = currentQuestion();
    if (record.myAnswer === GIFT_SPENT || data.prize === 0) {
      if (data.prize === 0 && !data.snackbarOpen) showSnackbar(NO_GIFT_MESSAGE);
      return;
    }
    // The gift gets the selection sound too, also before any answer was sent on this screen.
    this.selectOptionPlayer.load(SELECT_OPTION_SOUND);
    this.selectOptionPlayer.play();
    await call('usePrize', liveBody(), true, {
      owner: this,
      repeat: this.usePrize,
      onSuccess: (body) => {
        record.myAnswer = readAnswerNumber(body);
        data.prize = readInt(body, 'prize');
        this.update();
      },
      onOtherStatus: (body) => {
        // Status 0: refused; the server says why and may report the gifts left.
        if (statusOf(body) !== 0) return;
        record.myAnswer = readAnswerNumber(body);
        const prize = readInt(body, 'prize');
        if (prize !== 0) data.prize = prize;
        this.update();
        const message = readText(body, 'message');
        if (!data.snackbarOpen) showSnackbar(message);
      },
    });
  };

  /** A tap on answer button k (1 to 3). */
  readonly answerTapped = async (k: number): Promise<void> => {
    if (data.questionSeconds === 0) {
      await this.clearMessageBars();
      if (!data.snackbarOpen) showSnackbar(TIME_UP_MESSAGE);
      return;
    }
    if (!this.selectEnabled || currentQuestion().myAnswer === k) return;
    await this.submitAnswer(k);
  };

  /** A tap on the gift button. */
  readonly giftTapped = async (): Promise<void> => {
    if (data.questionSeconds !== 0) {
      await this.usePrize();
      return;
    }
    if (navigation.snackbarActive) {
      navigation.snackbars.closeCurrent();
      await this.wait(GIFT_TIME_UP_WAIT_MS);
    }
    if (!data.snackbarOpen) showSnackbar(TIME_UP_MESSAGE);
  };
}
