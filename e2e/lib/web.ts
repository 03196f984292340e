// The app's web export, built when stale and served from 127.0.0.1 by a tiny static server
// that answers unknown paths with index.html, as a single-page app expects.
import {
  cpSync,
  createReadStream,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { DIST_DIR, ensureWebExport } from '../../scripts/lib/setup.mjs';

export { DIST_DIR, ensureWebExport };

const SNAPSHOT_ATTEMPTS = 3;
const SNAPSHOT_RETRY_MS = 3_000;

/** True when the copy holds index.html and every script it loads. */
function exportComplete(dir: string): boolean {
  let html: string;
  try {
    html = readFileSync(join(dir, 'index.html'), 'utf8');
  } catch {
    return false;
  }
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((match) => match[1]!);
  return scripts.length > 0 && scripts.every((src) => existsSync(join(dir, src)));
}

async function snapshotExport(): Promise<string> {
  for (let attempt = 1; ; attempt += 1) {
    await ensureWebExport();
    const dir = mkdtempSync(join(tmpdir(), 'velmora-web-'));
    cpSync(DIST_DIR, dir, { recursive: true });
    if (exportComplete(dir)) {
      process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
      return dir;
    }
    rmSync(dir, { recursive: true, force: true });
    if (attempt === SNAPSHOT_ATTEMPTS)
      throw new Error(`${DIST_DIR} kept changing while it was copied`);
    await new Promise((resolve) => setTimeout(resolve, SNAPSHOT_RETRY_MS));
  }
}

let snapshot: Promise<string> | undefined;

/**
 * A private copy of the fresh web export, made once per journey process, so that a rebuild
 * of app/dist by another command cannot pull files from under a running journey.
 */
export function webRoot(): Promise<string> {
  snapshot ??= snapshotExport();
  return snapshot;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  close(): Promise<void>;
}

/** The file under `root` that a request path names, or nothing when it names none. */
function fileFor(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  const path = normalize(join(root, decoded));
  // A path that climbs out of the export is never served.
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  try {
    const stat = statSync(path);
    if (stat.isFile()) return path;
    if (stat.isDirectory() && statSync(join(path, 'index.html')).isFile())
      return join(path, 'index.html');
  } catch {
    // not there: the caller falls back to index.html
  }
  return undefined;
}

/** Serves `root` (the web export by default) on 127.0.0.1 at `port` (0: any free port). */
export async function serveStatic(port = 0, folder?: string): Promise<StaticServer> {
  const root = folder ?? (await webRoot());
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    const file =
      fileFor(root, pathname) ?? (extname(pathname) ? undefined : join(root, 'index.html'));
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    if (request.method === 'HEAD') response.end();
    else
      createReadStream(file)
        .on('error', () => response.destroy())
        .pipe(response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
