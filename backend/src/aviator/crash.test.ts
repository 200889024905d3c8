/*
 * Checks the arithmetic of the game without a server: the spread of crash points over a large
 * fixed sample, the growth of the multiplier with its inverse, and the rounding of payouts. The
 * sample comes from numbered seeds, so the statistical checks give the same result on every run.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HARD_MAX_CRASH, cashoutPaise, crashPointOf, msToReach, multiplierAt } from './crash.js';

const seedOf = (i: number) => createHash('sha256').update(`seed ${i}`).digest('hex');

describe('crash point', () => {
  const N = 200_000;
  const crashes = Array.from({ length: N }, (_, i) =>
    crashPointOf(seedOf(i), `2026010100${String(i).padStart(6, '0')}`),
  );

  it('returns 99% to any auto cash-out target, the edge being 1%', () => {
    for (const target of [101, 150, 200, 500, 1000]) {
      const wins = crashes.filter((c) => c >= target).length;
      // The chance of reaching the target: 99 / 150 = 0.66 for 1.50x.
      const p = 99 / target;
      const rtp = ((target / 100) * wins) / N;
      // Five standard errors of the measured return, about 0.008 for 1.50x.
      const tolerance = 5 * (target / 100) * Math.sqrt((p * (1 - p)) / N);
      expect(Math.abs(rtp - 0.99), `target ${target / 100}x: rtp ${rtp}`).toBeLessThan(tolerance);
    }
  });

  it('crashes at once about 2% of the time and never below 1.00x', () => {
    // Reduce is used since spreading 200,000 values into Math.min could exceed the engine's
    // argument limit.
    expect(crashes.reduce((a, b) => Math.min(a, b))).toBe(100);
    const instant = crashes.filter((c) => c === 100).length / N;
    expect(instant).toBeCloseTo(1 - 99 / 101, 2);
  });

  it('is fixed by the seed and the round id, and capped', () => {
    const seed = seedOf(1);
    expect(crashPointOf(seed, 'r1')).toBe(crashPointOf(seed, 'r1'));
    const others = Array.from({ length: 50 }, (_, i) => crashPointOf(seed, `r${i}`));
    // Different rounds may share a crash point, so only a good variety is required.
    expect(new Set(others).size).toBeGreaterThan(25);
    const capped = Array.from({ length: 100 }, (_, i) => crashPointOf(seedOf(i), 'r', 150));
    expect(capped.reduce((a, b) => Math.max(a, b))).toBe(150);
    expect(crashes.reduce((a, b) => Math.max(a, b))).toBeLessThanOrEqual(HARD_MAX_CRASH);
  });
});

describe('multiplier', () => {
  it.each([
    [0, 100],
    [1000, 106],
    [10_000, 182],
    [60_000, 3659],
  ])('after %i ms of flight is e^(0.06 s), rounded down: %i', (ms, mult) => {
    expect(multiplierAt(ms)).toBe(mult);
  });

  it('first shows a target at msToReach, never a millisecond earlier', () => {
    fc.assert(
      fc.property(fc.integer({ min: 101, max: HARD_MAX_CRASH }), (target) => {
        const ms = msToReach(target);
        expect(multiplierAt(ms)).toBeGreaterThanOrEqual(target);
        // Together with the line above this pins the exact first millisecond, so auto cash-outs
        // are timed neither early nor late.
        expect(multiplierAt(ms - 1)).toBeLessThan(target);
      }),
      { numRuns: 2000 },
    );
    expect(msToReach(100)).toBe(0);
  });

  it('pays stake × multiplier in whole paise, rounded down', () => {
    expect(cashoutPaise(10_000, 237)).toBe(23_700);
    // 150 × 101 / 100 is 151.5, and the half paisa is dropped.
    expect(cashoutPaise(150, 101)).toBe(151);
    expect(cashoutPaise(10_000_000, HARD_MAX_CRASH)).toBe(10_000_000_000_000);
  });
});
