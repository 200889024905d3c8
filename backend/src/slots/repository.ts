/*
 * Writes a spin in the caller's transaction, sets the game columns itself and returns the row with
 * its id.
 */
import type { SlotSpinRow, Trx } from '../db/types.js';

export const GAME = 'slots';

export async function insertSpin(
  trx: Trx,
  spin: Omit<SlotSpinRow, 'id' | 'game' | 'game_key'>,
): Promise<SlotSpinRow> {
  return trx
    .insertInto('slot_spins')
    .values({ ...spin, game: GAME, game_key: GAME })
    .returningAll()
    .executeTakeFirstOrThrow();
}
