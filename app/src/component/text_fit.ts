import type { ReactNode } from 'react';

/**
 * Texts from the server are shown as they come, but a text far longer than any real one (a
 * faulty or hostile reply) is cut here: laying out a megabyte of text takes the browser seconds,
 * during which the countdown and the live events would stop.
 */
export const MAX_SHOWN_LENGTH = 1000;
/** Ends a text cut at `MAX_SHOWN_LENGTH`. */
export const CUT_MARK = '…';
/**
 * A run of this many characters without a space gets a zero-width break opportunity after it.
 * Browsers lay out a long unbroken run in time that grows with the square of its length.
 */
export const UNBROKEN_RUN = 24;

const ZERO_WIDTH_SPACE = '\u200b';
const LONG_RUN = new RegExp(`[^\\s\\u200b]{${UNBROKEN_RUN + 1},}`, 'gu');
/** Never break before these: they belong to the character in front of them. */
const ATTACHED = /[\p{M}\u200c\u200d\ufe0e\ufe0f]/u;

function cut(text: string): string {
  if (text.length <= MAX_SHOWN_LENGTH) return text;
  let end = MAX_SHOWN_LENGTH;
  // Not between the two halves of a character outside the basic plane.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + CUT_MARK;
}

function breakRun(run: string): string {
  let out = '';
  let count = 0;
  let previous = '';
  for (const char of run) {
    if (count >= UNBROKEN_RUN && !ATTACHED.test(char) && previous !== '\u200d') {
      out += ZERO_WIDTH_SPACE;
      count = 0;
    }
    out += char;
    count += 1;
    previous = char;
  }
  return out;
}

/**
 * The text as it is laid out: at most `MAX_SHOWN_LENGTH` characters, and no run without a break
 * opportunity longer than `UNBROKEN_RUN`. An ordinary text comes back unchanged.
 */
export function fitText(text: string): string {
  const shown = cut(text);
  if (shown.length <= UNBROKEN_RUN) return shown;
  return shown.replace(LONG_RUN, breakRun);
}

/** `fitText` applied to the texts among a text element's children. */
export function fitChildren(children: ReactNode): ReactNode {
  if (typeof children === 'string') return fitText(children);
  if (!Array.isArray(children)) return children;
  const fitted = children.map((child: ReactNode) =>
    typeof child === 'string' ? fitText(child) : child,
  );
  return fitted.some((child, i) => child !== children[i]) ? fitted : children;
}
