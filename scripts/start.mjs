// `npm start`: installs what is missing, builds the web export when the app changed, and
// starts the reference server, which serves the app at http://localhost:4040/.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, ensureDependencies, ensureStudioWeb, ensureWebExport } from './lib/setup.mjs';

const SERVER_MAIN = join(ROOT, 'server', 'src', 'main.ts');

/**
 * Runs the long-lived process in the foreground and passes Ctrl-C and kill on to it.
 * @param {string} command
 * @param {string[]} args
 * @param {string} cwd
 * @returns {Promise<number>}
 */
function runForeground(command, args, cwd) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, stdio: 'inherit' });
    const forward = (/** @type {NodeJS.Signals} */ signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('error', (error) => {
      console.error(`Could not start ${command}: ${error.message}`);
      resolve(1);
    });
    child.on('close', (code, signal) => resolve(code ?? (signal ? 0 : 1)));
  });
}

async function main() {
  await ensureDependencies();
  await ensureWebExport();
  await ensureStudioWeb();
  return runForeground(process.execPath, ['--import', 'tsx', SERVER_MAIN], ROOT);
}

try {
  process.exitCode = await main();
} catch (error) {
  console.error(/** @type {Error} */ (error).message);
  process.exitCode = 1;
}
