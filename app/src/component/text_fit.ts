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

/**
 * A fitted text with break points is drawn in pieces of at least this many characters, each
 * ending at a break point and set as an inline element of its own. Browsers lay out an Arabic
 * run with many break points in time that grows faster than its length (about 6 ms per layout
 * for the 1,000 letters of a cut text, against 1 ms for as many letters in words); in pieces of
 * this length it costs about 2 ms. Letters still join across the pieces.
 */
export const PIECE_LENGTH = 120;

const ZERO_WIDTH_SPACE = '\u200b';
const LONG_RUN = new RegExp(`[^\\s\\u200b]{${UNBROKEN_RUN + 1},}`, 'gu');
/** Never break before these: they belong to the character in front of them. */
const ATTACHED = /[\p{M}\u200c\u200d\ufe0e\ufe0f]/u;

/**
 * The text cut at `MAX_SHOWN_LENGTH` as the screen shows it, without the break opportunities:
 * for what is read out (labels) and for work done on a text before it is shown, so that no step
 * costs more than the shown text. A text already cut comes back unchanged.
 */
export function cutText(text: string): string {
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
  const shown = cutText(text);
  if (shown.length <= UNBROKEN_RUN) return shown;
  return shown.replace(LONG_RUN, breakRun);
}

/**
 * `fitText` in pieces (see `PIECE_LENGTH`): joined, they give the fitted text. A text without
 * break points, or short, is one piece.
 */
export function fitPieces(text: string): string[] {
  const fitted = fitText(text);
  if (fitted.length <= PIECE_LENGTH * 2) return [fitted];
  const pieces: string[] = [];
  let start = 0;
  for (;;) {
    const end = fitted.indexOf(ZERO_WIDTH_SPACE, start + PIECE_LENGTH) + 1;
    if (end === 0 || fitted.length - end < PIECE_LENGTH) break;
    pieces.push(fitted.slice(start, end));
    start = end;
  }
  pieces.push(fitted.slice(start));
  return pieces;
}

function mapTexts(children: ReactNode, map: (text: string) => ReactNode): ReactNode {
  if (typeof children === 'string') return map(children);
  if (!Array.isArray(children)) return children;
  const mapped = children.map((child: ReactNode) =>
    typeof child === 'string' ? map(child) : child,
  );
  return mapped.some((child, i) => child !== children[i]) ? mapped : children;
}

/**
 * `fitText` applied to the texts among a text element's children; a text of several pieces
 * (`fitPieces`) becomes the list of `drawPiece`'s elements.
 */
export function fitChildren(
  children: ReactNode,
  drawPiece: (piece: string, key: number) => ReactNode,
): ReactNode {
  return mapTexts(children, (text) => {
    const pieces = fitPieces(text);
    return pieces.length === 1 ? pieces[0]! : pieces.map(drawPiece);
  });
}

/** `cutText` applied to the texts among a text element's children. */
export function cutChildren(children: ReactNode): ReactNode {
  return mapTexts(children, cutText);
}
