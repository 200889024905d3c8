/*
 * Pins down when a player's serialized bet list may be served again and when it must be reloaded.
 * Each test fills a RecentBetsCache through json with a loader, then asks cached, where null means
 * that nothing usable is kept. Three things can end a list's life: a settlement for its game key,
 * a wait of 3 s for a settlement that does not come, and a window start later than its oldest bet.
 * The time-based tests move a fake clock, so they take no real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoundBetJson, RoundBetStatus } from '@brivora/contract';
import { RecentBetsCache } from './recent_bets.js';

const bet = (roundId: string, status: RoundBetStatus): RoundBetJson => ({
  roundId,
  choice: 'big',
  amount: 10,
  status,
  payout: 0,
  result: null,
});

/**
 * The running round in most tests; a bet of r1 is therefore from an earlier round. With since at 0
 * the window never passes the oldest bet.
 */
const R2 = { roundId: 'r2', since: 0 };

// Runs after a failed test too, so a fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('a list that waits for an earlier round to settle', () => {
  it('is kept until the settlement is announced, then read again (news without its round)', async () => {
    const cache = new RecentBetsCache();
    let load = [bet('r1', 'pending')];
    await cache.json('u1', 'wingo_30s', R2, async () => ({ bets: load, oldestAt: 0 }));
    await cache.json('u2', 'wingo_1m', R2, async () => ({
      bets: [bet('r1', 'pending')],
      oldestAt: 0,
    }));
    expect(cache.cached('u1', 'wingo_30s', R2)).toContain('"pending"');

    // The loader reads this variable when called, so the second json call sees the won bet only if
    // it really loads again.
    load = [bet('r1', 'won')];
    // With no round named the cache cannot mark the bets itself, so the list has to go.
    cache.roundSettled('wingo_30s');
    expect(cache.cached('u1', 'wingo_30s', R2)).toBeNull();
    // Another key's settlement is still to come.
    expect(cache.cached('u2', 'wingo_1m', R2)).not.toBeNull();
    expect(
      await cache.json('u1', 'wingo_30s', R2, async () => ({ bets: load, oldestAt: 0 })),
    ).toContain('"won"');
  });

  it('is not kept when the settlement came while it was read', async () => {
    const cache = new RecentBetsCache();
    // The settlement lands inside the loader, before it returns. The caller still gets the pending
    // list, but keeping it would leave it waiting for news that has already passed.
    const reading = cache.json('u1', 'wingo_30s', R2, async () => {
      cache.roundSettled('wingo_30s');
      return { bets: [bet('r1', 'pending')], oldestAt: 0 };
    });
    expect(await reading).toContain('"pending"');
    expect(cache.cached('u1', 'wingo_30s', R2)).toBeNull();
  });

  it('is read again after 3 s when no announcement comes', async () => {
    // Only Date is faked; promises and real timers work as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const cache = new RecentBetsCache();
    await cache.json('u1', 'wingo_30s', R2, async () => ({
      bets: [bet('r1', 'pending')],
      oldestAt: 0,
    }));
    await cache.json('u2', 'wingo_30s', R2, async () => ({
      bets: [bet('r1', 'lost')],
      oldestAt: 0,
    }));
    vi.advanceTimersByTime(2900);
    expect(cache.cached('u1', 'wingo_30s', R2)).not.toBeNull();
    // Now 3,100 ms after the read, past the limit; the check before it was at 2,900 ms.
    vi.advanceTimersByTime(200);
    expect(cache.cached('u1', 'wingo_30s', R2)).toBeNull();
    // A settled list stays for the round.
    expect(cache.cached('u2', 'wingo_30s', R2)).not.toBeNull();
  });
});

describe('a list across rounds', () => {
  it('is served in the next rounds until its window moves past its oldest bet', async () => {
    const cache = new RecentBetsCache();
    await cache.json('u1', 'wingo_30s', { roundId: 'r1', since: 0 }, async () => ({
      bets: [bet('r1', 'won')],
      oldestAt: 5000,
    }));
    expect(cache.cached('u1', 'wingo_30s', { roundId: 'r2', since: 1000 })).toContain('"won"');
    // A window starting exactly at the oldest bet still contains it; one millisecond later it does
    // not.
    expect(cache.cached('u1', 'wingo_30s', { roundId: 'r9', since: 5000 })).not.toBeNull();
    expect(cache.cached('u1', 'wingo_30s', { roundId: 'r10', since: 5001 })).toBeNull();
  });

  it('with a bet pending when its round ended: waits for the settlement, 3 s at most from its first poll in the next round', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const cache = new RecentBetsCache();
    const load = async () => ({ bets: [bet('r1', 'pending')], oldestAt: 0 });
    await cache.json('u1', 'wingo_30s', { roundId: 'r1', since: 0 }, load);
    await cache.json('u2', 'wingo_30s', { roundId: 'r1', since: 0 }, load);
    // While r1 runs, its own pending bet awaits no settlement, so these 20 s do not count towards
    // the wait.
    vi.advanceTimersByTime(20_000);
    const r2 = { roundId: 'r2', since: 0 };
    // This call is itself the first poll in r2 and starts the wait for u1, so reading with cached
    // is not free of effects.
    expect(cache.cached('u1', 'wingo_30s', r2)).not.toBeNull();
    vi.advanceTimersByTime(3000);
    // At exactly 3,000 ms the wait is already over.
    expect(cache.cached('u1', 'wingo_30s', r2)).toBeNull();
    // Counted from its first poll in the new round.
    expect(cache.cached('u2', 'wingo_30s', r2)).not.toBeNull();
    cache.roundSettled('wingo_30s');
    expect(cache.cached('u2', 'wingo_30s', r2)).toBeNull();
  });
});

describe('a settlement that names its round', () => {
  // Overwrites fields that bet() has already set, so their order stays the same and the JSON texts
  // can be compared exactly.
  const won = (b: RoundBetJson): RoundBetJson => ({
    ...b,
    status: 'won',
    payout: 19.6,
    result: '7',
  });
  // With r3 running, pending bets of r1 and r2 await settlement while one of r3 does not.
  const R3 = { roundId: 'r3', since: 0 };
  it.each([
    {
      name: 'marks its bets in the kept list, and keeps the list for the round',
      kept: [bet('r2', 'pending'), bet('r1', 'lost')],
      settled: 'r2',
      after: [won(bet('r2', 'pending')), bet('r1', 'lost')],
    },
    {
      name: 'leaves a bet of the running round pending',
      kept: [bet('r3', 'pending'), bet('r2', 'pending')],
      settled: 'r2',
      after: [bet('r3', 'pending'), won(bet('r2', 'pending'))],
    },
    {
      name: 'drops a list still waiting for another round',
      kept: [bet('r2', 'pending'), bet('r1', 'pending')],
      settled: 'r2',
      after: null,
    },
  ])('$name', async ({ kept, settled, after }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const cache = new RecentBetsCache();
    await cache.json('u1', 'wingo_30s', R3, async () => ({ bets: kept, oldestAt: 0 }));
    // Naming the round and passing settle lets the cache update the kept bets without a reload.
    // The list survives only if no other earlier round is still pending.
    cache.roundSettled('wingo_30s', { roundId: settled, settle: won });
    // Gives null when the list should be dropped, otherwise the exact text expected.
    expect(cache.cached('u1', 'wingo_30s', R3)).toBe(after && JSON.stringify(after));
    // Past the wait for a settlement, the marked list is still served.
    vi.advanceTimersByTime(5000);
    expect(cache.cached('u1', 'wingo_30s', R3)).toBe(after && JSON.stringify(after));
  });
});
