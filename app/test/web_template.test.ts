// The web page's template (public/index.html) asks for the first screen's pictures before the
// script runs, by the names the export gives them: the file's path under assets/ and its MD5.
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

function preloadedPictures(html: string): string[] {
  return [...html.matchAll(/<link\s+([^>]*)>/g)]
    .map((match) => match[1]!)
    .filter((attributes) => /rel="preload"/.test(attributes) && /as="image"/.test(attributes))
    .map((attributes) => /href="([^"]+)"/.exec(attributes)?.[1] ?? '');
}

describe('the web page template', () => {
  it("preloads exactly the first screen's pictures, by their exported names", () => {
    expect(preloadedPictures(template).sort()).toEqual(
      CHECK_VERSION_PICTURES.map(exportedPath).sort(),
    );
  });

  it('keeps the placeholders Expo fills in (language and title)', () => {
    expect(template).toContain('<html lang="%LANG_ISO_CODE%">');
    expect(template).toContain('<title>%WEB_TITLE%</title>');
    expect(template).toContain('<div id="root"></div>');
  });
});
