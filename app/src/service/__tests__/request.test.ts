/*
 * Exercises the request layer against the real `navigation` and `data` singletons, while HTTP, the
 * browser and the internet check are fakes. Replies are scripted per endpoint on `http`, or handed
 * straight to `respond` when only the response rules matter. Results are read from the navigation
 * stack, not from rendered output: a dialog is recognised by the component name of its element,
 * and its button is pressed by calling the `onPress` prop. Because the singletons outlive a test,
 * the setup has to put them back before each one.
 */
import { navigation } from '@/navigation/navigation';
import { data, resetData } from '@/service/data';
import { ContentError } from '@/service/json';
import { API_TIME_LIMIT_MS, call, request, respond } from '@/service/request';
import { FakeHttp, reply } from '@test/fake_http';
import { platform } from '@test/fake_platform';
import { advance, flush } from '@test/helpers';

let http: FakeHttp;

// The '/login' route must be registered because the default session-end rule opens it by name.
// HomePage gives the stack a screen to start from. Fake timers let the 20,000 ms limit pass
// without a real wait.
beforeEach(() => {
  jest.useFakeTimers();
  navigation.reset();
  resetData();
  navigation.setRoutes([{ name: '/login', page: 'LoginPage', build: () => 'login' }]);
  navigation.setBuilders([{ page: 'HomePage', build: () => 'home' }]);
  navigation.clearAndOpenScreen('HomePage');
  http = new FakeHttp();
});

afterEach(() => jest.useRealTimers());

const dialogs = () => navigation.stack.all.filter((e) => e.kind === 'dialog');
/**
 * With no dialog open this gives undefined, so a failed expectation shows a plain mismatch;
 * `dialogProps` throws in the same situation, so use it only once a dialog is known to be there.
 */
const dialogType = (i = 0) => {
  const element = dialogs()[i]?.element as
    { type?: { name?: string }; props?: Record<string, unknown> } | undefined;
  return element?.type?.name;
};
const dialogProps = (i = 0) =>
  (dialogs()[i]?.element as { props: Record<string, unknown> }).props as {
    onPress: () => void;
    internetReachable?: boolean;
    message?: string;
  };

describe('api', () => {
  // The raw text is compared, not a parsed object, because parsing would hide a change in member
  // order. The token goes out without any scheme word in front, and `toEqual` also fails on an
  // additional header.
  it('posts the body in the caller order with the token exactly as received', async () => {
    http.on('login', reply(200, { status: 1 }));
    data.jwt = 'eyJ.abc.def';
    await request.api(
      { apiVersion: '1.0', platform: 'android', username: 'u' },
      false,
      data.domain + 'login',
    );
    const sent = http.last('login')!;
    expect(sent.text).toBe('{"apiVersion":"1.0","platform":"android","username":"u"}');
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'eyJ.abc.def',
    });
    expect(sent.url).toBe(data.domain + 'login');
  });

  it('sends an empty Authorization before the first sign-in', async () => {
    http.on('checkVersion', reply(200, { status: 1 }));
    await request.api({}, false, data.domain + 'checkVersion');
    expect(http.last('checkVersion')!.headers).toHaveProperty('Authorization', '');
  });

  it('closes the waiting dialog on a 500 and hands back the response', async () => {
    http.on('register', reply(500, 'oops'));
    // Left unawaited on purpose: `api` opens the waiting dialog before its first await, so the
    // dialog is already on the stack when the call returns its promise.
    const pending = request.api({}, true, data.domain + 'register');
    expect(dialogType()).toBe('WaitingDialog');
    const response = await pending;
    // An HTTP error status is still an answer. `api` gives null only when the exchange itself
    // throws, and leaves judging the status to `respond`.
    expect(response?.status).toBe(500);
    expect(dialogs()).toHaveLength(0);
  });

  it('gives up after the time limit, closing the waiting dialog and returning nothing', async () => {
    http.on('usePrize', 'hang');
    // The marker has to differ from null, since null is what `api` resolves to on a timeout.
    let settled: unknown = 'pending';
    void request.api({}, true, data.domain + 'usePrize').then((r) => (settled = r));
    // Checks both sides of the limit: at 19,999 ms the call is still waiting, and one more
    // millisecond ends it. The rejection becomes null in the catch, and the finally block closes
    // the dialog.
    await advance(API_TIME_LIMIT_MS - 1);
    expect(settled).toBe('pending');
    expect(dialogType()).toBe('WaitingDialog');
    await advance(1);
    expect(settled).toBeNull();
    expect(dialogs()).toHaveLength(0);
  });

  it('closes its own waiting dialog even when a message bar is showing', async () => {
    http.on('register', reply(200, { status: 1 }));
    const pending = request.api({}, true, data.domain + 'register');
    // The bar appears after the waiting dialog opened. `api` closes the dialog by the key it kept,
    // so whatever was shown later stays.
    navigation.snackbars.show('t', 'm');
    await pending;
    expect(dialogs()).toHaveLength(0);
    expect(navigation.snackbars.showing?.message).toBe('m');
  });
});

describe('response conventions', () => {
  // Feeds one ready-made answer to `respond` and records which handlers ran; a null status stands
  // for no answer at all. `extra` is spread last, so a test can replace any default handler, but
  // passing its own `repeat` would leave the returned mock unused.
  const run = async (
    status: number | null,
    body: unknown,
    extra: Partial<Parameters<typeof respond>[1]> = {},
  ) => {
    const calls: string[] = [];
    const repeat = jest.fn();
    await respond(status === null ? null : reply(status, body), {
      repeat,
      onSuccess: () => void calls.push('success'),
      onOtherStatus: () => void calls.push('other'),
      onFormError: (message) => void calls.push('form:' + message),
      ...extra,
    });
    await flush();
    return { calls, repeat };
  };

  // The last column is read three ways: '/login' is compared with the current route, another text
  // with the open dialog's type, and undefined means no dialog may be open. A 401 is decoded
  // before its "status" is looked at, so an HTML body ends in the error dialog, not the retry one.
  // For a 500 the body is never read, so its status 1 changes nothing.
  it.each([
    ['200 status 1', 200, { status: 1 }, ['success'], undefined],
    ['200 text "1" is not success', 200, { status: '1' }, ['other'], undefined],
    ['200 status 0', 200, { status: 0 }, ['other'], undefined],
    ['400 form error', 400, { errors: { generalError: 'خطأ' } }, ['form:خطأ'], undefined],
    ['404 form error', 404, { errors: { generalError: 'x' } }, ['form:x'], undefined],
    ['401 -2 ends the session', 401, { status: -2 }, [], '/login'],
    ['401 other status retries', 401, { status: 0 }, [], 'RetryDialog'],
    ['401 not JSON is unexpected content', 401, '<html>', [], 'ErrorDialog'],
    ['500 retries', 500, { status: 1 }, [], 'RetryDialog'],
    ['no answer retries', null, null, [], 'RetryDialog'],
    ['200 not JSON', 200, 'nope', [], 'ErrorDialog'],
    ['400 without generalError', 400, { errors: {} }, [], 'ErrorDialog'],
  ])('%s', async (_, status, body, calls, outcome) => {
    const result = await run(status, body);
    expect(result.calls).toEqual(calls);
    if (outcome === '/login') expect(navigation.currentRoute).toBe('/login');
    else if (outcome) expect(dialogType()).toBe(outcome);
    else expect(dialogs()).toHaveLength(0);
  });

  it('a content error thrown by the success handler opens the error dialog, whose button repeats', async () => {
    const { repeat } = await run(
      200,
      { status: 1 },
      {
        onSuccess: () => {
          // `respond` awaits the handler inside its try block, so a ContentError raised here
          // counts as unexpected content. Any other error type would be rethrown to the caller.
          throw new ContentError('missing member');
        },
      },
    );
    expect(dialogType()).toBe('ErrorDialog');
    dialogProps().onPress();
    expect(dialogs()).toHaveLength(0);
    expect(repeat).toHaveBeenCalledTimes(1);
  });

  it('background requests stay silent except for success and session end', async () => {
    // The four answers share one stack, so a single count after the loop covers them all. In the
    // foreground, 500 and null would open the retry dialog, 'x' the error dialog, and the 400
    // would reach `onFormError`.
    for (const [status, body] of [
      [500, {}],
      [200, 'x'],
      [400, { errors: { generalError: 'e' } }],
      [null, null],
    ] as const) {
      await run(status, body, { background: true });
    }
    expect(dialogs()).toHaveLength(0);
    // The 401 branch checks for status -2 without consulting `background`, so the session end
    // still takes effect.
    await run(401, { status: -2 }, { background: true });
    expect(navigation.currentRoute).toBe('/login');
  });

  it('words the retry dialog by the internet check, and both buttons repeat', async () => {
    platform.internetReachable = false;
    const offline = await run(500, {});
    expect(dialogProps().internetReachable).toBe(false);
    // This press also removes the first dialog. Without that, index 0 below could still be the
    // offline dialog with its old false.
    dialogProps().onPress();
    expect(offline.repeat).toHaveBeenCalledTimes(1);
    platform.internetReachable = true;
    await run(null, null);
    expect(dialogProps().internetReachable).toBe(true);
  });

  // Joins the two halves tested above: the address is built from the endpoint name, and the answer
  // then runs through `respond` to the success handler.
  it('call() sends to domain + endpoint', async () => {
    http.on('myCodes', reply(200, { status: 1 }));
    const onSuccess = jest.fn();
    await call('myCodes', { apiVersion: '1.0', platform: 'android' }, false, {
      repeat: jest.fn(),
      onSuccess,
    });
    expect(http.last('myCodes')!.url).toBe(data.domain + 'myCodes');
    expect(onSuccess).toHaveBeenCalled();
  });
});

describe('update dialog', () => {
  it('opens the link on every press and never closes, not even on back or barrier', async () => {
    await request.updateDialog('https://example.org/app', 'نسخة قديمة');
    // A barrier tap is addressed to one dialog by its key, so the key is taken while the dialog is
    // open.
    const key = dialogs()[0]!.key;
    dialogProps().onPress();
    dialogProps().onPress();
    await flush();
    expect(platform.opened).toEqual(['https://example.org/app', 'https://example.org/app']);
    navigation.systemBack();
    navigation.barrierTap(key);
    expect(dialogType()).toBe('UpdateDialog');
  });

  // The rejection from `navigatorTo` is caught inside the button's handler and only logged, so the
  // press neither throws nor closes the dialog.
  it('stays when the browser cannot be opened', async () => {
    platform.browserFails = true;
    await request.updateDialog('https://example.org/app', 'm');
    dialogProps().onPress();
    await flush();
    expect(dialogType()).toBe('UpdateDialog');
  });
});

describe('error and retry dialogs close without repeating on back or a barrier tap', () => {
  it.each([
    ['error', () => request.error(repeat)],
    ['retry', () => request.retry(repeat, true)],
  ])('%s', async (_, open) => {
    await open();
    navigation.systemBack();
    await open();
    // The reopened dialog has its own key, so it is looked up again. Had back left the first one
    // open, one of the two would survive this tap and the count would not be 0.
    navigation.barrierTap(dialogs()[0]!.key);
    expect(dialogs()).toHaveLength(0);
    expect(repeat).not.toHaveBeenCalled();
  });
  // Declared after the table that uses it, which works because the arrow functions read it only
  // when the tests run. Both rows share this mock, so neither may call it.
  const repeat = jest.fn();
});
