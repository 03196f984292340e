import fs from 'node:fs';
import { ConfigError, type Config, type HttpTimeouts } from '../config.js';

/** How often Node looks for connections past their header or request time. */
const CHECK_INTERVAL_MAX_MS = 1_000;
const CHECK_INTERVAL_MIN_MS = 100;

/**
 * The HTTP server's limits on slow and idle clients, as Fastify options. A connection that
 * sends its headers and then stalls is closed by the idle time (Node's request time alone is
 * checked only between requests on some paths); one that trickles a byte now and then is
 * closed by the request time; a silent keep-alive connection by the keep-alive time.
 * WebSocket connections of the live channel leave these limits once upgraded (the channel's
 * own ping ends dead ones).
 */
export function serverOptions(config: Config) {
  const t: HttpTimeouts = config.httpTimeouts;
  if (t.headersMs > t.requestMs) {
    throw new ConfigError('the header time limit must not exceed the request time limit');
  }
  const checkEvery = Math.max(
    CHECK_INTERVAL_MIN_MS,
    Math.min(CHECK_INTERVAL_MAX_MS, Math.floor(t.headersMs / 2)),
  );
  const nodeOptions = {
    headersTimeout: t.headersMs,
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    connectionsCheckingInterval: checkEvery,
  };
  const tls = tlsOptions(config);
  return {
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    requestTimeout: t.requestMs,
    ...(tls ? { https: { ...nodeOptions, ...tls } } : { http: nodeOptions }),
  };
}

/** Certificate and key from VELMORA_TLS_CERT / VELMORA_TLS_KEY, or null for plain HTTP. */
function tlsOptions(config: Config): { cert: Buffer; key: Buffer } | null {
  const { tlsCertFile, tlsKeyFile } = config;
  if (!tlsCertFile && !tlsKeyFile) return null;
  if (!tlsCertFile || !tlsKeyFile) {
    throw new ConfigError('VELMORA_TLS_CERT and VELMORA_TLS_KEY must be set together');
  }
  const read = (file: string, what: string): Buffer => {
    try {
      return fs.readFileSync(file);
    } catch (err) {
      throw new ConfigError(`cannot read the TLS ${what} ${file}: ${(err as Error).message}`);
    }
  };
  return { cert: read(tlsCertFile, 'certificate'), key: read(tlsKeyFile, 'key') };
}
