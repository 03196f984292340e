/*
 * Checks the line height ShrinkText derives from its font size and the point at which it steps the
 * size down. The tests call the text's onLayout with chosen heights, then read the flattened style
 * of the redrawn text.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ShrinkText } from '@/component/app_text';

const styleOf = () => StyleSheet.flatten(screen.getByText('نص').props.style);

describe('ShrinkText', () => {
  // An undefined factor leaves the default in force: 20 * 1.6 = 32, against 20 * 1.5 = 30.
  it.each([
    ['1.6 times the size by default', undefined, 32],
    ['the factor it is given', 1.5, 30],
  ])('sets its lines %s apart', (_, factor, lineHeight) => {
    render(
      <ShrinkText fontSize={20} maxLines={2} lineHeightFactor={factor}>
        نص
      </ShrinkText>,
    );
    expect(styleOf()).toMatchObject({ fontSize: 20, lineHeight });
  });

  it('measures its lines by its own factor when it shrinks', () => {
    render(
      <ShrinkText fontSize={20} maxLines={2} lineHeightFactor={1.5}>
        نص
      </ShrinkText>,
    );
    // Two lines of 30 fit; a third line does not and steps the size down.
    const layout = (height: number) => ({
      nativeEvent: { layout: { x: 0, y: 0, width: 100, height } },
    });
    act(() => {
      screen.getByText('نص').props.onLayout(layout(60));
    });
    expect(styleOf().fontSize).toBe(20);
    // 61 would still fit two lines at 1.6.
    act(() => {
      screen.getByText('نص').props.onLayout(layout(61));
    });
    expect(styleOf().fontSize).toBe(18);
    // The line height follows the reduced size: 18 * 1.5 = 27.
    expect(styleOf().lineHeight).toBe(27);
  });
});
