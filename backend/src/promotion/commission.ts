import type { Db } from '../db/types.js';
import { credit, moneyTx } from '../ledger/index.js';
import { rupees, wageringOf } from '../ledger/money.js';
import { addNotification } from '../notifications/repository.js';
import { isExcluded } from '../responsible/guard.js';
import { dayText, runDueDays } from '../bonus/days.js';
import { resultsOfDay } from '../bonus/repository.js';
import { COMMISSION_KEY_PREFIX, playersOf } from './repository.js';

export const COMMISSION_JOB = 'agent_commission';

/** 0.5% of a direct subordinate's net loss of the day. */
const COMMISSION_DIVISOR = 200;

// Rounded down: the house never pays more than the rate.
export const commissionPaise = (netLossPaise: number): number =>
  Math.floor(Math.max(0, netLossPaise) / COMMISSION_DIVISOR);

const BATCH = 200;

/**
 * Pays each inviter the commission on `day`'s net loss of every direct subordinate: cash staked
 * less what it paid back, over all games, never below 0. Money that came back is no loss, so
 * betting both sides or cashing out at once earns nothing. Once per subordinate and day, also
 * when run again; a self-excluded subordinate earns the inviter nothing.
 */
export async function payCommissions(db: Db, day: string, at: number): Promise<number> {
  const losses = [...(await resultsOfDay(db, day))]
    .map(([userId, results]) => ({
      userId,
      paise: commissionPaise(results.reduce((sum, r) => sum + r.staked - r.won, 0)),
    }))
    .filter((l) => l.paise > 0);
  const players = await playersOf(
    db,
    losses.map((l) => l.userId),
  );
  const due = losses
    .flatMap((l) => {
      const p = players.get(l.userId);
      return p?.inviter_id ? [{ ...l, name: p.name, inviterId: p.inviter_id }] : [];
    })
    .sort((a, b) => (a.inviterId < b.inviterId ? -1 : a.inviterId > b.inviterId ? 1 : 0));
  let paid = 0;
  for (let i = 0; i < due.length; i += BATCH) {
    paid += await moneyTx(db, async (trx) => {
      const byInviter = new Map<string, number>();
      for (const { userId, paise, name, inviterId } of due.slice(i, i + BATCH)) {
        if (await isExcluded(trx, userId, at)) continue;
        const entry = await credit(trx, {
          userId: inviterId,
          amountPaise: paise,
          type: 'bonus',
          description: `Commission on ${name}'s play of ${dayText(day)}`,
          refKey: `${COMMISSION_KEY_PREFIX}${day}:${userId}`,
          at,
          wagering: true,
        });
        if (entry) byInviter.set(inviterId, (byInviter.get(inviterId) ?? 0) + paise);
      }
      for (const [inviterId, paise] of byInviter) {
        if (await isExcluded(trx, inviterId, at)) continue;
        await addNotification(trx, {
          userId: inviterId,
          type: 'bonus',
          title: 'Agent commission',
          message: `${rupees(paise)} commission on your team's play of ${dayText(day)} added: ${wageringOf(paise)}.`,
          at,
        });
      }
      return [...byInviter.values()].length;
    });
  }
  return paid;
}

/** Pays the commission of every India day that ended since the last run. */
export function runDueCommissions(db: Db, now: number): Promise<number> {
  return runDueDays(db, COMMISSION_JOB, now, (day, at) => payCommissions(db, day, at));
}
