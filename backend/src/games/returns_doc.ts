/*
 * Turns the computed return figures of the games into two texts, a JSON table and a Markdown page.
 * Both builders take the same list and compute it through everyReturn only when the caller passes
 * none, so one computed list can serve both. They return text and write nothing. storedReturns
 * goes the other way and reads the JSON table back from the file beside this module.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { algorithmsMarkdown } from './returns_algorithms.js';
import { creditsMarkdown } from './returns_credits.js';
import { everyReturn } from './returns.js';
import type { ChoiceReturn, GameReturns } from './returns.js';

// docs/fairness.md and the returns table, from the computed returns (write_returns_doc.ts).

export const FAIRNESS_DOC = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../../docs/fairness.md',
);

/** The same figures for GET /api/fairness: working them out takes seconds of CPU. */
export const RETURNS_JSON = join(dirname(fileURLToPath(import.meta.url)), 'returns.json');

export function returnsJson(games: readonly GameReturns[] = everyReturn()): string {
  // Only these fields reach the JSON: a game's column and note are for the Markdown page alone.
  const table = games.map((g) => ({
    game: g.game,
    choices: g.choices.map((c) => ({ choice: c.choice, probability: c.probability, rtp: c.rtp })),
  }));
  return `${JSON.stringify(table, null, 2)}\n`;
}

/** The table as written by `npm run fairness`. */
export function storedReturns(): Array<{
  game: string;
  choices: Array<{ choice: string; probability: number; rtp: number }>;
}> {
  // Read and parsed again on each call; a missing file or broken JSON throws here.
  return JSON.parse(readFileSync(RETURNS_JSON, 'utf8')) as ReturnType<typeof storedReturns>;
}

/**
 * Takes a fraction: 0.98 is shown as 98.00 %.
 */
const percent = (rtp: number) => `${(rtp * 100).toFixed(2)} %`;

/** Neighbouring choices with the same return, as shown, share a row. */
function rows(choices: readonly ChoiceReturn[], betTexts: boolean): string[] {
  const groups: Array<{ names: string[]; shown: string }> = [];
  for (const c of choices) {
    const name = betTexts ? `\`${c.choice}\`` : c.choice;
    const last = groups.at(-1);
    // Only the group just before is compared, so table order is kept: shown returns of 98, 98, 90
    // and 98 give three rows, not two. The rounded texts are compared, so returns that differ
    // beyond the second decimal still merge.
    if (betTexts && last?.shown === percent(c.rtp)) last.names.push(name);
    else groups.push({ names: [name], shown: percent(c.rtp) });
  }
  return groups.map(({ names, shown }) => {
    // Six names are still listed in full; 37 names from n:0 to n:36 shrink to the first, the last
    // and the count.
    const label =
      names.length > 6
        ? `${names[0]} … ${names.at(-1)} (${names.length} choices)`
        : names.join(', ');
    return `| ${label} | ${shown} |`;
  });
}

/**
 * A game without a column heading has bet texts as choices: they are set as code and may share
 * rows. With a heading, each choice keeps its own row.
 */
function section(game: GameReturns): string {
  return [
    `## ${game.game}`,
    '',
    `| ${game.column ?? 'Choice'} | Return |`,
    '|---|---|',
    ...rows(game.choices, game.column === undefined),
    ...(game.note ? ['', game.note] : []),
  ].join('\n');
}

export function fairnessMarkdown(games: readonly GameReturns[] = everyReturn()): string {
  // Needs at least one choice in the list, as Math.max of nothing is -Infinity.
  const best = Math.max(...games.flatMap((g) => g.choices.map((c) => c.rtp)));
  return `${[
    '# Game returns',
    '',
    'The return to player of a choice is what it pays back on average per rupee staked, the stake',
    'included: 98 % means ₹98 back for every ₹100 staked over the long run. Every figure below is',
    'computed exactly by `backend/src/games/returns.ts` from the rule modules the server plays by:',
    'every result of the timed draws, every deal of the shuffled deck, the crash-point formula,',
    'the slot outcome table and the board games’ own move function. Payouts are rounded down to',
    'whole paise, which takes a little more off stakes that are not whole rupees.',
    '',
    `No choice of any game returns more than 100 %; the highest is ${percent(best)}. A backend test`,
    'fails when one does, when slots or Ludo miss their figures, or when this file is not what the',
    'rules give. After changing a rule, regenerate it from `backend/`:',
    '',
    '```',
    'npm run fairness',
    '```',
    '',
    ...games.map((g) => `${section(g)}\n`),
    creditsMarkdown(games),
    algorithmsMarkdown(),
  ]
    .join('\n')
    .trimEnd()}\n`;
}
