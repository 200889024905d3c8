/*
 * Turns ledger, user and deposit queries into the agent figures, the team list and the invitation
 * tiers, and pays a tier on request. Queries work in paise and results leave in rupees. Status and
 * claim meet in the ledger: a claim credits under a key holding player and tier, and the status
 * reads those keys back to tell which tiers are paid.
 */
import type { InvitationTierJson, TeamMemberJson } from '@brivora/contract';
import type { Clock } from '../clock.js';
import { indiaDay, indiaDayStart, indiaWeekStart } from '../bonus/days.js';
import type { Db } from '../db/types.js';
import { Refusal } from '../http/errors.js';
import { credit, moneyTx, paiseToRupees } from '../ledger/index.js';
import { addNotification } from '../notifications/repository.js';
import { bonusAdded, rupees, wageringOf } from '../ledger/money.js';
import {
  claimedInvitationTiers,
  commissionSince,
  countDirect,
  countSecondLevel,
  QUALIFYING_DEPOSITS_PAISE,
  depositTotals,
  directDeposits,
  teamPage,
} from './repository.js';
import { guardBonus } from '../responsible/guard.js';

/**
 * Amounts are in rupees; depositCount counts deposits, while the other counts are of players.
 */
export interface PromotionStats {
  totalCommission: number;
  weekCommission: number;
  /** Commission of the India day so far, and of the whole day before. */
  todayCommission: number;
  yesterdayCommission: number;
  directCount: number;
  teamCount: number;
  depositCount: number;
  depositTotal: number;
  /**
   * Direct subordinates with at least one verified deposit, however many each has made.
   */
  firstDepositCount: number;
}

/** The agent figures; deposit figures are those of direct subordinates. */
export async function promotionStats(
  deps: { db: Db; clock: Clock },
  userId: string,
): Promise<PromotionStats> {
  const { db } = deps;
  const now = deps.clock.now();
  const todayStart = indiaDayStart(indiaDay(now));
  const DAY_MS = 86_400_000;
  // The names are matched to the queries by position, so both lists must change together.
  const [total, week, today, sinceYesterday, direct, second, deposits] = await Promise.all([
    commissionSince(db, userId, 0),
    commissionSince(db, userId, indiaWeekStart(now)),
    commissionSince(db, userId, todayStart),
    // India keeps no daylight saving: the day before starts 24 hours earlier.
    commissionSince(db, userId, todayStart - DAY_MS),
    countDirect(db, userId),
    countSecondLevel(db, userId),
    directDeposits(db, userId),
  ]);
  // Yesterday is a difference of two open-ended sums: 900 paise since yesterday's start less 300
  // since today's leaves 600, or ₹6.
  return {
    totalCommission: paiseToRupees(total),
    weekCommission: paiseToRupees(week),
    todayCommission: paiseToRupees(today),
    yesterdayCommission: paiseToRupees(sinceYesterday - today),
    directCount: direct,
    teamCount: direct + second,
    depositCount: deposits.count,
    depositTotal: paiseToRupees(deposits.totalPaise),
    firstDepositCount: deposits.depositors,
  };
}

export async function teamMembers(
  db: Db,
  userId: string,
  page: number,
  limit: number,
): Promise<TeamMemberJson[]> {
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows.
  const rows = await teamPage(db, userId, { limit, offset: (page - 1) * limit });
  const totals = await depositTotals(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => {
    // Players without a verified deposit have no entry in the map, so they count as 0 and show as
    // registered.
    const deposited = totals.get(r.id) ?? 0;
    return {
      name: r.name,
      createdAt: new Date(r.created_at).toISOString(),
      totalDeposit: paiseToRupees(deposited),
      status: deposited > 0 ? 'active' : 'registered',
      level: r.inviter_id === userId ? 1 : 2,
    };
  });
}

/**
 * Position sets the tier number, and paid tiers are remembered by that number, so inserting or
 * reordering amounts would attach old claims to other bonuses. Index 3 gives tier 4: 20 invites
 * for ₹400, held as 40,000 paise.
 */
const TIER_BONUS_RUPEES = [50, 100, 200, 400, 700, 1000, 1500, 2500, 4000, 10000] as const;

/** Tier i needs 5 × i direct subordinates with verified deposits of ₹500 or more in all. */
export const INVITATION_TIERS = TIER_BONUS_RUPEES.map((bonus, i) => ({
  tier: i + 1,
  invites: 5 * (i + 1),
  bonusPaise: bonus * 100,
}));

/** Every invitation tier with what the player has reached and been paid. */
export async function invitationStatus(
  db: Db,
  userId: string,
): Promise<{ invited: number; tiers: InvitationTierJson[] }> {
  const [{ qualified }, claimed] = await Promise.all([
    directDeposits(db, userId),
    claimedInvitationTiers(db, userId),
  ]);
  // A paid tier stays claimed whatever the count is now, since that is tested first. With 12
  // qualified and tier 1 paid, tier 1 is claimed, tier 2 (10) claimable and tier 3 (15) locked.
  return {
    invited: qualified,
    tiers: INVITATION_TIERS.map((t) => ({
      tier: t.tier,
      invites: t.invites,
      amount: paiseToRupees(t.bonusPaise),
      status: claimed.has(t.tier) ? 'claimed' : qualified >= t.invites ? 'claimable' : 'locked',
    })),
  };
}

/** Pays a reached invitation tier, once per player and tier. */
export async function claimInvitationBonus(
  deps: { db: Db; clock: Clock },
  userId: string,
  tierNumber: number,
): Promise<{ tier: number; amount: number; message: string }> {
  const tier = INVITATION_TIERS.find((t) => t.tier === tierNumber);
  if (!tier) throw new Refusal('There is no such bonus tier');
  const at = deps.clock.now();
  return moneyTx(deps.db, async (trx) => {
    await guardBonus(trx, userId, at);
    // Counted again on the transaction, so the claim does not rest on a status the client fetched
    // earlier.
    const { qualified } = await directDeposits(trx, userId);
    if (qualified < tier.invites) {
      throw new Refusal(
        `Tier ${tier.tier} needs ${tier.invites} invited players with verified deposits of ` +
          `${rupees(QUALIFYING_DEPOSITS_PAISE)} or more; you have ${qualified}`,
      );
    }
    // The key must keep the form claimedInvitationTiers searches for, with the tier number last,
    // or a paid tier would still show as claimable.
    const entry = await credit(trx, {
      userId,
      amountPaise: tier.bonusPaise,
      type: 'bonus',
      description: `Invitation bonus, tier ${tier.tier}`,
      refKey: `invitation-tier:${userId}:${tier.tier}`,
      at,
      wagering: true,
    });
    // No entry means this key was credited before; refusing here also keeps a repeated claim from
    // adding a second notification.
    if (!entry) throw new Refusal('You have already claimed this bonus');
    await addNotification(trx, {
      userId,
      type: 'bonus',
      title: 'Invitation bonus',
      message: `${rupees(tier.bonusPaise)} invitation bonus for tier ${tier.tier} added: ${wageringOf(tier.bonusPaise)}.`,
      at,
    });
    return {
      tier: tier.tier,
      amount: paiseToRupees(tier.bonusPaise),
      message: bonusAdded(tier.bonusPaise),
    };
  });
}
