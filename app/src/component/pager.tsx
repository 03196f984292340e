/**
 * A horizontal pager on a FlatList, running right to left (page 0 at the right edge), with hard
 * stops at both ends. Works the same on the phone and the web (no native pager view).
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  Easing,
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  View,
} from 'react-native';

import { NO_OWN_LAYER } from '@/component/web_layer';
import { useScreenFading } from '@/platform/screen_fade';

/** One step of a programmatic slide. */
export const FRAME_MS = 16;

/** The ease-in curve of slides (a cubic that starts slowly). */
export const easeIn = Easing.bezier(0.42, 0, 1, 1);

export interface PagerHandle {
  slideTo(page: number, durationMs: number): void;
}

export function Pager({
  pageCount,
  initialPage,
  width,
  height,
  renderPage,
  onPageChanged,
  onReady,
  testID,
  extraData,
}: {
  pageCount: number;
  initialPage: number;
  width: number;
  height: number;
  renderPage: (page: number) => ReactNode;
  onPageChanged: (page: number) => void;
  /** Receives the pager's handle once it is on screen; the returned function runs when it goes. */
  onReady?: (handle: PagerHandle) => (() => void) | void;
  testID?: string;
  /** Anything the pages are drawn from besides their number: a change redraws them. */
  extraData?: unknown;
}) {
  // Listed left to right, so the last page comes first.
  const order = useMemo(
    () => Array.from({ length: pageCount }, (_, i) => pageCount - 1 - i),
    [pageCount],
  );
  const list = useRef<FlatList<number>>(null);
  const clamp = (page: number) => Math.min(Math.max(Math.round(page), 0), pageCount - 1);
  const offsetOf = (page: number) => (pageCount - 1 - clamp(page)) * width;
  const pageAt = (x: number) => clamp(pageCount - 1 - Math.round(x / width));

  const offset = useRef(offsetOf(initialPage));
  const shown = useRef(clamp(initialPage));
  const slide = useRef<ReturnType<typeof setTimeout> | null>(null);
  const placed = useRef(false);
  const latest = useRef({ onPageChanged, onReady, width });
  latest.current = { onPageChanged, onReady, width };
  // Browsers snap every programmatic scroll step to a page; snapping is off while sliding.
  const [sliding, setSliding] = useState(false);
  // Its pages overflow it: a scroll view that can scroll is a layer of its own in the browser,
  // inside the screen's fade. It can be swiped once its screen has faded in (sliding it from the
  // code works throughout).
  const fading = useScreenFading();

  const report = (page: number) => {
    if (page === shown.current) return;
    shown.current = page;
    latest.current.onPageChanged(page);
  };
  const jump = (x: number) => {
    offset.current = x;
    list.current?.scrollToOffset({ offset: x, animated: false });
  };
  const stop = () => {
    if (slide.current) clearTimeout(slide.current);
    slide.current = null;
  };

  const handle = useRef<PagerHandle>({
    slideTo(page, durationMs) {
      stop();
      const target = clamp(page);
      const from = offset.current;
      const to = offsetOf(target);
      if (durationMs <= 0 || from === to) {
        jump(to);
        report(target);
        return;
      }
      if (Platform.OS === 'web') setSliding(true);
      const start = Date.now();
      const step = () => {
        const t = Math.min(1, (Date.now() - start) / durationMs);
        jump(from + (to - from) * easeIn(t));
        report(pageAt(offset.current));
        if (t < 1) {
          slide.current = setTimeout(step, FRAME_MS);
          return;
        }
        slide.current = null;
        if (Platform.OS === 'web') setSliding(false);
        report(target);
      };
      slide.current = setTimeout(step, FRAME_MS);
    },
  });

  useEffect(() => {
    const release = latest.current.onReady?.(handle.current);
    return () => {
      stop();
      release?.();
    };
  }, []);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.x;
    report(pageAt(offset.current));
  };

  const onLayout = (_: LayoutChangeEvent) => {
    // Not every platform honours the initial offset: put the first page in place once.
    if (placed.current) return;
    placed.current = true;
    jump(offsetOf(shown.current));
  };

  return (
    <FlatList
      ref={list}
      testID={testID}
      horizontal
      data={order}
      extraData={extraData}
      keyExtractor={(page) => String(page)}
      renderItem={({ item }) => <View style={{ width, height }}>{renderPage(item)}</View>}
      getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
      contentOffset={{ x: offsetOf(initialPage), y: 0 }}
      initialNumToRender={pageCount}
      windowSize={pageCount * 2 + 1}
      removeClippedSubviews={false}
      scrollEnabled={!fading}
      pagingEnabled={!sliding}
      bounces={false}
      overScrollMode="never"
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onLayout={onLayout}
      style={[{ width, height }, NO_OWN_LAYER]}
    />
  );
}
