/**
 * The request layer's four dialogs as the viewer sees them, checked against the copy of their
 * texts kept with the tests (so a changed letter shows), each with what its button does.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NavigatorHost } from '@/navigation/host';
import { navigation } from '@/navigation/navigation';
import { request } from '@/service/request';
import { freshApp } from '@test/app_state';
import FIXED_TEXTS from '@test/data/fixed_texts.json';
import { platform } from '@test/fake_platform';
import { flush } from '@test/helpers';

const TEXTS = FIXED_TEXTS.requestDialogs;

// The screen underneath draws nothing, so the texts and buttons the queries find come from the
// dialog and not from a page behind it.
beforeEach(() => {
  freshApp();
  navigation.stack.push({ kind: 'screen', name: '/HomePage', build: () => null });
});

/**
 * The host is mounted before the dialog opens, so the dialog must arrive through a live update of
 * the stack. Opening and flushing inside `act` lets React apply that update before the first
 * query.
 */
async function show(open: () => Promise<void>) {
  render(<NavigatorHost />);
  await act(async () => {
    await open();
    await flush();
  });
}

/**
 * Searching by role and name fails when the text is drawn but is not exposed as a button, and also
 * when two buttons carry the same name.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
    await flush();
  });
}

describe('the request dialogs', () => {
  // Each opener takes `repeat` as an argument so that every row gets its own mock. The retry rows
  // pass reachability directly, bypassing the internet check that `respond` makes: true selects
  // the server text, false the connection text.
  it.each([
    ['error', TEXTS.error.title, TEXTS.error.button, (repeat: () => void) => request.error(repeat)],
    [
      'retry, the server out of reach',
      TEXTS.retryOnline.text,
      TEXTS.retryOnline.button,
      (repeat: () => void) => request.retry(repeat, true),
    ],
    [
      'retry, no internet',
      TEXTS.retryOffline.text,
      TEXTS.retryOffline.button,
      (repeat: () => void) => request.retry(repeat, false),
    ],
  ])(
    '%s: shows "%s" and the button "%s", which closes it and repeats',
    async (_, text, button, open) => {
      const repeat = jest.fn();
      await show(() => open(repeat));
      expect(screen.getByText(text, { exact: true })).toBeOnTheScreen();
      expect(screen.getByText(button, { exact: true })).toBeOnTheScreen();
      await press(button);
      expect(repeat).toHaveBeenCalledTimes(1);
      expect(navigation.hasDialog).toBe(false);
    },
  );

  it('waiting: shows its text, offers no button, and neither back nor a tap outside closes it', async () => {
    await show(() => request.waiting());
    expect(screen.getByText(TEXTS.waiting.text, { exact: true })).toBeOnTheScreen();
    // The `queryAll` form is needed here, since `getAll` throws when nothing matches.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    act(() => void navigation.systemBack());
    // Hidden elements are included so that the barrier is found even if it is kept from screen
    // readers.
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(screen.getByText(TEXTS.waiting.text, { exact: true })).toBeOnTheScreen();
  });

  it("update: shows the server's message and a button that opens the link, and stays", async () => {
    await show(() => request.updateDialog('https://velmora.app/get', 'نسخة قديمة، حدّث التطبيق'));
    expect(screen.getByText('نسخة قديمة، حدّث التطبيق', { exact: true })).toBeOnTheScreen();
    await press(TEXTS.update.button);
    // The second press proves that the button still works after the first. The link has a path, so
    // parsing leaves it as written; a bare host would gain a trailing slash.
    await press(TEXTS.update.button);
    expect(platform.opened).toEqual(['https://velmora.app/get', 'https://velmora.app/get']);
    expect(navigation.hasDialog).toBe(true);
  });
});
