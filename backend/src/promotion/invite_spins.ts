import type { Trx } from '../db/types.js';
import { addNotification } from '../notifications/repository.js';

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
  const invitee = await trx
    .selectFrom('users')
    .select(['inviter_id', 'name'])
    .where('id', '=', deposit.userId)
    .executeTakeFirst();
  if (!invitee?.inviter_id) return false;
  const granted = await trx
    .insertInto('invite_spins')
    .values({ invitee_id: deposit.userId, inviter_id: invitee.inviter_id, created_at: deposit.at })
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .returning('invitee_id')
    .executeTakeFirst();
  if (!granted) return false;
  await trx
    .updateTable('users')
    .set((eb) => ({ spins: eb('spins', '+', 1) }))
    .where('id', '=', invitee.inviter_id)
    .execute();
  await addNotification(trx, {
    userId: invitee.inviter_id,
    type: 'bonus',
    title: 'Free wheel spin',
    message: `${invitee.name} made a deposit: you earned 1 free wheel spin.`,
    at: deposit.at,
  });
  return true;
}
