import type { Trx } from '../db/types.js';
import { rupees } from '../ledger/money.js';
import { addNotification } from './repository.js';

/**
 * Tells the player that a round they had a stake in was cancelled and the stake came back, in
 * the refund's transaction: otherwise the money reappears without a word.
 */
export async function notifyRefund(
  trx: Trx,
  refund: { userId: string; paise: number; roundId: string; at: number },
): Promise<void> {
  await addNotification(trx, {
    userId: refund.userId,
    type: 'refund',
    title: 'Bet refunded',
    message: `Bet of ${rupees(refund.paise)} refunded: round ${refund.roundId} was cancelled`,
    at: refund.at,
  });
}
