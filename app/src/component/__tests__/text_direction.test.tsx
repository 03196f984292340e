/*
 * Checks which way AppText and FormField set a text, by rendering them and reading the flattened
 * style. A text with Latin letters and no Arabic ones goes left to right, yet stays at the right
 * edge unless an alignment is given; the other texts keep the right-to-left base style.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppText } from '@/component/app_text';
import { FormField } from '@/component/form_field';
import { EditableText } from '@/controller/editable_text';

const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('the direction a text is set in', () => {
  it.each([
    // A Latin user name ending in neutral characters would read "- Ab_1" right to left.
    ['Ab_1 -', undefined, { writingDirection: 'ltr', textAlign: 'right' }],
    ['Ab_1 -', 'center' as const, { writingDirection: 'ltr', textAlign: 'center' }],
    ['فاطمة الزهراء', undefined, { writingDirection: 'rtl' }],
    ['إصدار 1.0.1', undefined, { writingDirection: 'rtl' }],
    ['ali - علي', undefined, { writingDirection: 'rtl' }],
    // Digits alone keep the right-to-left setting the screens were drawn with.
    ['100%', undefined, { writingDirection: 'rtl' }],
  ])('%p (aligned %p)', (text, textAlign, expected) => {
    render(<AppText style={textAlign ? { textAlign } : undefined}>{text}</AppText>);
    // In the right-to-left cases directionStyle returns null, so the value comes from the base
    // style of AppText.
    expect(styleOf(text)).toMatchObject(expected);
  });

  it('a form field follows what is typed: left to right for a Latin name, right to left for its Arabic hint', () => {
    const field = new EditableText('');
    const { rerender } = render(
      <FormField field={field} onChanged={() => {}} hint="(إنجليزي) اسم المستخدم" maxLength={20} />,
    );
    // A function, since the style has to be read anew after each render.
    const input = () =>
      StyleSheet.flatten(screen.getByLabelText('(إنجليزي) اسم المستخدم').props.style);
    expect(input()).toMatchObject({ writingDirection: 'rtl', textAlign: 'right' });
    // The field object stays the same and changes inside, so the form field is drawn again to pick
    // up the new text.
    field.set('Ab_1 -');
    rerender(
      <FormField field={field} onChanged={() => {}} hint="(إنجليزي) اسم المستخدم" maxLength={20} />,
    );
    expect(input()).toMatchObject({ writingDirection: 'ltr', textAlign: 'right' });
  });
});
