/*
 * Checks the Win Go payout table, choice refusals and result shape, then the seeded draw and the
 * round ids those games use. The payout cases call multiplier with a fixed number and pass the
 * outcome to payoutPaise, so no randomness is involved. The seed cases build ResultStream from a
 * constant seed, which makes even the frequency count repeat exactly from run to run.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ResultStream } from '../fairness.js';
import { payoutPaise } from '../rules.js';
import { roundIdOf, timedGame } from '../timed_games.js';
import { WINGO_CHOICES, wingoRules } from './rules.js';

// Rupees won by a ₹100 stake on each choice, for the drawn numbers 0 to 9.
const WINS: Record<string, number[]> = {
  green: [0, 196, 0, 196, 0, 147, 0, 196, 0, 196],
  red: [147, 0, 196, 0, 196, 0, 196, 0, 196, 0],
  violet: [441, 0, 0, 0, 0, 441, 0, 0, 0, 0],
  big: [0, 0, 0, 0, 0, 196, 196, 196, 196, 196],
  small: [196, 196, 196, 196, 196, 0, 0, 0, 0, 0],
  ...Object.fromEntries(
    Array.from({ length: 10 }, (_, d) => [
      String(d),
      Array.from({ length: 10 }, (_, n) => (n === d ? 882 : 0)),
    ]),
  ),
};

describe('Win Go payouts', () => {
  it('covers every choice the client sends', () => {
    expect(Object.keys(WINS).sort()).toEqual([...WINGO_CHOICES].sort());
  });

  it.each(Object.entries(WINS))('₹100 on %s pays %j for 0..9', (choice, wins) => {
    // The index in the row is the drawn number. The stake is 10,000 paise, so the expected rupees
    // are multiplied by 100 before comparing.
    const paid = wins.map((_, n) =>
      payoutPaise(10_000, wingoRules.multiplier(choice, { number: n })),
    );
    expect(paid).toEqual(wins.map((r) => r * 100));
  });

  it('rounds odd paise down', () => {
    // 1.01 × 1.96 = 1.9796 and 0.98 × 1.5 × 3.33 = 4.8951
    expect(payoutPaise(101, wingoRules.multiplier('green', { number: 7 }))).toBe(197);
    expect(payoutPaise(333, wingoRules.multiplier('red', { number: 0 }))).toBe(489);
  });

  it.each(['blue', 'Green', '10', '', ' 5', 'sum:3'])('refuses the choice %j', (choice) => {
    expect(wingoRules.refuseChoice(choice)).toMatch(/green, violet, red, big, small/);
  });

  it('shapes the result with its colours and size', () => {
    expect([0, 5, 7, 4].map((number) => wingoRules.toJson({ number }, 'r'))).toEqual([
      { roundId: 'r', number: 0, colors: ['red', 'violet'], size: 'small' },
      { roundId: 'r', number: 5, colors: ['green', 'violet'], size: 'big' },
      { roundId: 'r', number: 7, colors: ['green'], size: 'big' },
      { roundId: 'r', number: 4, colors: ['red'], size: 'small' },
    ]);
  });
});

describe('results from the seed', () => {
  const seed = 'ab'.repeat(32);

  it('replays from seed and round id, starting with HMAC-SHA256(seed, roundId)', () => {
    const first = createHmac('sha256', Buffer.from(seed, 'hex')).update('r1').digest();
    const stream = new ResultStream(seed, 'r1');
    // 2^32 is a multiple of 2, so no word is redrawn for a coin flip.
    expect(stream.int(2)).toBe(first.readUInt32BE(0) % 2);
    // Each call builds a new stream, so equal lists can only come from the seed and id. Twenty
    // draws also need more than the eight 32-bit words in one SHA-256 digest.
    const draws = (id: string) => {
      const s = new ResultStream(seed, id);
      return Array.from({ length: 20 }, () => s.int(37));
    };
    expect(draws('r2')).toEqual(draws('r2'));
    expect(draws('r2')).not.toEqual(draws('r3'));
  });

  // With 20,000 rounds each digit is expected 2,000 times, with a standard deviation of about 42,
  // so the limit of 200 leaves wide room while still catching a skewed draw.
  it('draws every digit about equally often', () => {
    const counts = new Array<number>(10).fill(0);
    for (let i = 0; i < 20_000; i++) {
      const { number } = wingoRules.draw(new ResultStream(seed, `round${i}`));
      counts[number] = (counts[number] ?? 0) + 1;
    }
    for (const c of counts) expect(Math.abs(c - 2000)).toBeLessThan(200);
  });
});

describe('round ids', () => {
  // The first case starts at 06:56 India time: 416 full minutes have passed, so it is round 0417,
  // after index 03. The last starts at 23:50, which is round 144 of ten minutes, after index 19.
  it.each([
    ['wingo_1m', Date.UTC(2026, 11, 19, 1, 26), '20261219030417'],
    // 23:59:30 and 00:00 India time
    ['wingo_30s', Date.UTC(2026, 11, 18, 18, 29, 30), '20261218012880'],
    ['wingo_30s', Date.UTC(2026, 11, 18, 18, 30), '20261219010001'],
    ['five_d_10m', Date.UTC(2026, 0, 1, 18, 20), '20260101190144'],
  ])('%s starting at %d is %s', (key, startsAt, id) => {
    const game = timedGame(key);
    expect(game).toBeDefined();
    if (game) expect(roundIdOf(game.index, startsAt, game.seconds)).toBe(id);
  });
});
