// `npm run simulate` as a child process, for the tests: what it printed, its exit code and the
// reports it wrote to `out`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');

export interface SimulatorRun {
  code: number | null;
  output: string;
  report: any;
  html: string;
}

/** A run still going after `timeoutMs` is killed: its output then tells where it stood. */
export function runSimulator(
  args: string[],
  out: string,
  timeoutMs = 90_000,
): Promise<SimulatorRun> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args, '--out', out], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => {
      output += `\n(killed after ${timeoutMs} ms)`;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('exit', (code) => {
      clearTimeout(timer);
      const files = fs.existsSync(out) ? fs.readdirSync(out) : [];
      const json = files.find((f) => f.endsWith('.json'));
      const html = files.find((f) => f.endsWith('.html'));
      resolve({
        code,
        output,
        report: json ? JSON.parse(fs.readFileSync(path.join(out, json), 'utf8')) : null,
        html: html ? fs.readFileSync(path.join(out, html), 'utf8') : '',
      });
    });
  });
}
