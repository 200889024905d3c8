/*
 * Creates the table of ludo and snake_ladder games, where one row holds both the bet and the
 * running state of play. The positions, roll count and log start at zero or an empty JSON array
 * and live in the row, so a game can continue across requests. status and active are independent:
 * a settled game stays the current one until active is cleared.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { nonNegative, sqlIn, withSerialId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // To start again, the old row's active must become null before the new row is inserted with 1;
  // in the other order the unique key refuses the insert. As game is part of the key, a player may
  // have one current game of each kind.
  await withSerialId(db, db.schema.createTable('board_games'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('game', 'text', (c) => c.notNull().check(sqlIn('game', ['ludo', 'snake_ladder'])))
    .addColumn('game_key', 'text', (c) => c.notNull())
    .addColumn('round_id', 'text', (c) => c.notNull().unique())
    .addColumn('choice', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sqlIn('status', ['pending', 'won', 'lost'])),
    )
    .addColumn('payout', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('payout')))
    .addColumn('seed', 'text', (c) => c.notNull())
    .addColumn('player', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cpu', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_roll', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rolls', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('log', 'text', (c) => c.notNull().defaultTo('[]'))
    // 1 for the player's current game of this kind, null once reset. Nulls never collide, so
    // the unique key allows one current game and any number of old ones.
    .addColumn('active', 'integer', (c) => c.check(sql`active = 1`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .addUniqueConstraint('board_games_one_current', ['user_id', 'game', 'active'])
    .execute();
  await db.schema
    .createIndex('board_games_history')
    .on('board_games')
    .columns(['user_id', 'id'])
    .execute();
}
