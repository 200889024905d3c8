/*
 * Defines how K3 is drawn, priced and reported: three dice from 1 to 6, with bets on their sum,
 * its size and parity, or on equal dice. The payout table is the single source of choices: its
 * scaled copy decides what refuseChoice accepts and what a win pays. Whether a choice wins is
 * decided separately, from the dice alone.
 */
import { k3ResultJson } from '@brivora/contract';
import type { K3ResultJson } from '@brivora/contract';
import type { ResultStream } from '../fairness.js';
import { MULTIPLIER_SCALE } from '../rules.js';
import type { RoundRules } from '../rules.js';

export interface K3Draw {
  dice: readonly number[];
}

/**
 * Sums n and 21 - n come up equally often and pay the same, so a change to one side needs its
 * mirror: 4 and 17 both pay 50.
 */
const SUM_ODDS: ReadonlyArray<readonly [number, number]> = [
  [3, 150],
  [4, 50],
  [5, 18],
  [6, 14],
  [7, 12],
  [8, 8],
  [9, 6.5],
  [10, 6],
  [11, 6],
  [12, 6.5],
  [13, 8],
  [14, 12],
  [15, 14],
  [16, 18],
  [17, 50],
  [18, 150],
];

/** Stake multipliers by choice, as the board's buttons show them. */
export const K3_PAYOUTS: Readonly<Record<string, number>> = {
  big: 1.96,
  small: 1.96,
  odd: 1.96,
  even: 1.96,
  triple: 24,
  pair: 1.9,
  ...Object.fromEntries(SUM_ODDS.map(([n, odds]) => [`sum:${n}`, odds])),
};

/**
 * A Map finds only the keys put into it, so a text such as constructor is refused, where a plain
 * object would find an inherited property.
 */
const scaled = new Map(
  Object.entries(K3_PAYOUTS).map(([choice, odds]) => [choice, Math.round(odds * MULTIPLIER_SCALE)]),
);

const sumOf = (dice: readonly number[]) => dice.reduce((a, b) => a + b, 0);
/**
 * Splits the sums evenly: 3 to 10 are small and 11 to 18 big, each 108 of the 216 rolls.
 */
const sizeOf = (sum: number) => (sum >= 11 ? ('big' as const) : ('small' as const));
const parityOf = (sum: number) => (sum % 2 === 1 ? ('odd' as const) : ('even' as const));

/**
 * Counts distinct faces to tell equal dice apart. For 2,3,2 the sum is 7 with two distinct faces,
 * so small, odd, pair and sum:7 win.
 */
function wins(choice: string, dice: readonly number[]): boolean {
  const sum = sumOf(dice);
  const distinct = new Set(dice).size;
  switch (choice) {
    case 'big':
    case 'small':
      return sizeOf(sum) === choice;
    case 'odd':
    case 'even':
      return parityOf(sum) === choice;
    case 'triple':
      return distinct === 1;
    case 'pair':
      // Exactly two equal dice; a triple has one distinct face and does not pay as a pair.
      return distinct === 2;
    default:
      return choice === `sum:${sum}`;
  }
}

export const k3Rules: RoundRules<K3Draw, K3ResultJson> = {
  family: 'k3',
  title: 'K3',
  refuseChoice: (choice) =>
    scaled.has(choice) ? null : 'Choose big, small, odd, even, triple, pair or a sum from 3 to 18',
  // The array only sets the number of dice; int(6) gives 0 to 5, hence the added 1.
  draw: (stream: ResultStream) => ({ dice: [1, 2, 3].map(() => 1 + stream.int(6)) }),
  multiplier: (choice, { dice }) => (wins(choice, dice) ? (scaled.get(choice) ?? 0) : 0),
  toJson: ({ dice }, roundId) => {
    const sum = sumOf(dice);
    return { roundId, dice: [...dice], sum, size: sizeOf(sum), parity: parityOf(sum) };
  },
  resultJson: k3ResultJson,
  // Sum, size and parity are dropped, since they follow from the dice.
  parse: (json) => ({ dice: json.dice }),
  state: (base, history) => ({ ...base, family: 'k3', lastResult: history[0] ?? null, history }),
  resultText: ({ dice }) => dice.join(','),
  payouts: { ...K3_PAYOUTS },
  opposites: [
    ['big', 'small'],
    ['odd', 'even'],
  ],
};
