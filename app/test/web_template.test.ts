// The web page's template (public/index.html) asks for the first screen's pictures and the font
// files before the script runs, by the names the export gives them: the file's path and its MD5.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { CHECK_VERSION_PICTURES } from '@/page/check_version_page';

const APP = join(__dirname, '..');
const template = readFileSync(join(APP, 'public', 'index.html'), 'utf8');

/** The exported address of a packaged file: /assets/<its path>.<MD5>.<extension>. */
function exportedPath(name: string): string {
  const hash = createHash('md5')
    .update(readFileSync(join(APP, name)))
    .digest('hex');
  const dot = name.lastIndexOf('.');
  return `/assets/${name.slice(0, dot)}.${hash}${name.slice(dot)}`;
}

/** The addresses the template preloads as `kind` (image, font). */
function preloaded(html: string, kind: string): string[] {
  return [...html.matchAll(/<link\s+([^>]*)>/g)]
    .map((match) => match[1]!)
    .filter((attributes) => /rel="preload"/.test(attributes))
    .filter((attributes) => new RegExp(`as="${kind}"`).test(attributes))
    .map((attributes) => /href="([^"]+)"/.exec(attributes)?.[1] ?? '');
}

describe('the web page template', () => {
  it.each([
    ['image', "the first screen's pictures", [...CHECK_VERSION_PICTURES]],
    [
      'font',
      'the font family',
      ['assets/fonts/Vazirmatn-Regular.ttf', 'assets/fonts/Vazirmatn-Bold.ttf'],
    ],
  ])('preloads as %s exactly %s, by their exported names', (kind, _, files) => {
    expect(preloaded(template, kind).sort()).toEqual(files.map(exportedPath).sort());
  });

  it('asks for the fonts the way the FontFace loader does (CORS), after the script', () => {
    const fonts = [...template.matchAll(/<link\s+([^>]*as="font"[^>]*)>/g)].map((m) => m[1]!);
    expect(fonts).toHaveLength(2);
    for (const attributes of fonts)
      expect(attributes).toMatch(/crossorigin[\s\S]*fetchpriority="low"/);
  });

  it('keeps the placeholders Expo fills in (language and title)', () => {
    expect(template).toContain('<html lang="%LANG_ISO_CODE%">');
    expect(template).toContain('<title>%WEB_TITLE%</title>');
    expect(template).toContain('<div id="root"></div>');
  });
});
