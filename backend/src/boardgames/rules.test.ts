/*
 * Checks `move` on its own, with given squares and dice and no server or random stream. The table
 * covers plain steps, jumps and both ways of treating a roll past the goal; the second test walks
 * the whole jump map.
 */
import { describe, expect, it } from 'vitest';
import { ludo, move, snakeLadder } from './rules.js';

describe('move', () => {
  // Past the goal the games differ: 98 + 5 = 103 leaves the Snake & Ladder token on 98, while 47 +
  // 6 = 53 stops the Ludo token on 50.
  it.each([
    { rules: snakeLadder, from: 8, die: 4, to: 12, line: 'You rolled 4 → 12' },
    { rules: snakeLadder, from: 1, die: 3, to: 14, line: 'You rolled 3 → 4, ladder to 14' },
    { rules: snakeLadder, from: 22, die: 6, to: 84, line: 'You rolled 6 → 28, ladder to 84' },
    { rules: snakeLadder, from: 13, die: 4, to: 7, line: 'You rolled 4 → 17, snake to 7' },
    { rules: snakeLadder, from: 97, die: 2, to: 78, line: 'You rolled 2 → 99, snake to 78' },
    { rules: snakeLadder, from: 94, die: 6, to: 100, line: 'You rolled 6 → 100' },
    { rules: snakeLadder, from: 98, die: 5, to: 98, line: 'You rolled 5 → 98 (stays)' },
    { rules: ludo, from: 46, die: 4, to: 50, line: 'You rolled 4 → 50' },
    { rules: ludo, from: 47, die: 6, to: 50, line: 'You rolled 6 → 50' },
    // Ludo has no snakes or ladders.
    { rules: ludo, from: 13, die: 4, to: 17, line: 'You rolled 4 → 17' },
  ])('$rules.kind from $from rolling $die ends on $to', ({ rules, from, die, to, line }) => {
    expect(move(rules, 'You', from, die)).toEqual({ die, to, line });
  });

  it('knows every ladder and snake of the board', () => {
    // Stands one square before each jump and rolls a 1. The map keeps insertion order, so changing
    // the order of its entries changes this list.
    const ends = [...snakeLadder.jumps].map(([from]) => move(snakeLadder, 'CPU', from - 1, 1).to);
    expect(ends).toEqual([14, 31, 38, 84, 59, 81, 91, 7, 34, 19, 60, 24, 73, 75, 78]);
  });
});
