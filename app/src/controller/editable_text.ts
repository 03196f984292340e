/**
 * The text of one form field, owned by the screen's controller so that validation can trim it in
 * place and the field shows the trimmed text from then on.
 */
export class EditableText {
  constructor(public text = '') {}

  set(text: string): void {
    this.text = text;
  }

  /** Replaces the text by its trimmed form and returns it. */
  trim(): string {
    this.text = this.text.trim();
    return this.text;
  }
}

/** User names, passwords and the referral number. */
export const NAME_CHARACTERS = /^[a-zA-Z0-9_ -]$/;
/** Mobile numbers. */
export const DIGITS = /^[0-9]$/;

/**
 * Keeps only the characters the field accepts, then cuts the text to the field's limit: typed and
 * pasted text alike, so a paste of mixed text keeps its acceptable characters.
 */
export function filterText(text: string, allowed?: RegExp, maxLength?: number): string {
  const chars = [...text];
  const kept = allowed ? chars.filter((c) => allowed.test(c)) : chars;
  return (maxLength === undefined ? kept : kept.slice(0, maxLength)).join('');
}
