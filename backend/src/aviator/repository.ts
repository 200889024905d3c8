/*
 * Stores Aviator rounds and bets, and leaves the rules, the clock and the money to the service
 * that calls it. A round goes from open to settled or void, and a bet from pending to won, lost or
 * refunded. The updates that give a bet its outcome match pending rows only, so a repeated
 * settlement finds nothing to change. To end a round, the caller locks it, checks that it is open,
 * locks and settles its bets, then closes it, all in one transaction. Row locks are requested on
 * PostgreSQL only.
 */
import { isPostgres } from '../db/migrations/helpers.js';
import type { AviatorBetRow, AviatorRoundRow, Db, Trx } from '../db/types.js';

/**
 * A row lock lasts as long as its transaction, so latestRound with a lock needs a Trx to be of
 * use.
 */
type Conn = Db | Trx;

const onPostgres = (db: Conn) => isPostgres(db);

export const GAME = 'aviator';

/**
 * The status and settlement time are left to the database, and the returned row includes them.
 */
export async function insertRound(
  db: Conn,
  round: Omit<AviatorRoundRow, 'status' | 'settled_at'>,
): Promise<AviatorRoundRow> {
  return db.insertInto('aviator_rounds').values(round).returningAll().executeTakeFirstOrThrow();
}

/**
 * The newest round. Bets lock it for share and settlement for update, so on PostgreSQL a bet
 * committing late can never slip past the settlement of its round.
 */
export async function latestRound(
  db: Conn,
  lock: 'share' | 'update' | null = null,
): Promise<AviatorRoundRow | undefined> {
  const pg = onPostgres(db);
  // openRound places a round at least 1000 ms after the newest one it read, so this order has no
  // ties to break. Share locks do not block each other, so many players can bet at once.
  return db
    .selectFrom('aviator_rounds')
    .selectAll()
    .orderBy('opened_at', 'desc')
    .limit(1)
    .$if(pg && lock === 'share', (q) => q.forShare())
    .$if(pg && lock === 'update', (q) => q.forUpdate())
    .executeTakeFirst();
}

/**
 * Settlement, voiding and automatic cash-outs take this lock first and check the status
 * afterwards, because another transaction may have closed the round while they waited.
 */
export async function lockRound(trx: Trx, roundId: string): Promise<AviatorRoundRow | undefined> {
  return trx
    .selectFrom('aviator_rounds')
    .selectAll()
    .where('round_id', '=', roundId)
    .$if(onPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
}

export async function openRounds(db: Conn): Promise<AviatorRoundRow[]> {
  return db
    .selectFrom('aviator_rounds')
    .selectAll()
    .where('status', '=', 'open')
    .orderBy('opened_at')
    .execute();
}

/** Crash points of the last settled rounds, oldest first. */
export async function recentCrashes(db: Conn, limit: number): Promise<number[]> {
  // Sorting downwards picks the newest rounds, and the reversal restores time order: crashes at
  // times 10, 20 and 30 with a limit of 2 are read as 30, 20 and returned as 20, 30. Void rounds
  // are left out.
  const rows = await db
    .selectFrom('aviator_rounds')
    .select('crash_point')
    .where('status', '=', 'settled')
    .orderBy('crash_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.crash_point).reverse();
}

export interface RoundBetView {
  phone: string;
  amount: number;
}

/**
 * Bets of any status are listed, in order of id, with amounts in paise.
 */
export async function roundBets(db: Conn, roundId: string): Promise<RoundBetView[]> {
  return db
    .selectFrom('aviator_bets')
    .innerJoin('users', 'users.id', 'aviator_bets.user_id')
    .select(['users.phone as phone', 'aviator_bets.amount as amount'])
    .where('aviator_bets.round_id', '=', roundId)
    .orderBy('aviator_bets.id')
    .execute();
}

/**
 * The play share is not known yet: the stake's ledger key contains the id this insert returns, so
 * the debit comes second and setBetPlay completes the row.
 */
export async function insertBet(
  trx: Trx,
  bet: Pick<
    AviatorBetRow,
    'user_id' | 'round_id' | 'choice' | 'amount' | 'auto_cashout' | 'created_at'
  >,
): Promise<AviatorBetRow> {
  return trx
    .insertInto('aviator_bets')
    .values({ ...bet, game: GAME, game_key: GAME })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * A bet of any status counts, so a settled one still blocks another. Two simultaneous requests can
 * both get false here; the unique key then refuses one of the inserts.
 */
export async function hasBet(trx: Trx, roundId: string, userId: string): Promise<boolean> {
  const row = await trx
    .selectFrom('aviator_bets')
    .select('id')
    .where('round_id', '=', roundId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The player's bet in a round, locked on PostgreSQL until the transaction ends. */
export async function lockPlayerBet(
  trx: Trx,
  roundId: string,
  userId: string,
): Promise<AviatorBetRow | undefined> {
  // The row comes back whatever its status, so cashOut must check it and can tell a bet already
  // won from one lost.
  return trx
    .selectFrom('aviator_bets')
    .selectAll()
    .where('round_id', '=', roundId)
    .where('user_id', '=', userId)
    .$if(onPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
}

/**
 * Without a maximum this returns all pending bets, manual ones included. With one, it returns only
 * targets up to and including it: for 120, targets of 110 and 120 match, while 250 and a manual
 * bet do not.
 */
export async function lockPendingBets(
  trx: Trx,
  roundId: string,
  maxAutoCashout?: number,
): Promise<AviatorBetRow[]> {
  return trx
    .selectFrom('aviator_bets')
    .selectAll()
    .where('round_id', '=', roundId)
    .where('status', '=', 'pending')
    .$if(maxAutoCashout !== undefined, (q) =>
      q.where('auto_cashout', 'is not', null).where('auto_cashout', '<=', maxAutoCashout ?? 0),
    )
    .orderBy('id')
    .$if(onPostgres(trx), (q) => q.forUpdate())
    .execute();
}

/**
 * Manual bets hold null, which never satisfies the comparison in SQL. No lock is taken, so a true
 * answer is only a hint that applyAutoCashouts checks again under the round's lock.
 */
export async function hasReachedTarget(db: Conn, roundId: string, mult: number): Promise<boolean> {
  const row = await db
    .selectFrom('aviator_bets')
    .select('id')
    .where('round_id', '=', roundId)
    .where('status', '=', 'pending')
    .where('auto_cashout', '<=', mult)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Moves a pending bet to its outcome; false when it was no longer pending. */
export async function settleBet(
  trx: Trx,
  betId: number,
  outcome: { status: 'won' | 'refunded'; payout: number; cashoutMult: number | null; at: number },
): Promise<boolean> {
  // The pending condition guards the money: a second call updates no row and answers false, and
  // the caller then skips the credit.
  const row = await trx
    .updateTable('aviator_bets')
    .set({
      status: outcome.status,
      payout: outcome.payout,
      cashout_mult: outcome.cashoutMult,
      settled_at: outcome.at,
    })
    .where('id', '=', betId)
    .where('status', '=', 'pending')
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Answers the bets it settled. */
export async function loseRemainingBets(
  trx: Trx,
  roundId: string,
  at: number,
): Promise<Array<Pick<AviatorBetRow, 'id' | 'user_id' | 'amount'>>> {
  // Run this after the winning targets are paid, since it takes whatever is still pending.
  return trx
    .updateTable('aviator_bets')
    .set({ status: 'lost', payout: 0, settled_at: at })
    .where('round_id', '=', roundId)
    .where('status', '=', 'pending')
    .returning(['id', 'user_id', 'amount'])
    .execute();
}

/** Records how much of a bet's stake was play money (known once it is debited). */
export async function setBetPlay(trx: Trx, id: number, play: number): Promise<void> {
  // Belongs in the transaction of the debit, because payouts and refunds later read this share
  // from the bet.
  await trx.updateTable('aviator_bets').set({ play }).where('id', '=', id).execute();
}

/** The round's won and lost bets with what decides whether each was at risk. */
export function settledBets(
  trx: Trx,
  roundId: string,
): Promise<Array<Pick<AviatorBetRow, 'user_id' | 'status' | 'cashout_mult' | 'amount' | 'play'>>> {
  // Refunded bets are excluded. Read this after the outcomes are written and in the same
  // transaction, or bets still pending would be missed.
  return trx
    .selectFrom('aviator_bets')
    .select(['user_id', 'status', 'cashout_mult', 'amount', 'play'])
    .where('round_id', '=', roundId)
    .where('status', 'in', ['won', 'lost'])
    .execute();
}

export async function closeRound(
  trx: Trx,
  roundId: string,
  change: { status: 'settled' | 'void'; at: number; endsAt?: number },
): Promise<void> {
  // The update does not check the current status, so the caller must hold the round's lock and
  // have seen it open. Voiding passes endsAt to end the round early; settlement omits it and keeps
  // the planned end.
  await trx
    .updateTable('aviator_rounds')
    .set({
      status: change.status,
      settled_at: change.at,
      ...(change.endsAt === undefined ? {} : { ends_at: change.endsAt }),
    })
    .where('round_id', '=', roundId)
    .execute();
}

/**
 * Amounts are in paise and multipliers in hundredths. The crash point is stored when the round
 * opens, so round_status is what tells whether the flight is over.
 */
export interface PlayerBetView {
  round_id: string;
  amount: number;
  auto_cashout: number | null;
  status: string;
  cashout_mult: number | null;
  payout: number;
  created_at: number;
  crash_point: number;
  round_status: string;
}

/** The player's latest bets with their rounds, newest first. */
export async function playerBets(
  db: Conn,
  userId: string,
  limit: number,
): Promise<PlayerBetView[]> {
  return db
    .selectFrom('aviator_bets')
    .innerJoin('aviator_rounds', 'aviator_rounds.round_id', 'aviator_bets.round_id')
    .select([
      'aviator_bets.round_id as round_id',
      'aviator_bets.amount as amount',
      'aviator_bets.auto_cashout as auto_cashout',
      'aviator_bets.status as status',
      'aviator_bets.cashout_mult as cashout_mult',
      'aviator_bets.payout as payout',
      'aviator_bets.created_at as created_at',
      'aviator_rounds.crash_point as crash_point',
      'aviator_rounds.status as round_status',
    ])
    .where('aviator_bets.user_id', '=', userId)
    .orderBy('aviator_bets.id', 'desc')
    .limit(limit)
    .execute();
}
