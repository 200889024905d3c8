/*
 * Checks how a round state from the server becomes a LotteryState, how the three family readers
 * tell its results apart, and what the record holds before anything arrives. The fixtures are
 * shared, so a case that needs another shape spreads a copy instead of changing them.
 */
import type { K3RoundState } from '@brivora/contract';
import { describe, expect, it } from 'vitest';
import { LotteryState, fiveDResult, k3Result, rouletteResult } from './game_state';

/**
 * `as const` also makes the dice a readonly tuple, so the state below writes `dice` again as a
 * plain array.
 */
const dice = { roundId: 'r0', dice: [1, 2, 3], sum: 6, size: 'small', parity: 'even' } as const;
const k3: K3RoundState = {
  game: 'k3_1m',
  family: 'k3',
  roundId: '20261219030001',
  remaining: 42,
  bettingOpen: true,
  duration: 60,
  serverTime: 0,
  seedHash: null,
  settledRoundId: null,
  lastResult: { ...dice, dice: [1, 2, 3] },
  history: [{ ...dice, dice: [1, 2, 3] }],
  payouts: { big: 1.96 },
};

describe('LotteryState', () => {
  it('reads a K3 state, and each family reads its own results only', () => {
    const s = LotteryState.fromJson(k3);
    expect(s).toMatchObject({ game: 'k3_1m', family: 'k3', remaining: 42, connected: true });
    expect(k3Result(s.lastResult)?.sum).toBe(6);
    // The readers go by the key a result carries, not by `family`: this one has `dice`, without
    // `digits` or `number`.
    expect(fiveDResult(s.lastResult)).toBeNull();
    expect(rouletteResult(s.lastResult)).toBeNull();
    expect(rouletteResult({ roundId: 'r', number: 17, color: 'black' })?.number).toBe(17);
    expect(LotteryState.fromJson({ ...k3, payouts: undefined }).payouts).toEqual({});
  });

  it('starts with the placeholder round, closed betting and no result', () => {
    expect(LotteryState.initial()).toMatchObject({
      roundId: '--',
      bettingOpen: false,
      lastResult: null,
      history: [],
      connected: false,
    });
  });
});
