/*
 * Drives the change-password controller against a fake HTTP server and checks the message line,
 * the raw request, the route stack, the session data and the stored credentials. The setup signs a
 * viewer in, opens the screen over the settings and takes the controller that navigation then
 * holds. Tests script the server's replies first and then submit through a helper that fills the
 * three fields, starts the validation and flushes pending promises. Input that breaks a rule stops
 * before any request, while a sent request ends in success, a refusal text, the sign-in screen, or
 * a dialog whose button sends it again.
 */
import {
  CONNECTION_FAILURES,
  dialogNames,
  signedIn,
  topDialog,
  VIEWER,
} from '@/controller/__tests__/signed_in';
import {
  ChangePasswordController,
  NEW_PASSWORD_TOO_SHORT,
  OLD_PASSWORD_TOO_SHORT,
  REPEAT_MISMATCH,
} from '@/controller/change_password_controller';
import { navigation } from '@/navigation/navigation';
import { SNACKBAR_SHOWN_MS, SNACKBAR_SLIDE_MS } from '@/navigation/snackbar';
import { data, getBasicUserInformation, showSnackbar } from '@/service/data';
import { type FakeHttp, reply } from '@test/fake_http';
import { platform } from '@test/fake_platform';
import { advance, flush, stackNames } from '@test/helpers';

let http: FakeHttp;
let controller: ChangePasswordController;

beforeEach(() => {
  jest.useFakeTimers();
  http = signedIn();
  // Storage starts with the viewer's credentials, so a test can show that a success replaces the
  // password there and that a refusal leaves it alone.
  platform.storage.set('username', VIEWER.username);
  platform.storage.set('password', VIEWER.password);
  // Opened in this order, the routes give the stack /HomePage, /setting, /changePassword that
  // later checks compare with. The controller can be found just after its route is open, which is
  // what the non-null assertion below relies on.
  navigation.openNamed('/setting');
  navigation.openNamed('/changePassword');
  controller = navigation.find(ChangePasswordController)!;
});

afterEach(() => jest.useRealTimers());

/**
 * The repetition defaults to the new password, so tests that are not about a mismatch pass two
 * values.
 */
function fill(current: string, next: string, repeated = next) {
  controller.passController.text = current;
  controller.newPassController.text = next;
  controller.reNewPassController.text = repeated;
}

async function save(current: string, next: string, repeated = next) {
  fill(current, next, repeated);
  // The call is not awaited, so the flush that follows is what lets the request and its answer run
  // before a test looks at the result.
  controller.validateChangePassword();
  await flush();
}

describe('validateChangePassword', () => {
  // Columns are the title, the current password, the new one, its repetition and the expected
  // message. The rules run in that order and stop at the first broken one: "ab" with a mismatching
  // repetition reports the short current password. Lengths count after trimming, so "  abcd  " is
  // 8 characters as typed but 4 for the rule.
  it.each([
    ['a current password of 4 characters', 'abcd', 'vwxyz', 'vwxyz', OLD_PASSWORD_TOO_SHORT],
    ['a new password of 4 characters', 'abcde', 'vwxy', 'vwxy', NEW_PASSWORD_TOO_SHORT],
    ['a repetition that differs', 'abcde', 'vwxyz', 'vwxyZ', REPEAT_MISMATCH],
    [
      'a short current password and a mismatch: only the first rule',
      'ab',
      'vwxyz',
      'other',
      OLD_PASSWORD_TOO_SHORT,
    ],
    [
      'a current password of 4 characters inside spaces',
      '  abcd  ',
      'vwxyz',
      'vwxyz',
      OLD_PASSWORD_TOO_SHORT,
    ],
  ])('refuses %s and sends nothing', async (_, current, next, repeated, message) => {
    await save(current, next, repeated);
    expect(controller.message).toBe(message);
    expect(http.sent).toHaveLength(0);
  });

  it('sends passwords of exactly 5 characters, trimmed in the fields, in the body order', async () => {
    // The request stays unanswered, which keeps the waiting dialog open for the last check.
    http.on('changePassword', 'hang');
    // The new password and its repetition carry their space on different sides. They match because
    // both are trimmed before they are compared.
    await save(' abcde ', ' vwxyz', 'vwxyz ');
    expect(controller.message).toBe('');
    expect(controller.passController.text).toBe('abcde');
    expect(controller.reNewPassController.text).toBe('vwxyz');
    // Comparing the raw text pins the key order, which a comparison of parsed objects would let
    // slip. The repetition is not part of the body.
    expect(http.last('changePassword')!.text).toBe(
      '{"apiVersion":"1.0","platform":"android","oldPassword":"abcde","newPassword":"vwxyz"}',
    );
    expect(http.last('changePassword')!.headers.Authorization).toBe(VIEWER.jwt);
    expect(dialogNames()).toEqual(['WaitingDialog']);
  });
});

describe('changePassword outcomes', () => {
  it('on success stores the new password, shows the message and returns to the home screen', async () => {
    http.on('changePassword', reply(200, { status: 1, message: 'تم تغيير كلمة المرور' }));
    await save('secret1', 'newpass', 'newpass');

    expect(data.password).toBe('newpass');
    expect(platform.storage.get('username')).toBe(VIEWER.username);
    expect(platform.storage.get('password')).toBe('newpass');
    expect(navigation.snackbars.showing?.message).toBe('تم تغيير كلمة المرور');
    expect(stackNames()).toEqual(['/HomePage']);
    expect(controller.isClosed).toBe(true);
    expect(controller.message).toBe('تم تغيير كلمة المرور');
    expect([controller.passController.text, controller.newPassController.text]).toEqual(['', '']);

    // The next start signs in with what storage now holds.
    data.password = '';
    // With the session copy emptied first, "newpass" can come back from storage alone; without
    // that step the check would pass on the value set earlier.
    await getBasicUserInformation();
    expect(data.password).toBe('newpass');
  });

  it('adds no second message bar when one is already showing', async () => {
    http.on('changePassword', reply(200, { status: 1, message: 'تم' }));
    showSnackbar('earlier');
    await save('secret1', 'newpass');
    expect(navigation.snackbars.showing?.message).toBe('earlier');
    expect(stackNames()).toEqual(['/HomePage']);
    // Two slides and the shown time cover the whole life of one bar. No bar being active
    // afterwards proves that the success message was not queued behind the earlier one.
    await advance(SNACKBAR_SLIDE_MS * 2 + SNACKBAR_SHOWN_MS);
    expect(navigation.snackbars.active).toBe(false);
  });

  it('does nothing more on a 200 with another status', async () => {
    http.on('changePassword', reply(200, { status: 0, message: 'x' }));
    await save('secret1', 'newpass');
    // The stack has no dialog entry, so the waiting dialog has closed although nothing else
    // happened.
    expect(stackNames()).toEqual(['/HomePage', '/setting', '/changePassword']);
    expect(data.password).toBe(VIEWER.password);
    expect(controller.message).toBe('');
    expect(navigation.snackbarActive).toBe(false);
  });

  it.each([400, 404])(
    'shows the refusal of an HTTP %i in the message line and keeps the fields',
    async (code) => {
      http.on(
        'changePassword',
        reply(code, { status: 0, errors: { generalError: 'كلمة المرور الحالية خاطئة' } }),
      );
      await save('wrong1', 'newpass');
      expect(controller.message).toBe('كلمة المرور الحالية خاطئة');
      expect(controller.passController.text).toBe('wrong1');
      expect(stackNames()).toEqual(['/HomePage', '/setting', '/changePassword']);
      expect(platform.storage.get('password')).toBe(VIEWER.password);
    },
  );

  it('replaces the screen by the sign-in screen when the session has ended', async () => {
    http.on('changePassword', reply(401, { status: -2 }));
    await save('secret1', 'newpass');
    // Just the top route is exchanged: /setting stays below the sign-in screen.
    expect(stackNames()).toEqual(['/HomePage', '/setting', '/login']);
  });

  it.each(CONNECTION_FAILURES)(
    'offers a retry after %s that sends the same request again',
    async (_, answer) => {
      // The replies are used up in order: the failure answers the first request and the success
      // answers the retry.
      http.on('changePassword', answer, reply(200, { status: 1, message: 'تم' }));
      await save('secret1', 'newpass');
      expect(dialogNames()).toEqual(['RetryDialog']);
      topDialog().props.onPress!();
      await flush();
      const [first, second] = http.requests('changePassword');
      expect(second!.text).toBe(first!.text);
      expect(stackNames()).toEqual(['/HomePage']);
    },
  );

  it.each([
    ['a body that is not JSON', '<html>'],
    ['a success without a text message', '{"status":1,"message":5}'],
    ['a refusal without generalError', '{"errors":{}}'],
  ])('opens the error dialog for %s, leaving the session as it was', async (_, body) => {
    // Of the three bodies just the refusal contains "errors", so it goes out as a 400 and the
    // other two as a 200.
    const status = body.includes('errors') ? 400 : 200;
    http.on('changePassword', { status, headers: {}, body });
    await save('secret1', 'newpass');
    expect(dialogNames()).toEqual(['ErrorDialog']);
    // For the success whose message is the number 5, this shows that the message is checked before
    // the new password reaches the session or storage.
    expect(data.password).toBe(VIEWER.password);
    expect(platform.storage.get('password')).toBe(VIEWER.password);
    http.on('changePassword', reply(200, { status: 1, message: 'تم' }));
    topDialog().props.onPress!();
    await flush();
    expect(http.requests('changePassword')).toHaveLength(2);
    expect(data.password).toBe('newpass');
  });
});
