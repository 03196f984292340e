// What `npm start`, `npm test` and the browser journeys need before they run: installed
// dependencies, a fresh web export of the app, and a Chromium to drive. Plain Node only,
// because this runs before anything is installed.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIR = join(ROOT, 'app');
export const DIST_DIR = join(APP_DIR, 'dist');

/** Files of the app (and of the contract it imports) whose change makes the web export stale. */
const EXPORT_SOURCES = [
  'src',
  'assets',
  'app.json',
  'index.ts',
  'metro.config.js',
  'metro.transformer.js',
  'public',
  'babel.config.js',
  '../contract/src',
];
const EXPORT_LOCK = join(ROOT, 'e2e', '.out', 'web_export.lock');
const LOCK_POLL_MS = 500;
/** A lock older than this is left over from a killed build. */
const LOCK_GIVE_UP_MS = 15 * 60 * 1000;

/**
 * Runs a command with its output on this terminal.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv }} [options]
 * @returns {Promise<number>} the exit code (1 when it could not start or was killed)
 */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: 'inherit',
      cwd: options.cwd ?? ROOT,
      env: options.env,
    });
    child.on('error', (error) => {
      console.error(`Could not start ${command}: ${error.message}`);
      resolve(1);
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
}

/** @param {string} path */
function mtimeMs(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -Infinity;
  }
}

/**
 * The newest modification time of a file or of any file below a folder.
 * @param {string} path
 * @returns {number}
 */
function newestMtimeMs(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return -Infinity;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path))
    newest = Math.max(newest, newestMtimeMs(join(path, entry)));
  return newest;
}

/**
 * The packages a lock file lists: path → version (or link target), leaving out optional ones
 * (another platform's builds), which an install may skip. Null when the file cannot be read.
 * @param {string} file
 * @returns {Map<string, string> | null}
 */
function lockedPackages(file) {
  let packages;
  try {
    packages = JSON.parse(readFileSync(file, 'utf8')).packages;
  } catch {
    return null;
  }
  if (typeof packages !== 'object' || packages === null) return null;
  const listed = new Map();
  for (const [path, entry] of Object.entries(packages)) {
    if (path === '' || entry.optional) continue;
    listed.set(path, String(entry.link ? `link:${entry.resolved}` : entry.version));
  }
  return listed;
}

/**
 * True when node_modules is missing, or when the lock file changed after the last install and
 * asks for packages that are not installed as it says. A lock file only touched (a checkout,
 * a merge that left it as it was) is not stale: `npm ci` would wipe node_modules first, and
 * without a network it would then fail with nothing installed.
 */
export function dependenciesStale() {
  const lock = join(ROOT, 'package-lock.json');
  const modules = join(ROOT, 'node_modules');
  if (!existsSync(modules)) return true;
  if (!existsSync(lock)) return false;
  // npm rewrites this hidden lock file on every install, after the tree is complete.
  const hidden = join(modules, '.package-lock.json');
  const installedAt = Math.max(mtimeMs(hidden), mtimeMs(modules));
  if (installedAt >= mtimeMs(lock)) return false;
  const wanted = lockedPackages(lock);
  const installed = lockedPackages(hidden);
  if (!wanted || !installed) return true;
  for (const [path, version] of wanted) {
    if (installed.get(path) !== version) return true;
  }
  return false;
}

/** Installs the workspaces' dependencies when they are missing or stale. */
export async function ensureDependencies() {
  if (!dependenciesStale()) return;
  const useLock = existsSync(join(ROOT, 'package-lock.json'));
  const args = useLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing dependencies (npm ${args[0]})...`);
  const code = await run('npm', args);
  if (code !== 0) throw new Error(`npm ${args[0]} failed with exit code ${code}`);
}

/** True when the web export is missing or older than any of the app's sources. */
export function webExportStale() {
  const built = mtimeMs(join(DIST_DIR, 'index.html'));
  return EXPORT_SOURCES.some((source) => newestMtimeMs(join(APP_DIR, source)) > built);
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {number} pid */
function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/** Takes the export lock (a folder, created atomically), clearing one left by a dead build. */
async function lockExport() {
  mkdirSync(dirname(EXPORT_LOCK), { recursive: true });
  for (;;) {
    try {
      mkdirSync(EXPORT_LOCK);
      writeFileSync(join(EXPORT_LOCK, 'pid'), String(process.pid));
      return;
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
    }
    const pid = Number.parseInt(readText(join(EXPORT_LOCK, 'pid')), 10);
    const abandoned = Number.isInteger(pid) ? !processAlive(pid) : false;
    if (abandoned || Date.now() - mtimeMs(EXPORT_LOCK) > LOCK_GIVE_UP_MS) {
      rmSync(EXPORT_LOCK, { recursive: true, force: true });
      continue;
    }
    await sleep(LOCK_POLL_MS);
  }
}

/** @param {string} path */
function readText(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/**
 * Builds the web export of the app when it is stale. Several processes may ask at once;
 * only one builds, the others wait for it and then find the export fresh.
 */
export async function ensureWebExport() {
  if (!webExportStale()) return;
  await lockExport();
  try {
    if (!webExportStale()) return;
    console.log('Building the web export of the app (expo export --platform web)...');
    const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: APP_DIR,
    });
    if (code !== 0) throw new Error(`expo export failed with exit code ${code}`);
  } finally {
    rmSync(EXPORT_LOCK, { recursive: true, force: true });
  }
}

/** @param {string} path */
function isExecutable(path) {
  try {
    return statSync(path).isFile() && (statSync(path).mode & 0o111) !== 0;
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH.
 * @returns {string | undefined}
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  const folders = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Finds Chromium, installing Debian's package when running as root on Debian.
 * @returns {Promise<string | undefined>} its path, or nothing (a message says what to do)
 */
export async function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(
      `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`,
    );
    return undefined;
  }
  const root = process.getuid?.() === 0;
  if (root && existsSync('/etc/debian_version')) {
    console.log('Chromium not found; installing the Debian package (apt-get install chromium)...');
    const code = await run('sh', ['-c', 'apt-get update && apt-get install -y chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (code === 0 && findChromium()) return findChromium();
    console.error(`Installing Chromium failed (exit code ${code}).`);
  }
  console.error(
    [
      'Chromium was not found, so the browser journeys (e2e/) are skipped.',
      'Install it and run again, for example:',
      '  sudo apt-get install -y chromium      (Debian, Ubuntu)',
      'or point CHROMIUM_PATH at an installed Chromium or Chrome executable.',
    ].join('\n'),
  );
  return undefined;
}

const STUDIO_BUILDER = join(ROOT, 'server', 'scripts', 'build_studio.mjs');

/**
 * Builds the studio's web app (server/studio-dist) when any of its sources is newer than the
 * build. The server checks the same at start-up; doing it here first keeps parallel test
 * processes from building it side by side.
 */
export async function ensureStudioWeb() {
  const builder = await import(pathToFileURL(STUDIO_BUILDER).href);
  if (!builder.studioStale()) return;
  console.log('Building the studio web app (server/studio-dist)...');
  await builder.buildStudio();
}
