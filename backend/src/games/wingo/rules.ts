/*
 * Supplies the round rules for a game that draws one digit from 0 to 9. Colours and size are not
 * drawn but follow from the digit, both in the stored result and when a bet is priced. The
 * multiplier spells out the colour cases itself instead of calling wingoColors, so a change to
 * either must be made in both.
 */
import { wingoResultJson } from '@brivora/contract';
import type { WingoResultJson } from '@brivora/contract';
import type { ResultStream } from '../fairness.js';
import { MULTIPLIER_SCALE } from '../rules.js';
import type { RoundRules } from '../rules.js';

export interface WingoDraw {
  number: number;
}

export type WingoColor = 'green' | 'red' | 'violet';

export const WINGO_CHOICES = [
  'green',
  'violet',
  'red',
  'big',
  'small',
  '0',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
] as const;

export function wingoColors(n: number): WingoColor[] {
  // 0 and 5 are the two digits with a second colour, violet.
  if (n === 0) return ['red', 'violet'];
  if (n === 5) return ['green', 'violet'];
  return n % 2 === 1 ? ['green'] : ['red'];
}

export function wingoSize(n: number): 'big' | 'small' {
  return n >= 5 ? 'big' : 'small';
}

// A 2% fee comes off every stake first: the contract is 0.98 × stake and the odds apply to it.
const contract = (odds: number) => Math.round(0.98 * odds * MULTIPLIER_SCALE);
/**
 * In ten-thousandths these are 19600, 14700, 44100 and 88200: a winning ₹100 pays ₹196, ₹147, ₹441
 * or ₹882, stake included.
 */
const FULL = contract(2);
const HALF = contract(1.5);
const VIOLET = contract(4.5);
const DIGIT = contract(9);

function multiplier(choice: string, { number: n }: WingoDraw): number {
  switch (choice) {
    case 'green':
      // 5 is odd as well, so it must be tested first to get the lower rate; 0 is treated likewise
      // under red.
      return n === 5 ? HALF : n % 2 === 1 ? FULL : 0;
    case 'red':
      return n === 0 ? HALF : n % 2 === 0 ? FULL : 0;
    case 'violet':
      return n === 0 || n === 5 ? VIOLET : 0;
    case 'big':
    case 'small':
      return wingoSize(n) === choice ? FULL : 0;
    default:
      // Digit bets end up here. A text that is no choice equals no digit and gets 0.
      return choice === String(n) ? DIGIT : 0;
  }
}

const choices = new Set<string>(WINGO_CHOICES);

export const wingoRules: RoundRules<WingoDraw, WingoResultJson> = {
  family: 'wingo',
  title: 'Win Go',
  refuseChoice: (choice) =>
    choices.has(choice) ? null : 'Choose green, violet, red, big, small or a number from 0 to 9',
  draw: (stream: ResultStream) => ({ number: stream.int(10) }),
  multiplier,
  toJson: ({ number }, roundId) => ({
    roundId,
    number,
    colors: wingoColors(number),
    size: wingoSize(number),
  }),
  resultJson: wingoResultJson,
  // The number is enough: colours and size are worked out from it again when needed.
  parse: (json) => ({ number: json.number }),
  // History is newest first, so its first entry is the last result, or null before any round has
  // one.
  state: (base, history) => ({ ...base, family: 'wingo', lastResult: history[0] ?? null, history }),
  resultText: ({ number }) => String(number),
  opposites: [
    ['big', 'small'],
    ['red', 'green'],
  ],
};
