/*
 * Builds a Markdown section as a single string. The prose is fixed text, while the pairs of
 * opposite choices, the percentages and the table rows are computed from the imported rules and
 * rates and from the returns passed in. Two units meet here: rates are hundredths of a percent and
 * returns are plain shares, each with its own formatter.
 */
import { AVIATOR_RISK_MIN_MULT } from './at_risk.js';
import { REBATE_LEVELS, REBATE_RATE_CAPS, rebateRate } from '../bonus/rebate.js';
import { andarBahar, dragonTiger } from '../cards/rules.js';
import { commissionPaise } from '../promotion/commission.js';
import type { GameReturns } from './returns.js';
import { k3Rules } from './k3/rules.js';
import { rouletteRules } from './roulette/rules.js';
import { wingoRules } from './wingo/rules.js';

// The "What earns credits" part of docs/fairness.md, from the rates and rules the server pays
// by, so the text cannot drift from them.

/** The bet tables' game keys by the titles the returns use. */
export const GAME_KEYS: Record<string, string> = {
  'Win Go': 'wingo',
  K3: 'k3',
  '5D': 'five_d',
  Roulette: 'roulette',
  'Andar Bahar': 'andar_bahar',
  'Dragon Tiger': 'dragon_tiger',
  Aviator: 'aviator',
  Slots: 'slots',
  'Ludo Race': 'ludo',
  'Snake & Ladder': 'snake_ladder',
};

/**
 * Takes hundredths of a percent: 150 gives 1.50 %.
 */
const rate = (hundredths: number) => `${(hundredths / 100).toFixed(2)} %`;
/**
 * Takes a share of one: 0.015 gives 1.50 %. Handing a value to the wrong one of these two
 * formatters puts it out by a factor of 10,000.
 */
const percent = (share: number) => `${(share * 100).toFixed(2)} %`;
/**
 * Each pair is shown as two code spans with a slash between them, and pairs are separated by
 * commas.
 */
const pairs = (opposites: ReadonlyArray<readonly [string, string]>) =>
  opposites.map(([a, b]) => `\`${a}\`/\`${b}\``).join(', ');

/** Hundredths of a percent of a net loss paid as commission. */
const COMMISSION_RATE = commissionPaise(1_000_000) / 100;

/**
 * The rows of the closing table follow the order of `games`. Each title should be a key of
 * `GAME_KEYS`, since the rebate rate is looked up through it, and each game needs at least one
 * choice, because the maximum of none is minus infinity.
 */
export function creditsMarkdown(games: readonly GameReturns[]): string {
  // Relies on the levels being listed from the highest down; the last table takes its rebate rates
  // from this one.
  const [highest] = REBATE_LEVELS;
  // Copied first because reverse works in place and would turn round the shared array for its
  // other users. The table then starts from the lowest level.
  const levels = [...REBATE_LEVELS].reverse();
  // Compares a game's most generous choice with the most a lost rupee can earn back. Both parts of
  // `credited` are hundredths of a percent, so they can be added: a rebate of 100 and a commission
  // of 100 make 200, shown as 2.00 %. A best return of 0.98 is shown as 98.00 % with 2.00 % kept.
  const edges = games.map((g) => {
    const best = Math.max(...g.choices.map((c) => c.rtp));
    const key = GAME_KEYS[g.game] ?? '';
    return { game: g.game, best, credited: rebateRate(highest, key) + COMMISSION_RATE };
  });
  // The elements are joined with line breaks, so an empty one is a blank line, which Markdown
  // needs before a table or after a heading, and the last one ends the text with a line break.
  // Level thresholds are turned from paise into rupees with Indian grouping: 10,000,000 paise
  // reads ₹1,00,000. Of the capped games only aviator gets a display name; another would appear
  // under its key.
  return [
    '## What earns credits',
    '',
    'Demo credits (small deposits credited at once, without an operator checking the payment)',
    'are play money. A stake spends play money first, and what it wins back is play money in the',
    'same share, rounded up. Play money is never withdrawn nor moved to the Safe, and it earns',
    'nothing: no commission, rebate, VIP experience, wagering progress, invitation tier or',
    'invitation spin. A withdrawal needs a deposit an operator has verified, and may take the',
    'balance less its play money less the bonus money still to be played.',
    '',
    'Everything else a player earns comes from money they stood to lose, so that play which',
    'risks nothing earns nothing:',
    '',
    '- Wagering (the bonus money still to be played before it can be withdrawn) and VIP',
    '  experience count a stake once its round or game has settled, only its cash, and only what',
    '  was at risk:',
    '  - Opposite choices staked in the same round count only their difference: ₹100 on big and',
    '    ₹100 on small count nothing, ₹100 on big and ₹30 on small count ₹70. The pairs:',
    `    Win Go ${pairs(wingoRules.opposites)}; K3 ${pairs(k3Rules.opposites)}; 5D big/small and`,
    `    odd/even of each position and of the sum; Roulette ${pairs(rouletteRules.opposites)};`,
    `    Andar Bahar ${pairs(andarBahar.opposites)}; Dragon Tiger ${pairs(dragonTiger.opposites)}.`,
    `  - An Aviator bet cashed out below ${(AVIATOR_RISK_MIN_MULT / 100).toFixed(2)}× counts nothing;`,
    '    one cashed out later, or lost, counts in full.',
    '  - A refunded stake counts nothing.',
    '- The betting rebate, paid at each India midnight for the day that ended, is a share of the',
    "  day's net loss in each category: cash staked less what it paid back, over the bets that",
    '  settled that day, never below zero. The rate is that of the level the day’s cash stakes',
    '  reach:',
    '',
    '| Level | From | Lottery | Casino | Rummy |',
    '|---|---|---|---|---|',
    ...levels.map(
      (l) =>
        `| ${l.level} | ₹${(l.minPaise / 100).toLocaleString('en-IN')} | ${rate(l.rates.lottery)} | ` +
        `${rate(l.rates.casino)} | ${rate(l.rates.rummy)} |`,
    ),
    '',
    ...Object.entries(REBATE_RATE_CAPS).map(
      ([game, cap]) =>
        `  ${game === 'aviator' ? 'Aviator' : game} is paid at most ${rate(cap ?? 0)}, whatever the level.`,
    ),
    `- The commission, paid to the inviter at each India midnight, is ${rate(COMMISSION_RATE)} of`,
    "  each direct subordinate's net loss of the day over all games, never below zero.",
    '- Invitation tiers count direct subordinates whose verified deposits come to ₹500 or more.',
    '',
    'A day that won earns no rebate or commission, and a rupee lost earns back at most the',
    'highest rebate rate of its game plus the commission. That is less than what each game keeps',
    'of every rupee staked, so losing on purpose costs more than it earns (a backend test checks',
    'this table, and plays the cheapest strategies through the server):',
    '',
    '| Game | Best return | Kept by the game | Rebate and commission on a rupee lost, at most |',
    '|---|---|---|---|',
    ...edges.map(
      (e) => `| ${e.game} | ${percent(e.best)} | ${percent(1 - e.best)} | ${rate(e.credited)} |`,
    ),
    '',
  ].join('\n');
}
