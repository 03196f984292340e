/*
 * Opens the dialog of ticket codes and winners on the navigation stack and checks what it lists,
 * which photo addresses and cache keys it uses, and what closes it. Each test starts from a fresh
 * app with a HomePage that draws nothing, so the texts and images found belong to the dialog and
 * the stack has a known bottom entry. Opening goes through one helper, which also tells whether
 * the dialog's promise has settled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { ticketCode, showWinnerChance } from '@/component/winner_chance';
import { NavigatorHost } from '@/navigation/host';
import { navigation } from '@/navigation/navigation';
import { measureScreen } from '@/page/check_version_page';
import { data, photoCacheKey } from '@/service/data';
import { freshApp, flush, stackNames } from '@test/app_state';

const winner = (name: string, code: unknown = 5) => ({
  code,
  name,
  country: '964',
  chance: '3',
  correct: '21',
  photo: name + '.jpg',
});

// Without this the fake timers would stay in force after the test.
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  jest.useFakeTimers();
  freshApp();
  // The builder has to be registered before clearAndOpenScreen below asks for the page by name.
  navigation.setBuilders([{ page: 'HomePage', build: () => null }]);
  measureScreen(412, 915);
  data.typeMatch = 'quran';
  navigation.clearAndOpenScreen('HomePage');
});

/**
 * Renders the host first, then opens the dialog inside act so that it is drawn before the first
 * query. The promise is not awaited, as it settles only later.
 */
function open(codes: unknown[], winners: ReturnType<typeof winner>[]) {
  render(<NavigatorHost />);
  let closed = false;
  act(() => {
    void showWinnerChance(codes, winners).then(() => (closed = true));
  });
  // A function, because the flag changes after this returns; a plain boolean would stay false.
  return () => closed;
}

describe('showWinnerChance', () => {
  it.each([
    [7, '0007'],
    ['12', '0012'],
    [1234, '1234'],
    [12345, '12345'],
  ])('prints code %p as %s', (code, shown) => {
    // Codes are filled with zeros to four digits, and a longer one such as 12345 is kept whole.
    expect(ticketCode(code)).toBe(shown);
  });

  it('shows only the viewer tickets when no winner is given', () => {
    open([7, 12345], []);
    expect(screen.getByText('0007')).toBeTruthy();
    expect(screen.getByText('12345')).toBeTruthy();
    // Every winner built by the helper has 21 as its correct value, so its absence shows that no
    // winner is listed.
    expect(screen.queryByText('21')).toBeNull();
    expect(screen.getByRole('button', { name: 'إغلاق' })).toBeTruthy();
  });

  it('skips winners without a name and shows at most three, in list order', () => {
    // The nameless winner does not use up a place: of the five given, the first, third and fourth
    // are shown and the fifth is left out.
    open(
      [3],
      [winner('علي', 1), winner(''), winner('حسن', 22), winner('مريم', 333), winner('زهراء', 4444)],
    );
    // getByText throws when a name is missing or appears twice, so the lookup itself is the check.
    const names = ['علي', 'حسن', 'مريم'].map((n) => screen.getByText(n));
    expect(names).toHaveLength(3);
    expect(screen.queryByText('زهراء')).toBeNull();
    expect(screen.getByText('0001')).toBeTruthy();
    expect(screen.getByText('0022')).toBeTruthy();
    expect(screen.getByText('0333')).toBeTruthy();
    // Photos come from the server's profile folder.
    const sources = screen
      .getAllByTestId('network-image')
      .map((i) => [i.props.source].flat()[0].uri);
    expect(sources).toEqual(['علي', 'حسن', 'مريم'].map((n) => data.domainImage + n + '.jpg'));
  });

  it('keeps every ticket of a long list in a scrolling column', () => {
    const codes = Array.from({ length: 40 }, (_, i) => i + 1);
    open(codes, []);
    // All forty tickets are mounted at once, including those that would need scrolling to be seen.
    expect(screen.getAllByTestId('code-ticket')).toHaveLength(40);
    expect(screen.getByText('0040')).toBeTruthy();
    expect(screen.UNSAFE_getByType(ScrollView)).toBeTruthy();
  });

  it('stays open on the back key and on a tap beside it; the cross closes it', async () => {
    const closed = open([9], []);
    act(() => {
      navigation.systemBack();
      // While the dialog is open it is the top entry, so its key is the one the tap is sent to.
      navigation.barrierTap(navigation.stack.top!.key);
    });
    expect(stackNames()).toEqual(['/HomePage', 'dialog']);
    // The promise callback that sets the closed flag runs after the press, so the flush is awaited
    // before the flag is read.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'إغلاق' }));
      await flush();
    });
    expect(stackNames()).toEqual(['/HomePage']);
    expect(closed()).toBe(true);
  });
});

describe("the winners' photos", () => {
  it("take the viewer's own photo under the key every screen of theirs uses, others under their address", () => {
    data.photo = 'me.jpg';
    data.photoRevision = 2;
    open([], [winner('other'), winner('me')]);
    const keys = screen
      .getAllByTestId('network-image', { includeHiddenElements: true })
      .map((img) => [img.props.source].flat()[0] as { uri: string; cacheKey?: string });
    // Only the photo whose name equals data.photo gets a cache key; the other is left with its
    // address alone.
    expect(keys).toEqual([
      { uri: data.domainImage + 'other.jpg', cacheKey: undefined },
      {
        uri: data.domainImage + 'me.jpg',
        cacheKey: data.domainImage + 'me.jpg#' + photoCacheKey('me.jpg'),
      },
    ]);
    // The revision set above is part of the key, so raising it gives the same file a new one.
    expect(photoCacheKey('me.jpg')).toContain(':2');
  });
});
