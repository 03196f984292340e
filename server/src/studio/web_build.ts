import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import { SERVER_ROOT } from '../config.js';

const BUILDER = path.join(SERVER_ROOT, 'scripts', 'build_studio.mjs');
export const STUDIO_WEB_DIR = path.join(SERVER_ROOT, 'studio-dist');

/**
 * The folder of the studio's built web app, rebuilt first when a source changed. Without the
 * builder (an installation without dev tools) the last build is served as it is.
 */
export async function ensureStudioWeb(log: FastifyBaseLogger): Promise<string> {
  if (!fs.existsSync(BUILDER)) return STUDIO_WEB_DIR;
  try {
    const builder = (await import(pathToFileURL(BUILDER).href)) as {
      ensureStudioBuild(): Promise<string>;
    };
    return await builder.ensureStudioBuild();
  } catch (err) {
    log.warn({ err }, 'the studio web app could not be built; serving the last build');
    return STUDIO_WEB_DIR;
  }
}
