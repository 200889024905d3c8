import { sql } from 'kysely';
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Settling a bet changed both of these indexes twice (an entry out, an entry in). Only pending
  // bets are looked up by round, and only settled ones by settlement time: indexing just those
  // makes settling one removal and one append, and placing a bet one entry fewer.
  await db.schema.dropIndex('round_bets_round').execute();
  await db.schema
    .createIndex('round_bets_pending')
    .on('round_bets')
    .columns(['game_key', 'round_id'])
    .where(sql.ref('status'), '=', sql.lit('pending'))
    .execute();
  await db.schema.dropIndex('round_bets_settled').execute();
  await db.schema
    .createIndex('round_bets_settled')
    .on('round_bets')
    .column('settled_at')
    .where(sql.ref('settled_at'), 'is not', null)
    .execute();
}
