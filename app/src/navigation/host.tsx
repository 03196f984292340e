import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, BackHandler, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/component/app_text';

import { FADE_MS, navigation } from './navigation';
import { SNACKBAR_SLIDE_MS } from './snackbar';
import type { Entry } from './stack';

const DEFAULT_TRANSITION_MS = 300;
const SNACKBAR_COLOR = '#303030';

function useStack(): readonly Entry[] {
  const subscribe = (listener: () => void) => navigation.stack.subscribe(listener);
  useSyncExternalStore(subscribe, () => navigation.stack.all.length + ':' + (navigation.stack.top?.key ?? 0));
  return navigation.stack.all;
}

function ScreenLayer({ entry, hidden, onShown }: { entry: Entry; hidden: boolean; onShown: () => void }) {
  const animated = entry.transition !== 'none';
  const [progress] = useState(() => new Animated.Value(animated ? 0 : 1));
  useEffect(() => {
    if (!animated) {
      onShown();
      return;
    }
    const fade = entry.transition === 'fade';
    Animated.timing(progress, {
      toValue: 1,
      duration: fade ? FADE_MS : DEFAULT_TRANSITION_MS,
      easing: fade ? Easing.out(Easing.quad) : Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start(() => onShown());
    // Runs once per entry: the entry object never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const translateY =
    entry.transition === 'default'
      ? progress.interpolate({ inputRange: [0, 1], outputRange: [40, 0] })
      : 0;
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { opacity: progress, transform: [{ translateY }] }, hidden && styles.hidden]}
      pointerEvents={hidden ? 'none' : 'auto'}
      aria-hidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {entry.element as ReactNode}
    </Animated.View>
  );
}

function DialogLayer({ entry }: { entry: Entry }) {
  const options = entry.dialog!;
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: options.barrierColor }]}
        onPress={() => navigation.barrierTap(entry.key)}
        accessible={false}
        testID="dialog-barrier"
      />
      <View style={styles.dialogCenter} pointerEvents="box-none">
        {entry.element as ReactNode}
      </View>
    </View>
  );
}

function SnackbarLayer() {
  const subscribe = (l: () => void) => navigation.snackbars.subscribe(l);
  useSyncExternalStore(
    subscribe,
    () => `${navigation.snackbars.showing?.id ?? 0}:${navigation.snackbars.showing?.phase ?? ''}`,
  );
  const current = navigation.snackbars.showing;
  const [slide] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!current) return;
    Animated.timing(slide, {
      toValue: current.phase === 'closing' ? 0 : 1,
      duration: SNACKBAR_SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [current, current?.phase, slide]);
  if (!current) return null;
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [140, 0] });
  return (
    <Animated.View
      style={[styles.snackbar, { transform: [{ translateY }] }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={`${current.title} ${current.message}`}
    >
      <AppText style={styles.snackTitle}>{current.title}</AppText>
      <AppText style={styles.snackText}>{current.message}</AppText>
    </Animated.View>
  );
}

/** Renders the screen stack, dialogs with their barriers, and the message bar. */
export function NavigatorHost() {
  const entries = useStack();
  // Screens that have finished fading in; one that the stack comes back to needs no second fade.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set());

  useEffect(() => {
    const subscription =
      Platform.OS === 'web'
        ? null
        : BackHandler.addEventListener('hardwareBackPress', () => navigation.systemBack());
    let onKey: ((e: KeyboardEvent) => void) | undefined;
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') navigation.systemBack();
      };
      window.addEventListener('keydown', onKey);
    }
    return () => {
      subscription?.remove();
      if (onKey) window.removeEventListener('keydown', onKey);
    };
  }, []);

  let topScreen = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'screen') topScreen = i;
  });
  const topKey = topScreen >= 0 ? entries[topScreen]!.key : 0;
  let belowTop = -1;
  for (let i = topScreen - 1; i >= 0; i--) {
    if (entries[i]!.kind === 'screen') {
      belowTop = i;
      break;
    }
  }

  return (
    <View style={styles.root}>
      {entries.map((entry, index) => {
        if (entry.kind === 'dialog') return <DialogLayer key={entry.key} entry={entry} />;
        const stillFading = index === belowTop && !shown.has(topKey);
        const hidden = index < topScreen && !stillFading;
        return (
          <ScreenLayer
            key={entry.key}
            entry={entry}
            hidden={hidden}
            onShown={() =>
              setShown((before) => {
                if (before.has(entry.key)) return before;
                const live = new Set(navigation.stack.all.map((e) => e.key));
                return new Set([...before].filter((k) => live.has(k)).concat(entry.key));
              })
            }
          />
        );
      })}
      <SnackbarLayer />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  hidden: { display: 'none' },
  dialogCenter: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 12 },
  snackbar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 16,
    backgroundColor: SNACKBAR_COLOR,
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 16,
    elevation: 6,
  },
  snackTitle: { color: '#FFFFFF', textAlign: 'right', fontSize: 15 },
  snackText: { color: '#FFFFFF', textAlign: 'right', fontSize: 14 },
});
