/*
 * Checks how RateLimiter paces events in three situations: without Redis, with a Redis client that
 * has not connected, and with two limiters sharing one Redis. The first two need no server. The
 * last runs only when REDIS_URL is set, and its connections are closed after all tests.
 */
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterAll, describe, expect, it } from 'vitest';
import { StillClock, TestClock } from '../test/clock.js';
import { RateLimiter } from './rate_limiter.js';
import { connectRedis } from './redis.js';
import type { RedisLink } from './redis.js';

const redisUrl = process.env.REDIS_URL?.trim();
const quiet = { warn: () => {}, error: () => {} } as never;
const links: RedisLink[] = [];
afterAll(async () => {
  for (const link of links) await link.close();
});

async function takeAll(limiter: RateLimiter, key: string, times: number): Promise<boolean[]> {
  const allowed: boolean[] = [];
  for (let i = 0; i < times; i++) allowed.push((await limiter.take(key)).allowed);
  return allowed;
}

describe('RateLimiter', () => {
  it('allows `limit` at once per key, then one every period / limit', async () => {
    const clock = new StillClock();
    const limiter = new RateLimiter({ name: 't', limit: 4, periodMs: 60_000, clock, redis: null });
    // One event costs 60,000 / 4 = 15,000 ms and the tolerance is 45,000 ms. Four takes move the
    // due time 60,000 ms ahead, so a fifth must wait 60,000 - 45,000 = 15,000 ms.
    expect(await takeAll(limiter, 'a', 5)).toEqual([true, true, true, true, false]);
    expect(await takeAll(limiter, 'b', 1)).toEqual([true]);
    expect((await limiter.take('a')).retryInMs).toBe(15_000);

    // A key that keeps asking gets one event each quarter of the period, not four at once.
    clock.advance(15_000);
    expect(await takeAll(limiter, 'a', 2)).toEqual([true, false]);
    clock.advance(10_000);
    expect(await takeAll(limiter, 'a', 1)).toEqual([false]);
    // A quiet period gives the whole allowance back.
    clock.advance(60_000);
    expect(await takeAll(limiter, 'a', 5)).toEqual([true, true, true, true, false]);
  });

  it('counts on its own, at once, while Redis is not connected', async () => {
    // A real client that has not connected (nothing listens on port 1).
    const pub = new Redis({ port: 1, lazyConnect: true });
    // The client's status is not 'ready', so take sends no command and goes straight to the local
    // count.
    const away = { pub, sub: pub, prefix: 'away' } as unknown as RedisLink;
    const limiter = new RateLimiter({
      name: 't',
      limit: 2,
      periodMs: 60_000,
      clock: new TestClock(),
      redis: away,
    });
    expect(await takeAll(limiter, 'a', 3)).toEqual([true, true, false]);
    pub.disconnect();
  });

  it.skipIf(!redisUrl)(
    'counts with the other processes, and alone while Redis is slow',
    async () => {
      // A fresh prefix keeps counts left by an earlier run out of this one.
      const prefix = `test-${randomBytes(4).toString('hex')}`;
      const [one, two] = await Promise.all([
        connectRedis(redisUrl ?? '', prefix, quiet),
        connectRedis(redisUrl ?? '', prefix, quiet),
      ]);
      links.push(one, two);
      const options = { name: 't', limit: 3, periodMs: 60_000, clock: new TestClock() };
      const first = new RateLimiter({ ...options, redis: one });
      const second = new RateLimiter({ ...options, redis: two });
      const both = [
        ...(await takeAll(first, 'a', 2)),
        ...(await takeAll(second, 'a', 1)),
        ...(await takeAll(first, 'a', 1)),
      ];
      expect(both).toEqual([true, true, true, false]);
      // This limiter has not been refused yet, so it asks Redis. The wait starts near 20,000 ms
      // and shrinks with real time, because the script reads Redis's clock, not the test's.
      const refused = await second.take('a');
      expect(refused.allowed).toBe(false);
      expect(refused.retryInMs).toBeGreaterThan(15_000);

      // A paused Redis answers nothing for two seconds; the count goes on here meanwhile.
      await one.pub.call('CLIENT', 'PAUSE', '2000', 'WRITE');
      const started = Date.now();
      // A new key is needed: 'a' is remembered as refused. The script writes, so the pause holds
      // it, and after 250 ms the local count answers.
      expect((await second.take('b')).allowed).toBe(true);
      expect(Date.now() - started).toBeLessThan(1500);
    },
  );
});
