import * as Clipboard from 'expo-clipboard';

/** Puts plain text on the system clipboard; resolves once the clipboard accepted it. */
export async function copyText(text: string): Promise<void> {
  const accepted = await Clipboard.setStringAsync(text);
  if (accepted === false) throw new Error('clipboard refused the text');
}
