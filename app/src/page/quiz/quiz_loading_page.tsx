/*
 * Shows a logo over an endlessly sliding bar while the quiz loads. The bar reports no real
 * progress: its animation starts when it mounts, repeats by itself and stops when it unmounts.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { AssetImage } from '@/component/asset_image';
import type { QuizLoadingController } from '@/controller/quiz/quiz_loading_controller';
import { useController } from '@/navigation/hooks';
import { Background, screen } from '@/page/quiz/quiz_parts';
import { Palette } from '@/style';

/** One sweep of the endless progress bar. */
const SWEEP_MS = 1400;

/** The endless thin white bar in its white-framed rounded box. */
function EndlessBar({ width }: { width: number }) {
  // The initializer runs once, so the same animated value survives re-renders and the effect
  // depending on it doesn't restart the sweep.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver is left out on the web, which has none. Only a transform is animated,
    // which that driver supports elsewhere.
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const inner = width - 8;
  const bar = inner * 0.35;
  // Slides the bar from just left of the track to past its right end, so the jump back to the
  // start is out of sight. For a width of 188, inner is 180, the bar 63, and it moves from -63 to
  // 180.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-bar, inner] });
  return (
    <View
      style={[styles.frame, { width }]}
      accessibilityRole="progressbar"
      accessibilityLabel="جار التحميل"
    >
      <View style={styles.track}>
        <Animated.View style={[styles.bar, { width: bar, transform: [{ translateX }] }]} />
      </View>
    </View>
  );
}

/** The practice quiz's waiting screen while its request is under way; it has no controls. */
export function QuizLoadingPage({ controller }: { controller: QuizLoadingController }) {
  useController(controller);
  const { width } = screen();
  return (
    <View style={styles.root}>
      <Background name="assets/bg.png" />
      <View style={styles.center}>
        <AssetImage
          name="assets/logoSimple.png"
          style={{ width: width / 4, height: width / 4 }}
          resizeMode="contain"
        />
        <EndlessBar width={width / 2.2} />
      </View>
    </View>
  );
}

/**
 * The track's hidden overflow is what conceals the bar at both ends of its sweep.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 28 },
  frame: { borderWidth: 1.5, borderColor: Palette.white, borderRadius: 8, padding: 3 },
  track: { height: 3, overflow: 'hidden', borderRadius: 2 },
  bar: { height: 3, backgroundColor: Palette.white, borderRadius: 2 },
});
