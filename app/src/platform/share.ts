import { Share } from 'react-native';

export type ShareOutcome = 'sheet' | 'copied';

/** Hands plain text to the system share sheet; the app does not learn the outcome. */
export async function shareText(text: string): Promise<ShareOutcome> {
  await Share.share({ message: text });
  return 'sheet';
}
