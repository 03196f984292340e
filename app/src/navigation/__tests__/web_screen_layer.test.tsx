import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { WebScreenLayer } from '@/navigation/host';
import type { Entry } from '@/navigation/stack';

/**
 * The browser's animation of the layer's element (the element's `animate`), played by hand: in
 * these tests the layer's element is the test renderer's view.
 */
function fakeFades() {
  const started: { keyframes: Keyframe[]; finish: jest.Mock; cancel: jest.Mock }[] = [];
  (View.prototype as unknown as Record<string, unknown>).animate = (keyframes: Keyframe[]) => {
    let end!: () => void;
    const finished = new Promise<void>((resolve) => (end = resolve));
    const fade = { keyframes, finish: jest.fn(() => end()), cancel: jest.fn(), finished };
    started.push(fade);
    return fade;
  };
  return { started };
}
afterEach(() => {
  delete (View.prototype as unknown as Record<string, unknown>).animate;
});

const entry = (transition: Entry['transition']): Entry => ({
  key: 1,
  kind: 'screen',
  name: '/First',
  element: <Text>First</Text>,
  args: undefined,
  transition,
  systemBackAllowed: true,
  controllers: [],
});

function layer(transition: Entry['transition'], onShown: () => void) {
  const props = { entry: entry(transition), hidden: false, onShown };
  const view = render(<WebScreenLayer {...props} covered={false} underScreen={false} />);
  return {
    cover: (over: { covered: boolean; underScreen: boolean }) =>
      view.rerender(<WebScreenLayer {...props} {...over} />),
  };
}

describe('the web screen layer', () => {
  it.each([
    ['fade', undefined],
    ['default', 'translateY(40px)'],
  ] as const)('fades a %s screen in, from transparent to opaque', (transition, lift) => {
    const { started } = fakeFades();
    layer(transition, jest.fn());
    expect(screen.getByText('First')).toBeTruthy();
    expect(started).toHaveLength(1);
    const { keyframes } = started[0]!;
    expect(keyframes[0]).toEqual({ opacity: 0, ...(lift ? { transform: lift } : null) });
    expect(keyframes.at(-1)).toEqual({
      opacity: 1,
      ...(lift ? { transform: 'translateY(0px)' } : null),
    });
  });

  it('ends its fade at once when a screen is opened over it, and counts as shown', async () => {
    const { started } = fakeFades();
    const onShown = jest.fn();
    const { cover } = layer('fade', onShown);
    await act(async () => {
      cover({ covered: true, underScreen: true });
      await Promise.resolve();
    });
    expect(started[0]!.finish).toHaveBeenCalledTimes(1);
    expect(onShown).toHaveBeenCalledTimes(1);
  });

  it('goes on fading under a dialog, whose barrier lets it show', async () => {
    const { started } = fakeFades();
    const onShown = jest.fn();
    const { cover } = layer('fade', onShown);
    await act(async () => {
      cover({ covered: true, underScreen: false });
      await Promise.resolve();
    });
    expect(started[0]!.finish).not.toHaveBeenCalled();
    expect(onShown).not.toHaveBeenCalled();
  });

  it('is shown at once without a fade when its screen has no transition', async () => {
    const { started } = fakeFades();
    const onShown = jest.fn();
    const { cover } = layer('none', onShown);
    await act(async () => {
      cover({ covered: true, underScreen: true });
      await Promise.resolve();
    });
    expect(started).toHaveLength(0);
    expect(onShown).toHaveBeenCalledTimes(1);
  });
});
