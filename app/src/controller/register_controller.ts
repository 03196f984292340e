/*
 * Keeps the registration form's inputs, choices and error texts, and turns them into one sign-up
 * request. Validation writes the error fields and redraws, and only a form without errors goes on
 * to the request. That step reads the photo as base64, posts it with the trimmed texts, and on a
 * 201 hands the answer to `adoptSignIn`, which fills the session and opens the home screen. The
 * country, consent and photo actions change state that the next validation or request reads.
 */
import { Controller } from '@/controller/controller';
import { EditableText } from '@/controller/editable_text';
import {
  MIN_PASSWORD,
  MIN_USERNAME,
  PASSWORD_TOO_SHORT,
  USERNAME_TOO_SHORT,
} from '@/controller/login_controller';
import type { PhotoPicker } from '@/controller/photo_picker';
import { adoptSignIn } from '@/controller/sign_in_adoption';
import { readBase64 } from '@/platform/files';
import type { PhotoFile } from '@/platform/image_picker';
import { countryLists, data } from '@/service/data';
import { call } from '@/service/request';

export const REALNAME_TOO_SHORT = 'اسم الکامل لا یقل عن 3 أحرف';
export const PASSWORDS_DIFFER = 'تكرار كلمة المرور ليست متطابقة مع كلمة المرور';
export const PHONE_TOO_SHORT = 'الرقم الهاتف المحمول لا يقل عن 6 أرقام';
export const PHOTO_MISSING = 'اختر صورة لحسابك الشخصي';
export const CONSENT_MISSING = 'للتسجيل، يجب أن توافق على شروط التطبيق';
export const MIN_REALNAME = 3;
export const MIN_PHONE = 6;

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 is 1 here, while `.length` would give
 * 2.
 */
const length = (text: string) => [...text].length;

/** What the registration form opens; drawn by the screens and handed in by the route table. */
export interface RegisterDialogs {
  readonly pickPhoto: PhotoPicker;
  /** The country list; hands over the chosen row's index. */
  readonly pickCountry: (onPick: (index: number) => void) => void;
}

/** The registration form: a fresh, empty form each time the screen opens. */
export class RegisterController extends Controller {
  photoFile: PhotoFile | null = null;
  checkPrivacy = false;
  countryIndex = 0;

  readonly usernameController = new EditableText();
  readonly realnameController = new EditableText();
  readonly passController = new EditableText();
  readonly repassController = new EditableText();
  readonly phoneNumberController = new EditableText();
  /** Optional: the inviter's code, sent as "referral" so the inviter is credited with a gift. */
  readonly referralController = new EditableText();

  constructor(private readonly dialogs: RegisterDialogs) {
    super();
  }

  usernameError = '';
  realnameError = '';
  passError = '';
  repassError = '';
  phoneNumberError = '';
  /**
   * Shared by three sources: the missing photo, the missing consent and the server's form message.
   * The latest one written replaces the others.
   */
  generalError = '';

  /** Every rule is evaluated, so several errors can show at once. */
  validateRegister(): void {
    const username = this.usernameController.trim();
    const realname = this.realnameController.trim();
    const password = this.passController.trim();
    const repeated = this.repassController.trim();
    const phone = this.phoneNumberController.trim();
    this.referralController.trim();

    this.usernameError = length(username) < MIN_USERNAME ? USERNAME_TOO_SHORT : '';
    this.realnameError = length(realname) < MIN_REALNAME ? REALNAME_TOO_SHORT : '';
    this.passError = length(password) < MIN_PASSWORD ? PASSWORD_TOO_SHORT : '';
    // Compares the two texts only. Two equal passwords that are too short set `passError` and
    // leave this one empty.
    this.repassError = repeated !== password ? PASSWORDS_DIFFER : '';
    this.phoneNumberError = length(phone) < MIN_PHONE ? PHONE_TOO_SHORT : '';
    // One text holds both rules, so the missing photo goes first and the consent message appears
    // only once a photo is chosen. The last branch also clears a message left by the server.
    if (!this.photoFile) this.generalError = PHOTO_MISSING;
    else if (!this.checkPrivacy) this.generalError = CONSENT_MISSING;
    else this.generalError = '';
    // Redrawn before the decision below, so that corrected errors disappear even when the form
    // goes on to be sent.
    this.update();

    const failed = [
      this.usernameError,
      this.realnameError,
      this.passError,
      this.repassError,
      this.phoneNumberError,
      this.generalError,
    ].some((e) => e !== '');
    if (!failed) void this.register();
  }

  /** The retry and error dialogs repeat this; the photo is read again each time. */
  readonly register = async (): Promise<void> => {
    // Taken before the first await: a photo picked while this one is being read does not change
    // the running attempt.
    const file = this.photoFile;
    if (!file) return;
    let photo: string;
    try {
      photo = await readBase64(file.uri);
    } catch {
      // The photo file is gone: the attempt ends quietly and the form keeps its content.
      return;
    }
    // The texts are read after the photo, then held in constants, so the session later receives
    // exactly the name, password and country that were sent.
    const username = this.usernameController.text.trim();
    const password = this.passController.text.trim();
    const realname = this.realnameController.text.trim();
    const referral = this.referralController.text.trim();
    const countryIndex = this.countryIndex;
    const body: Record<string, unknown> = {
      apiVersion: data.apiVersion,
      platform: 'android',
      username,
      password,
      realname,
      country: countryLists[countryIndex]!.code,
      phone: this.phoneNumberController.text.trim(),
      photo,
    };
    if (referral !== '') body.referral = referral;
    await call('register', body, true, {
      repeat: this.register,
      successCode: 201,
      // Passing `realname` is what makes `adoptSignIn` treat this as a registration and prefer the
      // form's name and country to the answer's.
      onSuccess: (answer, response) =>
        adoptSignIn(answer, response.headers, {
          realname,
          indexCountry: countryIndex,
          credentials: { username, password },
        }),
      onFormError: (message) => {
        this.generalError = message;
        this.update();
      },
    });
  };

  countryList(): void {
    this.dialogs.pickCountry((index) => this.setIndexCountry(index));
  }

  /**
   * The index must be a valid row of `countryLists`, because `register` reads its code without a
   * check.
   */
  setIndexCountry(index: number): void {
    this.countryIndex = index;
    this.update();
  }

  changeCheckPrivacy(): void {
    this.checkPrivacy = !this.checkPrivacy;
    this.update();
  }

  showPicker(): void {
    this.dialogs.pickPhoto((file) => {
      this.photoFile = file;
      this.update();
    });
  }
}
