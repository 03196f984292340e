import { Controller } from '@/controller/controller';
import { liveBody, type RandomSource, randomSpreadMs } from '@/controller/live/live_request';
import { GIFT_SPENT, stopQuestionSeconds } from '@/controller/live/question_controller';
import { createSoundPlayer } from '@/platform/audio';
import { data, type QuestionRecord } from '@/service/data';
import { ContentError, readInt, readText } from '@/service/json';
import { call } from '@/service/request';

/** Four question pages and the stage summary. */
export const PAGE_COUNT = 5;
export const SUMMARY_PAGE = 4;
/** After the stage's last result, the summary follows this long after the standing arrives. */
export const SUMMARY_DELAY_MS = 3000;
/** Slides the live channel and the summary ask for. */
export const SLIDE_MS = 1000;
/** A tap on a page dot. */
export const DOT_SLIDE_MS = 300;

export const TRUE_ANSWER_SOUND = 'assets/audios/true answer.mp3';
export const FALSE_ANSWER_SOUND = 'assets/audios/false answer.mp3';

/** The pager on screen, as the controller drives it. */
export interface PagerHandle {
  /** Slides to `page` with an ease-in curve over `durationMs`. */
  slideTo(page: number, durationMs: number): void;
}

export type Judgement = 'pending' | 'right' | 'wrong';

/** Question a (1 to 4) is judged once its result is out; a gift counts as right. */
export function judgement(a: number): Judgement {
  const judged = a < data.questionInStage || (a === data.questionInStage && data.resultShown);
  if (!judged) return 'pending';
  const record = data.questions[a - 1];
  if (!record) return 'wrong';
  return record.myAnswer === record.correct || record.myAnswer === GIFT_SPENT ? 'right' : 'wrong';
}

export type AnswerFill = 'main' | 'green' | 'red' | 'none';

/** How answer i (1 to 3) of question a is filled on the review. */
export function answerFill(a: number, i: number): AnswerFill {
  const record: QuestionRecord | undefined = data.questions[a - 1];
  if (!record) return 'none';
  if (judgement(a) === 'pending') return record.myAnswer === i ? 'main' : 'none';
  if (record.correct === i) return 'green';
  if (record.myAnswer === i && record.myAnswer !== record.correct) return 'red';
  return 'none';
}

/** Pages other than the one being revealed are dimmed, and so is the last once the stage is done. */
export function pageDimmed(a: number): boolean {
  return a !== data.questionInStage || (data.questionInStage === 4 && data.resultShown);
}

export type Notice = 'gift' | 'unanswered' | 'none';

export function noticeOf(a: number): Notice {
  const mine = data.questions[a - 1]?.myAnswer;
  if (mine === GIFT_SPENT) return 'gift';
  if (mine === 0) return 'unanswered';
  return 'none';
}

/** The share of correct answers over the stages played so far, when the summary shows it. */
export interface StageScore {
  correct: number;
  total: number;
  /** Whole percent, rounded down. */
  percent: number;
  /** Weights of the bar's green and red parts. */
  green: number;
  red: number;
}

export function stageScore(): StageScore | null {
  if (!data.resultShown || data.questionInStage !== 4) return null;
  const total = 4 * data.stageNumber;
  // A count outside 0..total (a server fault) is drawn within the bar's ends.
  const within = Math.min(Math.max(data.correct, 0), Math.max(total, 0));
  const percent = total > 0 ? Math.floor((within * 100) / total) : 0;
  return { correct: data.correct, total, percent, green: within, red: Math.max(total, 0) - within };
}

/** The review of the running stage's answers and the stage summary. */
export class AnswerController extends Controller {
  readonly falseAnswerPlayer = createSoundPlayer(FALSE_ANSWER_SOUND);
  readonly trueAnswerPlayer = createSoundPlayer(TRUE_ANSWER_SOUND);

  /** The page on screen; selects the highlighted page dot. */
  currentPage = 0;
  private pager: PagerHandle | null = null;

  constructor(private readonly random: RandomSource = Math.random) {
    super();
  }

  /** The pager opens on the page of the question being revealed. */
  get initialPage(): number {
    return Math.min(Math.max(data.questionInStage - 1, 0), PAGE_COUNT - 1);
  }

  override onInit(): void {
    this.currentPage = this.initialPage;
    void this.wait(randomSpreadMs(this.random)).then(() => this.getDataQuestion(false));
  }

  override onClose(): void {
    this.pager = null;
    stopQuestionSeconds();
    this.falseAnswerPlayer.release();
    this.trueAnswerPlayer.release();
    super.onClose();
  }

  /** The page registers its pager; the returned function lets it go. */
  attachPager(pager: PagerHandle): () => void {
    this.pager = pager;
    return () => {
      if (this.pager === pager) this.pager = null;
    };
  }

  get pagerAttached(): boolean {
    return this.pager !== null;
  }

  /** Slides to page `index` with an ease-in curve, when the pager is on screen. */
  slideToPage(index: number, durationMs: number): void {
    this.pager?.slideTo(index, durationMs);
  }

  /** Every page change, by swipe or slide. */
  pageChanged(index: number): void {
    if (this.currentPage === index) return;
    this.currentPage = index;
    this.update();
  }

  readonly getDataQuestion = async (showResult: boolean): Promise<void> => {
    data.resultShown = showResult;
    this.update();
    await call('dataQuestion', liveBody(), false, {
      owner: this,
      repeat: () => this.getDataQuestion(showResult),
      background: true,
      onSuccess: async (body) => {
        try {
          data.chance = readInt(body, 'chance');
          data.prize = readInt(body, 'prize');
          data.newCorrect = readInt(body, 'newCorrect');
          data.correct = readInt(body, 'correct');
          storeAnswers(readText(body, 'answers'));
        } finally {
          // What was stored before a fault is shown all the same.
          this.update();
        }
        if (showResult && this.pagerAttached) {
          await this.wait(SUMMARY_DELAY_MS);
          data.resultShown = true;
          this.update();
          this.slideToPage(data.questionInStage, SLIDE_MS);
        }
      },
    });
  };
}

/**
 * One digit per question of the stage, as the server has them on record; missing ones count as
 * not answered, extra ones are ignored, and a character that is not a digit ends the storing.
 */
function storeAnswers(answers: string): void {
  const digits = answers.slice(0, 4).padEnd(4, '0');
  for (let k = 0; k < 4; k++) {
    const ch = digits[k]!;
    if (!/^[0-9]$/.test(ch))
      throw new ContentError('"answers" holds a character that is not a digit');
    data.questions[k]!.myAnswer = Number(ch);
  }
}
