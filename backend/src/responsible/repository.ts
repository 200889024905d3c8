import { sql } from 'kysely';
import type { LimitKind, LimitPeriod } from '@brivora/contract';
import { inTexts, isPostgres } from '../db/migrations/helpers.js';
import type { Db, Trx } from '../db/types.js';
import type { LimitChange, LimitRow } from './rules.js';

type Conn = Db | Trx;

export interface PauseState {
  reminder_minutes: number;
  timeout_until: number | null;
  excluded_until: number | null;
  guarded: number;
}

/** Paise per period since its start. */
export type PeriodSums = Record<LimitPeriod, number>;

export async function findState(db: Conn, userId: string): Promise<PauseState | undefined> {
  return db
    .selectFrom('responsible_gaming')
    .select(['reminder_minutes', 'timeout_until', 'excluded_until', 'guarded'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** The guarded players among `userIds` with their breaks. */
export async function guardedStates(
  trx: Trx,
  userIds: readonly string[],
): Promise<Map<string, PauseState>> {
  const { rows } = await sql<PauseState & { user_id: string }>`
    select user_id, reminder_minutes, timeout_until, excluded_until, guarded
    from responsible_gaming where guarded = 1 and user_id ${inTexts(trx, userIds)}`.execute(trx);
  return new Map(rows.map((r) => [r.user_id, r]));
}

/** Creates or changes the player's row; `guarded` only ever goes from 0 to 1. */
export async function saveState(
  trx: Trx,
  userId: string,
  fields: Partial<Omit<PauseState, 'guarded'>> & { guarded?: boolean },
  at: number,
): Promise<void> {
  const { guarded, ...rest } = fields;
  const values = { ...rest, ...(guarded ? { guarded: 1 } : {}), updated_at: at };
  await trx
    .insertInto('responsible_gaming')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

export async function findLimits(db: Conn, userId: string): Promise<LimitRow[]> {
  return db
    .selectFrom('responsible_limits')
    .select(['kind', 'period', 'amount', 'pending_amount', 'pending_at'])
    .where('user_id', '=', userId)
    .execute();
}

export async function saveLimit(
  trx: Trx,
  userId: string,
  limit: { kind: LimitKind; period: LimitPeriod } & LimitChange,
  at: number,
): Promise<void> {
  const values = {
    amount: limit.amount,
    pending_amount: limit.pendingAmount,
    pending_at: limit.pendingAt,
    updated_at: at,
  };
  await trx
    .insertInto('responsible_limits')
    .values({ user_id: userId, kind: limit.kind, period: limit.period, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'period']).doUpdateSet(values))
    .execute();
}

/** Row lock on the player (PostgreSQL): checks of a sum and the change they allow stay together. */
export async function lockUser(trx: Trx, userId: string): Promise<void> {
  if (isPostgres(trx)) await sql`select id from users where id = ${userId} for update`.execute(trx);
}

// Net loss: stakes minus wins and refunds of void rounds. A stake counts from the moment it is
// placed, so bets on a round that has not settled yet cannot all slip under a reached limit.
// Refunds written before they had a type of their own are bonuses with a refund's description.
const PLAY_ROWS = `account = 'main' and (type in ('bet', 'win', 'refund') or (type = 'bonus' and
  (description like 'Refund:%' or description like 'Aviator refund:%')))`;
const toSums = (r: Record<LimitPeriod, number | string> | undefined): PeriodSums => ({
  daily: Number(r?.daily ?? 0),
  weekly: Number(r?.weekly ?? 0),
  monthly: Number(r?.monthly ?? 0),
});

const since = (starts: PeriodSums) => Math.min(starts.weekly, starts.monthly);

export async function netLoss(db: Conn, userId: string, starts: PeriodSums): Promise<PeriodSums> {
  const { rows } = await sql<Record<LimitPeriod, string>>`select
      coalesce(-sum(case when created_at >= ${starts.daily} then amount else 0 end), 0) as daily,
      coalesce(-sum(case when created_at >= ${starts.weekly} then amount else 0 end), 0) as weekly,
      coalesce(-sum(case when created_at >= ${starts.monthly} then amount else 0 end), 0)
        as monthly
    from ledger where user_id = ${userId} and created_at >= ${since(starts)}
      and ${sql.raw(PLAY_ROWS)}`.execute(db);
  return toSums(rows[0]);
}

/** Deposits asked for in each period, waiting or credited (a refused one frees its share). */
export async function depositsMade(
  db: Conn,
  userId: string,
  starts: PeriodSums,
): Promise<PeriodSums> {
  const { rows } = await sql<Record<LimitPeriod, string>>`select
      coalesce(sum(case when created_at >= ${starts.daily} then amount else 0 end), 0) as daily,
      coalesce(sum(case when created_at >= ${starts.weekly} then amount else 0 end), 0) as weekly,
      coalesce(sum(case when created_at >= ${starts.monthly} then amount else 0 end), 0)
        as monthly
    from deposits where user_id = ${userId} and status <> 'failed'
      and created_at >= ${since(starts)}`.execute(db);
  return toSums(rows[0]);
}

/** Stakes and what came back (wins, refunds) since `from`, in paise. */
export async function playSince(
  db: Conn,
  userId: string,
  from: number,
): Promise<{ staked: number; won: number }> {
  const { rows } = await sql<{ staked: string; won: string }>`select
      coalesce(-sum(case when amount < 0 then amount else 0 end), 0) as staked,
      coalesce(sum(case when amount > 0 then amount else 0 end), 0) as won
    from ledger where user_id = ${userId} and created_at >= ${from}
      and ${sql.raw(PLAY_ROWS)}`.execute(db);
  return { staked: Number(rows[0]?.staked ?? 0), won: Number(rows[0]?.won ?? 0) };
}

/** When the session began (its sign-in). */
export async function sessionStart(db: Conn, sessionId: string): Promise<number | null> {
  const row = await db
    .selectFrom('sessions')
    .select('created_at')
    .where('id', '=', sessionId)
    .executeTakeFirst();
  return row ? Number(row.created_at) : null;
}

/** Open sessions of the player; each is revoked at `at`. */
export async function revokeAllSessions(trx: Trx, userId: string, at: number): Promise<string[]> {
  const rows = await trx
    .updateTable('sessions')
    .set({ revoked_at: at })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

export async function ageConfirmedAt(db: Conn, userId: string): Promise<number | null> {
  const row = await db
    .selectFrom('users')
    .select('age_confirmed_at')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.age_confirmed_at ?? null;
}
