/*
 * Pays VIP daily bonuses and lists past ones, with the ledger as the only record of a claim. A
 * claim writes a credit whose reference key holds user, level and India day. The listing finds
 * those rows by the key's prefix and splits the key to get level and day back, so a change to its
 * layout must be made in both functions.
 */
import type { Clock } from '../clock.js';
import type { Db } from '../db/types.js';
import { Refusal, Unauthorized } from '../http/errors.js';
import { credit, moneyTx, paiseToRupees, rupees } from '../ledger/index.js';
import { bonusAdded, wageringOf } from '../ledger/money.js';
import { addNotification } from '../notifications/repository.js';
import { VIP_LEVELS, vipLevelOf } from './levels.js';
import { vipExpOf } from './repository.js';
import { indiaDay } from '../india_time.js';
import { guardBonus } from '../responsible/guard.js';

/** Pays a reached level's daily bonus, once per India day and level. */
export async function claimVipBonus(
  deps: { db: Db; clock: Clock },
  userId: string,
  level: number,
): Promise<{ level: number; amount: number; message: string }> {
  const tier = VIP_LEVELS.find((l) => l.level === level);
  if (!tier) throw new Refusal('There is no such VIP level');
  // One clock reading dates the guard, key, ledger entry and notification, so a claim around
  // midnight cannot mix two days.
  const at = deps.clock.now();
  return moneyTx(deps.db, async (trx) => {
    await guardBonus(trx, userId, at);
    const user = await vipExpOf(trx, userId);
    if (!user) throw new Unauthorized();
    // Levels below the player's own stay claimable: 2,600 exp is level 2, so claims for 1 and 2
    // both pass.
    if (vipLevelOf(user.vip_exp) < level)
      throw new Refusal(`You have not reached VIP ${level} yet`);
    // The key makes a second claim the same day a no-op, also when two arrive at once.
    const entry = await credit(trx, {
      userId,
      amountPaise: tier.dailyBonusPaise,
      type: 'bonus',
      description: `VIP ${level} daily bonus`,
      refKey: `vip:${userId}:${level}:${indiaDay(at)}`,
      at,
      wagering: true,
    });
    // An empty result means the key was already used; throwing skips the notification.
    if (!entry) throw new Refusal('You have already claimed this reward today');
    await addNotification(trx, {
      userId,
      type: 'bonus',
      title: 'VIP bonus',
      message: `${rupees(tier.dailyBonusPaise)} VIP ${level} daily bonus added: ${wageringOf(tier.dailyBonusPaise)}.`,
      at,
    });
    return {
      level,
      amount: paiseToRupees(tier.dailyBonusPaise),
      message: bonusAdded(tier.dailyBonusPaise),
    };
  });
}

/**
 * Four levels, each claimable once a day, give at most four rows today, so 20 rows cover
 * claimedToday too.
 */
const CLAIMS_SHOWN = 20;

/** The player's VIP claims, newest first, and the levels already claimed this India day. */
export async function vipClaims(
  deps: { db: Db; clock: Clock },
  userId: string,
): Promise<{
  claimedToday: number[];
  claims: Array<{ level: number; amount: number; claimedAt: string }>;
}> {
  const rows = await deps.db
    .selectFrom('ledger')
    .select(['ref_key', 'amount', 'created_at'])
    .where('user_id', '=', userId)
    .where('ref_key', 'like', `vip:${userId}:%`)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(CLAIMS_SHOWN)
    .execute();
  const today = indiaDay(deps.clock.now());
  const claims = rows.map((r) => {
    // "vip:<user>:<level>:<day>", as the claim keys it.
    const [level = '0', day = ''] = String(r.ref_key).split(':').slice(2);
    return { level: Number(level), day, amount: paiseToRupees(r.amount), at: r.created_at };
  });
  return {
    claimedToday: [...new Set(claims.filter((c) => c.day === today).map((c) => c.level))],
    claims: claims.map((c) => ({
      level: c.level,
      amount: c.amount,
      claimedAt: new Date(c.at).toISOString(),
    })),
  };
}
