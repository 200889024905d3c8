/*
 * Decides when a stored round's seed may be shown, and reads it together with the result it
 * produced. Rounds shared by all players open once they have ended; a player's own spins and board
 * games open once their seed pair is retired. The single lookups throw a Refusal with the text for
 * the player, while the batch lookup for bet lists answers a null seed beside the hash. Everything
 * here only reads, and time comes in as `now`.
 */
import type { Db } from '../db/types.js';
import { seedHash } from '../games/fairness.js';
import { timedGame } from '../games/timed_games.js';
import { Refusal } from '../http/errors.js';
import { retiredServerSeed } from './seed_pairs.js';

export const NOT_ENDED = 'This round has not ended yet';
/** A round voided before its draw (the server was down): its stakes were refunded. */
export const CALLED_OFF = 'This round was called off before its draw, so it has no result';
const NO_GAME = 'Choose a game from the game list';
const NO_ROUND = 'No round of this game has that number';

const CARD_GAMES = new Set(['andar_bahar', 'dragon_tiger']);

/**
 * The shape of `result` depends on the game, and `previous` is left out for single-player rounds,
 * which are not linked to one another.
 */
export interface RevealedRound {
  seed: string;
  seedHash: string;
  result: Record<string, unknown>;
  /**
   * The round before on the same key and the seed it used, which this round's seed hashes down
   * to; null for the first round stored.
   */
  previous?: { roundId: string; seed: string } | null;
}

/** The last round stored before `roundId` on the key, from the table that keeps its seeds. */
async function previousOf(
  db: Db,
  table: 'rounds' | 'card_rounds' | 'aviator_rounds',
  game: string,
  roundId: string,
): Promise<{ roundId: string; seed: string } | null> {
  // The cast only gives the three tables one query type; the real name still reaches the database.
  // Ids compare as strings, which follows play order as long as a key's ids have equal length.
  // There is no end check here: callers make theirs on the newer round first.
  const row = await db
    .selectFrom(table as 'card_rounds')
    .select(['round_id', 'seed'])
    .$if(table !== 'aviator_rounds', (q) => q.where('game_key', '=', game))
    .where('round_id', '<', roundId)
    .orderBy('round_id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { roundId: row.round_id, seed: row.seed } : null;
}

/** A shared round's seed and stored result, only once the round has ended. */
export async function revealRound(
  db: Db,
  game: string,
  roundId: string,
  now: number,
): Promise<RevealedRound> {
  if (timedGame(game)) {
    const row = await db
      .selectFrom('rounds')
      .select(['seed', 'seed_hash', 'ends_at', 'result'])
      .where('game_key', '=', game)
      .where('round_id', '=', roundId)
      .executeTakeFirst();
    if (!row) throw new Refusal(NO_ROUND);
    // The draw happens before the end, so a stored result is not enough; the clock decides. A
    // round ending exactly at `now` counts as ended.
    if (row.ends_at > now) throw new Refusal(NOT_ENDED);
    // Must come after the end check: a running round has no result before its draw either, and
    // would be reported as called off.
    if (row.result === null) throw new Refusal(CALLED_OFF);
    return {
      seed: row.seed,
      seedHash: row.seed_hash,
      result: JSON.parse(row.result) as Record<string, unknown>,
      previous: await previousOf(db, 'rounds', game, roundId),
    };
  }
  if (CARD_GAMES.has(game)) {
    const row = await db
      .selectFrom('card_rounds')
      .select(['seed', 'seed_hash', 'status', 'result', 'winner'])
      .where('game_key', '=', game)
      .where('round_id', '=', roundId)
      .executeTakeFirst();
    if (!row) throw new Refusal(NO_ROUND);
    // Card rounds are judged by status, not by a time: these two are still in play, and any other
    // goes on to the result check.
    if (row.status === 'betting' || row.status === 'dealing') throw new Refusal(NOT_ENDED);
    if (row.result === null) throw new Refusal(CALLED_OFF);
    const cards = JSON.parse(row.result) as string[];
    return {
      seed: row.seed,
      seedHash: row.seed_hash,
      result: { cards, winner: row.winner },
      previous: await previousOf(db, 'card_rounds', game, roundId),
    };
  }
  if (game === 'aviator') {
    const row = await db
      .selectFrom('aviator_rounds')
      .select(['seed', 'seed_hash', 'crash_point', 'crash_at'])
      .where('round_id', '=', roundId)
      .executeTakeFirst();
    if (!row) throw new Refusal(NO_ROUND);
    // The row holds its crash time while the plane is still flying, so the seed and crash point
    // must wait until that time is reached.
    if (row.crash_at > now) throw new Refusal(NOT_ENDED);
    // The crash point is stored in hundredths: 250 becomes "2.50".
    return {
      seed: row.seed,
      seedHash: row.seed_hash,
      result: { crashPoint: (row.crash_point / 100).toFixed(2) },
      previous: await previousOf(db, 'aviator_rounds', game, roundId),
    };
  }
  // Slots and the board games end here too, so a caller has to send the SINGLE_PLAYER names to
  // revealOwnRound.
  throw new Refusal(NO_GAME);
}

export const SINGLE_PLAYER = new Set(['slots', 'ludo', 'snake_ladder']);
export const PAIR_IN_USE = 'Change your client seed to reveal the server seed of this round';

/** The player's own spin or board game, once the seed pair it was drawn from is retired. */
export async function revealOwnRound(
  db: Db,
  userId: string,
  game: string,
  roundId: string,
): Promise<RevealedRound> {
  // Any game other than slots is looked up among the board games, so an unknown name simply finds
  // no row. Filtering on the user makes another player's round look the same as one that does not
  // exist. The 'ludo' cast is for the types only.
  const row =
    game === 'slots'
      ? await db
          .selectFrom('slot_spins')
          .select(['seed', 'client_seed', 'nonce', 'reels'])
          .where('user_id', '=', userId)
          .where('round_id', '=', roundId)
          .executeTakeFirst()
      : await db
          .selectFrom('board_games')
          .select(['seed', 'client_seed', 'nonce', 'status', 'rolls', 'log'])
          .where('user_id', '=', userId)
          .where('game', '=', game as 'ludo')
          .where('round_id', '=', roundId)
          .executeTakeFirst();
  if (!row) throw new Refusal(NO_ROUND);
  // Slot rows are read without a status, so this check applies to board games alone.
  if ('status' in row && row.status === 'pending') throw new Refusal(NOT_ENDED);
  const hash = seedHash(row.seed);
  // Spins from before seed pairs had a seed of their own, shown at once.
  if (row.client_seed !== null && !(await retiredServerSeed(db, userId, hash))) {
    // An active pair still draws the player's next rounds, so showing its server seed would let
    // them be computed ahead.
    throw new Refusal(PAIR_IN_USE);
  }
  const drawn =
    'reels' in row
      ? { reels: row.reels.split(',') }
      : { rolls: row.rolls, log: JSON.parse(row.log) as string[] };
  return {
    seed: row.seed,
    seedHash: hash,
    result: { clientSeed: row.client_seed, nonce: row.nonce, ...drawn },
  };
}

/**
 * `source` picks the table: round, card, aviator, slot or board. Bets with another source get no
 * entry.
 */
export interface BetRound {
  source: string;
  gameKey: string;
  roundId: string;
}

/** By `gameKey:roundId`: the round's commitment, and its seed once the round has ended. */
export type RoundSeeds = Map<string, { seed: string | null; seedHash: string }>;

/**
 * Reads each table once for the whole list instead of once per bet. A round that is not found has
 * no entry in the map, so callers must expect a missing key.
 */
export async function roundSeeds(
  db: Db,
  bets: readonly BetRound[],
  now: number,
): Promise<RoundSeeds> {
  const out = new Map<string, { seed: string | null; seedHash: string }>();
  // Several bets on one round give a single id.
  const ids = (source: string) => [
    ...new Set(bets.filter((b) => b.source === source).map((b) => b.roundId)),
  ];
  const timed = ids('round');
  if (timed.length > 0) {
    // Ids and keys are matched separately, so a row can come back for a pair nobody bet on, such
    // as one game's id under another game's key. The map key holds both parts, so such a row
    // cannot replace a wanted one.
    const rows = await db
      .selectFrom('rounds')
      .select(['game_key', 'round_id', 'seed', 'seed_hash', 'ends_at', 'result'])
      .where('round_id', 'in', timed)
      .where('game_key', 'in', [...new Set(bets.map((b) => b.gameKey))])
      .execute();
    for (const r of rows) {
      // Without a result the seed stays null even after the end, in line with the refusal in
      // revealRound.
      const ended = r.ends_at <= now && r.result !== null;
      out.set(`${r.game_key}:${r.round_id}`, {
        seed: ended ? r.seed : null,
        seedHash: r.seed_hash,
      });
    }
  }
  const cards = ids('card');
  if (cards.length > 0) {
    const rows = await db
      .selectFrom('card_rounds')
      .select(['game_key', 'round_id', 'seed', 'seed_hash', 'status'])
      .where('round_id', 'in', cards)
      .execute();
    for (const r of rows) {
      const ended = r.status === 'settled' || r.status === 'void';
      out.set(`${r.game_key}:${r.round_id}`, {
        seed: ended ? r.seed : null,
        seedHash: r.seed_hash,
      });
    }
  }
  const flights = ids('aviator');
  if (flights.length > 0) {
    const rows = await db
      .selectFrom('aviator_rounds')
      .select(['round_id', 'seed', 'seed_hash', 'crash_at'])
      .where('round_id', 'in', flights)
      .execute();
    for (const r of rows) {
      // These rows carry no game key, so the prefix is fixed; it matches bets whose `gameKey` is
      // "aviator".
      out.set(`aviator:${r.round_id}`, {
        seed: r.crash_at <= now ? r.seed : null,
        seedHash: r.seed_hash,
      });
    }
  }
  for (const [source, table] of [
    ['slot', 'slot_spins'],
    ['board', 'board_games'],
  ] as const) {
    const own = ids(source);
    // Skips the query when no bet has this source, as there would be no ids to match.
    if (own.length === 0) continue;
    const rows = await db
      .selectFrom(table as 'slot_spins')
      .select(['game_key', 'round_id', 'seed', 'client_seed', 'status'])
      .where('round_id', 'in', own)
      .execute();
    const hashes = rows.map((r) => seedHash(r.seed));
    // One query finds which of these seeds belong to a retired pair, marked by a null `active`.
    // Many spins can share a pair, so the set may be smaller than the list of rows.
    const retired = new Set(
      hashes.length === 0
        ? []
        : (
            await db
              .selectFrom('fairness_seed_pairs')
              .select('server_seed_hash')
              .where('server_seed_hash', 'in', hashes)
              .where('active', 'is', null)
              .execute()
          ).map((r) => r.server_seed_hash),
    );
    for (const [i, r] of rows.entries()) {
      const hash = hashes[i] ?? seedHash(r.seed);
      // A finished spin with a client seed shows its seed only if the pair is retired; one without
      // a client seed shows it at once; a pending game never does.
      const shown =
        (r.status as string) !== 'pending' && (r.client_seed === null || retired.has(hash));
      out.set(`${r.game_key}:${r.round_id}`, { seed: shown ? r.seed : null, seedHash: hash });
    }
  }
  return out;
}
