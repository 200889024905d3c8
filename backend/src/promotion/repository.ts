/*
 * Reads referral figures from the `users`, `deposits` and `ledger` tables, and records one spin
 * per invitee. A team is two levels deep and is found through `inviter_id`: rows naming the
 * player, then rows naming one of those. Commission and paid tiers are recognised by the prefix of
 * a ledger row's `ref_key`. Amounts stay in paise, and aggregates pass through `Number` on the way
 * out.
 */
import type { Db, Trx } from '../db/types.js';
import { COMMISSION_KEY_PREFIX } from './commission.js';

/** The invitation tiers `userId` has been paid, by tier number. */
export async function claimedInvitationTiers(db: Db, userId: string): Promise<Set<number>> {
  // Must match the `refKey` that claimInvitationBonus writes; if the two drift apart, paid tiers
  // show as unclaimed.
  const prefix = `invitation-tier:${userId}:`;
  const rows = await db
    .selectFrom('ledger')
    .select('ref_key')
    .where('user_id', '=', userId)
    .where('ref_key', 'like', `${prefix}%`)
    .execute();
  // For player `u7` the prefix is 19 characters, so `invitation-tier:u7:3` leaves `3`.
  return new Set(rows.map((r) => Number(String(r.ref_key).slice(prefix.length))));
}

/** Commission credited to `userId` since `since` (epoch ms), in paise. */
export async function commissionSince(db: Db, userId: string, since: number): Promise<number> {
  // The window has no upper end, so a closed period is the difference of two calls. A sum over no
  // rows is NULL, hence the coalesce to 0.
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('ref_key', 'like', `${COMMISSION_KEY_PREFIX}%`)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/**
 * Counts direct subordinates whether or not they have deposited, so it can exceed the `depositors`
 * that invitation tiers are measured by.
 */
export async function countDirect(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Players invited by the player's direct subordinates. */
export async function countSecondLevel(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', 'in', (eb) =>
      eb.selectFrom('users as direct').select('direct.id').where('direct.inviter_id', '=', userId),
    )
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface DirectDeposits {
  /** Credited deposits. */
  count: number;
  totalPaise: number;
  /** Direct subordinates with at least one credited deposit. */
  depositors: number;
}

/**
 * A subordinate with two credited deposits of 10,000 paise and another with one of 5,000 give
 * count 3, totalPaise 25,000 and depositors 2. It accepts a transaction so that a claim can check
 * its threshold inside its own.
 */
export async function directDeposits(db: Db | Trx, userId: string): Promise<DirectDeposits> {
  const row = await db
    .selectFrom('deposits')
    .innerJoin('users', 'users.id', 'deposits.user_id')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('deposits.amount'), eb.lit(0)).as('total'),
      eb.fn.count<number>('deposits.user_id').distinct().as('depositors'),
    ])
    .where('users.inviter_id', '=', userId)
    .where('deposits.status', '=', 'success')
    .executeTakeFirstOrThrow();
  return {
    count: Number(row.count),
    totalPaise: Number(row.total),
    depositors: Number(row.depositors),
  };
}

export interface TeamMemberRow {
  id: string;
  name: string;
  inviter_id: string | null;
  created_at: number;
}

/** Direct subordinates and theirs, newest first. */
export function teamPage(
  db: Db,
  userId: string,
  page: { limit: number; offset: number },
): Promise<TeamMemberRow[]> {
  // The second sort key settles equal creation times; without it, members could swap between pages
  // and be repeated or missed.
  return db
    .selectFrom('users')
    .select(['id', 'name', 'inviter_id', 'created_at'])
    .where((eb) =>
      eb.or([
        eb('inviter_id', '=', userId),
        eb(
          'inviter_id',
          'in',
          eb
            .selectFrom('users as direct')
            .select('direct.id')
            .where('direct.inviter_id', '=', userId),
        ),
      ]),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** Credited deposits per player, in paise. */
export async function depositTotals(db: Db, userIds: string[]): Promise<Map<string, number>> {
  // Many databases reject an empty `in ()` list.
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('deposits')
    .select((eb) => ['user_id', eb.fn.sum<number>('amount').as('total')])
    .where('user_id', 'in', userIds)
    .where('status', '=', 'success')
    .groupBy('user_id')
    .execute();
  // Players without a credited deposit have no entry, so callers supply the zero.
  return new Map(rows.map((r) => [r.user_id, Number(r.total)]));
}

/** Records the invitee's spin for the inviter; false when it was granted before. */
export async function insertInviteSpin(
  trx: Trx,
  spin: { inviteeId: string; inviterId: string; at: number },
): Promise<boolean> {
  // On a conflict nothing is inserted and nothing returned, so `granted` is undefined. The key is
  // the invitee alone: a second inviter gets no spin for the same player.
  const granted = await trx
    .insertInto('invite_spins')
    .values({ invitee_id: spin.inviteeId, inviter_id: spin.inviterId, created_at: spin.at })
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .returning('invitee_id')
    .executeTakeFirst();
  return granted !== undefined;
}
