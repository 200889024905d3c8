/*
 * Creates the card rounds and the bets on them. Here round_id alone is the primary key, so a bet
 * refers to its round by that one column, and card_rounds must exist before card_bets. A round
 * starts as betting and a bet as pending; the checks limit both to their listed statuses.
 */
import type { Kysely } from 'kysely';
import { nonNegative, sqlIn, withSerialId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique key on game_key, day and seq lets numbering restart each day: seq 1 may exist once
  // per game and day, and when two writers try to open the same one, the second insert fails.
  await db.schema
    .createTable('card_rounds')
    .addColumn('round_id', 'text', (c) => c.primaryKey())
    .addColumn('game_key', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('seed', 'text', (c) => c.notNull())
    .addColumn('seed_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('betting')
        .check(sqlIn('status', ['betting', 'dealing', 'settled', 'void'])),
    )
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .addColumn('closes_at', 'bigint', (c) => c.notNull())
    .addColumn('result', 'text')
    .addColumn('winner', 'text')
    .addColumn('settled_at', 'bigint')
    .addUniqueConstraint('card_rounds_seq', ['game_key', 'day', 'seq'])
    .execute();
  await db.schema
    .createIndex('card_rounds_status')
    .on('card_rounds')
    .columns(['game_key', 'status'])
    .execute();

  // game_key is stored on the bet as well, so a player's bets on one game can be found without
  // joining card_rounds. No constraint compares it with the round's own game_key, so the inserting
  // code has to keep them equal.
  await withSerialId(db, db.schema.createTable('card_bets'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('game', 'text', (c) => c.notNull())
    .addColumn('game_key', 'text', (c) => c.notNull())
    .addColumn('round_id', 'text', (c) => c.notNull().references('card_rounds.round_id'))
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
    .execute();
  await db.schema
    .createIndex('card_bets_round')
    .on('card_bets')
    .columns(['round_id', 'status'])
    .execute();
  await db.schema
    .createIndex('card_bets_user')
    .on('card_bets')
    .columns(['user_id', 'game_key', 'created_at'])
    .execute();
  await db.schema
    .createIndex('card_bets_history')
    .on('card_bets')
    .columns(['user_id', 'id'])
    .execute();
}
