import type { Db } from '../db/types.js';

export interface HandoversTable {
  game_key: string;
  round_id: string;
  handed_at: number;
}

declare module '../db/types.js' {
  interface Tables {
    handovers: HandoversTable;
  }
}

/**
 * Marks `roundId` of `gameKey` as left in play on purpose: the leader stops for a deploy and the
 * next one continues the round from the database instead of voiding it.
 */
export async function handOver(
  db: Db,
  gameKey: string,
  roundId: string,
  at: number,
): Promise<void> {
  await db
    .insertInto('handovers')
    .values({ game_key: gameKey, round_id: roundId, handed_at: at })
    .onConflict((oc) => oc.columns(['game_key', 'round_id']).doNothing())
    .execute();
}

/**
 * True when the round was handed over, and takes the mark: it holds for one taking-over only, so
 * a leader that then dies with the round in play leaves it to be voided as after any crash.
 */
export async function takeHandover(db: Db, gameKey: string, roundId: string): Promise<boolean> {
  const taken = await db
    .deleteFrom('handovers')
    .where('game_key', '=', gameKey)
    .where('round_id', '=', roundId)
    .executeTakeFirst();
  return taken.numDeletedRows > 0n;
}
