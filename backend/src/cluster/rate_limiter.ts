import type { Redis } from 'ioredis';
import type { Clock } from '../clock.js';
import type { RedisLink } from './redis.js';

// The key holds the time at which its allowance is next fully spent ("theoretical arrival
// time"); an event is allowed while that lies at most `tolerance` ahead of now.
const TAKE = `
local now = redis.call('TIME')
now = tonumber(now[1]) * 1000 + math.floor(tonumber(now[2]) / 1000)
local interval = tonumber(ARGV[1])
local tolerance = tonumber(ARGV[2])
local due = tonumber(redis.call('GET', KEYS[1]) or now)
if due < now then due = now end
local wait = due - tolerance - now
if wait > 0 then return {0, wait} end
redis.call('SET', KEYS[1], due + interval, 'PX', due + interval - now)
return {1, 0}`;

type Limiting = Redis & {
  brivoraRate(key: string, intervalMs: number, toleranceMs: number): Promise<[number, number]>;
};

/** A command that is not answered by then is counted here instead. */
const REDIS_WAIT_MS = 250;

export interface Taken {
  allowed: boolean;
  /** When refused: until the key's next event would be allowed. */
  retryInMs: number;
}

export interface RateLimiterOptions {
  /** Part of the Redis key: limiters with different names never share a count. */
  name: string;
  /** Events per `periodMs`, and as many at once after a quiet period. */
  limit: number;
  periodMs: number;
  clock: Clock;
  redis: RedisLink | null;
}

/**
 * At most `limit` events per `periodMs` for each key (an address, a player), as a steady rate:
 * a quiet key may have `limit` at once, and after that one every `periodMs / limit`, so a key
 * that keeps asking spreads out instead of arriving in a crowd at each period's start (a
 * generic cell rate algorithm). With Redis the processes of an installation count together.
 * Without it, while it is away, and when it is slow to answer, each process counts alone: a lost
 * Redis never holds a request up. A key known to be refused is refused here until its next
 * allowance, without asking Redis again.
 */
export class RateLimiter {
  readonly #options: RateLimiterOptions;
  readonly #interval: number;
  readonly #tolerance: number;
  /** Per key, when its allowance is next fully spent (see TAKE). */
  readonly #due = new Map<string, number>();
  readonly #refusedUntil = new Map<string, number>();
  #sweepAt = 0;

  constructor(options: RateLimiterOptions) {
    this.#options = options;
    this.#interval = options.periodMs / options.limit;
    this.#tolerance = options.periodMs - this.#interval;
    const pub = options.redis?.pub;
    if (pub && !('brivoraRate' in pub)) {
      pub.defineCommand('brivoraRate', { numberOfKeys: 1, lua: TAKE });
    }
  }

  async take(key: string): Promise<Taken> {
    const { clock, redis } = this.#options;
    const now = clock.now();
    this.#sweep(now);
    const refusedUntil = this.#refusedUntil.get(key);
    if (refusedUntil !== undefined && refusedUntil > now) {
      return { allowed: false, retryInMs: refusedUntil - now };
    }
    const shared = redis?.pub.status === 'ready' ? await this.#takeShared(redis, key) : null;
    const taken = shared ?? this.#takeLocal(key, now);
    if (!taken.allowed) this.#refusedUntil.set(key, now + taken.retryInMs);
    return taken;
  }

  async #takeShared(redis: RedisLink, key: string): Promise<Taken | null> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), REDIS_WAIT_MS);
      timer.unref();
    });
    const name = `${redis.prefix}:rate:${this.#options.name}:${key}`;
    const answer = (redis.pub as Limiting)
      .brivoraRate(name, Math.ceil(this.#interval), Math.floor(this.#tolerance))
      .then(([allowed, wait]) => ({ allowed: allowed === 1, retryInMs: wait }))
      .catch(() => null);
    try {
      return await Promise.race([answer, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  #takeLocal(key: string, now: number): Taken {
    const due = Math.max(this.#due.get(key) ?? now, now);
    const wait = due - this.#tolerance - now;
    if (wait > 0) return { allowed: false, retryInMs: Math.ceil(wait) };
    this.#due.set(key, due + this.#interval);
    return { allowed: true, retryInMs: 0 };
  }

  /** Once a period, forgets the keys that have their whole allowance back. */
  #sweep(now: number): void {
    if (now < this.#sweepAt) return;
    this.#sweepAt = now + this.#options.periodMs;
    for (const [key, due] of this.#due) if (due <= now) this.#due.delete(key);
    for (const [key, until] of this.#refusedUntil) if (until <= now) this.#refusedUntil.delete(key);
  }
}
