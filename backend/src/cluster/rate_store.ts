import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { RedisLink } from './redis.js';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** How long a count may wait for Redis before this process's own count stands in. */
const REDIS_WAIT_MS = 250;

const INCR = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {current, redis.call('PTTL', KEYS[1])}
`;

/** Fixed windows per key, in this process's memory; at most `limit` keys, oldest dropped. */
class LocalCounts {
  readonly #counts = new Map<string, { current: number; endsAt: number }>();
  constructor(readonly limit = 20_000) {}

  incr(key: string, windowMs: number): { current: number; ttl: number } {
    const now = Date.now();
    let entry = this.#counts.get(key);
    if (!entry || entry.endsAt <= now) {
      this.#counts.delete(key);
      if (this.#counts.size >= this.limit) this.#counts.delete(this.#counts.keys().next().value!);
      entry = { current: 0, endsAt: now + windowMs };
      this.#counts.set(key, entry);
    }
    entry.current += 1;
    return { current: entry.current, ttl: entry.endsAt - now };
  }
}

/**
 * The per-address limit's counts: in Redis, shared by every process, while Redis is up; in this
 * process's memory while it is away or slow, so a sign-in never waits for it (each process then
 * allows the limit on its own, for that while). Both are counted always, so the local count is
 * warm when it is needed.
 */
export function fallbackStore(redis: RedisLink): new () => FastifyRateLimitStore {
  const local = new LocalCounts();
  const make = (prefix: string): FastifyRateLimitStore => ({
    incr(key: string, callback: Counted, timeWindow: number) {
      const own = local.incr(prefix + key, timeWindow);
      if (!redis.up) return callback(null, own);
      let done = false;
      const answer = (result: { current: number; ttl: number }) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        callback(null, result);
      };
      const timer = setTimeout(() => answer(own), REDIS_WAIT_MS);
      redis.pub.eval(INCR, 1, `${redis.prefix}:rate:${prefix}${key}`, String(timeWindow)).then(
        (result) => {
          const [current, ttl] = result as [number, number];
          answer({ current, ttl });
        },
        () => answer(own),
      );
    },
    child(routeOptions) {
      return make(`${prefix}${routeOptions.method as string}${routeOptions.url}-`);
    },
  });
  return class {
    constructor() {
      return make('');
    }
  } as unknown as new () => FastifyRateLimitStore;
}
