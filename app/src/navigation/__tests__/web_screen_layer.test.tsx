import type { ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { Pager } from '@/component/pager';
import { WebScreenLayer } from '@/navigation/host';
import type { Entry } from '@/navigation/stack';
import { QuestionCard } from '@/page/live/question_card';
import { useScreenFading } from '@/platform/screen_fade';

/**
 * The browser's animation of the layer's element (the element's `animate`), played by hand: in
 * these tests the layer's element is the test renderer's view.
 */
function fakeFades() {
  const started: { keyframes: Keyframe[]; finish: jest.Mock; cancel: jest.Mock }[] = [];
  // Patched on the prototype, so it must be in place before the layer renders: the layer calls
  // `animate` in its mount layout effect.
  (View.prototype as unknown as Record<string, unknown>).animate = (keyframes: Keyframe[]) => {
    let end!: () => void;
    // The executor runs synchronously, so `end` is assigned before `finish` can be called.
    const finished = new Promise<void>((resolve) => (end = resolve));
    // `finished` resolves only through `finish`; `cancel` just records the call and leaves the
    // promise pending, so a cancelled fade never reports its screen as shown.
    const fade = { keyframes, finish: jest.fn(() => end()), cancel: jest.fn(), finished };
    started.push(fade);
    return fade;
  };
  return { started };
}
// The prototype is shared by all tests, so the patch is taken off after each one.
afterEach(() => {
  delete (View.prototype as unknown as Record<string, unknown>).animate;
});

const entry = (transition: Entry['transition'], element = <Text>First</Text>): Entry => ({
  key: 1,
  kind: 'screen',
  name: '/First',
  element,
  args: undefined,
  transition,
  systemBackAllowed: true,
  controllers: [],
});

function layer(transition: Entry['transition'], onShown: () => void, element?: ReactElement) {
  // Built once and reused by `cover`, so a rerender keeps the same entry and changes only the two
  // covering flags. An undefined `element` falls back to the "First" text.
  const props = { entry: entry(transition, element), hidden: false, onShown };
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
    // At step 0 the easing gives 0, so a default screen starts at (1 - 0) * 40 = 40px; a fade
    // screen has no lift and must carry no `transform` key.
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
    // The layer reports itself shown in a callback of the `finished` promise, so the awaited act
    // gives that callback time to run before the expectations.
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
      // `covered` alone only takes the layer out of reach of readers and keys; it is `underScreen`
      // that finishes the fade.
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
    // With no animation there is nothing for `underScreen` to finish; the single `onShown` call
    // comes from the mount effect, which the rerender does not repeat.
    expect(started).toHaveLength(0);
    expect(onShown).toHaveBeenCalledTimes(1);
  });
});

/** Tells what its screen says of its fade. */
function FadeProbe() {
  return <Text testID="probe">{useScreenFading() ? 'fading' : 'still'}</Text>;
}

describe('what a screen holds while it fades in', () => {
  it.each([
    ['ends by itself', (fade: { finish: jest.Mock }) => fade.finish()],
    [
      'is ended by a screen opened over it',
      (_: unknown, cover: ReturnType<typeof layer>['cover']) =>
        cover({ covered: true, underScreen: true }),
    ],
  ])('is told the screen is fading until its fade %s', async (_, end) => {
    const { started } = fakeFades();
    const { cover } = layer('fade', jest.fn(), <FadeProbe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('fading');
    await act(async () => {
      // The first case finishes the fade directly; the second ignores it and gets there through
      // the layer's own `underScreen` effect.
      end(started[0]!, cover);
      await Promise.resolve();
    });
    // Covered by the screen opened over it, out of screen readers' reach.
    expect(screen.getByTestId('probe', { includeHiddenElements: true })).toHaveTextContent('still');
  });

  it('is never told of a fade on a screen without a transition', () => {
    // Patched even though no fade is expected, so a fade started by mistake would not fail for
    // lack of `animate`.
    fakeFades();
    layer('none', jest.fn(), <FadeProbe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('still');
  });

  // A scroll view that can scroll is a layer of its own in the browser: inside a fading screen it
  // would make each frame of the fade draw the whole screen into a surface of its own.
  it.each([
    [
      'the review pager',
      'pager',
      <Pager
        key="pager"
        testID="pager"
        pageCount={3}
        initialPage={0}
        width={100}
        height={100}
        renderPage={(page) => <Text>{`page ${page}`}</Text>}
        onPageChanged={jest.fn()}
      />,
    ],
    [
      'the question card',
      'question-scroll',
      <QuestionCard
        key="card"
        text="ما هي السورة التي تسمى قلب القرآن؟"
        timerPicture={'quran/timer-gif' as never}
        timerContent={null}
        decorated={false}
      />,
    ],
  ])('%s scrolls only once its screen has faded in', async (_, testID, element) => {
    const { started } = fakeFades();
    layer('fade', jest.fn(), element);
    // Checked before the fade ends, so the content must already know of the fade on its first
    // render.
    expect(screen.getByTestId(testID)).toHaveProp('scrollEnabled', false);
    await act(async () => {
      started[0]!.finish();
      await Promise.resolve();
    });
    expect(screen.getByTestId(testID)).toHaveProp('scrollEnabled', true);
  });
});
