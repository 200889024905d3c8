/*
 * Checks the K3 rules against a table of rolls, over all possible rolls for the average return,
 * and with seeded draws for fairness. The rolls in the table cover each sum from 3 to 18 once, and
 * each is tried with every choice, so both wins and losses are checked. The expected amounts are
 * written out rather than computed from K3_PAYOUTS, so a changed multiplier shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { ResultStream } from '../fairness.js';
import { payoutPaise } from '../rules.js';
import { K3_PAYOUTS, k3Rules } from './rules.js';

/**
 * Listed apart from K3_PAYOUTS so that a choice added or lost there is noticed.
 */
const CLIENT_CHOICES = [
  'big',
  'small',
  'odd',
  'even',
  'triple',
  'pair',
  ...Array.from({ length: 16 }, (_, i) => `sum:${i + 3}`),
];

/** Rupees won by ₹100 on each choice that wins; every other choice loses. */
const ROLLS: Array<[number[], Record<string, number>]> = [
  [[1, 1, 1], { small: 196, odd: 196, triple: 2400, 'sum:3': 15000 }],
  [[1, 1, 2], { small: 196, even: 196, pair: 190, 'sum:4': 5000 }],
  [[1, 2, 2], { small: 196, odd: 196, pair: 190, 'sum:5': 1800 }],
  [[1, 2, 3], { small: 196, even: 196, 'sum:6': 1400 }],
  [[2, 3, 2], { small: 196, odd: 196, pair: 190, 'sum:7': 1200 }],
  [[1, 3, 4], { small: 196, even: 196, 'sum:8': 800 }],
  [[3, 3, 3], { small: 196, odd: 196, triple: 2400, 'sum:9': 650 }],
  [[2, 3, 5], { small: 196, even: 196, 'sum:10': 600 }],
  [[1, 4, 6], { big: 196, odd: 196, 'sum:11': 600 }],
  [[4, 4, 4], { big: 196, even: 196, triple: 2400, 'sum:12': 650 }],
  [[6, 1, 6], { big: 196, odd: 196, pair: 190, 'sum:13': 800 }],
  [[2, 6, 6], { big: 196, even: 196, pair: 190, 'sum:14': 1200 }],
  [[5, 5, 5], { big: 196, odd: 196, triple: 2400, 'sum:15': 1400 }],
  [[6, 4, 6], { big: 196, even: 196, pair: 190, 'sum:16': 1800 }],
  [[5, 6, 6], { big: 196, odd: 196, pair: 190, 'sum:17': 5000 }],
  [[6, 6, 6], { big: 196, even: 196, triple: 2400, 'sum:18': 15000 }],
];

describe('K3 payouts', () => {
  it('accepts exactly the choices the board sends', () => {
    // Sorting makes this a comparison of the two sets, whatever order the table lists them in.
    expect(Object.keys(K3_PAYOUTS).sort()).toEqual([...CLIENT_CHOICES].sort());
    for (const choice of CLIENT_CHOICES) expect(k3Rules.refuseChoice(choice)).toBeNull();
  });

  it.each(ROLLS)('₹100 bets on the dice %j', (dice, wins) => {
    const paid = Object.fromEntries(
      CLIENT_CHOICES.map((c) => [c, payoutPaise(10_000, k3Rules.multiplier(c, { dice })) / 100]),
    );
    // A triple also wins its size and parity but not pair: 1,1,1 pays small, odd, triple and
    // sum:3, and 0 for the rest.
    expect(paid).toEqual(Object.fromEntries(CLIENT_CHOICES.map((c) => [c, wins[c] ?? 0])));
  });

  it('returns less than the stake on average for every choice', () => {
    // Reads i as three base-6 digits, giving each of the 6 × 6 × 6 rolls once: 0 is 1,1,1 and 215
    // is 6,6,6.
    const rolls = Array.from({ length: 216 }, (_, i) => ({
      dice: [1 + (i % 6), 1 + (Math.floor(i / 6) % 6), 1 + Math.floor(i / 36)],
    }));
    for (const choice of CLIENT_CHOICES) {
      // The mean over all rolls is exact: triple wins 6 of 216 at 24, about 0.67 of the stake, and
      // big 108 of 216 at 1.96, which is 0.98.
      const back = rolls.reduce((sum, r) => sum + k3Rules.multiplier(choice, r), 0) / 216;
      expect(back, choice).toBeLessThan(10_000);
    }
  });

  // A choice must match letter for letter: sum:03 and sum:10.0 name numbers in range but are
  // refused, as are sums just outside it.
  it.each(['Big', 'big ', '', 'sum:2', 'sum:19', 'sum:03', 'sum:10.0', 'sum:', 'a:big', 'n:1'])(
    'refuses the choice %j',
    (choice) => {
      expect(k3Rules.refuseChoice(choice)).toBe(
        'Choose big, small, odd, even, triple, pair or a sum from 3 to 18',
      );
    },
  );
});

describe('K3 results', () => {
  it('shapes the result with its sum, size and parity, and reads it back', () => {
    const json = k3Rules.toJson({ dice: [2, 3, 6] }, 'r1');
    // 2 + 3 + 6 is 11, the lowest big sum.
    expect(json).toEqual({ roundId: 'r1', dice: [2, 3, 6], sum: 11, size: 'big', parity: 'odd' });
    const back = k3Rules.parse(k3Rules.resultJson.parse(JSON.parse(JSON.stringify(json))));
    expect(back).toEqual({ dice: [2, 3, 6] });
    expect(k3Rules.resultText(back)).toBe('2,3,6');
  });

  it('rolls three dice from 1 to 6, each face about equally often', () => {
    // Seven slots let a face serve as its own index; slot 0 must stay empty.
    const counts = new Array<number>(7).fill(0);
    for (let i = 0; i < 6000; i++) {
      const { dice } = k3Rules.draw(new ResultStream('cd'.repeat(32), `round${i}`));
      expect(dice).toHaveLength(3);
      for (const d of dice) counts[d] = (counts[d] ?? 0) + 1;
    }
    expect(counts[0]).toBe(0);
    // 6,000 rolls of three dice give 18,000 faces, 3,000 expected for each. A 7 would add a slot
    // with far too low a count and fail here too.
    for (const c of counts.slice(1)) expect(Math.abs(c - 3000)).toBeLessThan(250);
  });
});
