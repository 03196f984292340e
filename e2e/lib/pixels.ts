// Colours as the viewer sees them: taken from a screenshot, decoded by the browser itself on
// a blank page of its own, so no image library is needed and the app's page is left alone.
import type { Page } from 'playwright-core';

export type Rgb = [number, number, number];

export interface Point {
  x: number;
  y: number;
}

/** The colours at the given points (CSS pixels) of what `page` shows now. */
export async function coloursAt(page: Page, points: Point[]): Promise<Rgb[]> {
  const png = await page.screenshot({ scale: 'css' });
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ({ data, points }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d canvas');
        context.drawImage(image, 0, 0);
        return points.map(({ x, y }) => {
          const [r, g, b] = context.getImageData(Math.round(x), Math.round(y), 1, 1).data;
          return [r, g, b] as [number, number, number];
        });
      },
      { data: png.toString('base64'), points },
    );
  } finally {
    await blank.close();
  }
}

/** "#RRGGBB" → [r, g, b] */
export function rgb(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** True when two colours differ by at most `tolerance` in every channel (antialiasing). */
export function sameColour(a: Rgb, b: Rgb, tolerance = 3): boolean {
  return a.every((channel, index) => Math.abs(channel - b[index]!) <= tolerance);
}
