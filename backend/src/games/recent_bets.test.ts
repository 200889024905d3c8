import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoundBetJson } from './bets.js';
import { RecentBetsCache } from './recent_bets.js';

const bet = (roundId: string, status: string): RoundBetJson => ({
  roundId,
  choice: 'big',
  amount: 10,
  status,
  payout: 0,
  result: null,
});

afterEach(() => vi.useRealTimers());

describe('a list that waits for an earlier round to settle', () => {
  it('is kept until the settlement is announced, then read again', async () => {
    const cache = new RecentBetsCache();
    let load = [bet('r1', 'pending')];
    await cache.json('u1', 'wingo_30s', 'r2', async () => load);
    await cache.json('u2', 'wingo_1m', 'r2', async () => [bet('r1', 'pending')]);
    expect(cache.cached('u1', 'wingo_30s', 'r2')).toContain('"pending"');

    load = [bet('r1', 'won')];
    cache.roundSettled('wingo_30s');
    expect(cache.cached('u1', 'wingo_30s', 'r2')).toBeNull();
    // Another key's settlement is still to come.
    expect(cache.cached('u2', 'wingo_1m', 'r2')).not.toBeNull();
    expect(await cache.json('u1', 'wingo_30s', 'r2', async () => load)).toContain('"won"');
  });

  it('is not kept when the settlement came while it was read', async () => {
    const cache = new RecentBetsCache();
    const reading = cache.json('u1', 'wingo_30s', 'r2', async () => {
      cache.roundSettled('wingo_30s');
      return [bet('r1', 'pending')];
    });
    expect(await reading).toContain('"pending"');
    expect(cache.cached('u1', 'wingo_30s', 'r2')).toBeNull();
  });

  it('is read again after 3 s when no announcement comes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const cache = new RecentBetsCache();
    await cache.json('u1', 'wingo_30s', 'r2', async () => [bet('r1', 'pending')]);
    await cache.json('u2', 'wingo_30s', 'r2', async () => [bet('r1', 'lost')]);
    vi.advanceTimersByTime(2900);
    expect(cache.cached('u1', 'wingo_30s', 'r2')).not.toBeNull();
    vi.advanceTimersByTime(200);
    expect(cache.cached('u1', 'wingo_30s', 'r2')).toBeNull();
    // A settled list stays for the round.
    expect(cache.cached('u2', 'wingo_30s', 'r2')).not.toBeNull();
  });
});
