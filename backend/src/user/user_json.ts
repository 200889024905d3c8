/*
 * Builds the user object a client receives from a database row: amounts leave as rupees instead of
 * paise, the VIP level is computed from the stored experience, and a null last login stays null.
 */
import type { UserJson } from '@brivora/contract';
import type { UserRow } from '../db/types.js';
import { paiseToRupees } from '../ledger/money.js';
import { vipLevelOf } from '../vip/levels.js';

export function toUserJson(row: UserRow, notificationCount: number): UserJson {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    balance: paiseToRupees(row.balance),
    safeBalance: paiseToRupees(row.safe_balance),
    vipLevel: vipLevelOf(row.vip_exp),
    vipExp: row.vip_exp,
    avatar: row.avatar,
    inviteCode: row.invite_code,
    email: row.email,
    lastLogin: row.last_login === null ? null : new Date(row.last_login).toISOString(),
    notificationCount,
    spins: row.spins,
  };
}
