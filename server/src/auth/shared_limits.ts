import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { RedisClientType } from 'redis';
import { LoginGuard, MAX_FAILURES, WINDOW_MS } from './login_guard.js';

/**
 * The sign-in limits of a cluster, kept in Redis so that every node counts the same failures
 * and the same requests per address: a guesser spreading attempts over the nodes behind a load
 * balancer gains nothing.
 */

/** What the sign-in endpoint asks of its guard (LoginGuard on one process, Redis in a cluster). */
export interface SignInGuard {
  blocked(username: string, address: string): boolean | Promise<boolean>;
  failed(username: string, address: string): void | Promise<void>;
  succeeded(username: string, address: string): void | Promise<void>;
}

const GUARD_PREFIX = 'velmora:signin:';
const RATE_PREFIX = 'velmora:rate:';

/** One more in the window; the window starts with the first count. Answers [count, ms left]. */
const COUNT_SCRIPT = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  return {current, tonumber(ARGV[1])}
end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}`;

const READ_SCRIPT = `
local current = redis.call('GET', KEYS[1])
if not current then return {0, 0} end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then ttl = 0 end
return {tonumber(current), ttl}`;

type Redis = RedisClientType;

async function count(redis: Redis, key: string, windowMs: number): Promise<[number, number]> {
  const reply = (await redis.eval(COUNT_SCRIPT, {
    keys: [key],
    arguments: [String(windowMs)],
  })) as [number, number];
  return [Number(reply[0]), Number(reply[1])];
}

/** The pair's key holds no user name or address in the clear. */
function pairKey(username: string, address: string): string {
  const digest = createHash('sha256')
    .update(`${username.toLowerCase()}\n${address}`, 'utf8')
    .digest('base64url');
  return GUARD_PREFIX + digest;
}

/**
 * Failed sign-ins per user name and client address, in Redis; the same rules as LoginGuard.
 * Should Redis be unreachable, this node goes on counting on its own rather than letting
 * every attempt through or refusing every viewer.
 */
export class RedisLoginGuard implements SignInGuard {
  private readonly local = new LoginGuard();

  constructor(
    private readonly redis: Redis,
    private readonly log: FastifyBaseLogger,
  ) {}

  private unreachable(err: unknown): void {
    this.log.warn({ err }, 'sign-in limits: Redis unreachable, counting on this node');
  }

  async blocked(username: string, address: string): Promise<boolean> {
    try {
      const value = await this.redis.get(pairKey(username, address));
      return Number(value ?? 0) >= MAX_FAILURES;
    } catch (err) {
      this.unreachable(err);
      return this.local.blocked(username, address);
    }
  }

  async failed(username: string, address: string): Promise<void> {
    try {
      await count(this.redis, pairKey(username, address), WINDOW_MS);
    } catch (err) {
      this.unreachable(err);
      this.local.failed(username, address);
    }
  }

  async succeeded(username: string, address: string): Promise<void> {
    try {
      await this.redis.del(pairKey(username, address));
    } catch (err) {
      this.unreachable(err);
    }
    this.local.succeeded(username, address);
  }
}

type RateResult = { current: number; ttl: number };
type RateCallback = (err: Error | null, result?: RateResult) => void;

/**
 * A store for @fastify/rate-limit on a node-redis client (its own Redis store speaks ioredis):
 * the requests of one key counted in a window that starts with the first one.
 */
export function redisRateStore(redis: Redis) {
  return class RedisRateStore {
    private readonly prefix = RATE_PREFIX;

    incr(key: string, callback: RateCallback, timeWindow: number, _max: number): void {
      count(redis, this.prefix + key, timeWindow).then(
        ([current, ttl]) => callback(null, { current, ttl }),
        (err: Error) => callback(err),
      );
    }

    read(key: string, callback: RateCallback): void {
      redis.eval(READ_SCRIPT, { keys: [this.prefix + key] }).then(
        (reply) => {
          const [current, ttl] = reply as [number, number];
          callback(null, { current: Number(current), ttl: Number(ttl) });
        },
        (err: Error) => callback(err),
      );
    }

    /** The limits' keys name their endpoint already ("login <address>"). */
    child(): RedisRateStore {
      return this;
    }
  };
}
