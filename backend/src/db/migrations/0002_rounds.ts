/*
 * Creates the timed rounds and the bets placed on them. A round is identified by game_key and
 * round_id together, and each bet carries both columns as a foreign key, so rounds has to be
 * created first. Rounds start as open and bets as pending, and both have a nullable settled_at for
 * the later outcome.
 */
import type { Kysely } from 'kysely';
import { nonNegative, sqlIn, withSerialId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rounds')
    .addColumn('game_key', 'text', (c) => c.notNull())
    .addColumn('round_id', 'text', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('seed', 'text', (c) => c.notNull())
    .addColumn('seed_hash', 'text', (c) => c.notNull())
    .addColumn('result', 'text')
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('open')
        .check(sqlIn('status', ['open', 'settled', 'void'])),
    )
    .addColumn('settled_at', 'bigint')
    .addPrimaryKeyConstraint('rounds_pk', ['game_key', 'round_id'])
    .execute();
  // Equality on status followed by a range on ends_at lets open rounds that have already ended be
  // found without reading settled ones.
  await db.schema.createIndex('rounds_open').on('rounds').columns(['status', 'ends_at']).execute();
  await db.schema
    .createIndex('rounds_history')
    .on('rounds')
    .columns(['game_key', 'ends_at'])
    .execute();

  // The two-column foreign key refuses a bet whose pair is not in rounds, even if the same
  // round_id exists under another game_key.
  await withSerialId(db, db.schema.createTable('round_bets'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('game', 'text', (c) => c.notNull())
    .addColumn('game_key', 'text', (c) => c.notNull())
    .addColumn('round_id', 'text', (c) => c.notNull())
    .addColumn('choice', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(nonNegative('amount')))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sqlIn('status', ['pending', 'won', 'lost', 'refunded'])),
    )
    .addColumn('payout', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('payout')))
    .addColumn('result', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .addForeignKeyConstraint('round_bets_round', ['game_key', 'round_id'], 'rounds', [
      'game_key',
      'round_id',
    ])
    .execute();
  // The index can share its name with the foreign key because a foreign key creates no index of
  // its own. 0070_pending_bets later replaces it with round_bets_pending.
  await db.schema
    .createIndex('round_bets_round')
    .on('round_bets')
    .columns(['game_key', 'round_id', 'status'])
    .execute();
  await db.schema
    .createIndex('round_bets_user')
    .on('round_bets')
    .columns(['user_id', 'game_key', 'created_at'])
    .execute();
  // Serves a player's bets in id order across all games, which round_bets_user cannot, as game_key
  // comes second there.
  await db.schema
    .createIndex('round_bets_history')
    .on('round_bets')
    .columns(['user_id', 'id'])
    .execute();
}
