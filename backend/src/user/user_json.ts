/*
 * Converts a users row into the record sent to the client, with money in rupees and the VIP level
 * derived from experience. The unread count is passed in because the row does not hold it.
 */
import type { UserRow } from '../db/types.js';
import { paiseToRupees } from '../ledger/money.js';
import { vipLevelOf } from '../vip/levels.js';

/** The player record as the client reads it. */
export interface UserJson {
  id: string;
  name: string;
  phone: string;
  balance: number;
  safeBalance: number;
  vipLevel: number;
  vipExp: number;
  avatar: string | null;
  inviteCode: string;
  email: string | null;
  /**
   * ISO text in UTC; null is kept, since new Date(null) would give 1970.
   */
  lastLogin: string | null;
  notificationCount: number;
  spins: number;
}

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
