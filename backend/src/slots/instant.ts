import { randomBytes } from 'node:crypto';
import type { Trx } from '../db/types.js';
import { credit } from '../ledger/ledger.js';
import type { LedgerEntry } from '../ledger/ledger.js';
import { notifyBigWin } from '../notifications/big_win.js';
import { indiaStamp } from '../india_time.js';

// What the games played against the house in a request (slots, board games) share.

/** India date and time to the second and 32 random bits, e.g. 20261219143005a1b2c3d4. */
export function instantGameId(at: number): string {
  return indiaStamp(at) + randomBytes(4).toString('hex');
}

/**
 * Credits a win once per `refKey` (null when paid before) and tells the player of a big one.
 * `play` is the play money in it (`playShare` of the stake's).
 */
export async function payWin(
  trx: Trx,
  win: { userId: string; paise: number; game: string; refKey: string; at: number; play: number },
): Promise<LedgerEntry | null> {
  const entry = await credit(trx, {
    userId: win.userId,
    amountPaise: win.paise,
    type: 'win',
    description: `${win.game} win`,
    refKey: win.refKey,
    at: win.at,
    play: win.play,
  });
  if (entry) await notifyBigWin(trx, { ...win, where: win.game });
  return entry;
}
