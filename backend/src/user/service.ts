import type { Db, Trx } from '../db/types.js';
import { Unauthorized } from '../http/errors.js';
import { paiseToRupees } from '../ledger/money.js';
import { withdrawablePaise, withdrawalNote } from '../ledger/withdrawable.js';
import { hasVerifiedDeposit } from '../payments/repository.js';
import { unreadCount } from '../notifications/repository.js';
import { findBalances, findUserById, updateUser } from './repository.js';
import { toUserJson } from './user_json.js';
import type { UserJson } from '@brivora/contract';

/** The signed-in player's record; a player who no longer exists has no session. */
export async function loadUserJson(db: Db | Trx, userId: string): Promise<UserJson> {
  const row = await findUserById(db, userId);
  if (!row) throw new Unauthorized();
  return toUserJson(row, await unreadCount(db, userId));
}

export async function updateProfile(
  db: Db,
  userId: string,
  patch: { name?: string; avatar?: string },
): Promise<UserJson> {
  // The write comes first and the row is read again, so the reply shows what is stored. An unknown
  // id updates nothing and is then refused by the read.
  await updateUser(db, userId, patch);
  return loadUserJson(db, userId);
}

export async function balanceOf(
  db: Db,
  userId: string,
): Promise<{
  balance: number;
  safeBalance: number;
  total: number;
  spins: number;
  /** What a withdrawal may take now: cash above the outstanding wagering, once a deposit is verified. */
  withdrawable: number;
  /** Play money within the balance. */
  demoCredits: number;
  /** Why less than the balance can be withdrawn; null when nothing holds it back. */
  withdrawalNote: string | null;
}> {
  const [row, verified] = await Promise.all([
    findBalances(db, userId),
    hasVerifiedDeposit(db, userId),
  ]);
  if (!row) throw new Unauthorized();
  return {
    balance: paiseToRupees(row.balance),
    safeBalance: paiseToRupees(row.safe_balance),
    total: paiseToRupees(row.balance + row.safe_balance),
    spins: row.spins,
    withdrawable: paiseToRupees(withdrawablePaise(row, verified)),
    demoCredits: paiseToRupees(row.play),
    withdrawalNote: withdrawalNote(row, verified),
  };
}
