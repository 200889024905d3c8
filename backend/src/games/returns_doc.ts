import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { algorithmsMarkdown } from './returns_algorithms.js';
import { everyReturn } from './returns.js';
import type { ChoiceReturn, GameReturns } from './returns.js';

// Writes docs/fairness.md from the computed returns: `npm run fairness` in backend/.

export const FAIRNESS_DOC = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../../docs/fairness.md',
);

const percent = (rtp: number) => `${(rtp * 100).toFixed(2)} %`;

/** Neighbouring choices with the same return, as shown, share a row. */
function rows(choices: readonly ChoiceReturn[], betTexts: boolean): string[] {
  const groups: Array<{ names: string[]; shown: string }> = [];
  for (const c of choices) {
    const name = betTexts ? `\`${c.choice}\`` : c.choice;
    const last = groups.at(-1);
    if (betTexts && last?.shown === percent(c.rtp)) last.names.push(name);
    else groups.push({ names: [name], shown: percent(c.rtp) });
  }
  return groups.map(({ names, shown }) => {
    const label =
      names.length > 6
        ? `${names[0]} … ${names.at(-1)} (${names.length} choices)`
        : names.join(', ');
    return `| ${label} | ${shown} |`;
  });
}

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
    algorithmsMarkdown(),
  ]
    .join('\n')
    .trimEnd()}\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(FAIRNESS_DOC, fairnessMarkdown());
  console.log(`wrote ${FAIRNESS_DOC}`);
}
