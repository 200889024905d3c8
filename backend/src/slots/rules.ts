import type { ResultStream } from '../games/fairness.js';

/** One reel's stops: each drawn with weight `weight` of the total; `pay` in tenths of the stake. */
export const SYMBOLS = [
  { name: 'seven', weight: 1, pay: 150 },
  { name: 'diamond', weight: 2, pay: 100 },
  { name: 'wild', weight: 3, pay: 80 },
  { name: 'bell', weight: 4, pay: 60 },
  { name: 'cherry', weight: 6, pay: 19 },
  { name: 'lemon', weight: 6, pay: 19 },
] as const;

export type SymbolName = (typeof SYMBOLS)[number]['name'];

const TOTAL_WEIGHT = SYMBOLS.reduce((sum, s) => sum + s.weight, 0);

function stopAt(ticket: number): SymbolName {
  let left = ticket;
  for (const s of SYMBOLS) {
    if (left < s.weight) return s.name;
    left -= s.weight;
  }
  throw new Error(`ticket ${ticket} is past the reel`);
}

/** Three independent reels. */
export function drawReels(stream: ResultStream): SymbolName[] {
  return [0, 1, 2].map(() => stopAt(stream.int(TOTAL_WEIGHT)));
}

/** Three of a kind pays stake × multiplier (stake included); anything else nothing. */
export function payoutPaise(stakePaise: number, reels: readonly SymbolName[]): number {
  const [a, b, c] = reels;
  if (a === undefined || a !== b || b !== c) return 0;
  const symbol = SYMBOLS.find((s) => s.name === a);
  return symbol ? Math.floor((stakePaise * symbol.pay) / 10) : 0;
}

/** The expected payout per unit staked, from the weights and pays alone. */
export function returnToPlayer(): number {
  return SYMBOLS.reduce((sum, s) => sum + (s.weight / TOTAL_WEIGHT) ** 3 * (s.pay / 10), 0);
}
