/*
 * Drives the registration form's controller from typed fields to the screen that follows the
 * server's answer. The tests open '/register' above the sign-in screen, fill the form through
 * `valid`, and let `submit` queue the fake answers and run the validation. Results are read from
 * the controller's error texts, the requests recorded by `http`, the shared `data` object, the
 * platform storage and the navigation stack. `http` and the app are set up anew before each test,
 * so an answer must be queued in the test that needs it.
 */
import { accountApp, topDialog } from '@/controller/__tests__/account_app';
import { PASSWORD_TOO_SHORT, USERNAME_TOO_SHORT } from '@/controller/login_controller';
import {
  CONSENT_MISSING,
  PASSWORDS_DIFFER,
  PHONE_TOO_SHORT,
  PHOTO_MISSING,
  REALNAME_TOO_SHORT,
  RegisterController,
} from '@/controller/register_controller';
import { navigation } from '@/navigation/navigation';
import { countryLists, data, DEFAULT_MESSAGE_BOX } from '@/service/data';
import { WAITING_TEXT } from '@/service/request';
import { confirmCrop } from '@test/crop';
import { type FakeHttp, reply, type Reply } from '@test/fake_http';
import { photos, picture } from '@test/fake_image_picker';
import { platform } from '@test/fake_platform';
import { advance, flush, stackNames } from '@test/helpers';

let http: FakeHttp;

beforeEach(() => {
  // Fake timers come first, so that a timer started while the app is set up is already under the
  // test's control.
  jest.useFakeTimers();
  http = accountApp();
  navigation.openNamed('/login');
});

afterEach(() => jest.useRealTimers());

/**
 * `realname` and `country` differ from what the form holds, so a test can tell which side ends up
 * in `data`. The photo name comes without an extension and is expected in `data` as 'u99.jpg'.
 */
const ANSWER = {
  status: 1,
  messageBox: 'بانر',
  invite: 'NEW01',
  photo: 'u99',
  realname: 'ignored',
  country: '98',
};
const CREATED = reply(201, ANSWER, { jwt: 'tok-new' });
const PHOTO_URI = 'file:///cache/ImageManipulator/photo.jpg';
/**
 * Seven bytes, one more than a multiple of three, so their Base64 form is 12 characters long and
 * ends in "==". That makes missing padding visible in the request test.
 */
const PHOTO_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a]);

/**
 * The route must be open before the controller is looked up; the `!` would otherwise hide a
 * missing one until its first use.
 */
function openRegister(): RegisterController {
  navigation.openNamed('/register');
  return navigation.find(RegisterController)!;
}

/**
 * Gathers the error texts in one object, so that `toEqual` also catches a message that turns up in
 * a field where none was expected.
 */
function errors(c: RegisterController) {
  return {
    username: c.usernameError,
    realname: c.realnameError,
    pass: c.passError,
    repass: c.repassError,
    phone: c.phoneNumberError,
    general: c.generalError,
  };
}

/** A form that passes every rule. */
function valid(c: RegisterController) {
  // The stray spaces are deliberate: the two passwords differ as typed and match only once both
  // are trimmed.
  c.usernameController.text = ' newbie ';
  c.realnameController.text = ' زينب علي ';
  c.passController.text = ' secret1 ';
  c.repassController.text = 'secret1  ';
  c.phoneNumberController.text = '70123456';
  // The bytes are stored under the same URI that `photoFile` carries, because the photo is read
  // from there when the request is built, not when it is chosen.
  photos.files.set(PHOTO_URI, PHOTO_BYTES);
  c.photoFile = { uri: PHOTO_URI, width: 250, height: 250 };
  c.checkPrivacy = true;
}

async function submit(c: RegisterController, ...replies: Reply[]) {
  // Answers are queued before validation, since a form that passes starts its request at once.
  // 'hang' leaves the request unanswered, which freezes the form in its waiting state.
  http.on('register', ...replies);
  c.validateRegister();
  await advance(0);
}

describe('validateRegister', () => {
  it('shows four field errors and the photo message on the empty form', async () => {
    const c = openRegister();
    await submit(c, CREATED);
    // Two empty passwords are equal, so `repass` stays clear. Consent is missing as well, but the
    // general line has room for one message and the photo is checked first.
    expect(errors(c)).toEqual({
      username: USERNAME_TOO_SHORT,
      realname: REALNAME_TOO_SHORT,
      pass: PASSWORD_TOO_SHORT,
      repass: '',
      phone: PHONE_TOO_SHORT,
      general: PHOTO_MISSING,
    });
    expect(http.requests('register')).toHaveLength(0);
  });

  it('asks for consent once a photo is chosen', async () => {
    const c = openRegister();
    valid(c);
    c.checkPrivacy = false;
    await submit(c, CREATED);
    expect(errors(c)).toEqual({
      username: '',
      realname: '',
      pass: '',
      repass: '',
      phone: '',
      general: CONSENT_MISSING,
    });
    expect(http.requests('register')).toHaveLength(0);
  });

  it.each([
    ['5 digits are refused', '70123', PHONE_TOO_SHORT],
    ['6 digits are accepted', '701234', ''],
    ['15 digits are accepted', '961701234567890', ''],
  ])('mobile number: %s', async (_, phone, error) => {
    const c = openRegister();
    valid(c);
    c.phoneNumberController.text = phone;
    await submit(c, 'hang');
    expect(c.phoneNumberError).toBe(error);
    // An accepted number has an empty, falsy `error` and expects one request; a refused one
    // expects none.
    expect(http.requests('register')).toHaveLength(error ? 0 : 1);
  });

  it.each([
    ['equal after trimming', '  secret1', ''],
    ['different', 'secret2', PASSWORDS_DIFFER],
  ])('repeated password %s', async (_, repeated, error) => {
    const c = openRegister();
    valid(c);
    c.repassController.text = repeated;
    await submit(c, 'hang');
    expect(c.repassError).toBe(error);
    // The trimmed text is written back to the field even when the passwords differ.
    expect(c.repassController.text).toBe(repeated.trim());
  });

  it('clears errors of rules that pass now and trims every field in place', async () => {
    const c = openRegister();
    // The first submission of the empty form leaves errors behind; the second, valid one must
    // remove them, not merely add no new ones.
    await submit(c, 'hang');
    valid(c);
    c.referralController.text = ' AB12 ';
    await submit(c, 'hang');
    expect(Object.values(errors(c)).every((e) => e === '')).toBe(true);
    expect([
      c.usernameController.text,
      c.realnameController.text,
      c.referralController.text,
    ]).toEqual(['newbie', 'زينب علي', 'AB12']);
  });
});

describe('the "register" request', () => {
  const base64 = Buffer.from(PHOTO_BYTES).toString('base64');

  it('sends the members in order with the chosen country code and the photo in padded Base64', async () => {
    const c = openRegister();
    valid(c);
    c.setIndexCountry(55);
    await submit(c, 'hang');
    expect(base64.endsWith('=')).toBe(true);
    // The raw text is compared instead of the parsed body, so the order of the members counts too.
    // Index 55 gives the code "01", which must stay a string to keep its zero, and an empty
    // referral field adds no member at all.
    expect(http.last('register')!.text).toBe(
      '{"apiVersion":"1.0","platform":"android","username":"newbie","password":"secret1","realname":"زينب علي",' +
        `"country":"01","phone":"70123456","photo":"${base64}"}`,
    );
    expect(topDialog()!.label).toBe(WAITING_TEXT);
  });

  it('adds the referral number last, after the photo, when one is given', async () => {
    const c = openRegister();
    valid(c);
    c.referralController.text = 'INV42';
    await submit(c, 'hang');
    const sent = http.last('register')!;
    // `Object.keys` returns these names in the order they stood in the JSON, so this checks order
    // as well as presence.
    expect(Object.keys(sent.body)).toEqual([
      'apiVersion',
      'platform',
      'username',
      'password',
      'realname',
      'country',
      'phone',
      'photo',
      'referral',
    ]);
    expect(sent.text.endsWith(`"photo":"${base64}","referral":"INV42"}`)).toBe(true);
  });

  it('ends quietly, before any request, when the photo file can no longer be read', async () => {
    const c = openRegister();
    valid(c);
    // `photoFile` still points to the URI, so validation passes and the failure comes later, when
    // the bytes are read.
    photos.files.clear();
    await submit(c, CREATED);
    expect(http.requests('register')).toHaveLength(0);
    expect(stackNames()).toEqual(['/login', '/register']);
    expect(c.generalError).toBe('');
  });
});

describe('the answer to "register"', () => {
  async function register(...replies: Reply[]) {
    const c = openRegister();
    valid(c);
    // Index 3 differs from the initial 0, so a country that was not carried over shows up in the
    // checks.
    c.setIndexCountry(3);
    await submit(c, ...replies);
    return c;
  }

  it('adopts a 201 with the form name and country, stores the credentials and opens home alone', async () => {
    await register(CREATED);
    await flush();
    // Neither the sign-in nor the registration screen may remain underneath, or going back from
    // home would reach them.
    expect(stackNames()).toEqual(['/HomePage']);
    expect(data).toMatchObject({
      username: 'newbie',
      password: 'secret1',
      realname: 'زينب علي',
      messageBox: 'بانر',
      invite: 'NEW01',
      photo: 'u99.jpg',
      indexCountry: 3,
      jwt: 'tok-new',
    });
    // `toEqual` demands exactly these two entries, so the token is kept in `data` but not written
    // to storage.
    expect(Object.fromEntries(platform.storage)).toEqual({
      username: 'newbie',
      password: 'secret1',
    });
  });

  it('takes the default banner when messageBox is absent', async () => {
    // Takes the member out altogether, so the answer lacks the key instead of holding an empty
    // value.
    const { messageBox: _, ...withoutBanner } = ANSWER;
    await register(reply(201, withoutBanner, { jwt: 't' }));
    expect(data.messageBox).toBe(DEFAULT_MESSAGE_BOX);
  });

  it('stops at a banner of the wrong kind before it takes the form name', async () => {
    await register(reply(201, { ...ANSWER, messageBox: 5 }, { jwt: 't' }));
    expect(topDialog()!.name).toBe('ErrorDialog');
    // The banner is read first: a number there stops the adoption while name, credentials,
    // invitation and token are all still empty.
    expect(data).toMatchObject({
      realname: '',
      messageBox: DEFAULT_MESSAGE_BOX,
      invite: '',
      jwt: '',
    });
    expect([data.username, data.password]).toEqual(['', '']);
  });

  it('takes the form credentials with the form name, before an invitation of the wrong kind stops it', async () => {
    await register(reply(201, { ...ANSWER, invite: 5 }, { jwt: 't' }));
    expect(topDialog()!.name).toBe('ErrorDialog');
    // Together with the test above this fixes the order of adoption: banner, then the form's name
    // and credentials, then the invitation, with the token still untouched.
    expect(data).toMatchObject({
      username: 'newbie',
      realname: 'زينب علي',
      password: 'secret1',
      invite: '',
      jwt: '',
    });
  });

  it('does nothing more on 201 with another status', async () => {
    const c = await register(reply(201, { status: 0 }));
    expect(stackNames()).toEqual(['/login', '/register']);
    expect(c.generalError).toBe('');
  });

  it('treats 200 with status 1 as a failure: retry dialog, whose button registers again, photo read anew', async () => {
    // The first answer goes to the first request and `CREATED` to the one sent by the dialog's
    // button.
    await register(reply(200, ANSWER, { jwt: 't' }), CREATED);
    const dialog = topDialog()!;
    expect(dialog.name).toBe('RetryDialog');
    expect(data.jwt).toBe('');
    // New bytes under the same URI show that the retry reads the file again. Three bytes fill one
    // Base64 group exactly, so 1, 2, 3 become 'AQID' without padding.
    photos.files.set(PHOTO_URI, new Uint8Array([1, 2, 3]));
    dialog.onPress!();
    await advance(0);
    expect(http.requests('register')).toHaveLength(2);
    expect(http.last('register')!.body.photo).toBe('AQID');
    expect(stackNames()).toEqual(['/HomePage']);
  });

  // A 401 counts as a lost connection here unless its status is -2, the case the next test covers.
  it.each<[string, Reply]>([
    ['no answer', null],
    ['HTTP 500', reply(500, '')],
    ['HTTP 401 with another status', reply(401, { status: 1 })],
  ])('opens the retry dialog on %s', async (_, answer) => {
    await register(answer);
    expect(topDialog()!.name).toBe('RetryDialog');
  });

  it('goes to a fresh sign-in screen on 401 with status -2', async () => {
    const c = await register(reply(401, { status: -2 }));
    // A second sign-in screen takes the place of the form; the viewer is not sent back to the one
    // already below.
    expect(stackNames()).toEqual(['/login', '/login']);
    expect(c.isClosed).toBe(true);
  });

  it.each([400, 404])('shows the server text of a %i and keeps the whole form', async (status) => {
    const c = await register(reply(status, { errors: { generalError: 'اسم المستخدم موجود' } }));
    expect(c.generalError).toBe('اسم المستخدم موجود');
    expect(c.photoFile?.uri).toBe(PHOTO_URI);
    // A refusal must not cost the viewer the input: country, consent and the trimmed name stay for
    // another attempt.
    expect([c.countryIndex, c.checkPrivacy, c.usernameController.text]).toEqual([
      3,
      true,
      'newbie',
    ]);
  });

  it('opens the error dialog on a success without "jwt", with the earlier values adopted', async () => {
    await register(reply(201, ANSWER), CREATED);
    expect(topDialog()!.name).toBe('ErrorDialog');
    // The token is read last, so its absence leaves everything before it adopted, country
    // included. Storage is written after that point and therefore stays empty.
    expect(data).toMatchObject({
      messageBox: 'بانر',
      username: 'newbie',
      password: 'secret1',
      invite: 'NEW01',
      photo: 'u99.jpg',
      indexCountry: 3,
      jwt: '',
    });
    expect(platform.storage.size).toBe(0);
    // The error dialog's button registers again and receives the second queued answer, which does
    // carry a token.
    topDialog()!.onPress!();
    await advance(0);
    expect(stackNames()).toEqual(['/HomePage']);
  });
});

describe('the form state', () => {
  it('starts empty, without photo or consent, on the first country, "961"', () => {
    const c = openRegister();
    // `countryIndex` is a position in `countryLists`, so the dialling code is checked through the
    // list: index 0 gives '961'.
    expect([
      c.photoFile,
      c.checkPrivacy,
      c.countryIndex,
      countryLists[c.countryIndex]!.code,
    ]).toEqual([null, false, 0, '961']);
  });

  it('toggles consent', () => {
    const c = openRegister();
    c.changeCheckPrivacy();
    expect(c.checkPrivacy).toBe(true);
    c.changeCheckPrivacy();
    expect(c.checkPrivacy).toBe(false);
  });

  it('picks a photo through the dialog; a second choice cancelled at the crop screen keeps the first', async () => {
    const c = openRegister();
    // The pictures are queued in the order in which the two choices take them.
    photos.gallery.push(picture('first', 3000, 2000), picture('second', 2000, 3000));
    c.showPicker();
    (navigation.stack.top!.element as { props: { onGallery: () => void } }).props.onGallery();
    await confirmCrop();
    // Keeps the object itself, so that `toBe` can later prove it was not replaced by an equal
    // copy.
    const first = c.photoFile;
    expect(first).toMatchObject({ width: 250, height: 250 });
    c.showPicker();
    (navigation.stack.top!.element as { props: { onGallery: () => void } }).props.onGallery();
    // Opening the crop screen takes several asynchronous steps, hence the longer flush before the
    // stack is read.
    await flush(20);
    expect(stackNames()).toEqual(['/login', '/register', '/CropPage']);
    // Leaving the crop screen without confirming is the cancellation; `photoFile` must not be
    // cleared by it.
    navigation.back();
    await flush(20);
    expect(c.photoFile).toBe(first);
    expect(stackNames()).toEqual(['/login', '/register']);
  });
});
