/**
 * The start-up and account requests under fuzz: the version check, both sign-ins, registration,
 * the password and profile changes and the question suggestion each meet a thousand generated
 * replies. Every case settles without an exception, the waiting dialog is gone, and the viewer
 * is left with exactly what the operation's rule names: the next screen, a form's error line
 * holding the server's own text, a dialog, a message bar, or nothing.
 */
import * as fc from 'fast-check';

import { accountApp } from '@/controller/__tests__/account_app';
import { signedIn } from '@/controller/__tests__/signed_in';
import { ChangePasswordController } from '@/controller/change_password_controller';
import { ChangeProfileController, photoAddress } from '@/controller/change_profile_controller';
import { LoginController } from '@/controller/login_controller';
import { MainController } from '@/controller/main_controller';
import { RegisterController } from '@/controller/register_controller';
import { SuggestionQuestionController } from '@/controller/suggestion_question_controller';
import { navigation } from '@/navigation/navigation';
import type { HttpResponse } from '@/platform/http';
import { data, DEFAULT_MESSAGE_BOX } from '@/service/data';
import { photos } from '@test/fake_image_picker';
import { platform } from '@test/fake_platform';
import {
  decoded,
  fuzzOptions,
  generalError,
  isObj,
  isText,
  type Json,
  member,
  replyOf,
  seen,
  type Seen,
  topDialogProp,
  verdictOf,
} from '@test/fuzz';

// Fake timers are installed anew for each test, so timed work started by the controllers runs on
// Jest's clock and no test waits in real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Navigation is reset while the fake clock is still installed. Swapping these two lines would
  // let the reset run against real timers, although the screens it drops were opened under fake
  // ones.
  navigation.reset();
  jest.useRealTimers();
});

/** The members of a sign-in answer, mostly well-formed. */
const SIGN_IN_MEMBERS = {
  realname: member<unknown>('زينب علي'),
  messageBox: member<unknown>('بانر اليوم', null, ''),
  invite: member<unknown>('AB12CD'),
  photo: member<unknown>('p42'),
  country: member<unknown>(964, '961', 'xx', 98),
};

/**
 * Whether the adoption steps read the whole answer: the texts they need, a banner that is a
 * text or absent or null, and the "jwt" header.
 */
function adoptable(body: Json, headers: Record<string, string>, readsName = true): boolean {
  // The country is left out of this rule on purpose of the check: a reply with country 'xx' or 98
  // still counts as adoptable. An empty banner passes too, being a text, while a banner that is a
  // number or an object fails the whole answer. With `readsName` false a bad realname no longer
  // matters.
  const banner = body.messageBox;
  return (
    (!readsName || isText(body.realname)) &&
    (banner === undefined || banner === null || isText(banner)) &&
    isText(body.invite) &&
    isText(body.photo) &&
    headers.jwt !== undefined
  );
}

/** After an adoption: the banner, photo and token as the answer gave them. */
function expectAdopted(body: Json, headers: Record<string, string>): void {
  // Call this only after `adoptable` has returned true: the cast of `body.photo` below relies on
  // that check, as does the comparison with `headers.jwt`.
  const banner = body.messageBox;
  // Only an absent or null banner falls back to the default. An empty one must arrive as it is:
  // messageBox '' expects '', not `DEFAULT_MESSAGE_BOX`.
  expect(data.messageBox).toBe(
    banner === undefined || banner === null ? DEFAULT_MESSAGE_BOX : banner,
  );
  // The answer carries the photo's bare id and the session keeps a file name, so 'p42' must be
  // stored as 'p42.jpg'.
  expect(data.photo).toBe(`${body.photo as string}.jpg`);
  expect(data.jwt).toBe(headers.jwt);
}

/**
 * Builds an expected screen state. With no dialog names the list is empty, so `at('/login')` also
 * demands that nothing stands over the sign-in screen.
 */
const at = (route: string, ...dialogs: string[]): Seen => ({ route, dialogs });

/** The check-version screen with its controller; the sign-in screen is a stand-in. */
function checkVersionApp() {
  // `accountApp` comes first because it resets navigation and the session data and sets routes of
  // its own. The routes given afterwards make '/login' a plain string, so landing there starts no
  // real sign-in controller.
  const http = accountApp();
  navigation.setRoutes([
    {
      name: '/checkVersion',
      page: 'CheckVersionPage',
      // `put` registers the controller as the page is built, which is how the tests can fetch the
      // same instance with `navigation.find` once the route is open.
      build: () => navigation.put(new MainController()),
    },
    { name: '/login', page: 'LoginPage', build: () => 'login' },
  ]);
  return http;
}

describe('checkVersion replies', () => {
  it('each ends in the sign-in screen, the update dialog with the server text, a prompt or nothing', async () => {
    const members = {
      message: member<unknown>('حدّث التطبيق'),
      link: member<unknown>('https://velmora.app/get'),
    };
    await fc.assert(
      fc.asyncProperty(replyOf(members), async (reply) => {
        // The app is rebuilt inside the property, not once per test, so no dialog, route or
        // session value from one generated reply can affect the next.
        const http = checkVersionApp();
        http.on('checkVersion', reply);
        navigation.openNamed('/checkVersion');
        await navigation.find(MainController)!.checkVersion();

        const v = verdictOf(reply);
        const start = '/checkVersion';
        // The plain screen is the starting expectation, and a verdict not named below keeps it.
        // Here that is 'ended': the version check stays where it is and shows nothing.
        let expected = at(start);
        // The version check has no form line to fill, so a 'form' verdict is expected to give the
        // same retry prompt as 'retry'.
        if (v.kind === 'retry' || v.kind === 'form') expected = at(start, 'RetryDialog');
        else if (v.kind === 'unreadable') expected = at(start, 'ErrorDialog');
        else if (v.kind === 'success') expected = at('/login');
        else if (v.kind === 'other') {
          // Both members have to be texts before the update dialog may open. A good message with a
          // null link still ends in the error dialog.
          const ok = isText(v.body.message) && isText(v.body.link);
          expected = at(start, ok ? 'UpdateDialog' : 'ErrorDialog');
          if (ok) expect(topDialogProp('message')).toBe(v.body.message);
        }
        // The whole state is compared, so a dialog left behind on the stack fails the case just as
        // a missing one does.
        expect(seen()).toEqual(expected);
      }),
      fuzzOptions(1821),
    );
  });
});

describe('automatic sign-in replies', () => {
  it('each ends in home, the sign-in screen, a prompt or nothing, and never writes the stored credentials', async () => {
    await fc.assert(
      fc.asyncProperty(replyOf(SIGN_IN_MEMBERS), async (reply) => {
        const http = checkVersionApp();
        // The session is filled after `checkVersionApp`, which would otherwise wipe it. The token
        // 'before' is a marker: finding it later shows that no new token was taken.
        Object.assign(data, { username: 'viewer_1', password: 'secret1', jwt: 'before' });
        platform.storage.set('username', 'viewer_1');
        platform.storage.set('password', 'secret1');
        // The spy goes in after the two seeding writes above; placed earlier, it would count them
        // and the final check would fail for every reply.
        const writes = jest.spyOn(platform.storage, 'set');
        http.on('login', reply);
        navigation.openNamed('/checkVersion');
        await navigation.find(MainController)!.login();

        const v = verdictOf(reply);
        const start = '/checkVersion';
        let expected = at(start);
        // Automatic sign-in has no form on screen, so refused credentials and an ended session
        // both lead to the sign-in screen. An 'other' verdict leaves the starting screen as it is.
        if (v.kind === 'retry') expected = at(start, 'RetryDialog');
        else if (v.kind === 'unreadable') expected = at(start, 'ErrorDialog');
        else if (v.kind === 'ended' || v.kind === 'form') expected = at('/login');
        else if (v.kind === 'success') {
          const ok = adoptable(v.body, v.headers);
          expected = ok ? at('/HomePage') : at(start, 'ErrorDialog');
          // The token is checked in two cases: a full adoption, and an answer without the "jwt"
          // header, which must leave 'before' in place. When the header is present but a member is
          // unusable, only the error dialog is checked.
          if (ok) expectAdopted(v.body, v.headers);
          else if (v.headers.jwt === undefined) expect(data.jwt).toBe('before');
        }
        expect(seen()).toEqual(expected);
        expect(writes).not.toHaveBeenCalled();
        // Restored in the same case, because `spyOn` on a method already spied returns the
        // existing spy, whose calls would then include the next case's seeding writes.
        writes.mockRestore();
      }),
      fuzzOptions(1822),
    );
  });
});

describe('sign-in form replies', () => {
  it("each ends in home, the form's line with the server text, a fresh sign-in screen, a prompt or nothing", async () => {
    await fc.assert(
      fc.asyncProperty(
        replyOf({
          ...SIGN_IN_MEMBERS,
          errors: member<unknown>({ generalError: 'كلمة المرور خاطئة' }),
        }),
        async (reply) => {
          const http = accountApp();
          http.on('login', reply);
          navigation.openNamed('/login');
          // The controller is fetched before the request and kept. After an ended session `find`
          // returns a different one, and the last check of this case compares the two.
          const form = navigation.find(LoginController)!;
          form.usernameController.text = 'viewer_1';
          form.passController.text = 'secret1';
          await form.login();

          const v = verdictOf(reply);
          let expected = at('/login');
          // An empty line means that the form must show no error. It stays empty for each outcome
          // except a 'form' verdict with a readable text.
          let line = '';
          if (v.kind === 'retry') expected = at('/login', 'RetryDialog');
          else if (v.kind === 'unreadable') expected = at('/login', 'ErrorDialog');
          else if (v.kind === 'form') {
            const text = generalError(v.body);
            // A refusal without a usable general error has nothing to put in the line, so the
            // error dialog takes its place and the line is expected to stay empty.
            if (text === undefined) expected = at('/login', 'ErrorDialog');
            else line = text;
          } else if (v.kind === 'success') {
            const ok = adoptable(v.body, v.headers);
            expected = ok ? at('/HomePage') : at('/login', 'ErrorDialog');
            if (ok) {
              expectAdopted(v.body, v.headers);
              // Unlike automatic sign-in, a successful form sign-in must store the credentials,
              // exactly as they were typed.
              expect([platform.storage.get('username'), platform.storage.get('password')]).toEqual([
                'viewer_1',
                'secret1',
              ]);
            }
          }
          expect(seen()).toEqual(expected);
          // `form` is the controller fetched before the request, so this also reads the line of a
          // form whose screen has since been left.
          expect(form.generalError).toBe(line);
          // An ended session puts a fresh sign-in screen in place of this one.
          expect(navigation.find(LoginController) === form).toBe(
            v.kind !== 'ended' && expected.route === '/login',
          );
        },
      ),
      fuzzOptions(1823),
    );
  });
});

describe('registration replies', () => {
  it("each ends in home, the form's line with the server text, the sign-in screen, a prompt or nothing", async () => {
    const PHOTO = 'file:///cache/ImageManipulator/fz.jpg';
    await fc.assert(
      fc.asyncProperty(
        replyOf(
          { ...SIGN_IN_MEMBERS, errors: member<unknown>({ generalError: 'الاسم مستخدم' }) },
          201,
        ),
        async (reply) => {
          const http = accountApp();
          http.on('register', reply);
          navigation.openNamed('/login');
          // Registration is opened over the sign-in screen, so two routes are in play and the
          // expected route tells which one the viewer is left on.
          navigation.openNamed('/register');
          const form = navigation.find(RegisterController)!;
          // The file is put under the same address that `photoFile` names below, so the form's
          // chosen photo has bytes behind it.
          photos.files.set(PHOTO, new Uint8Array([0xff, 0xd8, 0xff]));
          form.photoFile = { uri: PHOTO } as RegisterController['photoFile'];
          form.usernameController.text = 'viewer_2';
          form.realnameController.text = 'مريم حسن';
          form.passController.text = 'secret2';
          form.phoneNumberController.text = '70123456';
          await form.register();

          // Registration succeeds with 201. The same status is given to `replyOf` above, and the
          // two must agree, or replies generated as successes would be judged by another rule.
          const v = verdictOf(reply, 201);
          let expected = at('/register');
          let line = '';
          if (v.kind === 'retry') expected = at('/register', 'RetryDialog');
          else if (v.kind === 'unreadable') expected = at('/register', 'ErrorDialog');
          else if (v.kind === 'ended') expected = at('/login');
          else if (v.kind === 'form') {
            const text = generalError(v.body);
            if (text === undefined) expected = at('/register', 'ErrorDialog');
            else line = text;
          } else if (v.kind === 'success') {
            // The name is not required of this answer: a reply with a null realname but a good
            // invite, photo and token still leads home.
            const ok = adoptable(v.body, v.headers, false);
            expected = ok ? at('/HomePage') : at('/register', 'ErrorDialog');
            if (ok) {
              expectAdopted(v.body, v.headers);
              // The form's own name, not the answer's.
              expect(data.realname).toBe('مريم حسن');
            }
          }
          expect(seen()).toEqual(expected);
          // The line is checked only while the registration screen is still the expected one;
          // after home or sign-in there is no form left for the viewer to read it on.
          if (expected.route === '/register') expect(form.generalError).toBe(line);
        },
      ),
      fuzzOptions(1824),
    );
  });
});

/** The outcome of the password and profile changes: the same rules, their own screens. */
function changeExpected(reply: HttpResponse | null, screen: string): { seen: Seen; line: string } {
  const v = verdictOf(reply);
  // Covers the outcomes that stay on the form's own screen with an empty line; the dialog names,
  // if there are any, are the only difference between them.
  const here = (...dialogs: string[]) => ({ seen: at(screen, ...dialogs), line: '' });
  switch (v.kind) {
    case 'retry':
      return here('RetryDialog');
    case 'unreadable':
      return here('ErrorDialog');
    case 'ended':
      return { seen: at('/login'), line: '' };
    // The server's text goes either into the line or nowhere: with a readable general error no
    // dialog is expected, and without one the error dialog stands alone.
    case 'form': {
      const text = generalError(v.body);
      return text === undefined ? here('ErrorDialog') : { seen: at(screen), line: text };
    }
    case 'other':
      return here();
    case 'success': {
      const message = v.body.message;
      if (!isText(message)) return here('ErrorDialog');
      // The success message is expected twice, in the message bar over home and in the form's own
      // `message`, which therefore holds success texts as well as errors.
      return { seen: { ...at('/HomePage'), bar: message }, line: message };
    }
  }
}

/**
 * Success and refusal texts are generated together for both change requests, so a reply may carry
 * an error beside a success status, or the reverse; the verdict decides which member is read.
 */
const changeMembers = {
  message: member<unknown>('تم حفظ التغييرات'),
  errors: member<unknown>({ generalError: 'كلمة المرور الحالية خاطئة' }),
};

describe('password change replies', () => {
  it('each ends in home with the server message, the line with the server text, sign-in, a prompt or nothing', async () => {
    await fc.assert(
      fc.asyncProperty(replyOf(changeMembers), async (reply) => {
        const http = signedIn();
        http.on('changePassword', reply);
        navigation.openNamed('/setting');
        navigation.openNamed('/changePassword');
        const form = navigation.find(ChangePasswordController)!;
        form.passController.text = 'secret1';
        form.newPassController.text = 'secret9';
        form.reNewPassController.text = 'secret9';
        await form.changePassword();

        // The expectation is worked out from the reply alone, after the request has settled, so it
        // cannot borrow anything from the controller's own result.
        const expected = changeExpected(reply, '/changePassword');
        expect(seen()).toEqual(expected.seen);
        expect(form.message).toBe(expected.line);
        // Reaching home is the sign of an accepted change. A success status with an unreadable
        // message ends in the error dialog instead, and the session must then keep 'secret1'.
        const changed = expected.seen.route === '/HomePage';
        expect(data.password).toBe(changed ? 'secret9' : 'secret1');
      }),
      fuzzOptions(1825),
    );
  });
});

describe('profile change replies', () => {
  it('each ends in home with the server message, the line with the server text, sign-in, a prompt or nothing', async () => {
    await fc.assert(
      fc.asyncProperty(replyOf(changeMembers), async (reply) => {
        const http = signedIn();
        // The address of the current photo is given an image to answer with, since this case edits
        // only the name and picks no new photo.
        http.image(photoAddress(), new Uint8Array([0xff, 0xd8, 0xff, 0xdb]));
        http.on('changeProfile', reply);
        navigation.openNamed('/setting');
        navigation.openNamed('/changeProfile');
        const form = navigation.find(ChangeProfileController)!;
        form.realnameController.text = 'زينب علي حسن';
        await form.changeProfile();

        const expected = changeExpected(reply, '/changeProfile');
        expect(seen()).toEqual(expected.seen);
        expect(form.message).toBe(expected.line);
        // The session's name follows the same rule as the password above: the typed name counts
        // only when the change led home, and any other outcome keeps the signed-in one.
        expect(data.realname).toBe(
          expected.seen.route === '/HomePage' ? 'زينب علي حسن' : 'زينب علي',
        );
      }),
      fuzzOptions(1826),
    );
  });
});

describe('suggestion replies', () => {
  it("each ends in the server's reply dialog, the line with the server text, sign-in on top, a prompt or nothing", async () => {
    const members = {
      message: member<unknown>('شكراً، وصل اقتراحك'),
      errors: member<unknown>({ generalError: 'السؤال موجود' }),
    };
    await fc.assert(
      fc.asyncProperty(replyOf(members, 201), async (reply) => {
        const http = signedIn();
        http.on('addSuggestionQuestion', reply);
        navigation.openNamed('/suggestionQuestion');
        const form = navigation.find(SuggestionQuestionController)!;
        form.question.text = 'ما هو أول مسجد بني في الإسلام؟';
        await form.addSuggestionQuestion();

        const screen = '/suggestionQuestion';
        let expected = at(screen);
        let line = '';
        let emptied = false;
        // The reply is judged by hand here instead of through `verdictOf`, because the outcome
        // depends on the HTTP status and the body's own status as a pair.
        const body = reply === null ? undefined : decoded(reply.body);
        // A missing reply and a status outside these four both give the retry prompt, whatever the
        // body holds: a 500 with a well-formed message still ends here.
        if (reply === null || ![200, 201, 400, 404].includes(reply.status))
          expected = at(screen, 'RetryDialog');
        else if (reply.status === 200 || reply.status === 201) {
          if (!isObj(body)) expected = at(screen, 'ErrorDialog');
          else {
            const b = body;
            // The pairs are strict. 200 with -2 ends the session and 201 with 1 is the success,
            // while 200 with 1, or 201 with -2, matches neither and leaves the screen unchanged.
            if (reply.status === 200 && b.status === -2) expected = at('/login');
            else if (reply.status === 201 && b.status === 1) {
              if (isText(b.message)) {
                expected = at(screen, 'ResponseDialog');
                expect(topDialogProp('message')).toBe(b.message);
                // The question is cleared only once the server's message can be shown. If that
                // message is unreadable, the typed text must survive beside the error dialog.
                emptied = true;
              } else expected = at(screen, 'ErrorDialog');
            }
          }
        } else {
          // 400 and 404 are treated alike. The body goes in as decoded, without an object check
          // first, so a body with no readable general error ends in the error dialog.
          const text = generalError(body);
          if (text === undefined) expected = at(screen, 'ErrorDialog');
          else line = text;
        }
        expect(seen()).toEqual(expected);
        expect(form.generalError).toBe(line);
        // Each outcome but the confirmed one must leave the question as typed, so the viewer can
        // send it again after a prompt or an error without retyping it.
        expect(form.question.text).toBe(emptied ? '' : 'ما هو أول مسجد بني في الإسلام؟');
      }),
      fuzzOptions(1827),
    );
  });
});
