/*
 * Checks a typed username and password locally, then sends them in a sign-in request. Validation
 * writes its result to the one error text and updates before any request starts; a form error from
 * the reply lands in that same text. A successful reply is handed on together with the credentials
 * that were sent.
 */
import { Controller } from '@/controller/controller';
import { EditableText } from '@/controller/editable_text';
import { adoptSignIn } from '@/controller/sign_in_adoption';
import { data } from '@/service/data';
import { call } from '@/service/request';

export const USERNAME_TOO_SHORT = 'اسم المستخدم لا یقل عن 3 أحرف';
export const PASSWORD_TOO_SHORT = 'كلمة المرور لا تقل عن 5 أحرف وأرقام';
export const MIN_USERNAME = 3;
export const MIN_PASSWORD = 5;

/** The sign-in form: the fields start with the session's credentials (refused ones included). */
export class LoginController extends Controller {
  readonly usernameController = new EditableText(data.username);
  readonly passController = new EditableText(data.password);
  generalError = '';

  validateLogin(): void {
    const username = this.usernameController.trim();
    const password = this.passController.trim();
    let valid = false;
    // Spreading counts code points, not UTF-16 units: two emoji count as 2 and fail, though their
    // length is 4.
    if ([...username].length < MIN_USERNAME) this.generalError = USERNAME_TOO_SHORT;
    else if ([...password].length < MIN_PASSWORD) this.generalError = PASSWORD_TOO_SHORT;
    else {
      this.generalError = '';
      valid = true;
    }
    this.update();
    if (valid) void this.login();
  }

  /** The retry and error dialogs repeat this, not the validation. */
  readonly login = async (): Promise<void> => {
    // Read anew on each run, so a repeat sends what the fields hold by then.
    const username = this.usernameController.text.trim();
    const password = this.passController.text.trim();
    await call(
      'login',
      { apiVersion: data.apiVersion, platform: 'android', username, password },
      true,
      {
        repeat: this.login,
        // Passes the captured strings, so typing during the request cannot change them.
        onSuccess: (body, response) =>
          adoptSignIn(body, response.headers, { credentials: { username, password } }),
        onFormError: (message) => {
          this.generalError = message;
          this.update();
        },
      },
    );
  };
}
