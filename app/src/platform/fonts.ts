import * as Font from 'expo-font';

import { fontSources } from '@/assets/registry';

/** Registers Vazirmatn as the family "VELMORA"; the app starts with system fonts if it fails. */
export async function loadAppFonts(): Promise<void> {
  try {
    await Font.loadAsync(fontSources);
  } catch {
    // Text still renders in the system font.
  }
}
