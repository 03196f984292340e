import {
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Animated, BackHandler, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/component/app_text';
import { cutText } from '@/component/text_fit';
import { coveredProps, subscribeAnnouncements, useModalFocus } from '@/navigation/modal_focus';
import { FADE_MS, navigation } from '@/navigation/navigation';
import { type Snackbar, SNACKBAR_SLIDE_MS } from '@/navigation/snackbar';
import type { Entry } from '@/navigation/stack';
import { ScreenFadeContext } from '@/platform/screen_fade';
import { Palette } from '@/style';

const DEFAULT_TRANSITION_MS = 300;
/** How far a named route's screen rises while it comes in. */
const LIFT_PX = 40;
/** Steps of the web's fade: the easing between them is a straight line, off by under 1 %. */
const KEYFRAMES = 20;
const noop = () => {};
/** How long an announcement stays in the web's live region. */
const ANNOUNCEMENT_MS = 5000;
/** Screens whose answers stand along the bottom edge. */
const ANSWER_SCREENS = ['/QuestionPage', '/question', '/QuizQuestionPage', '/quizQuestionPage'];
const SNACKBAR_COLOR = '#303030';

function useStack(): readonly Entry[] {
  const subscribe = (listener: () => void) => navigation.stack.subscribe(listener);
  useSyncExternalStore(
    subscribe,
    () => navigation.stack.all.length + ':' + (navigation.stack.top?.key ?? 0),
  );
  return navigation.stack.all;
}

interface ScreenLayerProps {
  entry: Entry;
  hidden: boolean;
  /** A dialog stands over this screen: it stays visible but out of reach of screen readers and keys. */
  covered: boolean;
  /** A later screen stands over this one (a dialog does not count: its barrier lets this show). */
  underScreen: boolean;
  onShown: () => void;
}

/** Lifted from below while fading in (a named route), faded in only (a builder screen), or neither. */
function transitionOf(entry: Entry) {
  const fade = entry.transition === 'fade';
  return {
    duration: fade ? FADE_MS : DEFAULT_TRANSITION_MS,
    easing: fade ? Easing.out(Easing.quad) : Easing.out(Easing.cubic),
    lift: entry.transition === 'default' ? LIFT_PX : 0,
  };
}

function AnimatedScreenLayer({ entry, hidden, covered, onShown }: ScreenLayerProps) {
  const animated = entry.transition !== 'none';
  const [progress] = useState(() => new Animated.Value(animated ? 0 : 1));
  useEffect(() => {
    if (!animated) {
      onShown();
      return;
    }
    const { duration, easing } = transitionOf(entry);
    Animated.timing(progress, {
      toValue: 1,
      duration,
      easing,
      useNativeDriver: true,
    }).start(() => onShown());
    // Runs once per entry: the entry object never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const { lift } = transitionOf(entry);
  const translateY = lift
    ? progress.interpolate({ inputRange: [0, 1], outputRange: [lift, 0] })
    : 0;
  return (
    <Animated.View
      style={[
        StyleSheet.absoluteFill,
        { opacity: progress, transform: [{ translateY }] },
        hidden && styles.hidden,
      ]}
      pointerEvents={hidden ? 'none' : 'auto'}
      testID={'screen-' + entry.name}
      {...coveredProps(hidden || covered)}
    >
      {entry.element as ReactNode}
    </Animated.View>
  );
}

/**
 * The web's screen layer: the same fade (and lift) as the phone's, played by the browser's own
 * animation of the element (Web Animations), which runs beside the page's script instead of
 * drawing the layer anew from the script on every frame. It is started before the first paint,
 * so the first frame shows the new screen at the start of its fade.
 *
 * A screen opened over this one before its fade has ended ends that fade at once: what is left of
 * it would only be seen through the new screen's own fade, and without a GPU the browser draws two
 * fades, one inside the other, in software on every frame, holding up the frames that answer the
 * viewer's taps.
 *
 * While the fade runs, the screen's content knows it (`ScreenFadeContext`), and keeps anything
 * that would be a layer of its own out of the fading layer, so that each frame of the fade is one
 * layer blended over the screen below.
 */
export function WebScreenLayer({ entry, hidden, covered, underScreen, onShown }: ScreenLayerProps) {
  const layer = useRef<View>(null);
  const fade = useRef<{ finish(): void } | null>(null);
  const animated = entry.transition !== 'none';
  const [fading, setFading] = useState(animated);
  useLayoutEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (!animated || !node) {
      setFading(false);
      return undefined;
    }
    const { duration, easing, lift } = transitionOf(entry);
    const keyframes = Array.from({ length: KEYFRAMES + 1 }, (_, i) => {
      const done = easing(i / KEYFRAMES);
      return {
        opacity: done,
        ...(lift ? { transform: `translateY(${(1 - done) * lift}px)` } : null),
      };
    });
    const animation = node.animate(keyframes, { duration, fill: 'backwards' });
    fade.current = animation;
    // A layer taken away before the end cancels its fade, and is never shown whole.
    animation.finished.then(() => {
      fade.current = null;
      setFading(false);
      onShown();
    }, noop);
    return () => animation.cancel();
    // Runs once per entry: the entry object never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    if (underScreen) fade.current?.finish();
  }, [underScreen]);
  useEffect(() => {
    if (!animated) onShown();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View
      ref={layer}
      style={[StyleSheet.absoluteFill, hidden && styles.hidden]}
      pointerEvents={hidden ? 'none' : 'auto'}
      testID={'screen-' + entry.name}
      {...coveredProps(hidden || covered)}
    >
      <ScreenFadeContext.Provider value={fading}>
        {entry.element as ReactNode}
      </ScreenFadeContext.Provider>
    </View>
  );
}

const ScreenLayer = Platform.OS === 'web' ? WebScreenLayer : AnimatedScreenLayer;

/**
 * A dialog: modal for screen readers and keys (the layers below leave the tree), focus moved in
 * when it opens and given back when it closes. The barrier is only a picture to the screen reader;
 * the back step closes what a barrier tap closes.
 */
function DialogLayer({ entry, covered }: { entry: Entry; covered: boolean }) {
  const options = entry.dialog!;
  const box = useRef<View>(null);
  useModalFocus(box);
  return (
    <View style={StyleSheet.absoluteFill} {...coveredProps(covered)}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: options.barrierColor }]}
        onPress={() => navigation.barrierTap(entry.key)}
        accessible={false}
        focusable={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        testID="dialog-barrier"
      />
      <View
        ref={box}
        style={styles.dialogCenter}
        pointerEvents="box-none"
        role="dialog"
        testID="dialog"
        aria-modal
        accessibilityViewIsModal
        aria-label={options.label === undefined ? undefined : cutText(options.label)}
      >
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
  // Mounted while a bar is on screen: until the first one, the animation code is not even loaded.
  return current ? <SnackbarBar current={current} /> : null;
}

/** The bar on screen; the next bar that takes its place slides from where this one stands. */
function SnackbarBar({ current }: { current: Snackbar }) {
  const [slide] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(slide, {
      toValue: current.phase === 'closing' ? 0 : 1,
      duration: SNACKBAR_SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [current, current.phase, slide]);
  // Where the answers fill the bottom of the screen, the bar comes down from the top instead of
  // hiding the last answer for its seconds.
  const atTop = ANSWER_SCREENS.includes(navigation.currentRoute);
  const translateY = slide.interpolate({
    inputRange: [0, 1],
    outputRange: [atTop ? -140 : 140, 0],
  });
  return (
    <Animated.View
      style={[
        styles.snackbar,
        atTop ? styles.snackbarTop : styles.snackbarBottom,
        { transform: [{ translateY }] },
      ]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={`${cutText(current.title)} ${cutText(current.message)}`}
    >
      <AppText style={styles.snackTitle}>{current.title}</AppText>
      <AppText style={styles.snackText}>{current.message}</AppText>
    </Animated.View>
  );
}

/** The web's spoken announcements: a live region out of sight (see announce()). */
function Announcer() {
  const [said, setSaid] = useState({ text: '', n: 0 });
  useEffect(() => subscribeAnnouncements((text) => setSaid((s) => ({ text, n: s.n + 1 }))), []);
  // Once spoken, the words leave the page, so that reading the screen later does not meet them.
  useEffect(() => {
    if (!said.text) return undefined;
    const timer = setTimeout(() => setSaid((s) => ({ ...s, text: '' })), ANNOUNCEMENT_MS);
    return () => clearTimeout(timer);
  }, [said]);
  if (Platform.OS !== 'web') return null;
  return (
    <View style={styles.unseen} aria-live="assertive" aria-atomic>
      {/* A new key each time, so that the same words said twice are spoken twice. On one line:
          breaking a long question into lines one pixel wide costs the browser dearly. */}
      <AppText key={said.n} numberOfLines={1}>
        {said.text}
      </AppText>
    </View>
  );
}

/** Renders the screen stack, dialogs with their barriers, and the message bar. */
export function NavigatorHost({
  drawOnly,
}: {
  /**
   * While given, only screens of this route are drawn (and a screen of it that has just left, under
   * the screens that replaced it): the others, dialogs and message bars wait. The first screen,
   * which shows no text, does not wait for the app's font; every later one does.
   */
  drawOnly?: string;
} = {}) {
  const entries = useStack();
  // Screens whose fade has ended: opaque, so nothing beneath them needs drawing.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set());
  // The last screen seen whole on top.
  const [backdrop, setBackdrop] = useState<Entry | undefined>(undefined);
  const drawnKeys = useRef<ReadonlySet<number>>(new Set());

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
  const top = topScreen >= 0 ? entries[topScreen] : undefined;

  // The screen last seen whole on top stays drawn, once it has left the stack, under the screens
  // opened after it until the top one's fade has ended: what lies further below (the home screen)
  // never shows through a screen that replaces another.
  if (top && shown.has(top.key) && backdrop !== top) setBackdrop(top);
  const leaving =
    backdrop &&
    top &&
    !shown.has(top.key) &&
    top.transition !== 'none' &&
    top.key > backdrop.key &&
    !entries.includes(backdrop)
      ? backdrop
      : undefined;
  const order: { entry: Entry; leaving: boolean; index: number }[] = [];
  entries.forEach((entry, index) => {
    if (leaving && entry.key > leaving.key && !order.some((o) => o.leaving)) {
      order.push({ entry: leaving, leaving: true, index: -1 });
    }
    order.push({ entry, leaving: false, index });
  });
  // Only what the first opaque screen from the top leaves in sight is drawn.
  const hidden = new Map<number, boolean>();
  let opaqueAbove = false;
  for (let i = order.length - 1; i >= 0; i--) {
    const { entry } = order[i]!;
    if (entry.kind !== 'screen') continue;
    hidden.set(entry.key, opaqueAbove);
    if (shown.has(entry.key)) opaqueAbove = true;
  }
  const onShown = (key: number) =>
    setShown((before) => {
      // Only keys still drawn are kept, so the set stays as small as the stack.
      const next = new Set([...before].filter((k) => drawnKeys.current.has(k)));
      next.add(key);
      return next;
    });

  const layers: ReactNode[] = [];
  const drawn = new Set<number>();
  for (const { entry, leaving: outgoing, index } of order) {
    if (drawOnly !== undefined && entry.name !== drawOnly) continue;
    const covered = outgoing || index < entries.length - 1;
    const underScreen = outgoing || index < topScreen;
    if (entry.kind === 'dialog') {
      layers.push(<DialogLayer key={entry.key} entry={entry} covered={covered} />);
      continue;
    }
    const isHidden = hidden.get(entry.key) ?? false;
    drawn.add(entry.key);
    // Same key as while it was in the stack: an outgoing screen is kept mounted, not drawn anew.
    layers.push(
      <ScreenLayer
        key={entry.key}
        entry={entry}
        hidden={isHidden}
        covered={covered}
        underScreen={underScreen}
        onShown={outgoing ? noop : () => onShown(entry.key)}
      />,
    );
  }
  useEffect(() => {
    drawnKeys.current = drawn;
  });

  return (
    <View style={styles.root}>
      {layers}
      {drawOnly === undefined ? <SnackbarLayer /> : null}
      <Announcer />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: Palette.white },
  hidden: { display: 'none' },
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    left: 0,
    top: 0,
  },
  dialogCenter: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
  },
  snackbar: {
    position: 'absolute',
    left: 12,
    right: 12,
    backgroundColor: SNACKBAR_COLOR,
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 16,
    elevation: 6,
  },
  snackbarBottom: { bottom: 16 },
  snackbarTop: { top: 16 },
  snackTitle: { color: Palette.white, textAlign: 'right', fontSize: 15 },
  snackText: { color: Palette.white, textAlign: 'right', fontSize: 14 },
});
