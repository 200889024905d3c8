/*
 * Builds the Markdown section that explains how seeds become results. A fixed text is hashed into
 * a top seed, then down to the example seed and its terminal hash. The function computes the raw
 * HMAC blocks with node:crypto and, separately, runs the draw functions on the same seed and
 * messages, then prints both side by side. All inputs are constants, so the text changes only when
 * the code or rules do, which is what allows it to be compared with a stored file.
 */
import { createHash, createHmac } from 'node:crypto';
import { crashPointOf } from '../aviator/crash.js';
import { firstMover, ludo, rollDie, snakeLadder } from '../boardgames/rules.js';
import { andarBahar, dragonTiger, shuffledDeck } from '../cards/rules.js';
import { pairStream } from '../fairness/seed_pairs.js';
import { LOSING_REELS, OUTCOMES, OUTCOME_TOTAL, SYMBOLS, drawReels } from '../slots/rules.js';
import { ResultStream, seedHash } from './fairness.js';
import { fiveDRules } from './five_d/rules.js';
import { k3Rules } from './k3/rules.js';
import { rouletteRules } from './roulette/rules.js';
import { wingoRules } from './wingo/rules.js';

// The "How results are drawn" part of docs/fairness.md: the algorithms in words, and worked
// examples computed here by the server's own draw functions, so the text cannot drift from them.

const sha256Ascii = (text: string) => createHash('sha256').update(text, 'ascii').digest('hex');
/**
 * The key is the 32 decoded bytes, not the 64 hex characters, matching the hexkey option in the
 * printed openssl command. Buffer.from stops at the first character that is not hex without
 * raising an error, so the seed must be valid hex.
 */
const hmacHex = (seed: string, message: string) =>
  createHmac('sha256', Buffer.from(seed, 'hex')).update(message, 'ascii').digest('hex');
/**
 * Reads the first n big-endian words of a block. A 32-byte digest holds eight, so a larger n
 * throws a range error.
 */
const words = (hex: string, n: number) =>
  Array.from({ length: n }, (_, i) => Buffer.from(hex, 'hex').readUInt32BE(i * 4));

/** The example chain: its top seed is SHA-256 of the text "brivora example". */
const TOP = sha256Ascii('brivora example');
/**
 * One step down the chain from TOP, and TERMINAL is one step further. The printed commands turn
 * hex into bytes with xxd before hashing, so seedHash has to hash bytes too for them to agree.
 */
const SEED = seedHash(TOP);
const TERMINAL = seedHash(SEED);
/**
 * Serves both as the HMAC message and as the round given to ResultStream, which ties the printed
 * block to the draws.
 */
const ROUND = '20261221010001';

/**
 * Wraps text in a Markdown code span; a backtick inside the text would end the span early.
 */
const code = (text: string) => `\`${text}\``;

export function algorithmsMarkdown(): string {
  const block = hmacHex(SEED, ROUND);
  // The zero defaults are for the type checker, since array elements may be typed as undefined;
  // words returns exactly as many as asked.
  const [w0 = 0, w1 = 0, w2 = 0] = words(block, 3);
  // Each game gets a new stream because a stream moves on as numbers are taken. On a shared one,
  // K3 would start after the word Win Go used, and its example would no longer begin at block 0.
  const wingo = wingoRules.draw(new ResultStream(SEED, ROUND));
  const k3 = k3Rules.draw(new ResultStream(SEED, ROUND));
  const fiveD = fiveDRules.draw(new ResultStream(SEED, ROUND));
  const roulette = rouletteRules.draw(new ResultStream(SEED, ROUND));
  const cardRound = '20261221410001';
  // Both deals and the six cards printed below read this one array, so a deal that reordered it in
  // place would falsify the others.
  const deck = shuffledDeck(new ResultStream(SEED, cardRound));
  const ab = andarBahar.deal(deck);
  const dt = dragonTiger.deal(deck);
  const cardBlock = hmacHex(SEED, cardRound);
  // The text takes this word mod 52 as the first swap position. That holds unless the word is
  // among the top 48 values (2³² mod 52 = 48), which the drawing rule drops.
  const [c0 = 0] = words(cardBlock, 1);
  const flight = '20261221101500';
  const flightBlock = hmacHex(SEED, flight);
  const [f0 = 0, f1 = 0] = words(flightBlock, 2);
  // Keeps the low 26 bits of each word and joins them, first word on top: a = 1 and b = 2 give
  // 67,108,866. No word is dropped here, as 2²⁶ divides 2³² evenly. BigInt is needed because
  // shifts on plain numbers work on 32 bits.
  const bits = (BigInt(f0 % 2 ** 26) << 26n) | BigInt(f1 % 2 ** 26);
  // Comes from the seed and round directly, not from the bits above, so the printed *u* and the
  // crash point are two separate routes to one result.
  const crash = crashPointOf(SEED, flight);
  const pair = { serverSeed: SEED, clientSeed: 'lucky-7', nonce: 0 };
  // The message spells out the client seed and nonce of the pair above by hand; change either
  // there and this must change too, or the block will not belong to the reels.
  const spinBlock = hmacHex(SEED, 'lucky-7:0');
  const [s0 = 0] = words(spinBlock, 1);
  const reels = drawReels(pairStream(pair));
  // Step 0 of the game with nonce 1. The spin used nonce 0 and no step, so the two examples draw
  // from different messages.
  const opening = pairStream({ ...pair, nonce: 1 }, 0);
  const mover = firstMover(opening);
  // Must come after firstMover, since the CPU's opening die is the next number of the same stream.
  // It stays null when the player opens, and the closing sentence then leaves it out.
  const cpuFirst = mover === 'CPU' ? rollDie(opening) : null;
  // Step 1 has its own stream, so these dice do not depend on whether the CPU rolled in the
  // opening. The player's die is taken first; swapping the two calls would swap the values.
  const roll = pairStream({ ...pair, nonce: 1 }, 1);
  const yours = rollDie(roll);
  const theirs = rollDie(roll);
  // The largest multiple of n up to 2³². For n = 10, 2³² mod 10 is 6, so the limit is
  // 4,294,967,290 and the six words from there up are dropped. Without that, the digits 0 to 5
  // would come up slightly more often.
  const limit = (n: number) => 2 ** 32 - (2 ** 32 % n);

  // One entry per line of Markdown, with empty strings as the blank lines between blocks. Outcome
  // weights, symbols, goals and jumps are filled in from the rule modules and follow them. The
  // wording around them is fixed, such as the dice ranges, the starting deck order and the crash
  // cap, so a rule change there needs an edit by hand. No newline ends the text; the caller adds
  // it.
  return [
    '## How results are drawn',
    '',
    'Every result comes from a seed, written as 64 hexadecimal digits (32 bytes). Anyone holding',
    'the seed can redo the result with any SHA-256 tool; the commands below use `sha256sum`,',
    '`xxd` and `openssl`.',
    '',
    '### The random numbers of a round',
    '',
    `Block 0 is HMAC-SHA256 with the seed's 32 bytes as the key and the round number as ASCII text`,
    `as the message; block *i* (from 1) uses the message ${code('<round>:<i>')}. Each block is read`,
    'as eight unsigned 32-bit big-endian words, in order, and the next block starts when they run',
    'out. A number from 0 to *n* − 1 takes the next word *w*: when *w* < 2³² − (2³² mod *n*) it is',
    '*w* mod *n*, otherwise the word is dropped and the next one tried (so no number is likelier',
    'than another).',
    '',
    '### Seed chains',
    '',
    'Every timed game key, each card table and Aviator draw their seeds from a chain fixed before',
    'its first round: a random top seed, and below it seed*ₚ* = SHA-256(bytes of seed*ₚ₊₁*). Rounds',
    'take seeds from the bottom up, and the terminal hash, SHA-256 of the first seed, is published',
    'first. So a round’s revealed seed hashes to its published `seedHash`, and that hash is the seed',
    'of the round before on the same key (several hashes back after a restart). The next chain’s',
    'terminal hash is published a month before a chain runs out. Each server lists its chains with',
    'their terminal hashes at `GET /api/fairness` and on the Fairness page.',
    '',
    `Example: the top seed ${code(TOP)} (SHA-256 of the text "brivora example") gives`,
    `seed ${code(SEED)} and terminal hash ${code(TERMINAL)}:`,
    '',
    '```',
    `echo -n ${TOP} | xxd -r -p | sha256sum   # ${SEED}`,
    `echo -n ${SEED} | xxd -r -p | sha256sum   # ${TERMINAL}`,
    '```',
    '',
    `The examples below all use that seed and, for the timed games, round ${code(ROUND)}:`,
    '',
    '```',
    `printf %s ${ROUND} | openssl dgst -sha256 -mac HMAC -macopt hexkey:${SEED}`,
    `# ${block}`,
    '```',
    '',
    `Its first words are ${w0}, ${w1} and ${w2}.`,
    '',
    '### Win Go, K3, 5D, Roulette',
    '',
    `- Win Go: one number from 0 to 9. Example: ${w0} < ${limit(10)}, so ${w0} mod 10 = ${wingo.number}.`,
    `- K3: three dice, each 1 + a number from 0 to 5, in order. Example: ${k3.dice.join(', ')}.`,
    `- 5D: five digits A to E, each a number from 0 to 9. Example: ${fiveD.digits.join(', ')}.`,
    `- Roulette: one number from 0 to 36. Example: ${roulette.number}.`,
    '',
    '### Andar Bahar, Dragon Tiger',
    '',
    'The deck starts in the order AS, 2S … KS, AH … KH, AD … KD, AC … KC (rank, then suit:',
    'spades, hearts, diamonds, clubs). Then, for *i* from 51 down to 1, *j* is a number from 0 to',
    '*i* and the cards at *i* and *j* (counted from 0) swap places.',
    '',
    '- Andar Bahar: the first card is the joker; the next cards go to Andar, Bahar, Andar, … until',
    '  one of the joker’s rank lands; its side wins.',
    '- Dragon Tiger: the first card is Dragon’s and the second Tiger’s; the higher rank wins',
    '  (A low, K high), equal ranks tie.',
    '',
    `Example, round ${code(cardRound)}: block 0 is ${code(cardBlock)}; its first word, ${c0}, gives *j* =`,
    `${c0} mod 52 = ${c0 % 52} for *i* = 51. The shuffled deck starts ${deck.slice(0, 6).join(', ')}:`,
    `Andar Bahar deals ${ab.cards.join(', ')} and ${ab.winner} wins; Dragon Tiger deals`,
    `${dt.cards.join(' against ')} and the result is ${dt.winner}.`,
    '',
    '### Aviator',
    '',
    'Two numbers from 0 to 2²⁶ − 1, *a* and *b*, make 52 bits *u* = *a* · 2²⁶ + *b*. The crash point',
    'in hundredths is ⌊99 · 2⁵² / (2⁵² − *u*)⌋, at least 100 (1.00×) and at most the server’s cap',
    '(1,000,000.00×).',
    '',
    `Example, round ${code(flight)}: block 0 is ${code(flightBlock)}; the words ${f0} and ${f1} give`,
    `*a* = ${f0 % 2 ** 26}, *b* = ${f1 % 2 ** 26}, *u* = ${bits}, and a crash at ${(crash / 100).toFixed(2)}×.`,
    '',
    '### Slots, Ludo, Snake & Ladder',
    '',
    'These draw from the player’s own seed pair: a server seed, shown only as its SHA-256 until the',
    'player changes the client seed, the client seed the player chose, and a nonce counting the',
    'player’s spins and board games from 0. The seed is the server seed and the message is',
    `${code('<client seed>:<nonce>')}, followed by ${code(':<step>')} for a board game.`,
    '',
    `- Slots: a ticket from 0 to ${OUTCOME_TOTAL - 1} picks the outcome, in the order ${OUTCOMES.map(
      (o) => `${o.symbol ?? 'loss'} (${o.weight})`,
    ).join(
      ', ',
    )}. Three of a kind shows that symbol three times; a loss takes one more number from`,
    `  0 to ${LOSING_REELS.length - 1}, the place of its display among all ${LOSING_REELS.length} not-all-equal triples of`,
    `  ${SYMBOLS.map((s) => s.name).join(', ')}, listed with the first reel slowest.`,
    '- Ludo and Snake & Ladder: step 0 is the opening, a number from 0 to 1 (0: the player moves',
    '  first, 1: the CPU, which then rolls its first die from the same step). Roll *n* of the game',
    '  is step *n*: the player’s die, then, unless that won, the CPU’s; each is 1 + a number',
    '  from 0 to 5. Each die moves its token on by its number; the game’s log names every die',
    '  (“You rolled 4 → 12”), so the dice can be redone from the seeds without the board.',
    `  Ludo Race: first to ${ludo.goal}, a roll past it stops on it. Snake & Ladder: first to ${snakeLadder.goal}, a roll`,
    '  past it leaves the token where it is, and a token ending on a ladder’s foot or a snake’s',
    `  head moves on at once: ${[...snakeLadder.jumps].map(([from, to]) => `${from}→${to}`).join(', ')}.`,
    '',
    `Example: client seed ${code('lucky-7')}, nonce 0, a spin: block 0 is ${code(spinBlock)}; the ticket`,
    `is ${s0} mod ${OUTCOME_TOTAL} = ${s0 % OUTCOME_TOTAL} and the reels show ${reels.join(', ')}. With nonce 1 a board game`,
    `opens with ${mover === 'You' ? 'the player' : `the CPU, which rolls a ${cpuFirst}`}; its first roll gives the player a ${yours} and the CPU a ${theirs}.`,
  ].join('\n');
}
