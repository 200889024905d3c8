import type { Db } from '../db/types.js';

/**
 * Treats the player's bonus money as played through, as staking it would: setup for tests whose
 * point is a withdrawal of the whole balance, welcome bonus included.
 */
export async function clearWagering(db: Db, userId: string): Promise<void> {
  await db.updateTable('users').set({ wagering: 0 }).where('id', '=', userId).execute();
}
