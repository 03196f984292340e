import {
  PracticeController,
  practiceCall,
  type QuizDisableDialogBuilder,
  replaceScreen,
} from '@/controller/quiz/practice_outcome';
import { QUIZ_LENGTH, NOT_ANSWERED } from '@/controller/quiz/quiz_set';
import { navigation } from '@/navigation/navigation';
import { data } from '@/service/data';
import {
  ContentError,
  isNumberOrText,
  type JsonObject,
  readBool,
  readInt,
  readList,
  readObject,
  readText,
} from '@/service/json';

/** A player of a practice ranking, as the server sends it. */
export interface RankingEntry {
  realname: unknown;
  photo: unknown;
  country: unknown;
  quizScore: unknown;
}

/** What the practice home screen is opened with. */
export interface QuizHomeArgs {
  score: string;
  quizTotalQuestions: number;
  quizTotalCorrectQuestions: number;
  rank: number;
  top: RankingEntry[];
  nextPlayers: RankingEntry[];
  previousPlayers: RankingEntry[];
  [key: string]: unknown;
}

function rankingList(body: JsonObject, key: string): RankingEntry[] {
  return readList(body, key).map((entry) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new ContentError(`an entry of "${key}" is not an object`);
    }
    return entry as RankingEntry;
  });
}

/** Members of a question set shown before each question, which must be texts when present. */
const SHOWN_TEXTS = ['typeName', 'desc'] as const;

function countOrZero(body: JsonObject, key: string): number {
  return body[key] === undefined || body[key] === null ? 0 : readInt(body, key);
}

/** The status answer turned into the practice home's arguments; throws on a wrong kind. */
export function quizHomeArgs(body: JsonObject): QuizHomeArgs {
  const score = body.quizScore;
  if (score !== undefined && score !== null && !isNumberOrText(score)) {
    throw new ContentError('"quizScore" is neither a number nor a text');
  }
  return {
    score: score === undefined || score === null ? '0' : String(score),
    quizTotalQuestions: countOrZero(body, 'quizTotalQuestions'),
    quizTotalCorrectQuestions: countOrZero(body, 'quizTotalCorrectQuestions'),
    top: rankingList(body, 'top'),
    rank: readInt(body, 'rank'),
    nextPlayers: rankingList(body, 'nextPlayers'),
    previousPlayers: rankingList(body, 'previousPlayers'),
  };
}

/**
 * The practice quiz's door to the server outside a running quiz: in the mode "home" it fetches
 * the viewer's standing and opens the practice home; otherwise it fetches four questions and
 * opens the first pre-question screen.
 */
export class QuizLoadingController extends PracticeController {
  constructor(
    private readonly type: unknown,
    buildDisableDialog: QuizDisableDialogBuilder,
  ) {
    super(buildDisableDialog);
  }

  /** A request of this screen is due or under way (until its answer has been acted on). */
  private busy = true;
  private strandCheck: ReturnType<typeof setTimeout> | null = null;

  override onInit(): void {
    // Once the screen is up.
    const timer = setTimeout(() => {
      if (this.type === 'home') void this.quizStatus();
      else void this.getQuizQuestions();
    }, 0);
    this.own(() => clearTimeout(timer));
    this.own(navigation.stack.subscribe(() => this.leaveWhenStranded()));
    this.own(() => {
      if (this.strandCheck) clearTimeout(this.strandCheck);
    });
  }

  /**
   * The screen has no control and refuses the back action; when a retry or error prompt is
   * closed without repeating, nothing would ever take it away. It then returns to the home
   * screen. Checked a turn later, because a prompt's button closes it before it repeats.
   */
  private leaveWhenStranded(): void {
    if (this.strandCheck) clearTimeout(this.strandCheck);
    this.strandCheck = setTimeout(() => {
      this.strandCheck = null;
      if (this.isClosed || this.busy) return;
      if (navigation.stack.top?.controllers.includes(this)) navigation.popUntilHome();
    }, 0);
  }

  private async run(send: () => Promise<void>): Promise<void> {
    this.busy = true;
    try {
      await send();
    } finally {
      this.busy = false;
    }
  }

  private practiceBody() {
    return {
      apiVersion: data.apiVersion,
      platform: 'android',
      typeQuiz: data.typeQuiz,
      quizVersion: data.quizVersion,
    };
  }

  /** A message bar or a dialog left on screen goes first: one back step. */
  private clearOverlay(): void {
    if (navigation.snackbarActive || navigation.hasDialog) navigation.back();
  }

  readonly quizStatus = (): Promise<void> => this.run(() => this.sendStatus());

  readonly getQuizQuestions = (): Promise<void> => this.run(() => this.sendQuestions());

  private async sendStatus(): Promise<void> {
    this.clearOverlay();
    const onAnswer = (body: JsonObject) => {
      if (readBool(body, 'quizStatus')) replaceScreen('QuizHomePage', quizHomeArgs(body));
      else this.quizDisableMessage(readText(body, 'message'));
    };
    await practiceCall(this, 'quizStatus', this.practiceBody(), {
      repeat: this.quizStatus,
      onSuccess: onAnswer,
      onOtherStatus: onAnswer,
    });
  }

  private async sendQuestions(): Promise<void> {
    const onAnswer = (body: JsonObject) => {
      if (readBool(body, 'quizStatus')) {
        const questions = readObject(body, 'questions');
        for (const key of SHOWN_TEXTS) {
          const value = questions[key];
          if (value !== undefined && value !== null && typeof value !== 'string') {
            throw new ContentError(`"${key}" of the question set is not a text`);
          }
        }
        for (let n = 1; n <= QUIZ_LENGTH; n++) questions[`q${n}MyAnswer`] = NOT_ANSWERED;
        data.quizQuestions = questions;
        data.quizQuestionIndex = 0;
        data.quizScore = 0;
        replaceScreen('QuizBeforeQuestionPage');
      } else {
        const message = readText(body, 'message');
        this.clearOverlay();
        this.quizDisableMessage(message);
      }
    };
    await practiceCall(this, 'quizQuestions', this.practiceBody(), {
      repeat: this.getQuizQuestions,
      onSuccess: onAnswer,
      onOtherStatus: onAnswer,
    });
  }
}
