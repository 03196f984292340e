// @ts-check
// Runs the benchmarks of this folder (every *.bench.* file) one after the other, each in its own
// Node process with tsx and --expose-gc. Words after the command keep only the files whose name
// contains one of them: npm run bench -- live_fanout
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = fs
  .readdirSync(here)
  .filter((name) => /\.bench\.(mjs|js|ts|mts)$/.test(name))
  .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
  .sort();

if (files.length === 0) {
  console.error(`no benchmark in bench/ matches ${filters.join(', ')}`);
  process.exit(1);
}

// The app's modules import each other through its `@/` alias: a benchmark that loads them
// resolves it through the app's tsconfig.
const APP_TSCONFIG = path.join(here, '..', 'app', 'tsconfig.json');
const loadsAppModules = (/** @type {string} */ name) =>
  fs.readFileSync(path.join(here, name), 'utf8').includes("'../app/src/");

/** @type {string[]} */
const failed = [];
for (const name of files) {
  console.log(`\n=== ${name}`);
  const env = loadsAppModules(name)
    ? { ...process.env, TSX_TSCONFIG_PATH: APP_TSCONFIG }
    : process.env;
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(here, name)],
    {
      stdio: 'inherit',
      env,
    },
  );
  if (run.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
