import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';

import { NavigatorHost } from '@/navigation/host';
import { FADE_MS, navigation } from '@/navigation/navigation';

beforeEach(() => {
  jest.useFakeTimers();
  navigation.reset();
  navigation.setRoutes(
    ['/one', '/two'].map((name) => ({
      name,
      page: name.slice(1),
      build: () => createElement(Text, null, name),
    })),
  );
});
afterEach(() => jest.useRealTimers());

const visible = () =>
  screen.queryAllByText(/^\/(one|two|Three)$/).map((t) => t.props.children as string);

describe('NavigatorHost', () => {
  it('hides the screens under the top again once the stack comes back to a screen shown before', async () => {
    render(<NavigatorHost />);
    act(() => void navigation.openInitial('/one'));
    act(() => void navigation.toNamed('/two'));
    await act(() => jest.advanceTimersByTimeAsync(FADE_MS * 2));
    expect(visible()).toEqual(['/two']);
    act(
      () => void navigation.to({ page: 'Three', build: () => createElement(Text, null, '/Three') }),
    );
    // While the new screen fades in, the one under it shows through.
    expect(visible()).toEqual(['/two', '/Three']);
    await act(() => jest.advanceTimersByTimeAsync(FADE_MS * 2));
    expect(visible()).toEqual(['/Three']);
    act(() => navigation.back());
    expect(visible()).toEqual(['/two']);
  });
});
