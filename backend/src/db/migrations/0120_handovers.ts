import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A round a leader stopping on purpose left in play for the next leader to continue; a round
  // open without one was cut off by a crash and is voided as before.
  await db.schema
    .createTable('handovers')
    .addColumn('game_key', 'text', (c) => c.notNull())
    .addColumn('round_id', 'text', (c) => c.notNull())
    .addColumn('handed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('handovers_pk', ['game_key', 'round_id'])
    .execute();
}
