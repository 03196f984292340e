import type { FastifyBaseLogger } from 'fastify';

/** Fastify's logger is pino, which can say whether a line would be written at all. */
interface PinoLevels {
  isLevelEnabled(level: string): boolean;
}

function isLogged(url: string): boolean {
  return url.startsWith('/velmora/') || url.startsWith('/studio/api');
}

/**
 * One line per answered request of the API and the studio (others at debug level, failures at
 * error level): method, path, status and time only, never headers or bodies.
 */
export function logRequest(
  log: FastifyBaseLogger,
  method: string,
  url: string,
  status: number,
  ms: number,
): void {
  const level = status >= 500 ? 'error' : isLogged(url) ? 'info' : 'debug';
  if (!(log as unknown as PinoLevels).isLevelEnabled(level)) return;
  log[level]({ method, url: url.split('?')[0], status, ms: Math.round(ms) }, 'request');
}
