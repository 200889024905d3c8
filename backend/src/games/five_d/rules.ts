/*
 * Defines how 5D is drawn, priced and reported: five digits from 0 to 9, one for each position
 * from a to e. One set of choice texts, built at load, decides both what refuseChoice accepts and
 * what multiplier may pay, so a refused text pays 0. The sum and its size are computed from the
 * digits whenever needed and never read back from JSON.
 */
import { fiveDResultJson } from '@brivora/contract';
import type { FiveDResultJson } from '@brivora/contract';
import type { ResultStream } from '../fairness.js';
import { MULTIPLIER_SCALE } from '../rules.js';
import type { RoundRules } from '../rules.js';

export interface FiveDDraw {
  digits: readonly number[];
}

export const FIVE_D_POSITIONS = ['a', 'b', 'c', 'd', 'e'] as const;

/** Stake multipliers by kind of bet; `digit` is an exact digit at one position. */
export const FIVE_D_PAYOUTS = { big: 1.96, small: 1.96, odd: 1.96, even: 1.96, digit: 9 } as const;

const SIDES = ['big', 'small', 'odd', 'even'] as const;
/**
 * One rate, taken from big, pays all four sides, so their entries in FIVE_D_PAYOUTS must stay
 * equal. Rounding keeps the scaled value whole.
 */
const EVEN_MONEY = Math.round(FIVE_D_PAYOUTS.big * MULTIPLIER_SCALE);
const DIGIT = Math.round(FIVE_D_PAYOUTS.digit * MULTIPLIER_SCALE);
/**
 * Typed as plain strings so that indexOf accepts any text cut from a choice.
 */
const positions: readonly string[] = FIVE_D_POSITIONS;

// Every choice text the board sends: a position or the sum, a colon, then a side or a digit.
const choices = new Set([
  ...[...positions, 'sum'].flatMap((p) => SIDES.map((side) => `${p}:${side}`)),
  ...FIVE_D_POSITIONS.flatMap((p) => Array.from({ length: 10 }, (_, d) => `${p}:${d}`)),
]);

const sumOf = (digits: readonly number[]) => digits.reduce((a, b) => a + b, 0);
// A digit is big from 5, the sum of five digits from 23: each splits its range in halves.
const sumSize = (sum: number) => (sum >= 23 ? ('big' as const) : ('small' as const));

/**
 * Finds the number the bet is about, the sum or one position's digit, then compares the bet with
 * it. For 0,9,2,7,5, b:9 reads 9 and pays DIGIT, while sum:big reads 23 and pays EVEN_MONEY.
 */
function multiplier(choice: string, { digits }: FiveDDraw): number {
  if (!choices.has(choice)) return 0;
  const [pos = '', bet = ''] = choice.split(':');
  const sum = pos === 'sum';
  const value = sum ? sumOf(digits) : digits[positions.indexOf(pos)];
  // Reached when the draw holds fewer digits than the position needs.
  if (value === undefined) return 0;
  switch (bet) {
    case 'big':
    case 'small':
      return (sum ? sumSize(value) : value >= 5 ? 'big' : 'small') === bet ? EVEN_MONEY : 0;
    case 'odd':
    case 'even':
      return (value % 2 === 1 ? 'odd' : 'even') === bet ? EVEN_MONEY : 0;
    default:
      // Only a digit at a position gets here, since the set holds no digit choice for the sum.
      return bet === String(value) ? DIGIT : 0;
  }
}

export const fiveDRules: RoundRules<FiveDDraw, FiveDResultJson> = {
  family: 'five_d',
  title: '5D',
  refuseChoice: (choice) =>
    choices.has(choice)
      ? null
      : 'Choose a position from a to e or the sum, then big, small, odd or even, or a digit from 0 to 9 at a position',
  // Digits are taken from the stream in order from a to e; another order would change what a
  // stored seed replays to.
  draw: (stream: ResultStream) => ({ digits: FIVE_D_POSITIONS.map(() => stream.int(10)) }),
  multiplier,
  toJson: ({ digits }, roundId) => {
    const sum = sumOf(digits);
    return { roundId, digits: [...digits], sum, size: sumSize(sum) };
  },
  resultJson: fiveDResultJson,
  parse: (json) => ({ digits: json.digits }),
  // The history must come newest first, because its first entry is reported as the last result.
  state: (base, history) => ({
    ...base,
    family: 'five_d',
    lastResult: history[0] ?? null,
    history,
  }),
  resultText: ({ digits }) => digits.join(','),
  payouts: { ...FIVE_D_PAYOUTS },
  opposites: [...positions, 'sum'].flatMap((p) => [
    [`${p}:big`, `${p}:small`] as const,
    [`${p}:odd`, `${p}:even`] as const,
  ]),
};
