/*
 * Checks how one LotteryState is read from server JSON, from a full K3 object down to an empty or
 * badly typed one. Each case goes through fromJson and is compared in its toJson form, so the
 * connection flag, which is not written, plays no part.
 */
import { describe, expect, it } from 'vitest';
import { LotteryState } from './game_state';

describe('LotteryState.fromJson', () => {
  it('reads a full K3 state', () => {
    const s = LotteryState.fromJson({
      game: 'k3_1m',
      family: 'k3',
      roundId: 20261219030001,
      remaining: '42',
      bettingOpen: true,
      lastResult: { dice: [1, 2, 3], sum: 6, size: 'small', parity: 'even' },
      history: [{ sum: 6 }, 'junk', { sum: 11 }],
      payouts: { big: 1.96 },
    });
    // The numeric round id becomes text digit for digit because it lies below
    // Number.MAX_SAFE_INTEGER.
    expect(s.toJson()).toEqual({
      game: 'k3_1m',
      family: 'k3',
      roundId: '20261219030001',
      remaining: 42,
      bettingOpen: true,
      lastResult: { dice: [1, 2, 3], sum: 6, size: 'small', parity: 'even' },
      // An element that is not an object still takes its place, as an empty one.
      history: [{ sum: 6 }, {}, { sum: 11 }],
      payouts: { big: 1.96 },
    });
  });

  it.each([
    { name: 'an empty object', json: {} },
    {
      name: 'values of the wrong kind',
      json: {
        remaining: 'soon',
        bettingOpen: 'true',
        lastResult: [1, 2],
        history: { sum: 3 },
        payouts: 'none',
      },
    },
  ])('falls back to the defaults for $name', ({ json }) => {
    // Comparing the records themselves would fail: fromJson marks the state connected and initial
    // does not. The list [1, 2] is no object, so lastResult falls back to null.
    expect(LotteryState.fromJson(json).toJson()).toEqual(LotteryState.initial().toJson());
  });

  it('starts with the placeholder round, closed betting and no result', () => {
    expect(LotteryState.initial().toJson()).toEqual({
      game: '',
      family: '',
      roundId: '--',
      remaining: 0,
      bettingOpen: false,
      lastResult: null,
      history: [],
      payouts: {},
    });
  });
});
