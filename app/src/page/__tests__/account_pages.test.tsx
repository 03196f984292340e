/*
 * Drives the sign-in, registration and about screens through the real NavigatorHost, from a key
 * press or tap to the resulting controller state and screen stack. The stack and the session
 * values are shared between tests, so each test begins by resetting both and registering its own
 * route table. A test then mounts the host and opens its routes in order, acts on what is drawn,
 * and checks the rendered tree against the controller that navigation.find returns. Fake timers
 * run throughout, so typing has to advance the clock itself.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { createElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MIN_SHRINK_SIZE } from '@/component/app_text';
import { COUNTRY_PICKER_TITLE } from '@/component/country_picker_dialog';
import { CAMERA_LABEL, GALLERY_LABEL, PHOTO_SOURCE_TITLE } from '@/component/photo_source_dialog';
import { LoginController, USERNAME_TOO_SHORT } from '@/controller/login_controller';
import {
  PHONE_TOO_SHORT,
  PHOTO_MISSING,
  REALNAME_TOO_SHORT,
  RegisterController,
} from '@/controller/register_controller';
import { NavigatorHost } from '@/navigation/host';
import { navigation } from '@/navigation/navigation';
import { AboutUsPage, TERMS_LABEL } from '@/page/about_us_page';
import { measureScreen } from '@/page/check_version_page';
import { LoginPage, PASSWORD_HINT, USERNAME_HINT } from '@/page/login_page';
import { CAPTIONS, CHANGE_PHOTO_LABEL, REGISTER_LABEL, RegisterPage } from '@/page/register_page';
import { registerDialogs } from '@/routes/app_pages';
import { countryLists, data, resetData } from '@/service/data';
import FIXED_TEXTS from '@test/data/fixed_texts.json';
import { FakeHttp } from '@test/fake_http';
import { panorama, photos } from '@test/fake_image_picker';
import { flush, stackNames } from '@test/helpers';

/**
 * With initialMetrics the provider draws its children at once instead of waiting for a native
 * measurement. The frame is the same 412 × 915 that measureScreen is given before each test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

beforeEach(() => {
  jest.useFakeTimers();
  // Popping every leftover entry also disposes its controllers. Without this, openNamed would do
  // nothing when the previous test ended on the same route, and the old controller would still be
  // found.
  navigation.reset();
  resetData();
  measureScreen(412, 915);
  navigation.setRoutes([
    {
      name: '/login',
      page: 'LoginPage',
      // The put call has to happen inside build: the stack collects controllers while a builder
      // runs, which ties this one to its entry and disposes it when the entry goes.
      build: () => createElement(LoginPage, { controller: navigation.put(new LoginController()) }),
    },
    {
      name: '/register',
      page: 'RegisterPage',
      build: () =>
        createElement(RegisterPage, {
          controller: navigation.put(new RegisterController(registerDialogs)),
        }),
    },
    { name: '/aboutUs', page: 'AboutUsPage', build: () => createElement(AboutUsPage) },
  ]);
  new FakeHttp().on('login', 'hang').on('register', 'hang');
});

afterEach(() => jest.useRealTimers());

/**
 * Mounts the host first, then pushes the routes one at a time, each settled in its own act, so the
 * last one named ends on top.
 */
async function open(...routes: string[]) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigatorHost />
    </SafeAreaProvider>,
  );
  for (const route of routes) {
    await act(async () => {
      navigation.openNamed(route);
      await flush();
    });
  }
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  // Flushing inside act lets the asynchronous work begun by the press reach the tree before the
  // test reads it.
  await act(async () => {
    fireEvent.press(element);
    await flush(20);
  });
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * userEvent waits on timers between keystrokes; under fake timers those waits would never end
 * unless it can advance the clock.
 */
const typist = () => userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });

describe('sign-in screen', () => {
  it('drops Arabic letters, "@", "." and the characters beyond the limits', async () => {
    await open('/login');
    const user = typist();
    // Dropped characters don't count towards the limit. "ali", "mail" and "com" leave 10 letters,
    // so 20 of the 30 x's fit into the 30 allowed.
    await user.type(screen.getByLabelText(USERNAME_HINT), 'عليali@mail.com' + 'x'.repeat(30));
    await user.type(screen.getByLabelText(PASSWORD_HINT), 'كلمةp.w@' + 'y'.repeat(25));
    const c = navigation.find(LoginController)!;
    expect(c.usernameController.text).toBe(('alimailcom' + 'x'.repeat(30)).slice(0, 30));
    // Only "p" and "w" survive from the first part, leaving room for 18 of the 25 y's in a limit
    // of 20.
    expect(c.passController.text).toBe('pw' + 'y'.repeat(18));
    expect(screen.getByLabelText(USERNAME_HINT).props.value).toBe(c.usernameController.text);
  });

  it('shows the first failing rule in the error line and opens registration on top', async () => {
    await open('/login');
    // Both fields are empty here, yet the line shows just the username message.
    await press(button('تسجيل الدخول'));
    expect(screen.getByTestId('form-error')).toHaveTextContent(USERNAME_TOO_SHORT);
    await press(button('إنشاء حساب جدید'));
    expect(stackNames()).toEqual(['/login', '/register']);
  });

  it('shrinks a long server text to keep it on one line and cuts it only at the smallest size', async () => {
    await open('/login');
    const controller = navigation.find(LoginController)!;
    act(() => {
      controller.generalError =
        'اسم المستخدم أو كلمة المرور غير صحيحة، يرجى التحقق من البيانات المدخلة';
      controller.update();
    });
    // Looked up again on every call, because the props change with each redraw.
    const line = () => screen.getByTestId('form-error');
    const style = () => StyleSheet.flatten(line().props.style);
    // Every layout reports the text spilling onto a second line.
    const spill = () =>
      act(() => {
        // A height of two line heights stands for wrapped text. It is computed from the current
        // style, so it still means two lines after the font has shrunk.
        line().props.onLayout({
          nativeEvent: { layout: { x: 0, y: 0, width: 300, height: style().lineHeight * 2 } },
        });
      });
    const sizes = [style().fontSize];
    // The loop ends only because each reported overflow makes the font smaller until the minimum
    // is reached.
    while (style().fontSize > MIN_SHRINK_SIZE) {
      // Above the minimum size there must be no line limit, since the text has to be free to wrap
      // for an overflow to be noticed.
      expect(line().props.numberOfLines).toBeUndefined();
      spill();
      sizes.push(style().fontSize);
    }
    // The starting size is 7 scaled by height over width: 7 × 915 / 412, about 15.55.
    expect(sizes[0]).toBeCloseTo(7 * (915 / 412));
    // Equal to its own descending sort, so the size never grew between steps.
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    // One more overflow at the minimum must not shrink the text further; there the line is limited
    // to one and cut.
    spill();
    expect(style().fontSize).toBe(MIN_SHRINK_SIZE);
    expect(line().props.numberOfLines).toBe(1);
  });
});

describe('registration screen', () => {
  it('turns the labels of failing fields into their errors and shows the photo message', async () => {
    await open('/register');
    for (const caption of Object.values(CAPTIONS)) expect(screen.getByText(caption)).toBeTruthy();
    await press(button(REGISTER_LABEL));
    expect(screen.getByText(REALNAME_TOO_SHORT)).toBeTruthy();
    expect(screen.getByText(PHONE_TOO_SHORT)).toBeTruthy();
    // The error takes the place of the caption rather than appearing beside it.
    expect(screen.queryByText(CAPTIONS.realname)).toBeNull();
    // The repeat and referral fields report no error on an empty form, so their captions stay.
    expect(screen.getByText(CAPTIONS.repeat)).toBeTruthy();
    expect(screen.getByText(CAPTIONS.referral)).toBeTruthy();
    expect(screen.getByTestId('form-error')).toHaveTextContent(PHOTO_MISSING);
  });

  it('keeps only digits in the mobile number, up to 15', async () => {
    await open('/register');
    // The input holds 18 digits; the signs and spaces are dropped and the first 15 digits are
    // kept.
    await typist().type(screen.getByLabelText(CAPTIONS.phone), '+961 (70) 123-4567890123');
    expect(navigation.find(RegisterController)!.phoneNumberController.text).toBe('961701234567890');
  });

  it('picks a country from the list of 64 and shows its code in the chip', async () => {
    await open('/register');
    expect(screen.getByTestId('country-code')).toHaveTextContent(' +961');
    await press(button('اختر رمز بلدك +961'));
    const list = screen.getByLabelText(COUNTRY_PICKER_TITLE);
    expect(within(list).getAllByRole('button')).toHaveLength(countryLists.length);
    await press(within(list).getByRole('button', { name: 'كندا 01' }));
    expect(stackNames()).toEqual(['/register']);
    expect(screen.getByTestId('country-code')).toHaveTextContent(' +01');
    expect(navigation.find(RegisterController)!.countryIndex).toBe(55);
  });

  it('chooses a photo through the photo source dialog', async () => {
    await open('/register');
    expect(screen.getByTestId('register-avatar')).toBeTruthy();
    await press(button(CHANGE_PHOTO_LABEL));
    const dialog = screen.getByLabelText(PHOTO_SOURCE_TITLE);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual([GALLERY_LABEL, CAMERA_LABEL]);
    // The picture has to be queued before the gallery button is pressed, because the press is what
    // asks for it.
    photos.gallery.push(panorama());
    await press(within(dialog).getByRole('button', { name: GALLERY_LABEL }));
    // The app's own crop screen, on a square frame: confirmed as it opens.
    expect(stackNames()).toEqual(['/register', '/CropPage']);
    // The test renderer performs no layout, so the crop area learns its size only from this event.
    await act(async () => {
      fireEvent(screen.getByTestId('crop-area'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 600 } },
      });
      await flush();
    });
    expect(screen.getByRole('radio', { name: 'مربّع' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    await press(button('تمّ'));
    // An untouched square on a 4000 × 1000 picture starts at (4000 − 1000) / 2 = 1500. Cropping
    // comes before resizing, so the offsets are in the picture's own pixels.
    expect(photos.saved[0]).toMatchObject({
      width: 250,
      height: 250,
      ops: ['crop 1500,0 1000x1000', 'resize 250x250'],
    });
    expect(screen.getByTestId('register-photo').props.source).toEqual({
      uri: photos.saved[0]!.uri,
    });
    expect(stackNames()).toEqual(['/register']);
  });

  it('opens the terms over a half-filled form and comes back to it unchanged', async () => {
    await open('/register');
    const c = navigation.find(RegisterController)!;
    await typist().type(screen.getByLabelText(USERNAME_HINT), 'newbie');
    await press(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: true });
    await press(screen.getByRole('link', { name: TERMS_LABEL.trim() }));
    expectAboutText(shownParagraphs());
    // A scrolling white panel as tall as the screen.
    const panel = StyleSheet.flatten(screen.getByTestId('terms-panel').props.style);
    expect([panel.height, panel.backgroundColor]).toEqual([data.screenHeight, '#FFFFFF']);
    // Rules out the previous check passing merely because both heights are zero.
    expect(data.screenHeight).toBeGreaterThan(0);
    await act(async () => {
      // The barrier is hidden from accessibility queries, so hidden elements are included. The
      // last match is the topmost one, and barrierTap ignores any key but that of the top entry.
      fireEvent.press(
        screen.getAllByTestId('dialog-barrier', { includeHiddenElements: true }).at(-1),
      );
      await flush();
    });
    expect(stackNames()).toEqual(['/register']);
    // This is the controller found before the dialog opened: pushing a dialog leaves the screen
    // beneath it undisposed.
    expect([c.usernameController.text, c.checkPrivacy]).toEqual(['newbie', true]);
    expect(screen.getByLabelText(USERNAME_HINT).props.value).toBe('newbie');
  });
});

/** The paragraphs on screen, as drawn (an empty paragraph is a line holding one space). */
const shownParagraphs = () =>
  screen.getAllByTestId('about-paragraph').map((p) => p.props.children as string);

/**
 * Checks the paragraphs against the copy of the text kept with the tests: the quoted ones word
 * for word, the six long ones by their quoted opening sentence.
 */
function expectAboutText(shown: string[]): void {
  // The loop below walks the expected list only, so surplus paragraphs on screen would go
  // unnoticed without this length check.
  expect(shown).toHaveLength(FIXED_TEXTS.aboutParagraphs.length);
  FIXED_TEXTS.aboutParagraphs.forEach((expected, i) => {
    if (expected.begins !== undefined) expect(shown[i]!.startsWith(expected.begins)).toBe(true);
    else expect(shown[i]).toBe(expected.text === '' ? ' ' : expected.text);
  });
}

describe('about screen', () => {
  it('shows the same 41 paragraphs as the terms dialog, in order', async () => {
    // Login lies beneath so that there is something to return to; the back step never pops the
    // last entry.
    await open('/login', '/aboutUs');
    expectAboutText(shownParagraphs());
    await press(button('رجوع'));
    expect(stackNames()).toEqual(['/login']);
  });
});
