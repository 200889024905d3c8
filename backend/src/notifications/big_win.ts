import type { Trx } from '../db/types.js';
import { rupees } from '../ledger/money.js';
import { addNotification } from './repository.js';

/** Wins of at least this many paise are announced to the player. */
export const BIG_WIN_PAISE = 100_000;

/**
 * Tells the player of a big win, in the win's transaction; smaller wins pass silently.
 * `where` ends "You won ₹X in …", e.g. "Win Go 30s, round 20261219030417".
 */
export async function notifyBigWin(
  trx: Trx,
  win: { userId: string; paise: number; where: string; at: number },
): Promise<void> {
  if (win.paise < BIG_WIN_PAISE) return;
  await addNotification(trx, {
    userId: win.userId,
    type: 'win',
    title: 'Big win!',
    message: `You won ${rupees(win.paise)} in ${win.where}.`,
    at: win.at,
  });
}
