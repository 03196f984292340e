/*
 * Checks the start of the app: loading the later screens, reading the stored credentials, checking
 * the version, and then signing in automatically or opening the sign-in screen. Opening the first
 * route builds the controller and sets this chain going, so storage, replies and the load function
 * have to be prepared before that. The tests follow the chain by the requests sent, the route
 * stack and the dialog on top, and show for a failing step whether the app stays, retries or moves
 * on. The screen-size calculation is tested here as well.
 */
import { MainController } from '@/controller/main_controller';
import { navigation } from '@/navigation/navigation';
import { measureScreen } from '@/page/check_version_page';
import { data, DEFAULT_MESSAGE_BOX, resetData } from '@/service/data';
import { FakeHttp, reply, type Reply } from '@test/fake_http';
import { platform } from '@test/fake_platform';
import { advance, stackNames } from '@test/helpers';

let http: FakeHttp;

beforeEach(() => {
  jest.useFakeTimers();
  // Navigation and session data are shared module state, so both are reset to keep one test's
  // stack or token out of the next.
  navigation.reset();
  resetData();
  // Stand-ins for the sign-in and home screens: only their names matter here.
  navigation.setRoutes([
    {
      name: '/checkVersion',
      page: 'CheckVersionPage',
      build: () => navigation.put(new MainController()),
    },
    { name: '/login', page: 'LoginPage', build: () => 'login' },
  ]);
  // The home screen is registered by its page name and not as a route, yet it shows in the stack
  // as /HomePage.
  navigation.setBuilders([{ page: 'HomePage', build: () => 'home' }]);
  http = new FakeHttp();
});

afterEach(() => jest.useRealTimers());

const VERSION_OK = reply(200, { status: 1 });
const SIGNED_IN = {
  status: 1,
  realname: 'علي',
  messageBox: 'بانر',
  invite: 'AB12CD',
  photo: 'p42',
  country: 964,
};

/**
 * The reply is scripted before the route opens, because opening it is what starts the version
 * check.
 */
async function start(...checkVersion: Reply[]) {
  http.on('checkVersion', ...checkVersion);
  navigation.openNamed('/checkVersion');
  await advance(0);
}

/**
 * Gives undefined when a page is on top, so tests can expect undefined to say that no dialog is
 * open. The cast exposes the component's name and its button handler.
 */
const topDialog = () => {
  const top = navigation.stack.top;
  return top?.kind === 'dialog'
    ? (top.element as { type: { name: string }; props: { onPress: () => void } })
    : undefined;
};

describe('version check', () => {
  it('sends apiVersion, appVersion, platform in that order and opens sign-in without stored credentials', async () => {
    await start(VERSION_OK);
    expect(http.last('checkVersion')!.text).toBe(
      '{"apiVersion":"1.0","appVersion":"1.0.1","platform":"android"}',
    );
    expect(http.requests('login')).toHaveLength(0);
    expect(stackNames()).toEqual(['/login']);
  });

  // Both values are needed for an automatic sign-in. An empty string counts as missing, so no
  // login request is sent in either row.
  it.each([
    ['user name only', 'ali', ''],
    ['password only', '', 'secret'],
  ])('treats a stored %s as no credentials', async (_, u, p) => {
    platform.storage.set('username', u);
    platform.storage.set('password', p);
    await start(VERSION_OK);
    expect(http.requests('login')).toHaveLength(0);
    expect(navigation.currentRoute).toBe('/login');
  });

  it('goes no further, and rejects nothing, when a stored key cannot be read', async () => {
    // A rejected promise that nobody handles would not fail the checks by itself, so this listener
    // records it.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      platform.storage.set('password', 'secret');
      platform.unreadable.add('password');
      await start(VERSION_OK);
      // A further turn gives a late rejection time to reach the listener before it is checked.
      await advance(0);
      // Not even the version check is sent, which shows that the stored credentials are read
      // before it.
      expect(http.sent).toHaveLength(0);
      expect(stackNames()).toEqual(['/checkVersion']);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed in any case, so a failing check does not leave the listener on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('opens the update dialog with the server message and link for a refused version', async () => {
    await start(reply(200, { status: 0, message: 'حدّث التطبيق', link: 'https://example.org/u' }));
    expect(topDialog()?.type.name).toBe('UpdateDialog');
    expect(navigation.currentRoute).toBe('/checkVersion');
  });

  // The last column names the expected dialog, with undefined for none. A 401 with status -2 is
  // silent at this step, where no one is signed in yet, while other HTTP errors and a missing
  // answer offer a retry. Readable or unreadable content that does not fit, such as a refusal
  // without a link, opens the error dialog.
  it.each([
    [
      '401 with status -2 keeps the screen and shows nothing',
      reply(401, { status: -2 }),
      undefined,
    ],
    ['400 is not singled out: retry', reply(400, { errors: { generalError: 'x' } }), 'RetryDialog'],
    ['500 retries', reply(500, ''), 'RetryDialog'],
    ['401 with another status retries', reply(401, { status: 3 }), 'RetryDialog'],
    ['no answer retries', null, 'RetryDialog'],
    [
      'refusal without a link is unexpected content',
      reply(200, { status: 0, message: 'm' }),
      'ErrorDialog',
    ],
    ['a body that is not JSON', reply(200, 'not json'), 'ErrorDialog'],
  ])('%s', async (_, answer, dialog) => {
    await start(answer);
    expect(navigation.currentRoute).toBe('/checkVersion');
    expect(topDialog()?.type.name).toBe(dialog);
  });

  it('the retry button sends the version check again', async () => {
    await start(reply(500, ''), VERSION_OK);
    topDialog()!.props.onPress();
    await advance(0);
    expect(http.requests('checkVersion')).toHaveLength(2);
    expect(stackNames()).toEqual(['/login']);
  });
});

describe('automatic sign-in', () => {
  beforeEach(() => {
    platform.storage.set('username', 'ali_1');
    // The spaces matter: a stored password has to be sent exactly as it is, whereas the sign-in
    // form trims what is typed.
    platform.storage.set('password', ' pass ');
  });

  it('sends the stored credentials exactly and adopts the answer without storing again', async () => {
    http.on('login', reply(200, SIGNED_IN, { jwt: 'tok' }));
    // Comes before the spy is installed, so this write is not counted.
    platform.storage.set('password', ' pass ');
    // Every write to the secure store goes through here; even the same values must not be written.
    const writes = jest.spyOn(platform.storage, 'set');
    await start(VERSION_OK);
    // Gives a late write the chance to happen before the spy is checked.
    await advance(0);
    expect(writes).not.toHaveBeenCalled();
    expect(http.last('login')!.text).toBe(
      '{"apiVersion":"1.0","platform":"android","username":"ali_1","password":" pass "}',
    );
    expect(stackNames()).toEqual(['/HomePage']);
    expect(data).toMatchObject({
      realname: 'علي',
      messageBox: 'بانر',
      invite: 'AB12CD',
      photo: 'p42.jpg',
      indexCountry: 1,
      jwt: 'tok',
    });
  });

  // Columns are the reply, the expected stack and the dialog on top. A refusal by 400 or 404 opens
  // the sign-in screen, where the user can correct the credentials; a 500 keeps the first screen
  // and offers a retry. Status 0 changes nothing that can be seen.
  it.each([
    ['200 with status 0 stays silently', reply(200, { status: 0 }), ['/checkVersion'], undefined],
    ['401 -2 opens sign-in', reply(401, { status: -2 }), ['/login'], undefined],
    ['400 opens sign-in', reply(400, { errors: { generalError: 'x' } }), ['/login'], undefined],
    ['404 opens sign-in', reply(404, {}), ['/login'], undefined],
    ['500 retries', reply(500, {}), ['/checkVersion', 'dialog'], 'RetryDialog'],
    [
      'no jwt header is unexpected content',
      reply(200, SIGNED_IN),
      ['/checkVersion', 'dialog'],
      'ErrorDialog',
    ],
  ])('%s', async (_, answer, stack, dialog) => {
    http.on('login', answer);
    await start(VERSION_OK);
    expect(stackNames()).toEqual(stack);
    expect(topDialog()?.type.name).toBe(dialog);
    // Whatever the outcome, the stored password stays, so a refused one is not erased.
    expect(platform.storage.get('password')).toBe(' pass ');
  });

  it('keeps the values set before a missing header, and the error button signs in again', async () => {
    http.on('login', reply(200, SIGNED_IN), reply(200, SIGNED_IN, { jwt: 't2' }));
    // The old token is still there after the first answer, although the fields of the body have
    // been replaced: the header is read after them.
    data.jwt = 'old';
    await start(VERSION_OK);
    expect(data).toMatchObject({
      realname: 'علي',
      invite: 'AB12CD',
      photo: 'p42.jpg',
      indexCountry: 1,
      jwt: 'old',
    });
    // The button repeats the sign-in step, and the second scripted reply brings the header that
    // was missing.
    topDialog()!.props.onPress();
    await advance(0);
    expect(http.requests('login')).toHaveLength(2);
    expect(data.jwt).toBe('t2');
    expect(stackNames()).toEqual(['/HomePage']);
  });

  // The default banner replaces an absent or null value. An empty string is a value of its own and
  // is kept, so the server can send an empty banner. The unknown country falls back to index 0 in
  // the same answers.
  it.each([
    ['absent', undefined, DEFAULT_MESSAGE_BOX],
    ['null', null, DEFAULT_MESSAGE_BOX],
    ['empty', '', ''],
  ])('messageBox %s', async (_, messageBox, banner) => {
    http.on('login', reply(200, { ...SIGNED_IN, messageBox, country: 'nowhere' }, { jwt: 't' }));
    await start(VERSION_OK);
    expect(data.messageBox).toBe(banner);
    expect(data.indexCountry).toBe(0);
  });
});

describe('screen metrics', () => {
  it('derives the ten sizes from height / width', () => {
    // 800 / 400 gives a factor of 2, and each size is the number in its name times that factor:
    // size7 becomes 14 and size10_6 becomes 21.2. The size12_7b entry comes out equal to size12_7.
    measureScreen(400, 800);
    expect(data).toMatchObject({
      screenWidth: 400,
      screenHeight: 800,
      size7: 14,
      size10_6: 21.2,
      size11: 22,
      size12_7: 25.4,
      size12_7b: 25.4,
      size14_4: 28.8,
      size16: 32,
      size17_9: 35.8,
      size20_2: 40.4,
      size30_8: 61.6,
    });
  });
});

describe('the screens the version check may lead to', () => {
  /** Opens the first screen with a controller whose screens load as `load` says. */
  async function startWith(load: jest.Mock<Promise<void>, []>) {
    // Replaces the routes set up for the other tests, so that the controller is built with the
    // given load function. This has to happen before start opens the route.
    navigation.setRoutes([
      {
        name: '/checkVersion',
        page: 'CheckVersionPage',
        build: () => navigation.put(new MainController(load)),
      },
      { name: '/login', page: 'LoginPage', build: () => 'login' },
    ]);
    await start(VERSION_OK);
  }

  it('are asked for once the screen is drawn, and the version check waits for them', async () => {
    let loaded!: () => void;
    // The test keeps the resolver, so it decides when loading ends. It is assigned when the
    // controller calls load.
    const load = jest.fn(() => new Promise<void>((resolve) => (loaded = resolve)));
    await startWith(load);
    expect(load).toHaveBeenCalledTimes(1);
    // Five seconds pass without a request, so the version check waits for the load itself and not
    // for a delay.
    await advance(5000);
    expect(http.sent).toHaveLength(0);
    expect(stackNames()).toEqual(['/checkVersion']);
    loaded();
    await advance(0);
    expect(http.requests('checkVersion')).toHaveLength(1);
    expect(stackNames()).toEqual(['/login']);
  });

  // The label tells the two causes apart: without internet it speaks of the user's own connection,
  // otherwise of the server.
  it.each([
    ['without internet', false, 'تأكد من اتصالك بشبكة الإنترنت'],
    ['with internet (the server is out of reach)', true, 'خطأ في الإتصال بالسرور'],
  ])(
    'a failed load opens the retry dialog %s, whose button asks again',
    async (_, online, label) => {
      platform.internetReachable = online;
      // Two failures and then a success: the first press leads to the second failure, and the
      // second press to the load that works.
      const load = jest
        .fn<Promise<void>, []>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue(undefined);
      await startWith(load);
      // In each round the load has failed that many times, the dialog is open and nothing has been
      // sent. Pressing the button starts the next load.
      for (const calls of [1, 2]) {
        expect(load).toHaveBeenCalledTimes(calls);
        expect(topDialog()?.type.name).toBe('RetryDialog');
        expect(navigation.stack.top?.dialog?.label).toBe(label);
        expect(http.sent).toHaveLength(0);
        topDialog()!.props.onPress();
        await advance(0);
      }
      expect(load).toHaveBeenCalledTimes(3);
      // The failed loads did not queue up version checks: one is sent, after the load that
      // succeeded.
      expect(http.requests('checkVersion')).toHaveLength(1);
      expect(stackNames()).toEqual(['/login']);
    },
  );

  it('opens no dialog once the screen has closed', async () => {
    let failed!: (error: Error) => void;
    const load = jest.fn(() => new Promise<void>((_, reject) => (failed = reject)));
    await startWith(load);
    // Replacing the route closes the controller while its load is still pending. The failure that
    // follows must not put a dialog over the sign-in screen or start another load.
    navigation.replaceTopNamed('/login');
    failed(new Error('offline'));
    await advance(5000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['/login']);
    expect(http.sent).toHaveLength(0);
  });
});
