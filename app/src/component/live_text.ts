/**
 * Question and answer texts from the server mark a double quote with "^" and a line break with
 * "#"; both live and practice screens show them prepared this way.
 */
export function prepareQuestionText(text: string): string {
  return text.replaceAll('^', '"').replaceAll('#', '\n');
}
