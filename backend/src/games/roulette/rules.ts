/*
 * Supplies the round rules for a wheel of the numbers 0 to 36. A map built once at load ties each
 * accepted choice text to its kind of bet and its number; both the refusal and the multiplier look
 * texts up there, so what is accepted is also what can be priced. A draw holds the number alone,
 * and the colour is worked out from it for bets and for the stored result.
 */
import { rouletteResultJson } from '@brivora/contract';
import type { RouletteResultJson } from '@brivora/contract';
import type { ResultStream } from '../fairness.js';
import { MULTIPLIER_SCALE } from '../rules.js';
import type { RoundRules } from '../rules.js';

export interface RouletteDraw {
  number: number;
}

export type RouletteColor = 'green' | 'red' | 'black';

/** Stake multipliers by kind of bet; `n` is a straight number. */
export const ROULETTE_PAYOUTS = {
  n: 35,
  dozen: 2.8,
  column: 2.8,
  low: 1.96,
  high: 1.96,
  even: 1.96,
  odd: 1.96,
  red: 1.96,
  black: 1.96,
} as const;

type Kind = keyof typeof ROULETTE_PAYOUTS;

/**
 * Half of the numbers 1 to 36; the other eighteen are black.
 */
const RED = new Set([1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36]);

/**
 * Expects 0 to 36: any other number would come out black.
 */
export function rouletteColor(n: number): RouletteColor {
  if (n === 0) return 'green';
  return RED.has(n) ? 'red' : 'black';
}

// Zero is in none of these, so it loses every bet but its straight one.
const covers: Record<Kind, (n: number, k: number) => boolean> = {
  n: (n, k) => n === k,
  // Rounding up puts 12 in dozen 1 and 13 to 24 in dozen 2.
  dozen: (n, k) => n > 0 && Math.ceil(n / 12) === k,
  // Column 1 is 1, 4, 7 up to 34; 36 gives 35 % 3 + 1 = 3.
  column: (n, k) => n > 0 && ((n - 1) % 3) + 1 === k,
  low: (n) => n >= 1 && n <= 18,
  high: (n) => n >= 19,
  // Zero is even by arithmetic, so it has to be excluded by hand.
  even: (n) => n > 0 && n % 2 === 0,
  odd: (n) => n % 2 === 1,
  red: (n) => rouletteColor(n) === 'red',
  black: (n) => rouletteColor(n) === 'black',
};

/**
 * Keys must match to the letter: n:7 is a choice, n:07 is not. The last six kinds carry a 0 that
 * their tests ignore.
 */
const choices = new Map<string, [Kind, number]>([
  ...Array.from({ length: 37 }, (_, n): [string, [Kind, number]] => [`n:${n}`, ['n', n]]),
  ...[1, 2, 3].flatMap((k): Array<[string, [Kind, number]]> => [
    [`dozen:${k}`, ['dozen', k]],
    [`column:${k}`, ['column', k]],
  ]),
  ...(['low', 'high', 'even', 'odd', 'red', 'black'] as const).map(
    (kind): [string, [Kind, number]] => [kind, [kind, 0]],
  ),
]);

function multiplier(choice: string, { number }: RouletteDraw): number {
  const bet = choices.get(choice);
  if (!bet) return 0;
  const [kind, k] = bet;
  // Rounding keeps the multiplier whole whatever the decimal product gives. 2.8 becomes 28000, so
  // a winning ₹100 on a dozen pays ₹280, stake included.
  return covers[kind](number, k) ? Math.round(ROULETTE_PAYOUTS[kind] * MULTIPLIER_SCALE) : 0;
}

export const rouletteRules: RoundRules<RouletteDraw, RouletteResultJson> = {
  family: 'roulette',
  title: 'Roulette',
  refuseChoice: (choice) =>
    choices.has(choice)
      ? null
      : 'Choose a number from 0 to 36, a dozen, a column, low, high, even, odd, red or black',
  draw: (stream: ResultStream) => ({ number: stream.int(37) }),
  multiplier,
  toJson: ({ number }, roundId) => ({ roundId, number, color: rouletteColor(number) }),
  resultJson: rouletteResultJson,
  // The stored colour is not read back, since it follows from the number.
  parse: (json) => ({ number: json.number }),
  state: (base, history) => ({
    ...base,
    family: 'roulette',
    lastResult: history[0] ?? null,
    history,
  }),
  resultText: ({ number }) => String(number),
  payouts: { ...ROULETTE_PAYOUTS },
  opposites: [
    ['red', 'black'],
    ['even', 'odd'],
    ['low', 'high'],
  ],
};
