// `npm run check`: the formatting, lint, the type-checks (native and web file sets of the app, the server, the
// journeys, the asset tools) and the app's tests. Every step runs even when an earlier one fails, so one run
// shows everything that needs fixing.
import { ensureDependencies, run } from './lib/setup.mjs';

/** @type {Array<[workspace: string, script: string]>} */
const STEPS = [
  // Every file in the house layout (prettier's settings in .prettierrc).
  ['.', 'format:check'],
  ['app', 'lint'],
  ['app', 'typecheck'],
  ['app', 'test'],
  ['server', 'lint'],
  ['server', 'typecheck'],
  ['e2e', 'typecheck'],
  ['simulator', 'typecheck'],
  ['contract', 'typecheck'],
  // The asset tools, the scripts and the benchmarks are no workspace: '.' runs the root's own scripts.
  ['.', 'lint:tools'],
  ['.', 'typecheck:tools'],
  ['.', 'lint:scripts'],
  ['.', 'typecheck:scripts'],
  // No Android SDK is needed: the Android bundle and the generated native project must build.
  ['app', 'check:android'],
];

async function main() {
  await ensureDependencies();
  const results = [];
  for (const [workspace, script] of STEPS) {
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
