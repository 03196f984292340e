import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, type View } from 'react-native';

import { Emitter } from '@/navigation/emitter';

/** Lets the new layer be drawn before the screen reader is sent into it. */
const FOCUS_DELAY_MS = 50;

type WebNode = {
  focus(options?: { preventScroll?: boolean }): void;
  setAttribute(n: string, v: string): void;
  isConnected: boolean;
};

function activeWebElement(): WebNode | null {
  if (typeof document === 'undefined') return null;
  return document.activeElement as unknown as WebNode | null;
}

/**
 * Moves the keyboard and screen-reader focus into a modal layer (a dialog, the side menu) while
 * `active`, and gives it back to where it was when the layer goes away.
 */
export function useModalFocus(ref: RefObject<View | null>, active = true): void {
  useEffect(() => {
    if (!active) return undefined;
    const previous = Platform.OS === 'web' ? activeWebElement() : null;
    const timer = setTimeout(() => {
      const node = ref.current;
      if (!node) return;
      if (Platform.OS === 'web') {
        const element = node as unknown as WebNode;
        element.setAttribute('tabindex', '-1');
        element.focus({ preventScroll: true });
      } else {
        const handle = findNodeHandle(node);
        if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
      }
    }, FOCUS_DELAY_MS);
    return () => {
      clearTimeout(timer);
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [ref, active]);
}

/** A picture or number that repeats what its control's name already says: screen readers skip it. */
export const hiddenFromReaders = {
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants' as const,
};

/**
 * Props of a layer that a modal layer covers: out of the accessibility tree and, on the web, out
 * of the tab order too.
 */
export function coveredProps(covered: boolean) {
  return {
    'aria-hidden': covered || undefined,
    importantForAccessibility: covered ? ('no-hide-descendants' as const) : ('auto' as const),
    ...(Platform.OS === 'web' && covered ? { inert: true } : {}),
  };
}

const announcements = new Emitter<[text: string]>();

/**
 * Says `text` through the screen reader without moving its focus: a live question that arrives,
 * the next step of a match. The web has no such call; the host's live region speaks it there.
 */
export function announce(text: string): void {
  if (Platform.OS !== 'web') {
    AccessibilityInfo.announceForAccessibility(text);
    return;
  }
  announcements.emit(text);
}

export const subscribeAnnouncements = announcements.subscribe;
