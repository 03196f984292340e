/*
 * Tests how long texts are cut, given break opportunities, split into pieces and shrunk to fit.
 * The functions are checked directly, and AppText and ShrinkText are rendered with megabyte
 * strings and compared with what those functions return, so a component that skipped the cut or
 * the breaks would fail. Zero-width spaces are stripped wherever the content itself is compared.
 * The last block runs fitOnPage without a browser, on an element that records each size measured
 * and each style written, and holds its result against plain stepping.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppText, fitOnPage, ShrinkText, shrinkSizes } from '@/component/app_text';
import {
  CUT_MARK,
  cutText,
  fitPieces,
  fitText,
  MAX_SHOWN_LENGTH,
  PIECE_LENGTH,
  UNBROKEN_RUN,
} from '@/component/text_fit';

/**
 * A zero-width space: it draws nothing but lets a line break there, so removing it gives back the
 * text a reader sees.
 */
const ZWSP = '\u200b';
const MEGABYTE = 1024 * 1024;
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;
/** The text a text element draws, its pieces (nested text elements) joined. */
const drawn = (element: ReactTestInstance | string): string =>
  typeof element === 'string' ? element : element.children.map(drawn).join('');
/** The longest stretch without a space or a zero-width break. */
const longestRun = (text: string) =>
  Math.max(...text.split(/[\s\u200b]/).map((run) => [...run].length));

describe('fitText', () => {
  it.each([
    ['an ordinary sentence', 'ما هو أول ما نزل من القرآن الكريم؟'],
    ['a text of line breaks and quotes', 'سؤال\n"جواب"\n'],
    ['a run just short of the limit', 'ب'.repeat(UNBROKEN_RUN) + ' ' + 'ت'.repeat(UNBROKEN_RUN)],
    ['an empty text', ''],
  ])('leaves %s as it is', (_name, text) => {
    // The third case has two runs of exactly UNBROKEN_RUN letters: the limit is inclusive, and a
    // space starts the count again.
    expect(fitText(text)).toBe(text);
  });

  it('gives a long unbroken run a break opportunity every few letters, losing none', () => {
    const run = 'بسم'.repeat(300);
    const fitted = fitText(run);
    // longestRun counts code points, not UTF-16 units, so a surrogate pair would count as one
    // letter.
    expect(longestRun(fitted)).toBeLessThanOrEqual(UNBROKEN_RUN);
    expect(fitted.split(ZWSP).join('')).toBe(run);
  });

  it('never puts a break between a letter and its marks, or inside a character pair', () => {
    const withMarks = 'بَ'.repeat(200); // letter + fatha
    // A break between a letter and its fatha would leave the following piece starting with the
    // mark.
    for (const piece of fitText(withMarks).split(ZWSP))
      expect(piece.startsWith('\u064e')).toBe(false);
    const emoji = '😀'.repeat(100);
    expect(fitText(emoji).split(ZWSP).join('')).toBe(emoji);
    // The pattern finds a high surrogate without its low one, which is what a break inside an
    // emoji would leave behind.
    expect(fitText(emoji)).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });

  it('cuts a megabyte to the longest text it shows, ending in the cut mark', () => {
    // One text is a single unbroken run, the other has a space after every four letters, so the
    // cut is tested with and without added breaks. The second is 209715 words of five characters,
    // as repeat drops the fraction.
    for (const text of ['ب'.repeat(MEGABYTE), 'كلمة '.repeat(MEGABYTE / 5)]) {
      const fitted = fitText(text);
      const shown = fitted.split(ZWSP).join('');
      expect(shown.endsWith(CUT_MARK)).toBe(true);
      expect(shown.length).toBe(MAX_SHOWN_LENGTH + CUT_MARK.length);
      // Dropping one character removes the whole cut mark only while the mark is one character
      // long; a longer mark would leave a rest that is not in the text.
      expect(text.startsWith(shown.slice(0, -1))).toBe(true);
    }
  });

  it('cuts for labels as for the screen, without break opportunities, and only once', () => {
    const text = 'ب'.repeat(MEGABYTE);
    const label = cutText(text);
    expect(label).toBe(fitText(text).split(ZWSP).join(''));
    // A cut text is longer than MAX_SHOWN_LENGTH by its mark and must still be recognised as cut:
    // ShrinkText cuts its children and hands them to AppText, which cuts them again.
    expect(cutText(label)).toBe(label);
    expect(cutText('سؤال')).toBe('سؤال');
  });

  it('does not split a character pair where it cuts', () => {
    // The first emoji takes the last unit before the limit and the first one after it, so a cut
    // exactly at the limit would halve it.
    const text = 'ب'.repeat(MAX_SHOWN_LENGTH - 1) + '😀'.repeat(10);
    expect(fitText(text)).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });
});

describe('AppText', () => {
  it('shows a megabyte without spaces cut and broken, and its other children as they are', () => {
    render(
      <AppText testID="t">
        {'ب'.repeat(MEGABYTE)}
        {7}
      </AppText>,
    );
    const element = screen.getByTestId('t');
    const text = drawn(element);
    expect(text).toBe(fitText('ب'.repeat(MEGABYTE)) + '7');
    // The 7 follows the cut text with no break between them, which can make the last run one
    // longer.
    expect(longestRun(text)).toBeLessThanOrEqual(UNBROKEN_RUN + 1);
    // The cut text in pieces, each a text element of its own, then the number as it came.
    const [pieces, number] = element.props.children as [unknown[], number];
    expect(pieces.length).toBe(fitPieces('ب'.repeat(MEGABYTE)).length);
    expect(number).toBe(7);
  });

  it('sets a text in the direction of what it shows', () => {
    // Latin letters up to the cut, an Arabic one past it: the screen shows Latin only.
    render(<AppText testID="t">{'a'.repeat(MAX_SHOWN_LENGTH) + 'ب'.repeat(MEGABYTE)}</AppText>);
    // AppText picks the direction from the cut children. Judged on the whole string, the Arabic
    // letters past the limit would make it right to left.
    expect(StyleSheet.flatten(screen.getByTestId('t').props.style).writingDirection).toBe('ltr');
  });

  it('draws an ordinary text as one string, however long', () => {
    // Five characters a word, so the text stays within MAX_SHOWN_LENGTH and is not cut.
    const words = 'كلمة '.repeat(MAX_SHOWN_LENGTH / 5);
    render(<AppText testID="t">{words}</AppText>);
    expect(screen.getByTestId('t').props.children).toBe(words);
  });
});

describe('fitPieces', () => {
  it.each([
    ['an ordinary long text', 'كلمة '.repeat(MAX_SHOWN_LENGTH / 5)],
    ['a short run with break points', 'ب'.repeat(PIECE_LENGTH)],
  ])('leaves %s in one piece', (_name, text) => {
    expect(fitPieces(text)).toEqual([fitText(text)]);
  });

  it.each([
    ['a megabyte without spaces', 'ب'.repeat(MEGABYTE)],
    ['a run with marks', 'بَ'.repeat(MAX_SHOWN_LENGTH / 2)],
    ['words, then a long run', 'كلمة '.repeat(50) + 'ب'.repeat(MAX_SHOWN_LENGTH)],
  ])('splits %s at its break points into pieces of about the piece length', (_name, text) => {
    const pieces = fitPieces(text);
    // Joining the pieces must give exactly the fitted text, so splitting neither drops nor adds a
    // break.
    expect(pieces.join('')).toBe(fitText(text));
    expect(pieces.length).toBeGreaterThan(2);
    for (const [i, piece] of pieces.entries()) {
      // This holds for the last piece too: a short remainder may not stand as a piece of its own.
      expect(piece.length).toBeGreaterThanOrEqual(PIECE_LENGTH);
      // The last piece ends with the text rather than at a break point, and has no upper limit
      // here.
      if (i === pieces.length - 1) continue;
      expect(piece.endsWith(ZWSP)).toBe(true);
      // Inside the run, the next break point comes within a run's length.
      if (i > 0) expect(piece.length).toBeLessThanOrEqual(PIECE_LENGTH + UNBROKEN_RUN + 2);
    }
  });
});

describe('ShrinkText', () => {
  it('shows a megabyte cut, and keeps its size when the same text comes again as a new string', () => {
    const big = () => ['ب'.repeat(MEGABYTE)].join('');
    const { rerender } = render(
      <ShrinkText testID="s" fontSize={20} maxLines={2}>
        {big()}
      </ShrinkText>,
    );
    const first = drawn(screen.getByTestId('s'));
    expect(first.split(ZWSP).join('')).toBe(cutText(big()));
    const size = () => StyleSheet.flatten(screen.getByTestId('s').props.style).fontSize;
    // Two lines at size 20 may be 20 * 1.6 * 2 + 0.5 = 64.5 high. A height of 500 exceeds that, so
    // onLayout takes one step down, to 20 * 0.9 = 18.
    fireEvent(screen.getByTestId('s'), 'layout', { nativeEvent: { layout: { height: 500 } } });
    const stepped = size();
    expect(stepped).toBeLessThan(20);
    rerender(
      <ShrinkText testID="s" fontSize={20} maxLines={2}>
        {big()}
      </ShrinkText>,
    );
    // The cut forms are equal by value, so the source state is kept. Treated as a new text, it
    // would have put the size back to 20.
    expect(size()).toBe(stepped);
    expect(drawn(screen.getByTestId('s')) === first).toBe(true);
  });
});

describe('fitting on the web page', () => {
  /**
   * A stand-in for the browser's element: its height is that of a text of `area` square pixels
   * of letters at the size in its style, in lines of its line height, 300 pixels wide.
   */
  function element(area: number) {
    const set = { fontSize: '20px', lineHeight: '32px' };
    const writes: string[] = [];
    const style = {
      get fontSize() {
        return set.fontSize;
      },
      set fontSize(value: string) {
        // Recorded on every assignment, even of an equal value, so an empty list proves that the
        // style was not touched.
        writes.push(value);
        set.fontSize = value;
      },
      get lineHeight() {
        return set.lineHeight;
      },
      set lineHeight(value: string) {
        writes.push(value);
        set.lineHeight = value;
      },
    };
    const sizes: number[] = [];
    return {
      style,
      sizes,
      writes,
      get offsetHeight() {
        const size = Number.parseFloat(style.fontSize);
        // Each read of the height stands for one layout, so the length of this list is the number
        // of layouts.
        sizes.push(size);
        const perLine = 300 / (size * 0.5);
        return (
          Math.ceil(area / (size * size * 0.5) / perLine) * Number.parseFloat(style.lineHeight)
        );
      },
    };
  }

  /** What stepping down after each layout reaches, one layout per step. */
  function stepped(area: number, tooTall: (height: number, size: number) => boolean) {
    const node = element(area);
    const sizes = shrinkSizes(20, 12);
    // Needs no end condition: the last size returns whether it fits or not.
    for (let i = 0; ; i++) {
      node.style.fontSize = `${sizes[i]}px`;
      node.style.lineHeight = `${sizes[i]! * 1.6}px`;
      const fits = !tooTall(node.offsetHeight, sizes[i]!);
      if (fits || i === sizes.length - 1) return { size: sizes[i]!, fits };
    }
  }

  // A box of 100 pixels with the half pixel of tolerance that ShrinkText adds.
  const tooTall = (height: number) => height > 100.5;

  it.each([
    ['fits at once', 2000],
    ['needs a few steps', 40000],
    ['needs many steps', 90000],
    ['reaches the floor and still spills', 10_000_000],
  ])(
    '%s: takes the size stepping reaches, in a few layouts, and leaves the element at it',
    (_name, area) => {
      const node = element(area);
      const sizes = shrinkSizes(20, 12);
      const { index, fits } = fitOnPage(node, sizes, 1.6, tooTall);
      expect({ size: sizes[index], fits }).toEqual(stepped(area, tooTall));
      // One layout for the largest size, one for the smallest, and a binary search between them:
      // with six sizes, at most 2 + 3 = 5.
      expect(node.sizes.length).toBeLessThanOrEqual(2 + Math.ceil(Math.log2(sizes.length)));
      // The frame draws the text at the size found without laying it out once more.
      const size = sizes[index]!;
      expect([node.style.fontSize, node.style.lineHeight]).toEqual([
        `${size}px`,
        `${size * 1.6}px`,
      ]);
    },
  );

  it('reads a text that fits at the size it has without writing its style', () => {
    const node = element(2000);
    // The element starts at 20px with a line height of 32px, which is 20 * 1.6, so fitOnPage finds
    // the first size already set. Its height is one line, 32 pixels, and the search ends after
    // that single read.
    expect(fitOnPage(node, shrinkSizes(20, 12), 1.6, tooTall)).toEqual({ index: 0, fits: true });
    expect(node.sizes).toEqual([20]);
    expect(node.writes).toEqual([]);
  });

  it('steps from the given size by tenths down to the floor', () => {
    // After 13.122 the next step would be about 11.81, which is raised to the floor of 12 and ends
    // the list.
    expect(shrinkSizes(20, 12).map((size) => Math.round(size * 100) / 100)).toEqual([
      20, 18, 16.2, 14.58, 13.12, 12,
    ]);
    // A size already below the floor is kept as the only one, not raised to 12.
    expect(shrinkSizes(10, 12)).toEqual([10]);
  });
});
