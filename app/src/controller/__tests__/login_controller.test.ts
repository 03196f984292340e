/*
 * Tests the sign-in form from typed text to the adopted session. Session credentials are placed in
 * the shared data before the route opens, the helpers then fill the fields and submit against
 * scripted replies, and the tests read the error line, the dialogs, the route stack, the data and
 * storage. Several tests pin the order in which an answer is taken over, because a faulty answer
 * leaves the parts before the fault in place. Storage is written after the whole answer, its jwt
 * header included, has been accepted.
 */
import { accountApp, topDialog } from '@/controller/__tests__/account_app';
import {
  LoginController,
  PASSWORD_TOO_SHORT,
  USERNAME_TOO_SHORT,
} from '@/controller/login_controller';
import { navigation } from '@/navigation/navigation';
import { data, DEFAULT_MESSAGE_BOX } from '@/service/data';
import { WAITING_TEXT } from '@/service/request';
import { type FakeHttp, reply, type Reply } from '@test/fake_http';
import { platform } from '@test/fake_platform';
import { advance, flush, stackNames } from '@test/helpers';

let http: FakeHttp;

beforeEach(() => {
  jest.useFakeTimers();
  http = accountApp();
});

afterEach(() => jest.useRealTimers());

/**
 * The photo id "p7" is adopted as "p7.jpg" and the country "964" as index 1. The token is not part
 * of the body: it comes in the jwt header.
 */
const ANSWER = {
  status: 1,
  realname: 'علي حسن',
  messageBox: 'بانر',
  invite: 'INV42',
  photo: 'p7',
  country: '964',
};
const SIGNED_IN = reply(200, ANSWER, { jwt: 'tok-1' });

/**
 * The credentials go into the session before the route opens, because the controller copies them
 * into its fields when it starts.
 */
function openLogin(username = '', password = ''): LoginController {
  data.username = username;
  data.password = password;
  navigation.openNamed('/login');
  return navigation.find(LoginController)!;
}

function fill(c: LoginController, username: string, password: string) {
  c.usernameController.text = username;
  c.passController.text = password;
}

/**
 * Replies are taken in the order given, so a second one answers the request that a dialog button
 * sends. Advancing by zero lets the answer be handled without moving the clock.
 */
async function submit(c: LoginController, ...replies: Reply[]) {
  http.on('login', ...replies);
  c.validateLogin();
  await advance(0);
}

describe('the form', () => {
  it('starts with the session credentials, refused ones included', () => {
    const c = openLogin('ali', 'secret');
    expect([c.usernameController.text, c.passController.text, c.generalError]).toEqual([
      'ali',
      'secret',
      '',
    ]);
  });

  // The name needs at least 3 characters and the password at least 5, both after trimming. "  ali
  // " counts as 3 and passes on to the password rule, "  abcd " counts as 4 and is refused, "
  // abcde " counts as 5 and is sent. The last column says whether a request goes out.
  it.each([
    [
      'a 2-character name with an empty password shows only the name rule',
      'ab',
      '',
      USERNAME_TOO_SHORT,
      false,
    ],
    [
      'a name of 3 after trimming passes to the password rule',
      '  ali  ',
      '1234',
      PASSWORD_TOO_SHORT,
      false,
    ],
    [
      '4 password characters after trimming are refused',
      'ali',
      '  abcd ',
      PASSWORD_TOO_SHORT,
      false,
    ],
    ['5 password characters after trimming are accepted', ' ali', ' abcde ', '', true],
  ])('%s', async (_, username, password, error, sent) => {
    const c = openLogin();
    fill(c, username, password);
    // Status 0 leaves the screen open, so the accepted row can still be checked for its fields and
    // its empty error line.
    await submit(c, reply(200, { status: 0 }));
    expect(c.generalError).toBe(error);
    // The trimmed text is written back to the fields, also when a rule refuses the form.
    expect(c.usernameController.text).toBe(username.trim());
    expect(c.passController.text).toBe(password.trim());
    expect(http.requests('login')).toHaveLength(sent ? 1 : 0);
  });

  it('sends the trimmed fields in the order apiVersion, platform, username, password', async () => {
    const c = openLogin();
    fill(c, '  ali_k ', ' pass-1 ');
    await submit(c, SIGNED_IN);
    expect(http.last('login')!.text).toBe(
      '{"apiVersion":"1.0","platform":"android","username":"ali_k","password":"pass-1"}',
    );
  });

  it('covers the screen with the waiting dialog while the request is out', async () => {
    const c = openLogin();
    fill(c, 'ali', 'abcde');
    await submit(c, 'hang');
    expect(stackNames()).toEqual(['/login', 'dialog']);
    expect(topDialog()!.label).toBe(WAITING_TEXT);
  });

  it('clears a previous refusal before the new request is answered', async () => {
    const c = openLogin();
    fill(c, 'ali', 'abcde');
    await submit(c, reply(400, { errors: { generalError: 'كلمة المرور غير صحيحة' } }));
    expect(c.generalError).toBe('كلمة المرور غير صحيحة');
    // This request gets no answer, so the emptied error line can come from the submit alone.
    await submit(c, 'hang');
    expect(c.generalError).toBe('');
    expect(http.requests('login')).toHaveLength(2);
  });
});

describe('the answer to "login"', () => {
  async function signIn(...replies: Reply[]) {
    const c = openLogin();
    // The spaces are there so that what is sent, shown or stored later proves the trimming.
    fill(c, ' ali ', ' abcde ');
    await submit(c, ...replies);
    return c;
  }

  it('adopts a success, stores the trimmed credentials and makes the home screen the only one', async () => {
    // Emptied so that the token checked below must come from the answer's header.
    data.jwt = '';
    await signIn(SIGNED_IN);
    await flush();
    expect(stackNames()).toEqual(['/HomePage']);
    expect(data).toMatchObject({
      username: 'ali',
      password: 'abcde',
      realname: 'علي حسن',
      messageBox: 'بانر',
      invite: 'INV42',
      photo: 'p7.jpg',
      indexCountry: 1,
      jwt: 'tok-1',
    });
    // Comparing the entire store shows that nothing besides the two credentials is kept, the token
    // included.
    expect(Object.fromEntries(platform.storage)).toEqual({ username: 'ali', password: 'abcde' });
  });

  it('takes the default banner for a null messageBox and the first country for an unknown one', async () => {
    await signIn(reply(200, { ...ANSWER, messageBox: null, country: 4242 }, { jwt: 't' }));
    expect([data.messageBox, data.indexCountry]).toEqual([DEFAULT_MESSAGE_BOX, 0]);
  });

  it('leaves the screen as it is on status 0', async () => {
    const c = await signIn(reply(200, { status: 0 }));
    expect(stackNames()).toEqual(['/login']);
    expect(c.generalError).toBe('');
    expect(c.isClosed).toBe(false);
  });

  it('replaces the screen by a fresh sign-in screen on 401 with status -2', async () => {
    const first = await signIn(reply(401, { status: -2 }));
    expect(stackNames()).toEqual(['/login']);
    // The route name is the same before and after, so the stack alone cannot show the exchange.
    // The closed first controller and the different second one do.
    expect(first.isClosed).toBe(true);
    expect(navigation.find(LoginController)).not.toBe(first);
  });

  it.each([400, 404])('shows the server text of a %i in the error line', async (status) => {
    const c = await signIn(
      reply(status, { status: 0, errors: { generalError: 'المستخدم غير موجود' } }),
    );
    expect(c.generalError).toBe('المستخدم غير موجود');
    expect(stackNames()).toEqual(['/login']);
    expect([c.usernameController.text, c.passController.text]).toEqual(['ali', 'abcde']);
  });

  // A null reply stands for no answer at all. A 401 counts as an ended session with status -2
  // alone; with status 0 it leads to the retry dialog like a 500.
  it.each<[string, Reply, boolean]>([
    ['no answer with the internet down', null, false],
    ['no answer with the internet up', null, true],
    ['HTTP 500', reply(500, 'oops'), true],
    ['HTTP 401 with another status', reply(401, { status: 0 }), true],
  ])(
    'opens the retry dialog on %s; its button sends "login" again',
    async (_, answer, reachable) => {
      // The dialog carries the result of this check, so it has to be set before the request fails.
      platform.internetReachable = reachable;
      await signIn(answer, SIGNED_IN);
      const dialog = topDialog()!;
      expect(dialog.name).toBe('RetryDialog');
      expect(dialog.internetReachable).toBe(reachable);
      dialog.onPress!();
      await advance(0);
      expect(http.requests('login')).toHaveLength(2);
      expect(stackNames()).toEqual(['/HomePage']);
    },
  );

  it.each<[string, Reply]>([
    ['a body that is not JSON', reply(200, '<html>')],
    ['a 400 without generalError', reply(400, { errors: {} })],
    ['a realname of the wrong kind', reply(200, { ...ANSWER, realname: 5 }, { jwt: 't' })],
  ])('opens the error dialog on %s', async (_, answer) => {
    await signIn(answer);
    expect(topDialog()!.name).toBe('ErrorDialog');
    expect(stackNames()).toEqual(['/login', 'dialog']);
  });

  // The fields are adopted one by one, and a wrong kind stops at that point. With realname 5 the
  // user name is already taken while the password is still empty; with invite 5 the user name,
  // realname and password are all in place.
  it.each([
    ['a name of the wrong kind', { realname: 5 }, { username: 'ali', password: '' }],
    [
      'an invitation of the wrong kind',
      { invite: 5 },
      { username: 'ali', password: 'abcde', realname: 'علي حسن' },
    ],
  ])(
    'has taken the user name before the name and the password after the banner: %s',
    async (_, bad, taken) => {
      data.username = '';
      data.password = '';
      await signIn(reply(200, { ...ANSWER, ...bad }, { jwt: 't' }));
      expect(topDialog()!.name).toBe('ErrorDialog');
      expect(data).toMatchObject(taken);
    },
  );

  it('keeps what a success without "jwt" had adopted, stores nothing and repeats "login" from the error dialog', async () => {
    // The old token shows whether the header was read: it survives here, while the fields of the
    // body are adopted before the missing header stops the sign-in.
    data.jwt = 'old';
    await signIn(reply(200, ANSWER), SIGNED_IN);
    expect(data).toMatchObject({
      realname: 'علي حسن',
      invite: 'INV42',
      photo: 'p7.jpg',
      indexCountry: 1,
      jwt: 'old',
    });
    // Storage is still empty, so credentials are not kept for a sign-in that did not complete.
    expect(platform.storage.size).toBe(0);
    topDialog()!.onPress!();
    await advance(0);
    expect(http.requests('login')).toHaveLength(2);
    expect(data.jwt).toBe('tok-1');
  });
});
