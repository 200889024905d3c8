/*
 * Checks the 5D rules from three sides: what a choice pays for given digits, how a draw becomes
 * result JSON and returns, and how evenly digits are drawn. The payout tables run every board
 * choice against fixed digits, so a choice that should lose is checked as strictly as one that
 * should win. The draw test feeds a seeded ResultStream to the rules, which makes its counts the
 * same on every run.
 */
import { describe, expect, it } from 'vitest';
import { ResultStream } from '../fairness.js';
import { payoutPaise } from '../rules.js';
import { fiveDRules } from './rules.js';

const SIDES = ['big', 'small', 'odd', 'even'];
const POSITION_CHOICES = ['a', 'b', 'c', 'd', 'e'].flatMap((p) => [
  ...SIDES.map((s) => `${p}:${s}`),
  ...Array.from({ length: 10 }, (_, d) => `${p}:${d}`),
]);
/**
 * The sum takes sides only, so it adds 4 choices to the 5 × 14 = 70 at the positions.
 */
const SUM_CHOICES = SIDES.map((s) => `sum:${s}`);

/** Rupees won by ₹100 on each of `choices` for `digits`. */
function paid(choices: string[], digits: number[]): Record<string, number> {
  // The stake is in paise and the result is divided back to rupees: 10,000 paise at 1.96 gives
  // 19,600, shown as 196.
  return Object.fromEntries(
    choices.map((c) => [c, payoutPaise(10_000, fiveDRules.multiplier(c, { digits })) / 100]),
  );
}

/**
 * Fills in 0 for each choice not listed as a win, so a bet that pays when it should not fails the
 * comparison.
 */
const only = (choices: string[], wins: Record<string, number>) =>
  Object.fromEntries(choices.map((c) => [c, wins[c] ?? 0]));

describe('5D payouts', () => {
  it('accepts every choice the board sends', () => {
    for (const choice of [...POSITION_CHOICES, ...SUM_CHOICES]) {
      expect(fiveDRules.refuseChoice(choice)).toBeNull();
    }
  });

  it.each([
    // Each position's digit sits at an edge of its half: 0, 4 small; 5, 9 big.
    [
      [0, 5, 9, 4, 7],
      {
        ...{ 'a:small': 196, 'a:even': 196, 'a:0': 900 },
        ...{ 'b:big': 196, 'b:odd': 196, 'b:5': 900 },
        ...{ 'c:big': 196, 'c:odd': 196, 'c:9': 900 },
        ...{ 'd:small': 196, 'd:even': 196, 'd:4': 900 },
        ...{ 'e:big': 196, 'e:odd': 196, 'e:7': 900 },
      },
    ],
    [
      [3, 3, 8, 8, 2],
      {
        ...{ 'a:small': 196, 'a:odd': 196, 'a:3': 900 },
        ...{ 'b:small': 196, 'b:odd': 196, 'b:3': 900 },
        ...{ 'c:big': 196, 'c:even': 196, 'c:8': 900 },
        ...{ 'd:big': 196, 'd:even': 196, 'd:8': 900 },
        ...{ 'e:small': 196, 'e:even': 196, 'e:2': 900 },
      },
    ],
  ])('₹100 position bets on %j', (digits, wins) => {
    expect(paid(POSITION_CHOICES, digits)).toEqual(only(POSITION_CHOICES, wins));
  });

  // The sums are 0, 22, 23, 45 and 44: both ends of the range, and the two neighbours between
  // which small turns into big.
  it.each([
    [[0, 0, 0, 0, 0], { 'sum:small': 196, 'sum:even': 196 }],
    [[4, 4, 5, 5, 4], { 'sum:small': 196, 'sum:even': 196 }],
    [[5, 4, 5, 5, 4], { 'sum:big': 196, 'sum:odd': 196 }],
    [[9, 9, 9, 9, 9], { 'sum:big': 196, 'sum:odd': 196 }],
    [[9, 9, 9, 9, 8], { 'sum:big': 196, 'sum:even': 196 }],
  ])('₹100 sum bets on %j', (digits, wins) => {
    expect(paid(SUM_CHOICES, digits)).toEqual(only(SUM_CHOICES, wins));
  });

  it('returns less than the stake on average for every choice', () => {
    const mean = (choices: string[], draws: number[][]) =>
      choices.map((c) => {
        // Draws count equally here, so total / draws.length is the exact expected multiplier: a
        // side wins half of them for 0.98 of the stake, an exact digit one in ten for 0.9.
        const total = draws.reduce((t, digits) => t + fiveDRules.multiplier(c, { digits }), 0);
        return [c, total / draws.length] as const;
      });
    // A position bet reads one digit only; a sum bet needs every combination.
    const spread = Array.from({ length: 10 }, (_, d) => [d, d, d, d, d]);
    // Padding turns 7 into 00007, so the 100,000 numbers cover each five-digit combination once.
    const all = Array.from({ length: 100_000 }, (_, i) =>
      [...String(i).padStart(5, '0')].map(Number),
    );
    for (const [choice, back] of [...mean(POSITION_CHOICES, spread), ...mean(SUM_CHOICES, all)]) {
      expect(back, choice).toBeLessThan(10_000);
    }
  });

  // These fail on the whole text: the sum takes no digit, 10 is no single digit, case counts, and
  // a third part as in a:big:1 is not ignored.
  it.each(['sum:5', 'f:big', 'a:10', 'A:big', 'a', 'big', 'a:', ':big', 'a:big:1', 'sum:'])(
    'refuses the choice %j',
    (choice) => {
      expect(fiveDRules.refuseChoice(choice)).toMatch(/^Choose a position from a to e or the sum/);
    },
  );
});

describe('5D results', () => {
  it('shapes the result with its sum and the sum’s size, and reads it back', () => {
    // The digits add up to 23, the lowest big sum, so a threshold one higher would show here.
    const json = fiveDRules.toJson({ digits: [0, 9, 2, 7, 5] }, 'r1');
    expect(json).toEqual({ roundId: 'r1', digits: [0, 9, 2, 7, 5], sum: 23, size: 'big' });
    // Going through JSON text and the schema shows that the result survives serialization; parse
    // then keeps the digits alone.
    const back = fiveDRules.parse(fiveDRules.resultJson.parse(JSON.parse(JSON.stringify(json))));
    expect(back).toEqual({ digits: [0, 9, 2, 7, 5] });
    expect(fiveDRules.resultText(back)).toBe('0,9,2,7,5');
  });

  it('draws five digits, every digit about equally often', () => {
    const counts = new Array<number>(10).fill(0);
    for (let i = 0; i < 4000; i++) {
      const { digits } = fiveDRules.draw(new ResultStream('ef'.repeat(32), `round${i}`));
      expect(digits).toHaveLength(5);
      for (const d of digits) counts[d] = (counts[d] ?? 0) + 1;
    }
    // A digit above 9 would lengthen the array, so this also checks the upper bound.
    expect(counts).toHaveLength(10);
    // 4,000 rounds of five digits make 20,000 draws, or 2,000 expected for each digit.
    for (const c of counts) expect(Math.abs(c - 2000)).toBeLessThan(200);
  });
});
