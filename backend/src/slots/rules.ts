import type { ResultStream } from '../games/fairness.js';

/** The pay table: three of a kind pays the stake × `pay` tenths (stake included). */
export const SYMBOLS = [
  { name: 'seven', pay: 150 },
  { name: 'diamond', pay: 100 },
  { name: 'wild', pay: 80 },
  { name: 'bell', pay: 60 },
  { name: 'cherry', pay: 19 },
  { name: 'lemon', pay: 19 },
] as const;

export type SymbolName = (typeof SYMBOLS)[number]['name'];

/**
 * What a spin can come to, each drawn with `weight` in OUTCOME_TOTAL: one of the six three of a
 * kind, or a loss (`symbol` null). Independent reels would tie the return to the cube of the
 * weights; a table sets it exactly: Σ weight × pay = 981,000 tenths of 100,000 stakes, 98.10 %.
 */
export const OUTCOMES: ReadonlyArray<{ symbol: SymbolName | null; weight: number }> = [
  { symbol: 'seven', weight: 400 },
  { symbol: 'diamond', weight: 1_000 },
  { symbol: 'wild', weight: 2_000 },
  { symbol: 'bell', weight: 3_100 },
  { symbol: 'cherry', weight: 12_500 },
  { symbol: 'lemon', weight: 12_500 },
  { symbol: null, weight: 68_500 },
];

export const OUTCOME_TOTAL = OUTCOMES.reduce((sum, o) => sum + o.weight, 0);

/** Every three symbols that are not all equal, in a fixed order: what a losing spin may show. */
export const LOSING_REELS: ReadonlyArray<readonly SymbolName[]> = SYMBOLS.flatMap((a) =>
  SYMBOLS.flatMap((b) => SYMBOLS.map((c) => [a.name, b.name, c.name])),
).filter(([a, b, c]) => !(a === b && b === c));

/** The outcome's index in OUTCOMES for a ticket in [0, OUTCOME_TOTAL). */
function outcomeAt(ticket: number): number {
  let left = ticket;
  for (const [i, o] of OUTCOMES.entries()) {
    if (left < o.weight) return i;
    left -= o.weight;
  }
  throw new Error(`ticket ${ticket} is past the outcome table`);
}

/** The outcome first; a loss then shows one of the not-all-equal displays, each as likely. */
export function drawReels(stream: ResultStream): SymbolName[] {
  const symbol = OUTCOMES[outcomeAt(stream.int(OUTCOME_TOTAL))]?.symbol;
  if (symbol) return [symbol, symbol, symbol];
  return [...(LOSING_REELS[stream.int(LOSING_REELS.length)] ?? [])];
}

/** Three of a kind pays stake × multiplier (stake included); anything else nothing. */
export function payoutPaise(stakePaise: number, reels: readonly SymbolName[]): number {
  const [a, b, c] = reels;
  if (a === undefined || a !== b || b !== c) return 0;
  const symbol = SYMBOLS.find((s) => s.name === a);
  return symbol ? Math.floor((stakePaise * symbol.pay) / 10) : 0;
}
