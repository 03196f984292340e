import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of the server package (server/), whether running from src/ with tsx or from dist/. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Durations of the live match, in milliseconds of a real show. VELMORA_SPEED divides every one
 * of them, so that tests can run a whole match in seconds.
 */
export interface MatchTimings {
  /** extra pause before the very first question: the phone plays the start sound for 2 s */
  matchIntro: number;
  /** "userBeforeQuestion" until "userShowQuestion" */
  beforeQuestion: number;
  /** the answer window, from "userShowQuestion": the phone's 24 seconds */
  answerWindow: number;
  /** added to the window for the phone's start delay and the network */
  answerGrace: number;
  /** after the window closes, until the next event */
  afterAnswers: number;
  /** "userBeforeAnswer" until the first "userShowAnswer" */
  beforeAnswer: number;
  /** "userShowAnswer" until its "userShowResult" */
  showAnswer: number;
  /** "userShowResult" of questions 1 to 3 until the next "userShowAnswer" */
  showResult: number;
  /** "userShowResult" of question 4: the phone slides to the stage summary 7 to 9 s later */
  showLastResult: number;
  /** "userShowUserCodes" until the next stage (or the draw) */
  userCodes: number;
  /** "userShowWinnerCodes" until "userFinishMatch" */
  winnerCodes: number;
}

export const REAL_SHOW_TIMINGS: MatchTimings = {
  matchIntro: 2_000,
  beforeQuestion: 6_000,
  answerWindow: 24_000,
  answerGrace: 3_000,
  afterAnswers: 2_000,
  beforeAnswer: 6_000,
  showAnswer: 5_000,
  showResult: 5_000,
  showLastResult: 15_000,
  userCodes: 10_000,
  winnerCodes: 20_000,
};

export interface Config {
  port: number;
  host: string;
  /** SQLite file, token secret, generated studio key, profile photos */
  dataDir: string;
  /** the app's web export, served at "/" */
  webDir: string;
  /** match scripts, practice bank, topic icons, default photo */
  contentDir: string;
  /** time factor of the live match: 1 = real show */
  speed: number;
  timings: MatchTimings;
  minAppVersion: string;
  updateLink: string;
  tokenTtlSeconds: number;
  /** empty: read or generate <dataDir>/studio_key */
  studioKey: string;
  referMultiplier: number;
  referOffset: number;
  /** pino level: fatal, error, warn, info, debug, trace, silent */
  logLevel: string;
  /** /metrics and /healthz also answer requests made on this machine without the studio key */
  opsOpenOnLoopback: boolean;
  /** live channels held at once; a phone beyond is refused with a 503 (0: the connection ceiling) */
  maxViewers: number;
  /** open connections of the main port before viewers are refused (0: from the open-file limit) */
  maxConnections: number;
  /** the studio on a port of its own (0 picks a free one); null: on the main port */
  studioPort: number | null;
  /** how long a connection may take over its headers, its whole request, or sit idle */
  httpTimeouts: HttpTimeouts;
  /** origins allowed to call the API from another site; empty: same origin only */
  corsOrigins: string[];
  /** PEM files of the certificate and its key: both set, the server speaks HTTPS */
  tlsCertFile: string;
  tlsKeyFile: string;
  /** the studio answers only requests from this machine (loopback addresses) */
  studioLocalOnly: boolean;
  /** behind a reverse proxy: the client address comes from X-Forwarded-For */
  trustProxy: boolean;
  /** sign-in attempts per client address and minute */
  signInPerMinute: number;
  /** registrations per client address and hour */
  registerPerHour: number;
  /** below this much free space in the data folder no new photo is written */
  diskReserveBytes: number;
  /**
   * redis://… of the Redis shared by every node: the live channel's adapter, the match leader's
   * lock, the sign-in limits. Empty: one process on its own.
   */
  redisUrl: string;
  /**
   * postgres://… of the PostgreSQL database shared by every node (accounts, matches, photos,
   * the token secret and studio key). Empty: the SQLite file of the data folder.
   */
  databaseUrl: string;
  /** worker processes started on this machine, sharing the port (needs redisUrl above 1) */
  workers: number;
  /**
   * Threads of this process serving the main port's connections (HTTP, the live channel's
   * websockets); 0: the main thread serves them itself.
   */
  ioThreads: number;
  /**
   * Connections the kernel may hold for the main port before they are accepted; Linux holds
   * it to net.core.somaxconn.
   */
  listenBacklog: number;
}

export interface HttpTimeouts {
  /** from the connection's first byte until the request's headers are complete */
  headersMs: number;
  /** until the whole request, body included, has arrived */
  requestMs: number;
  /** no byte in either direction (a stalled body, a forgotten connection) */
  idleMs: number;
  /** an idle keep-alive connection between two requests */
  keepAliveMs: number;
}

export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
};

/** A reason the server cannot start, told to the producer in one line (no stack). */
export class StartupError extends Error {}

export class ConfigError extends StartupError {}

const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 3600;
const DEFAULT_SIGN_IN_PER_MINUTE = 30;
const DEFAULT_REGISTER_PER_HOUR = 30;
const DEFAULT_DISK_RESERVE_MB = 200;

function flagSetting(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${env[name]}"`);
}

/** "https://a.example, http://localhost:8081" → the list; "*" allows every origin. */
function originsSetting(env: NodeJS.ProcessEnv, name: string): string[] {
  const raw = env[name]?.trim();
  if (!raw) return [];
  const origins = raw
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const origin of origins) {
    if (origin !== '*' && !/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new ConfigError(`${name}: "${origin}" is not an origin like https://host:port`);
    }
  }
  return origins;
}
const DURATION_UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

/**
 * Connections waiting to be accepted. Thousands of phones open theirs within the same second
 * of a question, often while a fan-out or a commit holds the loops that accept them; a
 * dropped handshake costs the phone a retry one, three, seven seconds later. Asked large: the
 * kernel gives what its own ceiling (net.core.somaxconn) allows.
 */
export const DEFAULT_LISTEN_BACKLOG = 65_535;

/**
 * net.core.somaxconn of this network namespace: Linux holds every listen backlog to it; null
 * where it cannot be read (not Linux, or /proc not mounted).
 */
export function somaxconn(): number | null {
  try {
    const value = Number(fs.readFileSync('/proc/sys/net/core/somaxconn', 'utf8').trim());
    return Number.isInteger(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}

/**
 * VELMORA_KEEP_ALIVE_MS: how long an idle connection is kept for the phone's next request.
 * Phones ask every few seconds during a match; kept longer than the gaps between a match's
 * bursts, a burst reuses them instead of opening tens of thousands at once (two open files a
 * phone instead of one). The idle limit is never below it.
 */
function httpTimeoutsSetting(env: NodeJS.ProcessEnv): HttpTimeouts {
  const keepAliveMs = intSetting(
    env,
    'VELMORA_KEEP_ALIVE_MS',
    DEFAULT_HTTP_TIMEOUTS.keepAliveMs,
    1000,
  );
  return {
    ...DEFAULT_HTTP_TIMEOUTS,
    keepAliveMs,
    idleMs: Math.max(DEFAULT_HTTP_TIMEOUTS.idleMs, keepAliveMs),
  };
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${env[name]}"`);
}

/** "3600", "90m", "12h", "30d" → seconds. */
export function parseDurationSeconds(raw: string, name = 'VELMORA_TOKEN_TTL'): number {
  const match = /^\s*(\d+)\s*([smhd]?)\s*$/.exec(raw);
  if (!match) throw new ConfigError(`${name} must look like 3600, 90m, 12h or 30d, got "${raw}"`);
  const seconds = Number(match[1]) * DURATION_UNITS[match[2] || 's'];
  if (seconds < 60) throw new ConfigError(`${name} must be at least one minute`);
  return seconds;
}

function resolveFrom(base: string, value: string | undefined, fallback: string): string {
  if (value === undefined || value.trim() === '') return fallback;
  return path.resolve(base, value);
}

function redisUrlSetting(env: NodeJS.ProcessEnv): string {
  const raw = env.VELMORA_REDIS_URL?.trim() ?? '';
  if (raw !== '' && !/^rediss?:\/\/./.test(raw)) {
    throw new ConfigError('VELMORA_REDIS_URL must start with redis:// or rediss://');
  }
  return raw;
}

function databaseUrlSetting(env: NodeJS.ProcessEnv): string {
  const raw = env.VELMORA_DATABASE_URL?.trim() ?? '';
  if (raw !== '' && !/^postgres(?:ql)?:\/\/./.test(raw)) {
    throw new ConfigError('VELMORA_DATABASE_URL must start with postgres:// or postgresql://');
  }
  return raw;
}

/** Settings from the environment; every one has a default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const cwd = process.cwd();
  const speedRaw = env.VELMORA_SPEED;
  let speed = 1;
  if (speedRaw !== undefined && speedRaw.trim() !== '') {
    speed = Number(speedRaw);
    if (!Number.isFinite(speed) || speed <= 0 || speed > 10_000) {
      throw new ConfigError(`VELMORA_SPEED must be a number above 0, got "${speedRaw}"`);
    }
  }
  return {
    port: intSetting(env, 'VELMORA_PORT', 4040, 0),
    host: env.VELMORA_HOST?.trim() || '0.0.0.0',
    dataDir: resolveFrom(cwd, env.VELMORA_DATA_DIR, path.join(SERVER_ROOT, 'data')),
    webDir: resolveFrom(cwd, env.VELMORA_WEB_DIR, path.resolve(SERVER_ROOT, '..', 'app', 'dist')),
    contentDir: resolveFrom(cwd, env.VELMORA_CONTENT_DIR, path.join(SERVER_ROOT, 'content')),
    speed,
    timings: { ...REAL_SHOW_TIMINGS },
    minAppVersion: env.VELMORA_MIN_APP_VERSION?.trim() || '1.0.1',
    updateLink: env.VELMORA_UPDATE_LINK?.trim() || 'https://velmora.example/download',
    tokenTtlSeconds: env.VELMORA_TOKEN_TTL?.trim()
      ? parseDurationSeconds(env.VELMORA_TOKEN_TTL)
      : DEFAULT_TOKEN_TTL_SECONDS,
    studioKey: env.VELMORA_STUDIO_KEY?.trim() ?? '',
    referMultiplier: intSetting(env, 'VELMORA_REFER_MULTIPLIER', 37, 1),
    // Both mask values are positive, as the app reads them.
    referOffset: intSetting(env, 'VELMORA_REFER_OFFSET', 1013, 1),
    logLevel: env.VELMORA_LOG_LEVEL?.trim() || 'info',
    opsOpenOnLoopback: boolSetting(env, 'VELMORA_OPS_LOOPBACK', true),
    maxViewers: intSetting(env, 'VELMORA_MAX_VIEWERS', 0, 0),
    maxConnections: intSetting(env, 'VELMORA_MAX_CONNECTIONS', 0, 0),
    studioPort: env.VELMORA_STUDIO_PORT?.trim()
      ? intSetting(env, 'VELMORA_STUDIO_PORT', 0, 0)
      : null,
    httpTimeouts: httpTimeoutsSetting(env),
    corsOrigins: originsSetting(env, 'VELMORA_CORS_ORIGINS'),
    tlsCertFile: resolveFrom(cwd, env.VELMORA_TLS_CERT, ''),
    tlsKeyFile: resolveFrom(cwd, env.VELMORA_TLS_KEY, ''),
    studioLocalOnly: flagSetting(env, 'VELMORA_STUDIO_LOCAL_ONLY'),
    trustProxy: flagSetting(env, 'VELMORA_TRUST_PROXY'),
    signInPerMinute: intSetting(env, 'VELMORA_SIGNIN_LIMIT', DEFAULT_SIGN_IN_PER_MINUTE, 1),
    registerPerHour: intSetting(env, 'VELMORA_REGISTER_LIMIT', DEFAULT_REGISTER_PER_HOUR, 1),
    diskReserveBytes:
      intSetting(env, 'VELMORA_DISK_RESERVE_MB', DEFAULT_DISK_RESERVE_MB, 0) * 1024 * 1024,
    redisUrl: redisUrlSetting(env),
    databaseUrl: databaseUrlSetting(env),
    workers: intSetting(env, 'VELMORA_WORKERS', 1, 1),
    ioThreads: intSetting(env, 'VELMORA_IO_THREADS', 0, 0),
    listenBacklog: intSetting(env, 'VELMORA_LISTEN_BACKLOG', DEFAULT_LISTEN_BACKLOG, 1),
  };
}

/**
 * I/O threads serve the phones of one process, whose events the main thread hands them; the
 * cluster's live channel goes through Redis to each process's own socket.io server instead.
 */
export function checkIoThreads(config: Pick<Config, 'ioThreads' | 'workers' | 'redisUrl'>): void {
  if (config.ioThreads > 0 && (config.workers > 1 || config.redisUrl)) {
    throw new ConfigError(
      'VELMORA_IO_THREADS serves one process: it cannot be combined with VELMORA_WORKERS above 1 or VELMORA_REDIS_URL',
    );
  }
}

/** Version texts compared number by number: "1.0.10" > "1.0.9"; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const pb = b.split('.').map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}
