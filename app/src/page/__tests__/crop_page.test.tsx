/*
 * Tests the crop screen from the call that opens it to the photo or null it resolves with. Each
 * test gets a fresh app with a placeholder screen at the bottom of the stack, then showCrop starts
 * a crop, reports the area's size and hands back the controller with a reader for the result.
 * Presses and synthetic touches change the crop, which is checked through the drawn frame, the
 * controller's cut in picture pixels and the operations recorded for the saved file.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ImageHelper } from '@/page/image_helper';
import { CropController } from '@/controller/crop_controller';
import { NavigatorHost } from '@/navigation/host';
import { navigation } from '@/navigation/navigation';
import { measureScreen } from '@/page/check_version_page';
import type { PhotoFile } from '@/platform/image_picker';
import { freshApp, flush, stackNames } from '@test/app_state';
import { photos, picture } from '@test/fake_image_picker';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const AREA = { width: 412, height: 600 };

beforeEach(() => {
  freshApp();
  measureScreen(412, 915);
  navigation.setRoutes([{ name: '/register', page: 'RegisterPage', build: () => null }]);
  // An empty screen beneath gives the crop screen something to return to, since the last entry is
  // not popped by a back step.
  navigation.openNamed('/register');
});

/** The crop screen on a picture of width × height, laid out in AREA. */
async function showCrop(width: number, height: number) {
  const file = picture('photo', width, height);
  photos.sizes.set(file.uri, { width, height });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigatorHost />
    </SafeAreaProvider>,
  );
  // Three states are told apart: undefined while the crop is still open, null when it was left
  // without a photo, and a file when it was confirmed.
  let result: PhotoFile | null | undefined;
  await act(async () => {
    // Not awaited, because the promise settles only once the screen is closed, which the test does
    // later.
    void new ImageHelper().crop(file).then((r) => (result = r));
    await flush();
  });
  await act(async () => {
    fireEvent(screen.getByTestId('crop-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, ...AREA } },
    });
    await flush();
  });
  // The result is handed out as a function because the variable is assigned after this return.
  return { controller: navigation.find(CropController)!, result: () => result };
}

async function press(name: string, role: 'button' | 'radio' = 'button') {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
    await flush();
  });
}

const frameBox = () => StyleSheet.flatten(screen.getByTestId('crop-frame').props.style);

/** A touch event as the responder system hands it to the crop area (page coordinates). */
function touches(points: { x: number; y: number }[], time: number) {
  // The points appear both in nativeEvent and in touchHistory, the record that PanResponder reads.
  // Start and previous positions equal the current one, so movement shows only between successive
  // events.
  return {
    nativeEvent: {
      touches: points.map((p) => ({ pageX: p.x, pageY: p.y })),
      pageX: points[0]!.x,
      pageY: points[0]!.y,
      timestamp: time,
    },
    touchHistory: {
      numberActiveTouches: points.length,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: points.map((p) => ({
        touchActive: true,
        startPageX: p.x,
        startPageY: p.y,
        startTimeStamp: 0,
        currentPageX: p.x,
        currentPageY: p.y,
        currentTimeStamp: time,
        previousPageX: p.x,
        previousPageY: p.y,
        previousTimeStamp: 0,
      })),
    },
  };
}

function gesture(...steps: { x: number; y: number }[][]) {
  const area = screen.getByTestId('crop-area');
  act(() => {
    // Times must rise from event to event, as PanResponder skips a move whose time it has already
    // handled. Three steps give a grant at 1, moves at 2 and 3, and the release at 4.
    fireEvent(area, 'responderGrant', touches(steps[0]!, 1));
    steps.slice(1).forEach((points, i) => fireEvent(area, 'responderMove', touches(points, i + 2)));
    fireEvent(area, 'responderRelease', touches(steps.at(-1)!, steps.length + 1));
  });
}

describe('the crop screen', () => {
  it('offers the five ratio presets in their order, the square one chosen, with a plain frame', async () => {
    await showCrop(4000, 3000);
    expect(stackNames()).toEqual(['/register', '/CropPage']);
    expect(screen.getByText('قصّ الصورة')).toBeOnTheScreen();
    const group = screen.getByLabelText('نسبة القص');
    expect(group.props.accessibilityRole).toBe('radiogroup');
    const radios = within(group).getAllByRole('radio');
    expect(radios.map((r) => r.props.accessibilityLabel)).toEqual([
      'الأصلية',
      'مربّع',
      '3:2',
      '4:3',
      '16:9',
    ]);
    expect(radios.map((r) => r.props.accessibilityState.checked)).toEqual([
      false,
      true,
      false,
      false,
      false,
    ]);
    // A rectangle, square, as wide as the area allows; no grid lines inside it.
    expect(frameBox()).toMatchObject({ width: 380, height: 380, borderWidth: 2 });
    expect(screen.getByTestId('crop-frame').children).toHaveLength(0);
  });

  it('reshapes the frame for a preset and saves what lies in it', async () => {
    const { result } = await showCrop(4000, 3000);
    await press('16:9', 'radio');
    expect(screen.getByRole('radio', { name: '16:9' }).props.accessibilityState.checked).toBe(true);
    expect(frameBox().width / frameBox().height).toBeCloseTo(16 / 9, 5);
    await press('الأصلية', 'radio');
    // The original ratio comes from the picture itself, 4000 / 3000.
    expect(frameBox().width / frameBox().height).toBeCloseTo(4 / 3, 5);
    await press('مربّع', 'radio');
    await press('تمّ');
    expect(result()).toMatchObject({ width: 250, height: 250 });
    // The largest centred square has the picture's height as its side, 3000, and starts at (4000 −
    // 3000) / 2 = 500.
    expect(photos.saved.at(-1)!.ops).toEqual(['crop 500,0 3000x3000', 'resize 250x250']);
    expect(stackNames()).toEqual(['/register']);
  });

  it("zooms with its buttons and with the screen reader's adjust actions", async () => {
    const { controller } = await showCrop(3000, 3000);
    await press('تكبير');
    await press('تكبير');
    // Each press divides the visible width by 1.25: 3000, 2400, 1920. Zooming keeps the centre, so
    // the origin is (3000 − 1920) / 2 = 540.
    expect(controller.cut).toEqual({ originX: 540, originY: 540, width: 1920, height: 1920 });
    await press('تصغير');
    expect(controller.cut!.width).toBe(2400);
    // The decrement action does the same as the zoom-out button, taking 2400 back to the full
    // 3000.
    act(() =>
      fireEvent(screen.getByTestId('crop-area'), 'accessibilityAction', {
        nativeEvent: { actionName: 'decrement' },
      }),
    );
    expect(controller.cut!.width).toBe(3000);
    expect(screen.getByTestId('crop-area').props.accessibilityRole).toBe('adjustable');
  });

  it('moves the picture with one finger and keeps it over the whole frame', async () => {
    const { controller } = await showCrop(4000, 1000);
    const picture = () => StyleSheet.flatten(screen.getByTestId('crop-picture').props.style);
    const left = picture().left as number;
    // Dragging to the right shows more of the picture's left side.
    gesture([{ x: 200, y: 300 }], [{ x: 250, y: 300 }], [{ x: 300, y: 300 }]);
    expect(picture().left).toBe(left + 100);
    // The 380-wide frame covers 1000 picture pixels, so 100 points of drag are about 263 pixels
    // and the origin moves from 1500 to 1237.
    expect(controller.cut!.originX).toBe(1500 - Math.round(100 / (380 / 1000)));
    // Far more than the picture can move: the origin stops at its left edge.
    gesture([{ x: 0, y: 300 }], [{ x: 5000, y: 300 }]);
    expect(controller.cut!.originX).toBe(0);
    // There is nothing above or below a panorama's square to move to.
    gesture([{ x: 200, y: 300 }], [{ x: 200, y: 900 }]);
    expect(controller.cut!.originY).toBe(0);
  });

  it('zooms with two fingers about their middle', async () => {
    const { controller } = await showCrop(2000, 2000);
    // The frame's centre is at (206, 300) of the area; the fingers spread about it to twice their gap.
    gesture(
      [
        { x: 156, y: 300 },
        { x: 256, y: 300 },
      ],
      [
        { x: 106, y: 300 },
        { x: 306, y: 300 },
      ],
    );
    // The gap grows from 100 to 200, halving the visible side from 2000 to 1000. The middle of the
    // fingers stays on the frame's centre, so the cut is centred at 500.
    expect(controller.cut).toEqual({ originX: 500, originY: 500, width: 1000, height: 1000 });
  });

  // Both ways of leaving must end alike: the crop resolves, nothing is saved and the screen
  // beneath returns. The void drops systemBack's boolean, so act receives no return value.
  it.each([
    ['its cancel button', () => press('إلغاء')],
    ['the system back action', () => act(() => void navigation.systemBack())],
  ])('leaves without a photo by %s', async (_, leave) => {
    const { result } = await showCrop(800, 600);
    await leave();
    // The promise's callback runs after the pop, so it needs a flush before the result can be
    // read.
    await act(() => flush());
    // Null rather than undefined, which shows that the promise really settled.
    expect(result()).toBeNull();
    expect(photos.saved).toHaveLength(0);
    expect(stackNames()).toEqual(['/register']);
  });
});
