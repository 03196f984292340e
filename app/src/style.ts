/**
 * The app's look: per-topic colours, a few single colours, the two decorations, the common back
 * button's measures and the curved panel outline.
 */
import { TOPIC_KEYS, type TopicKey } from '@velmora/contract/topics';

import type { AssetName } from '@/assets/registry';

export type { TopicKey };

export const topicKeys: readonly TopicKey[] = TOPIC_KEYS;

/** 0xAARRGGBB → a colour text React Native understands. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 1)
    return (
      '#' +
      [r, g, b]
        .map((c) => c.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()
    );
  return `rgba(${r},${g},${b},${Number(a.toFixed(3))})`;
}

const table = {
  general: { main: 0xff1bbbe1, secondary: 0xffa7a7a7, gradient: [0xffa7a7a7, 0xffa8a8a8] },
  ahkam: { main: 0xff2a17a3, secondary: 0xfffb845a, gradient: [0xfffb845a, 0xff2a17a3] },
  quran: { main: 0xff006c58, secondary: 0xfff29b17, gradient: [0xfff29b17, 0xfff39b16] },
  sireh: { main: 0xffd3761b, secondary: 0xff11b2ba, gradient: [0xff11b2ba, 0xff0e9299] },
  aqaed: { main: 0xff604f98, secondary: 0xff47b4a4, gradient: [0xff47b4a4, 0xff4799a4] },
} as const;

/** Unknown or empty topic keys fall back to "general". */
export function topicOf(key: string): TopicKey {
  return (topicKeys as readonly string[]).includes(key) ? (key as TopicKey) : 'general';
}

export interface LinearGradient {
  /** From the top-left corner to the bottom-right corner. */
  readonly colors: readonly [string, string];
  readonly start: { x: number; y: number };
  readonly end: { x: number; y: number };
}

export interface BoxDecoration {
  readonly borderRadius: number;
  readonly gradient: LinearGradient;
  readonly shadow?: {
    readonly color: string;
    readonly offset: { width: number; height: number };
    readonly blurRadius: number;
    readonly spread: number;
  };
}

function gradientOf(key: string): LinearGradient {
  const [from, to] = table[topicOf(key)].gradient;
  return { colors: [argb(from), argb(to)], start: { x: 0, y: 0 }, end: { x: 1, y: 1 } };
}

/** The single colours several screens share, named for what they are used for. */
export const Palette = {
  white: '#FFFFFF',
  black: '#000000',
  /** Ordinary text. */
  text: argb(0xff434343),
  /** Hints, placeholders, the home banner's text, a picture's error icon. */
  grey: '#9E9E9E',
  /** An item not yet available. */
  disabled: argb(0xff8c8c8c),
  /** Black at 26 %: dimmed text and marks. */
  dim: argb(0x42000000),
  /** The line under a form's parts. */
  divider: '#E0E0E0',
  /** Lines between list rows and around the invitation code. */
  separator: '#D0D0D0',
  /** Error lines, and a wrong answer in the live review. */
  red: '#F44336',
  /** A right answer in the live review. */
  green: '#4CAF50',
  /** A wrong answer in the practice quiz and in the suggestion's reply. */
  verdictRed: '#E53935',
  /** A right answer in the practice quiz. */
  verdictGreen: '#2E9E4F',
  /** Behind most dialogs: black at 40 %. */
  barrier: 'rgba(0,0,0,0.4)',
} as const;

export const AppStyle = {
  mainColor: (key: string): string => argb(table[topicOf(key)].main),
  secondaryColor: (key: string): string => argb(table[topicOf(key)].secondary),
  mainLinearGradient: gradientOf,

  textColor: Palette.text,
  textColorLight: Palette.white,
  disableItem: Palette.disabled,

  /** Corners of 30, filled with the topic's gradient: answer buttons and form buttons. */
  getButtonBoxDecoration(key: string): BoxDecoration {
    return { borderRadius: 30, gradient: gradientOf(key) };
  },

  /** Corners of 15, the "general" gradient and a deep soft shadow: the home banner's frame. */
  getBoxTimerBoxDecoration(): BoxDecoration {
    return {
      borderRadius: 15,
      gradient: gradientOf('general'),
      shadow: {
        color: argb(0x61000000),
        offset: { width: 20, height: 20 },
        blurRadius: 25,
        spread: 0,
      },
    };
  },

  /** The common back button: "assets/back.png", screenHeight / 18 square, 8 units around it. */
  backButton: {
    asset: 'assets/back.png' as const satisfies AssetName,
    sizeFactor: 1 / 18,
    margin: 8,
  },
};

/**
 * Outline of the curved panels: the box with its bottom edge lifted by 20 units between two
 * curved feet reaching the bottom corners. Screens draw it turned half a turn.
 */
export function bottomClipperPath(w: number, h: number): string {
  return [
    'M 0 0',
    `L ${w} 0`,
    `L ${w} ${h}`,
    `Q ${w - 5} ${h - 20} ${w - 25} ${h - 20}`,
    `L 25 ${h - 20}`,
    `Q 5 ${h - 20} 0 ${h}`,
    'Z',
  ].join(' ');
}
