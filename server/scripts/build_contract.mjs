// @ts-check
// The compiled server (dist/) runs on plain Node, which cannot load the contract's TypeScript:
// this compiles the contract into dist/node_modules, where Node's lookup from dist/ finds it
// before the workspace's own package.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(SERVER_DIR, 'dist', 'node_modules', '@velmora', 'contract');
const TSC = join(SERVER_DIR, '..', 'node_modules', 'typescript', 'bin', 'tsc');

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
execFileSync(
  process.execPath,
  [
    TSC,
    '-p',
    join(SERVER_DIR, '..', 'contract', 'tsconfig.json'),
    '--noEmit',
    'false',
    '--outDir',
    OUT,
  ],
  { stdio: 'inherit' },
);
const manifest = {
  name: '@velmora/contract',
  private: true,
  type: 'module',
  exports: { './*': './*.js' },
};
writeFileSync(join(OUT, 'package.json'), JSON.stringify(manifest, null, 2) + '\n');
