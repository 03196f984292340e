/*
 * Checks that a question's carets become double quotes and its hash signs line breaks, and that a
 * huge text is cut before these marks are replaced.
 */
import { prepareQuestionText } from '@/component/live_text';
import { CUT_MARK, cutText, MAX_SHOWN_LENGTH } from '@/component/text_fit';

describe('prepareQuestionText', () => {
  it.each([
    [
      'a word between two carets, then a line break',
      'قال ^الصبر^ مفتاح#الفرج',
      'قال "الصبر" مفتاح\nالفرج',
    ],
    ['every mark, not only the first', '^a^^b^#c#d', '"a""b"\nc\nd'],
    ['plain text unchanged', 'سؤال عادي', 'سؤال عادي'],
    ['empty text', '', ''],
  ])('%s', (_, input, expected) => {
    expect(prepareQuestionText(input)).toBe(expected);
  });

  it('cuts a huge text to what is shown before preparing it', () => {
    // The count has a fraction, which repeat drops: 349525 copies of three characters give
    // 1048575.
    const text = '^ب#'.repeat((1024 * 1024) / 3);
    const prepared = prepareQuestionText(text);
    expect(prepared.length).toBe(MAX_SHOWN_LENGTH + CUT_MARK.length);
    expect(prepared).toBe(cutText(text).replaceAll('^', '"').replaceAll('#', '\n'));
    // Preparing twice must change nothing: no mark is left to replace and the cut is not made
    // again.
    expect(prepareQuestionText(prepared)).toBe(prepared);
  });
});
