import { sql } from 'kysely';
import type { Insertable, Updateable } from 'kysely';
import { isPostgres } from '../db/migrations/helpers.js';
import type {
  Db,
  DepositRow,
  DepositsTable,
  PaymentStatus,
  Trx,
  WithdrawalRow,
  WithdrawalsTable,
} from '../db/types.js';

/** A table name as the query builder takes it: a type parameter alone does not pick one overload. */
const widened = (table: RequestTable): RequestTable => table;

export async function insertDeposit(trx: Trx, row: Insertable<DepositsTable>): Promise<DepositRow> {
  return trx.insertInto('deposits').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function updateDeposit(
  trx: Trx,
  id: number,
  patch: Updateable<DepositsTable>,
): Promise<void> {
  await trx.updateTable('deposits').set(patch).where('id', '=', id).execute();
}

export async function insertWithdrawal(
  trx: Trx,
  row: Insertable<WithdrawalsTable>,
): Promise<WithdrawalRow> {
  return trx.insertInto('withdrawals').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function updateWithdrawal(
  trx: Trx,
  id: number,
  patch: Updateable<WithdrawalsTable>,
): Promise<void> {
  await trx.updateTable('withdrawals').set(patch).where('id', '=', id).execute();
}

export interface RequestRowTypes {
  deposits: DepositRow;
  withdrawals: WithdrawalRow;
}
export type RequestTable = keyof RequestRowTypes;
export type RequestRows<T extends RequestTable> = RequestRowTypes[T];

/**
 * Moves a pending request to its final status and answers the row, or undefined when it was not
 * pending. The status guard is what makes a decision apply once when two operators race.
 */
export async function settleRequest<T extends RequestTable>(
  trx: Trx,
  table: T,
  id: number,
  patch: {
    status: Exclude<PaymentStatus, 'pending'>;
    processed_at: number;
    pushed_at: number | null;
    reason: string | null;
  },
): Promise<RequestRows<T> | undefined> {
  const row = await trx
    .updateTable(widened(table))
    .set(patch)
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
  return row;
}

export async function findRequest<T extends RequestTable>(
  trx: Trx,
  table: T,
  id: number,
): Promise<RequestRows<T> | undefined> {
  const row = await trx
    .selectFrom(widened(table))
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return row;
}

export async function userWithdrawals(
  db: Db,
  userId: string,
  limit: number,
  offset: number,
): Promise<WithdrawalRow[]> {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export interface PendingDepositRow extends DepositRow {
  phone: string;
}
export interface PendingWithdrawalRow extends WithdrawalRow {
  phone: string;
  /** The player's main balance, its play money and outstanding wagering now, in paise. */
  player_balance: number;
  player_play: number;
  player_wagering: number;
}

export async function pendingDeposits(db: Db): Promise<PendingDepositRow[]> {
  return db
    .selectFrom('deposits')
    .innerJoin('users', 'users.id', 'deposits.user_id')
    .selectAll('deposits')
    .select('users.phone')
    .where('deposits.status', '=', 'pending')
    .orderBy('deposits.id')
    .execute();
}

export async function pendingWithdrawals(db: Db): Promise<PendingWithdrawalRow[]> {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select([
      'users.phone',
      'users.balance as player_balance',
      'users.play as player_play',
      'users.wagering as player_wagering',
    ])
    .where('withdrawals.status', '=', 'pending')
    .orderBy('withdrawals.id')
    .execute();
}

/**
 * Holds the player's row until the transaction ends. Only PostgreSQL needs it: SQLite's BEGIN
 * IMMEDIATE already holds the whole database.
 */
export async function lockPlayer(trx: Trx, userId: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select id from users where id = ${userId} for update`.execute(trx);
}

/** Paise of the player's demo credits made at or after `since`. */
export async function demoCreditedSince(trx: Trx, userId: string, since: number): Promise<number> {
  const row = await trx
    .selectFrom('deposits')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .where('demo', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.sum);
}

/** What an operator weighs before paying a player out, in paise. */
export interface MoneyIn {
  /** Deposits an operator verified. */
  verified: number;
  /** Demo credits: play money. */
  demo: number;
  /** Bonus money received: every bonus credit but refunds. */
  bonuses: number;
}

/** Where the money of each of `userIds` came from. */
export async function moneyIn(db: Db, userIds: readonly string[]): Promise<Map<string, MoneyIn>> {
  const found = new Map<string, MoneyIn>(
    userIds.map((id) => [id, { verified: 0, demo: 0, bonuses: 0 }]),
  );
  if (userIds.length === 0) return found;
  const deposits = await db
    .selectFrom('deposits')
    .select((eb) => ['user_id', 'demo', eb.fn.sum<number | string>('amount').as('total')])
    .where('user_id', 'in', [...userIds])
    .where('status', '=', 'success')
    .groupBy(['user_id', 'demo'])
    .execute();
  for (const d of deposits) {
    const m = found.get(d.user_id);
    if (m) m[d.demo === 1 ? 'demo' : 'verified'] += Number(d.total);
  }
  const bonuses = await db
    .selectFrom('ledger')
    .select((eb) => ['user_id', eb.fn.sum<number | string>('amount').as('total')])
    .where('user_id', 'in', [...userIds])
    .where('type', '=', 'bonus')
    .where('amount', '>', 0)
    .where(sql<string>`lower(description)`, 'not like', '%refund%')
    .groupBy('user_id')
    .execute();
  for (const b of bonuses) {
    const m = found.get(b.user_id);
    if (m) m.bonuses += Number(b.total);
  }
  return found;
}

/** Whether an operator has verified (approved) a deposit of the player: demo credits are not. */
export async function hasVerifiedDeposit(db: Db | Trx, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('deposits')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'success')
    .where('demo', '=', 0)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function pendingDepositCount(trx: Trx, userId: string): Promise<number> {
  const row = await trx
    .selectFrom('deposits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function phoneOf(trx: Trx, userId: string): Promise<string> {
  const row = await trx
    .selectFrom('users')
    .select('phone')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.phone;
}

export interface TransactionRow {
  /** 'L' for a ledger row, 'D' for a deposit request that moved no money yet. */
  kind: string;
  seq: number;
  type: string;
  amount: number;
  status: string;
  description: string | null;
  utr: string | null;
  /** The operator's reason, on a refused withdrawal's hold or deposit request. */
  reason: string | null;
  created_at: number;
}

/**
 * The player's money movements newest first: ledger rows, with a withdrawal's hold carrying the
 * withdrawal's status, plus deposit requests still pending or refused. The Safe's side of a
 * transfer is left out: the main balance's row already shows it.
 */
export async function transactionPage(
  db: Db,
  userId: string,
  limit: number,
  offset: number,
  /** Only the deposits or only the withdrawals; every movement when absent. */
  type?: 'deposit' | 'withdraw',
): Promise<TransactionRow[]> {
  const ledger = db
    .selectFrom('ledger')
    .leftJoin('withdrawals', 'withdrawals.hold_ledger_id', 'ledger.id')
    .leftJoin('deposits', 'deposits.ledger_id', 'ledger.id')
    .select([
      sql<string>`'L'`.as('kind'),
      'ledger.id as seq',
      'ledger.type as type',
      sql<number>`abs(${sql.ref('ledger.amount')})`.as('amount'),
      sql<string>`coalesce(${sql.ref('withdrawals.status')}, 'success')`.as('status'),
      'ledger.description as description',
      'deposits.utr as utr',
      'withdrawals.reason as reason',
      'ledger.created_at as created_at',
    ])
    .where('ledger.user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('ledger.account', '=', 'main'),
        eb('ledger.type', 'not in', ['safe_in', 'safe_out']),
      ]),
    )
    .$if(type !== undefined, (q) => q.where('ledger.type', '=', type ?? ''));
  const requests = db
    .selectFrom('deposits')
    .select([
      sql<string>`'D'`.as('kind'),
      'id as seq',
      sql<string>`'deposit'`.as('type'),
      'amount',
      'status',
      sql<string>`'Deposit request'`.as('description'),
      'utr',
      'reason',
      'created_at',
    ])
    .where('user_id', '=', userId)
    .where('ledger_id', 'is', null)
    // Deposit requests are deposits.
    .$if(type === 'withdraw', (q) => q.where(sql.lit(false)));
  return ledger
    .unionAll(requests)
    .orderBy('created_at', 'desc')
    .orderBy('seq', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** Decided requests whose pushes a server still owes (decided by the command line). */
export async function unpushedDecisions(
  db: Db,
  limit: number,
): Promise<Array<{ table: 'deposits' | 'withdrawals'; id: number }>> {
  const [deposits, withdrawals] = await Promise.all([
    db
      .selectFrom('deposits')
      .select('id')
      .where('pushed_at', 'is', null)
      .where('status', '!=', 'pending')
      .limit(limit)
      .execute(),
    db
      .selectFrom('withdrawals')
      .select('id')
      .where('pushed_at', 'is', null)
      .where('status', '!=', 'pending')
      .limit(limit)
      .execute(),
  ]);
  return [
    ...deposits.map((r) => ({ table: 'deposits' as const, id: r.id })),
    ...withdrawals.map((r) => ({ table: 'withdrawals' as const, id: r.id })),
  ];
}

/** Claims the push of one decision; undefined when another server already took it. */
export async function claimPush(
  trx: Trx,
  table: 'deposits' | 'withdrawals',
  id: number,
  at: number,
): Promise<{ user_id: string; notification_id: number | null } | undefined> {
  return trx
    .updateTable(widened(table))
    .set({ pushed_at: at })
    .where('id', '=', id)
    .where('pushed_at', 'is', null)
    .where('status', '!=', 'pending')
    .returning(['user_id', 'notification_id'])
    .executeTakeFirst();
}

export async function lastRunDay(db: Db | Trx, job: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('daily_runs')
    .select('day')
    .where('job', '=', job)
    .executeTakeFirst();
  return row?.day;
}

/** Records `day` as done unless a later day already is. */
export async function recordRunDay(db: Db, job: string, day: string): Promise<void> {
  await db
    .insertInto('daily_runs')
    .values({ job, day })
    .onConflict((oc) => oc.column('job').doUpdateSet({ day }).where('daily_runs.day', '<', day))
    .execute();
}

/** Players with at least `minPaise` in the Safe, in id order after `afterId`. */
export async function safeHolders(
  trx: Trx,
  minPaise: number,
  afterId: string,
  limit: number,
): Promise<Array<{ id: string; safe_balance: number }>> {
  return trx
    .selectFrom('users')
    .select(['id', 'safe_balance'])
    .where('safe_balance', '>=', minPaise)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

export function balancesOf(trx: Trx, userId: string) {
  return trx
    .selectFrom('users')
    .select(['balance', 'safe_balance'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}
