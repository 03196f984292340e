import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Broadcaster } from '../live/engine.js';
import { isLoopback } from '../security/headers.js';
import { keyMatches, STUDIO_KEY_HEADER } from '../auth/studio_key.js';

const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
const ANSWER_ENDPOINTS = /\/velmora\/users\/app\/(submitAnswer|usePrize)(?:\?|$)/;

/** The server's Prometheus metrics, one registry per running server. */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly events: Counter<'event'>;
  readonly fanout: Histogram<'event'>;
  readonly answers: Counter<'endpoint' | 'outcome'>;
  readonly answerLatency: Histogram<'endpoint'>;
  readonly commit: Histogram;

  constructor(viewerCount: () => number) {
    collectDefaultMetrics({ register: this.registry, prefix: 'velmora_' });
    new Gauge({
      name: 'velmora_viewers_connected',
      help: 'phones connected to the live channel',
      registers: [this.registry],
      collect() {
        this.set(viewerCount());
      },
    });
    this.events = new Counter({
      name: 'velmora_live_events_total',
      help: 'live events sent to every phone, by event',
      labelNames: ['event'],
      registers: [this.registry],
    });
    this.fanout = new Histogram({
      name: 'velmora_live_event_fanout_seconds',
      help: 'time to hand one live event to every connected phone',
      labelNames: ['event'],
      buckets: LATENCY_BUCKETS,
      registers: [this.registry],
    });
    this.answers = new Counter({
      name: 'velmora_answers_total',
      help: 'live answers and gift uses received, by endpoint and HTTP outcome',
      labelNames: ['endpoint', 'outcome'],
      registers: [this.registry],
    });
    this.answerLatency = new Histogram({
      name: 'velmora_answer_latency_seconds',
      help: 'time from receiving a live answer or gift use to its reply',
      labelNames: ['endpoint'],
      buckets: LATENCY_BUCKETS,
      registers: [this.registry],
    });
    this.commit = new Histogram({
      name: 'velmora_commit_seconds',
      help: 'time of one write transaction of the live match (answers, steps)',
      buckets: LATENCY_BUCKETS,
      registers: [this.registry],
    });
  }

  /** The broadcaster the engine talks to, counting and timing every event. */
  broadcaster(inner: Broadcaster): Broadcaster {
    return {
      emit: (event, payloadText) => {
        const end = this.fanout.startTimer({ event });
        const done = () => {
          end();
          this.events.inc({ event });
        };
        let sent: void | Promise<void>;
        try {
          sent = inner.emit(event, payloadText);
        } catch (err) {
          done();
          throw err;
        }
        // An event sent in slices is timed until its last slice left.
        if (sent instanceof Promise) return sent.finally(done);
        done();
        return undefined;
      },
      viewerCount: () => inner.viewerCount(),
    };
  }

  /** One transaction of the store committed, after `ms` milliseconds. */
  observeCommit(ms: number): void {
    this.commit.observe(ms / 1000);
  }

  private readonly answerCounters = new Map<string, Counter.Internal>();
  private readonly answerLatencies = new Map<string, Histogram.Internal<'endpoint'>>();

  /** One reply of "submitAnswer" or "usePrize" (others are not counted here). */
  observeAnswer(endpoint: string, status: number, seconds: number): void {
    if (endpoint !== 'submitAnswer' && endpoint !== 'usePrize') return;
    // The label sets are looked up once each: this runs for every answer of a show.
    const key = `${endpoint} ${status}`;
    let counter = this.answerCounters.get(key);
    if (!counter) {
      counter = this.answers.labels({ endpoint, outcome: String(status) });
      this.answerCounters.set(key, counter);
    }
    counter.inc();
    let latency = this.answerLatencies.get(endpoint);
    if (!latency) {
      latency = this.answerLatency.labels({ endpoint });
      this.answerLatencies.set(endpoint, latency);
    }
    latency.observe(seconds);
  }

  /** Counts live answers and their latency from the replies of the answer endpoints. */
  watchAnswers(app: FastifyInstance): void {
    app.addHook('onResponse', (req, reply, done) => {
      done();
      const match = ANSWER_ENDPOINTS.exec(req.url);
      if (match) this.observeAnswer(match[1], reply.statusCode, reply.elapsedTime / 1000);
    });
  }
}

/**
 * /metrics and /healthz answer a request that carries the studio key (header x-studio-key, or
 * "Authorization: Bearer <key>" as Prometheus sends it) and, unless switched off, a request made
 * on this machine directly (from a loopback address, not forwarded by a proxy).
 */
export function opsAllowed(req: FastifyRequest, studioKey: string, loopbackOpen: boolean): boolean {
  if (keyMatches(req.headers[STUDIO_KEY_HEADER], studioKey)) return true;
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && auth.startsWith('Bearer ')) {
    if (keyMatches(auth.slice('Bearer '.length).trim(), studioKey)) return true;
  }
  if (!loopbackOpen) return false;
  const forwarded =
    req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
  return !forwarded && isLoopback(req.socket.remoteAddress);
}

/**
 * /metrics beside the studio (`metricsApp`: its own port when it has one) and /healthz on the
 * viewers' port, where a load balancer looks; both behind the same access rule.
 */
export function registerOps(
  app: FastifyInstance,
  metricsApp: FastifyInstance,
  options: {
    metrics: ServerMetrics;
    studioKey: string;
    loopbackOpen: boolean;
    health: () => Promise<{ ok: boolean } & Record<string, unknown>>;
  },
): void {
  const guard = async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
    if (!opsAllowed(req, options.studioKey, options.loopbackOpen)) {
      return reply.code(401).type('text/plain; charset=utf-8').send('studio key needed');
    }
    return undefined;
  };
  metricsApp.get('/metrics', { onRequest: guard }, async (_req, reply) => {
    const text = await options.metrics.registry.metrics();
    return reply.type(options.metrics.registry.contentType).send(text);
  });
  app.get('/healthz', { onRequest: guard }, async (_req, reply) => {
    const health = await options.health();
    return reply.code(health.ok ? 200 : 503).send(health);
  });
}
