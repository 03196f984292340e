import { randomUUID } from 'node:crypto';
import os from 'node:os';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { RedisClientType } from 'redis';
import type { MatchEngine, MatchChangeListener } from './engine.js';

/**
 * One match leader among the nodes of a cluster, by a lock in Redis: the holder runs the
 * schedule and its timers; the others keep a copy of where the match stands (from the
 * database, on the leader's word) and pass the studio's requests on to the leader.
 *
 * The lock is a key with a lease the holder renews every tick. A leader that cannot renew in
 * time stops leading before its lease runs out, so two nodes never run the schedule at once;
 * the database fences the rest (a step moves the match only from the step before it).
 */
export const LEASE_MS = 2_500;
export const TICK_MS = 500;
/** Nobody led for this long: the whole cluster was down, and a running match comes back paused. */
export const RESTART_GAP_MS = 15_000;
/** A studio request passed on to the leader waits this long for its answer. */
export const FORWARD_TIMEOUT_MS = 5_000;
/** While it waits, it looks this often whether this node has become the leader meanwhile. */
const FORWARD_RECHECK_MS = 100;
/** A node's viewer count older than this is left out of the total. */
const VIEWER_COUNT_MAX_AGE_MS = 3 * TICK_MS;

const LOCK_KEY = 'velmora:leader';
const SEEN_KEY = 'velmora:leader:seen';
const VIEWERS_KEY = 'velmora:viewers';
const MATCH_CHANNEL = 'velmora:match';
const STUDIO_CHANNEL = 'velmora:studio';
const replyChannel = (nodeId: string) => `velmora:studio:reply:${nodeId}`;

const RENEW_SCRIPT = `
if redis.call('get', KEYS[1]) == ARGV[1] then
  return redis.call('pexpire', KEYS[1], ARGV[2])
end
return 0`;
/** Takes the lock when it is free, or keeps it when this node holds it already. */
const ACQUIRE_SCRIPT = `
local holder = redis.call('get', KEYS[1])
if holder == false then
  redis.call('set', KEYS[1], ARGV[1], 'PX', ARGV[2])
  return 1
end
if holder == ARGV[1] then
  redis.call('pexpire', KEYS[1], ARGV[2])
  return 1
end
return 0`;
const RELEASE_SCRIPT = `
if redis.call('get', KEYS[1]) == ARGV[1] then
  return redis.call('del', KEYS[1])
end
return 0`;

type Redis = RedisClientType;

interface StudioRequest {
  id: string;
  from: string;
  method: string;
  url: string;
  body: string | null;
}

/** What each node writes of itself under VIEWERS_KEY. */
interface NodeCount {
  node: string;
  pid: number;
  host: string;
  viewers: number;
  leader: boolean;
  at: number;
}

interface StudioReply {
  id: string;
  status: number;
  body: string;
}

export class Leadership implements MatchChangeListener {
  readonly nodeId = randomUUID();
  private leading = false;
  /** until when our lease surely holds (leader only) */
  private leaseUntil = 0;
  private ticker: NodeJS.Timeout | null = null;
  private ticking = false;
  private closed = false;
  private othersViewers = 0;
  /** every node's last word on its phones (this one's included), as read on the last tick */
  private nodes: NodeCount[] = [];
  private readonly pending = new Map<
    string,
    { resolve: (reply: StudioReply | null) => void; timer: NodeJS.Timeout }
  >();

  constructor(
    private readonly redis: Redis,
    private readonly sub: Redis,
    private readonly engine: MatchEngine,
    private readonly app: FastifyInstance,
    private readonly studioKey: string,
    private readonly localViewers: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  isLeader(): boolean {
    return this.leading && Date.now() < this.leaseUntil;
  }

  /** Joins as a follower, then tries for the lock at once and on every tick. */
  async start(): Promise<void> {
    await this.engine.follow();
    this.engine.onChange(this);
    // Cut off from Redis, a leader would go on moving the match while no event reaches a phone
    // (they wait in the client's queue) and the questions' windows ran out unseen: it stops at
    // once, and whoever holds the lock when Redis is back goes on from the stored step.
    this.redis.on('reconnecting', this.cutOff);
    this.redis.on('error', this.cutOff);
    await this.sub.subscribe(MATCH_CHANNEL, () => this.refreshCopy());
    await this.sub.subscribe(STUDIO_CHANNEL, (text) => void this.serveForwarded(text));
    await this.sub.subscribe(replyChannel(this.nodeId), (text) => this.takeReply(text));
    await this.tick();
    this.ticker = setInterval(() => {
      // Here rather than in the tick: a tick whose Redis command waits for a lost connection
      // must not keep this node leading past its lease, nor its copy of the match stale.
      this.guardLease();
      if (!this.leading) this.refreshCopy();
      void this.tick();
    }, TICK_MS);
  }

  /** Lets the lock go (a clean stop hands the match over at once). */
  async stop(): Promise<void> {
    this.closed = true;
    this.redis.off('reconnecting', this.cutOff);
    this.redis.off('error', this.cutOff);
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    for (const { timer } of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
    const wasLeading = this.leading;
    this.stepDown();
    try {
      await this.redis.hDel(VIEWERS_KEY, this.nodeId);
      if (wasLeading) {
        await this.redis.eval(RELEASE_SCRIPT, { keys: [LOCK_KEY], arguments: [this.nodeId] });
      }
    } catch {
      // Redis gone: the lease runs out by itself
    }
  }

  clusterStatus(): Record<string, unknown> {
    return {
      node: this.nodeId,
      pid: process.pid,
      host: os.hostname(),
      leader: this.isLeader(),
      viewersHere: this.localViewers(),
      // every live node with the phones it holds
      nodes: this.nodes.map(({ pid, host, viewers, leader }) => ({ pid, host, viewers, leader })),
    };
  }

  /** The leader's word after every stored change: the followers read the match again. */
  matchChanged(): void {
    this.redis.publish(MATCH_CHANNEL, this.nodeId).catch((err: unknown) => {
      this.log.warn({ err }, 'could not tell the other nodes of a match change');
    });
  }

  /** This node's copy of the match, read again from the database. */
  private refreshCopy(): void {
    this.engine.refresh().catch((err: unknown) => {
      this.log.warn({ err }, 'could not read where the match stands');
    });
  }

  private readonly cutOff = (): void => {
    if (this.leading) this.log.warn({ node: this.nodeId }, 'Redis unreachable: the match waits');
    this.stepDown();
  };

  private stepDown(): void {
    if (!this.leading) return;
    this.leading = false;
    this.engine.follow().catch((err: unknown) => {
      this.log.warn({ err }, 'could not read where the match stands');
    });
    this.log.warn({ node: this.nodeId }, 'no longer the match leader');
  }

  private async tick(): Promise<void> {
    if (this.ticking || this.closed) return;
    this.ticking = true;
    try {
      const now = Date.now();
      if (this.leading) {
        const renewed = await this.redis.eval(RENEW_SCRIPT, {
          keys: [LOCK_KEY],
          arguments: [this.nodeId, String(LEASE_MS)],
        });
        if (Number(renewed) === 1) {
          this.leaseUntil = now + LEASE_MS;
          await this.redis.set(SEEN_KEY, String(now));
        } else {
          this.stepDown();
        }
      } else {
        // A node that stepped aside while it could not reach Redis may find the lock still its own.
        const taken = await this.redis.eval(ACQUIRE_SCRIPT, {
          keys: [LOCK_KEY],
          arguments: [this.nodeId, String(LEASE_MS)],
        });
        if (Number(taken) === 1 && !this.closed && this.redis.isReady) {
          const seenText = await this.redis.get(SEEN_KEY);
          this.leaseUntil = now + LEASE_MS;
          this.leading = true;
          await this.redis.set(SEEN_KEY, String(now));
          // No trace of the last leader: Redis restarted without its keys (or is new); the
          // match's own stored wait then says whether the cluster was down for long.
          const resume =
            seenText === null
              ? { overdueAtMost: RESTART_GAP_MS }
              : now - Number(seenText) <= RESTART_GAP_MS;
          this.log.warn({ node: this.nodeId, resume }, 'this node is the match leader');
          await this.engine.lead(resume);
          this.matchChanged();
        }
      }
      const mine: NodeCount = {
        node: this.nodeId,
        pid: process.pid,
        host: os.hostname(),
        viewers: this.localViewers(),
        leader: this.isLeader(),
        at: Date.now(),
      };
      await this.redis.hSet(VIEWERS_KEY, this.nodeId, JSON.stringify(mine));
      await this.readNodes();
    } catch (err) {
      this.log.warn({ err }, 'the match leader lock could not be reached');
    } finally {
      this.ticking = false;
      this.guardLease();
    }
  }

  /** No word from Redis in time: stop before the lease could pass to another node. */
  private guardLease(): void {
    if (this.leading && Date.now() >= this.leaseUntil - TICK_MS / 2) this.stepDown();
  }

  /** Viewers connected to the other nodes, as they counted them within the last few seconds. */
  viewersElsewhere(): number {
    return this.othersViewers;
  }

  private async readNodes(): Promise<void> {
    const entries = await this.redis.hGetAll(VIEWERS_KEY);
    const now = Date.now();
    const nodes: NodeCount[] = [];
    for (const value of Object.values(entries)) {
      let count: NodeCount;
      try {
        count = JSON.parse(value) as NodeCount;
      } catch {
        continue;
      }
      if (now - Number(count.at) <= VIEWER_COUNT_MAX_AGE_MS) nodes.push(count);
    }
    nodes.sort((a, b) => a.pid - b.pid || a.node.localeCompare(b.node));
    this.nodes = nodes;
    this.othersViewers = nodes
      .filter((n) => n.node !== this.nodeId)
      .reduce((sum, n) => sum + (Number(n.viewers) || 0), 0);
  }

  /**
   * Passes a studio request to the leader and waits for its answer; null when none answers in
   * time. Should this node take the lead meanwhile (the leader died), it answers itself.
   */
  async forward(request: Omit<StudioRequest, 'id' | 'from'>): Promise<StudioReply | null> {
    const id = randomUUID();
    const message: StudioRequest = { ...request, id, from: this.nodeId };
    const reply = new Promise<StudioReply | null>((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve(null);
      }, FORWARD_TIMEOUT_MS);
      this.pending.set(id, { resolve, timer });
    });
    const settle = (answer: StudioReply | null) => {
      const waiting = this.pending.get(id);
      if (!waiting) return;
      clearTimeout(waiting.timer);
      this.pending.delete(id);
      waiting.resolve(answer);
    };
    try {
      await this.redis.publish(STUDIO_CHANNEL, JSON.stringify(message));
    } catch {
      settle(null);
    }
    // This node took the lead meanwhile: it runs the request itself, once (a step on a
    // database across the network can take longer than one recheck).
    const recheck = setInterval(() => {
      if (!this.isLeader()) return;
      clearInterval(recheck);
      void this.runHere(message).then(settle);
    }, FORWARD_RECHECK_MS);
    try {
      return await reply;
    } finally {
      clearInterval(recheck);
    }
  }

  private takeReply(text: string): void {
    let reply: StudioReply;
    try {
      reply = JSON.parse(text) as StudioReply;
    } catch {
      return;
    }
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.pending.delete(reply.id);
    waiting.resolve(reply);
  }

  /**
   * The leader runs a passed-on studio request as if it had come to it. The node that passed
   * it on checked the key (the same on every node), so the key never travels through Redis.
   */
  private async serveForwarded(text: string): Promise<void> {
    if (!this.isLeader()) return;
    let request: StudioRequest;
    try {
      request = JSON.parse(text) as StudioRequest;
    } catch {
      return;
    }
    if (typeof request.url !== 'string' || !request.url.startsWith('/studio/api/')) return;
    const reply = await this.runHere(request);
    await this.redis.publish(replyChannel(request.from), JSON.stringify(reply));
  }

  private async runHere(request: StudioRequest): Promise<StudioReply> {
    const answer = await this.app.inject({
      method: request.method === 'POST' ? 'POST' : 'GET',
      url: request.url,
      headers: {
        'x-studio-key': this.studioKey,
        ...(request.body !== null ? { 'content-type': 'application/json' } : {}),
      },
      ...(request.body !== null ? { payload: request.body } : {}),
    });
    return { id: request.id, status: answer.statusCode, body: answer.body };
  }
}
