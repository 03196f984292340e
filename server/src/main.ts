import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { createClient, type RedisClientType } from 'redis';
import {
  loadConfig,
  REAL_SHOW_TIMINGS,
  ConfigError,
  StartupError,
  checkIoThreads,
  somaxconn,
  type Config,
  type HttpTimeouts,
  type MatchTimings,
} from './config.js';
import { CapacityGuard, defaultMaxConnections, type CapacityFigures } from './api/capacity.js';
import { formError } from './api/envelope.js';
import { LoginGuard } from './auth/login_guard.js';
import { MSG } from './texts.js';
import { API_PREFIX, registerApi } from './api/router.js';
import type { Services } from './api/services.js';
import { answerLiveCall, installLivePath, type JsonParser } from './api/live_path.js';
import { logRequest } from './api/request_log.js';
import { registerStaticFiles } from './api/static_files.js';
import { Tokens } from './auth/tokens.js';
import { MatchEngine, type Broadcaster } from './live/engine.js';
import { IoThreads, sharedCounters } from './front/io_threads.js';
import type { LiveEndpoint } from '@velmora/contract/endpoints';
import { Leadership } from './live/leader.js';
import { LiveChannel } from './live/socket.js';
import { loadPracticeBank } from './practice/bank.js';
import { ensureDir } from './store/data_dir.js';
import { isSqliteError, openDatabase } from './store/db.js';
import { openStore } from './store/open_store.js';
import { describeDatabase, isPgError } from './store/postgres/pg_store.js';
import { QuizStore } from './store/quiz_store.js';
import { loadOrCreateSecret, STUDIO_KEY_FILE, TOKEN_SECRET_FILE } from './store/secrets.js';
import { installHttpPolicies, setSecurityHeaders } from './security/headers.js';
import { serverOptions } from './security/http_server.js';
import { installRateLimits, RATE_LIMITED } from './auth/rate_limits.js';
import { RedisLoginGuard, redisRateStore } from './auth/shared_limits.js';
import {
  commandIdOf,
  installCommandOnce,
  matchControlOf,
  refuseMalformedId,
} from './studio/command_once.js';
import { registerStudio } from './studio/routes.js';
import { ServerMetrics, registerOps } from './ops/metrics.js';
import { StudioMonitor } from './studio/monitor.js';
import { ScriptLibrary } from './studio/scripts.js';
import { restoreAccepted, SuggestionReview } from './studio/suggestions.js';
import { ensureStudioWeb } from './studio/web_build.js';

export type { Config, MatchTimings } from './config.js';
export { loadConfig, REAL_SHOW_TIMINGS } from './config.js';

/** The largest request: a 512 KiB photo in Base64 and the other members. */
export const BODY_LIMIT_BYTES = 1024 * 1024;
/**
 * The listen backlog the kernel grants when asked for `asked`: Linux holds it to
 * net.core.somaxconn of the network namespace (elsewhere: as asked).
 */
export function grantedBacklog(asked: number): number {
  return Math.min(asked, somaxconn() ?? asked);
}
const TOKEN_SECRET_BYTES = 32;
const STUDIO_KEY_BYTES = 18;
/** A worker that died is started again after this pause (so that a crash loop stays slow). */
const WORKER_RESTART_DELAY_MS = 1_000;

export interface RunningServer {
  port: number;
  /** http://<host>:<port>, with 127.0.0.1 for a server listening on every interface */
  url: string;
  /** where the studio is served: `url`, or its own port's address */
  studioUrl: string;
  config: Config;
  /** the threads serving the main port (`ioThreads` above 0), else null */
  ioThreads: IoThreads | null;
  /** the main port's connections: open, the most at once, refused */
  capacity(): CapacityFigures;
  close(): Promise<void>;
}

function isApiUrl(url: string): boolean {
  return url.startsWith('/velmora/');
}

/**
 * Addresses the router cannot read (a bad %-escape, an endpoint name thousands of characters
 * long) get the answer of their area, as every other refusal does.
 */
function answerMalformedUrl(
  _error: FastifyError,
  req: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  // Answered before any hook runs.
  setSecurityHeaders(req, reply);
  if (isApiUrl(req.url)) return reply.code(400).send(formError(MSG.unknownEndpoint).body);
  if (req.url.startsWith('/studio/api/')) {
    return reply.code(400).send({ ok: false, error: 'malformed address' });
  }
  return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
}

function installErrorHandler(app: FastifyInstance, database: string): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode ?? 500;
    const clientError = status >= 400 && status < 500;
    if (!clientError) {
      const where = isSqliteError(error) || isPgError(error) ? { database } : {};
      req.log.error({ err: error, url: req.url.split('?')[0], ...where }, 'request failed');
    }
    if (isApiUrl(req.url)) {
      // Every refusal of the request layer is a form error the client knows.
      const message =
        error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? MSG.bodyTooLarge
          : error.code === RATE_LIMITED
            ? MSG.tooManyAttempts
            : clientError
              ? MSG.badRequest
              : MSG.serverError;
      const answer = formError(message);
      return reply.code(clientError ? 400 : 500).send(answer.body);
    }
    if (req.url.startsWith('/studio/api/')) {
      return reply
        .code(clientError ? 400 : 500)
        .send({ ok: false, error: clientError ? error.message : 'server error' });
    }
    return reply
      .code(clientError ? status : 500)
      .type('text/plain; charset=utf-8')
      .send(clientError ? 'Bad request' : 'Server error');
  });
}

async function connectRedis(url: string, log: FastifyBaseLogger): Promise<RedisClientType> {
  const client: RedisClientType = createClient({ url });
  client.on('error', (err: unknown) => log.warn({ err }, 'redis connection problem'));
  await client.connect();
  return client;
}

/**
 * Forwards the studio's match controls to the match leader when this node does not lead. A
 * command that changes the match runs at most once under its id: the studio's own
 * (`X-Velmora-Command`, so that a retry after a lost answer runs nothing twice) or one made
 * here; on the leader, a command without one runs as on a single process.
 */
function installStudioForwarding(app: FastifyInstance, leadership: Leadership): void {
  app.addHook('preHandler', async (req, reply) => {
    // Runs after the studio's key check: refused requests are refused here.
    if (matchControlOf(req.url) === undefined) return undefined;
    const given = commandIdOf(req);
    if (given === false) return refuseMalformedId(reply);
    const id = given;
    const changes = req.method === 'POST';
    if (leadership.isLeader() && (!changes || id === undefined)) return undefined;
    const ask = {
      method: req.method,
      url: req.url,
      body: changes ? JSON.stringify(req.body ?? {}) : null,
      command: changes,
      ...(id !== undefined ? { id } : {}),
    };
    const answer =
      leadership.isLeader() && id !== undefined
        ? await leadership.runCommand({ ...ask, id })
        : await leadership.forward(ask);
    return reply
      .code(answer.status)
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(answer.body);
  });
}

/**
 * Starts the server: settings from the environment, overridden by `options`. Port 0 picks a
 * free port (see the answer's `port`).
 */
export type StartOptions = Partial<Omit<Config, 'timings' | 'httpTimeouts'>> & {
  timings?: Partial<MatchTimings>;
  httpTimeouts?: Partial<HttpTimeouts>;
};

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const base = loadConfig();
  const config: Config = {
    ...base,
    ...options,
    timings: { ...REAL_SHOW_TIMINGS, ...base.timings, ...options.timings },
    httpTimeouts: { ...base.httpTimeouts, ...options.httpTimeouts },
  };
  checkIoThreads(config);
  ensureDir(config.dataDir);

  let closed = false;
  const app = Fastify({
    trustProxy: config.trustProxy,
    logger: {
      level: config.logLevel,
      // The only place secrets could reach a log line: request headers are never serialised.
      redact: ['req.headers.authorization', 'req.headers["x-studio-key"]', 'res.headers.jwt'],
    },
    // Our own onResponse line replaces Fastify's request logs.
    logController: new LogController({ disableRequestLogging: true }),
    // No logger per request: the lines carry method, path and status, never a request id.
    childLoggerFactory: (logger) => logger,
    bodyLimit: BODY_LIMIT_BYTES,
    ...serverOptions(config),
    forceCloseConnections: true,
    return503OnClosing: true,
    frameworkErrors: answerMalformedUrl,
  });
  const log = app.log;

  const studioWebDir = await ensureStudioWeb(log);
  const defaultPhoto = fs.readFileSync(path.join(config.contentDir, 'default_photo.jpg'));
  const store = await openStore(config, defaultPhoto, log);
  let tokenSecret: Uint8Array;
  try {
    // On PostgreSQL in the database, so that every node signs and checks the same tokens.
    tokenSecret = new TextEncoder().encode(
      await store.secret(TOKEN_SECRET_FILE, TOKEN_SECRET_BYTES),
    );
    config.studioKey = config.studioKey || (await store.secret(STUDIO_KEY_FILE, STUDIO_KEY_BYTES));
  } catch (err) {
    await store.close();
    throw err;
  }
  // With I/O threads each holds its own phones' channel; the main thread sends them the events.
  const channel =
    config.ioThreads > 0 ? null : new LiveChannel(app.server, log, config.corsOrigins);
  let front: IoThreads | null = null;
  const live: Broadcaster = {
    emit: (event, payloadText) =>
      channel ? channel.emit(event, payloadText) : front?.emit(event, payloadText),
    viewerCount: () => (channel ? channel.viewerCount() : (front?.viewerCount() ?? 0)),
  };
  let redis: RedisClientType | null = null;
  let redisSub: RedisClientType | null = null;
  const quitRedis = async () => {
    for (const client of [redisSub, redis]) await client?.close().catch(() => undefined);
  };
  if (config.redisUrl) {
    try {
      redis = await connectRedis(config.redisUrl, log);
      redisSub = redis.duplicate();
      redisSub.on('error', (err: unknown) => log.warn({ err }, 'redis connection problem'));
      await redisSub.connect();
    } catch (err) {
      await quitRedis();
      await store.close();
      throw err;
    }
    channel!.useRedis(redis);
  }
  const metrics = new ServerMetrics(() => live.viewerCount());
  store.onCommit((ms) => metrics.observeCommit(ms));
  const engine = new MatchEngine(
    store.live,
    store.settings,
    metrics.broadcaster(live),
    { contentDir: config.contentDir, timings: config.timings, speed: config.speed },
    log,
  );
  channel?.attach(engine);
  const { warmViewers } = store.users;
  if (warmViewers) engine.warmWith((limit, slice) => warmViewers.call(store.users, limit, slice));
  const studioStore = store.studio;
  const bank = loadPracticeBank(config.contentDir);
  await engine.init();
  await restoreAccepted(bank, studioStore);
  const scripts = new ScriptLibrary(config.contentDir, config.dataDir);
  const monitor = new StudioMonitor(
    engine,
    store.live,
    studioStore,
    { timings: config.timings, speed: config.speed },
    log,
  );
  const photos = store.photos;
  const quiz = new QuizStore(store.quiz);
  await quiz.closeUnfinished();
  const services: Services = {
    config,
    users: store.users,
    tokens: new Tokens(tokenSecret, config.tokenTtlSeconds),
    photos,
    engine,
    quiz,
    bank,
    suggestions: store.suggestions,
    loginGuard: redis ? new RedisLoginGuard(redis, log) : new LoginGuard(),
    log,
  };

  app.addHook('onResponse', (req, reply, done) => {
    done();
    logRequest(log, req.method, req.url, reply.statusCode, reply.elapsedTime);
  });
  const maxConnections = config.maxConnections || defaultMaxConnections();
  const maxViewers = config.maxViewers || maxConnections;
  // The open connections of the port, and each I/O thread's phones: the threads count them.
  const counters = sharedCounters(config.ioThreads);
  const guard = new CapacityGuard(
    { maxViewers, maxConnections },
    // the phones this process holds: each node has its own ceiling
    () => (channel ? channel.localViewerCount() : (front?.viewerCount() ?? 0)),
    counters,
  );
  const liveAnswered = (endpoint: LiveEndpoint, status: number, seconds: number) => {
    metrics.observeAnswer(endpoint, status, seconds);
    logRequest(log, 'POST', `${API_PREFIX}${endpoint}`, status, seconds * 1000);
  };
  guard.install(app, (url) => url.startsWith('/studio'));
  installHttpPolicies(app, config);
  installErrorHandler(app, store.where);
  registerApi(
    app,
    services,
    await installRateLimits(app, config, redis ? redisRateStore(redis) : undefined),
  );
  metrics.watchAnswers(app);
  if (channel) {
    installLivePath(app.server, {
      answer: (call) => answerLiveCall(call, services, log),
      parseJson: app.getDefaultJsonParser('error', 'error') as JsonParser,
      corsOrigins: config.corsOrigins,
      trustProxy: config.trustProxy,
      serving: () => !closed && !guard.turningAway(),
      answered: liveAnswered,
    });
    // After the live path: the guard's listener runs ahead of every request.
    guard.watch(app.server);
  }
  // On a port of its own the studio shares no connection slot with the viewers.
  const studioApp =
    config.studioPort === null
      ? null
      : Fastify({
          logger: false,
          bodyLimit: BODY_LIMIT_BYTES,
          ...serverOptions(config),
          forceCloseConnections: true,
        });
  if (studioApp) {
    installHttpPolicies(studioApp, config);
    installErrorHandler(studioApp, store.where);
  }
  registerStudio(studioApp ?? app, {
    engine,
    studioKey: config.studioKey,
    scripts,
    store: studioStore,
    monitor,
    review: new SuggestionReview(studioStore, bank, scripts),
    webDir: studioWebDir,
  });
  registerOps(app, studioApp ?? app, {
    metrics,
    studioKey: config.studioKey,
    loopbackOpen: config.opsOpenOnLoopback,
    health: async () => {
      const database = await store.ping();
      const status = await engine.status();
      return { ok: database && !closed, database, phase: status.phase, viewers: status.viewers };
    },
  });
  registerStaticFiles(app, { photos, contentDir: config.contentDir, webDir: config.webDir });

  const leadership =
    redis && redisSub && channel
      ? new Leadership(
          redis,
          redisSub,
          engine,
          studioApp ?? app,
          config.studioKey,
          () => channel.localViewerCount(),
          log,
        )
      : null;
  if (leadership) {
    installStudioForwarding(studioApp ?? app, leadership);
    channel!.countElsewhere(() => leadership.viewersElsewhere());
  } else {
    installCommandOnce(studioApp ?? app);
    await engine.restore();
  }
  monitor.start();

  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    await leadership?.stop();
    await monitor.close();
    engine.shutdown();
    await store.flush();
    await front?.close();
    await channel?.close();
    await app.close();
    await quitRedis();
    await studioApp?.close();
    await store.close();
  };

  try {
    if (channel) {
      await app.listen({ port: config.port, host: config.host, backlog: config.listenBacklog });
    } else {
      await app.ready();
      front = await IoThreads.start(
        {
          config,
          tokenSecret,
          count: config.ioThreads,
          backlog: config.listenBacklog,
          bodyLimit: BODY_LIMIT_BYTES,
          maxViewers,
          maxConnections,
          counters,
        },
        {
          answer: (call) => answerLiveCall(call, services, log),
          inject: async (request) => {
            const res = await app.inject({
              method: request.method as 'GET',
              url: request.url,
              headers: request.headers,
              ...(request.payload ? { payload: request.payload } : {}),
              remoteAddress: request.address,
            });
            return { status: res.statusCode, headers: res.headers, payload: res.rawPayload };
          },
          catchUp: () =>
            engine.catchUpEvents().catch((err: unknown) => {
              log.warn({ err }, 'could not bring a phone into step');
              return [];
            }),
          answered: liveAnswered,
          lost: (index, reason) => {
            // Half the phones would wait for events that never come: stop, loudly.
            log.fatal({ thread: index, reason }, 'an I/O thread ended; the server stops');
            void close().finally(() => process.exit(1));
          },
        },
      );
    }
    if (studioApp) await studioApp.listen({ port: config.studioPort!, host: config.host });
    await leadership?.start();
  } catch (err) {
    await leadership?.stop();
    await monitor.close();
    engine.shutdown();
    await front?.close().catch(() => undefined);
    await channel?.close().catch(() => undefined);
    await app.close().catch(() => undefined);
    await quitRedis();
    await store.close().catch(() => undefined);
    throw err;
  }
  const port = front ? front.port : (app.server.address() as AddressInfo).port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const scheme = config.tlsCertFile ? 'https' : 'http';
  const url = `${scheme}://${shownHost}:${port}`;
  const studioUrl = studioApp
    ? `${scheme}://${shownHost}:${(studioApp.server.address() as AddressInfo).port}`
    : url;
  return {
    port,
    url,
    studioUrl,
    config: { ...config },
    ioThreads: front,
    capacity: () => guard.seen(),
    close,
  };
}

function isDirectRun(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return import.meta.url === pathToFileURL(fs.realpathSync(entry)).href;
  } catch {
    return false;
  }
}

function failedToStart(err: unknown): never {
  const message = err instanceof StartupError ? err.message : ((err as Error).stack ?? String(err));
  process.stderr.write(`Velmora server could not start: ${message}\n`);
  process.exit(1);
}

/**
 * VELMORA_WORKERS above 1: this process starts that many workers sharing the port (Node's
 * cluster module hands each new connection to one of them), and starts again a worker that
 * died. The workers meet in Redis: one live channel, one match leader.
 */
function runWorkers(config: Config): void {
  try {
    checkIoThreads(config);
  } catch (err) {
    failedToStart(err);
  }
  if (!config.redisUrl) {
    failedToStart(new ConfigError('VELMORA_WORKERS above 1 needs VELMORA_REDIS_URL'));
  }
  // Generated once here, so that every worker reads the same secrets and finds the schema
  // up to date.
  // (On PostgreSQL the first worker migrates under a lock and the secrets are in the database.)
  fs.mkdirSync(config.dataDir, { recursive: true });
  if (!config.databaseUrl) {
    try {
      openDatabase(config.dataDir).close();
    } catch (err) {
      failedToStart(err);
    }
    loadOrCreateSecret(config.dataDir, TOKEN_SECRET_FILE, TOKEN_SECRET_BYTES);
    if (!config.studioKey) loadOrCreateSecret(config.dataDir, STUDIO_KEY_FILE, STUDIO_KEY_BYTES);
  }
  let stopping = false;
  // The start-up text once every first worker listens, so that connections spread over all.
  let listening = 0;
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if (typeof message !== 'object' || !message || !('banner' in message)) return;
      listening += 1;
      if (listening !== config.workers) return;
      process.stdout.write(String((message as { banner: string }).banner));
      process.stdout.write(`Workers:         ${config.workers} processes share this port\n\n`);
    });
  };
  for (let i = 0; i < config.workers; i++) fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    process.stderr.write(
      `Velmora worker ${worker.process.pid} ended (${signal ?? code}); starting another\n`,
    );
    setTimeout(fork, WORKER_RESTART_DELAY_MS).unref();
  });
  const stop = (signal: string) => {
    stopping = true;
    process.stdout.write(`\n${signal}: stopping the Velmora workers\n`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    const exitWhenDone = () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    };
    cluster.on('exit', exitWhenDone);
    exitWhenDone();
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

async function runFromCommandLine(): Promise<void> {
  if (cluster.isPrimary) {
    let config: Config;
    try {
      config = loadConfig();
    } catch (err) {
      failedToStart(err);
    }
    if (config.workers > 1) return runWorkers(config);
  }
  let server: RunningServer;
  try {
    server = await startServer();
  } catch (err) {
    failedToStart(err);
  }
  const displayBase = server.url.replace('127.0.0.1', 'localhost');
  // A key the producer set in the environment is theirs already: never echo it to the log.
  const keyFromEnvironment = (process.env.VELMORA_STUDIO_KEY ?? '').trim() !== '';
  const shownKey = keyFromEnvironment
    ? '(set by VELMORA_STUDIO_KEY)'
    : server.config.databaseUrl
      ? `${server.config.studioKey}   (kept in the database)`
      : `${server.config.studioKey}   (from ${path.join(server.config.dataDir, STUDIO_KEY_FILE)})`;
  const backlog = grantedBacklog(server.config.listenBacklog);
  const banner =
    [
      '',
      `Velmora app:     ${displayBase}/`,
      `Velmora studio:  ${server.studioUrl.replace('127.0.0.1', 'localhost')}/studio`,
      `Studio key:      ${shownKey}`,
      `API:             ${displayBase}${API_PREFIX}<endpoint>`,
      `Data folder:     ${server.config.dataDir}`,
      ...(server.config.databaseUrl
        ? [`Database:        ${describeDatabase(server.config.databaseUrl)} (PostgreSQL)`]
        : []),
      `Match speed:     x${server.config.speed}`,
      ...(backlog < server.config.listenBacklog
        ? [
            `Listen backlog:  ${backlog} (net.core.somaxconn; VELMORA_LISTEN_BACKLOG asks ${server.config.listenBacklog})`,
          ]
        : []),
      '',
      'Sign in: open the app address, create an account ("إنشاء حساب جدید") and sign in.',
      'Live match: open the studio, enter the key, choose "sample", Load, then Start',
      `            (or: npm run studio -w server -- load sample && npm run studio -w server -- start).`,
      '',
    ].join('\n') + '\n';
  // A worker leaves the start-up text to the process that started it.
  if (cluster.isWorker) process.send?.({ banner });
  else process.stdout.write(banner);
  const stop = (signal: string) => {
    process.stdout.write(`\n${signal}: stopping the Velmora server\n`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

if (isDirectRun()) void runFromCommandLine();
