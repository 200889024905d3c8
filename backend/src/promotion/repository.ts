import type { Db, Trx } from '../db/types.js';

/** Marks the ledger rows that are commissions, for the agent figures. */
export const COMMISSION_KEY_PREFIX = 'commission:';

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

/** Verified deposits an invitee must have made in all to count for an invitation tier. */
export const QUALIFYING_DEPOSITS_PAISE = 50_000;

export interface DirectDeposits {
  /** Verified deposits: approved by an operator (demo credits are play money). */
  count: number;
  totalPaise: number;
  /** Direct subordinates with at least one verified deposit. */
  depositors: number;
  /** Direct subordinates whose verified deposits come to ₹500 or more. */
  qualified: number;
}

export async function directDeposits(db: Db | Trx, userId: string): Promise<DirectDeposits> {
  const perPlayer = await db
    .selectFrom('deposits')
    .innerJoin('users', 'users.id', 'deposits.user_id')
    .select((eb) => [
      'deposits.user_id',
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.sum<number | string>('deposits.amount').as('total'),
    ])
    .where('users.inviter_id', '=', userId)
    .where('deposits.status', '=', 'success')
    .where('deposits.demo', '=', 0)
    .groupBy('deposits.user_id')
    .execute();
  const totals = perPlayer.map((r) => ({ count: Number(r.count), total: Number(r.total) }));
  return {
    count: totals.reduce((sum, t) => sum + t.count, 0),
    totalPaise: totals.reduce((sum, t) => sum + t.total, 0),
    depositors: totals.length,
    qualified: totals.filter((t) => t.total >= QUALIFYING_DEPOSITS_PAISE).length,
  };
}

/** Name and inviter of each of `userIds`. */
export async function playersOf(
  db: Db,
  userIds: readonly string[],
): Promise<Map<string, { name: string; inviter_id: string | null }>> {
  const found = new Map<string, { name: string; inviter_id: string | null }>();
  // A few hundred at a time keeps each statement's parameters within every driver's limit.
  for (let i = 0; i < userIds.length; i += 500) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'name', 'inviter_id'])
      .where('id', 'in', userIds.slice(i, i + 500))
      .execute();
    for (const r of rows) found.set(r.id, { name: r.name, inviter_id: r.inviter_id });
  }
  return found;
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

/** Verified deposits per player, in paise (demo credits are play money). */
export async function depositTotals(db: Db, userIds: string[]): Promise<Map<string, number>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('deposits')
    .select((eb) => ['user_id', eb.fn.sum<number>('amount').as('total')])
    .where('user_id', 'in', userIds)
    .where('status', '=', 'success')
    .where('demo', '=', 0)
    .groupBy('user_id')
    .execute();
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
