/*
 * Checks the roulette rules without a server or database: what each choice pays on eleven numbers,
 * which choices are accepted or refused, and how a result is written, read back and drawn. The
 * choice list at the top drives the payout, average and acceptance tests, so a choice added to the
 * rules is covered there only once it is listed too.
 */
import { describe, expect, it } from 'vitest';
import { ResultStream } from '../fairness.js';
import { payoutPaise } from '../rules.js';
import { rouletteRules } from './rules.js';

const CLIENT_CHOICES = [
  ...Array.from({ length: 37 }, (_, n) => `n:${n}`),
  ...['dozen:1', 'dozen:2', 'dozen:3', 'column:1', 'column:2', 'column:3'],
  ...['low', 'high', 'even', 'odd', 'red', 'black'],
];

/**
 * Rupees returned on a ₹100 bet, stake included: 1.96× gives 196 and 2.8× gives 280.
 */
const OUT = 196;
const TWELVE = 280;

/** Rupees won by ₹100 on each choice that wins; every other choice loses. */
const SPINS: Array<[number, Record<string, number>]> = [
  [0, { 'n:0': 3500 }],
  [1, { 'n:1': 3500, 'dozen:1': TWELVE, 'column:1': TWELVE, low: OUT, odd: OUT, red: OUT }],
  [2, { 'n:2': 3500, 'dozen:1': TWELVE, 'column:2': TWELVE, low: OUT, even: OUT, black: OUT }],
  [12, { 'n:12': 3500, 'dozen:1': TWELVE, 'column:3': TWELVE, low: OUT, even: OUT, red: OUT }],
  [13, { 'n:13': 3500, 'dozen:2': TWELVE, 'column:1': TWELVE, low: OUT, odd: OUT, black: OUT }],
  [18, { 'n:18': 3500, 'dozen:2': TWELVE, 'column:3': TWELVE, low: OUT, even: OUT, red: OUT }],
  [19, { 'n:19': 3500, 'dozen:2': TWELVE, 'column:1': TWELVE, high: OUT, odd: OUT, red: OUT }],
  [24, { 'n:24': 3500, 'dozen:2': TWELVE, 'column:3': TWELVE, high: OUT, even: OUT, black: OUT }],
  [25, { 'n:25': 3500, 'dozen:3': TWELVE, 'column:1': TWELVE, high: OUT, odd: OUT, red: OUT }],
  [29, { 'n:29': 3500, 'dozen:3': TWELVE, 'column:2': TWELVE, high: OUT, odd: OUT, black: OUT }],
  [36, { 'n:36': 3500, 'dozen:3': TWELVE, 'column:3': TWELVE, high: OUT, even: OUT, red: OUT }],
];

describe('Roulette payouts', () => {
  it('accepts every choice the board sends', () => {
    for (const choice of CLIENT_CHOICES) expect(rouletteRules.refuseChoice(choice)).toBeNull();
  });

  it.each(SPINS)('₹100 bets on the number %d', (number, wins) => {
    // The stake is in paise and the division by 100 turns the payout back into rupees: red gives
    // 10_000 × 19_600 / 10_000 = 19_600 paise, which is ₹196.
    const paid = Object.fromEntries(
      CLIENT_CHOICES.map((c) => [
        c,
        payoutPaise(10_000, rouletteRules.multiplier(c, { number })) / 100,
      ]),
    );
    // A choice missing from the row must pay 0, so a bet that wins on a number it does not cover
    // fails the test as well.
    expect(paid).toEqual(Object.fromEntries(CLIENT_CHOICES.map((c) => [c, wins[c] ?? 0])));
  });

  it('returns less than the stake on average for every choice', () => {
    for (const choice of CLIENT_CHOICES) {
      let total = 0;
      for (let number = 0; number <= 36; number++) {
        // Each number weighs the same. Red wins on 18 of 37, so it averages 18 × 19_600 / 37,
        // about 9_535, below the 10_000 that would return the stake; a straight number averages
        // 350_000 / 37, about 9_459.
        total += rouletteRules.multiplier(choice, { number });
      }
      expect(total / 37, choice).toBeLessThan(10_000);
    }
  });

  // Choices match by exact text, so a padded number such as `n:07` and a capital letter as in
  // `Red` are refused like a number off the wheel.
  it.each(['n:37', 'n:-1', 'n:07', 'n:', '17', 'dozen:0', 'dozen:4', 'column:4', 'Red', 'green'])(
    'refuses the choice %j',
    (choice) => {
      expect(rouletteRules.refuseChoice(choice)).toBe(
        'Choose a number from 0 to 36, a dozen, a column, low, high, even, odd, red or black',
      );
    },
  );
});

describe('Roulette results', () => {
  it('shapes the result with the number’s colour and reads it back', () => {
    expect([0, 19, 10, 28, 29, 32].map((number) => rouletteRules.toJson({ number }, 'r'))).toEqual([
      { roundId: 'r', number: 0, color: 'green' },
      { roundId: 'r', number: 19, color: 'red' },
      { roundId: 'r', number: 10, color: 'black' },
      { roundId: 'r', number: 28, color: 'black' },
      { roundId: 'r', number: 29, color: 'black' },
      { roundId: 'r', number: 32, color: 'red' },
    ]);
    const back = rouletteRules.parse({ roundId: 'r', number: 7, color: 'red' });
    // The colour is dropped on reading, because it can be worked out from the number again.
    expect(back).toEqual({ number: 7 });
    expect(rouletteRules.resultText(back)).toBe('7');
  });

  it('draws every number from 0 to 36', () => {
    const seen = new Set<number>();
    // 2000 draws give each of the 37 numbers about 54 chances, so one that never turns up points
    // to a wrong range and not to luck.
    for (let i = 0; i < 2000; i++) {
      seen.add(rouletteRules.draw(new ResultStream('01'.repeat(32), `round${i}`)).number);
    }
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 37 }, (_, n) => n));
  });
});
