/*
 * Renders the settings, password, profile, question, invitation and tutorial screens through the
 * real navigator, with fake HTTP, storage, clipboard and share sheet behind them. Each test starts
 * signed in with fake timers, opens a route over the home screen, presses buttons by their
 * accessible names, and then checks the stack, the drawn text and what reached the fakes.
 * Controllers and session data are shared with the running app code, so a test can look up a live
 * controller or change a session value before opening a screen. Presses and layout events that
 * change state run inside act, so the tree is up to date when it is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { signedIn, VIEWER } from '@/controller/__tests__/signed_in';
import {
  ChangePasswordController,
  OLD_PASSWORD_TOO_SHORT,
  REPEAT_MISMATCH,
} from '@/controller/change_password_controller';
import { ChangeProfileController } from '@/controller/change_profile_controller';
import { QUESTION_TOO_SHORT } from '@/controller/suggestion_question_controller';
import { NavigatorHost } from '@/navigation/host';
import { navigation } from '@/navigation/navigation';
import { SNACKBAR_SLIDE_MS } from '@/navigation/snackbar';
import { CODE_COPIED, INVITATION_COPIED, invitationText } from '@/page/invite_page';
import { NOTICE_REPEATS } from '@/page/tutorial_page';
import { data } from '@/service/data';
import { settings } from '@/settings';
import FIXED_TEXTS from '@test/data/fixed_texts.json';
import { reply, type FakeHttp } from '@test/fake_http';
import { picture, scriptPicks } from '@test/fake_image_picker';
import { platform } from '@test/fake_platform';
import { advance, flush, stackNames } from '@test/helpers';

let http: FakeHttp;

beforeEach(() => {
  // Installed before signing in, so that timers started from here on are fake and can be moved
  // with advance.
  jest.useFakeTimers();
  http = signedIn();
});

afterEach(() => jest.useRealTimers());

/**
 * With initial metrics the safe-area provider draws its children at once; without them it waits
 * for a native measurement that never arrives in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** Opens a route over the home screen and draws the whole stack. */
async function open(route: string) {
  // The host is mounted first and the route opened afterwards, inside act, so the screen's first
  // asynchronous updates are applied before the test goes on. A second call in one test renders
  // another host, and screen then refers to the newest one.
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigatorHost />
    </SafeAreaProvider>,
  );
  await act(async () => {
    navigation.openNamed(route);
    await flush();
  });
}

async function press(label: string, index = 0) {
  await act(async () => {
    // The query throws when no button has this name, so a press also asserts that the button is
    // there. The index chooses among buttons sharing a name.
    fireEvent.press(screen.getAllByRole('button', { name: label })[index]);
    await flush();
  });
}

const snackbarMessage = () => navigation.snackbars.showing?.message;

describe('SettingPage', () => {
  it('shows the heading with its Persian ی and leads to the password change and back', async () => {
    await open('/setting');
    // The copy kept with the tests holds the Persian ی (U+06CC), not the Arabic ي.
    expect(FIXED_TEXTS.settingsHeading).toContain('\u06cc');
    expect(screen.getByText(FIXED_TEXTS.settingsHeading, { exact: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'تغيير الاسم الكامل و الصورة' })).toBeOnTheScreen();
    await press('تغيير كلمة المرور');
    expect(stackNames()).toEqual(['/HomePage', '/setting', '/changePassword']);
    await press('رجوع');
    expect(stackNames()).toEqual(['/HomePage', '/setting']);
    await press('رجوع');
    expect(stackNames()).toEqual(['/HomePage']);
  });
});

describe('ChangePasswordPage', () => {
  it('filters what is typed, hides it, and shows the first failing rule under the button', async () => {
    await open('/changePassword');
    const current = screen.getByLabelText('كلمة المرور الحالية');
    expect(current.props.secureTextEntry).toBe(true);
    fireEvent.changeText(current, 'ab<c>دd');
    // The angle brackets and the Arabic letter are dropped, leaving four characters. That is one
    // short of passing, as 'abcde' gets past this rule in the next test, so the save stops before
    // any request.
    expect(navigation.find(ChangePasswordController)!.passController.text).toBe('abcd');
    await press('حفظ');
    expect(screen.getByText(OLD_PASSWORD_TOO_SHORT)).toBeOnTheScreen();
    expect(http.sent).toHaveLength(0);
  });

  it('shrinks a message too long for its line instead of cutting it off', async () => {
    await open('/changePassword');
    const controller = navigation.find(ChangePasswordController)!;
    controller.passController.text = 'abcde';
    controller.newPassController.text = 'vwxyz';
    // Differs from the new password only in the case of its last letter, so the comparison has to
    // be case-sensitive for the mismatch message to appear.
    controller.reNewPassController.text = 'vwxyZ';
    await press('حفظ');
    // A function rather than a stored element, because the props must be read afresh after each
    // redraw.
    const line = () => screen.getByTestId('form-message');
    expect(line()).toHaveTextContent(REPEAT_MISMATCH);
    // No line limit is set while the text can still shrink; otherwise the layout would report one
    // line and the overflow would go unnoticed.
    expect(line().props.numberOfLines).toBeUndefined();
    const size = () => StyleSheet.flatten(line().props.style).fontSize as number;
    expect(size()).toBe(data.size7);
    // Laid out on two lines: one step smaller.
    act(() => {
      // The test renderer does no layout, so the event is sent by hand. The height is two lines at
      // 1.6 times the font size, which is how the component learns that the text wrapped.
      line().props.onLayout({
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: size() * 1.6 * 2 } },
      });
    });
    expect(size()).toBeLessThan(data.size7);
  });

  it.each([
    ['/changePassword', ChangePasswordController],
    ['/changeProfile', ChangeProfileController],
  ])(
    '%s: a message still too long at the smallest size is cut to its one line',
    async (route, kind) => {
      await open(route);
      // The cast only satisfies the type checker. The test uses message and update, which both
      // controllers have.
      const controller = navigation.find(kind as typeof ChangePasswordController)!;
      act(() => {
        controller.message = 'رسالة طويلة '.repeat(20);
        controller.update();
      });
      const line = () => screen.getByTestId('form-message');
      const size = () => StyleSheet.flatten(line().props.style).fontSize as number;
      // Every layout comes back three lines high, whatever the size.
      for (let i = 0; i < 30 && line().props.numberOfLines === undefined; i++) {
        // Each event makes the text smaller until it reaches its floor and gets a line limit,
        // which ends the loop. The bound of 30 keeps a text that never settles from looping
        // forever.
        act(() => {
          line().props.onLayout({
            nativeEvent: { layout: { x: 0, y: 0, width: 360, height: size() * 1.6 * 3 } },
          });
        });
      }
      // 12 is the smallest size; only there is the message allowed to be cut.
      expect(size()).toBe(12);
      expect(line().props.numberOfLines).toBe(1);
    },
  );

  it('saves through the form and lands on the home screen with the message bar', async () => {
    http.on('changePassword', reply(200, { status: 1, message: 'تم تغيير كلمة المرور' }));
    await open('/setting');
    await press('تغيير كلمة المرور');
    // The fields are found by their hints, which serve as accessibility labels too, so rewording a
    // hint on the page breaks this lookup.
    for (const [hint, text] of [
      ['كلمة المرور الحالية', VIEWER.password],
      ['كلمة المرور الجديدة', 'newpass'],
      ['كرر كلمة المرور الجديدة', 'newpass'],
    ] as const) {
      fireEvent.changeText(screen.getByLabelText(hint), text);
    }
    await press('حفظ');
    // A successful save removes both the password screen and the settings screen beneath it, not
    // just the top one.
    expect(stackNames()).toEqual(['/HomePage']);
    expect(snackbarMessage()).toBe('تم تغيير كلمة المرور');
    // The stored password has to follow the change, or the device would keep the old one.
    expect(platform.storage.get('password')).toBe('newpass');
  });
});

describe('ChangeProfilePage', () => {
  // expo-image takes its sources as a list.
  const photoKey = () =>
    (screen.getByTestId('network-image').props.source as { cacheKey: string }[])[0]!.cacheKey;

  it('shows the user name read-only and the photo under a key that a save renews', async () => {
    // Served under the image address joined with the viewer's photo name, which is the name the
    // cache key must contain.
    http.image(data.domainImage + VIEWER.photo, new Uint8Array([1, 2, 3]));
    http.on('changeProfile', reply(200, { status: 1, message: 'تم' }));
    await open('/setting');
    await press('تغيير الاسم الكامل و الصورة');
    expect(stackNames()).toEqual(['/HomePage', '/setting', '/changeProfile']);
    const username = screen.getByTestId('username-field');
    expect(username.props.value).toBe(VIEWER.username);
    expect(username.props.editable).toBe(false);
    expect(username.props.focusable).toBe(false);
    const before = photoKey();
    expect(before).toContain(VIEWER.photo);

    fireEvent.changeText(screen.getByLabelText('الاسم الكامل'), 'زينب حسن');
    // Only the name was changed, yet the key must be renewed by the save. The image cache looks
    // pictures up by this key, so an unchanged key could keep showing an old photo.
    await press('حفظ');
    expect(stackNames()).toEqual(['/HomePage']);
    // Opened anew from the home screen, so the name checked below comes from what the save stored
    // and not from the form left behind.
    await open('/changeProfile');
    expect(photoKey()).not.toBe(before);
    expect(screen.getByLabelText('الاسم الكامل').props.value).toBe('زينب حسن');
  });

  it('shows a newly chosen photo in place of the current one', async () => {
    scriptPicks('gallery', picture('garden', 900, 1200));
    await open('/changeProfile');
    await press('اختر صورة لحسابك الشخصي');
    await press('استوديو');
    expect(stackNames()).toEqual(['/HomePage', '/changeProfile', '/CropPage']);
    await act(async () => {
      // The crop area needs a size before its frame can be placed, and no layout happens in the
      // test, so it is supplied before confirming.
      fireEvent(screen.getByTestId('crop-area'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 600 } },
      });
      await flush();
    });
    await press('تمّ');
    expect(stackNames()).toEqual(['/HomePage', '/changeProfile']);
    expect(screen.getByTestId('chosen-photo')).toBeOnTheScreen();
    // The two pictures exclude each other: the network photo must be gone, not merely covered.
    expect(screen.queryByTestId('network-image')).toBeNull();
  });
});

describe('SuggestionQuestionPage', () => {
  it('refuses a short question in the error line, then sends and replies in a dialog', async () => {
    http.on('addSuggestionQuestion', reply(201, { status: 1, message: 'شكراً لاقتراحك' }));
    await open('/suggestionQuestion');
    fireEvent.changeText(screen.getByLabelText('اقترح سؤالا'), '  قصير  ');
    await press('الإرسال');
    expect(screen.getByText(QUESTION_TOO_SHORT)).toBeOnTheScreen();
    // The surrounding spaces are trimmed and the trimmed text is written back into the field, even
    // though the question is refused.
    expect(screen.getByLabelText('اقترح سؤالا').props.value).toBe('قصير');

    fireEvent.changeText(screen.getByLabelText('اقترح سؤالا'), 'من هو خاتم الأنبياء؟');
    fireEvent.changeText(screen.getByLabelText('أدخل الخيار الصحيح'), 'محمد');
    await press('الإرسال');
    expect(http.last('addSuggestionQuestion')!.body).toMatchObject({
      question: 'من هو خاتم الأنبياء؟',
      answer1: 'محمد',
    });
    expect(screen.getByText('شكراً لاقتراحك')).toBeOnTheScreen();
    // The reply dialog covers the form, which hides the field from ordinary queries, so hidden
    // elements are included to see that it was emptied.
    expect(
      screen.getByLabelText('أدخل الخيار الصحيح', { includeHiddenElements: true }).props.value,
    ).toBe('');
    await press('حسناً');
    // Confirming the dialog closes the question screen along with it.
    expect(stackNames()).toEqual(['/HomePage']);
  });
});

describe('SuggestionQuestionPage question input', () => {
  it('keeps every line of a long question and shows six of them at a time, scrolling', async () => {
    await open('/suggestionQuestion');
    // Eight lines of five characters and seven line feeds make 47 characters, well under the limit
    // of 150, so the length limit plays no part here.
    const eight = ['١', '٢', '٣', '٤', '٥', '٦', '٧', '٨'].map((n) => 'سطر ' + n).join('\n');
    fireEvent.changeText(screen.getByLabelText('اقترح سؤالا'), eight);
    const input = screen.getByLabelText('اقترح سؤالا');
    expect(input.props.value).toBe(eight);
    expect(input.props).toMatchObject({
      multiline: true,
      scrollEnabled: true,
      numberOfLines: 6,
      maxLength: 150,
    });
    const style = StyleSheet.flatten(input.props.style);
    expect(style.lineHeight).toBeGreaterThanOrEqual(data.size7);
    // Without its padding the box is exactly six line heights tall, so no part of a seventh line
    // peeks in.
    expect(style.maxHeight - 2 * style.paddingVertical).toBe(6 * style.lineHeight);
  });
});

describe('InvitePage', () => {
  // Puts the text together separately from the page's own function, so a change in wording,
  // spacing or line feeds there is caught. The second line ends in a space that has to stay.
  const expectedText = (code: string) =>
    'تطبيق فيلمورا\n' +
    'يمكنكم الاستفادة من هذا الكود عند إنشاء حساب جديد \n' +
    code +
    '\nرابط التطبيق:\n' +
    settings.productWebAddress +
    '\n\n' +
    settings.inviteClosingLine;

  it('builds the seven-line invitation byte for byte, with no line feed at the end', () => {
    const text = invitationText('AB12CD', 'https://velmora.example/app', 'إلى اللقاء');
    expect(text).toBe(
      'تطبيق فيلمورا\nيمكنكم الاستفادة من هذا الكود عند إنشاء حساب جديد \nAB12CD\nرابط التطبيق:\nhttps://velmora.example/app\n\nإلى اللقاء',
    );
    // Six line feeds give seven lines, the sixth of them blank before the closing line.
    expect(text.split('\n')).toHaveLength(7);
    // Called with the code alone, the function falls back to the address and closing line in the
    // settings. Comparing hex makes differences in invisible characters show.
    expect(Buffer.from(invitationText('X')).toString('hex')).toBe(
      Buffer.from(expectedText('X'), 'utf8').toString('hex'),
    );
  });

  it('copies exactly the code, with one confirmation for two quick taps', async () => {
    await open('/invite');
    expect(screen.getByText(VIEWER.invite)).toBeOnTheScreen();
    await press('نسخ رقم الدعوة');
    await press('نسخ رقم الدعوة');
    // Both taps copy the code, although only one message bar may result.
    expect(platform.clipboard).toEqual([VIEWER.invite, VIEWER.invite]);
    expect(snackbarMessage()).toBe(CODE_COPIED);
    // Only one bar: back closes it first, then the screen.
    await press('رجوع');
    expect(stackNames()).toEqual(['/HomePage', '/invite']);
    // The bar is still sliding out after the back press, and it counts as active until that time
    // has passed.
    await act(() => advance(SNACKBAR_SLIDE_MS));
    expect(navigation.snackbarActive).toBe(false);
    await press('رجوع');
    expect(stackNames()).toEqual(['/HomePage']);
  });

  it('hands the invitation text to the share sheet', async () => {
    await open('/invite');
    await press('ارسال الدعوة');
    expect(platform.shared).toEqual([expectedText(VIEWER.invite)]);
    expect(navigation.snackbarActive).toBe(false);
  });

  it('says so when a browser without a share sheet copied the text instead', async () => {
    platform.shareOutcome = 'copied';
    await open('/invite');
    await press('ارسال الدعوة');
    expect(platform.shared).toEqual([expectedText(VIEWER.invite)]);
    expect(snackbarMessage()).toBe(INVITATION_COPIED);
  });

  it('shows an empty code as the session holds it', async () => {
    data.invite = '';
    await open('/invite');
    expect(screen.getByTestId('invite-code')).toHaveTextContent('', { exact: true });
  });
});

describe('TutorialPage', () => {
  it('shows the notice six times after one empty line, with its zero-width non-joiners', async () => {
    await open('/tutorial');
    const notices = screen.getAllByTestId('tutorial-notice');
    expect(notices).toHaveLength(NOTICE_REPEATS);
    expect(NOTICE_REPEATS).toBe(6);
    // Against the copy kept with the tests, so a changed letter or a lost joiner shows.
    for (const notice of notices) {
      expect(notice).toHaveTextContent(FIXED_TEXTS.tutorialNotice, {
        exact: true,
        // The default normalizer collapses runs of spaces, but the notice contains a double space
        // that must be kept, so the text is compared untouched. The same holds for the lone space
        // below, which would be trimmed to nothing.
        normalizer: (t) => t,
      });
    }
    expect(screen.getByText(' ', { normalizer: (t) => t })).toBeOnTheScreen();
    const joined = FIXED_TEXTS.tutorialNotice.split(' ').filter((word) => word.includes('\u200c'));
    // Lists the words that carry a joiner, so losing one from the kept copy itself fails here as
    // well.
    expect(joined).toEqual(['می\u200cداند.', 'نحوه\u200cی', 'می\u200cکند.']);
    expect(FIXED_TEXTS.tutorialNotice).toContain('است  که');
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
  });
});
