import type { SlotSpinRow, Trx } from '../db/types.js';

export const GAME = 'slots';

export async function insertSpin(
  trx: Trx,
  spin: Omit<SlotSpinRow, 'id' | 'game' | 'game_key' | 'play'>,
): Promise<SlotSpinRow> {
  return trx
    .insertInto('slot_spins')
    .values({ ...spin, game: GAME, game_key: GAME })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Records how much of a spin's stake was play money (known once it is debited). */
export async function setSpinPlay(trx: Trx, id: number, play: number): Promise<void> {
  await trx.updateTable('slot_spins').set({ play }).where('id', '=', id).execute();
}
