/**
 * The app's own photo crop screen: the picture under a rectangular frame (no grid), moved with
 * one finger and zoomed with two or with the buttons; the ratio presets above the confirm and
 * cancel buttons. What lies in the frame becomes the profile photo.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '@/component/app_text';
import { coverScale, CROP_PRESETS, MAX_ZOOM } from '@/controller/crop_geometry';
import { type CropController, ZOOM_STEP } from '@/controller/crop_controller';
import { useController } from '@/navigation/hooks';
import { data } from '@/service/data';
import { AppStyle, Palette } from '@/style';

/**
 * The labels are exported so that other modules can find the controls by the same words the screen
 * shows and speaks.
 */
export const CROP_TITLE = 'قصّ الصورة';
export const CROP_AREA_LABEL = 'الصورة داخل إطار القص';
export const PRESETS_LABEL = 'نسبة القص';
/**
 * Each zoom label is used twice: on its button below the picture and as the name of the matching
 * screen reader action on the crop area.
 */
export const ZOOM_IN_LABEL = 'تكبير';
export const ZOOM_OUT_LABEL = 'تصغير';
export const CANCEL_LABEL = 'إلغاء';
export const CONFIRM_LABEL = 'تمّ';

const GROUND = Palette.black;
/**
 * Four rectangles share this shade, and they are cut so that none overlaps another: laid twice,
 * 0.6 black would darken to 0.84 and show as a band.
 */
const SHADE = 'rgba(0,0,0,0.6)';
const FRAME_LINE = Palette.white;
const LIGHT = Palette.white;
const ACCENT = AppStyle.mainColor('general');

/**
 * Page coordinates stay put when the picture moves under the finger, so differences between two
 * events are pure finger travel.
 */
type Touch = { pageX: number; pageY: number };

/**
 * Falls back to the event itself when the touch list is missing or empty, so callers get at least
 * one point. Array.from gives the tracker an array of its own to keep until the next move.
 */
function touchesOf(e: GestureResponderEvent): Touch[] {
  const list = e.nativeEvent.touches;
  return list && list.length > 0 ? Array.from(list) : [e.nativeEvent];
}

/** Where the gesture's fingers were last, and where the crop area sits in the window. */
interface Tracking {
  /**
   * Empty between gestures; during one it holds the points of the previous event, which the next
   * move is compared with.
   */
  last: Touch[];
  /**
   * Window position of the area's top left corner. It is (0, 0) until the first measurement comes
   * back.
   */
  origin: { x: number; y: number };
}

/** One finger moves the picture; two zoom it about their middle and move it with it. */
function useCropGestures(controller: CropController, track: Tracking) {
  // The responder is built once and its handlers keep the controller and tracker of the first
  // draw. That is why the tracker must stay one object whose fields are changed in place: a new
  // object would not be seen by the handlers.
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (e) => {
        // Starting from where the fingers land makes the first move a small difference, not a
        // jump.
        track.last = touchesOf(e);
      },
      onPanResponderMove: (e) => {
        const now = touchesOf(e);
        const before = track.last;
        // Stored before the cases are told apart, so it is also kept when neither applies. If a
        // second finger lifts, that event has two points before and one now and moves nothing; the
        // next one compares one with one, and the picture does not leap from the middle to the
        // remaining finger.
        track.last = now;
        // With three or more fingers the first two count and the rest are ignored.
        if (now.length >= 2 && before.length >= 2) {
          // Fingers at (100, 200) and (300, 400) have their middle at (200, 300).
          const mid = (t: Touch[]) => ({
            x: (t[0]!.pageX + t[1]!.pageX) / 2,
            y: (t[0]!.pageY + t[1]!.pageY) / 2,
          });
          const gap = (t: Touch[]) =>
            Math.hypot(t[0]!.pageX - t[1]!.pageX, t[0]!.pageY - t[1]!.pageY);
          const m0 = mid(before);
          const m1 = mid(now);
          // The picture follows the fingers' middle first, then is zoomed about the new middle.
          // The zoom point below is taken from m1, so it belongs to the position after this pan.
          controller.panBy(m1.x - m0.x, m1.y - m0.y);
          // Two fingers on one point have no gap, and the ratio below would divide by zero.
          if (gap(before) > 0) {
            const frame = controller.frame;
            // The zoom point is handed over relative to the frame's centre, while touches are in
            // window coordinates, so the area's origin is added. With the origin at (0, 100) and a
            // 300 by 300 frame at left 20, top 50, the centre is (170, 300); fingers around (200,
            // 320) then give the point (30, 20). Without a frame the point becomes (0, 0).
            const centre = frame
              ? {
                  x: track.origin.x + frame.left + frame.width / 2,
                  y: track.origin.y + frame.top + frame.height / 2,
                }
              : { x: m1.x, y: m1.y };
            // The factor is relative to the previous event, not to the start of the gesture: a gap
            // growing from 100 to 150 asks for 1.5 times the current zoom.
            controller.zoomBy(gap(now) / gap(before), { x: m1.x - centre.x, y: m1.y - centre.y });
          }
        } else if (now.length === 1 && before.length === 1) {
          controller.panBy(now[0]!.pageX - before[0]!.pageX, now[0]!.pageY - before[0]!.pageY);
        }
      },
      onPanResponderRelease: () => {
        // Forgetting the points keeps the next gesture from being measured against this one's end.
        track.last = [];
      },
      onPanResponderTerminate: () => {
        // The same reset for a gesture that the system or another view takes over.
        track.last = [];
      },
    }),
  );
  return responder;
}

/**
 * Pressed and disabled buttons share the same faded look. The text size falls back to 16 while the
 * session's size is still zero or unset.
 */
function ControlButton({
  label,
  onPress,
  filled = false,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  filled?: boolean;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        filled ? styles.filled : styles.outlined,
        (pressed || disabled) && styles.pressed,
      ]}
    >
      <AppText numberOfLines={1} style={[styles.buttonText, { fontSize: data.size7 || 16 }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

function CropArea({ controller }: { controller: CropController }) {
  // Held in state only to keep one object for the component's life. Its fields are changed without
  // a setter, so tracking a finger does not itself cause a redraw.
  const [track] = useState<Tracking>(() => ({ last: [], origin: { x: 0, y: 0 } }));
  const area = useRef<View>(null);
  const gestures = useCropGestures(controller, track);
  // Runs on first layout and whenever the area changes size, which gives the controller the new
  // room and renews the origin.
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    controller.setView({ width, height });
    // The position arrives in a callback, after the size has been passed on. Both optional calls
    // let the step be skipped where there is no view or no such method; the origin then keeps its
    // last value.
    area.current?.measureInWindow?.((x, y) => {
      track.origin = { x, y };
    });
  };
  const picture = controller.picture;
  const frame = controller.frame;
  const p = controller.placement;
  // The current scale against the one that just covers the frame: 0.5 covering and 1 now reads as
  // 200. While there is no picture or frame it reports 100, the lowest value of the range.
  const zoomPercent =
    picture && frame ? Math.round((p.scale / coverScale(picture, frame)) * 100) : 100;
  // The picture is drawn at its scaled size around the frame's centre, shifted by dx and dy. A
  // 4000 by 3000 picture at scale 0.1 is 400 by 300; with the frame at left 20, 300 wide, and dx
  // 10, its left edge is 20 + 150 + 10 - 200 = -20.
  const shownW = picture ? picture.width * p.scale : 0;
  const shownH = picture ? picture.height * p.scale : 0;
  return (
    <View
      ref={area}
      style={styles.area}
      onLayout={onLayout}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={CROP_AREA_LABEL}
      // The zoom as a screen reader's slider: 100 % with the picture just covering the frame.
      aria-valuemin={100}
      aria-valuemax={Math.round(MAX_ZOOM * 100)}
      aria-valuenow={zoomPercent}
      aria-valuetext={`${zoomPercent}%`}
      accessibilityActions={[
        { name: 'increment', label: ZOOM_IN_LABEL },
        { name: 'decrement', label: ZOOM_OUT_LABEL },
      ]}
      onAccessibilityAction={(e) =>
        controller.zoomBy(e.nativeEvent.actionName === 'increment' ? ZOOM_STEP : 1 / ZOOM_STEP)
      }
      testID="crop-area"
      {...gestures.panHandlers}
    >
      {picture && frame ? (
        <>
          <Image
            source={{ uri: controller.file.uri }}
            resizeMode="stretch"
            style={{
              position: 'absolute',
              width: shownW,
              height: shownH,
              left: frame.left + frame.width / 2 + p.dx - shownW / 2,
              top: frame.top + frame.height / 2 + p.dy - shownH / 2,
            }}
            testID="crop-picture"
          />
          {/* The shade around the frame, and the frame: a plain rectangle, no grid. */}
          <View
            pointerEvents="none"
            style={[styles.shade, { left: 0, right: 0, top: 0, height: frame.top }]}
          />
          <View
            pointerEvents="none"
            style={[styles.shade, { left: 0, right: 0, top: frame.top + frame.height, bottom: 0 }]}
          />
          <View
            pointerEvents="none"
            style={[
              styles.shade,
              { left: 0, width: frame.left, top: frame.top, height: frame.height },
            ]}
          />
          <View
            pointerEvents="none"
            style={[
              styles.shade,
              { left: frame.left + frame.width, right: 0, top: frame.top, height: frame.height },
            ]}
          />
          <View
            pointerEvents="none"
            testID="crop-frame"
            style={[
              styles.frame,
              { left: frame.left, top: frame.top, width: frame.width, height: frame.height },
            ]}
          />
        </>
      ) : (
        <ActivityIndicator color={LIGHT} size="large" />
      )}
    </View>
  );
}

/**
 * The crop area has no controller hook of its own, so it shows a new placement when this page
 * draws again.
 */
export function CropPage({ controller }: { controller: CropController }) {
  useController(controller);
  const insets = useSafeAreaInsets();
  // Presets, zoom and confirm need a loaded picture and wait for it. Cancel looks at saving alone,
  // so the user can leave while the picture is still loading.
  const busy = controller.saving || controller.picture === null;
  // The base size for title and presets: at the fallback of 16 the title is 18.4 and the presets
  // are 13.6.
  const text = data.size7 || 16;
  return (
    <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <AppText accessibilityRole="header" style={[styles.title, { fontSize: text * 1.15 }]}>
        {CROP_TITLE}
      </AppText>
      <CropArea controller={controller} />
      <View style={styles.controls}>
        <View
          accessibilityRole="radiogroup"
          accessibilityLabel={PRESETS_LABEL}
          style={styles.presets}
        >
          {CROP_PRESETS.map((preset) => {
            // Exactly the preset whose key the controller holds is marked, in its colours and in
            // its checked state.
            const chosen = controller.preset === preset.key;
            return (
              <Pressable
                key={preset.key}
                accessibilityRole="radio"
                accessibilityLabel={preset.label}
                accessibilityState={{ checked: chosen, disabled: busy }}
                aria-checked={chosen}
                aria-disabled={busy}
                disabled={busy}
                onPress={() => controller.choosePreset(preset.key)}
                style={[styles.preset, chosen && styles.presetChosen]}
                testID={`preset-${preset.key}`}
              >
                <AppText numberOfLines={1} style={[styles.presetText, { fontSize: text * 0.85 }]}>
                  {preset.label}
                </AppText>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.row}>
          <ControlButton
            label={ZOOM_OUT_LABEL}
            onPress={() => controller.zoomBy(1 / ZOOM_STEP)}
            disabled={busy}
          />
          <ControlButton
            label={ZOOM_IN_LABEL}
            onPress={() => controller.zoomBy(ZOOM_STEP)}
            disabled={busy}
          />
        </View>
        <View style={styles.row}>
          <ControlButton
            label={CANCEL_LABEL}
            onPress={() => controller.cancel()}
            disabled={controller.saving}
          />
          <ControlButton
            label={CONFIRM_LABEL}
            onPress={() => void controller.confirm()}
            filled
            disabled={busy}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The area hides its overflow because a zoomed picture is larger than the area and would otherwise
 * be painted over the title and the controls. The button rows run in reverse, so a row's first
 * child stands at its far end. Each radius is half the minimum height (22 of 44, 24 of 48), which
 * makes the ends round.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: GROUND },
  title: { color: LIGHT, textAlign: 'center', paddingVertical: 10 },
  area: { flex: 1, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  shade: { position: 'absolute', backgroundColor: SHADE },
  frame: { position: 'absolute', borderWidth: 2, borderColor: FRAME_LINE },
  controls: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 12, gap: 10 },
  presets: { flexDirection: 'row-reverse', justifyContent: 'center', gap: 6 },
  preset: {
    flex: 1,
    minHeight: 44,
    borderRadius: 22,
    borderWidth: 1.5,
    borderColor: 'rgba(255,255,255,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  presetChosen: { backgroundColor: ACCENT, borderColor: ACCENT },
  presetText: { color: LIGHT, textAlign: 'center' },
  row: { flexDirection: 'row-reverse', gap: 10 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: ACCENT },
  outlined: { borderWidth: 1.5, borderColor: LIGHT },
  buttonText: { color: LIGHT, textAlign: 'center' },
  pressed: { opacity: 0.6 },
});
