import type { Redis } from 'ioredis';
import type { Clock } from '../clock.js';
import type { RedisLink } from './redis.js';

// A window opens with a key's first event and lasts its length, as in the per-IP limit.
const TAKE = `
local n = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {n, ttl}`;

type Counting = Redis & { brivoraTake(key: string, windowMs: number): Promise<[number, number]> };

/** A command that is not answered by then is counted here instead. */
const REDIS_WAIT_MS = 250;

export interface Taken {
  /** False once the key has had more than `limit` events in its window. */
  allowed: boolean;
  /** Until the key's window closes. */
  resetInMs: number;
}

export interface WindowCounterOptions {
  /** Part of the Redis key: counters with different names never share a count. */
  name: string;
  windowMs: number;
  limit: number;
  clock: Clock;
  redis: RedisLink | null;
}

/**
 * Counts events per key (an address, a player) in fixed windows. With Redis the processes of an
 * installation count together. Without it, while it is away, and when it is slow to answer,
 * each process counts alone: a lost Redis never holds a request up. A key known to be over its
 * limit is refused here until its window closes, without asking Redis again.
 */
export class WindowCounter {
  readonly #options: WindowCounterOptions;
  readonly #local = new Map<string, { count: number; resetAt: number }>();
  readonly #over = new Map<string, number>();
  #sweepAt = 0;

  constructor(options: WindowCounterOptions) {
    this.#options = options;
    const pub = options.redis?.pub;
    if (pub && !('brivoraTake' in pub)) {
      pub.defineCommand('brivoraTake', { numberOfKeys: 1, lua: TAKE });
    }
  }

  async take(key: string): Promise<Taken> {
    const { clock, limit, redis } = this.#options;
    const now = clock.now();
    this.#sweep(now);
    const overUntil = this.#over.get(key);
    if (overUntil !== undefined && overUntil > now) {
      return { allowed: false, resetInMs: overUntil - now };
    }
    const shared = redis?.pub.status === 'ready' ? await this.#takeShared(redis, key) : null;
    const taken = shared ?? this.#takeLocal(key, now);
    if (taken.count <= limit) return { allowed: true, resetInMs: taken.resetInMs };
    this.#over.set(key, now + taken.resetInMs);
    return { allowed: false, resetInMs: taken.resetInMs };
  }

  async #takeShared(
    redis: RedisLink,
    key: string,
  ): Promise<{ count: number; resetInMs: number } | null> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), REDIS_WAIT_MS);
      timer.unref();
    });
    const name = `${redis.prefix}:count:${this.#options.name}:${key}`;
    const answer = (redis.pub as Counting)
      .brivoraTake(name, this.#options.windowMs)
      .then(([count, resetInMs]) => ({ count, resetInMs }))
      .catch(() => null);
    try {
      return await Promise.race([answer, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  #takeLocal(key: string, now: number): { count: number; resetInMs: number } {
    let entry = this.#local.get(key);
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + this.#options.windowMs };
      this.#local.set(key, entry);
    }
    entry.count += 1;
    return { count: entry.count, resetInMs: entry.resetAt - now };
  }

  /** Once a window, forgets the keys whose windows have closed. */
  #sweep(now: number): void {
    if (now < this.#sweepAt) return;
    this.#sweepAt = now + this.#options.windowMs;
    for (const [key, entry] of this.#local) if (entry.resetAt <= now) this.#local.delete(key);
    for (const [key, until] of this.#over) if (until <= now) this.#over.delete(key);
  }
}
