import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ListedBet, RoundBetJson } from './bets.js';
import { LISTED_BETS } from './bets.js';
import { RecentBetsCache, betNews, readBetNews } from './recent_bets.js';

const bet = (roundId: string, status: string): RoundBetJson => ({
  roundId,
  choice: 'big',
  amount: 10,
  status,
  payout: 0,
  result: null,
});

/** A loaded list, newest first, every bet placed at `at`. */
const listOf = (bets: RoundBetJson[], at: number): ListedBet[] =>
  bets.map((b, i) => ({ id: 100 - i, createdAt: at, bet: b }));

const R2 = { roundId: 'r2', since: 0 };

afterEach(() => vi.useRealTimers());

describe('a list that waits for an earlier round to settle', () => {
  it('is kept until the settlement is announced, then read again (news without its round)', async () => {
    const cache = new RecentBetsCache();
    let load = [bet('r1', 'pending')];
    await cache.json('u1', 'wingo_30s', R2, async () => listOf(load, 0));
    await cache.json('u2', 'wingo_1m', R2, async () => listOf([bet('r1', 'pending')], 0));
    expect(cache.cached('u1', 'wingo_30s', R2)).toContain('"pending"');

    load = [bet('r1', 'won')];
    cache.roundSettled('wingo_30s');
    expect(cache.cached('u1', 'wingo_30s', R2)).toBeNull();
    // Another key's settlement is still to come.
    expect(cache.cached('u2', 'wingo_1m', R2)).not.toBeNull();
    expect(await cache.json('u1', 'wingo_30s', R2, async () => listOf(load, 0))).toContain('"won"');
  });

  it('is not kept when the settlement came while it was read', async () => {
    const cache = new RecentBetsCache();
    const reading = cache.json('u1', 'wingo_30s', R2, async () => {
      cache.roundSettled('wingo_30s');
      return listOf([bet('r1', 'pending')], 0);
    });
    expect(await reading).toContain('"pending"');
    expect(cache.cached('u1', 'wingo_30s', R2)).toBeNull();
  });

  it('is read again after 3 s when no announcement comes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const cache = new RecentBetsCache();
    await cache.json('u1', 'wingo_30s', R2, async () => listOf([bet('r1', 'pending')], 0));
    await cache.json('u2', 'wingo_30s', R2, async () => listOf([bet('r1', 'lost')], 0));
    vi.advanceTimersByTime(2900);
    expect(cache.cached('u1', 'wingo_30s', R2)).not.toBeNull();
    vi.advanceTimersByTime(200);
    expect(cache.cached('u1', 'wingo_30s', R2)).toBeNull();
    // A settled list stays for the round.
    expect(cache.cached('u2', 'wingo_30s', R2)).not.toBeNull();
  });
});

describe('a list across rounds', () => {
  it('is served in the next rounds until its window moves past its oldest bet', async () => {
    const cache = new RecentBetsCache();
    await cache.json('u1', 'wingo_30s', { roundId: 'r1', since: 0 }, async () =>
      listOf([bet('r1', 'won')], 5000),
    );
    expect(cache.cached('u1', 'wingo_30s', { roundId: 'r2', since: 1000 })).toContain('"won"');
    expect(cache.cached('u1', 'wingo_30s', { roundId: 'r9', since: 5000 })).not.toBeNull();
    expect(cache.cached('u1', 'wingo_30s', { roundId: 'r10', since: 5001 })).toBeNull();
  });

  it('with a bet pending when its round ended: waits for the settlement, 3 s at most from its first poll in the next round', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const cache = new RecentBetsCache();
    const load = async () => listOf([bet('r1', 'pending')], 0);
    await cache.json('u1', 'wingo_30s', { roundId: 'r1', since: 0 }, load);
    await cache.json('u2', 'wingo_30s', { roundId: 'r1', since: 0 }, load);
    vi.advanceTimersByTime(20_000);
    const r2 = { roundId: 'r2', since: 0 };
    expect(cache.cached('u1', 'wingo_30s', r2)).not.toBeNull();
    vi.advanceTimersByTime(3000);
    expect(cache.cached('u1', 'wingo_30s', r2)).toBeNull();
    // Counted from its first poll in the new round.
    expect(cache.cached('u2', 'wingo_30s', r2)).not.toBeNull();
    cache.roundSettled('wingo_30s');
    expect(cache.cached('u2', 'wingo_30s', r2)).toBeNull();
  });
});

describe('a settlement that names its round', () => {
  const won = (b: RoundBetJson): RoundBetJson => ({
    ...b,
    status: 'won',
    payout: 19.6,
    result: '7',
  });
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
    await cache.json('u1', 'wingo_30s', R3, async () => listOf(kept, 0));
    cache.roundSettled('wingo_30s', { roundId: settled, settle: won });
    expect(cache.cached('u1', 'wingo_30s', R3)).toBe(after && JSON.stringify(after));
    // Past the wait for a settlement, the marked list is still served.
    vi.advanceTimersByTime(5000);
    expect(cache.cached('u1', 'wingo_30s', R3)).toBe(after && JSON.stringify(after));
  });
});

describe('a bet heard by the process keeping the list', () => {
  const placed = (id: number, choice = 'big'): ListedBet => ({
    id,
    createdAt: 7000,
    bet: { ...bet('r2', 'pending'), choice },
  });
  const kept = listOf([bet('r1', 'won'), bet('r1', 'lost')], 5000).map((l, i) => ({
    ...l,
    id: 10 - i,
  }));
  it.each([
    { name: 'joins it, newest first', heard: [placed(11)], ids: [11, 10, 9] },
    {
      name: 'heard out of order, keeps the order of the bets',
      heard: [placed(13), placed(12)],
      ids: [13, 12, 10, 9],
    },
    {
      name: 'already in the list (a load read it first), is not listed twice',
      heard: [placed(10)],
      ids: [10, 9],
    },
  ])('$name', async ({ heard, ids }) => {
    const cache = new RecentBetsCache();
    await cache.json('u1', 'wingo_30s', R2, async () => kept);
    for (const h of heard) cache.betPlaced('u1', 'wingo_30s', h);
    // A bet already listed stays as the list has it.
    const byId = new Map([...heard, ...kept].map((l) => [l.id, l.bet]));
    expect(cache.cached('u1', 'wingo_30s', R2)).toBe(JSON.stringify(ids.map((id) => byId.get(id))));
  });

  it('keeps the newest of a full list', async () => {
    const cache = new RecentBetsCache();
    const full = Array.from({ length: LISTED_BETS }, (_, i) => ({
      id: LISTED_BETS - i,
      createdAt: 5000 + LISTED_BETS - i,
      bet: bet('r1', 'lost'),
    }));
    await cache.json('u1', 'wingo_30s', R2, async () => full);
    cache.betPlaced('u1', 'wingo_30s', placed(LISTED_BETS + 1));
    const shown = JSON.parse(cache.cached('u1', 'wingo_30s', R2) ?? '[]') as RoundBetJson[];
    expect(shown).toHaveLength(LISTED_BETS);
    expect(shown[0]?.status).toBe('pending');
    // The oldest bet left the list, and with it the window's reach: a later window still serves it.
    expect(cache.cached('u1', 'wingo_30s', { roundId: 'r2', since: 5002 })).not.toBeNull();
  });

  it('refused, or not named, drops the list', async () => {
    const cache = new RecentBetsCache();
    await cache.json('u1', 'wingo_30s', R2, async () => kept);
    cache.betPlaced('u1', 'wingo_30s');
    expect(cache.cached('u1', 'wingo_30s', R2)).toBeNull();
  });

  it.each([
    ['an accepted bet', placed(11)],
    ['a refusal', undefined],
  ])('travels between processes: %s', (_, listed) => {
    expect(readBetNews(betNews('u1', 'wingo_30s', listed))).toEqual({
      userId: 'u1',
      gameKey: 'wingo_30s',
      ...(listed ? { placed: listed } : {}),
    });
  });
});
