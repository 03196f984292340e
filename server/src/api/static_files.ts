/*
 * Serves everything that is not an API call: viewer photos, type icons and the built web app, with
 * a fallback for unmatched paths. Photos and icons go through two small senders that set an ETag
 * and answer 304 when the client already holds the same version. Whether the web app is built is
 * decided once at registration, and that choice governs both the root page and the fallback.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { API_PREFIX } from './router.js';
import { formError } from './envelope.js';
import { MSG, NOT_BUILT_PAGE } from '../texts.js';
import { createHash } from 'node:crypto';
import type { PhotoTables } from '../store/store.js';

/**
 * One to three digits only, so a requested name cannot contain a path separator or lead out of the
 * icon folder.
 */
const ICON_FILE = /^([0-9]{1,3})\.png$/;
const ICON_MAX_AGE_SECONDS = 3600;

/** Small files read whole, with an ETag so that a changed photo is fetched again. */
async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  file: string,
  type: string,
  cacheControl: string,
): Promise<FastifyReply> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
    // Thrown only to reach the catch below, so a folder gets the same 404 as a missing file.
    if (!stat.isFile()) throw new Error('not a file');
  } catch {
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  }
  // Built from size and modification time, so the file need not be read to answer 304: 2048 bytes
  // changed at 1000 ms gives W/"800-3e8".
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  reply
    .header('ETag', etag)
    .header('Cache-Control', cacheControl)
    .header('Last-Modified', stat.mtime.toUTCString());
  // The headers are already set, so the 304 carries them too. The comparison is with the whole
  // header, so a list of tags simply gets the full file.
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  const bytes = await fs.promises.readFile(file);
  return reply.type(type).send(bytes);
}

/** A photo kept in the database: its ETag is a digest of its bytes. */
function sendBytes(
  req: FastifyRequest,
  reply: FastifyReply,
  bytes: Buffer,
  type: string,
  cacheControl: string,
): FastifyReply {
  const etag = `"${createHash('sha1').update(bytes).digest('base64url')}"`;
  reply.header('ETag', etag).header('Cache-Control', cacheControl);
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.type(type).send(bytes);
}

/**
 * Paths that belong to the server and must not get the web app's page. "/studio" is matched
 * exactly and with a slash, so "/studios" still counts as an app route.
 */
function isReservedPath(url: string): boolean {
  return (
    url.startsWith(API_PREFIX) ||
    url.startsWith('/velmora/') ||
    url.startsWith('/PROFILEUSERS/') ||
    url.startsWith('/TYPES/') ||
    url === '/studio' ||
    url.startsWith('/studio/') ||
    url.startsWith('/socket.io')
  );
}

export function registerStaticFiles(
  app: FastifyInstance,
  options: {
    photos: PhotoTables;
    contentDir: string;
    webDir: string;
  },
): void {
  const { photos, contentDir, webDir } = options;
  const typesDir = path.join(contentDir, 'types');

  app.get<{ Params: { file: string } }>('/PROFILEUSERS/:file', async (req, reply) => {
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // The address stays when the photo changes: always revalidate.
    if (photos.fileFor) {
      // A store that offers fileFor hands out a path on disk; otherwise the photo's bytes are read
      // through the store further down.
      const file = photos.fileFor(req.params.file);
      return file ? sendFile(req, reply, file, 'image/jpeg', 'no-cache') : notFound();
    }
    const name = photos.nameOf(req.params.file);
    const bytes = name ? await photos.read(name) : null;
    if (!bytes) return notFound();
    return sendBytes(req, reply, bytes, 'image/jpeg', 'no-cache');
  });

  app.get<{ Params: { file: string } }>('/TYPES/:file', (req, reply) => {
    const match = ICON_FILE.exec(req.params.file);
    if (!match) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // Going through Number drops leading zeros: "007.png" and "7.png" both serve 7.png.
    const file = path.join(typesDir, `${Number(match[1])}.png`);
    return sendFile(req, reply, file, 'image/png', `public, max-age=${ICON_MAX_AGE_SECONDS}`);
  });

  const indexFile = path.join(webDir, 'index.html');
  // Checked once, at registration: a web app built later is picked up only after a restart.
  const webBuilt = fs.existsSync(indexFile);
  if (webBuilt) {
    app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // .env, .git and the like that a build may leave in the folder are not part of the app.
      dotfiles: 'ignore',
    });
  } else {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  app.setNotFoundHandler((req, reply) => {
    // Without the query, a dot in it, as in "/live?v=1.2", cannot make a route look like a file.
    const url = req.url.split('?')[0] ?? '/';
    if (url.startsWith('/velmora/')) {
      const answer = formError(MSG.unknownEndpoint);
      return reply.code(answer.code).send(answer.body);
    }
    if (url.startsWith('/studio/api/'))
      return reply.code(404).send({ error: 'unknown studio command' });
    // A dot anywhere in the last segment marks a file, while in earlier segments only a leading
    // dot counts: "/app.js" and "/.git/config" get a 404, "/v1.2/live" gets the page. The URL is
    // not decoded here, hence the test for "%2e".
    const lastSegment = url.slice(url.lastIndexOf('/') + 1);
    // A hidden folder's path is no app route either.
    const looksLikeFile =
      lastSegment.includes('.') ||
      url.split('/').some((segment) => segment.startsWith('.') || /^%2e/i.test(segment));
    // A missing script or image has to fail as a 404; answering it with the HTML page would hide
    // the error.
    if (
      webBuilt &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !isReservedPath(url) &&
      !looksLikeFile
    ) {
      // The web app routes on the client: unknown paths get its page.
      return sendFile(req, reply, indexFile, 'text/html; charset=utf-8', 'no-cache');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
