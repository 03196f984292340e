import { Asset } from 'expo-asset';

import { fontSources } from '@/assets/registry';

/**
 * Registers Vazirmatn as the family "VELMORA" through the browser's own font loading (the
 * FontFace API), which is all the web needs; the app starts with system fonts if it fails.
 */
export async function loadAppFonts(): Promise<void> {
  try {
    await Promise.all(
      Object.entries(fontSources).map(async ([family, source]) => {
        const face = new FontFace(family, `url("${Asset.fromModule(source).uri}")`);
        (document.fonts as unknown as { add(font: FontFace): void }).add(face);
        await face.load();
      }),
    );
  } catch {
    // Text still renders in the system font.
  }
}
