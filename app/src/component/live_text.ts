import { cutText } from '@/component/text_fit';

/**
 * Question and answer texts from the server mark a double quote with "^" and a line break with
 * "#"; both live and practice screens show them prepared this way. The text is cut to what is
 * shown first, so that a huge one costs no more than the part on the screen.
 */
export function prepareQuestionText(text: string): string {
  return cutText(text).replaceAll('^', '"').replaceAll('#', '\n');
}
