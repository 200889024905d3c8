import { addSpins } from '../bonus/repository.js';
import type { Trx } from '../db/types.js';
import { addNotification } from '../notifications/repository.js';
import { inviterOf } from '../user/repository.js';
import { insertInviteSpin } from './repository.js';
import { isExcluded } from '../responsible/guard.js';

/** An invitee's deposit of at least ₹500 earns the inviter one wheel spin. */
export const INVITE_SPIN_MIN_DEPOSIT_PAISE = 50_000;

/**
 * Call in the transaction that credits a deposit. The first credited deposit of ₹500 or more of
 * an invited player gives the inviter one spin; later deposits give nothing. True when it did.
 */
export async function grantInviteSpin(
  trx: Trx,
  deposit: { userId: string; amountPaise: number; at: number },
): Promise<boolean> {
  if (deposit.amountPaise < INVITE_SPIN_MIN_DEPOSIT_PAISE) return false;
  const invitee = await inviterOf(trx, deposit.userId);
  if (!invitee?.inviter_id) return false;
  const granted = await insertInviteSpin(trx, {
    inviteeId: deposit.userId,
    inviterId: invitee.inviter_id,
    at: deposit.at,
  });
  if (!granted) return false;
  await addSpins(trx, invitee.inviter_id, 1);
  // A self-excluded inviter is told of no bonus.
  if (await isExcluded(trx, invitee.inviter_id, deposit.at)) return true;
  await addNotification(trx, {
    userId: invitee.inviter_id,
    type: 'bonus',
    title: 'Free wheel spin',
    message: `${invitee.name} made a deposit: you earned 1 free wheel spin.`,
    at: deposit.at,
  });
  return true;
}
