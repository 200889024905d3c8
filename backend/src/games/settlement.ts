import { sql } from 'kysely';
import { isPostgres } from '../db/migrations/helpers.js';
import type { Db, RoundBetRow, Trx } from '../db/types.js';
import { MULTIPLIER_SCALE } from './rules.js';

// Settling a round touches thousands of rows: each step below is one statement for a whole
// batch, whatever its size.

export type PendingBet = Pick<RoundBetRow, 'id' | 'user_id' | 'choice' | 'amount' | 'play'>;

/**
 * Up to `limit` of the round's pending bets, oldest first, read inside the settling transaction
 * and, on PostgreSQL, locked by it with their round: no other settlement can mark them, and no
 * bet still being placed can join the round, until it ends.
 */
export async function pendingBatch(
  trx: Trx,
  key: string,
  roundId: string,
  limit: number,
): Promise<PendingBet[]> {
  const pg = isPostgres(trx);
  if (pg) {
    // A bet holds its round for share until it commits: once this lock is ours, every bet of
    // the round is visible below, so the batch that finds none left may close the round.
    await sql`select 1 from rounds where game_key = ${key} and round_id = ${roundId}
      for update`.execute(trx);
  }
  // The status is a literal, not a parameter: the index holds pending bets only, and SQLite
  // uses a partial index only when the query names its condition as written.
  const { rows } = await sql<PendingBet>`
    select id, user_id, choice, amount, play from round_bets
    where game_key = ${key} and round_id = ${roundId} and status = 'pending'
    order by id limit ${limit} ${pg ? sql`for update` : sql``}`.execute(trx);
  return rows;
}

/**
 * Marks a batch from `pendingBatch` settled, in one statement: by `multipliers` (the result's
 * multiplier of each choice, MULTIPLIER_SCALE units; a choice not named loses) each payout is
 * stake × multiplier rounded down, as `payoutPaise` gives it, won when above zero; without
 * multipliers (a void round) every stake is refunded. Only bets still pending are marked;
 * answers how many were.
 */
export async function markSettled(
  trx: Trx,
  key: string,
  roundId: string,
  bets: readonly PendingBet[],
  multipliers: ReadonlyMap<string, number> | null,
  result: string | null,
  at: number,
): Promise<number> {
  const first = bets[0];
  const last = bets[bets.length - 1];
  if (!first || !last) return 0;
  const pg = isPostgres(trx);
  const winning = [...(multipliers ?? [])].filter(([, m]) => m > 0);
  const multiplier =
    winning.length === 0
      ? sql`0`
      : sql`case choice ${sql.join(
          winning.map(([choice, m]) => sql`when ${choice} then cast(${m} as bigint)`),
          sql` `,
        )} else 0 end`;
  const payout = sql`amount * ${multiplier} / ${sql.lit(MULTIPLIER_SCALE)}`;
  const outcome =
    multipliers === null
      ? sql`status = 'refunded', payout = amount`
      : sql`status = case when ${payout} > 0 then 'won' else 'lost' end, payout = ${payout}`;
  // On SQLite the settling transaction is the only writer, so the batch is exactly the round's
  // pending bets in its id range; on PostgreSQL it names them.
  const which = pg
    ? sql`id = any(${bets.map((b) => b.id)}::bigint[])`
    : sql`id between ${first.id} and ${last.id}`;
  const { numAffectedRows } = await sql`
    update round_bets set ${outcome}, result = ${result}, settled_at = ${at}
    where game_key = ${key} and round_id = ${roundId} and status = 'pending'
      and ${which}`.execute(trx);
  return Number(numAffectedRows ?? 0);
}

/** The cash (stake less play money) of a settled round's won and lost bets, per player and choice. */
export async function settledCash(
  trx: Trx,
  key: string,
  roundId: string,
): Promise<Array<{ userId: string; choice: string; cash: number }>> {
  const { rows } = await sql<{ user_id: string; choice: string; cash: number | string }>`
    select user_id, choice, sum(amount - play) as cash from round_bets
    where game_key = ${key} and round_id = ${roundId} and status in ('won', 'lost')
    group by user_id, choice`.execute(trx);
  return rows.map((r) => ({ userId: r.user_id, choice: r.choice, cash: Number(r.cash) }));
}

/**
 * Closes an ended round that has a result and no pending bets; call it only where no bet can
 * be placed meanwhile (SQLite's one writer). Answers whether it closed the round.
 */
export async function closeIfNoBets(
  trx: Db,
  key: string,
  roundId: string,
  at: number,
): Promise<boolean> {
  const { numAffectedRows } = await sql`
    update rounds set status = 'settled', settled_at = ${at}
    where game_key = ${key} and round_id = ${roundId} and status = 'open'
      and result is not null
      and not exists (select 1 from round_bets where game_key = ${key} and round_id = ${roundId}
        and status = 'pending')`.execute(trx);
  return Number(numAffectedRows ?? 0) > 0;
}
