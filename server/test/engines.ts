// Throwaway Redis and PostgreSQL servers for the suite: installed when missing (apt-get, as
// root), started on free ports in temporary folders, stopped and removed afterwards. When one
// cannot be had, the answer says why, and the tests that need it skip with that reason.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Engine {
  url: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

export type Started = { engine: Engine; reason?: undefined } | { engine: null; reason: string };

/**
 * The options of a suite that needs these engines (named as in `what`, e.g. "PostgreSQL and
 * Redis"): none when every one started, else a skip that says why the first one did not.
 */
export function needing(what: string, ...starts: Started[]): { skip?: string } {
  const missing = starts.find((started) => !started.engine);
  return missing ? { skip: `needs ${what}, which could not be started: ${missing.reason}` } : {};
}

const START_TIMEOUT_MS = 30_000;
const POSTGRES_VERSIONS = ['17', '16', '15', '14', '13'];

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    if (fs.existsSync(file)) return file;
  }
  return null;
}

const isRoot = () => process.getuid?.() === 0;

let aptUpdated = false;
/** apt-get install, as root only; false when it could not be done. */
function aptInstall(pkg: string): boolean {
  if (!isRoot() || !onPath('apt-get')) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'ignore', env });
    aptUpdated = true;
  }
  return spawnSync('apt-get', ['install', '-y', '-qq', pkg], { stdio: 'ignore', env }).status === 0;
}

/** Waits until `ready` says yes, or the process ends, or the time is up. */
async function waitUntil(
  child: ChildProcess,
  ready: () => Promise<boolean>,
  what: string,
  log: () => string,
): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${what} ended at start:\n${log()}`);
    }
    if (await ready()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`${what} did not get ready in ${START_TIMEOUT_MS} ms:\n${log()}`);
}

/** Starts a server process, keeping what it prints for the error message. */
function launch(
  binary: string,
  args: string[],
  options: { cwd?: string; uid?: number; gid?: number },
): { child: ChildProcess; output: () => string } {
  let text = '';
  const child = spawn(binary, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  // A test process that ends without its clean-up (an uncaught error) takes its server along.
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);
  child.once('exit', () => process.off('exit', orphanGuard));
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  return { child, output: () => text };
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function stopper(child: ChildProcess, folder: string, signal: NodeJS.Signals): () => Promise<void> {
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await ended;
      clearTimeout(timer);
    }
    fs.rmSync(folder, { recursive: true, force: true });
  };
}

/** A Redis of its own: no persistence, loopback only. */
export async function startRedis(): Promise<Started> {
  let binary = onPath('redis-server');
  if (!binary && aptInstall('redis-server')) binary = onPath('redis-server');
  if (!binary) {
    return {
      engine: null,
      reason: isRoot()
        ? 'redis-server is missing and apt-get could not install it'
        : 'redis-server is missing (install the Debian package redis-server, or run as root)',
    };
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-redis-'));
  const port = await freePort();
  const { child, output } = launch(
    binary,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { cwd: folder },
  );
  try {
    await waitUntil(child, () => canConnect(port), 'redis-server', output);
  } catch (err) {
    fs.rmSync(folder, { recursive: true, force: true });
    return { engine: null, reason: (err as Error).message };
  }
  return {
    engine: {
      url: `redis://127.0.0.1:${port}`,
      process: child,
      stop: stopper(child, folder, 'SIGTERM'),
    },
  };
}

function postgresBin(): string | null {
  for (const version of POSTGRES_VERSIONS) {
    const dir = `/usr/lib/postgresql/${version}/bin`;
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  const initdb = onPath('initdb');
  return initdb ? path.dirname(initdb) : null;
}

/**
 * A PostgreSQL cluster of its own: initdb in a temporary folder, on a free port, reached over
 * TCP on the loopback with trust. Run as the user "postgres" when this process is root, since
 * initdb refuses root.
 */
export async function startPostgres(): Promise<Started> {
  let bin = postgresBin();
  if (!bin && aptInstall('postgresql')) bin = postgresBin();
  if (!bin) {
    return {
      engine: null,
      reason: 'PostgreSQL is missing (no initdb; install the Debian package postgresql)',
    };
  }
  const root = isRoot();
  let uid: number | undefined;
  let gid: number | undefined;
  if (root) {
    try {
      uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
      gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    } catch {
      return {
        engine: null,
        reason: 'running as root, and there is no "postgres" user for initdb',
      };
    }
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  const data = path.join(folder, 'data');
  if (root) fs.chownSync(folder, uid!, gid!);
  const asUser = root ? { uid, gid } : {};
  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
    { ...asUser, encoding: 'utf8' },
  );
  if (init.status !== 0) {
    fs.rmSync(folder, { recursive: true, force: true });
    return { engine: null, reason: `initdb failed: ${init.stderr || init.stdout}` };
  }
  const port = await freePort();
  const { child, output } = launch(
    path.join(bin, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(port),
      '-h',
      '127.0.0.1',
      '-k',
      folder,
      '-c',
      'fsync=off',
      '-c',
      'max_connections=200',
    ],
    asUser,
  );
  try {
    await waitUntil(
      child,
      async () => (await canConnect(port)) && /ready to accept connections/.test(output()),
      'postgres',
      output,
    );
  } catch (err) {
    fs.rmSync(folder, { recursive: true, force: true });
    return { engine: null, reason: (err as Error).message };
  }
  return {
    engine: {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      process: child,
      // SIGINT: the fast shutdown
      stop: stopper(child, folder, 'SIGINT'),
    },
  };
}
