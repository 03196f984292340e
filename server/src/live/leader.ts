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
/**
 * A studio request passed on to the leader waits this long for the leader to answer. A
 * command no leader took up by then is withdrawn, and never runs afterwards.
 */
export const FORWARD_TIMEOUT_MS = 5_000;
/** A command the leader took up but has not finished is waited for this much longer. */
export const FORWARD_RUN_LIMIT_MS = 60_000;
/** While it waits, it looks this often whether this node has become the leader meanwhile. */
const FORWARD_RECHECK_MS = 100;
/** How long a command's id and outcome are kept: a retry with the same id within it runs nothing. */
export const COMMAND_KEEP_MS = 10 * 60_000;
/** A node's viewer count older than this is left out of the total. */
const VIEWER_COUNT_MAX_AGE_MS = 3 * TICK_MS;

const LOCK_KEY = 'velmora:leader';
const SEEN_KEY = 'velmora:leader:seen';
const VIEWERS_KEY = 'velmora:viewers';
const MATCH_CHANNEL = 'velmora:match';
const STUDIO_CHANNEL = 'velmora:studio';
const replyChannel = (nodeId: string) => `velmora:studio:reply:${nodeId}`;
/**
 * A studio command's fate, one key per command id: `taken:<node>` while a leader runs it,
 * `done:<reply>` once it ran, `withdrawn` when the node that passed it on stopped waiting
 * before any leader took it. Whoever sets the key first decides: a command runs at most once.
 */
const commandKey = (id: string) => `velmora:studio:command:${id}`;
const WITHDRAWN = 'withdrawn';
/** Forgets a withdrawn command, so that asking again with its id may run it. */
const FORGET_WITHDRAWN_SCRIPT = `
if redis.call('get', KEYS[1]) == ARGV[1] then
  return redis.call('del', KEYS[1])
end
return 0`;
/** A command id chosen by the studio (`X-Velmora-Command`): letters, digits, `-` and `_`. */
export const COMMAND_ID = /^[A-Za-z0-9_-]{8,100}$/;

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
  /** a command that changes the match: run at most once under its id */
  command?: boolean;
}

/** A studio request to pass on: `id` given for a command the studio may ask again. */
export type StudioAsk = Pick<StudioRequest, 'method' | 'url' | 'body'> & {
  id?: string;
  command?: boolean;
};

/** What each node writes of itself under VIEWERS_KEY. */
interface NodeCount {
  node: string;
  pid: number;
  host: string;
  viewers: number;
  leader: boolean;
  at: number;
}

export interface StudioReply {
  id: string;
  status: number;
  body: string;
}

export interface ForwardTimes {
  /** how long a passed-on request waits for a leader to answer or take it up */
  forwardMs: number;
  /** how much longer a command a leader took up is waited for */
  runLimitMs: number;
}

/** The studio's answer when no leader took a command in time: it was not carried out. */
export const NOT_TAKEN = {
  status: 503,
  error: 'no match leader took the command in time; it was not carried out: ask again',
};
/** The studio's answer when a request that changes nothing found no leader. */
export const NO_LEADER = {
  status: 503,
  error: 'no match leader answered; try again in a few seconds',
};
/** Redis went out of reach while the command waited: nobody can tell whether it ran. */
export const OUTCOME_UNKNOWN = {
  status: 504,
  error:
    'no answer from the match leader, and whether it took the command cannot be told (Redis out of reach); look at the status before asking again',
};
/** A leader took the command up but has not finished it within the run limit. */
export const NOT_FINISHED = {
  status: 504,
  error:
    'the match leader took the command but has not finished it yet; look at the status before asking again',
};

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
  private readonly pending = new Map<string, (reply: StudioReply) => void>();
  /** the commands this node runs now, by id: the same id asked again waits for the same run */
  private readonly running = new Map<string, Promise<StudioReply | null>>();
  private readonly times: ForwardTimes;

  constructor(
    private readonly redis: Redis,
    private readonly sub: Redis,
    private readonly engine: MatchEngine,
    private readonly app: FastifyInstance,
    private readonly studioKey: string,
    private readonly localViewers: () => number,
    private readonly log: FastifyBaseLogger,
    times: Partial<ForwardTimes> = {},
  ) {
    this.times = { forwardMs: FORWARD_TIMEOUT_MS, runLimitMs: FORWARD_RUN_LIMIT_MS, ...times };
  }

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
   * Passes a studio request to the leader and waits for its answer. A request that changes
   * nothing gets NO_LEADER when none answers in time. A command (`command`) runs at most
   * once under its id, and the answer says truly what became of it: the leader's own answer
   * (also to a retry with the same id, which runs nothing again); NOT_TAKEN when no leader
   * took it up in time (it is withdrawn and never runs later); NOT_FINISHED when a leader
   * took it up but has not finished it within the run limit. Should this node take the lead
   * meanwhile (the leader died), it answers itself.
   */
  async forward(ask: StudioAsk): Promise<{ status: number; body: string }> {
    const id = ask.id ?? randomUUID();
    const message: StudioRequest = {
      method: ask.method,
      url: ask.url,
      body: ask.body,
      id,
      from: this.nodeId,
      ...(ask.command ? { command: true } : {}),
    };
    if (message.command) {
      let known: { status: number; body: string } | null;
      try {
        known = await this.askedBefore(id);
      } catch {
        return jsonReply(NOT_TAKEN); // Redis unreachable: nothing was passed on
      }
      if (known) return known;
    }
    const answered = this.awaitReply(id, this.times.forwardMs);
    try {
      await this.redis.publish(STUDIO_CHANNEL, JSON.stringify(message));
    } catch {
      // not passed on: the withdrawal below settles what it was
    }
    // This node took the lead meanwhile: it runs the request itself (a command only if no
    // leader took it up before).
    const recheck = setInterval(() => {
      if (!this.isLeader()) return;
      clearInterval(recheck);
      void this.serve(message).then((reply) => {
        if (reply) this.pending.get(id)?.(reply);
      });
    }, FORWARD_RECHECK_MS);
    let reply: StudioReply | null;
    try {
      reply = await answered;
    } finally {
      clearInterval(recheck);
    }
    if (reply) return reply;
    if (!message.command) return jsonReply(NO_LEADER);
    let withdrawn: string | null;
    try {
      withdrawn = await this.redis.set(commandKey(id), WITHDRAWN, {
        NX: true,
        PX: COMMAND_KEEP_MS,
      });
    } catch {
      return jsonReply(OUTCOME_UNKNOWN);
    }
    if (withdrawn === 'OK') return jsonReply(NOT_TAKEN);
    // A leader took it up: its outcome, when it comes.
    return this.outcomeOf(id, this.times.runLimitMs);
  }

  /**
   * A command asked again under its id: the outcome of the first time, or of the run under
   * way; null when it may go (never asked, or withdrawn before any leader took it).
   */
  private async askedBefore(id: string): Promise<{ status: number; body: string } | null> {
    const known = await this.commandState(id);
    if (known.done) return known.done;
    if (known.state === null) return null;
    if (known.state === WITHDRAWN) {
      await this.redis.eval(FORGET_WITHDRAWN_SCRIPT, {
        keys: [commandKey(id)],
        arguments: [WITHDRAWN],
      });
      return null;
    }
    const here = this.running.get(id);
    if (here) {
      const reply = await here;
      if (reply) return reply;
    }
    return this.outcomeOf(id, this.times.runLimitMs);
  }

  /** Resolves with the reply that arrives for `id` within `ms`, or null. */
  private awaitReply(id: string, ms: number): Promise<StudioReply | null> {
    return new Promise<StudioReply | null>((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve(null);
      }, ms);
      this.pending.set(id, (reply) => {
        clearTimeout(timer);
        this.pending.delete(id);
        resolve(reply);
      });
    });
  }

  /** Waits for the outcome of a command a leader took up: its reply, or NOT_FINISHED. */
  private async outcomeOf(id: string, limitMs: number): Promise<{ status: number; body: string }> {
    const until = Date.now() + limitMs;
    while (Date.now() < until) {
      const reply = await this.awaitReply(id, Math.min(250, until - Date.now()));
      if (reply) return reply;
      const known = await this.commandState(id).catch(() => null);
      if (known?.done) return known.done;
    }
    return jsonReply(NOT_FINISHED);
  }

  private async commandState(
    id: string,
  ): Promise<{ state: string | null; done?: { status: number; body: string } }> {
    const state = await this.redis.get(commandKey(id));
    if (state?.startsWith('done:')) {
      return { state, done: JSON.parse(state.slice('done:'.length)) as StudioReply };
    }
    return { state };
  }

  private takeReply(text: string): void {
    let reply: StudioReply;
    try {
      reply = JSON.parse(text) as StudioReply;
    } catch {
      return;
    }
    this.pending.get(reply.id)?.(reply);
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
    if (typeof request.id !== 'string' || typeof request.from !== 'string') return;
    const reply = await this.serve(request);
    if (reply) await this.redis.publish(replyChannel(request.from), JSON.stringify(reply));
  }

  /**
   * A studio command asked of this node, the leader, under an id of the studio's choosing:
   * run at most once across the cluster, a retry answered with the first outcome.
   */
  async runCommand(ask: StudioAsk & { id: string }): Promise<{ status: number; body: string }> {
    const known = await this.askedBefore(ask.id);
    if (known) return known;
    const reply = await this.serve({ ...ask, from: this.nodeId, command: true });
    return reply ?? this.outcomeOf(ask.id, this.times.runLimitMs);
  }

  /**
   * Runs a request here; a command only once under its id: null when it is not this node's to
   * answer (withdrawn, or taken up by another node).
   */
  private async serve(request: StudioRequest): Promise<StudioReply | null> {
    if (!request.command) return this.runHere(request);
    const under = this.running.get(request.id);
    if (under) return under;
    const run = this.claimAndRun(request);
    this.running.set(request.id, run);
    try {
      return await run;
    } finally {
      this.running.delete(request.id);
    }
  }

  private async claimAndRun(request: StudioRequest): Promise<StudioReply | null> {
    const key = commandKey(request.id);
    const taken = await this.redis
      .set(key, `taken:${this.nodeId}`, { NX: true, PX: COMMAND_KEEP_MS })
      .catch(() => null);
    if (taken !== 'OK') {
      const known = await this.commandState(request.id).catch(() => null);
      return known?.done ? { ...known.done, id: request.id } : null;
    }
    const reply = await this.runHere(request).catch((err: unknown): StudioReply => {
      this.log.error({ err }, 'a studio command failed on the leader');
      return {
        id: request.id,
        status: 500,
        body: JSON.stringify({ ok: false, error: 'server error' }),
      };
    });
    await this.redis
      .set(key, `done:${JSON.stringify(reply)}`, { PX: COMMAND_KEEP_MS })
      .catch((err: unknown) => this.log.warn({ err }, "could not keep a studio command's outcome"));
    return reply;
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

function jsonReply(answer: { status: number; error: string }): { status: number; body: string } {
  return { status: answer.status, body: JSON.stringify({ ok: false, error: answer.error }) };
}
