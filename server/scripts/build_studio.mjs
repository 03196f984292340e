// @ts-check
// Builds the studio's web app (server/src/studio/web) into server/studio-dist: one bundle of its
// modules and of Chart.js, the page, the style sheet and the app's font. Runs when a source is
// newer than the build; offline (esbuild from node_modules).
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const WEB_SOURCE = join(SERVER_DIR, 'src', 'studio', 'web');
export const STUDIO_DIST = join(SERVER_DIR, 'studio-dist');
const STAMP = join(STUDIO_DIST, 'build.stamp');
const FONT_DIR = join(SERVER_DIR, '..', 'app', 'assets', 'fonts');
/** Everything the bundle is made of, besides node_modules. */
const SOURCES = [
  WEB_SOURCE,
  join(SERVER_DIR, 'src', 'studio', 'validation.ts'),
  join(SERVER_DIR, 'src', 'live', 'script_rules.ts'),
  join(SERVER_DIR, '..', 'contract', 'src'),
  fileURLToPath(import.meta.url),
  join(SERVER_DIR, '..', 'package-lock.json'),
];

/**
 * @param {string} path
 * @returns {number}
 */
function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return -Infinity;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let value = stat.mtimeMs;
  for (const entry of readdirSync(path)) value = Math.max(value, newest(join(path, entry)));
  return value;
}

export function studioStale() {
  let built;
  try {
    built = statSync(STAMP).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((source) => newest(source) > built);
}

/** Builds into a fresh folder and swaps it in, so a server never serves half a build. */
export async function buildStudio() {
  const { build } = await import('esbuild');
  const temp = `${STUDIO_DIST}.${process.pid}.${Date.now()}.tmp`;
  mkdirSync(join(temp, 'assets'), { recursive: true });
  try {
    await build({
      entryPoints: [join(WEB_SOURCE, 'main.ts')],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: ['es2022'],
      minify: true,
      sourcemap: true,
      outfile: join(temp, 'assets', 'studio.js'),
      logLevel: 'warning',
      legalComments: 'linked',
    });
    cpSync(join(WEB_SOURCE, 'index.html'), join(temp, 'index.html'));
    cpSync(join(WEB_SOURCE, 'studio.css'), join(temp, 'assets', 'studio.css'));
    for (const font of ['Vazirmatn-Regular.ttf', 'Vazirmatn-Bold.ttf']) {
      if (existsSync(join(FONT_DIR, font)))
        cpSync(join(FONT_DIR, font), join(temp, 'assets', font.toLowerCase()));
    }
    writeFileSync(join(temp, 'build.stamp'), new Date().toISOString() + '\n');
    const old = `${STUDIO_DIST}.${process.pid}.${Date.now()}.old`;
    try {
      if (existsSync(STUDIO_DIST)) renameSync(STUDIO_DIST, old);
      renameSync(temp, STUDIO_DIST);
    } catch (error) {
      // Another process swapped its own build in at the same moment: that one stands.
      if (!existsSync(STUDIO_DIST)) throw error;
      rmSync(temp, { recursive: true, force: true });
    }
    rmSync(old, { recursive: true, force: true });
  } catch (error) {
    rmSync(temp, { recursive: true, force: true });
    throw error;
  }
  return STUDIO_DIST;
}

export async function ensureStudioBuild() {
  if (studioStale()) await buildStudio();
  return STUDIO_DIST;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildStudio();
  console.log(`studio web app built in ${STUDIO_DIST}`);
}
