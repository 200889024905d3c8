import type { BoardGameKind } from '../db/types.js';
import type { ResultStream } from '../games/fairness.js';

export interface BoardRules {
  kind: BoardGameKind;
  /** Its routes' part of the path: /api/games/<path>/state. */
  path: 'ludo' | 'snake-ladder';
  /** Title in ledger rows and notifications. */
  title: string;
  goal: number;
  /** Squares whose token is moved on at once: ladders up, snakes down. */
  jumps: ReadonlyMap<number, number>;
  /** Whether a roll past the goal stays where it is (else it stops on the goal). */
  exactFinish: boolean;
  /** The winner's payout per entry, stake included, in MULTIPLIER_SCALE units. */
  winMultiplier: number;
}

export const ludo: BoardRules = {
  kind: 'ludo',
  path: 'ludo',
  title: 'Ludo Race',
  goal: 50,
  jumps: new Map(),
  exactFinish: false,
  winMultiplier: 19_280,
};

export const snakeLadder: BoardRules = {
  kind: 'snake_ladder',
  path: 'snake-ladder',
  title: 'Snake & Ladder',
  goal: 100,
  jumps: new Map([
    // ladders
    [4, 14],
    [9, 31],
    [20, 38],
    [28, 84],
    [40, 59],
    [63, 81],
    [71, 91],
    // snakes
    [17, 7],
    [54, 34],
    [62, 19],
    [64, 60],
    [87, 24],
    [93, 73],
    [95, 75],
    [99, 78],
  ]),
  exactFinish: true,
  winMultiplier: 19_000,
};

export type Mover = 'You' | 'CPU';

/** Who moves first: a fair coin from the game's opening stream (the first mover wins more). */
export function firstMover(opening: ResultStream): Mover {
  return opening.int(2) === 0 ? 'You' : 'CPU';
}

/** A die from the game's stream. */
export const rollDie = (dice: ResultStream): number => dice.int(6) + 1;

export interface Move {
  die: number;
  to: number;
  /** The log line, e.g. "You rolled 4 → 12". */
  line: string;
}

/** Where a token on `from` ends after rolling `die`, with the line that tells it. */
export function move(rules: BoardRules, who: Mover, from: number, die: number): Move {
  const target = from + die;
  const head = `${who} rolled ${die}`;
  if (target > rules.goal) {
    if (rules.exactFinish) return { die, to: from, line: `${head} → ${from} (stays)` };
    return { die, to: rules.goal, line: `${head} → ${rules.goal}` };
  }
  const jump = rules.jumps.get(target);
  if (jump === undefined) return { die, to: target, line: `${head} → ${target}` };
  const what = jump > target ? 'ladder' : 'snake';
  return { die, to: jump, line: `${head} → ${target}, ${what} to ${jump}` };
}
