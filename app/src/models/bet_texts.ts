// The words a player reads for a bet's choice and its round's result, from the codes the server
// stores ("dozen:2", "n:17", "1,4,6"). Every list of bets (Game History, a game's own list of
// the player's bets, the result dialog) reads them from here.

const RED_NUMBERS = new Set([1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36]);

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** The numbers a Roulette column covers: column 1 is 1, 4, …, 34. */
function rouletteColumn(k: number): number[] {
  return Array.from({ length: 12 }, (_, i) => k + 3 * i);
}

/** "1, 4 … 34": a column's first two numbers and its last. */
export function rouletteColumnText(k: number): string {
  const numbers = rouletteColumn(k);
  return `${numbers[0]}, ${numbers[1]} … ${numbers[numbers.length - 1]}`;
}

export function rouletteColor(n: number): 'green' | 'red' | 'black' {
  if (n === 0) return 'green';
  return RED_NUMBERS.has(n) ? 'red' : 'black';
}

function wingoColors(n: number): string {
  if (n === 0) return 'Red/Violet';
  if (n === 5) return 'Green/Violet';
  return n % 2 === 1 ? 'Green' : 'Red';
}

const ROULETTE_WORDS: Readonly<Record<string, string>> = { low: '1-18', high: '19-36' };

/** A bet's choice in words: "Dozen 2", "Number 17", "Sum odd", "C big". */
export function choiceText(game: string, choice: string): string {
  const [kind = '', value = ''] = choice.split(':');
  switch (game) {
    case 'wingo':
    case 'trx':
      return /^\d$/.test(choice) ? `Number ${choice}` : capitalised(choice);
    case 'k3':
      if (kind === 'sum') return `Sum ${value}`;
      if (choice === 'triple') return 'Any triple';
      return capitalised(choice);
    case 'five_d':
      if (value === '') return capitalised(choice);
      return `${kind === 'sum' ? 'Sum' : kind.toUpperCase()} ${value}`;
    case 'roulette':
      if (kind === 'n') return `Number ${value}`;
      if (kind === 'dozen') return `Dozen ${value}`;
      if (kind === 'column') return `Column ${value} (${rouletteColumnText(Number(value))})`;
      return ROULETTE_WORDS[choice] ?? capitalised(choice);
    case 'aviator': {
      const target = /^auto (.+)$/.exec(choice)?.[1];
      return target ? `Auto cash-out at ${target}` : 'Cash-out by hand';
    }
    default:
      return capitalised(choice);
  }
}

/** The round's result in words, from the text the server keeps with a settled bet. */
export function resultWords(game: string, result: string): string {
  const numbers = result.split(',').map(Number);
  const sum = numbers.reduce((a, b) => a + b, 0);
  const n = Number(result);
  switch (game) {
    case 'wingo':
    case 'trx':
      return Number.isInteger(n) ? `${n} ${wingoColors(n)}` : result;
    case 'k3':
      return `Dice ${numbers.join(' ')} · Sum ${sum}`;
    case 'five_d':
      return `${numbers.join(' ')} · Sum ${sum}`;
    case 'roulette':
      return Number.isInteger(n) ? `${n} ${capitalised(rouletteColor(n))}` : result;
    case 'aviator':
      return `Flew away at ${result}`;
    case 'slots':
      return result.split(',').map(capitalised).join(' · ');
    default:
      // The card tables keep the winning side.
      return result === 'tie' ? 'Tie' : `${capitalised(result)} won`;
  }
}
