/*
 * Renders the navigator host over the shared `navigation` object and checks what is drawn and what
 * screen readers can reach. The tests change the stack inside `act`, move fake timers past the
 * fades, then query the tree. Comparing queries with and without hidden elements tells a screen
 * that is merely covered from one that has been removed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { CUT_MARK, MAX_SHOWN_LENGTH } from '@/component/text_fit';
import { NavigatorHost } from '@/navigation/host';
import { FADE_MS, navigation } from '@/navigation/navigation';

/**
 * Lets a query also find elements hidden from accessibility. The queries without it skip them, and
 * several tests rely on that difference.
 */
const all = { includeHiddenElements: true };

function screenOf(title: string) {
  return {
    page: title,
    build: () => (
      <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={() => {}}>
        <Text>{title}</Text>
      </Pressable>
    ),
  };
}

/** Lets the running fades and the focus move finish. */
async function settle(ms = FADE_MS + 100) {
  // The async form also runs promise callbacks between timers, and `act` applies the state updates
  // they cause before the test goes on.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// `navigation` is one object shared by the tests, so its stack is emptied and its screens are
// registered anew before each test.
beforeEach(() => {
  jest.useFakeTimers();
  navigation.reset();
  navigation.setBuilders(['Home', 'First', 'Second', 'Third'].map(screenOf));
  navigation.setRoutes(
    ['/one', '/two'].map((name) => ({
      name,
      page: name.slice(1),
      build: () => createElement(Text, null, name),
    })),
  );
});
afterEach(() => {
  // Emptying the stack can redraw a host that is still mounted, hence `act`; it happens while the
  // fake timers are still in place.
  act(() => navigation.reset());
  jest.useRealTimers();
});

/**
 * Home is opened before rendering, so the host's first render already finds a screen on the stack.
 */
function host() {
  act(() => void navigation.clearAndOpenScreen('Home'));
  render(<NavigatorHost />);
}

describe('a screen that replaces another', () => {
  it.each([
    ['replaced', () => navigation.replaceTopScreen('Second')],
    ['cleared with the whole stack', () => navigation.clearAndOpenScreen('Second')],
  ])(
    'a %s screen stays drawn under the new one until its fade has ended, out of reach of screen readers',
    async (_, replace) => {
      host();
      act(() => void navigation.openScreen('First'));
      await settle();
      // The element is remembered so that the check after the replacement can prove it is the same
      // one: the old screen stayed mounted and was not drawn anew.
      const first = screen.getByText('First');
      act(() => void replace());
      expect(screen.getByText('First', all)).toBe(first);
      expect(screen.queryByRole('button', { name: 'First' })).toBeNull();
      await settle();
      expect(screen.queryByText('First', all)).toBeNull();
    },
  );

  it.each([
    ['opened over it', () => navigation.openScreen('Third')],
    ['replacing it in turn', () => navigation.replaceTopScreen('Third')],
  ])(
    'stays while the screen that replaced it is still fading, with another one %s',
    async (_, next) => {
      host();
      act(() => void navigation.openScreen('First'));
      await settle();
      // There is no wait after this step, so the next one arrives while Second is still fading in
      // over First.
      act(() => void navigation.replaceTopScreen('Second'));
      act(() => void next());
      // The screens after First are still fading in: First keeps the home screen out of sight.
      expect(screen.getByText('First', all)).toBeTruthy();
      await settle();
      expect(screen.queryByText('First', all)).toBeNull();
      expect(screen.getByText('Third')).toBeTruthy();
    },
  );

  // Unlike a replacement, a pop keeps nothing for a fade: the checks follow `back` with no time
  // passing.
  it('a screen popped off shows the one below at once', async () => {
    host();
    act(() => void navigation.openScreen('First'));
    await settle();
    act(() => navigation.back());
    expect(screen.queryByText('First', all)).toBeNull();
    expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
  });
});

describe('dialogs', () => {
  function openDialog(label: string) {
    return navigation.dialog({
      build: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label + ' ok'}
          onPress={() => navigation.back()}
        >
          <Text>{label}</Text>
        </Pressable>
      ),
      barrierDismissible: true,
      barrierColor: 'rgba(0,0,0,0.4)',
      label,
    });
  }

  // Home lies under two dialogs, and only the button of the upper one can be reached. Pressing the
  // barrier closes that dialog and uncovers the first; the back step then closes the first and
  // uncovers Home.
  it('are modal: named dialogs, the screen and dialogs below leave the tree, the barrier is no control', () => {
    host();
    act(() => void openDialog('أول'));
    act(() => void openDialog('ثان'));
    const top = screen.getAllByTestId('dialog').at(-1)!;
    expect(top.props.role).toBe('dialog');
    expect(top.props['aria-label']).toBe('ثان');
    expect(top.props['aria-modal']).toBe(true);
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'أول ok' })).toBeNull();
    expect(screen.getByRole('button', { name: 'ثان ok' })).toBeTruthy();
    // The barrier is drawn but hidden from accessibility, so it is found only with `all`.
    expect(screen.queryByTestId('dialog-barrier')).toBeNull();
    const barrier = screen.getAllByTestId('dialog-barrier', all).at(-1)!;
    expect(barrier.props.focusable).toBe(false);

    fireEvent.press(barrier);
    expect(screen.getByRole('button', { name: 'أول ok' })).toBeTruthy();
    act(() => navigation.back());
    expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
  });
});

/** Drawn: no layer around it is taken off the screen (a covered screen is drawn, out of the tree). */
function drawn(node: { parent: unknown; props: { style?: unknown } } | null): boolean {
  // Climbs from the text to the root, since `display: 'none'` on one ancestor takes everything
  // inside it off the screen. `flatten` is needed because a style may be a nested array.
  for (let at = node; at; at = at.parent as typeof node) {
    if (StyleSheet.flatten(at.props.style as StyleProp<ViewStyle>)?.display === 'none')
      return false;
  }
  return true;
}

/**
 * The route texts that are really drawn, in tree order, so a lower screen comes before the one
 * above it.
 */
const visible = () =>
  screen
    .queryAllByText(/^\/(one|two|Three)$/, all)
    .filter((t) => drawn(t as never))
    .map((t) => t.props.children as string);

describe('NavigatorHost', () => {
  // `/two` is on top, then covered by `/Three`, then on top again. The last check would fail if
  // `/one`, hidden earlier, showed again after the back step.
  it('hides the screens under the top again once the stack comes back to a screen shown before', async () => {
    render(<NavigatorHost />);
    act(() => void navigation.openInitial('/one'));
    act(() => void navigation.openNamed('/two'));
    // Twice the fade time leaves room for the fade to end and for the host to hide the covered
    // screen.
    await act(() => jest.advanceTimersByTimeAsync(FADE_MS * 2));
    expect(visible()).toEqual(['/two']);
    act(
      () =>
        void navigation.openFromBuilder({
          page: 'Three',
          build: () => createElement(Text, null, '/Three'),
        }),
    );
    // While the new screen fades in, the one under it shows through.
    expect(visible()).toEqual(['/two', '/Three']);
    await act(() => jest.advanceTimersByTimeAsync(FADE_MS * 2));
    expect(visible()).toEqual(['/Three']);
    act(() => navigation.back());
    expect(visible()).toEqual(['/two']);
  });

  it('reads a message bar out with the same cut text as it shows', () => {
    render(<NavigatorHost />);
    act(() => void navigation.openInitial('/one'));
    const message = 'ب'.repeat(1024 * 1024);
    act(() => navigation.snackbars.show('تنبيه', message));
    // The cut applies to the message alone; the title and the space are added in front of it. The
    // repeated letter is one UTF-16 unit, so `slice` keeps exactly `MAX_SHOWN_LENGTH` letters.
    const label = 'تنبيه ' + message.slice(0, MAX_SHOWN_LENGTH) + CUT_MARK;
    expect(screen.getByLabelText(label, { exact: true })).toBeTruthy();
  });

  it('names a dialog for screen readers with the same cut text as it shows', () => {
    render(<NavigatorHost />);
    act(() => void navigation.openInitial('/one'));
    const message = 'ب'.repeat(1024 * 1024);
    act(
      () =>
        void navigation.dialog({
          build: () => createElement(Text, null, message),
          barrierDismissible: false,
          barrierColor: 'rgba(0,0,0,0.4)',
          label: message,
        }),
    );
    expect(screen.getByTestId('dialog').props['aria-label']).toBe(
      message.slice(0, MAX_SHOWN_LENGTH) + CUT_MARK,
    );
  });
});

describe('a host drawing only the first route', () => {
  it('holds later screens and dialogs back, the first screen staying under them, until it draws all', async () => {
    act(() => void navigation.openInitial('/one'));
    const { rerender } = render(<NavigatorHost drawOnly="/one" />);
    await settle();
    act(() => void navigation.replaceTopNamed('/two'));
    act(
      () =>
        void navigation.dialog({
          build: () => <Text>dialog</Text>,
          barrierDismissible: true,
          barrierColor: 'transparent',
        }),
    );
    // Even after a full fade time `/one` must stay, because its replacement is not being drawn yet
    // and nothing else would fill the screen.
    await settle();
    expect(screen.getByText('/one', all)).toBeTruthy();
    expect(screen.queryByText('/two', all)).toBeNull();
    expect(screen.queryByText('dialog', all)).toBeNull();
    // Without `drawOnly` the waiting screen and dialog appear in this very render. The wait that
    // follows gives the fade time to end before `/one` is expected to be gone.
    rerender(<NavigatorHost />);
    expect(screen.getByText('/two', all)).toBeTruthy();
    expect(screen.getByText('dialog', all)).toBeTruthy();
    await settle();
    expect(screen.queryByText('/one', all)).toBeNull();
  });
});
