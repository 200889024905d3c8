/*
 * Creates the table of slot spins, each of which carries its own unique round_id instead of
 * referencing a table of rounds. status has no default and no pending value, so an insert must
 * already state won or lost, and the stake must be above zero.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { nonNegative, sqlIn, withSerialId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A spin is its own round: stake, draw and payout happen in one transaction.
  await withSerialId(db, db.schema.createTable('slot_spins'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('game', 'text', (c) => c.notNull())
    .addColumn('game_key', 'text', (c) => c.notNull())
    .addColumn('round_id', 'text', (c) => c.notNull().unique())
    .addColumn('choice', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('status', 'text', (c) => c.notNull().check(sqlIn('status', ['won', 'lost'])))
    .addColumn('payout', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('payout')))
    .addColumn('seed', 'text', (c) => c.notNull())
    .addColumn('reels', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute();
  // Lets a player's spins be read newest first by walking id backwards.
  await db.schema
    .createIndex('slot_spins_history')
    .on('slot_spins')
    .columns(['user_id', 'id'])
    .execute();
}
