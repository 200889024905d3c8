/*
 * Plays rounds with the backend's own draw code and expects the browser verifier to come to the
 * same results. A GAMES entry turns a seed, a round id and a nonce into the result the server
 * would store; the main test walks a seed chain through it and counts the verdicts that are not
 * verified. The other tests forge a die, a number or a commitment to see the verdict turn false,
 * and pin fixed answers for one fixed seed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { crashPointOf } from '../../../backend/src/aviator/crash';
import {
  firstMover,
  ludo,
  move,
  rollDie,
  snakeLadder,
} from '../../../backend/src/boardgames/rules';
import type { BoardRules } from '../../../backend/src/boardgames/rules';
import { andarBahar, dragonTiger, shuffledDeck } from '../../../backend/src/cards/rules';
import { pairStream } from '../../../backend/src/fairness/seed_pairs';
import { ResultStream } from '../../../backend/src/games/fairness';
import { fiveDRules } from '../../../backend/src/games/five_d/rules';
import { k3Rules } from '../../../backend/src/games/k3/rules';
import { rouletteRules } from '../../../backend/src/games/roulette/rules';
import type { RoundRules } from '../../../backend/src/games/rules';
import { wingoRules } from '../../../backend/src/games/wingo/rules';
import { drawReels } from '../../../backend/src/slots/rules';
import { recompute, sha256Hex, verifyRound } from './fairness_verifier';

const ROUNDS = 1000;

/** A chain of seeds as the server builds one: each the SHA-256 of the next. */
function chain(length: number): string[] {
  // The only random seed; the others are hashed from it, so a run draws fresh rounds.
  const seeds = [randomBytes(32).toString('hex')];
  while (seeds.length < length) {
    const next = seeds[seeds.length - 1] ?? '';
    // Hashes the 32 decoded bytes, not the hex text, as sha256Hex does; hashing the text would
    // give another digest.
    seeds.push(createHash('sha256').update(Buffer.from(next, 'hex')).digest('hex'));
  }
  // Seeds are made last to first. From a random r, a chain of three ends as [H(H(r)), H(r), r], so
  // seeds[i] is the hash of seeds[i + 1].
  return seeds.reverse();
}

/**
 * The commitment to a seed, made with Node's crypto rather than the verifier's own sha256Hex, so
 * the two implementations check each other.
 */
const hash = (seed: string) => createHash('sha256').update(Buffer.from(seed, 'hex')).digest('hex');

/** What the server stores for a round of each game, from its own draw code. */
const timed = (rules: RoundRules<unknown>) => (seed: string, roundId: string) =>
  rules.toJson(rules.draw(new ResultStream(seed, roundId)), roundId);

/** A whole board game as the server plays it from the pair's streams, until someone wins. */
const boardGame = (rules: BoardRules) => (seed: string, _roundId: string, nonce: number) => {
  // The returned result must repeat this client seed and nonce: the verifier builds its messages
  // from them, "lucky-7:3:0" for the opening of nonce 3.
  const pair = { serverSeed: seed, clientSeed: 'lucky-7', nonce };
  const opening = pairStream(pair, 0);
  // Takes log index 0, which leaves the start line at index 1, where the verifier looks for it.
  const log = ['Entry ₹10 paid.'];
  let player = 0;
  let cpu = 0;
  if (firstMover(opening) === 'You') {
    log.push('You start');
  } else {
    // This die continues the stream the coin came from; the verifier likewise draws both from step
    // 0.
    const first = move(rules, 'CPU', 0, rollDie(opening));
    log.push('CPU starts', first.line);
    cpu = first.to;
  }
  let rolls = 0;
  for (let step = 1; player < rules.goal && cpu < rules.goal; step++) {
    // Set before the dice, so a step the player wins still counts. The CPU's opening die is step 0
    // and is not counted.
    rolls = step;
    // One stream serves both dice of a step, the player's first; swapping the two rolls would swap
    // their values.
    const dice = pairStream(pair, step);
    const mine = move(rules, 'You', player, rollDie(dice));
    log.push(mine.line);
    player = mine.to;
    // Leaves before the CPU's die, so the log ends on the player's roll and the verifier drops the
    // CPU die it drew for that step.
    if (player === rules.goal) break;
    const theirs = move(rules, 'CPU', cpu, rollDie(dice));
    log.push(theirs.line);
    cpu = theirs.to;
  }
  // The server keeps a long game's latest lines only (200).
  return { clientSeed: 'lucky-7', nonce, rolls, log: log.slice(-200) };
};

/**
 * Each result needs the fields storedPart picks for its family, in the same form: Aviator's
 * hundredths become a text with two decimals, so 299 reads "2.99". Keys such as wingo_30s need
 * their suffix, or familyOf finds no family.
 */
const GAMES: Array<
  [string, (seed: string, roundId: string, nonce: number) => Record<string, unknown>]
> = [
  ['wingo_30s', timed(wingoRules as RoundRules<unknown>)],
  ['trx_1m', timed(wingoRules as RoundRules<unknown>)],
  ['k3_1m', timed(k3Rules as RoundRules<unknown>)],
  ['five_d_1m', timed(fiveDRules as RoundRules<unknown>)],
  ['roulette_30s', timed(rouletteRules as RoundRules<unknown>)],
  [
    'andar_bahar',
    (seed, roundId) => ({ ...andarBahar.deal(shuffledDeck(new ResultStream(seed, roundId))) }),
  ],
  [
    'dragon_tiger',
    (seed, roundId) => ({ ...dragonTiger.deal(shuffledDeck(new ResultStream(seed, roundId))) }),
  ],
  ['aviator', (seed, roundId) => ({ crashPoint: (crashPointOf(seed, roundId) / 100).toFixed(2) })],
  [
    'slots',
    (seed, _roundId, nonce) => ({
      clientSeed: 'lucky-7',
      nonce,
      reels: drawReels(pairStream({ serverSeed: seed, clientSeed: 'lucky-7', nonce })),
    }),
  ],
  ['ludo', boardGame(ludo)],
  ['snake_ladder', boardGame(snakeLadder)],
];

describe('the browser verifier', () => {
  it.each(GAMES)(
    `agrees with the server on ${ROUNDS} rounds of %s`,
    async (game, server) => {
      const seeds = chain(ROUNDS);
      let disagreements = 0;
      for (const [i, seed] of seeds.entries()) {
        // Index 7 gives 20261221010007, so each round of a game has its own id, just as it has its
        // own nonce.
        const roundId = `2026122101${String(i).padStart(4, '0')}`;
        // With no previous round given, the link is "none" and the verdict rests on the commitment
        // and the result alone.
        const verdict = await verifyRound({
          game,
          roundId,
          seed,
          seedHash: hash(seed),
          result: server(seed, roundId, i),
        });
        if (!verdict.verified) disagreements += 1;
      }
      expect(disagreements).toBe(0);
      // And each seed hashes to the one before it, as the chain promises.
      expect(await sha256Hex(seeds[1] ?? '')).toBe(seeds[0]);
      // A Snake & Ladder game takes dozens of rolls, each a WebCrypto HMAC: minutes on a busy machine.
    },
    180_000,
  );

  it('says "does not match" for a board game whose log tells a die the seed did not give', async () => {
    const [seed = ''] = chain(1);
    const result = boardGame(ludo)(seed, 'any', 3);
    const round = { game: 'ludo', roundId: 'any', seed, seedHash: hash(seed), result };
    // The untouched game has to verify first, or the false below would prove nothing about the
    // forged die.
    expect((await verifyRound(round)).verified).toBe(true);
    // Keeps the index of the last line that tells a roll.
    const last = result.log.reduce((at, line, i) => (/rolled/.test(line) ? i : at), -1);
    // Turns 3 into 4 and 6 into 1: always a different die, yet still 1 to 6, so rollsOf reads it
    // and only the value disagrees.
    const forged = result.log.map((line, i) =>
      i === last ? line.replace(/rolled (\d)/, (_, d) => `rolled ${(Number(d) % 6) + 1}`) : line,
    );
    expect((await verifyRound({ ...round, result: { ...result, log: forged } })).verified).toBe(
      false,
    );
  });

  it('says "does not match" for a changed result or a seed that is not the commitment', async () => {
    const [seed = '', other = ''] = chain(2);
    const roundId = '20261221010001';
    const result = timed(wingoRules as RoundRules<unknown>)(seed, roundId);
    const round = { game: 'wingo_1m', roundId, seed, seedHash: hash(seed), result };
    expect((await verifyRound(round)).verified).toBe(true);
    // Adding one modulo 10 gives a different number that is still a possible one: 9 becomes 0.
    const wrongNumber = { ...result, number: ((result as { number: number }).number + 1) % 10 };
    expect((await verifyRound({ ...round, result: wrongNumber })).verified).toBe(false);
    // The result still fits the seed here, so the commitment is the only check that can fail.
    const wrongSeed = await verifyRound({ ...round, seedHash: hash(other) });
    expect(wrongSeed).toMatchObject({ verified: false, commitmentHolds: false });
  });

  it('redoes the worked example of docs/fairness.md', async () => {
    const seed = '0d0d78a80ac806bf18f3328585ed01627c6ce3fbaece9cb26721fec6a894b0fa';
    // Fixed answers also catch a change made alike to server and verifier, which the comparison
    // above would let pass.
    expect(await recompute('wingo_1m', '20261221010001', seed)).toEqual({ number: 4 });
    expect(await recompute('aviator', '20261221101500', seed)).toEqual({ crashPoint: '2.99' });
    // Slots draw from the client seed and nonce, not the round id, so any id will do.
    expect(await recompute('slots', 'any', seed, { clientSeed: 'lucky-7', nonce: 0 })).toEqual({
      reels: ['cherry', 'cherry', 'cherry'],
    });
  });
});
