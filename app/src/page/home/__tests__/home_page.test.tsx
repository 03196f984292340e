/*
 * Drives the home screen through the real navigator, over a signed-in session with a fake socket
 * and fake platform storage. Each test draws the screen with showHome, then presses controls by
 * their spoken names or emits a socket event, and reads the result from the drawn text, the
 * navigation stack or the session data. The session object is shared with the app code, so changes
 * to it must be made before the first draw. Timers are faked throughout: animations and
 * transitions move only when a test advances the clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { liveHome, payload, VIEWER } from '@/controller/live/__tests__/live_app';
import { NavigatorHost } from '@/navigation/host';
import { navigation } from '@/navigation/navigation';
import { data } from '@/service/data';
import { platform } from '@test/fake_platform';
import { FakeSocket } from '@test/fake_socket';
import { flush, stackNames } from '@test/helpers';
import { pictureOf } from '@test/live_render';

/**
 * Fixed measures let the safe area provider draw its children at once; without them it waits for a
 * native measurement that does not come in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Lets a test step through the menu's slide and the screen transitions without really waiting.
beforeEach(() => {
  jest.useFakeTimers();
});
// Real timers are put back so the faked clock does not leak out of a test.
afterEach(() => jest.useRealTimers());

/** The signed-in home screen, drawn with the session values changed as given. */
function showHome(changes: Partial<typeof data> = {}) {
  // The order matters: liveHome sets up the session first, the given changes then override it, and
  // only after that is the screen drawn, so the first draw already shows them.
  const live = liveHome();
  Object.assign(data, changes);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigatorHost />
    </SafeAreaProvider>,
  );
  return live;
}

/**
 * Finds the control by role and exact name, which fails if none or more than one matches. The
 * flush inside act lets promise work started by the press settle before the test reads the screen.
 * Menu entries need the role 'menuitem'.
 */
async function press(name: string, role: 'button' | 'menuitem' = 'button') {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
    await flush();
  });
}

describe('HomePage', () => {
  it('shows the viewer row: name, user name, photo and flag', () => {
    showHome({ indexCountry: 0 });
    expect(screen.getByText(VIEWER.realname)).toBeTruthy();
    expect(screen.getByText(VIEWER.username)).toBeTruthy();
    const photo = screen.getByTestId('network-image');
    // The source may be a single object or a list of them; wrapping and flattening reads the first
    // in both cases.
    expect([photo.props.source].flat()[0]).toMatchObject({ uri: data.domainImage + VIEWER.photo });
    // Country 0 is the first of the table, Lebanon, code 961.
    expect(pictureOf(screen.getByTestId('viewer-flag'))).toBe('assets/flag/961.png');
    expect(screen.getByText('اختبر معلوماتک الدينية')).toBeTruthy();
  });

  it.each([
    ['home-realname', 'realname', 2],
    ['home-username', 'username', 2],
  ])(
    '%s (%s): a name too long at the smallest size is cut to %d lines instead of covering the screen',
    (id, key, lines) => {
      showHome({ [key]: 'اسم طويل جدا '.repeat(200) });
      // Both helpers query again on every call, because each layout event may redraw the line with
      // a smaller size.
      const line = () => screen.getByTestId(id);
      const size = () => StyleSheet.flatten(line().props.style).fontSize as number;
      // No line limit is set while the text is still shrinking; the limit appears only once the
      // smallest size has proved too big.
      expect(line().props.numberOfLines).toBeUndefined();
      // Every layout comes back ten lines high, whatever the size.
      for (let i = 0; i < 30 && line().props.numberOfLines === undefined; i++) {
        // Each layout gets its own act, so the next round sees the size it led to. At size 12 the
        // reported height is 12 × 1.6 × 10 = 192, still ten lines, so shrinking can never succeed.
        // The cap of 30 rounds ends the loop even if no limit is ever set.
        act(() => {
          line().props.onLayout({
            nativeEvent: { layout: { x: 0, y: 0, width: 200, height: size() * 1.6 * 10 } },
          });
        });
      }
      expect(size()).toBe(12);
      expect(line().props.numberOfLines).toBe(lines);
    },
  );

  // The index is a position in the country table, not a dialling code: position 1 leads to the
  // picture 964.png.
  it.each([
    [1, '964'],
    [3, '98'],
  ])('shows the flag of country %p by its code %s', (indexCountry, code) => {
    showHome({ indexCountry });
    expect(pictureOf(screen.getByTestId('viewer-flag'))).toBe(`assets/flag/${code}.png`);
  });

  it('puts the error icon in the ring when the photo cannot be loaded', () => {
    showHome();
    fireEvent(screen.getByTestId('network-image'), 'error', {
      nativeEvent: { error: 'not found' },
    });
    expect(screen.getByTestId('network-image-error')).toBeTruthy();
    // The flag is drawn apart from the photo, so a failed photo must not take it away.
    expect(screen.getByTestId('viewer-flag')).toBeTruthy();
  });

  it('shows a new banner text at once', () => {
    const { socket } = showHome();
    // Nothing is awaited: the text has to be on screen as soon as the event has been handled.
    act(() => socket.emit('userChangeMessageBox', payload({ messageBox: 'تبدأ الحلقة بعد قليل' })));
    expect(screen.getByText('تبدأ الحلقة بعد قليل')).toBeTruthy();
    // Grey, centred, its lines 1.5 times the text size apart.
    const banner = StyleSheet.flatten(screen.getByTestId('banner').props.style);
    expect(banner).toMatchObject({
      fontSize: data.size16,
      lineHeight: data.size16 * 1.5,
      textAlign: 'center',
    });
  });

  it.each([
    ['the back step', () => navigation.back()],
    ['popping until home', () => navigation.popUntilHome()],
    [
      'a live event',
      () => FakeSocket.latest().emit('userFinishMatch', payload({ typeMatch: 'quran' })),
    ],
  ])(
    'shows a banner text that came while another screen was on top, back home by %s',
    async (_route, goHome) => {
      // The event arrives while the settings screen covers home. Each of the three ways back must
      // then show the new text, whether or not home was redrawn while it was hidden.
      const { socket } = showHome();
      await act(async () => {
        navigation.openNamed('/setting');
        await flush();
      });
      act(() =>
        socket.emit('userChangeMessageBox', payload({ messageBox: 'تبدأ الحلقة بعد قليل' })),
      );
      await act(async () => {
        goHome();
        // Gives the closing transition time to finish before the stack is read.
        await jest.advanceTimersByTimeAsync(1000);
      });
      expect(stackNames()).toEqual(['/HomePage']);
      expect(screen.getByTestId('banner')).toHaveTextContent('تبدأ الحلقة بعد قليل');
    },
  );

  it('opens the coming-soon notice from the archive and closes it with its button', async () => {
    showHome();
    await press('مراجـعة الأرشيف');
    // An open dialog counts as an entry of its own above the page.
    expect(stackNames()).toEqual(['/HomePage', 'dialog']);
    expect(screen.getByText('ستتوفر هذه الميزة قريبًا')).toBeTruthy();
    await press('حسناً');
    expect(stackNames()).toEqual(['/HomePage']);
  });

  it('opens the question suggestion by its route name', async () => {
    showHome();
    await press('اقترح سؤالا');
    expect(navigation.currentRoute).toBe('/suggestionQuestion');
  });

  it.each([
    ['الإعدادات', '/setting'],
    ['دعوة صديق', '/invite'],
    ['قوانين المسابقة', '/aboutUs'],
  ])('the menu entry %s closes the menu and opens %s', async (label, route) => {
    showHome();
    // A route that is not yet registered gets an empty page here, so opening it has a target.
    if (!navigation.route(route))
      navigation.setRoutes([
        ...[route].map((name) => ({ name, page: 'Stand', build: () => null })),
      ]);
    await press('القائمة');
    const menu = screen.getByTestId('side-menu');
    expect(within(menu).getByText('إصدار 1.0.1')).toBeTruthy();
    await press(label, 'menuitem');
    expect(navigation.currentRoute).toBe(route);
    await act(async () => {
      navigation.back();
      // One second is well beyond the 250 ms slide, after which the closed menu leaves the tree.
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByTestId('side-menu')).toBeNull();
  });

  it('keeps the menu open under a declined sign-out, and signs out to a lone sign-in screen', async () => {
    showHome();
    // Credentials are stored first, so the checks at the end can tell that signing out changed
    // them.
    platform.storage.set('username', VIEWER.username);
    platform.storage.set('password', VIEWER.password);
    await press('القائمة');
    await press('تسجیل الخروج', 'menuitem');
    expect(screen.getByText('هل تريد تسجيل الخروج من حسابك؟')).toBeTruthy();
    await press('لا');
    // Declining removes the dialog alone; the menu beneath is part of the home page and not a
    // stack entry, so it is checked separately.
    expect(stackNames()).toEqual(['/HomePage']);
    expect(screen.getByTestId('side-menu')).toBeTruthy();

    await press('تسجیل الخروج', 'menuitem');
    // The menu entry and the dialog's button look alike but are spelled with different forms of
    // the letter yeh, so each name must be copied exactly.
    await press('تسجيل الخروج');
    expect(stackNames()).toEqual(['/login']);
    expect(platform.storage.get('username')).toBe('');
    expect(platform.storage.get('password')).toBe('');
    expect(data).toMatchObject({ username: '', password: '', jwt: '' });
  });

  it('closes the menu with a tap beside it', async () => {
    showHome();
    await press('القائمة');
    // The barrier is hidden from screen readers, and the query has to be told to include such
    // elements.
    fireEvent.press(screen.getByTestId('menu-barrier', { includeHiddenElements: true }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByTestId('side-menu')).toBeNull();
  });
});
