import { HARD_MAX_CRASH, crashPointFromBits } from '../aviator/crash.js';
import { firstMover, ludo, move, snakeLadder } from '../boardgames/rules.js';
import type { BoardRules } from '../boardgames/rules.js';
import { RANKS, SUITS, andarBahar, dragonTiger, rankOf } from '../cards/rules.js';
import type { CardRules } from '../cards/rules.js';
import {
  LOSING_REELS,
  OUTCOMES,
  OUTCOME_TOTAL,
  payoutPaise as slotPayout,
} from '../slots/rules.js';
import { ResultStream } from './fairness.js';
import { FIVE_D_POSITIONS, fiveDRules } from './five_d/rules.js';
import { K3_PAYOUTS, k3Rules } from './k3/rules.js';
import { ROULETTE_PAYOUTS, rouletteRules } from './roulette/rules.js';
import { MULTIPLIER_SCALE } from './rules.js';
import type { RoundRules } from './rules.js';
import { WINGO_CHOICES, wingoRules } from './wingo/rules.js';

// The return to player of every choice of every game, worked out from the rule modules the
// server plays by: every result a draw can give, every deal of the deck, the crash formula, the
// slot table and the board games' own move function. A return is the expected payout per unit
// staked, stake included (0.98 is 98 %); payouts are rounded down to whole paise on top of it.

export interface ChoiceReturn {
  choice: string;
  /** Expected payout per unit staked. */
  rtp: number;
  /** The chance that the choice pays anything; rtp / probability is its average payout then. */
  probability: number;
}

export interface GameReturns {
  game: string;
  choices: ChoiceReturn[];
  /** The heading of the choice column when the choices are not bet texts. */
  column?: string;
  /** What the table does not show, in a sentence. */
  note?: string;
}

/** A stream that hands out scripted values: the enumerator below drives the real draws with it. */
class ScriptedStream extends ResultStream {
  readonly ranges: number[] = [];
  readonly values: number[] = [];
  readonly #script: readonly number[];

  constructor(script: readonly number[]) {
    super('00', 'scripted');
    this.#script = script;
  }

  override int(n: number): number {
    const value = this.#script[this.values.length] ?? 0;
    if (value >= n) throw new Error(`scripted value ${value} is outside [0, ${n})`);
    this.ranges.push(n);
    this.values.push(value);
    return value;
  }
}

/**
 * Every result `draw` can give from a stream, with its probability: an odometer over the values
 * of each `int(n)` call the draw makes, so a draw that asks for more numbers is followed too.
 */
export function enumerateDraws<R>(
  draw: (stream: ResultStream) => R,
  limit = 1_000_000,
): Array<{ result: R; p: number }> {
  const out: Array<{ result: R; p: number }> = [];
  let script: number[] = [];
  for (;;) {
    const stream = new ScriptedStream(script);
    const result = draw(stream);
    out.push({ result, p: stream.ranges.reduce((p, n) => p / n, 1) });
    if (out.length > limit) throw new Error(`more than ${limit} results`);
    let i = stream.values.length - 1;
    while (i >= 0 && (stream.values[i] ?? 0) + 1 >= (stream.ranges[i] ?? 0)) i -= 1;
    if (i < 0) return out;
    script = [...stream.values.slice(0, i), (stream.values[i] ?? 0) + 1];
  }
}

/** Each choice's return over every result of the round's draw. */
export function roundReturns<R>(rules: RoundRules<R>, choices: readonly string[]): ChoiceReturn[] {
  const draws = enumerateDraws((stream) => rules.draw(stream));
  return choices.map((choice) => {
    const refused = rules.refuseChoice(choice);
    if (refused) throw new Error(`${rules.title} refuses "${choice}": ${refused}`);
    let rtp = 0;
    let probability = 0;
    for (const { result, p } of draws) {
      const multiplier = rules.multiplier(choice, result);
      rtp += p * multiplier;
      if (multiplier > 0) probability += p;
    }
    return { choice, rtp: rtp / MULTIPLIER_SCALE, probability };
  });
}

export const K3_CHOICES = Object.keys(K3_PAYOUTS);

export const FIVE_D_CHOICES = [...FIVE_D_POSITIONS, 'sum'].flatMap((p) => [
  ...['big', 'small', 'odd', 'even'].map((side) => `${p}:${side}`),
  ...(p === 'sum' ? [] : Array.from({ length: 10 }, (_, d) => `${p}:${d}`)),
]);

export const ROULETTE_CHOICES = [
  ...Array.from({ length: 37 }, (_, n) => `n:${n}`),
  ...['dozen', 'column'].flatMap((kind) => [1, 2, 3].map((k) => `${kind}:${k}`)),
  ...Object.keys(ROULETTE_PAYOUTS).filter((kind) => !['n', 'dozen', 'column'].includes(kind)),
];

const DECK = SUITS.flatMap((suit) => RANKS.map((rank) => rank + suit));

/**
 * Each choice's return over every deal of a uniformly shuffled deck. Dragon Tiger reads the
 * first two cards: all 52 × 51 of them. Andar Bahar reads the joker and where the other three
 * cards of its rank lie among the 51 after it: a joker of each rank (the deal compares ranks
 * only) and all C(51, 3) placings, each standing for the same number of whole decks.
 */
export function cardReturns(rules: CardRules): ChoiceReturn[] {
  const paid = new Map(rules.choices.map((c) => [c, 0]));
  const hits = new Map(rules.choices.map((c) => [c, 0]));
  let deals = 0;
  const count = (deck: readonly string[]) => {
    const { winner } = rules.deal(deck);
    deals += 1;
    for (const c of rules.choices) {
      const multiplier = rules.multiplier(c, winner);
      paid.set(c, (paid.get(c) ?? 0) + multiplier);
      if (multiplier > 0) hits.set(c, (hits.get(c) ?? 0) + 1);
    }
  };
  if (rules === andarBahar) {
    for (const rank of RANKS) {
      const [joker = '', s0 = '', s1 = '', s2 = ''] = DECK.filter((c) => c.slice(0, -1) === rank);
      const others = DECK.filter((c) => rankOf(c) !== rankOf(joker));
      const deck = [joker, ...others, s0, s1, s2];
      for (let a = 0; a < 51; a++) {
        for (let b = a + 1; b < 51; b++) {
          for (let c = b + 1; c < 51; c++) {
            for (let at = 0, next = 0; at < 51; at++) {
              deck[at + 1] = at === a ? s0 : at === b ? s1 : at === c ? s2 : (others[next++] ?? '');
            }
            count(deck);
          }
        }
      }
    }
  } else if (rules === dragonTiger) {
    for (const first of DECK) {
      for (const second of DECK) {
        if (second === first) continue;
        count([first, second, ...DECK.filter((c) => c !== first && c !== second)]);
      }
    }
  } else {
    throw new Error(`no deal enumeration for ${rules.key}`);
  }
  return rules.choices.map((choice) => ({
    choice,
    rtp: (paid.get(choice) ?? 0) / deals / MULTIPLIER_SCALE,
    probability: (hits.get(choice) ?? 0) / deals,
  }));
}

const BITS = 1n << 52n;

/**
 * Aviator with a cash-out target of `target` hundredths (auto or by hand at that multiplier):
 * it pays target × stake when the crash point is at least the target. The crash point grows with
 * the round's 52 random bits, so the winning bits are those from the least that reaches it.
 */
export function aviatorReturn(target: number, max = HARD_MAX_CRASH): number {
  if (crashPointFromBits(BITS - 1n, max) < target) return 0;
  let lo = 0n;
  let hi = BITS - 1n;
  while (lo < hi) {
    const mid = (lo + hi) / 2n;
    if (crashPointFromBits(mid, max) >= target) hi = mid;
    else lo = mid + 1n;
  }
  // target × (2^52 − lo) / 2^52 / 100, exact to a part in 10^12.
  return Number((BigInt(target) * (BITS - lo) * 1_000_000_000_000n) / BITS / 100n) / 1e12;
}

/** Targets the table shows, in hundredths. */
export const AVIATOR_TARGETS = [
  101,
  110,
  128,
  150,
  200,
  300,
  500,
  1_000,
  10_000,
  100_000,
  HARD_MAX_CRASH,
];

/** A target where the best return is reached (see below). */
export const AVIATOR_BEST_TARGET = 128;

/**
 * The best return over every target from 1.01× to the cap: the winning bits for a target t are
 * ⌊99 · 2^52 / t⌋ (checked against the crash function at the table's targets), so t × that is at
 * most 99 · 2^52, reached wherever t divides it (1.28×, for one).
 */
export function aviatorBestReturn(max = HARD_MAX_CRASH): number {
  for (const t of AVIATOR_TARGETS.filter((t) => t <= max)) {
    const formula = Number((BigInt(t) * ((99n * BITS) / BigInt(t)) * 10n ** 12n) / BITS / 100n);
    if (Math.abs(formula / 1e12 - aviatorReturn(t, max)) > 1e-12) {
      throw new Error(`the crash function departs from 99 / x at ${t}`);
    }
  }
  return aviatorReturn(AVIATOR_BEST_TARGET, max);
}

export interface SlotsFigures {
  rtp: number;
  hitFrequency: number;
  /** Spins per three sevens. */
  sevensOneIn: number;
}

/** From the outcome table, each outcome paid by the server's pay function at a ₹100 stake. */
export function slotsFigures(): SlotsFigures {
  const stake = 10_000;
  let paid = 0;
  let hits = 0;
  let sevens = 0;
  for (const { symbol, weight } of OUTCOMES) {
    const shows = symbol ? [[symbol, symbol, symbol]] : LOSING_REELS;
    const pays = shows.reduce((sum, reels) => sum + slotPayout(stake, reels), 0) / shows.length;
    paid += weight * pays;
    if (pays > 0) hits += weight;
    if (symbol === 'seven') sevens += weight;
  }
  return {
    rtp: paid / stake / OUTCOME_TOTAL,
    hitFrequency: hits / OUTCOME_TOTAL,
    sevensOneIn: OUTCOME_TOTAL / sevens,
  };
}

export interface BoardFigures {
  /** The chance that whoever moves first wins. */
  firstMoverWins: number;
  /** The player's chance with the server's coin for the first mover. */
  playerWins: number;
  rtp: number;
}

/**
 * The two tokens never touch each other, so each is its own Markov chain: the chance that a
 * token first reaches the goal on its n-th roll, from the server's move function, until less
 * than 1e-15 of it is still on the way. The first mover wins when its count is at most the
 * other's. A game given up by reset only lowers the return.
 */
export function boardFigures(rules: BoardRules): BoardFigures {
  let at = new Array<number>(rules.goal + 1).fill(0);
  at[0] = 1;
  let onTheWay = 1;
  let firstMoverWins = 0;
  let otherNotHome = 1;
  for (let roll = 1; onTheWay > 1e-15; roll++) {
    if (roll > 100_000) throw new Error(`${rules.kind} does not finish`);
    const next = new Array<number>(rules.goal + 1).fill(0);
    for (let from = 0; from < rules.goal; from++) {
      const p = at[from] ?? 0;
      if (p === 0) continue;
      for (let die = 1; die <= 6; die++) {
        const to = move(rules, 'You', from, die).to;
        next[to] = (next[to] ?? 0) + p / 6;
      }
    }
    const home = next[rules.goal] ?? 0;
    next[rules.goal] = 0;
    // Home on roll n first: the other has not got home in its n − 1 rolls.
    firstMoverWins += home * otherNotHome;
    otherNotHome -= home;
    onTheWay -= home;
    at = next;
  }
  let playerWins = 0;
  for (const { result, p } of enumerateDraws(firstMover)) {
    playerWins += p * (result === 'You' ? firstMoverWins : 1 - firstMoverWins);
  }
  return { firstMoverWins, playerWins, rtp: (playerWins * rules.winMultiplier) / MULTIPLIER_SCALE };
}

/** Every game's choices with their returns, in the order the docs list them. */
export function everyReturn(): GameReturns[] {
  const slots = slotsFigures();
  const times = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2 });
  // A target pays target × stake exactly when reached.
  const aviator = AVIATOR_TARGETS.map((t) => ({
    choice: `${times.format(t / 100)}×`,
    rtp: aviatorReturn(t),
    probability: aviatorReturn(t) / (t / 100),
  }));
  return [
    { game: 'Win Go', choices: roundReturns(wingoRules, WINGO_CHOICES) },
    { game: 'K3', choices: roundReturns(k3Rules, K3_CHOICES) },
    { game: '5D', choices: roundReturns(fiveDRules, FIVE_D_CHOICES) },
    { game: 'Roulette', choices: roundReturns(rouletteRules, ROULETTE_CHOICES) },
    { game: 'Andar Bahar', choices: cardReturns(andarBahar) },
    { game: 'Dragon Tiger', choices: cardReturns(dragonTiger) },
    {
      game: 'Aviator',
      column: 'Cash-out target',
      choices: [
        ...aviator,
        {
          choice: 'the best of all targets',
          rtp: aviatorBestReturn(),
          probability: aviatorBestReturn() / (AVIATOR_BEST_TARGET / 100),
        },
      ],
      note: 'A cash-out by hand pays the multiplier of that moment, below the crash point, so it returns no more than a target.',
    },
    {
      game: 'Slots',
      column: 'Play',
      choices: [{ choice: 'a spin', rtp: slots.rtp, probability: slots.hitFrequency }],
      note: `${(slots.hitFrequency * 100).toFixed(2)} % of spins win; three sevens come once in ${slots.sevensOneIn} spins.`,
    },
    ...[ludo, snakeLadder].map((rules) => {
      const board = boardFigures(rules);
      return {
        game: rules.title,
        column: 'Play',
        choices: [{ choice: 'a game', rtp: board.rtp, probability: board.playerWins }],
        note: `The first mover is a fair coin; whoever moves first wins ${(board.firstMoverWins * 100).toFixed(2)} % of races, so the player wins ${(board.playerWins * 100).toFixed(2)} %.`,
      };
    }),
  ];
}

/** The choices that pay back more than they take, as "game choice: return" texts. */
export function overOneHundred(games: readonly GameReturns[]): string[] {
  return games.flatMap((g) =>
    g.choices.filter((c) => !(c.rtp <= 1)).map((c) => `${g.game} ${c.choice}: ${c.rtp}`),
  );
}
