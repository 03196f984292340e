// @ts-check
// The app's typeface, also used to set the few words drawn into pictures.
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const ttfDir = path.join(path.dirname(require.resolve('vazirmatn/package.json')), 'fonts', 'ttf');

export const fontDir = path.dirname(ttfDir);
export const licenceFile = path.join(
  path.dirname(require.resolve('vazirmatn/package.json')),
  'OFL.txt',
);
export const regularFont = path.join(ttfDir, 'Vazirmatn-Regular.ttf');
export const boldFont = path.join(ttfDir, 'Vazirmatn-Bold.ttf');
export const fontFiles = [regularFont, boldFont];
