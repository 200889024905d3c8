import { isPostgres } from '../db/migrations/helpers.js';
import type { CardBetRow, CardRoundRow, Db, Trx } from '../db/types.js';

/**
 * For queries that work alone as well as inside a transaction; functions that take `Trx` need the
 * caller's transaction.
 */
type Conn = Db | Trx;

/**
 * One more than the highest number of the table's day: after 7 comes 8, and a day without rounds
 * gives `null`, hence 1. The number is not reserved until `insertRound` stores it.
 */
export async function nextSeq(db: Conn, gameKey: string, day: string): Promise<number> {
  const row = await db
    .selectFrom('card_rounds')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('game_key', '=', gameKey)
    .where('day', '=', day)
    .executeTakeFirst();
  return Number(row?.seq ?? 0) + 1;
}

export async function findRound(db: Conn, roundId: string): Promise<CardRoundRow | undefined> {
  return db
    .selectFrom('card_rounds')
    .selectAll()
    .where('round_id', '=', roundId)
    .executeTakeFirst();
}

/**
 * No status is passed, so a new round gets the column's default.
 */
export async function insertRound(
  db: Conn,
  round: Pick<
    CardRoundRow,
    'round_id' | 'game_key' | 'day' | 'seq' | 'seed' | 'seed_hash' | 'opened_at' | 'closes_at'
  >,
): Promise<void> {
  await db.insertInto('card_rounds').values(round).execute();
}

/** Ends betting and stores the deal; false when the round was no longer taking bets. */
export async function closeRound(
  db: Conn,
  roundId: string,
  result: string,
  winner: string,
): Promise<boolean> {
  // The status condition lets only one caller close a round, so a deal once stored is not
  // overwritten by a second close.
  const updated = await db
    .updateTable('card_rounds')
    .set({ status: 'dealing', result, winner })
    .where('round_id', '=', roundId)
    .where('status', '=', 'betting')
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** Answers whether this call finished the round (it was still betting or dealing). */
export async function finishRound(
  db: Conn,
  roundId: string,
  status: 'settled' | 'void',
  at: number,
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('card_rounds')
    .set({ status, settled_at: at })
    .where('round_id', '=', roundId)
    .where('status', 'in', ['betting', 'dealing'])
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/** The cash (stake less play money) of a settled round's bets, per player and choice. */
export async function settledCash(
  db: Conn,
  roundId: string,
): Promise<Array<{ userId: string; choice: string; cash: number }>> {
  const rows = await db
    .selectFrom('card_bets')
    .select([
      'user_id',
      'choice',
      (eb) => eb.fn.sum<number | string>(eb('amount', '-', eb.ref('play'))).as('cash'),
    ])
    .where('round_id', '=', roundId)
    .where('status', 'in', ['won', 'lost'])
    .groupBy(['user_id', 'choice'])
    .execute();
  return rows.map((r) => ({ userId: r.user_id, choice: r.choice, cash: Number(r.cash) }));
}

/** Rounds left unsettled, e.g. by a stop in the middle of one. */
export async function unfinishedRounds(db: Conn, gameKey: string): Promise<CardRoundRow[]> {
  // Oldest first. A `dealing` round has its deal stored, while a `betting` one has none yet.
  return db
    .selectFrom('card_rounds')
    .selectAll()
    .where('game_key', '=', gameKey)
    .where('status', 'in', ['betting', 'dealing'])
    .orderBy('opened_at')
    .execute();
}

export async function recentWinners(
  db: Conn,
  gameKey: string,
  limit: number,
): Promise<Array<Pick<CardRoundRow, 'round_id' | 'result' | 'winner'>>> {
  // Newest first, so that the limit keeps the latest rounds. Void rounds are left out.
  return db
    .selectFrom('card_rounds')
    .select(['round_id', 'result', 'winner'])
    .where('game_key', '=', gameKey)
    .where('status', '=', 'settled')
    .orderBy('opened_at', 'desc')
    .limit(limit)
    .execute();
}

/**
 * True when the round still takes bets at `now`. On PostgreSQL the row stays share-locked until
 * the bet commits, so closing the round waits for bets already placed and refuses later ones.
 */
export async function lockOpenRound(trx: Trx, roundId: string, now: number): Promise<boolean> {
  // The comparison is strict: at exactly `closes_at` the round is closed, even if its status still
  // says `betting`. A share lock lets many bets hold the row at once and blocks only the update
  // that closes it.
  const row = await trx
    .selectFrom('card_rounds')
    .select('round_id')
    .where('round_id', '=', roundId)
    .where('status', '=', 'betting')
    .where('closes_at', '>', now)
    .$if(isPostgres(trx), (q) => q.forShare())
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertBet(
  trx: Trx,
  bet: Pick<
    CardBetRow,
    'user_id' | 'game' | 'game_key' | 'round_id' | 'choice' | 'amount' | 'play'
  > & {
    created_at: number;
  },
): Promise<number> {
  const row = await trx
    .insertInto('card_bets')
    .values(bet)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * One batch in order of id. Settled bets drop out of the condition, so calling again after
 * settling a batch yields the next, until the list is empty.
 */
export async function pendingBets(db: Conn, roundId: string, limit: number): Promise<CardBetRow[]> {
  return db
    .selectFrom('card_bets')
    .selectAll()
    .where('round_id', '=', roundId)
    .where('status', '=', 'pending')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Marks a pending bet settled; false when something settled it already. */
export async function settleBet(
  trx: Trx,
  betId: number,
  fields: {
    status: 'won' | 'lost' | 'refunded';
    payout: number;
    result: string | null;
    at: number;
  },
): Promise<boolean> {
  // Of two attempts to settle the same bet only one gets true. Money may be credited only on true
  // and in this same transaction, so that status and payout stand or fall together.
  const updated = await trx
    .updateTable('card_bets')
    .set({
      status: fields.status,
      payout: fields.payout,
      result: fields.result,
      settled_at: fields.at,
    })
    .where('id', '=', betId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** Stakes of a round per choice, in paise. */
export async function poolsOf(db: Conn, roundId: string): Promise<Map<string, number>> {
  // Counts bets of every status, so the pools do not shrink as bets are settled. A choice without
  // bets is missing from the map, not zero.
  const rows = await db
    .selectFrom('card_bets')
    .select(['choice', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('round_id', '=', roundId)
    .groupBy('choice')
    .execute();
  // Database drivers may return a sum as a string, so it is converted before anyone adds to it.
  return new Map(rows.map((r) => [r.choice, Number(r.total)]));
}
