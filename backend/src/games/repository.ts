/*
 * Reads and writes rounds and bets, with every query but the insert of a round narrowed by game
 * key. Writes to a round are guarded: it is inserted only if absent, its result is set only while
 * null, and it is closed only while open, so repeated or competing calls end with one stored
 * outcome. The round functions are asynchronous and go through the query builder, while the bet
 * path runs prepared statements synchronously on the SQLite connection itself.
 */
import type Database from 'better-sqlite3';
import type { Db, RoundBetRow, RoundRow, RoundStatus, Trx } from '../db/types.js';

/**
 * Lets a lookup run on its own or inside a transaction the caller already holds.
 */
type Conn = Db | Trx;

/**
 * Status, result and settlement time are left out, so a new row starts with whatever the table
 * gives those columns.
 */
export type NewRound = Pick<
  RoundRow,
  'game_key' | 'round_id' | 'starts_at' | 'ends_at' | 'seed' | 'seed_hash'
>;

/** Stores the round unless it exists (another process, or before a restart); answers the row. */
export async function ensureRound(db: Db, round: NewRound): Promise<RoundRow> {
  await db
    .insertInto('rounds')
    .values(round)
    .onConflict((oc) => oc.columns(['game_key', 'round_id']).doNothing())
    .execute();
  // Read back rather than answering the argument: when the row was already there, its stored seed
  // and hash count, not the ones just offered.
  const row = await findRound(db, round.game_key, round.round_id);
  if (!row) throw new Error(`round ${round.game_key} ${round.round_id} vanished`);
  return row;
}

export function findRound(db: Conn, key: string, roundId: string): Promise<RoundRow | undefined> {
  return db
    .selectFrom('rounds')
    .selectAll()
    .where('game_key', '=', key)
    .where('round_id', '=', roundId)
    .executeTakeFirst();
}

/** Stores the result once; answers whichever result is stored afterwards. */
export async function storeResult(
  db: Db,
  key: string,
  roundId: string,
  result: string,
): Promise<string> {
  // The null condition makes the first writer win. If one caller stores A and a second then brings
  // B, the second update matches no row and the read below gives A to both.
  await db
    .updateTable('rounds')
    .set({ result })
    .where('game_key', '=', key)
    .where('round_id', '=', roundId)
    .where('result', 'is', null)
    .execute();
  const row = await findRound(db, key, roundId);
  // With no such round nothing was stored, and the caller gets its own result back.
  return row?.result ?? result;
}

/**
 * Oldest end first; a round ending exactly at `now` is included. A round whose result is stored
 * but which was never closed is still listed, so interrupted work on it can be taken up again.
 */
export function endedOpenRounds(db: Db, key: string, now: number): Promise<RoundRow[]> {
  return db
    .selectFrom('rounds')
    .selectAll()
    .where('game_key', '=', key)
    .where('status', '=', 'open')
    .where('ends_at', '<=', now)
    .orderBy('ends_at')
    .execute();
}

/** Answers whether this call closed the round (it was still open). */
export async function closeRound(
  db: Db,
  key: string,
  roundId: string,
  status: Exclude<RoundStatus, 'open'>,
  at: number,
): Promise<boolean> {
  // Checking and changing the status in one statement means that of two competing calls only one
  // matches the row and gets true.
  const { numUpdatedRows } = await db
    .updateTable('rounds')
    .set({ status, settled_at: at })
    .where('game_key', '=', key)
    .where('round_id', '=', roundId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/** The newest settled round of the key, or undefined. */
export async function latestSettledRound(db: Db, key: string): Promise<string | undefined> {
  // Void rounds are passed over, and newest means the latest end, not the latest settlement.
  const row = await db
    .selectFrom('rounds')
    .select('round_id')
    .where('game_key', '=', key)
    .where('status', '=', 'settled')
    .orderBy('ends_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.round_id;
}

/** Stored results of ended rounds, newest first. */
export async function recentResults(
  db: Db,
  key: string,
  now: number,
  limit: number,
): Promise<string[]> {
  // A round counts as soon as it has ended with a result, even while still open. The filters apply
  // before the limit, so void rounds take up no places.
  const rows = await db
    .selectFrom('rounds')
    .select('result')
    .where('game_key', '=', key)
    .where('ends_at', '<=', now)
    .where('status', '!=', 'void')
    .where('result', 'is not', null)
    .orderBy('ends_at', 'desc')
    .limit(limit)
    .execute();
  // The query has already dropped nulls; this narrows the type to string.
  return rows.flatMap((r) => (r.result === null ? [] : [r.result]));
}

export function playerBets(
  db: Db,
  userId: string,
  key: string,
  since: number,
  limit: number,
): Promise<RoundBetRow[]> {
  // `since` is inclusive. Sorting by id keeps the order fixed for bets that share a creation time.
  return db
    .selectFrom('round_bets')
    .selectAll()
    .where('user_id', '=', userId)
    .where('game_key', '=', key)
    .where('created_at', '>=', since)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

type NewBet = Pick<
  RoundBetRow,
  'user_id' | 'game' | 'game_key' | 'round_id' | 'choice' | 'amount' | 'play' | 'created_at'
>;

/**
 * Parameters are bound by position and typed only as string or number, so two swapped strings
 * would still compile.
 */
interface BetStatements {
  round: Database.Statement<[string, string], Pick<RoundRow, 'ends_at' | 'result' | 'status'>>;
  insert: Database.Statement<
    [string, string, string, string, string, number, number, number],
    RoundBetRow
  >;
}

/**
 * A statement belongs to the connection that prepared it, hence one set for each. Weak keys let
 * the set go with its connection.
 */
const betStatements = new WeakMap<Database.Database, BetStatements>();

/** The bet path's statements on SQLite, prepared once per connection. */
function prepareBets(sqlite: Database.Database): BetStatements {
  let s = betStatements.get(sqlite);
  if (!s) {
    s = {
      round: sqlite.prepare(
        'select ends_at, result, status from rounds where game_key = ? and round_id = ?',
      ),
      insert: sqlite.prepare(
        'insert into round_bets (user_id, game, game_key, round_id, choice, amount, play, ' +
          'created_at) values (?, ?, ?, ?, ?, ?, ?, ?) returning *',
      ),
    };
    betStatements.set(sqlite, s);
  }
  return s;
}

/** `findRoundForBet` run synchronously inside the open transaction on `sqlite`. */
export function findRoundForBetOnSqlite(
  sqlite: Database.Database,
  key: string,
  roundId: string,
): Pick<RoundRow, 'ends_at' | 'result' | 'status'> | undefined {
  // Undefined when there is no such round. With no await here, no other code of this process runs
  // between this check and an insert that follows it directly.
  return prepareBets(sqlite).round.get(key, roundId);
}

/** `insertBet` run synchronously inside the open transaction on `sqlite`. */
export function insertBetOnSqlite(sqlite: Database.Database, bet: NewBet): RoundBetRow {
  // The order must match the column list of the prepared insert.
  const row = prepareBets(sqlite).insert.get(
    bet.user_id,
    bet.game,
    bet.game_key,
    bet.round_id,
    bet.choice,
    bet.amount,
    bet.play,
    bet.created_at,
  );
  if (!row) throw new Error('a bet insert returned no row');
  return row;
}
