/*
 * Exercises the per-key window counter with no Redis, with a client that has not connected, and
 * with two links to a real server. The first two cases must give the same answers, since both end
 * in the counter's own map. The last one has two counters share a count, then pauses Redis to
 * force the fallback to local counting.
 */
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterAll, describe, expect, it } from 'vitest';
import { TestClock } from '../test/clock.js';
import { connectRedis } from './redis.js';
import type { RedisLink } from './redis.js';
import { WindowCounter } from './window_counter.js';

const redisUrl = process.env.REDIS_URL?.trim();
const quiet = { warn: () => {}, error: () => {} } as never;
const links: RedisLink[] = [];
afterAll(async () => {
  for (const link of links) await link.close();
});

async function takeAll(counter: WindowCounter, key: string, times: number): Promise<boolean[]> {
  const allowed: boolean[] = [];
  for (let i = 0; i < times; i++) allowed.push((await counter.take(key)).allowed);
  return allowed;
}

describe('WindowCounter', () => {
  it('allows `limit` a window per key, and again once the window has passed', async () => {
    const clock = new TestClock();
    const counter = new WindowCounter({
      name: 't',
      windowMs: 60_000,
      limit: 2,
      clock,
      redis: null,
    });
    expect(await takeAll(counter, 'a', 3)).toEqual([true, true, false]);
    expect(await takeAll(counter, 'b', 1)).toEqual([true]);
    const refused = await counter.take('a');
    expect(refused.resetInMs).toBeGreaterThan(59_000);
    // Exactly one window is enough: an entry is closed once resetAt <= now, and a refusal holds
    // only while its end is later than now.
    clock.advance(60_000);
    expect(await takeAll(counter, 'a', 3)).toEqual([true, true, false]);
  });

  it('counts on its own, at once, while Redis is not connected', async () => {
    // A real client that has not connected (nothing listens on port 1).
    const pub = new Redis({ port: 1, lazyConnect: true });
    // A lazy client that has not connected is not 'ready', so take goes straight to the local
    // count without the 250 ms wait.
    const away = { pub, sub: pub, prefix: 'away' } as unknown as RedisLink;
    const counter = new WindowCounter({
      name: 't',
      windowMs: 60_000,
      limit: 2,
      clock: new TestClock(),
      redis: away,
    });
    expect(await takeAll(counter, 'a', 3)).toEqual([true, true, false]);
    pub.disconnect();
  });

  it.skipIf(!redisUrl)(
    'counts with the other processes, and alone while Redis is slow',
    async () => {
      // Both links need the same prefix to share a key; a random one keeps counts left by an
      // earlier run out.
      const prefix = `test-${randomBytes(4).toString('hex')}`;
      const [one, two] = await Promise.all([
        connectRedis(redisUrl ?? '', prefix, quiet),
        connectRedis(redisUrl ?? '', prefix, quiet),
      ]);
      links.push(one, two);
      const options = { name: 't', windowMs: 60_000, limit: 3, clock: new TestClock() };
      const first = new WindowCounter({ ...options, redis: one });
      const second = new WindowCounter({ ...options, redis: two });
      // Redis counts 1 and 2 through the first link, 3 through the second, then 4 through the
      // first, over the limit of 3.
      const both = [
        ...(await takeAll(first, 'a', 2)),
        ...(await takeAll(second, 'a', 1)),
        ...(await takeAll(first, 'a', 1)),
      ];
      expect(both).toEqual([true, true, true, false]);

      // A paused Redis answers nothing for two seconds; the count goes on here meanwhile.
      await one.pub.call('CLIENT', 'PAUSE', '2000', 'WRITE');
      const started = Date.now();
      // The pause holds writes from every client, this link's script included, so after 250 ms the
      // local count of 1 answers.
      expect((await second.take('b')).allowed).toBe(true);
      expect(Date.now() - started).toBeLessThan(1500);
    },
  );
});
