import { moneyTx } from '../db/tx.js';
import type { Db } from '../db/types.js';
import { moveFromSafe, moveToSafe } from '../ledger/ledger.js';
import { paiseToRupees } from '../ledger/money.js';

export type SafeDirection = 'in' | 'out';

/** Moves money between the main balance and the Safe; refuses what the source cannot cover. */
export async function transferSafe(
  db: Db,
  userId: string,
  direction: SafeDirection,
  amountPaise: number,
): Promise<{ balance: number; safeBalance: number }> {
  const entry = await moneyTx(db, (trx) =>
    direction === 'in'
      ? moveToSafe(trx, userId, amountPaise)
      : moveFromSafe(trx, userId, amountPaise),
  );
  return { balance: paiseToRupees(entry.balance), safeBalance: paiseToRupees(entry.safeBalance) };
}
