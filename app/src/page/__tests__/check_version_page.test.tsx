/*
 * Checks that drawing CheckVersionPage records the window size and the text sizes derived from it
 * in the shared data, and that a later window change updates them without a new render call.
 */
import { act, render } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MainController } from '@/controller/main_controller';
import { CheckVersionPage } from '@/page/check_version_page';
import { data, resetData } from '@/service/data';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

const window = (width: number, height: number) => ({ width, height, scale: 2, fontScale: 1 });

/** The window the page sees: React Native's own change event, as a rotation sends it. */
function resize(width: number, height: number): void {
  act(() => {
    Dimensions.set({ window: window(width, height), screen: window(width, height) });
  });
}

beforeEach(() => resetData());

describe('CheckVersionPage', () => {
  it('stores the window size and the text sizes once drawn, and again when the window changes', () => {
    // Set before rendering, so the first draw already sees 412 × 915.
    resize(412, 915);
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <CheckVersionPage controller={new MainController()} />
      </SafeAreaProvider>,
    );
    expect(data.screenWidth).toBe(412);
    expect(data.screenHeight).toBe(915);
    // Text sizes scale by height over width: 7 × 915 / 412 is about 15.55.
    expect(data.size7).toBeCloseTo((7 * 915) / 412);
    expect(data.size30_8).toBeCloseTo((30.8 * 915) / 412);

    resize(360, 740);
    expect([data.screenWidth, data.screenHeight]).toEqual([360, 740]);
    // The new ratio applies: 14.4 × 740 / 360 = 29.6.
    expect(data.size14_4).toBeCloseTo((14.4 * 740) / 360);
  });
});
