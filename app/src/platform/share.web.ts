import { copyText } from '@/platform/clipboard';

export type ShareOutcome = 'sheet' | 'copied';

/** Browsers with a share sheet get it; others get the text copied to the clipboard. */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'sheet';
    } catch (e) {
      // The viewer closing the sheet is not a failure worth a fallback.
      if (e instanceof Error && e.name === 'AbortError') return 'sheet';
    }
  }
  await copyText(text);
  return 'copied';
}
