import { prepareQuestionText } from '@/component/live_text';

describe('prepareQuestionText', () => {
  it.each([
    ['a word between two carets, then a line break', 'قال ^الصبر^ مفتاح#الفرج', 'قال "الصبر" مفتاح\nالفرج'],
    ['every mark, not only the first', '^a^^b^#c#d', '"a""b"\nc\nd'],
    ['plain text unchanged', 'سؤال عادي', 'سؤال عادي'],
    ['empty text', '', ''],
  ])('%s', (_, input, expected) => {
    expect(prepareQuestionText(input)).toBe(expected);
  });
});
