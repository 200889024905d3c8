/*
 * Reads a player's VIP experience within the caller's transaction.
 */
import type { Trx } from '../db/types.js';

export function vipExpOf(trx: Trx, userId: string) {
  return trx.selectFrom('users').select('vip_exp').where('id', '=', userId).executeTakeFirst();
}
