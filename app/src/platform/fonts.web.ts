import { Asset } from 'expo-asset';

import { fontSources } from '@/assets/registry';
import { afterDraw } from '@/platform/after_draw';

/**
 * Registers Vazirmatn as the family "VELMORA" through the browser's own font loading (the
 * FontFace API), which is all the web needs; the app starts with system fonts if it fails. The
 * page template preloads the files; they are handed to the browser once the first screen (which
 * shows no text) is painted, so that reading them does not hold up its first frame.
 */
export async function loadAppFonts(): Promise<void> {
  await new Promise<void>((painted) => afterDraw(painted));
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
