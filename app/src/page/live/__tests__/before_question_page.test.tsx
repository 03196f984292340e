/*
 * Draws the pause screen between questions through the whole app: the home screen is opened,
 * NavigatorHost is rendered, and the test emits socket events that bring the pause on and change
 * it. What is checked is the route stack and the texts and pictures on screen. Fake timers are on
 * for each test, so waits do not run on the real clock.
 */
import { act, render, screen } from '@testing-library/react-native';

import { liveHome, payload, stage } from '@/controller/live/__tests__/live_app';
import { NavigatorHost } from '@/navigation/host';
import { navigation } from '@/navigation/navigation';
import { data } from '@/service/data';
import { stackNames } from '@test/helpers';
import { pictureOf, styleOf } from '@test/live_render';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Addresses of the server pictures on screen (the home screen's photo stays mounted below). */
function topicPictures(): string[] {
  // An image source may be one object or a list of them; flat() makes a list of either, and the
  // first entry gives the address.
  return screen
    .queryAllByTestId('network-image')
    .map((i) => [i.props.source].flat()[0].uri as string)
    .filter((uri) => uri.startsWith(data.domainTypes));
}

/**
 * The host is rendered before the event is emitted, and act lets the redraws that follow finish
 * before anything is read.
 */
function showPause(members: Record<string, unknown>) {
  const live = liveHome();
  render(<NavigatorHost />);
  act(() => live.socket.emit('userBeforeQuestion', payload(members)));
  return live;
}

describe('BeforeQuestionPage', () => {
  it('shows the stage heading, the stage topic name and the question number', () => {
    showPause({ ...stage(3, 2), topicsIconIndex: '1#2#3#4#5#6' });
    expect(stackNames()).toEqual(['/HomePage', '/BeforeQuestionPage']);
    expect(screen.getByText('الموضوع الثالث')).toBeTruthy();
    expect(screen.getByText('القرآن')).toBeTruthy();
    // The picture of question 2, tinted white.
    expect(pictureOf(screen.getByTestId('question-number'))).toBe('assets/q2.png');
    expect(styleOf(screen.getByTestId('question-number')).tintColor).toBe('#FFFFFF');
    // Icon 3 is packaged: no picture is fetched.
    expect(topicPictures()).toEqual([]);
  });

  it('redraws on the pause events: the answer pause hides the number, the next question brings it back', () => {
    const { socket } = showPause(stage(1, 4));
    const key = navigation.stack.top!.key;
    act(() => socket.emit('userBeforeAnswer', payload(stage(2, 4))));
    // The same key means the page already open was redrawn, not replaced by a second one.
    expect(navigation.stack.top!.key).toBe(key);
    expect(screen.getByText('الموضوع الثاني')).toBeTruthy();
    expect(screen.queryByTestId('question-number')).toBeNull();
    act(() => socket.emit('userBeforeQuestion', payload(stage(3, 1))));
    expect(screen.getByText('الموضوع الثالث')).toBeTruthy();
    expect(pictureOf(screen.getByTestId('question-number'))).toBe('assets/q1.png');
  });

  it("shows the server's picture for a topic the app does not carry", () => {
    // Ids are split at '#', one for each stage: stage 2 takes 987, which is fetched as '987.png'.
    showPause({ ...stage(2, 1), topicsIconIndex: '1#987#3' });
    expect(topicPictures()).toEqual([data.domainTypes + '987.png']);
  });

  it('refuses the system back action', () => {
    showPause(stage(2, 1));
    act(() => {
      navigation.systemBack();
    });
    expect(stackNames()).toEqual(['/HomePage', '/BeforeQuestionPage']);
  });
});
