// The real reference server, started in this process for journeys that need the whole
// contest (sign-in, live matches), each run on a fresh data folder.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { API_PORT } from './fake_server.ts';
import { waitForFreePort } from './ports.ts';
import { webRoot } from './web.ts';

const SERVER_MAIN = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'server',
  'src',
  'main.ts',
);

export interface ReferenceOptions {
  port: number;
  dataDir: string;
  webDir: string;
  /** How much faster than real time the match clock runs. */
  speed: number;
  host?: string;
  logLevel?: string;
}

/** What startServer gives back; only close() is relied on here. */
export interface RunningReference {
  close(): Promise<void>;
  [member: string]: unknown;
}

type StartServer = (
  options: ReferenceOptions & Record<string, unknown>,
) => Promise<RunningReference>;

export interface ReferenceServer {
  server: RunningReference;
  dataDir: string;
  /** "http://127.0.0.1:4040", where it also serves the app. */
  url: string;
  stop(): Promise<void>;
}

async function loadStartServer(): Promise<StartServer | string> {
  if (!existsSync(SERVER_MAIN))
    return 'the reference server (server/src/main.ts) does not exist yet';
  // Computed at run time so that type-checking the journeys does not depend on the server.
  const module = (await import(pathToFileURL(SERVER_MAIN).href)) as { startServer?: unknown };
  if (typeof module.startServer !== 'function') return 'server/src/main.ts exports no startServer';
  return module.startServer as StartServer;
}

let loaded: Promise<StartServer | string> | undefined;

/**
 * Why journeys that need the reference server cannot run, or nothing when they can; pass it
 * as `skip` to a test.
 */
export async function referenceMissing(): Promise<string | undefined> {
  loaded ??= loadStartServer();
  const start = await loaded;
  return typeof start === 'string' ? start : undefined;
}

/** `extra`: further settings of startServer (timings, studioKey, ...), as the journey needs. */
export async function startReference(
  speed = 1,
  port = API_PORT,
  extra: Record<string, unknown> = {},
): Promise<ReferenceServer> {
  loaded ??= loadStartServer();
  const start = await loaded;
  if (typeof start === 'string') throw new Error(start);
  // A journey that needs no app (the studio's) names its own web folder and skips the export.
  const webDir = typeof extra.webDir === 'string' ? extra.webDir : await webRoot();
  await waitForFreePort(port);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-reference-'));
  try {
    // Loopback only, and quiet: the journey's own output is what matters.
    const server = await start({
      port,
      dataDir,
      webDir,
      speed,
      host: '127.0.0.1',
      logLevel: 'warn',
      ...extra,
    });
    return {
      server,
      dataDir,
      url: `http://127.0.0.1:${port}`,
      async stop() {
        try {
          await server.close();
        } finally {
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
