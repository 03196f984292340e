import { Controller } from '@/controller/controller';
import { EditableText } from '@/controller/editable_text';
import { navigation } from '@/navigation/navigation';
import { data, setBasicUserInformation, showSnackbar } from '@/service/data';
import { readText } from '@/service/json';
import { call } from '@/service/request';

/** Registration accepts 5 characters, so the change does too, although the messages say 6. */
export const PASSWORD_MIN_LENGTH = 5;

export const OLD_PASSWORD_TOO_SHORT = 'كلمة المرور الحالية لا تقل عن 6 أحرف وأرقام';
export const NEW_PASSWORD_TOO_SHORT = 'كلمة المرور الجديدة لا تقل عن 6 أحرف وأرقام';
export const REPEAT_MISMATCH = 'تكرار كلمة المرور الجديدة ليست متطابقة مع كلمة المرور الجديدة';

/**
 * The end of a successful account change: every screen redraws, the server's message shows
 * (unless another message is on screen) and the home screen is current again.
 */
export function settleAtHome(message: string): void {
  navigation.updateAll();
  if (!data.snackbarOpen) showSnackbar(message);
  if (navigation.currentRoute !== '/HomePage') navigation.popUntilHome();
}

export class ChangePasswordController extends Controller {
  readonly passController = new EditableText();
  readonly newPassController = new EditableText();
  readonly reNewPassController = new EditableText();
  /** The line under the button: a validation error, the server's refusal or its success message. */
  message = '';

  /** Only the first failing rule is reported. */
  validateChangePassword(): void {
    const current = this.passController.trim();
    const next = this.newPassController.trim();
    const repeated = this.reNewPassController.trim();
    if (current.length < PASSWORD_MIN_LENGTH) this.message = OLD_PASSWORD_TOO_SHORT;
    else if (next.length < PASSWORD_MIN_LENGTH) this.message = NEW_PASSWORD_TOO_SHORT;
    else if (next !== repeated) this.message = REPEAT_MISMATCH;
    else this.message = '';
    this.update();
    if (this.message === '') void this.changePassword();
  }

  readonly changePassword = async (): Promise<void> => {
    const newPassword = this.newPassController.text;
    await call(
      'changePassword',
      {
        apiVersion: data.apiVersion,
        platform: 'android',
        oldPassword: this.passController.text,
        newPassword,
      },
      true,
      {
        repeat: this.changePassword,
        onSuccess: (body) => {
          // Read before anything changes, so an unreadable answer leaves the session as it was.
          const message = readText(body, 'message');
          data.password = newPassword;
          this.message = message;
          this.passController.text = '';
          this.newPassController.text = '';
          this.reNewPassController.text = '';
          void setBasicUserInformation(data.username, newPassword);
          settleAtHome(message);
        },
        onFormError: (message) => {
          this.message = message;
          this.update();
        },
      },
    );
  };
}
