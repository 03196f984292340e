/*
 * Checks the form through which a signed-in viewer sends in a question with three optional
 * answers. The setup signs the viewer in, opens the form above the home screen and keeps its
 * controller and the fake server in shared variables. `send` types the texts, starts the
 * validation and waits for the queued answer to be handled. The tests then look at the error line,
 * the texts left in the fields, the dialogs and the screen stack, which together tell a success, a
 * refusal, a lost connection and an unreadable answer apart.
 */
import {
  CONNECTION_FAILURES,
  dialogNames,
  signedIn,
  topDialog,
} from '@/controller/__tests__/signed_in';
import {
  QUESTION_TOO_SHORT,
  SuggestionQuestionController,
} from '@/controller/suggestion_question_controller';
import { navigation } from '@/navigation/navigation';
import type { HttpResponse } from '@/platform/http';
import { type FakeHttp, reply } from '@test/fake_http';
import { flush, stackNames } from '@test/helpers';

let http: FakeHttp;
let controller: SuggestionQuestionController;

const SUCCESS = reply(201, { status: 1, message: 'شكراً، وصل اقتراحك' });
/**
 * Exactly ten characters, its two inner spaces included, which is the shortest question accepted.
 */
const TEN = 'ما هو الحج';

beforeEach(() => {
  jest.useFakeTimers();
  // `signedIn` installs the routes and opens home, so it has to run before the form's route can be
  // opened.
  http = signedIn();
  navigation.openNamed('/suggestionQuestion');
  controller = navigation.find(SuggestionQuestionController)!;
});

afterEach(() => jest.useRealTimers());

/**
 * Answers left out are typed as empty texts. The validation gives nothing to wait on, so `flush`
 * lets the request and its handling finish.
 */
async function send(question: string, answers: [string, string, string] = ['', '', '']) {
  controller.question.text = question;
  [controller.answer1.text, controller.answer2.text, controller.answer3.text] = answers;
  controller.validateAddSuggestionQuestion();
  await flush();
}

/**
 * A function, so that each call reads the fields as they are at that moment.
 */
const texts = () =>
  [controller.question, controller.answer1, controller.answer2, controller.answer3].map(
    (f) => f.text,
  );

describe('validateAddSuggestionQuestion', () => {
  it('refuses a question of 9 characters after trimming and accepts one of 10', async () => {
    http.on('addSuggestionQuestion', 'hang');
    expect(TEN).toHaveLength(10);
    // `slice(1)` leaves 9 characters and the padding brings them to 13, so a length taken before
    // trimming would wrongly pass.
    await send('  ' + TEN.slice(1) + '  ');
    expect(controller.generalError).toBe(QUESTION_TOO_SHORT);
    expect(http.sent).toHaveLength(0);
    await send(TEN);
    expect(controller.generalError).toBe('');
    expect(http.requests('addSuggestionQuestion')).toHaveLength(1);
  });

  it('sends the trimmed texts in the body order, empty answers as empty texts', async () => {
    http.on('addSuggestionQuestion', 'hang');
    await send('  ' + TEN + '?  ', [' مكة ', '', '  ']);
    expect(texts()).toEqual([TEN + '?', 'مكة', '', '']);
    // An answer made of spaces is trimmed to "" and still sent: all three answer members are
    // present whatever was typed.
    expect(http.last('addSuggestionQuestion')!.text).toBe(
      `{"apiVersion":"1.0","platform":"android","question":"${TEN}?","answer1":"مكة","answer2":"","answer3":""}`,
    );
    expect(dialogNames()).toEqual(['WaitingDialog']);
  });

  it('keeps a typed question within 150 characters, every line of it', () => {
    // 200 characters are cut to 150. The eight short lines below come to 15 characters with their
    // breaks, so they stay whole: the limit counts characters, not lines.
    controller.editQuestion('a'.repeat(200));
    expect(controller.question.text).toHaveLength(150);
    controller.editQuestion('1\n2\n3\n4\n5\n6\n7\n8');
    expect(controller.question.text).toBe('1\n2\n3\n4\n5\n6\n7\n8');
  });
});

describe('addSuggestionQuestion outcomes', () => {
  it('on a 201 with status 1 shows the reply and empties the form; "حسناً" returns home', async () => {
    http.on('addSuggestionQuestion', SUCCESS);
    await send(TEN, ['a', 'b', 'c']);
    expect(controller.responseMessage).toBe('شكراً، وصل اقتراحك');
    expect(dialogNames()).toEqual(['ResponseDialog']);
    expect(topDialog().props.message).toBe('شكراً، وصل اقتراحك');
    expect(texts()).toEqual(['', '', '', '']);
    // The form is already empty while the reply shows; pressing the button closes both the dialog
    // and the form, and with it the controller.
    topDialog().props.onOk!();
    expect(stackNames()).toEqual(['/HomePage']);
    expect(controller.isClosed).toBe(true);
  });

  it('leaves the viewer on the emptied form when the reply is closed with back', async () => {
    http.on('addSuggestionQuestion', SUCCESS);
    await send(TEN, ['a', 'b', 'c']);
    // Back closes just the dialog, whereas the button also leaves the form.
    navigation.systemBack();
    expect(stackNames()).toEqual(['/HomePage', '/suggestionQuestion']);
    expect(texts()).toEqual(['', '', '', '']);
  });

  // Success takes both HTTP 201 and the number 1 as status. Either one alone, or the text '1',
  // leaves the form as it was, with no dialog for a message.
  it.each([
    ['a 200 with status 1', reply(200, { status: 1, message: 'x' })],
    ['a 200 with status 0', reply(200, { status: 0 })],
    ['a 201 with status 0', reply(201, { status: 0, message: 'x' })],
    ['a 201 with a text status "1"', reply(201, { status: '1', message: 'x' })],
  ])('only redraws on %s, keeping the texts', async (_, answer) => {
    http.on('addSuggestionQuestion', answer);
    await send(TEN, ['a', 'b', 'c']);
    expect(texts()).toEqual([TEN, 'a', 'b', 'c']);
    expect(stackNames()).toEqual(['/HomePage', '/suggestionQuestion']);
  });

  it('opens the sign-in screen on top for a 200 with status -2, but not a second time', async () => {
    http.on('addSuggestionQuestion', reply(200, { status: -2 }));
    await send(TEN);
    expect(stackNames()).toEqual(['/HomePage', '/suggestionQuestion', '/login']);
    // Called directly, past the validation, while the sign-in screen is already on top: the stack
    // must not grow by another one.
    await controller.addSuggestionQuestion();
    expect(stackNames()).toEqual(['/HomePage', '/suggestionQuestion', '/login']);
  });

  it.each([400, 404])(
    'shows the refusal of an HTTP %i in the error line and keeps the texts',
    async (code) => {
      http.on('addSuggestionQuestion', reply(code, { errors: { generalError: 'السؤال مكرر' } }));
      await send(TEN, ['a', '', '']);
      expect(controller.generalError).toBe('السؤال مكرر');
      // A refused question can be corrected and sent again, so the fields are not emptied as they
      // are after a success.
      expect(texts()).toEqual([TEN, 'a', '', '']);
    },
  );

  // On this form a 401 leads to the retry dialog even with status -2 or an unreadable body; the
  // sign-in screen is reached through a 200 with status -2.
  it.each<[string, HttpResponse | null]>([
    ...CONNECTION_FAILURES,
    ['HTTP 401 with status -2', reply(401, { status: -2 })],
    ['HTTP 401 with a body that is not JSON', reply(401, '<html>unauthorised</html>')],
    ['HTTP 401 with no body', reply(401, '')],
  ])('offers a retry after %s that resends the inputs as they are then', async (_, answer) => {
    // The failing answer serves the first request and `SUCCESS` the one sent by the retry button.
    http.on('addSuggestionQuestion', answer, SUCCESS);
    await send(TEN);
    expect(dialogNames()).toEqual(['RetryDialog']);
    expect(stackNames()).not.toContain('/login');
    // Not validated again: even a question that is now too short goes out.
    controller.question.text = 'قصير';
    topDialog().props.onPress!();
    await flush();
    expect(http.last('addSuggestionQuestion')!.body.question).toBe('قصير');
    expect(dialogNames()).toEqual(['ResponseDialog']);
  });

  // In these cases an answer did arrive but lacks the expected shape, which gives the error dialog
  // instead of the retry dialog.
  it.each([
    ['a body that is not JSON', reply(201, 'oops')],
    ['a success without a text message', reply(201, { status: 1 })],
    ['a 200 that is not an object', reply(200, '[1]')],
    ['a refusal without generalError', reply(400, { errors: 'none' })],
  ])('opens the error dialog for %s; its button sends again', async (_, answer) => {
    http.on('addSuggestionQuestion', answer, SUCCESS);
    await send(TEN);
    expect(dialogNames()).toEqual(['ErrorDialog']);
    topDialog().props.onPress!();
    await flush();
    // Two requests prove that the button really sent again and did not merely close the dialog.
    expect(http.requests('addSuggestionQuestion')).toHaveLength(2);
    expect(dialogNames()).toEqual(['ResponseDialog']);
  });
});
