import type { Trx } from '../db/types.js';
import { credit } from '../ledger/index.js';
import type { LedgerChange, LedgerEntry } from '../ledger/index.js';
import { rupees } from '../ledger/money.js';
import { inviterOf } from '../user/repository.js';
import { isExcluded } from '../responsible/guard.js';

/** 0.5% of a direct subordinate's stake. */
const COMMISSION_DIVISOR = 200;

/** Marks the ledger rows that are commissions, for the agent figures. */
export const COMMISSION_KEY_PREFIX = 'commission:';

export interface SettledStake {
  /** The player whose bet settled. */
  userId: string;
  stakePaise: number;
  /** Names the bet once across every game, e.g. "round:12"; a second credit with it is a no-op. */
  betRef: string;
  at?: number;
}

/**
 * Credits the bettor's inviter with commission on a bet that settled as won or lost (not on a
 * refund). Call it in the settling transaction, only when this call settled the bet. Null when
 * there is no inviter, the share rounds to nothing, or the bet was paid for before.
 */
export async function creditCommission(trx: Trx, stake: SettledStake): Promise<LedgerEntry | null> {
  if (commissionPaise(stake.stakePaise) <= 0) return null;
  // A self-excluded bettor earns the inviter nothing.
  if (await isExcluded(trx, stake.userId, stake.at ?? Date.now())) return null;
  const bettor = await inviterOf(trx, stake.userId);
  if (!bettor) return null;
  const change = commissionCredit(stake, bettor);
  return change ? credit(trx, change) : null;
}

// Rounded down: the house never pays more than the rate.
const commissionPaise = (stakePaise: number): number => Math.floor(stakePaise / COMMISSION_DIVISOR);

/**
 * The credit `creditCommission` makes, for callers that settle many bets at once and have the
 * bettor's row already; null when there is no inviter or the share rounds to nothing.
 */
export function commissionCredit(
  stake: SettledStake,
  bettor: { inviter_id: string | null; name: string },
): (LedgerChange<'bonus'> & { refKey: string }) | null {
  const amountPaise = commissionPaise(stake.stakePaise);
  if (amountPaise <= 0 || !bettor.inviter_id) return null;
  return {
    userId: bettor.inviter_id,
    amountPaise,
    type: 'bonus',
    description: `Commission on ${bettor.name}'s bet of ${rupees(stake.stakePaise)}`,
    refKey: `${COMMISSION_KEY_PREFIX}${stake.betRef}`,
    at: stake.at,
  };
}
