// `npm run check`: lint, the type-checks (native and web file sets of the app, the server, the
// journeys, the asset tools) and the app's tests. Every step runs even when an earlier one fails, so one run
// shows everything that needs fixing.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensureDependencies, run } from './lib/setup.mjs';

/** @param {string} workspace */
function scriptsOf(workspace) {
  const manifest = join(ROOT, workspace, 'package.json');
  if (!existsSync(manifest)) return {};
  return JSON.parse(readFileSync(manifest, 'utf8')).scripts ?? {};
}

/** @param {string} workspace */
const hasLintConfig = (workspace) =>
  readdirSync(join(ROOT, workspace)).some((name) => name.startsWith('eslint.config.'));

/** @type {Array<[workspace: string, script: string, when?: (workspace: string) => boolean]>} */
const STEPS = [
  ['app', 'lint'],
  ['app', 'typecheck'],
  ['app', 'test'],
  ['server', 'lint', hasLintConfig],
  ['server', 'typecheck'],
  ['e2e', 'typecheck'],
  ['simulator', 'typecheck'],
  // The asset tools are no workspace: '.' runs the root's own scripts.
  ['.', 'lint:tools'],
  ['.', 'typecheck:tools'],
  // No Android SDK is needed: the Android bundle and the generated native project must build.
  ['app', 'check:android'],
];

async function main() {
  await ensureDependencies();
  const results = [];
  for (const [workspace, script, when] of STEPS) {
    if (!scriptsOf(workspace)[script] || (when && !when(workspace))) continue;
    console.log(`\n=== ${workspace}: ${script} ===`);
    const code = await run('npm', ['run', script, ...(workspace === '.' ? [] : ['-w', workspace])]);
    results.push({ step: `${workspace} ${script}`, ok: code === 0 });
  }
  console.log('');
  for (const { step, ok } of results) console.log(`${ok ? 'ok    ' : 'FAILED'} ${step}`);
  return results.every(({ ok }) => ok) ? 0 : 1;
}

try {
  process.exitCode = await main();
} catch (error) {
  console.error(/** @type {Error} */ (error).message);
  process.exitCode = 1;
}
