import { randomBytes } from 'node:crypto';
import type { Db, Trx } from '../db/types.js';
import { newSeed, ResultStream, seedHash } from '../games/fairness.js';
import type { SeedPairRow } from './tables.js';

/** What a spin or a game is drawn from: the pair's seeds and the nonce it took. */
export interface PairDraw {
  serverSeed: string;
  clientSeed: string;
  nonce: number;
}

/** The stream of a spin (step 0 only) or of one step of a board game. */
export function pairStream(draw: PairDraw, step?: number): ResultStream {
  const base = `${draw.clientSeed}:${draw.nonce}`;
  return new ResultStream(draw.serverSeed, step === undefined ? base : `${base}:${step}`);
}

function activePair(conn: Db | Trx, userId: string): Promise<SeedPairRow | undefined> {
  return conn
    .selectFrom('fairness_seed_pairs')
    .selectAll()
    .where('user_id', '=', userId)
    .where('active', '=', 1)
    .executeTakeFirst();
}

async function insertPair(
  conn: Db | Trx,
  userId: string,
  clientSeed: string,
  now: number,
): Promise<void> {
  const serverSeed = newSeed();
  await conn
    .insertInto('fairness_seed_pairs')
    .values({
      user_id: userId,
      server_seed: serverSeed,
      server_seed_hash: seedHash(serverSeed),
      client_seed: clientSeed,
      active: 1,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'active']).doNothing())
    .execute();
}

/** The player's current pair, made on first use with a random client seed. */
export async function currentPair(
  conn: Db | Trx,
  userId: string,
  now: number,
): Promise<SeedPairRow> {
  const found = await activePair(conn, userId);
  if (found) return found;
  await insertPair(conn, userId, randomBytes(8).toString('hex'), now);
  const made = await activePair(conn, userId);
  if (!made) throw new Error(`seed pair of ${userId} vanished`);
  return made;
}

/** Takes the next nonce of the player's pair, inside the spin's or the game's transaction. */
export async function takeNonce(trx: Trx, userId: string, now: number): Promise<PairDraw> {
  for (;;) {
    const pair = await currentPair(trx, userId, now);
    // Never from a pair retired meanwhile: its server seed is already shown.
    const taken = await trx
      .updateTable('fairness_seed_pairs')
      .set((eb) => ({ nonce: eb('nonce', '+', 1) }))
      .where('id', '=', pair.id)
      .where('active', '=', 1)
      .returning('nonce')
      .executeTakeFirst();
    if (taken) {
      return { serverSeed: pair.server_seed, clientSeed: pair.client_seed, nonce: taken.nonce - 1 };
    }
  }
}

/** Retires the current pair, revealing its server seed, and starts one with `clientSeed`. */
export async function rotatePair(
  db: Db,
  userId: string,
  clientSeed: string,
  now: number,
): Promise<{ previous: SeedPairRow; current: SeedPairRow }> {
  return db.transaction().execute(async (trx) => {
    const previous = await currentPair(trx, userId, now);
    // Locks the row on PostgreSQL: a spin drawing from it commits first or waits.
    const retired = await trx
      .updateTable('fairness_seed_pairs')
      .set({ active: null, retired_at: now })
      .where('id', '=', previous.id)
      .where('active', '=', 1)
      .returningAll()
      .executeTakeFirst();
    if (!retired) throw new Error(`seed pair ${previous.id} was retired meanwhile`);
    await insertPair(trx, userId, clientSeed, now);
    const current = await activePair(trx, userId);
    if (!current) throw new Error(`seed pair of ${userId} vanished`);
    return { previous: retired, current };
  });
}

/** A retired pair's server seed by its hash, for revealing spins and games drawn from it. */
export function retiredServerSeed(
  conn: Db | Trx,
  userId: string,
  serverSeedHash: string,
): Promise<string | undefined> {
  return conn
    .selectFrom('fairness_seed_pairs')
    .select('server_seed')
    .where('user_id', '=', userId)
    .where('server_seed_hash', '=', serverSeedHash)
    .where('active', 'is', null)
    .executeTakeFirst()
    .then((r) => r?.server_seed);
}
