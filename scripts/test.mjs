// `npm test`: installs what is missing, runs every suite in order with its own output, and
// ends with one line `N passed, N failed` counting the tests of all suites.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  APP_DIR,
  ROOT,
  ensureChromium,
  ensureDependencies,
  ensureStudioWeb,
  ensureWebExport,
  run,
} from './lib/setup.mjs';

/**
 * @typedef {{ passed: number, failed: number }} Count
 * @typedef {{ name: string, run: () => Promise<Count> }} Suite
 */

/** A suite that could not start or report counts as one failure. */
const BROKEN = { passed: 0, failed: 1 };
const NONE = { passed: 0, failed: 0 };

/**
 * Reads the totals of a node:test run from its TAP (`# pass N`) or default reporter (`ℹ pass N`) summary.
 * @param {string} output
 * @returns {Count | undefined}
 */
function readNodeTestSummary(output) {
  /** @param {string} name */
  const last = (name) => {
    const matches = [...output.matchAll(new RegExp(`^(?:#|ℹ) ${name} (\\d+)\\s*$`, 'gm'))];
    return matches.length ? Number(matches[matches.length - 1][1]) : undefined;
  };
  const passed = last('pass');
  const failed = last('fail');
  if (passed === undefined || failed === undefined) return undefined;
  return { passed, failed: failed + (last('cancelled') ?? 0) };
}

/**
 * Runs a node:test command, echoing its output live, and counts its tests.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv }} options
 * @returns {Promise<Count>}
 */
function runNodeTests(command, args, options) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, {
      cwd: options.cwd ?? ROOT,
      env: options.env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.on('error', (error) => {
      console.error(`Could not start ${command}: ${error.message}`);
      resolve(BROKEN);
    });
    child.on('close', (code) => {
      const summary = readNodeTestSummary(output);
      if (summary)
        resolve(code !== 0 && summary.failed === 0 ? { ...summary, failed: 1 } : summary);
      else resolve(code === 0 ? NONE : BROKEN);
    });
  });
}

/** @returns {Promise<Count>} */
async function appTests() {
  const out = mkdtempSync(join(tmpdir(), 'velmora-jest-'));
  const report = join(out, 'report.json');
  try {
    const code = await run('npx', ['jest', '--ci', '--json', `--outputFile=${report}`], {
      cwd: APP_DIR,
    });
    if (!existsSync(report)) return BROKEN;
    const result = JSON.parse(readFileSync(report, 'utf8'));
    // A test file that does not load has no failed tests of its own, yet it is a failure.
    const failed = result.numFailedTests + result.numRuntimeErrorTestSuites;
    return { passed: result.numPassedTests, failed: code !== 0 && failed === 0 ? 1 : failed };
  } catch (error) {
    console.error(`Could not read the Jest report: ${/** @type {Error} */ (error).message}`);
    return BROKEN;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** @returns {Promise<Count>} */
async function serverTests() {
  try {
    await ensureStudioWeb();
  } catch (error) {
    console.error(/** @type {Error} */ (error).message);
    return BROKEN;
  }
  return runNodeTests('npm', ['test', '-w', 'server'], {});
}

/** @returns {Promise<Count>} */
async function simulatorTests() {
  return runNodeTests('npm', ['test', '-w', 'simulator'], {});
}

/** @returns {Promise<Count>} */
async function browserJourneys() {
  const chromium = await ensureChromium();
  if (!chromium) return NONE;
  try {
    await ensureWebExport();
  } catch (error) {
    console.error(/** @type {Error} */ (error).message);
    return BROKEN;
  }
  return runNodeTests('npm', ['test', '-w', 'e2e'], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
}

/** @type {Suite[]} */
const SUITES = [
  { name: 'app (Jest)', run: appTests },
  { name: 'server (node:test)', run: serverTests },
  { name: 'simulator (node:test)', run: simulatorTests },
  { name: 'browser journeys (e2e)', run: browserJourneys },
];

async function main() {
  try {
    await ensureDependencies();
  } catch (error) {
    console.error(/** @type {Error} */ (error).message);
    console.log('0 passed, 1 failed');
    return 1;
  }
  const total = { passed: 0, failed: 0 };
  const lines = [];
  for (const suite of SUITES) {
    console.log(`\n=== ${suite.name} ===`);
    const count = await suite.run();
    total.passed += count.passed;
    total.failed += count.failed;
    lines.push(`${suite.name}: ${count.passed} passed, ${count.failed} failed`);
  }
  console.log(`\n${lines.join('\n')}`);
  console.log(`${total.passed} passed, ${total.failed} failed`);
  return total.failed === 0 ? 0 : 1;
}

process.exitCode = await main();
