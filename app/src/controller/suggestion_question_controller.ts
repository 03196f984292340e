import { Controller } from '@/controller/controller';
import { EditableText } from '@/controller/editable_text';
import { navigation } from '@/navigation/navigation';
import { data } from '@/service/data';
import { readText, statusOf } from '@/service/json';
import { endpointUrl, request, respond } from '@/service/request';
import { Palette } from '@/style';

/** A question must be longer than this many UTF-16 code units after trimming. */
export const QUESTION_MIN_EXCLUSIVE = 9;
export const QUESTION_MAX_LENGTH = 150;
export const QUESTION_MAX_LINES = 6;
export const QUESTION_TOO_SHORT = 'سؤال لا یقل عن 10 أحرف';
/** Ended sessions are reported inside an HTTP 200 answer by this operation. */
const SESSION_ENDED_STATUS = -2;

/** Builds the reply dialog's content; given by the screen, since controllers draw nothing. */
export type ResponseDialogBuilder = (message: string, onOk: () => void) => unknown;

export class SuggestionQuestionController extends Controller {
  readonly question = new EditableText();
  readonly answer1 = new EditableText();
  readonly answer2 = new EditableText();
  readonly answer3 = new EditableText();
  generalError = '';
  responseMessage = '';

  constructor(private readonly buildResponseDialog: ResponseDialogBuilder) {
    super();
  }

  private get inputs(): EditableText[] {
    return [this.question, this.answer1, this.answer2, this.answer3];
  }

  /**
   * Typed or pasted text of the question, kept within its length. Every line is kept: the input
   * shows up to QUESTION_MAX_LINES of them and scrolls to the others.
   */
  editQuestion(text: string): void {
    this.question.text = text.slice(0, QUESTION_MAX_LENGTH);
    this.update();
  }

  validateAddSuggestionQuestion(): void {
    for (const input of this.inputs) input.trim();
    const valid = this.question.text.length > QUESTION_MIN_EXCLUSIVE;
    this.generalError = valid ? '' : QUESTION_TOO_SHORT;
    this.update();
    // The answers are not checked: any of them may be left empty.
    if (valid) void this.addSuggestionQuestion();
  }

  /** Sends the inputs as they are now; the dialogs' buttons repeat it without validating again. */
  readonly addSuggestionQuestion = async (): Promise<void> => {
    const response = await request.api(
      {
        apiVersion: data.apiVersion,
        platform: 'android',
        question: this.question.text,
        answer1: this.answer1.text,
        answer2: this.answer2.text,
        answer3: this.answer3.text,
      },
      true,
      endpointUrl('addSuggestionQuestion'),
    );
    const repeat = this.addSuggestionQuestion;
    const redraw = () => this.update();
    if (response?.status === 401) {
      // Here every 401 is a failure like any other: its body is not read.
      await respond(null, { repeat, onSuccess: redraw });
      return;
    }
    if (response?.status === 200) {
      // Success is a 201; a 200 only ever redraws, or reports that the session has ended.
      await respond(response, {
        repeat,
        onSuccess: redraw,
        onOtherStatus: (body) => {
          if (statusOf(body) === SESSION_ENDED_STATUS) navigation.openNamed('/login');
          redraw();
        },
      });
      return;
    }
    await respond(response, {
      repeat,
      successCode: 201,
      onSuccess: (body) => {
        this.responseMessage = readText(body, 'message');
        this.responseSendQuestion();
        for (const input of this.inputs) input.text = '';
        redraw();
      },
      onOtherStatus: redraw,
      onFormError: (message) => {
        this.generalError = message;
        redraw();
      },
    });
  };

  /** The server's reply; "حسناً" returns to the home screen, back leaves the emptied form. */
  responseSendQuestion(): void {
    const message = this.responseMessage;
    navigation.dialog({
      build: () => this.buildResponseDialog(message, () => navigation.popUntilHome()),
      barrierDismissible: true,
      barrierColor: Palette.barrier,
      // Read out by screen readers: the server's own reply.
      label: message,
    });
  }
}
