/**
 * The home screen's controller. It owns the live contest channel for as long as the home screen
 * exists: each event stores what it carries in the session, brings the matching screen to the
 * front and plays the match's sounds. Closing the controller closes the channel and removes
 * every listener, so a gone home screen moves no screen.
 */
import type { SoundName } from '@/assets/registry';
import { Controller } from '@/controller/controller';
import { AnswerController } from '@/controller/live/answer_controller';
import { liveBody, type RandomSource, randomSpreadMs } from '@/controller/live/live_request';
import {
  selectTypeQuiz as chooseQuizTopic,
  type TopicChoiceDialogBuilder,
} from '@/controller/quiz/select_type_quiz';
import { navigation } from '@/navigation/navigation';
import { createSoundPlayer, type SoundPlayer } from '@/platform/audio';
import { type ChannelEvent, type LiveChannel, openLiveChannel } from '@/platform/socket';
import { vibrateOnce } from '@/platform/vibration';
import {
  DEFAULT_MESSAGE_BOX,
  data,
  type QuestionRecord,
  setBasicUserInformation,
  type WinnerRecord,
} from '@/service/data';
import {
  ContentError,
  decodeObject,
  isNumberOrText,
  isObject,
  type JsonObject,
  readInt,
  readList,
  readText,
  textForm,
} from '@/service/json';
import { log } from '@/service/log';
import { call } from '@/service/request';

export const START_MATCH_PAUSE_MS = 2000;
export const ANSWER_SLIDE_PAUSE_MS = 1000;
export const ANSWER_SLIDE_MS = 1000;
export const RESULT_PAUSE_MS = 1000;
export const SUMMARY_PAUSE_MS = 4000;
export const QUESTION_SECONDS = 24;

const SIGN_IN_ROUTES = new Set(['/login', '/register']);

export const SOUND_BEFORE_QUESTION: SoundName = 'assets/audios/show before question.mp3';
export const SOUND_QUESTION: SoundName = 'assets/audios/show question.mp3';
export const SOUND_START_MATCH: SoundName = 'assets/audios/start match.mp3';

/** The event's one argument: a text holding a JSON object. */
function decodePayload(payload: unknown): JsonObject {
  if (typeof payload !== 'string') throw new ContentError('payload is not a text');
  return decodeObject(payload);
}

/** Question texts are "normally text"; other values are shown through their text form. */
const textOf = textForm;

/** The question and its three answers of an event, into a question record. */
function copyTexts(record: QuestionRecord, source: JsonObject): void {
  record.question = textOf(source.question);
  record.answer1 = textOf(source.answer1);
  record.answer2 = textOf(source.answer2);
  record.answer3 = textOf(source.answer3);
}

/** What the home screen's controller opens; drawn by the screens and handed in by the route table. */
export interface HomeDialogs {
  /** The content of the practice topic choice. */
  readonly topicChoice: TopicChoiceDialogBuilder;
  /** Opens the tickets dialog (with the winners, once drawn); resolves when it is closed. */
  readonly showWinnerChance: (
    codes: readonly unknown[],
    winners: readonly WinnerRecord[],
  ) => Promise<void>;
}

/** Ends a live step quietly: the sign-in screen of a rejected session stays in front. */
class SignInInFront extends Error {}

export class HomeController extends Controller {
  socket!: LiveChannel;
  beforeQuestionPlayer!: SoundPlayer;
  questionPlayer!: SoundPlayer;
  startMatchPlayer!: SoundPlayer;

  constructor(
    private readonly dialogs: HomeDialogs,
    private readonly random: RandomSource = Math.random,
  ) {
    super();
  }

  /** The live channel, for other controllers' listeners (called after this controller's). */
  get channel(): LiveChannel {
    return this.socket;
  }

  override onInit(): void {
    this.beforeQuestionPlayer = createSoundPlayer();
    this.questionPlayer = createSoundPlayer();
    this.startMatchPlayer = createSoundPlayer();
    this.own(() => {
      this.beforeQuestionPlayer.release();
      this.questionPlayer.release();
      this.startMatchPlayer.release();
    });

    this.socket = openLiveChannel(data.domainSocket);
    this.own(() => this.socket.close());
    this.listen('connect', () => undefined);
    this.listen('event', (payload) =>
      log.debug(`event ${payload === undefined ? '' : textOf(payload)}`),
    );
    this.listen('disconnect', () => log.debug('disconnect'));
    this.listen('userBeforeQuestion', (p) => this.beforeQuestion(p));
    this.listen('userBeforeAnswer', (p) => this.beforeAnswer(p));
    this.listen('userShowQuestion', (p) => this.showQuestion(p));
    this.listen('userShowAnswer', (p) => this.showAnswer(p));
    this.listen('userShowResult', (p) => this.userShowResult(p));
    this.listen('userShowUserCodes', (p) => this.showUserCodes(p));
    this.listen('userShowWinnerCodes', (p) => this.showWinnerCodes(p));
    this.listen('userFinishMatch', (p) => this.finishMatch(p));
    this.listen('userChangeMessageBox', (p) => this.changeMessageBox(p));

    this.beforeQuestionPlayer.load(SOUND_BEFORE_QUESTION);
    this.startMatchPlayer.load(SOUND_START_MATCH);
  }

  /**
   * A rejected session puts the sign-in screen above this home screen (it replaces the top
   * screen only); until the next sign-in replaces every screen, live events must not pull the
   * viewer away from signing in.
   */
  private get signingIn(): boolean {
    return navigation.stack.all.some((e) => e.kind === 'screen' && SIGN_IN_ROUTES.has(e.name));
  }

  /**
   * The waits of the live steps: besides disposal, a sign-in screen that came up meanwhile ends
   * the step there (the promise never settles), so no screen, dialog or sound follows it.
   */
  protected override wait(ms: number): Promise<void> {
    return super
      .wait(ms)
      .then(() => (this.signingIn ? new Promise<void>(() => undefined) : undefined));
  }

  /** Checked right before a live step brings up a screen or a dialog. */
  private stopIfSigningIn(): void {
    if (this.signingIn) throw new SignInInFront();
  }

  /** A handler that fails (unreadable payload, wrong kind) stops there and is otherwise ignored. */
  private listen(event: ChannelEvent, handler: (payload: unknown) => unknown): void {
    const guarded = (payload?: unknown) => {
      if (this.signingIn) return;
      try {
        const result = handler(payload);
        if (result instanceof Promise) result.catch((e: unknown) => this.failed(event, e));
      } catch (e) {
        this.failed(event, e);
      }
    };
    this.own(this.socket.on(event, guarded));
  }

  private failed(event: string, e: unknown): void {
    if (e instanceof SignInInFront) return;
    log.warn(`${event} skipped: ${e instanceof Error ? e.message : 'failure'}`);
  }

  // --- the three recurring steps -------------------------------------------------------------

  /** Closes a message bar or the top dialog, then pops every screen above the home screen. */
  bringHomeToFront(): void {
    this.stopIfSigningIn();
    if (navigation.hasDialog || navigation.snackbarActive) navigation.back();
    if (navigation.currentRoute !== '/HomePage') navigation.popUntilHome();
  }

  /** Opens a builder screen right above the home screen. */
  openFromHome(page: string): void {
    this.stopIfSigningIn();
    if (navigation.currentRoute !== '/HomePage') navigation.popUntilHome();
    navigation.openScreen(page);
  }

  /** Stores the five values of the pause and review events, in the order they are read. */
  private storeStage(body: JsonObject): void {
    data.stageNumber = readInt(body, 'nm');
    data.questionInStage = readInt(body, 'nqm');
    data.typeMatch = readText(body, 'typeMatch');
    data.topicsIconIndex = readText(body, 'topicsIconIndex');
    data.topicsIconName = readText(body, 'topicsIconName');
  }

  // --- event handlers ------------------------------------------------------------------------

  async beforeQuestion(payload: unknown): Promise<void> {
    data.beforeQuestionPhase = true;
    this.storeStage(decodePayload(payload));
    if (data.stageNumber === 1 && data.questionInStage === 1) {
      this.startMatchPlayer.play();
      await this.wait(START_MATCH_PAUSE_MS);
    }
    if (navigation.currentRoute === '/BeforeQuestionPage') return;
    this.openFromHome('BeforeQuestionPage');
    this.beforeQuestionPlayer.play();
  }

  beforeAnswer(payload: unknown): void {
    data.beforeQuestionPhase = false;
    data.resultShown = false;
    this.storeStage(decodePayload(payload));
    if (navigation.currentRoute === '/BeforeQuestionPage') return;
    this.openFromHome('BeforeQuestionPage');
  }

  showQuestion(payload: unknown): void {
    data.questionSeconds = QUESTION_SECONDS;
    const body = decodePayload(payload);
    data.stageNumber = readInt(body, 'nm');
    data.questionInStage = readInt(body, 'nqm');
    data.typeMatch = readText(body, 'typeMatch');
    const record = data.questions[data.questionInStage - 1];
    if (data.questionInStage < 1 || data.questionInStage > 4 || !record) {
      throw new ContentError('"nqm" is not a question of the stage');
    }
    copyTexts(record, body);
    record.myAnswer = 0;
    data.canAnswer = true;
    this.stopIfSigningIn();
    if (navigation.currentRoute !== '/HomePage') navigation.popUntilHome();
    // A live screen that leaves stops its seconds; the new question still starts with all of them.
    data.questionSeconds = QUESTION_SECONDS;
    navigation.openScreen('QuestionPage');
    this.questionPlayer.load(SOUND_QUESTION);
    this.questionPlayer.play();
    vibrateOnce();
  }

  async showAnswer(payload: unknown): Promise<void> {
    data.resultShown = false;
    const body = decodePayload(payload);
    this.storeStage(body);
    const list = readList(body, 'questions');
    for (let i = 0; i < 4; i++) {
      const source = list[i];
      if (!isObject(source)) throw new ContentError(`"questions" has no object at ${i}`);
      const record = data.questions[i]!;
      copyTexts(record, source);
      record.correct = readInt(source, 'correct');
    }
    this.stopIfSigningIn();
    if (navigation.currentRoute === '/HomePage') navigation.openScreen('AnswerPage');
    else if (navigation.currentRoute !== '/AnswerPage') this.openFromHome('AnswerPage');

    await this.wait(ANSWER_SLIDE_PAUSE_MS);
    const answers = navigation.find(AnswerController);
    if (!answers) return;
    answers.slideToPage(data.questionInStage - 1, ANSWER_SLIDE_MS);
    void this.wait(randomSpreadMs(this.random)).then(() => answers.getDataQuestion(false));
    navigation.updateAll();
  }

  async userShowResult(payload: unknown): Promise<void> {
    data.typeMatch = readText(decodePayload(payload), 'typeMatch');
    if (navigation.currentRoute !== '/AnswerPage') return;
    await this.wait(RESULT_PAUSE_MS);
    data.resultShown = true;
    navigation.updateAll();
    const answers = navigation.find(AnswerController);
    if (!answers) return;
    const record = data.questions[data.questionInStage - 1];
    if (record && (record.myAnswer === 4 || record.myAnswer === record.correct))
      answers.trueAnswerPlayer.play();
    else answers.falseAnswerPlayer.play();
    if (data.questionInStage === 4) {
      void this.wait(SUMMARY_PAUSE_MS)
        .then(() => this.wait(randomSpreadMs(this.random)))
        .then(() => answers.getDataQuestion(true));
    }
    navigation.updateAll();
  }

  async showUserCodes(payload: unknown): Promise<void> {
    data.typeMatch = readText(decodePayload(payload), 'typeMatch');
    this.bringHomeToFront();
    await this.myCodes();
  }

  /** Fetches the viewer's lottery codes and shows them when there are any. */
  async myCodes(): Promise<void> {
    // A reply after the home screen has gone (sign-out), or once a rejected session has put the
    // sign-in screen up, opens nothing: neither the tickets nor a retry or error dialog.
    const ended = () => this.isClosed || this.signingIn;
    await call('myCodes', liveBody(), false, {
      owner: {
        get isClosed() {
          return ended();
        },
      },
      repeat: () => this.myCodes(),
      onSuccess: (reply) => {
        if (navigation.snackbarActive || navigation.hasDialog) navigation.back();
        const codes = readList(reply, 'myCodes');
        // A code is printed on a ticket: a number or a text, nothing else.
        if (!codes.every(isNumberOrText))
          throw new ContentError('"myCodes" holds a value that is no code');
        if (codes.length === 0) return;
        data.myCode = codes;
        void this.dialogs.showWinnerChance(data.myCode, []);
      },
    });
  }

  showWinnerCodes(payload: unknown): void {
    const body = decodePayload(payload);
    data.typeMatch = readText(body, 'typeMatch');
    this.bringHomeToFront();
    const list = readList(body, 'winner');
    list.slice(0, data.winners.length).forEach((source, i) => {
      if (!isObject(source)) throw new ContentError(`"winner" has no object at ${i}`);
      const record = data.winners[i]!;
      record.code = textOf(source.winnerCode);
      record.name = textOf(source.winnerName);
      record.chance = textOf(source.winnerChancesCountWinner);
      record.correct = textOf(source.winnerTrueAnswersCountWinner);
      record.country = textOf(source.winnerCountry);
      record.photo = textOf(source.winnerPhoto) + '.jpg';
    });
    this.stopIfSigningIn();
    void this.dialogs.showWinnerChance(data.myCode, data.winners);
  }

  finishMatch(payload: unknown): void {
    data.typeMatch = readText(decodePayload(payload), 'typeMatch');
    this.bringHomeToFront();
  }

  changeMessageBox(payload: unknown): void {
    const body = decodePayload(payload);
    const value = body.messageBox;
    if (value === '') return;
    if (value === null || value === undefined) data.messageBox = DEFAULT_MESSAGE_BOX;
    else data.messageBox = readText(body, 'messageBox');
    // Elsewhere the home screen, still mounted underneath, is redrawn alone, so that it shows
    // the new text however the viewer comes back to it.
    if (navigation.currentRoute === '/HomePage') navigation.updateAll();
    else this.update();
  }

  // --- the home screen's own actions -----------------------------------------------------------

  /** The practice quiz's topic choice. */
  selectTypeQuiz(): void {
    void chooseQuizTopic(this.dialogs.topicChoice);
  }

  /** Forgets the credentials and leaves for the sign-in screen as the only screen. */
  signOut(): void {
    void setBasicUserInformation('', '');
    data.username = '';
    data.password = '';
    data.jwt = '';
    navigation.clearAndOpenNamed('/login');
  }
}
