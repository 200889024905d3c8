import type { Kysely } from 'kysely';
import { nonNegative, withSerialId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A hash chain of round seeds fixed in advance for one game; `used` positions are taken from 0.
  await withSerialId(db, db.schema.createTable('fairness_chains'))
    .addColumn('game', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('length', 'integer', (c) => c.notNull())
    .addColumn('terminal_hash', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('used')))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('fairness_chains_game_seq', ['game', 'seq'])
    .execute();

  // Every 1024th seed of a chain (and its top), so any seed is at most 1023 hashes away.
  await db.schema
    .createTable('fairness_checkpoints')
    .addColumn('chain_id', 'bigint', (c) =>
      c.notNull().references('fairness_chains.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('seed', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('fairness_checkpoints_pk', ['chain_id', 'position'])
    .execute();

  // A player's seed pair for the single-player games; `active` 1 for the current one.
  await withSerialId(db, db.schema.createTable('fairness_seed_pairs'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('server_seed', 'text', (c) => c.notNull())
    .addColumn('server_seed_hash', 'text', (c) => c.notNull())
    .addColumn('client_seed', 'text', (c) => c.notNull())
    .addColumn('nonce', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('nonce')))
    .addColumn('active', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('retired_at', 'bigint')
    .addUniqueConstraint('fairness_seed_pairs_one_active', ['user_id', 'active'])
    .execute();

  // Spins and board games drawn from a seed pair record its client seed and nonce.
  for (const table of ['slot_spins', 'board_games']) {
    await db.schema.alterTable(table).addColumn('client_seed', 'text').execute();
    await db.schema.alterTable(table).addColumn('nonce', 'integer').execute();
  }
}
