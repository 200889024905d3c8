import { ResultStream } from '../games/fairness.js';

// Multipliers are whole hundredths (237 is 2.37x), so every payout is exact in paise.

/** 1,000,000.00x: keeps stake × multiplier far inside safe integers. */
export const HARD_MAX_CRASH = 100_000_000;

const GROWTH_PER_MS = 0.06 / 1000;

/**
 * max(1.00, ⌊99 / (1 − u)⌋ / 100) with u a 52-bit fraction from HMAC-SHA256(seed, roundId),
 * computed in integers so the 1% edge is exact: P(crash ≥ x) = 0.99 / x.
 */
export function crashPointOf(seed: string, roundId: string, max = HARD_MAX_CRASH): number {
  const stream = new ResultStream(seed, roundId);
  const bits = (BigInt(stream.int(2 ** 26)) << 26n) | BigInt(stream.int(2 ** 26));
  return crashPointFromBits(bits, max);
}

/** The crash point of a round whose 52 random bits are `bits`. */
export function crashPointFromBits(bits: bigint, max = HARD_MAX_CRASH): number {
  const hundredths = Number((99n << 52n) / ((1n << 52n) - bits));
  return Math.min(Math.max(100, hundredths), max, HARD_MAX_CRASH);
}

/** e^(0.06 × seconds) in flight, rounded down to hundredths. */
export function multiplierAt(elapsedMs: number): number {
  if (elapsedMs <= 0) return 100;
  // The epsilon keeps exp(ln x) from landing a hair under x.
  return Math.floor(100 * Math.exp(GROWTH_PER_MS * elapsedMs) + 1e-7);
}

/** The first whole millisecond of flight at which the multiplier shows `mult`. */
export function msToReach(mult: number): number {
  if (mult <= 100) return 0;
  let ms = Math.ceil(Math.log(mult / 100) / GROWTH_PER_MS);
  while (ms > 0 && multiplierAt(ms - 1) >= mult) ms -= 1;
  while (multiplierAt(ms) < mult) ms += 1;
  return ms;
}

/** Stake × multiplier, rounded down to whole paise; the stake is included. */
export function cashoutPaise(stakePaise: number, mult: number): number {
  return Math.floor((stakePaise * mult) / 100);
}
