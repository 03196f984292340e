/*
 * Checks the character filter first as a plain function and then through FormField, driven by
 * typing, pasting and the action key. The text lives in an EditableText that the test creates and
 * passes in, so each test reads the outcome from field.text rather than from the screen.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useReducer } from 'react';
import { Keyboard } from 'react-native';

import { DIGITS, EditableText, filterText, NAME_CHARACTERS } from '@/controller/editable_text';
import { FormField } from '@/component/form_field';

describe('filterText', () => {
  // Columns are title, input, allowed characters, limit and expected text. The mobile row ends in
  // an Arabic-Indic digit, which DIGITS drops along with the sign, space and hyphen.
  it.each([
    ['Arabic letters are dropped', 'abاسمc', NAME_CHARACTERS, 30, 'abc'],
    ['the at sign is dropped', 'ali@mail', NAME_CHARACTERS, 30, 'alimail'],
    ['a full stop is dropped', 'ali.k', NAME_CHARACTERS, 30, 'alik'],
    ['underscore, space and hyphen stay', 'a_b c-d', NAME_CHARACTERS, 30, 'a_b c-d'],
    ['the 31st character is dropped', 'x'.repeat(31), NAME_CHARACTERS, 30, 'x'.repeat(30)],
    [
      'the limit counts kept characters only',
      '@'.repeat(5) + 'y'.repeat(20),
      NAME_CHARACTERS,
      20,
      'y'.repeat(20),
    ],
    ['mobile numbers keep digits only', '+961 70-123٤', DIGITS, 15, '96170123'],
    ['a field without filter keeps everything', 'علي حسن', undefined, 30, 'علي حسن'],
  ])('%s', (_, text, allowed, max, expected) => {
    expect(filterText(text, allowed, max)).toBe(expected);
  });
});

describe('FormField', () => {
  // Redraws on every change, as a screen does when its controller updates.
  function Screen({
    field,
    maxLength,
    onChanged,
  }: {
    field: EditableText;
    maxLength: number;
    onChanged: () => void;
  }) {
    // The field is changed in place and stays the same object, so a growing counter is what makes
    // React draw again.
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const changed = () => {
      onChanged();
      redraw();
    };
    return (
      <FormField
        field={field}
        onChanged={changed}
        hint="كلمة المرور"
        maxLength={maxLength}
        allowed={NAME_CHARACTERS}
      />
    );
  }

  function renderField(field: EditableText, maxLength = 30) {
    const onChanged = jest.fn();
    render(<Screen field={field} maxLength={maxLength} onChanged={onChanged} />);
    return onChanged;
  }

  it('filters typed characters one by one and keeps the limit', async () => {
    jest.useRealTimers();
    const field = new EditableText();
    const onChanged = renderField(field, 5);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('كلمة المرور'), 'a@.بb12345');
    // The at sign, full stop and Arabic letter are dropped without using up the limit; a, b, 1, 2
    // and 3 fill it, and 4 and 5 find no room.
    expect(field.text).toBe('ab123');
    expect(onChanged).toHaveBeenCalled();
  });

  it('filters pasted text as a whole', async () => {
    jest.useRealTimers();
    const field = new EditableText();
    renderField(field);
    const user = userEvent.setup();
    await user.paste(screen.getByLabelText('كلمة المرور'), 'علي ali@x.com ' + 'z'.repeat(30));
    // Both spaces stay: " alixcom " takes 9 of the 30 places, which leaves 21 for the z's.
    expect(field.text).toBe(' alixcom ' + 'z'.repeat(21));
  });

  it('the action key only closes the keyboard', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const field = new EditableText('abc');
    const onChanged = renderField(field);
    fireEvent(screen.getByLabelText('كلمة المرور'), 'submitEditing');
    expect(dismiss).toHaveBeenCalledTimes(1);
    // Submitting changes no text, so the owner must not be told of a change.
    expect(onChanged).not.toHaveBeenCalled();
    expect(field.text).toBe('abc');
  });
});
