/*
 * Creates the aviator rounds and the bets on them. The table of rounds comes first because each
 * bet references a round_id in it. Bets start as pending and hold both the optional auto_cashout
 * asked for and the cashout_mult, which is null until written. Checks bound the stake and the
 * crash and cash-out values in the database itself.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { nonNegative, sqlIn, withSerialId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('aviator_rounds')
    .addColumn('round_id', 'text', (c) => c.primaryKey())
    .addColumn('seed', 'text', (c) => c.notNull())
    .addColumn('seed_hash', 'text', (c) => c.notNull())
    .addColumn('crash_point', 'bigint', (c) => c.notNull().check(sql`crash_point >= 100`))
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .addColumn('betting_ends_at', 'bigint', (c) => c.notNull())
    .addColumn('crash_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('open')
        .check(sqlIn('status', ['open', 'settled', 'void'])),
    )
    .addColumn('settled_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('aviator_rounds_opened')
    .on('aviator_rounds')
    .column('opened_at')
    .execute();
  // With status fixed, the rows are ordered by crash_at, so open rounds whose crash time has
  // passed form one index range.
  await db.schema
    .createIndex('aviator_rounds_status')
    .on('aviator_rounds')
    .columns(['status', 'crash_at'])
    .execute();

  // The stake check is stricter than nonNegative: an amount of 0 is refused. auto_cashout may be
  // null, because a check that evaluates to null passes; a value of 100 is refused and 101
  // accepted, one above the lowest crash_point.
  await withSerialId(db, db.schema.createTable('aviator_bets'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('game', 'text', (c) => c.notNull())
    .addColumn('game_key', 'text', (c) => c.notNull())
    .addColumn('round_id', 'text', (c) => c.notNull().references('aviator_rounds.round_id'))
    .addColumn('choice', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('auto_cashout', 'bigint', (c) => c.check(sql`auto_cashout >= 101`))
    .addColumn('cashout_mult', 'bigint')
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sqlIn('status', ['pending', 'won', 'lost', 'refunded'])),
    )
    .addColumn('payout', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('payout')))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    // One bet per player per round, also under concurrent requests.
    .addUniqueConstraint('aviator_bets_one_per_round', ['round_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('aviator_bets_round')
    .on('aviator_bets')
    .columns(['round_id', 'status'])
    .execute();
  // The unique key leads with round_id, so listing one player's bets newest first needs this
  // separate index.
  await db.schema
    .createIndex('aviator_bets_history')
    .on('aviator_bets')
    .columns(['user_id', 'id'])
    .execute();
}
