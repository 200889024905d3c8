/*
 * Checks the computed returns against figures reached another way: hand-worked odds, a direct
 * solution of the Ludo race, and the crash formula. The full table is computed once before the
 * tests and shared by the table checks, the hand-worked rows and the two comparisons with stored
 * files. The other tests call single functions from returns.js directly, so a failure there points
 * at one calculation. A rule change that moves a figure also fails the stored-file tests until
 * both files are regenerated.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { ludo, move, snakeLadder } from '../boardgames/rules.js';
import { LOSING_REELS } from '../slots/rules.js';
import type { ResultStream } from './fairness.js';
import {
  aviatorReturn,
  boardFigures,
  enumerateDraws,
  everyReturn,
  overOneHundred,
  roundReturns,
  slotsFigures,
} from './returns.js';
import type { GameReturns } from './returns.js';
import { FAIRNESS_DOC, RETURNS_JSON, fairnessMarkdown, returnsJson } from './returns_doc.js';
import { wingoRules } from './wingo/rules.js';

/**
 * Filled by the hook below, so it can be read only inside a test body. The it.each tables are
 * built while tests are being collected, before the hook runs.
 */
let games: GameReturns[];
beforeAll(() => {
  games = everyReturn();
}, 60_000);

/**
 * Gives undefined for an unknown game or choice, which then fails the closeness check instead of
 * passing unnoticed.
 */
const rtpOf = (game: string, choice: string) =>
  games.find((g) => g.game === game)?.choices.find((c) => c.choice === choice)?.rtp;

describe('every game’s return', () => {
  it('pays back no more than it takes on any choice', () => {
    expect(games.map((g) => g.game)).toEqual([
      'Win Go',
      'K3',
      '5D',
      'Roulette',
      'Andar Bahar',
      'Dragon Tiger',
      'Aviator',
      'Slots',
      'Ludo Race',
      'Snake & Ladder',
    ]);
    // Pins the number of choices, so one dropped from a list cannot escape the limit check below
    // by its absence.
    expect(games.map((g) => [g.game, g.choices.length])).toEqual([
      ['Win Go', 15],
      ['K3', 22],
      ['5D', 74],
      ['Roulette', 49],
      ['Andar Bahar', 2],
      ['Dragon Tiger', 3],
      ['Aviator', 12],
      ['Slots', 1],
      ['Ludo Race', 1],
      ['Snake & Ladder', 1],
    ]);
    expect(overOneHundred(games)).toEqual([]);
  });

  // Proves the check above can fail: an empty list would mean little if overOneHundred never
  // reported anything.
  it('would flag a payout that returns more than 100 %', () => {
    // A digit paying 11 × contract instead of 9 ×: 10.78 / 10.
    const generous = {
      ...wingoRules,
      multiplier: (choice: string, draw: { number: number }) =>
        /^\d$/.test(choice) ? (wingoRules.multiplier(choice, draw) * 11) / 9 : 0,
    };
    const [seven] = roundReturns(generous, ['7']);
    expect(seven?.rtp).toBeCloseTo(1.078, 12);
    expect(overOneHundred([{ game: 'Win Go', choices: [seven!] }])).toEqual([
      `Win Go 7: ${seven?.rtp}`,
    ]);
  });

  // Worked out by hand from each game's odds.
  const C = (n: number, k: number) => (k === 2 ? (n * (n - 1)) / 2 : (n * (n - 1) * (n - 2)) / 6);
  // Chance that Andar wins. The first card of the joker's rank lands at place k of the 51, and
  // Andar holds the odd places. The other two must lie among the 51 − k cards after it, so k stops
  // at 49. For k = 1 that is C(50, 2) / C(51, 3) = 1225 / 20825 = 3 / 51.
  let andar = 0;
  for (let k = 1; k <= 49; k += 2) andar += C(51 - k, 2) / C(51, 3);
  // Each row sums chance × payout. For dragon, ranks differ in 48 of 51 cases and half of those
  // pay 1.96, while a tie gives back half the stake: 0.92235 + 0.02941 = 0.95176.
  it.each([
    ['Win Go', 'green', (4 * 1.96 + 1.47) / 10],
    ['Win Go', 'violet', (2 * 4.41) / 10],
    ['Win Go', 'big', 0.98],
    ['K3', 'sum:3', 150 / 216],
    ['K3', 'sum:10', (27 * 6) / 216],
    ['K3', 'pair', (90 * 1.9) / 216],
    ['K3', 'big', 0.98],
    ['5D', 'sum:big', 0.98],
    ['5D', 'c:7', 0.9],
    ['Roulette', 'n:0', 35 / 37],
    ['Roulette', 'column:2', (12 * 2.8) / 37],
    ['Roulette', 'red', (18 * 1.96) / 37],
    ['Andar Bahar', 'andar', 1.9 * andar],
    ['Andar Bahar', 'bahar', 2 * (1 - andar)],
    ['Dragon Tiger', 'tie', (8 * 3) / 51],
    ['Dragon Tiger', 'dragon', ((48 / 51) * 1.96) / 2 + (3 / 51) * 0.5],
    ['Slots', 'a spin', 0.981],
  ])('%s %s returns %d', (game, choice, expected) => {
    expect(rtpOf(game, choice)).toBeCloseTo(expected, 10);
  });
});

describe('Aviator', () => {
  // The floor matters only for large targets. At 100,000,000 it can take up to about 2.2e-10 off
  // the return, more than the 5e-12 allowed here; at 200 the loss is under 1e-15.
  it.each([
    // ⌊99 · 2^52 / t⌋ winning bit patterns of 2^52, each paying t / 100.
    [128, 0.99],
    [200, 0.99],
    [101, (101 * Math.floor((99 * 2 ** 52) / 101)) / 2 ** 52 / 100],
    [100_000_000, (1e8 * Math.floor((99 * 2 ** 52) / 1e8)) / 2 ** 52 / 100],
  ])('a target of %d hundredths returns %d', (target, expected) => {
    expect(aviatorReturn(target)).toBeCloseTo(expected, 11);
  });

  // With a cap of 150, a target of 151 is out of reach, while 150 itself still counts as reached.
  it('returns nothing past the highest crash point', () => {
    expect(aviatorReturn(151, 150)).toBe(0);
    expect(aviatorReturn(150, 150)).toBeCloseTo(0.99, 11);
  });
});

describe('slots', () => {
  it('keeps its return, hit rate and sevens within their bounds', () => {
    const figures = slotsFigures();
    expect(Math.abs(figures.rtp - 0.981)).toBeLessThanOrEqual(0.0005);
    expect(figures.hitFrequency).toBeGreaterThanOrEqual(0.2);
    expect(figures.hitFrequency).toBeLessThanOrEqual(0.35);
    expect(figures.sevensOneIn).toBeGreaterThanOrEqual(200);
    // Six symbols give 6³ − 6 = 210 triples that are not all equal.
    expect(LOSING_REELS).toHaveLength(210);
  });
});

describe('board games', () => {
  /** The chance that the mover on `a` beats the other on `b`, over both tokens at once. */
  function bothTokens(rules: typeof ludo) {
    // The key a × 1000 + b is unique as long as squares stay below 1000.
    const memo = new Map<number, number>();
    // Ends only because every move goes forward. On a board where a token can stay put or fall
    // back, the same pair would recur before its value is stored. After a move that does not win,
    // the other token is the mover, hence 1 − win(b, to).
    const win = (a: number, b: number): number => {
      const known = memo.get(a * 1000 + b);
      if (known !== undefined) return known;
      let p = 0;
      for (let die = 1; die <= 6; die++) {
        const to = move(rules, 'You', a, die).to;
        p += (to === rules.goal ? 1 : 1 - win(b, to)) / 6;
      }
      memo.set(a * 1000 + b, p);
      return p;
    };
    return win(0, 0);
  }

  it('gives Ludo 96.40 % with the fair coin for the first mover', () => {
    const figures = boardFigures(ludo);
    // Ludo's squares only go forward, so the race over both tokens can be solved directly.
    expect(figures.firstMoverWins).toBeCloseTo(bothTokens(ludo), 12);
    expect(figures.firstMoverWins).toBeGreaterThan(0.57);
    // The coin averages the first mover's chance q with 1 − q, which is 0.5 whatever q is. The
    // return of 0.964 therefore means a win pays 1.928 × the stake.
    expect(figures.playerWins).toBeCloseTo(0.5, 12);
    expect(figures.rtp).toBeCloseTo(0.964, 12);
  });

  it('gives Snake & Ladder 95.00 %', () => {
    const figures = boardFigures(snakeLadder);
    expect(figures.playerWins).toBeCloseTo(0.5, 12);
    expect(figures.rtp).toBeCloseTo(0.95, 12);
  });
});

describe('enumerateDraws', () => {
  it('follows a draw that asks for more numbers on some branches', () => {
    // A coin; on tails, a die of three faces.
    const draw = (s: ResultStream) => (s.int(2) === 0 ? 'heads' : `tails ${s.int(3)}`);
    // The scripts run are [], [1], [1, 1] and [1, 2]. A call past the end of the script takes 0,
    // so [1] already yields tails 0.
    expect(enumerateDraws(draw)).toEqual([
      { result: 'heads', p: 0.5 },
      { result: 'tails 0', p: 1 / 6 },
      { result: 'tails 1', p: 1 / 6 },
      { result: 'tails 2', p: 1 / 6 },
    ]);
  });
});

describe('docs/fairness.md', () => {
  it('is what the rules give (regenerate with `npm run fairness` in backend/)', () => {
    // Compares the whole text, worked draw examples included, so a change to a draw fails here
    // even when no return moves.
    expect(readFileSync(FAIRNESS_DOC, 'utf8')).toBe(fairnessMarkdown(games));
  });

  it('has its figures beside it for the server to answer with', () => {
    expect(readFileSync(RETURNS_JSON, 'utf8')).toBe(returnsJson(games));
  });
});
